import { spawn } from 'child_process';
import path from 'path';
import type { BenchResult } from '../scripts/bench';

const ROOT = path.resolve(__dirname, '..');

/**
 * Runs a bench worker in a Node process of its own, where app code resolves its platform layers
 * to the Node versions (test/node/tsconfig.json). The worker prints its results as the last line.
 */
export function runInNode(worker: string, tmp: string): Promise<BenchResult[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('bench', worker)], {
      cwd: ROOT,
      env: { ...process.env, TSX_TSCONFIG_PATH: 'test/node/tsconfig.json', KESTA_TEST_FILES: path.join(tmp, 'app'), KESTA_BENCH_TMP: tmp },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      const last = out.trim().split('\n').pop() ?? '';
      if (code !== 0) return reject(new Error(`${worker} exited with ${code}\n${out}`));
      try {
        resolve(JSON.parse(last) as BenchResult[]);
      } catch {
        reject(new Error(`${worker} printed no results\n${out}`));
      }
    });
  });
}
