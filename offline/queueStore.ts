import { createStore } from '@/ui/store';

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
