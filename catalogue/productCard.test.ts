/*
 * Checks the texts, rows and colours that a product card turns into, along with the parsing of its
 * route id and the limits of its photo index. Each case starts from the fixture's card and
 * overrides only the fields it is about, so the remaining values come from those defaults. The
 * functions are called directly and nothing is rendered.
 */
import type { CardStock, ProductCard } from '@/api/mobile';
import { colors } from '@/ui/theme';
import {
  backLabel,
  cardCaption,
  cardLabelRow,
  catalogIdOfParam,
  characteristicRows,
  clampPhoto,
  dimensionsText,
  labelShelf,
  placeRows,
  stockBadge,
} from './productCard';
import { makeCard, stock } from './productCard.fixture';
import { RESERVE_AMBER } from './stock';

// Free units are added up over the entries, 1 + 2 = 3, and the reserved unit beside them is not
// mentioned; the reserve appears only when nothing is free.
test.each<[string, Partial<ProductCard>, string, string]>([
  ['free stock in two storages', { stocks: [stock({ qtyFree: 1 }), stock({ qtyFree: 2, qtyReserved: 1 })] }, 'в наличии · 3 шт', colors.ok],
  ['reserved only', { stocks: [stock({ qtyFree: 0, qtyReserved: 2 })] }, 'резерв · 2 шт', RESERVE_AMBER],
  ['no stock', { stocks: [] }, 'нет в наличии', colors.warn],
  [
    'a product of the old system shows its place',
    { readOnly: true, placeText: 'Склад Bazon · полка 3', stocks: [] },
    'Склад Bazon · полка 3',
    colors.warn,
  ],
])('the stock badge: %s', (_name, over, text, color) => {
  expect(stockBadge(makeCard(over))).toEqual({ text, color });
});

// A dash stands for a card with neither size nor weight. Once one of them is known, each missing
// side is shown as `?`, and the weight is added only if it is set.
test.each<[Partial<ProductCard>, string]>([
  [{}, '—'],
  [{ weightKg: 2.5 }, '?×?×? см · 2.5 кг'],
  [{ lengthCm: 30, widthCm: 20, heightCm: 10 }, '30×20×10 см'],
  [{ lengthCm: 30, heightCm: 10, weightKg: 4 }, '30×?×10 см · 4 кг'],
])('dimensions %j → %s', (over, text) => {
  expect(dimensionsText(makeCard(over))).toBe(text);
});

test.each<[string, CardStock[], string | undefined]>([
  ['the first entry with free stock', [stock({ qtyFree: 0, rackName: 'A-1' }), stock({ qtyFree: 1, rackName: 'Н-3' })], 'Н-3'],
  ['else the first entry', [stock({ qtyFree: 0, rackName: 'A-1' }), stock({ qtyFree: 0, rackName: 'Н-3' })], 'A-1'],
  ['an entry without a shelf', [stock({ rackName: null })], undefined],
  ['no entries', [], undefined],
])('the label shelf: %s', (_name, stocks, shelf) => {
  expect(labelShelf(stocks)).toBe(shelf);
});

test('the label carries the donor car as its make line and leaves model, body and engine unset', () => {
  // The first entry has no free unit, so the shelf on the label must come from the second one.
  const card = makeCard({
    donor: { id: 3, number: 'D-12', label: 'Toyota Camry XV30', year: 2004 },
    stocks: [stock({ qtyFree: 0 }), stock({ rackName: 'Н-3' })],
  });
  // `toEqual` treats a key holding undefined like an absent one, so model, body and engine may be
  // either.
  expect(cardLabelRow(card)).toEqual({
    article: 'A-100',
    name: 'Фара левая',
    mark: 'Toyota Camry XV30',
    donorNumber: 'D-12',
    rackText: 'Н-3',
    price: 4500,
  });
});

