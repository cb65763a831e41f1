/*
 * Checks the warehouse and marketplace reports over HTTP against one seeded test office: who may
 * read them, which queries are refused, and whether their figures agree with sums taken straight
 * from the database. Expected values come from separate SQL on the same tables, so a report is
 * compared with the rows and not with its own arithmetic. The office and its database are shared
 * by the whole run, and rows that a test inserts stay there for the tests after it. Order
 * therefore matters, and the test that floods the sales table stands at the end.
 */
import { startTestOffice } from '../testing';
import { GROUP_KEYS, mskBounds, previousOf, SOLD_LIMIT } from '../store/reports';
import { AVITO_REPORTS } from '../store/avitoReports';
import * as erp from '../store/erp';
import * as sales from '../store/sales';

let office: Awaited<ReturnType<typeof startTestOffice>>;
/**
 * Filled once the office has started. The test tables below are built earlier, while the file
 * loads, so they carry emails and the token is looked up only when a request is sent.
 */
const tokens: Record<string, string> = {};
const EMAILS = ['owner@demo.kesta', 'manager@demo.kesta', 'sklad@demo.kesta', 'sklad-manager@demo.kesta', 'avito@demo.kesta'] as const;

beforeAll(async () => {
  office = await startTestOffice();
  for (const email of EMAILS) tokens[email] = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail(email)!.id);
});
afterAll(() => office.stop());

const get = (path: string, email: (typeof EMAILS)[number] = 'owner@demo.kesta') => office.call(path, { token: tokens[email] });
/**
 * A function and not a constant, because the office does not exist until the setup hook has run.
 */
const db = () => office.ctx.db;

describe('rights', () => {
  const STAFF = ['owner@demo.kesta', 'manager@demo.kesta', 'sklad@demo.kesta', 'sklad-manager@demo.kesta'];
  const MANAGERS = ['owner@demo.kesta', 'manager@demo.kesta', 'sklad-manager@demo.kesta'];
  // The marketplace paths are taken from the report registry, so a report added there is checked
  // for staff rights without a new line here.
  const paths: [string, string[]][] = [
    ['/avitolog/warehouse-summary', STAFF],
    ['/avitolog/dead-stock', STAFF],
    ['/avitolog/products/accounts', STAFF],
    ['/erp/reports/sold-items', STAFF],
    ['/erp/reports/donor-payback', MANAGERS],
    ...Object.keys(AVITO_REPORTS).map((p): [string, string[]] => [`/avitolog/${p}`, STAFF]),
  ];
  // Crosses each path with all five accounts, so refusals are tested as well as grants. The avito
  // account is on neither list and expects 403 everywhere; the sklad account is refused only donor
  // payback.
  test.each(paths.flatMap(([path, allowed]) => EMAILS.map((email) => [path, email, allowed.includes(email)] as const)))(
    'GET %s as %s: allowed %s',
    async (path, email, allowed) => {
      const res = await get(path, email);
      expect(res.status).toBe(allowed ? 200 : 403);
      if (!allowed) expect(res.body.message).toBe('Недостаточно прав');
    },
  );
});

