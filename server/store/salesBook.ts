import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { EVERY_CHANGE, markingTriggers, type MarkEvent } from './bookParts';

// The dashboard's book: each handed-over sale's part (its issue instant, responsible person, total in
// kopecks and how its total is shared out over the money taken in on it), and the sums of those parts
// per UTC hour, so that a month of figures reads some 720 rows of sums instead of every sale.
//
// Whoever writes a sale, its positions, its payments or a pay source's name, triggers put the sales
// concerned in `sb_dirty` in the same transaction; `foldSalesBook` brings their parts and the sums up
// to date on the writing connection, and a read made before that counts the dirty sales afresh, so
// the figures are exact whenever they are read. Money is summed in whole kopecks, so that taking a
// part away and adding it again leaves the sums as they were.
//
// Tables:
// - sb_dirty (sale_id): sales whose part may be out of date (a sale may be marked twice).
// - sb_sale (sale_id, tenant_id, issued_ms, responsible_id, total_kop): the parts of handed-over sales.
// - sb_sale_pay (sale_id, source, kop): a sale's total by pay source, what is unpaid under UNPAID.
// - sb_hour (tenant_id, hour, responsible_id, n, kop), sb_hour_pay (tenant_id, hour, source, kop):
//   the parts' sums per hour (hour = issued_ms / 3 600 000) and responsible person or pay source.

export const NO_PAYSOURCE = 'Без источника';
export const UNPAID = 'Не оплачено';
const H = 3600000;

const triggers = (table: string, events: MarkEvent[], sales: (row: string) => string) =>
  markingTriggers('sb', 'sb_dirty (sale_id)', table, events, sales);

export const SALES_BOOK_SCHEMA = `
  CREATE TABLE sb_dirty (sale_id INTEGER NOT NULL);
  CREATE TABLE sb_sale (
    sale_id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, issued_ms INTEGER NOT NULL, responsible_id INTEGER, total_kop INTEGER NOT NULL
  );
  CREATE INDEX sb_sale_issued ON sb_sale (tenant_id, issued_ms);
  CREATE INDEX sb_sale_hour ON sb_sale (tenant_id, issued_ms / 3600000);
  CREATE TABLE sb_sale_pay (sale_id INTEGER NOT NULL, source TEXT NOT NULL, kop INTEGER NOT NULL, PRIMARY KEY (sale_id, source)) WITHOUT ROWID;
  CREATE TABLE sb_hour (
    tenant_id INTEGER NOT NULL, hour INTEGER NOT NULL, responsible_id INTEGER NOT NULL, n INTEGER NOT NULL, kop INTEGER NOT NULL,
    PRIMARY KEY (tenant_id, hour, responsible_id)
  ) WITHOUT ROWID;
  CREATE TABLE sb_hour_pay (
    tenant_id INTEGER NOT NULL, hour INTEGER NOT NULL, source TEXT NOT NULL, kop INTEGER NOT NULL,
    PRIMARY KEY (tenant_id, hour, source)
  ) WITHOUT ROWID;
  ${triggers('sale', EVERY_CHANGE('id, tenant_id, status, issued_at, responsible_id'), (r) => `SELECT ${r}.id`)}
  ${triggers('sale_item', EVERY_CHANGE('sale_id, qty, price'), (r) => `SELECT ${r}.sale_id`)}
  ${triggers('payment', EVERY_CHANGE('sale_id, type, status, sum, paysource_id, paid_at'), (r) => `SELECT ${r}.sale_id WHERE ${r}.sale_id IS NOT NULL`)}
  ${triggers('paysource', EVERY_CHANGE('id, name'), (r) => `SELECT DISTINCT sale_id FROM payment WHERE paysource_id = ${r}.id AND sale_id IS NOT NULL`)}
  INSERT INTO sb_dirty (sale_id) SELECT id FROM sale;
`;

