import type { NetListener, NetReport } from './networkTypes';

export type { NetListener, NetReport } from './networkTypes';

// The browser knows only whether it is on a network. NetInfo's own internet check would ping an
// outside address, which the preview's isolation headers block; reachability stays unknown.
const now = (): NetReport => ({
  connected: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  reachable: null,
});

export const network = {
  subscribe(listener: NetListener): () => void {
    let live = true;
    const report = () => {
      if (live) listener(now());
    };
    queueMicrotask(report);
    if (typeof window === 'undefined') {
      return () => {
        live = false;
      };
    }
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    return () => {
      live = false;
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
    };
  },
  async current(): Promise<NetReport> {
    return now();
  },
};
