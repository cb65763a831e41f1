/*
 * Opens one expo-sqlite connection and passes its five plain operations to `serialised`, which
 * queues every call behind one lock and builds `exclusive` out of BEGIN IMMEDIATE, COMMIT and
 * ROLLBACK. Omitted parameters become an empty list before they reach the driver.
 */
import * as SQLite from 'expo-sqlite';
import { serialised } from './sqliteSerial';
import type { SqlDb, SqlParams } from './sqliteTypes';

export type { SqlDb, SqlParams, SqlValue, RunResult } from './sqliteTypes';

/** The web build of expo-sqlite lacks withExclusiveTransactionAsync: serialise by hand. */
export async function openDatabase(name: string): Promise<SqlDb> {
  const db = await SQLite.openDatabaseAsync(name);
  return serialised({
    async run(sql, params: SqlParams = []) {
      const r = await db.runAsync(sql, params);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    first: (sql, params: SqlParams = []) => db.getFirstAsync(sql, params),
    all: (sql, params: SqlParams = []) => db.getAllAsync(sql, params),
    exec: (sql) => db.execAsync(sql),
    close: () => db.closeAsync(),
  });
}
