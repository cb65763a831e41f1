import type { Db } from '../db';
import { NO_PAYSOURCE, periodParts, SALES_BOOK_SCHEMA, UNPAID, type PeriodParts } from './salesBook';

export { foldSalesBook } from './salesBook';

// The analytics family's SQL: marketplace balances and spend, unit economics, freshness stamps and
// the onboarding checklist. Instants are stored and compared as ISO texts in UTC with milliseconds
// (the routes normalise what they are given), so text order is time order.

export const ANALYTICS_SCHEMA: string[] = [
  `
  CREATE TABLE avito_balance (
    account_id INTEGER PRIMARY KEY REFERENCES avito_account(id),
    tenant_id INTEGER NOT NULL,
    cpa_balance REAL NOT NULL DEFAULT 0,
    cpa_balance_min REAL NOT NULL DEFAULT 0,
    wallet_real REAL NOT NULL DEFAULT 0,
    wallet_bonus REAL NOT NULL DEFAULT 0,
    rating REAL,
    reviews_count INTEGER NOT NULL DEFAULT 0,
    subscription_until TEXT,
    balance_at TEXT
  );
  CREATE TABLE avito_spend (
    tenant_id INTEGER NOT NULL,
    account_id INTEGER NOT NULL REFERENCES avito_account(id),
    at TEXT NOT NULL,
    spend REAL NOT NULL DEFAULT 0,
    views INTEGER NOT NULL DEFAULT 0,
    contacts INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (account_id, at)
  );
  CREATE INDEX avito_spend_at ON avito_spend (tenant_id, at);
  CREATE TABLE freshness_stamp (
    tenant_id INTEGER PRIMARY KEY REFERENCES tenant(id),
    bazon_active INTEGER NOT NULL DEFAULT 0,
    bazon_at TEXT,
    avito_stats_at TEXT,
    customers_at TEXT
  );
  CREATE TABLE onboarding_state (
    tenant_id INTEGER PRIMARY KEY REFERENCES tenant(id),
    marketplace_enabled INTEGER NOT NULL DEFAULT 0,
    enabled_at TEXT,
    enabled_by INTEGER
  );
  `,
  // The dashboard's sales book, kept by triggers of the rows it is made of.
  SALES_BOOK_SCHEMA,
];

/** A period as normalised instants; either end may be open. */
export type Range = { from?: string; to?: string };

const MSK_MS = 3 * 3600000;

/** The Moscow calendar day around `now`, as instants: the yard's "today". */
export function mskToday(now: number): Required<Range> {
  const start = Math.floor((now + MSK_MS) / 86400000) * 86400000 - MSK_MS;
  return { from: new Date(start).toISOString(), to: new Date(start + 86400000 - 1).toISOString() };
}

const round2 = (v: number) => Math.round(v * 100) / 100;

type BalanceRow = {
  id: number;
  name: string;
  cpa_balance: number;
  cpa_balance_min: number;
  wallet_real: number;
  wallet_bonus: number;
  rating: number | null;
  reviews_count: number;
  subscription_until: string | null;
  balance_at: string | null;
  period_rows: number;
  spent_period: number | null;
  spent_today: number | null;
};

/** Each active account with its balances, what it spent in the range (none without spend rows) and today. */
export function budgetRows(db: Db, tenantId: number, range: Range, now = Date.now()) {
  const today = mskToday(now);
  const rows = db
    .prepare(
      `SELECT a.id, a.name, b.cpa_balance, b.cpa_balance_min, b.wallet_real, b.wallet_bonus, b.rating, b.reviews_count,
              b.subscription_until, b.balance_at,
              (SELECT COUNT(*) FROM avito_spend s WHERE s.account_id = a.id AND s.at >= ? AND s.at <= ?) AS period_rows,
              (SELECT SUM(s.spend) FROM avito_spend s WHERE s.account_id = a.id AND s.at >= ? AND s.at <= ?) AS spent_period,
              (SELECT SUM(s.spend) FROM avito_spend s WHERE s.account_id = a.id AND s.at >= ? AND s.at <= ?) AS spent_today
         FROM avito_account a JOIN avito_balance b ON b.account_id = a.id
        WHERE a.tenant_id = ? AND a.is_active = 1
        ORDER BY a.id`,
    )
    .all(...bounds(range), ...bounds(range), today.from, today.to, tenantId) as BalanceRow[];
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    cpaBalance: r.cpa_balance,
    cpaBalanceMin: r.cpa_balance_min,
    walletReal: r.wallet_real,
    walletBonus: r.wallet_bonus,
    spentInPeriod: r.period_rows ? round2(r.spent_period ?? 0) : null,
    spentToday: round2(r.spent_today ?? 0),
    rating: r.rating,
    reviewsCount: r.reviews_count,
    subscriptionUntil: r.subscription_until,
    balanceAt: r.balance_at,
  }));
}

