import type { ExportRow } from '@/print/exportTable';

// The list rules every report tab shares: texts by Russian collation with digit runs read as
// numbers, figures as numbers with a stand-in for a missing one, and search over several fields.
// Sort keys are worked out once per row, never inside the comparison.

const collator = new Intl.Collator('ru', { numeric: true });

/** Russian collation, "9" before "10". */
export const ruCompare = (a: string, b: string): number => collator.compare(a, b);

/** The value as a number, or `missing` when it is none or no finite number. */
export function numberOr(value: unknown, missing: number): number {
  if (value === null || value === undefined || value === '') return missing;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : missing;
}

/** The value as text for sorting and search; none as the empty text. */
export const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A time stamp as milliseconds; none or unreadable as `missing`. */
export function timeOr(value: unknown, missing: number): number {
  if (!value) return missing;
  const t = Date.parse(String(value));
  return Number.isFinite(t) ? t : missing;
}

export type SortKind = 'text' | 'number';

/**
 * The rows ordered by a key worked out once per row: texts by `ruCompare`, numbers by value;
 * descending reverses the comparison. Equal keys keep their order.
 */
export function sortRows<T>(rows: readonly T[], key: (row: T) => string | number, kind: SortKind, desc: boolean): T[] {
  const keyed = rows.map((row, i) => ({ row, k: key(row), i }));
  const sign = desc ? -1 : 1;
  if (kind === 'text') keyed.sort((a, b) => sign * ruCompare(a.k as string, b.k as string) || a.i - b.i);
  else keyed.sort((a, b) => sign * ((a.k as number) - (b.k as number)) || a.i - b.i);
  return keyed.map((x) => x.row);
}

/** The search text as compared: trimmed, lower case. */
export const needleOf = (search: string): string => search.trim().toLowerCase();

/**
 * A search over the named fields of a row, their lower-case text kept per row object (rows of a
 * reply never change), so that typing does not lower-case 20 000 rows again on every key.
 */
export function searcher<T extends object>(fields: (row: T) => unknown[]) {
  const cache = new WeakMap<T, string>();
  const hay = (row: T) => {
    let text = cache.get(row);
    if (text === undefined) {
      text = fields(row)
        .map((v) => textOf(v).toLowerCase())
        .join('\u0000');
      cache.set(row, text);
    }
    return text;
  };
  return (rows: readonly T[], search: string): T[] => {
    const needle = needleOf(search);
    return needle ? rows.filter((r) => hay(r).includes(needle)) : [...rows];
  };
}

/** Typed report rows as the export sheet takes them. */
export const asExportRows = (rows: readonly object[]): ExportRow[] => rows as unknown as ExportRow[];
