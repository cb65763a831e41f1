/*
 * Drives startSyncSchedule and useSyncBootstrap through hand-written fakes and checks which
 * background jobs they start, and in what order. A test builds a harness, pushes network reports,
 * app states or clock moves into it, then reads the log with take(), which also empties it, so a
 * later expectation sees only what came after. A sync stays open until the test settles its entry
 * in syncs, while the other fake jobs settle by themselves. Work chained on a promise reaches the
 * log only after flush().
 */
import { renderHook } from '@testing-library/react-native';

import type { AppStateStatus } from '@/platform/appState';
import type { NetReport } from '@/platform/network';
import { startSyncSchedule, TICK_MS, useSyncBootstrap, type ScheduleDeps } from './schedule';

type Deferred = { promise: Promise<void>; resolve(): void; reject(e: unknown): void };
/**
 * Hands out the promise's own settle functions, so a test decides when a sync ends. The Promise
 * constructor runs its callback synchronously, so both variables are set before the return, which
 * the `!` marks rely on.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Must lie far above RETURN_SYNC_GAP_MS: the schedule's last return time begins at 0, and only a
 * clock value over 60000 lets the first return through.
 */
const START = Date.parse('2030-06-01T10:00:00Z');
const ONLINE: NetReport = { connected: true, reachable: true };
/**
 * An unknown reachability counts as online, because the schedule compares it with false and
 * nothing else.
 */
const UNKNOWN: NetReport = { connected: true, reachable: null };
const OFFLINE: NetReport = { connected: false, reachable: false };
const UNREACHABLE: NetReport = { connected: true, reachable: false };

/** Fakes of everything the schedule touches, with a log of what it started, in order. */
function harness() {
  const log: string[] = [];
  const netListeners = new Set<(r: NetReport) => void>();
  const appListeners = new Set<(s: AppStateStatus) => void>();
  // `due` is an absolute time on the fake clock; `ms` is kept so that a fired timer can be set
  // again.
  const timers: { ms: number; due: number; fn: () => void }[] = [];
  let now = START;
  let pending = false;
  // Holds one entry per syncAll call in call order, so syncs[0] is the sync made at the start.
  const syncs: Deferred[] = [];

  const deps: ScheduleDeps = {
    network: {
      subscribe(l) {
        netListeners.add(l);
        return () => netListeners.delete(l);
      },
    },
    onAppStateChange(l) {
      appListeners.add(l);
      return () => appListeners.delete(l);
    },
    clock: {
      now: () => now,
      every(ms, fn) {
        const t = { ms, due: now + ms, fn };
        timers.push(t);
        return () => timers.splice(timers.indexOf(t), 1);
      },
    },
    syncAll: jest.fn((options) => {
      // A call without options logs no suffix, which keeps a full sync apart from one with cars
      // false.
      log.push(options === undefined ? 'syncAll' : `syncAll ${JSON.stringify(options)}`);
      const d = deferred();
      syncs.push(d);
      return d.promise;
    }),
    hasPendingSync: () => pending,
    syncIncomeDocs: jest.fn(async () => {
      log.push('syncIncomeDocs');
    }),
    refreshSyncCounters: jest.fn(async () => {
      log.push('refreshSyncCounters');
    }),
    runQueue: jest.fn(async () => {
      log.push('runQueue');
    }),
    setQueueOnline: jest.fn(async (online: boolean) => {
      log.push(`setQueueOnline ${online}`);
    }),
    refreshQueueCounters: jest.fn(async () => {
      log.push('refreshQueueCounters');
    }),
  };

  return {
    deps,
    log,
    syncs,
    setPending: (v: boolean) => {
      pending = v;
    },
    /** Moves the clock; due timers fire in time order. */
    advance(ms: number) {
      // Three ticks in one call fire the timer three times, at START + 600000, + 1200000 and +
      // 1800000. The clock stands at the due time during the callback, so now() is right inside
      // it. Timers are sorted again on each turn because a callback may add or end one, and a
      // timer due exactly at `until` still fires.
      const until = now + ms;
      for (;;) {
        const next = [...timers].sort((a, b) => a.due - b.due)[0];
        if (!next || next.due > until) break;
        now = next.due;
        next.due += next.ms;
        next.fn();
      }
      now = until;
    },
    // Iterates over a copy, so a listener that unsubscribes during delivery does not disturb the
    // loop.
    report: (r: NetReport) => [...netListeners].forEach((l) => l(r)),
    app: (s: AppStateStatus) => [...appListeners].forEach((l) => l(s)),
    listeners: () => netListeners.size + appListeners.size,
    timers: () => timers.length,
    /** Lets settled promises run their continuations. */
    flush: () => new Promise((r) => setImmediate(r)),
    take() {
      // Empties the array in place, since the fakes keep pushing to the same one.
      return log.splice(0, log.length);
    },
  };
}

