import type { Db } from '../db';
import { CATALOG_ERP_ID_OFFSET } from '../../common/vocab';
import { CATALOGUE_ROWS } from '../store/catalogue';
import { GROUP_SQL, HANDED_OVER, mskBounds, RETURNED_QTY, SOLD_LIMIT, type DayRange, type GroupBy } from '../store/reports';
import { daysOf, dayIn, NO_PAYSOURCE, pctChange, salesTotals, UNPAID, type Range } from '../store/analytics';

// The reports worked out straight from the books, row by row, as they were first written: slow on
// a big yard, kept as the reference the fast reads are checked against in tests.

const round1 = (v: number) => Math.round(v * 10) / 10;
const round2 = (v: number) => Math.round(v * 100) / 100;
const pct = (part: number, whole: number) => (whole > 0 ? round1((part / whole) * 100) : null);
const catalogId = (id: number | null) => (id == null ? null : id + CATALOG_ERP_ID_OFFSET);
const UNITS = `(c.amount + c.reserved)`;

/** Issued positions with what is left of them after completed returns. */
const NET_ITEMS = `SELECT i.id, i.product_id, i.qty, i.price, s.id AS sale_id, s.issued_at,
    i.qty - ${RETURNED_QTY} AS net_qty
  FROM sale s JOIN sale_item i ON i.sale_id = s.id
  WHERE s.tenant_id = ? AND ${HANDED_OVER}`;

/** Units of a product that sales took out of the stock (issued or shipped), net of completed returns. */
const unitsOut = (productId: string) => `COALESCE((SELECT SUM(i.qty - ${RETURNED_QTY}) FROM sale_item i JOIN sale s ON s.id = i.sale_id
  WHERE i.product_id = ${productId} AND (s.issued_at IS NOT NULL OR s.shipped_at IS NOT NULL)), 0)`;

/**
 * Stock, received and sold per group, in one pass over the products; the totals are the groups'
 * sums. Received: the units of the income documents completed in the period, or, for a product
 * entered in the period without one, what it entered with (what is left and what was sold since).
 * Sold: the units issued in the period net of completed returns.
 */
export function warehouseSummary(db: Db, tenantId: number, range: DayRange, groupBy: GroupBy, now = Date.now()) {
  const expr = GROUP_SQL[groupBy];
  if (!expr) throw new Error(`Неизвестный разрез: ${String(groupBy)}`);
  const [from, to] = mskBounds(range);
  const sql = `WITH c AS (${CATALOGUE_ROWS}),
    sold AS (SELECT product_id, SUM(net_qty) AS qty, SUM(net_qty * price) AS value FROM (${NET_ITEMS}) WHERE issued_at >= ? AND issued_at <= ? GROUP BY product_id),
    base AS (
      SELECT ${expr} AS grp, c.price, MAX(${UNITS}, 0) AS units, julianday(?) - julianday(c.created_at) AS age,
        (SELECT SUM(ii.qty) FROM income_item ii JOIN income_doc d ON d.id = ii.doc_id WHERE ii.product_id = c.id AND d.status = 'complete') AS income_all,
        (SELECT SUM(ii.qty) FROM income_item ii JOIN income_doc d ON d.id = ii.doc_id WHERE ii.product_id = c.id AND d.status = 'complete'
           AND COALESCE(d.completed_at, d.created_at) >= ? AND COALESCE(d.completed_at, d.created_at) <= ?) AS income_period,
        c.created_at >= ? AND c.created_at <= ? AS entered,
        c.id AS id, COALESCE(sold.qty, 0) AS sold_qty, COALESCE(sold.value, 0) AS sold_value
      FROM c JOIN product p ON p.id = c.id LEFT JOIN sold ON sold.product_id = c.id
      WHERE c.type <> 'service'),
    fig AS (
      SELECT b.*, CASE WHEN b.income_all IS NOT NULL THEN COALESCE(b.income_period, 0)
        WHEN b.entered THEN b.units + ${unitsOut('b.id')} ELSE 0 END AS received
      FROM base b)
    SELECT grp AS "group", SUM(units > 0) AS positions, SUM(units) AS units, SUM(units * price) AS stockValue,
      SUM(CASE WHEN units > 0 THEN price END) AS priceSum, SUM(CASE WHEN units > 0 THEN age END) AS ageSum,
      SUM(received) AS received, SUM(received * price) AS receivedValue, SUM(sold_qty) AS soldQty, SUM(sold_value) AS soldValue
    FROM fig GROUP BY grp`;
  const groups = db.prepare(sql).all(tenantId, tenantId, from, to, new Date(now).toISOString(), from, to, from, to) as (GroupSums & {
    group: string;
  })[];
  const totals = groups.reduce<GroupSums>(
    (t, g) => {
      for (const k of SUM_KEYS) t[k] += g[k] ?? 0;
      return t;
    },
    { positions: 0, units: 0, stockValue: 0, priceSum: 0, ageSum: 0, received: 0, receivedValue: 0, soldQty: 0, soldValue: 0 },
  );
  const shape = (f: GroupSums) => ({
    positions: f.positions ?? 0,
    units: f.units ?? 0,
    stockValue: round2(f.stockValue ?? 0),
    avgPrice: f.positions ? Math.round((f.priceSum ?? 0) / f.positions) : null,
    avgAgeDays: f.positions ? Math.round((f.ageSum ?? 0) / f.positions) : null,
    received: f.received ?? 0,
    receivedValue: round2(f.receivedValue ?? 0),
    soldQty: f.soldQty ?? 0,
    soldValue: round2(f.soldValue ?? 0),
  });
  return {
    rows: groups
      .filter((g) => g.units > 0 || g.received > 0 || g.soldQty > 0)
      .map((g) => {
        const f = shape(g);
        return { group: g.group, ...f, sellThroughPct: pct(f.soldQty, f.soldQty + f.units) };
      }),
    totals: shape(totals),
  };
}

