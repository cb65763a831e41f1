/*
 * Pins down the rules of the catalogue filters: which fields a change clears, which chips and
 * counts follow from the filters, and how they are summed up in text. The setters and the chips'
 * clear functions work on the one shared filtersStore, so a test fills the store first, acts, and
 * then reads it back. The chip lists and summaries are computed from the filters passed in and
 * need no store.
 */
import {
  activeFilterChips,
  activeFilterCount,
  attrsSummary,
  filtersStore,
  filtersSummary,
  filtersWord,
  resetFilters,
  setAttrFilter,
  setFilter,
  TYPE_ATTR_COLUMNS,
} from './filters';
import { EMPTY_FILTERS, type ProductFilters } from '@/api/catalogueQuery';

const f = (change: Partial<ProductFilters>): ProductFilters => ({ ...EMPTY_FILTERS, ...change });
/**
 * Replaces the whole store state, so nothing from an earlier test remains. A total left out
 * becomes undefined.
 */
const start = (filters: ProductFilters, total?: number) => filtersStore.set({ filters, total, keepOnFocus: false });
const now = () => filtersStore.get().filters;

/**
 * Nearly every field is set to something other than its default, so a cascade that clears too much
 * or too little shows up. Category is left out because the tests that need it add it themselves.
 */
const FULL = f({
  type: 'disk',
  search: 'фара',
  used: 'used',
  mark: 'Toyota',
  model: 'Corolla',
  body: 'Седан',
  generation: 'E150',
  rack: 'A-1',
  attrs: { RimDiameter: '16' },
  inStock: false,
});

describe('cascades of setFilter', () => {
  // Each row names only the fields that should change. The comparison is with the full set, so the
  // row for a make also proves that generation, rack and search stay.
  test.each<[string, () => void, Partial<ProductFilters>]>([
    ['a make clears model and body', () => setFilter('mark', 'Nissan'), { mark: 'Nissan', model: '', body: '' }],
    ['a model clears the body', () => setFilter('model', 'Camry'), { model: 'Camry', body: '' }],
    ['the type clears attributes and category, keeps the rest', () => setFilter('type', 'tire'), { type: 'tire', attrs: {}, category: '' }],
    ['a plain field changes alone', () => setFilter('generation', 'E160'), { generation: 'E160' }],
  ])('%s', (_, act, expected) => {
    start({ ...FULL, category: 'Фара' }, 12);
    act();
    expect(now()).toEqual({ ...FULL, category: 'Фара', ...expected });
    // Changing a filter leaves the former total in place; only a reset clears it.
    expect(filtersStore.get().total).toBe(12);
  });

  // Choosing a category and emptying it have the same effect on the other fields. The make, rack,
  // attributes and search all go, while the type 'disk' and the switched-off in-stock flag remain.
  test.each([['Фара левая'], ['']])('a category %p clears every other filter and the search, keeps type and in-stock', (category) => {
    start({ ...FULL, category: 'Фара' });
    setFilter('category', category);
    expect(now()).toEqual({ ...EMPTY_FILTERS, type: 'disk', inStock: false, category });
  });

  test('setAttrFilter keeps the others and the order; an empty value stays as a key', () => {
    start(f({ type: 'disk', attrs: { RimType: 'Литые', RimDiameter: '16' } }));
    setAttrFilter('RimType', '');
    setAttrFilter('RimBolts', '5');
    expect(now().attrs).toEqual({ RimType: '', RimDiameter: '16', RimBolts: '5' });
    // Comparing objects ignores the order of their keys, so the order is checked separately.
    // RimType keeps its first place though its value is now empty, and the new RimBolts goes last.
    expect(Object.keys(now().attrs)).toEqual(['RimType', 'RimDiameter', 'RimBolts']);
  });

  test('resetFilters keeps the type, turns in-stock on, clears the total, leaves keepOnFocus', () => {
    filtersStore.set({ filters: FULL, total: 40, keepOnFocus: true });
    resetFilters();
    expect(filtersStore.get()).toEqual({ filters: { ...EMPTY_FILTERS, type: 'disk' }, total: undefined, keepOnFocus: true });
    // The attributes of the shared empty filters are one object that every spread copy points to.
    // A reset that wrote into it would spoil the defaults everywhere.
    expect(EMPTY_FILTERS.attrs).toEqual({});
  });
});

