import { spawn } from 'child_process';
import fs from 'fs';
import path from 'path';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist');

const SOURCES = [
  'screens',
  'shell',
  'common',
  'ui',
  'api',
  'session',
  'platform',
  'offline',
  'receiving',
  'catalogue',
  'crm',
  'sales',
  'analytics',
  'print',
  'app.config.ts',
  'package-lock.json',
  'metro.config.js',
  'bundleStubs',
  'babel.config.js',
];

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, name)));
  return newest;
}

export function webBuildIsStale(): boolean {
  const index = path.join(WEB_DIR, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return SOURCES.some((s) => newestMtime(path.join(ROOT, s)) > built);
}

/**
 * The web preview talks to the server that serves it, so it is built with the relative "/api".
 * The build runs in a process group of its own: a SIGINT or SIGTERM to this process ends the
 * whole build (npx, Metro and its workers), never leaving a half-built export running.
 */
export function buildWeb(): Promise<void> {
  console.log('Building the web preview into dist/ …');
  const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', KESTA_API_URL: '/api', CI: '1' },
    detached: true,
  });
  let stoppedBy: NodeJS.Signals | null = null;
  const forward = (signal: NodeJS.Signals) => {
    stoppedBy = signal;
    try {
      process.kill(-child.pid!, signal);
    } catch {
      /* the group has ended already */
    }
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise<void>((resolve, reject) => {
    const done = (error: Error | null) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      if (error) reject(error);
      else resolve();
    };
    child.on('error', done);
    child.on('exit', (code) => {
      if (stoppedBy) done(new BuildStopped(stoppedBy));
      else if (code !== 0) done(new Error('The web build failed'));
      else {
        try {
          prefetchChunks(WEB_DIR);
          done(null);
        } catch (e) {
          done(e as Error);
        }
      }
    });
  });
}

/** The route files the sign-in screen is drawn from: the root layout, the tabs' layout under it, the sign-in. */
export const FIRST_ROUTES = ['./_layout.tsx', './(tabs)/_layout.tsx', './login.tsx'];

const SCRIPT_DIR = '/_expo/static/js/web/';

/**
 * The chunk file of each route file, read from the router's route map in the started scripts:
 * `"./login.tsx":{…get(){return r(d[1])(d[19],d.paths)}}`, then the map's dependencies
 * `{"0":764,…,"19":782,…,"paths":{"782":"/_expo/static/js/web/login-….js"}}`.
 */
export function routeChunks(code: string): Map<string, string> {
  const chunks = new Map<string, string>();
  const entry = /"(\.\/[^"]+\.tsx?)":\{enumerable:!0,get\(\)\{return \w+\(\w+\[\d+\]\)\(\w+\[(\d+)\],\w+\.paths\)\}\}/g;
  const keys = [...code.matchAll(entry)];
  if (!keys.length) return chunks;
  const at = code.indexOf('{"0":', keys[keys.length - 1].index);
  if (at < 0) return chunks;
  let depth = 0;
  let end = at;
  for (; end < code.length; end++) {
    if (code[end] === '{') depth++;
    else if (code[end] === '}' && --depth === 0) break;
  }
  let deps: Record<string, number> & { paths?: Record<string, string> };
  try {
    deps = JSON.parse(code.slice(at, end + 1));
  } catch {
    return chunks;
  }
  for (const [, key, index] of keys) {
    const file = deps.paths?.[String(deps[index])];
    if (file) chunks.set(key, file);
  }
  return chunks;
}

/**
 * Two changes to the built page. The chunks of the sign-in screen's routes start with the page, before
 * the entry: the router then finds their code loaded and draws at once, with no fallback first (and
 * no wait that React holds between a fallback and the content revealed after it). Every other script
 * (screens and the libraries of one screen load on demand) is fetched when the page has loaded, into
 * the browser's cache (hashed files are cached for a year), so that a screen opened without a network
 * still finds its code, and without taking the network from the page's own start.
 */
export function prefetchChunks(webDir: string): void {
  const index = path.join(webDir, 'index.html');
  let html = fs.readFileSync(index, 'utf8');
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const startTags = () => [...html.matchAll(/<script src="([^"]+)"[^>]*><\/script>/g)];
  const tags = startTags();
  const entryTag = tags.find((m) => /\/entry-[^/]*\.js$/.test(m[1]));
  if (entryTag) {
    const routes = routeChunks(tags.map((m) => readScript(webDir, m[1])).join('\n'));
    const started = new Set(tags.map((m) => m[1]));
    if (FIRST_ROUTES.some((r) => !routes.has(r)))
      console.warn('The route map was not found in the build: the sign-in screen loads its code on demand');
    const first = FIRST_ROUTES.map((r) => routes.get(r)).filter((src): src is string => !!src && !started.has(src));
    if (first.length) html = html.replace(entryTag[0], first.map((src) => `<script src="${src}" defer></script>`).join('') + entryTag[0]);
  }
  if (html.includes('data-prefetch')) {
    fs.writeFileSync(index, html);
    return;
  }
  const started = new Set(startTags().map((m) => m[1]));
  const later = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${SCRIPT_DIR}${f}`)
    .filter((src) => !started.has(src))
    .sort();
  const script =
    `<script data-prefetch>addEventListener('load',function(){${JSON.stringify(later)}.forEach(function(h){` +
    `var l=document.createElement('link');l.rel='prefetch';l.as='script';l.href=h;document.head.appendChild(l)})})</script>`;
  if (later.length) html = html.replace('</head>', `${script}\n  </head>`);
  fs.writeFileSync(index, html);
}

function readScript(webDir: string, src: string): string {
  const file = path.join(webDir, ...src.split('/').filter(Boolean));
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

/** The build was ended by a signal to this process. */
export class BuildStopped extends Error {
  constructor(readonly signal: NodeJS.Signals) {
    super(`The web build was stopped (${signal})`);
  }
}

export async function ensureWebBuild(): Promise<void> {
  if (webBuildIsStale()) await buildWeb();
}

if (require.main === module) {
  buildWeb().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