const SUM_KEYS = ['positions', 'units', 'stockValue', 'priceSum', 'ageSum', 'received', 'receivedValue', 'soldQty', 'soldValue'] as const;
type GroupSums = Record<(typeof SUM_KEYS)[number], number>;

type SoldRow = {
  key: number;
  issued_at: string;
  sale_id: number;
  number: number;
  status: string;
  product_id: number | null;
  article: string | null;
  name: string | null;
  price: number;
  qty: number;
  returned_qty: number;
  condition_grade: string | null;
  used: string | null;
  partname: string | null;
  mark: string | null;
  model: string | null;
  body: string | null;
  motor: string | null;
  responsible: string | null;
  donor_number: string | null;
  donor_id: number | null;
  supply: string | null;
  days: number | null;
  customer_name: string | null;
  customer_phone: string | null;
};

/**
 * Every position handed over in the period by its issue time, newest first; at most SOLD_LIMIT. A
 * sale returned in full stays among them in its issue month (its returned units say so). Each row
 * joins its own product only, so the cost follows the rows returned. Rows are lean: an empty text,
 * a zero return or a missing donor is left out (the app reads them as absent).
 */
export function soldItems(db: Db, tenantId: number, range: DayRange) {
  const [from, to] = mskBounds(range);
  const rows = db
    .prepare(
      `SELECT i.id AS key, s.issued_at, s.id AS sale_id, s.number, s.status, i.product_id, p.article, p.name, i.price, i.qty,
         ${RETURNED_QTY} AS returned_qty,
         p.condition_grade, p.used, pn.name AS partname, COALESCE(dm.name, cm.name) AS mark, COALESCE(dmo.name, cmo.name) AS model,
         bt.name AS body, COALESCE(de.code, NULLIF(d.engine_raw, '')) AS motor, u.name AS responsible,
         d.number AS donor_number, p.donor_id, sh.name AS supply,
         MAX(0, CAST(julianday(s.issued_at) - julianday(p.created_at) AS INTEGER)) AS days,
         s.customer_name, s.customer_phone
       FROM sale s JOIN sale_item i ON i.sale_id = s.id
       LEFT JOIN product p ON p.id = i.product_id AND p.tenant_id = s.tenant_id
       LEFT JOIN partname pn ON pn.id = p.partname_id
       LEFT JOIN donor d ON d.id = p.donor_id
       LEFT JOIN dict_mark dm ON dm.id = d.mark_id LEFT JOIN car_make cm ON cm.id = d.car_make_id
       LEFT JOIN dict_model dmo ON dmo.id = d.model_id LEFT JOIN car_model cmo ON cmo.id = d.car_model_id
       LEFT JOIN dict_body_type bt ON bt.id = d.body_type_id LEFT JOIN dict_engine de ON de.id = d.engine_id
       LEFT JOIN shipment sh ON sh.id = COALESCE(p.shipment_id, d.shipment_id)
       LEFT JOIN user u ON u.id = s.responsible_id
       WHERE s.tenant_id = ? AND ${HANDED_OVER} AND s.issued_at >= ? AND s.issued_at <= ?
       ORDER BY s.issued_at DESC, i.id LIMIT ?`,
    )
    .all(tenantId, from, to, SOLD_LIMIT + 1) as SoldRow[];
  const truncated = rows.length > SOLD_LIMIT;
  return { truncated, rows: rows.slice(0, SOLD_LIMIT).map(leanSoldRow) };
}

