/*
 * Runs the API client over HTTP against a test back office and checks what callers see: values,
 * error texts, retry counts, 401 broadcasts, downloads and URLs. The client keeps its token and
 * listeners in module state, so the hooks set the token again before each test, and tests that add
 * listeners remove them. One group points the client at a stalling server of its own and then back
 * at the office.
 */
import { api, apiFile, ApiError, onUnauthorized, setApiToken } from '@/api/client';
import { urlPath, withQuery, idSegment } from '@/api/url';
import { apiHostOf, apiUrlOf } from './baseUrl';
import { files } from '@/platform/files';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import http from 'http';
import type { AddressInfo } from 'net';
import { setNetworkDown, setTestBackend } from '@/test/platform/http';

let office: TestBackOffice;
let token: string;

beforeAll(async () => {
  office = await startBackOffice();
  token = await office.tokenFor('sklad@demo.kesta');
});
afterAll(() => office.stop());
// A test may leave a forged or null token or a dead network behind; the next one must not start
// with it. The request counts below also need a fresh start.
beforeEach(() => {
  office.clear();
  setApiToken(token);
  setNetworkDown(false);
});

/**
 * Turns an expected failure into a value to inspect. The error thrown on success is not caught by
 * the second handler of the same `then`, so an unexpected success fails the test. The cast checks
 * nothing, hence the separate `toBeInstanceOf` checks.
 */
const rejection = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a rejection');
    },
    (e: unknown) => e as ApiError,
  );

describe('answers and error texts', () => {
  test('a 2xx JSON answer resolves to its value', async () => {
    const me = await api<{ email: string; tenant: { name: string } }>('/mobile/me');
    expect(me.email).toBe('sklad@demo.kesta');
    expect(me.tenant.name).toBeTruthy();
  });

  test.each([
    ['a list of messages is joined with ", "', { status: 400 }, '/auth/login', { email: 5 }, /^Почта: .*, Пароль: /],
    ['a text message is shown unchanged', { status: 401 }, '/auth/login', { email: 'x@y', password: 'bad' }, /^Неверный email или пароль$/],
  ])('%s', async (_name, { status }, path, body, message) => {
    // Lower-case "post" works because `api` upper-cases the method. With `auth: false` neither the
    // token nor the 401 broadcast plays a part.
    const e = await rejection(api(path, { method: 'post', body, auth: false }));
    expect(e).toBeInstanceOf(ApiError);
    expect(e.status).toBe(status);
    expect(e.message).toMatch(message);
  });

  test.each([
    [403, 'Недостаточно прав'],
    [502, 'Ошибка 502'],
    [404, 'Ошибка 404'],
  ])('an answer %i that is not JSON reads %p', async (status, text) => {
    // The page stays a plain string after the failed JSON parse, so it has no `message` and the
    // text comes from the status: 403 has its own wording, other codes show their number.
    office.fault({ path: '/mobile/me', status, body: '<html>oops</html>' });
    const e = await rejection(api('/mobile/me'));
    expect([e.status, e.message]).toEqual([status, text]);
  });

  test.each([
    ['an empty 2xx body resolves to none', 204, '', undefined],
    ['a 2xx text that is not JSON resolves to the text', 200, 'готово', 'готово'],
  ])('%s', async (_n, status, body, value) => {
    // An empty text becomes undefined before any JSON parse; "готово" fails the parse and is
    // handed over as it is.
    office.fault({ path: '/mobile/me', status, body });
    expect(await api('/mobile/me')).toBe(value);
  });

  test('a GET without a token carries no authorization header', async () => {
    // The missing header is judged by its effect, the 401 of the office.
    setApiToken(null);
    const e = await rejection(api('/mobile/me'));
    expect(e.status).toBe(401);
  });
});

