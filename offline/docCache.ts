import type { IncomeDoc } from '@/api/erp';
import { kvGet, kvSet } from './db';
import { itemsHashOf } from '@/common/itemsHash';

export { itemsHashOf } from '@/common/itemsHash';

export const DOC_CACHE_PREFIX = 'doc_cache:';
/** A cache entry younger than this is not fetched again, even when the list's counts moved. */
export const CACHE_FRESH_MS = 120000;

/** The contents of one income document as last fetched, with the list's counts of that time. */
export type CachedDoc = {
  doc: IncomeDoc;
  itemsCount: number;
  itemsHash?: string;
  photosCount: number;
  /** ISO time of writing. */
  at: string;
};

export type ListCounts = { itemsCount?: number | null; photosCount?: number | null; itemsHash?: string | null };

export const docCacheKey = (docKey: string) => DOC_CACHE_PREFIX + docKey;

export function parseCachedDoc(text: string | null): CachedDoc | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as CachedDoc;
    if (!v || typeof v !== 'object' || !v.doc || typeof v.doc !== 'object') return null;
    return v;
  } catch {
    return null;
  }
}

export async function getCachedDoc(docKey: string): Promise<CachedDoc | null> {
  return parseCachedDoc(await kvGet(docCacheKey(docKey)));
}

const given = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

/** The entry to store: the list's counts where given, else the former entry's (read only then). */
export function cacheEntryOf(doc: IncomeDoc, counts: ListCounts | undefined, former: CachedDoc | null, now: Date): CachedDoc {
  const items = Array.isArray(doc.items) ? doc.items : [];
  const total = given(doc.itemsTotal) ? doc.itemsTotal : items.length;
  const complete = total <= items.length;
  const itemsCount = given(counts?.itemsCount) ? counts.itemsCount : former ? former.itemsCount : total;
  const itemsHash = complete ? itemsHashOf(items) : counts?.itemsHash || former?.itemsHash || undefined;
  const photosCount = given(counts?.photosCount) ? counts.photosCount : former ? former.photosCount : 0;
  const entry: CachedDoc = { doc, itemsCount, photosCount, at: now.toISOString() };
  if (itemsHash) entry.itemsHash = itemsHash;
  return entry;
}

export async function setCachedDoc(docKey: string, doc: IncomeDoc, counts?: ListCounts): Promise<void> {
  const former = counts ? null : await getCachedDoc(docKey);
  await kvSet(docCacheKey(docKey), JSON.stringify(cacheEntryOf(doc, counts, former, new Date())));
}

export type ListedCounts = { itemsCount: number; photosCount: number; itemsHash?: string | null };

/**
 * A draft of the list needs no fetch when its entry still matches the list (hashes where both have
 * one, else item counts; photo counts always) or was written less than two minutes ago.
 */
export function cachedDocCurrent(row: ListedCounts, entry: CachedDoc | null, nowMs: number): boolean {
  if (!entry) return false;
  const hashes = !!row.itemsHash && !!entry.itemsHash;
  const items = hashes ? row.itemsHash === entry.itemsHash : row.itemsCount === entry.itemsCount;
  if (items && row.photosCount === entry.photosCount) return true;
  const at = Date.parse(entry.at);
  return Number.isFinite(at) && nowMs - at < CACHE_FRESH_MS;
}
