/*
 * Drives the order routes over HTTP against one office, started once for the whole run, and checks
 * the replies together with the sales and stock behind them. Synced orders come from the seed,
 * while manual ones are saved onto fresh sales made by newSale. The tests share one database and
 * move its orders on, so a lookup by status sees what earlier tests left there. Stock is compared
 * as the difference between two readings, which keeps the checks independent of the seed's
 * quantities.
 */
import { availableActions, labelFileName } from '../store/avitoOrders';
import { addStock } from '../store/erp';
import { startTestOffice } from '../testing';

// Marketplace delivery orders on the stand-in: the action rules, the synced orders' actions, the
// manual orders and what their status does to the sale and its stock, the label job, the hooks.

let office: Awaited<ReturnType<typeof startTestOffice>>;
let token = '';
/**
 * A function and not a constant, because office gets its value only in beforeAll.
 */
const db = () => office.ctx.db;

beforeAll(async () => {
  office = await startTestOffice();
  // The token is issued straight from the account row, so no password or login request is
  // involved.
  token = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('manager@demo.kesta')!.id);
});
afterAll(() => office.stop());

/**
 * Signs the request as the manager; tests that need another role or no token call office.call
 * themselves.
 */
const call = (path: string, method = 'GET', json?: unknown) => office.call(path, { method, token, json });
const post = (path: string, json?: unknown) => call(path, 'POST', json);
const main = () => (db().prepare(`SELECT id FROM storage WHERE name = 'Основной склад'`).get() as { id: number }).id;
// Units on the shelf, free and reserved: a prepaid sale's units wait in the reserve until they leave.
const stockOf = (productId: number) =>
  (
    db()
      .prepare(`SELECT COALESCE(SUM(qty + qty_reserved), 0) AS q FROM stock WHERE product_id = ? AND storage_id = ?`)
      .get(productId, main()) as { q: number }
  ).q;
/**
 * Accounts flagged for manual orders sort first and the lowest id breaks a tie; with none flagged,
 * the first active account still serves.
 */
const manualAccount = () =>
  (db().prepare(`SELECT id FROM avito_account WHERE is_active = 1 ORDER BY orders_manual DESC, id LIMIT 1`).get() as { id: number }).id;

/**
 * Id of the last product handed out. newSale looks only above it, so no two sales share a product
 * and their stock readings cannot mix.
 */
let taken = 0;
/**
 * Makes a one-line sale through the API and returns what the tests need to follow it: its id, its
 * number for messages, and the product whose stock they watch.
 */
async function newSale(): Promise<{ id: number; number: number; productId: number }> {
  // Picks a priced product with a free unit in the main storage that no sale has used yet. When
  // the seed runs out of these, get() gives undefined and the next line throws.
  const p = db()
    .prepare(
      `SELECT p.id FROM product p JOIN stock s ON s.product_id = p.id AND s.storage_id = ? AND s.qty >= 1 WHERE p.price > 0 AND p.id > ? AND p.id NOT IN (SELECT product_id FROM sale_item WHERE product_id IS NOT NULL) ORDER BY p.id LIMIT 1`,
    )
    .get(main(), taken) as { id: number };
  taken = p.id;
  // Comes on top of the free unit the query asked for, so the sale does not take the last one.
  addStock(db(), p.id, main(), 1);
  const res = await post('/erp/sales', {
    storageId: main(),
    customerName: 'Заказ Тестовый',
    items: [{ productId: p.id, qty: 1, price: 5000 }],
  });
  expect(res.status).toBe(201);
  return { id: res.body.id, number: res.body.number, productId: p.id };
}
const saleOf = async (id: number) => (await call(`/erp/sales/${id}`)).body;
/**
 * Added to the time in the order id, so that two orders made within the same millisecond still get
 * different ids.
 */
let seq = 0;
/**
 * Saves a manual order that is valid by default. The patch is spread last, so a test can override
 * any field, including avitoOrderId to save an existing order again.
 */
const manual = (saleDocId: number, patch: Record<string, unknown> = {}) =>
  post('/crm/avito-orders/manual', {
    saleDocId,
    accountId: manualAccount(),
    avitoOrderId: `M-${Date.now()}-${++seq}`,
    status: 'on_confirmation',
    returnStatus: '',
    ...patch,
  });

