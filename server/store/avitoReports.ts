/*
 * Computes marketplace reports from read-only queries, each narrowed to one tenant, and keeps no
 * state between calls. A report first gets its two periods from frame, then runs the same figures
 * helper once for each, joins the results in memory, and returns display rows, a comparison box of
 * totals and the frame's period details. Listing statistics are matched by calendar day, while
 * sales, chats, leads and payments are matched by the time bounds that mskBounds gives. The SQL
 * fragments for a sold sale are shared, so the queries that use them must alias the sale table as
 * s. The table at the end maps report paths to these functions and is the way in for callers.
 */
import type { Db } from '../db';
import { CATALOG_ERP_ID_OFFSET } from '../../common/vocab';
import { mskBounds, mskDay, previousOf, type DayRange, type ListingStatus } from './reports';

// The six marketplace reports, over the listing statistics (avito_listing, avito_listing_day) and the
// sales family's rows. Each is worked out for the period and for the period of the same length just
// before it, so that the app can show the change.

type Period = Required<DayRange>;
/**
 * Loose on purpose: the previous-period keys are built at run time, so values read back from a row
 * go through Number or a cast.
 */
type Row = Record<string, unknown>;

/**
 * Only the top spend report reads accountId, status and search, and only the sold-fast report
 * reads hours, which becomes 72 when left out.
 */
export type ReportFilters = { accountId?: number; status?: ListingStatus; hours?: number; search?: string };

const round1 = (v: number) => Math.round(v * 10) / 10;
const round2 = (v: number) => Math.round(v * 100) / 100;
/**
 * One decimal, so 1 of 3 gives 33.3. A whole of zero gives null rather than 0, which keeps "no
 * views" apart from "views but no contacts".
 */
const pct = (part: number, whole: number) => (whole > 0 ? round1((part / whole) * 100) : null);
/**
 * Tests for null rather than falsiness, so an id of 0 would still be shifted, while a listing
 * without a product keeps null.
 */
const catalogId = (id: number | null | undefined) => (id == null ? null : id + CATALOG_ERP_ID_OFFSET);
/**
 * Null, missing and non-numeric values count as 0, so one bad cell cannot turn the whole total
 * into NaN.
 */
const sum = (rows: Row[], key: string) => rows.reduce((t, r) => t + (Number(r[key]) || 0), 0);

/**
 * A sale counts as sold once issued or shipped through the marketplace's delivery, from the time it
 * was shipped (else issued); a sale returned in full later stays sold there, as in every report.
 */
const SOLD_AT = `COALESCE(s.shipped_at, s.issued_at)`;
/**
 * The time check matters mostly for canceled sales: one canceled before it was shipped or issued
 * has neither time and drops out, while one canceled afterwards still counts.
 */
const SOLD = `s.status IN ('issued', 'avito_delivery', 'canceled') AND ${SOLD_AT} IS NOT NULL`;
/** Fewer views than this before a quick sale suggest the price was too low. */
export const FAST_MAX_VIEWS = 100;
/** A listing this many days old without a contact in the period is ballast. */
export const BALLAST_MIN_AGE = 30;
export const NO_ACCOUNT = 'Без аккаунта Avito';
export const UNBOUND_CATEGORY = '(без привязки к товару)';

/**
 * The day of the tenant's first sale record. The aggregate returns one row even when there are no
 * sales, with a null time, and that becomes a null result here.
 */
function salesSince(db: Db, tenantId: number): string | null {
  const r = db.prepare(`SELECT MIN(created_at) AS at FROM sale WHERE tenant_id = ?`).get(tenantId) as { at: string | null };
  return r.at ? mskDay(Date.parse(r.at)) : null;
}