/** A sale's part; `pays` shares its total out by pay source. */
export type SalePart = {
  sale_id: number;
  tenant_id: number;
  issued_ms: number;
  responsible_id: number | null;
  total_kop: number;
  pays: [string, number][];
};

const kop = (v: number) => Math.round(v * 100);
/** A statement without named parameters takes no record. */
const bind = (params: Record<string, unknown>) => (Object.keys(params).length ? [params] : []);
const DIRTY = `SELECT DISTINCT sale_id FROM sb_dirty`;

/**
 * The parts of the sales `ids` selects, as the books hold them now: a sale counts once handed over
 * (issued, or cancelled after its issue by a full return), for its positions' total; the money taken
 * in on it covers the total in payment order, the rest stands as unpaid.
 */
export function saleParts(db: Db, ids: string, params: Record<string, unknown> = {}): SalePart[] {
  const sales = db
    .prepare(
      `SELECT s.id AS sale_id, s.tenant_id, CAST(ROUND((julianday(s.issued_at) - 2440587.5) * 86400000) AS INTEGER) AS issued_ms,
         s.responsible_id, ROUND(COALESCE((SELECT SUM(i.qty * i.price) FROM sale_item i WHERE i.sale_id = s.id), 0), 2) AS total
       FROM sale s WHERE s.id IN (${ids}) AND s.status IN ('issued', 'canceled') AND s.issued_at IS NOT NULL`,
    )
    .all(...bind(params)) as (Omit<SalePart, 'total_kop' | 'pays'> & { total: number })[];
  const pays = new Map<number, { source: string; sum: number }[]>();
  for (const p of db
    .prepare(
      `SELECT p.sale_id, COALESCE(ps.name, '${NO_PAYSOURCE}') AS source, p.sum FROM payment p LEFT JOIN paysource ps ON ps.id = p.paysource_id
       WHERE p.sale_id IN (${ids}) AND p.type = 'income' AND p.status = 'complete' ORDER BY p.sale_id, p.paid_at, p.id`,
    )
    .all(...bind(params)) as { sale_id: number; source: string; sum: number }[]) {
    let list = pays.get(p.sale_id);
    if (!list) pays.set(p.sale_id, (list = []));
    list.push(p);
  }
  return sales
    .filter((s) => s.issued_ms != null)
    .map(({ total, ...s }) => {
      // The total as the sale's money view rounds it, in kopecks.
      const totalKop = kop(total);
      const out = new Map<string, number>();
      const add = (k: string, v: number) => v > 0 && out.set(k, (out.get(k) ?? 0) + v);
      let left = totalKop;
      for (const p of pays.get(s.sale_id) ?? []) {
        const part = Math.min(left, kop(p.sum));
        add(p.source, part);
        left -= part;
      }
      add(UNPAID, left);
      return { ...s, total_kop: totalKop, pays: [...out] };
    });
}

/** Adds (sign 1) or takes away (sign -1) parts from the hourly sums. */
function applyParts(db: Db, parts: SalePart[], sign: 1 | -1): void {
  const hour = db.prepare(
    `INSERT INTO sb_hour (tenant_id, hour, responsible_id, n, kop) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tenant_id, hour, responsible_id) DO UPDATE SET n = n + excluded.n, kop = kop + excluded.kop`,
  );
  const pay = db.prepare(
    `INSERT INTO sb_hour_pay (tenant_id, hour, source, kop) VALUES (?, ?, ?, ?)
     ON CONFLICT (tenant_id, hour, source) DO UPDATE SET kop = kop + excluded.kop`,
  );
  for (const p of parts) {
    const h = Math.floor(p.issued_ms / H);
    // A sale without a responsible person is kept under 0 (no user has that id).
    hour.run(p.tenant_id, h, p.responsible_id ?? 0, sign, sign * p.total_kop);
    for (const [source, k] of p.pays) pay.run(p.tenant_id, h, source, sign * k);
  }
}

