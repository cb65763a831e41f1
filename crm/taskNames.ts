import type { Task } from '@/api/crm';

// How every task view names a task: its code, its deal, its product and its works.

/** The number of the lead's first sale; a later sale never stands in for it. */
export function dealNumber(task: Pick<Task, 'lead'>): string | undefined {
  const n = task.lead?.erpSales?.[0]?.number;
  return n == null || n === '' ? undefined : String(n);
}

/** "1045-3" with the first sale's number, else the bare running number. */
export function taskCode(task: Pick<Task, 'lead' | 'seq'>): string {
  const n = dealNumber(task);
  return n ? `${n}-${task.seq}` : String(task.seq);
}

/** The warehouse product's name, else the listing's; a present but empty name does not fall back. */
export function taskProductName(task: Pick<Task, 'lead'>): string {
  const lead = task.lead;
  if (lead?.erpProduct) return lead.erpProduct.name ?? '';
  if (lead?.product) return lead.product.name ?? '';
  return '';
}

/** "1/3" over the works; empty without works. */
export function taskWorks(task: Pick<Task, 'items'>): string {
  const items = task.items ?? [];
  if (!items.length) return '';
  return `${items.filter((i) => !!i.doneAt).length}/${items.length}`;
}

/** The deal line of a managers' row: the listing's product first (36 characters), the client, the sale. */
export function taskDealLabel(task: Pick<Task, 'lead'>): string {
  const lead = task.lead;
  const product = lead?.product?.name || lead?.erpProduct?.name;
  if (product) return product.slice(0, 36);
  if (lead?.chat?.clientName) return lead.chat.clientName;
  const n = dealNumber(task);
  return n ? `сделка №${n}` : 'сделка';
}
