import { UNCLEAR_WRITE } from '@/api/answer';
import type { DealItem, PaymentBody } from '@/api/crm';
import { stageIndex, stageLabel } from '@/common/crmVocab';
import { fmtDT, fmtMoney } from '@/ui/format';
import type { PaymentInput } from '@/ui/sheets';
import { linesTotal, type SaleLine } from '@/sales/saleForm';
import { ORDER_PENDING } from '@/common/saleVocab';
import { avitoOrderStatusRu } from '@/sales/vocabulary';

// The rules of a lead's deal card: what the shown deal is worth, what a stage tap does, what each
// section shows and what each save sends. Money may come as numbers or decimal texts.

type Money = number | string | null | undefined;

export type DealSaleDoc = {
  id: number | string;
  number?: number | string | null;
  status?: string | null;
  paidSum?: Money;
  dueSum?: Money;
  issuedAt?: string | null;
  storageName?: string | null;
};

export type DealOrder = {
  avitoOrderId?: string | null;
  status?: string | null;
  isManual?: boolean | null;
  serviceName?: string | null;
  trackingNumber?: string | null;
  payout?: Money;
  confirmTill?: string | null;
  shipTill?: string | null;
  terminalAddress?: string | null;
  courierAddress?: string | null;
  courierComment?: string | null;
  buyerFullName?: string | null;
  buyerPhone?: string | null;
  returnStatus?: string | null;
  returnTracking?: string | null;
  [key: string]: unknown;
};

export type DealChat = {
  id?: string | number | null;
  clientName?: string | null;
  account?: { name?: string | null } | null;
  customer?: {
    displayName?: string | null;
    contacts?: { type?: string | null; kind?: string | null; value?: string | null }[] | null;
  } | null;
};

export type Deal = {
  status: string;
  amount?: Money;
  prepaidAmount?: Money;
  erpProductId?: number | null;
  product?: { id: number | string; name?: string | null; article?: string | null } | null;
  items?: { erpProductId?: number | null; article?: string | null; name?: string | null; qty?: number | null; price?: Money }[] | null;
  itemsLocked?: boolean;
  city?: string | null;
  deliveryAddress?: string | null;
  note?: string | null;
  paymentMethod?: string | null;
  chat?: DealChat | null;
  saleDoc?: DealSaleDoc | null;
  avitoOrder?: DealOrder | null;
  stageHistory?: { id?: number | string; toStatus: string; byUserName?: string | null; at?: string | null }[] | null;
  noteHistory?: { note?: string | null; byUserName?: string | null; from?: string | null; at?: string | null }[] | null;
};

/** A save's reply as the deal it must be; anything else (an empty 2xx, an object without a stage) is no success. */
export function dealReply(reply: unknown): Deal {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply) || typeof (reply as { status?: unknown }).status !== 'string')
    throw new Error(UNCLEAR_WRITE);
  return reply as Deal;
}

export const toMoney = (v: Money): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The values the card works out from the shown deal. */
export function dealFigures(d: Deal) {
  const own = d.erpProductId != null;
  const doc = d.saleDoc ?? null;
  const paid = doc ? toMoney(doc.paidSum) : toMoney(d.prepaidAmount);
  const debt = doc ? Math.max(0, toMoney(doc.dueSum)) : Math.max(0, toMoney(d.amount) - paid);
  const order = d.avitoOrder ?? null;
  return {
    own,
    paid,
    debt,
    canIssue: own && d.status === 'paid' && !!doc && doc.status !== 'issued',
    canShip: own && (!doc || doc.status === 'draft' || doc.status === 'reserve'),
    orderPending: !!order && !order.isManual && ORDER_PENDING.includes(String(order.status ?? '')),
    siteChat: String(d.chat?.id ?? '').startsWith('site:'),
  };
}

export type PayMode = 'free' | 'prepay' | 'debt';

export type StageStep = { kind: 'none' } | { kind: 'amountMissing' } | { kind: 'sheet'; mode: Exclude<PayMode, 'free'> } | { kind: 'send' };

export const AMOUNT_NEEDED = 'Укажите сумму сделки, прежде чем переводить в «Оплачен»';

/** What a tap on a stage row does with the shown deal. */
export function stageStep(d: Deal | null, target: string, opts: { busy: boolean; withPayment: boolean }): StageStep {
  if (!d || target === d.status) return { kind: 'none' };
  if (opts.busy && !opts.withPayment) return { kind: 'none' };
  if (target === 'paid' && !(toMoney(d.amount) > 0)) return { kind: 'amountMissing' };
  const f = dealFigures(d);
  if (f.own && !opts.withPayment && target === 'prepaid') return { kind: 'sheet', mode: 'prepay' };
  if (f.own && !opts.withPayment && target === 'paid' && f.debt > 0) return { kind: 'sheet', mode: 'debt' };
  return { kind: 'send' };
}

