/*
 * Starts one test office for both tests and compares the output of the two report implementations
 * on the same database and with the same arguments. The first test reads the data the office
 * starts with. The second adds its own products and sales, then alternates one kind of write with
 * a full comparison, before and after folding. Its steps build on each other: ids and quantities
 * from earlier sales are used by later returns, corrections and deletions, so they cannot be
 * reordered freely.
 */
import { startTestOffice } from '../testing';
import * as analytics from '../store/analytics';
import * as erp from '../store/erp';
import * as reports from '../store/reports';
import * as reference from './reportReference.fixture';
import * as sales from '../store/sales';

// The fast reports (the warehouse book, the one-pass sold items, the sales book of the dashboard)
// against the reports worked out straight from the books, row by row: on the demo yard, on a small
// fixture, and again after each kind of write that moves their figures.

let office: Awaited<ReturnType<typeof startTestOffice>>;
let tenantId = 0;
let userId = 0;
let token = '';
/**
 * A function, since `office` is only assigned in beforeAll and reading it at load time would fail.
 */
const db = () => office.ctx.db;
/**
 * Fixed, so that both sides work out the same average age in days.
 */
const NOW = Date.parse('2031-07-15T09:30:00.000Z');
const plain = (x: unknown) => JSON.parse(JSON.stringify(x));

/**
 * Open ends, a whole month, a single day and parts of months; the last period ends before the
 * dates given to the fixture's products and sales.
 */
const DAY_RANGES: reports.DayRange[] = [
  {},
  { from: '2031-05-01', to: '2031-05-31' },
  { from: '2031-06-05', to: '2031-06-05' },
  { from: '2031-05-15' },
  { from: '2031-05-11', to: '2031-06-01' },
  { from: '2031-04-25', to: '2031-06-02' },
  { to: '2031-05-20' },
  { from: '2020-01-01', to: '2030-12-31' },
];
/** Instants as the dashboard gets them: Moscow months, a phone west of UTC, a day not on an hour. */
const INSTANT_RANGES: [analytics.Range & { from: string; to: string }, (analytics.Range & { from: string; to: string }) | null, string?][] =
  [
    [{ from: '2031-04-30T21:00:00.000Z', to: '2031-05-31T20:59:59.999Z' }, null],
    [
      { from: '2031-05-31T21:00:00.000Z', to: '2031-06-30T20:59:59.999Z' },
      { from: '2031-04-30T21:00:00.000Z', to: '2031-05-31T20:59:59.999Z' },
      'Europe/Moscow',
    ],
    [{ from: '2031-05-01T05:00:00.000Z', to: '2031-06-01T04:59:59.999Z' }, null, 'America/Chicago'],
    [{ from: '2031-05-09T18:30:00.000Z', to: '2031-05-25T18:29:59.999Z' }, null, 'Asia/Kolkata'],
    [{ from: '2031-05-10T08:00:00.000Z', to: '2031-05-20T08:00:00.000Z' }, null],
    [{ from: '2031-05-10T18:20:00.000Z', to: '2031-05-20T18:19:59.999Z' }, null],
    // November in Chicago: the clocks go back on the 2nd, the month's last local hour lies past 30 × 24 hours.
    [{ from: '2031-11-01T05:00:00.000Z', to: '2031-12-01T05:59:59.999Z' }, null, 'America/Chicago'],
    [{ from: '2031-11-01T05:00:00.000Z', to: '2031-12-01T05:59:59.999Z' }, null],
    [{ from: '2020-01-01T00:00:00.000Z', to: '2031-12-31T23:59:59.999Z' }, null],
  ];

/** Every report and period, the fast read against the reference; `stage` names the moment in a failure. */
function expectSame(stage: string) {
  for (const range of DAY_RANGES) {
    for (const groupBy of reports.GROUP_KEYS) {
      const got = plain(reports.warehouseSummary(db(), tenantId, range, groupBy, NOW));
      // Stage, range and grouping stand equal on both sides, so they never cause a mismatch and
      // only label it.
      expect({ stage, range, groupBy, got }).toEqual({
        stage,
        range,
        groupBy,
        got: plain(reference.warehouseSummary(db(), tenantId, range, groupBy, NOW)),
      });
    }
    // Takes no grouping, so it runs once per range. Arrays compare in order, so the newest-first
    // sorting is checked too.
    expect({ stage, range, sold: plain(reports.soldItems(db(), tenantId, range)) }).toEqual({
      stage,
      range,
      sold: plain(reference.soldItems(db(), tenantId, range)),
    });
  }
  for (const [range, prev, zone] of INSTANT_RANGES) {
    expect({ stage, range, zone, got: plain(analytics.dashboardOf(db(), tenantId, range, prev, zone)) }).toEqual({
      stage,
      range,
      zone,
      got: plain(reference.dashboardOf(db(), tenantId, range, prev, zone)),
    });
  }
}

/** Both ways a summary is read: with the writes not yet folded into the book, then folded. */
function expectSameBothWays(stage: string) {
  // Must run before the folds: once they are done, this stage's unfolded state is gone.
  expectSame(`${stage}, not folded`);
  reports.foldSummaryBook(db());
  analytics.foldSalesBook(db());
  expectSame(`${stage}, folded`);
}

