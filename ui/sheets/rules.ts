import type { PaySource } from './paySources';

import { fmtMoney } from '../format';
import { readNumber } from '../numberText';

/** An amount as the money sheet holds it: the caller's starting amount (maybe a text), or the typed number. */
export type SumValue = number | string | null;

/** The amount of a typed text: none when blank, else the number it reads as (unreadable text is 0). */
export function sumFromText(text: string): number | null {
  return text.trim() === '' ? null : (readNumber(text) ?? 0);
}

/** The text an amount is shown as: plain, empty for none. */
export function sumText(value: SumValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Money is booked in kopecks: 0,004 is 0 and 1,005 is 1,01. */
export function kopecks(n: number): number {
  return Math.round((n + Number.EPSILON) * 100) / 100;
}

/** The amount in kopecks, when it is above 0: only then may the sheet submit. */
export function positiveSum(value: SumValue | undefined): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const n = kopecks(typeof value === 'number' ? value : Number(value));
  return Number.isFinite(n) && n > 0 ? n : null;
}

export const SUM_MISSING = 'Укажите сумму';

/** The line under a typed sum that cannot be booked (0, 0,004, no digits); none while the field is empty. */
export function sumRefusal(value: SumValue | undefined): string | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  return positiveSum(value) === null ? SUM_MISSING : null;
}

/** The refund note over the amount; given for 0 too. */
export function warnMaxLine(warnMax: number | string | null | undefined): string | null {
  if (warnMax === null || warnMax === undefined) return null;
  return `Оплачено ${fmtMoney(warnMax)} ₽ — вернуть можно не больше этой суммы`;
}

/** Pay sources offered: the ones not archived, in the server's order. */
export function activePaysources(entries: readonly PaySource[] | null | undefined): PaySource[] {
  return Array.isArray(entries) ? entries.filter((e) => e && !e.isArchived) : [];
}

/** A tap on the chosen source clears the choice; a tap on another chooses it. */
export function tapPaysource(current: number | null | undefined, tapped: number): number | null {
  return current === tapped ? null : tapped;
}

export const TRACK_MISSING = 'Укажите трек-номер посылки';

/** The tracking number to submit, or the error that refuses it. */
export function checkTrack(text: string): { track: string } | { error: string } {
  const track = text.trim();
  return track ? { track } : { error: TRACK_MISSING };
}
