import { spawn } from 'child_process';
import path from 'path';
import { ensureWebBuild, ROOT } from './webBuild';

// Builds the web preview when it is missing or older than the sources, then serves it with the API.
ensureWebBuild();
const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), path.join(ROOT, 'server/main.ts')], {
  stdio: 'inherit',
  env: process.env,
});
const forward = (sig: NodeJS.Signals) => child.kill(sig);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', (code) => process.exit(code ?? 0));
