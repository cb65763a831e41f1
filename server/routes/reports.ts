/*
 * Serves the analytics reports of one tenant over GET. A handler checks the query against a zod
 * schema, takes the tenant from the signed-in account and hands both to a worker under the
 * report's name; the list of product accounts is instead read straight from the main database. The
 * rights table and the route loop both walk AVITO_REPORTS, so a path added there gains its right
 * and its handler together.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import type { Family } from '../family';
import { HttpError, readQuery } from '../http';
import { guarded, sectionRoles, type RightsTable } from '../rights';
import { seedReports } from '../seed/reports';
import { AVITO_REPORTS, type AvitoReportPath } from '../store/avitoReports';
import * as store from '../store/reports';
import { originOf } from './erp';

// The analytics screen's reports: the warehouse summary, sold items, dead stock, the marketplace
// reports and the donor payback. Periods are calendar days of the yard, both included.

const ANALYTICS = sectionRoles('analytics');
const PAYBACK = sectionRoles('payback');

/**
 * Keys are the method and path just as they are registered below. Object.fromEntries widens its
 * keys to string, so the cast restores the exact paths for the type check.
 */
export const REPORTS_RIGHTS = {
  'GET /avitolog/warehouse-summary': ANALYTICS,
  'GET /avitolog/dead-stock': ANALYTICS,
  'GET /avitolog/products/accounts': ANALYTICS,
  'GET /erp/reports/sold-items': ANALYTICS,
  'GET /erp/reports/donor-payback': PAYBACK,
  ...(Object.fromEntries(Object.keys(AVITO_REPORTS).map((p) => [`GET /avitolog/${p}`, ANALYTICS])) as Record<
    `GET /avitolog/${AvitoReportPath}`,
    typeof ANALYTICS
  >),
} as const satisfies RightsTable;

/**
 * The NaN test must come before toISOString, which throws on an invalid date. The round trip
 * refuses a day that rolls over: 2024-02-30 read as 1 March no longer starts with the given text.
 */
const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Дата в виде ГГГГ-ММ-ДД')
  .refine((d) => !Number.isNaN(Date.parse(`${d}T00:00:00Z`)) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d), 'Такой даты нет');
/**
 * Fixed-width dates sort as text in calendar order. Equal ends pass, as does a period with one end
 * open.
 */
const ordered = (r: { from?: string; to?: string }) => !r.from || !r.to || r.from <= r.to;
const NOT_ORDERED = 'Начало периода позже его конца';
const Range = z.object({ from: day.optional(), to: day.optional() }).refine(ordered, NOT_ORDERED);

const SummaryQuery = z
  .object({ from: day.optional(), to: day.optional(), groupBy: z.enum(store.GROUP_KEYS, 'Неизвестный разрез').default('partname') })
  .refine(ordered, NOT_ORDERED);
const DeadQuery = z
  .object({ minAge: z.coerce.number().int().min(0).max(3650).default(90), from: day.optional(), to: day.optional() })
  .refine(ordered, NOT_ORDERED);
const ReportQuery = z
  .object({
    from: day.optional(),
    to: day.optional(),
    hours: z.coerce.number().int().min(1).max(720).optional(),
    accountId: z.coerce.number().int().positive().optional(),
    status: z.enum(store.LISTING_STATUSES, 'Неизвестный статус объявления').optional(),
    search: z.string().max(200).optional(),
  })
  .refine(ordered, NOT_ORDERED);

/** A report's period: the days given, else the last 30 days of the yard; one end alone is refused. */
function reportPeriod(q: { from?: string; to?: string }, now = Date.now()): Required<store.DayRange> {
  // The schema lets a single end through, so it is refused here; the two negations differ just
  // when one date is given.
  if (!q.from !== !q.to) throw new HttpError(400, 'Период задаётся обеими датами');
  if (q.from && q.to) return { from: q.from, to: q.to };
  const to = store.mskDay(now);
  // Both ends count, so 29 days back makes 30: 2024-03-30 gives 2024-03-01. Starting from noon UTC
  // keeps a shift of a few hours from changing the date.
  return { from: store.mskDay(Date.parse(`${to}T12:00:00Z`) - 29 * 86400000), to };
}

export const reportsFamily: Family = {
  name: 'reports',
  schema: store.REPORTS_SCHEMA,
  seed: seedReports,
  routes({ db, readInWorker }) {
    const r = new Hono<AppEnv>();
    const g = guarded(r, REPORTS_RIGHTS);
    const tenant = (c: Context<AppEnv>) => c.get('account').tenantId;
    // The warehouse book catches up on the writes before a summary, and once at start (a new or grown file).
    store.foldSummaryBook(db);

    g.get('/avitolog/warehouse-summary', (c) => {
      const q = readQuery(c, SummaryQuery);
      store.foldSummaryBook(db);
      return readInWorker(c, 'warehouseSummary', tenant(c), q, q.groupBy);
    });
    g.get('/avitolog/dead-stock', (c) => {
      const q = readQuery(c, DeadQuery);
      return readInWorker(c, 'deadStock', tenant(c), q.minAge, q, originOf(c));
    });
    g.get('/avitolog/products/accounts', (c) => c.json(store.productAccounts(db, tenant(c))));
    g.get('/erp/reports/sold-items', (c) => readInWorker(c, 'soldItems', tenant(c), readQuery(c, Range)));
    g.get('/erp/reports/donor-payback', (c) => readInWorker(c, 'donorPayback', tenant(c), readQuery(c, Range)));
    for (const path of Object.keys(AVITO_REPORTS) as AvitoReportPath[]) {
      g.get(`/avitolog/${path}`, (c) => {
        const q = readQuery(c, ReportQuery);
        // The period goes separately because q may hold no dates, while the defaults are filled in
        // by reportPeriod.
        return readInWorker(c, path, tenant(c), reportPeriod(q), q);
      });
    }
    return r;
  },
};
