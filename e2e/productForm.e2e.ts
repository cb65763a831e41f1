import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { byId, type Preview, signIn, startPreview, tokenFor, visible } from './harness';

// The product form against the stand-in: the part-name gate sends nothing; a part made with its part
// name, donor, a decimal price, cross numbers and two photos shows in the catalogue; its edit turns a
// photo and sets a shelf typed in lower case.

let preview: Preview;
let token = '';
beforeAll(async () => {
  preview = await startPreview();
  token = tokenFor(preview, 'manager@demo.kesta');
});
// If startPreview fails, preview stays undefined; the optional call keeps teardown from adding an
// error of its own.
afterAll(() => preview?.stop());

/**
 * A function and not a constant, because preview is assigned in beforeAll, after this line has
 * run.
 */
const db = () => preview.office.ctx.db;
/**
 * When several visible buttons carry the same name, the last in document order is taken.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
/**
 * Names from the database go into regular expressions below; unescaped, the brackets of "Фара
 * (левая)" would be read as a group and the text would not match.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The headers come after the spread, so any passed in init are replaced. A reply is always parsed
 * as JSON, also after a POST, so an endpoint answering with no body would throw here.
 */
async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${preview.office.url}/api${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
  });
  expect(res.status).toBeLessThan(300);
  return (await res.json()) as T;
}

/**
 * Builds RGBA pixels, four bytes each, so pixel i starts at i * 4; pixel 40 becomes (40, 25, 90,
 * 255), since 280 % 255 is 25. Callers pass unequal sides, which lets a quarter turn be seen from
 * the size alone.
 */
function jpegFile(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([i % 255, (i * 7) % 255, 90, 255], i * 4);
  return Buffer.from(jpeg.encode({ width, height, data }, 80).data);
}

async function imageSize(url: string): Promise<{ width: number; height: number }> {
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  const img = jpeg.decode(Buffer.from(await res.arrayBuffer()));
  return { width: img.width, height: img.height };
}

type Product = {
  id: number;
  article: string;
  price: number;
  donorId: number | null;
  partnameId: number | null;
  crossnumbers: string[] | null;
  stocks: { storage: { id: number }; rack: { name: string } | null }[];
};
type Photo = { id: number; publicUrl: string };

/**
 * Set by the first test and reused by the next two, as created is set by the second for the third.
 */
let page: Page;
let created: Product;

test('without a part name the gate stands and nothing is sent', async () => {
  page = await signIn(preview, 'manager@demo.kesta');
  // Part names and donors come with the first sync.
  await byId(page, 'tab-more').click();
  await byId(page, 'more-sync')
    .getByText(/^обновлены \d\d:\d\d$/)
    .waitFor({ timeout: 30000 });

  await byId(page, 'tab-products').click();
  await byId(page, 'new-product').click();
  await visible(page, 'Новый товар · Запчасть').waitFor();
  await byId(page, 'edit-save').waitFor();
  // Cleared once the form is open, so that requests made by signing in and syncing do not count.
  preview.office.ctx.hooks.clearLog();
  await byId(page, 'edit-save').click();
  // The error has to show before the log is read; otherwise an empty log could just mean the press
  // was not handled yet. Reads are left out of the check because the app may load data at any
  // time.
  await byId(page, 'form-error').getByText('Укажите «Запчасть (типовое название)» — это категория товара').waitFor();
  expect(preview.office.ctx.hooks.requests().filter((r) => r.method !== 'GET')).toEqual([]);
});

