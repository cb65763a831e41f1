import type { Page } from 'playwright-core';

import { button, byId, type Preview, signIn, startPreview, toTabs, visible } from './harness';

// The storekeeper's stock documents: a moving of two parts between storages made from the warehouse
// tab, posted and then reversed, each step checked on the stand-in; the list without a network.

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());
afterEach(async () => {
  await preview.page.context().setOffline(false);
});

const db = () => preview.office.ctx.db;

async function api(path: string) {
  const office = preview.office;
  const token = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('sklad@demo.kesta')!.id);
  const res = await fetch(`${office.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as any };
}

type Stock = { storage: { id: number }; qtyFree: number; rackName: string | null };
/** A product's stock per storage as the stand-in's product API gives it. */
async function stocksOf(productId: number): Promise<Record<number, { qty: number; rack: string | null }>> {
  const res = await api(`/erp/products/${productId}`);
  expect(res.status).toBe(200);
  return Object.fromEntries((res.body.stocks as Stock[]).map((s) => [s.storage.id, { qty: s.qtyFree, rack: s.rackName }]));
}

/** The product card's "Где лежит", reached as the storekeeper would: the products tab, its article, the one result. */
async function cardPlace(page: Page, article: string) {
  await toTabs(page);
  await byId(page, 'tab-products').click();
  await byId(page, 'products-search').fill(article);
  await byId(page, 'find-products').click();
  await byId(page, /^result-\d+$/)
    .first()
    .click();
  await visible(page, article).first().waitFor();
  const place = byId(page, 'card-place');
  await place.waitFor();
  return place;
}

/** Back to the document through the warehouse tab and the movings list. */
async function reopenMoving(page: Page, id: number) {
  await toWarehouse(page);
  await section(page, 'Перемещения').click();
  await byId(page, `stock-doc-${id}`).click();
}

async function signInSynced(): Promise<Page> {
  const page = await signIn(preview, 'sklad@demo.kesta');
  // The first sync brings the storages the document's tiles are drawn from.
  await byId(page, 'tab-more').click();
  await byId(page, 'more-sync')
    .getByText(/^обновлены \d\d:\d\d$/)
    .waitFor({ timeout: 30000 });
  return page;
}

async function toWarehouse(page: Page) {
  await toTabs(page);
  await byId(page, 'tab-warehouse').click();
  await byId(page, 'warehouse-sections').waitFor();
}

/** A row of the warehouse tab's sections card. */
const section = (page: Page, label: string) => byId(page, 'warehouse-sections').getByText(label, { exact: true });

test('a moving of two parts: posted, the stock moves onto the shelf; reversed, it comes back', async () => {
  const storages = db().prepare(`SELECT id, name FROM storage ORDER BY sort_order, id LIMIT 2`).all() as { id: number; name: string }[];
  const [from, to] = storages;
  const products = db()
    .prepare(
      `SELECT p.id, p.article FROM product p JOIN stock s ON s.product_id = p.id AND s.storage_id = ? AND s.qty = 1 AND s.qty_reserved = 0
       WHERE NOT EXISTS (SELECT 1 FROM sale_item i WHERE i.product_id = p.id) ORDER BY p.id LIMIT 2`,
    )
    .all(from.id) as { id: number; article: string }[];
  expect(products).toHaveLength(2);
  const before = await Promise.all(products.map((p) => stocksOf(p.id)));
  expect(before.map((s) => s[from.id].qty)).toEqual([1, 1]);
  const toBefore = before.map((s) => s[to.id]?.qty ?? 0);

  const page = await signInSynced();
  await toWarehouse(page);
  // The hub: the local drafts count and the user's own figures.
  const drafts = (await api('/mobile/income-docs?status=draft')).body.length as number;
  await section(page, `черновиков ${drafts}`).waitFor({ timeout: 15000 });
  const results = byId(page, 'my-results');
  await results.getByText('Мои результаты').waitFor();
  await results.getByText('Доноров создано').waitFor({ timeout: 15000 });
  await preview.shot('warehouse-tab');

  await section(page, 'Перемещения').click();
  await visible(page, 'Склад-документы').first().waitFor();
  await byId(page, 'stock-doc-new').click();
  await visible(page, 'Перемещение — новый').waitFor();
  await byId(page, 'stock-from').getByText(from.name, { exact: true }).click();
  await byId(page, 'stock-to').getByText(to.name, { exact: true }).click();

  for (const p of products) {
    await byId(page, 'stock-add').click();
    await visible(page, 'Товар в позицию').waitFor();
    await visible(page, 'со свободным остатком на складе').waitFor();
    await byId(page, 'pick-search').fill(p.article);
    await byId(page, `pick-row-${p.id}`).click();
    await byId(page, `stock-pos-${p.id}`).waitFor();
  }
  await visible(page, 'Позиции · 2').waitFor();

  // The first part onto shelf "b-3", typed in lower case; "+" stops at its one free piece.
  await byId(page, `stock-pos-${products[0].id}`).click();
  await visible(page, 'Количество · своб. 1').waitFor();
  await byId(page, 'stock-qty-plus').click();
  expect(await byId(page, 'stock-qty').inputValue()).toBe('1');
  await byId(page, 'stock-rack').fill('b-3');
  expect(await byId(page, 'stock-rack').inputValue()).toBe('B-3');
  await byId(page, 'stock-pos-save').click();
  await byId(page, `stock-pos-${products[0].id}`).getByText('полка на складе-получателе B-3').waitFor();
  await byId(page, `stock-pos-${products[0].id}`).getByText('1 шт').waitFor();
  await preview.shot('stock-doc-new');

  await byId(page, 'stock-save').click();
  await visible(page, /^Перемещение №\d+$/).waitFor();
  const number = (await visible(page, /^Перемещение №\d+$/).textContent())!.replace(/\D/g, '');
  const saved = (await api('/erp/stock-docs/moving?status=draft')).body.rows.find((r: { number: number }) => String(r.number) === number);
  expect(saved).toMatchObject({ fromStorageId: from.id, toStorageId: to.id, _count: { items: 2 } });

  await byId(page, 'stock-doc-actions').click();
  await byId(page, 'stock-complete').click();
  await visible(page, 'Провести документ?').waitFor();
  await visible(page, 'Остатки изменятся.').waitFor();
  await button(page, 'Провести').last().click();
  await visible(page, 'Проведён').first().waitFor();
  await preview.shot('stock-doc-posted');

  const doc = (await api(`/erp/stock-docs/moving/${saved.id}`)).body;
  expect(doc.status).toBe('complete');
  expect(doc.items).toEqual([
    expect.objectContaining({ productId: products[0].id, qty: 1, rack: { name: 'B-3' } }),
    expect.objectContaining({ productId: products[1].id, qty: 1, rack: null }),
  ]);
  const posted = await Promise.all(products.map((p) => stocksOf(p.id)));
  expect(posted.map((s) => s[from.id].qty)).toEqual([0, 0]);
  expect(posted[0][to.id]).toEqual({ qty: toBefore[0] + 1, rack: 'B-3' });
  expect(posted[1][to.id].qty).toBe(toBefore[1] + 1);

  // The posted document takes no edits: no position button, no save.
  expect(await byId(page, 'stock-add').count()).toBe(0);
  expect(await byId(page, 'stock-save').count()).toBe(0);

  // The card shows the part on the target storage, on its shelf.
  let place = await cardPlace(page, products[0].article);
  await place.getByText(`${to.name} · ${toBefore[0] + 1} шт`, { exact: true }).waitFor();
  await place.getByText('B-3', { exact: true }).waitFor();
  await place.getByText(from.name, { exact: true }).waitFor();
  await preview.shot('stock-card-posted');
  await reopenMoving(page, saved.id);
  await visible(page, `Перемещение №${number}`).waitFor();

  // The document opened again: its actions sheet holds the one action left.
  await byId(page, 'stock-doc-actions').click();
  await byId(page, 'stock-cancel').click();
  await visible(page, 'Отменить документ (сторно)?').waitFor();
  await button(page, 'Отменить').last().click();
  await visible(page, 'Отменён').first().waitFor();
  expect((await api(`/erp/stock-docs/moving/${saved.id}`)).body.status).toBe('canceled');
  const reversed = await Promise.all(products.map((p) => stocksOf(p.id)));
  expect(reversed.map((s) => s[from.id].qty)).toEqual([1, 1]);
  expect(reversed.map((s) => s[to.id].qty)).toEqual(toBefore);
  await preview.shot('stock-doc-canceled');

  // And the card has it back where it was.
  place = await cardPlace(page, products[0].article);
  await place.getByText(`${from.name} · 1 шт`, { exact: true }).waitFor();
  await preview.shot('stock-card-reversed');
  await toWarehouse(page);
  await section(page, 'Перемещения').click();
  await byId(page, `stock-doc-${saved.id}`).getByText('Отменён').waitFor();
});

test('without a network the list asks nothing and says it needs one', async () => {
  const page = await signInSynced();
  await toWarehouse(page);
  await page.context().setOffline(true);
  await section(page, 'Списания').click();
  await visible(page, 'Нужна связь').waitFor();
  await visible(page, 'Складские документы работают при сети, как в админке').waitFor();
  await preview.shot('stock-docs-offline');
  // Back online, the same list loads by itself: the demo yard has no write-offs.
  await page.context().setOffline(false);
  await visible(page, 'Документов нет').waitFor({ timeout: 15000 });
  expect((await api('/erp/stock-docs/writeoff')).body.total).toBe(0);
});
