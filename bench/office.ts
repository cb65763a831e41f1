import path from 'path';
import { listen, type RunningBackOffice } from '../server/listen';

export const BENCH_PASSWORD = 'bench';

/** The stand-in of a benchmark: a fresh file in `dir`, no test hooks, on an ephemeral loopback port. */
export function startBenchOffice(dir: string, dbName = 'office.db'): Promise<RunningBackOffice> {
  return listen(
    { dbFile: path.join(dir, dbName), demoPassword: BENCH_PASSWORD, testHooks: false, uploadsDir: path.join(dir, 'uploads'), stats: true },
    '127.0.0.1',
    0,
  );
}

/** Signs in as the storekeeper, as the phone would. */
export async function benchLogin(office: RunningBackOffice): Promise<{ accessToken: string; user: { userId: number } }> {
  const res = await fetch(`${office.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'sklad@demo.kesta', password: BENCH_PASSWORD }),
  });
  return (await res.json()) as { accessToken: string; user: { userId: number } };
}

/** Runs a worker's main and ends its process with the outcome. */
export function runWorker(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
