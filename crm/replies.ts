// What a CRM reply must look like before a screen takes it. A 2xx can still be something else (a
// portal's page, an empty answer, an object of another call): a list shown from it would read as
// "nothing there", and a row without its fields would crash the view. Such a reply counts as a
// failed call, so the screen keeps what it showed and says so.

export const BAD_REPLY = 'Сервер прислал непонятный ответ';

type Row = Record<string, unknown>;

/** A JSON object (not a list). */
export const isRecord = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v);
const isId = (v: unknown) => typeof v === 'string' || typeof v === 'number';

/** A record with an id under `key`. */
export const hasId =
  (key = 'id') =>
  (v: unknown): v is Row =>
    isRecord(v) && isId(v[key]);

/** The rows of a list the screen shows: a list whose every row passes, else a failure. */
export function rowsOf<T>(value: unknown, row: (v: unknown) => boolean = hasId()): T[] {
  if (!Array.isArray(value) || !value.every(row)) throw new Error(BAD_REPLY);
  return value as T[];
}

/** A list that may as well be empty (the accounts, the managers): anything else counts as none. */
export function optionalRows<T>(value: unknown, row: (v: unknown) => boolean = hasId()): T[] {
  return Array.isArray(value) ? (value.filter(row) as T[]) : [];
}

/** One record the screen reads, else a failure. */
export function recordOf<T>(value: unknown): T {
  if (!isRecord(value)) throw new Error(BAD_REPLY);
  return value as T;
}

/**
 * The answer of a write that the server took: JSON or nothing. A text in its place is no answer of
 * the server's (a portal's page), so the write did not happen as far as the screen can tell.
 */
export function written<T>(reply: T): T {
  if (typeof reply === 'string') throw new Error(BAD_REPLY);
  return reply;
}
