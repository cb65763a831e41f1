import type { DonorPaybackRow } from '@/api/money';
import type { ExportColumn } from '@/print/exportTable';
import { periodLabel, type Period } from '@/ui/dates';

import { numberOr, searcher, sortRows, textOf } from './rows';

// The donor payback report's rules: search, sort, totals, the overall payback and the export.

export type PaybackSortKey = 'number' | 'paybackPct' | 'factRevenue' | 'periodRevenue' | 'factMargin' | 'cost' | 'stockValue' | 'inStock';

export const PAYBACK_SORTS: readonly { key: PaybackSortKey; label: string }[] = [
  { key: 'number', label: 'Номер донора' },
  { key: 'paybackPct', label: 'Окупаемость, %' },
  { key: 'factRevenue', label: 'Продано, ₽' },
  { key: 'periodRevenue', label: 'За период, ₽' },
  { key: 'factMargin', label: 'Факт. маржа' },
  { key: 'cost', label: 'Себестоимость' },
  { key: 'stockValue', label: 'Остаток, ₽' },
  { key: 'inStock', label: 'В наличии, шт' },
];
export const PAYBACK_ASC: readonly string[] = ['number'];

const searchDonors = searcher<DonorPaybackRow>((r) => [
  r.number,
  r.mark,
  r.model,
  r.generation,
  r.body,
  r.motor,
  r.vin,
  r.shipment,
  r.year,
]);

/** The searched rows in the chosen order; the number compares as text (digit runs as numbers) even when it came as a number. */
export function paybackView(
  rows: readonly DonorPaybackRow[] | null | undefined,
  search: string,
  sort: PaybackSortKey,
  desc: boolean,
): DonorPaybackRow[] {
  const found = searchDonors(Array.isArray(rows) ? rows : [], search);
  if (sort === 'number') return sortRows(found, (r) => textOf(r.number), 'text', desc);
  return sortRows(found, (r) => numberOr(r[sort], -1), 'number', desc);
}

/** Revenue over cost of the rows that have a cost, in per cent with one decimal at most; "—" without costs. */
export function overallPayback(rows: readonly DonorPaybackRow[]): string {
  let cost = 0;
  let revenue = 0;
  for (const r of rows) {
    const c = numberOr(r.cost, 0);
    if (c > 0) {
      cost += c;
      revenue += numberOr(r.factRevenue, 0);
    }
  }
  if (!(cost > 0)) return '—';
  return `${Math.round((revenue / cost) * 1000) / 10}%`;
}

export function paybackTotals(rows: readonly DonorPaybackRow[]) {
  const total = (k: keyof DonorPaybackRow) => rows.reduce((t, r) => t + numberOr(r[k], 0), 0);
  return {
    count: rows.length,
    cost: total('cost'),
    factRevenue: total('factRevenue'),
    periodRevenue: total('periodRevenue'),
    periodQty: total('periodQty'),
    stockValue: total('stockValue'),
    payback: overallPayback(rows),
  };
}

/** A donor's payback for display: one decimal at most and "%", or "—". */
export function pctOf(value: unknown): string {
  const n = numberOr(value, NaN);
  return Number.isFinite(n) ? `${Math.round(n * 10) / 10}%` : '—';
}

export const carOf = (r: DonorPaybackRow): string =>
  [r.mark, r.model, r.year].filter((v) => v !== null && v !== undefined && v !== '').join(' ');

export const paybackTitle = (period: Period | null) => 'Окупаемость доноров' + (period ? ` · продано за ${periodLabel(period)}` : '');

export const PAYBACK_COLUMNS: ExportColumn[] = [
  { key: 'number', title: 'Номер' },
  { key: 'car', title: 'Авто' },
  { key: 'shipment', title: 'Поставка' },
  { key: 'cost', title: 'Себестоимость', numeric: true },
  { key: 'products', title: 'Товаров', numeric: true },
  { key: 'inStock', title: 'В наличии', numeric: true },
  { key: 'stockValue', title: 'Остаток, ₽', numeric: true },
  { key: 'factRevenue', title: 'Продано, ₽', numeric: true },
  { key: 'periodRevenue', title: 'За период, ₽', numeric: true },
  { key: 'factMargin', title: 'Факт. маржа', numeric: true },
  { key: 'paybackPct', title: 'Окупаемость, %', numeric: true, text: (v) => pctOf(v) },
];

/** The rows as exported: each with its car. */
export const paybackExportRows = (rows: readonly DonorPaybackRow[]) => rows.map((r) => ({ ...r, car: carOf(r) }));
