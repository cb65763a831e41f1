import { startTestOffice } from '../testing';

jest.setTimeout(60000);

// One scripted day of the yard on the stand-in — receipts, sales, prepayments, payments whose answers
// are lost and sent again, two managers on one due, partial and full returns, cancels, a delivery
// order, a write-off and a stocktaking — after which the books must add up: for every product the
// units on the shelf are what came in less what left, never below the reserve; for every sale the
// paid sum is its incomes less its refunds, never above what it owes; the money report is the journal.

let office: Awaited<ReturnType<typeof startTestOffice>>;
let manager = '';
let owner = '';
const db = () => office.ctx.db;

beforeAll(async () => {
  office = await startTestOffice();
  manager = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('manager@demo.kesta')!.id);
  owner = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('owner@demo.kesta')!.id);
});
afterAll(() => office.stop());

type Answer = { status: number; body: any };
const call = (path: string, method = 'GET', json?: unknown, token = manager): Promise<Answer> => office.call(path, { method, token, json });
const post = (path: string, json?: unknown, token = manager) => call(path, 'POST', json, token);
const ok = async (p: Promise<Answer>) => {
  const res = await p;
  if (res.status >= 300) throw new Error(`${res.status}: ${JSON.stringify(res.body)}`);
  return res.body;
};
/** Sends once with the answer dropped after the server ran it, then sends the same again. */
async function lostThenRepeated(path: string, json: unknown): Promise<Answer> {
  office.ctx.hooks.addFault({ method: 'POST', path, drop: 'after', times: 1 });
  await expect(post(path, json)).rejects.toThrow();
  return post(path, json);
}
const main = () => (db().prepare(`SELECT id FROM storage WHERE name = 'Основной склад'`).get() as { id: number }).id;

// The day's own tally, kept beside the server: what came in and what left, per product.
const tally = new Map<number, { received: number; issued: number; writtenOff: number; returned: number; counted: number }>();
const bump = (productId: number, key: 'received' | 'issued' | 'writtenOff' | 'returned' | 'counted', n: number) => {
  const t = tally.get(productId)!;
  t[key] += n;
};

function newProduct(name: string): number {
  const at = new Date().toISOString();
  const id = Number(
    db()
      .prepare(`INSERT INTO product (tenant_id, article, name, type, price, created_at, updated_at) VALUES (1, ?, ?, 'part', 1000, ?, ?)`)
      .run(`DAY-${Math.random().toString(36).slice(2, 9)}`, name, at, at).lastInsertRowid,
  );
  tally.set(id, { received: 0, issued: 0, writtenOff: 0, returned: 0, counted: 0 });
  return id;
}

async function receive(items: [productId: number, qty: number][]) {
  const doc = await ok(post('/mobile/income-docs', { storageId: main(), comment: 'Утренний приход', opId: `in-${Math.random()}` }));
  await ok(
    call(`/erp/income-docs/${doc.id}`, 'PATCH', {
      comment: '',
      items: items.map(([productId, qty]) => ({ productId, qty, rackName: 'A-1', unitCost: 100 })),
    }),
  );
  await ok(post(`/erp/income-docs/${doc.id}/complete`));
  for (const [p, q] of items) bump(p, 'received', q);
}

const saleIds: number[] = [];
async function sale(lines: [productId: number, qty: number, price: number][]): Promise<number> {
  const s = await ok(
    post('/erp/sales', {
      storageId: main(),
      customerName: 'Покупатель Дня',
      items: lines.map(([productId, qty, price]) => ({ productId, qty, price })),
      opId: `sale-${Math.random()}`,
    }),
  );
  saleIds.push(s.id);
  return s.id;
}
const pay = (saleId: number, sum: number, token = manager, opId = `pay-${Math.random()}`) =>
  post('/erp/payments', { type: 'income', sum, saleId, paysourceId: null, opId }, token);
