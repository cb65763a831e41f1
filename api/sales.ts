import { backOffice, backOfficeAs, UNCLEAR_READ } from '@/api/answer';
import { ApiError } from '@/api/client';
import { oneSaleReply, returnsPageReply, saleHistoryReply, salesPageReply, saleSourcesReply } from '@/common/contracts/sales';
import { idSegment, urlPath, withQuery } from '@/api/url';

// The sales client: one thin call per endpoint of the sales and the goods returns, the sale
// sources and the seller's print requisites, and the constants of the deals lists. Nothing is
// caught here: every failure reaches the screen as the client's ApiError, a 2xx that is not
// the back office's JSON included. The replies the screens read are checked against their
// contracts (common/contracts/sales.ts): an odd field reads as empty, another answer fails.

/** A money value of a sale record: a number, or a decimal text; read it with `toMoney`. */
export type Money = number | string;

/** The legal-entity buyer of a sale, kept on the sale and printed on the bill. */
export type BuyerRequisites = {
  name?: string | null;
  inn?: string | null;
  kpp?: string | null;
  address?: string | null;
};

/** A sale position; the server may send the numbers as texts. */
export type SaleItem = {
  /** ERP product id; a position without one is shown but never sent back. */
  productId?: number | null;
  qty: number | string;
  price: Money;
  returnedQty?: number | null;
  product?: { article?: string | null; name?: string | null } | null;
};

export type SaleStatus = 'reserve' | 'paid' | 'avito_delivery' | 'issued' | 'canceled' | 'draft';

export type DeductionKind = 'platform' | 'acquiring' | 'tax';
export type Deduction = { kind: DeductionKind; mode: 'percent' | 'rub'; value: number };

/** A sale document of the back office; `listSales` rows have the same shape. */
export type Sale = {
  id?: number;
  number: number | string;
  status?: SaleStatus | string | null;
  /** ISO-8601 instant. */
  createdAt: string;
  storageId?: number | null;
  storage?: { name?: string | null } | null;
  customerName?: string | null;
  customerPhone?: string | null;
  comment?: string | null;
  sourceId?: number | null;
  source?: { id: number } | null;
  responsibleId?: number | null;
  responsible?: { id: number; name?: string | null } | null;
  note?: string | null;
  items: SaleItem[];
  total?: Money | null;
  returnedSum?: Money | null;
  netSum?: Money | null;
  paidSum?: Money | null;
  /** Absent when the server gives none; the receipt then works it out. */
  dueSum?: Money | null;
  withheldSum?: Money | null;
  receivedSum?: Money | null;
  fullyPaid?: boolean | null;
  deductions?: unknown;
  deductionAmounts?: { kind: DeductionKind | string; amount: Money | null }[] | null;
  returns?: { number: number; status: string; completedAt?: string | null }[] | null;
  /** The linked marketplace delivery order. */
  avitoOrderId?: number | string | null;
  avitoOrderStatus?: string | null;
  avitoAccountName?: string | null;
  avitoOrderManual?: boolean | null;
  issuedAt?: string | null;
  crmLead?: {
    id: number;
    chat?: { id: string; clientName?: string | null; itemTitle?: string | null; account?: { name?: string | null } | null } | null;
  } | null;
  buyerRequisites?: BuyerRequisites | null;
};

/** A goods return document; its status is a document status. */
export type SaleReturn = {
  id: number;
  number: number;
  status: 'draft' | 'complete' | 'canceled' | string;
  createdAt: string;
  completedAt?: string | null;
  reason?: string | null;
  sale?: { id: number; number: number; customerName?: string | null } | null;
  items: { id: number; qty: number; product?: { article?: string | null; name?: string | null } | null }[];
};

export type SaleSource = { id: number; name: string };
export type SaleHistoryEntry = { at: string; text: string; user?: string | null };
export type SalesSummary = { count: number; sum: Money; issued?: Money | null; paid: Money; received?: Money | null; due?: Money | null };
export type SalesPage = { rows: Sale[]; total: number; summary?: SalesSummary | null };

/** The seller's requisites for the printed documents; any field may be empty or absent. */
export type PrintRequisites = {
  name?: string;
  legalName?: string;
  inn?: string;
  kpp?: string;
  address?: string;
  legalAddress?: string;
  phone?: string;
  director?: string;
  bankName?: string;
  bik?: string;
  corrAccount?: string;
  bankAccount?: string;
};

/** Header and positions as the sale card sends them. */
export type SaleBody = {
  storageId?: number;
  customerName: string;
  customerPhone: string;
  comment: string;
  sourceId: number | null;
  responsibleId: number | null;
  note?: string;
  items: { productId: number; qty: number; price: number }[];
};
export type SaleMetaBody = Partial<Pick<SaleBody, 'customerName' | 'customerPhone' | 'comment' | 'sourceId' | 'responsibleId'>>;
export type RefundBody = { sum: number; paysourceId: number | null; comment?: string; opId?: string };
export type ReturnBody = { saleId: number; reason?: string; items: { productId: number; qty: number; price: number }[] };

// ---- constants of the deals lists ----

export const DEDUCTION_RU: Readonly<Record<DeductionKind, string>> = {
  platform: 'Комиссия площадки',
  acquiring: 'Комиссия эквайринга',
  tax: 'Налог',
};

export const RETURN_REASONS: readonly string[] = ['Брак', 'Не подошла', 'Отказ покупателя', 'Другое'];

