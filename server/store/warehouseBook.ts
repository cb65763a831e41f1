import type { Db } from '../db';
import { EVERY_CHANGE, HANDED_OVER, markingTriggers, RETURNED_QTY, type MarkEvent } from './bookParts';
import { CATALOGUE_ROWS } from './catalogue';

// The warehouse summary's book: each product's part of the summary (its group under every grouping,
// its stock, and what it received and sold per Moscow day), and the sums of those parts per group and
// per group and day, so that a summary reads a few rows per group instead of the whole yard.
//
// Whoever writes a row the summary depends on (a product, its stock, an income document, a sale, a
// return, a name a group is called by), triggers put the products concerned in `wh_dirty` in the
// same transaction. `foldWarehouse` brings their parts and the sums up to date on the writing
// connection; a read made before that counts the dirty products afresh from the books, so every
// summary is exact whenever it runs and whichever connection wrote.
//
// Tables:
// - wh_dirty (product_id): products whose part may be out of date.
// - wh_fact (product_id, tenant_id, g0 … g6, price, units, created_ms, has_income, created_day):
//   a product's part as last folded; g0 … g6 are its groups under GROUP_ORDER.
// - wh_fact_day (product_id, day, received, sold_qty, sold_value): what it received and sold on a day.
// - wh_group (tenant_id, grouping, grp, products, positions, units, stock_value, price_sum, created_ms):
//   the parts' sums per group; created_ms sums the entry instants of the products in stock.
// - wh_group_day (tenant_id, grouping, day, grp, n, received, received_value, sold_qty, sold_value):
//   per day ('YYYY-MM-DD'), and under grouping + 10 per month, + 20 per tenth of a month, so that a
//   long period reads its whole months and tenths as one row each.

/** The Moscow day of an instant stored as an ISO text. */
const mskDaySql = (x: string) => `date(${x}, '+3 hours')`;

/** A trigger per event of a table, each marking the products the changed row concerns. */
const triggers = (table: string, events: MarkEvent[], products: (row: string) => string) =>
  markingTriggers('wh', 'wh_dirty (product_id)', table, events, products);

const byDonor = (where: (row: string) => string) => (row: string) =>
  `SELECT p.id FROM product p WHERE p.donor_id IN (SELECT d.id FROM donor d WHERE ${where(row)})`;

