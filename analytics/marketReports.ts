import type { AvitoReport } from '@/api/reports';
import { date, ddmmyyyy, decimal, money, num } from '@/ui/format';

import type { ReportCol, ReportDef } from './reportDefs';
import { needleOf, numberOr, ruCompare, textOf } from './rows';

// The marketplace reports' rules, driven by a report's definition: the listed rows, the filter
// options, the cell texts, the sort sheet and the comparison box.

export type ReportRow = Record<string, unknown>;
export type Sort = { key: string; desc: boolean } | null;
export type ReportFilter = { account: string | null; category: string | null; search: string; sort: Sort };

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** A calendar day stays the day it names (never shifted by the phone's zone); an instant is dated locally. */
const dayText = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? ddmmyyyy(v) : date(v as string));

/** Two values of a sort key: texts by Russian collation, otherwise numbers (not a number counts as 0). */
function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'string' || typeof b === 'string') return ruCompare(textOf(a), textOf(b));
  return numberOr(a, 0) - numberOr(b, 0);
}

/**
 * The listed rows: the account (on the phone in every report but spend), the category, the search,
 * then the sort; without a sort, the server's order.
 */
export function reportRows(rows: readonly ReportRow[], def: ReportDef, f: ReportFilter): ReportRow[] {
  const needle = needleOf(f.search);
  let out = rows.filter(
    (r) =>
      (def.key === 'spend' || !f.account || r.account === f.account) &&
      (!f.category || r.category === f.category) &&
      (!needle || ['name', 'title', 'article', 'category', 'account'].some((k) => textOf(r[k]).toLowerCase().includes(needle))),
  );
  if (f.sort) {
    const { key, desc } = f.sort;
    const keyed = out.map((row, i) => ({ row, v: row[key], i }));
    keyed.sort((a, b) => (desc ? -1 : 1) * compareValues(a.v, b.v) || a.i - b.i);
    out = keyed.map((x) => x.row);
  }
  return out;
}

/** Accounts to filter by: the server's list in the spend report, else the names the rows carry. */
export function accountOptions(def: ReportDef, rows: readonly ReportRow[], accounts: readonly { id: number; name: string }[]) {
  if (def.key === 'spend') return accounts.map((a) => ({ value: String(a.id), label: a.name }));
  const names = [...new Set(rows.map((r) => textOf(r.account)).filter(Boolean))];
  return names.map((n) => ({ value: n, label: n }));
}

/** Categories of the rows, by character code. */
export function categoryOptions(rows: readonly ReportRow[]) {
  return [...new Set(rows.map((r) => textOf(r.category)).filter(Boolean))]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((c) => ({ value: c, label: c }));
}

/** A cell as written on the card; "—" for a missing value. */
export function cellText(col: Pick<ReportCol, 'kind'>, value: unknown): string {
  if (!present(value)) return '—';
  switch (col.kind) {
    case 'money':
      return money(value as number);
    case 'pct':
      return `${decimal(value as string | number)}%`;
    case 'date':
      return dayText(value);
    case 'sale':
      return `№${value}`;
    default:
      return typeof value === 'number' ? num(value) : String(value);
  }
}

/** The row's title; a spend row without one reads "объявление" and its listing id. */
export function rowTitle(def: ReportDef, row: ReportRow): string {
  const t = row[def.title];
  if (def.key === 'spend' && !present(t)) return `объявление ${textOf(row.avitoItemId)}`.trimEnd();
  return present(t) ? String(t) : '—';
}

/** Only the marketplace's own https pages are opened from a report. */
export function safeLink(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url).protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export const TITLE_SORT_LABEL = 'По названию';

/** The sort sheet's options (the title, then every column but the status) and those that start ascending. */
export function sortOptions(def: ReportDef) {
  const options = [
    { key: def.title, label: TITLE_SORT_LABEL },
    ...def.cols.filter((c) => c.kind !== 'status').map((c) => ({ key: c.key, label: c.title })),
  ];
  const asc = [def.title, ...def.cols.filter((c) => c.kind === 'date').map((c) => c.key)];
  return { options, asc };
}

export function sortLabel(def: ReportDef, sort: Sort): string {
  if (!sort) return 'Порядок сервера';
  const label = sort.key === def.title ? TITLE_SORT_LABEL : (def.cols.find((c) => c.key === sort.key)?.title ?? sort.key);
  return `${label}${sort.desc ? ' ↓' : ' ↑'}`;
}

type ReplyPeriod = { from?: string | null; to?: string | null; prevFrom?: string | null; prevTo?: string | null };
type Compare = { current?: Record<string, unknown> | null; previous?: Record<string, unknown> | null };

const range = (a: unknown, b: unknown) => (present(a) && present(b) ? `${dayText(a)} — ${dayText(b)}` : '');

/** The comparison box, or null when the reply has none. */
export function compareBox(
  def: ReportDef,
  report: Pick<AvitoReport, 'compare' | 'period' | 'salesSince' | 'prevSalesIncomplete'> | null | undefined,
) {
  const compare = report?.compare as Compare | null | undefined;
  if (!compare) return null;
  const p = (report?.period ?? {}) as ReplyPeriod;
  const fmt = (money_: boolean | undefined, v: unknown) => (money_ ? money(v as number) : num(v as number));
  return {
    period: range(p.from, p.to),
    prev: range(p.prevFrom, p.prevTo),
    items: def.compare.map((item) => {
      const cur = compare.current?.[item.key];
      const prev = compare.previous?.[item.key];
      return {
        key: item.key,
        label: item.label,
        cur: numberOr(cur, 0),
        prev: present(prev) ? numberOr(prev, 0) : null,
        curText: fmt(item.money, cur ?? 0),
        prevText: present(prev) ? fmt(item.money, prev) : 'нет данных',
      };
    }),
    note:
      report?.prevSalesIncomplete && report.salesSince
        ? `Продажи и оплаты не сравниваются: учёт сделок ведётся с ${dayText(report.salesSince)}, прошлый период неполный.`
        : null,
  };
}

export const UNBOUND_NOTE = 'объявления Avito без товара учёта — привязать можно в «Без артикула» (админка, Авитолог)';
export const isUnbound = (def: ReportDef, row: ReportRow) => def.key === 'funnel' && textOf(row.category).startsWith('(без привязки');
