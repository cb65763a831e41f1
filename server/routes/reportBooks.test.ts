/*
 * Writes a handful of sales, a return, payments and marketplace figures at chosen instants, then
 * asks the report endpoints over HTTP and checks the answers in three ways: against fixed sums,
 * against each other, and against slower reference SQL run on the same database. The setup calls
 * the sales store directly, because the requests themselves carry no date of their own. All tests
 * share one database and the ids kept in `fx`. Order matters: the Berlin test adds a sale of 777
 * in March 2031, so the check of the whole year 2031 has to run before it.
 */
import { startTestOffice } from '../testing';
import { CATALOG_ERP_ID_OFFSET } from '../../common/vocab';
import { CATALOGUE_ROWS } from '../store/catalogue';
import { GROUP_KEYS, GROUP_SQL, mskBounds, type GroupBy } from '../store/reports';
import * as sales from '../store/sales';

// The reports against the books, on a small yard of 2031 whose figures are worked out by hand (no
// demo row lies that far ahead), and over the demo yard, where the reports must agree with each other.

let office: Awaited<ReturnType<typeof startTestOffice>>;
let token = '';
let tenantId = 0;
let userId = 0;
const db = () => office.ctx.db;
const get = (path: string) => office.call(path, { token });
const q = (params: Record<string, string>) => '?' + new URLSearchParams(params).toString();
const sum = <T>(rows: T[], f: (r: T) => number) => rows.reduce((t, r) => t + f(r), 0);
/**
 * The context handed to the sales store: who acts and at what instant. The instant is what puts a
 * document into a chosen month.
 */
const at = (iso: string) => ({ tenantId, userId, at: iso });
/** A Moscow month as the dashboard's instants. */
const month = (ym: string) => {
  // Day 0 of a month is the last day of the one before, and the one-based month number read as a
  // zero-based index already means the next month. '2031-02' gives Date.UTC(2031, 2, 0), which is
  // 28 February.
  const last = new Date(Date.UTC(Number(ym.slice(0, 4)), Number(ym.slice(5, 7)), 0)).getUTCDate();
  const [from, to] = mskBounds({ from: `${ym}-01`, to: `${ym}-${last}` });
  // Carries the same month in both forms the endpoints take: instants for the dashboard and the
  // budget, plain days for the other reports.
  return { from, to, tz: 'Europe/Moscow', days: { from: `${ym}-01`, to: `${ym}-${last}` } };
};

/**
 * Ids filled in by `beforeAll` and read by the tests. The length of `products` also numbers the
 * articles, so the first copy is FX1 and the next FX2.
 */
const fx = { products: [] as number[], storage: 0, cash: 0, card: 0, account: 0, closed: 0 };

