import { docLabel, type IncomeDocRow } from '@/offline/localDocs';
import type { StorageRow } from '@/offline/lookups';
import type { DocStatus } from '@/common/vocab';

// Texts of the receipts list and the choice of the new document's storage.

type ListRow = Pick<
  IncomeDocRow,
  | 'number'
  | 'status'
  | 'storage_name'
  | 'comment'
  | 'items_count'
  | 'photos_count'
  | 'no_photo_count'
  | 'donor_label'
  | 'donor_year'
  | 'shipment_name'
  | 'queued'
>;

/** The positions the server knows plus the parts still in the queue. */
export const partsCount = (row: Pick<IncomeDocRow, 'items_count' | 'queued'>) => (row.items_count || 0) + (row.queued || 0);

export function receiptTitle(row: ListRow): string {
  const second = row.donor_label ? row.donor_label : row.storage_name;
  return second ? `${docLabel(row)} · ${second}` : docLabel(row);
}

export function receiptSubtitle(row: ListRow): string {
  const parts = [
    row.shipment_name || (row.donor_year != null ? String(row.donor_year) : ''),
    `${partsCount(row)} товаров`,
    row.queued > 0 ? `${row.queued} в очереди` : '',
    row.photos_count > 0 ? `${row.photos_count} фото` : '',
    row.comment,
  ];
  return parts.filter((p) => !!p).join(' · ');
}

/** What stands under a row's subtitle. */
export type ReceiptMark =
  { kind: 'tag'; status: 'complete' | 'canceled'; label: string } | { kind: 'noPhoto'; text: string } | { kind: 'bar' } | { kind: 'none' };

export function receiptMark(row: ListRow): ReceiptMark {
  if (row.status === 'complete') return { kind: 'tag', status: 'complete', label: 'Проведён' };
  if (row.status === 'canceled') return { kind: 'tag', status: 'canceled', label: 'Отменён' };
  if (row.no_photo_count > 0) return { kind: 'noPhoto', text: `${row.no_photo_count} товара без фото` };
  if (partsCount(row) > 0) return { kind: 'bar' };
  return { kind: 'none' };
}

/** The empty list's words: documents never synced first, then by the filter. */
export function receiptsEmpty(status: DocStatus, docsAt: string | null | undefined, syncError: string): { title: string; text?: string } {
  if (!docsAt) return { title: 'Документы ещё не загружены', text: syncError || 'Появится связь — подтянем' };
  if (status === 'draft') return { title: 'Нет черновиков', text: '«Создать поступление» внизу — и можно принимать товар' };
  if (status === 'complete') return { title: 'Проведённых пока нет' };
  return { title: 'Отменённых нет' };
}

/** The storage chosen when the form opens: the only one, else none. */
export const initialStorageId = (storages: StorageRow[]): number | null => (storages.length === 1 ? storages[0].id : null);

export const NO_STORAGE = 'Укажите склад оприходования';
