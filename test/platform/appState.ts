/**
 * Lets a test play the app's state changes: subscribers share one set, and emit calls each with
 * the given state.
 */
export type AppStateStatus = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

const listeners = new Set<(state: AppStateStatus) => void>();

export function onAppStateChange(listener: (state: AppStateStatus) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Test control: the app moves to the given state. */
export const appStateForTests = {
  emit: (state: AppStateStatus) => {
    // Loops over a copy, so a listener may unsubscribe or subscribe others during the call without
    // changing this round.
    for (const l of [...listeners]) l(state);
  },
  listenerCount: () => listeners.size,
};
