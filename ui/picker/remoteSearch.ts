import { MAX_ROWS, type ListOption } from './listFilter';

export const REMOTE_SEARCH_DELAY_MS = 150;

export type RemoteRows<T extends ListOption = ListOption> = { rows: T[]; pending: boolean };

export type SearchFn<T extends ListOption = ListOption> = (query: string) => Promise<T[]>;

export type RemoteSearch = {
  /** A change of the query (the opening included): the search goes out after the delay. */
  query(text: string): void;
  /** The picker hid: the timer stops, answers still in flight are dropped, the rows go. */
  close(): void;
};

/**
 * Remote list of the picker. Only the answer to the latest query of the current opening is kept;
 * until it comes the previous rows stay. `getSearch` is read when the timer fires, so a caller
 * may pass a fresh function on every render.
 */
export function createRemoteSearch<T extends ListOption>(
  getSearch: () => SearchFn<T> | undefined,
  onChange: (state: RemoteRows<T>) => void,
  delayMs: number = REMOTE_SEARCH_DELAY_MS,
): RemoteSearch {
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let state: RemoteRows<T> = { rows: [], pending: false };
  const set = (next: RemoteRows<T>) => {
    state = next;
    onChange(state);
  };

  const run = (text: string, mine: number) => {
    const answered = (rows: T[]) => {
      if (mine !== generation) return;
      set({ rows: rows.slice(0, MAX_ROWS), pending: false });
    };
    Promise.resolve()
      .then(() => {
        const search = getSearch();
        return search ? search(text) : [];
      })
      .then(
        (rows) => answered(Array.isArray(rows) ? rows : []),
        () => answered([]),
      );
  };

  return {
    query(text) {
      const mine = ++generation;
      if (timer) clearTimeout(timer);
      if (!state.pending) set({ rows: state.rows, pending: true });
      timer = setTimeout(() => {
        timer = undefined;
        run(text, mine);
      }, delayMs);
    },
    close() {
      generation++;
      if (timer) clearTimeout(timer);
      timer = undefined;
      // Rows of one opening never show in the next, which may search another list.
      if (state.rows.length || state.pending) set({ rows: [], pending: false });
    },
  };
}