export const WAREHOUSE_BOOK_SCHEMA = `
  CREATE TABLE wh_dirty (product_id INTEGER NOT NULL);
  CREATE TABLE wh_fact (
    product_id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL,
    g0 TEXT, g1 TEXT, g2 TEXT, g3 TEXT, g4 TEXT, g5 TEXT, g6 TEXT,
    price REAL NOT NULL, units REAL NOT NULL, created_ms INTEGER, has_income INTEGER NOT NULL, created_day TEXT
  );
  CREATE TABLE wh_fact_day (
    product_id INTEGER NOT NULL, day TEXT NOT NULL, received REAL NOT NULL, sold_qty REAL NOT NULL, sold_value REAL NOT NULL,
    PRIMARY KEY (product_id, day)
  ) WITHOUT ROWID;
  CREATE TABLE wh_group (
    tenant_id INTEGER NOT NULL, grouping INTEGER NOT NULL, grp TEXT NOT NULL, products INTEGER NOT NULL,
    positions INTEGER NOT NULL, units REAL NOT NULL, stock_value REAL NOT NULL, price_sum REAL NOT NULL, created_ms INTEGER NOT NULL,
    PRIMARY KEY (tenant_id, grouping, grp)
  ) WITHOUT ROWID;
  CREATE TABLE wh_group_day (
    tenant_id INTEGER NOT NULL, grouping INTEGER NOT NULL, day TEXT NOT NULL, grp TEXT NOT NULL, n INTEGER NOT NULL,
    received REAL NOT NULL, received_value REAL NOT NULL, sold_qty REAL NOT NULL, sold_value REAL NOT NULL,
    PRIMARY KEY (tenant_id, grouping, day, grp)
  ) WITHOUT ROWID;
  ${triggers('product', EVERY_CHANGE('id, tenant_id, type, name, partname_id, donor_id, shipment_id, used, condition_grade, price, created_at'), (r) => `SELECT ${r}.id`)}
  ${triggers('stock', EVERY_CHANGE('product_id, storage_id, qty, qty_reserved'), (r) => `SELECT ${r}.product_id`)}
  ${triggers('income_item', EVERY_CHANGE('doc_id, product_id, qty'), (r) => `SELECT ${r}.product_id`)}
  ${triggers('income_doc', EVERY_CHANGE('id, status, completed_at, created_at').slice(1), (r) => `SELECT product_id FROM income_item WHERE doc_id = ${r}.id`)}
  ${triggers('sale', EVERY_CHANGE('id, tenant_id, status, issued_at, shipped_at').slice(1), (r) => `SELECT product_id FROM sale_item WHERE sale_id = ${r}.id AND product_id IS NOT NULL`)}
  ${triggers('sale_item', EVERY_CHANGE('sale_id, product_id, qty, price'), (r) => `SELECT ${r}.product_id WHERE ${r}.product_id IS NOT NULL`)}
  ${triggers('sale_return', EVERY_CHANGE('id, sale_id, status'), (r) => `SELECT product_id FROM sale_return_item WHERE return_id = ${r}.id`)}
  ${triggers('sale_return_item', EVERY_CHANGE('return_id, product_id, qty'), (r) => `SELECT ${r}.product_id`)}
  ${triggers('partname', EVERY_CHANGE('id, name'), (r) => `SELECT id FROM product WHERE partname_id = ${r}.id`)}
  ${triggers('donor', EVERY_CHANGE('id, shipment_id, mark_id, car_make_id, model_id, car_model_id'), (r) => `SELECT id FROM product WHERE donor_id = ${r}.id`)}
  ${triggers(
    'dict_mark',
    EVERY_CHANGE('id, name'),
    byDonor((r) => `d.mark_id = ${r}.id`),
  )}
  ${triggers(
    'car_make',
    EVERY_CHANGE('id, name'),
    byDonor((r) => `d.car_make_id = ${r}.id`),
  )}
  ${triggers(
    'dict_model',
    EVERY_CHANGE('id, name'),
    byDonor((r) => `d.model_id = ${r}.id`),
  )}
  ${triggers(
    'car_model',
    EVERY_CHANGE('id, name'),
    byDonor((r) => `d.car_model_id = ${r}.id`),
  )}
  ${triggers('shipment', EVERY_CHANGE('id, name'), (r) => `SELECT id FROM product WHERE shipment_id = ${r}.id UNION ${byDonor((x) => `d.shipment_id = ${x}.id`)(r)}`)}
  ${triggers('storage', EVERY_CHANGE('id, name, sort_order'), (r) => `SELECT product_id FROM stock WHERE storage_id = ${r}.id`)}
  INSERT INTO wh_dirty (product_id) SELECT id FROM product;
`;

/**
 * The groupings in the order of the columns g0 … g6, each an SQL expression over `c` (catalogue row)
 * and `p` (product); given by the reports so that the book groups exactly as they do.
 */
export type GroupExprs = readonly (readonly [key: string, sql: string])[];

/** The parts of the products `ids` selects, of one tenant, as they are now (`?` is the tenant). */
const factsSql = (groups: GroupExprs, ids: string) => `
  WITH c AS (${CATALOGUE_ROWS} AND p.id IN (${ids}))
  SELECT c.id AS product_id, c.tenant_id, ${groups.map(([, sql], k) => `${sql} AS g${k}`).join(', ')}, c.price,
    MAX(c.amount + c.reserved, 0) AS units,
    CAST(ROUND((julianday(c.created_at) - 2440587.5) * 86400000) AS INTEGER) AS created_ms,
    EXISTS (SELECT 1 FROM income_item ii JOIN income_doc d ON d.id = ii.doc_id WHERE ii.product_id = c.id AND d.status = 'complete') AS has_income,
    ${mskDaySql('c.created_at')} AS created_day
  FROM c JOIN product p ON p.id = c.id
  WHERE c.type <> 'service'`;

