// What the reports and their books share: the sale rules their figures stand on, and the triggers that
// mark, in a write's own transaction whoever writes, the rows a book must work out again.

/**
 * A sale handed over stays sold in the month of its issue whatever happens later: a sale whose every
 * position came back is cancelled but keeps its issue time, and its returns count where they were
 * completed. Over `s` (sale); the index sale (tenant_id, status, issued_at) serves it.
 */
export const HANDED_OVER = `s.status IN ('issued', 'canceled') AND s.issued_at IS NOT NULL`;

/** Units of a position of sale `s` that completed returns brought back (over `i`, its item). */
export const RETURNED_QTY = `COALESCE((SELECT SUM(ri.qty) FROM sale_return r JOIN sale_return_item ri ON ri.return_id = r.id
  WHERE r.sale_id = s.id AND r.status = 'complete' AND ri.product_id = i.product_id), 0)`;

export type MarkEvent = { on: string; rows: ('NEW' | 'OLD')[] };

/** An insert, an update of `updateOf` (its old and new row) and a delete. */
export const EVERY_CHANGE = (updateOf: string): MarkEvent[] => [
  { on: 'INSERT', rows: ['NEW'] },
  { on: `UPDATE OF ${updateOf}`, rows: ['OLD', 'NEW'] },
  { on: 'DELETE', rows: ['OLD'] },
];

/**
 * A trigger per event of `table` (named `<prefix>_<table>_<k>`), each putting the ids `ids(row)` selects
 * into `dirty`, "table (column)". An id may be marked twice: no constraint, since a trigger's conflict
 * clause yields to its statement's (an upsert's).
 */
export function markingTriggers(prefix: string, dirty: string, table: string, events: MarkEvent[], ids: (row: string) => string): string {
  return events
    .map(
      ({ on, rows }, k) =>
        `CREATE TRIGGER ${prefix}_${table}_${k} AFTER ${on} ON ${table} BEGIN ${rows.map((r) => `INSERT INTO ${dirty} ${ids(r)};`).join(' ')} END;`,
    )
    .join('\n');
}
