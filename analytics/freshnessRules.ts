import { fmtCreated, type Instant } from '@/ui/format';

// How old a report's data is, in words, and whether it is stale: worked out at each drawing.

export type FreshnessTone = 'ok' | 'stale' | 'none';

export type FreshnessOptions = { label?: string; staleAfterMin?: number; staleNote?: string | null };

const MIN_MS = 60000;

/** Whole minutes since the stamp, never below 0; none for a missing or unreadable stamp. */
export function ageMinutes(stamp: Instant | null | undefined, now: number): number | null {
  if (stamp == null || stamp === '') return null;
  const ms = stamp instanceof Date ? stamp.getTime() : new Date(stamp).getTime();
  if (!Number.isFinite(ms)) return null;
  return Math.max(0, Math.floor((now - ms) / MIN_MS));
}

/** "только что", "5 мин назад", "3 ч назад", "2 дн назад". */
export function ageWords(minutes: number): string {
  if (minutes < 1) return 'только что';
  if (minutes < 60) return `${minutes} мин назад`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)} ч назад`;
  return `${Math.floor(minutes / 1440)} дн назад`;
}

/** The freshness line's text and tone; an unreadable stamp reads as no date. */
export function freshnessLine(
  stamp: Instant | null | undefined,
  { label = 'обновлено', staleAfterMin = 180, staleNote }: FreshnessOptions = {},
  now: number = Date.now(),
): { text: string; tone: FreshnessTone } {
  const age = ageMinutes(stamp, now);
  if (age === null) return { text: `${label} — нет данных`, tone: 'none' };
  const stale = age > staleAfterMin;
  let text = `${label} ${ageWords(age)} (${fmtCreated(stamp as Instant)})`;
  if (stale) text += ' · возможно сбой сбора';
  if (stale && staleNote) text += ` · ${staleNote}`;
  return { text, tone: stale ? 'stale' : 'ok' };
}
