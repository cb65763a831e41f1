import type { Page } from 'playwright-core';

import { E2E_PASSWORD, signIn, startPreview, type Preview } from './harness';

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());

/**
 * Does not narrow to the first match, so a click or wait on text that is visible twice fails
 * instead of picking one.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

const NBSP = '\u00A0';
/**
 * Puts a no-break space before each group of three digits counted from the end: 12345 becomes "12
 * 345" and 999 stays as it is. The `\B` prevents a separator in front of the first digit, as in
 * 123456.
 */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);

/** What the stand-in hands the storekeeper's phone: the counts the More screen must show. */
async function officeCounts(): Promise<{ partnames: number; generations: number }> {
  // Makes its own sign-in and reads the same two endpoints that a full sync asks for, so the
  // expected numbers come from the data and are not written into the test.
  const api = `${preview.office.url}/api`;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'sklad@demo.kesta', password: E2E_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { authorization: `Bearer ${accessToken}` };
  const snapshot = (await (await fetch(`${api}/mobile/snapshot`, { headers })).json()) as { partnames: unknown[] };
  const cars = (await (await fetch(`${api}/mobile/cars`, { headers })).json()) as { generations: unknown[] };
  return { partnames: snapshot.partnames.length, generations: cars.generations.length };
}

/**
 * Keeps the log's order and repeats, which the refresh test relies on when it compares the whole
 * list of paths.
 */
const syncRequests = () =>
  preview.office.ctx.hooks.requests().filter((r) => r.method === 'GET' && (r.path === '/mobile/snapshot' || r.path === '/mobile/cars'));

async function openMoreAsStorekeeper(): Promise<Page> {
  const page = await signIn(preview, 'sklad@demo.kesta');
  await page.getByTestId('tab-more').filter({ visible: true }).click();
  return page;
}

/** The first sync after signing in has written its counts, and nothing is syncing any more. */
async function settled(page: Page) {
  // The sync block is returned so that callers can search inside it and not match the same text
  // elsewhere on the page.
  const sync = page.getByTestId('more-sync').filter({ visible: true });
  await sync.getByText(/^обновлены \d\d:\d\d$/).waitFor({ timeout: 30000 });
  await visible(page, 'обновить справочники').waitFor({ timeout: 30000 });
  return sync;
}

test('signed in as the storekeeper, the More screen shows what the first sync brought', async () => {
  const counts = await officeCounts();
  const page = await openMoreAsStorekeeper();
  const sync = await settled(page);
  await sync.getByText(`${grouped(counts.generations)} поколений`, { exact: true }).waitFor();
  // Unlike the generations above, this count is expected without digit grouping.
  await sync.getByText(`${counts.partnames} наименований`, { exact: true }).waitFor();
  await sync.getByText('пусто', { exact: true }).waitFor();
  // The article pool was filled for this device.
  const pool = await sync.getByText(/^\d+$/).innerText();
  expect(Number(pool)).toBeGreaterThan(0);
  // A storekeeper's only section without a tab.
  const sections = page.getByTestId('more-sections').filter({ visible: true });
  // Compares the whole list, so an extra section fails the test just as a missing one does.
  expect((await sections.getByRole('button').allInnerTexts()).map((t) => t.trim())).toEqual(['Аналитика']);
  await preview.shot('more');

  // The queue row leads to the queue screen, empty here, and back.
  await sync.getByText('Очередь', { exact: true }).click();
  await visible(page, 'Очередь пуста').waitFor({ timeout: 10000 });
  await visible(page, 'Всё отправлено в учёт').waitFor();
  expect(await page.getByTestId('queue-action').filter({ visible: true }).getAttribute('aria-disabled')).toBe('true');
  await preview.shot('queue-empty');
  await page.getByTestId('screen-back').filter({ visible: true }).click();
  // Going back changes the address inside the running app, so the path is polled instead of
  // waiting for a page load.
  await page.waitForFunction(() => location.pathname === '/more', undefined, { timeout: 10000 });
});

test('"обновить справочники" runs one full sync', async () => {
  const page = await openMoreAsStorekeeper();
  await settled(page);
  // Cleared after the first sync has settled and before the click; otherwise that sync's own
  // requests would be counted with the refresh.
  preview.office.ctx.hooks.clearLog();
  await visible(page, 'обновить справочники').click();
  // The car catalogue is the last step of a full sync.
  while (!syncRequests().some((r) => r.path === '/mobile/cars')) await page.waitForTimeout(100);
  await visible(page, 'обновить справочники').waitFor({ timeout: 30000 });
  // A second sync would ask for the snapshot again; give a straggler the time to show.
  await page.waitForTimeout(500);
  // Checks both number and order: a second sync that had begun would add another
  // "/mobile/snapshot" to the list and fail it.
  expect(syncRequests().map((r) => r.path)).toEqual(['/mobile/snapshot', '/mobile/cars']);
});

test('with the browser offline the network status reads "нет сети" and the notice shows', async () => {
  const page = await openMoreAsStorekeeper();
  await settled(page);
  const status = page.getByTestId('more-screen').filter({ visible: true }).getByTestId('net-status');
  // Makes sure the status starts as online, so the change seen below comes from cutting the
  // connection.
  await status.getByText('в сети', { exact: true }).waitFor();
  await page.context().setOffline(true);
  // The finally block restores the connection even when a check inside fails, so the browser
  // context is not left offline.
  try {
    await status.getByText('нет сети', { exact: true }).waitFor({ timeout: 10000 });
    const notice = page.getByTestId('more-offline').filter({ visible: true });
    await notice.getByText(/работаем офлайн\. Поступления, товары, доноры и поставки заводятся без связи/).waitFor();
    await preview.shot('more-offline');
  } finally {
    await page.context().setOffline(false);
  }
  await status.getByText('в сети', { exact: true }).waitFor({ timeout: 10000 });
  // The count does not wait; it is read after the status has turned back to online, by which time
  // the notice must be gone.
  await expect(page.getByTestId('more-offline').filter({ visible: true }).count()).resolves.toBe(0);
});
