import { useEffect, useRef } from 'react';

import { listCustomers, type CustomerFilters } from '@/api/customers';
import { useLoader } from '@/ui/useLoader';
import { loadDelayMs } from './customers';

/**
 * The customer list under its filters: loaded on mount, then after every change of a filter, at
 * once or after a pause in typing (a newer change cancels a load still waiting). Replies are
 * numbered by the shared loader, so a late reply of an older filter never replaces a newer list.
 */
export function useCustomerList(filters: CustomerFilters) {
  // The loader loads on mount; later loads are sent from here and read the newest filters.
  const list = useLoader(() => listCustomers(filters), []);
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  const key = JSON.stringify(filters);

  useEffect(() => {
    // The loader's own first load is the mount's.
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    const ms = loadDelayMs(filters);
    if (!ms) {
      void list.reload();
      return;
    }
    waiting.current = setTimeout(() => {
      waiting.current = null;
      void list.reload();
    }, ms);
    return () => {
      if (waiting.current) clearTimeout(waiting.current);
      waiting.current = null;
    };
    // The key stands for the filters; the loader's reload is stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  /** Loads at once with the current filters; a load still waiting for the typing pause is dropped. */
  const reload = () => {
    if (waiting.current) clearTimeout(waiting.current);
    waiting.current = null;
    return list.reload();
  };

  return {
    items: list.data?.items ?? [],
    total: list.data?.total ?? 0,
    /** A load runs (the first, or one over rows already shown). */
    loading: list.loading || list.refreshing,
    error: list.error,
    reload,
  };
}