/** The reply's frame: period, its predecessor, and whether the sales of the predecessor are complete. */
function frame(db: Db, tenantId: number, period: Period) {
  const prev = previousOf(period);
  const since = salesSince(db, tenantId);
  // The flag is raised when the previous period starts before the first recorded sale: a start on
  // the 1st with first sales on the 10th gives true. With no sales at all it stays false, and
  // salesSince is null. Both values are days in text form, so the comparison relies on their
  // sorting in calendar order.
  return {
    prev,
    meta: {
      period: { from: period.from, to: period.to, prevFrom: prev.from, prevTo: prev.to },
      salesSince: since,
      prevSalesIncomplete: !!since && prev.from < since,
    },
  };
}

/** Views, contacts and spend per listing of the period. */
function listingFigures(db: Db, tenantId: number, p: Period) {
  // Keyed by listing id. A listing with no daily rows in the period has no entry at all, so
  // callers must handle undefined rather than expect zeros.
  return new Map(
    (
      db
        .prepare(
          `SELECT listing_id, SUM(views) AS views, SUM(contacts) AS contacts, SUM(spend) AS spend FROM avito_listing_day
           WHERE tenant_id = ? AND day >= ? AND day <= ? GROUP BY listing_id`,
        )
        .all(tenantId, p.from, p.to) as { listing_id: number; views: number; contacts: number; spend: number }[]
    ).map((r) => [r.listing_id, r]),
  );
}

/**
 * name, article and category come from the bound product through outer joins, so they are null
 * when no product is bound. The status is the one stored now, not the one held during the period.
 */
type Listing = {
  id: number;
  account_id: number;
  account: string;
  product_id: number | null;
  avito_item_id: string;
  title: string;
  url: string | null;
  status: string;
  published_at: string;
  closed_at: string | null;
  name: string | null;
  article: string | null;
  category: string | null;
};

function listings(db: Db, tenantId: number): Listing[] {
  // The account is an inner join, so a listing needs one to appear, while product and category are
  // optional. Reports load this list once and pass it to both periods, so the two sides work from
  // the same listings.
  return db
    .prepare(
      `SELECT l.*, a.name AS account, p.name, p.article, pn.name AS category FROM avito_listing l
       JOIN avito_account a ON a.id = l.account_id
       LEFT JOIN product p ON p.id = l.product_id LEFT JOIN partname pn ON pn.id = p.partname_id
       WHERE l.tenant_id = ? ORDER BY l.id`,
    )
    .all(tenantId) as Listing[];
}

// ---- account funnel ----

/** The account of a sale: its CRM lead's chat, else its marketplace order; '' for none. */
const SALE_ACCOUNT = `COALESCE((SELECT ch.avito_account_id FROM crm_lead ld JOIN crm_chat ch ON ch.tenant_id = ld.tenant_id AND ch.id = ld.chat_id
  WHERE ld.id = s.crm_lead_id), s.avito_account_id, '')`;

/**
 * Runs one grouped query per funnel step and merges the results by account id as text. A step with
 * no rows for an account leaves its key unset, and accountFunnel later reads that as 0.
 */