/**
 * What the parts in `f` received and sold per Moscow day. Received: the units of the completed
 * income documents by their day, or, for a product that has none, what it entered with (what is
 * left and what sales took out since) on its day of entry. Sold: issued units net of completed returns.
 */
const daysSql = (f: string) => `
  SELECT product_id, day, SUM(received) AS received, SUM(sold_qty) AS sold_qty, SUM(sold_value) AS sold_value FROM (
    SELECT f.product_id, ${mskDaySql('COALESCE(d.completed_at, d.created_at)')} AS day, ii.qty AS received, 0 AS sold_qty, 0 AS sold_value
      FROM ${f} f JOIN income_item ii ON ii.product_id = f.product_id JOIN income_doc d ON d.id = ii.doc_id
      WHERE d.status = 'complete'
    UNION ALL
    SELECT f.product_id, f.created_day, f.units + COALESCE((SELECT SUM(i.qty - ${RETURNED_QTY}) FROM sale_item i JOIN sale s ON s.id = i.sale_id
        WHERE i.product_id = f.product_id AND (s.issued_at IS NOT NULL OR s.shipped_at IS NOT NULL)), 0), 0, 0
      FROM ${f} f WHERE NOT f.has_income
    UNION ALL
    SELECT f.product_id, ${mskDaySql('s.issued_at')}, 0, i.qty - ${RETURNED_QTY}, (i.qty - ${RETURNED_QTY}) * i.price
      FROM ${f} f JOIN sale_item i ON i.product_id = f.product_id JOIN sale s ON s.id = i.sale_id
      WHERE s.tenant_id = f.tenant_id AND ${HANDED_OVER}
  ) WHERE day IS NOT NULL GROUP BY product_id, day`;

const G = [0, 1, 2, 3, 4, 5, 6];
/** Rows of grouping k per month are kept under grouping k + 10 (keyed 'YYYY-MM'), per tenth of a month under k + 20 ('YYYY-MM-1' … '-3'). */
const LEVEL = { day: 0, month: 10, dekad: 20 } as const;
const DEKAD_KEY = `substr(day, 1, 8) || CASE WHEN substr(day, 9, 2) <= '10' THEN '1' WHEN substr(day, 9, 2) <= '20' THEN '2' ELSE '3' END`;
const FACT_COLS = `product_id, tenant_id, g0, g1, g2, g3, g4, g5, g6, price, units, created_ms, has_income, created_day`;

/** Adds (sign 1) or takes away (sign -1) the parts in temp.wh_delta / temp.wh_delta_day from the group sums. */
function applyDelta(db: Db): void {
  db.exec(`
    INSERT INTO wh_group (tenant_id, grouping, grp, products, positions, units, stock_value, price_sum, created_ms)
    SELECT tenant_id, k, grp, SUM(sign), SUM(sign * (units > 0)), SUM(sign * units), SUM(sign * units * price),
      SUM(CASE WHEN units > 0 THEN sign * price ELSE 0 END), SUM(CASE WHEN units > 0 THEN sign * created_ms ELSE 0 END)
    FROM (${G.map((k) => `SELECT ${k} AS k, g${k} AS grp, * FROM temp.wh_delta`).join(' UNION ALL ')})
    WHERE grp IS NOT NULL GROUP BY tenant_id, k, grp
    ON CONFLICT (tenant_id, grouping, grp) DO UPDATE SET products = products + excluded.products,
      positions = positions + excluded.positions, units = units + excluded.units, stock_value = stock_value + excluded.stock_value,
      price_sum = price_sum + excluded.price_sum, created_ms = created_ms + excluded.created_ms;
    DELETE FROM wh_group WHERE products = 0;
    INSERT INTO wh_group_day (tenant_id, grouping, day, grp, n, received, received_value, sold_qty, sold_value)
    SELECT tenant_id, k, day, grp, SUM(sign), SUM(sign * received), SUM(sign * received * price), SUM(sign * sold_qty), SUM(sign * sold_value)
    FROM (${G.map(
      (k) => `SELECT ${k} AS k, g${k} AS grp, tenant_id, day, sign, received, price, sold_qty, sold_value FROM temp.wh_delta_day
      UNION ALL SELECT ${k + LEVEL.month} AS k, g${k} AS grp, tenant_id, substr(day, 1, 7) AS day, sign, received, price, sold_qty, sold_value FROM temp.wh_delta_day
      UNION ALL SELECT ${k + LEVEL.dekad} AS k, g${k} AS grp, tenant_id, ${DEKAD_KEY} AS day, sign, received, price, sold_qty, sold_value FROM temp.wh_delta_day`,
    ).join(' UNION ALL ')})
    WHERE grp IS NOT NULL GROUP BY tenant_id, k, day, grp
    ON CONFLICT (tenant_id, grouping, day, grp) DO UPDATE SET n = n + excluded.n, received = received + excluded.received,
      received_value = received_value + excluded.received_value, sold_qty = sold_qty + excluded.sold_qty, sold_value = sold_value + excluded.sold_value;
    DELETE FROM wh_group_day WHERE n = 0;
  `);
}

