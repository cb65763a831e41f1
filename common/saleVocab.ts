// The sale and marketplace-order vocabulary the app shows and the stand-in writes into a sale's history.

export const SALE_STATUSES = ['reserve', 'paid', 'avito_delivery', 'issued', 'canceled', 'draft'] as const;
export type SaleStatus = (typeof SALE_STATUSES)[number];

export const SALE_STATUS_RU: Readonly<Record<SaleStatus, string>> = {
  reserve: 'Предоплата',
  paid: 'Оплачена',
  avito_delivery: 'Авито Доставка',
  issued: 'Выдана',
  canceled: 'Отменена',
  draft: 'Черновик',
};

/** Only these statuses may change their positions and storage, be issued, shipped or cancelled. */
export const EDITABLE_STATUSES: readonly string[] = ['draft', 'reserve'];

export const AVITO_ORDER_STATUSES = [
  'on_confirmation',
  'ready_to_ship',
  'in_transit',
  'delivered',
  'canceled',
  'on_return',
  'in_dispute',
  'closed',
] as const;
export type AvitoOrderStatus = (typeof AVITO_ORDER_STATUSES)[number];

export const AVITO_ORDER_RU: Readonly<Record<string, string>> = {
  on_confirmation: 'Ждёт подтверждения',
  ready_to_ship: 'Ждёт отправки',
  in_transit: 'В пути',
  delivered: 'Доставлен',
  canceled: 'Отменён',
  on_return: 'Возврат',
  in_dispute: 'Спор',
  closed: 'Закрыт',
} satisfies Record<AvitoOrderStatus, string>;

/** The statuses that wait for the seller: a hand shipment waits for them too. */
export const ORDER_PENDING: readonly string[] = ['on_confirmation', 'ready_to_ship'];

export const SERVICE_TYPES = ['pvz', 'dbs', 'rdbs', 'courier', 'cnc', 'postamat'] as const;

export const SERVICE_TYPE_RU: Readonly<Record<string, string>> = {
  pvz: 'ПВЗ',
  dbs: 'DBS (свои ПВЗ)',
  rdbs: 'RDBS (свой курьер)',
  courier: 'Курьер Яндекса',
  cnc: 'Самовывоз',
  postamat: 'Постамат',
} satisfies Record<(typeof SERVICE_TYPES)[number], string>;

export const RETURN_STATUSES = ['in_transit', 'ready_to_pickup', 'self_return'] as const;

export const RETURN_STATUS_RU: Readonly<Record<string, string>> = {
  in_transit: 'возврат в пути',
  ready_to_pickup: 'возврат доставлен — заберите',
  self_return: 'самостоятельный возврат',
} satisfies Record<(typeof RETURN_STATUSES)[number], string>;
