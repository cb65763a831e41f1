/*
 * Checks the server's ceilings through real requests: body size, marketplace attributes and the
 * request log, and also the address that photo links are built on. The body tests go through
 * `send`, which writes a raw request piece by piece and so can tell how much had gone out when the
 * answer came. The other calls mostly use `office.call`. One office and one token serve the whole
 * run, so the tests that read the request log clear it first.
 */
import http from 'http';
import sharp from 'sharp';
import { FORM_BODY_BYTES, LOGIN_BODY_BYTES, MAX_AVITO_ATTRS, REQUEST_LOG_ENTRIES } from './limits';
import { maskSecrets } from './testHooks';
import { startTestOffice, TEST_PASSWORD } from './testing';

jest.setTimeout(30000);

type Office = Awaited<ReturnType<typeof startTestOffice>>;
let office: Office;
let token: string;

beforeAll(async () => {
  office = await startTestOffice();
  token = (await office.call('/auth/login', { method: 'POST', json: { email: 'sklad@demo.kesta', password: TEST_PASSWORD } })).body
    .accessToken;
});
afterAll(() => office.stop());

const MB = 1024 * 1024;

/**
 * Sends `total` bytes in 64 KB chunks (declared or chunked) and stops as soon as an answer comes:
 * the status, how long the answer took, how much of the body went out and the server's heap growth.
 */
function send(path: string, total: number, opts: { type: string; declared: boolean; token?: string }) {
  // Resolves once the whole answer is read. A connection error rejects only if no answer has
  // begun.
  return new Promise<{ status: number; ms: number; sent: number; heapGrowth: number; message: string }>((resolve, reject) => {
    const url = new URL(office.url + '/api' + path);
    const headers: Record<string, string | number> = { 'content-type': opts.type };
    // Without a declared length Node sends the body chunked, so the server learns its size only by
    // counting what arrives.
    if (opts.declared) headers['content-length'] = total;
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    // `global.gc` exists only when Node runs with `--expose-gc`; collecting first keeps older
    // garbage out of the starting figure.
    global.gc?.();
    const heap = process.memoryUsage().heapUsed;
    const started = Date.now();
    let sent = 0;
    let answered = false;
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers }, (res) => {
      answered = true;
      const ms = Date.now() - started;
      let text = '';
      res.on('data', (b) => (text += b));
      res.on('end', () => {
        // The body may be half sent at this point; destroying the request drops the connection
        // instead of leaving it open with an unfinished upload.
        req.destroy();
        resolve({
          status: res.statusCode ?? 0,
          ms,
          sent,
          heapGrowth: process.memoryUsage().heapUsed - heap,
          message: JSON.parse(text).message,
        });
      });
    });
    // Once the answer has begun, a broken connection is expected, because the server may close it
    // while chunks are still going out.
    req.on('error', (e) => (answered ? undefined : reject(e)));
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    // Writes until the socket's buffer is full, then waits for `drain`. The waiting gives the
    // event loop a chance to deliver the answer and keeps `sent` close to what really left. `sent`
    // grows by whole chunks, so `total` should be a multiple of 64 KB: 1 MB is 16 chunks, and the
    // declared length then matches exactly.
    const pump = () => {
      while (!answered && sent < total) {
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      // After an early answer the body stays unfinished; the response handler closes the request.
      if (!answered) req.end();
    };
    pump();
  });
}

describe('bodies are limited on the bytes received, before sign-in and parsing', () => {
  test('100 MB declared to sign-in gets 413 at once, without the server taking it in', async () => {
    const r = await send('/auth/login', 100 * MB, { type: 'application/json', declared: true });
    expect(r.status).toBe(413);
    expect(r.message).toMatch(/Слишком большой запрос/);
    // The proof is what went out before the answer; the time is a loose ceiling (a loaded test run
    // is no benchmark), far below what taking in 100 MB would cost.
    expect(r.sent).toBeLessThan(20 * MB);
    expect(r.heapGrowth).toBeLessThan(20 * MB);
    expect(r.ms).toBeLessThan(500);
  });

  // The bodies are plain runs of the letter A, neither JSON nor multipart, so a 413 shows that
  // size is judged before parsing. The word `token` in a row is only a mark: the real token does
  // not exist yet when Jest builds the table.
  test.each([
    ['sign-in, streamed', '/auth/login', 100 * MB, 'application/json', undefined, LOGIN_BODY_BYTES],
    ['a JSON write, streamed', '/erp/donors', 20 * MB, 'application/json', 'token', MB],
    ['an upload, streamed', '/erp/photos/staging', 50 * MB, 'multipart/form-data; boundary=x', 'token', FORM_BODY_BYTES],
  ])('%s is cut off with 413 soon after its limit', async (_n, path, total, type, auth, limit) => {
    const r = await send(path, total, { type, declared: false, token: auth ? token : undefined });
    expect(r.status).toBe(413);
    expect(r.message).toMatch(/Слишком большой запрос/);
    // The answer comes while the client is still sending: far less than the whole body went out.
    expect(r.sent).toBeLessThan(limit + 8 * MB);
  });

  test('an unsigned caller cannot make the server read a large body: 413 before the 401', async () => {
    // No token is passed, so a 401 here would mean that sign-in was checked before size.
    const r = await send('/erp/donors', 5 * MB, { type: 'application/json', declared: true });
    expect(r.status).toBe(413);
  });

  test('a body within its limit still works', async () => {
    const res = await office.call('/auth/login', {
      method: 'POST',
      json: { email: 'owner@demo.kesta', password: TEST_PASSWORD, client: 'x'.repeat(10) },
    });
    expect(res.status).toBe(200);
  });
});