describe('retries and time-outs', () => {
  test('a GET that finds no server twice succeeds on the third attempt', async () => {
    // Two drops use up both waits, 500 and 1500 ms, so this test spends about two seconds in real
    // time before the third request succeeds.
    office.fault({ path: '/mobile/me', drop: 'before', times: 2 });
    const me = await api<{ email: string }>('/mobile/me');
    expect(me.email).toBe('sklad@demo.kesta');
    expect(office.requests({ path: '/mobile/me' })).toHaveLength(3);
  });

  test('a third failure gives "Нет связи с сервером"', async () => {
    // With no `times` the drop holds for all three attempts: the first one and one after each of
    // the two waits.
    office.fault({ path: '/mobile/me', drop: 'before' });
    const e = await rejection(api('/mobile/me'));
    expect([e.status, e.message]).toEqual([0, 'Нет связи с сервером']);
    expect(office.requests({ path: '/mobile/me' })).toHaveLength(3);
  });

  // Two separate reasons stop the repeat: the option for the GET, the method for the POST.
  test('retry: false and a POST are tried once', async () => {
    office.fault({ path: '/mobile/me', drop: 'before' });
    office.fault({ path: '/auth/login', drop: 'before' });
    await rejection(api('/mobile/me', { retry: false }));
    const e = await rejection(api('/auth/login', { method: 'POST', body: { email: 'a', password: 'b' }, auth: false }));
    expect(e.message).toBe('Нет связи с сервером');
    expect(office.requests({ path: '/mobile/me' })).toHaveLength(1);
    expect(office.requests({ path: '/auth/login' })).toHaveLength(1);
  });

  test('a time-out fails once with its own text, never repeated', async () => {
    // The answer would come after 400 ms, the limit is 100. A time-out is thrown before the retry
    // rule is looked at, so even this repeatable GET is sent once.
    office.fault({ path: '/mobile/me', delayMs: 400 });
    const e = await rejection(api('/mobile/me', { timeoutMs: 100 }));
    expect([e.status, e.message]).toEqual([0, 'Сервер не ответил — проверьте связь']);
    expect(office.requests({ path: '/mobile/me' })).toHaveLength(1);
  });

  test('no network at all: status 0', async () => {
    setNetworkDown(true);
    // Without `retry: false` the test would sit through both waits first.
    const e = await rejection(api('/mobile/me', { retry: false }));
    expect(e.status).toBe(0);
  });
});

describe('a server that sends its headers and then stalls', () => {
  let stalling: http.Server;
  let hits = 0;
  beforeAll(async () => {
    // Sends a status, headers and half a JSON value, and never ends the response. The fetch itself
    // succeeds and only the body read hangs, so these tests fail if the time limit stops at the
    // headers.
    stalling = http.createServer((req, res) => {
      hits++;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"email": "half'); // and nothing more
    });
    // Port 0 lets the system choose a free port; the hook below reads it back from `address()`.
    await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // `close` waits for open connections, and the stalled ones would not end by themselves.
    stalling.closeAllConnections();
    await new Promise((resolve) => stalling.close(resolve));
  });
  beforeEach(() => {
    hits = 0;
    setTestBackend(`http://127.0.0.1:${(stalling.address() as AddressInfo).port}`);
  });
  // Later groups talk to the office again, so the address must be put back.
  afterEach(() => setTestBackend(office.url));

  // The same stall reads differently: `api` has a text of its own for a time-out, while `apiFile`
  // gives one text for every exchange that brought no full answer.
  test.each([
    ['api: a time-out, never repeated', () => api('/mobile/me', { timeoutMs: 150 }), 'Сервер не ответил — проверьте связь'],
    ['apiFile: no answer', () => apiFile('/mobile/me', 'stall.json', 150), 'Нет связи с сервером'],
  ])('%s', async (_n, call, message) => {
    const started = Date.now();
    const e = await rejection(call());
    // The limit is 150 ms. A second attempt would first wait 500 ms, so staying under 300 rules it
    // out, as does the single hit.
    expect(Date.now() - started).toBeLessThan(300);
    expect([e.status, e.message]).toEqual([0, message]);
    expect(hits).toBe(1);
  });
});

