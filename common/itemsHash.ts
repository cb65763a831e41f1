// One rule on both sides of the wire: the phone's document cache and the back office's
// income-document lists hash the same items the same way, so equal items mean equal hashes.
// Pure on purpose: the stand-in server imports this file as it is.

export type HashItem = {
  productId: number | string;
  qty: number | string;
  rackId?: number | string | null;
};

const text = (v: number | string | null | undefined) => (v === null || v === undefined ? '' : String(v));

/** The sorted "productId:qty:rackId" texts of the items, joined with ",". */
export function itemsHashText(items: readonly HashItem[]): string {
  const parts = items.map((it) => `${text(it.productId)}:${text(it.qty)}:${text(it.rackId)}`);
  // Plain comparison orders by UTF-16 code units, which is the rule ("12" before "7").
  parts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return parts.join(',');
}

/** 32-bit FNV-1a over UTF-16 code units, as 8 lower-case hex digits. */
export function fnv1a32(s: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

export function itemsHashOf(items: readonly HashItem[]): string {
  return fnv1a32(itemsHashText(items));
}
