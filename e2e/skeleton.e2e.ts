import { startPreview, type Preview } from './harness';

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());

test('the preview is served cross-origin isolated and opens the local database', async () => {
  const res = await preview.page.goto(preview.office.url + '/');
  expect(res?.headers()['cross-origin-opener-policy']).toBe('same-origin');
  expect(res?.headers()['cross-origin-embedder-policy']).toBe('require-corp');
  expect(await preview.page.evaluate(() => crossOriginIsolated)).toBe(true);
  await preview.page.getByText(/^SQLite \d+\.\d+/).waitFor({ timeout: 30000 });
  await preview.shot('skeleton');
});

test('a missing asset is a 404, never the app page', async () => {
  const res = await fetch(preview.office.url + '/assets/node_modules/missing.wasm');
  expect(res.status).toBe(404);
  const page = await fetch(preview.office.url + '/some/route');
  expect(await page.text()).toContain('<div id="root">');
});
