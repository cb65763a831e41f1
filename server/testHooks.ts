import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './context';
import { REQUEST_LOG_ENTRIES, streamedUploadBytes } from './limits';

export type Fault = {
  method?: string;
  /** Path under /api; a trailing "*" matches a prefix. */
  path: string;
  /** Answer this status without running the handler. */
  status?: number;
  /** Wait before handling. */
  delayMs?: number;
  /** Drop the connection: before the handler runs, or after it ran (the answer is lost). */
  drop?: 'before' | 'after';
  /** How many requests it hits (default: every one). */
  times?: number;
  /** The chance that a matching request is hit (default 1); a miss leaves it to the next fault. */
  rate?: number;
  /** Let this many matching requests through before hitting (default 0). */
  after?: number;
  /** With `status`: this raw text as the body instead of a JSON message. */
  body?: string;
  /** This JSON as the answer (with `status`, else 200) instead of running the handler: a reply of another shape. */
  json?: unknown;
};

export type LoggedRequest = {
  method: string;
  path: string;
  query: string;
  status: number;
  body?: unknown;
  dropped?: boolean;
};

const SECRET_KEYS = /^(password|token|accesstoken|authorization|pushtoken)$/i;

/** How deep a logged body is copied; deeper values are shown as "…". */
export const LOGGED_DEPTH = 32;

/**
 * Copies a body with every secret replaced, so the log can be shown. Walks with its own stack, so a
 * body nested thousands deep cannot overflow the call stack.
 */
export function maskSecrets(value: unknown): unknown {
  const box: { v: unknown } = { v: undefined };
  const stack: { from: unknown; into: Record<string, unknown> | unknown[]; key: string | number; depth: number }[] = [
    { from: value, into: box as unknown as Record<string, unknown>, key: 'v', depth: 0 },
  ];
  while (stack.length) {
    const { from, into, key, depth } = stack.pop()!;
    const put = (v: unknown) => ((into as Record<string | number, unknown>)[key] = v);
    if (!from || typeof from !== 'object') put(from);
    else if (depth >= LOGGED_DEPTH) put('…');
    else if (Array.isArray(from)) {
      const out: unknown[] = new Array(from.length);
      put(out);
      from.forEach((v, i) => stack.push({ from: v, into: out, key: i, depth: depth + 1 }));
    } else {
      const out: Record<string, unknown> = {};
      put(out);
      for (const [k, v] of Object.entries(from)) {
        // Assigned now so the copy keeps the body's key order; filled when its turn comes.
        out[k] = SECRET_KEYS.test(k) ? '***' : undefined;
        if (!SECRET_KEYS.test(k)) stack.push({ from: v, into: out, key: k, depth: depth + 1 });
      }
    }
  }
  return box.v;
}

/** Paths that carry a secret as a segment (a push token) keep it out of the log. */
export function maskPath(path: string): string {
  return path.replace(/^(\/mobile\/devices\/)[^/]+/, '$1***');
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(address: string | undefined): boolean {
  return !!address && LOOPBACK.has(address);
}

export type TestHooks = ReturnType<typeof createTestHooks>;

export function createTestHooks(enabled: boolean) {
  let faults: (Fault & { hits: number; seen: number })[] = [];
  let log: LoggedRequest[] = [];
  const matches = (f: Fault, method: string, path: string) =>
    (!f.method || f.method.toUpperCase() === method) && (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path);

  const middleware: MiddlewareHandler<AppEnv> = async (c, next) => {
    if (!enabled) return next();
    const path = c.req.path.replace(/^\/api/, '');
    if (path.startsWith('/__test/')) return next();
    const entry: LoggedRequest = {
      method: c.req.method,
      path: maskPath(path),
      query: new URL(c.req.url).search,
      status: 0,
    };
    log.push(entry);
    if (log.length > REQUEST_LOG_ENTRIES) log.splice(0, log.length - REQUEST_LOG_ENTRIES);
    const type = c.req.header('content-type') ?? '';
    if (type.includes('application/json')) {
      entry.body = maskSecrets(await c.req.json().catch(() => undefined));
    } else if (type.includes('multipart/form-data') && streamedUploadBytes(c.req.method, path) !== undefined) {
      // Streamed to disk by its handler: reading it here would hold it in memory and use it up.
      entry.body = { file: '(file)' };
    } else if (type.includes('multipart/form-data')) {
      const form = await c.req.parseBody().catch(() => ({}));
      entry.body = maskSecrets(Object.fromEntries(Object.entries(form).map(([k, v]) => [k, typeof v === 'string' ? v : '(file)'])));
    }
    const fault = faults.find((f) => {
      if (!matches(f, c.req.method, path) || (f.times !== undefined && f.hits >= f.times)) return false;
      if (f.seen++ < (f.after ?? 0)) return false;
      return f.rate === undefined || Math.random() < f.rate;
    });
    const hit = !!fault;
    if (fault) fault.hits++;
    const socket = c.env?.incoming?.socket;
    if (hit && fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (hit && fault.drop === 'before' && socket) {
      entry.dropped = true;
      socket.destroy();
      return new Response(null, { status: 599 });
    }
    if (hit && fault.json !== undefined) {
      entry.status = fault.status ?? 200;
      return c.json(fault.json as object, entry.status as 200);
    }
    if (hit && fault.status) {
      entry.status = fault.status;
      if (fault.body !== undefined) {
        return new Response(fault.status === 204 ? null : fault.body, {
          status: fault.status,
          headers: { 'content-type': 'text/plain; charset=utf-8' },
        });
      }
      return c.json({ message: `Сбой для проверки (${fault.status})` }, fault.status as 500);
    }
    await next();
    entry.status = c.res.status;
    if (hit && fault.drop === 'after' && socket) {
      entry.dropped = true;
      await c.res.clone().text();
      socket.destroy();
    }
  };

  return {
    enabled,
    middleware,
    addFault(f: Fault) {
      faults.push({ ...f, hits: 0, seen: 0 });
    },
    clearFaults() {
      faults = [];
    },
    requests(): LoggedRequest[] {
      return [...log];
    },
    clearLog() {
      log = [];
    },
  };
}
