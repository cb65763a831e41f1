import { useCallback, useEffect, useState } from 'react';

import { searchProducts, type CatalogItem } from '@/api/avitolog';
import { errText } from '@/ui/toast';
import { filtersStore } from './filters';
import type { ProductFilters } from '@/api/catalogueQuery';
import { appendNew, catalogReplyOf, RESULTS_PAGE } from './results';
import { useNewestReplies } from '@/ui/newest';

export type ResultsState = { rows: CatalogItem[]; total: number | undefined; loading: boolean; error: string };

/**
 * The pages of the current filters: the first on open and after each change of the filters, the
 * next on demand. A reply of filters changed since is dropped; a failed page keeps the rows shown.
 */
export function useResults(filters: ProductFilters) {
  const [state, setState] = useState<ResultsState>({ rows: [], total: undefined, loading: true, error: '' });
  const replies = useNewestReplies();

  const load = useCallback(
    async (skip: number) => {
      setState((s) => ({ ...s, loading: true, error: '' }));
      await replies.land(
        searchProducts(filters, RESULTS_PAGE, skip).then(catalogReplyOf),
        (reply) => {
          const items = reply.items;
          filtersStore.set({ total: reply.total });
          setState((s) => ({ rows: skip === 0 ? items : appendNew(s.rows, items), total: reply.total, loading: false, error: '' }));
        },
        (err) => setState((s) => ({ ...s, loading: false, error: errText(err, 'Не удалось загрузить') })),
      );
    },
    [filters, replies],
  );

  useEffect(() => {
    // The first page of new filters: its spinner shows at once, as the loader's does.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load(0);
  }, [load]);

  const shown = state.rows.length;
  const more = useCallback(() => {
    if (!state.loading) void load(shown);
  }, [load, state.loading, shown]);
  return { ...state, more };
}
