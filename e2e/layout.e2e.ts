/*
 * Checks page behaviour by measuring it in the browser: element boxes, computed styles, the file
 * chooser and the document's language. Each test opens its own page, while the preview and its
 * database are shared, so rows changed by one test stay changed for those after it. Where the
 * outcome depends on data, a test edits the tables directly or reads the request log instead of
 * going through another screen.
 */
import type { Page } from 'playwright-core';

import { byId, type Preview, signIn, startPreview, toTabs, visible } from './harness';

// What only a browser shows: the chip rows keep their chips' height inside a column (they were
// squeezed to a few pixels, hiding the labels and the typed car), «Взять в работу» stays inside its
// card, the receiving camera step without a camera takes photos from files, and the page is Russian,
// so the browser's date inputs read dd.mm.yyyy.

// A 1×1 JPEG.
const TINY_JPEG =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());

/** The height of the scrolling row that holds the element of this test id, and of the element itself. */
async function rowHeight(page: Page, testId: string): Promise<{ row: number; chip: number }> {
  // Waits first, because the measuring below runs once and does not try again.
  const el = byId(page, testId).first();
  await el.waitFor({ timeout: 30000 });
  return el.evaluate((node) => {
    let row: HTMLElement | null = node as HTMLElement;
    // Climbs from the element itself to the nearest one that scrolls sideways. If there is none,
    // the row's height is returned as 0, which makes the caller's check fail instead of passing
    // unnoticed.
    while (row && !/(auto|scroll)/.test(getComputedStyle(row).overflowX)) row = row.parentElement;
    return { row: row ? row.getBoundingClientRect().height : 0, chip: (node as HTMLElement).getBoundingClientRect().height };
  });
}

async function expectFullRows(page: Page, ids: string[]) {
  for (const id of ids) {
    const { row, chip } = await rowHeight(page, id);
    // Two conditions are needed: a 36 px chip in an 8 px row fails the first, and a chip squeezed
    // to 8 px together with its row passes the first but fails the second. The id is part of the
    // compared object so that a failure names the chip.
    expect({ id, full: row >= chip && chip >= 30 }).toEqual({ id, full: true });
  }
}

/**
 * Starts from the tab bar, so a test that has opened a section goes back with toTabs before
 * opening the next.
 */
async function openFromMore(page: Page, section: string) {
  await byId(page, 'tab-more').click({ timeout: 30000 });
  await byId(page, 'more-sections').getByText(section, { exact: true }).click();
}

test('the chip rows of «Сделки», «Платежи», «База клиентов» and the reports stand at their full height', async () => {
  const page = await signIn(preview, 'owner@demo.kesta');
  await byId(page, 'tab-bar').waitFor({ timeout: 30000 });

  await byId(page, 'tab-deals').click();
  await expectFullRows(page, ['deals-tab-sales', 'deals-tab-returns']);

  await openFromMore(page, 'Платежи');
  await expectFullRows(page, ['payments-type-all', 'payments-type-income', 'payments-type-outcome', 'payments-period']);
  await toTabs(page);

  await openFromMore(page, 'База клиентов');
  await expectFullRows(page, ['customers-car', 'customers-stage', 'customers-has-deal']);
  await byId(page, 'customers-car').fill('Camry');
  expect(await byId(page, 'customers-car').inputValue()).toBe('Camry');
  await toTabs(page);

  await openFromMore(page, 'Аналитика');
  await byId(page, 'analytics-tab-reports').click({ timeout: 30000 });
  // The report chips' ids are not known beforehand, so the first one on the page is found by its
  // prefix and its full id is read from the attribute.
  const kind = byId(page, /^rep-kind-/).first();
  await kind.waitFor({ timeout: 30000 });
  await expectFullRows(page, [(await kind.getAttribute('data-testid'))!, 'analytics-tab-reports']);
});

test('«Взять в работу» stays inside its card, whatever its due badge says', async () => {
  // The longest badge: free tasks overdue since a minute ago («просрочено · сегодня 14:30»).
  preview.office.ctx.db
    .prepare(`UPDATE crm_task SET due_at = ? WHERE for_warehouse = 1 AND status = 'open' AND assigned_user_id IS NULL`)
    .run(new Date(Date.now() - 60000).toISOString());
  // Signs in after the update, so the task list is loaded with the overdue dates already in place.
  const page = await signIn(preview, 'sklad@demo.kesta');
  // A common Android width, narrower than the preview's.
  await page.setViewportSize({ width: 360, height: 780 });
  const take = byId(page, /^task-take-/).first();
  await take.waitFor({ timeout: 30000 });
  // Cuts the prefix off, so "task-take-17" gives "17", which also finds "task-card-17". This way
  // each button is measured against its own card.
  const ids = await byId(page, /^task-take-/).evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('data-testid')!.slice('task-take-'.length)),
  );
  expect(ids.length).toBeGreaterThan(0);
  for (const id of ids) {
    const card = (await byId(page, `task-card-${id}`).boundingBox())!;
    const button = (await byId(page, `task-take-${id}`).boundingBox())!;
    // Compares the left and right edges only. The half pixel allows for fractional layout: with a
    // card ending at 348, a button ending at 348.3 passes and one ending at 349 fails.
    expect({ id, inside: button.x >= card.x && button.x + button.width <= card.x + card.width + 0.5 }).toEqual({ id, inside: true });
  }
});

