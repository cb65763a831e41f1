import type { Page, Route } from 'playwright-core';

import { E2E_PASSWORD, startPreview, type Preview } from './harness';

// Single waits here last up to 60 seconds, far beyond Jest's default limit for a test.
jest.setTimeout(180000);

let preview: Preview;
let page: Page;

beforeAll(async () => {
  preview = await startPreview({ camera: true });
  page = preview.page;
});
afterAll(() => preview?.stop());

/**
 * A string must match the whole text, while a pattern matches as written. Hidden matches are
 * dropped, and the first of the visible ones is used.
 */
const visible = (text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
const byTest = (id: string) => page.getByTestId(id).filter({ visible: true }).first();
const shot = (name: string) => page.screenshot({ path: `${__dirname}/artifacts/queue-reload-${name}.png` });
/**
 * The pause gives the form time to change steps, so the next action does not land on the step
 * being left.
 */
const next = async () => {
  await byTest('step-action').click();
  await page.waitForTimeout(400);
};

/**
 * Used at the start, and again after the reload if the app comes back on its login screen.
 */
async function signIn() {
  await page.getByTestId('login-email').fill('sklad@demo.kesta');
  await page.getByTestId('login-password').fill(E2E_PASSWORD);
  await page.getByTestId('login-submit').click();
}

// Offline, the page itself still has to load on a reload: the web build is handed over from here,
// while every call of the API fails as it would without a network.
async function servePageOffline(route: Route) {
  const url = route.request().url();
  if (new URL(url).pathname.startsWith('/api/')) return route.abort('internetdisconnected');
  // The request is made from the test process, which the browser's offline mode does not touch. A
  // fetch kept under __nodeFetch is preferred to the global one when present.
  const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;
  const res = await nodeFetch(url);
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    // The body has already been unpacked by fetch, so the original encoding and length no longer
    // describe it; passed on, they would make the browser decode plain bytes or expect the wrong
    // size.
    if (k !== 'content-encoding' && k !== 'content-length') headers[k] = v;
  });
  return route.fulfill({ status: res.status, headers, body: Buffer.from(await res.arrayBuffer()) });
}