test('the characteristics: labels, "—" for empty values, optional rows only when set', () => {
  const rows = characteristicRows(
    makeCard({
      used: 'contract',
      conditionGrade: 'Без дефектов',
      frontBack: 'Передний',
      leftRight: 'Левый',
      crossnumbers: ['X1', 'X2'],
      donor: { id: 3, number: 'D-12', label: 'Toyota Camry', year: null },
      avitoUnique: true,
      avitoDelivery: 'off',
      color: 'чёрный',
      createdAt: '2026-03-05T09:00:00Z',
    }),
  );
  // The whole list is compared, so both the order and the absence of unset optional rows are
  // checked. Supply, OEM and manufacturer are empty here and still keep their rows with a dash.
  expect(rows.map((r) => [r.label, r.value])).toEqual([
    ['Тип товара', 'Запчасть'],
    ['Запчасть', 'Фара левая'],
    ['Состояние', 'Контракт · без дефектов'],
    ['Расположение', 'Передний, Левый'],
    ['Донор', 'D-12 · Toyota Camry'],
    ['Поставка', '—'],
    ['OEM', '—'],
    ['Производитель', '—'],
    ['Кросс-номера', 'X1, X2'],
    ['Габариты', '—'],
    ['Цвет', 'чёрный'],
    ['Уникальный на Avito', 'Да'],
    ['Авито Доставка', 'выключена (перекрывает фид и категорию)'],
    ['Создан в учёте', '05.03.2026'],
  ]);
  expect(rows.find((r) => r.label === 'Донор')?.donorId).toBe(3);
  expect(rows.find((r) => r.label === 'Габариты')?.tone).toBe('warn');
  // A read-only card without dimensions gets no warning tone, an unknown condition is shown as it
  // came, and `feed` as the delivery value adds no row.
  const old = characteristicRows(makeCard({ readOnly: true, used: 'odd', avitoDelivery: 'feed' }));
  expect(old.find((r) => r.label === 'Габариты')?.tone).toBeUndefined();
  expect(old.find((r) => r.label === 'Состояние')?.value).toBe('odd');
  expect(old.map((r) => r.label)).not.toContain('Авито Доставка');
  expect(old.map((r) => r.label)).not.toContain('Кросс-номера');
});

test('where it lies: the old place, three rows per entry, or no stock', () => {
  expect(placeRows(makeCard({ readOnly: true, placeText: '' }))).toEqual([{ label: 'Остаток', value: '—' }]);
  expect(placeRows(makeCard({ stocks: [] }))).toEqual([{ label: 'Остаток', value: 'нет на складах', tone: 'warn' }]);
  // With nothing free the storage name stands without a count, and the reserve has its own row.
  // The default card below is the reverse: `1 шт` after the name and `нет` for the reserve.
  expect(placeRows(makeCard({ stocks: [stock({ qtyFree: 0, rackName: null, qtyReserved: 1 })] }))).toEqual([
    { label: 'Склад', value: 'Основной' },
    { label: 'Полка', value: 'не указана', tone: 'warn' },
    { label: 'Резерв', value: '1 шт' },
  ]);
  expect(placeRows(makeCard()).map((r) => r.value)).toEqual(['Основной · 1 шт', 'A-1', 'нет']);
});

test('the route id, the header texts and the photo index', () => {
  // `1e3` is refused although `Number` would read it as 1000, and `0` is no valid id either.
  expect([
    catalogIdOfParam('100000007'),
    catalogIdOfParam('48211'),
    catalogIdOfParam('abc'),
    catalogIdOfParam('1e3'),
    catalogIdOfParam(''),
    catalogIdOfParam(undefined),
    catalogIdOfParam('0'),
  ]).toEqual([100000007, 48211, null, null, null, null, null]);
  // A count of 0 is still a count and is shown; only a missing one gives the plain label.
  expect([backLabel(undefined), backLabel(0), backLabel(412)]).toEqual(['Назад', 'Результаты · 0', 'Результаты · 412']);
  expect([cardCaption(makeCard()), cardCaption(makeCard({ type: 'disk', soldAt: '2026-01-01' }))]).toEqual(['Запчасть', 'Диск · продан']);
  // Index 3 of 2 photos falls back to the last one, 1. Without photos the result is 0, not -1.
  expect([clampPhoto(3, 2), clampPhoto(1, 0), clampPhoto(0, 4)]).toEqual([1, 0, 0]);
});
