import type { Db } from '../db';
import { CATALOG_ERP_ID_OFFSET } from '../../common/vocab';
import { CATALOGUE_ROWS } from './catalogue';
import { photosOf, photoUrls } from './erp';

// The analytics reports over the yard's own rows: the warehouse summary, sold items, dead stock,
// donor payback and the marketplace reports over the listing statistics. Periods arrive as
// calendar days of the yard (Moscow); instants are compared as ISO texts in UTC, listing days as
// Moscow dates. Every value is a bound parameter; grouping expressions come from the fixed table
// below, chosen by a key the route has validated.
//
// Tables:
// - avito_listing (id, tenant_id, account_id → avito_account, product_id → product or null,
//   avito_item_id, title, url, status, published_at, closed_at): the yard's marketplace listings.
// - avito_listing_day (listing_id, tenant_id, day, views, contacts, spend): a listing's daily
//   statistics; each day's figures of an account add up to its avito_spend row of that day.

export const REPORTS_SCHEMA: string[] = [
  `
  CREATE TABLE avito_listing (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, account_id INTEGER NOT NULL REFERENCES avito_account(id),
    product_id INTEGER REFERENCES product(id), avito_item_id TEXT NOT NULL, title TEXT NOT NULL, url TEXT,
    status TEXT NOT NULL, published_at TEXT NOT NULL, closed_at TEXT
  );
  CREATE INDEX avito_listing_product ON avito_listing (product_id);
  CREATE INDEX avito_listing_tenant ON avito_listing (tenant_id, account_id);
  CREATE TABLE avito_listing_day (
    listing_id INTEGER NOT NULL REFERENCES avito_listing(id), tenant_id INTEGER NOT NULL, day TEXT NOT NULL,
    views INTEGER NOT NULL DEFAULT 0, contacts INTEGER NOT NULL DEFAULT 0, spend REAL NOT NULL DEFAULT 0,
    PRIMARY KEY (listing_id, day)
  );
  CREATE INDEX avito_listing_day_tenant ON avito_listing_day (tenant_id, day);
  `,
];

export const LISTING_STATUSES = ['active', 'removed', 'old', 'blocked', 'rejected', 'closed'] as const;
export type ListingStatus = (typeof LISTING_STATUSES)[number];

/** A report period as calendar days of the yard; either end may be open. */
export type DayRange = { from?: string; to?: string };

const DAY_MS = 86400000;
const MSK = '+03:00';

/** The instants that bound a period of Moscow days; an open end reaches every row. */
export function mskBounds(range: DayRange): [string, string] {
  const from = range.from ? new Date(`${range.from}T00:00:00.000${MSK}`).toISOString() : '';
  const to = range.to ? new Date(Date.parse(`${range.to}T00:00:00.000${MSK}`) + DAY_MS - 1).toISOString() : '\uffff';
  return [from, to];
}

const dayBounds = (range: DayRange): [string, string] => [range.from ?? '', range.to ?? '9999-12-31'];

/** The Moscow calendar day of an instant. */
export function mskDay(ms: number): string {
  return new Date(ms + 3 * 3600000).toISOString().slice(0, 10);
}

const addDays = (day: string, n: number) => new Date(Date.parse(`${day}T00:00:00.000Z`) + n * DAY_MS).toISOString().slice(0, 10);

/** The period of the same length just before. */
export function previousOf(range: Required<DayRange>): Required<DayRange> {
  const len = Math.round((Date.parse(range.to) - Date.parse(range.from)) / DAY_MS);
  const to = addDays(range.from, -1);
  return { from: addDays(to, -len), to };
}

const round1 = (v: number) => Math.round(v * 10) / 10;
const round2 = (v: number) => Math.round(v * 100) / 100;
const pct = (part: number, whole: number) => (whole > 0 ? round1((part / whole) * 100) : null);
const catalogId = (id: number | null) => (id == null ? null : id + CATALOG_ERP_ID_OFFSET);

