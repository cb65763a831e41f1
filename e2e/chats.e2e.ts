/*
 * Walks one browser page through the managers' chat list and compares the rows it shows with what
 * the HTTP feed answers for the same filter. Expected rows, counts and names are read from the
 * server at run time, so no seeded id is written into the checks. The tests share `page` and must
 * run in order: the first signs in, and the later ones start from the tab and filters left by the
 * one before. The server's request log adds a second view, telling what was asked for rather than
 * what was drawn.
 */
import type { Page } from 'playwright-core';

import { byId, type Preview, signIn, startPreview, visible } from './harness';

// The managers' chat feed as a manager walks it, against the stand-in: seeded chats with their
// counts, a customer message arriving by the next poll, the account and stage filters, and a search
// that reaches into the archive. Each step checks what the stand-in holds through its API.

let preview: Preview;
let token = '';
beforeAll(async () => {
  preview = await startPreview();
  const { accounts } = preview.office.ctx;
  token = accounts.issueToken(accounts.byEmail('manager@demo.kesta')!.id);
});
// `preview` is still undefined if startPreview threw, and the optional call keeps the teardown
// from adding a second error.
afterAll(() => preview?.stop());

type Row = { id: string; client: string; status: string; accountId: number | null; unanswered: boolean; unread: number };
type Feed = { rows: Row[]; counts: Record<'new' | 'all' | 'mine' | 'archive', number>; stageCounts: Record<string, number> };

/**
 * Ids come in document order, so a test can check which chat stands first; expectRows ignores the
 * order.
 */
const rowIds = (page: Page) =>
  page
    .locator('[data-testid^="chat-row-"]')
    .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').slice('chat-row-'.length)));

