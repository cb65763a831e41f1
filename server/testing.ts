/*
 * Starts a listening back office over a new temporary directory, then extends the object that
 * listen returns with a fetch helper and a stop that also deletes the directory. Each start has
 * its own database file and uploads folder, so suites share no data.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { listen, type RunningBackOffice } from './listen';

export const TEST_PASSWORD = 'server-test-password';

/** A fresh stand-in on an ephemeral loopback port, for the server's own tests. */
export async function startTestOffice(): Promise<
  RunningBackOffice & {
    call(path: string, init?: RequestInit & { token?: string; json?: unknown }): Promise<{ status: number; body: any }>;
  }
> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-server-'));
  const office = await listen(
    { dbFile: path.join(dir, 'b.db'), demoPassword: TEST_PASSWORD, testHooks: true, uploadsDir: path.join(dir, 'up'), stats: true },
    '127.0.0.1',
    0,
  );
  return {
    ...office,
    async call(p, init = {}) {
      const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
      if (init.token) headers.authorization = `Bearer ${init.token}`;
      let body = init.body;
      if (init.json !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(init.json);
      }
      // Spreading init first lets the headers and body built above replace its own.
      const res = await fetch(office.url + '/api' + p, { ...init, headers, body });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = text ? JSON.parse(text) : undefined;
      } catch {
        /* plain text */
      }
      return { status: res.status, body: parsed };
    },
    async stop() {
      // The server stops first; the directory holding its database goes only afterwards.
      await office.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
