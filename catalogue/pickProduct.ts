import { UNCLEAR_READ } from '@/api/answer';
import type { ErpProductRow, ProductSearch } from '@/api/erp';
import type { PickedProduct, PickPayload } from '@/offline/pick';
import { createDebouncedRead } from '@/ui/newest';

// The product picker: its route parameters, the search it sends, the row it hands back.

export const PICK_SEARCH_DELAY_MS = 250;
export const PICK_PAGE_SIZE = 50;
export const DEFAULT_PICK_TITLE = 'Поиск товаров';

/** `freeIn`: the storage whose free stock the rows show (a sale's issue storage), without limiting the search to it. */
export type PickParams = {
  key?: string;
  title?: string;
  storageId?: string;
  freeIn?: string;
  inStock?: string;
  sellable?: string;
  new?: string;
};

const one = (v: string | string[] | undefined): string | undefined => (Array.isArray(v) ? v[0] : v);

const storageParam = (v: string | string[] | undefined): number | null => {
  const raw = one(v);
  if (!raw || !/^\d+$/.test(raw.trim())) return null;
  const n = Number(raw.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/** The storage whose stock the rows show: the one the search is limited to, else `freeIn`, else none. */
export const pickShownStorageId = (params: PickParams): number | null => pickStorageId(params) ?? storageParam(params.freeIn);

/** The line under a row shown for one storage: its reserved units and where else free ones lie. */
export function pickStockHint(row: ErpProductRow, storageId: number | null): string | null {
  if (storageId == null) return null;
  const stocks = row.stocks ?? [];
  const reserved = numberOr0(stocks.find((s) => s.storage?.id === storageId)?.qtyReserved);
  const elsewhere = stocks
    .filter((s) => s.storage?.id !== storageId && numberOr0(s.qtyFree) > 0)
    .map((s) => `${s.storage?.name ?? 'склад'} ${numberOr0(s.qtyFree)}`)
    .join(', ');
  const parts = [reserved > 0 ? `в резерве ${reserved}` : '', elsewhere ? `ещё: ${elsewhere}` : ''].filter(Boolean);
  return parts.length ? parts.join(' · ') : null;
}

/** The storage the picker is limited to: a positive whole number, else none. */
export function pickStorageId(params: PickParams): number | null {
  const raw = one(params.storageId);
  if (!raw || !/^\d+$/.test(raw.trim())) return null;
  const n = Number(raw.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export const pickTitle = (params: PickParams): string => one(params.title) || DEFAULT_PICK_TITLE;

/** The search of a text: `inStock` only without a storage. */
export function pickSearchOf(params: PickParams, text: string): ProductSearch {
  const storageId = pickStorageId(params);
  const q = text.trim();
  const search: ProductSearch = { pageSize: PICK_PAGE_SIZE };
  if (q) search.q = q;
  if (one(params.inStock) === '1' && storageId == null) search.inStock = true;
  if (one(params.sellable) === '1') search.sellable = true;
  if (storageId != null) search.inStockStorageId = storageId;
  return search;
}

const numberOr0 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v.replace(',', '.')) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Free stock as shown and handed back: that storage's when limited to one, else the row's. */
export function freeQtyOf(row: ErpProductRow, storageId: number | null): number {
  if (storageId == null) return numberOr0(row.qtyFree);
  const entry = (row.stocks ?? []).find((s) => s.storage?.id === storageId);
  return entry ? numberOr0(entry.qtyFree) : 0;
}

export function pickedOf(row: ErpProductRow, storageId: number | null): PickedProduct {
  return {
    id: row.id,
    article: row.article ?? '',
    name: row.name ?? '',
    qtyFree: freeQtyOf(row, storageId),
    price: numberOr0(row.price),
  };
}

/** The empty list's words. */
export function pickEmptyState(p: { loading: boolean; error: string; storageId: number | null }): { title: string; text?: string } {
  if (p.loading) return p.storageId != null ? { title: 'Ищем…', text: STOCK_ONLY } : { title: 'Ищем…' };
  if (p.error) return { title: 'Не удалось загрузить', text: p.error };
  return p.storageId != null ? { title: 'Ничего не найдено', text: STOCK_ONLY } : { title: 'Ничего не найдено' };
}
const STOCK_ONLY = 'Только товары со свободным остатком на складе документа';

export type SearchState = { rows: ErpProductRow[]; loading: boolean; error: string };

/**
 * The picker's answer, given once: left under the opener's key, then back to the opener. A second tap
 * while the picker slides away answers nothing (it would leave the opener too); with no screen under
 * the picker nobody is waiting, so nothing is left in the slot for a later screen of the same key.
 */
export function createPickAnswer(
  nav: { canGoBack(): boolean; back(): void; leave(): void },
  put: (key: string, payload: PickPayload) => void,
) {
  let answered = false;
  return (key: string, product: PickedProduct): void => {
    if (answered) return;
    answered = true;
    if (!nav.canGoBack()) {
      nav.leave();
      return;
    }
    put(key, { product });
    nav.back();
  };
}

/**
 * A search run 250 ms after the last change; a newer search makes every older one stale, and a
 * stale reply, failure or end is dropped.
 */
export function createProductSearch(
  run: (search: ProductSearch) => Promise<{ rows: ErpProductRow[] }>,
  onState: (change: Partial<SearchState>) => void,
  delayMs = PICK_SEARCH_DELAY_MS,
) {
  const read = createDebouncedRead({
    read: run,
    onDue: () => onState({ loading: true, error: '' }),
    onValue: (answer) => {
      // A reply without its list is a failed search, not "nothing found".
      if (!Array.isArray(answer?.rows)) onState({ error: UNCLEAR_READ, loading: false });
      else onState({ rows: answer.rows.filter((r) => !!r && typeof r === 'object' && typeof r.id === 'number'), loading: false });
    },
    onError: (e) => onState({ error: e instanceof Error && e.message ? e.message : 'Не удалось загрузить', loading: false }),
    delayMs,
  });
  return { due: read.due, stop: read.stop };
}
