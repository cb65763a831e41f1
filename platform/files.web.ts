/*
 * Implements the file store over one IndexedDB object store that maps a file URI to its bytes.
 * Operations run through `inStore`, which opens the database on first use and waits for the
 * commit. Folders are not stored: they exist only as key prefixes, which `under` turns into key
 * ranges. Object URLs made for display are remembered in `shown`, and the changing operations call
 * `forget` before they write.
 */
import type { FileStore } from './filesTypes';

export type { FileStore } from './filesTypes';

// The web preview keeps files in the browser's IndexedDB, keyed by their file URI, so that queued
// photos survive a reload as the database does. (IndexedDB works on a plain-http LAN address too,
// where the private file system is not offered.)
const DB_NAME = 'kesta-files';
const STORE = 'files';

/**
 * Shared by all callers, so simultaneous first uses open the database once.
 */
let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Хранилище файлов браузера недоступно'));
    });
    // A failed opening is not kept, so the next call tries again; the callers waiting on this one
    // still get the error.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/** One transaction; settles when it has committed, with what `work` gave. */
async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T> | T): Promise<T> {
  const db = await database();
  const tx = db.transaction(STORE, mode);
  // The handlers are attached before `work` starts, so the end of the transaction cannot be
  // missed.
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Ошибка хранилища файлов'));
    tx.onabort = () => reject(tx.error ?? new Error('Ошибка хранилища файлов'));
  });
  // IndexedDB commits a transaction once no request is pending, so `work` may await only requests
  // on this store; awaiting a fetch or a timer here would leave the transaction closed for the
  // next request.
  const out = await work(tx.objectStore(STORE));
  await done;
  return out;
}

const ask = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });

const isDir = (uri: string) => uri.endsWith('/');
const under = (dir: string) => IDBKeyRange.bound(dir, dir + '\uffff');
const gone = (uri: string) => new Error(`Файл не найден: ${uri}`);

// Addresses an <Image> can load, made once per file and let go when the file changes or goes.
const shown = new Map<string, string>();
function forget(uri: string): void {
  for (const [k, url] of shown) {
    // A folder URI drops the addresses of the files at every depth below it.
    if (k === uri || (isDir(uri) && k.startsWith(uri))) {
      URL.revokeObjectURL(url);
      shown.delete(k);
    }
  }
}

async function read(uri: string): Promise<Uint8Array | undefined> {
  return inStore('readonly', (s) => ask(s.get(uri) as IDBRequest<Uint8Array | undefined>));
}

export const files: FileStore = {
  documentDir: 'file:///documents/',
  cacheDir: 'file:///cache/',
  async exists(uri) {
    // A folder exists only while some file lies under it, so one just passed to `makeDir` still
    // reports false.
    if (isDir(uri)) return (await inStore('readonly', (s) => ask(s.count(under(uri))))) > 0;
    return (await inStore('readonly', (s) => ask(s.count(uri)))) > 0;
  },
  async size(uri) {
    return (await read(uri))?.byteLength ?? 0;
  },
  async move(from, to) {
    forget(from);
    forget(to);
    // Reading, writing and deleting share one transaction, so a failure cannot leave the file
    // under both names or neither.
    await inStore('readwrite', async (s) => {
      const b = await ask(s.get(from) as IDBRequest<Uint8Array | undefined>);
      if (!b) throw gone(from);
      s.put(b, to);
      s.delete(from);
    });
  },
  async copy(from, to) {
    forget(to);
    await inStore('readwrite', async (s) => {
      const b = await ask(s.get(from) as IDBRequest<Uint8Array | undefined>);
      if (!b) throw gone(from);
      s.put(b, to);
    });
  },
  async remove(uri) {
    forget(uri);
    await inStore('readwrite', (s) => ask(s.delete(isDir(uri) ? under(uri) : uri)));
  },
  async makeDir() {},
  async writeBytes(uri, bytes) {
    forget(uri);
    // Cloning a view stores its whole underlying buffer; `slice` first cuts out just the view's
    // own bytes.
    await inStore('readwrite', (s) => ask(s.put(bytes.slice(), uri)));
  },
  async readBytes(uri) {
    const b = await read(uri);
    if (!b) throw gone(uri);
    return b.slice();
  },
  async list(dirUri) {
    const keys = await inStore('readonly', (s) => ask(s.getAllKeys(under(dirUri))));
    return keys.map(String).filter((k) => !k.slice(dirUri.length).includes('/'));
  },
  async displayUri(uri) {
    if (!uri.startsWith('file:')) return uri;
    const known = shown.get(uri);
    if (known) return known;
    const b = await read(uri);
    if (!b) throw gone(uri);
    const url = URL.createObjectURL(new Blob([b as BlobPart], { type: 'image/jpeg' }));
    shown.set(uri, url);
    return url;
  },
};
