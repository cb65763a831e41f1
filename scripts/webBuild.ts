import { spawn } from 'child_process';
import fs from 'fs';
import path from 'path';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist');

const SOURCES = [
  'screens',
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

/**
 * Screens and the libraries of one screen load on demand, yet the app works offline once opened:
 * the page names every other script for the browser to fetch when idle, into its cache (hashed
 * files are cached for a year), so that a screen opened without a network still finds its code.
 */
export function prefetchChunks(webDir: string): void {
  const index = path.join(webDir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const dir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const started = new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]));
  const links = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => `/_expo/static/js/web/${f}`)
    .filter((src) => !started.has(src) && !html.includes(`href="${src}"`))
    .sort()
    .map((src) => `<link rel="prefetch" href="${src}" as="script" />`);
  if (links.length) fs.writeFileSync(index, html.replace('</head>', `${links.join('')}\n  </head>`));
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
