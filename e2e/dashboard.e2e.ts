/*
 * Checks the owner's dashboard in a browser against figures read from the same server over HTTP.
 * One test compares the revenue tile before and after a sale made behind the page's back; the
 * other clears and sets a subscription date and looks for it after fresh page loads. The API
 * helpers log in as the same owner and share one token. Dates are built in local time on both
 * sides, so the month asked for here matches the one the page shows.
 */
import type { Page } from 'playwright-core';

import { money } from '@/ui/format';
import { E2E_PASSWORD, type Preview, signIn, startPreview, visible } from './harness';

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());

/** The dashboard after a page load: every load of the web preview starts signed out. */
async function openDashboard(route = '/dashboard'): Promise<Page> {
  // The route is a parameter so that the first test can enter through '/' and still expect the
  // dashboard's tiles to appear.
  const page = await signIn(preview, 'owner@demo.kesta', route);
  await page.getByTestId('dashboard-tiles').filter({ visible: true }).waitFor({ timeout: 30000 });
  return page;
}

// ---- the stand-in's own view of the same figures ----

const api = () => `${preview.office.url}/api`;
/**
 * Filled by the first ownerToken call and reused by the later ones, so the file's API calls need a
 * single login.
 */
let token = '';
async function ownerToken(): Promise<string> {
  if (token) return token;
  const res = await fetch(`${api()}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'owner@demo.kesta', password: E2E_PASSWORD }),
  });
  token = ((await res.json()) as { accessToken: string }).accessToken;
  return token;
}
async function apiGet<T>(path: string): Promise<T> {
  const res = await fetch(`${api()}${path}`, { headers: { authorization: `Bearer ${await ownerToken()}` } });
  return (await res.json()) as T;
}

/** This month so far, as the phone sends it (the browser runs in this process's zone). */
function monthSoFar() {
  const now = new Date();
  // Local midnight is turned into UTC: in a zone three hours ahead, 1 May 00:00 is sent as 30
  // April 21:00Z.
  const from = new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
  // The range runs to the last millisecond of today, not to the current moment, so a sale issued
  // during the test still falls inside it.
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).toISOString();
  return `?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
}
const revenueNow = async () => (await apiGet<{ current: { revenue: number } }>('/analytics/dashboard' + monthSoFar())).current.revenue;

async function apiPost<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${api()}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await ownerToken()}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Accepts any success code, since creating a sale and issuing it need not answer with the same
  // one.
  expect(res.status).toBeLessThan(300);
  return (await res.json()) as T;
}

/** A sale of one product in stock, created and issued at the counter through the API. */
async function issueSale(price: number): Promise<void> {
  // Product and storage come from one stock row, so the sale is made where the product really
  // lies. Only visible issue points with free units count, and the lowest product id makes the
  // choice repeatable.
  const product = preview.office.ctx.db
    .prepare(
      `SELECT st.product_id AS id, st.storage_id AS storage FROM stock st JOIN storage s ON s.id = st.storage_id
        WHERE st.qty > 0 AND s.is_issue_point = 1 AND s.is_hidden = 0 ORDER BY st.product_id LIMIT 1`,
    )
    .get() as { id: number; storage: number };
  // Creating and issuing are two calls, and the second needs the id returned by the first.
  const sale = await apiPost<{ id: number }>('/erp/sales', {
    storageId: product.storage,
    items: [{ productId: product.id, qty: 1, price }],
  });
  await apiPost(`/erp/sales/${sale.id}/issue`);
}

/**
 * Finds the title's text and steps up to its parent, which holds the figure as well. The exact
 * match keeps a longer text that merely contains the title from being taken.
 */
const tileValue = (page: Page, title: string) =>
  page.getByTestId('dashboard-tiles').filter({ visible: true }).getByText(title, { exact: true }).locator('xpath=..');

