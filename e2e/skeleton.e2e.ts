import { E2E_PASSWORD, startPreview, type Preview } from './harness';

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());

test('the preview is served cross-origin isolated and opens the local database', async () => {
  const page = preview.page;
  const res = await page.goto(preview.office.url + '/');
  expect(res?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(res?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  // The proof stands on the More tab behind the sign-in: the first sync wrote the reference data
  // into the local database, and the screen reads the time it did so.
  await page.getByTestId('login-email').waitFor({ timeout: 30000 });
  await page.getByTestId('login-email').fill('sklad@demo.kesta');
  await page.getByTestId('login-password').fill(E2E_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-more').click();
  await page
    .getByTestId('more-sync')
    .filter({ visible: true })
    .getByText(/^обновлены \d\d:\d\d$/)
    .waitFor({ timeout: 30000 });
  await preview.shot('skeleton');
});

test('a missing asset is a 404, never the app page', async () => {
  const res = await fetch(preview.office.url + '/assets/node_modules/missing.wasm');
  expect(res.status).toBe(404);
  const page = await fetch(preview.office.url + '/some/route');
  expect(await page.text()).toContain('<div id="root">');
});
