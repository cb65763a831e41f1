import { spawnSync } from 'child_process';
import path from 'path';
import { ensureWebBuild, ROOT } from './webBuild';

ensureWebBuild();
const r = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/jest/bin/jest.js'), '-c', 'e2e/jest.config.js', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
