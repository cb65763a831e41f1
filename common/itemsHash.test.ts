/*
 * Pins the joined text and the hash of an item list side by side, so a failing row shows whether
 * the joining or the hashing changed.
 */
import { fnv1a32, itemsHashOf, itemsHashText } from './itemsHash';

describe('itemsHashOf', () => {
  const a = { productId: 12, qty: 1, rackId: 3 };
  const b = { productId: 7, qty: 2 };

  // With no items the loop in fnv1a32 never runs, so the hash is its start value, 811c9dc5. Rows
  // with equal joined text must share a hash.
  test.each([
    ['no items', [], '', '811c9dc5'],
    ['one item', [a], '12:1:3', '8b609368'],
    ['two items, sorted as text', [a, b], '12:1:3,7:2:', '71f793c9'],
    ['two items in the other order', [b, a], '12:1:3,7:2:', '71f793c9'],
    ['a null shelf is empty like a missing one', [a, { ...b, rackId: null }], '12:1:3,7:2:', '71f793c9'],
  ])('%s', (_name, items, joined, hash) => {
    expect(itemsHashText(items)).toBe(joined);
    expect(itemsHashOf(items)).toBe(hash);
  });

  // String() leaves text untouched, so '1.0' and the number 1 join differently, as 12:1.0:3 and
  // 12:1:3, and count as different items.
  test.each([
    ['a quantity sent as text stays as written', { productId: 12, qty: '1.0', rackId: 3 }, '12:1.0:3'],
    ['a fractional number takes its shortest form', { productId: 12, qty: 0.5 }, '12:0.5:'],
  ])('%s', (_n, item, joined) => {
    expect(itemsHashText([item])).toBe(joined);
  });

  test('a change of quantity or shelf changes the hash', () => {
    const base = itemsHashOf([a]);
    expect(itemsHashOf([{ ...a, qty: 2 }])).not.toBe(base);
    expect(itemsHashOf([{ ...a, rackId: 4 }])).not.toBe(base);
  });

  test('code units above ASCII are hashed as UTF-16 units, the result padded to 8 digits', () => {
    expect(fnv1a32('я')).toMatch(/^[0-9a-f]{8}$/);
    // FNV-1a of "a": a well-known vector.
    expect(fnv1a32('a')).toBe('e40c292c');
  });
});