/** A row is greyed when the current stage is past it; "not_target" greys nothing and is never greyed. */
export function stageGreyed(current: string, row: string): boolean {
  if (row === 'not_target' || current === 'not_target') return false;
  const at = stageIndex(current);
  return at >= 0 && at > stageIndex(row);
}

export function paySheetText(mode: PayMode, debt: number): { title: string; hint?: string } {
  if (mode === 'prepay')
    return { title: 'Предоплата', hint: 'Для статуса «Предоплата» оплата обязательна — деталь будет зарезервирована на складе.' };
  if (mode === 'debt')
    return { title: 'Оплата (закрыть долг)', hint: `Для статуса «Оплачен» долг должен стать 0 (осталось ${fmtMoney(debt)})` };
  return { title: 'Внести оплату' };
}

/** A sheet's value as the endpoints take it: `comment` only when there is one. */
export function paymentBody(p: PaymentInput): PaymentBody & { paysourceId: number | null } {
  return { sum: p.sum, paysourceId: p.paysourceId ?? null, ...(p.comment ? { comment: p.comment } : {}) };
}

const DOC_STATUS: Readonly<Record<string, string>> = {
  draft: 'черновик (ждёт поставки/оплаты)',
  reserve: 'Предоплата',
  avito_delivery: 'Авито Доставка',
  issued: 'выдан',
  canceled: 'отменён',
};

export function saleDocStatusText(doc: DealSaleDoc): string {
  const status = String(doc.status ?? '');
  if (status === 'reserve' && toMoney(doc.dueSum) <= 0 && toMoney(doc.paidSum) > 0) return 'Оплачена';
  return DOC_STATUS[status] ?? status;
}

/** The money card's line of the linked sale document. */
export function saleDocLine(doc: DealSaleDoc): string {
  return `Учёт: документ №${doc.number ?? ''} · ${saleDocStatusText(doc)} · ${doc.storageName ?? ''}`;
}

export type OrderPanel = {
  /** The first line in three pieces: the status between them is bold. */
  head: { before: string; status: string; after: string };
  lines: { text: string; danger?: boolean }[];
};

/** The money card's lines of the deal's marketplace order; empty parts leave their line out. */
export function orderPanel(o: DealOrder): OrderPanel {
  const pending = ORDER_PENDING.includes(String(o.status ?? ''));
  const after = [
    o.serviceName ? ` · ${o.serviceName}` : '',
    o.trackingNumber ? ` · трек ${o.trackingNumber}` : '',
    ` · к выплате ${fmtMoney(toMoney(o.payout))} ₽`,
  ].join('');
  const lines: OrderPanel['lines'] = [];
  if (o.confirmTill && o.status === 'on_confirmation') lines.push({ text: `подтвердить до ${fmtDT(o.confirmTill)}` });
  if (o.shipTill && pending) lines.push({ text: `отправить до ${fmtDT(o.shipTill)}` });
  if (o.terminalAddress) lines.push({ text: `ПВЗ: ${o.terminalAddress}` });
  if (o.courierAddress) lines.push({ text: `Курьерка: ${o.courierAddress}${o.courierComment ? ` — «${o.courierComment}»` : ''}` });
  if (o.buyerFullName || o.buyerPhone)
    lines.push({ text: `Покупатель: ${o.buyerFullName ?? ''}${o.buyerPhone ? ` · ${o.buyerPhone}` : ''}` });
  if (o.returnStatus)
    lines.push({ text: `Возврат: ${o.returnStatus}${o.returnTracking ? ` · трек ${o.returnTracking}` : ''}`, danger: true });
  return { head: { before: `Заказ Авито ${o.avitoOrderId ?? ''}: `, status: avitoOrderStatusRu(o.status), after }, lines };
}

/** The refund: only from a sale document, and only of money that was paid. */
export function refundText(debt: number): string {
  return debt <= 0 ? 'Вернуть оплату' : 'Вернуть предоплату';
}
export const canRefund = (d: Deal) => {
  const f = dealFigures(d);
  return f.own && f.paid > 0 && !!d.saleDoc;
};
export const REFUND_NO_DOC = 'Вернуть можно только по документу продажи — у этой сделки его нет';

// ---- the contact ----

const digits = (s: string) => s.replace(/\D/g, '');