describe('what the marketplace lets the seller do', () => {
  // The actions follow from three fields. Before confirmation the seller may confirm or reject;
  // once ready to ship, an existing track number turns setTrackNumber into fixTrackNumber; a
  // delivered or manual order offers nothing.
  test.each([
    [{ is_manual: 0, status: 'on_confirmation', tracking_number: null }, ['confirm', 'reject']],
    [{ is_manual: 0, status: 'ready_to_ship', tracking_number: null }, ['setTrackNumber', 'reject']],
    [{ is_manual: 0, status: 'ready_to_ship', tracking_number: 'T1' }, ['fixTrackNumber', 'reject']],
    [{ is_manual: 0, status: 'delivered', tracking_number: 'T1' }, []],
    [{ is_manual: 1, status: 'on_confirmation', tracking_number: null }, []],
  ])('%o → %p', (order, names) => {
    // Compares arrays, so the order of the actions counts as well as their names.
    expect(availableActions(order).map((a) => a.name)).toEqual(names);
  });

  test('the label file name keeps only safe characters of the order id', () => {
    // Each dot and slash becomes one underscore: the six characters of "../../" give six
    // underscores, and the slash after "etc" gives one more.
    expect(labelFileName('../../etc/passwd')).toBe('avito-label-______etc_passwd.pdf');
    expect(labelFileName('7000012345')).toBe('avito-label-7000012345.pdf');
  });
});

