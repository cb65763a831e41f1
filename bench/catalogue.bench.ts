import type { BenchResult } from '../scripts/bench';
import { runInNode } from './inNode';

/** The car-catalogue step on 100 000 rows served by the stand-in, against a bare insert of the same rows. */
export function run(tmp: string): Promise<BenchResult[]> {
  return runInNode('catalogueWorker.ts', tmp);
}
