/*
 * Pins down the rules of the results list and the stock mark as pure functions, without rendering
 * or network: rows built by one factory go in, and exact ids, texts and colours are compared.
 */
import type { CatalogItem } from '@/api/avitolog';
import { colors } from '@/ui/theme';
import { appendNew, canShowMore, detailsText, resultsTitle } from './results';
import { RESERVE_AMBER, stockMark } from './stock';

/**
 * `change` is spread last, so it overrides the defaults; `type` and `avitoAttrs` stay unset, which
 * lets the details cases reach the filters' type.
 */
const item = (id: number, change: Partial<CatalogItem> = {}): CatalogItem => ({
  id,
  article: `A${id}`,
  name: 'Фара',
  mark: '',
  model: '',
  storagesText: '',
  rackText: '',
  photo: '',
  amount: 1,
  reserved: 0,
  price: 1000,
  ...change,
});

test('a further page drops rows already listed', () => {
  // Row 2 is already listed and the second 1 repeats within the new page itself, so only one 1 is
  // appended, after the existing order.
  expect(appendNew([item(3), item(2)], [item(2), item(1), item(1)]).map((r) => r.id)).toEqual([3, 2, 1]);
});

// An undefined total means still loading, unlike 0; at 30 of 30 the strict comparison offers no
// further page.
test.each([
  [undefined, 0, 'Ищем…', false],
  [0, 0, 'Найдено: 0', false],
  [31, 30, 'Найдено: 31', true],
  [30, 30, 'Найдено: 30', false],
])('total %p with %d rows: %s', (total, shown, title, more) => {
  expect(resultsTitle(total)).toBe(title);
  expect(canShowMore(total, shown)).toBe(more);
});

// The third column is the filters' type, which yields to the item's own: the disk row keeps its
// rim attributes under 'part'.
test.each<[string, Partial<CatalogItem>, string, string]>([
  ['nothing but the stock mark', {}, 'part', ''],
  [
    'the car, storages and shelf',
    { mark: 'Toyota', model: 'Corolla', storagesText: 'Ангар', rackText: 'Н-1' },
    'part',
    'Toyota Corolla · Ангар · Н-1',
  ],
  ['a make without a model', { mark: 'Toyota' }, 'part', 'Toyota'],
  ["attributes of the item's own type", { type: 'disk', avitoAttrs: { RimDiameter: '16', RimBolts: '5' } }, 'part', '16 · 5'],
  ["the filters' type when the item has none", { avitoAttrs: { Brand: 'Toyo' } }, 'tire', 'Toyo'],
])('details: %s', (_, change, type, text) => {
  expect(detailsText(item(1, change), type)).toBe(text);
});

// Free pieces win over a reserve, which shows only when none are free.
test.each([
  [2, 1, '2 шт', colors.ok],
  [0, 1, 'резерв', RESERVE_AMBER],
  [0, 0, 'нет', colors.warn],
])('stock %d free, %d reserved', (amount, reserved, text, color) => {
  expect(stockMark(amount, reserved)).toEqual({ text, color });
});
