/*
 * Turns a dead-stock reply into what the tab shows and exports. Loaded rows pass through deadView,
 * which searches, then sorts, then totals what is left, so the total follows the search. The age
 * tiles come from the reply's own buckets instead and don't change with it. The line, figure and
 * column definitions each work from a single row and keep no state.
 */
import type { ExportColumn } from '@/print/exportTable';
import { date, money, num } from '@/ui/format';

import { numberOr, searcher, sortRows, textOf, timeOr } from './rows';

// The dead-stock tab's rules: search, sort and total of the loaded rows, the age tiles, the card
// lines and the export.

export type DeadStockRow = {
  id: number;
  photo?: string | null;
  article: string;
  name: string;
  price: number;
  partname?: string;
  mark?: string;
  model?: string;
  supply?: string;
  used?: string;
  rackText?: string | null;
  createdAt?: string | null;
  ageDays?: number | null;
  amount?: number | null;
  stockValue?: number | null;
  viewsPeriod?: number | null;
  contactsPeriod?: number | null;
  viewsTotal?: number | null;
  listings?: number | null;
  /**
   * This field and the next two are read here only by the search; neither the card lines nor the
   * export show them, so a row can match on text the user doesn't see.
   */
  donorNumber?: string;
  mfrnumber?: string;
  storagesText?: string;
};

/**
 * The tiles show these under "≥" titles, so the ranges overlap: a part 200 days old belongs to
 * both 90 and 180. Don't add them up.
 */
export type Buckets = { inStock: number; d90: number; d180: number; d365: number; value90: number; value180: number; value365: number };
export type DeadStockReply = { rows: DeadStockRow[]; buckets?: Partial<Buckets> | null };

export const MIN_AGES = [30, 60, 90, 180, 365, 730] as const;
export const DEAD_USED: Record<string, string> = { used: 'Б/у', contract: 'Контракт', new: 'Новое' };

/**
 * Each key must also be a DeadStockRow field, because deadView reads `r[sort]`. A new text or date
 * key needs its own branch there, or it will be sorted as a number.
 */
export type DeadSortKey =
  'ageDays' | 'price' | 'stockValue' | 'viewsPeriod' | 'contactsPeriod' | 'viewsTotal' | 'listings' | 'createdAt' | 'name' | 'article';

export const DEAD_SORTS: readonly { key: DeadSortKey; label: string }[] = [
  { key: 'ageDays', label: 'Возраст, дней' },
  { key: 'price', label: 'Цена' },
  { key: 'stockValue', label: 'Стоимость остатка' },
  { key: 'viewsPeriod', label: 'Просмотры за период' },
  { key: 'contactsPeriod', label: 'Контакты за период' },
  { key: 'viewsTotal', label: 'Просмотры всего' },
  { key: 'listings', label: 'Активных объявлений' },
  { key: 'createdAt', label: 'Поступил' },
  { key: 'name', label: 'Наименование' },
  { key: 'article', label: 'Артикул' },
];
/**
 * The same two keys that deadView sorts as text. deadView itself doesn't consult this list; it
 * takes the direction from `desc`.
 */
export const DEAD_ASC: readonly string[] = ['name', 'article'];

const searchDead = searcher<DeadStockRow>((r) => [
  r.article,
  r.name,
  r.partname,
  r.mark,
  r.model,
  r.supply,
  r.donorNumber,
  r.mfrnumber,
  r.storagesText,
  r.rackText,
]);

/** The listed rows and their total stock value. */
export function deadView(rows: readonly DeadStockRow[] | null | undefined, search: string, sort: DeadSortKey, desc: boolean) {
  const found = searchDead(rows ?? [], search);
  // Numbers and dates fall back to -1, below any real count or age, so a part with 0 views stays
  // apart from one with no figure at all.
  let listed: DeadStockRow[];
  if (sort === 'name' || sort === 'article') listed = sortRows(found, (r) => textOf(r[sort]), 'text', desc);
  else if (sort === 'createdAt') listed = sortRows(found, (r) => timeOr(r.createdAt, -1), 'number', desc);
  else listed = sortRows(found, (r) => numberOr(r[sort], -1), 'number', desc);
  // The fallback is 0 here, not -1, so that a row without a value leaves the sum alone: 5000, none
  // and 2000 give 7000.
  return { rows: listed, total: listed.reduce((t, r) => t + numberOr(r.stockValue, 0), 0) };
}

/** The four fixed age tiles; before the first reply, or without buckets, zeros. */
export function deadTiles(buckets: Partial<Buckets> | null | undefined) {
  // Buckets may be missing altogether or in part, so the fallback is applied key by key.
  const b = (k: keyof Buckets) => numberOr(buckets?.[k], 0);
  return [
    { title: 'В наличии всего', value: num(b('inStock')) },
    { title: '≥ 90 дней', value: num(b('d90')), sub: `на ${money(b('value90'))}` },
    { title: '≥ 180 дней', value: num(b('d180')), sub: `на ${money(b('value180'))}` },
    { title: '≥ 365 дней', value: num(b('d365')), sub: `на ${money(b('value365'))}` },
  ];
}

/** The muted line: part name, car, supply, condition and shelf, those present. */
export function deadLine(r: DeadStockRow): string {
  const car = [r.mark, r.model].filter(Boolean).join(' ');
  // A condition code without a translation is shown as it came; an empty one gives '' and is
  // dropped below.
  const used = r.used ? (DEAD_USED[r.used] ?? r.used) : '';
  // Empty parts go before the join, so no separator is doubled: "Фара", no car, "new" and shelf
  // "A3" give "Фара · Новое · полка A3".
  return [r.partname, car, r.supply, used, r.rackText ? `полка ${r.rackText}` : ''].filter(Boolean).join(' · ');
}

/** The figures of the small line, label then bold figure. */
export function deadFigures(r: DeadStockRow): [string, string][] {
  // Every label carries its own spaces and, after the first, its leading dot, so the pairs can be
  // set side by side as they are. Missing counts read 0 here, although the sort keeps them apart
  // from real zeros.
  return [
    ['поступил ', date(r.createdAt)],
    [' · возраст ', `${num(r.ageDays ?? 0)} дн`],
    [' · остаток ', num(r.amount ?? 0)],
    [' · просм./конт. за период ', `${num(r.viewsPeriod ?? 0)}/${num(r.contactsPeriod ?? 0)}`],
    [' · объявлений ', num(r.listings ?? 0)],
  ];
}

export const deadTitle = (minAge: number) => `Мёртвый сток · дольше ${minAge} дней`;

/**
 * Each key is spelled as a DeadStockRow field and must change with it. The cast on `createdAt`
 * only satisfies the type checker; the value can still be null.
 */
export const DEAD_COLUMNS: ExportColumn[] = [
  { key: 'article', title: 'Артикул' },
  { key: 'name', title: 'Наименование' },
  { key: 'partname', title: 'Запчасть' },
  { key: 'mark', title: 'Марка' },
  { key: 'model', title: 'Модель' },
  { key: 'supply', title: 'Поставка' },
  { key: 'price', title: 'Цена', numeric: true },
  { key: 'amount', title: 'Остаток', numeric: true },
  { key: 'createdAt', title: 'Поступил', text: (v) => date(v as string) },
  { key: 'ageDays', title: 'Возраст, дн', numeric: true },
  { key: 'viewsPeriod', title: 'Просм. период', numeric: true },
  { key: 'contactsPeriod', title: 'Конт. период', numeric: true },
  { key: 'listings', title: 'Объявл.', numeric: true },
];