/** The stand-in's own answer, as the manager would get it. */
async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  // `headers` stands after the spread, so headers given in `init` are replaced, not merged, while
  // its method and body pass through.
  const res = await fetch(`${preview.office.url}/api${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}
const feedOf = (query: string) => api<Feed>(`/crm/chats/feed?${query}`);
const feedRequests = () => preview.office.ctx.hooks.requests().filter((r) => r.path === '/crm/chats/feed');

async function signInAsManager(): Promise<Page> {
  const page = await signIn(preview, 'manager@demo.kesta');
  await byId(page, 'tab-chats').click();
  await byId(page, 'chat-list').waitFor({ timeout: 30000 });
  return page;
}

/** Waits until the list shows exactly these chats, in any order. */
async function expectRows(page: Page, ids: string[], timeout = 10000) {
  // The callback runs inside the browser and can't see this file's variables, so the ids are
  // handed over as an argument. Playwright repeats it until it returns true or the timeout ends.
  await page.waitForFunction(
    (want) => {
      // 'chat-row-' is 9 characters long, so "chat-row-a7" gives "a7". Both lists are sorted
      // before the comparison, and a missing, extra or doubled row keeps them unequal.
      const got = Array.from(document.querySelectorAll('[data-testid^="chat-row-"]'))
        .map((e) => e.getAttribute('data-testid')!.slice(9))
        .sort();
      return JSON.stringify(got) === JSON.stringify([...want].sort());
    },
    ids,
    { timeout },
  );
}

let page: Page;

test('the chats tab lists the seeded chats waiting for an answer, with the counts the stand-in gives', async () => {
  page = await signInAsManager();
  const news = await feedOf('filter=new');
  expect(news.rows.length).toBeGreaterThan(0);
  await expectRows(
    page,
    news.rows.map((r) => r.id),
    20000,
  );
  await visible(page, `Новые · ${news.counts.new}`).waitFor();
  await visible(page, `Все · ${news.counts.all}`).waitFor();
  await visible(page, `Архив ${news.counts.archive}`).waitFor();
  // Waiting chats carry their badge.
  await byId(page, `chat-badge-${news.rows[0].id}`).waitFor();
  await preview.shot('chats-new');
});

test('a customer message added through the marketplace hook shows at the top within one poll, with its badge', async () => {
  // The chat picked below is already answered, so it is looked for under "Все". The tab is matched
  // by the start of its name because a count follows it.
  await page.getByRole('tab', { name: /^Все/ }).click();
  const all = await feedOf('filter=all');
  await expectRows(
    page,
    all.rows.map((r) => r.id),
  );
  // An answered chat has no badge yet, so a badge seen later can only come from the message posted
  // below.
  const quiet = all.rows.find((r) => !r.unanswered)!;
  expect(quiet).toBeTruthy();
  await expect(byId(page, `chat-badge-${quiet.id}`).count()).resolves.toBe(0);
  // With the log emptied here, a `since=` request found below was sent after this point. The feed
  // queries this file sends itself never carry `since`.
  preview.office.ctx.hooks.clearLog();

  const res = await fetch(`${preview.office.url}/api/__test/chats/${encodeURIComponent(quiet.id)}/incoming`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text: 'Добрый день! А левая фара тоже есть?' }),
  });
  expect(res.status).toBe(200);

  // One poll period is 25 s.
  await byId(page, `chat-badge-${quiet.id}`).waitFor({ timeout: 32000 });
  // The order is read once, without retrying, so this has to come after the wait for the badge.
  expect((await rowIds(page))[0]).toBe(quiet.id);
  await expect(byId(page, `chat-badge-${quiet.id}`).innerText()).resolves.toBe('1');
  // It came as a delta: the poll sent the cursor back.
  expect(feedRequests().some((r) => /since=/.test(r.query))).toBe(true);
  const after = await feedOf('filter=new');
  expect(after.rows.find((r) => r.id === quiet.id)).toMatchObject({ unanswered: true, unread: 1 });
  await visible(page, `Новые · ${after.counts.new}`).waitFor();
  await preview.shot('chats-incoming');
});

test('the account sheet filters the list at once; resetting brings every account back', async () => {
  const accounts = await api<{ id: number; name: string }[]>('/crm/chats/accounts');
  const tires = accounts.find((a) => /шины/.test(a.name))!;
  await byId(page, 'chat-accounts').click();
  await page.getByRole('checkbox', { name: tires.name }).click();
  // The page still stands on "Все" from the previous test, so the expected rows are asked for with
  // filter=all.
  const only = await feedOf(`filter=all&accountId=${tires.id}`);
  expect(only.rows.length).toBeGreaterThan(0);
  expect(only.rows.every((r) => r.accountId === tires.id)).toBe(true);
  // The rows are checked before "Готово" is pressed: the filter has to work while the sheet is
  // still open.
  await expectRows(
    page,
    only.rows.map((r) => r.id),
  );
  expect(feedRequests().some((r) => r.query.includes(`accountId=${tires.id}`))).toBe(true);
  await visible(page, 'Готово').click();
  await expect(byId(page, 'chat-accounts').innerText()).resolves.toContain(tires.name);

  await byId(page, 'chat-accounts').click();
  // The reset also matters to the next test, which expects the list without an account filter.
  await visible(page, 'Сбросить').click();
  await visible(page, 'Готово').click();
  await expect(byId(page, 'chat-accounts').innerText()).resolves.toContain('Все аккаунты');
  await expectRows(
    page,
    (await feedOf('filter=all')).rows.map((r) => r.id),
  );
});

test("a stage chip filters the list by the leads' stage", async () => {
  const all = await feedOf('filter=all');
  const stage = 'offer_made';
  const staged = await feedOf(`filter=all&stage=${stage}`);
  // The chip's count and the filtered rows come from two answers, so this holds only while the
  // feed returns a stage's rows in full.
  expect(staged.rows.length).toBe(all.stageCounts[stage]);
  await byId(page, `chat-stage-${stage}`).click();
  await expectRows(
    page,
    staged.rows.map((r) => r.id),
  );
  // A second tap on the same chip takes the filter off, and the rows read before the first tap
  // must return.
  await byId(page, `chat-stage-${stage}`).click();
  await expectRows(
    page,
    all.rows.map((r) => r.id),
  );
});

test('the search finds a chat in the archive', async () => {
  const archived = (await feedOf('filter=archive')).rows[0];
  // Takes the second word of the client's name, "Петров" from "Андрей Петров"; a one-word name
  // would leave nothing to search for.
  const surname = archived.client.split(' ')[1];
  // Archived chats are not what "Новые" normally lists, so finding one from this tab shows that
  // the search looks beyond the tab's filter.
  await page.getByRole('tab', { name: /^Новые/ }).click();
  await byId(page, 'chat-search').fill(surname);
  const found = await feedOf(`filter=new&q=${encodeURIComponent(surname)}`);
  expect(found.rows.map((r) => r.id)).toContain(archived.id);
  await expectRows(
    page,
    found.rows.map((r) => r.id),
  );
  await byId(page, `chat-row-${archived.id}`).getByText('архив', { exact: true }).waitFor();
  // Typing ran one load after the last key, not one per key.
  const searched = feedRequests().filter((r) => r.query.includes('q='));
  // A plus sign stands for a space in a query and decodeURIComponent leaves it alone, hence the
  // replacement first. A request sent halfway through typing, such as q=Пет for "Петров", would
  // fail the check.
  expect(searched.every((r) => decodeURIComponent(r.query.replace(/\+/g, ' ')).includes(`q=${surname}`))).toBe(true);
  await preview.shot('chats-search');
});