/** The stored parts of the sales `ids` selects. */
function storedParts(db: Db, ids: string, params: Record<string, unknown> = {}): SalePart[] {
  const pays = new Map<number, [string, number][]>();
  for (const r of db
    .prepare(`SELECT sale_id, source, kop FROM sb_sale_pay WHERE sale_id IN (${ids})`)
    .raw()
    .all(...bind(params)) as [number, string, number][]) {
    let list = pays.get(r[0]);
    if (!list) pays.set(r[0], (list = []));
    list.push([r[1], r[2]]);
  }
  return (db.prepare(`SELECT * FROM sb_sale WHERE sale_id IN (${ids})`).all(...bind(params)) as Omit<SalePart, 'pays'>[]).map((s) => ({
    ...s,
    pays: pays.get(s.sale_id) ?? [],
  }));
}

/** Brings the dirty sales' parts and the hourly sums up to date, on the writing connection. */
export function foldSalesBook(db: Db): number {
  if (!db.prepare(`SELECT 1 FROM sb_dirty LIMIT 1`).get()) return 0;
  let n = 0;
  db.transaction(() => {
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS sb_ids (sale_id INTEGER PRIMARY KEY); DELETE FROM temp.sb_ids;
      INSERT OR IGNORE INTO temp.sb_ids ${DIRTY}; DELETE FROM sb_dirty;`);
    const IDS = `SELECT sale_id FROM temp.sb_ids`;
    n = (db.prepare(`SELECT COUNT(*) AS n FROM temp.sb_ids`).get() as { n: number }).n;
    applyParts(db, storedParts(db, IDS), -1);
    db.exec(`DELETE FROM sb_sale_pay WHERE sale_id IN (${IDS}); DELETE FROM sb_sale WHERE sale_id IN (${IDS});
      DELETE FROM sb_hour WHERE n = 0; DELETE FROM sb_hour_pay WHERE kop = 0;`);
    const fresh = saleParts(db, IDS);
    const sale = db.prepare(`INSERT INTO sb_sale (sale_id, tenant_id, issued_ms, responsible_id, total_kop) VALUES (?, ?, ?, ?, ?)`);
    const pay = db.prepare(`INSERT INTO sb_sale_pay (sale_id, source, kop) VALUES (?, ?, ?)`);
    for (const p of fresh) {
      sale.run(p.sale_id, p.tenant_id, p.issued_ms, p.responsible_id, p.total_kop);
      for (const [source, k] of p.pays) pay.run(p.sale_id, source, k);
    }
    applyParts(db, fresh, 1);
  })();
  return n;
}

/** What the sales of a period add up to, kept apart where the caller asked: per hour or per sale. */
export type PeriodParts = {
  /** Whole hours: per hour and responsible person (0: none), count and kopecks. */
  hours: { hour: number; responsible: number; n: number; kop: number }[];
  hourPays: { hour: number; source: string; kop: number }[];
  /** Sales read one by one: at the period's ragged ends and in the hours the caller splits. */
  sales: SalePart[];
};

/**
 * The parts of the sales issued in [fromMs, toMs] for one tenant, from the book: whole hours as
 * summed, the ragged ends and the hours `split` names sale by sale, and the dirty sales counted
 * afresh. Run it in one read transaction.
 */
export function periodParts(
  db: Db,
  tenantId: number,
  fromMs: number,
  toMs: number,
  split: (hour: number) => boolean = () => false,
): PeriodParts {
  const h1 = Math.ceil(fromMs / H);
  const h2 = Math.floor((toMs + 1) / H);
  const out: PeriodParts = { hours: [], hourPays: [], sales: [] };
  // Read sale by sale: the ragged ends as ms [from, to] both included, and the hours the caller splits.
  const spans: [number, number][] = [];
  const cut: number[] = [];
  const whole = (h: number) => h >= h1 && h < h2 && !split(h);
  if (h1 >= h2) spans.push([fromMs, toMs]);
  else {
    if (fromMs < h1 * H) spans.push([fromMs, h1 * H - 1]);
    for (let h = h1; h < h2; h++) if (split(h)) cut.push(h);
    if (h2 * H <= toMs) spans.push([h2 * H, toMs]);
  }
  const dirty = new Set((stmt(db, DIRTY).raw().all() as [number][]).map((r) => r[0]));
  const inRange = (p: SalePart) => p.tenant_id === tenantId && p.issued_ms >= fromMs && p.issued_ms <= toMs;
  if (h1 < h2) {
    const hours = stmt(db, `SELECT hour, responsible_id, n, kop FROM sb_hour WHERE tenant_id = ? AND hour >= ? AND hour < ?`)
      .raw()
      .all(tenantId, h1, h2) as [number, number, number, number][];
    for (const [hour, responsible, n, k] of hours) if (!split(hour)) out.hours.push({ hour, responsible, n, kop: k });
    const pays = stmt(db, `SELECT hour, source, kop FROM sb_hour_pay WHERE tenant_id = ? AND hour >= ? AND hour < ?`)
      .raw()
      .all(tenantId, h1, h2) as [number, string, number][];
    for (const [hour, source, k] of pays) if (!split(hour)) out.hourPays.push({ hour, source, kop: k });
  }
  const read = (index: string, where: string, ...args: unknown[]) => {
    const byId = new Map<number, [string, number][]>();
    for (const [id, source, k] of stmt(
      db,
      `SELECT p.sale_id, p.source, p.kop FROM sb_sale s INDEXED BY ${index} JOIN sb_sale_pay p ON p.sale_id = s.sale_id WHERE ${where}`,
    )
      .raw()
      .all(...args) as [number, string, number][]) {
      let list = byId.get(id);
      if (!list) byId.set(id, (list = []));
      list.push([source, k]);
    }
    for (const r of stmt(db, `SELECT s.* FROM sb_sale s INDEXED BY ${index} WHERE ${where}`).all(...args) as Omit<SalePart, 'pays'>[])
      if (!dirty.has(r.sale_id)) out.sales.push({ ...r, pays: byId.get(r.sale_id) ?? [] });
  };
  for (const [a, b] of spans) read('sb_sale_issued', `s.tenant_id = ? AND s.issued_ms >= ? AND s.issued_ms <= ?`, tenantId, a, b);
  // The cut hours in one statement, an index probe each. The indexes are named: the planner's
  // statistics may be older than the book's rows.
  if (cut.length)
    read('sb_sale_hour', `s.tenant_id = ? AND s.issued_ms / ${H} IN (SELECT value FROM json_each(?))`, tenantId, JSON.stringify(cut));
  if (dirty.size) {
    const ids = { ids: JSON.stringify([...dirty]) };
    const IDS = `SELECT value FROM json_each(@ids)`;
    const apply = (p: SalePart, sign: 1 | -1) => {
      const hour = Math.floor(p.issued_ms / H);
      if (whole(hour)) {
        out.hours.push({ hour, responsible: p.responsible_id ?? 0, n: sign, kop: sign * p.total_kop });
        for (const [source, k] of p.pays) out.hourPays.push({ hour, source, kop: sign * k });
      } else if (sign > 0) out.sales.push(p);
    };
    // A stale part is in the hourly sums (taken away there); one by one it was never read.
    for (const p of storedParts(db, IDS, ids)) if (inRange(p)) apply(p, -1);
    for (const p of saleParts(db, IDS, ids)) if (inRange(p)) apply(p, 1);
  }
  return out;
}

const prepared = new WeakMap<Db, Map<string, Statement<unknown[]>>>();
/** A statement prepared once per connection: a dashboard's reads are short, their preparing is not. */
export function stmt(db: Db, sql: string): Statement<unknown[]> {
  let m = prepared.get(db);
  if (!m) prepared.set(db, (m = new Map()));
  let s = m.get(sql);
  if (!s) m.set(sql, (s = db.prepare(sql)));
  return s;
}
