import type { BenchResult } from '../scripts/bench';
import { runInNode } from './inNode';

/** The sold-items pipeline over 20 000 rows against a bare sort of the same rows. */
export function run(tmp: string): Promise<BenchResult[]> {
  return runInNode('analyticsWorker.ts', tmp);
}
