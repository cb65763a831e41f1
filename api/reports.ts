import { backOffice, backOfficeAs, UNCLEAR_READ } from '@/api/answer';
import { budgetRowsReply, checklistReply, dashboardReply, economicsReply } from '@/common/contracts/reports';
import { ApiError } from '@/api/client';
import { idSegment, urlPath, withQuery, type QueryValue } from '@/api/url';

// The reports of the dashboard and the analytics screens: one thin call per endpoint. The server
// computes every figure; nothing is caught here, failures reach the caller as ApiError (a 2xx that is
// not the back office's JSON too).

export type QsValue = QueryValue;

/**
 * A form-encoded query of the given entries in their order; absent, null and empty values are left
 * out (0 and false are kept). "?" and the pairs, or the empty text when nothing is left.
 */
export function qs(params: Record<string, QsValue>): string {
  return withQuery('', Object.fromEntries(Object.entries(params).filter(([, v]) => v !== '')), { form: true });
}

// ---- records carried by these calls ----

/** When the server last imported each outside source (ISO times or null). */
export type FreshnessStamps = {
  bazonActive: boolean;
  bazon: string | null;
  avitoStats: string | null;
  customers: string | null;
};

/** One marketplace account with its money state, as the budget replies list it. */
export type AvitoBudgetRow = {
  id: number;
  name: string;
  cpaBalance: number;
  cpaBalanceMin: number;
  walletReal: number;
  walletBonus: number;
  spentInPeriod: number | null;
  spentToday: number;
  rating: number | null;
  reviewsCount: number;
  subscriptionUntil: string | null;
  balanceAt: string | null;
};

export type DashboardTotals = { revenue: number; salesCount: number; avgCheck: number; net: number; refunds: number };

export type Dashboard = {
  current: DashboardTotals;
  dynamics: { revenuePct: number | null; salesPct: number | null; avgCheckPct: number | null };
  revenueByDay?: { day: string; revenue: number }[];
  byManager: { managerName: string; sales: number; revenue: number }[];
  byPaysource: { paysourceType: string; revenue: number }[];
};

export type UnitEconomics = {
  drr: number | null;
  cpl: number | null;
  cpo: number | null;
  spend: number;
  contacts: number;
  byAccount?: {
    id: number;
    name: string;
    spend: number;
    views: number;
    contacts: number;
    cpl: number | null;
    conversion: number | null;
  }[];
};

export type ChecklistItem = { key: string; title: string; hint: string; done: boolean; route?: string | null };

export type OnboardingChecklist = { done: number; total: number; marketplaceReady: boolean; items: ChecklistItem[] };

/** The titles of the warehouse summary's groupings, in the order they are offered; the key goes as `groupBy`. */
export const GROUP_TITLE = {
  partname: 'Запчасть',
  mark: 'Марка',
  model: 'Марка и модель',
  supply: 'Поставка',
  storage: 'Склад',
  used: 'Состояние',
  condition: 'Оценка состояния',
} as const;

export type GroupKey = keyof typeof GROUP_TITLE;

/** The marketplace reports by kind, each with its path below "/avitolog/". */
export const REPORT_PATH = {
  funnelAcc: 'account-funnel',
  spend: 'top-spend',
  hvls: 'high-views-low-sales',
  fast: 'sold-fast',
  ballast: 'ballast',
  funnel: 'category-funnel',
} as const;

export type ReportKind = keyof typeof REPORT_PATH;

export type ReportPeriod = { from?: string | null; to?: string | null };
export type ReportOptions = { hours?: number | null; accountId?: number | string | null; status?: string | null; search?: string | null };

/** A marketplace report, whatever shape the server answered in. */
export type AvitoReport<Row = Record<string, unknown>> = {
  rows: Row[];
  compare: unknown;
  period: unknown;
  salesSince: string | null;
  prevSalesIncomplete: boolean;
  /** Rows the server left out past its cut (the spend report keeps its top 200); 0 when none. */
  omitted: number;
};

/** A bare list is rows alone; a record keeps its own comparison, period and sales start. */
export function normalizeReport<Row = Record<string, unknown>>(reply: unknown): AvitoReport<Row> {
  if (Array.isArray(reply))
    return { rows: reply as Row[], compare: null, period: null, salesSince: null, prevSalesIncomplete: false, omitted: 0 };
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  return {
    rows: Array.isArray(r.rows) ? (r.rows as Row[]) : [],
    compare: r.compare ?? null,
    period: r.period ?? null,
    salesSince: (r.salesSince as string | null | undefined) ?? null,
    prevSalesIncomplete: !!r.prevSalesIncomplete,
    omitted: typeof r.omitted === 'number' && r.omitted > 0 ? r.omitted : 0,
  };
}

