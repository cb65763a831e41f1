// Rows of the list picker: the local filter and the rules of its list.

export type ListOption = {
  value: string;
  label: string;
  hint?: string;
  mono?: boolean;
};

/** At most this many rows show, whatever the list or the search answers. */
export const MAX_ROWS = 50;

/**
 * The rows of a local list for a query: labels that start with the query, then labels that only
 * contain it, each group in the caller's order. Case folds by Unicode lower case (Cyrillic too).
 */
export function filterOptions<T extends ListOption>(options: readonly T[], query: string): T[] {
  const q = query.trim().toLowerCase();
  if (!q) return options.slice(0, MAX_ROWS);
  const starts: T[] = [];
  const contains: T[] = [];
  for (const option of options) {
    const at = String(option.label ?? '')
      .toLowerCase()
      .indexOf(q);
    if (at === 0) {
      starts.push(option);
      if (starts.length === MAX_ROWS) break;
    } else if (at > 0 && contains.length < MAX_ROWS) {
      contains.push(option);
    }
  }
  return starts.concat(contains).slice(0, MAX_ROWS);
}

/** The chosen row: values compare as text, so a numeric current value still finds its row. */
export function isChosen(option: { value: unknown }, value: unknown): boolean {
  return value !== null && value !== undefined && String(option.value) === String(value);
}

/** The row the keyboard's done key picks: the only row shown, else none. */
export function onlyRow<T>(rows: readonly T[]): T | null {
  return rows.length === 1 ? rows[0] : null;
}

/** The line of an empty list. */
export function emptyListText(loading: boolean, pending: boolean): string {
  return loading || pending ? 'Загружаем…' : 'Ничего не найдено';
}
