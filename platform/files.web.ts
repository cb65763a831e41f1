import type { FileStore } from './filesTypes';

export type { FileStore } from './filesTypes';

// The web preview keeps files for the page's life only; the phone is where they persist.
const store = new Map<string, Uint8Array>();
const gone = (uri: string) => new Error(`Файл не найден: ${uri}`);

export const files: FileStore = {
  documentDir: 'file:///documents/',
  cacheDir: 'file:///cache/',
  async exists(uri) {
    return store.has(uri) || [...store.keys()].some((k) => uri.endsWith('/') && k.startsWith(uri));
  },
  async size(uri) {
    return store.get(uri)?.byteLength ?? 0;
  },
  async move(from, to) {
    const b = store.get(from);
    if (!b) throw gone(from);
    store.set(to, b);
    store.delete(from);
  },
  async copy(from, to) {
    const b = store.get(from);
    if (!b) throw gone(from);
    store.set(to, b.slice());
  },
  async remove(uri) {
    for (const k of [...store.keys()]) if (k === uri || (uri.endsWith('/') && k.startsWith(uri))) store.delete(k);
  },
  async makeDir() {},
  async writeBytes(uri, bytes) {
    store.set(uri, bytes.slice());
  },
  async readBytes(uri) {
    const b = store.get(uri);
    if (!b) throw gone(uri);
    return b.slice();
  },
};
