/*
 * Checks what is stored when an income document is cached, and when a stored entry spares a fetch.
 * The first suite builds entries with cacheEntryOf, then writes and reads them through the
 * key-value table. The second passes hand-made rows and entries to cachedDocCurrent and needs no
 * database. The pure functions are given the fixed NOW, so their results don't depend on the
 * clock.
 */
import type { IncomeDoc } from '@/api/erp';
import { kvGet, kvSet } from './db';
import { cachedDocCurrent, cacheEntryOf, getCachedDoc, itemsHashOf, setCachedDoc, type CachedDoc } from './docCache';

const item = (productId: number, qty = 1, rackId: number | null = null) => ({ productId, qty, rackId, product: {} });
/**
 * itemsTotal defaults to the number of items, which makes the document complete; a larger total
 * makes it one loaded in part.
 */
const docOf = (items: ReturnType<typeof item>[], itemsTotal = items.length): IncomeDoc => ({
  id: 5,
  comment: '',
  storageId: 1,
  itemsTotal,
  items,
});
const NOW = new Date('2030-05-01T10:00:00Z');

describe('cache entry', () => {
  const former: CachedDoc = { doc: docOf([]), itemsCount: 9, itemsHash: 'aaaaaaaa', photosCount: 4, at: '2030-01-01T00:00:00Z' };

  test('a complete document hashes its own items, whatever the list said', () => {
    const e = cacheEntryOf(docOf([item(12, 1, 3)]), { itemsCount: 1, photosCount: 2, itemsHash: 'ffffffff' }, null, NOW);
    expect(e).toEqual({ doc: docOf([item(12, 1, 3)]), itemsCount: 1, itemsHash: '8b609368', photosCount: 2, at: NOW.toISOString() });
  });

  test.each([
    [
      'given counts win',
      { itemsCount: 3, photosCount: 1, itemsHash: 'bbbbbbbb' },
      former,
      { itemsCount: 3, itemsHash: 'bbbbbbbb', photosCount: 1 },
    ],
    ['no counts: the former entry', undefined, former, { itemsCount: 9, itemsHash: 'aaaaaaaa', photosCount: 4 }],
    ['no counts and no entry: the total, no hash, no photos', undefined, null, { itemsCount: 50, itemsHash: undefined, photosCount: 0 }],
  ])('a document loaded in part (50 items, 2 here): %s', (_n, counts, prior, expected) => {
    // Two items of 50 can't give the hash of the whole, so it comes from the counts, then the
    // former entry, or is left out.
    const e = cacheEntryOf(docOf([item(1), item(2)], 50), counts, prior, NOW);
    expect({ itemsCount: e.itemsCount, itemsHash: e.itemsHash, photosCount: e.photosCount }).toEqual(expected);
    // toEqual treats an undefined property as a missing one, so the absence of the key is checked
    // on the entry itself.
    if (!expected.itemsHash) expect(e).not.toHaveProperty('itemsHash');
  });

  test('setCachedDoc without counts keeps the former photo count; an unreadable entry reads as none', async () => {
    await setCachedDoc('k1', docOf([item(1)]), { itemsCount: 1, photosCount: 7 });
    // With no counts the former entry is read: itemsCount stays 1 although the document now has
    // two items, while the hash is taken anew from both.
    await setCachedDoc('k1', docOf([item(1), item(2)]));
    const e = await getCachedDoc('k1');
    expect(e).toMatchObject({ itemsCount: 1, photosCount: 7, itemsHash: itemsHashOf([item(1), item(2)]) });
    expect(e!.doc.items).toHaveLength(2);
    await kvSet('doc_cache:k2', '{broken');
    expect(await getCachedDoc('k2')).toBeNull();
    expect(await getCachedDoc('nothing')).toBeNull();
    expect(await kvGet('doc_cache:k1')).toContain('"photosCount":7');
  });
});

describe('whether a draft needs fetching', () => {
  const at = (ageMs: number) => new Date(NOW.getTime() - ageMs).toISOString();
  // Ten minutes old by default, past the 120000 ms window, so hashes and counts decide unless a
  // case sets its own time.
  const entry = (over: Partial<CachedDoc>): CachedDoc => ({
    doc: docOf([]),
    itemsCount: 3,
    itemsHash: 'aaaaaaaa',
    photosCount: 2,
    at: at(600000),
    ...over,
  });

  // The 99 against 3 shows that item counts are ignored once both sides have a hash; photo counts
  // are compared either way.
  test.each([
    ['no entry', { itemsCount: 3, photosCount: 2 }, null, false],
    ['same hash and photos', { itemsCount: 99, photosCount: 2, itemsHash: 'aaaaaaaa' }, entry({}), true],
    ['hash moved', { itemsCount: 3, photosCount: 2, itemsHash: 'bbbbbbbb' }, entry({}), false],
    ['no hash in the list: counts decide', { itemsCount: 3, photosCount: 2 }, entry({}), true],
    [
      'no hash in the entry: counts decide',
      { itemsCount: 4, photosCount: 2, itemsHash: 'aaaaaaaa' },
      entry({ itemsHash: undefined }),
      false,
    ],
    ['photos moved', { itemsCount: 3, photosCount: 3, itemsHash: 'aaaaaaaa' }, entry({}), false],
    ['counts moved but the entry is 60 s old', { itemsCount: 4, photosCount: 2 }, entry({ itemsHash: undefined, at: at(60000) }), true],
    ['counts moved and the entry is 130 s old', { itemsCount: 4, photosCount: 2 }, entry({ itemsHash: undefined, at: at(130000) }), false],
    ['an unreadable time is not young', { itemsCount: 4, photosCount: 2 }, entry({ at: 'вчера' }), false],
  ])('%s → current %s', (_n, row, e, current) => {
    expect(cachedDocCurrent(row, e, NOW.getTime())).toBe(current);
  });
});
