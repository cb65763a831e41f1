/*
 * Starts the back office on a temporary web build and checks its static answers over real HTTP:
 * compression, cache headers, isolation headers and missing files. The build is written once
 * before the tests and shared by them, so they only read it. The last cases call the encoding
 * choice directly, without a request.
 */
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import zlib from 'zlib';
import { listen, type RunningBackOffice } from './listen';
import { pickEncoding } from './static';

/**
 * Has 32 hex digits, well over the 16 the server requires before it treats a file name as hashed.
 */
const HASH = '0123456789abcdef0123456789abcdef';

/**
 * Uses Node's http client because it leaves the body compressed and adds no accept-encoding header
 * of its own. Any status resolves, including 404; only a failed request rejects.
 */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (b: Buffer) => chunks.push(b));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the served web build', () => {
  let dir: string;
  let office: RunningBackOffice;
  // 22 bytes repeated 2000 times, 44000 in all, so the size check below requires a compressed body
  // under 4400 bytes.
  const js = 'console.log("kesta");\n'.repeat(2000);
  // At 4008 bytes it is above the 512-byte limit under which the server skips compression.
  const wasm = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-web-'));
    const web = path.join(dir, 'web');
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(web, 'assets/node_modules/expo-sqlite/web/wa-sqlite'), { recursive: true });
    fs.mkdirSync(path.join(web, 'assets/node_modules/expo-router/assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), `<!doctype html><html><body>${'<div></div>'.repeat(100)}</body></html>`);
    fs.writeFileSync(path.join(web, `_expo/static/js/web/entry-${HASH}.js`), js);
    fs.writeFileSync(path.join(web, `assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`), wasm);
    fs.writeFileSync(path.join(web, `assets/node_modules/expo-router/assets/close-icon.${HASH}@2x.png`), Buffer.alloc(100));
    fs.writeFileSync(path.join(web, 'manifest.json'), JSON.stringify({ name: 'KESTA', pad: 'x'.repeat(1000) }));
    // Port 0 lets the system choose a free port, so requests must be built from office.url.
    office = await listen(
      { dbFile: path.join(dir, 'b.db'), demoPassword: 'x', testHooks: false, uploadsDir: path.join(dir, 'up'), stats: true, webDir: web },
      '127.0.0.1',
      0,
    );
  });
  afterAll(async () => {
    // Stops the server before deleting the folder that holds its database and web files.
    await office.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('sends text compressed with %s when asked, the same bytes once unpacked', async (encoding, unpack) => {
    // The br case offers gzip too, so it also proves that brotli is preferred.
    const res = await get(`${office.url}/_expo/static/js/web/entry-${HASH}.js`, {
      'accept-encoding': encoding === 'br' ? 'gzip, deflate, br' : 'gzip',
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.body.length).toBeLessThan(js.length * 0.1);
    expect(unpack(res.body).toString()).toBe(js);
  });

  it('sends the bytes as they are to a client that accepts no compression', async () => {
    const res = await get(`${office.url}/_expo/static/js/web/entry-${HASH}.js`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(js);
  });

  it.each([
    [`/_expo/static/js/web/entry-${HASH}.js`, 'public, max-age=31536000, immutable'],
    [`/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`, 'public, max-age=31536000, immutable'],
    [`/assets/node_modules/expo-router/assets/close-icon.${HASH}@2x.png`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/catalogue/12', 'no-cache'],
    ['/manifest.json', 'no-cache'],
  ])('caches %s as %s', async (p, cacheControl) => {
    const res = await get(office.url + p, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('keeps the database WebAssembly cross-origin isolated and of its type, compressed or not', async () => {
    // The empty value accepts no encoding, so the second pass compares the raw bytes.
    for (const accept of ['br', '']) {
      const res = await get(`${office.url}/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`, {
        'accept-encoding': accept,
      });
      expect(res.headers['content-type']).toBe('application/wasm');
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
      const bytes = accept ? zlib.brotliDecompressSync(res.body) : res.body;
      expect(bytes.equals(wasm)).toBe(true);
    }
    // A missing asset must not fall back to the app page with status 200.
    expect((await get(`${office.url}/assets/missing.${HASH}.wasm`)).status).toBe(404);
  });

  // A q of 0 refuses an encoding even though it is listed, and * accepts both, so brotli wins. An
  // empty header offers nothing.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['', null],
  ] as const)('picks the encoding for "%s"', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});
