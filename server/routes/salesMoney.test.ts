/*
 * Sends requests to a test office started once for the whole file and checks the answers,
 * sometimes reading its database directly. `newSale` draws unused products from `freeProducts`,
 * creates a sale and may issue it; `pay` books money on it and `saleOf` reads the result. Rows
 * stay behind from one case to the next, so sums over the whole office are recomputed from the
 * journal or compared with an earlier reading, not written as constants.
 */
import { addStock } from '../store/erp';
import { startTestOffice } from '../testing';

// The money rules of the stand-in: payments and their cancel, refunds, deductions, goods returns,
// fiscal receipts and the money report, each checked against the rows it was computed from.

let office: Awaited<ReturnType<typeof startTestOffice>>;
/**
 * Filled in `beforeAll` and read by `call` at the moment of a request, so no request can be sent
 * while the describe blocks are still being collected.
 */
let token = '';
/**
 * A function because `office` is unset until `beforeAll` has run; reading its database at load
 * time would throw.
 */
const db = () => office.ctx.db;

beforeAll(async () => {
  office = await startTestOffice();
  // One account sends all the requests, so it needs the rights for both sales writes and the
  // payments section.
  token = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('manager@demo.kesta')!.id);
});
afterAll(() => office.stop());

/**
 * A refusal comes back as a normal result with its status, so each test has to check `status`
 * itself.
 */
const call = (path: string, method = 'GET', json?: unknown) => office.call(path, { method, token, json });
const post = (path: string, json?: unknown) => call(path, 'POST', json);
/**
 * Looked up by name, so no test depends on a fixed id. If no storage has this name, reading `.id`
 * throws.
 */
const main = () => (db().prepare(`SELECT id FROM storage WHERE name = 'Основной склад'`).get() as { id: number }).id;
/**
 * Counts the main storage only. `SUM` over no rows is NULL, and `COALESCE` makes that 0 for a
 * product without a stock row.
 */
const stockOf = (productId: number) =>
  (
    db().prepare(`SELECT COALESCE(SUM(qty), 0) AS q FROM stock WHERE product_id = ? AND storage_id = ?`).get(productId, main()) as {
      q: number;
    }
  ).q;

/**
 * The highest product id handed out so far. It only grows, which keeps the goods of one case out
 * of another's stock checks.
 */
let taken = 0;
/** Products in the main storage, never handed out twice in this file, topped up to `minQty` pieces. */
function freeProducts(count: number, minQty = 1): number[] {
  // The order by id is what makes the cursor work: after products 3 and 5 are handed out, `taken`
  // is 5 and the next call looks above it. Without the order the last row might not hold the
  // highest id, and a product could come up twice.
  const rows = db()
    .prepare(
      `SELECT p.id, s.qty FROM product p JOIN stock s ON s.product_id = p.id AND s.storage_id = ? AND s.qty >= 1 WHERE p.price > 0 AND p.id > ? ORDER BY p.id LIMIT ?`,
    )
    .all(main(), taken, count) as { id: number; qty: number }[];
  // Throws when no product is left, so the seed must hold enough priced goods in stock for the
  // whole file.
  taken = rows[rows.length - 1].id;
  // Adds only the difference: 1 on hand with `minQty` 3 adds 2. The stock is written straight to
  // the database, without a request.
  for (const r of rows) if (r.qty < minQty) addStock(db(), r.id, main(), minQty - r.qty);
  return rows.map((r) => r.id);
}

/**
 * The part of the sale answer that these tests read. `returnedSum` is money while `returnedQty`
 * counts pieces: one piece back at 2500 gives 2500 and 1.
 */
type Sale = {
  id: number;
  number: number;
  status: string;
  paidSum: number;
  dueSum: number;
  returnedSum: number;
  items: { productId: number; qty: number; price: number; returnedQty: number }[];
};
/**
 * Needs at least one line, since the largest quantity of an empty list is -Infinity. Every product
 * is topped up to the largest quantity among the lines: lines of 1 and 3 pieces ask for 3 of both.
 * The sale is read again at the end, so its status shows the issue.
 */
