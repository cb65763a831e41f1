import type { Db } from '../db';
import { CATALOG_ERP_ID_OFFSET } from '../../common/vocab';
import { CATALOGUE_ROWS } from './catalogue';
import { PHOTO_ROUTE } from './erp';
import { HANDED_OVER, RETURNED_QTY } from './bookParts';
import { bookedGroups, foldWarehouse, WAREHOUSE_BOOK_SCHEMA, type GroupExprs, type GroupFigures } from './warehouseBook';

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
  // The reports read sales by their issue time and income items by their product. A sale handed to
  // the marketplace's delivery keeps the time it was shipped: it counts as sold from then.
  `
  CREATE INDEX IF NOT EXISTS sale_tenant_status_issued ON sale (tenant_id, status, issued_at);
  CREATE INDEX IF NOT EXISTS income_item_product ON income_item (product_id);
  CREATE INDEX IF NOT EXISTS sale_return_completed ON sale_return (tenant_id, status, completed_at);
  ALTER TABLE sale ADD COLUMN shipped_at TEXT;
  UPDATE sale SET shipped_at = (SELECT MIN(h.at) FROM sale_history h WHERE h.sale_id = sale.id AND h.text LIKE 'Статус: Авито Доставка%')
    WHERE status IN ('avito_delivery', 'issued', 'canceled');
  CREATE INDEX IF NOT EXISTS sale_tenant_shipped ON sale (tenant_id, shipped_at);
  `,
  // Sold items read a sale's positions from the index alone (named in the query: the planner's
  // statistics may predate it).
  `CREATE INDEX IF NOT EXISTS sale_item_sale_cover ON sale_item (sale_id, id, product_id, qty, price);`,
  // The warehouse summary's book, kept by triggers of the rows it is made of.
  WAREHOUSE_BOOK_SCHEMA,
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

export { HANDED_OVER, RETURNED_QTY };

/** Issued positions with what is left of them after completed returns. */
const NET_ITEMS = `SELECT i.id, i.product_id, i.qty, i.price, s.id AS sale_id, s.issued_at,
    i.qty - ${RETURNED_QTY} AS net_qty
  FROM sale s JOIN sale_item i ON i.sale_id = s.id
  WHERE s.tenant_id = ? AND ${HANDED_OVER}`;

/** The groupings in the book's order (its columns g0 … g6). */
export const BOOK_GROUPS: GroupExprs = Object.entries(GROUP_SQL);

/** Brings the warehouse book up to date after writes (on the writing connection). */
export const foldSummaryBook = (db: Db) => foldWarehouse(db, BOOK_GROUPS);

/**
 * Stock, received and sold per group, from the warehouse book (a few rows per group, kept by the
 * writes themselves); the totals are the groups' sums. Received: the units of the income documents
 * completed in the period, or, for a product entered in the period without one, what it entered with
 * (what is left and what was sold since). Sold: the units issued in the period net of completed returns.
 */
export function warehouseSummary(db: Db, tenantId: number, range: DayRange, groupBy: GroupBy, now = Date.now()) {
  const grouping = GROUP_KEYS.indexOf(groupBy);
  if (grouping < 0) throw new Error(`Неизвестный разрез: ${String(groupBy)}`);
  const [from, to] = dayBounds(range);
  // One read transaction: the sums and the dirty products are seen as of one moment.
  const booked = db.transaction(() => bookedGroups(db, BOOK_GROUPS, tenantId, grouping, from, to, now))();
  const groups = [...booked].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const totals = groups.reduce<GroupSums>(
    (t, [, g]) => {
      for (const k of SUM_KEYS) t[k] += g[k];
      return t;
    },
    { positions: 0, units: 0, stockValue: 0, priceSum: 0, ageMs: 0, received: 0, receivedValue: 0, soldQty: 0, soldValue: 0 },
  );
  const shape = (f: GroupSums) => ({
    positions: f.positions,
    units: f.units,
    stockValue: round2(f.stockValue),
    avgPrice: f.positions ? Math.round(f.priceSum / f.positions) : null,
    avgAgeDays: f.positions ? Math.round(f.ageMs / DAY_MS / f.positions) : null,
    received: f.received,
    receivedValue: round2(f.receivedValue),
    soldQty: f.soldQty,
    soldValue: round2(f.soldValue),
  });
  return {
    rows: groups
      .filter(([, g]) => g.units > 0 || g.received > 0 || g.soldQty > 0)
      .map(([group, g]) => {
        const f = shape(g);
        return { group, ...f, sellThroughPct: pct(f.soldQty, f.soldQty + f.units) };
      }),
    totals: shape(totals),
  };
}