describe('marketplace attributes are capped', () => {
  // «я» takes two bytes in UTF-8, so 1100 letters make 2200 bytes: over 2 KB although the count of
  // letters is below 2048. In the list row each string is only 500 bytes, but the five together
  // make 2500, so a list is measured as a whole.
  const attrs = (n: number, size: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`a${i}`, 'я'.repeat(size)]));
  test.each([
    ['too many keys', attrs(MAX_AVITO_ATTRS + 1, 1), /не больше 200 атрибутов/],
    ['a value over 2 KB', attrs(1, 1100), /значение длиннее 2 КБ/],
    ['a list over 2 KB', { a: Array.from({ length: 5 }, () => 'x'.repeat(500)) }, /значение длиннее 2 КБ/],
  ])('%s is refused with a Russian message', async (_n, avitoAttrs, message) => {
    const res = await office.call('/erp/products', { method: 'POST', token, json: { type: 'part', name: 'Фара', avitoAttrs } });
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body.message)).toMatch(message);
  });

  test('the largest allowed set is stored', async () => {
    // 200 values of 300 letters come to about 120 KB, well inside the 1 MB allowed for a JSON
    // body, so the attribute cap is the limit being tested.
    const res = await office.call('/erp/products', {
      method: 'POST',
      token,
      json: { type: 'part', name: 'Фара', avitoAttrs: attrs(MAX_AVITO_ATTRS, 300) },
    });
    expect(res.status).toBe(201);
    expect(Object.keys(res.body.avitoAttrs)).toHaveLength(MAX_AVITO_ATTRS);
  });
});

describe('the test hooks stay small', () => {
  test('the request log keeps only its newest entries', async () => {
    office.ctx.hooks.clearLog();
    // These calls run together and may be logged in any order, so the shipments call waits for all
    // of them to be the newest. That makes 51 entries more than the log holds.
    await Promise.all(Array.from({ length: REQUEST_LOG_ENTRIES + 50 }, () => office.call('/mobile/me', { token })));
    await office.call('/erp/shipments', { token });
    const log = office.ctx.hooks.requests();
    expect(log).toHaveLength(REQUEST_LOG_ENTRIES);
    expect(log[log.length - 1].path).toBe('/erp/shipments');
  });

  test('a body nested 100 000 deep is logged, masked and cut, and the call is still answered', async () => {
    // Written as text because `JSON.stringify` recurses and would overflow the stack at this
    // depth. It is about 600 KB, under the 1 MB body limit, so the size check does not turn it
    // away first.
    const deep = '{"a":'.repeat(100000) + '1' + '}'.repeat(100000);
    office.ctx.hooks.clearLog();
    const res = await office.call('/erp/donors', { method: 'POST', token, body: deep, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBeLessThan(500);
    // The ellipsis marks where the logged body was cut; without the cut this `JSON.stringify`
    // would itself fail on the depth.
    expect(JSON.stringify(office.ctx.hooks.requests()[0].body)).toContain('…');
  });

  test('masking keeps order and shape and hides secrets at every depth', () => {
    expect(maskSecrets({ b: 1, password: 'p', list: [{ token: 't', x: [2] }], a: null })).toEqual({
      b: 1,
      password: '***',
      list: [{ token: '***', x: [2] }],
      a: null,
    });
    // `toEqual` ignores the order of keys, so the order is checked here on a list of names.
    expect(Object.keys(maskSecrets({ z: 1, password: 2, a: 3 }) as object)).toEqual(['z', 'password', 'a']);
  });
});

describe('photo links', () => {
  test('are built on the public address, never on the Host header', async () => {
    const jpegBytes = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#777' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(jpegBytes)]), 'p.jpg');
    form.append('clientKey', `host-${Math.random()}`);
    // This request is never sent. It only encodes the form, giving the raw bytes together with the
    // content type that names their boundary; both have to come from the same encoding or the
    // server could not split the parts.
    const encoded = new Request('http://x', { method: 'POST', body: form });
    const bytes = Buffer.from(await encoded.arrayBuffer());
    const url = new URL(office.url);
    // Node's fetch will not send a forged Host; a raw request does.
    const res = await new Promise<{ status: number; body: { publicUrl: string } }>((resolve, reject) => {
      const headers = { host: 'evil.example', authorization: `Bearer ${token}`, 'content-type': encoded.headers.get('content-type')! };
      const req = http.request({ host: url.hostname, port: url.port, path: '/api/erp/photos/staging', method: 'POST', headers }, (r) => {
        let text = '';
        r.on('data', (b) => (text += b));
        r.on('end', () => resolve({ status: r.statusCode ?? 0, body: JSON.parse(text) }));
      });
      req.on('error', reject);
      req.end(bytes);
    });
    expect(res.status).toBe(201);
    // The link must start with the office's own address, although the request named another host.
    expect(res.body.publicUrl.startsWith(office.url + '/api/files/photos/')).toBe(true);
    expect(res.body.publicUrl).not.toContain('evil');
  });
});
