import type { AvitoAccount } from '@/api/avito';
import type { AvitoOrder } from '@/api/crm';
import { withQuery } from '@/api/url';
import { fmtDT, money, toDate } from '@/ui/format';
import { toMoney } from '@/sales/money';
import { AVITO_ORDER_RU, ORDER_PENDING, RETURN_STATUS_RU, SERVICE_TYPE_RU } from '@/common/saleVocab';

// The marketplace delivery order of a sale: the manual order's value and the body it goes out as,
// the order card's rows and actions, the web link, and the label poller. Plain functions.

export const MONEY_KEYS = ['price', 'payout', 'commission', 'discount', 'deliveryPrice'] as const;
export const DATE_KEYS = ['confirmTill', 'shipTill', 'deliveryDateMin', 'deliveryDateMax'] as const;
const TEXT_KEYS = [
  'avitoOrderId',
  'serviceName',
  'trackingNumber',
  'dispatchNumber',
  'buyerFullName',
  'buyerPhone',
  'terminalAddress',
  'courierAddress',
  'returnTracking',
] as const;
type MoneyKey = (typeof MONEY_KEYS)[number];
export type DateKey = (typeof DATE_KEYS)[number];
type TextKey = (typeof TEXT_KEYS)[number];

export type ManualOrder = {
  accountId: number | null;
  status: string;
  serviceType: string | null;
  returnStatus: string | null;
  /** Dates the server sent that the app could not read: sent back as they came unless changed. */
  keptDates: Partial<Record<DateKey, string>>;
} & Record<TextKey, string> &
  Record<MoneyKey, number | null> &
  Record<DateKey, string | null>;

export type CardAccount = { id: number; name: string; ordersManual: boolean };

/** The card's accounts: the active ones; anything else in the reply is dropped. */
export function cardAccounts(rows: unknown): CardAccount[] {
  if (!Array.isArray(rows)) return [];
  return (rows as AvitoAccount[])
    .filter((a) => a && a.isActive)
    .map((a) => ({ id: Number(a.id), name: String(a.name ?? ''), ordersManual: !!a.ordersManual }));
}

/** Empty value, null or unreadable gives null; any other its ISO time in UTC. */
export function normDate(value: unknown): string | null {
  if (value == null || value === '') return null;
  const d = toDate(value as string);
  return d ? d.toISOString() : null;
}

export function emptyManualOrder(accountId: number | null): ManualOrder {
  return {
    accountId,
    status: 'on_confirmation',
    serviceType: 'pvz',
    returnStatus: null,
    keptDates: {},
    ...(Object.fromEntries(TEXT_KEYS.map((k) => [k, ''])) as Record<TextKey, string>),
    ...(Object.fromEntries(MONEY_KEYS.map((k) => [k, null])) as Record<MoneyKey, null>),
    ...(Object.fromEntries(DATE_KEYS.map((k) => [k, null])) as Record<DateKey, null>),
  };
}

const moneyOrNone = (v: unknown): number | null => (v == null || v === '' ? null : toMoney(v as number | string));

export function manualOrderFromDto(order: AvitoOrder): ManualOrder {
  const keptDates: Partial<Record<DateKey, string>> = {};
  const dates = {} as Record<DateKey, string | null>;
  for (const k of DATE_KEYS) {
    const raw = order[k];
    dates[k] = normDate(raw);
    if (dates[k] == null && typeof raw === 'string' && raw.trim() !== '') keptDates[k] = raw;
  }
  return {
    accountId: order.accountId == null ? null : Number(order.accountId),
    status: order.status ? String(order.status) : 'on_confirmation',
    serviceType: order.serviceType ? String(order.serviceType) : null,
    returnStatus: order.returnStatus ? String(order.returnStatus) : null,
    keptDates,
    ...(Object.fromEntries(TEXT_KEYS.map((k) => [k, order[k] == null ? '' : String(order[k])])) as Record<TextKey, string>),
    ...(Object.fromEntries(MONEY_KEYS.map((k) => [k, moneyOrNone(order[k])])) as Record<MoneyKey, number | null>),
    ...dates,
  };
}

export type ManualOrderBody = Record<string, string | number | null>;

export function manualOrderBody(v: ManualOrder, saleDocId: number): ManualOrderBody {
  const body: ManualOrderBody = { saleDocId, accountId: v.accountId, avitoOrderId: v.avitoOrderId.trim(), status: v.status };
  if (v.serviceType) body.serviceType = v.serviceType;
  body.serviceName = v.serviceName;
  for (const k of MONEY_KEYS) if (v[k] != null) body[k] = v[k];
  for (const k of ['trackingNumber', 'dispatchNumber', 'buyerFullName', 'buyerPhone', 'terminalAddress', 'courierAddress'] as const)
    body[k] = v[k];
  for (const k of DATE_KEYS) body[k] = normDate(v[k]) ?? (v[k] == null ? (v.keptDates[k] ?? null) : null);
  body.returnStatus = v.returnStatus ?? '';
  body.returnTracking = v.returnTracking;
  return body;
}

