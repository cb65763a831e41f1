import * as SQLite from 'expo-sqlite';
import type { SqlDb, SqlParams } from './sqliteTypes';

export type { SqlDb, SqlParams, SqlValue, RunResult } from './sqliteTypes';

type Native = SQLite.SQLiteDatabase;

function wrap(db: Native, exclusive: SqlDb['exclusive']): SqlDb {
  return {
    async run(sql, params: SqlParams = []) {
      const r = await db.runAsync(sql, params);
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    first: (sql, params: SqlParams = []) => db.getFirstAsync(sql, params),
    all: (sql, params: SqlParams = []) => db.getAllAsync(sql, params),
    exec: (sql) => db.execAsync(sql),
    exclusive,
    close: () => db.closeAsync(),
  };
}

/** On the phone the exclusive transaction gets its own connection from expo-sqlite. */
export async function openDatabase(name: string): Promise<SqlDb> {
  const db = await SQLite.openDatabaseAsync(name);
  const self: SqlDb = wrap(db, async (work) => {
    let out: Awaited<ReturnType<typeof work>> | undefined;
    await db.withExclusiveTransactionAsync(async (txn) => {
      out = await work(wrap(txn, () => Promise.reject(new Error('nested exclusive transaction'))));
    });
    return out as Awaited<ReturnType<typeof work>>;
  });
  return self;
}
