import { backOffice } from '@/api/answer';
import { idSegment, urlPath, withQuery } from '@/api/url';

// The money client: payments, fiscal receipts and the money report of "/erp". One thin call per
// endpoint; nothing is caught here, every failure reaches the screen as the client's ApiError (a 2xx
// that is not the back office's JSON too: a payment is never "booked" by a portal's page).

export type PaymentType = 'income' | 'outcome';

/** A row of the payments journal; the direction comes from `type`, `sum` is above 0. */
export type Payment = {
  id: number;
  number: number;
  type: PaymentType | string;
  /** "complete" may be cancelled; "canceled" is struck through. */
  status: string;
  sum: number;
  paidAt: string;
  paysource?: { id?: number; name?: string | null } | null;
  receipts?: unknown[] | null;
  sale?: { id: number; number: number; customerName?: string | null } | null;
  return?: { id?: number; number: number } | null;
  comment?: string | null;
};

export type PaymentsPage = { rows: Payment[]; total: number; income: number; outcome: number };

export type FiscalReceipt = {
  id: number;
  number: number;
  operationType: string;
  sum: number;
  taxSystem?: string | null;
  cashmachine?: { id?: number; name?: string | null } | null;
  order?: { id?: number; number: number } | null;
  customerContact?: string | null;
};

export type MoneyReport = {
  income?: number | null;
  outcome?: number | null;
  net?: number | null;
  unreceipted?: { count?: number | null; sum?: number | null } | null;
  bySource?: { source: string; income: number; outcome: number }[] | null;
  byManager?: { manager: string; count: number; income: number; outcome: number }[] | null;
};

export type PaymentsQuery = { type?: string; from?: string; to?: string; page?: number; pageSize?: number };

export type PaymentBody = {
  type: PaymentType;
  sum: number;
  paysourceId: number | null;
  saleId: number | null;
  comment?: string;
  /** A repeat under the same id gets the first answer and books nothing more. */
  opId?: string;
};

export type ReceiptBody = {
  operationType: string;
  cashmachineId: number | null;
  sumCash?: number;
  sumElectron?: number;
  taxSystem?: string;
  orderId?: number;
  customerContact?: string;
  /** A repeat under the same id gets the first answer and records nothing more. */
  opId?: string;
};

const given = (v: string | undefined) => (v ? v : undefined);

export const listPayments = (q: PaymentsQuery = {}): Promise<PaymentsPage> =>
  backOffice(
    withQuery('/erp/payments', {
      type: given(q.type),
      from: given(q.from),
      to: given(q.to),
      page: q.page ?? 1,
      pageSize: q.pageSize ?? 30,
    }),
  );
export const createPayment = (body: PaymentBody): Promise<unknown> => backOffice('/erp/payments', { method: 'POST', body });
export const cancelPayment = (id: number): Promise<unknown> =>
  backOffice(urlPath`/erp/payments/${idSegment(id)}/cancel`, { method: 'POST' });
export const listReceipts = (): Promise<{ rows: FiscalReceipt[] }> => backOffice(withQuery('/erp/receipts', { pageSize: 200 }));
export const createReceipt = (body: ReceiptBody): Promise<unknown> => backOffice('/erp/receipts', { method: 'POST', body });
export const moneyReport = (from?: string, to?: string): Promise<MoneyReport> =>
  backOffice(withQuery('/erp/reports/money', { from: given(from), to: given(to) }));

/** One donor car of the payback report; the server computes every figure. */
export type DonorPaybackRow = {
  donorId: number;
  number: string | number;
  mark?: string;
  model?: string;
  year?: number | null;
  generation?: string;
  body?: string;
  motor?: string;
  vin?: string;
  shipment?: string;
  createdAt?: string | null;
  products?: number;
  inStock?: number;
  cost?: number | null;
  factRevenue?: number | null;
  periodRevenue?: number | null;
  periodQty?: number | null;
  stockValue?: number | null;
  factMargin?: number | null;
  paybackPct?: number | null;
};

/** The payback of each donor car; `from` and `to` are local calendar days, each only when given. */
export const donorPayback = (from?: string, to?: string): Promise<DonorPaybackRow[]> =>
  backOffice(withQuery('/erp/reports/donor-payback', { from: given(from), to: given(to) }));