/**
 * Brings the parts of the dirty products and the group sums up to date, on the writing connection, in
 * one transaction: the old parts are taken away, the new ones worked out from the books and added.
 */
export function foldWarehouse(db: Db, groups: GroupExprs): number {
  if (!db.prepare(`SELECT 1 FROM wh_dirty LIMIT 1`).get()) return 0;
  let dirty = 0;
  db.transaction(() => {
    db.exec(`
      CREATE TEMP TABLE IF NOT EXISTS wh_ids (product_id INTEGER PRIMARY KEY);
      CREATE TEMP TABLE IF NOT EXISTS wh_delta (sign INTEGER, ${FACT_COLS});
      CREATE TEMP TABLE IF NOT EXISTS wh_delta_day (sign INTEGER, tenant_id, g0, g1, g2, g3, g4, g5, g6, price, day, received, sold_qty, sold_value);
      DELETE FROM temp.wh_ids; DELETE FROM temp.wh_delta; DELETE FROM temp.wh_delta_day;
      INSERT OR IGNORE INTO temp.wh_ids SELECT product_id FROM wh_dirty;
      DELETE FROM wh_dirty;
      INSERT INTO temp.wh_delta SELECT -1, ${FACT_COLS} FROM wh_fact WHERE product_id IN (SELECT product_id FROM temp.wh_ids);
      INSERT INTO temp.wh_delta_day SELECT -1, f.tenant_id, f.g0, f.g1, f.g2, f.g3, f.g4, f.g5, f.g6, f.price, d.day, d.received, d.sold_qty, d.sold_value
        FROM wh_fact f JOIN wh_fact_day d ON d.product_id = f.product_id WHERE f.product_id IN (SELECT product_id FROM temp.wh_ids);
      DELETE FROM wh_fact_day WHERE product_id IN (SELECT product_id FROM temp.wh_ids);
      DELETE FROM wh_fact WHERE product_id IN (SELECT product_id FROM temp.wh_ids);
    `);
    dirty = (db.prepare(`SELECT COUNT(*) AS n FROM temp.wh_ids`).get() as { n: number }).n;
    const tenants = db.prepare(`SELECT DISTINCT tenant_id AS t FROM product WHERE id IN (SELECT product_id FROM temp.wh_ids)`).all() as {
      t: number;
    }[];
    const insert = db.prepare(`INSERT INTO wh_fact (${FACT_COLS}) ${factsSql(groups, `SELECT product_id FROM temp.wh_ids`)}`);
    for (const { t } of tenants) insert.run(t);
    db.exec(`
      INSERT INTO wh_fact_day (product_id, day, received, sold_qty, sold_value)
        ${daysSql(`(SELECT * FROM wh_fact WHERE product_id IN (SELECT product_id FROM temp.wh_ids))`)};
      INSERT INTO temp.wh_delta SELECT 1, ${FACT_COLS} FROM wh_fact WHERE product_id IN (SELECT product_id FROM temp.wh_ids);
      INSERT INTO temp.wh_delta_day SELECT 1, f.tenant_id, f.g0, f.g1, f.g2, f.g3, f.g4, f.g5, f.g6, f.price, d.day, d.received, d.sold_qty, d.sold_value
        FROM wh_fact f JOIN wh_fact_day d ON d.product_id = f.product_id WHERE f.product_id IN (SELECT product_id FROM temp.wh_ids);
    `);
    applyDelta(db);
  })();
  return dirty;
}

