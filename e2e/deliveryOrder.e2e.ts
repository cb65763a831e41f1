import type { Page } from 'playwright-core';

import { byId, mainStockOf, mainStorageId, openSale, ownerApi, type Preview, signIn, startPreview, visible } from './harness';

// The marketplace delivery order as the manager handles it: a manual order attached to a sale and
// set in transit (the stand-in writes the stock off and the sale goes to "Авито Доставка"), then the
// shipping label of a synced order fetched and handed to the print layer. The stand-in is checked
// through its API and its rows. Last, the CRM deal card of the manual order's sale shows the order.

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());

const db = () => preview.office.ctx.db;

const main = () => mainStorageId(preview);
const stockOf = (productId: number) => mainStockOf(preview, productId);

async function signInToDeals(email: string): Promise<Page> {
  // The preview prints a PDF from a hidden frame: count the frames' print() calls.
  await preview.page.context().addInitScript(() => {
    const w = window as unknown as { __prints?: number };
    if (window.top === window) w.__prints = 0;
    else window.print = () => void (window.top as unknown as { __prints: number }).__prints++;
  });
  const page = await signIn(preview, email);
  await byId(page, 'tab-deals').waitFor({ timeout: 30000 });
  return page;
}

test('the manager attaches a manual order set in transit, and prints the label of a synced order', async () => {
  const product = db()
    .prepare(
      `SELECT p.id, p.name FROM product p JOIN stock s ON s.product_id = p.id AND s.storage_id = ? AND s.qty >= 1
       WHERE p.price > 0 AND p.type <> 'service' AND p.id NOT IN (SELECT product_id FROM sale_item WHERE product_id IS NOT NULL) ORDER BY p.id LIMIT 1`,
    )
    .get(main()) as { id: number; name: string };
  const created = await ownerApi(preview, '/erp/sales', {
    method: 'POST',
    json: {
      storageId: main(),
      customerName: 'Покупатель Посылочный',
      responsibleId: preview.office.ctx.accounts.byEmail('manager@demo.kesta')!.id,
      items: [{ productId: product.id, qty: 1, price: 7000 }],
    },
  });
  expect(created.status).toBe(201);
  const sale = created.body as { id: number; number: number };
  const stock = stockOf(product.id);
  const account = db().prepare(`SELECT name FROM avito_account WHERE is_active = 1 AND orders_manual = 1 ORDER BY id LIMIT 1`).get() as {
    name: string;
  };

  const page = await signInToDeals('manager@demo.kesta');
  await openSale(page, sale);

  // The tick opens the form; the order goes out with the sale's save.
  await byId(page, 'avito-manual-tick').click();
  await byId(page, 'ao-account').click();
  await visible(page, `${account.name} (физлицо)`).click();
  await byId(page, 'ao-number').fill(' 9100200300 ');
  await byId(page, 'ao-status').click();
  await visible(page, 'В пути').click();
  await byId(page, 'ao-price').fill('7000');
  await byId(page, 'ao-commission').fill('490');
  await byId(page, 'ao-track').fill('RP900100');
  await byId(page, 'sale-save').click();
  await visible(page, 'Сохранено').waitFor();

  await byId(page, 'avito-order').waitFor();
  await visible(page, '№ заказа 9100200300 ↗').waitFor();
  await visible(page, 'Авито Доставка').first().waitFor();
  await preview.shot('delivery-order-manual');

  const after = await ownerApi(preview, `/erp/sales/${sale.id}`);
  expect(after.body).toMatchObject({
    status: 'avito_delivery',
    avitoOrderId: '9100200300',
    avitoOrderStatus: 'in_transit',
    avitoOrderManual: true,
    trackingNumber: 'RP900100',
  });
  expect(stockOf(product.id)).toBe(stock - 1);
  const order = await ownerApi(preview, `/crm/avito-orders/by-sale/${sale.id}`);
  expect(order.body).toMatchObject({ isManual: true, price: 7000, commission: 490, payout: null });

  // The label of a synced order: a few polls, then the PDF goes to the print layer.
  const synced = db()
    .prepare(
      `SELECT s.id, s.number, o.order_id FROM avito_order o JOIN sale s ON s.id = o.sale_id WHERE o.is_manual = 0 AND o.status = 'in_transit' ORDER BY o.id LIMIT 1`,
    )
    .get() as { id: number; number: number; order_id: string };
  // The manager's deals tab lists their own deals.
  db()
    .prepare(`UPDATE sale SET responsible_id = ? WHERE id = ?`)
    .run(preview.office.ctx.accounts.byEmail('manager@demo.kesta')!.id, synced.id);
  await page.goBack();
  await openSale(page, synced);
  await byId(page, 'avito-order-label').click();
  await page.waitForFunction(() => ((window as unknown as { __prints: number }).__prints ?? 0) > 0, undefined, { timeout: 30000 });
  const polls = preview.office.ctx.hooks
    .requests()
    .filter((r) => r.method === 'GET' && r.path.startsWith(`/crm/avito-orders/${synced.order_id}/labels/`));
  expect(polls.map((r) => r.status)).toEqual([409, 409, 200]);
});

test("the lead's deal card of that sale shows the order's panel", async () => {
  const sale = db().prepare(`SELECT id FROM sale WHERE avito_order_id = '9100200300'`).get() as { id: number };
  expect((await ownerApi(preview, `/erp/sales/${sale.id}/lead`, { method: 'POST' })).status).toBe(200);
  const leadId = (db().prepare(`SELECT crm_lead_id FROM sale WHERE id = ?`).get(sale.id) as { crm_lead_id: number }).crm_lead_id;
  const page = preview.page;
  await page.goBack();
  await byId(page, 'tab-chats').click();
  await page.getByRole('tab', { name: 'Лиды' }).click();
  await byId(page, 'kanban-search').fill('Посылочный');
  await byId(page, `lead-card-${leadId}`).click({ timeout: 20000 });
  const panel = byId(page, 'deal-order');
  await panel.waitFor({ timeout: 30000 }).catch(async (e) => {
    await preview.shot('deal-order-missing');
    throw e;
  });
  expect((await panel.innerText()).replace(/\s+/g, ' ')).toContain('Заказ Авито 9100200300: В пути · трек RP900100 · к выплате 0 ₽');
  await panel.scrollIntoViewIfNeeded();
  await preview.shot('deal-order-panel');
});