function funnelAccFigures(db: Db, tenantId: number, p: Period): Map<string, Row> {
  const [from, to] = mskBounds(p);
  const out = new Map<string, Row>();
  // Adds one figure to the account's row and keeps those already there. Numeric and text ids meet
  // under one text key, and a null account shares the '' key that SALE_ACCOUNT gives. A repeated
  // account within one call would overwrite rather than add, so each query must return one row per
  // account.
  const add = (rows: { acc: number | string | null; n: number }[], key: string) => {
    for (const r of rows) {
      const acc = String(r.acc ?? '');
      out.set(acc, { ...(out.get(acc) ?? {}), [key]: r.n });
    }
  };
  // Views and contacts from the account's daily statistics, as the dashboard's unit economics reads them.
  const listingDays = db
    .prepare(
      `SELECT account_id AS acc, SUM(views) AS views, SUM(contacts) AS contacts FROM avito_spend WHERE tenant_id = ? AND at >= ? AND at <= ? GROUP BY account_id`,
    )
    .all(tenantId, from, to) as { acc: number; views: number; contacts: number }[];
  // One query supplies two steps, so its result is split into two single-figure lists to fit add.
  add(
    listingDays.map((r) => ({ acc: r.acc, n: r.views })),
    'views',
  );
  add(
    listingDays.map((r) => ({ acc: r.acc, n: r.contacts })),
    'contactsAvito',
  );
  add(
    db
      .prepare(
        `SELECT avito_account_id AS acc, COUNT(*) AS n FROM crm_chat WHERE tenant_id = ? AND created_at >= ? AND created_at <= ? GROUP BY acc`,
      )
      .all(tenantId, from, to) as never,
    'dialogs',
  );
  // Counts leads that have a non-empty phone, under the account of their chat. A lead without a
  // chat is dropped by the inner join.
  add(
    db
      .prepare(
        `SELECT ch.avito_account_id AS acc, COUNT(*) AS n FROM crm_lead ld JOIN crm_chat ch ON ch.tenant_id = ld.tenant_id AND ch.id = ld.chat_id
         WHERE ld.tenant_id = ? AND COALESCE(ld.client_phone, '') <> '' AND ld.created_at >= ? AND ld.created_at <= ? GROUP BY acc`,
      )
      .all(tenantId, from, to) as never,
    'phones',
  );
  // Deals are counted by creation time, but issued ones below by shipping or issue time. A sale
  // created in one period and shipped in the next falls in different periods for the two steps, so
  // issued can exceed dealsCreated.
  add(
    db
      .prepare(
        `SELECT ${SALE_ACCOUNT} AS acc, COUNT(*) AS n FROM sale s WHERE s.tenant_id = ? AND s.status <> 'draft' AND s.created_at >= ? AND s.created_at <= ? GROUP BY acc`,
      )
      .all(tenantId, from, to) as never,
    'dealsCreated',
  );
  add(
    db
      .prepare(
        `SELECT ${SALE_ACCOUNT} AS acc, COUNT(*) AS n FROM sale s WHERE s.tenant_id = ? AND ${SOLD} AND ${SOLD_AT} >= ? AND ${SOLD_AT} <= ? GROUP BY acc`,
      )
      .all(tenantId, from, to) as never,
    'issued',
  );
  // Net money received: income adds and any other payment type subtracts, so 5000 in and 1200 back
  // gives 3800. The figure goes negative when returns outweigh income. Payments not linked to a
  // sale are left out by the join.
  add(
    db
      .prepare(
        `SELECT ${SALE_ACCOUNT} AS acc, ROUND(SUM(CASE pm.type WHEN 'income' THEN pm.sum ELSE -pm.sum END), 2) AS n
         FROM payment pm JOIN sale s ON s.id = pm.sale_id
         WHERE pm.tenant_id = ? AND pm.status = 'complete' AND pm.paid_at >= ? AND pm.paid_at <= ? GROUP BY acc`,
      )
      .all(tenantId, from, to) as never,
    'paidAmount',
  );
  return out;
}

/**
 * These names must match the keys passed to add in funnelAccFigures. A mismatch raises no error;
 * the column would just read 0.
 */
const FUNNEL_ACC_KEYS = ['views', 'contactsAvito', 'dialogs', 'phones', 'dealsCreated', 'issued', 'paidAmount'] as const;
/**
 * Turns 'views' into 'prevViews'. The app sees these names, so renaming a funnel key renames two
 * reply fields.
 */
const prevKey = (k: string) => 'prev' + k[0].toUpperCase() + k.slice(1);

