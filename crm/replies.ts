import { isRecord, UNCLEAR_READ } from '@/api/answer';
import { ApiError } from '@/api/client';

// What a CRM load must look like before a screen takes it. The client already refuses a 2xx text
// (`backOffice`); JSON can still be something else (an empty answer, an object of another call): a
// list shown from it would read as "nothing there", and a row without its fields would crash the
// view. Such a reply fails the load, so the screen keeps what it showed and says so.

type Row = Record<string, unknown>;

const isId = (v: unknown) => typeof v === 'string' || typeof v === 'number';

/** A record with an id under `key`. */
export const hasId =
  (key = 'id') =>
  (v: unknown): v is Row =>
    isRecord(v) && isId(v[key]);

/** The rows of a list the screen shows: a list whose every row passes, else a failure. */
export function rowsOf<T>(value: unknown, row: (v: unknown) => boolean = hasId()): T[] {
  if (!Array.isArray(value) || !value.every(row)) throw new ApiError(0, UNCLEAR_READ);
  return value as T[];
}

/** A list that may as well be empty (the accounts, the managers): anything else counts as none. */
export function optionalRows<T>(value: unknown, row: (v: unknown) => boolean = hasId()): T[] {
  return Array.isArray(value) ? (value.filter(row) as T[]) : [];
}

/** One record the screen reads, else a failure. */
export function recordOf<T>(value: unknown): T {
  if (!isRecord(value)) throw new ApiError(0, UNCLEAR_READ);
  return value as T;
}