describe('queries', () => {
  test.each([
    ['/avitolog/warehouse-summary?groupBy=name; DROP TABLE product', 'Неизвестный разрез'],
    ['/erp/reports/sold-items?from=2026-03-10&to=2026-03-01', 'Начало периода позже его конца'],
    ['/erp/reports/sold-items?from=2026-02-30', 'Такой даты нет'],
    ['/avitolog/top-spend?status=gone', 'Неизвестный статус объявления'],
    ['/avitolog/ballast?from=2026-03-01', 'Период задаётся обеими датами'],
    ['/avitolog/dead-stock?minAge=-1', 'Срок без продаж, дней: не может быть меньше нуля'],
  ])('%s is refused', async (path, message) => {
    const res = await get(path);
    expect(res.status).toBe(400);
    expect(String(res.body.message)).toContain(message);
  });

  // A set drops repeated names, so equal sizes prove that no group was split over two rows.
  test('every grouping answers, each group once, the rows adding up to the totals', async () => {
    for (const groupBy of GROUP_KEYS) {
      const res = await get(`/avitolog/warehouse-summary?groupBy=${groupBy}`);
      expect(res.status).toBe(200);
      const groups = res.body.rows.map((r: { group: string }) => r.group);
      expect(new Set(groups).size).toBe(groups.length);
      const units = res.body.rows.reduce((t: number, r: { units: number }) => t + r.units, 0);
      expect(units).toBe(res.body.totals.units);
    }
    // Units on hand are free plus reserved, services left out. The sum has no tenant filter, so it
    // equals the report only while all stock belongs to the owner's tenant.
    const stock = db()
      .prepare(`SELECT SUM(qty + qty_reserved) AS n FROM stock s JOIN product p ON p.id = s.product_id WHERE p.type <> 'service'`)
      .get() as { n: number };
    expect((await get('/avitolog/warehouse-summary')).body.totals.units).toBe(stock.n);
  });
});