/** Units of a product still in the yard, free and reserved. */
const UNITS = `(c.amount + c.reserved)`;
const USED_LABEL = `CASE c.used WHEN 'used' THEN 'Б/у' WHEN 'contract' THEN 'Контракт' WHEN 'new' THEN 'Новое' ELSE COALESCE(NULLIF(c.used, ''), '(не указано)') END`;

/** What the warehouse summary groups by: one SQL expression per key, over `c` (catalogue row) and `p` (product). */
export const GROUP_SQL = {
  partname: `COALESCE(NULLIF(c.category, ''), NULLIF(c.name, ''), '(без названия)')`,
  mark: `COALESCE(NULLIF(c.mark, ''), '(без марки)')`,
  model: `CASE WHEN c.mark = '' AND c.model = '' THEN '(без марки)' ELSE TRIM(c.mark || ' ' || c.model) END`,
  supply: `COALESCE(NULLIF(c.supply, ''), '(без поставки)')`,
  storage: `COALESCE((SELECT st.name FROM stock s JOIN storage st ON st.id = s.storage_id WHERE s.product_id = c.id
             ORDER BY s.qty + s.qty_reserved DESC, st.sort_order, st.id LIMIT 1), '(без склада)')`,
  used: USED_LABEL,
  condition: `COALESCE(NULLIF(p.condition_grade, ''), '(не указана)')`,
} as const;
export type GroupBy = keyof typeof GROUP_SQL;
export const GROUP_KEYS = Object.keys(GROUP_SQL) as [GroupBy, ...GroupBy[]];

/** Issued positions with what is left of them after completed returns. */
const NET_ITEMS = `SELECT i.id, i.product_id, i.qty, i.price, s.id AS sale_id, s.issued_at,
    i.qty - COALESCE((SELECT SUM(ri.qty) FROM sale_return_item ri JOIN sale_return r ON r.id = ri.return_id
      WHERE r.sale_id = s.id AND r.status = 'complete' AND ri.product_id = i.product_id), 0) AS net_qty
  FROM sale_item i JOIN sale s ON s.id = i.sale_id
  WHERE s.tenant_id = ? AND s.status = 'issued' AND s.issued_at IS NOT NULL`;

type SummaryFigures = {
  positions: number;
  units: number;
  stockValue: number;
  avgPrice: number | null;
  avgAgeDays: number | null;
  received: number;
  receivedValue: number;
  soldQty: number;
  soldValue: number;
};

export function warehouseSummary(db: Db, tenantId: number, range: DayRange, groupBy: GroupBy, now = Date.now()) {
  const expr = GROUP_SQL[groupBy];
  if (!expr) throw new Error(`Неизвестный разрез: ${String(groupBy)}`);
  const [from, to] = mskBounds(range);
  const base = `WITH c AS (${CATALOGUE_ROWS}),
    sold AS (SELECT product_id, SUM(qty) AS qty, SUM(qty * price) AS value FROM (${NET_ITEMS}) WHERE issued_at >= ? AND issued_at <= ? GROUP BY product_id),
    base AS (
      SELECT ${expr} AS grp, c.price, MAX(${UNITS}, 0) AS units, julianday(?) - julianday(c.created_at) AS age,
        CASE WHEN c.created_at >= ? AND c.created_at <= ? THEN COALESCE(
          (SELECT SUM(ii.qty) FROM income_item ii JOIN income_doc d ON d.id = ii.doc_id WHERE ii.product_id = c.id AND d.status = 'complete'),
          NULLIF(MAX(${UNITS}, 0), 0), 0) ELSE 0 END AS received,
        COALESCE(sold.qty, 0) AS sold_qty, COALESCE(sold.value, 0) AS sold_value
      FROM c JOIN product p ON p.id = c.id LEFT JOIN sold ON sold.product_id = c.id
      WHERE c.type <> 'service')`;
  const figures = `SUM(units > 0) AS positions, SUM(units) AS units, SUM(units * price) AS stockValue,
    AVG(CASE WHEN units > 0 THEN price END) AS avgPrice, AVG(CASE WHEN units > 0 THEN age END) AS avgAgeDays,
    SUM(received) AS received, SUM(received * price) AS receivedValue, SUM(sold_qty) AS soldQty, SUM(sold_value) AS soldValue`;
  const args = [tenantId, tenantId, from, to, new Date(now).toISOString(), from, to];
  const rows = db
    .prepare(`${base} SELECT grp AS "group", ${figures} FROM base GROUP BY grp HAVING SUM(units) > 0 OR SUM(received) > 0 OR SUM(sold_qty) > 0`)
    .all(...args) as (SummaryFigures & { group: string })[];
  const totals = db.prepare(`${base} SELECT ${figures} FROM base`).get(...args) as SummaryFigures;
  const shape = (f: SummaryFigures) => ({
    positions: f.positions ?? 0,
    units: f.units ?? 0,
    stockValue: round2(f.stockValue ?? 0),
    avgPrice: f.avgPrice == null ? null : Math.round(f.avgPrice),
    avgAgeDays: f.avgAgeDays == null ? null : Math.round(f.avgAgeDays),
    received: f.received ?? 0,
    receivedValue: round2(f.receivedValue ?? 0),
    soldQty: f.soldQty ?? 0,
    soldValue: round2(f.soldValue ?? 0),
  });
  return {
    rows: rows.map((r) => {
      const f = shape(r);
      return { group: r.group, ...f, sellThroughPct: pct(f.soldQty, f.soldQty + f.units) };
    }),
    totals: shape(totals),
  };
}

