import { createStore } from '@/ui/store';
import { getDb } from './db';
import { PART_KINDS } from './queueKinds';

/** The queue's counters; only the queue writes them. Each failure stays on its operation. */
export type QueueCounters = {
  /** Operations not sent yet. */
  ops: number;
  /** Of those, received parts. */
  products: number;
  /** Photos not uploaded yet. */
  photos: number;
  /** Operations stopped by a permanent failure. */
  errors: number;
  /** A pass is under way. */
  running: boolean;
};

export const queueStore = createStore<QueueCounters>({ ops: 0, products: 0, photos: 0, errors: 0, running: false });

const partKinds = PART_KINDS.map(() => '?').join(', ');

export async function refreshQueueCounters(): Promise<void> {
  const db = await getDb();
  const row = await db.first<{ ops: number; products: number; photos: number; errors: number }>(
    `SELECT
       (SELECT COUNT(*) FROM queue_op WHERE status != 'done') AS ops,
       (SELECT COUNT(*) FROM queue_op WHERE status != 'done' AND kind IN (${partKinds})) AS products,
       (SELECT COUNT(*) FROM queue_photo WHERE status != 'done') AS photos,
       (SELECT COUNT(*) FROM queue_op WHERE status = 'error') AS errors`,
    [...PART_KINDS],
  );
  queueStore.set({ ops: row?.ops ?? 0, products: row?.products ?? 0, photos: row?.photos ?? 0, errors: row?.errors ?? 0 });
}