describe('start', () => {
  test('counters at once, a full sync with the car catalogue, and a pass only when it completes', async () => {
    const h = harness();
    startSyncSchedule(h.deps);
    expect(h.take()).toEqual(['refreshSyncCounters', 'refreshQueueCounters', 'syncAll']);
    await h.flush();
    // The first sync is still open here, so no pass may have started even after a flush.
    expect(h.take()).toEqual([]);
    h.syncs[0].resolve();
    await h.flush();
    expect(h.take()).toEqual(['runQueue']);
  });
});

describe('network reports', () => {
  test.each([
    ['connected and reachable', true, ONLINE],
    ['connected, reachability not yet known', true, UNKNOWN],
    ['connected, internet unreachable', false, UNREACHABLE],
    ['not connected', false, OFFLINE],
  ])('%s: the queue hears online %s', (_name, online, report) => {
    const h = harness();
    startSyncSchedule(h.deps);
    h.take();
    h.report(report);
    // The last state is null before the first report and nothing is pending, so even an online
    // report starts no sync.
    expect(h.take()).toEqual([`setQueueOnline ${online}`]);
  });

  test('the first report is no return; returns sync without the car catalogue only 60 s apart', () => {
    const h = harness();
    startSyncSchedule(h.deps);
    h.report(ONLINE);
    h.take();

    // First return: the listener has started nothing yet (its last sync time is 0).
    h.report(OFFLINE);
    h.report(ONLINE);
    expect(h.take()).toEqual(['setQueueOnline false', 'setQueueOnline true', 'syncAll {"cars":false}']);

    // Back 30 s after that sync started: none.
    h.advance(20000);
    h.report(OFFLINE);
    h.advance(10000);
    h.report(ONLINE);
    expect(h.take()).toEqual(['setQueueOnline false', 'setQueueOnline true']);

    // Exactly 60 s is not more than 60 s; 61 s is.
    h.report(OFFLINE);
    h.advance(30000);
    h.report(ONLINE);
    // 30 s + 30 s makes exactly 60000 ms, and the comparison is strict. A refused return does not
    // move the last sync time, so the next second completes 61 s rather than opening a new gap.
    expect(h.take()).toEqual(['setQueueOnline false', 'setQueueOnline true']);
    h.report(OFFLINE);
    h.advance(1000);
    h.report(ONLINE);
    expect(h.take()).toEqual(['setQueueOnline false', 'setQueueOnline true', 'syncAll {"cars":false}']);
  });

  test('an online report that follows an online one is no return', () => {
    const h = harness();
    startSyncSchedule(h.deps);
    h.report(ONLINE);
    // Two minutes is well past the gap, so only the previous online state can hold the sync back.
    h.advance(120000);
    h.report(UNKNOWN);
    expect(h.take().filter((e) => e.startsWith('syncAll {'))).toEqual([]);
  });

  test('a sync pending for want of a network runs at the next online report, even the first', () => {
    const h = harness();
    startSyncSchedule(h.deps);
    h.take();
    h.setPending(true);
    h.report(OFFLINE);
    expect(h.take()).toEqual(['setQueueOnline false']);
    h.report(ONLINE);
    expect(h.take()).toEqual(['setQueueOnline true', 'syncAll {"cars":false}']);

    // In the first half the report was also a return from offline. On a new schedule there is no
    // earlier state, so the pending flag alone has to start the sync.
    const fresh = harness();
    startSyncSchedule(fresh.deps);
    fresh.take();
    fresh.setPending(true);
    fresh.report(ONLINE);
    expect(fresh.take()).toEqual(['setQueueOnline true', 'syncAll {"cars":false}']);
  });
});

