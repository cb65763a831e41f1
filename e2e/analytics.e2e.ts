import fs from 'fs';
import * as XLSX from '@e965/xlsx';
import type { Page } from 'playwright-core';

import { money, num } from '@/ui/format';
import { byId, E2E_PASSWORD, type Preview, signIn, startPreview, visible } from './harness';

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
// `preview` is still undefined if the start failed, hence the optional call.
afterAll(() => preview?.stop());

/**
 * Turns no-break spaces into ordinary ones, so that strings differing only in the kind of space
 * compare equal. Missing text becomes an empty string.
 */
const plain = (text: string | null) => (text ?? '').replace(/\u00a0/g, ' ');

/** Signs in on a fresh tab, then opens a section from the More screen, as a person would. */
async function openAs(email: string, section: string, ready: string): Promise<Page> {
  const page = await signIn(preview, email);
  await byId(page, 'tab-more').click();
  await visible(page, section).first().click();
  try {
    await byId(page, ready).waitFor({ timeout: 30000 });
  } catch (e) {
    await preview.shot('analytics-failed-open');
    throw e;
  }
  return page;
}

/**
 * One access token per email, kept for the whole run, so repeated `apiGet` calls log in once.
 */
const tokens: Record<string, string> = {};
async function apiGet<T>(email: string, path: string): Promise<T> {
  if (!tokens[email]) {
    const res = await fetch(`${preview.office.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: E2E_PASSWORD }),
    });
    tokens[email] = ((await res.json()) as { accessToken: string }).accessToken;
  }
  const res = await fetch(`${preview.office.url}/api${path}`, { headers: { authorization: `Bearer ${tokens[email]}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, because `toISOString` gives the UTC day: at 01:00 in UTC+3 that is
 * still yesterday.
 */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** The month so far in the browser's zone (this process's), as the tabs send it. */
function monthSoFar() {
  const now = new Date();
  return `from=${ymd(new Date(now.getFullYear(), now.getMonth(), 1))}&to=${ymd(now)}`;
}
/**
 * Thirty days counting today, hence 29 back. `Date` rolls a day number below 1 into the month
 * before: 10 March gives day -19, which is 9 February in a common year.
 */
function last30() {
  const now = new Date();
  return `from=${ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29))}&to=${ymd(now)}`;
}

const SKLAD = 'sklad@demo.kesta';
const MANAGER = 'manager@demo.kesta';

test('the storekeeper: four chips, the summary by make and model, the sold items, dead stock over 180 days and its spreadsheet', async () => {
  const page = await openAs(SKLAD, 'Аналитика', 'wh-tiles');
  for (const key of ['warehouse', 'sold', 'dead', 'reports']) await byId(page, `analytics-tab-${key}`).waitFor();
  // `count()` does not wait, so the absence is checked only after the four expected tabs have
  // appeared.
  expect(await page.getByTestId('analytics-tab-donors').count()).toBe(0);

  // The summary by make and model: the first row is the stand-in's largest stock value.
  await byId(page, 'wh-group').click();
  await visible(page, 'Марка и модель').last().click();
  await visible(page, 'Марка и модель: остаток и движение').waitFor();
  const summary = await apiGet<{ rows: { group: string; stockValue: number }[]; totals: { positions: number } }>(
    SKLAD,
    `/avitolog/warehouse-summary?${monthSoFar()}&groupBy=model`,
  );
  // Sorts a copy, leaving the order of `summary.rows` as the API gave it.
  const top = [...summary.rows].sort((a, b) => b.stockValue - a.stockValue)[0];
  await visible(page, top.group).first().waitFor();
  expect(plain(await byId(page, 'wh-tiles').textContent())).toContain(`${plain(num(summary.totals.positions))} поз.`);
  expect(plain(await byId(page, 'wh-count').textContent())).toBe(`${summary.rows.length} строк`);

  // Under the list, the read-only balances of every account with what it spent in these days.
  await byId(page, 'wh-search').fill(top.group);
  const balances = await apiGet<{ id: number; spentInPeriod: number | null }[]>(SKLAD, `/avito/budget/balances?${monthSoFar()}`);
  expect(balances.length).toBeGreaterThan(0);
  for (const b of balances) {
    const block = byId(page, `balance-${b.id}`);
    await block.waitFor({ timeout: 15000 });
    // A null spend is shown as a dash, while zero still goes through `money`.
    expect(plain(await block.textContent())).toContain(
      `Потрачено за период${plain(b.spentInPeriod == null ? '—' : money(b.spentInPeriod))}`,
    );
  }
  await byId(page, 'wh-search').fill('');
  await preview.shot('analytics-warehouse');

  // The sold items of this month with their totals, as the stand-in counts them.
  await byId(page, 'analytics-tab-sold').click();
  const sold = await apiGet<{ rows: { saleId: number; sum: number }[] }>(SKLAD, `/erp/reports/sold-items?${monthSoFar()}`);
  // Several rows can belong to one sale: sale ids 7, 7 and 9 make three positions but two deals.
  const deals = new Set(sold.rows.map((r) => r.saleId)).size;
  const sum = sold.rows.reduce((t, r) => t + r.sum, 0);
  // The callback runs inside the page and cannot reach `plain`, so it repeats the replacement. It
  // polls until one of the matching elements begins with the wanted text, since the totals may
  // arrive after the tab opens.
  await page.waitForFunction(
    (want) =>
      Array.from(document.querySelectorAll('[data-testid="sold-totals"]')).some((e) =>
        (e.textContent ?? '').replace(/\u00a0/g, ' ').startsWith(want),
      ),
    plain(`Позиций: ${num(sold.rows.length)} · Сделок: ${num(deals)} · Сумма: ${money(sum)}`),
    { timeout: 15000 },
  );

  // Dead stock lying over 180 days.
  await byId(page, 'analytics-tab-dead').click();
  await byId(page, 'dead-age').click();
  await visible(page, '180 дней').click();
  await visible(page, 'Лежат дольше: 180 дней').waitFor();
  const dead = await apiGet<{ rows: { stockValue: number; ageDays: number }[] }>(SKLAD, `/avitolog/dead-stock?minAge=180&${last30()}`);
  // Without at least one row, the note and the spreadsheet checks below would have nothing to
  // compare.
  expect(dead.rows.length).toBeGreaterThan(0);
  const deadNote = plain(
    `${num(dead.rows.length)} шт на ${money(dead.rows.reduce((t, r) => t + r.stockValue, 0))} — снизить цену, переснять или списать`,
  );
  await page.waitForFunction(
    (want) =>
      Array.from(document.querySelectorAll('[data-testid="dead-note"]')).some(
        (e) => (e.textContent ?? '').replace(/\u00a0/g, ' ') === want,
      ),
    deadNote,
    { timeout: 15000 },
  );
  await preview.shot('analytics-dead');

  // The spreadsheet downloads with a line per listed row.
  await byId(page, 'dead-export').click();
  // The wait for the download is registered before the click, so a fast download cannot slip by
  // unnoticed.
  const [download] = await Promise.all([page.waitForEvent('download'), byId(page, 'Таблица Excel').click()]);
  expect(download.suggestedFilename()).toMatch(/^mertvyj-stok_\d{4}-\d{2}-\d{2}_\d{4}\.xlsx$/);
  const file = await download.path();
  const book = XLSX.read(fs.readFileSync(file!), { type: 'buffer' });
  // `header: 1` returns each line as an array, which puts the column titles in `grid[0]` and the
  // data from `grid[1]` on.
  const grid = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[book.SheetNames[0]], { header: 1 });
  // This title is 30 characters long; Excel allows 31 in a sheet name.
  expect(book.SheetNames[0]).toBe('Мёртвый сток · дольше 180 дней');
  expect(grid[0]).toEqual([
    'Артикул',
    'Наименование',
    'Запчасть',
    'Марка',
    'Модель',
    'Поставка',
    'Цена',
    'Остаток',
    'Поступил',
    'Возраст, дн',
    'Просм. период',
    'Конт. период',
    'Объявл.',
  ]);
  expect(grid).toHaveLength(dead.rows.length + 1);
  // Index 9 is the age column, so this checks that the oldest item comes first.
  expect((grid[1] as unknown[])[9]).toBe(Math.max(...dead.rows.map((r) => r.ageDays)));
});

test('the manager: the donors tab and the payback screen list the donors with the totals line', async () => {
  type Row = { cost: number; factRevenue: number };
  const rows = await apiGet<Row[]>(MANAGER, '/erp/reports/donor-payback');
  const withCost = rows.filter((r) => r.cost > 0);
  // Donors without a cost are left out of both sums, though the totals line below counts them.
  // Rounding at a thousandth of the ratio gives one decimal: 500 earned on 1200 is 0.41667, then
  // 417, then 41.7%.
  const payback = `${Math.round((withCost.reduce((t, r) => t + r.factRevenue, 0) / withCost.reduce((t, r) => t + r.cost, 0)) * 1000) / 10}%`;
  const totals = plain(`Доноров: ${num(rows.length)} · себестоимость ${money(rows.reduce((t, r) => t + r.cost, 0))}`);

  const page = await openAs(MANAGER, 'Аналитика', 'wh-tiles');
  await byId(page, 'analytics-tab-donors').click();
  await byId(page, 'payback-totals').waitFor();
  await page.waitForFunction(
    (want) =>
      Array.from(document.querySelectorAll('[data-testid="payback-totals"]')).some((e) =>
        (e.textContent ?? '').replace(/\u00a0/g, ' ').startsWith(want),
      ),
    totals,
    { timeout: 15000 },
  );
  expect(plain(await byId(page, 'payback-totals').textContent())).toContain(`окупаемость ${payback}`);

  // A second sign-in reaches the same figures through the separate payback section of the More
  // screen.
  const screen = await openAs(MANAGER, 'Окупаемость', 'payback-totals');
  await visible(screen, 'Окупаемость доноров').waitFor();
  await screen.waitForFunction(
    (want) => (document.querySelector('[data-testid="payback-totals"]')?.textContent ?? '').replace(/\u00a0/g, ' ').startsWith(want),
    totals,
    { timeout: 15000 },
  );
  await visible(screen, '4300').first().waitFor();
  await preview.shot('payback');
});