/** An open end of a range reaches every row. */
function bounds(range: Range): [string, string] {
  return [range.from ?? '', range.to ?? '\uffff'];
}

/** Whether the account is one of the tenant's. */
export function accountExists(db: Db, tenantId: number, id: number): boolean {
  return !!db
    .prepare(`SELECT 1 FROM avito_account a JOIN avito_balance b ON b.account_id = a.id WHERE a.tenant_id = ? AND a.id = ?`)
    .get(tenantId, id);
}

/** Stores the paid-until instant (or none) of an account. */
export function setSubscription(db: Db, tenantId: number, id: number, until: string | null): void {
  db.prepare(`UPDATE avito_balance SET subscription_until = ? WHERE tenant_id = ? AND account_id = ?`).run(until, tenantId, id);
}

/** Marketplace spend, views and contacts in the range, per account and in all, against the revenue and sales given. */
export function economics(db: Db, tenantId: number, range: Range, sales: { revenue: number; salesCount: number }) {
  const accounts = db
    .prepare(
      `SELECT a.id, a.name, COALESCE(SUM(s.spend), 0) AS spend, COALESCE(SUM(s.views), 0) AS views,
              COALESCE(SUM(s.contacts), 0) AS contacts
         FROM avito_account a
         JOIN avito_balance b ON b.account_id = a.id
         LEFT JOIN avito_spend s ON s.account_id = a.id AND s.at >= ? AND s.at <= ?
        WHERE a.tenant_id = ? AND a.is_active = 1
        GROUP BY a.id ORDER BY a.id`,
    )
    .all(...bounds(range), tenantId) as { id: number; name: string; spend: number; views: number; contacts: number }[];
  const spend = accounts.reduce((t, a) => t + a.spend, 0);
  const contacts = accounts.reduce((t, a) => t + a.contacts, 0);
  return {
    drr: sales.revenue > 0 ? Math.round((spend / sales.revenue) * 1000) / 10 : null,
    cpl: contacts > 0 ? Math.round(spend / contacts) : null,
    cpo: sales.salesCount > 0 ? Math.round(spend / sales.salesCount) : null,
    spend: round2(spend),
    contacts,
    byAccount: accounts.map((a) => ({
      id: a.id,
      name: a.name,
      spend: round2(a.spend),
      views: a.views,
      contacts: a.contacts,
      cpl: a.contacts > 0 ? Math.round(a.spend / a.contacts) : null,
      conversion: a.views > 0 ? Math.round((a.contacts / a.views) * 1000) / 10 : null,
    })),
  };
}

export function freshness(db: Db, tenantId: number) {
  const r = db.prepare(`SELECT * FROM freshness_stamp WHERE tenant_id = ?`).get(tenantId) as
    { bazon_active: number; bazon_at: string | null; avito_stats_at: string | null; customers_at: string | null } | undefined;
  return {
    bazonActive: !!r?.bazon_active,
    bazon: r?.bazon_at ?? null,
    avitoStats: r?.avito_stats_at ?? null,
    customers: r?.customers_at ?? null,
  };
}

/** The customer base was rebuilt at `at`: the stamp GET /freshness gives as `customers`. */
export function stampCustomers(db: Db, tenantId: number, at: string): void {
  db.prepare(
    `INSERT INTO freshness_stamp (tenant_id, customers_at) VALUES (?, ?)
     ON CONFLICT (tenant_id) DO UPDATE SET customers_at = excluded.customers_at`,
  ).run(tenantId, at);
}

