/*
 * Turns a warehouse summary into what is displayed and exported. The reply's rows go through
 * `listSummary`, which searches and orders them, and `summaryLines` then splits each row into text
 * pieces for its card; the totals go separately to `summaryTiles`. `summaryColumns` and
 * `summaryTitle` describe the export for the chosen grouping. The functions share no state and
 * need no order of calls, and they leave the rows they are given unchanged.
 */
import { GROUP_TITLE, type GroupKey } from '@/api/reports';
import type { ExportColumn } from '@/print/exportTable';
import { periodLabel, type Period } from '@/ui/dates';
import { decimal, money, num } from '@/ui/format';

import { numberOr, sortRows } from './rows';

// The warehouse summary's rules: the listed groups, the tiles, the row lines and the export.

export type SummaryFigures = {
  positions: number;
  units: number;
  stockValue: number;
  avgAgeDays?: number | null;
  received: number;
  receivedValue: number;
  soldQty: number;
  soldValue: number;
};

/**
 * `avgPrice`, `sellThroughPct` and the inherited `avgAgeDays` may be null or left out, so code
 * reading them must tell a missing figure from a real 0.
 */
export type SummaryRow = SummaryFigures & { group: string; avgPrice?: number | null; sellThroughPct?: number | null };

export type WarehouseSummary = { rows: SummaryRow[]; totals: SummaryFigures };

export type SummarySortKey = Exclude<keyof SummaryRow, 'group'> | 'group';

export const SUMMARY_SORTS: readonly { key: SummarySortKey; label: string }[] = [
  { key: 'stockValue', label: 'Стоимость остатка' },
  { key: 'positions', label: 'Позиций в наличии' },
  { key: 'units', label: 'Единиц в наличии' },
  { key: 'avgPrice', label: 'Средняя цена в наличии' },
  { key: 'avgAgeDays', label: 'Средний возраст остатка' },
  { key: 'received', label: 'Поступило за период, шт' },
  { key: 'receivedValue', label: 'Поступило за период, ₽' },
  { key: 'soldQty', label: 'Продано за период, шт' },
  { key: 'soldValue', label: 'Продано за период, ₽' },
  { key: 'sellThroughPct', label: 'Доля проданного, %' },
  { key: 'group', label: 'По названию группы' },
];
export const SUMMARY_ASC: readonly string[] = ['group'];

/**
 * The options follow the key order of `GROUP_TITLE`, so reordering that record reorders the
 * choices. The cast is needed because `Object.keys` is typed as plain strings.
 */
export const GROUP_OPTIONS = (Object.keys(GROUP_TITLE) as GroupKey[]).map((key) => ({ value: key, label: GROUP_TITLE[key] }));

/** The groups whose name holds the search, in the chosen order; a missing figure counts as −1. */
export function listSummary(
  rows: readonly SummaryRow[] | null | undefined,
  search: string,
  sort: SummarySortKey,
  desc: boolean,
): SummaryRow[] {
  // A search of blanks only trims to the empty text, which lets every row through.
  const needle = search.trim().toLowerCase();
  const found = (rows ?? []).filter(
    (r) =>
      !needle ||
      String(r.group ?? '')
        .toLowerCase()
        .includes(needle),
  );
  // Names must branch off before the numeric sort: `numberOr` would turn ordinary names into −1,
  // and such equal keys would stay in incoming order.
  if (sort === 'group') return sortRows(found, (r) => String(r.group ?? ''), 'text', desc);
  // −1 puts a missing figure below a true zero: 12, null and 0 come out descending as 12, 0, null
  // and ascending as null, 0, 12.
  return sortRows(found, (r) => numberOr(r[sort], -1), 'number', desc);
}

/**
 * The age is null, not 0, so that the stock value tile drops its second line instead of claiming
 * an average age of 0 days.
 */
const ZERO: SummaryFigures = {
  positions: 0,
  units: 0,
  stockValue: 0,
  avgAgeDays: null,
  received: 0,
  receivedValue: 0,
  soldQty: 0,
  soldValue: 0,
};

/** The four tiles of the totals; before the first reply, zeros. */
export function summaryTiles(totals: SummaryFigures | null | undefined) {
  const t = { ...ZERO, ...(totals ?? {}) };
  return [
    { title: 'В наличии', value: `${num(t.positions)} поз.`, sub: `${num(t.units)} ед. товара` },
    {
      title: 'Стоимость остатка',
      value: money(t.stockValue),
      sub: t.avgAgeDays != null ? `средний возраст ${num(t.avgAgeDays)} дн` : undefined,
    },
    { title: 'Поступило за период', value: `${num(t.received)} шт`, sub: `на ${money(t.receivedValue)} по ценам` },
    { title: 'Продано за период', value: `${num(t.soldQty)} шт`, sub: `на ${money(t.soldValue)}` },
  ];
}

/**
 * Only null and undefined give the dash; a 0 is a real figure and goes to `text`.
 */
const orDash = (v: number | null | undefined, text: (n: number) => string) => (v === null || v === undefined ? '—' : text(v));

/** The figures of a group's card, in the order they are written. */
export function summaryLines(r: SummaryRow) {
  // Each entry is a label, a figure and sometimes a tail. The separators sit inside the labels, so
  // the pieces joined in order read as one line; a new first entry must go without the leading " ·
  // ".
  return {
    stock: [
      ['позиций ', num(r.positions)],
      [' · единиц ', num(r.units)],
      [' · ср. цена ', orDash(r.avgPrice, money)],
      [' · ср. возраст ', orDash(r.avgAgeDays, (n) => `${num(n)} дн`)],
    ],
    movement: [
      ['поступило ', num(r.received), ` (${money(r.receivedValue)})`],
      [' · продано ', num(r.soldQty), ` (${money(r.soldValue)})`],
      [' · доля проданного ', orDash(r.sellThroughPct, (n) => `${decimal(n)}%`)],
    ],
  };
}

/**
 * A missing share is an empty cell here, not the card's dash, while 0 still gets its percent sign.
 */
export const pctText = (v: unknown) => (v === null || v === undefined || v === '' ? '' : `${decimal(v as string | number)}%`);

/**
 * The grouping changes just the first column's title; its key stays `group`, the field that holds
 * the name in every grouping.
 */
export function summaryColumns(group: GroupKey): ExportColumn[] {
  return [
    { key: 'group', title: GROUP_TITLE[group] },
    { key: 'positions', title: 'Позиций', numeric: true },
    { key: 'units', title: 'Единиц', numeric: true },
    { key: 'stockValue', title: 'Стоимость', numeric: true },
    { key: 'avgPrice', title: 'Ср. цена', numeric: true },
    { key: 'avgAgeDays', title: 'Ср. возраст, дн', numeric: true },
    { key: 'received', title: 'Поступило', numeric: true },
    { key: 'receivedValue', title: 'Поступило, ₽', numeric: true },
    { key: 'soldQty', title: 'Продано', numeric: true },
    { key: 'soldValue', title: 'Продано, ₽', numeric: true },
    { key: 'sellThroughPct', title: 'Продано, %', numeric: true, text: pctText },
  ];
}

export function summaryTitle(group: GroupKey, period: Period | null): string {
  return `Склад — ${GROUP_TITLE[group]}` + (period ? ` · ${periodLabel(period)}` : '');
}