const fx = { storage: 0, other: 0, cash: 0, products: [] as number[], partnames: [] as number[] };
/**
 * The context for sales writes; the explicit time puts each event in a chosen period instead of at
 * the real clock.
 */
const at = (iso: string) => ({ tenantId, userId, at: iso });

/** A copy of a demo part, entered at `created` with `qty` units. */
function product(price: number, qty: number, created: string, partnameId = fx.partnames[0]): number {
  // Reading the columns from the table lets the copy carry all of them except the id, which the
  // insert assigns.
  const cols = (db().prepare(`PRAGMA table_info(product)`).all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id');
  // Services are left out of the warehouse summary, and a donor gives the sold rows a mark, model
  // and donor number to compare.
  const src = db()
    .prepare(`SELECT * FROM product WHERE tenant_id = ? AND type <> 'service' AND donor_id IS NOT NULL ORDER BY id LIMIT 1`)
    .get(tenantId) as Record<string, unknown>;
  const set: Record<string, unknown> = {
    article: `RF${fx.products.length + 1}`,
    price,
    created_at: created,
    updated_at: created,
    partname_id: partnameId,
    op_id: null,
  };
  // The `in` test lets a null override win; with `??` the copy would take over the source's op_id.
  const id = Number(
    db()
      .prepare(`INSERT INTO product (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...cols.map((c) => (c in set ? set[c] : src[c]))).lastInsertRowid,
  );
  if (qty) erp.addStock(db(), id, fx.storage, qty);
  fx.products.push(id);
  return id;
}

beforeAll(async () => {
  office = await startTestOffice();
  const owner = office.ctx.accounts.byEmail('owner@demo.kesta')!;
  tenantId = owner.tenantId;
  userId = owner.id;
  token = office.ctx.accounts.issueToken(owner.id);
  // At least two storages are needed: sales use the first, and the stock move later needs another.
  const storages = db().prepare(`SELECT id FROM storage WHERE tenant_id = ? ORDER BY is_issue_point DESC, id`).all(tenantId) as {
    id: number;
  }[];
  fx.storage = storages[0].id;
  fx.other = storages[1].id;
  fx.cash = Number(db().prepare(`INSERT INTO paysource (tenant_id, name) VALUES (?, 'РФ касса')`).run(tenantId).lastInsertRowid);
  // Two part names, so that a product can later move from one group to the other.
  fx.partnames = [1, 2].map((k) =>
    Number(db().prepare(`INSERT INTO partname (tenant_id, name) VALUES (?, ?)`).run(tenantId, `РФ запчасть ${k}`).lastInsertRowid),
  );
});
afterAll(() => office.stop());

test('on the demo yard, every report and period is the same as worked out row by row', () => {
  expectSameBothWays('the demo yard');
}, 60_000);

test('on a small fixture and after each write that moves the figures, the reports stay the same as the reference', async () => {
  const [p1, p2, p3] = [
    product(10000, 2, '2031-05-01T09:00:00.000Z'),
    product(5000, 1, '2031-05-02T21:00:00.000Z'),
    product(2000, 3, '2031-05-03T10:00:00.000Z', fx.partnames[1]),
  ];
  const p4 = product(700, 1, '2031-04-20T10:00:00.000Z');
  expectSameBothWays('the fixture entered');

  // Only creates the sale; it enters the figures once saleIssue gives it an issue time.
  const sale = (items: { productId: number; qty: number; price: number }[], created: string) =>
    sales.saleCreate(db(), at(created), { storageId: fx.storage, responsibleId: userId, items }).id;
  const a = sale(
    [
      { productId: p1, qty: 2, price: 9500 },
      { productId: p3, qty: 1, price: 2100 },
    ],
    '2031-05-10T07:00:00.000Z',
  );
  // The sale totals 2 × 9500 + 2100 = 21100, so the split by pay source gives 12000 to this one
  // and leaves 9100 unpaid.
  sales.paymentCreate(db(), at('2031-05-10T07:10:00.000Z'), { type: 'income', sum: 12000, saleId: a, paysourceId: fx.cash });
  // Issued on a Moscow midnight: the 11th in Moscow, the 10th in UTC.
  sales.saleIssue(db(), at('2031-05-10T21:00:00.000Z'), a);
  expectSameBothWays('a sale issued');

  // Issued in an hour that a day's end cuts, for a phone in India and for days counted from 18:20.
  const d = sale([{ productId: p4, qty: 1, price: 650 }], '2031-05-12T18:00:00.000Z');
  // 18:45 UTC is 00:15 on the 13th in India, and 25 minutes into day index 2 of the range starting
  // on the 10th at 18:20.
  sales.saleIssue(db(), at('2031-05-12T18:45:00.000Z'), d);
  // The split ignores when money came in: 400 of the 650 goes to the pay source and 250 stays
  // unpaid.
  sales.paymentCreate(db(), at('2031-05-13T10:00:00.000Z'), { type: 'income', sum: 400, saleId: d, paysourceId: fx.cash });
  expectSameBothWays('a sale issued late in the day and paid in part after its issue');

  const p5 = product(300, 3, '2031-10-20T10:00:00.000Z');
  // In Chicago the first two are both 01:30 on 2 November, before and after the change, and the
  // third is 23:30 on 30 November. Counted in 24-hour days from the start, the third gets index
  // 30, which the reference moves back to the last day, 29.
  for (const issued of ['2031-11-02T06:30:00.000Z', '2031-11-02T07:30:00.000Z', '2031-12-01T05:30:00.000Z']) {
    const s = sale([{ productId: p5, qty: 1, price: 300 }], issued);
    sales.saleIssue(db(), at(issued), s);
  }
  expectSameBothWays('sales in the hour the clocks go back and in the last hour of a month');

  // Written straight to the table, past the sales functions; the total drops from 21100 to 20100
  // and the fast reads must follow.
  db().prepare(`UPDATE sale_item SET price = 9000 WHERE sale_id = ? AND product_id = ?`).run(a, p1);
  expectSameBothWays("a position's price corrected on an issued sale");

  const partial = sales.returnCreate(db(), at('2031-05-20T08:00:00.000Z'), { saleId: a, items: [{ productId: p1, qty: 1 }] });
  // Only completed returns count: the position still shows 2 units sold with 1 returned, while the
  // warehouse summary nets it to 1.
  sales.returnComplete(db(), at('2031-05-20T09:00:00.000Z'), partial);
  expectSameBothWays('part of a sale returned');

  const b = sale([{ productId: p2, qty: 1, price: 5000 }], '2031-05-20T07:00:00.000Z');
  // Exactly the end of the instant range that closes on 20 May at 08:00; bounds are inclusive, so
  // the sale belongs to it.
  sales.saleIssue(db(), at('2031-05-20T08:00:00.000Z'), b);
  const full = sales.returnCreate(db(), at('2031-06-05T08:00:00.000Z'), { saleId: b, items: [{ productId: p2, qty: 1 }] });
  // The warehouse summary nets the unit out of May, the month of issue, though the return is
  // completed in June.
  sales.returnComplete(db(), at('2031-06-05T09:00:00.000Z'), full);
  expectSameBothWays('a sale returned in full in the next month');

  const c = sale([{ productId: p3, qty: 1, price: 1900 }], '2031-05-25T07:00:00.000Z');
  // Cancelled like a fully returned sale, but without an issue time, which is what keeps it out of
  // the revenue.
  sales.saleCancel(db(), at('2031-05-25T08:00:00.000Z'), c);
  expectSameBothWays('a sale cancelled before its issue');

  const doc = erp.incomeDocCreate(db(), tenantId, userId, { storageId: fx.storage });
  erp.incomeDocAddItem(db(), erp.incomeDocRow(db(), tenantId, doc)!, p4, 4, null);
  erp.incomeDocAction(db(), tenantId, doc, 'complete');
  // incomeDocAction takes no time, so it is set here: 00:30 on 1 June in Moscow, outside May. With
  // a completed document, p4 no longer counts as received on its April entry, only through the
  // document's 4 units.
  db().prepare(`UPDATE income_doc SET completed_at = ? WHERE id = ?`).run('2031-05-31T21:30:00.000Z', doc);
  expectSameBothWays('an income document completed');

  // Groups follow the product as it is now, so its past sales move along. Stock and received units
  // are revalued at 2500; sold value keeps the sale's own 2100.
  erp.productUpdate(db(), tenantId, p3, { partnameId: fx.partnames[0], price: 2500 });
  expectSameBothWays('a product moved to another group, at another price');

  db().prepare(`UPDATE partname SET name = 'РФ переименована' WHERE id = ?`).run(fx.partnames[0]);
  expectSameBothWays('a group renamed');

  erp.addStock(db(), p1, fx.storage, -1);
  erp.addStock(db(), p1, fx.other, 1);
  expectSameBothWays('stock moved between storages');

  db().prepare(`DELETE FROM stock WHERE product_id = ?`).run(p4);
  db().prepare(`DELETE FROM income_item WHERE product_id = ?`).run(p4);
  // The warehouse summary starts from the products, so p4 leaves it; soldItems left-joins the
  // product and can keep a position without one.
  db().prepare(`DELETE FROM product WHERE id = ?`).run(p4);
  expectSameBothWays('a product deleted');

  // Through the API: the route folds the book and the read thread's connection reads it.
  for (const groupBy of reports.GROUP_KEYS) {
    const res = await office.call(`/avitolog/warehouse-summary?from=2031-05-01&to=2031-05-31&groupBy=${groupBy}`, { token });
    expect(res.status).toBe(200);
    // No fixed time is passed here, so average age depends on the clock; only group, sold and
    // received units are compared.
    const want = plain(reference.warehouseSummary(db(), tenantId, { from: '2031-05-01', to: '2031-05-31' }, groupBy));
    expect(res.body.rows.map((r: { group: string; soldQty: number; received: number }) => [r.group, r.soldQty, r.received])).toEqual(
      want.rows.map((r: { group: string; soldQty: number; received: number }) => [r.group, r.soldQty, r.received]),
    );
  }
}, 120_000);