test('the owner sees this month, taps a day of the chart, and a sale issued meanwhile shows after "Обновить"', async () => {
  const page = await openDashboard('/');
  const revenue = await revenueNow();
  // The tiles stand before their figures arrive: wait for the figure, not the first text.
  await tileValue(page, 'Выручка').getByText(money(revenue), { exact: true }).waitFor();
  await visible(page, 'Выручка по дням').waitFor();
  await visible(page, /^данные Bazon: /).waitFor();

  const chart = page.getByTestId('line-chart').filter({ visible: true });
  await chart.waitFor();
  // The click position is relative to the chart's own box, so its measured width is needed to
  // reach the last point: 13 pixels in from the right edge, at half height.
  const box = (await chart.boundingBox())!;
  // The last day of the month so far: the right edge of the plot.
  await chart.click({ position: { x: box.width - 13, y: box.height / 2 } });
  const tip = page.getByTestId('chart-tip').filter({ visible: true });
  await tip.waitFor();
  const today = new Date();
  const ddmm = `${String(today.getDate()).padStart(2, '0')}.${String(today.getMonth() + 1).padStart(2, '0')}`;
  // The backslashes are doubled because the pattern is built from a string. On 5 March it accepts
  // "05.03 · 43 210 ₽", where the gap between digit groups is a no-break space.
  await expect(tip.innerText()).resolves.toMatch(new RegExp(`^${ddmm} · [\\d\\u00a0]+ ₽$`));
  await preview.shot('dashboard');

  await issueSale(43210);
  const after = await revenueNow();
  // Sums of money may carry a floating-point tail, so the figures need only agree to within half a
  // hundredth.
  expect(after).toBeCloseTo(revenue + 43210, 2);
  // Nothing reloads by itself.
  await expect(tileValue(page, 'Выручка').innerText()).resolves.toContain(money(revenue));
  // The old figure was still on screen just above, so the new one below is owed to this tap.
  await page.getByTestId('dashboard-reload').filter({ visible: true }).click();
  await tileValue(page, 'Выручка').getByText(money(after), { exact: true }).waitFor();

  // The stand-in was asked once to switch the marketplace on, and it is on.
  const posts = preview.office.ctx.hooks.requests().filter((r) => r.method === 'POST' && r.path === '/onboarding/marketplace');
  expect(posts).toHaveLength(1);
  const list = await apiGet<{ items: { key: string; done: boolean }[] }>('/onboarding/checklist');
  expect(list.items.find((i) => i.key === 'publish')?.done).toBe(true);
});

test('a subscription date reset and set again sticks after a reload', async () => {
  type Row = { id: number; name: string; subscriptionUntil: string | null };
  const [account] = await apiGet<Row[]>('/avito/budget');
  let page = await openDashboard();
  // A function rather than a fixed locator: it reads `page` when called, so it follows the
  // reassignments further down.
  const row = () => page.getByLabel(`Подписка до — ${account.name}`).filter({ visible: true });

  await row().click();
  await visible(page, 'Сбросить').click();
  await visible(page, 'Сохранено').waitFor();
  await row().getByText('указать', { exact: true }).waitFor();
  // If the account were missing from the answer, the result would be undefined, which toBeNull
  // rejects too.
  expect((await apiGet<Row[]>('/avito/budget')).find((r) => r.id === account.id)?.subscriptionUntil).toBeNull();

  // A fresh load drops the screen's own state, so the empty date seen next has to come from the
  // server.
  page = await openDashboard();
  await row().getByText('указать', { exact: true }).waitFor();

  // Without a date the sheet starts at today; "Готово" keeps it.
  await row().click();
  await visible(page, 'Готово').click();
  await visible(page, 'Сохранено').waitFor();
  const now = new Date();
  // Months count from zero, hence the +1, and padding gives two digits: 5 March 2031 is shown as
  // 05.03.2031.
  const day = `${String(now.getDate()).padStart(2, '0')}.${String(now.getMonth() + 1).padStart(2, '0')}.${now.getFullYear()}`;
  await row().getByText(day, { exact: true }).waitFor();
  const stored = (await apiGet<Row[]>('/avito/budget')).find((r) => r.id === account.id)?.subscriptionUntil;
  const ymd = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  // Only the first ten characters, the YYYY-MM-DD part, are compared, so a time stored after the
  // date makes no difference.
  expect(stored?.slice(0, 10)).toBe(ymd);

  page = await openDashboard();
  await row().getByText(day, { exact: true }).waitFor();
});