const SUM_KEYS = ['positions', 'units', 'stockValue', 'priceSum', 'ageMs', 'received', 'receivedValue', 'soldQty', 'soldValue'] as const;
type GroupSums = GroupFigures;

export const SOLD_LIMIT = 20000;

/** Names by id of one table, for the ids given only. */
function namesOf(db: Db, sql: string, ids: Iterable<number | null>): Map<number, unknown[]> {
  const list = [...new Set([...ids].filter((id): id is number => id != null))];
  const out = new Map<number, unknown[]>();
  if (!list.length) return out;
  for (const r of db.prepare(sql).raw().all(JSON.stringify(list)) as unknown[][]) out.set(r[0] as number, r);
  return out;
}

const DONOR_NAMES = `SELECT d.id, d.number, COALESCE(dm.name, cm.name), COALESCE(dmo.name, cmo.name), bt.name,
    COALESCE(de.code, NULLIF(d.engine_raw, '')), d.shipment_id
  FROM donor d
  LEFT JOIN dict_mark dm ON dm.id = d.mark_id LEFT JOIN car_make cm ON cm.id = d.car_make_id
  LEFT JOIN dict_model dmo ON dmo.id = d.model_id LEFT JOIN car_model cmo ON cmo.id = d.car_model_id
  LEFT JOIN dict_body_type bt ON bt.id = d.body_type_id LEFT JOIN dict_engine de ON de.id = d.engine_id
  WHERE d.id IN (SELECT value FROM json_each(?))`;

/**
 * Every position handed over in the period by its issue time, newest first; at most SOLD_LIMIT. A
 * sale returned in full stays among them in its issue month (its returned units say so). The
 * positions are read with their own products in one pass; the returns of the period's sales, the
 * part names, donors, supplies and people are read once each for the ids met, not per row. Rows are
 * lean (an empty text, a zero return or a missing donor is left out: the app reads them as absent).
 */
