// Worker of catalogue.bench.ts, run by bench/inNode.ts.
import Database from 'better-sqlite3';
import fs from 'fs';
import path from 'path';
import { performance } from 'perf_hooks';
import { setApiToken } from '@/api/client';
import { countOf, getDb, kvSet } from '@/offline/db';
import { syncCars } from '@/offline/sync';
import { setTestBackend } from '@/test/platform/http';
import { benchLogin, runWorker, startBenchOffice } from './office';
import { medianPair } from './pairs';
import { seedBigCatalogue } from '../server/seed/yard';

const ROWS = 100000;
/**
 * medianPair sorts the three ratios and takes index 1, so one disturbed round cannot set the
 * result.
 */
const ROUNDS = 3;

/**
 * The part of the /api/mobile/cars answer that the bare insert needs; the nullable fields match
 * the columns declared without NOT NULL below.
 */
type Cars = {
  makes: { id: number; name: string }[];
  models: { id: number; makeId: number; name: string }[];
  generations: { id: number; modelId: number; name: string; yearBegin: number | null; yearEnd: number | null }[];
  series: { id: number; modelId: number; generationId: number | null; name: string }[];
};

/** The same rows into the same four tables and indexes, one prepared insert per row, one transaction. */
function bareInsert(file: string, cars: Cars): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE car_make (id INTEGER NOT NULL PRIMARY KEY, name TEXT NOT NULL);
    CREATE TABLE car_model (id INTEGER NOT NULL PRIMARY KEY, make_id INTEGER NOT NULL, name TEXT NOT NULL);
    CREATE TABLE car_generation (id INTEGER NOT NULL PRIMARY KEY, model_id INTEGER NOT NULL, name TEXT NOT NULL, year_begin INTEGER, year_end INTEGER);
    CREATE TABLE car_serie (id INTEGER NOT NULL PRIMARY KEY, model_id INTEGER NOT NULL, generation_id INTEGER, name TEXT NOT NULL);
    CREATE INDEX car_model_make ON car_model(make_id);
    CREATE INDEX car_generation_model ON car_generation(model_id);
    CREATE INDEX car_serie_generation ON car_serie(generation_id);
  `);
  // Statements are prepared before the clock starts, so the baseline holds just the row inserts
  // and the commit.
  const make = db.prepare('INSERT INTO car_make VALUES (?, ?)');
  const model = db.prepare('INSERT INTO car_model VALUES (?, ?, ?)');
  const gen = db.prepare('INSERT INTO car_generation VALUES (?, ?, ?, ?, ?)');
  const serie = db.prepare('INSERT INTO car_serie VALUES (?, ?, ?, ?)');
  const t0 = performance.now();
  db.transaction(() => {
    for (const r of cars.makes) make.run(r.id, r.name);
    for (const r of cars.models) model.run(r.id, r.makeId, r.name);
    for (const r of cars.generations) gen.run(r.id, r.modelId, r.name, r.yearBegin, r.yearEnd);
    for (const r of cars.series) serie.run(r.id, r.modelId, r.generationId, r.name);
  })();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

async function main() {
  // Set by runInNode for the child process; a run by hand has to supply it.
  const tmp = process.env.KESTA_BENCH_TMP!;
  const office = await startBenchOffice(tmp);
  try {
    // The tenant has to be read before the next statement, which deletes the rows that carry it.
    const tenantId = (office.ctx.db.prepare(`SELECT tenant_id FROM car_make LIMIT 1`).get() as { tenant_id: number }).tenant_id;
    // Clears the catalogue the office started with, so that what it serves comes from
    // seedBigCatalogue alone.
    office.ctx.db.exec('DELETE FROM car_make; DELETE FROM car_model; DELETE FROM car_generation; DELETE FROM car_serie;');
    seedBigCatalogue(office.ctx.db, tenantId, ROWS);
    const { accessToken } = await benchLogin(office);
    // The app's own client needs both the office's address and a token before syncCars can run,
    // since this process has no sign-in screen.
    setTestBackend(office.url);
    setApiToken(accessToken);
    // Opens the app's database ahead of the rounds, so the first one does not pay for it.
    await getDb();

    // Fetched and parsed outside any clock: the baseline gets ready objects, while the step's time
    // includes its own fetch and parse.
    const cars = (await (
      await fetch(`${office.url}/api/mobile/cars`, { headers: { authorization: `Bearer ${accessToken}` } })
    ).json()) as Cars;
    // The real total over the four tables, used in the check below and in the printed name in
    // place of ROWS.
    const rows = cars.makes.length + cars.models.length + cars.generations.length + cars.series.length;

    // Interleaved on a shared machine: bare insert, step, bare insert, step ... each ratio from one pair.
    const pairs: { ms: number; baselineMs: number }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const file = path.join(tmp, `bare-${round}.db`);
      const baselineMs = bareInsert(file, cars);
      fs.rmSync(file, { force: true });
      // Forgets the catalogue version recorded by the previous round, so each round starts from
      // the same state. It is done before the clock starts.
      await kvSet('cars_version', null);
      const t0 = performance.now();
      await syncCars();
      pairs.push({ ms: performance.now() - t0, baselineMs });
    }
    // Counted once after the last round: a step that lost rows, or piled them up over the rounds,
    // fails the run instead of reporting a time.
    const stored =
      (await countOf('car_make')) + (await countOf('car_model')) + (await countOf('car_generation')) + (await countOf('car_serie'));
    if (stored !== rows) throw new Error(`the step stored ${stored} rows of ${rows}`);
    console.log(
      JSON.stringify([
        {
          name: `car-catalogue step, ${rows} rows from the stand-in (fetch, parse, one transaction) vs bare better-sqlite3 insert of the same rows, median of ${ROUNDS} interleaved pairs`,
          ...medianPair(pairs),
        },
      ]),
    );
  } finally {
    // Runs on failure as well, and before runWorker ends the process, because main settles after
    // this await.
    await office.stop();
  }
}

// An error thrown in main becomes exit code 1, on which runInNode rejects.
runWorker(main);
