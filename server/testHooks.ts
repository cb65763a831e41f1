import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './context';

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

/** Copies a body with every secret replaced, so the log can be shown. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, SECRET_KEYS.test(k) ? '***' : maskSecrets(v)]),
    );
  }
  return value;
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
    (!f.method || f.method.toUpperCase() === method) &&
    (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : f.path === path);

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
    const type = c.req.header('content-type') ?? '';
    if (type.includes('application/json')) {
      entry.body = maskSecrets(await c.req.json().catch(() => undefined));
    } else if (type.includes('multipart/form-data')) {
      const form = await c.req.parseBody().catch(() => ({}));
      entry.body = maskSecrets(
        Object.fromEntries(Object.entries(form).map(([k, v]) => [k, typeof v === 'string' ? v : '(file)'])),
      );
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