async function newSale(lines: [qty: number, price: number][], opts: { issue?: boolean } = {}): Promise<{ sale: Sale; products: number[] }> {
  const products = freeProducts(lines.length, Math.max(...lines.map(([q]) => q)));
  const res = await post('/erp/sales', {
    storageId: main(),
    customerName: 'Деньги Тестовые',
    items: lines.map(([qty, price], i) => ({ productId: products[i], qty, price })),
  });
  expect(res.status).toBe(201);
  if (opts.issue) expect((await post(`/erp/sales/${res.body.id}/issue`)).status).toBe(200);
  return { sale: await saleOf(res.body.id), products };
}
const saleOf = async (id: number): Promise<Sale> => (await call(`/erp/sales/${id}`)).body;
/**
 * Checks the 201 here, so that a wrong paid sum later can be blamed on the step under test. It
 * returns the payment's row id, which is not its number.
 */
const pay = async (saleId: number, sum: number, type = 'income') => {
  const res = await post('/erp/payments', { type, sum, saleId, paysourceId: null });
  expect(res.status).toBe(201);
  return res.body.id as number;
};

describe('payments and refunds', () => {
  test('a payment and its cancel move the sale paid sum; an income makes a draft a reserve', async () => {
    const { sale } = await newSale([[1, 10000]]);
    const id = await pay(sale.id, 4000);
    // One piece at 10000 with 4000 paid leaves 6000 due.
    expect(await saleOf(sale.id)).toMatchObject({ status: 'reserve', paidSum: 4000, dueSum: 6000 });
    expect((await post(`/erp/payments/${id}/cancel`)).status).toBe(200);
    expect(await saleOf(sale.id)).toMatchObject({ paidSum: 0, dueSum: 10000 });
    // The second cancel must be refused; taking the same 4000 off again would push the paid sum
    // below zero.
    const again = await post(`/erp/payments/${id}/cancel`);
    expect([again.status, again.body.message]).toEqual([400, expect.stringMatching(/уже отменён/)]);
  });

  // Money can leave a sale by the refund route or as an outcome payment, and the paid sum limits
  // both. With 4000 paid, 4000 may go out but 4000.5 may not, and a refusal leaves the paid sum as
  // it was.
  test.each([
    // [what, paid, refund path, sum, status, paid after]
    ['a refund of part', 4000, 'refund', 1500, 200, 2500],
    ['a refund of all', 4000, 'refund', 4000, 200, 0],
    ['a refund above the paid sum', 4000, 'refund', 4000.5, 400, 4000],
    ['an outcome payment above the paid sum', 4000, 'payment', 5000, 400, 4000],
    ['an outcome payment within it', 4000, 'payment', 1000, 201, 3000],
    ['a refund of an unpaid sale', 0, 'refund', 1, 400, 0],
  ] as const)('%s', async (_what, paid, via, sum, status, after) => {
    const { sale } = await newSale([[1, 10000]]);
    // A row with nothing paid skips this step, because a payment of 0 is itself refused.
    if (paid) await pay(sale.id, paid);
    const res =
      via === 'refund'
        ? await post(`/erp/sales/${sale.id}/refund`, { sum, paysourceId: null })
        : await post('/erp/payments', { type: 'outcome', sum, saleId: sale.id });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.body.message).toMatch(/не больше оплаченного/);
    expect((await saleOf(sale.id)).paidSum).toBe(after);
  });

  test('an income that a refund stands on cannot be cancelled until the refund is', async () => {
    // 3000 comes in and 2000 goes back, leaving 1000. Cancelling the income first would leave the
    // sale at -2000, so the two have to be undone in reverse order.
    const { sale } = await newSale([[1, 5000]]);
    const income = await pay(sale.id, 3000);
    await post(`/erp/sales/${sale.id}/refund`, { sum: 2000 });
    const refused = await post(`/erp/payments/${income}/cancel`);
    expect([refused.status, refused.body.message]).toEqual([400, expect.stringMatching(/сначала отмените возврат/)]);
    // The refund route answers with the sale and not with the payment it made, so the id is taken
    // from the table. This sale has just one outcome row.
    const refund = (db().prepare(`SELECT id FROM payment WHERE sale_id = ? AND type = 'outcome'`).get(sale.id) as { id: number }).id;
    expect((await post(`/erp/payments/${refund}/cancel`)).status).toBe(200);
    expect((await post(`/erp/payments/${income}/cancel`)).status).toBe(200);
    expect((await saleOf(sale.id)).paidSum).toBe(0);
  });

  test.each([0, -500, 'много', null])('a sum of %p is refused with "Укажите сумму"', async (sum) => {
    const res = await post('/erp/payments', { type: 'income', sum });
    expect(res.status).toBe(400);
    // The message is turned into JSON first, so the check holds whether it is a plain string or a
    // structure.
    expect(JSON.stringify(res.body.message)).toContain('Укажите сумму');
  });

  test('cancelling a paid sale is refused until the money is refunded', async () => {
    const { sale } = await newSale([[1, 3000]]);
    await pay(sale.id, 1000);
    const refused = await post(`/erp/sales/${sale.id}/cancel`);
    expect([refused.status, refused.body.message]).toEqual([
      400,
      `По сделке №${sale.number} оплачено 1\u00a0000\u00a0₽ — сначала верните оплату, потом отменяйте сделку`,
    ]);
    // The payment had moved the draft to reserve, and the refused cancel must leave it there.
    expect((await saleOf(sale.id)).status).toBe('reserve');
    await post(`/erp/sales/${sale.id}/refund`, { sum: 1000 });
    expect((await post(`/erp/sales/${sale.id}/cancel`)).body).toMatchObject({ status: 'canceled', paidSum: 0 });
  });
});