test('a part with part name, donor, price "12,5", cross numbers and two photos; found in the catalogue', async () => {
  // A part name without marketplace fields when there is one, so the save asks nothing; a donor with its shipment.
  const plain = db().prepare(`SELECT id, name FROM partname WHERE product_type = 'part' AND avito_path = '' ORDER BY id LIMIT 1`).get();
  const part = (plain ?? db().prepare(`SELECT id, name FROM partname WHERE product_type = 'part' ORDER BY id LIMIT 1`).get()) as {
    id: number;
    name: string;
  };
  // The donor must have a shipment, because the form is expected to fill in the shipment field
  // from it.
  const donor = db().prepare(`SELECT id, number FROM donor WHERE shipment_id IS NOT NULL ORDER BY id DESC LIMIT 1`).get() as {
    id: number;
    number: string;
  };

  await byId(page, 'form-partname').click();
  await page.getByPlaceholder('Название запчасти').filter({ visible: true }).fill(part.name);
  // The row may hold more text after the name, so the pattern has no end anchor and a longer name
  // can match too; the exact check on the field afterwards catches a wrong pick.
  await visible(page, new RegExp(`^${escape(part.name)}`))
    .first()
    .click();
  await byId(page, 'form-partname').getByText(part.name, { exact: true }).waitFor();

  await byId(page, 'form-donor').click();
  await page.getByPlaceholder('Номер, марка, модель, VIN').filter({ visible: true }).fill(donor.number);
  // The space closes the number: a search for 12 does not pick the row of donor 123.
  await visible(page, new RegExp(`^${escape(donor.number)} `))
    .first()
    .click();
  await byId(page, 'form-shipment').getByText('Поставка (из донора)').waitFor();

  await byId(page, 'form-price').fill('12,5');
  // Mixed separators and stray spaces on purpose: three numbers must come out, trimmed and with
  // their letter case kept.
  await byId(page, 'form-cross').fill('ab-1; CD-2 ,ef3');

  // The browser counts as a device with a camera: one photo a press.
  for (const [i, file] of [
    { name: 'one.jpg', w: 32, h: 24 },
    { name: 'two.jpg', w: 40, h: 20 },
  ].entries()) {
    // Listening starts before the press; a chooser opened before anyone waits for it would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await byId(page, 'form-add-photo').click();
    await (await chooser).setFiles({ name: file.name, mimeType: 'image/jpeg', buffer: jpegFile(file.w, file.h) });
    await byId(page, `form-waiting-${i}`).waitFor();
  }
  await visible(page, 'Фото загрузятся после создания товара.').waitFor();
  await preview.shot('product-form-new');

  await byId(page, 'edit-save').click();
  // Whatever the category still asks for is confirmed as a storekeeper would.
  const ask = visible(page, 'Не заполнены параметры для Avito');
  // A timeout is turned into false, so a form that saves without asking costs two seconds and does
  // not fail the test.
  if (
    await ask.waitFor({ timeout: 2000 }).then(
      () => true,
      () => false,
    )
  )
    await button(page, 'Сохранить').click();
  await byId(page, 'new-product').waitFor({ timeout: 30000 });

  // Takes the first row of the list as the product just made; the match on price, donor, part name
  // and cross numbers fails if it is another one.
  const { rows } = await api<{ rows: { id: number }[] }>('/erp/products?pageSize=1');
  created = await api<Product>(`/erp/products/${rows[0].id}`);
  expect(created).toMatchObject({ price: 12.5, donorId: donor.id, partnameId: part.id, crossnumbers: ['ab-1', 'CD-2', 'ef3'] });
  expect(await api<Photo[]>(`/erp/photos/product/${created.id}`)).toHaveLength(2);

  // In the catalogue by its article, with the in-stock switch off (it has no stock yet).
  await byId(page, 'products-search').fill(created.article);
  await byId(page, 'in-stock-row').click();
  await byId(page, 'find-products').click();
  // Catalogue rows carry the product id plus a fixed offset: product 57 is looked for as
  // result-100000057.
  await byId(page, `result-${100000000 + created.id}`).waitFor({ timeout: 30000 });
});

test('the edit turns a photo and sets the shelf "a-12", sent as "A-12"', async () => {
  // A storage where the product stands without a shelf yet.
  const storage = (await api<{ id: number; name: string }[]>('/erp/dicts/storage'))[0];
  await api(`/erp/products/${created.id}/rack`, { method: 'POST', body: JSON.stringify({ storageId: storage.id, rackName: '' }) });
  const [first] = await api<Photo[]>(`/erp/photos/product/${created.id}`);
  // Fixes the starting point: the first photo is one.jpg, 32 by 24, not yet turned.
  expect(await imageSize(first.publicUrl)).toEqual({ width: 32, height: 24 });

  await byId(page, `result-${100000000 + created.id}`).click();
  await visible(page, 'Редактировать').click();
  await visible(page, `${created.article} · редактирование`).waitFor({ timeout: 15000 });

  await byId(page, `form-photo-${first.id}`).click();
  await button(page, 'Повернуть').click();
  // The turn lands as a new file; the form reads its list again.
  let turned = first;
  // Polls up to 60 times at 250 ms, about 15 seconds, until the address of the same photo id
  // changes.
  for (let i = 0; i < 60 && turned.publicUrl === first.publicUrl; i++) {
    await page.waitForTimeout(250);
    turned = (await api<Photo[]>(`/erp/photos/product/${created.id}`)).find((p) => p.id === first.id)!;
  }
  expect(turned.publicUrl).not.toBe(first.publicUrl);
  // Swapped sides prove a quarter turn of the stored pixels; the direction of the turn is not
  // checked.
  expect(await imageSize(turned.publicUrl)).toEqual({ width: 24, height: 32 });

  const row = byId(page, `form-stock-${storage.id}`);
  await row.getByText('полка не указана · своб. 0 · резерв 0').waitFor();
  await row.click();
  await visible(page, `Полка · ${storage.name}`).waitFor();
  // The setup above also posted to a path ending in /rack; clearing the log leaves the form's own
  // request to be found.
  preview.office.ctx.hooks.clearLog();
  await byId(page, 'shelf-name').fill('a-12');
  // The field itself turns the letters to upper case while typing, before anything is saved.
  expect(await byId(page, 'shelf-name').inputValue()).toBe('A-12');
  await byId(page, 'shelf-save').click();
  await row.getByText('полка A-12 · своб. 0 · резерв 0').waitFor();
  const sent = preview.office.ctx.hooks.requests().find((r) => r.method === 'POST' && r.path.endsWith('/rack'));
  expect(sent?.body).toEqual({ storageId: storage.id, rackName: 'A-12' });
  const after = await api<Product>(`/erp/products/${created.id}`);
  expect(after.stocks.find((s) => s.storage.id === storage.id)?.rack).toEqual({ name: 'A-12' });
  await preview.shot('product-form-edit');
});
