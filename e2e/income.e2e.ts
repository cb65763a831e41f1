/*
 * Checks the search in the receipts list, then takes one new document through creation, editing,
 * posting and cancelling in a single tab. The tests must run in their written order: each later
 * one starts on the screen the last one left, and the posting test finds its document again by the
 * comment 'Захар'. Results are read from the page, the office database and its request log, which
 * shows what the client sent. Where a result comes some time after the press, until() polls for
 * it.
 */
import type { Page } from 'playwright-core';

import { signIn, startPreview, type Preview } from './harness';

let preview: Preview;
let page: Page;
let mainStorage: number;

beforeAll(async () => {
  preview = await startPreview();
  const db = preview.office.ctx.db;
  // One income point only: the new document's form chooses it by itself.
  db.prepare("UPDATE storage SET is_income_point = 0 WHERE name = 'Ангар'").run();
  // Kept for the last test, whose stock checks count this storage alone.
  mainStorage = (db.prepare("SELECT id FROM storage WHERE name = 'Основной склад'").get() as { id: number }).id;
  page = await signIn(preview, 'sklad@demo.kesta');
  await page.getByTestId('tab-bar').filter({ visible: true }).waitFor({ timeout: 30000 });
});
afterAll(() => preview?.stop());

const visible = (text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
const byTest = (id: string) => page.getByTestId(id).filter({ visible: true }).first();
const log = () => preview.office.ctx.hooks.requests();
/**
 * Logged paths are compared without the /api prefix. The list also holds requests of earlier
 * steps, so a caller that wants new ones slices it by an earlier length.
 */
const patches = (docId: number) => log().filter((r) => r.method === 'PATCH' && r.path === `/erp/income-docs/${docId}`);

/**
 * Reads first and checks the clock after, so read runs at least once whatever the timeout. Any
 * falsy result, 0 and an empty string included, means another try in 100 ms; an error thrown by
 * read ends the wait at once.
 */
async function until<T>(read: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeout = 15000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await read();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('receipts: search by number and by a Cyrillic word in any case', async () => {
  await page.getByRole('tab', { name: 'Склад' }).filter({ visible: true }).first().click();
  await visible('Поступления').click();
  await visible('Поступления').waitFor();
  const big = preview.office.ctx.db.prepare("SELECT number FROM income_doc WHERE comment = 'Большая приёмка склада'").get() as {
    number: number;
  };
  // The list fills once the first sync brought the documents.
  await visible(new RegExp(`№${big.number} ·`)).waitFor({ timeout: 30000 });
  const search = byTest('receipts-search');
  await search.fill(String(big.number));
  await visible(/Большая приёмка склада/).waitFor();
  await search.fill('ПРИЁМКА');
  await visible(/Большая приёмка склада/).waitFor();
  // The big document was visible before the search too, so it is the other document's
  // disappearance that shows the list was filtered.
  await until(
    async () =>
      (await page
        .getByText(/Разбор K9/)
        .filter({ visible: true })
        .count()) === 0,
  );
  await preview.shot('income-receipts-search');
  // The next test goes on from this list, so the filter is removed.
  await search.fill('');
});

test('a new document, a product added through the picker with quantity 1, a line edited and saved after the pause', async () => {
  await byTest('receipts-create').click();
  await visible('Новое поступление').waitFor();
  const create = byTest('new-doc-create');
  // The form chooses its storage by itself, so the test waits for the button to become enabled
  // instead of choosing.
  await page.waitForFunction(() => {
    const b = document.querySelector('[data-testid="new-doc-create"]');
    return !!b && b.getAttribute('aria-disabled') !== 'true';
  });
  await byTest('new-doc-comment').fill('Захар');
  await preview.shot('income-new-doc');
  await create.click();
  await visible(/^Поступление /).waitFor();

  // The queue sends the document; the screen takes its number.
  const doc = await until(
    () =>
      preview.office.ctx.db.prepare("SELECT id, number FROM income_doc WHERE comment = 'Захар'").get() as
        { id: number; number: number } | undefined,
    30000,
  );
  await visible(`Поступление №${doc.number}`).waitFor({ timeout: 30000 });

  const product = preview.office.ctx.db.prepare("SELECT id, article, name FROM product WHERE article <> '' ORDER BY id LIMIT 1").get() as {
    id: number;
    article: string;
    name: string;
  };
  await page.waitForFunction(
    () => {
      const b = document.querySelector('[data-testid="doc-add"]');
      return !!b && b.getAttribute('aria-disabled') !== 'true';
    },
    undefined,
    { timeout: 30000 },
  );
  await byTest('doc-add').click();
  await visible('Добавить в поступление').waitFor();
  await byTest('pick-search').fill(product.article);
  await byTest(`pick-row-${product.id}`).click();
  await visible(product.article).waitFor();
  await visible('1 шт').waitFor();
  // A patch need not carry items, so the first one with an items array is taken.
  const added = await until(() => patches(doc.id).find((r) => Array.isArray((r.body as { items?: unknown[] })?.items)));
  expect((added.body as { items: unknown[] }).items).toEqual([{ productId: product.id, qty: 1, rackName: null }]);
  await preview.shot('income-doc-added');

  // Quantity and shelf saved after the pause.
  const before = patches(doc.id).length;
  await byTest(`line-${product.id}`).click();
  await byTest('qty-plus').click();
  await byTest('rack-input').fill('b-3');
  await preview.shot('income-edit-sheet');
  await byTest('edit-save').click();
  await visible('полка B-3').waitFor();
  // Patches logged before the edit are skipped; otherwise the earlier one with quantity 1 would be
  // found and taken for it.
  const edited = await until(() =>
    patches(doc.id)
      .slice(before)
      .find((r) => (r.body as { items?: unknown[] })?.items),
  );
  // Quantity 1 and one press of plus give 2, and the shelf typed as b-3 is sent in capitals.
  expect((edited.body as { items: unknown[] }).items).toEqual([{ productId: product.id, qty: 2, rackName: 'B-3' }]);
  await visible(/^сохранено \d\d:\d\d:\d\d$/).waitFor();
});

test('posting asks, posts and shows the document as posted; the storno asks with its text and reverts the stock', async () => {
  // The same query as in the test before, so it yields the product already on the document.
  const product = preview.office.ctx.db.prepare("SELECT id, article, name FROM product WHERE article <> '' ORDER BY id LIMIT 1").get() as {
    id: number;
    article: string;
    name: string;
  };
  const doc = preview.office.ctx.db.prepare("SELECT id FROM income_doc WHERE comment = 'Захар'").get() as { id: number };
  // A product with no stock row in this storage counts as 0.
  const stock = () =>
    (
      preview.office.ctx.db.prepare('SELECT qty FROM stock WHERE product_id = ? AND storage_id = ?').get(product.id, mainStorage) as
        { qty: number } | undefined
    )?.qty ?? 0;
  // The storage may already hold some of this product, so the checks compare with this figure:
  // from 5, posting gives 7 and the storno 5 again.
  const stockBefore = stock();

  // Posting asks, posts, and the document shows as posted.
  await byTest('doc-actions').click();
  await byTest('doc-complete').click();
  await visible('Провести документ?').waitFor();
  await visible('Остатки на складе и «продано» у товаров изменятся.').waitFor();
  await preview.shot('income-post-question');
  // The exact button name keeps longer names that begin with the same word out of the match.
  await page.getByRole('button', { name: 'Провести', exact: true }).filter({ visible: true }).first().click();
  await visible('Проведён').waitFor({ timeout: 15000 });
  expect(stock()).toBe(stockBefore + 2);
  await preview.shot('income-posted');

  // Cancelling the posted document asks with the storno text and reverts the stock.
  await byTest('doc-actions').click();
  await byTest('doc-storno').click();
  await visible('Приход будет сторнирован.').waitFor();
  await page.getByRole('button', { name: 'Отменить документ', exact: true }).filter({ visible: true }).first().click();
  await visible('Отменён').waitFor({ timeout: 15000 });
  expect(stock()).toBe(stockBefore);
  // A cancelled document stays in the table under a new status; it is not deleted.
  expect(preview.office.ctx.db.prepare('SELECT status FROM income_doc WHERE id = ?').get(doc.id)).toEqual({ status: 'canceled' });
  await preview.shot('income-cancelled');
});