function leanSoldRow(r: SoldRow) {
  const row: Record<string, unknown> = {
    key: String(r.key),
    issuedAt: r.issued_at,
    saleId: r.sale_id,
    saleNumber: r.number,
    status: r.status,
    catalogId: catalogId(r.product_id),
    article: r.article ?? '',
    name: r.name ?? '',
    price: r.price,
    qty: r.qty,
    sum: round2(r.qty * r.price),
    daysInStock: r.days ?? 0,
  };
  const texts: [string, string | null][] = [
    ['conditionGrade', r.condition_grade],
    ['used', r.used],
    ['partname', r.partname],
    ['mark', r.mark],
    ['model', r.model],
    ['body', r.body],
    ['motor', r.motor],
    ['responsible', r.responsible],
    ['donorNumber', r.donor_number],
    ['supply', r.supply],
    ['customerName', r.customer_name],
    ['customerPhone', r.customer_phone],
  ];
  for (const [k, v] of texts) if (v) row[k] = v;
  if (r.returned_qty) row.returnedQty = r.returned_qty;
  if (r.donor_id != null) row.donorId = r.donor_id;
  return row;
}

// A sale counts in the figures once handed over, in the month of its issue whatever happens later
// (a sale returned in full is cancelled but keeps its issue time), for its positions' total
// (sale_money of the sales family). Its completed returns are the refunds of the month they were
// completed in. The index sale (tenant_id, status, issued_at) serves these reads.
const ISSUED = `FROM sale s JOIN sale_money m ON m.sale_id = s.id
  WHERE s.tenant_id = ? AND s.status IN ('issued', 'canceled') AND s.issued_at IS NOT NULL AND s.issued_at >= ? AND s.issued_at <= ?`;

// The totals of a range are read sale by sale by the live `salesTotals`, which the books do not touch.

/**
 * The revenue of the range by pay source: each sale's total split over the money taken in on it
 * (whenever it was paid, in payment order, up to the total); what is not paid yet stands as unpaid.
 * So the sources add up to the revenue.
 */
function revenueByPaysource(db: Db, tenantId: number, range: Required<Range>) {
  const sales = db.prepare(`SELECT s.id, m.total ${ISSUED}`).all(tenantId, range.from, range.to) as { id: number; total: number }[];
  const pays = db
    .prepare(
      `SELECT p.sale_id, COALESCE(ps.name, '${NO_PAYSOURCE}') AS source, p.sum FROM sale s JOIN payment p ON p.sale_id = s.id
         LEFT JOIN paysource ps ON ps.id = p.paysource_id
        WHERE s.tenant_id = ? AND s.status IN ('issued', 'canceled') AND s.issued_at IS NOT NULL AND s.issued_at >= ? AND s.issued_at <= ?
          AND p.type = 'income' AND p.status = 'complete'
        ORDER BY p.sale_id, p.paid_at, p.id`,
    )
    .all(tenantId, range.from, range.to) as { sale_id: number; source: string; sum: number }[];
  const bySale = new Map<number, { source: string; sum: number }[]>();
  for (const p of pays) bySale.set(p.sale_id, [...(bySale.get(p.sale_id) ?? []), p]);
  const out = new Map<string, number>();
  const add = (k: string, v: number) => v > 0 && out.set(k, (out.get(k) ?? 0) + v);
  for (const sale of sales) {
    let left = sale.total;
    for (const p of bySale.get(sale.id) ?? []) {
      const part = Math.min(left, p.sum);
      add(p.source, part);
      left -= part;
    }
    add(UNPAID, left);
  }
  return [...out]
    .map(([paysourceType, revenue]) => ({ paysourceType, revenue: round2(revenue) }))
    .sort((a, b) => b.revenue - a.revenue || a.paysourceType.localeCompare(b.paysourceType));
}

