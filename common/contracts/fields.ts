import { z } from 'zod';

// The field kinds of the replies' contracts. A reply that is not the record fails its parse; a
// record with one odd field keeps every other field and gets an empty value in its place, so one
// odd field blanks a line, never the screen. A list or a number that goes back in the next save is
// strict: read as empty, it would be saved as empty. Keys the contract does not name pass as they came.

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** An optional text: a number becomes its text, anything else that is not a text counts as none. */
export const text = z.preprocess(
  (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' || v == null ? v : null),
  z.string().nullish(),
);

/** A text the screen always reads: a number becomes its text, anything else an empty one. */
export const textOr = (fallback = '') =>
  z.preprocess((v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : fallback), z.string());

/** An optional number; anything else counts as none. */
export const num = z.number().nullish().catch(null);

/** A number the screen may read from a decimal text too (money, quantities). */
export const numeric = z.union([z.number(), z.string()]).nullish().catch(null);

/** An optional flag; anything else counts as none. */
export const flag = z.boolean().nullish().catch(null);

/** An id: a number or a text. */
export const id = z.union([z.string(), z.number()]);

/** An id the screen reads as a text: a number becomes its text. */
export const idText = z.preprocess((v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v), z.string());

/** An optional id; anything else counts as none. */
export const idOrNone = id.nullish().catch(null);

/** A nested record that may be left out: anything that is not a record counts as none. */
export const nested = <S extends z.ZodRawShape>(shape: S) =>
  z.preprocess((v) => (v === undefined || isRecord(v) ? v : null), z.looseObject(shape).nullish());

/**
 * A list the screen sends back or shows as its content (a sale's positions, a dialog's messages):
 * a list of records, else the reply fails, since showing or saving it as empty would lose them.
 */
export const list = <T extends z.ZodType>(row: T) => z.array(row);

/** Like `list`, for a list the record may leave out. */
export const listOrNone = <T extends z.ZodType>(row: T) => z.array(row).nullish();

/**
 * A list of rows only shown: anything that is not a list counts as none, a row that does not hold its own
 * contract is left out; the rows that do are kept whole.
 */
export const rows = <T extends z.ZodType>(row: T) =>
  z.preprocess(
    (v) =>
      Array.isArray(v)
        ? v.flatMap((r) => {
            const got = row.safeParse(r);
            return got.success ? [got.data] : [];
          })
        : [],
    z.array(z.custom<z.output<T>>()),
  );

/** Like `rows`, for a list the record may leave out: absent stays absent. */
export const rowsOrNone = <T extends z.ZodType>(row: T) =>
  z.preprocess((v) => (v === undefined ? v : v === null ? null : Array.isArray(v) ? v : []), rows(row).nullish());
