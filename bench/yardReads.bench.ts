import Database from 'better-sqlite3';
import path from 'path';
import { performance } from 'perf_hooks';
import { Worker } from 'worker_threads';
import type { BenchResult } from '../scripts/bench';
import { listen, type RunningBackOffice } from '../server/listen';
import { feedStamp, receiveCustomerMessage } from '../server/store/crm';
import { BENCH_PASSWORD } from './office';
import { medianPair } from './pairs';
import { GROWN, yards } from './yard';

// The stand-in's main reads on a grown yard (200 000 products, 8 000 chats with 100 000 messages,
// 20 000 sold positions, an income item per product), each against the same read on the demo yard
// and against a bare indexed SELECT of as many rows as it returns, measured interleaved.

const PAIRS = 3;
/** A read still running after this is given up (its request aborted): it counts at this time. */
const CUT_MS = 30_000;

type Yard = { office: RunningBackOffice; token: string; db: Database.Database; tenant: number };

async function open(dir: string): Promise<Yard> {
  const office = await listen(
    {
      dbFile: path.join(dir, 'office.db'),
      demoPassword: BENCH_PASSWORD,
      testHooks: false,
      uploadsDir: path.join(dir, 'uploads'),
      stats: true,
    },
    '127.0.0.1',
    0,
  );
  const res = await fetch(`${office.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'owner@demo.kesta', password: BENCH_PASSWORD }),
  });
  const { accessToken } = (await res.json()) as { accessToken: string };
  const db = new Database(path.join(dir, 'office.db'), { readonly: true });
  const tenant = office.ctx.accounts.byEmail('owner@demo.kesta')!.tenantId;
  return { office, token: accessToken, db, tenant };
}

/** One request's time, its reply, and whether it was cut. */
async function timed(y: Yard, p: string, signal?: AbortSignal): Promise<{ ms: number; body: unknown; cut: boolean }> {
  const t0 = performance.now();
  const cut = AbortSignal.timeout(CUT_MS);
  try {
    const res = await fetch(`${y.office.url}/api${p}`, {
      headers: { authorization: `Bearer ${y.token}` },
      signal: signal ? AbortSignal.any([signal, cut]) : cut,
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${p}: ${res.status} ${text.slice(0, 200)}`);
    return { ms: performance.now() - t0, body: JSON.parse(text), cut: false };
  } catch (e) {
    if (cut.aborted) return { ms: CUT_MS, body: null, cut: true };
    throw e;
  }
}

/** The number of rows a reply carries: its longest list, at the top or one level down. */
function rowsIn(body: unknown): number {
  if (Array.isArray(body)) return body.length;
  let most = 0;
  for (const v of Object.values((body ?? {}) as Record<string, unknown>)) {
    if (Array.isArray(v)) most = Math.max(most, v.length);
    else if (v && typeof v === 'object') for (const w of Object.values(v)) if (Array.isArray(w)) most = Math.max(most, w.length);
  }
  return Math.max(most, 1);
}

/** The floor of a read: as many rows of its main table by the primary key, made into JSON. */
function bare(y: Yard, table: string, rows: number): number {
  const t0 = performance.now();
  const got = y.db.prepare(`SELECT * FROM ${table} WHERE id > 0 ORDER BY id LIMIT ?`).all(rows);
  JSON.stringify(got);
  return performance.now() - t0;
}

const day = (ms: number) => new Date(ms + 3 * 3600_000).toISOString().slice(0, 10);