function accountFunnel(db: Db, tenantId: number, period: Period) {
  const { prev, meta } = frame(db, tenantId, period);
  const cur = funnelAccFigures(db, tenantId, period);
  const before = funnelAccFigures(db, tenantId, prev);
  // The active accounts and any other account with figures (an inactive one's past), so that the
  // rows add up to the comparison box; a figure of an account of no one goes to the row without one.
  const accounts = db.prepare(`SELECT id, name, is_active FROM avito_account WHERE tenant_id = ? ORDER BY id`).all(tenantId) as {
    id: number;
    name: string;
    is_active: number;
  }[];
  // Holds inactive accounts too, so only ids missing from the tenant's account list are folded
  // into the '' row below.
  const known = new Set(accounts.map((a) => String(a.id)));
  for (const m of [cur, before])
    for (const [k, v] of [...m]) {
      // Folds an unknown account into the '' row key by key: 10 views there plus 5 here gives 15.
      // The loop walks a copy of the entries, so deleting from and adding to the map does not
      // disturb it.
      if (k === '' || known.has(k)) continue;
      m.delete(k);
      m.set('', Object.fromEntries(FUNNEL_ACC_KEYS.map((f) => [f, (Number(m.get('')?.[f]) || 0) + (Number(v[f]) || 0)])));
    }
  // The row without an account comes last and is present even when all its figures are zero.
  const keys = [
    ...accounts
      .filter((a) => a.is_active || cur.has(String(a.id)) || before.has(String(a.id)))
      .map((a) => ({ key: String(a.id), name: a.name })),
    { key: '', name: NO_ACCOUNT },
  ];
  // Sums over the same keys as the rows, so the box and the table agree. Rounding to two decimals
  // removes floating-point residue from the money.
  const totals = (m: Map<string, Row>) =>
    Object.fromEntries(FUNNEL_ACC_KEYS.map((k) => [k, round2(keys.reduce((t, { key }) => t + (Number(m.get(key)?.[k]) || 0), 0))]));
  const rows = keys.map(({ key, name }) => {
    const c = cur.get(key) ?? {};
    const b = before.get(key) ?? {};
    const row: Row = { account: name };
    for (const k of FUNNEL_ACC_KEYS) {
      row[k] = Number(c[k] ?? 0);
      row[prevKey(k)] = Number(b[k] ?? 0);
    }
    row.viewToContactPct = pct(row.contactsAvito as number, row.views as number);
    return row;
  });
  return { rows, compare: { current: totals(cur), previous: totals(before) }, ...meta };
}

// ---- top spend ----

/** Every word of the search in the listing's title, article, account, category or marketplace id, case folded. */
function matches(l: Listing, search: string | undefined): boolean {
  // An empty or blank search leaves no words and matches every listing.
  const words = (search ?? '').toLocaleLowerCase('ru').split(/\s+/).filter(Boolean);
  if (!words.length) return true;
  // Fields are joined with a space and search words contain none, so a word cannot match across
  // the border of two fields. Different words may still match in different fields.
  const text = [l.title, l.article ?? '', l.account, l.category ?? '', l.avito_item_id].join(' ').toLocaleLowerCase('ru');
  return words.every((w) => text.includes(w));
}

/**
 * Caps the displayed rows only; the comparison totals cover the full filtered list.
 */
export const SPEND_TOP = 200;

/**
 * Returns listings that pass the filters and have spend above zero in the period. That last
 * condition guarantees a figures entry, which is what makes the fig! assertions in topSpend valid.
 */
function spendRows(db: Db, tenantId: number, p: Period, f: ReportFilters, all: Listing[]) {
  const figures = listingFigures(db, tenantId, p);
  return all
    .filter((l) => (!f.accountId || l.account_id === f.accountId) && (!f.status || l.status === f.status) && matches(l, f.search))
    .map((l) => ({ l, fig: figures.get(l.id) }))
    .filter((x) => x.fig && x.fig.spend > 0);
}

