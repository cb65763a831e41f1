/** Of pairs measured interleaved (baseline, then the work), the pair whose ratio is the median. */
export function medianPair(pairs: readonly { ms: number; baselineMs: number }[]): { ms: number; baselineMs: number } {
  if (pairs.length === 0) throw new Error('no pairs measured');
  const sorted = [...pairs].sort((a, b) => a.ms / a.baselineMs - b.ms / b.baselineMs);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}
