import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import type { BenchResult } from '../scripts/bench';
import { ensureWebBuild, WEB_DIR } from '../scripts/webBuild';
import { listen, type RunningBackOffice } from '../server/listen';
import { BENCH_PASSWORD } from './office';
import { medianPair } from './pairs';
import { BENCH_DATA } from './yard';

// The web build against a bare expo-router app built in the same run from the installed packages:
// the entry file's bytes, the bytes sent for the sign-in screen compressed against raw, and the time
// to the sign-in form against the bare app's first text on screen, both served by the stand-in.

const BARE = path.join(BENCH_DATA, 'bare-app');
const PAIRS = 3;

function buildBare(): string {
  fs.mkdirSync(path.join(BARE, 'app'), { recursive: true });
  fs.writeFileSync(path.join(BARE, 'package.json'), JSON.stringify({ name: 'bare-app', private: true, main: 'expo-router/entry' }));
  fs.writeFileSync(
    path.join(BARE, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  fs.writeFileSync(
    path.join(BARE, 'app', 'index.tsx'),
    `import { Text } from 'react-native';\nexport default function Index() {\n  return <Text testID="bare">bare</Text>;\n}\n`,
  );
  const r = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: BARE,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('the bare app did not build');
  return path.join(BARE, 'dist');
}

const entryBytes = (dist: string) => {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const entry = fs.readdirSync(dir).find((f) => /^entry-[0-9a-f]+\.js$/.test(f));
  if (!entry) throw new Error(`no entry file in ${dir}`);
  return fs.statSync(path.join(dir, entry)).size;
};

/** The scripts the page itself loads before anything runs. */
const startScripts = (dist: string) =>
  [...fs.readFileSync(path.join(dist, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)"/g)].reduce(
    (n, m) => n + fs.statSync(path.join(dist, m[1])).size,
    0,
  );

const serve = (webDir: string, dir: string): Promise<RunningBackOffice> =>
  listen(
    {
      dbFile: path.join(dir, 'b.db'),
      demoPassword: BENCH_PASSWORD,
      testHooks: false,
      uploadsDir: path.join(dir, 'up'),
      stats: true,
      webDir,
    },
    '127.0.0.1',
    0,
  );

/** Opens `url` in a fresh context (nothing cached) until `testId` shows: the time and the bytes sent, as sent and unpacked. */
async function load(browser: Browser, url: string, testId: string): Promise<{ ms: number; sent: number; raw: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  const page = await context.newPage();
  const sizes: Promise<[number, number]>[] = [];
  page.on('response', (res) => {
    sizes.push(
      Promise.all([
        res
          .request()
          .sizes()
          .then((s) => s.responseBodySize),
        res.body().then((b) => b.length),
      ]).catch(() => [0, 0] as [number, number]),
    );
  });
  // Timed in the page, from the navigation's start to the first frame that draws the element: Playwright's
  // own wait polls at growing intervals and would add up to half a second, more to one page than the other.
  // A script of text, not a function: the bench's compiler would name the function's inner helpers with
  // a helper of its own, which the page does not have.
  await context.addInitScript(`(() => {
    const look = () => {
      const el = document.querySelector('[data-testid="${testId}"]');
      const box = el && el.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') window.__shownAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
  await page.goto(url);
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 60000 });
  const ms = await page
    .waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt)
    .then((h) => h.jsonValue() as Promise<number>);
  const all = await Promise.all(sizes);
  await context.close();
  return { ms, sent: all.reduce((n, s) => n + s[0], 0), raw: all.reduce((n, s) => n + s[1], 0) };
}

export async function run(tmp: string): Promise<BenchResult[]> {
  await ensureWebBuild();
  const bareDist = buildBare();
  const kesta = await serve(WEB_DIR, path.join(tmp, 'kesta'));
  const bare = await serve(bareDist, path.join(tmp, 'bare'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-quic'],
  });
  try {
    // Once each unmeasured: the stand-in compresses each file on its first request.
    await load(browser, `${bare.url}/`, 'bare');
    await load(browser, `${kesta.url}/`, 'login-email');
    const times: { ms: number; baselineMs: number }[] = [];
    let bytes = { sent: 0, raw: 0 };
    for (let i = 0; i < PAIRS; i++) {
      const b = await load(browser, `${bare.url}/`, 'bare');
      const k = await load(browser, `${kesta.url}/`, 'login-email');
      times.push({ ms: k.ms, baselineMs: b.ms });
      bytes = k;
    }
    // Byte counts are reported in the ms fields: the runner prints a ratio of any two measures.
    return [
      { name: 'web entry file, bytes (raw), vs the bare expo-router app’s', ms: entryBytes(WEB_DIR), baselineMs: entryBytes(bareDist) },
      {
        name: 'scripts the page loads at start, bytes (raw), vs the bare app’s',
        ms: startScripts(WEB_DIR),
        baselineMs: startScripts(bareDist),
      },
      { name: 'bytes sent for the sign-in screen, compressed vs raw', ms: bytes.sent, baselineMs: bytes.raw },
      { name: 'time to the sign-in form vs the bare app’s first paint', ...medianPair(times) },
    ];
  } finally {
    await browser.close();
    await kesta.stop();
    await bare.stop();
  }
}
