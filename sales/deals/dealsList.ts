/*
 * Turns the state of the deals list into a server query and into the texts on screen, through
 * functions that keep no state and change none of their arguments. One set of filters feeds the
 * query, the count and the chips, and these three have to agree on what counts as set and on
 * leaving the chosen responsible aside in the scope 'mine'. Money values go through toMoney before
 * they are compared or formatted, since records may carry them as texts.
 */
import { ISSUED_FILTER, PAY_FILTER, SALE_TABS, type Sale, type SalesQuery, type SalesSummary, type SaleTabKey } from '@/api/sales';
import { MANAGERS } from '@/common/roles';
import { periodLabel, type Period } from '@/ui/dates';
import { fmtCreated, money } from '@/ui/format';
import { toMoney } from '@/sales/money';
import { AVITO_ORDER_FILTER, netTotal } from '@/sales/vocabulary';

// The rules of the deals tab: who manages deals and which scope they start in, the query of one
// page, the filter count and chips, the summary line, and what a sale row shows.

export const DEALS_PAGE_SIZE = 50;

export type Scope = 'mine' | 'all';

/** The filters of the sheet; the search text, the tab and the scope are not among them. */
export type DealFilters = {
  /**
   * In the text fields '' means not set; paysourceId and period use null for that.
   */
  productText: string;
  payment: string;
  paysourceId: number | null;
  issued: string;
  avitoOrder: string;
  /**
   * Holds '', 'none' for deals with nobody assigned, or a manager's id as text, such as '9'.
   */
  responsible: string;
  period: Period | null;
};

/**
 * The single definition of "not set". clearFilter copies its values from here, and filterCount
 * skips only '' and null, so a default of another kind would be counted as a set filter.
 */
export const NO_FILTERS: DealFilters = {
  productText: '',
  payment: '',
  paysourceId: null,
  issued: '',
  avitoOrder: '',
  responsible: '',
  period: null,
};

/**
 * Missing roles count as no roles. The cast only widens the type of the list, so that any role
 * text can be looked up in it.
 */
export function managesDeals(roles: readonly string[] | null | undefined): boolean {
  return (roles ?? []).some((r) => (MANAGERS as readonly string[]).includes(r));
}

/** An owner starts with all deals, any other manager with an id with their own, everyone else all. */
export function startScope(roles: readonly string[] | null | undefined, userId: number | null | undefined): Scope {
  // Checked before the manager rule, so an owner who is also a manager still starts with all
  // deals.
  if ((roles ?? []).includes('owner')) return 'all';
  // Compared with null and not by truthiness, so an id of 0 would still count as an id.
  return managesDeals(roles) && userId != null ? 'mine' : 'all';
}

/**
 * Only the two typed texts, the search and the product, are trimmed; the other filters go as they
 * stand.
 */
export function salesPageQuery(
  p: { tab: SaleTabKey; scope: Scope; search: string; filters: DealFilters; userId: number | null | undefined },
  page: number,
  pageSize = DEALS_PAGE_SIZE,
): SalesQuery {
  const f = p.filters;
  // In 'mine' the user's id takes the place of the chosen responsible, even when that is 'none';
  // the filter itself is kept and applies again in 'all'. A period of null leaves both dates
  // undefined, and so does the status of a tab that defines none.
  return {
    q: p.search.trim(),
    status: SALE_TABS.find((t) => t.key === p.tab)?.status,
    payment: f.payment,
    issued: f.issued,
    avitoOrderStatus: f.avitoOrder,
    productQ: f.productText.trim(),
    dateFrom: f.period?.from,
    dateTo: f.period?.to,
    responsibleId: p.scope === 'mine' ? (p.userId ?? undefined) : f.responsible,
    paysourceId: f.paysourceId,
    page,
    pageSize,
  };
}

/**
 * A period counts once although it has two dates. In 'mine' the responsible is swapped for '', so
 * a choice that has no effect on the query is not counted.
 */
export function filterCount(f: DealFilters, scope: Scope): number {
  // The test against '' and null keeps a paysourceId of 0, which a plain truthiness test would
  // lose.
  return [f.productText.trim(), f.payment, f.paysourceId, f.issued, f.avitoOrder, scope === 'all' ? f.responsible : '', f.period].filter(
    (v) => v !== '' && v != null,
  ).length;
}

/**
 * A value the list lacks is shown raw: 'odd' stays 'odd'.
 */
const labelOf = (list: readonly { value: string; label: string }[], v: string) => list.find((o) => o.value === v)?.label ?? v;

/**
 * The key is the name of the filter's field, the same kind of key clearFilter takes to reset it.
 */
export type FilterChip = { key: keyof DealFilters; text: string };

/**
 * Builds the chips in a fixed order. Each condition mirrors one entry of filterCount, so the
 * number of chips equals the count; a new filter has to be added to both, and to the query.
 */
