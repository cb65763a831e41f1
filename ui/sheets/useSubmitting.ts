import { useCallback, useEffect, useRef, useState } from 'react';

export type Submitting = {
  loading: boolean;
  /** Runs the action unless one runs already; gives its result, or undefined when ignored or failed. */
  run: <T>(action: () => T | Promise<T>) => Promise<T | undefined>;
};

/**
 * One in-flight guard for a write: a second press (button or keyboard) while the action runs is
 * ignored, even in the same frame (a ref, not the state, is the guard). The action's failure is its
 * own to report; the spinner stops either way.
 */
export function useSubmitting(): Submitting {
  const busy = useRef(false);
  const mounted = useRef(true);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async <T>(action: () => T | Promise<T>): Promise<T | undefined> => {
    if (busy.current) return undefined;
    busy.current = true;
    setLoading(true);
    try {
      return await action();
    } catch {
      // The caller's action shows its own error; the sheet stays open with the input.
      return undefined;
    } finally {
      busy.current = false;
      if (mounted.current) setLoading(false);
    }
  }, []);
  return { loading, run };
}
