import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { requireRole } from '../auth';
import type { AppEnv } from '../context';
import { instantField } from '../dates';
import type { Family } from '../family';
import { HttpError, intParam, readJson, readQuery } from '../http';
import { seedAnalytics } from '../seed/analytics';
import * as store from '../store/analytics';
import { mskBounds } from '../store/reports';

// The owner's figures ("/analytics"), the marketplace budget ("/avito/budget"), the freshness
// stamps and the onboarding checklist. Every figure is worked out from the yard's own rows.

const OWNER = ['owner'];
const STAFF = ['owner', 'manager', 'marketer', 'warehouse'];

/** Who may call what; the app's sections say the same (the dashboard is the owner's alone). */
export const ANALYTICS_RIGHTS = {
  dashboard: OWNER,
  budget: OWNER,
  economics: OWNER,
  budgetSettings: OWNER,
  balances: STAFF,
  freshness: STAFF,
  checklist: OWNER,
  publish: OWNER,
} as const;

const instant = instantField();

const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'ожидается дата ГГГГ-ММ-ДД')
  .refine((s) => {
    const ms = Date.parse(`${s}T12:00:00.000Z`);
    return Number.isFinite(ms) && new Date(ms).toISOString().startsWith(s);
  }, 'такой даты нет');

/** An end of a budget period: an instant (the dashboard), or a calendar day of the yard (the warehouse tab). */
const periodEnd = (end: 0 | 1) =>
  z
    .string()
    .max(40)
    .transform((s, ctx) => {
      const parsed = (/T/.test(s) ? instant : day).safeParse(s);
      if (!parsed.success) {
        for (const issue of parsed.error.issues) ctx.addIssue({ code: 'custom', message: issue.message });
        return z.NEVER;
      }
      return /T/.test(s) ? parsed.data : mskBounds({ from: s, to: s })[end];
    });

const RangeQuery = z.object({ from: periodEnd(0).optional(), to: periodEnd(1).optional() });
const DashboardQuery = z.object({
  from: instant,
  to: instant,
  prevFrom: instant.optional(),
  prevTo: instant.optional(),
  // The phone's time zone (an IANA name), so that each sale falls on its own local day.
  tz: z
    .string()
    .max(64)
    .regex(/^[A-Za-z0-9_+\-/]+$/, 'Неизвестный часовой пояс')
    .optional(),
});

const SettingsBody = z.object({ subscriptionUntil: day.nullable() });

function ordered(from: string | undefined, to: string | undefined): void {
  if (from && to && from > to) throw new HttpError(400, 'Начало периода позже его конца');
}

function range(c: Context<AppEnv>): store.Range {
  const q = readQuery(c, RangeQuery);
  ordered(q.from, q.to);
  return q;
}

const tenant = (c: Context<AppEnv>) => c.get('account').tenantId;

export const analyticsFamily: Family = {
  name: 'analytics',
  schema: store.ANALYTICS_SCHEMA,
  seed: (db, tenantId) => seedAnalytics(db, tenantId),
  routes({ db, readInWorker }) {
    const r = new Hono<AppEnv>();
    const R = ANALYTICS_RIGHTS;
    // The sales book catches up on the writes before a dashboard, and once at start (a new or grown file).
    store.foldSalesBook(db);

    r.get('/analytics/dashboard', requireRole(...R.dashboard), (c) => {
      const q = readQuery(c, DashboardQuery);
      ordered(q.from, q.to);
      if (!q.prevFrom !== !q.prevTo) throw new HttpError(400, 'Прошлый период задаётся обеими датами');
      ordered(q.prevFrom, q.prevTo);
      const prev = q.prevFrom && q.prevTo ? { from: q.prevFrom, to: q.prevTo } : null;
      if (q.tz && !store.dayIn(q.tz)) throw new HttpError(400, 'Неизвестный часовой пояс');
      store.foldSalesBook(db);
      return readInWorker(c, 'dashboardOf', tenant(c), { from: q.from, to: q.to }, prev, q.tz);
    });

    r.get('/avito/budget', requireRole(...R.budget), (c) => c.json(store.budgetRows(db, tenant(c), range(c))));
    r.get('/avito/budget/balances', requireRole(...R.balances), (c) => c.json(store.budgetRows(db, tenant(c), range(c))));
    r.get('/avito/budget/economics', requireRole(...R.economics), (c) => {
      const q = range(c);
      return c.json(store.economics(db, tenant(c), q, store.salesTotals(db, tenant(c), q)));
    });
    r.patch('/avito/budget/:id', requireRole(...R.budgetSettings), async (c) => {
      const id = intParam(c, 'id');
      const body = await readJson(c, SettingsBody);
      if (!store.accountExists(db, tenant(c), id)) throw new HttpError(404, 'Аккаунт Avito не найден');
      // A day, kept as its midday in UTC: the same calendar date in every zone the yard's phones use.
      const until = body.subscriptionUntil ? `${body.subscriptionUntil}T12:00:00.000Z` : null;
      store.setSubscription(db, tenant(c), id, until);
      return c.json({ id, subscriptionUntil: until });
    });

    r.get('/freshness', requireRole(...R.freshness), (c) => c.json(store.freshness(db, tenant(c))));
    r.get('/onboarding/checklist', requireRole(...R.checklist), (c) => c.json(store.checklist(db, tenant(c))));
    r.post('/onboarding/marketplace', requireRole(...R.publish), (c) => {
      const account = c.get('account');
      return c.json(db.transaction(() => store.enableMarketplace(db, account.tenantId, account.id))());
    });
    return r;
  },
};
