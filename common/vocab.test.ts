/*
 * Pins the order and wording of the shared vocabularies, and what their lookups return for values
 * outside the lists.
 */
import {
  catalogIdOf,
  DOC_STATUS_LABEL,
  DONOR_STATUS,
  donorStatusLabel,
  isStockKind,
  PRODUCT_TYPES,
  productTypeLabel,
  SHIPMENT_STATUS,
  shipmentStatusLabel,
  STOCK_KIND_TAB,
  STOCK_KIND_TITLE,
  STOCK_KINDS,
  WRITEOFF_REASONS,
} from './vocab';

test('lists keep their order, which screens build chips and switches from', () => {
  expect(PRODUCT_TYPES.map((t) => t.value)).toEqual(['part', 'disk', 'tire', 'wheel', 'service']);
  expect(Object.entries(DOC_STATUS_LABEL)).toEqual([
    ['draft', 'Черновик'],
    ['complete', 'Проведён'],
    ['canceled', 'Отменён'],
  ]);
  expect(STOCK_KINDS.map((k) => [STOCK_KIND_TITLE[k], STOCK_KIND_TAB[k]])).toEqual([
    ['Списание', 'Списания'],
    ['Перемещение', 'Перемещения'],
    ['Инвентаризация', 'Инвентаризации'],
  ]);
  expect(WRITEOFF_REASONS).toEqual(['Брак', 'Потеря', 'Утилизация', 'Другое']);
  expect(DONOR_STATUS.map((s) => s.label)).toEqual(['В Японии', 'В пути', 'Прибыл']);
  expect(SHIPMENT_STATUS.map((s) => s.label)).toEqual(['Планируется', 'В пути', 'Прибыла', 'Закрыта']);
});

// The fallbacks differ: an unknown product type gives empty text, while donor and shipment
// statuses come back as they were. An empty shipment status is thus returned unchanged, still
// empty.
test.each([
  [productTypeLabel, 'tire', 'Шина'],
  [productTypeLabel, 'boat', ''],
  [productTypeLabel, null, ''],
  [donorStatusLabel, 'in_transit', 'В пути'],
  [donorStatusLabel, 'sold', 'sold'],
  [shipmentStatusLabel, 'arrived', 'Прибыла'],
  [shipmentStatusLabel, 'lost', 'lost'],
  [shipmentStatusLabel, '', ''],
])('%p(%p) is %p', (fn, value, label) => {
  // The cast is needed because the table mixes functions that accept null with ones that take only
  // strings.
  expect((fn as (v: unknown) => string)(value)).toBe(label);
});

test('a warehouse product 42 opens the card as 100000042', () => {
  expect(catalogIdOf(42)).toBe('100000042');
});

// The guard searches an array of values, so 'toString' fails even though every object inherits a
// property of that name; undefined already fails the typeof check.
test.each([
  ['writeoff', true],
  ['moving', true],
  ['stocktaking', true],
  ['toString', false],
  [undefined, false],
])('isStockKind(%p) is %p', (v, ok) => {
  expect(isStockKind(v)).toBe(ok);
});
