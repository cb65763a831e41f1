/*
 * Runs the app's offline synchronisation, as one full pass or as single steps. Every step goes
 * through the shared chain, so a step asked for on its own queues with those of a full sync
 * instead of running beside them. A full sync probes the network first, then takes the steps in a
 * fixed order and reports progress and errors through syncStore. Module variables hold the running
 * sync, the offline request and the one retry timer.
 */
import { ApiError } from '@/api/client';
import { refillPool } from './articles';
import { countOf, getDb, kvGet } from './db';
import { DOCS_AT_KEY, incomeDocsStep, prefetchDrafts } from './incomeDocSync';
import { isOnlineNow } from './netProbe';
import { CARS_VERSION_KEY, SNAPSHOT_AT_KEY, carsStep, snapshotStep } from './referenceSync';
import { onSyncChain } from './syncChain';
import { syncStore } from './syncStore';

export { getEnums, DEFAULT_ENUMS, type Enums } from './enums';
export { getAvitoCategory, avitoPathFor, TYPE_AVITO_PATH, type AvitoCategory } from './categories';
export { getCachedDoc, setCachedDoc, itemsHashOf, type CachedDoc } from './docCache';
export { takeArticle } from './articles';

export const SYNC_FAILED = 'Синхронизация не удалась';
export const WILL_RETRY = ' — повторим автоматически';
/** Waits before the retries of a failed full sync (retry number 0, 1, 2). */
export const RETRY_WAITS_MS = [15000, 45000, 120000] as const;

export type SyncOptions = {
  /** false leaves the car catalogue out, once a version of it is stored. */
  cars?: boolean;
};

export function syncSnapshot(): Promise<void> {
  return onSyncChain(snapshotStep);
}

export function syncCars(): Promise<void> {
  return onSyncChain(carsStep);
}

/** Writes the lists and starts the prefetch of drafts; does not wait for the prefetch. */
export function syncIncomeDocs(): Promise<void> {
  return onSyncChain(async () => {
    prefetchDrafts(await incomeDocsStep());
  });
}

export function refillArticles(): Promise<void> {
  return onSyncChain(refillPool);
}

/**
 * Reads outside the chain, so the numbers may fall between two steps. If one read fails, the store
 * keeps its old values.
 */
export async function refreshSyncCounters(): Promise<void> {
  const db = await getDb();
  const [partnames, generations, free, snapshotAt, docsAt] = await Promise.all([
    countOf('partname'),
    countOf('car_generation'),
    db.first<{ n: number }>('SELECT COUNT(*) AS n FROM article_pool WHERE taken = 0'),
    kvGet(SNAPSHOT_AT_KEY),
    kvGet(DOCS_AT_KEY),
  ]);
  syncStore.set({ partnames, generations, articlesFree: free?.n ?? 0, snapshotAt, docsAt });
}

let inFlight: Promise<void> | null = null;
let pending = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** A full sync was asked for without a network and none has run since. */
export function hasPendingSync(): boolean {
  return pending;
}

const statusOf = (e: unknown) => (e instanceof ApiError ? e.status : undefined);
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : SYNC_FAILED);

/**
 * At most one timer waits: a new retry replaces the old one. If it fires while a full sync runs,
 * the retry is dropped, not queued.
 */
function scheduleRetry(options: SyncOptions, retry: number): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (!inFlight) void fullSync(options, retry + 1);
  }, RETRY_WAITS_MS[retry]);
}

async function runFullSync(options: SyncOptions, retry: number): Promise<void> {
  try {
    // Being offline is not an error: the request is only remembered, and no retry is scheduled.
    if (!(await isOnlineNow())) {
      pending = true;
      syncStore.set({ error: '' });
      return;
    }
    pending = false;
    syncStore.set({ running: true, error: '' });
    try {
      await syncSnapshot();
      await syncIncomeDocs();
      // A failed refill is swallowed so that the cars step can still run and no error is shown.
      await refillArticles().catch(() => undefined);
      const leaveCars = options.cars === false && (await kvGet(CARS_VERSION_KEY)) !== null;
      if (!leaveCars) await syncCars();
    } catch (e) {
      const status = statusOf(e);
      // Runs 0, 1 and 2 may be followed by another after 15, 45 and 120 seconds; a failed run 3 is
      // final. A 401 or 403 ends the series at once, while an error without a status is retried.
      const again = retry < RETRY_WAITS_MS.length && status !== 401 && status !== 403;
      syncStore.set({ error: messageOf(e) + (again ? WILL_RETRY : '') });
      if (again) scheduleRetry(options, retry);
    }
  } finally {
    // Reached after offline and failed runs too, so the steps that did finish still count. An
    // error here must not make the sync reject.
    await refreshSyncCounters().catch(() => undefined);
    syncStore.set({ running: false });
  }
}

function fullSync(options: SyncOptions, retry: number): Promise<void> {
  if (inFlight) return inFlight;
  const run = runFullSync(options, retry).finally(() => {
    if (inFlight === run) inFlight = null;
  });
  inFlight = run;
  return run;
}

/** One full sync; a call while one runs joins it (its options are not used). Never fails. */
export function syncAll(options: SyncOptions = {}): Promise<void> {
  return fullSync(options, 0);
}