export function soldItems(db: Db, tenantId: number, range: DayRange) {
  const [from, to] = mskBounds(range);
  const rows = db
    .prepare(
      `SELECT i.id, s.issued_at, s.id, s.number, s.status, i.product_id, p.article, p.name, i.price, i.qty,
         MAX(0, CAST(julianday(s.issued_at) - julianday(p.created_at) AS INTEGER)),
         p.condition_grade, p.used, p.partname_id, p.donor_id, p.shipment_id, s.responsible_id, s.customer_name, s.customer_phone
       FROM sale s INDEXED BY sale_tenant_status_issued JOIN sale_item i INDEXED BY sale_item_sale_cover ON i.sale_id = s.id
       LEFT JOIN product p ON p.id = i.product_id AND p.tenant_id = s.tenant_id
       WHERE s.tenant_id = ? AND ${HANDED_OVER} AND s.issued_at >= ? AND s.issued_at <= ?`,
    )
    .raw()
    .all(tenantId, from, to) as SoldRow[];
  // Sorted here: SQLite's sort of these wide rows costs more than the read itself.
  rows.sort((a, b) => (a[1] < b[1] ? 1 : a[1] > b[1] ? -1 : a[0] - b[0]));
  const truncated = rows.length > SOLD_LIMIT;
  if (truncated) rows.length = SOLD_LIMIT;
  const returned = new Map<string, number>();
  for (const [saleId, productId, qty] of db
    .prepare(
      `SELECT r.sale_id, ri.product_id, SUM(ri.qty) FROM sale s JOIN sale_return r ON r.sale_id = s.id
         JOIN sale_return_item ri ON ri.return_id = r.id
       WHERE s.tenant_id = ? AND ${HANDED_OVER} AND s.issued_at >= ? AND s.issued_at <= ? AND r.status = 'complete'
       GROUP BY r.sale_id, ri.product_id`,
    )
    .raw()
    .all(tenantId, from, to) as [number, number, number][])
    returned.set(`${saleId}:${productId}`, qty);
  const partnames = namesOf(
    db,
    `SELECT id, name FROM partname WHERE id IN (SELECT value FROM json_each(?))`,
    rows.map((r) => r[13]),
  );
  const donors = namesOf(
    db,
    DONOR_NAMES,
    rows.map((r) => r[14]),
  );
  const shipmentOf = (r: SoldRow) => r[15] ?? (donors.get(r[14]!)?.[6] as number | null | undefined) ?? null;
  const shipments = namesOf(db, `SELECT id, name FROM shipment WHERE id IN (SELECT value FROM json_each(?))`, rows.map(shipmentOf));
  const users = namesOf(
    db,
    `SELECT id, name FROM user WHERE id IN (SELECT value FROM json_each(?))`,
    rows.map((r) => r[16]),
  );
  const out = new Array<SoldItem>(rows.length);
  for (let k = 0; k < rows.length; k++) {
    const r = rows[k];
    const [key, issuedAt, saleId, number, status, productId, article, name, price, qty, days] = r;
    const d = r[14] == null ? undefined : donors.get(r[14]);
    const shipment = shipmentOf(r);
    const back = productId == null ? 0 : (returned.get(`${saleId}:${productId}`) ?? 0);
    // One shape for every row: an absent field is undefined, which JSON leaves out.
    out[k] = {
      key: String(key),
      issuedAt,
      saleId,
      saleNumber: number,
      status,
      catalogId: catalogId(productId),
      article: article ?? '',
      name: name ?? '',
      price,
      qty,
      sum: round2(qty * price),
      daysInStock: days ?? 0,
      conditionGrade: r[11] || undefined,
      used: r[12] || undefined,
      partname: (r[13] == null ? null : partnames.get(r[13])?.[1]) || undefined,
      mark: d?.[2] || undefined,
      model: d?.[3] || undefined,
      body: d?.[4] || undefined,
      motor: d?.[5] || undefined,
      responsible: (r[16] == null ? null : users.get(r[16])?.[1]) || undefined,
      donorNumber: d?.[1] || undefined,
      supply: (shipment == null ? null : shipments.get(shipment)?.[1]) || undefined,
      customerName: r[17] || undefined,
      customerPhone: r[18] || undefined,
      returnedQty: back || undefined,
      donorId: r[14] ?? undefined,
    };
  }
  return { truncated, rows: out };
}

/** A row of the reply; absent fields are left out. */
type SoldItem = Record<string, unknown>;

/** A position as read: by place, in the order of the SELECT above. */
type SoldRow = [
  key: number,
  issuedAt: string,
  saleId: number,
  number: number,
  status: string,
  productId: number | null,
  article: string | null,
  name: string | null,
  price: number,
  qty: number,
  days: number | null,
  conditionGrade: string | null,
  used: string | null,
  partnameId: number | null,
  donorId: number | null,
  shipmentId: number | null,
  responsibleId: number | null,
  customerName: string | null,
  customerPhone: string | null,
];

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
  views_period: number | null;
  contacts_period: number | null;
  views_total: number | null;
  listings: number | null;
  donor_number: string;
  mfrnumber: string;
  storages: string | null;
  racks: string | null;
  photo_file: string | null;
  photo_thumb: string | null;
};

/**
 * Products in stock at least `minAge` days, oldest first, with their listings' figures; and the fixed
 * age counts over the whole stock. Only the rows the tab lists are built and sent, each lean (an
 * empty text is left out); the listings' figures are summed once per product, the photo read with its row.
 */