export type SaleTabKey = 'sales' | 'in_work' | 'avito' | 'issued' | 'canceled' | 'returns';
/** The deals tab's chips; "in_work" is a list filter of the server, not a sale status. */
export const SALE_TABS: readonly { key: SaleTabKey; label: string; status?: string }[] = [
  { key: 'sales', label: 'Все сделки' },
  { key: 'in_work', label: 'В работе', status: 'in_work' },
  { key: 'avito', label: 'Авито доставки', status: 'avito_delivery' },
  { key: 'issued', label: 'Выданные', status: 'issued' },
  { key: 'canceled', label: 'Отменённые', status: 'canceled' },
  { key: 'returns', label: 'Возвраты' },
];

export const PAY_FILTER: readonly { value: string; label: string }[] = [
  { value: 'none', label: 'Не оплачено' },
  { value: 'partial', label: 'Частично' },
  { value: 'full', label: 'Оплачено' },
];

export const ISSUED_FILTER: readonly { value: string; label: string }[] = [
  { value: 'yes', label: 'Выдан' },
  { value: 'no', label: 'Не выдан' },
];

// ---- calls ----

export type SalesQuery = Record<string, string | number | null | undefined>;

/** Every entry with a value becomes a key, in the caller's order; absent, null and empty ones are left out. */
export function salesQuery(params: SalesQuery): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') out[k] = String(v);
  return out;
}

const salePath = (id: number) => urlPath`/erp/sales/${idSegment(id)}`;

export const listSales = async (params: SalesQuery): Promise<SalesPage> =>
  backOfficeAs(salesPageReply, withQuery('/erp/sales', salesQuery(params)));
/** The sale asked for: the card fills its form and positions from it, and its next save sends them back. */
export async function fetchSale(id: number): Promise<Sale> {
  const sale: Sale = await backOfficeAs(oneSaleReply, salePath(id));
  if (sale.id !== id) throw new ApiError(0, UNCLEAR_READ);
  return sale;
}
export const salesGate = (): Promise<{ blocked: boolean }> => backOffice('/erp/sales-gate');
/** `opId` names the create: a second tap or a repeat after a lost answer gets the first sale back. */
export const createSale = (body: SaleBody, opId?: string): Promise<Sale & { id: number }> =>
  backOffice('/erp/sales', { method: 'POST', body: opId ? { ...body, opId } : body });
export const updateSale = (id: number, body: SaleBody): Promise<unknown> => backOffice(salePath(id), { method: 'PATCH', body });
export const saleMeta = (id: number, body: SaleMetaBody): Promise<unknown> => backOffice(`${salePath(id)}/meta`, { method: 'PATCH', body });
export const saleNote = (id: number, note: string): Promise<{ note: string; changed: boolean }> =>
  backOffice(`${salePath(id)}/note`, { method: 'PATCH', body: { note } });
export const saleHistory = async (id: number): Promise<SaleHistoryEntry[]> => backOfficeAs(saleHistoryReply, `${salePath(id)}/history`);
export const saleEnsureLead = (id: number): Promise<unknown> => backOffice(`${salePath(id)}/lead`, { method: 'POST' });
export const saleDeductions = (id: number, items: Deduction[]): Promise<unknown> =>
  backOffice(`${salePath(id)}/deductions`, { method: 'PATCH', body: { items } });
export const saleBuyer = (id: number, body: BuyerRequisites): Promise<BuyerRequisites> =>
  backOffice(`${salePath(id)}/buyer`, { method: 'PATCH', body });
export const saleIssue = (id: number): Promise<unknown> => backOffice(`${salePath(id)}/issue`, { method: 'POST' });
export const saleCancel = (id: number): Promise<unknown> => backOffice(`${salePath(id)}/cancel`, { method: 'POST' });
export const saleShipAvito = (id: number, trackingNumber: string): Promise<unknown> =>
  backOffice(`${salePath(id)}/avito-delivery`, { method: 'POST', body: trackingNumber ? { trackingNumber } : {} });
export const saleRefund = (id: number, body: RefundBody): Promise<unknown> =>
  backOffice(`${salePath(id)}/refund`, {
    method: 'POST',
    body: {
      sum: body.sum,
      paysourceId: body.paysourceId,
      ...(body.comment ? { comment: body.comment } : {}),
      ...(body.opId ? { opId: body.opId } : {}),
    },
  });
export const saleSources = async (): Promise<SaleSource[]> => backOfficeAs(saleSourcesReply, '/erp/sale-sources');
export const printRequisites = (): Promise<PrintRequisites> => backOffice('/erp/print-requisites');
export const listReturns = async (): Promise<{ rows: SaleReturn[] }> =>
  backOfficeAs(returnsPageReply, withQuery('/erp/returns', { pageSize: 200 }));
export const createReturn = (body: ReturnBody, opId?: string): Promise<unknown> =>
  backOffice('/erp/returns', {
    method: 'POST',
    body: { saleId: body.saleId, ...(body.reason ? { reason: body.reason } : {}), items: body.items, ...(opId ? { opId } : {}) },
  });
export const completeReturn = (id: number): Promise<unknown> =>
  backOffice(urlPath`/erp/returns/${idSegment(id)}/complete`, { method: 'POST' });
export const cancelReturn = (id: number): Promise<unknown> => backOffice(urlPath`/erp/returns/${idSegment(id)}/cancel`, { method: 'POST' });
