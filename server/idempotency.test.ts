/*
 * Drives the idempotency middleware through a real local HTTP server. The outcome is read from the
 * id in the answer, which is the handler counter at that run, and from the total number of runs: a
 * replay repeats an old id and leaves the total alone. A fresh in-memory database, counter and
 * port for each test let the same keys be used again without meeting earlier answers.
 */
import { Hono } from 'hono';
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'net';
import type { Server } from 'http';
import type { AppEnv } from './context';
import { openDb } from './db';
import { idempotency } from './idempotency';

// The mechanism on its own: a counter endpoint behind it, with a slow and a refusing variant.
function makeServer() {
  const db = openDb(':memory:');
  const idem = idempotency(db);
  let calls = 0;
  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    const user = Number(c.req.header('x-user') ?? 1);
    // Takes the place of the token check: the middleware reads just the tenant and user ids from
    // the account, so the rest is cast away. Without headers both ids are 1.
    c.set('account', { id: user, tenantId: Number(c.req.header('x-tenant') ?? 1) } as never);
    await next();
  });
  app.post('/things', idem('opId'), async (c) => {
    const body = (await c.req.json()) as { slow?: boolean; refuse?: boolean };
    // Counted before the refusal below, so a refused run uses up a number too: refusing and then
    // succeeding gives id 2.
    calls++;
    // Holds the first request open long enough for a second one with the same key to arrive.
    if (body.slow) await new Promise((r) => setTimeout(r, 150));
    if (body.refuse) return c.json({ message: 'нет' }, 422);
    return c.json({ id: calls }, 201);
  });
  // With bound off the digest is stored as null, and a null digest skips the comparison, so a
  // repeat with another body is replayed.
  app.post('/loose', idem('opId', { bound: false }), async (c) => {
    await c.req.json();
    calls++;
    return c.json({ id: calls }, 201);
  });
  // Both names are dropped before the digest is made, so swapping one for the other leaves it
  // unchanged.
  app.post('/resolved', idem('opId', { ignore: ['docId', 'docOpId'] }), async (c) => {
    await c.req.json();
    calls++;
    return c.json({ id: calls }, 201);
  });
  app.post('/photos', idem('clientKey'), async (c) => {
    // The middleware has already parsed this form to find the key; Hono keeps a body it has read,
    // so the handler can parse it again.
    await c.req.parseBody();
    calls++;
    return c.json({ id: calls });
  });
  return { app, db, calls: () => calls };
}

let srv: ReturnType<typeof makeServer>;
let server: Server;
let url: string;
beforeEach(async () => {
  srv = makeServer();
  await new Promise<void>((resolve) => {
    // Port 0 lets the system pick a free one; the address is known only in this callback, so the
    // setup waits for it.
    server = serve({ fetch: srv.app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
      url = `http://127.0.0.1:${info.port}`;
      resolve();
    }) as Server;
  });
});
afterEach(async () => {
  // Connections that fetch keeps alive would hold up server.close(). The database is closed after
  // the server, when no request can still need it.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  srv.db.close();
});

/**
 * The caller's headers are spread last, so a test can replace the JSON content type while the body
 * stays JSON text.
 */
const post = async (body: object, headers: Record<string, string> = {}, path = '/things') => {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
};

test.each([
  [
    'a repeat gets the first answer; the handler ran once',
    [{ opId: 'a' }, { opId: 'a' }],
    [
      [201, 1],
      [201, 1],
    ],
    1,
  ],
  [
    'different keys are different writes',
    [{ opId: 'a' }, { opId: 'b' }],
    [
      [201, 1],
      [201, 2],
    ],
    2,
  ],
  [
    'without a key nothing is remembered',
    [{}, {}],
    [
      [201, 1],
      [201, 2],
    ],
    2,
  ],
  [
    'a refusal is not stored; the corrected repeat runs',
    [{ opId: 'a', refuse: true }, { opId: 'a' }],
    [
      [422, undefined],
      [201, 2],
    ],
    2,
  ],
])('%s', async (_name, bodies, answers, handlerCalls) => {
  const got: [number, unknown][] = [];
  // Sent one after another: the second request must find the first one's stored answer, not wait
  // on a running one.
  for (const b of bodies) {
    const r = await post(b);
    got.push([r.status, r.body.id]);
  }
  expect(got).toEqual(answers);
  expect(srv.calls()).toBe(handlerCalls);
});

