import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';

// `npm start` as a person runs it, stopped by a signal to npm alone: the server it started must end
// with it, so the port is free again and no process of the start is left behind.

jest.setTimeout(90000);
const ROOT = path.resolve(__dirname, '..');

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

const portTaken = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });

/** Whether any process of the group still runs. */
const groupAlive = (pgid: number) => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

let dir: string;
let started: ChildProcess | null = null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-start-'));
  fs.mkdirSync(path.join(dir, 'web'));
});
afterEach(() => {
  // Whatever a failed case left running is ended here, by the group this test made.
  if (started?.pid && groupAlive(started.pid)) process.kill(-started.pid, 'SIGKILL');
  started = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

test.each(['SIGTERM', 'SIGINT'] as const)('%s to `npm start` ends its server: the port is free afterwards', async (signal) => {
  const port = await freePort();
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    // A group of its own, so that what the start leaves behind can be seen and cleaned up.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      KESTA_DB: path.join(dir, 'b.db'),
      KESTA_WEB_DIR: path.join(dir, 'web'),
    },
  });
  started = npm;
  let out = '';
  npm.stdout!.on('data', (d) => (out += String(d)));
  npm.stderr!.on('data', (d) => (out += String(d)));
  const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));

  expect(await until(() => out.includes('KESTA back office:'), 60000)).toBe(true);
  expect(await portTaken(port)).toBe(true);

  process.kill(npm.pid!, signal);
  await exited;
  expect(await until(async () => !(await portTaken(port)), 10000)).toBe(true);
  expect(await until(() => !groupAlive(npm.pid!), 10000)).toBe(true);
});
