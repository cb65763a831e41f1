import { z } from 'zod';

// Dates and instants as they are written, checked as written: JavaScript would shift 30 February to
// 1 March and take year 0000, and a `new Date` of a bad text throws deep in a store (a 500).

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();
const realDate = (y: number, m: number, d: number) => y >= 1 && m >= 1 && m <= 12 && d >= 1 && d <= daysIn(y, m);

/** A calendar day "YYYY-MM-DD" that exists. */
export function isRealDay(s: string): boolean {
  const m = DAY.exec(s);
  return !!m && realDate(+m[1], +m[2], +m[3]);
}

/** An ISO time whose every part exists as written (no 30 February, no 24:00, no year 0000). */
export function isRealInstant(s: string): boolean {
  const m = INSTANT.exec(s);
  if (!m || !realDate(+m[1], +m[2], +m[3])) return false;
  if (+m[4] > 23 || +m[5] > 59 || (m[6] !== undefined && +m[6] > 59)) return false;
  return Number.isFinite(Date.parse(s));
}

/** A query or body day. */
export const dayField = (message = 'Такой даты нет — дата в виде ГГГГ-ММ-ДД') => z.string().max(10, message).refine(isRealDay, message);

/** A query or body instant, given back as UTC ISO. */
export const instantField = (message = 'ожидается время в формате ISO') =>
  z
    .string()
    .max(40, message)
    .refine(isRealInstant, message)
    .transform((s) => new Date(s).toISOString());

/** A due date a person could mean: a real time within the years the yard works in. */
export const DUE_YEARS = { from: 2000, to: 2100 } as const;
export const isDueInstant = (s: string) => {
  if (!isRealInstant(s)) return false;
  const y = new Date(s).getUTCFullYear();
  return y >= DUE_YEARS.from && y <= DUE_YEARS.to;
};
