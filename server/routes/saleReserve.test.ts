/*
 * Drives the sale, payment, return and stock routes of a test office and checks the outcome both
 * in the answers and in the database tables. One office and one database serve the whole run, so a
 * test makes its own product and sale instead of relying on what others left. The usual path is a
 * product inserted by SQL, a draft sale made through the API, then a payment that turns it into a
 * reserve, with the free and reserved counts read after the steps that matter. The seed checks
 * stand first, before other tests add sales.
 */
import { startTestOffice } from '../testing';

// Every rouble and every unit counted once: the reserve of a prepaid sale on each of its paths, the
// debt cap of incomes, the kopeck rounding of sums, the money of a sale whose goods all came back,
// the creates replayed by `opId`, the hand-shipped parcel, the one-by-one order sync and stocktaking.

let office: Awaited<ReturnType<typeof startTestOffice>>;
/**
 * The manager's token is the default for calls; the owner's serves where a second user has to act
 * at the same moment.
 */
let token = '';
let other = '';
const db = () => office.ctx.db;

beforeAll(async () => {
  office = await startTestOffice();
  token = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('manager@demo.kesta')!.id);
  other = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('owner@demo.kesta')!.id);
});
afterAll(() => office.stop());

const call = (path: string, method = 'GET', json?: unknown, as = token) => office.call(path, { method, token: as, json });
const post = (path: string, json?: unknown, as = token) => call(path, 'POST', json, as);
const main = () => (db().prepare(`SELECT id FROM storage WHERE name = 'Основной склад'`).get() as { id: number }).id;
/**
 * The qty column holds free units without the reserved ones, so the shelf physically has the sum
 * of both. A product with no stock row in the storage reads as zeros instead of failing.
 */
const shelf = (productId: number, storageId = main()) =>
  (db()
    .prepare(`SELECT qty AS free, qty_reserved AS reserved FROM stock WHERE product_id = ? AND storage_id = ?`)
    .get(productId, storageId) as { free: number; reserved: number } | undefined) ?? { free: 0, reserved: 0 };

