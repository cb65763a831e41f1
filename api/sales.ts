import { api } from '@/api/client';

/** The legal-entity buyer of a sale, kept on the sale and printed on the bill. */
export type BuyerRequisites = {
  name?: string | null;
  inn?: string | null;
  kpp?: string | null;
  address?: string | null;
};

/** A sale position as the documents print it; the server may send the numbers as texts. */
export type SaleItem = {
  qty: number | string;
  price: number | string;
  product?: { article?: string | null; name?: string | null } | null;
};

/** The fields of a sale that the printed documents read. */
export type Sale = {
  number: number | string;
  /** ISO-8601 instant. */
  createdAt: string;
  items: SaleItem[];
  buyerRequisites?: BuyerRequisites | null;
  customerName?: string | null;
  customerPhone?: string | null;
  storage?: { name?: string | null } | null;
  /** The linked marketplace delivery order. */
  avitoOrderId?: number | string | null;
  paidSum?: number | null;
  /** Absent when the server gives none; the receipt then works it out. */
  dueSum?: number | null;
};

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

export function printRequisites(): Promise<PrintRequisites> {
  return api<PrintRequisites>('/erp/print-requisites');
}
