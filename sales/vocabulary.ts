/*
 * Turns a sale into the label and tone on screen, and marketplace order codes into theirs.
 * `displayStatusLabel` and `displayStatusTone` ask the same two questions first, marketplace deal
 * and then full payment, and fall back to the plain status after that. Sums pass through
 * `toMoney`, so text and numbers from the server compare alike.
 */
import type { Sale } from '@/api/sales';
import { AVITO_ORDER_RU, SALE_STATUS_RU, SALE_STATUSES } from '@/common/saleVocab';
import { DOC_STATUS_LABEL } from '@/common/vocab';
import type { TagTone } from '@/ui/kit';
import { toMoney } from './money';

// The sale vocabulary: statuses, the rules that turn a sale into the label and tone shown
// everywhere, and the vocabulary of marketplace delivery orders. None of these ever fails; a
// missing sale counts as an empty one.

export const SALE_STATUS: readonly { value: string; label: string }[] = SALE_STATUSES.map((value) => ({
  value,
  label: SALE_STATUS_RU[value],
}));

/**
 * A code without an entry gets the default tone from `avitoOrderTone`.
 */
export const AVITO_ORDER_TONE: Readonly<Record<string, TagTone>> = {
  on_confirmation: 'orange',
  ready_to_ship: 'gold',
  in_transit: 'blue',
  delivered: 'green',
  canceled: 'red',
  on_return: 'orange',
  in_dispute: 'red',
  closed: 'default',
};

export const AVITO_ORDER_FILTER: readonly { value: string; label: string }[] = [
  { value: 'any', label: 'Все с заказом Авито' },
  ...Object.entries(AVITO_ORDER_RU).map(([value, label]) => ({ value, label })),
];

type SaleLike = Partial<Sale> | null | undefined;

export function saleStatusLabel(status: string | null | undefined): string {
  // An unlisted status is shown as its own code, and a missing one as empty text.
  return SALE_STATUS.find((s) => s.value === status)?.label ?? status ?? '';
}

export function isAvitoDeal(sale: SaleLike): boolean {
  const order = sale?.avitoOrderId;
  // An order id counts only in these three statuses, so an issued or cancelled sale keeps its own
  // label. An empty id counts as no order.
  return order != null && String(order) !== '' && ['draft', 'reserve', 'avito_delivery'].includes(String(sale?.status ?? ''));
}

/** The server's net sum when it sent one (0 included), else the total less returns, never below 0. */
export function netTotal(sale: SaleLike): number {
  if (sale?.netSum != null && sale.netSum !== '') return toMoney(sale.netSum);
  return Math.max(0, toMoney(sale?.total) - toMoney(sale?.returnedSum));
}

export function isFullyPaid(sale: SaleLike): boolean {
  // A reserve with a marketplace order is not judged by payment at all.
  if (sale?.status !== 'reserve' || (sale.avitoOrderId != null && String(sale.avitoOrderId) !== '')) return false;
  // The server's answer wins even over the sums: false with 5000 paid of 5000 stays unpaid.
  if (typeof sale.fullyPaid === 'boolean') return sale.fullyPaid;
  const net = netTotal(sale);
  // Without the first check a sale with a net of 0 and nothing paid would pass, since 0 >= 0.
  return net > 0 && toMoney(sale.paidSum) >= net;
}

export function displayStatusLabel(sale: SaleLike): string {
  if (isAvitoDeal(sale)) return 'Авито Доставка';
  if (isFullyPaid(sale)) return 'Оплачена';
  // Returned goods change the label only; the tone stays that of a cancelled sale.
  if (sale?.status === 'canceled' && toMoney(sale.returnedSum) > 0) return 'Отменена · возврат';
  return saleStatusLabel(sale?.status ?? '');
}

const STATUS_TONE: Readonly<Record<string, TagTone>> = {
  draft: 'default',
  reserve: 'blue',
  avito_delivery: 'purple',
  issued: 'green',
  canceled: 'red',
};

export function displayStatusTone(sale: SaleLike): TagTone {
  // Keep these two checks in step with `displayStatusLabel`, or the tag's colour and text will
  // disagree.
  if (isAvitoDeal(sale)) return 'purple';
  if (isFullyPaid(sale)) return 'green';
  return STATUS_TONE[String(sale?.status ?? '')] ?? 'default';
}

export function docStatusLabel(status: string | null | undefined): string {
  return (DOC_STATUS_LABEL as Record<string, string>)[status ?? ''] ?? status ?? '';
}

export function avitoOrderStatusRu(status: string | null | undefined): string {
  if (!status) return '';
  return AVITO_ORDER_RU[status] ?? status;
}

export function avitoOrderTone(status: string | null | undefined): TagTone {
  return (status && AVITO_ORDER_TONE[status]) || 'default';
}
