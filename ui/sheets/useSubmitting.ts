import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * One in-flight guard for a sheet's submit: a second press (button or keyboard) while the action runs
 * is ignored. The action's failure is its own to report; the spinner stops either way.
 */
export function useSubmitting(): { loading: boolean; run: (action: () => unknown) => Promise<void> } {
  const busy = useRef(false);
  const mounted = useRef(true);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (action: () => unknown) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      await action();
    } catch {
      // The caller's action shows its own error; the sheet stays open with the input.
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, []);
  return { loading, run };
}
