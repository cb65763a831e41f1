import type { Page } from 'playwright-core';

import { byId, E2E_PASSWORD, type Preview, signIn, startPreview, visible } from './harness';

// The leads board and the metrics as a manager walks them, against the stand-in: the seeded leads by
// stage, a card moved by a long press that is still there after a reload (and in the stand-in), an
// unpriced card refused for "Оплачен" and sent to its deal, and the metrics of this and last month.

let preview: Preview;
let token = '';
let managerId = 0;
beforeAll(async () => {
  preview = await startPreview();
  const { accounts } = preview.office.ctx;
  const manager = accounts.byEmail('manager@demo.kesta')!;
  managerId = manager.id;
  token = accounts.issueToken(manager.id);
});
afterAll(() => preview?.stop());

type Card = { id: number; status: string; client: string; amount: number | null };
type Metric = Record<string, number | string | null> & { userId: number; name: string };

/**
 * The type parameter is a cast and nothing checks the body's shape; the status check comes first
 * so that an error reply is not read as data.
 */
async function api<T>(path: string): Promise<T> {
  const res = await fetch(`${preview.office.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}
const deals = () => api<Card[]>('/crm/deals');
const cardOf = async (id: number) => (await deals()).find((c) => c.id === id)!;

/** Reads until the check holds or the time is up; the last value goes to the assertion. */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeout = 10000): Promise<T> {
  // Reads at least once, then again after pauses of 200 ms. The deadline is looked at between
  // reads, so a slow read is not cut off.
  const end = Date.now() + timeout;
  let v = await read();
  while (!ok(v) && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 200));
    v = await read();
  }
  return v;
}

/**
 * Serves twice: as the list of stages whose chips are checked, and as the set of statuses counted
 * as "в работе". Cards in a status without a key here, such as "paid", are left out of that total.
 */
const LABEL: Record<string, string> = {
  new_request: 'Новая заявка',
  offer_made: 'Сделал предложение',
  reminded: 'Напомнил о себе повторно',
  awaiting_delivery: 'Ждёт поставки',
};

/** The Moscow month `offset` months away, as the metrics ask for it. */
function mskMonth(offset: number) {
  // Shifts the clock by three hours and then uses the UTC getters, so the machine's own time zone
  // plays no part. At 22:00 UTC on 31 January this already gives February.
  const msk = new Date(Date.now() + 3 * 3600000);
  // Date.UTC carries months over: in January, an offset of -1 gives 1 December of the year before.
  const day = (m: number) => new Date(Date.UTC(msk.getUTCFullYear(), msk.getUTCMonth() + m, 1));
  const ymd = (d: Date) => d.toISOString().slice(0, 10);
  const dm = (d: Date) => ymd(d).split('-').reverse().join('.');
  const last = new Date(day(offset + 1).getTime() - 86400000);
  // The query ends on the first day of the next month, the caption on the last day of this one.
  // For April the query runs from the 1st of April to the 1st of May, while the caption reads
  // 01.04 – 30.04 with the year.
  return { query: `from=${ymd(day(offset))}&to=${ymd(day(offset + 1))}`, caption: `${dm(day(offset))} – ${dm(last)}` };
}

async function submitLogin(page: Page) {
  await page.getByTestId('login-email').fill('manager@demo.kesta');
  await page.getByTestId('login-password').fill(E2E_PASSWORD);
  await page.getByTestId('login-submit').click();
}

/** A reloaded page may start at the sign-in (the web keeps no session across it here). */
async function signInIfAsked(page: Page) {
  // Waits for whichever screen comes up. The count on the next line does not wait, so without this
  // it could read 0 before the sign-in form is drawn.
  await byId(page, 'tab-chats').or(visible(page, 'Вход в KESTA')).first().waitFor({ timeout: 30000 });
  if (await visible(page, 'Вход в KESTA').count()) await submitLogin(page);
}

async function openBoard(page: Page) {
  await byId(page, 'tab-chats').click();
  await page.getByRole('tab', { name: 'Лиды' }).click();
  await byId(page, 'kanban').waitFor({ timeout: 30000 });
}

async function longPress(page: Page, id: string) {
  // The pager glides to the chosen column first.
  await page.waitForTimeout(800);
  // The box is measured after the scroll because the mouse works with fixed viewport coordinates
  // and would miss a card that moved afterwards.
  await byId(page, id).scrollIntoViewIfNeeded();
  const box = (await byId(page, id).boundingBox())!;
  // Presses near the top edge: 20 px down on a card 120 px high, 15 px on one 30 px high. The
  // button is then held for 900 ms so that it counts as a long press and not a tap.
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(20, box.height / 2));
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * Kept across the tests, so a failure in one of them can leave the next on the wrong screen.
 */
let page: Page;

test('as the manager, the board shows the seeded leads by stage', async () => {
  page = await signIn(preview, 'manager@demo.kesta');
  await openBoard(page);
  const cards = await deals();
  for (const stage of Object.keys(LABEL)) {
    const n = cards.filter((c) => c.status === stage).length;
    await byId(page, `kanban-chip-${stage}`)
      .filter({ hasText: `${LABEL[stage]} · ${n}` })
      .waitFor({ timeout: 20000 });
  }
  const first = cards.find((c) => c.status === 'new_request')!;
  await byId(page, `kanban-column-new_request`).getByTestId(`lead-card-${first.id}`).filter({ hasText: first.client }).waitFor();
  await expect(byId(page, 'kanban-summary').innerText()).resolves.toContain(`${cards.filter((c) => c.status in LABEL).length} в работе`);
  await preview.shot('leads-board');
});

test('a card moved to another stage sticks after a reload, in the stand-in too', async () => {
  // Picks a card that has an amount; one without it is the case of the next test. The seed must
  // hold at least one such card.
  const card = (await deals()).find((c) => c.status === 'offer_made' && c.amount)!;
  await byId(page, 'kanban-chip-offer_made').click();
  await byId(page, `lead-card-${card.id}`).waitFor();
  await longPress(page, `lead-card-${card.id}`);
  await visible(page, `Перенести: ${card.client}`).waitFor();
  await visible(page, 'Сделал предложение · сейчас').waitFor();
  await byId(page, 'lead-move-awaiting_delivery').click();
  expect(
    (
      await eventually(
        () => cardOf(card.id),
        (c) => c.status === 'awaiting_delivery',
      )
    ).status,
  ).toBe('awaiting_delivery');

  // The first sync lets go of the local database before the page reloads.
  await byId(page, 'tab-more').click();
  await byId(page, 'more-sync')
    .getByText(/^обновлены \d\d:\d\d$/)
    .waitFor({ timeout: 30000 });
  await page.reload();
  await signInIfAsked(page);
  await openBoard(page);
  await byId(page, 'kanban-chip-awaiting_delivery').click();
  // Waiting for the card in its new column comes first and proves that the board has loaded. The
  // count of 0 in the old column does not wait and would also hold on a board that is still empty.
  await byId(page, 'kanban-column-awaiting_delivery').getByTestId(`lead-card-${card.id}`).waitFor({ timeout: 20000 });
  await expect(byId(page, 'kanban-column-offer_made').getByTestId(`lead-card-${card.id}`).count()).resolves.toBe(0);
  await preview.shot('leads-moved');
});

test('moving an unpriced card to «Оплачен» says what is missing and opens its deal', async () => {
  const card = (await deals()).find((c) => c.status === 'new_request' && !c.amount)!;
  await byId(page, 'kanban-chip-new_request').click();
  await byId(page, `lead-card-${card.id}`).waitFor();
  await longPress(page, `lead-card-${card.id}`);
  await byId(page, 'lead-move-paid').click();
  await visible(page, 'Укажите сумму сделки, прежде чем переводить в «Оплачен»').waitFor();
  // The `$` ties the address to this very card: deal 1 must not be satisfied by deal 12.
  await page.waitForURL(new RegExp(`/chats/deal/${card.id}$`), { timeout: 10000 });
  await visible(page, 'Сделка').first().waitFor();
  expect((await cardOf(card.id)).status).toBe('new_request');
  await preview.shot('leads-unpriced');
});

test("the metrics show this month's figures and change with «Прошлый месяц»", async () => {
  // Relies on the test before, which ended on the deal's page; going back returns to the screen
  // with the tabs.
  await page.goBack();
  await page.getByRole('tab', { name: 'Метрики' }).click();
  const cur = mskMonth(0);
  const prev = mskMonth(-1);
  const rowsCur = await api<Metric[]>(`/crm/metrics/managers?${cur.query}`);
  const rowsPrev = await api<Metric[]>(`/crm/metrics/managers?${prev.query}`);
  const summary = await api<{ chatsOpen: number }>('/crm/metrics/summary');
  // The seed gives the two months different figures.
  expect(JSON.stringify(rowsCur)).not.toBe(JSON.stringify(rowsPrev));

  const shows = async (rows: Metric[], caption: string) => {
    await byId(page, 'metrics-caption').filter({ hasText: caption }).waitFor({ timeout: 20000 });
    // The signed-in manager's card is checked even with zero figures, other users' cards only if
    // they created deals or had paid ones.
    for (const r of rows.filter((x) => x.userId === managerId || x.dealsPaid || x.dealsCreated)) {
      const card = byId(page, `metric-card-${r.userId}`).first();
      const want = [
        `Назначено ${r.assigned} Отвечено ${r.answered}`,
        `Создано сделок ${r.dealsCreated}`,
        `Завершено с оплатой ${r.dealsPaid}`,
      ];
      // The label and its number may stand on separate lines, so each run of whitespace becomes
      // one space before comparing, as in "Назначено 5 Отвечено 3". Polling covers figures that
      // arrive after the caption.
      const text = await eventually(
        async () => (await card.innerText()).replace(/\s+/g, ' '),
        (t) => want.every((w) => t.includes(w)),
      );
      for (const w of want) expect(text).toContain(w);
    }
  };
  await shows(rowsCur, cur.caption);
  await visible(page, 'Открытых чатов').waitFor();
  await expect(visible(page, String(summary.chatsOpen)).count()).resolves.toBeGreaterThan(0);
  await preview.shot('metrics-current');

  await page.getByRole('tab', { name: 'Прошлый месяц' }).click();
  // The same check with the other month's rows; the two sets were shown to differ above, so
  // figures left over from the current month cannot satisfy it in full.
  await shows(rowsPrev, prev.caption);
  await preview.shot('metrics-previous');
});
