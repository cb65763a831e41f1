import type { NetListener, NetReport } from '../../platform/networkTypes';

export type { NetListener, NetReport } from '../../platform/networkTypes';

const listeners = new Set<NetListener>();
// None until a test says what the network is: subscribers then hear nothing until the first emit.
let state: NetReport | null = null;

export const network = {
  /** Like the real monitor: the known state soon after subscribing, then every emitted report. */
  subscribe(listener: NetListener): () => void {
    listeners.add(listener);
    const known = state;
    if (known) {
      queueMicrotask(() => {
        if (listeners.has(listener)) listener(known);
      });
    }
    return () => {
      listeners.delete(listener);
    };
  },
  async current(): Promise<NetReport> {
    return state ?? { connected: true, reachable: null };
  },
};

/** Test controls: the monitor reports a state to every subscriber. */
export const networkForTests = {
  emit(report: NetReport) {
    state = report;
    for (const l of [...listeners]) l(report);
  },
  listenerCount: () => listeners.size,
  reset() {
    state = null;
    listeners.clear();
  },
};