function topSpend(db: Db, tenantId: number, period: Period, f: ReportFilters) {
  const { prev, meta } = frame(db, tenantId, period);
  const all = listings(db, tenantId);
  const cur = spendRows(db, tenantId, period, f, all);
  const before = spendRows(db, tenantId, prev, f, all);
  const prevSpend = new Map(before.map((x) => [x.l.id, x.fig!.spend]));
  // Equal spend is ordered by listing id, so the cut at the limit is repeatable. The sort reorders
  // cur in place, but slice copies, so cur keeps its full length for the totals and the omitted
  // count.
  const rows = cur
    .sort((a, b) => b.fig!.spend - a.fig!.spend || a.l.id - b.l.id)
    .slice(0, SPEND_TOP)
    .map(({ l, fig }) => ({
      avitoItemId: l.avito_item_id,
      title: l.title,
      article: l.article ?? '',
      account: l.account,
      category: l.category ?? '',
      url: l.url,
      productId: catalogId(l.product_id),
      spend: round2(fig!.spend),
      prevSpend: round2(prevSpend.get(l.id) ?? 0),
      views: fig!.views,
      contacts: fig!.contacts,
      costPerContact: fig!.contacts > 0 ? Math.round(fig!.spend / fig!.contacts) : null,
      status: l.status,
    }));
  const totals = (list: typeof cur) => ({
    spend: round2(list.reduce((t, x) => t + x.fig!.spend, 0)),
    views: list.reduce((t, x) => t + x.fig!.views, 0),
    contacts: list.reduce((t, x) => t + x.fig!.contacts, 0),
  });
  // With 230 matching listings, 200 are shown and omitted is 30.
  return { rows, omitted: Math.max(0, cur.length - SPEND_TOP), compare: { current: totals(cur), previous: totals(before) }, ...meta };
}

// ---- high views, low sales ----

/** Product ids sold (issued or delivered) in the period. */
function soldIn(db: Db, tenantId: number, p: Period): Set<number> {
  // Sale times are timestamps, so the period's days are first turned into time bounds, both
  // inclusive.
  const [from, to] = mskBounds(p);
  const rows = db
    .prepare(
      `SELECT DISTINCT i.product_id FROM sale_item i JOIN sale s ON s.id = i.sale_id
       WHERE s.tenant_id = ? AND ${SOLD} AND ${SOLD_AT} >= ? AND ${SOLD_AT} <= ? AND i.product_id IS NOT NULL`,
    )
    .all(tenantId, from, to) as { product_id: number }[];
  return new Set(rows.map((r) => r.product_id));
}

/**
 * The numeric comparator is needed because the default sort compares as text, and the copy leaves
 * the caller's array in order. For 10, 1, 4 the result is 4; for 20, 10, 1, 4 it is the mean of 4
 * and 10, which is 7.
 */