/**
 * The dashboard of a range from the phone's local midnight to its 23:59:59.999. With the phone's
 * time zone each sale falls on its own local day, also in a month in which the clocks change;
 * without it each day is 24 hours from the start.
 */
export function dashboardOf(db: Db, tenantId: number, range: Required<Range>, prev: Required<Range> | null, zone?: string) {
  const current = salesTotals(db, tenantId, range);
  const before = prev ? salesTotals(db, tenantId, prev) : null;
  const days = daysOf(range);
  const local = zone ? dayIn(zone) : null;
  const revenueByDay = local ? byLocalDay(db, tenantId, range, days, local) : byDayIndex(db, tenantId, range, days);
  const byManager = db
    .prepare(
      `SELECT COALESCE(u.name, 'Без ответственного') AS managerName, COUNT(*) AS sales, ROUND(SUM(m.total), 2) AS revenue
         FROM sale s JOIN sale_money m ON m.sale_id = s.id LEFT JOIN user u ON u.id = s.responsible_id
        WHERE s.tenant_id = ? AND s.status IN ('issued', 'canceled') AND s.issued_at IS NOT NULL AND s.issued_at >= ? AND s.issued_at <= ?
        GROUP BY s.responsible_id ORDER BY revenue DESC, managerName`,
    )
    .all(tenantId, range.from, range.to) as { managerName: string; sales: number; revenue: number }[];
  return {
    current,
    dynamics: {
      revenuePct: before ? pctChange(current.revenue, before.revenue) : null,
      salesPct: before ? pctChange(current.salesCount, before.salesCount) : null,
      avgCheckPct: before ? pctChange(current.avgCheck, before.avgCheck) : null,
    },
    revenueByDay,
    byManager,
    byPaysource: revenueByPaysource(db, tenantId, range),
  };
}

function byLocalDay(db: Db, tenantId: number, range: Required<Range>, days: string[], local: (iso: string) => string) {
  const sums = new Map(days.map((d) => [d, 0]));
  const rows = db.prepare(`SELECT s.issued_at AS at, m.total ${ISSUED}`).all(tenantId, range.from, range.to) as {
    at: string;
    total: number;
  }[];
  for (const r of rows) {
    const d = local(r.at);
    if (sums.has(d)) sums.set(d, sums.get(d)! + r.total);
  }
  return days.map((day) => ({ day, revenue: round2(sums.get(day) ?? 0) }));
}

function byDayIndex(db: Db, tenantId: number, range: Required<Range>, days: string[]) {
  // Day k of the range holds the sales issued in [from + k days, from + k + 1 days); the hour the
  // clocks went back lies past the last of those and belongs to the last day.
  const byIndex = new Map<number, number>();
  const dayRows = db
    .prepare(`SELECT CAST((julianday(s.issued_at) - julianday(?)) AS INTEGER) AS k, SUM(m.total) AS revenue ${ISSUED} GROUP BY k`)
    .all(range.from, tenantId, range.from, range.to) as { k: number; revenue: number }[];
  for (const r of dayRows) {
    const k = r.k === days.length ? r.k - 1 : r.k;
    byIndex.set(k, (byIndex.get(k) ?? 0) + r.revenue);
  }
  return days.map((day, k) => ({ day, revenue: round2(byIndex.get(k) ?? 0) }));
}
