import { takePicked, type PickedProduct } from '@/offline/pick';
import type { SaleLine } from './saleForm';

// Keys of position lines only grow, so a line loaded again never takes an older line's key.
let lineSeq = 0;
export const nextLineKey = () => ++lineSeq;

/** A product the picker handed back as a new position: one piece at the picker's price (0 when none). */
export function lineOfPicked(p: PickedProduct, key: number = nextLineKey()): SaleLine {
  return { key, productId: p.id, article: p.article, name: p.name, qty: 1, price: p.price ?? 0 };
}

/** The product waiting under `pickKey` as a new line (taken once), or null when none waits. */
export function takePickedLine(pickKey: string): SaleLine | null {
  const picked = takePicked(pickKey);
  return picked && 'product' in picked ? lineOfPicked(picked.product) : null;
}
