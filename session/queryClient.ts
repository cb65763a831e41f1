import { focusManager, onlineManager, QueryClient } from '@tanstack/react-query';

import { onAppStateChange } from '@/platform/appState';
import { network } from '@/platform/network';

/** The one server-state cache of the app. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: 1, staleTime: 5000, gcTime: 600000 },
    },
  });
}

/**
 * Online follows the monitor's connected flag (not reachability), focus the app being active.
 * Returns the undo, for tests; the app connects once for its life.
 */
export function connectQuerySignals(): () => void {
  onlineManager.setEventListener((setOnline) => network.subscribe((r) => setOnline(r.connected)));
  focusManager.setEventListener((setFocused) => onAppStateChange((state) => setFocused(state === 'active')));
  return () => {
    onlineManager.setEventListener(() => undefined);
    focusManager.setEventListener(() => undefined);
  };
}
