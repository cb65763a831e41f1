import type { PaymentBody } from '@/api/money';
import { DEDUCTION_RU, type BuyerRequisites, type Deduction, type DeductionKind, type ReturnBody, type Sale } from '@/api/sales';
import { money, toNum } from '@/ui/format';
import type { PaymentInput } from '@/ui/sheets';
import { toMoney } from '@/sales/money';

// The money side of the sale card as plain rules: the sheets' starting sums and hints, which money
// buttons stand, the deduction list operations, the return form, the bill's buyer.

export const DEDUCTION_KINDS: readonly DeductionKind[] = ['platform', 'acquiring', 'tax'];

const positive = (v: unknown) => toMoney(v) > 0;

/** The payment sheet starts at what is due, else empty. */
export const payStartSum = (s: Sale): number | null => (positive(s.dueSum) ? toMoney(s.dueSum) : null);

/** "Сумма сделки 10 000 ₽ · оплачено 4 000 ₽ · осталось 6 000 ₽"; a missing due shows the total. */
export function payHint(s: Sale): string {
  const left = s.dueSum == null ? toMoney(s.total) : toMoney(s.dueSum);
  return `Сумма сделки ${money(toMoney(s.total))} · оплачено ${money(toMoney(s.paidSum))} · осталось ${money(left)}`;
}

export const payTitle = (s: Sale) => `Оплата по сделке №${s.number}`;

/** The refund wording follows the server's verdict, not the phone's sums; a cancelled sale gives all its money back. */
export const refundButton = (s: Sale) => (s.fullyPaid === true || s.status === 'canceled' ? 'Вернуть оплату' : 'Вернуть предоплату');
export const refundTitle = (s: Sale) => `${refundButton(s)} по сделке №${s.number}`;
export const refundStartSum = (s: Sale): number | null => (s.paidSum == null ? null : toMoney(s.paidSum));
export const refundLimit = (s: Sale): number => toMoney(s.paidSum);

/** Which money buttons a user who may edit sees: a sale cancelled by its returns still gives back what it holds. */
export function moneyButtons(s: Sale, mayEdit: boolean): { pay: boolean; refund: boolean } {
  return { pay: mayEdit && s.status !== 'canceled', refund: mayEdit && positive(s.paidSum) };
}

/** The body of a payment recorded from the card: an ordinary income of the journal. */
export function salePaymentBody(saleId: number, input: PaymentInput): PaymentBody {
  return { type: 'income', saleId, sum: input.sum, paysourceId: input.paysourceId, ...(input.comment ? { comment: input.comment } : {}) };
}

// ---- deductions ----

/** The sale's deductions; anything that is not a list counts as none. */
export function deductionsOf(s: Pick<Sale, 'deductions'> | null | undefined): Deduction[] {
  return Array.isArray(s?.deductions) ? (s!.deductions as Deduction[]) : [];
}

export const removeDeduction = (list: readonly Deduction[], kind: string): Deduction[] => list.filter((d) => d.kind !== kind);

/** The list after "+": the chosen kind replaced and moved to the end; null when the value is not above 0. */
export function addDeduction(
  list: readonly Deduction[],
  kind: DeductionKind,
  mode: Deduction['mode'],
  valueText: string,
): Deduction[] | null {
  const value = toNum(valueText);
  if (!(value > 0)) return null;
  return [...removeDeduction(list, kind), { kind, mode, value }];
}

/** Kinds not yet on the sale, in the fixed order; the add row stands while there is one. */
export const unusedKinds = (list: readonly Deduction[]) => DEDUCTION_KINDS.filter((k) => !list.some((d) => d.kind === k));

/** One row of the box: the label and, in the danger colour, the value and the server's amount. */
export function deductionRows(s: Sale): { kind: string; label: string; text: string }[] {
  const amounts = Array.isArray(s.deductionAmounts) ? s.deductionAmounts : [];
  return deductionsOf(s).map((d) => {
    const amount = toMoney(amounts.find((a) => a.kind === d.kind)?.amount);
    return {
      kind: d.kind,
      label: DEDUCTION_RU[d.kind as DeductionKind] ?? d.kind,
      text: `${d.mode === 'percent' ? `${d.value}% · ` : ''}−${money(amount)}`,
    };
  });
}

// ---- goods return ----

export type ReturnLine = { productId: number; name: string; sold: number; returned: number; qty: number; price: number };