test('a part received offline keeps its camera shot through a reload: back online the stand-in has its photo', async () => {
  await page.goto(preview.office.url + '/');
  await visible('Вход в KESTA').waitFor({ timeout: 30000 });
  await signIn();
  await byTest('tab-more').click();
  await byTest('more-sync')
    .getByText(/^обновлены \d\d:\d\d$/)
    .waitFor({ timeout: 30000 });
  await byTest('tab-warehouse').click();
  await visible('Поступления').click();
  await byTest('receipts-create').click();
  await visible('Новое поступление').waitFor();
  await visible('Основной склад').click();
  await byTest('new-doc-comment').fill('После перезагрузки');
  await byTest('new-doc-create').click();
  await visible(/^Поступление /).waitFor();
  await page.waitForTimeout(1500);

  // From here on the app has only what it synced or stored before; the receipt was created while
  // still online.
  await page.context().setOffline(true);
  await byTest('doc-new-product').click();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Снять кадр', exact: true }).filter({ visible: true }).first().click();
  await visible('Готово · 1 фото').waitFor({ timeout: 15000 });
  // The strip shows the shot as a loaded image, not an empty frame.
  const thumb = page.getByLabel('Кадр 1').locator('img').first();
  await thumb.waitFor({ state: 'attached', timeout: 10000 });
  // An image that failed to load also counts as complete, so a width above zero is needed to show
  // that the picture was really decoded.
  await page.waitForFunction(
    (img) => !!img && (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    await thumb.elementHandle(),
    { timeout: 10000 },
  );
  // A blob address means the thumbnail is drawn from data held in the browser and not fetched from
  // the server.
  expect(await thumb.getAttribute('src')).toMatch(/^blob:/);
  await shot('camera');
  await byTest('camera-next').click();

  await visible('Тип товара').waitFor();
  await next();
  await byTest('part-search').fill('Фара');
  await visible('Фара левая').click();
  await visible(/шаг 3 из 10/).waitFor();
  await next();
  await visible('Состояние и стороны').waitFor();
  await page
    .getByRole('button', { name: /^Б\/у$/ })
    .filter({ visible: true })
    .first()
    .click();
  await next();
  await visible('обязательна без донора').click();
  await page.waitForTimeout(500);
  await visible(/^K10/).click();
  await page.waitForTimeout(500);
  await next();
  await visible('Габариты и вес').waitFor();
  for (const [label, value] of [
    ['Длина', '40'],
    ['Ширина', '30'],
    ['Высота', '25'],
    ['Вес', '3,5'],
  ]) {
    await page.getByLabel(label, { exact: true }).filter({ visible: true }).first().fill(value);
  }
  await next();
  await visible('Параметры для Avito').waitFor();
  await page.getByRole('button', { name: 'Доступность' }).filter({ visible: true }).first().click();
  await visible('В наличии').click();
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: 'Состояние' }).filter({ visible: true }).first().click();
  await visible('Б/у').click();
  await page.waitForTimeout(300);
  await next();
  await visible('Цена').waitFor();
  await page.getByLabel(/^Цена/).filter({ visible: true }).first().fill('1900');
  await next();
  await visible('Куда кладём?').waitFor();
  await byTest('rack-input').fill('b-7');
  await next();
  await visible('Этикетка').waitFor({ timeout: 15000 });
  await visible('артикул получен · товар в очереди синхронизации').waitFor();
  // Expects one Latin or Cyrillic capital followed by at least three digits, such as Б1234. It
  // must be read before the reload, which leaves this screen.
  const article = (await visible(/^[A-ZА-Я]\d{3,}$/).innerText()).trim();
  await shot('label-offline');

  // A reload while offline: everything held in memory is gone, the database and the files are not.
  await page.route('**/*', servePageOffline);
  await page.reload();
  const login = visible('Вход в KESTA');
  // Either the login screen or the signed-in tabs may appear after an offline reload; whichever
  // shows first lets the test go on.
  await Promise.race([login.waitFor({ timeout: 60000 }), byTest('tab-more').waitFor({ timeout: 60000 })]);
  await shot('reloaded');
  // The route must go before the network returns: left in place, it would keep aborting API calls
  // and the queued part could not be sent.
  await page.unroute('**/*', servePageOffline);
  await page.context().setOffline(false);
  // Signing in waits until the network is back because the login is itself an API call.
  if (await login.isVisible()) await signIn();

  const db = preview.office.ctx.db;
  // Fetches all rows with the article, not just one, so a part sent twice shows up as two products
  // and fails the length check.
  const made = async () => db.prepare('SELECT id FROM product WHERE article = ?').all(article) as { id: number }[];
  const deadline = Date.now() + 60000;
  // Looks every half second for up to a minute. Running out of time does not throw here; the check
  // below then reports zero products.
  while ((await made()).length === 0 && Date.now() < deadline) await page.waitForTimeout(500);
  const products = await made();
  expect(products).toHaveLength(1);
  // Through the API, as the back office shows it.
  const token = await (async () => {
    // The test logs in by itself, so the check does not depend on the session of the reloaded
    // page.
    const res = await fetch(`${preview.office.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'sklad@demo.kesta', password: E2E_PASSWORD }),
    });
    return ((await res.json()) as { accessToken: string }).accessToken;
  })();
  const card = (await (
    await fetch(`${preview.office.url}/api/erp/products/${products[0].id}`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { photos: unknown[] };
  // Exactly one photo: the shot taken offline arrived, and was not attached twice.
  expect(card.photos).toHaveLength(1);
  await byTest('tab-more').waitFor({ timeout: 30000 });
  await shot('sent');
});
