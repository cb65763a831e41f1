import fs from 'fs';
import path from 'path';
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

/**
 * One stored upload by its random name: to a request of the file's own tenant, or to one that sends
 * no token (picture and video views cannot); anything else, and a file gone from disk, is a 404.
 */
export function uploadedFile(
  c: Context<AppEnv>,
  uploadsDir: string,
  name: string,
  owner: { tenant_id: number } | undefined,
  mime: (name: string) => string,
): Response {
  const account = c.get('account') as AppEnv['Variables']['account'] | undefined;
  if (!owner || (account && owner.tenant_id !== account.tenantId)) throw new HttpError(404, 'Не найдено');
  const full = path.join(uploadsDir, name);
  if (!fs.existsSync(full)) throw new HttpError(404, 'Не найдено');
  return c.body(fs.readFileSync(full), 200, { 'content-type': mime(name), 'cache-control': 'private, max-age=86400' });
}
