import { createLatest } from '@/ui/useLoader';
import { filtersStore } from './filters';
import { type ProductFilters } from '@/api/catalogueQuery';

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
  const latest = createLatest();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    due(filters) {
      // Numbered at the change, not at the call: a late reply of the filters before never lands.
      const current = latest.begin();
      if (timer) clearTimeout(timer);
      timer = setTimeout(async () => {
        timer = undefined;
        onCounting(true);
        let total: number | undefined;
        try {
          const reply = await count(filters, 1, 0);
          total = typeof reply?.total === 'number' ? reply.total : undefined;
        } catch {
          total = undefined;
        }
        if (!current()) return;
        filtersStore.set({ total });
        onCounting(false);
      }, delayMs);
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = undefined;
      latest.cancel();
    },
  };
}
