import { useEffect } from 'react';

import { onAppStateChange, type AppStateStatus } from '@/platform/appState';
import { network, type NetReport } from '@/platform/network';
import { refreshQueueCounters, runQueue, setQueueOnline } from './queue';
import { hasPendingSync, refreshSyncCounters, syncAll, syncIncomeDocs, type SyncOptions } from './sync';

/** A sync without the car catalogue on a return online only after this long since the last one. */
export const RETURN_SYNC_GAP_MS = 60000;
/** The periodic sync and pass. */
export const TICK_MS = 600000;

export type ScheduleDeps = {
  network: { subscribe(listener: (report: NetReport) => void): () => void };
  onAppStateChange(listener: (state: AppStateStatus) => void): () => void;
  clock: {
    now(): number;
    every(ms: number, fn: () => void): () => void;
  };
  syncAll(options?: SyncOptions): Promise<void>;
  hasPendingSync(): boolean;
  syncIncomeDocs(): Promise<void>;
  refreshSyncCounters(): Promise<void>;
  runQueue(): Promise<void>;
  setQueueOnline(online: boolean): Promise<void>;
  refreshQueueCounters(): Promise<void>;
};

const systemClock: ScheduleDeps['clock'] = {
  now: () => Date.now(),
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  },
};

export const defaultScheduleDeps: ScheduleDeps = {
  network,
  onAppStateChange,
  clock: systemClock,
  syncAll,
  hasPendingSync,
  syncIncomeDocs,
  refreshSyncCounters,
  runQueue,
  setQueueOnline,
  refreshQueueCounters,
};

const ignore = () => undefined;

/**
 * Runs the background work of a signed-in session: the counters and a full sync with a pass after
 * it at once, a pass on every online report, a sync on a return online, a pass and the income
 * documents on every return to the foreground, and a sync with a pass every ten minutes.
 * Outcomes are never awaited by anyone: failures stay in the stores. Returns the stop.
 */
export function startSyncSchedule(deps: ScheduleDeps = defaultScheduleDeps): () => void {
  let running = true;
  let wasOnline: boolean | null = null;
  let lastReturnSyncAt = 0;

  // A pass that a sync was to start is not started once the session has ended (signed out, locked).
  const passAfter = (sync: Promise<void>) => {
    sync.then(() => (running ? deps.runQueue() : undefined)).catch(ignore);
  };

  deps.refreshSyncCounters().catch(ignore);
  deps.refreshQueueCounters().catch(ignore);
  passAfter(deps.syncAll());

  const offNetwork = deps.network.subscribe((report) => {
    if (!running) return;
    const online = report.connected && report.reachable !== false;
    deps.setQueueOnline(online).catch(ignore);
    const now = deps.clock.now();
    const returned = wasOnline === false && now - lastReturnSyncAt > RETURN_SYNC_GAP_MS;
    if (online && (returned || deps.hasPendingSync())) {
      lastReturnSyncAt = now;
      deps.syncAll({ cars: false }).catch(ignore);
    }
    wasOnline = online;
  });

  const offAppState = deps.onAppStateChange((state) => {
    if (!running || state !== 'active') return;
    deps.runQueue().catch(ignore);
    deps
      .syncIncomeDocs()
      .catch(ignore)
      .then(() => deps.refreshSyncCounters())
      .catch(ignore);
  });

  const offTick = deps.clock.every(TICK_MS, () => {
    if (running) passAfter(deps.syncAll({ cars: false }));
  });

  return () => {
    if (!running) return;
    running = false;
    offNetwork();
    offAppState();
    offTick();
  };
}

/**
 * The schedule for as long as the session is signed in: it starts afresh on each sign-in or unlock
 * and ends on sign-out, lock or when its owner goes away.
 */
export function useSyncBootstrap(signedIn: boolean, deps: ScheduleDeps = defaultScheduleDeps): void {
  useEffect(() => {
    if (!signedIn) return;
    return startSyncSchedule(deps);
  }, [signedIn, deps]);
}