describe('figures from the rows', () => {
  test('sold items of a period are the positions handed over in its Moscow days, a sale returned in full among them', async () => {
    const period = { from: '2020-01-01', to: '2030-12-31' };
    const res = await get(`/erp/reports/sold-items?from=${period.from}&to=${period.to}`);
    const [from, to] = mskBounds(period);
    // Cancelled sales count when they have an issue time, since a full return cancels the sale but
    // keeps that time. Quantities are as sold, with returns not subtracted.
    const sql = db()
      .prepare(
        `SELECT COUNT(*) AS n, SUM(i.qty * i.price) AS total FROM sale_item i JOIN sale s ON s.id = i.sale_id WHERE s.status IN ('issued', 'canceled') AND s.issued_at >= ? AND s.issued_at <= ?`,
      )
      .get(from, to) as { n: number; total: number };
    // Must hold before the counts are compared: a truncated answer would be cut to the limit and
    // could not match the SQL.
    expect(res.body.truncated).toBe(false);
    expect(res.body.rows).toHaveLength(sql.n);
    expect(res.body.rows.reduce((t: number, r: { sum: number }) => t + r.sum, 0)).toBeCloseTo(sql.total, 2);
    const dates = res.body.rows.map((r: { issuedAt: string }) => r.issuedAt);
    // The times are ISO strings of one format, so sorting them as text sorts them by time.
    expect([...dates].sort().reverse()).toEqual(dates);
  });

  test('dead stock: rows older than the age, the fixed buckets unchanged by it', async () => {
    const a = (await get('/avitolog/dead-stock?minAge=180')).body;
    const b = (await get('/avitolog/dead-stock?minAge=30')).body;
    expect(a.rows.length).toBeGreaterThan(0);
    expect(a.rows.every((r: { ageDays: number }) => r.ageDays >= 180)).toBe(true);
    // The 180-day bucket counts the same rows that a minimum age of 180 lists, which ties the two
    // parts of the answer together.
    expect(a.rows.length).toBe(a.buckets.d180);
    expect(a.buckets).toEqual(b.buckets);
  });

  test('donor payback: revenue of each donor is what its issued parts were sold for, less returns', async () => {
    const rows = (await get('/erp/reports/donor-payback')).body as {
      donorId: number;
      factRevenue: number;
      cost: number;
      paybackPct: number | null;
    }[];
    // Net units times price: 2 sold at 1000 with 1 returned leave 1000. Only completed returns are
    // subtracted.
    const sold = db()
      .prepare(
        `SELECT p.donor_id AS id, SUM((i.qty - COALESCE((SELECT SUM(ri.qty) FROM sale_return_item ri JOIN sale_return r ON r.id = ri.return_id
           WHERE r.sale_id = s.id AND r.status = 'complete' AND ri.product_id = i.product_id), 0)) * i.price) AS revenue
         FROM sale_item i JOIN sale s ON s.id = i.sale_id JOIN product p ON p.id = i.product_id
         WHERE s.status = 'issued' AND p.donor_id IS NOT NULL GROUP BY p.donor_id`,
      )
      .all() as { id: number; revenue: number }[];
    expect(sold.length).toBeGreaterThan(0);
    for (const s of sold) expect(rows.find((r) => r.donorId === s.id)!.factRevenue).toBeCloseTo(s.revenue, 2);
    // Percent to one decimal: revenue 500 on cost 1500 gives 333.3, rounded to 333, then 33.3. A
    // donor without cost has null, which avoids dividing by zero.
    for (const r of rows) expect(r.paybackPct).toBe(r.cost > 0 ? Math.round((r.factRevenue / r.cost) * 1000) / 10 : null);
  });

  test("listing statistics add up to the account's daily figures", () => {
    const rows = db()
      .prepare(
        `SELECT a.views AS account, (SELECT SUM(d.views) FROM avito_listing_day d JOIN avito_listing l ON l.id = d.listing_id
           WHERE l.account_id = a.account_id AND d.day = substr(datetime(a.at, '+3 hours'), 1, 10)) AS listings
         FROM avito_spend a WHERE a.at >= datetime('now', '-30 days')`,
      )
      .all() as { account: number; listings: number }[];
    expect(rows.length).toBeGreaterThan(0);
    // The two sources need only be close: for 1000 account views the listings may differ by 1000 ×
    // 0.05 + 200 = 250.
    for (const r of rows) expect(Math.abs(r.listings - r.account)).toBeLessThanOrEqual(r.account * 0.05 + 200);
  });

  test('every marketplace report has rows for a period of the seed, with its comparison and previous period', async () => {
    for (const path of Object.keys(AVITO_REPORTS)) {
      const res = await get(`/avitolog/${path}?hours=168&from=2020-01-01&to=2030-12-31`);
      expect(res.status).toBe(200);
      expect(res.body.rows.length).toBeGreaterThan(0);
      expect(res.body.compare).toHaveProperty('current');
      expect(res.body.period.prevTo < res.body.period.from).toBe(true);
    }
  });

  test('the spend report takes its account and status filters', async () => {
    const all = (await get('/avitolog/top-spend')).body.rows as { account: string; status: string }[];
    const accountId = (db().prepare(`SELECT id FROM avito_account WHERE is_active = 1 ORDER BY id DESC LIMIT 1`).get() as { id: number })
      .id;
    const one = (await get(`/avitolog/top-spend?accountId=${accountId}&status=active`)).body.rows as { account: string; status: string }[];
    expect(one.length).toBeGreaterThan(0);
    expect(one.length).toBeLessThan(all.length);
    expect(new Set(one.map((r) => r.status))).toEqual(new Set(['active']));
  });

  test('a quick sale counts the views of its listing up to its Moscow day of issue', async () => {
    const tenantId = office.ctx.accounts.byEmail('owner@demo.kesta')!.tenantId;
    const managerId = office.ctx.accounts.byEmail('manager@demo.kesta')!.id;
    const storage = (
      db().prepare(`SELECT id FROM storage WHERE tenant_id = ? AND is_issue_point = 1 ORDER BY id LIMIT 1`).get(tenantId) as { id: number }
    ).id;
    const account = (
      db().prepare(`SELECT id FROM avito_account WHERE tenant_id = ? AND is_active = 1 ORDER BY id LIMIT 1`).get(tenantId) as { id: number }
    ).id;
    const productId = erp.productCreate(db(), tenantId, managerId, { type: 'part', name: 'Фара с лёту', price: 1500 });
    erp.addStock(db(), productId, storage, 1);
    const actor = { tenantId, userId: managerId };
    const sale = sales.saleCreate(db(), actor, {
      storageId: storage,
      responsibleId: managerId,
      items: [{ productId, qty: 1, price: 1500 }],
    });
    // Issued through the store first, so the sale reaches its handed-over state the normal way;
    // the update then replaces the times with fixed ones.
    sales.saleIssue(db(), actor, sale.id);
    // Issued at 01:30 on 6 March in Moscow, still the 5th in UTC.
    db()
      .prepare(`UPDATE sale SET created_at = ?, issued_at = ? WHERE id = ?`)
      .run('2031-03-05T20:00:00.000Z', '2031-03-05T22:30:00.000Z', sale.id);
    // The row id is turned into a number because the strict comparison with the id in the JSON
    // answer would fail on a bigint.
    const listing = Number(
      db()
        .prepare(
          `INSERT INTO avito_listing (tenant_id, account_id, product_id, avito_item_id, title, url, status, published_at) VALUES (?, ?, ?, '9900001', 'Фара', NULL, 'closed', ?)`,
        )
        .run(tenantId, account, productId, '2031-03-05T10:00:00.000Z').lastInsertRowid,
    );
    const day = db().prepare(
      `INSERT INTO avito_listing_day (listing_id, tenant_id, day, views, contacts, spend) VALUES (?, ?, ?, ?, 0, 0)`,
    );
    // The views differ per day so that the sum shows which days were counted: 10 + 20 = 30 up to
    // the Moscow day of issue, 10 if the UTC day were used, 530 if the day after were included.
    for (const [d, views] of [
      ['2031-03-05', 10],
      ['2031-03-06', 20],
      ['2031-03-07', 500],
    ] as const)
      day.run(listing, tenantId, d, views);

    const res = await get('/avitolog/sold-fast?from=2031-03-05&to=2031-03-06&hours=24');
    expect(res.status).toBe(200);
    const row = res.body.rows.find((r: { listingId: number }) => r.listingId === listing);
    // From 10:00 to 22:30 UTC is 12.5 hours, inside the 24 asked for.
    expect(row).toMatchObject({ name: 'Фара с лёту', hoursToClose: 12.5, views: 30 });
  });

  test('a period of n days is compared with the n days before it', () => {
    // Both ends are inclusive: 1 to 30 March is 30 days, and so are 30 and 31 January plus 28 days
    // of February.
    expect(previousOf({ from: '2026-03-01', to: '2026-03-30' })).toEqual({ from: '2026-01-30', to: '2026-02-28' });
    // Moscow is three hours ahead of UTC, so its day starts at 21:00 UTC the day before and ends
    // on the last millisecond before the next 21:00.
    expect(mskBounds({ from: '2026-03-01', to: '2026-03-01' })).toEqual(['2026-02-28T21:00:00.000Z', '2026-03-01T20:59:59.999Z']);
  });
});

// Kept last because the added positions stay in the database and would make the earlier sold-items
// comparison truncated.
test('sold items stop at the limit and say so', async () => {
  const sale = db().prepare(`SELECT id FROM sale WHERE status = 'issued' ORDER BY id LIMIT 1`).get() as { id: number };
  const product = db().prepare(`SELECT product_id AS id FROM sale_item WHERE sale_id = ?`).get(sale.id) as { id: number };
  const add = db().prepare(`INSERT INTO sale_item (sale_id, product_id, qty, price, position) VALUES (?, ?, 1, 1, 99)`);
  // The sale already has a position, so adding as many as the limit puts the total at least one
  // over it, which is what truncation needs. One transaction spares a commit per insert.
  db().transaction(() => {
    for (let i = 0; i < SOLD_LIMIT; i++) add.run(sale.id, product.id);
  })();
  const res = await get('/erp/reports/sold-items');
  expect(res.body.truncated).toBe(true);
  expect(res.body.rows).toHaveLength(SOLD_LIMIT);
});
