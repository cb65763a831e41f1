import Database from 'better-sqlite3';
import fs from 'fs';
import path from 'path';

import { registerFunctions } from './store/erp';

export type Db = Database.Database;

/** The core tables; each family of routes brings its own steps (see `applySteps`). */
const CORE_STEPS: string[] = [
  `
  CREATE TABLE tenant (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE user (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenant(id),
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    phone TEXT,
    role TEXT NOT NULL,
    roles TEXT NOT NULL,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE token (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES user(id),
    created_at TEXT NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE idempotency (
    tenant_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    endpoint TEXT NOT NULL,
    key TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (tenant_id, user_id, endpoint, key)
  );
  `,
  // Sessions end after a time unused; pruning reads the idempotency rows by age.
  `
  ALTER TABLE token ADD COLUMN last_used_at TEXT;
  UPDATE token SET last_used_at = created_at;
  CREATE INDEX token_last_used ON token (last_used_at);
  CREATE INDEX idempotency_created ON idempotency (created_at);
  `,
  // An operation id is bound to its request: a repeat with other data is refused.
  `ALTER TABLE idempotency ADD COLUMN request TEXT;`,
];

/**
 * Applies the schema steps of one family in order, each once: a step that has run is recorded
 * under "family:index". Append new steps; never edit one that has shipped.
 */
export function applySteps(db: Db, family: string, steps: string[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_step (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)`);
  const done = db.prepare(`SELECT 1 FROM schema_step WHERE name = ?`);
  const mark = db.prepare(`INSERT INTO schema_step (name, applied_at) VALUES (?, ?)`);
  steps.forEach((sql, i) => {
    const name = `${family}:${i}`;
    if (done.get(name)) return;
    db.transaction(() => {
      db.exec(sql);
      mark.run(name, new Date().toISOString());
    })();
  });
}

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  // Before any family's schema steps: a step, a trigger or a backfill may call the search functions.
  registerFunctions(db);
  applySteps(db, 'core', CORE_STEPS);
  return db;
}
