import { useCallback, useEffect, useRef, useState } from 'react';

import { errText } from './toast';

/** The state of one reference list as a screen reads it. */
export type DictionaryState<T> = {
  /** The list once loaded in this session; undefined before, and after a failure with nothing held. */
  data: T | undefined;
  /** The failure of the newest load, or null. */
  error: string | null;
  loading: boolean;
  /** Loads again when the last load failed; a list held in this session stays as it is. */
  reload(): Promise<void>;
};

type Held<T> = { scope: unknown; value?: T; pending?: Promise<T> };

/**
 * Reference lists held once per session: the first screen that asks loads a list, every later one
 * reads the held copy. `scope` names the session (it changes on sign-out and on a new sign-in); a list
 * loaded under another scope is dropped. A failed load is never held: the next ask tries again.
 */
export function createDictionaries<L extends Record<string, unknown>>(
  loaders: { [K in keyof L]: () => Promise<L[K]> },
  scope: () => unknown,
) {
  const held = new Map<keyof L, Held<unknown>>();

  function current<K extends keyof L>(name: K): Held<L[K]> | undefined {
    const h = held.get(name) as Held<L[K]> | undefined;
    if (h && h.scope !== scope()) {
      held.delete(name);
      return undefined;
    }
    return h;
  }

  /** The held list, or the one load of it shared by every screen asking meanwhile. */
  function fetchList<K extends keyof L>(name: K): Promise<L[K]> {
    const h = current(name);
    if (h?.value !== undefined) return Promise.resolve(h.value);
    if (h?.pending) return h.pending;
    const mine: Held<L[K]> = { scope: scope() };
    mine.pending = loaders[name]().then(
      (value) => {
        if (held.get(name) === mine) held.set(name, { scope: mine.scope, value });
        return value;
      },
      (err: unknown) => {
        if (held.get(name) === mine) held.delete(name);
        throw err;
      },
    );
    held.set(name, mine);
    return mine.pending;
  }

  function peek<K extends keyof L>(name: K): L[K] | undefined {
    return current(name)?.value;
  }

  /** One reference list of this session; `enabled` false asks for nothing (a screen without the right). */
  function useDictionary<K extends keyof L>(name: K, options: { enabled?: boolean; fallbackError?: string } = {}): DictionaryState<L[K]> {
    const { enabled = true, fallbackError = 'Не удалось загрузить справочник' } = options;
    const session = scope();
    const [state, setState] = useState<{ data: L[K] | undefined; error: string | null; loading: boolean }>(() => {
      const data = peek(name);
      return { data, error: null, loading: enabled && data === undefined };
    });
    const mounted = useRef(true);
    useEffect(() => {
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);

    const load = useCallback(async () => {
      const ready = peek(name);
      if (ready !== undefined) {
        setState({ data: ready, error: null, loading: false });
        return;
      }
      setState((s) => ({ ...s, loading: s.data === undefined }));
      try {
        const data = await fetchList(name);
        if (mounted.current) setState({ data, error: null, loading: false });
      } catch (err) {
        if (mounted.current) setState((s) => ({ ...s, error: errText(err, fallbackError), loading: false }));
      }
    }, [name, fallbackError]);

    useEffect(() => {
      if (!enabled) {
        setState((s) => ({ ...s, loading: false }));
        return;
      }
      void load();
    }, [enabled, load, session]);

    return { ...state, reload: load };
  }

  /** Forgets every held list (the scope's change does the same on its own). */
  function clear(): void {
    held.clear();
  }

  return { useDictionary, fetchList, clear };
}
