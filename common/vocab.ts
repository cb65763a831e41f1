// The small vocabularies that many screens show; values are the wire's, labels the yard's.

export const PRODUCT_TYPES = [
  { value: 'part', label: 'Запчасть' },
  { value: 'disk', label: 'Диск' },
  { value: 'tire', label: 'Шина' },
  { value: 'wheel', label: 'Колесо' },
  { value: 'service', label: 'Услуга' },
] as const;
export type ProductType = (typeof PRODUCT_TYPES)[number]['value'];

export const DOC_STATUSES = ['draft', 'complete', 'canceled'] as const;
export type DocStatus = (typeof DOC_STATUSES)[number];
export const DOC_STATUS_LABEL: Record<DocStatus, string> = {
  draft: 'Черновик',
  complete: 'Проведён',
  canceled: 'Отменён',
};

export const STOCK_KINDS = ['writeoff', 'moving', 'stocktaking'] as const;
export type StockKind = (typeof STOCK_KINDS)[number];
export const STOCK_KIND_TITLE: Record<StockKind, string> = {
  writeoff: 'Списание',
  moving: 'Перемещение',
  stocktaking: 'Инвентаризация',
};
export const STOCK_KIND_TAB: Record<StockKind, string> = {
  writeoff: 'Списания',
  moving: 'Перемещения',
  stocktaking: 'Инвентаризации',
};

export const WRITEOFF_REASONS = ['Брак', 'Потеря', 'Утилизация', 'Другое'] as const;

export const DONOR_STATUS = [
  { value: 'in_origin', label: 'В Японии' },
  { value: 'in_transit', label: 'В пути' },
  { value: 'arrived', label: 'Прибыл' },
] as const;
export type DonorStatus = (typeof DONOR_STATUS)[number]['value'];

export const SHIPMENT_STATUS = [
  { value: 'planned', label: 'Планируется' },
  { value: 'in_transit', label: 'В пути' },
  { value: 'arrived', label: 'Прибыла' },
  { value: 'closed', label: 'Закрыта' },
] as const;
export type ShipmentStatus = (typeof SHIPMENT_STATUS)[number]['value'];

type Entry = { readonly value: string; readonly label: string };
const labelIn = (list: readonly Entry[], value: string | null | undefined) => list.find((e) => e.value === value)?.label;

/** Empty text for a value outside the list. */
export function productTypeLabel(value: string | null | undefined): string {
  return labelIn(PRODUCT_TYPES, value) ?? '';
}

/** The value itself when it is not in the list. */
export function donorStatusLabel(value: string): string {
  return labelIn(DONOR_STATUS, value) ?? value;
}

export function shipmentStatusLabel(value: string): string {
  return labelIn(SHIPMENT_STATUS, value) ?? value;
}

export const isStockKind = (value: unknown): value is StockKind =>
  typeof value === 'string' && (STOCK_KINDS as readonly string[]).includes(value);

/** A warehouse product's id plus this is its catalogue id. */
export const CATALOG_ERP_ID_OFFSET = 100000000;

/** The catalogue id (as the product card's route takes it) of a warehouse product. */
export function catalogIdOf(erpProductId: number): string {
  return String(erpProductId + CATALOG_ERP_ID_OFFSET);
}
