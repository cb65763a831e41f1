/*
 * Implements the app's file store on the real disk, with synchronous fs calls behind async
 * methods. Callers pass file URIs, which are turned into paths at each call; the documents and
 * cache folders sit under one root, chosen on first use and created on demand.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { pathToFileURL, fileURLToPath } from 'url';
import type { FileStore } from '../../platform/filesTypes';

export type { FileStore } from '../../platform/filesTypes';

let root = '';

/** One temp folder per test process (or KESTA_TEST_FILES for child processes sharing one). */
export function testDir(): string {
  if (root === '') {
    root = process.env.KESTA_TEST_FILES || fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-files-'));
    fs.mkdirSync(root, { recursive: true });
  }
  return root;
}

const dirUri = (p: string) => pathToFileURL(p).href.replace(/\/?$/, '/');
const toPath = (uri: string) => fileURLToPath(uri);

export const files: FileStore = {
  get documentDir() {
    const p = path.join(testDir(), 'documents');
    fs.mkdirSync(p, { recursive: true });
    return dirUri(p);
  },
  get cacheDir() {
    const p = path.join(testDir(), 'cache');
    fs.mkdirSync(p, { recursive: true });
    return dirUri(p);
  },
  async exists(uri) {
    return fs.existsSync(toPath(uri));
  },
  async size(uri) {
    try {
      return fs.statSync(toPath(uri)).size;
    } catch {
      // A missing file counts as 0 bytes, the same as an empty one; exists tells them apart.
      return 0;
    }
  },
  async move(from, to) {
    fs.renameSync(toPath(from), toPath(to));
  },
  async copy(from, to) {
    fs.copyFileSync(toPath(from), toPath(to));
  },
  async remove(uri) {
    // With force, removing a path that does not exist succeeds.
    fs.rmSync(toPath(uri), { recursive: true, force: true });
  },
  async makeDir(uri) {
    fs.mkdirSync(toPath(uri), { recursive: true });
  },
  async writeBytes(uri, bytes) {
    fs.writeFileSync(toPath(uri), bytes);
  },
  async readBytes(uri) {
    return new Uint8Array(fs.readFileSync(toPath(uri)));
  },
  async list(dirUri) {
    const dir = toPath(dirUri);
    if (!fs.existsSync(dir)) return [];
    // Subfolders are left out, and the result is full file URIs, not names.
    return fs
      .readdirSync(dir, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => pathToFileURL(path.join(dir, e.name)).href);
  },
  async displayUri(uri) {
    return uri;
  },
};
