import { useSyncExternalStore } from 'react';

export type Listener = () => void;
export type Updater<T> = (state: T) => T;

export type Store<T extends object> = {
  /** The current state: the same record until the next `set`. */
  get(): T;
  /** An updater's result becomes the whole state; a partial record is merged shallowly into a fresh copy. */
  set(change: Partial<T> | Updater<T>): void;
  /** Returns the unsubscribe. A callback added twice is held (and called) once. */
  subscribe(listener: Listener): () => void;
};

export function createStore<T extends object>(initial: T): Store<T> {
  let state = initial;
  // A Set keeps insertion order, holds a callback once, and its iteration visits members added
  // during the pass and skips ones removed before their turn: exactly what nested sets need.
  const listeners = new Set<Listener>();

  return {
    get: () => state,
    set(change) {
      state = typeof change === 'function' ? (change as Updater<T>)(state) : { ...state, ...change };
      // No equality test on purpose: every set notifies.
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The store's current record; the view redraws when `get` returns a different record (identity). */
export function useStore<T extends object>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