const count = (db: Db, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;

function marketplaceEnabled(db: Db, tenantId: number): boolean {
  const r = db.prepare(`SELECT marketplace_enabled FROM onboarding_state WHERE tenant_id = ?`).get(tenantId) as
    { marketplace_enabled: number } | undefined;
  return !!r?.marketplace_enabled;
}

/** The set-up steps, each done by what the yard's rows already hold. */
export function checklist(db: Db, tenantId: number) {
  const products = count(db, `SELECT COUNT(*) AS n FROM product WHERE tenant_id = ?`, tenantId) > 0;
  const accounts = count(db, `SELECT COUNT(*) AS n FROM avito_account WHERE tenant_id = ? AND is_active = 1`, tenantId) > 0;
  const enabled = marketplaceEnabled(db, tenantId);
  const items = [
    {
      key: 'storage',
      title: 'Склад и полки',
      hint: 'Где лежат запчасти: склады и стеллажи',
      done: count(db, `SELECT COUNT(*) AS n FROM storage WHERE tenant_id = ?`, tenantId) > 0,
      route: null,
    },
    { key: 'products', title: 'Первые товары', hint: 'Заведите товары с ценой и полкой', done: products, route: 'products' },
    {
      key: 'photos',
      title: 'Фото товаров',
      hint: 'Объявления с фото продаются быстрее',
      done: count(db, `SELECT COUNT(*) AS n FROM photo WHERE tenant_id = ? AND entity = 'product'`, tenantId) > 0,
      route: 'products',
    },
    { key: 'avito', title: 'Аккаунт Avito', hint: 'Подключите аккаунт в админке', done: accounts, route: null },
    { key: 'publish', title: 'Выгрузка на Avito', hint: 'Товары уходят в объявления автоматически', done: enabled, route: null },
  ];
  return {
    done: items.filter((i) => i.done).length,
    total: items.length,
    marketplaceReady: products && accounts && !enabled,
    items,
  };
}

/**
 * Switches the marketplace upload on when the yard is ready; a repeat changes nothing and answers
 * the same. Not ready: stays off.
 */
export function enableMarketplace(db: Db, tenantId: number, userId: number, now = new Date()): { enabled: boolean } {
  if (marketplaceEnabled(db, tenantId)) return { enabled: true };
  if (!checklist(db, tenantId).marketplaceReady) return { enabled: false };
  db.prepare(
    `INSERT INTO onboarding_state (tenant_id, marketplace_enabled, enabled_at, enabled_by) VALUES (?, 1, ?, ?)
     ON CONFLICT (tenant_id) DO UPDATE SET marketplace_enabled = 1, enabled_at = excluded.enabled_at, enabled_by = excluded.enabled_by`,
  ).run(tenantId, now.toISOString(), userId);
  return { enabled: true };
}

// ---- the owner dashboard ----

const DAY_MS = 86400000;

/** Change against the previous figure in per cent, one decimal; none without a previous figure. */
export function pctChange(cur: number, prev: number | null | undefined): number | null {
  if (prev == null || !(prev > 0)) return null;
  return Math.round(((cur - prev) / prev) * 1000) / 10;
}

/** The calendar day that starts at a local midnight: the zone shows in its UTC time of day (21:00Z is a midnight at UTC+3, 05:00Z one at UTC-5). */
function dayAtMidnight(ms: number): string {
  const utcMinutes = Math.round((((ms % DAY_MS) + DAY_MS) % DAY_MS) / 60000);
  const offsetMin = utcMinutes >= 720 ? 1440 - utcMinutes : -utcMinutes;
  return new Date(ms + offsetMin * 60000).toISOString().slice(0, 10);
}

/**
 * The calendar days of a range from the phone's local midnight to its 23:59:59.999. Each end gives
 * its own offset, so a month in which the clocks change still ends on its own last day.
 */
export function daysOf(range: Required<Range>): string[] {
  const first = Date.parse(dayAtMidnight(Date.parse(range.from)));
  const last = Date.parse(dayAtMidnight(Date.parse(range.to) + 1)) - DAY_MS;
  const out: string[] = [];
  for (let t = first; t <= last && out.length < 3700; t += DAY_MS) out.push(new Date(t).toISOString().slice(0, 10));
  return out;
}

export type SalesTotals = { revenue: number; salesCount: number; avgCheck: number; net: number; refunds: number };

// A sale counts in the figures once handed over, in the month of its issue whatever happens later
// (a sale returned in full is cancelled but keeps its issue time), for its positions' total
// (sale_money of the sales family). Its completed returns are the refunds of the month they were
// completed in. The index sale (tenant_id, status, issued_at) serves these reads.
const ISSUED = `FROM sale s JOIN sale_money m ON m.sale_id = s.id
  WHERE s.tenant_id = ? AND s.status IN ('issued', 'canceled') AND s.issued_at IS NOT NULL AND s.issued_at >= ? AND s.issued_at <= ?`;

/** The value of the returns completed in the range, of sales handed over. */
function returnsIn(db: Db, tenantId: number, from: string, to: string): number {
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(ri.qty * ri.price), 0) AS v FROM sale_return r JOIN sale_return_item ri ON ri.return_id = r.id JOIN sale s ON s.id = r.sale_id
          WHERE r.tenant_id = ? AND r.status = 'complete' AND r.completed_at >= ? AND r.completed_at <= ? AND s.issued_at IS NOT NULL`,
      )
      .get(tenantId, from, to) as { v: number }
  ).v;
}

export function salesTotals(db: Db, tenantId: number, range: Range): SalesTotals {
  const [from, to] = bounds(range);
  const sold = db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(m.total), 0) AS revenue ${ISSUED}`).get(tenantId, from, to) as {
    n: number;
    revenue: number;
  };
  return totalsOf(round2(sold.revenue), sold.n, returnsIn(db, tenantId, from, to));
}

