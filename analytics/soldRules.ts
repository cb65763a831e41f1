import type { ExportColumn } from '@/print/exportTable';
import { periodLabel, type Period } from '@/ui/dates/period';
import { mskDayTime } from '@/ui/format';

import { numberOr, ruCompare, searcher, sortRows, textOf, timeOr } from './rows';

// The sold-items tab's rules: the responsible filter, search, sort and totals of the loaded rows,
// and the texts of a card and of the export. Issue times are Moscow time.

export type SoldItem = {
  key: string;
  issuedAt: string;
  saleId: number;
  saleNumber: number;
  status: string;
  catalogId: number | null;
  article: string;
  name: string;
  price: number;
  qty: number;
  returnedQty?: number | null;
  sum: number;
  conditionGrade?: string;
  used?: string;
  partname?: string;
  mark?: string;
  model?: string;
  body?: string;
  motor?: string;
  responsible?: string | null;
  donorNumber?: string | null;
  donorId?: number | null;
  supply?: string | null;
  daysInStock?: number;
  customerName?: string;
  customerPhone?: string;
};

export type SoldReply = { rows: SoldItem[]; truncated: boolean };

/** Rows handed to the list at a time; the next page follows as its end comes into view. */
export const SOLD_PAGE = 200;

export const NO_RESPONSIBLE = '(не указан)';
export const SOLD_USED: Record<string, string> = { used: 'БУ', contract: 'Контракт', new: 'Новое' };

export type SoldSortKey = 'issuedAt' | 'saleNumber' | 'price' | 'sum' | 'daysInStock' | 'name' | 'article';

export const SOLD_SORTS: readonly { key: SoldSortKey; label: string }[] = [
  { key: 'issuedAt', label: 'Дата выдачи' },
  { key: 'saleNumber', label: 'Номер сделки' },
  { key: 'price', label: 'Цена' },
  { key: 'sum', label: 'Сумма' },
  { key: 'daysInStock', label: 'Дней на складе' },
  { key: 'name', label: 'Наименование' },
  { key: 'article', label: 'Номер товара' },
];
export const SOLD_ASC: readonly string[] = ['name', 'article'];

export const responsibleOf = (r: SoldItem): string => (r.responsible ? r.responsible : NO_RESPONSIBLE);

/** The responsible names of the rows by Russian collation; a chosen name no longer among them first. */
export function responsibleOptions(rows: readonly SoldItem[], chosen: string | null): string[] {
  const names = [...new Set(rows.map(responsibleOf))].sort(ruCompare);
  return chosen && !names.includes(chosen) ? [chosen, ...names] : names;
}

const searchSold = searcher<SoldItem>((r) => [
  r.article,
  r.name,
  r.partname,
  r.mark,
  r.model,
  r.body,
  r.motor,
  r.donorNumber,
  r.supply,
  r.customerName,
  r.customerPhone,
  r.conditionGrade,
  r.saleNumber,
]);

export type SoldQuery = { responsible: string | null; search: string; sort: SoldSortKey; desc: boolean };

/** The listed rows with their totals: positions, distinct deals, the sum. */
export function soldView(rows: readonly SoldItem[] | null | undefined, q: SoldQuery) {
  const all = rows ?? [];
  const narrowed = q.responsible ? all.filter((r) => responsibleOf(r) === q.responsible) : all;
  const found = searchSold(narrowed, q.search);
  let listed: SoldItem[];
  if (q.sort === 'issuedAt') listed = sortRows(found, (r) => timeOr(r.issuedAt, 0), 'number', q.desc);
  else if (q.sort === 'name' || q.sort === 'article') listed = sortRows(found, (r) => textOf(r[q.sort]), 'text', q.desc);
  else listed = sortRows(found, (r) => numberOr(r[q.sort], 0), 'number', q.desc);
  const deals = new Set<number>();
  let sum = 0;
  for (const r of listed) {
    deals.add(r.saleId);
    sum += numberOr(r.sum, 0);
  }
  return { rows: listed, positions: listed.length, deals: deals.size, sum };
}

/** "5 дек 25 · 14:05" in Moscow time; empty without a time. */
export function issuedText(at: string | null | undefined, joiner = ' · '): string {
  const t = mskDayTime(at);
  return t ? `${t.day}${joiner}${t.time}` : '';
}

/** "2 шт", "1 шт (возвр. 1)", or none when one unit went and none came back. */
export function qtyText(r: Pick<SoldItem, 'qty' | 'returnedQty'>): string | null {
  const returned = numberOr(r.returnedQty, 0);
  if (r.qty === 1 && returned <= 0) return null;
  return `${r.qty} шт` + (returned > 0 ? ` (возвр. ${returned})` : '');
}

export const statusText = (status: string) => (status === 'issued' ? 'Выдан' : status);

/** The line under the name: grade, condition, part name and the car, those present. */
export function productLine(r: SoldItem): string {
  const used = r.used ? (SOLD_USED[r.used] ?? r.used) : '';
  const car = [r.mark, r.model, r.body, r.motor].filter(Boolean).join(' ');
  return [r.conditionGrade, used, r.partname, car].filter(Boolean).join(' · ');
}

/** The warnings after the totals: no period chosen, and a reply cut at the server's limit. */
export function soldWarnings(period: Period | null, truncated: boolean) {
  return {
    noPeriod: period ? null : ' · период не выбран — показаны все выдачи',
    truncated: truncated ? ' · показаны первые 20 000 — сузьте период' : null,
  };
}

export const soldTitle = (period: Period | null) => (period ? `Проданные · выдано ${periodLabel(period)}` : 'Проданные · все выдачи');

export const SOLD_COLUMNS: ExportColumn[] = [
  { key: 'issuedAt', title: 'Дата выдачи', text: (v) => issuedText(v as string, ' ') },
  { key: 'saleNumber', title: 'Сделка', numeric: true },
  { key: 'article', title: 'Номер товара' },
  { key: 'name', title: 'Наименование' },
  { key: 'conditionGrade', title: 'Оценка' },
  { key: 'price', title: 'Цена', numeric: true },
  { key: 'qty', title: 'Кол-во', numeric: true },
  { key: 'sum', title: 'Сумма', numeric: true },
  { key: 'responsible', title: 'Ответственный' },
  { key: 'donorNumber', title: 'Донор' },
  { key: 'supply', title: 'Поставка' },
  { key: 'partname', title: 'Запчасть' },
  { key: 'used', title: 'Состояние', text: (v) => (v ? (SOLD_USED[String(v)] ?? String(v)) : '') },
  { key: 'mark', title: 'Марка' },
  { key: 'model', title: 'Модель' },
  { key: 'body', title: 'Кузов' },
  { key: 'motor', title: 'Двигатель' },
  { key: 'daysInStock', title: 'Дней на складе', numeric: true },
];