/** A date picked or cleared in the form: the value the server sent no longer stands. */
export function withDate(v: ManualOrder, key: DateKey, at: Date | null): ManualOrder {
  const { [key]: _dropped, ...keptDates } = v.keptDates;
  return { ...v, [key]: at ? at.toISOString() : null, keptDates };
}

/** The reason the manual order cannot be saved, or null. */
export function validateManual(v: ManualOrder): string | null {
  if (v.accountId == null) return 'Выберите аккаунт Avito';
  if (!v.avitoOrderId.trim()) return 'Укажите номер заказа Avito';
  return null;
}

/** A money input's text: blank gives none, anything else the number read from it. */
export const moneyFromText = (text: string, toNum: (t: string) => number): number | null => (text.trim() === '' ? null : toNum(text));

/** An empty payout is none: the field says «0 ₽», as the card will. */
export const PAYOUT_EMPTY = '0 ₽';

/** The line under the payout field: what the sum less the commission would give; none when not above 0. */
export function payoutHint(v: Pick<ManualOrder, 'price' | 'commission'>): string | null {
  const diff = (v.price ?? 0) - (v.commission ?? 0);
  return diff > 0 ? `Сумма − комиссия: ${money(Math.round(diff))} — впишите выплату, если она такая` : null;
}

export const RETURN_FIELD_STATUSES: readonly string[] = ['on_return', 'canceled', 'in_dispute', 'closed'];
export const showsReturnFields = (status: string) => RETURN_FIELD_STATUSES.includes(status);

export function accountLabel(a: CardAccount): string {
  return a.ordersManual ? `${a.name} (физлицо)` : a.name;
}

/** Accounts with manual orders first, then by name in Russian collation. */
export function accountOptions(accounts: readonly CardAccount[]): { value: string; label: string }[] {
  return [...accounts]
    .sort((a, b) => Number(b.ordersManual) - Number(a.ordersManual) || a.name.localeCompare(b.name, 'ru'))
    .map((a) => ({ value: String(a.id), label: accountLabel(a) }));
}

export const statusOptions = () => Object.entries(AVITO_ORDER_RU).map(([value, label]) => ({ value, label }));
export const serviceOptions = () => Object.entries(SERVICE_TYPE_RU).map(([value, label]) => ({ value, label }));
export const returnOptions = () => Object.entries(RETURN_STATUS_RU).map(([value, label]) => ({ value, label }));

// ---- the order card ----

export const isOrderPending = (order: AvitoOrder | null | undefined) =>
  !!order && !order.isManual && ORDER_PENDING.includes(String(order.status ?? ''));

export type OrderAction = 'confirm' | 'reject' | 'tracking' | 'label';

/** The card's action buttons: none for a manual order or a reader; the label always otherwise. */
export function orderActions(order: AvitoOrder, mayEdit: boolean): OrderAction[] {
  if (order.isManual || !mayEdit) return [];
  const names = new Set((Array.isArray(order.availableActions) ? order.availableActions : []).map((a) => a?.name));
  const out: OrderAction[] = [];
  if (names.has('confirm')) out.push('confirm');
  if (names.has('reject')) out.push('reject');
  if (names.has('setTrackNumber') || names.has('fixTrackNumber')) out.push('tracking');
  out.push('label');
  return out;
}

/** The order's page on the marketplace's site, searched by its best-known number. */
export function orderWebUrl(site: string, order: AvitoOrder): string {
  const first =
    [order.dispatchNumber, order.trackingNumber, order.marketplaceId, order.avitoOrderId]
      .map((x) => (x == null ? '' : String(x)))
      .find((x) => x !== '') ?? '';
  return withQuery(`${site.replace(/\/+$/, '')}/orders`, { source: 'sidebar', query: first });
}

export type OrderRow = { key: string; value: string; bold?: boolean; warn?: boolean };

