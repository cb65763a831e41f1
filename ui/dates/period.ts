import { calendarMonth, ddmmyyyy, lastDays, localYmd, type DateText } from '../format';

/** A report period: two local calendar dates, both included, `from` not after `to`. None means all time. */
export type Period = { from: DateText; to: DateText };

const pair = ([from, to]: [DateText, DateText]): Period => ({ from, to });

/** The preset chips of the period sheet, each worked out when pressed. */
export const PERIOD_PRESETS: readonly { label: string; period: () => Period }[] = [
  { label: '7 дней', period: () => pair(lastDays(7)) },
  { label: '30 дней', period: () => pair(lastDays(30)) },
  { label: 'Текущий месяц', period: () => pair(calendarMonth(0)) },
  { label: 'Прошлый месяц', period: () => pair(calendarMonth(-1)) },
];

/** "05.03.2026 – 12.03.2026", or "за всё время". */
export function periodLabel(period: Period | null | undefined): string {
  if (!period) return 'за всё время';
  return `${ddmmyyyy(period.from)} – ${ddmmyyyy(period.to)}`;
}

/** Local midnight of a date text. */
export function localMidnight(text: DateText): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** Local midnight of the day of a moment. */
export function startOfDay(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate());
}

/** The two dates the sheet opens with: the period's, or the last 30 days without one. */
export function sheetDates(value: Period | null | undefined): { from: Date; to: Date } {
  const p = value ?? pair(lastDays(30));
  return { from: localMidnight(p.from), to: localMidnight(p.to) };
}

/** The period of two chosen dates, whichever way round they were chosen. */
export function periodOf(a: Date, b: Date): Period {
  const [from, to] = startOfDay(a).getTime() <= startOfDay(b).getTime() ? [a, b] : [b, a];
  return { from: localYmd(from), to: localYmd(to) };
}
