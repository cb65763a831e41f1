import type { BenchResult } from '../scripts/bench';
import { runInNode } from './inNode';

/** A queue pass of 200 parts × 3 photos against the stand-in, against bare sequential uploads of the same bytes. */
export function run(tmp: string): Promise<BenchResult[]> {
  return runInNode('queueWorker.ts', tmp);
}
