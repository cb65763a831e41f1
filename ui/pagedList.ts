import { useCallback, useEffect, useRef, useState } from 'react';

import { createLatest } from './useLoader';
import { errText } from './toast';

// One paged list of the server (deals, payments): pages from 1, the next page counted by the pages
// fetched (never by the rows kept after dropping repeats, which a new row on top would shift), every
// load numbered so that only the newest reply lands.

export type PageReply<T, X> = { rows: T[]; total: number; extra?: X | null };

export type PagedState<T, X> = {
  rows: T[];
  total: number;
  /** What the reply carries besides rows (the summary of the deals list), or null. */
  extra: X | null;
  /** Pages fetched for the rows held. */
  pages: number;
  loading: boolean;
  loadingMore: boolean;
  error: string;
};

export function pagedInitial<T, X>(): PagedState<T, X> {
  return { rows: [], total: 0, extra: null, pages: 0, loading: false, loadingMore: false, error: '' };
}

/** Whether the end of the list may ask for the next page. */
export function canLoadMore(s: PagedState<unknown, unknown>, pageSize: number): boolean {
  return !s.loading && !s.loadingMore && s.pages > 0 && s.rows.length < s.total && s.pages * pageSize < s.total;
}

/** A reply put in place: the first page replaces, a later one appends the rows whose id is new. */
export function applyPage<T extends { id: unknown }, X>(s: PagedState<T, X>, page: number, reply: PageReply<T, X>): PagedState<T, X> {
  const got = Array.isArray(reply.rows) ? reply.rows : [];
  let rows = got;
  if (page > 1) {
    const seen = new Set(s.rows.map((r) => r.id));
    rows = [...s.rows, ...got.filter((r) => !seen.has(r.id))];
  }
  return { rows, total: Number(reply.total) || 0, extra: reply.extra ?? null, pages: page, loading: false, loadingMore: false, error: '' };
}

export type PagedList = {
  /** The first page; resolves when its reply landed or went stale. */
  load(): Promise<void>;
  /** The next page, when the list allows one now. */
  loadMore(): Promise<void>;
  /** Makes loads in flight stale (the screen closing). */
  cancel(): void;
};

export function createPagedList<T extends { id: unknown }, X>(opts: {
  fetchPage: (page: number, pageSize: number) => Promise<PageReply<T, X>>;
  pageSize: number;
  get: () => PagedState<T, X>;
  set: (next: PagedState<T, X>) => void;
  fallbackError?: string;
}): PagedList {
  const latest = createLatest();
  const run = async (more: boolean) => {
    const current = latest.begin();
    const before = opts.get();
    const page = more ? before.pages + 1 : 1;
    opts.set({ ...before, loading: !more, loadingMore: more });
    try {
      const reply = await opts.fetchPage(page, opts.pageSize);
      if (current()) opts.set(applyPage(opts.get(), page, reply));
    } catch (err) {
      if (current())
        opts.set({ ...opts.get(), loading: false, loadingMore: false, error: errText(err, opts.fallbackError ?? 'Не удалось загрузить') });
    }
  };
  return {
    load: () => run(false),
    loadMore: () => (canLoadMore(opts.get(), opts.pageSize) ? run(true) : Promise.resolve()),
    cancel: () => latest.cancel(),
  };
}

/** A paged list in a screen's state; `fetchPage` is read at each load, so it may see the newest query. */
export function usePagedList<T extends { id: unknown }, X = unknown>(
  fetchPage: (page: number, pageSize: number) => Promise<PageReply<T, X>>,
  pageSize: number,
): PagedState<T, X> & PagedList {
  const [state, setState] = useState<PagedState<T, X>>(pagedInitial);
  const stateRef = useRef(state);
  const fetchRef = useRef(fetchPage);
  useEffect(() => {
    fetchRef.current = fetchPage;
  });
  const listRef = useRef<PagedList | null>(null);
  const list = useCallback(
    () =>
      (listRef.current ??= createPagedList<T, X>({
        fetchPage: (page, size) => fetchRef.current(page, size),
        pageSize,
        get: () => stateRef.current,
        set: (next) => {
          stateRef.current = next;
          setState(next);
        },
      })),
    [pageSize],
  );
  const load = useCallback(() => list().load(), [list]);
  const loadMore = useCallback(() => list().loadMore(), [list]);
  const cancel = useCallback(() => listRef.current?.cancel(), []);
  useEffect(() => cancel, [cancel]);
  return { ...state, load, loadMore, cancel };
}