describe('foreground and the ten-minute tick', () => {
  test('becoming active starts a pass and the income documents, then a recount; other states nothing', async () => {
    const h = harness();
    startSyncSchedule(h.deps);
    await h.flush();
    h.take();
    h.app('background');
    h.app('inactive');
    expect(h.take()).toEqual([]);
    h.app('active');
    await h.flush();
    // The recount is chained behind the income documents, hence the flush before reading. The
    // first sync was never settled, so the single runQueue comes from the foreground.
    expect(h.take()).toEqual(['runQueue', 'syncIncomeDocs', 'refreshSyncCounters']);
  });

  test('a failed income-document step still recounts and is swallowed', async () => {
    const h = harness();
    // Replaces the logging fake for one call, so the failed step leaves no entry of its own in the
    // log.
    (h.deps.syncIncomeDocs as jest.Mock).mockImplementationOnce(async () => {
      throw new Error('нет сети');
    });
    startSyncSchedule(h.deps);
    await h.flush();
    h.take();
    h.app('active');
    await h.flush();
    expect(h.take()).toEqual(['runQueue', 'refreshSyncCounters']);
  });

  test('every 600000 ms a sync without the car catalogue, and a pass after it', async () => {
    const h = harness();
    startSyncSchedule(h.deps);
    // Settles the first sync and drops its pass from the log, so that the passes below belong to
    // the tick.
    h.syncs[0].resolve();
    await h.flush();
    h.take();
    h.advance(TICK_MS - 1);
    expect(h.take()).toEqual([]);
    h.advance(1);
    expect(h.take()).toEqual(['syncAll {"cars":false}']);
    h.syncs[1].resolve();
    await h.flush();
    expect(h.take()).toEqual(['runQueue']);
    h.advance(TICK_MS);
    expect(h.take()).toEqual(['syncAll {"cars":false}']);
  });

  test('a sync that rejects (against its contract) starts no pass and breaks nothing', async () => {
    const h = harness();
    startSyncSchedule(h.deps);
    h.syncs[0].reject(new Error('сломалось'));
    await h.flush();
    // Nothing was taken since the start, so these are the start's own entries, with no runQueue
    // after them.
    expect(h.take()).toEqual(['refreshSyncCounters', 'refreshQueueCounters', 'syncAll']);
  });
});

describe('stop', () => {
  test('ends the listeners and the timer; a sync still running starts no pass after it', async () => {
    const h = harness();
    const stop = startSyncSchedule(h.deps);
    expect(h.listeners()).toBe(2);
    expect(h.timers()).toBe(1);
    h.take();
    stop();
    expect(h.listeners()).toBe(0);
    expect(h.timers()).toBe(0);
    h.report(OFFLINE);
    h.report(ONLINE);
    h.app('active');
    h.advance(3 * TICK_MS);
    // Unsubscribing cannot cut this path: the pass hangs on the sync's promise, and only the
    // `running` check stops it.
    h.syncs[0].resolve();
    await h.flush();
    expect(h.take()).toEqual([]);
    // A second stop returns at once, as `running` is already false.
    stop();
  });
});

describe('useSyncBootstrap', () => {
  test('runs while signed in; a lock ends it and an unlock starts it afresh with a full sync', () => {
    const h = harness();
    const { rerender, unmount } = renderHook(({ on }: { on: boolean }) => useSyncBootstrap(on, h.deps), {
      initialProps: { on: false },
    });
    expect(h.take()).toEqual([]);
    rerender({ on: true });
    expect(h.take()).toEqual(['refreshSyncCounters', 'refreshQueueCounters', 'syncAll']);
    expect(h.listeners()).toBe(2);
    // The effect depends on signedIn and deps; both are the same values here, so the schedule goes
    // on without a restart.
    rerender({ on: true });
    expect(h.take()).toEqual([]);
    rerender({ on: false });
    expect(h.listeners()).toBe(0);
    expect(h.timers()).toBe(0);
    rerender({ on: true });
    expect(h.take()).toEqual(['refreshSyncCounters', 'refreshQueueCounters', 'syncAll']);
    unmount();
    expect(h.listeners()).toBe(0);
    expect(h.timers()).toBe(0);
  });
});
