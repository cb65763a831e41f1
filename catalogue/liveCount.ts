import { filtersStore } from './filters';
import type { ProductFilters } from '@/api/catalogueQuery';
import { createDebouncedRead } from '@/ui/newest';

// The live count of the search button: one catalogue call of one item, 400 ms after the last change.

export const LIVE_COUNT_DELAY_MS = 400;

export type LiveCount = {
  /** The filters changed: the pending count is replaced, a reply of older filters is dropped. */
  due(filters: ProductFilters): void;
  /** The screen went away. */
  stop(): void;
};

export function createLiveCount(
  count: (filters: ProductFilters, take: number, skip: number) => Promise<{ total: number }>,
  onCounting: (counting: boolean) => void,
  delayMs = LIVE_COUNT_DELAY_MS,
): LiveCount {
  const total = (reply: { total: number } | undefined) => {
    filtersStore.set({ total: typeof reply?.total === 'number' ? reply.total : undefined });
    onCounting(false);
  };
  const read = createDebouncedRead({
    read: (filters: ProductFilters) => count(filters, 1, 0),
    onStart: () => onCounting(true),
    onValue: total,
    onError: () => total(undefined),
    delayMs,
  });
  return { due: read.due, stop: read.stop };
}
