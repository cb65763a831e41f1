import fs from 'fs';
import path from 'path';
import { Readable } from 'stream';
import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv } from './context';
import { HttpError } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

/**
 * Serves the web export. A missing file under /assets or /_expo is a 404 (an index.html in place
 * of a .wasm would break the local database silently); any other path gets the app's page.
 */
export function serveWeb(webDir: string): MiddlewareHandler<AppEnv> {
  const root = path.resolve(webDir);
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad path', 400);
    }
    const file = path.resolve(root, '.' + rel);
    if (!file.startsWith(root + path.sep) && file !== root) return c.text('Not found', 404);
    const isFile = fs.existsSync(file) && fs.statSync(file).isFile();
    const target = isFile
      ? file
      : rel.startsWith('/assets/') || rel.startsWith('/_expo/')
        ? null
        : path.join(root, 'index.html');
    if (!target || !fs.existsSync(target)) return c.text('Not found', 404);
    const type = TYPES[path.extname(target)] ?? 'application/octet-stream';
    return c.body(fs.readFileSync(target), 200, { 'content-type': type });
  };
}

/** Types a browser may show in place; every other stored file is only downloaded. */
const INLINE = /^(image\/(jpeg|png|webp)|video\/(mp4|quicktime|webm))$/;

/**
 * One stored upload, streamed from disk. Its long random name is the capability: the links go into
 * image and video views, marketplace listings and customer chats, none of which sends a token, so
 * no sign-in is asked. A file whose record is gone (deleted in the app) or missing on disk is a 404.
 * The answer never runs as a page of this site: no sniffing, a sandbox, and anything but a picture
 * or a video comes as a download.
 */
export function uploadedFile(
  c: Context<AppEnv>,
  uploadsDir: string,
  name: string,
  file: { type: string; size?: number; downloadName?: string } | undefined,
): Response {
  if (!file) throw new HttpError(404, 'Не найдено');
  const full = path.join(uploadsDir, name);
  let size: number;
  try {
    const stat = fs.statSync(full);
    if (!stat.isFile()) throw new Error('not a file');
    size = stat.size;
  } catch {
    throw new HttpError(404, 'Не найдено');
  }
  const inline = INLINE.test(file.type);
  const headers: Record<string, string> = {
    'content-type': inline ? file.type : file.type || 'application/octet-stream',
    'content-length': String(size),
    'x-content-type-options': 'nosniff',
    'content-security-policy': "sandbox; default-src 'none'",
    'cache-control': 'private, max-age=86400',
  };
  if (!inline) headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(file.downloadName ?? name)}`;
  return c.body(Readable.toWeb(fs.createReadStream(full)) as unknown as ReadableStream, 200, headers);
}
