import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Pull-to-refresh state. `onRefresh` passes a failure of `reload` on to its caller, so the reload
 * reports its own errors; the spinner stops either way.
 */
export function useRefresh(reload: () => unknown): { refreshing: boolean; onRefresh: () => Promise<void> } {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(reload);
  const mounted = useRef(true);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await latest.current();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, []);
  return { refreshing, onRefresh };
}
