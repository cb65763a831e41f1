/*
 * Refreshes the web build when it is stale, then runs Jest with the e2e config and passes its exit
 * status on. Extra command-line arguments go to Jest.
 */
import { spawnSync } from 'child_process';
import path from 'path';
import { ensureWebBuild, ROOT } from './webBuild';

async function main(): Promise<number> {
  await ensureWebBuild();
  const jest = path.join(ROOT, 'node_modules/jest/bin/jest.js');
  const r = spawnSync(process.execPath, [jest, '-c', 'e2e/jest.config.js', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' });
  // The status is null when a signal ended Jest, which counts as a failure.
  return r.status ?? 1;
}

main().then(
  (status) => process.exit(status),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