export const SOLD_LIMIT = 20000;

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

/** Every issued position of the period by its issue time, newest first; at most SOLD_LIMIT. */
export function soldItems(db: Db, tenantId: number, range: DayRange) {
  const [from, to] = mskBounds(range);
  const rows = db
    .prepare(
      `WITH c AS (${CATALOGUE_ROWS})
       SELECT i.id AS key, s.issued_at, s.id AS sale_id, s.number, s.status, i.product_id, c.article, c.name, i.price, i.qty,
         COALESCE((SELECT SUM(ri.qty) FROM sale_return_item ri JOIN sale_return r ON r.id = ri.return_id
           WHERE r.sale_id = s.id AND r.status = 'complete' AND ri.product_id = i.product_id), 0) AS returned_qty,
         p.condition_grade, c.used, c.category AS partname, c.mark, c.model, c.body, c.motor, u.name AS responsible,
         c.donor_number, c.donor_id, c.supply,
         MAX(0, CAST(julianday(s.issued_at) - julianday(c.created_at) AS INTEGER)) AS days,
         s.customer_name, s.customer_phone
       FROM sale_item i JOIN sale s ON s.id = i.sale_id
       LEFT JOIN c ON c.id = i.product_id LEFT JOIN product p ON p.id = i.product_id
       LEFT JOIN user u ON u.id = s.responsible_id
       WHERE s.tenant_id = ? AND s.status = 'issued' AND s.issued_at >= ? AND s.issued_at <= ?
       ORDER BY s.issued_at DESC, i.id LIMIT ?`,
    )
    .all(tenantId, tenantId, from, to, SOLD_LIMIT + 1) as SoldRow[];
  const truncated = rows.length > SOLD_LIMIT;
  return {
    truncated,
    rows: rows.slice(0, SOLD_LIMIT).map((r) => ({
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
      returnedQty: r.returned_qty,
      sum: round2(r.qty * r.price),
      conditionGrade: r.condition_grade ?? '',
      used: r.used ?? '',
      partname: r.partname ?? '',
      mark: r.mark ?? '',
      model: r.model ?? '',
      body: r.body ?? '',
      motor: r.motor ?? '',
      responsible: r.responsible ?? '',
      donorNumber: r.donor_number ?? '',
      donorId: r.donor_id,
      supply: r.supply ?? '',
      daysInStock: r.days ?? 0,
      customerName: r.customer_name ?? '',
      customerPhone: r.customer_phone ?? '',
    })),
  };
}

