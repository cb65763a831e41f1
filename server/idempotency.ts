import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv } from './context';
import type { Db } from './db';

/**
 * A write named by `opId` (JSON) or `clientKey` (multipart) is done once: the first 2xx answer is
 * stored and replayed to every repeat; a repeat that arrives while the first still runs waits for it.
 * Refusals are not stored, so a corrected repeat can still succeed.
 */
/** Where the key is: a field of the body (JSON or form), or the query of a streamed upload. */
export type KeyPlace = 'body' | 'query';

export function idempotency(db: Db) {
  const running = new Map<string, Promise<void>>();
  const find = db.prepare(
    `SELECT status, body FROM idempotency WHERE tenant_id = ? AND user_id = ? AND endpoint = ? AND key = ?`,
  );
  const save = db.prepare(
    `INSERT OR IGNORE INTO idempotency (tenant_id, user_id, endpoint, key, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const middleware = (field: 'opId' | 'clientKey', where: KeyPlace = 'body'): MiddlewareHandler<AppEnv> =>
    async (c, next) => {
      const key = await keyOf(c.req.raw.headers.get('content-type') ?? '', field, c, where);
      if (!key) return next();
      const account = c.get('account');
      const endpoint = `${c.req.method} ${c.req.routePath}`;
      const args = [account.tenantId, account.id, endpoint, key] as const;
      const slot = args.join('\u0000');

      while (running.has(slot)) await running.get(slot);
      const stored = find.get(...args) as { status: number; body: string } | undefined;
      if (stored) {
        return c.body(stored.body, stored.status as 200, { 'content-type': 'application/json; charset=UTF-8' });
      }
      let done!: () => void;
      running.set(slot, new Promise<void>((resolve) => (done = resolve)));
      c.set('idempotencySlot', args);
      try {
        await next();
        if (c.res.status >= 200 && c.res.status < 300) {
          const body = await c.res.clone().text();
          save.run(...args, c.res.status, body, new Date().toISOString());
        }
      } finally {
        running.delete(slot);
        done();
      }
    };

  /** A handler's own save, inside its transaction; the middleware's later save then changes nothing. */
  const recordAnswer = <T>(c: Context<AppEnv>, status: number, body: T): T => {
    const args = c.get('idempotencySlot');
    if (args) save.run(...args, status, JSON.stringify(body), new Date().toISOString());
    return body;
  };

  return Object.assign(middleware, { recordAnswer });
}

async function keyOf(type: string, field: string, c: Parameters<MiddlewareHandler<AppEnv>>[0], where: KeyPlace): Promise<string | null> {
  // A streamed upload names its key in the query: its body is read once, by the handler.
  if (where === 'query') return c.req.query(field) || null;
  try {
    if (type.includes('application/json')) {
      const body = (await c.req.json()) as Record<string, unknown> | null;
      const v = body && typeof body === 'object' ? body[field] : undefined;
      return typeof v === 'string' && v ? v : null;
    }
    if (type.includes('multipart/form-data')) {
      const v = (await c.req.parseBody())[field];
      return typeof v === 'string' && v ? v : null;
    }
  } catch {
    // A malformed body is the handler's to refuse.
  }
  return null;
}
