import { createStore } from '@/ui/store';

/** The sync engine's state; only the sync engine writes it. */
export type SyncState = {
  /** A full sync is under way. */
  running: boolean;
  /** ISO time of the last successful snapshot check, or null. */
  snapshotAt: string | null;
  /** ISO time of the last income-document list sync, or null. */
  docsAt: string | null;
  /** Rows of the local part-name directory. */
  partnames: number;
  /** Rows of the local car generations. */
  generations: number;
  /** Articles of the pool not given to a part yet. */
  articlesFree: number;
  /** The text of the last failed full sync, or empty. */
  error: string;
};

export const syncStore = createStore<SyncState>({
  running: false,
  snapshotAt: null,
  docsAt: null,
  partnames: 0,
  generations: 0,
  articlesFree: 0,
  error: '',
});
