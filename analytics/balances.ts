import type { AvitoBudgetRow } from '@/api/reports';
import { date, dayStartIso, decimal } from '@/ui/format';

// The rules of the marketplace balances card.

const DAY_MS = 86400000;

const n = (v: unknown) => {
  const x = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(x) ? x : 0;
};

/** The CPA balance is too low strictly below its minimum. */
export function balanceLow(row: Pick<AvitoBudgetRow, 'cpaBalance' | 'cpaBalanceMin'>): boolean {
  return n(row.cpaBalance) < n(row.cpaBalanceMin);
}

export function walletTotal(row: Pick<AvitoBudgetRow, 'walletReal' | 'walletBonus'>): number {
  return n(row.walletReal) + n(row.walletBonus);
}

/** Spent in the period (a missing figure counts as 0) and today, over all accounts. */
export function spentTotals(rows: readonly AvitoBudgetRow[]): { period: number; today: number } {
  return rows.reduce((t, r) => ({ period: t.period + n(r.spentInPeriod), today: t.today + n(r.spentToday) }), { period: 0, today: 0 });
}

export type SubscriptionLook = { text: string; tone: 'danger' | 'blue' | 'plain'; pressable: boolean };

/** Whole calendar days from the local day of `from` to the local day of `to`. */
const calendarDays = (from: number, to: number) => {
  const day = (ms: number) => {
    const d = new Date(ms);
    return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  };
  return Math.round((day(to) - day(from)) / DAY_MS);
};

/**
 * The subscription row: "указать" to set one in an editable card; red when it ends within 7 days or
 * is over. The date is a calendar day: counted in days of the calendar, the local midnight kept
 * after a save and the stored midday read back after a reload give the same colour.
 */
export function subscriptionLook(until: string | null | undefined, editable: boolean, now: number = Date.now()): SubscriptionLook {
  const ms = until ? new Date(until).getTime() : NaN;
  const set = Number.isFinite(ms);
  const text = !set && editable ? 'указать' : date(set ? until : null);
  const soon = set && calendarDays(now, ms) <= 7;
  return { text, tone: soon ? 'danger' : editable ? 'blue' : 'plain', pressable: editable };
}

/** The latest collection time among the rows, or none. */
export function latestBalanceAt(rows: readonly AvitoBudgetRow[]): string | null {
  let best: { at: string; ms: number } | null = null;
  for (const r of rows) {
    const ms = r.balanceAt ? new Date(r.balanceAt).getTime() : NaN;
    if (Number.isFinite(ms) && (!best || ms > best.ms)) best = { at: r.balanceAt as string, ms };
  }
  return best?.at ?? null;
}

/** The rows after a saved subscription date: that account's date as the local midnight of the day, or none. */
export function withSubscription(rows: readonly AvitoBudgetRow[], id: number, day: string | null): AvitoBudgetRow[] {
  const until = day ? dayStartIso(day) : null;
  return rows.map((r) => (r.id === id ? { ...r, subscriptionUntil: until } : r));
}

/** "4,8★ (112)", or "—" without a rating. */
export function ratingText(row: Pick<AvitoBudgetRow, 'rating' | 'reviewsCount'>): string {
  return row.rating == null ? '—' : `${decimal(row.rating)}★ (${n(row.reviewsCount)})`;
}