describe('deductions', () => {
  // Each row works on a sale of 10000: 100 percent gives 10000, while 600 in `rub` is taken as 600
  // roubles and isn't held to the percent limit. A null in the last column marks a row that must
  // be refused.
  test.each([
    ['percent of 100', [{ kind: 'platform', mode: 'percent', value: 100 }], 200, [10000]],
    ['percent above 100', [{ kind: 'platform', mode: 'percent', value: 100.5 }], 400, null],
    ['roubles above 100', [{ kind: 'tax', mode: 'rub', value: 600 }], 200, [600]],
    [
      'a kind twice',
      [
        { kind: 'tax', mode: 'rub', value: 1 },
        { kind: 'tax', mode: 'percent', value: 2 },
      ],
      400,
      null,
    ],
    ['none clears them', [], 200, []],
  ] as const)('%s', async (_what, items, status, amounts) => {
    const { sale } = await newSale([[1, 10000]]);
    const res = await call(`/erp/sales/${sale.id}/deductions`, 'PATCH', { items });
    expect(res.status).toBe(status);
    // A refused row only has to give a message with Cyrillic letters in it, which an English
    // default from the validator would fail.
    if (amounts) expect(res.body.deductionAmounts.map((d: { amount: number }) => d.amount)).toEqual(amounts);
    else expect(JSON.stringify(res.body.message)).toMatch(/[а-я]/);
  });
});

