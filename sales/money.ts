// The one reader of money values of sale and marketplace-order records: they may arrive as numbers
// or as decimal texts, and a missing or unreadable value counts as 0.

export function toMoney(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const t = value.trim().replace(/\s/g, '').replace(',', '.');
    if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
    return Number(t);
  }
  return 0;
}
