/*
 * Implements the file store over the device's file system, wrapping each URI in a short-lived File
 * or Directory object. No state is kept between calls, and a trailing slash alone tells a folder
 * from a file where both are accepted.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { FileStore } from './filesTypes';

export type { FileStore } from './filesTypes';

const isDir = (uri: string) => uri.endsWith('/');
const entry = (uri: string) => (isDir(uri) ? new Directory(uri) : new File(uri));
/**
 * Callers can append a file name directly to the two base folders, which therefore must end in a
 * slash.
 */
const withSlash = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');

export const files: FileStore = {
  documentDir: withSlash(Paths.document.uri),
  cacheDir: withSlash(Paths.cache.uri),
  async exists(uri) {
    return entry(uri).exists;
  },
  async size(uri) {
    const f = new File(uri);
    return f.exists ? (f.size ?? 0) : 0;
  },
  async move(from, to) {
    new File(from).move(new File(to));
  },
  async copy(from, to) {
    new File(from).copy(new File(to));
  },
  async remove(uri) {
    const e = entry(uri);
    // Checked first, so removing something already gone is no error.
    if (e.exists) e.delete();
  },
  async makeDir(uri) {
    const d = new Directory(uri);
    if (!d.exists) d.create({ intermediates: true, idempotent: true });
  },
  async writeBytes(uri, bytes) {
    const f = new File(uri);
    // A first write also creates the missing parent folders.
    if (!f.exists) f.create({ intermediates: true });
    f.write(bytes);
  },
  async readBytes(uri) {
    return new File(uri).bytes();
  },
  async list(dirUri) {
    const d = new Directory(dirUri);
    if (!d.exists) return [];
    // Subfolders are dropped, and their contents are not searched.
    return d
      .list()
      .filter((e): e is File => e instanceof File)
      .map((f) => f.uri);
  },
  async displayUri(uri) {
    return uri;
  },
};
