import { byId, mainStorageId, ownerApi, type Preview, signIn, startPreview, visible } from './harness';

// A reply of another shape in the browser: the sale card asked for a sale whose positions come as an
// object tells the unclear answer inside the app's frame (no white page, nothing saved over the
// positions); with the fault gone the card opened again shows the sale and its positions.

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());
afterEach(() => preview.office.ctx.hooks.clearFaults());

type Sale = { id: number; number: number; items: { productId: number; qty: number; product?: { name?: string | null } | null }[] };

test('a sale whose positions come as an object shows the unclear answer; opened again after the fault it shows the sale', async () => {
  const main = mainStorageId(preview);
  const product = preview.office.ctx.db
    .prepare(
      `SELECT p.id FROM product p JOIN stock s ON s.product_id = p.id AND s.storage_id = ? AND s.qty >= 1 WHERE p.price > 0 AND p.type <> 'service' ORDER BY p.id DESC LIMIT 1`,
    )
    .get(main) as { id: number };
  const manager = preview.office.ctx.accounts.byEmail('manager@demo.kesta')!;
  const created = await ownerApi<Sale>(preview, '/erp/sales', {
    method: 'POST',
    json: {
      storageId: main,
      customerName: 'Покупатель Странный',
      responsibleId: manager.id,
      items: [{ productId: product.id, qty: 1, price: 5000 }],
    },
  });
  expect(created.status).toBe(201);
  const sale = (await ownerApi<Sale>(preview, `/erp/sales/${created.body.id}`)).body;
  const name = sale.items[0].product?.name ?? '';
  expect(name).not.toBe('');

  preview.office.ctx.hooks.addFault({ method: 'GET', path: `/erp/sales/${sale.id}`, json: { ...sale, items: { 0: sale.items[0] } } });
  const page = await signIn(preview, manager.email);
  await byId(page, 'tab-deals').click({ timeout: 30000 });
  await byId(page, 'deals-tab-sales').click();
  await byId(page, 'deals-search').fill(String(sale.number));
  await byId(page, `sale-row-${sale.id}`).click();
  await visible(page, 'Сервер прислал непонятный ответ').waitFor({ timeout: 20000 });
  // Inside the app's frame: the card's header with its way back stands above the message.
  await visible(page, 'Сделки').first().waitFor();
  await preview.shot('odd-sale-reply');

  // The card has no retry of its own: back to the list and in again asks once more.
  preview.office.ctx.hooks.clearFaults();
  await byId(page, /^(section|screen)-back$/)
    .first()
    .click();
  await byId(page, `sale-row-${sale.id}`).click();
  await visible(page, `Сделка № ${sale.number}`).waitFor({ timeout: 30000 });
  await visible(page, name).first().waitFor();
  expect(await visible(page, 'Сервер прислал непонятный ответ').count()).toBe(0);

  const after = (await ownerApi<Sale>(preview, `/erp/sales/${sale.id}`)).body;
  expect(after.items.map((i) => [i.productId, i.qty])).toEqual([[product.id, 1]]);
});