type DeadRow = {
  id: number;
  article: string;
  name: string;
  price: number;
  partname: string;
  mark: string;
  model: string;
  supply: string;
  used: string;
  created_at: string;
  age: number;
  units: number;
  views_period: number;
  contacts_period: number;
  views_total: number;
  listings: number;
  donor_number: string;
  mfrnumber: string;
  storages: string | null;
  racks: string | null;
};

/** Products in stock longer than `minAge` days, oldest first, with their listings' figures; and the fixed age counts. */
export function deadStock(db: Db, tenantId: number, minAge: number, views: DayRange, origin: string, now = Date.now()) {
  const [from, to] = dayBounds(views);
  const rows = db
    .prepare(
      `WITH c AS (${CATALOGUE_ROWS})
       SELECT c.id, c.article, c.name, c.price, c.category AS partname, c.mark, c.model, c.supply, c.used, c.created_at,
         CAST(julianday(?) - julianday(c.created_at) AS INTEGER) AS age, ${UNITS} AS units,
         COALESCE((SELECT SUM(d.views) FROM avito_listing l JOIN avito_listing_day d ON d.listing_id = l.id
           WHERE l.product_id = c.id AND d.day >= ? AND d.day <= ?), 0) AS views_period,
         COALESCE((SELECT SUM(d.contacts) FROM avito_listing l JOIN avito_listing_day d ON d.listing_id = l.id
           WHERE l.product_id = c.id AND d.day >= ? AND d.day <= ?), 0) AS contacts_period,
         COALESCE((SELECT SUM(d.views) FROM avito_listing l JOIN avito_listing_day d ON d.listing_id = l.id WHERE l.product_id = c.id), 0) AS views_total,
         (SELECT COUNT(*) FROM avito_listing l WHERE l.product_id = c.id AND l.status = 'active') AS listings,
         c.donor_number, c.mfrnumber,
         (SELECT GROUP_CONCAT(DISTINCT st.name) FROM stock s JOIN storage st ON st.id = s.storage_id
           WHERE s.product_id = c.id AND s.qty + s.qty_reserved > 0) AS storages,
         (SELECT GROUP_CONCAT(DISTINCT r.name) FROM stock s JOIN rack r ON r.id = s.rack_id
           WHERE s.product_id = c.id AND s.qty + s.qty_reserved > 0) AS racks
       FROM c WHERE c.type <> 'service' AND ${UNITS} > 0
       ORDER BY age DESC, c.id`,
    )
    .all(tenantId, new Date(now).toISOString(), from, to, from, to) as DeadRow[];
  const older = (days: number) => rows.filter((r) => r.age >= days);
  const valueOf = (list: DeadRow[]) => round2(list.reduce((t, r) => t + r.units * r.price, 0));
  return {
    rows: older(minAge).map((r) => {
      const photo = photosOf(db, tenantId, 'product', r.id)[0];
      const urls = photo ? photoUrls(origin, photo) : null;
      return {
        id: r.id + CATALOG_ERP_ID_OFFSET,
        photo: urls ? urls.thumbUrl || urls.publicUrl : '',
        article: r.article,
        name: r.name,
        price: r.price,
        partname: r.partname,
        mark: r.mark,
        model: r.model,
        supply: r.supply,
        used: r.used,
        rackText: (r.racks ?? '').split(',').join(', '),
        createdAt: r.created_at,
        ageDays: r.age,
        amount: r.units,
        stockValue: round2(r.units * r.price),
        viewsPeriod: r.views_period,
        contactsPeriod: r.contacts_period,
        viewsTotal: r.views_total,
        listings: r.listings,
        donorNumber: r.donor_number,
        mfrnumber: r.mfrnumber,
        storagesText: (r.storages ?? '').split(',').join(', '),
      };
    }),
    buckets: {
      inStock: rows.length,
      d90: older(90).length,
      d180: older(180).length,
      d365: older(365).length,
      value90: valueOf(older(90)),
      value180: valueOf(older(180)),
      value365: valueOf(older(365)),
    },
  };
}

