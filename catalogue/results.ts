import { UNCLEAR_READ } from '@/api/answer';
import type { CatalogItem, CatalogReply } from '@/api/avitolog';
import { attrsSummary } from './filters';

// Rules of the results list: its page, its title, the rows' details line and the next page.

export const RESULTS_PAGE = 30;

/** A page of the catalogue: its total and its items as a list; anything else fails the load. An item without an id is left out. */
export function catalogReplyOf(reply: unknown): CatalogReply {
  const r = reply as Partial<CatalogReply> | null;
  if (!r || typeof r !== 'object' || typeof r.total !== 'number' || !Array.isArray(r.items)) throw new Error(UNCLEAR_READ);
  return { total: r.total, items: r.items.filter((i) => !!i && typeof i === 'object' && typeof i.id === 'number') };
}

/** A further page adds only rows not listed yet: a product received between two pages would repeat. */
export function appendNew(rows: readonly CatalogItem[], items: readonly CatalogItem[]): CatalogItem[] {
  const seen = new Set(rows.map((r) => r.id));
  const out = [...rows];
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out;
}

export const resultsTitle = (total: number | undefined): string => (total === undefined ? 'Ищем…' : `Найдено: ${total}`);

export const canShowMore = (total: number | undefined, shown: number): boolean => total !== undefined && shown < total;

/** The details before the stock mark: attributes, the car, the storages and the shelf; "" when none. */
export function detailsText(item: CatalogItem, filtersType: string): string {
  const car = item.mark ? (item.model ? `${item.mark} ${item.model}` : item.mark) : '';
  return [attrsSummary(item.type ?? filtersType, item.avitoAttrs ?? {}), car, item.storagesText, item.rackText]
    .filter((p) => typeof p === 'string' && p !== '')
    .join(' · ');
}