/** "+7" and ten digits for a Russian mobile number (+7 9…, 8 9…, 9…); null for any other. */
export function ruMobile(raw: string): string | null {
  const d = digits(raw);
  const ten = d.length === 10 ? d : d.length === 11 && (d[0] === '7' || d[0] === '8') ? d.slice(1) : null;
  return ten && ten[0] === '9' ? `+7${ten}` : null;
}

/** The contact inputs as a deal resets them: the first phone among the customer's contacts. */
export function contactOf(d: Deal): { name: string; phone: string } {
  const chat = d.chat ?? null;
  const name = chat?.customer?.displayName || chat?.clientName || '';
  const first = (chat?.customer?.contacts ?? []).find((c) => (c.type ?? c.kind ?? 'phone') === 'phone' && c.value);
  const value = first?.value?.trim() ?? '';
  return { name, phone: value ? (ruMobile(value) ?? value) : '' };
}

/** The dialler link of a typed phone: at least ten digits, the last ten after "+7". */
export function telLink(phone: string): string | null {
  const d = digits(phone);
  return d.length >= 10 ? `tel:+7${d.slice(-10)}` : null;
}

// ---- the lines ----

export function linesOfDeal(d: Deal, nextKey: () => number): SaleLine[] {
  return (d.items ?? []).map((i) => ({
    key: nextKey(),
    productId: i.erpProductId ?? null,
    article: i.article ?? '',
    name: i.name ?? '',
    qty: Number(i.qty) || 1,
    price: toMoney(i.price),
  }));
}

export const linesSnapshot = (lines: readonly SaleLine[]) => JSON.stringify(lines.map((l) => [l.productId, l.qty, l.price]));

/** The lines as PUT takes them; null when no line has a product. */
export function itemsBody(lines: readonly SaleLine[]): DealItem[] | null {
  const out = lines.filter((l) => l.productId != null).map((l) => ({ productId: l.productId!, qty: l.qty || 1, price: l.price ?? 0 }));
  return out.length ? out : null;
}
export const NO_LINES = 'Добавьте хотя бы одну позицию';
export { linesTotal };

/** The items card shows for own stock, for lines from the server, or when there is no product line. */
export const showItemsCard = (d: Deal) => d.erpProductId != null || !!d.items?.length || !d.product;

// ---- the fields ----

export const PAYMENT_METHODS: readonly { value: string; label: string }[] = [
  { value: 'rs_account', label: 'р.счёт' },
  { value: 'sber_card', label: 'карта Сбербанка' },
  { value: 'tbank_card', label: 'карта Тбанк' },
];

export type DealFieldsForm = { city: string; deliveryAddress: string; note: string; paymentMethod: string | null };

export const fieldsOfDeal = (d: Deal): DealFieldsForm => ({
  city: d.city ?? '',
  deliveryAddress: d.deliveryAddress ?? '',
  note: d.note ?? '',
  paymentMethod: d.paymentMethod ?? null,
});

/** PATCH body of a fields save: texts untrimmed, empty ones as null, the amount sent back unchanged. */
export function fieldsBody(d: Deal, f: DealFieldsForm) {
  return {
    city: f.city || null,
    deliveryAddress: f.deliveryAddress || null,
    paymentMethod: f.paymentMethod,
    note: f.note || null,
    amount: toMoney(d.amount),
  };
}

export const tapMethod = (current: string | null, tapped: string) => (current === tapped ? null : tapped);

// ---- the history tab ----

export type HistoryLine = { head: string; tail: string };

export function stageHistoryLines(d: Deal): HistoryLine[] {
  return (d.stageHistory ?? []).map((h) => ({ head: `• ${stageLabel(h.toStatus)} `, tail: `· ${h.byUserName || '—'} · ${fmtDT(h.at)}` }));
}

export function noteHistoryLines(d: Deal): HistoryLine[] {
  return (d.noteHistory ?? []).map((h) => ({
    head: `• ${h.note ? `«${h.note}»` : 'очищена'} `,
    tail: `· ${h.byUserName || '—'} · ${h.from === 'erp' ? 'из «Сделок»' : 'из чата'} · ${fmtDT(h.at)}`,
  }));
}

/** The header: "Сделка №N" with a sale document; the caption names the client and the account. */
export function dealTitle(d: Deal | null): string {
  return d?.saleDoc?.number != null ? `Сделка №${d.saleDoc.number}` : 'Сделка';
}
export function dealCaption(d: Deal | null): string | null {
  if (!d) return null;
  const who = d.chat?.clientName || 'клиент';
  const account = d.chat?.account?.name;
  return account ? `${who} · ${account}` : who;
}
