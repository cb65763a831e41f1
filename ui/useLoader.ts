import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { errText } from './toast';

/**
 * Hands out request numbers; only the newest number's reply may land. A reply of an older filter,
 * period or id that arrives late is dropped instead of replacing the newer one.
 */
export function createLatest() {
  let seq = 0;
  return {
    /** Starts a request; the returned check is true while no later request has started. */
    begin(): () => boolean {
      const mine = ++seq;
      return () => mine === seq;
    },
    /** Makes every request in flight stale (a screen closing, a user signing out). */
    cancel(): void {
      seq++;
    },
  };
}

export type LoaderState<T> = {
  /** The newest reply; kept while a reload runs and after a failed one. */
  data: T | undefined;
  /** The failure of the newest load, or null. */
  error: string | null;
  /** A load runs and nothing has landed yet (the first load, or after `reset`). */
  loading: boolean;
  /** A load runs over data already shown. */
  refreshing: boolean;
};

export type Loader<T> = LoaderState<T> & {
  /** Loads again with the current parameters; resolves when its reply landed or went stale. */
  reload(): Promise<void>;
  /** Puts a value in place of the data (an optimistic edit, a reply of a write); stops loads in flight. */
  setData(next: T | ((prev: T | undefined) => T)): void;
};

export type LoaderOptions = {
  /** False holds the load (no request) until it turns true. */
  enabled?: boolean;
  /** Text shown when the failure carries no message of its own. */
  fallbackError?: string;
  /** Drop the shown data when the parameters change, rather than keep it until the new reply. */
  clearOnChange?: boolean;
  /** Told of each failure of the newest load (a toast); stale failures are not told. */
  onError?: (message: string) => void;
  /**
   * Loads again each time the screen regains focus (the first focus is the mount's own load). A
   * function is asked at each such focus, even while `enabled` is false, and false skips that one (a
   * focus that brings a picked row).
   * Fixed for the loader's life: it decides whether the loader follows navigation focus at all.
   */
  reloadOnFocus?: boolean | (() => boolean);
};

const noFocus = (_effect: () => void) => undefined;

/**
 * The one loader of plain server reads: loads on mount and whenever `deps` change, numbers each
 * request and applies only the newest reply, with loading, error and refresh state.
 */
export function useLoader<T>(load: () => Promise<T>, deps: readonly unknown[], options: LoaderOptions = {}): Loader<T> {
  const { enabled = true, fallbackError = 'Не удалось загрузить', clearOnChange = false } = options;
  const [state, setState] = useState<LoaderState<T>>({ data: undefined, error: null, loading: enabled, refreshing: false });
  const latest = useRef(createLatest()).current;
  const loadRef = useRef({ load, onError: options.onError, enabled, reloadOnFocus: options.reloadOnFocus });
  loadRef.current = { load, onError: options.onError, enabled, reloadOnFocus: options.reloadOnFocus };
  const mounted = useRef(true);

  const run = useCallback(async () => {
    const current = latest.begin();
    setState((s) => ({ ...s, loading: s.data === undefined, refreshing: s.data !== undefined }));
    try {
      const data = await loadRef.current.load();
      if (mounted.current && current()) setState({ data, error: null, loading: false, refreshing: false });
    } catch (err) {
      if (mounted.current && current()) setState((s) => ({ ...s, error: errText(err, fallbackError), loading: false, refreshing: false }));
      if (mounted.current && current()) loadRef.current.onError?.(errText(err, fallbackError));
    }
  }, [latest, fallbackError]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      latest.cancel();
    };
  }, [latest]);

  useEffect(() => {
    if (!enabled) {
      latest.cancel();
      setState((s) => ({ ...s, loading: false, refreshing: false }));
      return;
    }
    if (clearOnChange) setState({ data: undefined, error: null, loading: true, refreshing: false });
    void run();
    // The caller's deps are the load's parameters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [enabled, ...deps]);

  // Only a loader asked to follow focus needs a navigator around it.
  const [useFocus] = useState(() => (options.reloadOnFocus ? useFocusEffect : noFocus));
  const focusSeen = useRef(false);
  useFocus(
    useCallback(() => {
      if (!focusSeen.current) {
        focusSeen.current = true;
        return;
      }
      const { enabled: on, reloadOnFocus } = loadRef.current;
      // The check runs even while the load is held: it may take what the focus brought back.
      const wanted = typeof reloadOnFocus === 'function' ? reloadOnFocus() : !!reloadOnFocus;
      if (on && wanted) void run();
    }, [run]),
  );

  const setData = useCallback(
    (next: T | ((prev: T | undefined) => T)) => {
      latest.cancel();
      setState((s) => ({
        data: typeof next === 'function' ? (next as (prev: T | undefined) => T)(s.data) : next,
        error: null,
        loading: false,
        refreshing: false,
      }));
    },
    [latest],
  );

  return { ...state, reload: run, setData };
}