const returnedOf = (i: { returnedQty?: number | null }) => Number(i.returnedQty) || 0;

/** "Возврат товара" stands for an issued or shipped sale with something not yet returned. */
export function canReturn(s: Sale, mayEdit: boolean): boolean {
  if (!mayEdit || (s.status !== 'issued' && s.status !== 'avito_delivery')) return false;
  return (s.items ?? []).some((i) => (Number(i.qty) || 0) > returnedOf(i));
}

/** The return form from the sale's positions: every quantity 0. Lines without a product cannot be returned. */
export function returnLinesOf(s: Sale): ReturnLine[] {
  return (s.items ?? [])
    .filter((i) => i.productId != null)
    .map((i) => ({
      productId: i.productId!,
      name: `${i.product?.article ?? ''} ${i.product?.name ?? ''}`.trim(),
      sold: Number(i.qty) || 0,
      returned: returnedOf(i),
      qty: 0,
      price: toMoney(i.price),
    }));
}

export const returnLeft = (l: ReturnLine) => Math.max(0, l.sold - l.returned);

/** "−" and "+": within 0 and sold − returned. */
export function stepReturn(lines: readonly ReturnLine[], productId: number, delta: 1 | -1): ReturnLine[] {
  return lines.map((l) => (l.productId === productId ? { ...l, qty: Math.min(returnLeft(l), Math.max(0, l.qty + delta)) } : l));
}

export const RETURN_EMPTY = 'Укажите количество к возврату';

export function returnBody(saleId: number, reason: string, lines: readonly ReturnLine[]): ReturnBody | { error: string } {
  const items = lines.filter((l) => l.qty > 0).map((l) => ({ productId: l.productId, qty: l.qty, price: l.price }));
  if (!items.length) return { error: RETURN_EMPTY };
  return { saleId, ...(reason ? { reason } : {}), items };
}

// ---- the bill ----

/** The buyer the bill sheet starts with: the sale's requisites, else its customer's name. */
export function billBuyerOf(s: Sale): Required<{ [K in keyof BuyerRequisites]: string }> {
  const b = s.buyerRequisites;
  return { name: b?.name || s.customerName || '', inn: b?.inn ?? '', kpp: b?.kpp ?? '', address: b?.address ?? '' };
}

export const BILL_NO_NAME = 'Укажите наименование покупателя';

// ---- stock of the issue storage ----

export type StockLine = {
  storage: { id: number; name?: string | null };
  qtyFree?: number | string | null;
  qtyReserved?: number | string | null;
};

const qtyOf = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * The positions of a draft sale whose issue storage has too few free units: the first payment would
 * reserve them there and the issue take them from there. A reserve already holds its units.
 */
export function shortLines(
  s: Sale,
  stocks: ReadonlyMap<number, readonly StockLine[]>,
): { article: string; name: string; elsewhere: string }[] {
  if (s.status !== 'draft' || s.storageId == null) return [];
  const storageId = Number(s.storageId);
  return (s.items ?? [])
    .filter((i) => i.productId != null && stocks.has(i.productId))
    .filter((i) => {
      const here = stocks.get(i.productId!)!.find((x) => Number(x.storage.id) === storageId);
      return qtyOf(here?.qtyFree) < (Number(i.qty) || 0);
    })
    .map((i) => ({
      article: i.product?.article ?? '',
      name: i.product?.name ?? '',
      elsewhere: stocks
        .get(i.productId!)!
        .filter((x) => Number(x.storage.id) !== storageId && qtyOf(x.qtyFree) > 0)
        .map((x) => `${x.storage.name ?? 'склад'} ${qtyOf(x.qtyFree)}`)
        .join(', '),
    }));
}

export const NO_ISSUE_STOCK = 'Нет свободного остатка на складе выдачи';

/** The warning over the money buttons; none when every position can be issued. */
export function shortStockWarning(s: Sale, short: ReturnType<typeof shortLines>): string | null {
  if (!short.length) return null;
  const where = s.storage?.name ? ` «${s.storage.name}»` : '';
  const lines = short.map((l) => `${`${l.article} ${l.name}`.trim()}${l.elsewhere ? ` (есть: ${l.elsewhere})` : ''}`);
  return `${NO_ISSUE_STOCK}${where}: ${lines.join('; ')}. Оплата зарезервирует товар на этом складе — сначала переместите его.`;
}