export async function run(tmp: string): Promise<BenchResult[]> {
  const dirs = await yards(tmp);
  const demo = await open(dirs.demo);
  const grown = await open(dirs.grown);
  const out: BenchResult[] = [];
  try {
    const now = Date.now();
    const range = `from=${day(now - 89 * 86400_000)}&to=${day(now)}`;
    const instants = `from=${new Date(now - 30 * 86400_000).toISOString()}&to=${new Date(now).toISOString()}`;
    // Before each feed poll: the stamp a reply would carry now (the yard's assistant may have written
    // since the start); for a poll after a change, then a customer writes into one chat.
    const lastStamp = new Map<Yard, string>();
    const stampNow = (y: Yard) => lastStamp.set(y, feedStamp(y.office.ctx.db, y.tenant));
    const oneNewMessage = (y: Yard) => {
      const chat = y.office.ctx.db
        .prepare(`SELECT id FROM crm_chat WHERE tenant_id = ? AND status = 'open' ORDER BY id LIMIT 1`)
        .get(y.tenant) as { id: string };
      stampNow(y);
      receiveCustomerMessage(y.office.ctx.db, y.tenant, chat.id, 'А ещё есть левая?');
    };
    const reads: { name: string; table: string; path: (y: Yard) => string; before?: (y: Yard) => void }[] = [
      { name: 'sold items (90 days)', table: 'sale_item', path: () => `/erp/reports/sold-items?${range}` },
      { name: 'warehouse summary', table: 'product', path: () => `/avitolog/warehouse-summary?${range}&groupBy=partname` },
      {
        name: 'catalogue page (30 rows, in stock)',
        table: 'product',
        path: () => `/avitolog/products?take=30&skip=0&inStock=true&type=part&sort=article&dir=asc`,
      },
      {
        name: 'catalogue page (30 rows, a search)',
        table: 'product',
        path: () => `/avitolog/products?take=30&skip=0&inStock=false&search=${encodeURIComponent('фара')}`,
      },
      { name: 'chat feed, full', table: 'crm_chat', path: () => `/crm/chats/feed?filter=all` },
      {
        name: 'chat feed, a poll with nothing changed',
        table: 'crm_chat',
        path: (y) => `/crm/chats/feed?filter=all&since=${lastStamp.get(y)}`,
        before: stampNow,
      },
      {
        name: 'chat feed, a poll after one new message',
        table: 'crm_chat',
        path: (y) => `/crm/chats/feed?filter=all&since=${lastStamp.get(y)}`,
        before: oneNewMessage,
      },
      { name: 'dashboard (30 days)', table: 'sale', path: () => `/analytics/dashboard?${instants}` },
      { name: 'dead stock (90 days)', table: 'product', path: () => `/avitolog/dead-stock?minAge=90` },
    ];
    // KESTA_BENCH_READS=<part of a name> times only those reads (and the load line when it matches "me").
    const only = process.env.KESTA_BENCH_READS;
    for (const r of reads.filter((x) => !only || x.name.includes(only))) {
      // Once each unmeasured: the read threads start and the statements are prepared.
      r.before?.(demo);
      await timed(demo, r.path(demo));
      const vsDemo: { ms: number; baselineMs: number }[] = [];
      const vsBare: { ms: number; baselineMs: number }[] = [];
      let cut = false;
      let rows = 0;
      for (let i = 0; i < PAIRS && !cut; i++) {
        r.before?.(demo);
        const small = await timed(demo, r.path(demo));
        r.before?.(grown);
        const big = await timed(grown, r.path(grown));
        cut = big.cut;
        if (!cut) rows = rowsIn(big.body);
        const floor = bare(grown, r.table, rows || 1);
        vsDemo.push({ ms: big.ms, baselineMs: small.ms });
        vsBare.push({ ms: big.ms, baselineMs: floor });
      }
      const note = cut ? ` (cut at ${CUT_MS / 1000} s)` : '';
      out.push({ name: `${r.name} at ${GROWN.products.toLocaleString('ru')} products vs the demo yard${note}`, ...medianPair(vsDemo) });
      out.push({
        name: `${r.name} at ${GROWN.products.toLocaleString('ru')} products vs a bare indexed SELECT of its ${rows} rows${note}`,
        ...medianPair(vsBare),
      });
    }
    if (!only || 'round trip'.includes(only)) out.push(await roundTrip(grown));
    if (!only || '/mobile/me'.includes(only)) out.push(await meUnderLoad(grown, `/erp/reports/sold-items?${range}`));
  } finally {
    for (const y of [demo, grown]) {
      y.db.close();
      await y.office.stop();
    }
  }
  return out;
}

/**
 * What a read through the stand-in costs before any work of its own: an authenticated request for a path
 * that is not there, against the bare SELECT of a 30-row page. A read's ratio to its bare SELECT cannot
 * fall below this one.
 */
async function roundTrip(y: Yard): Promise<BenchResult> {
  const once = async () => {
    const t0 = performance.now();
    const res = await fetch(`${y.office.url}/api/avitolog/no-such-read`, { headers: { authorization: `Bearer ${y.token}` } });
    await res.text();
    return performance.now() - t0;
  };
  const pairs: { ms: number; baselineMs: number }[] = [];
  for (let i = 0; i < 50; i++) pairs.push({ ms: await once(), baselineMs: bare(y, 'product', 30) });
  return {
    name: 'the round trip alone (an authenticated request that reads nothing) vs a bare indexed SELECT of 30 rows',
    ...medianPair(pairs),
  };
}

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];

/**
 * The 8 clients stand for other phones: they run on a thread of their own, so that receiving their
 * multi-megabyte replies does not hold up the stand-in's thread that the measured requests wait on.
 */
const LOAD_CLIENTS = `
const { parentPort, workerData } = require('worker_threads');
const { url, token, clients, cutMs } = workerData;
const stop = new AbortController();
const ask = async () => {
  const res = await fetch(url, { headers: { authorization: 'Bearer ' + token }, signal: AbortSignal.any([stop.signal, AbortSignal.timeout(cutMs)]) });
  await res.arrayBuffer();
};
const running = Array.from({ length: clients }, async () => {
  while (!stop.signal.aborted) await ask().catch(() => undefined);
});
parentPort.on('message', async () => {
  stop.abort();
  await Promise.all(running);
  parentPort.postMessage('stopped');
});
`;

/** /mobile/me's p99 while 8 clients keep asking for sold items, against its p99 with the stand-in idle. */
async function meUnderLoad(y: Yard, heavy: string): Promise<BenchResult> {
  const sample = async (n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      times.push((await timed(y, '/mobile/me')).ms);
      await new Promise((r) => setTimeout(r, 5));
    }
    return times;
  };
  const idle = p99(await sample(200));
  const clients = new Worker(LOAD_CLIENTS, {
    eval: true,
    workerData: { url: `${y.office.url}/api${heavy}`, token: y.token, clients: 8, cutMs: CUT_MS },
  });
  await new Promise((r) => setTimeout(r, 200));
  const loaded = p99(await sample(200));
  // The clients leave mid-request: their reads are stopped, not finished.
  await new Promise((r) => {
    clients.once('message', r);
    clients.postMessage('stop');
  });
  await clients.terminate();
  return { name: '/mobile/me p99 while 8 clients ask for sold items, vs its idle p99', ms: loaded, baselineMs: idle };
}
