/*
 * Runs a back office server inside the test process and sends the app's HTTP calls to it. The
 * handle returned by startBackOffice adds fault injection, the request log and direct sign-in to
 * the running server, and its stop undoes the setup. The backend address is shared state in
 * platform/http, so a later start redirects requests to the newer server.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { listen, type RunningBackOffice } from '../server/listen';
import type { Fault, LoggedRequest } from '../server/testHooks';
import { setTestBackend } from './platform/http';

export const DEMO_PASSWORD = 'test-demo-password';

export type TestBackOffice = RunningBackOffice & {
  fault(f: Fault): void;
  requests(filter?: { path?: string; method?: string }): LoggedRequest[];
  clear(): void;
  /** Signs in as a demo account directly, for tests that need a token. */
  tokenFor(email: string): Promise<string>;
};

/** The stand-in in-process on an ephemeral loopback port, with a fresh database and its hooks on. */
export async function startBackOffice(options: { stats?: boolean } = {}): Promise<TestBackOffice> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-office-'));
  const office = await listen(
    {
      dbFile: path.join(dir, 'backoffice.db'),
      demoPassword: DEMO_PASSWORD,
      testHooks: true,
      uploadsDir: path.join(dir, 'uploads'),
      stats: options.stats ?? true,
    },
    '127.0.0.1',
    0,
  );
  setTestBackend(office.url);
  const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;
  return {
    ...office,
    fault: (f) => office.ctx.hooks.addFault(f),
    // A filter field left out matches every request; when both are given, both must match exactly.
    requests: (filter = {}) =>
      office.ctx.hooks.requests().filter((r) => (!filter.path || r.path === filter.path) && (!filter.method || r.method === filter.method)),
    clear: () => {
      office.ctx.hooks.clearFaults();
      office.ctx.hooks.clearLog();
    },
    async tokenFor(email) {
      // Bypasses httpFetch, so setNetworkDown has no effect on this sign-in.
      const res = await nodeFetch(`${office.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: DEMO_PASSWORD }),
      });
      return ((await res.json()) as { accessToken: string }).accessToken;
    },
    // Replaces the stop spread in from office. The folder goes last because it holds the database
    // file the server has open.
    async stop() {
      setTestBackend(null);
      await office.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