/** The query of a marketplace report: `hours` only for `fast`, account and status only for `spend`. */
export function reportQuery(kind: ReportKind, period: ReportPeriod, options: ReportOptions = {}): string {
  return qs({
    from: period.from,
    to: period.to,
    hours: kind === 'fast' ? options.hours : undefined,
    accountId: kind === 'spend' ? options.accountId : undefined,
    status: kind === 'spend' ? options.status : undefined,
    search: kind === 'spend' ? options.search?.trim() || undefined : undefined,
  });
}

function reportPath(kind: ReportKind): string {
  const path = REPORT_PATH[kind];
  if (!path) throw new Error(`Неизвестный отчёт: ${String(kind)}`);
  return path;
}

// ---- the dashboard: instants of the period (and the previous one) ----

export function dashboard(
  from: string,
  to: string,
  prevFrom?: string | null,
  prevTo?: string | null,
  tz?: string | null,
): Promise<Dashboard> {
  return backOfficeAs(dashboardReply, '/analytics/dashboard' + qs({ from, to, prevFrom, prevTo, tz }));
}

// ---- marketplace budget ----

export function avitoBudget(from?: string | null, to?: string | null): Promise<AvitoBudgetRow[]> {
  return backOfficeAs(budgetRowsReply, '/avito/budget' + qs({ from, to }));
}

export function avitoBudgetBalances(from?: string | null, to?: string | null): Promise<AvitoBudgetRow[]> {
  return backOfficeAs(budgetRowsReply, '/avito/budget/balances' + qs({ from, to }));
}

export async function avitoBudgetSettings(id: number, body: { subscriptionUntil: string | null }): Promise<void> {
  await backOffice(urlPath`/avito/budget/${idSegment(id)}`, { method: 'PATCH', body });
}

export function avitoEconomics(from?: string | null, to?: string | null): Promise<UnitEconomics> {
  return backOfficeAs(economicsReply, '/avito/budget/economics' + qs({ from, to }));
}

// ---- freshness and onboarding ----

export function freshness(): Promise<FreshnessStamps> {
  return backOffice<FreshnessStamps>('/freshness');
}

export function onboardingChecklist(): Promise<OnboardingChecklist> {
  return backOfficeAs(checklistReply, '/onboarding/checklist');
}

export function onboardingPublishMarketplace(): Promise<{ enabled: boolean }> {
  return backOffice<{ enabled: boolean }>('/onboarding/marketplace', { method: 'POST', body: {} });
}

// ---- analytics reports; their screens type the replies ----

export function warehouseSummary<T = unknown>(params: { from?: string | null; to?: string | null; groupBy?: GroupKey | null }): Promise<T> {
  return backOffice<T>('/avitolog/warehouse-summary' + qs(params));
}

export function deadStock<T = unknown>(params: { minAge?: number | null; from?: string | null; to?: string | null }): Promise<T> {
  return backOffice<T>('/avitolog/dead-stock' + qs(params));
}

export function soldItems<T = unknown>(from?: string | null, to?: string | null): Promise<T> {
  return backOffice<T>('/erp/reports/sold-items' + qs({ from, to }));
}

export async function report<Row = Record<string, unknown>>(
  kind: ReportKind,
  period: ReportPeriod,
  options?: ReportOptions,
): Promise<AvitoReport<Row>> {
  const reply = await backOffice<unknown>(`/avitolog/${reportPath(kind)}` + reportQuery(kind, period, options));
  // A page of a portal, an empty answer or rows that are no list is no report: the load fails
  // rather than listing nothing.
  if (reply === null || typeof reply !== 'object') throw new ApiError(0, UNCLEAR_READ);
  const rows = (reply as { rows?: unknown }).rows;
  if (!Array.isArray(reply) && rows != null && !Array.isArray(rows)) throw new ApiError(0, UNCLEAR_READ);
  return normalizeReport<Row>(reply);
}

export function productAccounts(): Promise<{ id: number; name: string }[]> {
  return backOffice<{ id: number; name: string }[]>('/avitolog/products/accounts');
}