describe('goods returns', () => {
  test.each([
    // [what, sold lines, issue, return line (qty), status, message]
    ['a draft sale', [[2, 1000]], false, 1, 400, /только по выданной/],
    ['more than sold', [[2, 1000]], true, 3, 400, /не больше 2 шт/],
    ['all that was sold', [[2, 1000]], true, 2, 201, null],
  ] as const)('%s', async (_what, lines, issue, qty, status, message) => {
    // The table is `as const`, so its pairs are readonly; the map copies them into mutable tuples
    // that `newSale` accepts.
    const { sale, products } = await newSale(
      lines.map(([q, p]) => [q, p]),
      { issue },
    );
    const res = await post('/erp/returns', { saleId: sale.id, items: [{ productId: products[0], qty, price: 1000 }] });
    expect(res.status).toBe(status);
    if (message) expect(res.body.message).toMatch(message);
  });

  test('a product that is not in the sale, or twice in one return, is refused', async () => {
    const { sale, products } = await newSale([[2, 1000]], { issue: true });
    // `freeProducts` has already moved past the sale's own product, so this one can't be among its
    // lines.
    const [other] = freeProducts(1);
    const stranger = await post('/erp/returns', { saleId: sale.id, items: [{ productId: other, qty: 1 }] });
    expect([stranger.status, stranger.body.message]).toEqual([400, expect.stringMatching(/нет в сделке/)]);
    // The two lines add up to 2, exactly what was sold, so the quantity limit alone would let them
    // through. The refusal is for the repeated product.
    const twice = await post('/erp/returns', {
      saleId: sale.id,
      items: [
        { productId: products[0], qty: 1 },
        { productId: products[0], qty: 1 },
      ],
    });
    expect([twice.status, twice.body.message]).toEqual([400, expect.stringMatching(/дважды/)]);
  });

  test("the price is the sale's; completing puts the goods back, cancelling the completed return takes them out again", async () => {
    const { sale, products } = await newSale([[3, 2500]], { issue: true });
    const p = products[0];
    // Read after the issue, when the 3 sold pieces have already left. Creating the return must not
    // move this figure; only completing it does.
    const afterIssue = stockOf(p);
    // The price of 1 is sent on purpose, to show that the stored line still takes 2500 from the
    // sale.
    const ret = await post('/erp/returns', { saleId: sale.id, reason: 'Брак', items: [{ productId: p, qty: 1, price: 1 }] });
    expect(ret.status).toBe(201);
    expect(db().prepare(`SELECT price FROM sale_return_item WHERE return_id = ?`).get(ret.body.id)).toEqual({ price: 2500 });
    // The draft already holds its piece: sold − returned − pending.
    const more = await post('/erp/returns', { saleId: sale.id, items: [{ productId: p, qty: 3 }] });
    // 3 sold, 0 returned and 1 pending leave 2, so asking for 3 is refused.
    expect([more.status, more.body.message]).toEqual([400, expect.stringMatching(/не больше 2 шт/)]);
    expect(stockOf(p)).toBe(afterIssue);
    await post(`/erp/returns/${ret.body.id}/complete`);
    expect(stockOf(p)).toBe(afterIssue + 1);
    // Only one of the three pieces is back, so the sale stays issued, with 1 × 2500 returned.
    expect(await saleOf(sale.id)).toMatchObject({ status: 'issued', returnedSum: 2500, items: [{ returnedQty: 1 }] });
    await post(`/erp/returns/${ret.body.id}/cancel`);
    expect(stockOf(p)).toBe(afterIssue);
    expect(await saleOf(sale.id)).toMatchObject({ returnedSum: 0, items: [{ returnedQty: 0 }] });
  });

  test.each([
    // [how the goods left, the status the sale stands in again]
    ['issued', 'issued'],
    ['avito-delivery', 'avito_delivery'],
  ] as const)('everything back cancels a sale %s; cancelling that return puts it back as %s', async (how, status) => {
    // The single piece is the whole sale, so completing its return cancels the sale. Cancelling
    // the return then has to bring back the status the goods left under, which is why both ways
    // out are tried.
    const { sale, products } = await newSale([[1, 1500]]);
    // The issue route reads no body, while the delivery route parses one and so is sent an empty
    // object.
    expect(
      (await post(`/erp/sales/${sale.id}/${how === 'issued' ? 'issue' : 'avito-delivery'}`, how === 'issued' ? undefined : {})).status,
    ).toBe(200);
    const left = stockOf(products[0]);
    const ret = await post('/erp/returns', { saleId: sale.id, items: [{ productId: products[0], qty: 1 }] });
    await post(`/erp/returns/${ret.body.id}/complete`);
    expect((await saleOf(sale.id)).status).toBe('canceled');
    expect((await post(`/erp/returns/${ret.body.id}/cancel`)).status).toBe(200);
    // The goods left the storage again: the sale is sold again, never cancelled with its stock gone.
    expect(stockOf(products[0])).toBe(left);
    expect((await saleOf(sale.id)).status).toBe(status);
  });

  test('a sale shipped through the marketplace delivery takes a return', async () => {
    // This sale never goes through the issue route, yet its goods have left, so a return must be
    // accepted.
    const { sale, products } = await newSale([[1, 1800]]);
    expect((await post(`/erp/sales/${sale.id}/avito-delivery`, {})).body.status).toBe('avito_delivery');
    expect((await post('/erp/returns', { saleId: sale.id, items: [{ productId: products[0], qty: 1 }] })).status).toBe(201);
  });
});

