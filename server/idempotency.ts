import { createHash } from 'crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv } from './context';
import type { Db } from './db';

/** A repeat of an operation id whose request differs from the first one's. */
export const OTHER_REQUEST = 'Операция уже выполнена с другими данными';

/** Where the key is: a field of the body (JSON or form), or the query of a streamed upload. */
export type KeyPlace = 'body' | 'query';

export type IdempotencyOptions = {
  /** Body fields left out of the comparison: ids the client resolves between tries (an op id to its record's id). */
  ignore?: readonly string[];
  /**
   * Off for a create whose client sends what was typed since with the same id and then saves it on top
   * of the answer (the product form): there a repeat with another body is not a silent success.
   */
  bound?: boolean;
  /** 'query' for a streamed upload: its body is read once, by the handler, so the key rides in the query. */
  where?: KeyPlace;
};

/**
 * A write named by `opId` or `clientKey` is done once: the first 2xx answer is stored with a digest of
 * its request and replayed to every repeat of the same request; a repeat with other data is a 422
 * (never the first answer passed off as its own). A repeat that arrives while the first still runs
 * waits for it. Refusals are not stored, so a corrected repeat can still succeed. The key is read from
 * any body that parses as JSON (whatever its content type) and from a multipart form's fields.
 */
export function idempotency(db: Db) {
  const running = new Map<string, Promise<void>>();
  const find = db.prepare(`SELECT status, body, request FROM idempotency WHERE tenant_id = ? AND user_id = ? AND endpoint = ? AND key = ?`);
  const save = db.prepare(
    `INSERT OR IGNORE INTO idempotency (tenant_id, user_id, endpoint, key, status, body, created_at, request) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  /**
   * Runs `run` once per key: a stored answer to the same request is replayed, to another request refused.
   * For a handler that learns its key only after it has streamed the body (a large upload).
   */
  const once = async (c: Context<AppEnv>, key: string, digest: string | null, run: () => Promise<Response>): Promise<Response> => {
    const account = c.get('account');
    const endpoint = `${c.req.method} ${c.req.routePath}`;
    const args = [account.tenantId, account.id, endpoint, key] as const;
    const slot = args.join('\u0000');

    while (running.has(slot)) await running.get(slot);
    const stored = find.get(...args) as { status: number; body: string; request: string | null } | undefined;
    if (stored) {
      if (digest !== null && stored.request !== null && stored.request !== digest) return c.json({ message: OTHER_REQUEST }, 422);
      return c.body(stored.body, stored.status as 200, { 'content-type': 'application/json; charset=UTF-8' });
    }
    let done!: () => void;
    running.set(slot, new Promise<void>((resolve) => (done = resolve)));
    c.set('idempotencySlot', { args, digest });
    try {
      const res = await run();
      if (res.status >= 200 && res.status < 300) {
        const body = await res.clone().text();
        save.run(...args, res.status, body, new Date().toISOString(), digest);
      }
      return res;
    } finally {
      c.set('idempotencySlot', undefined);
      running.delete(slot);
      done();
    }
  };

  const middleware =
    (field: 'opId' | 'clientKey', options: IdempotencyOptions = {}): MiddlewareHandler<AppEnv> =>
    async (c, next) => {
      const request = await requestOf(c, field, options);
      if (!request) return next();
      return once(c, request.key, options.bound === false ? null : request.digest, async () => {
        await next();
        return c.res;
      });
    };

  /** A handler's own save, inside its transaction; the later save then changes nothing. */
  const recordAnswer = <T>(c: Context<AppEnv>, status: number, body: T): T => {
    const slot = c.get('idempotencySlot');
    if (slot) save.run(...slot.args, status, JSON.stringify(body), new Date().toISOString(), slot.digest);
    return body;
  };

  return Object.assign(middleware, { recordAnswer, once });
}

/** Object keys in order, so that the same data always gives the same text. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object') {
    const keys = Object.keys(v as object).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

export const digestOf = (parts: readonly string[]): string => {
  const h = createHash('sha256');
  for (const p of parts) h.update(`${p.length}:${p}`);
  return h.digest('hex');
};

/** The digest of a request's data: its fields (the key and the ignored ones left out), files by their bytes. */
export function formDigest(fields: Record<string, string>, files: Record<string, string>, skip: readonly string[]): string {
  const data = Object.fromEntries(Object.entries(fields).filter(([k]) => !skip.includes(k)));
  return digestOf([canonical(data), canonical(files)]);
}

async function requestOf(
  c: Context<AppEnv>,
  field: string,
  options: IdempotencyOptions,
): Promise<{ key: string; digest: string | null } | null> {
  // The body is not read here, so there is nothing to compare a repeat with: the first answer is replayed.
  if (options.where === 'query') {
    const key = c.req.query(field);
    return key ? { key, digest: null } : null;
  }
  const skip = [field, ...(options.ignore ?? [])];
  const type = c.req.raw.headers.get('content-type') ?? '';
  try {
    if (type.includes('multipart/form-data') || type.includes('application/x-www-form-urlencoded')) {
      const form = await c.req.parseBody({ all: true });
      const key = form[field];
      if (typeof key !== 'string' || !key) return null;
      const fields: Record<string, string> = {};
      const files: Record<string, string> = {};
      for (const [name, value] of Object.entries(form)) {
        for (const [i, v] of (Array.isArray(value) ? value : [value]).entries()) {
          const at = Array.isArray(value) ? `${name}[${i}]` : name;
          if (typeof v === 'string') fields[at] = v;
          else if (!skip.includes(name))
            files[at] = createHash('sha256')
              .update(new Uint8Array(await (v as Blob).arrayBuffer()))
              .digest('hex');
        }
      }
      return { key, digest: formDigest(fields, files, skip) };
    }
    // The handlers read every other body as JSON whatever its declared type, so the key is read the same way.
    const body = (await c.req.json()) as unknown;
    if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
    const key = (body as Record<string, unknown>)[field];
    if (typeof key !== 'string' || !key) return null;
    const data = Object.fromEntries(Object.entries(body as Record<string, unknown>).filter(([k]) => !skip.includes(k)));
    return { key, digest: digestOf([canonical(data)]) };
  } catch {
    // A malformed body is the handler's to refuse.
  }
  return null;
}
