import type { Locator, Page } from 'playwright-core';
import jpeg from 'jpeg-js';

import { byId, type Preview, signIn, startPreview, toTabs } from './harness';

// Donor cars and shipments as the storekeeper walks them: made without a network, waiting in the
// queue, sent by themselves on the way back online; and a server donor edited with a photo.

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());
// A failed test leaves no offline page behind for the next one.
afterEach(async () => {
  // The flag belongs to the browser context, and open() makes the next tab in that same context,
  // so closing the old tab would not bring the network back.
  await preview.page.context().setOffline(false);
});

/**
 * A string must match the whole text, while a regular expression matches as written. More than one
 * visible match makes a click or waitFor throw, which is why some callers add first().
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
const db = () => preview.office.ctx.db;

async function signInSynced(): Promise<Page> {
  const page = await signIn(preview, 'sklad@demo.kesta');
  // The first sync has brought the reference data and the car catalogue.
  await byId(page, 'tab-more').click();
  const sync = byId(page, 'more-sync');
  await sync.getByText(/^обновлены \d\d:\d\d$/).waitFor({ timeout: 30000 });
  await visible(page, 'обновить справочники').waitFor({ timeout: 30000 });
  return page;
}

async function openDonors(page: Page) {
  await toTabs(page);
  await byId(page, 'tab-warehouse').click();
  await visible(page, 'Доноры').first().click();
  await byId(page, 'donor-new').waitFor();
}

async function openQueue(page: Page) {
  await toTabs(page);
  await byId(page, 'tab-more').click();
  await visible(page, 'Очередь').click();
  await visible(page, 'Очередь').first().waitFor();
}

const rowIds = async (rows: Locator) => await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));

/** A new shipment from the donor card's shipment picker, then the donor in it; both offline. */
async function donorInNewShipment(page: Page, shipmentName: string) {
  await byId(page, 'donor-new').click();
  await visible(page, /^Нет сети: донор уйдёт очередью/).waitFor();
  await byId(page, 'donor-shipment').click();
  await visible(page, '+ Новая поставка').click();
  await byId(page, 'shipment-name').fill(shipmentName);
  await visible(page, 'Создать поставку').click();
  // The card must show the new shipment before the donor is created, otherwise the donor could be
  // saved without it.
  await byId(page, 'donor-shipment').getByText(shipmentName, { exact: true }).waitFor();
  await visible(page, 'Создать донора').click();
  await visible(page, 'Доноры').first().waitFor();
}

test('offline a shipment and a donor in it wait in the queue; back online they reach the stand-in by themselves', async () => {
  const page = await signInSynced();
  await page.context().setOffline(true);
  await openDonors(page);
  await donorInNewShipment(page, 'K-E2E');

  const rows = byId(page, /^donor-row-/);
  await rows
    .first()
    .getByText(/ждёт синхронизации/)
    .waitFor();
  // A donor not yet sent carries a negative local id, which gives the double hyphen: id -1 makes
  // donor-row--1, while a server id 17 makes donor-row-17.
  expect((await rowIds(rows))[0]).toMatch(/^donor-row--\d+$/);
  await rows
    .first()
    .getByText(/^новый без машины$/)
    .waitFor();
  await preview.shot('donors-list-offline');

  await openQueue(page);
  // count() does not wait, so the second row is awaited first; the two rows are the shipment and
  // the donor in it.
  await byId(page, /^queue-row-/)
    .nth(1)
    .waitFor();
  expect(await byId(page, /^queue-row-/).count()).toBe(2);
  await preview.shot('donors-queue-offline');

  await page.context().setOffline(false);
  // The return online starts a pass: the queue empties with no press.
  await page.waitForFunction(() => !document.querySelector('[data-testid^="queue-row-"]'), undefined, { timeout: 30000 });

  const shipment = db().prepare("SELECT id FROM shipment WHERE name = 'K-E2E'").all() as { id: number }[];
  expect(shipment).toHaveLength(1);
  const donors = db().prepare('SELECT id, number FROM donor WHERE shipment_id = ?').all(shipment[0].id) as { id: number; number: string }[];
  expect(donors).toHaveLength(1);
  expect(donors[0].number).toMatch(/^\d+$/);

  await openDonors(page);
  const sent = byId(page, `donor-row-${donors[0].id}`);
  await sent.waitFor({ timeout: 15000 });
  await sent.getByText(/K-E2E/).waitFor();
  expect(await sent.getByText(/ждёт синхронизации/).count()).toBe(0);
  expect((await rowIds(byId(page, /^donor-row-/))).some((id) => /^donor-row--/.test(id))).toBe(false);
});

