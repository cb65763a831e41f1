import type { MoneyReport, Payment, PaymentBody, PaymentsQuery, PaymentType, ReceiptBody } from '@/api/money';
import type { Sale } from '@/api/sales';
import type { Period } from '@/ui/dates';
import { dayEndIso, dayStartIso, money, toNum } from '@/ui/format';
import { kopecks } from '@/ui/sheets/rules';
import { toMoney } from '@/sales/money';

// The payments screen as plain rules: the period on the wire, the query of a page, the two forms and
// their bodies, and the texts of the rows and the report.

export const PAGE_SIZE = 30;

export const PAYMENT_TYPES: readonly { value: PaymentType; label: string }[] = [
  { value: 'income', label: 'Приход' },
  { value: 'outcome', label: 'Расход' },
];

export const OP_LABEL: Readonly<Record<string, string>> = {
  sale_pay: 'Оплата сделки',
  sale_refund: 'Возврат денег',
  sale_return: 'Возврат товара',
  correction_income: 'Коррекция (приход)',
  correction_outcome: 'Коррекция (расход)',
};

export const opLabel = (key: string | null | undefined) => (key ? (OP_LABEL[key] ?? key) : '');

export const SUM_MISSING = 'Укажите сумму';

/** A period as the payments list and the money report take it: local midnight to local 23:59:59.999, as instants. */
export function periodWire(period: Period | null | undefined): { from?: string; to?: string } {
  return period ? { from: dayStartIso(period.from), to: dayEndIso(period.to) } : {};
}

export function paymentsQuery(type: string, period: Period | null, page: number): PaymentsQuery {
  return { ...(type ? { type } : {}), ...periodWire(period), page, pageSize: PAGE_SIZE };
}

/** A type chip: the active one clears the filter, another sets it. */
export const tapType = (current: string, tapped: string) => (current === tapped ? '' : tapped);

// ---- the payment form ----

export type PaymentForm = { type: PaymentType; sum: string; paysourceId: number | null; saleId: number | null; comment: string };
export const newPaymentForm = (): PaymentForm => ({ type: 'income', sum: '', paysourceId: null, saleId: null, comment: '' });

/** The body of "Провести", or the refusal of a sum that is not above 0 (a minus included). */
export function paymentBodyOf(f: PaymentForm): PaymentBody | { error: string } {
  const sum = kopecks(toNum(f.sum));
  if (!(sum > 0)) return { error: SUM_MISSING };
  return { type: f.type, sum, paysourceId: f.paysourceId, saleId: f.saleId, ...(f.comment ? { comment: f.comment } : {}) };
}

// ---- the receipt form ----

export type ReceiptForm = {
  operationType: string;
  cashmachineId: number | null;
  sumCash: string;
  sumElectron: string;
  taxSystem: string;
  orderId: string;
  customerContact: string;
};
export const newReceiptForm = (): ReceiptForm => ({
  operationType: 'sale_pay',
  cashmachineId: null,
  sumCash: '',
  sumElectron: '',
  taxSystem: '',
  orderId: '',
  customerContact: '',
});

export const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** The body of "Зафиксировать чек": sums of 0 stay off the wire; a negative sum, or none at all, is refused. */
export function receiptBodyOf(f: ReceiptForm): ReceiptBody | { error: string } {
  const cash = kopecks(toNum(f.sumCash));
  const electron = kopecks(toNum(f.sumElectron));
  if (cash < 0 || electron < 0 || !(cash + electron > 0)) return { error: SUM_MISSING };
  const order = digitsOnly(f.orderId);
  return {
    operationType: f.operationType,
    cashmachineId: f.cashmachineId,
    ...(cash !== 0 ? { sumCash: cash } : {}),
    ...(electron !== 0 ? { sumElectron: electron } : {}),
    ...(f.taxSystem ? { taxSystem: f.taxSystem } : {}),
    ...(order ? { orderId: Number(order) } : {}),
    ...(f.customerContact ? { customerContact: f.customerContact } : {}),
  };
}

// ---- texts ----

/** "+1 500 ₽" for an income, "−1 500 ₽" for an outcome. */
export const paymentAmount = (p: Pick<Payment, 'type' | 'sum'>) => `${p.type === 'outcome' ? '−' : '+'}${money(toMoney(p.sum))}`;

/** What the row says about receipts: "чек ✓", "нет чека" for an income without one, else nothing. */
export function receiptMark(p: Pick<Payment, 'type' | 'receipts'>): 'чек ✓' | 'нет чека' | null {
  if (Array.isArray(p.receipts) && p.receipts.length) return 'чек ✓';
  return p.type === 'income' ? 'нет чека' : null;
}

/** "№ 12 — Пётр (4 500 ₽)": an issued sale offered as a payment's basis. */
export const saleOptionLabel = (s: Sale) => `№ ${s.number} — ${s.customerName || 'без имени'} (${money(toMoney(s.total))})`;

export const sourceRowValue = (r: { income: unknown; outcome: unknown }) => {
  const income = toMoney(r.income);
  const outcome = toMoney(r.outcome);
  return `+${money(income)} / −${money(outcome)} · итого ${money(income - outcome)}`;
};
export const managerRowLabel = (r: { manager: string; count: unknown }) => `${r.manager} · ${toMoney(r.count)}`;
export const managerRowValue = (r: { income: unknown; outcome: unknown }) => `+${money(toMoney(r.income))} / −${money(toMoney(r.outcome))}`;

/** The report's tiles; missing figures count as 0. */
export function reportTiles(r: MoneyReport | null | undefined) {
  const count = toMoney(r?.unreceipted?.count);
  return {
    income: money(toMoney(r?.income)),
    outcome: money(toMoney(r?.outcome)),
    net: money(toMoney(r?.net)),
    unreceipted: String(count),
    unreceiptedSub: `на ${money(toMoney(r?.unreceipted?.sum))}`,
    unreceiptedWarn: count > 0,
  };
}
