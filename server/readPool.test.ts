/*
 * Runs the pool against a real database file, with the fixture's readers in place of the real
 * ones. The main connection writes, the worker thread reads, and a spinning read stands for a long
 * statement. The pool has a single thread shared by all tests, so a read that follows a stopped
 * one also proves that a new thread took over.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { openDb, type Db } from './db';
import { HttpError } from './http';
import { createReadPool, type ReadPool } from './readPool';

describe('the read pool', () => {
  let dir: string;
  let db: Db;
  let pool: ReadPool;
  // Decodes the reply bytes back into a value; the loose cast allows fixture names that the pool's
  // types do not know.
  const run = async (name: string, args: unknown[], signal?: AbortSignal) =>
    JSON.parse(new TextDecoder().decode(await (pool.run as any)(name, args, signal))) as unknown;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-pool-'));
    db = openDb(path.join(dir, 'p.db'));
    db.exec(`CREATE TABLE note (id INTEGER PRIMARY KEY)`);
    // One thread makes the queue predictable: while a spin runs, the next read has to wait.
    pool = createReadPool(path.join(dir, 'p.db'), db, {
      size: 1,
      timeoutMs: 3000,
      readersModule: path.join(__dirname, 'readPool.fixture.ts'),
    });
  });
  afterAll(async () => {
    // The thread and the main connection both let go of the file before its folder is removed.
    await pool.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads on its own connection what the main one committed, and passes refusals through', async () => {
    db.prepare(`INSERT INTO note (id) VALUES (1), (2)`).run();
    expect(await run('count', [])).toBe(2);
    await expect(run('refuse', [])).rejects.toEqual(new HttpError(404, 'Не найдено'));
  });

  it('hands the reply over as UTF-8 bytes, ready to send, the text intact', async () => {
    const text = 'Фара левая — 1\u00a0500 ₽, «б/у» ✓';
    // Calls the pool directly, since the helper would already have decoded the bytes.
    const bytes = await (pool.run as any)('echo', [text]);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.byteLength).toBe(Buffer.byteLength(JSON.stringify({ text })));
    expect(JSON.parse(new TextDecoder().decode(bytes))).toEqual({ text });
  });

  it('leaves the request thread free while a read runs', async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 10);
    await run('spin', [400]);
    clearInterval(timer);
    // 400 ms leaves room for about 40 ticks; a blocked event loop would give almost none.
    expect(ticks).toBeGreaterThan(10);
  });

  it('stops a read whose client went away, then serves the next one', async () => {
    // The counter runs on across tests, so only the difference is checked.
    const before = pool.stopped;
    const gone = new AbortController();
    const started = Date.now();
    const read = run('spin', [60_000], gone.signal);
    setTimeout(() => gone.abort(), 200);
    // 499 tells the abort at 200 ms from the pool's own 3000 ms limit, which would reject with
    // 503.
    await expect(read).rejects.toMatchObject({ status: 499 });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(pool.stopped).toBe(before + 1);
    expect(await run('count', [])).toBe(2);
  });

  it('drops a queued read when its client leaves, without touching the running one', async () => {
    const gone = new AbortController();
    // Takes the only thread at once, so the count after it is still in the queue when the abort
    // comes.
    const running = run('spin', [300]);
    const queued = run('count', [], gone.signal);
    gone.abort();
    await expect(queued).rejects.toMatchObject({ status: 499 });
    await expect(running).resolves.toEqual({ spun: 300 });
  });

  it('stops a read that runs past its time with a 503', async () => {
    // The spin asks for 60 seconds and the limit is 3, so the timer ends it.
    await expect(run('spin', [60_000])).rejects.toMatchObject({ status: 503 });
    expect(await run('count', [])).toBe(2);
  });
});
