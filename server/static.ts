import fs from 'fs';
import path from 'path';
import { Readable } from 'stream';
import zlib from 'zlib';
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

// Worth compressing: text, the database's WebAssembly, fonts. Images are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.wasm', '.svg', '.ttf', '.map', '.ico']);
/** Names the export gives a content hash (`entry-<hash>.js`, `font.<hash>.ttf`): they never change. */
const HASHED = /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i;

type Encoded = { mtimeMs: number; raw: Buffer; br?: Buffer; gzip?: Buffer };
const cache = new Map<string, Encoded>();

/** A file's bytes and their compressed forms, made once per version of the file. */
function encodedOf(file: string): Encoded {
  const mtimeMs = fs.statSync(file).mtimeMs;
  const hit = cache.get(file);
  if (hit && hit.mtimeMs === mtimeMs) return hit;
  const entry: Encoded = { mtimeMs, raw: fs.readFileSync(file) };
  cache.set(file, entry);
  return entry;
}

/** The encoding to send among those the client accepts: brotli, else gzip, else none. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) : 1);
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : null;
}

function bodyOf(entry: Encoded, encoding: 'br' | 'gzip' | null): Buffer {
  if (encoding === 'br')
    return (entry.br ??= zlib.brotliCompressSync(entry.raw, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length },
    }));
  if (encoding === 'gzip') return (entry.gzip ??= zlib.gzipSync(entry.raw, { level: 9 }));
  return entry.raw;
}

/**
 * Serves the web export. A missing file under /assets or /_expo is a 404 (an index.html in place
 * of a .wasm would break the local database silently); any other path gets the app's page.
 * Text is sent compressed when the client accepts it; hashed files are cached for a year, the page and
 * other unhashed files are checked again on every load, so a new build shows at once.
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
    const target = isFile ? file : rel.startsWith('/assets/') || rel.startsWith('/_expo/') ? null : path.join(root, 'index.html');
    if (!target || !fs.existsSync(target)) return c.text('Not found', 404);
    const ext = path.extname(target);
    const type = TYPES[ext] ?? 'application/octet-stream';
    const entry = encodedOf(target);
    const compressible = COMPRESSIBLE.has(ext) && entry.raw.length > 512;
    const encoding = compressible ? pickEncoding(c.req.header('accept-encoding')) : null;
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': target !== path.join(root, 'index.html') && HASHED.test(target) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (compressible) headers.vary = 'Accept-Encoding';
    if (encoding) headers['content-encoding'] = encoding;
    const body = bodyOf(entry, encoding);
    headers['content-length'] = String(body.length);
    return c.body(body as Uint8Array<ArrayBuffer>, 200, headers);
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
