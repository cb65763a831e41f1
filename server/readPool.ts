import path from 'path';
import { Worker } from 'worker_threads';
import type { Db } from './db';
import { HttpError } from './http';
import { READERS, type ReaderArgs, type ReaderName } from './readers';

/**
 * Long reads off the request thread: a few worker threads, each with its own read-only connection to
 * the same WAL file, run the named reads of `READERS`. A read whose client went away, or that runs past
 * its time, is stopped by ending its thread (a synchronous SQLite statement cannot be interrupted
 * otherwise); a fresh thread takes its place.
 */
export type ReadPool = {
  /** The read's reply as JSON, in UTF-8 bytes ready to send. */
  run<N extends ReaderName>(name: N, args: ReaderArgs<N>, signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer>>;
  /** Threads ended because their read was given up: for tests. */
  readonly stopped: number;
  close(): Promise<void>;
};

export type ReadPoolOptions = {
  size?: number;
  /** A read running longer than this is stopped with a 503. */
  timeoutMs?: number;
  /** The module whose `READERS` a thread runs; tests give their own. */
  readersModule?: string;
};

type Job = {
  name: string;
  args: unknown[];
  resolve(v: unknown): void;
  reject(e: unknown): void;
  signal?: AbortSignal;
  onAbort?: () => void;
  timer?: NodeJS.Timeout;
};
type Slot = { worker: Worker; job: Job | null };

const THREAD = `
const { workerData } = require('worker_threads');
require(workerData.tsx).register();
require(workerData.entry);
`;

export const ABORTED = 'Запрос отменён';
const STOPPED = 'Сервер остановлен';

export function createReadPool(dbFile: string, db: Db, options: ReadPoolOptions = {}): ReadPool {
  const size = options.size ?? 2;
  const timeoutMs = options.timeoutMs ?? 120_000;
  // A database in memory has no second connection: its reads stay inline.
  if (dbFile === ':memory:') return inlinePool(db);
  const file = path.resolve(dbFile);
  const slots: Slot[] = [];
  const queue: Job[] = [];
  let stopped = 0;
  let closed = false;

  const spawn = (): Slot => {
    const worker = new Worker(THREAD, {
      eval: true,
      execArgv: [],
      workerData: {
        tsx: require.resolve('tsx/cjs/api'),
        entry: path.join(__dirname, 'readThread.ts'),
        dbFile: file,
        readers: options.readersModule ?? path.join(__dirname, 'readers.ts'),
      },
    });
    const slot: Slot = { worker, job: null };
    worker.on('message', (m: { ok: true; bytes: Uint8Array<ArrayBuffer> } | { ok: false; status?: number; messages: string[] }) => {
      const job = slot.job;
      if (!job) return;
      finish(slot);
      if (m.ok) job.resolve(m.bytes);
      else job.reject(m.status ? new HttpError(m.status, m.messages) : new Error(m.messages.join(', ')));
      pump();
    });
    worker.on('error', (e) => {
      const job = slot.job;
      replace(slot, false);
      job?.reject(e);
    });
    worker.on('exit', () => {
      // An exit nobody asked for (a crash) leaves the job without an answer.
      if (slot.job && slots.includes(slot)) {
        const job = slot.job;
        replace(slot, false);
        job.reject(new Error('Поток чтения завершился'));
      }
    });
    worker.unref();
    return slot;
  };

  const finish = (slot: Slot) => {
    const job = slot.job;
    slot.job = null;
    if (!job) return;
    clearTimeout(job.timer);
    if (job.onAbort) job.signal?.removeEventListener('abort', job.onAbort);
  };

  /** Ends a thread (its read with it) and puts a fresh one in its place. */
  const replace = (slot: Slot, counted: boolean) => {
    finish(slot);
    const i = slots.indexOf(slot);
    if (i >= 0) slots.splice(i, 1);
    void slot.worker.terminate();
    if (counted) stopped++;
    if (!closed) pump();
  };

  const pump = () => {
    while (queue.length) {
      let slot = slots.find((s) => !s.job);
      if (!slot && slots.length < size) slots.push((slot = spawn()));
      if (!slot) return;
      const job = queue.shift()!;
      slot.job = job;
      const running = slot;
      job.timer = setTimeout(() => {
        replace(running, true);
        job.reject(new HttpError(503, 'Отчёт считается слишком долго, сузьте период'));
      }, timeoutMs);
      slot.worker.postMessage({ name: job.name, args: job.args });
    }
  };

  return {
    run(name, args, signal) {
      if (closed) return Promise.reject(new HttpError(503, STOPPED));
      if (signal?.aborted) return Promise.reject(new HttpError(499, ABORTED));
      return new Promise((resolve, reject) => {
        const job: Job = { name, args, resolve: resolve as (v: unknown) => void, reject, signal };
        if (signal) {
          job.onAbort = () => {
            const slot = slots.find((s) => s.job === job);
            if (slot) replace(slot, true);
            else queue.splice(queue.indexOf(job), 1);
            reject(new HttpError(499, ABORTED));
          };
          signal.addEventListener('abort', job.onAbort, { once: true });
        }
        queue.push(job);
        pump();
      });
    },
    get stopped() {
      return stopped;
    },
    async close() {
      closed = true;
      for (const job of queue.splice(0)) job.reject(new HttpError(503, STOPPED));
      await Promise.all(
        slots.splice(0).map((s) => {
          const job = s.job;
          finish(s);
          job?.reject(new HttpError(503, STOPPED));
          return s.worker.terminate();
        }),
      );
    },
  };
}

function inlinePool(db: Db): ReadPool {
  return {
    run: async (name, args) => {
      const out = (READERS[name] as (db: Db, ...a: unknown[]) => unknown)(db, ...args);
      return new TextEncoder().encode(JSON.stringify(out));
    },
    stopped: 0,
    close: async () => {},
  };
}