export function filterChips(
  f: DealFilters,
  scope: Scope,
  lookups: { paysources: readonly { id: number; name: string }[]; managers: readonly { id: number; name?: string | null }[] },
): FilterChip[] {
  const chips: FilterChip[] = [];
  const add = (key: keyof DealFilters, text: string) => chips.push({ key, text });
  if (f.productText.trim()) add('productText', 'Товар: ' + f.productText.trim());
  if (f.period) add('period', 'Создана: ' + periodLabel(f.period));
  if (f.payment) add('payment', 'Оплата: ' + labelOf(PAY_FILTER, f.payment));
  // An id missing from the lookup, perhaps not loaded yet, shows as its number: 77 gives 'Способ:
  // 77'.
  if (f.paysourceId != null)
    add('paysourceId', 'Способ: ' + (lookups.paysources.find((p) => p.id === f.paysourceId)?.name ?? String(f.paysourceId)));
  if (f.issued) add('issued', 'Выдача: ' + labelOf(ISSUED_FILTER, f.issued));
  if (f.avitoOrder) add('avitoOrder', 'Заказ Авито: ' + labelOf(AVITO_ORDER_FILTER, f.avitoOrder));
  if (scope === 'all' && f.responsible) {
    // Manager ids are numbers and the filter holds text, so they are compared as text. A manager
    // not found, or one without a name, shows as '…'.
    const name = f.responsible === 'none' ? 'не назначен' : (lookups.managers.find((m) => String(m.id) === f.responsible)?.name ?? '…');
    add('responsible', 'Ответственный: ' + name);
  }
  return chips;
}

/**
 * Returns a copy with one field back at its NO_FILTERS value; the given filters stay untouched, so
 * the result can go straight into state.
 */
export function clearFilter(f: DealFilters, key: keyof DealFilters): DealFilters {
  return { ...f, [key]: NO_FILTERS[key] };
}

export type SummaryPart = { text: string; bold?: string; danger?: boolean };

/** The summary line as parts: a label and its bold figure; the debt part in the danger colour. */
export function summaryParts(s: SalesSummary | null | undefined): SummaryPart[] {
  // No summary gives no parts, and summaryText then gives ''.
  if (!s) return [];
  const parts: SummaryPart[] = [
    { text: 'Сделок: ', bold: String(s.count) },
    { text: ' · Сумма: ', bold: money(toMoney(s.sum)) },
  ];
  // Tested for presence and not for size: an issued sum of 0 is shown, a missing one is left out.
  // The same holds for the received sum below.
  if (s.issued != null) parts.push({ text: ' · Выдано: ', bold: money(toMoney(s.issued)) });
  parts.push({ text: ' · Оплачено: ', bold: money(toMoney(s.paid)) });
  if (s.received != null) parts.push({ text: ' · Поступило на счёт: ', bold: money(toMoney(s.received)) });
  // The threshold hides leftovers of fractional arithmetic: 0.005 shows no debt, 0.01 does. A
  // missing due reads as 0.
  if (toMoney(s.due) > 0.005) parts.push({ text: ' · долг ', bold: money(toMoney(s.due)), danger: true });
  return parts;
}

/**
 * The separators are already inside each part's text, so the parts are joined with nothing between
 * them.
 */
export const summaryText = (s: SalesSummary | null | undefined) =>
  summaryParts(s)
    .map((p) => p.text + (p.bold ?? ''))
    .join('');

/**
 * 'ok' is paid in full, 'amber' paid in part, 'grey' nothing paid or nothing to pay.
 */
export type PaidTone = 'ok' | 'amber' | 'grey';

/** What a sale row shows under its number and tags. */
export function saleRowText(sale: Sale) {
  // Read into numbers first, because a paidSum of '400' has to be compared as 400.
  const paid = toMoney(sale.paidSum);
  const due = toMoney(sale.dueSum);
  const net = netTotal(sale);
  // Empty parts are dropped before joining, so no doubled dots appear. The count of positions
  // always stays, as 0 when items is no list, and the mark for a hand-entered order appears only
  // with an account name.
  const meta = [
    fmtCreated(sale.createdAt),
    sale.storage?.name ?? '',
    `позиций ${Array.isArray(sale.items) ? sale.items.length : 0}`,
    sale.responsible?.name ?? '',
    sale.avitoAccountName ? sale.avitoAccountName + (sale.avitoOrderManual ? ' · вручную' : '') : '',
  ].filter((x) => x !== '');
  // With 400 paid of a net 1000 and 600 due, the tone is 'amber' and the debt shows. The test net
  // > 0 keeps a zero deal from passing as paid in full.
  return {
    meta: meta.join(' · '),
    total: money(toMoney(sale.total)),
    paid: 'оплачено ' + money(paid),
    paidTone: (paid >= net && net > 0 ? 'ok' : paid > 0 ? 'amber' : 'grey') as PaidTone,
    debt: due > 0 && paid > 0 ? 'долг ' + money(due) : null,
  };
}

/** The footer under a non-empty list. */
export function footerText(shown: number, total: number, loadingMore: boolean): string {
  // Comes before the counts, which are about to change. After it, the hint to scroll is added only
  // while fewer rows are shown than exist.
  if (loadingMore) return 'загружаем…';
  return `Показано ${shown} из ${total}` + (shown < total ? ' · прокрутите вниз, чтобы загрузить ещё' : '');
}