describe('401 broadcast', () => {
  test('a 401 of an authorised call reaches every listener once, in order; a listener added twice is held once', async () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    // The listeners live in a Set, so the same function added twice is one entry and "a" is
    // recorded once.
    const offA = onUnauthorized(a);
    const offA2 = onUnauthorized(a);
    const offB = onUnauthorized(() => calls.push('b'));
    setApiToken('forged');
    await rejection(api('/mobile/me'));
    expect(calls).toEqual(['a', 'b']);
    offA();
    // The entry is already gone after `offA`; removing it again does nothing.
    offA2();
    offB();
  });

  // Both calls do end in a 401. The first is silent because of `auth: false`, the second because
  // `apiFile` has no broadcast at all.
  test.each([
    ['the sign-in call (auth false)', () => api('/auth/login', { method: 'POST', auth: false, body: { email: 'x@y', password: 'z' } })],
    ['a file download', () => apiFile('/mobile/me', 'me.json')],
  ])('%s does not broadcast', async (_n, call) => {
    const listener = jest.fn();
    const off = onUnauthorized(listener);
    setApiToken('forged');
    await rejection(call());
    expect(listener).not.toHaveBeenCalled();
    off();
  });

  test('a removed listener is not called', async () => {
    const listener = jest.fn();
    // Subscribes and at once calls the returned function, which removes the listener again.
    onUnauthorized(listener)();
    setApiToken('forged');
    await rejection(api('/mobile/me'));
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('apiFile', () => {
  test('writes into the cache directory and replaces a file of the same name', async () => {
    const uri = await apiFile('/mobile/me', 'me.json');
    expect(uri).toBe(files.cacheDir + 'me.json');
    // The old content is far longer than the answer. If any tail of it survived the second
    // download, `JSON.parse` below would throw.
    await files.writeBytes(uri, new TextEncoder().encode('old and much longer content than the answer'.repeat(20)));
    const again = await apiFile('/mobile/me', 'me.json');
    const text = new TextDecoder().decode(await files.readBytes(again));
    expect(JSON.parse(text).email).toBe('sklad@demo.kesta');
  });

  // A separator, ".." or an empty name is turned down before anything is sent, hence no recorded
  // request.
  test.each(['../evil', 'a/b.pdf', 'a\\b.pdf', ''])('refuses the file name %p', async (name) => {
    const e = await rejection(apiFile('/mobile/me', name));
    expect(e).toBeInstanceOf(ApiError);
    expect(office.requests()).toHaveLength(0);
  });

  test('a refusal gives its status text; no answer gives "Нет связи с сервером" without a retry', async () => {
    setApiToken('forged');
    // `apiFile` does not read the body of a refusal, so the text is made from the status alone.
    expect((await rejection(apiFile('/mobile/me', 'x.json'))).message).toBe('Ошибка 401');
    setApiToken(token);
    office.fault({ path: '/mobile/me', drop: 'before' });
    expect((await rejection(apiFile('/mobile/me', 'x.json'))).message).toBe('Нет связи с сервером');
    // One refused request and one dropped one; a retry would make it more.
    expect(office.requests({ path: '/mobile/me' })).toHaveLength(2);
  });
});

describe('urls', () => {
  test('a search text with &, #, / and Cyrillic letters stays one value', async () => {
    // Outside form mode a blank becomes "%20", not "+". An undefined value drops its key, while 0
    // is a value and stays.
    const q = withQuery('/mobile/me', { q: 'Фара & #1/2', empty: undefined, n: 0 });
    expect(q).toBe('/mobile/me?q=%D0%A4%D0%B0%D1%80%D0%B0%20%26%20%231%2F2&n=0');
    await api(q);
    // The query must arrive as built, with no second round of encoding on the way.
    expect(office.requests({ path: '/mobile/me' })[0].query).toBe('?q=%D0%A4%D0%B0%D1%80%D0%B0%20%26%20%231%2F2&n=0');
  });

  test('path values are single segments; ids must be whole numbers', () => {
    // Each slash inside the value becomes "%2F", so ".." cannot act as a path step.
    expect(urlPath`/erp/products/${'a/../b?x'}/photos`).toBe('/erp/products/a%2F..%2Fb%3Fx/photos');
    expect(idSegment(12)).toBe('12');
    expect(() => idSegment('12/x')).toThrow();
    expect(() => idSegment(1.5)).toThrow();
  });

  test.each([
    ['http://10.0.2.2:8787/api/', 'http://10.0.2.2:8787/api', '10.0.2.2:8787'],
    ['https://erp.example.ru/api', 'https://erp.example.ru/api', 'erp.example.ru'],
    ['https://erp.example.ru', 'https://erp.example.ru', 'erp.example.ru'],
  ])('base %p → %p shown as %p', (configured, url, host) => {
    // `apiUrlOf` cuts one trailing slash; `apiHostOf` then drops the scheme and a closing "/api".
    // That order matters, since "/api/" would not match the ending.
    expect(apiUrlOf(configured)).toBe(url);
    expect(apiHostOf(apiUrlOf(configured))).toBe(host);
  });

  test('the web preview shows the page host for a relative base', () => {
    expect(apiHostOf('/api', 'localhost:8787')).toBe('localhost:8787');
  });
});
