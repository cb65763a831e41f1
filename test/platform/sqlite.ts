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
  return serialised({
    async run(sql, params: SqlParams = []) {
      const r = db.prepare(sql).run(...bind(params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async first<T>(sql: string, params: SqlParams = []) {
      return (db.prepare(sql).get(...bind(params)) as T | undefined) ?? null;
    },
    async all<T>(sql: string, params: SqlParams = []) {
      return db.prepare(sql).all(...bind(params)) as T[];
    },
    async exec(sql) {
      db.exec(sql);
    },
    async close() {
      db.close();
    },
  });
}
