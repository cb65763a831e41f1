// The plain rules of the report kit: change figures, sort direction, option matching, tile lines.

export type ChangeTone = 'ok' | 'danger' | 'muted';

function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The change from `prev` to `cur` in whole per cent, halves rounded upward (12.5 gives +13%,
 * -87.5 gives -87%), as " +13%"; none when `prev` is 0.
 */
export function deltaOf(cur: unknown, prev: unknown): { text: string; tone: ChangeTone } | null {
  const c = numberOf(cur);
  const p = numberOf(prev);
  if (p === 0) return null;
  // Multiplying before dividing keeps exact halves exact (225 over 200 is 12.5, not 12.4999…).
  const change = Math.round(((c - p) * 100) / p) || 0; // no "-0"
  const tone: ChangeTone = change > 0 ? 'ok' : change < 0 ? 'danger' : 'muted';
  return { text: ` ${change > 0 ? '+' : ''}${change}%`, tone };
}

/** The sort after a tap: the current key flips its direction; another key starts ascending when in `asc`. */
export function nextSort(
  current: { sort: string; desc: boolean },
  tapped: string,
  asc: readonly string[] = [],
): { sort: string; desc: boolean } {
  if (tapped === current.sort) return { sort: tapped, desc: !current.desc };
  return { sort: tapped, desc: !asc.includes(tapped) };
}

/** Option values match with the empty text and none taken as the same. */
export function sameOption(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? '') === (b ?? '');
}

/** The change part of a figure tile: the arrow, a space and |delta| as given, or none. */
export function statChange(delta: number | null | undefined): { text: string; tone: 'ok' | 'danger' } | null {
  if (typeof delta !== 'number' || !Number.isFinite(delta)) return null;
  return delta >= 0 ? { text: `↑ ${Math.abs(delta)}%`, tone: 'ok' } : { text: `↓ ${Math.abs(delta)}%`, tone: 'danger' };
}