describe('the journals and the money report', () => {
  // `sale` is null for a payment that isn't tied to a sale. `paidAt` is compared as a string
  // below, which relies on all instants having the same format.
  type Payment = {
    id: number;
    number: number;
    type: string;
    status: string;
    sum: number;
    paidAt: string;
    receipts: unknown[];
    sale: { id: number } | null;
  };
  // Collects pages of 200, the largest size the route accepts, until `total` rows are in hand; the
  // loop ends only if `total` counts the same filter as the rows. The last page's body is returned
  // too, because its income and outcome cover the whole filter and not one page.
  const allPayments = async (query: string) => {
    const rows: Payment[] = [];
    let page = 1;
    for (;;) {
      const res = await call(`/erp/payments?${query}&page=${page}&pageSize=200`);
      rows.push(...res.body.rows);
      if (rows.length >= res.body.total) return { rows, body: res.body };
      page++;
    }
  };
  // Adds up only completed payments. The sum is rounded to two decimals to drop the floating-point
  // tail: 0.1 + 0.2 comes out as 0.3.
  const standing = (rows: Payment[], type: string) =>
    Math.round(rows.filter((r) => r.type === type && r.status === 'complete').reduce((s, r) => s + r.sum, 0) * 100) / 100;

  test('the list filters by type and period, pages without overlap, and totals only what stands', async () => {
    const { sale } = await newSale([[1, 9000]]);
    // Gives the totals something to leave out: this payment stays in the list as canceled, but its
    // 700 must not be counted.
    const cancelled = await pay(sale.id, 700);
    await post(`/erp/payments/${cancelled}/cancel`);
    const all = await allPayments('');
    expect(all.rows.find((r) => r.id === cancelled)).toMatchObject({ status: 'canceled', sale: { id: sale.id } });
    expect([all.body.income, all.body.outcome]).toEqual([standing(all.rows, 'income'), standing(all.rows, 'outcome')]);
    const a = await call('/erp/payments?page=1&pageSize=30');
    const b = await call('/erp/payments?page=2&pageSize=30');
    // Needs at least 30 payments in the journal, more than this file has to make itself, so it
    // leans on the seed.
    expect(a.body.rows).toHaveLength(30);
    // The set of ids is as large as the two pages together only when no payment appears on both.
    expect(new Set([...a.body.rows, ...b.body.rows].map((r: Payment) => r.id)).size).toBe(a.body.rows.length + b.body.rows.length);
    expect((await allPayments('type=outcome')).rows.every((r) => r.type === 'outcome')).toBe(true);
    // The lower bound is the exact instant of an existing payment, so the filter has to include
    // its own edge.
    const mid = all.rows[Math.floor(all.rows.length / 2)].paidAt;
    const to = new Date(Date.parse(mid) + 10 * 86400000).toISOString();
    const period = await allPayments(`from=${encodeURIComponent(mid)}&to=${encodeURIComponent(to)}`);
    // Without this the next check would pass on an empty list, since `every` is true when there is
    // nothing to test.
    expect(period.rows.length).toBeGreaterThan(0);
    expect(period.rows.every((r) => r.paidAt >= mid && r.paidAt <= to)).toBe(true);
    // The check above catches rows let in by mistake; comparing the lengths catches rows left out.
    expect(period.rows).toHaveLength(all.rows.filter((r) => r.paidAt >= mid && r.paidAt <= to).length);
  });

  // The first row has an instant that can't be read and the last a type outside the list. In the
  // middle one both dates are valid and only their order is wrong.
  test.each([
    ['from=yesterday', 400],
    ['from=2024-03-10T00:00:00.000Z&to=2024-03-09T00:00:00.000Z', 400],
    ['type=refund', 400],
  ])('a bad query %s is a 400', async (query, status) => {
    expect((await call(`/erp/payments?${query}`)).status).toBe(status);
  });

  test('the report adds up the payments of its period, by source and by manager', async () => {
    const from = '2000-01-01T00:00:00.000Z';
    // A day is added so that payments made moments ago by the earlier cases fall inside the
    // period.
    const to = new Date(Date.now() + 86400000).toISOString();
    const report = (await call(`/erp/reports/money?from=${from}&to=${to}`)).body;
    const { rows } = await allPayments(`from=${from}&to=${to}`);
    expect(report).toMatchObject({ income: standing(rows, 'income'), outcome: standing(rows, 'outcome') });
    // Subtracting floating-point sums can leave a tiny remainder, so the net is compared to two
    // decimals and not exactly.
    expect(report.net).toBeCloseTo(report.income - report.outcome, 2);
    const add = (list: { income: number; outcome: number }[], k: 'income' | 'outcome') =>
      Math.round(list.reduce((s, r) => s + r[k], 0) * 100) / 100;
    // Both groupings split the same money, so each must add up to the report's totals. A payment
    // without a source or a manager still has to land in some group.
    for (const list of [report.bySource, report.byManager])
      expect([add(list, 'income'), add(list, 'outcome')]).toEqual([report.income, report.outcome]);
    expect(report.byManager.reduce((s: number, r: { count: number }) => s + r.count, 0)).toBe(
      rows.filter((r) => r.status === 'complete').length,
    );
    // Only completed incomes count as waiting for a receipt; outcomes and cancelled payments
    // don't.
    const unreceipted = rows.filter((r) => r.type === 'income' && r.status === 'complete' && !r.receipts.length);
    expect(report.unreceipted).toEqual({ count: unreceipted.length, sum: standing(unreceipted, 'income') });
    // No period is all time; an empty period is all zeros.
    expect((await call('/erp/reports/money')).body.income).toBe(report.income);
    expect((await call('/erp/reports/money?from=1990-01-01T00:00:00.000Z&to=1990-01-02T00:00:00.000Z')).body).toEqual({
      income: 0,
      outcome: 0,
      net: 0,
      unreceipted: { count: 0, sum: 0 },
      bySource: [],
      byManager: [],
    });
  });

  test('a receipt against a payment number marks the payment and leaves the unreceipted count', async () => {
    const { sale } = await newSale([[1, 4200]]);
    const id = await pay(sale.id, 4200);
    const number = (db().prepare(`SELECT number FROM payment WHERE id = ?`).get(id) as { number: number }).number;
    // Read after the payment was made, so the payment is already in this count and the receipt
    // should take exactly it away.
    const before = (await call('/erp/reports/money')).body.unreceipted;
    const machine = (db().prepare(`SELECT id FROM cashmachine WHERE is_active = 1`).get() as { id: number }).id;
    // 200 in cash and 4000 electronic cover the whole payment of 4200. `orderId` is given the
    // payment's number, because that is how a receipt finds its payment.
    const res = await post('/erp/receipts', {
      operationType: 'sale_pay',
      cashmachineId: machine,
      sumCash: 200,
      sumElectron: 4000,
      orderId: number,
      customerContact: '+79990000000',
    });
    expect(res.status).toBe(201);
    expect((await call('/erp/reports/money')).body.unreceipted).toEqual({
      count: before.count - 1,
      sum: Math.round((before.sum - 4200) * 100) / 100,
    });
    // Taking the first row relies on the journal listing the newest receipt first.
    const listed = (await call('/erp/receipts?pageSize=200')).body.rows[0];
    expect(listed).toMatchObject({
      id: res.body.id,
      operationType: 'sale_pay',
      sum: 4200,
      order: { number },
      cashmachine: { id: machine },
      customerContact: '+79990000000',
    });
    const payment = (await allPayments('')).rows.find((r) => r.id === id)!;
    expect(payment.receipts).toHaveLength(1);
  });

  test('a receipt sent again under its opId is recorded once; a new opId records another', async () => {
    const count = () => (db().prepare(`SELECT COUNT(*) AS n FROM fiscal_receipt`).get() as { n: number }).n;
    const before = count();
    const body = { operationType: 'sale_pay', sumCash: 150, opId: 'receipt-op-1' };
    const first = await post('/erp/receipts', body);
    expect(first.status).toBe(201);
    // The repeat must get the first answer back, id included; the row count then shows that
    // nothing new was written.
    expect(await post('/erp/receipts', body)).toMatchObject({ status: 201, body: first.body });
    expect(count()).toBe(before + 1);
    // The sums are the same as before, so it is the key and not the content that makes this a new
    // receipt.
    expect((await post('/erp/receipts', { ...body, opId: 'receipt-op-2' })).status).toBe(201);
    expect(count()).toBe(before + 2);
  });

  test.each([
    ['no sums', {}, /Укажите сумму/],
    ['a negative sum', { sumCash: -100 }, /Укажите сумму/],
    ['a payment number that does not exist', { sumCash: 100, orderId: 99999999 }, /не найден/],
    ['an unknown operation', { operationType: 'gift', sumCash: 100 }, /./],
  ])('a receipt with %s is refused', async (_what, body, message) => {
    // The row's fields are spread last, so the unknown operation replaces the default `sale_pay`.
    // That row accepts any message that isn't empty.
    const res = await post('/erp/receipts', { operationType: 'sale_pay', ...body });
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body.message)).toMatch(message);
  });
});