test('a repeat that arrives while the first still runs waits for it and gets its answer', async () => {
  // Whichever arrives second finds the slot taken, waits for the first to finish and then reads
  // the stored row, so both get id 1.
  const [a, b] = await Promise.all([post({ opId: 'x', slow: true }), post({ opId: 'x', slow: true })]);
  expect([a.body.id, b.body.id]).toEqual([1, 1]);
  expect(srv.calls()).toBe(1);
});

test('the key is scoped by tenant and user', async () => {
  // Tenant and user pairs (1,1), (1,2) and (2,1) share the key "k" but make three separate rows,
  // hence three runs.
  await post({ opId: 'k' }, { 'x-user': '1' });
  await post({ opId: 'k' }, { 'x-user': '2' });
  await post({ opId: 'k' }, { 'x-user': '1', 'x-tenant': '2' });
  expect(srv.calls()).toBe(3);
});

test('a multipart upload is keyed by its clientKey field', async () => {
  const send = async () => {
    const form = new FormData();
    form.append('clientKey', 'op-1:0');
    form.append('file', new Blob([new Uint8Array([1, 2, 3])]), 'p.jpg');
    return (await (await fetch(`${url}/photos`, { method: 'POST', body: form })).json()).id;
  };
  // The second send starts after the first has been answered, as array elements are evaluated in
  // order.
  expect([await send(), await send()]).toEqual([1, 1]);
});

describe('a key is bound to its request', () => {
  // Columns are path, first body, second body and the status of the second. In the reordered case
  // both bodies reduce to a:1, b:{c:2,d:3}, because keys are sorted at every depth and opId is
  // left out, so the digests match.
  test.each<[string, string, object, object, number]>([
    ['another sum is refused', '/things', { opId: 'b1', sum: 1 }, { opId: 'b1', sum: 2 }, 422],
    ['a field added is refused', '/things', { opId: 'b2' }, { opId: 'b2', extra: true }, 422],
    [
      'the same data in another order replays',
      '/things',
      { opId: 'b3', a: 1, b: { c: 2, d: 3 } },
      { b: { d: 3, c: 2 }, a: 1, opId: 'b3' },
      201,
    ],
    ['a route that takes the edits made since replays', '/loose', { opId: 'b4', name: 'a' }, { opId: 'b4', name: 'b' }, 201],
    [
      'a document named by op id, then by id, is the same request',
      '/resolved',
      { opId: 'b5', docOpId: 'd-1', qty: 1 },
      { opId: 'b5', docId: 7, qty: 1 },
      201,
    ],
    ['but its other data are still bound', '/resolved', { opId: 'b6', docOpId: 'd-1', qty: 1 }, { opId: 'b6', docId: 7, qty: 2 }, 422],
  ])('%s', async (_n, path, first, second, status) => {
    const a = await post(first, {}, path);
    const b = await post(second, {}, path);
    expect(a.status).toBe(201);
    expect(b.status).toBe(status);
    if (status === 201) expect(b.body).toEqual(a.body);
    else expect(b.body).toEqual({ message: 'Операция уже выполнена с другими данными' });
    // One run in either case: a mismatch is refused before the handler is reached, just as a
    // replay is answered before it.
    expect(srv.calls()).toBe(1);
  });

  test('a text/plain body carries its key like a JSON one', async () => {
    // The key is found by parsing the body as JSON unless the type names a form, so the four later
    // sends are replays.
    for (let i = 0; i < 5; i++) await post({ opId: 'plain' }, { 'content-type': 'text/plain;charset=UTF-8' });
    expect(srv.calls()).toBe(1);
  });

  test('a form with the same key and another file is refused', async () => {
    const send = async (bytes: number[]) => {
      const form = new FormData();
      form.append('clientKey', 'op-2:0');
      form.append('file', new Blob([new Uint8Array(bytes)]), 'p.jpg');
      const res = await fetch(`${url}/photos`, { method: 'POST', body: form });
      return [res.status, await res.json()];
    };
    expect(await send([1, 2, 3])).toEqual([200, { id: 1 }]);
    expect(await send([1, 2, 3])).toEqual([200, { id: 1 }]);
    // The file enters the digest through a hash of its bytes, so the same three bytes in another
    // order count as other data, though key, name and size are equal.
    expect(await send([3, 2, 1])).toEqual([422, { message: 'Операция уже выполнена с другими данными' }]);
  });
});