const lastOfMonth = (ym: string) => new Date(Date.UTC(+ym.slice(0, 4), +ym.slice(5, 7), 0)).toISOString().slice(0, 10);
const nextMonth = (ym: string) => new Date(Date.UTC(+ym.slice(0, 4), +ym.slice(5, 7), 1)).toISOString().slice(0, 7);
const prevMonth = (ym: string) => new Date(Date.UTC(+ym.slice(0, 4), +ym.slice(5, 7) - 2, 1)).toISOString().slice(0, 7);

/** A month's tenth-parts (days 1–10, 11–20, 21 to the end) as [key, first day, last day]. */
function dekadsOf(ym: string): [string, string, string][] {
  const last = lastOfMonth(ym);
  return [
    [`${ym}-1`, `${ym}-01`, `${ym}-10`],
    [`${ym}-2`, `${ym}-11`, `${ym}-20`],
    [`${ym}-3`, `${ym}-21`, last],
  ];
}
const dayBefore = (d: string) => new Date(Date.parse(`${d}T00:00:00Z`) - 86400000).toISOString().slice(0, 10);
const dayAfter = (d: string) => new Date(Date.parse(`${d}T00:00:00Z`) + 86400000).toISOString().slice(0, 10);

type Span = ['day' | 'dekad' | 'month', string, string];

/** The days [a, b] of one month as its whole tenth-parts and the days left at either end. */
function inMonth(a: string, b: string): Span[] {
  const whole = dekadsOf(a.slice(0, 7)).filter(([, first, last]) => first >= a && last <= b);
  if (!whole.length) return [['day', a, b]];
  const out: Span[] = [['dekad', whole[0][0], whole[whole.length - 1][0]]];
  if (a < whole[0][1]) out.push(['day', a, dayBefore(whole[0][1])]);
  if (b > whole[whole.length - 1][2]) out.push(['day', dayAfter(whole[whole.length - 1][2]), b]);
  return out;
}

/**
 * The days [from, to] (open as '' and '9999-12-31') as the whole months inside them, then the whole
 * tenth-parts of the months cut at either end, then the days left, each a span of keys to read.
 */
export function spansOf(from: string, to: string): Span[] {
  const open = { from: from === '', to: to >= '9999-12-31' };
  if (!open.from && !open.to && from.slice(0, 7) === to.slice(0, 7)) return inMonth(from, to);
  // The first and last whole months: a month starting on `from` counts, one ending on `to` too.
  const m1 = open.from ? '' : from.endsWith('-01') ? from.slice(0, 7) : nextMonth(from.slice(0, 7));
  const m2 = open.to ? '9999-12' : lastOfMonth(to.slice(0, 7)) === to ? to.slice(0, 7) : prevMonth(to.slice(0, 7));
  const out: Span[] = m1 <= m2 ? [['month', m1, m2]] : [];
  if (!open.from && m1 !== from.slice(0, 7)) out.push(...inMonth(from, lastOfMonth(from.slice(0, 7))));
  if (!open.to && m2 !== to.slice(0, 7)) out.push(...inMonth(`${to.slice(0, 7)}-01`, to));
  return out;
}

type Fact = { product_id: number; price: number; units: number; created_ms: number; [g: `g${number}`]: string };
type FactDay = { product_id: number; received: number; sold_qty: number; sold_value: number };