type PaybackDb = {
  id: number;
  number: string;
  mark: string;
  model: string;
  year: number | null;
  generation: string;
  body: string;
  motor: string;
  vin: string | null;
  shipment: string | null;
  created_at: string;
  cost: number | null;
  products: number;
  in_stock: number;
  stock_value: number;
  fact_revenue: number;
  period_revenue: number;
  period_qty: number;
};

/** Each donor with what its parts brought in (net of returns), all time and in the period, and what is left. */
export function donorPayback(db: Db, tenantId: number, range: DayRange) {
  const [from, to] = mskBounds(range);
  const rows = db
    .prepare(
      `WITH c AS (${CATALOGUE_ROWS}),
       net AS (SELECT n.*, p.donor_id FROM (${NET_ITEMS}) n JOIN product p ON p.id = n.product_id)
       SELECT d.id, d.number, COALESCE(dm.name, cm.name, '') AS mark, COALESCE(dmo.name, cmo.name, '') AS model, d.year,
         COALESCE(dg.name, cg.name, '') AS generation, COALESCE(bt.name, d.body_index, '') AS body,
         COALESCE(de.code, NULLIF(d.engine_raw, ''), '') AS motor, d.vin, sh.name AS shipment, d.created_at, d.cost,
         (SELECT COUNT(*) FROM product p WHERE p.donor_id = d.id) AS products,
         (SELECT COUNT(*) FROM c WHERE c.donor_id = d.id AND ${UNITS} > 0) AS in_stock,
         (SELECT COALESCE(SUM(MAX(${UNITS}, 0) * c.price), 0) FROM c WHERE c.donor_id = d.id) AS stock_value,
         (SELECT COALESCE(SUM(net.net_qty * net.price), 0) FROM net WHERE net.donor_id = d.id) AS fact_revenue,
         (SELECT COALESCE(SUM(net.net_qty * net.price), 0) FROM net WHERE net.donor_id = d.id AND net.issued_at >= ? AND net.issued_at <= ?) AS period_revenue,
         (SELECT COALESCE(SUM(net.net_qty), 0) FROM net WHERE net.donor_id = d.id AND net.issued_at >= ? AND net.issued_at <= ?) AS period_qty
       FROM donor d
       LEFT JOIN dict_mark dm ON dm.id = d.mark_id LEFT JOIN car_make cm ON cm.id = d.car_make_id
       LEFT JOIN dict_model dmo ON dmo.id = d.model_id LEFT JOIN car_model cmo ON cmo.id = d.car_model_id
       LEFT JOIN dict_generation dg ON dg.id = d.generation_id LEFT JOIN car_generation cg ON cg.id = d.car_generation_id
       LEFT JOIN dict_body_type bt ON bt.id = d.body_type_id LEFT JOIN dict_engine de ON de.id = d.engine_id
       LEFT JOIN shipment sh ON sh.id = d.shipment_id
       WHERE d.tenant_id = ?
       ORDER BY d.id`,
    )
    .all(tenantId, tenantId, from, to, from, to, tenantId) as PaybackDb[];
  return rows.map((r) => {
    const cost = r.cost ?? 0;
    const factRevenue = round2(r.fact_revenue);
    return {
      donorId: r.id,
      number: r.number,
      mark: r.mark,
      model: r.model,
      year: r.year,
      generation: r.generation,
      body: r.body,
      motor: r.motor,
      vin: r.vin ?? '',
      shipment: r.shipment ?? '',
      createdAt: r.created_at,
      products: r.products,
      inStock: r.in_stock,
      cost,
      factRevenue,
      periodRevenue: round2(r.period_revenue),
      periodQty: r.period_qty,
      stockValue: round2(r.stock_value),
      factMargin: round2(factRevenue - cost),
      paybackPct: cost > 0 ? round1((factRevenue / cost) * 100) : null,
    };
  });
}

/** The active marketplace accounts, for the spend report's filter. */
export function productAccounts(db: Db, tenantId: number) {
  return db.prepare(`SELECT id, name FROM avito_account WHERE tenant_id = ? AND is_active = 1 ORDER BY id`).all(tenantId) as { id: number; name: string }[];
}
