import type { Page } from 'playwright-core';

import { answerAvitoBasics, E2E_PASSWORD, startPreview, type Preview } from './harness';

// Overrides the suite's 60 s limit for this file. The wait for the queue to be sent may alone take
// 60 s, on top of the sign-in, sync and photo waits.
jest.setTimeout(180000);

let preview: Preview;
let page: Page;

beforeAll(async () => {
  preview = await startPreview({ camera: true });
  page = preview.page;
});
// Runs even when startPreview failed; preview is then still undefined, and the `?.` keeps a second
// error from covering the first.
afterAll(() => preview?.stop());

/**
 * A string must match the whole text, a RegExp any part of it unless anchored. Hidden matches are
 * dropped and the first one left is taken, so text that stands twice on the screen does not stop a
 * click. The page is read at call time, after beforeAll has set it.
 */
const visible = (text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
const byTest = (id: string) => page.getByTestId(id).filter({ visible: true }).first();
const button = (name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
const shot = (name: string) => page.screenshot({ path: `${__dirname}/artifacts/income-road-${name}.png` });
/**
 * The same test id serves step after step, so the pause lets the next step appear before anything
 * is looked up on it.
 */
const next = async () => {
  await byTest('step-action').click();
  await page.waitForTimeout(400);
};

test('the receiving road offline: document, three shots, steps, a new donor, shelf and label; back online it reaches the stand-in; then a second part', async () => {
  await page.goto(preview.office.url + '/');
  await visible('Вход в KESTA').waitFor({ timeout: 30000 });
  await page.getByTestId('login-email').fill('sklad@demo.kesta');
  await page.getByTestId('login-password').fill(E2E_PASSWORD);
  await page.getByTestId('login-submit').click();
  await byTest('tab-more').click();
  // The sync must have ended while there is still a connection: the part names and shipments
  // picked further down are chosen offline.
  await byTest('more-sync')
    .getByText(/^обновлены \d\d:\d\d$/)
    .waitFor({ timeout: 30000 });
  await byTest('tab-warehouse').click();
  await visible('Поступления').click();
  await byTest('receipts-create').click();
  await visible('Новое поступление').waitFor();
  await visible('Основной склад').click();
  await byTest('new-doc-comment').fill('Дорога');
  await byTest('new-doc-create').click();
  await visible(/^Поступление /).waitFor();

  // From the document on, the browser is offline.
  await page.context().setOffline(true);
  await byTest('doc-new-product').click();
  // One shot at a time: the shutter is off while a shot is being saved.
  await page.waitForTimeout(1500);
  // Each click waits for the exact count of its own shot, 1, then 2, then 3, before the next one.
  // The same three are counted again in the photo table at the end.
  for (let i = 1; i <= 3; i++) {
    await button('Снять кадр').click();
    await visible(`Готово · ${i} фото`).waitFor({ timeout: 15000 });
  }
  await shot('camera');
  await byTest('camera-next').click();

  await visible('Тип товара').waitFor();
  await shot('type');
  await next();

  await byTest('part-search').fill('Фара');
  await visible('Фара левая').click();
  await visible(/шаг 3 из 10/).waitFor();
  await shot('part');
  await next();

  await visible('Состояние и стороны').waitFor();
  await button(/^Б\/у$/).click();
  await shot('condition');
  await next();

  await visible('из справочника или новый').waitFor();
  await visible('из справочника или новый').click();
  await visible('+ Новый донор').click();
  await visible(/^Нет сети: донор уйдёт очередью/).waitFor();
  await shot('donor-card');
  await visible('Создать донора').click();
  // The title must be gone before the step is used again. The match is exact, so the option "+
  // Новый донор" does not count as the title.
  await page.getByText('Новый донор', { exact: true }).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 15000 });
  await byTest('step-action').waitFor({ timeout: 15000 });
  // A part of a donor without a shipment needs one; it is written to the donor.
  await visible('у донора нет поставки — выберите').click();
  await page.waitForTimeout(500);
  await shot('shipment-picker');
  await visible(/^K10/).click();
  await page.waitForTimeout(500);
  await shot('donor');
  await next();

  await visible('Габариты и вес').waitFor();
  // The weight is typed with a decimal comma. Of these four values the length is followed to the
  // database, where 40 must arrive as length_cm 40.
  for (const [label, value] of [
    ['Длина', '40'],
    ['Ширина', '30'],
    ['Высота', '25'],
    ['Вес', '3,5'],
  ]) {
    await page.getByLabel(label, { exact: true }).filter({ visible: true }).first().fill(value);
  }
  await shot('dims');
  await next();

  await visible('Параметры для Avito').waitFor();
  await answerAvitoBasics(page);
  await shot('attrs');
  await next();

  await visible('Цена').waitFor();
  await page.getByLabel(/^Цена/).filter({ visible: true }).first().fill('2500');
  await shot('price');
  await next();

  await visible('Куда кладём?').waitFor();
  await byTest('rack-input').fill('a-12');
  // The field turns "a-12" into capitals as it is typed; the label and the rack row are later
  // looked up under that spelling.
  expect(await byTest('rack-input').inputValue()).toBe('A-12');
  await shot('rack');
  await next();

  await visible('Этикетка').waitFor({ timeout: 15000 });
  await visible('артикул получен · товар в очереди синхронизации').waitFor();
  // One capital letter, Latin or Cyrillic, then at least three digits: "A123" fits, while the rack
  // "A-12" on the same label does not because of its hyphen. It is read before the connection
  // returns, so this is the article given offline.
  const article = (await visible(/^[A-ZА-Я]\d{3,}$/).innerText()).trim();
  expect(await visible('A-12').count()).toBe(1);
  await shot('label');

  await page.context().setOffline(false);
  // Nothing is clicked here: being online again must be enough for the queue to go out. On a
  // timeout the screen is saved first and the error thrown on, so the test still fails.
  await visible(/товар отправлен/)
    .waitFor({ timeout: 60000 })
    .catch(async (e) => {
      await shot('label-not-sent');
      throw e;
    });
  await shot('label-sent');

  const db = preview.office.ctx.db;
  // The comment typed into the form finds the document. Exactly one row also shows that sending
  // from the queue did not create it twice.
  const docs = db.prepare("SELECT id FROM income_doc WHERE comment = 'Дорога'").all() as { id: number }[];
  expect(docs).toHaveLength(1);
  const items = db
    .prepare('SELECT p.id, p.article, p.donor_id FROM income_item i JOIN product p ON p.id = i.product_id WHERE i.doc_id = ?')
    .all(docs[0].id) as { id: number; article: string; donor_id: number | null }[];
  expect(items).toHaveLength(1);
  expect(items[0].article).toBe(article);
  expect(db.prepare('SELECT COUNT(*) AS n FROM product WHERE article = ?').get(article)).toEqual({ n: 1 });
  expect(items[0].donor_id).toBeTruthy();
  expect(db.prepare('SELECT length_cm FROM product WHERE id = ?').get(items[0].id)).toEqual({ length_cm: 40 });
  const photos = db.prepare("SELECT COUNT(*) AS n FROM photo WHERE entity = 'product' AND entity_id = ?").get(items[0].id) as { n: number };
  expect(photos.n).toBe(3);
  // The rack may stand on the stock row or on the document's item, so both are read; UNION folds
  // equal names into one row.
  const rack = db
    .prepare(
      'SELECT r.name FROM stock s JOIN rack r ON r.id = s.rack_id WHERE s.product_id = ? UNION SELECT r.name FROM income_item i JOIN rack r ON r.id = i.rack_id WHERE i.product_id = ?',
    )
    .all(items[0].id, items[0].id) as { name: string }[];
  expect(rack.map((r) => r.name)).toContain('A-12');
  const donors = db.prepare('SELECT COUNT(*) AS n FROM donor WHERE id = ?').get(items[0].donor_id) as { n: number };
  expect(donors.n).toBe(1);

  // The shipment chosen for the part of a shipment-less donor is recorded on the donor, as the step promised.
  const part = db.prepare('SELECT shipment_id FROM product WHERE id = ?').get(items[0].id) as { shipment_id: number | null };
  // With a null shipment_id the query finds no row and the name check fails, so `k10!` below is
  // reached only with a row in hand.
  const k10 = db.prepare('SELECT id, name FROM shipment WHERE id = ?').get(part.shipment_id) as { id: number; name: string } | undefined;
  expect(k10?.name).toMatch(/^K10/);
  expect(db.prepare('SELECT shipment_id FROM donor WHERE id = ?').get(items[0].donor_id)).toEqual({ shipment_id: k10!.id });
  // Signs in separately to get a token for fetch, then checks that the API gives the same shipment
  // as the donor's row.
  const login = await fetch(`${preview.office.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'sklad@demo.kesta', password: E2E_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const donor = await fetch(`${preview.office.url}/api/erp/donors/${items[0].donor_id}`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  expect(((await donor.json()) as { shipmentId: number }).shipmentId).toBe(k10!.id);

  // The next part of the same document: the camera again, on without photos, to the type step.
  await visible('Следующий товар').click();
  await button('Дальше без фото').waitFor({ timeout: 15000 });
  await shot('second-camera');
  await button('Дальше без фото').click();
  await visible('Тип товара').waitFor();
  // The step number is fixed but the total is left open, unlike the "3 из 10" expected for the
  // first part.
  await visible(/^шаг 2 из \d+/).waitFor();
  await shot('second-type');
});
