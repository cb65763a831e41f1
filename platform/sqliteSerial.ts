import { createSerialLock } from './lock';
import type { SqlDb } from './sqliteTypes';

/**
 * For ports with a single connection (the web build, better-sqlite3 in tests):
 * every statement waits for the lock, so an exclusive transaction never sees
 * a stranger's statement inside it. The transaction's own handle skips the lock.
 */
export function serialised(raw: Omit<SqlDb, 'exclusive'>): SqlDb {
  const lock = createSerialLock();
  const inTx: SqlDb = {
    ...raw,
    exclusive: () => Promise.reject(new Error('nested exclusive transaction')),
  };
  return {
    run: (sql, params) => lock(() => raw.run(sql, params)),
    first: (sql, params) => lock(() => raw.first(sql, params)),
    all: (sql, params) => lock(() => raw.all(sql, params)),
    exec: (sql) => lock(() => raw.exec(sql)),
    close: () => lock(() => raw.close()),
    exclusive: (work) =>
      lock(async () => {
        await raw.exec('BEGIN IMMEDIATE');
        try {
          const out = await work(inTx);
          await raw.exec('COMMIT');
          return out;
        } catch (e) {
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw e;
        }
      }),
  };
}