/** The key–value rows of the order card; `now` marks passed deadlines. */
export function orderRows(o: AvitoOrder, now: number = Date.now()): OrderRow[] {
  const txt = (v: unknown) => (v == null ? '' : String(v));
  const rows: OrderRow[] = [
    { key: 'Товар', value: `${txt(o.title)} × ${o.count ?? 1}` },
    { key: 'Служба', value: txt(o.serviceName) || '—' },
    { key: 'Сумма заказа', value: money(toMoney(o.price)) },
    { key: 'К выплате', value: money(toMoney(o.payout)), bold: true },
    { key: 'Комиссия Авито', value: money(toMoney(o.commission)) },
    { key: 'Скидка / доставка', value: `${money(toMoney(o.discount))} / ${money(toMoney(o.deliveryPrice))}` },
    { key: 'Трек', value: txt(o.trackingNumber) || '—' },
    { key: '№ отправления', value: txt(o.dispatchNumber) || '—' },
  ];
  if (o.buyerFullName || o.buyerPhone)
    rows.push({ key: 'Покупатель', value: txt(o.buyerFullName) + (o.buyerPhone ? ` · ${o.buyerPhone}` : '') });
  if (o.terminalAddress)
    rows.push({ key: 'ПВЗ покупателя', value: txt(o.terminalAddress) + (o.terminalCode ? ` (код ${o.terminalCode})` : '') });
  if (o.courierAddress)
    rows.push({ key: 'Адрес курьерки', value: txt(o.courierAddress) + (o.courierComment ? ` — «${o.courierComment}»` : '') });
  for (const [key, field] of [
    ['Подтвердить до', 'confirmTill'],
    ['Отправить до', 'shipTill'],
    ['Передать трек до', 'setTrackTill'],
  ] as const) {
    const at = toDate(o[field] as string | null | undefined);
    if (at) rows.push({ key, value: fmtDT(at), ...(at.getTime() < now ? { bold: true, warn: true } : null) });
  }
  if (o.deliveryDateMin || o.deliveryDateMax)
    rows.push({
      key: 'Доставка покупателю',
      value: `${fmtDT(o.deliveryDateMin as string | null)} — ${fmtDT(o.deliveryDateMax as string | null)}`,
    });
  if (o.returnStatus) {
    const label = RETURN_STATUS_RU[String(o.returnStatus)] ?? String(o.returnStatus);
    rows.push({ key: 'Возврат', value: label + (o.returnTracking ? ` · трек ${o.returnTracking}` : '') });
  }
  return rows;
}

// ---- the shipping label ----

export const LABEL_TRIES = 10;
export const LABEL_WAIT_MS = 1500;
/** Each download has its own short time-out, so ten tries end well within a minute. */
export const LABEL_POLL_TIMEOUT_MS = 4000;
export const LABEL_NOT_READY = 'Этикетка ещё не готова — попробуйте через минуту';

/** The label's file name: the order id reduced to safe characters, so it never leaves the folder. */
export const labelFileName = (orderId: string) => `avito-label-${String(orderId).replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;

export type LabelCalls = {
  start(orderId: string): Promise<{ taskId: string | number }>;
  download(orderId: string, taskId: string | number, fileName: string): Promise<string>;
  sleep(ms: number): Promise<void>;
};

/** Starts the label job and polls it; the local file of the first download that lands. Throws when none does. */
export async function fetchLabel(calls: LabelCalls, orderId: string): Promise<string> {
  const { taskId } = await calls.start(orderId);
  for (let i = 0; i < LABEL_TRIES; i++) {
    await calls.sleep(LABEL_WAIT_MS);
    try {
      return await calls.download(orderId, taskId, labelFileName(orderId));
    } catch {
      // Not ready yet.
    }
  }
  throw new Error(LABEL_NOT_READY);
}

// ---- the sync of every order ----

type SyncFailure = { avitoOrderId: string; saleNumber: number | string | null; message: string };

export const OWN_ORDER_FAILED = 'Заказ этой сделки не обновился';

/**
 * The error toast of «Обновить»: each order the sync could not apply, by its number and reason; this
 * sale's own order first under a heading of its own. None when every order synced.
 */
export function syncFailureToast(reply: unknown, ownOrderId: string | number | null | undefined): { text: string; own: boolean } | null {
  const failed =
    reply && typeof reply === 'object' && Array.isArray((reply as { failed?: unknown }).failed)
      ? (reply as { failed: unknown[] }).failed
      : [];
  const rows: SyncFailure[] = failed
    .filter((f): f is Record<string, unknown> => !!f && typeof f === 'object')
    .map((f) => ({
      avitoOrderId: String(f.avitoOrderId ?? ''),
      saleNumber: typeof f.saleNumber === 'number' || typeof f.saleNumber === 'string' ? f.saleNumber : null,
      message: typeof f.message === 'string' && f.message ? f.message : 'не применился',
    }));
  if (!rows.length) return null;
  const isOwn = (f: SyncFailure) => ownOrderId != null && f.avitoOrderId === String(ownOrderId);
  const ordered = [...rows.filter(isOwn), ...rows.filter((f) => !isOwn(f))];
  const lines = ordered.map((f) => `Заказ ${f.avitoOrderId}${f.saleNumber != null ? ` (сделка №${f.saleNumber})` : ''}: ${f.message}`);
  const own = rows.some(isOwn);
  return { text: (own ? [OWN_ORDER_FAILED, ...lines] : lines).join('\n'), own };
}
