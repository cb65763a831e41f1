import Database from 'better-sqlite3';
import fs from 'fs';
import path from 'path';
import { serialised } from '../../platform/sqliteSerial';
import type { SqlDb, SqlParams } from '../../platform/sqliteTypes';
import { testDir } from './files';

export type { SqlDb, SqlParams, SqlValue, RunResult } from '../../platform/sqliteTypes';

/** better-sqlite3 behind the app's async port; the file lives in the test's documents folder. */
export async function openDatabase(name: string): Promise<SqlDb> {
  const file = name === ':memory:' ? name : path.join(testDir(), 'SQLite', name);
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  const bind = (params: SqlParams) => params.map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
  // The native addon is loaded once per jest worker and keeps the error class of the first test
  // file that loaded it; errors are made anew here so every file sees a plain Error of its own.
  const guard = <T>(work: () => T): T => {
    try {
      return work();
    } catch (e) {
      const source = e as { message?: unknown; code?: unknown };
      const err = new Error(typeof source?.message === 'string' ? source.message : String(e)) as Error & { code?: unknown };
      if (source?.code !== undefined) err.code = source.code;
      throw err;
    }
  };
  return serialised({
    async run(sql, params: SqlParams = []) {
      const r = guard(() => db.prepare(sql).run(...bind(params)));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async first<T>(sql: string, params: SqlParams = []) {
      return (guard(() => db.prepare(sql).get(...bind(params))) as T | undefined) ?? null;
    },
    async all<T>(sql: string, params: SqlParams = []) {
      return guard(() => db.prepare(sql).all(...bind(params))) as T[];
    },
    async exec(sql) {
      guard(() => db.exec(sql));
    },
    async close() {
      db.close();
    },
  });
}
