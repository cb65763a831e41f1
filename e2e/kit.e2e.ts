import type { Page } from 'playwright-core';
import jpeg from 'jpeg-js';

import { byId, E2E_PASSWORD, type Preview, signIn, startPreview } from './harness';

// The kit's widgets as they behave in the browser: a sheet, the list picker, a failing photo.
// Each test loads the page anew, which signs out (the web session lives for the page's life),
// so screens are reached by in-app navigation.

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());
afterEach(() => preview.office.ctx.hooks.clearFaults());

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });

async function openDonors(page: Page) {
  await byId(page, 'tab-warehouse').click();
  await visible(page, 'Доноры').first().click();
  await byId(page, 'donor-new').waitFor({ timeout: 30000 });
}

async function signInToTabs(email: string, waitForSync = true): Promise<Page> {
  const page = await signIn(preview, email);
  await byId(page, 'tab-bar').waitFor({ timeout: 30000 });
  if (waitForSync) await syncDone(page);
  return page;
}

/**
 * The first sync brings the car catalogue the pickers list; a test also lets it finish before the
 * next one reloads the page, which would otherwise find the local database still held.
 */
async function syncDone(page: Page) {
  await byId(page, 'tab-more').click();
  await byId(page, 'more-sync')
    .getByText(/^обновлены \d\d:\d\d$/)
    .waitFor({ timeout: 30000 });
}

test('a sheet opens and closes by its backdrop', async () => {
  const page = await signInToTabs('sklad-manager@demo.kesta', false);
  await byId(page, 'role-chip').first().click();
  await visible(page, 'Работать как').waitFor();
  await byId(page, 'role-sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await page.waitForFunction(() => !document.body.innerText.includes('Работать как'), undefined, { timeout: 5000 });
  expect(await visible(page, 'Работать как').count()).toBe(0);
  await syncDone(page);
});

test('the list picker filters as you type', async () => {
  const page = await signInToTabs('sklad@demo.kesta');
  await openDonors(page);
  await byId(page, 'donor-new').click();
  await byId(page, 'donor-carMake').click({ timeout: 30000 });
  const search = page.getByPlaceholder('Поиск').filter({ visible: true });
  await visible(page, 'Kia').waitFor();
  await search.fill('toy');
  await visible(page, 'Toyota').waitFor();
  await page.getByText('Kia', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached', timeout: 5000 });
  await search.fill('');
  await visible(page, 'Kia').waitFor();
});

function jpegFile(): Buffer {
  const width = 32;
  const height = 24;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([i % 255, (i * 5) % 255, 90, 255], i * 4);
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data);
}

test('a photo that fails four times offers its retry, which loads it once the server is back', async () => {
  const office = preview.office;
  const login = await fetch(`${office.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'sklad@demo.kesta', password: E2E_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const donor = office.ctx.db.prepare('SELECT id, number FROM donor ORDER BY id LIMIT 1').get() as { id: number; number: string };
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(jpegFile())], { type: 'image/jpeg' }), 'a.jpg');
  form.append('clientKey', `kit-e2e-${Date.now()}`);
  const up = await fetch(`${office.url}/api/erp/photos/donor/${donor.id}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${accessToken}` },
    body: form,
  });
  expect(up.status).toBeLessThan(300);

  office.ctx.hooks.addFault({ method: 'GET', path: '/files/photos/*', status: 500, body: 'down' });
  const page = await signInToTabs('sklad@demo.kesta');
  await openDonors(page);
  await byId(page, `donor-row-${donor.id}`).click();
  await visible(page, `Донор ${donor.number}`).waitFor({ timeout: 30000 });
  // The photos stand below the form; the browser loads a picture once it is near the screen.
  await byId(page, /^donor-photo-/)
    .first()
    .scrollIntoViewIfNeeded();
  // The first load and the retries after 700, 2000 and 5000 ms all fail: then the retry area.
  const retry = byId(page, 'photo-retry').first();
  await retry.waitFor({ timeout: 20000 });
  const tries = office.ctx.hooks.requests().filter((r) => r.path.startsWith('/files/photos/'));
  expect(tries.length).toBeGreaterThanOrEqual(4);
  await preview.shot('photo-retry');

  office.ctx.hooks.clearFaults();
  await retry.click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="photo-retry"]'), undefined, { timeout: 15000 });
});
