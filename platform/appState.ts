import { AppState, type AppStateStatus } from 'react-native';

export type { AppStateStatus };

/** Calls back on every change of the app state; returns the unsubscribe. */
export function onAppStateChange(listener: (state: AppStateStatus) => void): () => void {
  const sub = AppState.addEventListener('change', listener);
  return () => sub.remove();
}