const saleOf = async (id: number) => ok(call(`/erp/sales/${id}`));
const itemsOf = async (id: number) => (await saleOf(id)).items as { productId: number; qty: number }[];
async function issue(saleId: number) {
  await ok(post(`/erp/sales/${saleId}/issue`));
  for (const i of await itemsOf(saleId)) bump(i.productId, 'issued', i.qty);
}
async function giveBack(saleId: number, lines: [productId: number, qty: number][]) {
  const ret = await ok(
    post('/erp/returns', { saleId, items: lines.map(([productId, qty]) => ({ productId, qty })), opId: `ret-${Math.random()}` }),
  );
  await ok(post(`/erp/returns/${ret.id}/complete`));
  for (const [p, q] of lines) bump(p, 'returned', q);
}
const shelf = (productId: number) =>
  db()
    .prepare(`SELECT COALESCE(SUM(qty), 0) AS free, COALESCE(SUM(qty_reserved), 0) AS reserved FROM stock WHERE product_id = ?`)
    .get(productId) as { free: number; reserved: number };

test('a scripted day leaves every unit and every rouble accounted for', async () => {
  const headlamp = newProduct('Фара левая');
  const mirror = newProduct('Зеркало правое');
  const door = newProduct('Дверь задняя');
  const bumper = newProduct('Бампер передний');
  await receive([
    [headlamp, 6],
    [mirror, 3],
    [door, 2],
    [bumper, 1],
  ]);

  // 1. A prepayment whose answer is lost, sent again with its operation id: booked once. The rest
  //    completes the sale, which is issued from its reserve.
  const a = await sale([[headlamp, 2, 1500]]);
  const opId = `prepay-${a}`;
  office.ctx.hooks.addFault({ method: 'POST', path: '/erp/payments', drop: 'after', times: 1 });
  await expect(pay(a, 1000, manager, opId)).rejects.toThrow();
  expect((await pay(a, 1000, manager, opId)).status).toBe(201);
  expect(shelf(headlamp)).toEqual({ free: 4, reserved: 2 });
  expect((await pay(a, 2500)).status).toBe(400);
  expect((await pay(a, 2000)).status).toBe(201);
  await issue(a);

  // 2. Two managers pay the same due; the goods go out, all come back; the refund's answer is lost.
  const b = await sale([[mirror, 1, 3000]]);
  const both = await Promise.all([pay(b, 3000), pay(b, 3000, owner)]);
  expect(both.map((r) => r.status).sort()).toEqual([201, 400]);
  await issue(b);
  await giveBack(b, [[mirror, 1]]);
  expect((await saleOf(b)).status).toBe('canceled');
  expect((await lostThenRepeated(`/erp/sales/${b}/refund`, { sum: 3000, opId: `refund-${b}` })).status).toBe(200);

  // 3. Issued on credit, paid in part, one of two lines comes back, part of the money goes back.
  const c = await sale([
    [headlamp, 1, 1200],
    [door, 1, 800],
  ]);
  await issue(c);
  expect((await pay(c, 1500)).status).toBe(201);
  await giveBack(c, [[door, 1]]);
  expect((await post(`/erp/sales/${c}/refund`, { sum: 300 })).status).toBe(200);

  // 4. A prepaid reserve given up: the money back, the sale cancelled, the reserve released.
  const d = await sale([[door, 1, 900]]);
  expect((await pay(d, 400)).status).toBe(201);
  expect(shelf(door).reserved).toBe(1);
  expect((await post(`/erp/sales/${d}/cancel`)).status).toBe(400);
  expect((await post(`/erp/sales/${d}/refund`, { sum: 400 })).status).toBe(200);
  expect((await post(`/erp/sales/${d}/cancel`)).status).toBe(200);

  // 5. A delivery order: prepaid, the marketplace takes it "В пути" from the reserve, the payout issues it.
  const e = await sale([[bumper, 1, 5000]]);
  expect((await pay(e, 1000)).status).toBe(201);
  const account = (
    db().prepare(`SELECT id FROM avito_account WHERE is_active = 1 ORDER BY orders_manual DESC, id LIMIT 1`).get() as { id: number }
  ).id;
  await ok(
    post('/crm/avito-orders/manual', {
      saleDocId: e,
      accountId: account,
      avitoOrderId: `DAY-${e}`,
      status: 'in_transit',
      returnStatus: '',
    }),
  );
  bump(bumper, 'issued', 1);
  expect(await saleOf(e)).toMatchObject({ status: 'avito_delivery' });
  expect((await pay(e, 4000)).status).toBe(201);
  expect(await saleOf(e)).toMatchObject({ status: 'issued' });

  // 6. A payment booked by mistake and cancelled.
  const f = await sale([[headlamp, 1, 1000]]);
  const wrong = (await pay(f, 700)).body.id;
  await ok(post(`/erp/payments/${wrong}/cancel`));
  expect((await pay(f, 300)).status).toBe(201);
  expect(shelf(headlamp)).toEqual({ free: 2, reserved: 1 });

  // 7. A write-off and a stocktaking that counts the shelf with the reserve on it and finds one more.
  const off = await ok(
    post('/erp/stock-docs/writeoff', { storageId: main(), reason: 'Брак', comment: '', items: [{ productId: mirror, qty: 1 }] }),
  );
  await ok(post(`/erp/stock-docs/writeoff/${off.id}/complete`));
  bump(mirror, 'writtenOff', 1);
  const onShelf = shelf(headlamp).free + shelf(headlamp).reserved;
  const count = await ok(
    post('/erp/stock-docs/stocktaking', { storageId: main(), comment: '', items: [{ productId: headlamp, qty: onShelf + 1 }] }),
  );
  await ok(post(`/erp/stock-docs/stocktaking/${count.id}/complete`));
  bump(headlamp, 'counted', 1);

  // Units: on hand = received − issued − written off + returned ± counted, never below the reserve.
  const reservedBySales = db()
    .prepare(
      `SELECT i.product_id, SUM(i.qty) AS q FROM sale_item i JOIN sale s ON s.id = i.sale_id WHERE s.status = 'reserve' GROUP BY i.product_id`,
    )
    .all() as { product_id: number; q: number }[];
  for (const [productId, t] of tally) {
    const { free, reserved } = shelf(productId);
    expect({ productId, onHand: free + reserved }).toEqual({
      productId,
      onHand: t.received - t.issued - t.writtenOff + t.returned + t.counted,
    });
    expect(free).toBeGreaterThanOrEqual(0);
    expect(reserved).toBe(reservedBySales.find((r) => r.product_id === productId)?.q ?? 0);
  }
  expect(shelf(headlamp)).toEqual({ free: 3, reserved: 1 });

  // Money: paid = incomes − refunds of the journal, never above what the sale owes.
  for (const id of saleIds) {
    const s = await saleOf(id);
    const rows = db().prepare(`SELECT type, sum FROM payment WHERE sale_id = ? AND status = 'complete'`).all(id) as {
      type: string;
      sum: number;
    }[];
    const journal = rows.reduce((sum, p) => sum + (p.type === 'income' ? p.sum : -p.sum), 0);
    expect({ id, paid: s.paidSum }).toEqual({ id, paid: Math.round(journal * 100) / 100 });
    expect(s.paidSum).toBeLessThanOrEqual(s.netSum + 0.001);
    expect(s.paidSum).toBeGreaterThanOrEqual(0);
  }
  expect((await saleOf(a)).paidSum).toBe(3000);
  expect((await saleOf(b)).paidSum).toBe(0);
  expect(await saleOf(c)).toMatchObject({ netSum: 1200, paidSum: 1200, dueSum: 0 });

  // The money report of the day equals the payments journal of the same day.
  const from = new Date(Date.now() - 3600000).toISOString();
  const to = new Date(Date.now() + 3600000).toISOString();
  const report = await ok(call(`/erp/reports/money?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`));
  const journal = await ok(call(`/erp/payments?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}&page=1&pageSize=200`));
  expect({ income: report.income, outcome: report.outcome }).toEqual({ income: journal.income, outcome: journal.outcome });
  const listed = (journal.rows as { type: string; status: string; sum: number }[]).filter((p) => p.status === 'complete');
  const sum = (type: string) => Math.round(listed.filter((p) => p.type === type).reduce((s, p) => s + p.sum, 0) * 100) / 100;
  expect({ income: report.income, outcome: report.outcome }).toEqual({ income: sum('income'), outcome: sum('outcome') });
  expect(report.income).toBeGreaterThanOrEqual(1000 + 2000 + 3000 + 1500 + 400 + 5000 + 300);
});