describe('chips', () => {
  test('order, labels and the in-stock chip only where asked', () => {
    // The fields are written in another order than the chips are expected in, with padded text, an
    // unknown attribute and an empty one, to show that the order is fixed and values are trimmed.
    const filters = f({
      type: 'disk',
      donorNumber: '4301',
      rack: ' A-12 ',
      attrs: { RimDiameter: '16', Odd: 'x', RimBolts: '' },
      used: 'contract',
      search: ' фара ',
      mark: 'Toyota',
    });
    // The type gets no chip and neither does the empty RimBolts. Odd has no known label, so its
    // own tag serves as one.
    expect(activeFilterChips(filters).map((c) => [c.key, c.label])).toEqual([
      ['search', 'Поиск: фара'],
      ['used', 'Состояние: Контракт'],
      ['attr:RimDiameter', 'Диаметр: 16'],
      ['attr:Odd', 'Odd: x'],
      ['mark', 'Марка: Toyota'],
      ['rack', 'Полка: A-12'],
      ['donorNumber', '№ донора: 4301'],
    ]);
    // The in-stock chip needs both the second argument and the switch turned on, and it comes
    // last.
    expect(activeFilterChips(filters, true).at(-1)).toMatchObject({ key: 'inStock', label: 'Только в наличии' });
    expect(activeFilterChips({ ...filters, inStock: false }, true).some((c) => c.key === 'inStock')).toBe(false);
    // Seven matches the chips listed above: the count leaves out the type, the empty attribute and
    // the in-stock switch.
    expect(activeFilterCount(filters)).toBe(7);
    expect(activeFilterCount(EMPTY_FILTERS)).toBe(0);
    // A condition outside the known ones is shown as its raw value instead of being dropped.
    expect(activeFilterChips(f({ used: 'odd' }))[0].label).toBe('Состояние: odd');
  });

  // Clearing a chip follows the same cascades as setting the field, so removing the make also
  // removes the model and body but not the motor. An attribute is emptied and keeps its key.
  test.each<[string, ProductFilters, string, Partial<ProductFilters>]>([
    [
      'mark clears model and body',
      f({ mark: 'Toyota', model: 'Corolla', body: 'Седан', motor: '1NZ' }),
      'mark',
      { mark: '', model: '', body: '' },
    ],
    [
      'category resets all but type and in-stock',
      f({ type: 'disk', category: 'Фара', search: 'x', inStock: false }),
      'category',
      { category: '', search: '' },
    ],
    [
      'an attribute empties only itself',
      f({ type: 'disk', attrs: { RimDiameter: '16', RimBolts: '5' } }),
      'attr:RimDiameter',
      { attrs: { RimDiameter: '', RimBolts: '5' } },
    ],
    ['in-stock turns the switch off', f({ rack: 'A' }), 'inStock', { inStock: false }],
  ])('clear: %s', (_, filters, key, expected) => {
    // The chips are built from the argument but clear the store, so both must start from the same
    // filters.
    start(filters);
    activeFilterChips(filters, true)
      .find((c) => c.key === key)!
      .clear();
    expect(now()).toEqual({ ...filters, ...expected });
  });

  // Russian word forms go by the last digit, except that 11 to 14 take the form for many. So 22
  // gives 'фильтра', while 12 and 112 give 'фильтров', and 21 and 101 go with 1.
  test.each([
    [1, '1 фильтр'],
    [21, '21 фильтр'],
    [101, '101 фильтр'],
    [2, '2 фильтра'],
    [4, '4 фильтра'],
    [22, '22 фильтра'],
    [5, '5 фильтров'],
    [11, '11 фильтров'],
    [12, '12 фильтров'],
    [14, '14 фильтров'],
    [20, '20 фильтров'],
    [0, '0 фильтров'],
    [112, '112 фильтров'],
  ])('filtersWord(%d) = %s', (n, text) => expect(filtersWord(n)).toBe(text));
});

describe('summaries and columns', () => {
  test('filtersSummary: the first four non-empty of search, category, attributes, car, shelf, storage', () => {
    // An attribute appears as its bare value, 16, without the label that its chip carries. The
    // empty RimBolts is skipped and takes up none of the four places.
    expect(filtersSummary(f({ search: ' фара ', attrs: { RimDiameter: '16', RimBolts: '' }, mark: 'Toyota', rack: ' A-1 ' }))).toBe(
      'фара · 16 · Toyota · A-1',
    );
    expect(filtersSummary(f({ storage: 'Ангар' }))).toBe('Ангар');
    expect(filtersSummary(EMPTY_FILTERS)).toBe('');
  });

  test("attrsSummary: the type's columns in order, lists joined, at most five", () => {
    // Quantity is written first on purpose: the line follows the column order, not the order of
    // the keys. RimOffset is empty and passed over, the two RimBolts values join into one entry,
    // and RimDIA is the fifth and last to fit.
    const attrs = {
      Quantity: '4',
      RimDiameter: '16',
      RimWidth: '6.5',
      RimOffset: '',
      RimBolts: ['5', '4'],
      RimBoltsDiameter: '114.3',
      RimDIA: '60.1',
      Features: 'x',
    };
    expect(attrsSummary('disk', attrs)).toBe('16 · 6.5 · 5, 4 · 114.3 · 60.1');
    // Parts have no attribute columns, so the line is empty even when attributes are given.
    expect(attrsSummary('part', attrs)).toBe('');
    expect(attrsSummary('disk', undefined)).toBe('');
    expect(attrsSummary(undefined, attrs)).toBe('');
  });

  test('TYPE_ATTR_COLUMNS: nine for disks and tires, fifteen for wheels with the diameter once and no rim brand', () => {
    const tags = (t: keyof typeof TYPE_ATTR_COLUMNS) => TYPE_ATTR_COLUMNS[t].map((c) => c.tag);
    expect(tags('disk')).toHaveLength(9);
    expect(tags('tire')).toEqual([
      'Brand',
      'Model',
      'TireSectionWidth',
      'TireAspectRatio',
      'RimDiameter',
      'TireType',
      'ResidualTread',
      'TireYear',
      'Quantity',
    ]);
    // The fifteen are the eight tire columns before Quantity, six rim columns, and Quantity once
    // at the end. RimDiameter is already among the tire columns, so it does not return with the
    // rim ones.
    expect(tags('wheel')).toEqual([
      'Brand',
      'Model',
      'TireSectionWidth',
      'TireAspectRatio',
      'RimDiameter',
      'TireType',
      'ResidualTread',
      'TireYear',
      'RimWidth',
      'RimOffset',
      'RimBolts',
      'RimBoltsDiameter',
      'RimDIA',
      'RimType',
      'Quantity',
    ]);
    expect(tags('part')).toEqual([]);
    expect(tags('service')).toEqual([]);
  });
});
