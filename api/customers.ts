import { backOffice, backOfficeAs } from '@/api/answer';
import { customerReply, customersPageReply, customerStatsReply } from '@/common/contracts/customers';
import { urlPath, withFormQuery } from '@/api/url';
import type { DealStageValue } from '@/common/crmVocab';

// The customer base client ("/customers"): one thin call per endpoint, the query of the list and
// of its export, and `phonesOf`. Nothing is caught here: failures reach the screen as ApiError; a
// reply of another shape is read through its contract (common/contracts/customers.ts).

type Id = string | number;

export type Contact = {
  id: Id;
  /** "phone" and the like, shown as it comes. */
  kind: string;
  /** The normalised value. */
  value: string;
  /** As the customer wrote it; preferred for display. */
  raw?: string | null;
  source?: string | null;
};

export type CustomerDeal = {
  id: Id;
  product?: string | null;
  status: string;
  amount?: number | string | null;
  dealCreatedAt?: string | null;
  assignedName?: string | null;
  channel?: string | null;
};

/** A sale of the customer: at the counter or through one of his leads. */
export type CustomerSale = {
  id: Id;
  number: number | string;
  status: string;
  product?: string | null;
  lines?: number | null;
  total?: number | string | null;
  createdAt?: string | null;
  issuedAt?: string | null;
  leadId?: Id | null;
};

/** A customer as the list (`dialogs`, `lastContactAt`, `deal`) or the profile (`activity`, `deals`) gives it. */
export type Customer = {
  id: Id;
  displayName?: string | null;
  contacts?: Contact[] | null;
  car?: string | null;
  dialogs?: number | null;
  lastContactAt?: string | null;
  deal?: { status: string; assignedName?: string | null } | null;
  activity?: { dialogs?: number | null; lastContactAt?: string | null; channels?: string[] | null } | null;
  deals?: CustomerDeal[] | null;
  sales?: CustomerSale[] | null;
};

export type CustomerStats = { total: number; contactedLast30: number; withDeal: number };

/** The list's filters as the screen holds them: texts as typed. */
export type CustomerFilters = {
  search: string;
  car: string;
  dealStatus: DealStageValue | null;
  hasDeal: boolean;
};

export const NO_CUSTOMER_FILTERS: CustomerFilters = { search: '', car: '', dealStatus: null, hasDeal: false };
export const CUSTOMERS_TAKE = 200;
export const CUSTOMERS_FILE = 'customers.csv';

/** The filter keys, in the server's order: texts trimmed, empty ones left out. */
function filterQuery(f: CustomerFilters) {
  return { search: f.search.trim(), car: f.car.trim(), dealStatus: f.dealStatus, hasDeal: f.hasDeal ? 'true' : null };
}

/** The list's path: the filter keys, then always `take`. */
export function customersPath(f: CustomerFilters, take: number = CUSTOMERS_TAKE): string {
  return withFormQuery('/customers', { ...filterQuery(f), take });
}

/** The export's path: the list's filters without `take`; the "?" stays when none is set. */
export function customersExportPath(f: CustomerFilters): string {
  return withFormQuery('/customers/export', filterQuery(f));
}

export const listCustomers = async (f: CustomerFilters, take?: number): Promise<{ items: Customer[]; total: number }> =>
  backOfficeAs(customersPageReply, customersPath(f, take));
export const customerStats = async (): Promise<CustomerStats> => backOfficeAs(customerStatsReply, '/customers/stats');
export const fetchCustomer = async (id: Id): Promise<Customer> => backOfficeAs(customerReply, urlPath`/customers/${id}`);
export const customerRebuild = () =>
  backOffice<{ customers: number; merged: number }>('/customers/rebuild', { method: 'POST', timeoutMs: 180000 });
export const customerBackfillCars = () => backOffice<{ cars: number }>('/customers/backfill-cars', { method: 'POST', timeoutMs: 180000 });

/** The customer's phones as one text: each as written, else its value; empty when none. */
export function phonesOf(customer: Pick<Customer, 'contacts'>): string {
  return (customer.contacts ?? [])
    .filter((c) => c.kind === 'phone')
    .map((c) => c.raw || c.value)
    .filter(Boolean)
    .join(', ');
}