test('«Мои результаты» are read again when the warehouse tab regains focus', async () => {
  const page = await signIn(preview, 'sklad@demo.kesta');
  await byId(page, 'tab-warehouse').click({ timeout: 30000 });
  const results = byId(page, 'my-results');
  // Takes the digits after the label. If they are not there the result is NaN, which fails the
  // check for more than 0 and, in the loop below, simply counts as not updated yet.
  const donors = async () => Number(/Доноров создано\s+(\d+)/.exec(await results.innerText())?.[1]);
  await results.getByText('Доноров создано').waitFor({ timeout: 30000 });
  const before = await donors();
  expect(before).toBeGreaterThan(0);
  // Meanwhile the back office moves one of this storekeeper's donors out of the last seven days.
  const { db, accounts } = preview.office.ctx;
  const me = accounts.byEmail('sklad@demo.kesta')!.id;
  const week = new Date(Date.now() - 7 * 86400000).toISOString();
  // Moves exactly one donor, the one with the lowest id among this user's recent ones, so the
  // figure must fall by exactly one, for example from 5 to 4.
  db.prepare(
    `UPDATE donor SET created_at = '2001-01-01T00:00:00.000Z' WHERE id = (SELECT MIN(id) FROM donor WHERE created_by = ? AND created_at >= ?)`,
  ).run(me, week);
  // Leaving the tab and coming back is the only trigger; the page is not reloaded, so a figure
  // kept from the first visit would stay at its old value.
  await byId(page, 'tab-products').click();
  await byId(page, 'tab-warehouse').click();
  const end = Date.now() + 10000;
  // Polls for up to 10 s because the new figure arrives some time after the tab is shown. The
  // check after the loop reads once more and reports the real number.
  while ((await donors()) !== before - 1 && Date.now() < end) await page.waitForTimeout(200);
  expect(await donors()).toBe(before - 1);
});

test('the receiving camera step without a camera takes several photos from files', async () => {
  const page = await signIn(preview, 'sklad@demo.kesta');
  await byId(page, 'tab-more').click({ timeout: 30000 });
  await byId(page, 'more-sync')
    .getByText(/^обновлены \d\d:\d\d$/)
    .waitFor({ timeout: 30000 });
  await byId(page, 'tab-warehouse').click();
  await visible(page, 'Поступления').first().click();
  await byId(page, 'receipts-create').click();
  await visible(page, 'Основной склад').first().click();
  await byId(page, 'new-doc-create').click();
  await visible(page, /^Поступление /)
    .first()
    .waitFor({ timeout: 15000 });
  await byId(page, 'doc-new-product').click();
  const files = byId(page, 'camera-files');
  await files.waitFor({ timeout: 15000 });
  // The listener is set up before the click; waiting for the chooser after the click could miss
  // the event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), files.click()]);
  expect(chooser.isMultiple()).toBe(true);
  // Both files hold the same picture under different names, and both must be counted: the label
  // expects 2 photos.
  const jpeg = (n: number) => ({ name: `p${n}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(TINY_JPEG, 'base64') });
  await chooser.setFiles([jpeg(1), jpeg(2)]);
  await visible(page, 'Готово · 2 фото').waitFor({ timeout: 15000 });
});

test("the product form: a negative size is told beside it, and a save's message scrolls into view", async () => {
  const page = await signIn(preview, 'manager@demo.kesta');
  await byId(page, 'tab-more').click({ timeout: 30000 });
  await byId(page, 'more-sync')
    .getByText(/^обновлены \d\d:\d\d$/)
    .waitFor({ timeout: 30000 });
  await byId(page, 'tab-products').click();
  await byId(page, 'new-product').click();
  await byId(page, 'edit-save').waitFor({ timeout: 15000 });
  await byId(page, 'form-lengthCm').fill('-20');
  await byId(page, 'form-sizes-bad').getByText('Габариты и вес — только число больше 0: длина').waitFor();
  // The user stands at the sizes, far below the message's place at the top.
  expect(await byId(page, 'form-error').count()).toBe(0);
  await byId(page, 'edit-save').click();
  const error = byId(page, 'form-error');
  await error.waitFor();
  // The whole message must lie within the viewport, not just a part of it. A message that is not
  // rendered has no box and counts as out of view.
  const inView = async () => {
    const box = await error.boundingBox();
    const view = page.viewportSize()!;
    return !!box && box.y >= 0 && box.y + box.height <= view.height;
  };
  const end = Date.now() + 5000;
  // Gives the scrolling up to 5 s, as the message can exist before the page has moved to it.
  while (!(await inView()) && Date.now() < end) await page.waitForTimeout(100);
  expect(await inView()).toBe(true);
  expect(preview.office.ctx.hooks.requests().filter((r) => r.method === 'POST' && r.path === '/erp/products')).toEqual([]);
});

test('the page is in Russian, so the web date picker reads day, month, year', async () => {
  // Opens the page without signing in, so the language is already checked on the sign-in screen.
  const page = await preview.open('/');
  await visible(page, 'Вход в KESTA').waitFor({ timeout: 30000 });
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
});
