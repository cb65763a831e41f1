import * as SQLite from 'expo-sqlite';
import { serialised } from './sqliteSerial';
import type { SqlDb, SqlParams } from './sqliteTypes';

export type { SqlDb, SqlParams, SqlValue, RunResult } from './sqliteTypes';

/**
 * One connection on the phone and on the web, exclusive work under the lock the Node port uses too.
 * expo-sqlite's own exclusive transaction (absent on the web) opens a second connection without the
 * busy time-out and lets two of them overlap: a write that meets another fails with "database is locked".
 */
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
