import fs from 'fs';
import os from 'os';
import path from 'path';

/**
 * Benchmarks print "name: measured vs baseline = ratio". Each benchmark measures its baseline in the
 * same run, so the ratio holds on any machine. Benchmarks live in bench/*.bench.ts and export `run()`.
 */
export type BenchResult = { name: string; ms: number; baselineMs: number };

async function main() {
  const dir = path.resolve(__dirname, '..', 'bench');
  const only = process.argv[2];
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)));
  for (const f of files.sort()) {
    const mod = (await import(path.join(dir, f))) as { run(tmp: string): Promise<BenchResult[]> };
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-bench-'));
    try {
      for (const r of await mod.run(tmp)) {
        const ratio = r.ms / r.baselineMs;
        console.log(`${r.name}: ${r.ms.toFixed(0)} ms vs baseline ${r.baselineMs.toFixed(0)} ms = ${ratio.toFixed(2)}x`);
      }
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