test('a queued donor that the stand-in refuses shows its error in the queue and is dropped after the question', async () => {
  const page = await signInSynced();
  // The fault covers just the donor POST, with the path written without the /api prefix. It is set
  // before the network returns, because the queue then starts sending without a press.
  preview.office.ctx.hooks.addFault({ method: 'POST', path: '/mobile/donors', status: 400 });
  try {
    await page.context().setOffline(true);
    await openDonors(page);
    await donorInNewShipment(page, 'K-E2E-REFUSED');
    await openQueue(page);
    await page.context().setOffline(false);

    // The shipment goes; the donor stays with the stand-in's refusal on it.
    await page.waitForFunction(
      () => {
        const rows = document.querySelectorAll('[data-testid^="queue-row-"]');
        // Both conditions are tested in one poll: a single row may also be a donor still waiting
        // for its answer, so the error text with the status has to be on it.
        return rows.length === 1 && /ошибка: .*\(400\)/.test(rows[0].textContent ?? '');
      },
      undefined,
      { timeout: 30000 },
    );
    await byId(page, /^queue-row-/)
      .getByText('нажмите, чтобы удалить из очереди')
      .waitFor();
    await preview.shot('donors-queue-refused');
    await byId(page, /^queue-row-/).click();
    await page.getByText('Удалить из очереди?').waitFor();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await page.waitForFunction(() => !document.querySelector('[data-testid^="queue-row-"]'), undefined, { timeout: 15000 });
  } finally {
    preview.office.ctx.hooks.clearFaults();
  }
  expect(db().prepare("SELECT COUNT(*) AS n FROM shipment WHERE name = 'K-E2E-REFUSED'").get()).toEqual({ n: 1 });
  // The refused donor has no server id to look for, so it is searched through its shipment, which
  // did arrive.
  expect(
    db().prepare('SELECT COUNT(*) AS n FROM donor d JOIN shipment s ON s.id = d.shipment_id WHERE s.name = ?').get('K-E2E-REFUSED'),
  ).toEqual({ n: 0 });
});

function jpegFile(): Buffer {
  const width = 32;
  const height = 24;
  const data = Buffer.alloc(width * height * 4);
  // Four bytes per pixel: pixel 100 puts red 100, green 300 % 255 = 45, blue 120 and alpha 255 at
  // offset 400.
  for (let i = 0; i < width * height; i++) data.set([i % 255, (i * 3) % 255, 120, 255], i * 4);
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data);
}

test('a server donor is edited online: the catalogue make and model, then a photo', async () => {
  const page = await signInSynced();
  const make = db().prepare("SELECT id, name FROM car_make WHERE name = 'Toyota'").get() as { id: number; name: string };
  const model = db().prepare('SELECT id, name FROM car_model WHERE make_id = ? ORDER BY name LIMIT 1').get(make.id) as {
    id: number;
    name: string;
  };
  const donor = db().prepare('SELECT id, number FROM donor ORDER BY id DESC LIMIT 1').get() as { id: number; number: string };

  await openDonors(page);
  await byId(page, `donor-row-${donor.id}`).click();
  await visible(page, `Донор ${donor.number}`).waitFor();

  await byId(page, 'donor-carMake').click();
  await page.getByPlaceholder('Поиск').filter({ visible: true }).fill('Toyo');
  await visible(page, make.name).click();
  // Waiting for the unfilled model field shows that the make has been applied before the model
  // list is opened.
  await byId(page, 'donor-carModel').getByText('выбрать').waitFor();
  await byId(page, 'donor-carModel').click();
  await page.getByPlaceholder('Поиск').filter({ visible: true }).fill(model.name);
  await visible(page, model.name).first().click();
  await byId(page, 'donor-carModel').getByText(model.name, { exact: true }).waitFor();
  await byId(page, 'donor-carGeneration').getByText('выбрать').waitFor();

  // The listener is set before the press and awaited after it: set later it could miss the event,
  // awaited earlier it would block the press that raises it.
  const chooser = page.waitForEvent('filechooser');
  await byId(page, 'donor-add-photo').click();
  await (await chooser).setFiles({ name: 'donor.jpg', mimeType: 'image/jpeg', buffer: jpegFile() });
  await byId(page, /^donor-photo-/)
    .first()
    .waitFor({ timeout: 30000 });
  // The photo is already stored here, before the card's save button is pressed.
  expect(db().prepare("SELECT COUNT(*) AS n FROM photo WHERE entity = 'donor' AND entity_id = ?").get(donor.id)).toEqual({ n: 1 });
  await preview.shot('donor-card-edited');

  await visible(page, 'Сохранить').click();
  await byId(page, 'donor-new').waitFor();
  const saved = db().prepare('SELECT car_make_id, car_model_id, car_generation_id FROM donor WHERE id = ?').get(donor.id);
  // The generation was left unchosen, so null is expected for it.
  expect(saved).toEqual({ car_make_id: make.id, car_model_id: model.id, car_generation_id: null });
});
