/*
 * Checks the filter tiles of each product type and what they do to the filters. The first group
 * fixes the table itself: which tiles are in sight, which are marked as rare, and their order. The
 * second reads tile values out of a filter set, then picks values through the shared filters store
 * and compares the whole resulting set. Labels of the toggle and the search button are checked
 * from plain arguments.
 */
import { filtersStore } from './filters';
import { EMPTY_FILTERS, type ProductFilters } from '@/api/catalogueQuery';
import { moreToggleLabel, pickTileValue, searchButtonTitle, tileValue, TYPE_TILES, type FilterTile } from './tiles';

/**
 * The merge is shallow: passing attrs replaces the whole attribute map.
 */
const f = (change: Partial<ProductFilters>): ProductFilters => ({ ...EMPTY_FILTERS, ...change });
const shown = (t: keyof typeof TYPE_TILES) => TYPE_TILES[t].filter((x) => !x.more).map((x) => x.label);
const rare = (t: keyof typeof TYPE_TILES) => TYPE_TILES[t].filter((x) => x.more).map((x) => x.label);
/**
 * The "!" only quiets the type checker; a key the table lacks yields undefined, and the case using
 * it fails later.
 */
const tile = (type: keyof typeof TYPE_TILES, key: string) => TYPE_TILES[type].find((t) => t.key === key)!;

describe('tile table', () => {
  // Arrays are compared in order, so moving a tile within its group fails here just as dropping
  // one does.
  test.each<[keyof typeof TYPE_TILES, string[], string[]]>([
    [
      'part',
      ['Запчасть', 'Состояние', 'Марка', 'Модель', 'Поколение', 'Кузов', 'Двигатель', 'Склад', 'Полка', 'Цена, ₽'],
      ['OEM', 'Производитель', 'Поставка', '№ донора'],
    ],
    ['service', ['Цена, ₽'], []],
    [
      'disk',
      ['Диаметр', 'Ширина обода', 'Вылет (ET)', 'Отверстий', 'Диаметр расположения отверстий', 'DIA', 'Состояние', 'Цена, ₽'],
      ['Тип диска', 'Производитель диска', 'Количество', 'Склад', 'Полка', 'Поставка'],
    ],
    [
      'tire',
      ['Производитель', 'Модель', 'Ширина профиля', 'Высота профиля', 'Диаметр', 'Сезонность', 'Состояние', 'Цена, ₽'],
      ['Остаток протектора', 'Год выпуска', 'Количество', 'Склад', 'Полка', 'Поставка'],
    ],
  ])('%s', (type, inSight, behind) => {
    expect(shown(type)).toEqual(inSight);
    expect(rare(type)).toEqual(behind);
  });

  test('a wheel shows six of its fifteen attribute tiles; flags of the free-text tiles', () => {
    expect(TYPE_TILES.wheel.filter((t) => t.key.startsWith('attr:'))).toHaveLength(15);
    expect(TYPE_TILES.wheel.filter((t) => t.key.startsWith('attr:') && !t.more)).toHaveLength(6);
    expect(tile('part', 'rack')).toEqual({ key: 'rack', label: 'Полка', mono: true, text: true });
    expect(tile('disk', 'price')).toEqual({ key: 'price', label: 'Цена, ₽', text: true, numeric: true });
    expect(tile('part', 'donorNumber')).toMatchObject({ mono: true, text: true, more: true });
    expect(tile('part', 'category').text).toBeFalsy();
  });
});

describe('tile values and picks', () => {
  // The filter holds a code while the tile shows its label: 'contract' reads "Контракт", and a
  // code without a label, 'odd', shows as empty.
  test('what a tile shows', () => {
    const filters = f({ type: 'disk', used: 'contract', rack: 'A-1', attrs: { RimDiameter: '16' } });
    expect(tileValue(tile('disk', 'attr:RimDiameter'), filters)).toBe('16');
    expect(tileValue(tile('disk', 'attr:RimWidth'), filters)).toBe('');
    expect(tileValue(tile('disk', 'used'), filters)).toBe('Контракт');
    expect(tileValue(tile('disk', 'used'), f({ used: 'odd' }))).toBe('');
    expect(tileValue(tile('disk', 'rack'), filters)).toBe('A-1');
  });

  // RimDiameter is in sight already, so its value brings no dot; RimType is rare and does. An
  // empty text counts as no value, and the opened toggle drops the dot altogether.
  test('"Ещё фильтры •" only while a rare tile holds a value', () => {
    expect(moreToggleLabel(false, TYPE_TILES.disk, f({ attrs: { RimDiameter: '16' } }))).toBe('Ещё фильтры');
    expect(moreToggleLabel(false, TYPE_TILES.disk, f({ attrs: { RimType: 'Литые' } }))).toBe('Ещё фильтры •');
    expect(moreToggleLabel(false, TYPE_TILES.disk, f({ attrs: { RimType: '' } }))).toBe('Ещё фильтры');
    expect(moreToggleLabel(true, TYPE_TILES.disk, f({ attrs: { RimType: 'Литые' } }))).toBe('Скрыть редкие фильтры');
  });

  // Each row lists only the fields that must change. Merged over the starting filters, it also
  // demands that the rest survive: picking a make empties the model and body but keeps the search
  // and condition.
  test.each<[string, FilterTile, string, Partial<ProductFilters>]>([
    ['an attribute', tile('disk', 'attr:RimDiameter'), '17', { attrs: { RimDiameter: '17' } }],
    ['a condition by its label', tile('part', 'used'), 'Контракт', { used: 'contract' }],
    ['a label the table lacks clears the condition', tile('part', 'used'), 'Б/У', { used: '' }],
    ['a make with its cascade', tile('part', 'mark'), 'Nissan', { mark: 'Nissan', model: '', body: '' }],
    [
      '"Сбросить" in the category picker clears the rest',
      tile('part', 'category'),
      '',
      { category: '', search: '', mark: '', model: '', body: '', used: '' },
    ],
  ])('pick: %s', (_, t, value, expected) => {
    const before = f({ search: 'x', used: 'new', mark: 'Toyota', model: 'Corolla', body: 'Седан', category: 'Фара' });
    // The store is shared by the cases, so it is set anew before each pick; otherwise one case
    // would start from the previous one's filters.
    filtersStore.set({ filters: before, total: undefined, keepOnFocus: false });
    pickTileValue(t, value);
    expect(filtersStore.get().filters).toEqual({ ...before, ...expected });
  });

  // The "…" stands in only while counting with no total yet. A total of 0 is a real answer and is
  // printed, even with counting still on.
  test.each<[ProductFilters, number | undefined, boolean, string]>([
    [EMPTY_FILTERS, undefined, false, 'Найти товар'],
    [EMPTY_FILTERS, undefined, true, 'Найти товар · …'],
    [EMPTY_FILTERS, 0, true, 'Найти товар · 0'],
    [f({ mark: 'Toyota', rack: 'A' }), 154, false, 'Найти товар · 2 фильтра · 154'],
    [f({ mark: 'Toyota' }), undefined, false, 'Найти товар · 1 фильтр'],
  ])('search button %#', (filters, total, counting, title) => {
    expect(searchButtonTitle(filters, total, counting)).toBe(title);
  });
});
