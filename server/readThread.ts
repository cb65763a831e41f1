import Database from 'better-sqlite3';
import { parentPort, workerData } from 'worker_threads';

// One thread of the read pool: a read-only connection of its own, one named read at a time.
const { dbFile, readers } = workerData as { dbFile: string; readers: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const READERS = require(readers).READERS as Record<string, (db: Database.Database, ...args: unknown[]) => unknown>;
const db = new Database(dbFile, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// Reports read rows all over a big file: mapped pages spare a copy per page read.
db.pragma('mmap_size = 1073741824');
const encoder = new TextEncoder();

parentPort!.on('message', ({ name, args }: { name: string; args: unknown[] }) => {
  try {
    const read = READERS[name];
    if (!read) throw new Error(`Нет чтения ${name}`);
    // The reply leaves the thread as its UTF-8 bytes, moved rather than copied: a report of megabytes
    // would otherwise be copied and then encoded again on the request thread, holding up every request.
    const out = read(db, ...args);
    const bytes = encoder.encode(JSON.stringify(out));
    parentPort!.postMessage({ ok: true, bytes }, [bytes.buffer]);
  } catch (e) {
    const err = e as { status?: number; messages?: string[]; message?: string };
    parentPort!.postMessage({ ok: false, status: err.status, messages: err.messages ?? [String(err.message ?? e)] });
  }
});