/** The totals of a range from its revenue, its count of sales and the value of its refunds. */
function totalsOf(revenue: number, salesCount: number, refunds: number): SalesTotals {
  return {
    revenue,
    salesCount,
    avgCheck: salesCount ? Math.round(revenue / salesCount) : 0,
    net: round2(revenue - refunds),
    refunds: round2(refunds),
  };
}

export { NO_PAYSOURCE, UNPAID };

/** The calendar day of an instant in a time zone; null for a zone the runtime does not know. */
export function dayIn(zone: string): ((iso: string) => string) | null {
  let f: Intl.DateTimeFormat;
  try {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
  } catch {
    return null;
  }
  return (iso) => {
    const parts = Object.fromEntries(f.formatToParts(new Date(iso)).map((x) => [x.type, x.value]));
    return `${parts.year}-${parts.month}-${parts.day}`;
  };
}

const HOUR_MS = 3600000;

/** The zone's offset from UTC at an instant, in ms, read from the zone's own calendar. */
function offsetIn(zone: string): (ms: number) => number {
  const f = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return (ms) => {
    const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
    const local = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
    return local - (ms - (((ms % 1000) + 1000) % 1000));
  };
}

/**
 * The zone's offset at the start of each UTC hour, asking the zone's calendar once a day and hour by
 * hour only on a day whose two ends differ (a change of the clocks).
 */
function hourOffsets(zone: string): (hour: number) => number {
  const at = offsetIn(zone);
  const days = new Map<number, number>();
  const hours = new Map<number, number>();
  const sample = (day: number) => {
    let v = days.get(day);
    if (v === undefined) days.set(day, (v = at(day * 24 * HOUR_MS)));
    return v;
  };
  return (hour) => {
    const day = Math.floor(hour / 24);
    const a = sample(day);
    if (a === sample(day + 1)) return a;
    let v = hours.get(hour);
    if (v === undefined) hours.set(hour, (v = at(hour * HOUR_MS)));
    return v;
  };
}

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The dashboard of a range from the phone's local midnight to its 23:59:59.999, from the sales book
 * (sums per hour, the ragged ends of the range sale by sale). With the phone's time zone each sale
 * falls on its own local day, also in a month in which the clocks change; without it each day is 24
 * hours from the start. An hour that a day's end cuts is read sale by sale.
 */
export function dashboardOf(db: Db, tenantId: number, range: Required<Range>, prev: Required<Range> | null, zone?: string) {
  return db.transaction(() => dashboardFromBook(db, tenantId, range, prev, zone))();
}

