import { dashboardOf } from './store/analytics';
import { AVITO_REPORTS } from './store/avitoReports';
import { deadStock, donorPayback, soldItems, warehouseSummary } from './store/reports';
import type { Db } from './db';

/**
 * The long reads a worker thread may run on its own read-only connection: each takes the connection
 * first, then plain, cloneable arguments, and gives back a plain reply. Add a read here to move it off
 * the request thread (`readInWorker`).
 */
export const READERS = {
  soldItems,
  warehouseSummary,
  deadStock,
  donorPayback,
  dashboardOf,
  ...AVITO_REPORTS,
} satisfies Record<string, (db: Db, ...args: any[]) => unknown>;

export type ReaderName = keyof typeof READERS;
type Tail<F> = F extends (db: Db, ...args: infer A) => unknown ? A : never;
export type ReaderArgs<N extends ReaderName> = Tail<(typeof READERS)[N]>;
export type ReaderResult<N extends ReaderName> = ReturnType<(typeof READERS)[N]>;