function median(values: number[]): number {
  if (!values.length) return 0;
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

type ProductViews = { product_id: number; name: string; category: string; account: string; views: number; contacts: number };

/**
 * One row per listed product with stock, its views and contacts summed over all its listings;
 * account is the alphabetically first name among them. The day range sits in the join condition,
 * so products without statistics stay with 0 views and pull the median down; in WHERE they would
 * vanish. The placeholders put the days before the tenant, and the arguments must keep that order.
 * Stock is the present quantity for both periods.
 */
function productViews(db: Db, tenantId: number, p: Period): ProductViews[] {
  return db
    .prepare(
      `SELECT p.id AS product_id, p.name, COALESCE(pn.name, '') AS category, MIN(a.name) AS account,
         COALESCE(SUM(d.views), 0) AS views, COALESCE(SUM(d.contacts), 0) AS contacts
       FROM product p JOIN avito_listing l ON l.product_id = p.id JOIN avito_account a ON a.id = l.account_id
       LEFT JOIN partname pn ON pn.id = p.partname_id
       LEFT JOIN avito_listing_day d ON d.listing_id = l.id AND d.day >= ? AND d.day <= ?
       WHERE p.tenant_id = ? AND (SELECT COALESCE(SUM(s.qty + s.qty_reserved), 0) FROM stock s WHERE s.product_id = p.id) > 0
       GROUP BY p.id`,
    )
    .all(p.from, p.to, tenantId) as ProductViews[];
}

/**
 * Picks products viewed over three times their category's median and not sold in the period. Views
 * of 0, 10, 10, 10 and 40 have a median of 10, so 40 passes the limit of 30, while exactly 30
 * would not. A median of 0 lets any viewed product through. The product counts in its own median,
 * so a category with one or two products yields nothing.
 */
function hvlsRows(db: Db, tenantId: number, p: Period) {
  const all = productViews(db, tenantId, p);
  const sold = soldIn(db, tenantId, p);
  const byCategory = new Map<string, number[]>();
  for (const r of all) byCategory.set(r.category, [...(byCategory.get(r.category) ?? []), r.views]);
  const medians = new Map([...byCategory].map(([k, v]) => [k, median(v)]));
  return all
    .filter((r) => r.views > 0 && r.views > 3 * (medians.get(r.category) ?? 0) && !sold.has(r.product_id))
    .map((r) => ({ ...r, categoryMedian: medians.get(r.category) ?? 0 }));
}

function highViewsLowSales(db: Db, tenantId: number, period: Period) {
  const { prev, meta } = frame(db, tenantId, period);
  const cur = hvlsRows(db, tenantId, period);
  const before = hvlsRows(db, tenantId, prev);
  // Looks in all products of the previous period, not in the rows that qualified then, so a
  // product new to this report still shows its real earlier views.
  const prevViews = new Map(productViews(db, tenantId, prev).map((r) => [r.product_id, r]));
  const rows = cur
    .sort((a, b) => b.views - a.views)
    .map((r) => ({
      productId: catalogId(r.product_id),
      name: r.name,
      category: r.category,
      account: r.account,
      views: r.views,
      prevViews: prevViews.get(r.product_id)?.views ?? 0,
      contacts: r.contacts,
      prevContacts: prevViews.get(r.product_id)?.contacts ?? 0,
      categoryMedian: r.categoryMedian,
    }));
  // Covers the products that qualified in the given period, so the previous totals need not equal
  // the sum of the prevViews column.
  const totals = (list: { views: number; contacts: number }[]) => ({
    rows: list.length,
    views: sum(list, 'views'),
    contacts: sum(list, 'contacts'),
  });
  return { rows, compare: { current: totals(cur), previous: totals(before) }, ...meta };
}

// ---- sold fast ----

function fastRows(db: Db, tenantId: number, p: Period, hours: number) {
  // Pairs each sold item with the listings of its product published no later than the sale, which
  // keeps the hours from going negative; two such listings give two rows. Views are summed from
  // the listing's first day through the day of sale, not just within the period. The '+3 hours'
  // shift turns the sale time into a Moscow day to compare with the stored days.
  const [from, to] = mskBounds(p);
  const rows = db
    .prepare(
      `SELECT l.id AS listing_id, COALESCE(NULLIF(pr.name, ''), l.title) AS name, a.name AS account, l.product_id,
         s.number AS sale_number, ${SOLD_AT} AS issued_at, i.price, l.published_at,
         COALESCE((SELECT SUM(d.views) FROM avito_listing_day d WHERE d.listing_id = l.id AND d.day <= date(${SOLD_AT}, '+3 hours')), 0) AS views
       FROM sale_item i JOIN sale s ON s.id = i.sale_id
       JOIN avito_listing l ON l.product_id = i.product_id JOIN avito_account a ON a.id = l.account_id
       JOIN product pr ON pr.id = i.product_id
       WHERE s.tenant_id = ? AND ${SOLD}
         AND s.created_at >= ? AND s.created_at <= ? AND l.published_at <= ${SOLD_AT}
       ORDER BY ${SOLD_AT}`,
    )
    .all(tenantId, from, to) as {
    listing_id: number;
    name: string;
    account: string;
    product_id: number;
    sale_number: number;
    issued_at: string;
    price: number;
    published_at: string;
    views: number;
  }[];
  return rows
    .map((r) => ({ ...r, hours: round1((Date.parse(r.issued_at) - Date.parse(r.published_at)) / 3600000) }))
    .filter((r) => r.hours <= hours && r.views < FAST_MAX_VIEWS);
}

function soldFast(db: Db, tenantId: number, period: Period, hours: number) {
  const { prev, meta } = frame(db, tenantId, period);
  const cur = fastRows(db, tenantId, period, hours);
  const before = fastRows(db, tenantId, prev, hours);
  // The average is taken over hours already rounded, and an empty list gives 0 instead of dividing
  // by zero.
  const totals = (list: { hours: number }[]) => ({
    rows: list.length,
    avgHours: list.length ? round1(list.reduce((t, r) => t + r.hours, 0) / list.length) : 0,
  });
  return {
    rows: cur.map((r) => ({
      listingId: r.listing_id,
      name: r.name,
      account: r.account,
      productId: catalogId(r.product_id),
      saleNumber: r.sale_number,
      closedAt: r.issued_at,
      hoursToClose: r.hours,
      price: r.price,
      views: r.views,
    })),
    compare: { current: totals(cur), previous: totals(before) },
    ...meta,
  };
}

// ---- ballast ----

function ballastRows(db: Db, tenantId: number, p: Period, all: Listing[]) {
  const figures = listingFigures(db, tenantId, p);
  // Age is measured at the last millisecond of the period in Moscow time, not at the present
  // moment, so the same listing is younger in the previous period.
  const end = Date.parse(`${p.to}T23:59:59.999+03:00`);
  return all
    .filter((l) => l.status === 'active' && (figures.get(l.id)?.contacts ?? 0) === 0)
    .map((l) => ({ l, age: Math.floor((end - Date.parse(l.published_at)) / 86400000), fig: figures.get(l.id) }))
    .filter((x) => x.age >= BALLAST_MIN_AGE);
}

function ballast(db: Db, tenantId: number, period: Period) {
  const { prev, meta } = frame(db, tenantId, period);
  const all = listings(db, tenantId);
  const cur = ballastRows(db, tenantId, period, all);
  const before = ballastRows(db, tenantId, prev, all);
  const totals = (list: typeof cur) => ({
    rows: list.length,
    views: list.reduce((t, x) => t + (x.fig?.views ?? 0), 0),
    contacts: list.reduce((t, x) => t + (x.fig?.contacts ?? 0), 0),
  });
  return {
    rows: cur
      .sort((a, b) => b.age - a.age || a.l.id - b.l.id)
      .map(({ l, age, fig }) => ({
        listingId: l.id,
        name: l.name || l.title,
        account: l.account,
        category: l.category ?? '',
        productId: catalogId(l.product_id),
        ageDays: age,
        views: fig?.views ?? 0,
        contacts: fig?.contacts ?? 0,
      })),
    compare: { current: totals(cur), previous: totals(before) },
    ...meta,
  };
}

// ---- category funnel ----

const FUNNEL_KEYS = ['views', 'contacts', 'soldQty', 'soldSum', 'salesProxy'] as const;

/**
 * Builds category rows from two sources: listings give views, contacts and salesProxy, and sale
 * items give quantity and sum. Both write through bump, so a category known only from sales still
 * gets a full row.
 */
function funnelFigures(db: Db, tenantId: number, p: Period, all: Listing[]): Map<string, Row> {
  const [from, to] = mskBounds(p);
  const figures = listingFigures(db, tenantId, p);
  const out = new Map<string, Row>();
  // The first figure for a category creates a row with every key at 0, so later reads find
  // numbers; a category with no figures gets no row.
  const bump = (category: string, key: string, by: number) => {
    const row = out.get(category) ?? Object.fromEntries(FUNNEL_KEYS.map((k) => [k, 0]));
    row[key] = (Number(row[key]) || 0) + by;
    out.set(category, row);
  };
  for (const l of all) {
    // Separates a listing with no product from one whose product has no category, since the two
    // need different labels.
    const category = l.product_id == null ? UNBOUND_CATEGORY : l.category || '(без категории)';
    const fig = figures.get(l.id);
    if (fig) {
      bump(category, 'views', fig.views);
      bump(category, 'contacts', fig.contacts);
    }
    // Counts listings that ended within the period, both bounds inclusive, whether or not a sale
    // is recorded. It is kept apart from soldQty, which comes from sales alone.
    if ((l.status === 'removed' || l.status === 'closed') && l.closed_at && l.closed_at >= from && l.closed_at <= to)
      bump(category, 'salesProxy', 1);
  }
  // Items without a category use the same label text as the listings above, so both land in one
  // row. Two pieces at 150 add 2 to soldQty and 300 to soldSum.
  const sold = db
    .prepare(
      `SELECT COALESCE(pn.name, '(без категории)') AS category, SUM(i.qty) AS qty, SUM(i.qty * i.price) AS total
       FROM sale_item i JOIN sale s ON s.id = i.sale_id JOIN product p ON p.id = i.product_id LEFT JOIN partname pn ON pn.id = p.partname_id
       WHERE s.tenant_id = ? AND ${SOLD} AND ${SOLD_AT} >= ? AND ${SOLD_AT} <= ? GROUP BY category`,
    )
    .all(tenantId, from, to) as { category: string; qty: number; total: number }[];
  for (const r of sold) {
    bump(r.category, 'soldQty', r.qty);
    bump(r.category, 'soldSum', round2(r.total));
  }
  return out;
}

function categoryFunnel(db: Db, tenantId: number, period: Period) {
  const { prev, meta } = frame(db, tenantId, period);
  const all = listings(db, tenantId);
  const cur = funnelFigures(db, tenantId, period, all);
  const before = funnelFigures(db, tenantId, prev, all);
  // Adds up every category in the period's own map; the rounding matters for soldSum, as the other
  // keys are counts.
  const totals = (m: Map<string, Row>) =>
    Object.fromEntries(FUNNEL_KEYS.map((k) => [k, round2([...m.values()].reduce((t, r) => t + (Number(r[k]) || 0), 0))]));
  const rows = [...cur].map(([category, c]) => {
    const b = before.get(category) ?? {};
    const row: Row = { category };
    for (const k of FUNNEL_KEYS) {
      row[k] = Number(c[k] ?? 0);
      row[prevKey(k)] = Number(b[k] ?? 0);
    }
    row.viewToContactPct = pct(row.contacts as number, row.views as number);
    return row;
  });
  // Most viewed categories of the current period come first.
  rows.sort((a, b) => (b.views as number) - (a.views as number));
  return { rows, compare: { current: totals(cur), previous: totals(before) }, ...meta };
}

/** The report paths below "/avitolog/", each with its computation. */
export const AVITO_REPORTS = {
  'account-funnel': (db: Db, t: number, p: Period) => accountFunnel(db, t, p),
  'top-spend': (db: Db, t: number, p: Period, f: ReportFilters) => topSpend(db, t, p, f),
  'high-views-low-sales': (db: Db, t: number, p: Period) => highViewsLowSales(db, t, p),
  'sold-fast': (db: Db, t: number, p: Period, f: ReportFilters) => soldFast(db, t, p, f.hours ?? 72),
  ballast: (db: Db, t: number, p: Period) => ballast(db, t, p),
  'category-funnel': (db: Db, t: number, p: Period) => categoryFunnel(db, t, p),
} as const satisfies Record<string, (db: Db, t: number, p: Period, f: ReportFilters) => unknown>;
/**
 * Derived from the table's keys, so adding a report there extends the type with no second list to
 * maintain.
 */
export type AvitoReportPath = keyof typeof AVITO_REPORTS;