export type GroupFigures = {
  positions: number;
  units: number;
  stockValue: number;
  priceSum: number;
  /** Sum of the ages of the products in stock, in ms. */
  ageMs: number;
  received: number;
  receivedValue: number;
  soldQty: number;
  soldValue: number;
};

const empty = (): GroupFigures => ({
  positions: 0,
  units: 0,
  stockValue: 0,
  priceSum: 0,
  ageMs: 0,
  received: 0,
  receivedValue: 0,
  soldQty: 0,
  soldValue: 0,
});

/**
 * The figures per group of one grouping for the Moscow days [from, to], from the book: the sums as
 * folded, with the products still dirty counted afresh from the books. Run it in one read transaction.
 */
export function bookedGroups(db: Db, groups: GroupExprs, tenantId: number, grouping: number, from: string, to: string, now: number) {
  const out = new Map<string, GroupFigures>();
  const at = (grp: string) => {
    let f = out.get(grp);
    if (!f) out.set(grp, (f = empty()));
    return f;
  };
  for (const r of db
    .prepare(
      `SELECT grp, positions, units, stock_value, price_sum, positions * ? - created_ms AS age_ms FROM wh_group
       WHERE tenant_id = ? AND grouping = ? ORDER BY grp`,
    )
    .raw()
    .all(now, tenantId, grouping) as [string, number, number, number, number, number][]) {
    const f = at(r[0]);
    f.positions = r[1];
    f.units = r[2];
    f.stockValue = r[3];
    f.priceSum = r[4];
    f.ageMs = r[5];
  }
  const period = db
    .prepare(
      `SELECT grp, SUM(received), SUM(received_value), SUM(sold_qty), SUM(sold_value) FROM wh_group_day
       WHERE tenant_id = ? AND grouping = ? AND day >= ? AND day <= ? GROUP BY grp`,
    )
    .raw();
  for (const [level, a, b] of spansOf(from, to))
    for (const r of period.all(tenantId, grouping + LEVEL[level], a, b) as [string, number, number, number, number][]) {
      const f = at(r[0]);
      f.received += r[1];
      f.receivedValue += r[2];
      f.soldQty += r[3];
      f.soldValue += r[4];
    }
  const dirty = (db.prepare(`SELECT DISTINCT product_id FROM wh_dirty`).raw().all() as [number][]).map((r) => r[0]);
  if (dirty.length) {
    const ids = JSON.stringify(dirty);
    const g = `g${grouping}` as const;
    const apply = (sign: number, facts: Fact[], days: FactDay[]) => {
      const byId = new Map(facts.map((x) => [x.product_id, x]));
      for (const x of facts) {
        const f = at(x[g]);
        if (x.units > 0) {
          f.positions += sign;
          f.priceSum += sign * x.price;
          f.ageMs += sign * (now - x.created_ms);
        }
        f.units += sign * x.units;
        f.stockValue += sign * x.units * x.price;
      }
      for (const d of days) {
        const x = byId.get(d.product_id);
        if (!x) continue;
        const f = at(x[g]);
        f.received += sign * d.received;
        f.receivedValue += sign * d.received * x.price;
        f.soldQty += sign * d.sold_qty;
        f.soldValue += sign * d.sold_value;
      }
    };
    const IDS = `SELECT value FROM json_each(@ids)`;
    apply(
      -1,
      db.prepare(`SELECT * FROM wh_fact WHERE tenant_id = @tenant AND product_id IN (${IDS})`).all({ tenant: tenantId, ids }) as Fact[],
      db
        .prepare(`SELECT * FROM wh_fact_day WHERE product_id IN (${IDS}) AND day >= @from AND day <= @to`)
        .all({ ids, from, to }) as FactDay[],
    );
    const fresh = factsSql(groups, IDS);
    apply(
      1,
      db.prepare(fresh).all(tenantId, { ids }) as Fact[],
      db
        .prepare(`WITH fresh AS (${fresh}) SELECT * FROM (${daysSql('fresh')}) WHERE day >= @from AND day <= @to`)
        .all(tenantId, { ids, from, to }) as FactDay[],
    );
  }
  return out;
}