function dashboardFromBook(db: Db, tenantId: number, range: Required<Range>, prev: Required<Range> | null, zone?: string) {
  const days = daysOf(range);
  const fromMs = Date.parse(range.from);
  const local = zone ? dayIn(zone) : null;
  // The day of a whole hour (null: the hour is cut, read it sale by sale) and the day of one sale.
  let hourDay: (hour: number) => string | number | null;
  let saleDay: (ms: number) => string | number;
  if (local) {
    const offset = hourOffsets(zone!);
    hourDay = (h) => {
      const o = offset(h);
      if (o !== offset(h + 1)) return null;
      const a = utcDay(h * HOUR_MS + o);
      return a === utcDay((h + 1) * HOUR_MS - 1 + o) ? a : null;
    };
    saleDay = (ms) => local(new Date(ms).toISOString());
  } else {
    const k = (ms: number) => Math.floor((ms - fromMs) / DAY_MS);
    hourDay = (h) => (k(h * HOUR_MS) === k((h + 1) * HOUR_MS - 1) ? k(h * HOUR_MS) : null);
    saleDay = k;
  }
  const parts = periodParts(db, tenantId, fromMs, Date.parse(range.to), (h) => hourDay(h) === null);
  const totals = (p: PeriodParts) => {
    let n = 0;
    let kop = 0;
    for (const h of p.hours) {
      n += h.n;
      kop += h.kop;
    }
    for (const s of p.sales) {
      n += 1;
      kop += s.total_kop;
    }
    return { n, kop };
  };
  const withRefunds = (r: Required<Range>, t: { n: number; kop: number }): SalesTotals =>
    totalsOf(t.kop / 100, t.n, returnsIn(db, tenantId, r.from, r.to));
  const current = withRefunds(range, totals(parts));
  const before = prev ? withRefunds(prev, totals(periodParts(db, tenantId, Date.parse(prev.from), Date.parse(prev.to)))) : null;

  const byDay = new Map<string | number, number>();
  const addDay = (d: string | number, kop: number) => byDay.set(d, (byDay.get(d) ?? 0) + kop);
  for (const h of parts.hours) addDay(hourDay(h.hour)!, h.kop);
  for (const s of parts.sales) addDay(saleDay(s.issued_ms), s.total_kop);
  const revenueByDay = local
    ? days.map((day) => ({ day, revenue: (byDay.get(day) ?? 0) / 100 }))
    : (() => {
        // The hour the clocks went back lies past the last day and belongs to it.
        const last = byDay.get(days.length);
        if (last) addDay(days.length - 1, last);
        return days.map((day, k) => ({ day, revenue: (byDay.get(k) ?? 0) / 100 }));
      })();

  const managers = new Map<number, { n: number; kop: number }>();
  const addManager = (id: number, n: number, kop: number) => {
    const m = managers.get(id) ?? { n: 0, kop: 0 };
    managers.set(id, { n: m.n + n, kop: m.kop + kop });
  };
  for (const h of parts.hours) addManager(h.responsible, h.n, h.kop);
  for (const s of parts.sales) addManager(s.responsible_id ?? 0, 1, s.total_kop);
  const names = new Map(
    db
      .prepare(`SELECT id, name FROM user WHERE id IN (SELECT value FROM json_each(?))`)
      .raw()
      .all(JSON.stringify([...managers.keys()])) as [number, string][],
  );
  const byManager = [...managers]
    .filter(([, m]) => m.n !== 0)
    .map(([id, m]) => ({ managerName: names.get(id) ?? 'Без ответственного', sales: m.n, revenue: m.kop / 100 }))
    .sort((a, b) => b.revenue - a.revenue || (a.managerName < b.managerName ? -1 : a.managerName > b.managerName ? 1 : 0));

  const sources = new Map<string, number>();
  const addSource = (k: string, kop: number) => sources.set(k, (sources.get(k) ?? 0) + kop);
  for (const p of parts.hourPays) addSource(p.source, p.kop);
  for (const s of parts.sales) for (const [k, v] of s.pays) addSource(k, v);
  const byPaysource = [...sources]
    .filter(([, v]) => v > 0)
    .map(([paysourceType, v]) => ({ paysourceType, revenue: v / 100 }))
    .sort((a, b) => b.revenue - a.revenue || a.paysourceType.localeCompare(b.paysourceType));

  return {
    current,
    dynamics: {
      revenuePct: before ? pctChange(current.revenue, before.revenue) : null,
      salesPct: before ? pctChange(current.salesCount, before.salesCount) : null,
      avgCheckPct: before ? pctChange(current.avgCheck, before.avgCheck) : null,
    },
    revenueByDay,
    byManager,
    byPaysource,
  };
}