export function deadStock(db: Db, tenantId: number, minAge: number, views: DayRange, origin: string, now = Date.now()) {
  const [from, to] = dayBounds(views);
  const at = new Date(now).toISOString();
  const rows = db
    .prepare(
      `WITH c AS (${CATALOGUE_ROWS}),
       lv AS (SELECT l.product_id,
           SUM(CASE WHEN d.day >= ? AND d.day <= ? THEN d.views END) AS views_period,
           SUM(CASE WHEN d.day >= ? AND d.day <= ? THEN d.contacts END) AS contacts_period,
           SUM(d.views) AS views_total
         FROM avito_listing l JOIN avito_listing_day d ON d.listing_id = l.id
         WHERE l.tenant_id = ? AND l.product_id IS NOT NULL GROUP BY l.product_id),
       la AS (SELECT product_id, COUNT(*) AS n FROM avito_listing WHERE tenant_id = ? AND status = 'active' AND product_id IS NOT NULL GROUP BY product_id)
       SELECT c.id, c.article, c.name, c.price, c.category AS partname, c.mark, c.model, c.supply, c.used, c.created_at,
         CAST(julianday(?) - julianday(c.created_at) AS INTEGER) AS age, ${UNITS} AS units,
         lv.views_period, lv.contacts_period, lv.views_total, la.n AS listings,
         c.donor_number, c.mfrnumber,
         (SELECT GROUP_CONCAT(DISTINCT st.name) FROM stock s JOIN storage st ON st.id = s.storage_id
           WHERE s.product_id = c.id AND s.qty + s.qty_reserved > 0) AS storages,
         (SELECT GROUP_CONCAT(DISTINCT r.name) FROM stock s JOIN rack r ON r.id = s.rack_id
           WHERE s.product_id = c.id AND s.qty + s.qty_reserved > 0) AS racks,
         ph.file AS photo_file, ph.thumb_file AS photo_thumb
       FROM c LEFT JOIN lv ON lv.product_id = c.id LEFT JOIN la ON la.product_id = c.id
       LEFT JOIN photo ph ON ph.id = (SELECT x.id FROM photo x WHERE x.tenant_id = c.tenant_id AND x.entity = 'product' AND x.entity_id = c.id ORDER BY x.position, x.id LIMIT 1)
       WHERE c.type <> 'service' AND ${UNITS} > 0 AND CAST(julianday(?) - julianday(c.created_at) AS INTEGER) >= ?
       ORDER BY age DESC, c.id`,
    )
    .all(tenantId, from, to, from, to, tenantId, tenantId, at, at, minAge) as DeadRow[];
  const b = db
    .prepare(
      `SELECT COUNT(*) AS inStock, SUM(age >= 90) AS d90, SUM(age >= 180) AS d180, SUM(age >= 365) AS d365,
         SUM(CASE WHEN age >= 90 THEN units * price END) AS value90, SUM(CASE WHEN age >= 180 THEN units * price END) AS value180,
         SUM(CASE WHEN age >= 365 THEN units * price END) AS value365
       FROM (SELECT p.price, CAST(julianday(?) - julianday(p.created_at) AS INTEGER) AS age,
               (SELECT COALESCE(SUM(s.qty + s.qty_reserved), 0) FROM stock s WHERE s.product_id = p.id) AS units
             FROM product p WHERE p.tenant_id = ? AND p.type <> 'service')
       WHERE units > 0`,
    )
    .get(at, tenantId) as Record<'inStock' | 'd90' | 'd180' | 'd365' | 'value90' | 'value180' | 'value365', number | null>;
  const photoUrl = (r: DeadRow) => (r.photo_file ? `${origin}${PHOTO_ROUTE}${r.photo_thumb || r.photo_file}` : '');
  return {
    rows: rows.map((r) => {
      const row: Record<string, unknown> = {
        id: r.id + CATALOG_ERP_ID_OFFSET,
        article: r.article,
        name: r.name,
        price: r.price,
        createdAt: r.created_at,
        ageDays: r.age,
        amount: r.units,
        stockValue: round2(r.units * r.price),
        viewsPeriod: r.views_period ?? 0,
        contactsPeriod: r.contacts_period ?? 0,
        viewsTotal: r.views_total ?? 0,
        listings: r.listings ?? 0,
      };
      const texts: [string, string][] = [
        ['photo', photoUrl(r)],
        ['partname', r.partname],
        ['mark', r.mark],
        ['model', r.model],
        ['supply', r.supply],
        ['used', r.used],
        ['rackText', (r.racks ?? '').split(',').join(', ')],
        ['donorNumber', r.donor_number],
        ['mfrnumber', r.mfrnumber],
        ['storagesText', (r.storages ?? '').split(',').join(', ')],
      ];
      for (const [k, v] of texts) if (v) row[k] = v;
      return row;
    }),
    buckets: {
      inStock: b.inStock ?? 0,
      d90: b.d90 ?? 0,
      d180: b.d180 ?? 0,
      d365: b.d365 ?? 0,
      value90: round2(b.value90 ?? 0),
      value180: round2(b.value180 ?? 0),
      value365: round2(b.value365 ?? 0),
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
  return db.prepare(`SELECT id, name FROM avito_account WHERE tenant_id = ? AND is_active = 1 ORDER BY id`).all(tenantId) as {
    id: number;
    name: string;
  }[];
}