/** A product of its own, `free` units in the main storage and none reserved, sold nowhere yet. */
function product(free = 1): { id: number; article: string } {
  // The article must be unique, because tests search the catalogue by it and expect exactly one
  // row, and error messages are matched against it.
  const article = `RSV-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;
  const at = new Date().toISOString();
  const id = Number(
    db()
      .prepare(
        `INSERT INTO product (tenant_id, article, name, type, price, created_at, updated_at) VALUES (1, ?, 'Фара резервная', 'part', 5000, ?, ?)`,
      )
      .run(article, at, at).lastInsertRowid,
  );
  // The stock row goes in by SQL, so no stock document stands behind these units.
  db().prepare(`INSERT INTO stock (product_id, storage_id, qty) VALUES (?, ?, ?)`).run(id, main(), free);
  return { id, article };
}

/**
 * Describes the part of the sale answer used here; nothing checks a body against it at run time.
 * In these tests paidSum and dueSum add up to the total of the lines: 1500 paid of 2000 leaves 500
 * due.
 */
type Sale = {
  id: number;
  number: number;
  status: string;
  paidSum: number;
  dueSum: number;
  netSum: number;
  deductionAmounts: { kind: string; amount: number }[];
  withheldSum: number;
};
/**
 * Creates a draft and insists on 201, so later steps can rely on the sale. A line without a price
 * costs 1000, and extra is spread last so that it can override any field of the body.
 */
async function newSale(lines: { productId: number; qty: number; price?: number }[], extra: Record<string, unknown> = {}): Promise<Sale> {
  const res = await post('/erp/sales', {
    storageId: main(),
    customerName: 'Резерв Тестов',
    items: lines.map((l) => ({ price: 1000, ...l })),
    ...extra,
  });
  expect(res.status).toBe(201);
  return res.body;
}
const saleOf = async (id: number): Promise<Sale> => (await call(`/erp/sales/${id}`)).body;
/**
 * Returns the whole response without checking its status, because many tests expect a refusal. The
 * opId key is left out entirely when none is given.
 */
const pay = (saleId: number, sum: number, as = token, opId?: string) =>
  post('/erp/payments', { type: 'income', sum, saleId, paysourceId: null, ...(opId ? { opId } : {}) }, as);

describe('the demo seed keeps the rules of the stand-in', () => {
  test('no sale stuck in a status nothing leaves, no unpaid reserve, no parcel whose order waits, reserves held', () => {
    expect(db().prepare(`SELECT id FROM sale WHERE status = 'paid'`).all()).toEqual([]);
    expect(
      db().prepare(`SELECT s.id FROM sale s JOIN sale_money m ON m.sale_id = s.id WHERE s.status = 'reserve' AND m.paid_sum <= 0`).all(),
    ).toEqual([]);
    expect(
      db()
        .prepare(
          `SELECT s.id FROM sale s WHERE s.status = 'avito_delivery' AND s.avito_order_status IN ('on_confirmation', 'ready_to_ship')`,
        )
        .all(),
    ).toEqual([]);
    // Compares per product and storage, since several sales may hold the same part: two reserves
    // of 1 unit against qty_reserved 1 give 2 > 1 and are listed. The left join with COALESCE
    // counts a missing stock row as 0 reserved, so such a sale is listed too instead of dropping
    // out.
    const short = db()
      .prepare(
        `SELECT i.product_id FROM sale_item i JOIN sale s ON s.id = i.sale_id
         LEFT JOIN stock st ON st.product_id = i.product_id AND st.storage_id = s.storage_id
         WHERE s.status = 'reserve' GROUP BY i.product_id, s.storage_id HAVING SUM(i.qty) > MAX(COALESCE(st.qty_reserved, 0))`,
      )
      .all();
    expect(short).toEqual([]);
    expect(db().prepare(`SELECT COUNT(*) AS n FROM sale WHERE status = 'reserve'`).get()).toEqual({ n: expect.any(Number) });
  });

  // The opposite direction to the check above: it starts from the stock rows and demands equality,
  // so units reserved without a sale behind them show up. A row with no matching sale gets held 0.
  test('every reserved unit is held by a sale in «Предоплата»: none that nothing could ever give back', () => {
    const stray = db()
      .prepare(
        `SELECT st.product_id, st.storage_id, st.qty_reserved,
           COALESCE((SELECT SUM(i.qty) FROM sale_item i JOIN sale s ON s.id = i.sale_id
             WHERE s.status = 'reserve' AND s.storage_id = st.storage_id AND i.product_id = st.product_id), 0) AS held
         FROM stock st WHERE st.qty_reserved > 0`,
      )
      .all() as { qty_reserved: number; held: number }[];
    // Without a reserved row in the seed the comparison below would pass on an empty list and
    // prove nothing.
    expect(stray.length).toBeGreaterThan(0);
    expect(stray.filter((r) => r.held !== r.qty_reserved)).toEqual([]);
  });

  test('no «Предоплата» lead without money', () => {
    // A lead is fine if its own prepaid amount is positive or if the newest of its sales that is
    // not cancelled has money on it. It is listed when both are zero or absent.
    const unpaid = db()
      .prepare(
        `SELECT ld.id FROM crm_lead ld WHERE ld.status = 'prepaid' AND COALESCE(ld.prepaid_amount, 0) <= 0
           AND COALESCE((SELECT m.paid_sum FROM sale s JOIN sale_money m ON m.sale_id = s.id WHERE s.crm_lead_id = ld.id AND s.status <> 'canceled' ORDER BY s.id DESC LIMIT 1), 0) <= 0`,
      )
      .all();
    expect(unpaid).toEqual([]);
  });
});

describe('a prepaid sale holds its units', () => {
  test('the prepayment moves the units into the reserve; the picker and the catalogue see them reserved', async () => {
    const p = product(2);
    const s = await newSale([{ productId: p.id, qty: 1 }]);
    // A draft holds nothing: the units stay free until money comes in.
    expect(shelf(p.id)).toEqual({ free: 2, reserved: 0 });
    // A part payment is enough, 300 of 1000, and the reserve takes the full quantity of the line
    // whatever share is paid.
    expect((await pay(s.id, 300)).status).toBe(201);
    expect((await saleOf(s.id)).status).toBe('reserve');
    expect(shelf(p.id)).toEqual({ free: 1, reserved: 1 });
    // The server's answers the product picker and the catalogue read.
    const erp = (await call(`/erp/products/${p.id}`)).body;
    expect(erp).toMatchObject({ qtyFree: 1, stocks: [expect.objectContaining({ qtyFree: 1, qtyReserved: 1 })] });
    // The search by the unique article has to return this one product, and its free count must
    // already exclude the reserved unit.
    const picker = (await call(`/erp/products?q=${encodeURIComponent(p.article)}&sellable=1&pageSize=5`)).body;
    expect(picker.rows).toEqual([
      expect.objectContaining({ id: p.id, qtyFree: 1, stocks: [expect.objectContaining({ qtyFree: 1, qtyReserved: 1 })] }),
    ]);
    const inStorage = (await call(`/erp/products?q=${encodeURIComponent(p.article)}&inStockStorageId=${main()}&pageSize=5`)).body;
    expect(inStorage.rows[0]).toMatchObject({ qtyFree: 1 });
  });

  test('a second sale cannot prepay or issue the single part a prepaid sale holds; the first one issues it', async () => {
    const p = product(1);
    const first = await newSale([{ productId: p.id, qty: 1 }]);
    // Two drafts may name the same single unit, since the contest is settled by the first payment
    // and not by the create.
    const second = await newSale([{ productId: p.id, qty: 1 }]);
    expect((await pay(first.id, 500)).status).toBe(201);
    const refused = await pay(second.id, 500);
    expect(refused).toMatchObject({ status: 400, body: { message: expect.stringContaining(p.article) } });
    expect(refused.body.message).toMatch(/Нет свободного остатка/);
    // The refused payment must leave no money behind: taking the sum and reserving the units
    // succeed or fail together.
    expect((await saleOf(second.id)).paidSum).toBe(0);
    expect((await post(`/erp/sales/${second.id}/issue`)).status).toBe(400);
    // The holder issues although free is 0, because its unit comes out of the reserve.
    expect((await post(`/erp/sales/${first.id}/issue`)).status).toBe(200);
    expect(shelf(p.id)).toEqual({ free: 0, reserved: 0 });
  });

  // The rows start from 1 free and 2 reserved. Lowering to 1 gives one unit back (2 and 1),
  // raising to 3 takes the last free one (0 and 3), while an issue or a shipment empties the
  // reserve and leaves free at 1.
  test.each([
    // [path, what is done to the reserve sale of 2 units (of 3), free and reserved after]
    ['a cancel after the money is back', 'cancel', { free: 3, reserved: 0 }],
    ['a line removed', 'remove', { free: 3, reserved: 0 }],
    ['a quantity lowered', 'lower', { free: 2, reserved: 1 }],
    ['a quantity raised', 'raise', { free: 0, reserved: 3 }],
    ['the issue', 'issue', { free: 1, reserved: 0 }],
    ['a hand shipment', 'ship', { free: 1, reserved: 0 }],
  ] as const)('%s', async (_what, action, after) => {
    const p = product(3);
    // The second line keeps the sale from becoming empty when the first is removed. It also keeps
    // the total at 1000, equal to the money paid, so the removal does not fall under the rule
    // against going below the paid sum.
    const extra = product(1);
    const s = await newSale([
      { productId: p.id, qty: 2 },
      { productId: extra.id, qty: 1 },
    ]);
    expect((await pay(s.id, 1000)).status).toBe(201);
    expect(shelf(p.id)).toEqual({ free: 1, reserved: 2 });
    // The edit sends the full list of lines, so leaving one out removes it; null stands for that
    // case.
    const items = (qty: number | null) => [
      ...(qty ? [{ productId: p.id, qty, price: 1000 }] : []),
      { productId: extra.id, qty: 1, price: 1000 },
    ];
    let res;
    if (action === 'cancel') {
      // The money goes back first, because a cancel is refused while the sale still holds a
      // payment.
      expect((await post(`/erp/sales/${s.id}/refund`, { sum: 1000 })).status).toBe(200);
      res = await post(`/erp/sales/${s.id}/cancel`);
      // The cancel must release the other line as well, not just the one the table follows.
      expect(shelf(extra.id)).toEqual({ free: 1, reserved: 0 });
    } else if (action === 'remove') res = await call(`/erp/sales/${s.id}`, 'PATCH', { items: items(null) });
    else if (action === 'lower') res = await call(`/erp/sales/${s.id}`, 'PATCH', { items: items(1) });
    else if (action === 'raise') res = await call(`/erp/sales/${s.id}`, 'PATCH', { items: items(3) });
    else if (action === 'issue') res = await post(`/erp/sales/${s.id}/issue`);
    else res = await post(`/erp/sales/${s.id}/avito-delivery`, { trackingNumber: 'RP1' });
    expect(res.status).toBe(200);
    expect(shelf(p.id)).toEqual(after);
  });

  // The two units cost 2000 and 1500 is paid, so one unit at 1000 would leave the sale overpaid by
  // 500. The due of 500 afterwards shows that the old total still stands.
  test('lowering the positions below the paid sum is refused; the reserve stays', async () => {
    const p = product(2);
    const s = await newSale([{ productId: p.id, qty: 2 }]);
    await pay(s.id, 1500);
    const res = await call(`/erp/sales/${s.id}`, 'PATCH', { items: [{ productId: p.id, qty: 1, price: 1000 }] });
    expect(res).toMatchObject({ status: 400, body: { message: expect.stringContaining('сначала верните разницу') } });
    expect(await saleOf(s.id)).toMatchObject({ paidSum: 1500, dueSum: 500 });
    expect(shelf(p.id)).toEqual({ free: 0, reserved: 2 });
  });

  // Going from 1 to 2 needs one more free unit and there is none. The existing reserve must
  // survive, so an edit may not release the old units and then fail to take the new ones.
  test('raising a reserved line above the free units is refused and the reserve stays as it was', async () => {
    const p = product(1);
    const s = await newSale([{ productId: p.id, qty: 1 }]);
    await pay(s.id, 100);
    const res = await call(`/erp/sales/${s.id}`, 'PATCH', { items: [{ productId: p.id, qty: 2, price: 1000 }] });
    expect(res).toMatchObject({ status: 400, body: { message: expect.stringContaining(p.article) } });
    expect(shelf(p.id)).toEqual({ free: 0, reserved: 1 });
  });

  test('moving a reserve to another storage takes the units there and gives them back here', async () => {
    const shop = db().prepare(`SELECT id FROM storage WHERE is_issue_point = 1 AND id <> ? ORDER BY id LIMIT 1`).get(main()) as {
      id: number;
    };
    const p = product(1);
    // The target storage needs a free unit of its own: the move reserves there and does not carry
    // the part across. Each storage ends with one unit, free here and reserved there.
    db().prepare(`INSERT INTO stock (product_id, storage_id, qty) VALUES (?, ?, 1)`).run(p.id, shop.id);
    const s = await newSale([{ productId: p.id, qty: 1 }]);
    await pay(s.id, 100);
    expect((await call(`/erp/sales/${s.id}`, 'PATCH', { storageId: shop.id })).status).toBe(200);
    expect([shelf(p.id), shelf(p.id, shop.id)]).toEqual([
      { free: 1, reserved: 0 },
      { free: 0, reserved: 1 },
    ]);
  });

  test('a marketplace order moving to "В пути" ships from the reserve; a cancelled order gives the reserve back', async () => {
    // Accounts whose orders are kept by hand come first in the sort, and another active account is
    // taken if there is none.
    const account = (
      db().prepare(`SELECT id FROM avito_account WHERE is_active = 1 ORDER BY orders_manual DESC, id LIMIT 1`).get() as { id: number }
    ).id;
    // In both cases the reserve ends at 0. What differs is the free count: a shipped unit has left
    // the shelf, a cancelled one returns to it.
    for (const [status, after] of [
      ['in_transit', { free: 0, reserved: 0 }],
      ['canceled', { free: 1, reserved: 0 }],
    ] as const) {
      const p = product(1);
      const s = await newSale([{ productId: p.id, qty: 1 }]);
      await pay(s.id, 100);
      expect(shelf(p.id)).toEqual({ free: 0, reserved: 1 });
      // As with a direct cancel, the order's cancellation needs the sale to hold no money, so the
      // 100 is returned beforehand.
      if (status === 'canceled') await post(`/erp/sales/${s.id}/refund`, { sum: 100 });
      const res = await post('/crm/avito-orders/manual', {
        saleDocId: s.id,
        accountId: account,
        avitoOrderId: `R-${p.id}`,
        status,
        returnStatus: '',
      });
      expect(res.status).toBe(200);
      expect(shelf(p.id)).toEqual(after);
    }
  });
});

describe('incomes never above the debt, sums in kopecks', () => {
  test('two managers paying the same due book it once; the second is told', async () => {
    const p = product(1);
    const s = await newSale([{ productId: p.id, qty: 1, price: 3000 }]);
    // Sent together so that both requests are under way with the full due of 3000 still unpaid.
    // Either may win, hence the sorted statuses and the search for the refused one.
    const [a, b] = await Promise.all([pay(s.id, 3000), pay(s.id, 3000, other)]);
    expect([a.status, b.status].sort()).toEqual([201, 400]);
    expect([a, b].find((r) => r.status === 400)!.body.message).toMatch(/^Сумма больше долга по сделке: /);
    expect(await saleOf(s.id)).toMatchObject({ paidSum: 3000, dueSum: 0 });
    // Counts the stored incomes too, because a correct paidSum alone would not show a second
    // payment row.
    const incomes = db()
      .prepare(`SELECT COUNT(*) AS n FROM payment WHERE sale_id = ? AND type = 'income' AND status = 'complete'`)
      .get(s.id) as { n: number };
    expect(incomes.n).toBe(1);
  });

  test('the CRM pay route keeps to the same cap', async () => {
    const p = product(1);
    const s = await newSale([{ productId: p.id, qty: 1, price: 2000 }]);
    await post(`/erp/sales/${s.id}/lead`);
    // The lead's id is read from the sale row, where the previous call has linked it.
    const leadId = (db().prepare(`SELECT crm_lead_id FROM sale WHERE id = ?`).get(s.id) as { crm_lead_id: number }).crm_lead_id;
    expect((await post(`/crm/leads/${leadId}/pay`, { sum: 1500, paysourceId: null })).status).toBe(200);
    // After 1500 of 2000 the debt is 500, so 1000 is refused and the message names what is left.
    // The refused sum is not cut down to the debt: paidSum stays 1500.
    const over = await post(`/crm/leads/${leadId}/pay`, { sum: 1000, paysourceId: null });
    expect(over).toMatchObject({ status: 400, body: { message: expect.stringMatching(/^Сумма больше долга по сделке: долг 500/) } });
    expect((await saleOf(s.id)).paidSum).toBe(1500);
  });

  // In kopecks 0.004 becomes 0.00, so the sum has to be judged after rounding; a plain test for
  // more than zero would let it through. The refund row also fixes the order of the checks:
  // nothing has been paid, yet the answer must be about the sum.
  test.each([
    ['a payment', (saleId: number) => pay(saleId, 0.004)],
    ['a refund', (saleId: number) => post(`/erp/sales/${saleId}/refund`, { sum: 0.004 })],
    [
      'a CRM deal pay',
      async (saleId: number) => {
        await post(`/erp/sales/${saleId}/lead`);
        const leadId = (db().prepare(`SELECT crm_lead_id FROM sale WHERE id = ?`).get(saleId) as { crm_lead_id: number }).crm_lead_id;
        return post(`/crm/leads/${leadId}/pay`, { sum: 0.004, paysourceId: null });
      },
    ],
  ])('%s of 0,004 rounds to 0 and is refused; a draft stays a draft', async (_what, send) => {
    const p = product(1);
    const s = await newSale([{ productId: p.id, qty: 1 }]);
    const res = await send(s.id);
    expect(res).toMatchObject({ status: 400, body: { message: expect.stringMatching(/Укажите сумму/) } });
    expect(await saleOf(s.id)).toMatchObject({ status: 'draft', paidSum: 0 });
    // An accepted zero payment would leave a row here and could turn the draft into a reserve that
    // has no money behind it.
    expect((db().prepare(`SELECT COUNT(*) AS n FROM payment WHERE sale_id = ?`).get(s.id) as { n: number }).n).toBe(0);
  });

  test('the deduction shown and the amount withheld are rounded alike', async () => {
    const p = product(1);
    const s = await newSale([{ productId: p.id, qty: 1, price: 1500.5 }]);
    await pay(s.id, 1500.5);
    // 7 percent of 1500.5 is 105.035, halfway between two kopecks, so two different roundings
    // would disagree by 0.01. Both figures must come out as 105.03.
    await call(`/erp/sales/${s.id}/deductions`, 'PATCH', { items: [{ kind: 'platform', mode: 'percent', value: 7 }] });
    const sale = await saleOf(s.id);
    expect(sale.deductionAmounts).toEqual([{ kind: 'platform', amount: sale.withheldSum }]);
    expect(sale.withheldSum).toBe(105.03);
  });
});

describe('after a full goods return', () => {
  // Runs a sale to its end: payment, issue, then a return that is created and completed as two
  // calls. Taking back the full quantity cancels the sale but leaves its 2000 in place, and that
  // state is where the tests below begin. Without a lead leadId stays 0.
  async function returnedInFull(withLead: boolean) {
    const p = product(1);
    const s = await newSale([{ productId: p.id, qty: 1, price: 2000 }]);
    let leadId = 0;
    if (withLead) {
      await post(`/erp/sales/${s.id}/lead`);
      leadId = (db().prepare(`SELECT crm_lead_id FROM sale WHERE id = ?`).get(s.id) as { crm_lead_id: number }).crm_lead_id;
    }
    await pay(s.id, 2000);
    expect((await post(`/erp/sales/${s.id}/issue`)).status).toBe(200);
    const ret = await post('/erp/returns', { saleId: s.id, items: [{ productId: p.id, qty: 1 }] });
    expect((await post(`/erp/returns/${ret.body.id}/complete`)).status).toBe(200);
    expect(await saleOf(s.id)).toMatchObject({ status: 'canceled', paidSum: 2000 });
    return { sale: s, leadId, product: p };
  }

  test('the cancelled sale still refunds its money, never more than was paid', async () => {
    const { sale } = await returnedInFull(false);
    // The cap is the paid 2000, so 2500 is refused whole. The exact sum then passes although the
    // sale is already cancelled.
    expect((await post(`/erp/sales/${sale.id}/refund`, { sum: 2500 })).status).toBe(400);
    expect((await post(`/erp/sales/${sale.id}/refund`, { sum: 2000 })).status).toBe(200);
    expect((await saleOf(sale.id)).paidSum).toBe(0);
  });

  test('the deal card keeps the document until the money is back; then a payment is refused, no new document', async () => {
    const { sale, leadId } = await returnedInFull(true);
    const d = (await call(`/crm/leads/${leadId}/deal`)).body;
    expect(d.saleDoc).toMatchObject({ id: sale.id, status: 'canceled', paidSum: 2000 });
    // The deal still points to the cancelled sale, so a new payment has no debt to go against and
    // must not open another document.
    const onCanceled = await post(`/crm/leads/${leadId}/pay`, { sum: 100, paysourceId: null });
    expect(onCanceled.status).toBe(400);
    expect((await post(`/erp/sales/${d.saleDoc.id}/refund`, { sum: 2000 })).status).toBe(200);
    // With the money back the refusal has to name the returned sale by number. The count below
    // proves that neither attempt made a second sale for the lead.
    const after = await post(`/crm/leads/${leadId}/pay`, { sum: 100, paysourceId: null });
    expect(after).toMatchObject({ status: 400, body: { message: expect.stringContaining(`№${sale.number} возвращён полностью`) } });
    expect((db().prepare(`SELECT COUNT(*) AS n FROM sale WHERE crm_lead_id = ?`).get(leadId) as { n: number }).n).toBe(1);
  });
});

describe('creates named by opId are made once', () => {
  test('a sale create and a return create sent twice with one opId make one each', async () => {
    const p = product(2);
    const body = {
      storageId: main(),
      customerName: 'Двойной Тап',
      items: [{ productId: p.id, qty: 1, price: 1000 }],
      opId: `sale-${p.id}`,
    };
    // The twin requests run together, so the repeat can arrive before the first has answered. Both
    // get 201 and the same id: a replay looks like a success to the client, not like a conflict.
    const [a, b] = await Promise.all([post('/erp/sales', body), post('/erp/sales', body)]);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.body.id).toBe(b.body.id);
    // The product belongs to this test alone, so counting its sale lines counts the sales made.
    expect((db().prepare(`SELECT COUNT(*) AS n FROM sale_item WHERE product_id = ?`).get(p.id) as { n: number }).n).toBe(1);

    await pay(a.body.id, 1000);
    expect((await post(`/erp/sales/${a.body.id}/issue`)).status).toBe(200);
    const ret = { saleId: a.body.id, items: [{ productId: p.id, qty: 1 }], opId: `ret-${p.id}` };
    // The opId for the return has its own prefix, so it cannot be mistaken for the one of the
    // sale.
    const [r1, r2] = await Promise.all([post('/erp/returns', ret), post('/erp/returns', ret)]);
    expect(r1.body.id).toBe(r2.body.id);
    expect((db().prepare(`SELECT COUNT(*) AS n FROM sale_return WHERE sale_id = ?`).get(a.body.id) as { n: number }).n).toBe(1);
  });
});

describe('a parcel sent by hand without a marketplace order', () => {
  // Ships an unpaid draft. The unit is written off at this step straight from the free stock, 1 to
  // 0, without passing through a reserve.
  async function shipped(price = 2000) {
    const p = product(1);
    const s = await newSale([{ productId: p.id, qty: 1, price }]);
    expect((await post(`/erp/sales/${s.id}/avito-delivery`, { trackingNumber: 'RP77' })).status).toBe(200);
    expect(shelf(p.id)).toEqual({ free: 0, reserved: 0 });
    return { sale: s, product: p };
  }

  // With 500 of 2000 paid the sale stays in delivery; the next 1500 closes the debt and the same
  // payment issues it, with no separate issue call.
  test('is issued when its payment completes it, not before', async () => {
    const { sale } = await shipped();
    await pay(sale.id, 500);
    expect((await saleOf(sale.id)).status).toBe('avito_delivery');
    await pay(sale.id, 1500);
    expect((await saleOf(sale.id)).status).toBe('issued');
  });

  test('can be issued by hand without writing the stock off twice, or cancelled back onto the shelf', async () => {
    const a = await shipped();
    // The shipment has already taken the unit, so the issue may change just the status. A second
    // write-off would ask for stock that is not there.
    expect((await post(`/erp/sales/${a.sale.id}/issue`)).status).toBe(200);
    expect(shelf(a.product.id)).toEqual({ free: 0, reserved: 0 });
    const b = await shipped();
    // Nothing was paid, so no refund is needed first, and the cancel returns the unit that the
    // shipment wrote off.
    expect((await post(`/erp/sales/${b.sale.id}/cancel`)).status).toBe(200);
    expect(await saleOf(b.sale.id)).toMatchObject({ status: 'canceled' });
    expect(shelf(b.product.id)).toEqual({ free: 1, reserved: 0 });
  });
});

describe('the marketplace order sync', () => {
  test('one order that cannot apply is reported by number with its reason; the others sync', async () => {
    // Puts the order in by SQL, linked to its sale but not yet applied to it, so the sync is what
    // has to move the sale. The account is null and the order is not marked as manual.
    const insertOrder = (saleId: number, orderId: string, status: string) =>
      db()
        .prepare(
          `INSERT INTO avito_order (tenant_id, order_id, sale_id, account_id, is_manual, status, title, count, created_at, updated_at) VALUES (1, ?, ?, NULL, 0, ?, 'Фара', 1, ?, ?)`,
        )
        .run(orderId, saleId, status, new Date().toISOString(), new Date().toISOString());
    // A cancelled order whose sale still holds money: its cancel is refused.
    const held = product(1);
    const bad = await newSale([{ productId: held.id, qty: 1 }]);
    // This payment makes the sale a reserve, which is what the cancelled order then runs into.
    await pay(bad.id, 500);
    insertOrder(bad.id, `SYNC-BAD-${held.id}`, 'canceled');
    // A good one that went on its way.
    const good = product(1);
    const ok = await newSale([{ productId: good.id, qty: 1 }]);
    insertOrder(ok.id, `SYNC-OK-${good.id}`, 'in_transit');

    // A failed order does not fail the request: the answer is 200 with ok true, and the trouble is
    // listed in failed.
    const res = await post('/crm/avito-orders/sync');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, synced: false });
    // The exact comparison allows one entry, so any other order in the shared database that could
    // not be applied would break this test too.
    expect(res.body.failed).toEqual([
      { avitoOrderId: `SYNC-BAD-${held.id}`, saleNumber: bad.number, message: expect.stringContaining('сначала верните оплату') },
    ]);
    expect(await saleOf(ok.id)).toMatchObject({ status: 'avito_delivery', avitoOrderStatus: 'in_transit' });
    // The failed order leaves its sale as it was, with the money and the reserved unit intact.
    expect(await saleOf(bad.id)).toMatchObject({ status: 'reserve', paidSum: 500 });
    expect(shelf(held.id)).toEqual({ free: 0, reserved: 1 });
  });
});

describe('stocktaking counts the shelf', () => {
  // Creates the document and completes it at once. The create must succeed, while the answer to
  // the completion is handed back unchecked, because one test expects it to be refused.
  const stocktake = async (productId: number, qty: number) => {
    const doc = await post('/erp/stock-docs/stocktaking', { storageId: main(), comment: '', items: [{ productId, qty }] });
    expect(doc.status).toBeLessThan(300);
    return { doc: doc.body, done: await post(`/erp/stock-docs/stocktaking/${doc.body.id}/complete`) };
  };
  async function twoFreeOneReserved() {
    // The 3 units are split by a prepaid sale of one: 100 of 1000 paid is enough to reserve it.
    const p = product(3);
    const s = await newSale([{ productId: p.id, qty: 1 }]);
    await pay(s.id, 100);
    expect(shelf(p.id)).toEqual({ free: 2, reserved: 1 });
    return p;
  }

  // A count covers the whole shelf, reserved units included, so free becomes the count minus 1: 5
  // counted gives 4. The expected quantity is likewise 2 + 1 = 3, not the free 2.
  test.each([
    // [count, free after, "было"]
    [3, 2, 3],
    [1, 0, 3],
    [5, 4, 3],
  ])('a count of %i with 2 free + 1 reserved leaves free %i, reserve 1, and was %i', async (count, free, was) => {
    const p = await twoFreeOneReserved();
    const { doc, done } = await stocktake(p.id, count);
    expect(done.status).toBe(200);
    expect(shelf(p.id)).toEqual({ free, reserved: 1 });
    // The document is read again because the copy in doc dates from before the completion.
    const read = (await call(`/erp/stock-docs/stocktaking/${doc.id}`)).body;
    expect(read.items[0]).toMatchObject({ qtyFact: count, qtyExpected: was });
    // The reversal gives back what the count changed.
    expect((await post(`/erp/stock-docs/stocktaking/${doc.id}/cancel`)).status).toBe(200);
    expect(shelf(p.id)).toEqual({ free: 2, reserved: 1 });
  });

  // Counting 0 with 1 reserved would push free down to -1. The document itself can still be
  // created; the refusal comes on completion and leaves the stock untouched.
  test('a count below the reserved units is refused with a message', async () => {
    const p = await twoFreeOneReserved();
    const { done } = await stocktake(p.id, 0);
    expect(done).toMatchObject({ status: 400, body: { message: expect.stringContaining(`${p.article}: насчитано 0, а в резерве 1`) } });
    expect(shelf(p.id)).toEqual({ free: 2, reserved: 1 });
  });
});