describe('synced orders', () => {
  // Finds the synced order with the lowest id that has this status now, along with its sale's
  // status. It reads the live table, so the answer changes once a test moves an order on, and is
  // undefined when none is left.
  const seeded = (status: string) =>
    db()
      .prepare(
        `SELECT o.order_id, o.sale_id, s.status AS sale_status FROM avito_order o JOIN sale s ON s.id = o.sale_id WHERE o.status = ? AND o.is_manual = 0 ORDER BY o.id LIMIT 1`,
      )
      .get(status) as { order_id: string; sale_id: number; sale_status: string } | undefined;

  test('the seed holds orders in several states, one of them a reserve sale waiting for confirmation', () => {
    const states = (db().prepare(`SELECT DISTINCT status FROM avito_order WHERE is_manual = 0`).all() as { status: string }[]).map(
      (r) => r.status,
    );
    expect(states.length).toBeGreaterThanOrEqual(3);
    expect(seeded('on_confirmation')?.sale_status).toBe('reserve');
  });

  test('a pending order refuses a hand shipment; confirm, tracking and the marketplace moving it on ship the sale', async () => {
    const o = seeded('on_confirmation')!;
    const order = (await call(`/crm/avito-orders/by-sale/${o.sale_id}`)).body;
    expect(order).toMatchObject({ avitoOrderId: o.order_id, isManual: false, availableActions: [{ name: 'confirm' }, { name: 'reject' }] });

    const hand = await post(`/erp/sales/${o.sale_id}/avito-delivery`, { trackingNumber: 'X1' });
    expect(hand).toMatchObject({ status: 400, body: { message: expect.stringContaining('отправка отметится по статусу Avito') } });

    // Before confirmation setTrackNumber is not among the actions, so the same request that
    // succeeds three lines later is refused here.
    expect((await post(`/crm/avito-orders/${o.order_id}/tracking`, { trackingNumber: 'T-1' })).status).toBe(400);
    expect((await post(`/crm/avito-orders/${o.order_id}/confirm`)).status).toBe(200);
    // The first confirm has already moved the order on, so a second one is refused instead of
    // being repeated.
    expect((await post(`/crm/avito-orders/${o.order_id}/confirm`)).status).toBe(400);
    expect((await post(`/crm/avito-orders/${o.order_id}/tracking`, { trackingNumber: 'T-1' })).status).toBe(200);
    expect((await call(`/crm/avito-orders/by-sale/${o.sale_id}`)).body).toMatchObject({
      status: 'ready_to_ship',
      trackingNumber: 'T-1',
      availableActions: [{ name: 'fixTrackNumber' }, { name: 'reject' }],
    });

    // Read before the marketplace moves the order, because the write-off is measured against these
    // numbers.
    const items = (await saleOf(o.sale_id)).items as { productId: number; qty: number }[];
    const before = items.map((i) => stockOf(i.productId));
    // Plays the marketplace's side through the test hook, which is called without a token.
    expect(
      (await office.call(`/__test/avito-orders/${o.order_id}/status`, { method: 'POST', json: { status: 'in_transit' } })).status,
    ).toBe(200);
    expect(await saleOf(o.sale_id)).toMatchObject({ status: 'avito_delivery', avitoOrderStatus: 'in_transit', trackingNumber: 'T-1' });
    // Compared line by line: each product must have lost exactly the quantity of its own sale
    // line, reserve included.
    expect(items.map((i) => stockOf(i.productId))).toEqual(before.map((q, k) => q - items[k].qty));
    expect((await post('/crm/avito-orders/sync')).status).toBe(200);
    // Synced again, the stock is not written off twice.
    expect(items.map((i) => stockOf(i.productId))).toEqual(before.map((q, k) => q - items[k].qty));
  });

  test('a label job is not ready for two polls, then the PDF; a hook makes a new one ready at once', async () => {
    // May be a seeded order or the one the previous test moved to in_transit; the label job works
    // with either.
    const o = seeded('in_transit')!;
    const { taskId } = (await post(`/crm/avito-orders/${o.order_id}/labels`)).body;
    // The task id goes into a path segment, so it is encoded in case it holds characters with a
    // meaning in a URL.
    const path = `/crm/avito-orders/${o.order_id}/labels/${encodeURIComponent(taskId)}`;
    // Polling itself advances the job, so the number of calls matters: the first two answer 409
    // and the third returns the file.
    expect((await call(path)).status).toBe(409);
    expect((await call(path)).status).toBe(409);
    // Fetched directly because the test needs the raw bytes and the content type of a binary
    // reply.
    const res = await fetch(`${office.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');

    const next = (await post(`/crm/avito-orders/${o.order_id}/labels`)).body.taskId;
    expect((await office.call(`/__test/avito-orders/labels/${next}/ready`, { method: 'POST' })).status).toBe(200);
    // The hook has marked this job ready, so its very first poll succeeds.
    expect((await call(`/crm/avito-orders/${o.order_id}/labels/${next}`)).status).toBe(200);
    expect((await call(`/crm/avito-orders/${o.order_id}/labels/nope`)).status).toBe(404);
  });

  test('the storekeeper reads orders and acts on none', async () => {
    const sklad = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('sklad@demo.kesta')!.id);
    const o = seeded('in_transit')!;
    expect((await office.call(`/crm/avito-orders/by-sale/${o.sale_id}`, { token: sklad })).status).toBe(200);
    // An empty object is not a valid manual order, so getting 403 and not 400 there also shows
    // that the role is checked before the body.
    for (const path of ['/crm/avito-orders/sync', '/crm/avito-orders/manual', `/crm/avito-orders/${o.order_id}/labels`]) {
      expect(await office.call(path, { method: 'POST', token: sklad, json: {} })).toMatchObject({
        status: 403,
        body: { message: 'Недостаточно прав' },
      });
    }
  });
});

describe('manual orders', () => {
  test('in transit writes the stock off and moves the sale; the payout issues it', async () => {
    const sale = await newSale();
    // Taken after the sale exists, so the differences below come from the order's status alone.
    const stock = stockOf(sale.productId);
    const made = await manual(sale.id, { price: 5000, commission: 350, payout: 4650, confirmTill: null });
    expect(made).toMatchObject({
      status: 200,
      body: { isManual: true, status: 'on_confirmation', availableActions: [], price: 5000, payout: 4650 },
    });
    expect(await saleOf(sale.id)).toMatchObject({ status: 'draft', avitoOrderId: made.body.avitoOrderId, avitoOrderManual: true });
    // A manual order does not hold a hand shipment back.
    const moved = await manual(sale.id, { avitoOrderId: made.body.avitoOrderId, status: 'in_transit', trackingNumber: 'RP123' });
    // The same avitoOrderId on the same sale updates the order already saved instead of being
    // refused as a duplicate.
    expect(moved.status).toBe(200);
    expect(await saleOf(sale.id)).toMatchObject({ status: 'avito_delivery', trackingNumber: 'RP123' });
    expect(stockOf(sale.productId)).toBe(stock - 1);
    // Saved again in the same status: nothing is written off twice.
    expect((await manual(sale.id, { avitoOrderId: made.body.avitoOrderId, status: 'delivered' })).status).toBe(200);
    expect(stockOf(sale.productId)).toBe(stock - 1);
    // The payout is the price less the commission, 5000 - 350 = 4650. The sale becomes issued
    // although the payment is below its price of 5000.
    expect((await post('/erp/payments', { type: 'income', sum: 4650, saleId: sale.id })).status).toBe(201);
    expect(await saleOf(sale.id)).toMatchObject({ status: 'issued' });
  });

  test('canceled cancels the sale and keeps the stock', async () => {
    const sale = await newSale();
    const stock = stockOf(sale.productId);
    // The order is canceled from its first save, without having been in transit, so there is no
    // write-off to undo.
    expect((await manual(sale.id, { status: 'canceled' })).status).toBe(200);
    expect(await saleOf(sale.id)).toMatchObject({ status: 'canceled', avitoOrderStatus: 'canceled' });
    expect(stockOf(sale.productId)).toBe(stock);
  });

  // Each row spoils one field of a body that is otherwise valid, so the message can only come from
  // that field.
  test.each([
    [{ accountId: 999999 }, 'Аккаунт Avito не найден'],
    [{ avitoOrderId: '   ' }, 'Укажите номер заказа Avito'],
    [{ status: 'lost' }, 'Неизвестный статус заказа'],
    [{ confirmTill: 'вчера' }, 'ожидается время в формате ISO'],
    [{ price: -1 }, 'Сумма не может быть отрицательной'],
  ])('refused: %o', async (patch, message) => {
    const sale = await newSale();
    const res = await manual(sale.id, patch);
    expect(res.status).toBe(400);
    // Turned into text first, so the check works whether the message is a string or a structure
    // with the text inside.
    expect(JSON.stringify(res.body.message)).toContain(message);
  });

  test('an order id already on another sale, and a sale with a synced order, are refused', async () => {
    const a = await newSale();
    const b = await newSale();
    const first = await manual(a.id);
    // The refusal names the number of the sale that already holds the order, which is why newSale
    // returns it.
    expect((await manual(b.id, { avitoOrderId: first.body.avitoOrderId })).body.message).toBe(
      `Заказ ${first.body.avitoOrderId} уже привязан к сделке №${a.number}`,
    );
    // Any synced order will do, whatever its status, since its sale is taken already.
    const synced = db().prepare(`SELECT sale_id FROM avito_order WHERE is_manual = 0 ORDER BY id LIMIT 1`).get() as { sale_id: number };
    expect((await manual(synced.sale_id)).body.message).toContain('уже привязан заказ');
  });

  test('«Посылка отправлена» with a track: the order read again carries that track; an order with its own keeps its own', async () => {
    const sale = await newSale();
    expect((await manual(sale.id, { status: 'ready_to_ship' })).status).toBe(200);
    // The number is given to the sale, not to the order, and the order's reply must pick it up
    // because it has none of its own.
    const shipped = await post(`/erp/sales/${sale.id}/avito-delivery`, { trackingNumber: '80512345678' });
    expect(shipped.status).toBe(200);
    expect((await call(`/crm/avito-orders/by-sale/${sale.id}`)).body).toMatchObject({ trackingNumber: '80512345678' });
    const own = await newSale();
    await manual(own.id, { status: 'ready_to_ship', trackingNumber: 'RA-1' });
    expect((await call(`/crm/avito-orders/by-sale/${own.id}`)).body).toMatchObject({ trackingNumber: 'RA-1' });
  });

  test('dates come back as the times they were sent', async () => {
    const sale = await newSale();
    const res = await manual(sale.id, { shipTill: '2030-05-01T10:00:00+03:00', deliveryDateMax: null });
    // The moment is kept but written in UTC: 10:00 at +03:00 comes back as 07:00Z. A null stays
    // null.
    expect(res.body).toMatchObject({ shipTill: '2030-05-01T07:00:00.000Z', deliveryDateMax: null });
  });
});
