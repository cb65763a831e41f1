import { sessionSerial } from '@/api/client';
import * as reports from '@/api/reports';
import type { AvitoBudgetRow, Dashboard, DashboardTotals, OnboardingChecklist, UnitEconomics } from '@/api/reports';
import type { Period } from '@/ui/dates';
import { dayEndIso, dayStartIso, money, num } from '@/ui/format';
import type { ChartPoint } from './chart';
import { expectReply, isChecklist, isDashboard, isEconomics } from './replies';

// The owner dashboard's rules: the comparison, the instants sent, the loads and what the tiles show.

/** A month compares with the previous one: the period starts on a 1st and ends in the same month. */
export function comparing(period: Period): boolean {
  return period.from.endsWith('-01') && period.to.slice(0, 7) === period.from.slice(0, 7);
}

/** The whole calendar month before the one `from` lies in, as local dates. */
export function previousMonth(from: string): Period {
  const [y, m] = from.split('-').map(Number);
  const py = m === 1 ? y - 1 : y;
  const pm = m === 1 ? 12 : m - 1;
  const last = new Date(Date.UTC(py, pm, 0)).getUTCDate();
  const mm = String(pm).padStart(2, '0');
  return { from: `${py}-${mm}-01`, to: `${py}-${mm}-${String(last).padStart(2, '0')}` };
}

export type DashboardRange = { from: string; to: string; prevFrom?: string; prevTo?: string };

/** The period as instants of local midnight and 23:59:59.999; with the previous month when comparing. */
export function rangeOf(period: Period, compare: boolean): DashboardRange {
  const range: DashboardRange = { from: dayStartIso(period.from), to: dayEndIso(period.to) };
  if (!compare) return range;
  const prev = previousMonth(period.from);
  return { ...range, prevFrom: dayStartIso(prev.from), prevTo: dayEndIso(prev.to) };
}

export type Figures = { dashboard: Dashboard; rows: AvitoBudgetRow[]; economics: UnitEconomics | null };

type FigureCalls = Pick<typeof reports, 'dashboard' | 'avitoBudget' | 'avitoEconomics'>;

/** The phone's time zone, so that the server puts each sale on its local day; none when unknown. */
export function localZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/** The three figure calls together; only the dashboard's failure (or a reply that is no dashboard) fails the load. */
export async function loadFigures(range: DashboardRange, calls: FigureCalls = reports): Promise<Figures> {
  const [dashboard, rows, economics] = await Promise.all([
    calls.dashboard(range.from, range.to, range.prevFrom, range.prevTo, localZone()).then((d) => expectReply<Dashboard>(d, isDashboard)),
    calls.avitoBudget(range.from, range.to).catch(() => [] as AvitoBudgetRow[]),
    calls.avitoEconomics(range.from, range.to).catch(() => null),
  ]);
  return { dashboard, rows: Array.isArray(rows) ? rows : [], economics: isEconomics(economics) ? economics : null };
}

type OnboardingCalls = Pick<typeof reports, 'onboardingChecklist' | 'onboardingPublishMarketplace'>;

// Sign-ins (by their token serial) that already asked to switch the marketplace on.
const published = new Set<number>();

/**
 * The checklist; while the marketplace is ready, asks once per sign-in to switch it on (that starts
 * publishing, so never again on each visit) and reads the checklist again when it was.
 */
export async function loadOnboarding(
  calls: OnboardingCalls = reports,
  session: number = sessionSerial(),
): Promise<OnboardingChecklist | null> {
  const read = () => calls.onboardingChecklist().then((list) => (isChecklist(list) ? list : null));
  const first = await read().catch(() => null);
  if (!first?.marketplaceReady || published.has(session)) return first;
  published.add(session);
  const answer = await calls.onboardingPublishMarketplace().catch(() => null);
  if (!answer?.enabled) return first;
  return (await read().catch(() => null)) ?? first;
}

/** Whether the onboarding card shows, and its bar in whole per cent. */
export function onboardingProgress(list: OnboardingChecklist | null | undefined): { show: boolean; pct: number } {
  if (!list || !(list.done < list.total)) return { show: false, pct: 0 };
  return { show: true, pct: list.total > 0 ? Math.round((list.done / list.total) * 100) : 0 };
}

const ZERO: DashboardTotals = { revenue: 0, salesCount: 0, avgCheck: 0, net: 0, refunds: 0 };

export type Tile = { key: string; title: string; value: string; delta?: number | null; sub?: string };

/** The four figure tiles; zeros before the first answer, changes only when comparing. */
/**
 * The four tiles. Zeros before the first answer; dashes once the first load has failed, so that a
 * failure never reads as a quiet month.
 */
export function tilesOf(dash: Dashboard | null | undefined, compare: boolean, failed = false): Tile[] {
  if (!dash && failed) {
    return [
      { key: 'revenue', title: 'Выручка', value: '—' },
      { key: 'sales', title: 'Продаж', value: '—' },
      { key: 'avg', title: 'Средний чек', value: '—' },
      { key: 'net', title: 'Нетто / возвраты', value: '—', sub: '—' },
    ];
  }
  const c = { ...ZERO, ...(dash?.current ?? {}) };
  const d = compare ? dash?.dynamics : undefined;
  return [
    { key: 'revenue', title: 'Выручка', value: money(c.revenue), delta: d?.revenuePct },
    { key: 'sales', title: 'Продаж', value: num(c.salesCount), delta: d?.salesPct },
    { key: 'avg', title: 'Средний чек', value: money(c.avgCheck), delta: d?.avgCheckPct },
    { key: 'net', title: 'Нетто / возвраты', value: money(c.net), sub: money(c.refunds) },
  ];
}

/** "2026-03-05…" gives "05.03"; any other text stays as it is. */
export function ddmm(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? `${m[3]}.${m[2]}` : text;
}

/** A value-axis label: thousands without decimals and "k". */
export function kLabel(value: number): string {
  return `${Math.round(value / 1000) || 0}k`;
}

/** Revenue by day as chart points, whole roubles; an unreadable figure stays unreadable (the chart skips it). */
export function revenuePoints(days: Dashboard['revenueByDay']): ChartPoint[] {
  return (days ?? []).map((d) => ({ x: d.day, y: Math.round(Number(d.revenue)) }));
}

/** "—" for a missing figure. */
export const orDash = (v: number | null | undefined, text: (v: number) => string) => (v == null ? '—' : text(v));
