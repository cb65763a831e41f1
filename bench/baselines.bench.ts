/*
 * Times two bare operations, a bulk SQLite insert and a series of photo uploads, with no app code
 * in between. Each is run twice, and the second time is reported against the first, so a ratio far
 * from 1 shows how much the machine itself wavers. Files, sign-in and payload are prepared before
 * each clock starts.
 */
import Database from 'better-sqlite3';
import path from 'path';
import { performance } from 'perf_hooks';
import { benchLogin, startBenchOffice } from './office';
import type { BenchResult } from '../scripts/bench';

/** Bare better-sqlite3: 100 000 rows in one transaction. The car-catalogue step is held against it. */
export function bareInsert(file: string, rows: number): number {
  // The file must not hold table t yet, or CREATE TABLE throws; run therefore gives each call a
  // name of its own.
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, make TEXT, model TEXT, year_from INTEGER, year_to INTEGER)');
  const ins = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?, ?)');
  const t0 = performance.now();
  // One transaction means one commit for all rows; without it each insert would commit by itself.
  // The call returns after the commit, so the commit is timed too.
  db.transaction(() => {
    for (let i = 1; i <= rows; i++) ins.run(i, `Make ${i % 50}`, `Model ${i}`, 1990 + (i % 30), 2000 + (i % 25));
  })();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/** Bare sequential uploads of `count` photos of `bytes` each to the stand-in on loopback. */
export async function bareUploads(tmp: string, count: number, bytes: number): Promise<number> {
  const office = await startBenchOffice(tmp, 'up.db');
  const { accessToken } = await benchLogin(office);
  // The remainder keeps each value within a byte: index 250 gives 250, index 251 starts again at
  // 0.
  const payload = new Uint8Array(bytes).map((_, i) => i % 251);
  const t0 = performance.now();
  for (let i = 0; i < count; i++) {
    const form = new FormData();
    form.append('clientKey', `bench-${i}`);
    form.append('file', new Blob([payload], { type: 'image/jpeg' }), 'photo.jpg');
    // Until the staging endpoint exists any authorised path measures the transport alone.
    const res = await fetch(`${office.url}/api/erp/photos/staging`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}` },
      body: form,
    });
    // Reads the answer to its end, so each upload is complete before the next begins.
    await res.arrayBuffer();
  }
  const ms = performance.now() - t0;
  await office.stop();
  return ms;
}

export async function run(tmp: string): Promise<BenchResult[]> {
  const a = bareInsert(path.join(tmp, 'a.db'), 100000);
  const b = bareInsert(path.join(tmp, 'b.db'), 100000);
  const u1 = await bareUploads(tmp, 600, 200 * 1024);
  const u2 = await bareUploads(path.join(tmp), 600, 200 * 1024);
  return [
    { name: 'bare insert of 100 000 rows (repeat against itself)', ms: b, baselineMs: a },
    { name: 'bare sequential uploads 600 × 200 KB (repeat against itself)', ms: u2, baselineMs: u1 },
  ];
}