/** A copy of a demo part, entered at `created` with `qty` units at the issue point. */
function product(price: number, qty: number, created: string): number {
  // The columns are read from the table itself, so a column added to `product` later is copied
  // too. `id` is left out so that the database assigns a new one.
  const cols = (db().prepare(`PRAGMA table_info(product)`).all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id');
  const set: Record<string, unknown> = { article: `FX${fx.products.length + 1}`, price, created_at: created, updated_at: created };
  // The same demo part is the source every time, so all copies share its part name and fall into
  // one group when a report groups by it.
  const src = db()
    .prepare(`SELECT * FROM product WHERE tenant_id = ? AND type <> 'service' AND partname_id IS NOT NULL ORDER BY id LIMIT 1`)
    .get(tenantId) as Record<string, unknown>;
  // Column names, placeholders and values all come from `cols` in the same order. A column present
  // in `set` takes the new value, the others take the demo part's.
  const id = Number(
    db()
      .prepare(`INSERT INTO product (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...cols.map((c) => (c in set ? set[c] : src[c]))).lastInsertRowid,
  );
  // Needs `fx.storage`, so the storage has to be looked up before the first product is made.
  db().prepare(`INSERT INTO stock (product_id, storage_id, qty) VALUES (?, ?, ?)`).run(id, fx.storage, qty);
  fx.products.push(id);
  return id;
}

beforeAll(async () => {
  office = await startTestOffice();
  const owner = office.ctx.accounts.byEmail('owner@demo.kesta')!;
  token = office.ctx.accounts.issueToken(owner.id);
  tenantId = owner.tenantId;
  userId = owner.id;
  fx.storage = (
    db().prepare(`SELECT id FROM storage WHERE tenant_id = ? AND is_issue_point = 1 ORDER BY id LIMIT 1`).get(tenantId) as { id: number }
  ).id;
  // Pay sources made just for these sales keep their sums apart from the demo payments, so a
  // report can be checked by name.
  const source = (name: string) =>
    Number(db().prepare(`INSERT INTO paysource (tenant_id, name) VALUES (?, ?)`).run(tenantId, name).lastInsertRowid);
  fx.cash = source('ФКС касса');
  fx.card = source('ФКС карта');

  // May 2031: A 10 000 ₽ issued on the 10th, paid by cash, returned in full on 5 June; B 5 000 ₽
  // issued on the 20th, 3 000 ₽ paid by card; C 2 000 ₽ shipped through the marketplace on the 25th.
  const p1 = product(10000, 1, '2031-05-01T09:00:00.000Z');
  const p2 = product(5000, 1, '2031-05-01T09:00:00.000Z');
  // Two units, of which one is sold: the other stays in stock and still has to count as received.
  const p3 = product(2000, 2, '2031-05-01T09:00:00.000Z');
  // Each sale is for a single unit, so its price is also its total.
  const sale = (p: number, price: number, created: string) =>
    sales.saleCreate(db(), at(created), { storageId: fx.storage, responsibleId: userId, items: [{ productId: p, qty: 1, price }] }).id;
  const a = sale(p1, 10000, '2031-05-10T07:00:00.000Z');
  sales.paymentCreate(db(), at('2031-05-10T07:10:00.000Z'), { type: 'income', sum: 10000, saleId: a, paysourceId: fx.cash });
  sales.saleIssue(db(), at('2031-05-10T08:00:00.000Z'), a);
  // The return is opened at 08:00 and completed at 09:00 on 5 June. The completion date is the one
  // that lowers a month's net.
  const ret = sales.returnCreate(db(), at('2031-06-05T08:00:00.000Z'), { saleId: a, items: [{ productId: p1, qty: 1 }] });
  sales.returnComplete(db(), at('2031-06-05T09:00:00.000Z'), ret);
  const b = sale(p2, 5000, '2031-05-20T07:00:00.000Z');
  // Dated 30 April, before the sale itself exists on 20 May. The gap shows whether a report places
  // this money by its payment date or by the sale's issue date.
  sales.paymentCreate(db(), at('2031-04-30T07:00:00.000Z'), { type: 'income', sum: 3000, saleId: b, paysourceId: fx.card });
  sales.saleIssue(db(), at('2031-05-20T08:00:00.000Z'), b);
  const c = sale(p3, 2000, '2031-05-25T07:00:00.000Z');
  // Shipped but never issued: the dashboard leaves this sale out of revenue, while the category
  // funnel counts it as sold.
  sales.saleShipAvito(db(), at('2031-05-25T08:00:00.000Z'), c, 'AV1', { byOrder: true });

  // The marketplace's statistics of May: an active account and one closed since.
  fx.account = (
    db().prepare(`SELECT id FROM avito_account WHERE tenant_id = ? AND is_active = 1 ORDER BY id LIMIT 1`).get(tenantId) as { id: number }
  ).id;
  fx.closed = Number(
    db().prepare(`INSERT INTO avito_account (tenant_id, name, is_active) VALUES (?, 'ФКС закрытый', 0)`).run(tenantId).lastInsertRowid,
  );
  const spend = db().prepare(`INSERT INTO avito_spend (tenant_id, account_id, at, spend, views, contacts) VALUES (?, ?, ?, ?, ?, ?)`);
  // 21:00 UTC is midnight in Moscow, so these rows belong to 4 and 5 May there. The active account
  // adds up to 120 + 80 = 200 views and 6 + 4 = 10 contacts; the closed one has 50 and 2.
  spend.run(tenantId, fx.account, '2031-05-03T21:00:00.000Z', 300, 120, 6);
  spend.run(tenantId, fx.account, '2031-05-04T21:00:00.000Z', 200, 80, 4);
  spend.run(tenantId, fx.closed, '2031-05-03T21:00:00.000Z', 100, 50, 2);
});
afterAll(() => office.stop());

describe('the books of a small yard', () => {
  test('a sale returned in full counts in its issue month; its return lowers the month it was completed in; the year is the sum', async () => {
    const may = (await get('/analytics/dashboard' + q({ from: month('2031-05').from, to: month('2031-05').to }))).body;
    const june = (await get('/analytics/dashboard' + q({ from: month('2031-06').from, to: month('2031-06').to }))).body;
    const year = (await get('/analytics/dashboard' + q({ from: month('2031-01').from, to: month('2031-12').to }))).body;
    // May has A and B: 10000 + 5000 = 15000 over 2 sales, 7500 on average. A's return touches only
    // June, where net is 0 - 10000. Over the year net is 15000 - 10000 = 5000, with revenue still
    // 15000.
    expect(may.current).toEqual({ revenue: 15000, salesCount: 2, avgCheck: 7500, net: 15000, refunds: 0 });
    expect(june.current).toEqual({ revenue: 0, salesCount: 0, avgCheck: 0, net: -10000, refunds: 10000 });
    expect(year.current).toEqual({ revenue: 15000, salesCount: 2, avgCheck: 7500, net: 5000, refunds: 10000 });
    const sold = (await get('/erp/reports/sold-items' + q(month('2031-05').days))).body.rows as {
      sum: number;
      status: string;
      returnedQty?: number;
    }[];
    // Newest issue first, so B of the 20th comes before A of the 10th. A is 'canceled' after its
    // full return, yet keeps its row and its sum, with the unit shown as returned.
    expect(sold.map((r) => [r.sum, r.status, r.returnedQty ?? 0])).toEqual([
      [5000, 'issued', 0],
      [10000, 'canceled', 1],
    ]);
  });

  test('pay sources share out the revenue: money taken in before the issue, and what is still unpaid', async () => {
    const may = (await get('/analytics/dashboard' + q({ from: month('2031-05').from, to: month('2031-05').to }))).body;
    // A is covered by 10000 in cash. B has 3000 by card, and its open 2000 gets a share of its
    // own, so the shares add up to the revenue of 15000.
    expect(may.byPaysource).toEqual([
      { paysourceType: 'ФКС касса', revenue: 10000 },
      { paysourceType: 'ФКС карта', revenue: 3000 },
      { paysourceType: 'Не оплачено', revenue: 2000 },
    ]);
    expect(sum(may.byPaysource, (p: { revenue: number }) => p.revenue)).toBe(may.current.revenue);
    const april = (await get('/analytics/dashboard' + q({ from: month('2031-04').from, to: month('2031-04').to }))).body;
    // The 3000 paid on 30 April gives April no share, because no sale was issued in that month.
    expect(april.byPaysource).toEqual([]);
  });

  test('warehouse summary: received counts what entered in May, also what left since; sold nets the full return', async () => {
    // Value is units times price: 10000 + 5000 + 2 × 2000 = 19000 received. Only B's 5000 remains
    // sold, since A's unit came back and nets to 0.
    const res = (await get('/avitolog/warehouse-summary' + q({ ...month('2031-05').days, groupBy: 'partname' }))).body;
    // 1 (back in stock) + 1 (sold) + 2 (one left, one shipped); sold: B only, A came back.
    expect(res.totals).toMatchObject({ received: 4, receivedValue: 19000, soldQty: 1, soldValue: 5000 });
    expect(sum(res.rows, (r: { received: number }) => r.received)).toBe(4);
  });

  test('the account funnel: its rows add up to its box, the closed account with figures has its row', async () => {
    const res = (await get('/avitolog/account-funnel' + q(month('2031-05').days))).body;
    // Rows are summed and compared with the box one figure at a time. An account missing from the
    // rows but counted in the box would break the sum.
    for (const key of ['views', 'contactsAvito', 'dialogs', 'phones', 'dealsCreated', 'issued', 'paidAmount']) {
      expect(sum(res.rows, (r: Record<string, number>) => r[key])).toBeCloseTo(res.compare.current[key], 2);
    }
    // An inactive account still gets a row when it has figures inside the period; dropping it
    // would lose 50 views from the rows.
    expect(res.rows.find((r: { account: string }) => r.account === 'ФКС закрытый')).toMatchObject({ views: 50, contactsAvito: 2 });
  });

  test('views and contacts of an account are the same on the dashboard and in the funnel', async () => {
    const m = month('2031-05');
    // The two endpoints take the same month differently, one as instants and the other as Moscow
    // days, so this also checks that both cut the month at the same place.
    const eco = (await get('/avito/budget/economics' + q({ from: m.from, to: m.to }))).body;
    const funnel = (await get('/avitolog/account-funnel' + q(m.days))).body;
    // The budget rows are found by account id, but the funnel rows by name, hence the lookup.
    const name = (db().prepare(`SELECT name FROM avito_account WHERE id = ?`).get(fx.account) as { name: string }).name;
    const acc = eco.byAccount.find((a: { id: number }) => a.id === fx.account);
    expect(acc).toMatchObject({ views: 200, contacts: 10 });
    expect(funnel.rows.find((r: { account: string }) => r.account === name)).toMatchObject({
      views: acc.views,
      contactsAvito: acc.contacts,
    });
  });

  test('a sale shipped through the marketplace counts among the sold, on its shipping day', async () => {
    // A's full return is not taken off here, unlike in the warehouse summary: 10000 + 5000 + 2000
    // = 17000 over three units.
    const res = (await get('/avitolog/category-funnel' + q(month('2031-05').days))).body;
    // A (kept in its month), B and the shipped C.
    expect(res.compare.current).toMatchObject({ soldQty: 3, soldSum: 17000 });
    // Ending the period on 24 May drops only C, shipped on the 25th, which leaves 2 units and
    // 15000.
    const before = (await get('/avitolog/category-funnel' + q({ from: '2031-05-01', to: '2031-05-24' }))).body;
    expect(before.compare.current).toMatchObject({ soldQty: 2, soldSum: 15000 });
  });

  test('the spend report says how many listings it left out past its top 200; a search looks through all of them', async () => {
    const listing = db().prepare(
      `INSERT INTO avito_listing (tenant_id, account_id, avito_item_id, title, status, published_at) VALUES (?, ?, ?, ?, 'active', '2031-04-01T00:00:00.000Z')`,
    );
    const day = db().prepare(
      `INSERT INTO avito_listing_day (listing_id, tenant_id, day, views, contacts, spend) VALUES (?, ?, '2031-05-10', 10, 1, ?)`,
    );
    // Spend runs from 10 for the first listing to 214 for the last, so the listing with the rare
    // title spends least. Of 205 rows the top 200 are shown, 5 are omitted, and this one is among
    // the five.
    for (let k = 0; k < 205; k++) {
      const id = Number(listing.run(tenantId, fx.account, `FX${k}`, k === 0 ? 'ФКС редкий фонарь' : `ФКС объявление ${k}`).lastInsertRowid);
      day.run(id, tenantId, 10 + k);
    }
    const all = (await get('/avitolog/top-spend' + q(month('2031-05').days))).body;
    expect(all.rows).toHaveLength(200);
    expect(all.omitted).toBe(5);
    expect(all.rows.some((r: { title: string }) => r.title === 'ФКС редкий фонарь')).toBe(false);
    // The search is written in another letter case than the title. SQLite's own LIKE ignores case
    // for ASCII letters only, so a plain LIKE would not match this Cyrillic text.
    const found = (await get('/avitolog/top-spend' + q({ ...month('2031-05').days, search: 'редкий ФОНАРЬ' }))).body;
    expect(found.rows.map((r: { title: string; spend: number }) => [r.title, r.spend])).toEqual([['ФКС редкий фонарь', 10]]);
    expect(found.omitted).toBe(0);
    // Takes the day figures away again, so the 205 listings add no views or spend to May in later
    // reads.
    db().prepare(`DELETE FROM avito_listing_day WHERE day = '2031-05-10' AND tenant_id = ?`).run(tenantId);
  });

  test('a day of a zone that moves its clocks: a sale at 00:30 on 31 March in Berlin is on 31 March', async () => {
    const p = product(777, 1, '2031-03-01T09:00:00.000Z');
    const id = sales.saleCreate(db(), at('2031-03-30T22:00:00.000Z'), {
      storageId: fx.storage,
      items: [{ productId: p, qty: 1, price: 777 }],
    }).id;
    // Berlin moves to summer time on 30 March 2031, so 22:30 UTC is 00:30 on the 31st at UTC+2.
    // With the winter offset of one hour the sale would land at 23:30 on the 30th.
    sales.saleIssue(db(), at('2031-03-30T22:30:00.000Z'), id);
    // The bounds are Berlin midnights with different offsets: 23:00 UTC opens 1 March in winter
    // time, and 21:59:59.999 UTC closes 31 March in summer time. The range is therefore one hour
    // short of 31 full days.
    const range = { from: '2031-02-28T23:00:00.000Z', to: '2031-03-31T21:59:59.999Z', tz: 'Europe/Berlin' };
    const days = (await get('/analytics/dashboard' + q(range))).body.revenueByDay as { day: string; revenue: number }[];
    // Days without sales are listed as well, so March must give 31 entries despite its missing
    // hour.
    expect(days).toHaveLength(31);
    expect(days.filter((d) => d.revenue > 0)).toEqual([{ day: '2031-03-31', revenue: 777 }]);
    // A zone name that does not exist is refused with 400.
    expect((await get('/analytics/dashboard' + q({ ...range, tz: 'Mars/Olympus' }))).status).toBe(400);
  });
});

/**
 * `returnedQty` may be absent, so readers fall back to 0. `catalogId` is null for a sale line
 * without a product.
 */
type Sold = { key: string; sum: number; qty: number; returnedQty?: number; catalogId: number | null } & Record<string, unknown>;

describe('the demo yard: the reports agree', () => {
  const year = new Date().getUTCFullYear();
  // All twelve months of the current UTC year, including those still to come, which may have no
  // sales.
  const months = Array.from({ length: 12 }, (_, k) => `${year}-${String(k + 1).padStart(2, '0')}`);

  test('every month: revenue is the sold items total, net is it less the returns completed in the month; the year is the sum', async () => {
    const figures = [];
    for (const ym of months) {
      const m = month(ym);
      const dash = (await get('/analytics/dashboard' + q({ from: m.from, to: m.to, tz: m.tz }))).body;
      const sold = (await get('/erp/reports/sold-items' + q(m.days))).body.rows as Sold[];
      // What the month's completed returns are worth, taken straight from the tables: quantity
      // times return price, by completion date and with both bounds included. Returns of sales
      // that were never issued are kept out, as such sales never entered revenue.
      const returns = (
        db()
          .prepare(
            `SELECT COALESCE(SUM(ri.qty * ri.price), 0) AS v FROM sale_return r JOIN sale_return_item ri ON ri.return_id = r.id JOIN sale s ON s.id = r.sale_id
              WHERE r.tenant_id = ? AND r.status = 'complete' AND r.completed_at >= ? AND r.completed_at <= ? AND s.issued_at IS NOT NULL`,
          )
          .get(tenantId, m.from, m.to) as { v: number }
      ).v;
      // Sums are compared to two decimals, because adding fractional prices in a different order
      // can leave tiny differences.
      expect(dash.current.revenue).toBeCloseTo(
        sum(sold, (r) => r.sum),
        2,
      );
      expect(dash.current.net).toBeCloseTo(sum(sold, (r) => r.sum) - returns, 2);
      expect(sum(dash.byPaysource, (p: { revenue: number }) => p.revenue)).toBeCloseTo(dash.current.revenue, 2);
      expect(sum(dash.revenueByDay, (d: { revenue: number }) => d.revenue)).toBeCloseTo(dash.current.revenue, 2);
      figures.push(dash.current);
    }
    // Without this, twelve months of zeros would agree with each other and the test would prove
    // nothing.
    expect(figures.some((f) => f.revenue > 0)).toBe(true);
    const whole = (await get('/analytics/dashboard' + q({ from: month(months[0]).from, to: month(months[11]).to }))).body.current;
    expect(whole.revenue).toBeCloseTo(
      sum(figures, (f) => f.revenue),
      2,
    );
    expect(whole.net).toBeCloseTo(
      sum(figures, (f) => f.net),
      2,
    );
    // Counts can be added across months because a sale has a single issue date and so falls into
    // one month.
    expect(whole.salesCount).toBe(sum(figures, (f) => f.salesCount));
  });

  test("the warehouse summary's sold units are the sold items' units net of returns", async () => {
    const days = { from: `${year}-01-01`, to: `${year}-12-31` };
    const summary = (await get('/avitolog/warehouse-summary' + q(days))).body;
    const sold = (await get('/erp/reports/sold-items' + q(days))).body.rows as Sold[];
    // Catalogue ids are product ids moved up by a fixed offset, so the service ids are shifted the
    // same way before they are compared.
    const services = new Set(
      (db().prepare(`SELECT id FROM product WHERE type = 'service'`).all() as { id: number }[]).map((r) => r.id + CATALOG_ERP_ID_OFFSET),
    );
    // The warehouse summary covers goods only. Services are taken out of the sold items, and so
    // are lines with no product.
    const goods = sold.filter((r) => r.catalogId != null && !services.has(r.catalogId));
    expect(summary.totals.soldQty).toBe(sum(goods, (r) => r.qty - (r.returnedQty ?? 0)));
    expect(summary.totals.soldQty).toBeGreaterThan(0);
  });

  // The sold items as they were read before (over the whole catalogue view), for the same rule.
  const referenceSold = (from: string, to: string) =>
    db()
      .prepare(
        `WITH c AS (${CATALOGUE_ROWS})
         SELECT i.id AS key, s.issued_at AS issuedAt, s.id AS saleId, s.number AS saleNumber, s.status, i.product_id, c.article, c.name, i.price, i.qty,
           COALESCE((SELECT SUM(ri.qty) FROM sale_return_item ri JOIN sale_return r ON r.id = ri.return_id
             WHERE r.sale_id = s.id AND r.status = 'complete' AND ri.product_id = i.product_id), 0) AS returnedQty,
           p.condition_grade AS conditionGrade, c.used, c.category AS partname, c.mark, c.model, c.body, c.motor, u.name AS responsible,
           c.donor_number AS donorNumber, c.donor_id AS donorId, c.supply,
           MAX(0, CAST(julianday(s.issued_at) - julianday(c.created_at) AS INTEGER)) AS daysInStock, s.customer_name AS customerName, s.customer_phone AS customerPhone
         FROM sale_item i JOIN sale s ON s.id = i.sale_id
         LEFT JOIN c ON c.id = i.product_id LEFT JOIN product p ON p.id = i.product_id LEFT JOIN user u ON u.id = s.responsible_id
         WHERE s.tenant_id = ? AND s.status IN ('issued', 'canceled') AND s.issued_at IS NOT NULL AND s.issued_at >= ? AND s.issued_at <= ?
         ORDER BY s.issued_at DESC, i.id`,
      )
      .all(tenantId, tenantId, from, to) as Record<string, unknown>[];
  /** A row with its absent fields as the app reads them. */
  const filled = (r: Record<string, unknown>) => {
    // Both sides go through this before comparison, so a field left out of the answer equals one
    // that the SQL returns as null or 0. `key` becomes text because the SQL gives a numeric line
    // id.
    const out: Record<string, unknown> = {};
    for (const k of ['key', 'issuedAt', 'saleId', 'saleNumber', 'status', 'article', 'name', 'price', 'qty', 'daysInStock'])
      out[k] = k === 'key' ? String(r[k]) : r[k];
    for (const k of [
      'conditionGrade',
      'used',
      'partname',
      'mark',
      'model',
      'body',
      'motor',
      'responsible',
      'donorNumber',
      'supply',
      'customerName',
      'customerPhone',
    ])
      out[k] = r[k] || '';
    out.returnedQty = r.returnedQty || 0;
    out.donorId = r.donorId ?? null;
    return out;
  };

  test.each([
    ['the demo year', `${year}-01-01`, `${year}-12-31`],
    ['the small yard', '2031-01-01', '2031-12-31'],
  ])('sold items read per row give the same rows as over the whole catalogue (%s)', async (_name, from, to) => {
    const res = (await get('/erp/reports/sold-items' + q({ from, to }))).body.rows as Sold[];
    const [a, b] = mskBounds({ from, to });
    const ref = referenceSold(a, b);
    // Guards against two empty lists passing as equal.
    expect(ref.length).toBeGreaterThan(0);
    // Compares the order too: newest issue first, then by line id.
    expect(res.map(filled)).toEqual(ref.map(filled));
    expect(res.map((r) => r.catalogId)).toEqual(
      ref.map((r) => (r.product_id == null ? null : Number(r.product_id) + CATALOG_ERP_ID_OFFSET)),
    );
  });
});

// The warehouse summary as it was read before, two passes over the catalogue view with a subquery of
// income items per product, for the same rule of received and sold.
function referenceSummary(from: string, to: string, groupBy: GroupBy, now: number) {
  // Units on hand include the reserved ones, which are still in the yard.
  const units = `(c.amount + c.reserved)`;
  // One row per line of an issued sale, with its quantity less completed returns of the same
  // product in that sale. For A that is 1 - 1 = 0.
  const net = `SELECT i.product_id, i.qty, i.price, s.issued_at,
      i.qty - COALESCE((SELECT SUM(ri.qty) FROM sale_return_item ri JOIN sale_return r ON r.id = ri.return_id
        WHERE r.sale_id = s.id AND r.status = 'complete' AND ri.product_id = i.product_id), 0) AS net_qty
    FROM sale_item i JOIN sale s ON s.id = i.sale_id WHERE s.tenant_id = ? AND s.status IN ('issued', 'canceled') AND s.issued_at IS NOT NULL`;
  // Units of a product that have left by issue or by shipping, net of completed returns and with
  // no date limit. Added to what is on hand it gives what the product entered with: for the part
  // sold as C, 1 left + 1 shipped = 2.
  const out = `COALESCE((SELECT SUM(i.qty - COALESCE((SELECT SUM(ri.qty) FROM sale_return_item ri JOIN sale_return r ON r.id = ri.return_id
        WHERE r.sale_id = s.id AND r.status = 'complete' AND ri.product_id = i.product_id), 0))
      FROM sale_item i JOIN sale s ON s.id = i.sale_id WHERE i.product_id = c.id AND (s.issued_at IS NOT NULL OR s.shipped_at IS NOT NULL)), 0)`;
  // SUM over no rows is NULL, so the form without a period tells whether the product has any
  // completed income at all. The form with a period adds two placeholders to the query.
  const incomes = (
    period: boolean,
  ) => `(SELECT SUM(ii.qty) FROM income_item ii JOIN income_doc d ON d.id = ii.doc_id WHERE ii.product_id = c.id AND d.status = 'complete'
      ${period ? 'AND COALESCE(d.completed_at, d.created_at) >= ? AND COALESCE(d.completed_at, d.created_at) <= ?' : ''})`;
  // Received has two sources. A product with completed income documents counts only what they
  // brought within the period, even if that is 0. One without them counts as received when it was
  // created, with units on hand plus units gone. The small yard's products take the second way.
  // Services stay out.
  const base = `WITH c AS (${CATALOGUE_ROWS}),
    sold AS (SELECT product_id, SUM(net_qty) AS qty, SUM(net_qty * price) AS value FROM (${net}) WHERE issued_at >= ? AND issued_at <= ? GROUP BY product_id),
    base AS (
      SELECT ${GROUP_SQL[groupBy]} AS grp, c.price, MAX(${units}, 0) AS units, julianday(?) - julianday(c.created_at) AS age,
        CASE WHEN ${incomes(false)} IS NOT NULL THEN COALESCE(${incomes(true)}, 0)
          WHEN c.created_at >= ? AND c.created_at <= ? THEN MAX(${units}, 0) + ${out} ELSE 0 END AS received,
        COALESCE(sold.qty, 0) AS sold_qty, COALESCE(sold.value, 0) AS sold_value
      FROM c JOIN product p ON p.id = c.id LEFT JOIN sold ON sold.product_id = c.id
      WHERE c.type <> 'service')`;
  // `units > 0` is 1 or 0 in SQLite, so its sum counts the positions in stock. The CASE without
  // ELSE gives NULL for products with no units, and AVG skips those.
  const figures = `SUM(units > 0) AS positions, SUM(units) AS units, ROUND(SUM(units * price), 2) AS stockValue,
    CAST(ROUND(AVG(CASE WHEN units > 0 THEN price END)) AS INTEGER) AS avgPrice, CAST(ROUND(AVG(CASE WHEN units > 0 THEN age END)) AS INTEGER) AS avgAgeDays,
    SUM(received) AS received, ROUND(SUM(received * price), 2) AS receivedValue, SUM(sold_qty) AS soldQty, ROUND(SUM(sold_value), 2) AS soldValue`;
  // The order must follow the placeholders in the text: tenant for the catalogue, tenant and
  // period for the sold lines, the moment for the age, the period for income documents, then the
  // period for the creation date.
  const args = [tenantId, tenantId, from, to, new Date(now).toISOString(), from, to, from, to];
  // Groups with nothing in stock, received or sold are dropped here; the totals below run over all
  // goods without grouping.
  const rows = db()
    .prepare(
      `${base} SELECT grp AS "group", ${figures} FROM base GROUP BY grp HAVING SUM(units) > 0 OR SUM(received) > 0 OR SUM(sold_qty) > 0 ORDER BY grp`,
    )
    .all(...args) as Record<string, unknown>[];
  const totals = db()
    .prepare(`${base} SELECT ${figures} FROM base`)
    .get(...args) as Record<string, unknown>;
  return { rows, totals };
}

describe('the rewritten reads give what the reads over the whole catalogue gave', () => {
  const year = new Date().getUTCFullYear();
  const periods: [string, { from?: string; to?: string }][] = [
    ['the demo year', { from: `${year}-01-01`, to: `${year}-12-31` }],
    ['all time', {}],
    ['the small yard', { from: '2031-05-01', to: '2031-05-31' }],
  ];
  // Runs every period with every grouping key, so a newly added key is tested without a change
  // here.
  test.each(periods.flatMap(([name, days]) => GROUP_KEYS.map((g) => [name, g, days] as const)))(
    'warehouse summary, %s, by %s',
    async (_name, groupBy, days) => {
      const res = (await get('/avitolog/warehouse-summary' + q({ ...days, groupBy } as Record<string, string>))).body;
      const [from, to] = mskBounds(days);
      const ref = referenceSummary(from, to, groupBy, Date.now());
      // The reference does not compute the sell-through percentage, and the age depends on the
      // clock, so both are removed before the exact comparison. The age is checked separately.
      const strip = (r: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(r).filter(([k]) => k !== 'sellThroughPct' && k !== 'avgAgeDays'));
      // Sorts a copy of each list by group, so only the contents have to match and not the order
      // in which the rows arrive.
      const byGroup = (list: Record<string, unknown>[]) => [...list].sort((a, b) => String(a.group).localeCompare(String(b.group)));
      expect(byGroup(res.rows).map(strip)).toEqual(byGroup(ref.rows).map((r) => ({ ...strip(r), avgPrice: r.avgPrice ?? null })));
      // Over no rows SUM gives NULL, while the answer is expected to say 0.
      expect(strip(res.totals)).toEqual({ ...strip(ref.totals), positions: ref.totals.positions ?? 0, units: ref.totals.units ?? 0 });
      // The average age is taken at the moment of the call: a second apart at most.
      byGroup(res.rows).forEach((r, k) =>
        expect(Math.abs(Number(r.avgAgeDays ?? 0) - Number(byGroup(ref.rows)[k]?.avgAgeDays ?? 0))).toBeLessThanOrEqual(1),
      );
    },
  );

  // Dead stock as it was read before: every product in stock with four subqueries and its photo read per row.
  function referenceDead(minAge: number, from: string, to: string, now: number) {
    // Returns all goods in stock whatever their age, oldest first, because the buckets need the
    // full list; the cut by age is made by the caller. Views and contacts are limited to the given
    // days, `viewsTotal` is not.
    const rows = db()
      .prepare(
        `WITH c AS (${CATALOGUE_ROWS})
         SELECT c.id, c.article, c.name, c.price, c.category AS partname, c.mark, c.model, c.supply, c.used, c.created_at AS createdAt,
           CAST(julianday(?) - julianday(c.created_at) AS INTEGER) AS ageDays, (c.amount + c.reserved) AS amount,
           COALESCE((SELECT SUM(d.views) FROM avito_listing l JOIN avito_listing_day d ON d.listing_id = l.id WHERE l.product_id = c.id AND d.day >= ? AND d.day <= ?), 0) AS viewsPeriod,
           COALESCE((SELECT SUM(d.contacts) FROM avito_listing l JOIN avito_listing_day d ON d.listing_id = l.id WHERE l.product_id = c.id AND d.day >= ? AND d.day <= ?), 0) AS contactsPeriod,
           COALESCE((SELECT SUM(d.views) FROM avito_listing l JOIN avito_listing_day d ON d.listing_id = l.id WHERE l.product_id = c.id), 0) AS viewsTotal,
           (SELECT COUNT(*) FROM avito_listing l WHERE l.product_id = c.id AND l.status = 'active') AS listings,
           c.donor_number AS donorNumber, c.mfrnumber,
           (SELECT GROUP_CONCAT(DISTINCT st.name) FROM stock s JOIN storage st ON st.id = s.storage_id WHERE s.product_id = c.id AND s.qty + s.qty_reserved > 0) AS storages,
           (SELECT GROUP_CONCAT(DISTINCT r.name) FROM stock s JOIN rack r ON r.id = s.rack_id WHERE s.product_id = c.id AND s.qty + s.qty_reserved > 0) AS racks,
           (SELECT COALESCE(NULLIF(ph.thumb_file, ''), ph.file) FROM photo ph WHERE ph.tenant_id = c.tenant_id AND ph.entity = 'product' AND ph.entity_id = c.id ORDER BY ph.position, ph.id LIMIT 1) AS photoFile
         FROM c WHERE c.type <> 'service' AND (c.amount + c.reserved) > 0 ORDER BY ageDays DESC, c.id`,
      )
      .all(tenantId, new Date(now).toISOString(), from, to, from, to) as Record<string, unknown>[];
    return rows;
  }

  test.each([
    ['90 days, views of all time', 90, {}],
    ['no age, views of the demo year', 0, { from: `${year}-01-01`, to: `${year}-12-31` }],
    ['a year', 365, { from: `${year}-06-01`, to: `${year}-06-30` }],
  ] as const)('dead stock: %s', async (_name, minAge, days) => {
    const res = (await get('/avitolog/dead-stock' + q({ minAge: String(minAge), ...days }))).body;
    const ref = referenceDead(minAge, (days as { from?: string }).from ?? '', (days as { to?: string }).to ?? '9999-12-31', Date.now());
    // Brings the reference rows into the shape of the answer: the id is shifted to a catalogue id,
    // the photo file becomes a full address, and storage and rack names get a space after each
    // comma, which GROUP_CONCAT does not put there.
    const shaped = ref.map((r): Record<string, unknown> => ({
      id: Number(r.id) + CATALOG_ERP_ID_OFFSET,
      photo: r.photoFile ? `${office.url}/api/files/photos/${r.photoFile}` : '',
      ...Object.fromEntries(
        [
          'article',
          'name',
          'price',
          'partname',
          'mark',
          'model',
          'supply',
          'used',
          'createdAt',
          'ageDays',
          'amount',
          'viewsPeriod',
          'contactsPeriod',
          'viewsTotal',
          'listings',
          'donorNumber',
          'mfrnumber',
        ].map((k) => [k, r[k]]),
      ),
      rackText: String(r.racks ?? '')
        .split(',')
        .join(', '),
      stockValue: Math.round(Number(r.amount) * Number(r.price) * 100) / 100,
      storagesText: String(r.storages ?? '')
        .split(',')
        .join(', '),
    }));
    // The fields compared are those of the first reference row, so an extra field in the answer
    // does not fail the test, while a missing one shows up if the reference has a value.
    const filled = (r: Record<string, unknown>) => {
      const out: Record<string, unknown> = {};
      for (const k of Object.keys(shaped[0] ?? {})) out[k] = r[k] ?? '';
      return out;
    };
    // The limit itself is included: 90 days old counts as 90. A product created more than a day
    // ahead of the clock has a negative age and passes no limit, not even 0, though it still
    // counts in `inStock`.
    const older = (d: number) => shaped.filter((r) => Number(r.ageDays) >= d);
    const value = (d: number) => Math.round(older(d).reduce((t, r) => t + Number(r.amount) * Number(r.price), 0) * 100) / 100;
    expect(res.rows.length).toBeGreaterThan(0);
    expect(res.rows.map(filled)).toEqual(older(minAge).map(filled));
    // The buckets describe the whole stock whatever `minAge` was asked for, and they overlap: a
    // product 400 days old is in d90, d180 and d365 alike.
    expect(res.buckets).toEqual({
      inStock: shaped.length,
      d90: older(90).length,
      d180: older(180).length,
      d365: older(365).length,
      value90: value(90),
      value180: value(180),
      value365: value(365),
    });
  });
});
