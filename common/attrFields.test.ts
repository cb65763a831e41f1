/*
 * Checks which attribute fields a form shows, which required ones still lack a value, and how an
 * edit changes the values. The functions take plain data and return results, so the tests need no
 * setup: one small category and a table of inputs cover visibility and missing labels together,
 * and the editing helpers are tried on literals.
 */
import { isTextAttr, missingAttrLabels, toggleValue, visibleAttrFields, withAttr, type AttrField, type AvitoAttrs } from './attrFields';

/**
 * `over` is spread last and wins over the defaults, which describe an optional select with no
 * conditions, so a field is visible unless a test says otherwise.
 */
const field = (tag: string, over: Partial<AttrField> = {}): AttrField => ({
  tag,
  label: tag.toUpperCase(),
  kind: 'select',
  values: [],
  required: false,
  catalog: false,
  visibleIf: [],
  ...over,
});

// A disk category in small: the bolt pattern only for used disks, the offset once a type is chosen,
// the colour only for painted or polished disks.
const FIELDS: AttrField[] = [
  field('DiskType', { label: 'Тип диска', required: true, values: ['Литые', 'Штампованные'] }),
  field('Bolts', { label: 'Отверстия', required: true, visibleIf: [{ tag: 'Condition', values: ['Б/у'] }] }),
  field('Offset', { label: 'Вылет', required: true, kind: 'input', visibleIf: [{ tag: 'DiskType', values: [] }] }),
  field('Color', { label: 'Цвет', visibleIf: [{ tag: 'Finish', values: ['Крашеный', 'Полированный'] }] }),
  field('Finish', { label: 'Покрытие', kind: 'checkbox', values: ['Крашеный', 'Полированный', 'Хром'] }),
  field('New', {
    label: 'Новый вид',
    required: true,
    visibleIf: [
      { tag: 'Condition', values: ['Новое'] },
      { tag: 'DiskType', values: ['Литые'] },
    ],
  }),
];

/**
 * Keeps the order of the list, so the comparisons below also check that visible fields stay in the
 * category's order.
 */
const tags = (list: AttrField[]) => list.map((f) => f.tag);

describe('visibleAttrFields and missingAttrLabels', () => {
  // Each row holds a name, the values, the condition, the tags shown and the labels missing. The
  // condition answers `Condition` in `visibleIf`: "new" matches "Новое", "used" and "contract"
  // match "Б/у". An empty `values` there accepts any answer, so "Штампованные" is enough to show
  // Offset. Finish with "Хром" and "Полированный" shows Color through the second element, yet
  // Color is optional and never among the missing.
  test.each<[string, AvitoAttrs, string, string[], string[]]>([
    ['nothing entered, used', {}, 'used', ['DiskType', 'Bolts', 'Finish'], ['Тип диска', 'Отверстия']],
    ['contract counts as used', {}, 'contract', ['DiskType', 'Bolts', 'Finish'], ['Тип диска', 'Отверстия']],
    ['new hides the used-only field', {}, 'new', ['DiskType', 'Finish'], ['Тип диска']],
    [
      'an answered type shows the offset',
      { DiskType: 'Штампованные' },
      'used',
      ['DiskType', 'Bolts', 'Offset', 'Finish'],
      ['Отверстия', 'Вылет'],
    ],
    ['all conditions must hold', { DiskType: 'Литые' }, 'new', ['DiskType', 'Offset', 'Finish', 'New'], ['Вылет', 'Новый вид']],
    ['a list value answers by any element', { Finish: ['Хром', 'Полированный'] }, 'new', ['DiskType', 'Color', 'Finish'], ['Тип диска']],
    ['a list without a wanted element', { Finish: ['Хром'] }, 'new', ['DiskType', 'Finish'], ['Тип диска']],
    [
      'filled fields are not missing',
      { DiskType: 'Литые', Bolts: '5', Offset: '35' },
      'used',
      ['DiskType', 'Bolts', 'Offset', 'Finish'],
      [],
    ],
    [
      'an empty text or list is no value',
      { DiskType: '', Finish: [] },
      'used',
      ['DiskType', 'Bolts', 'Finish'],
      ['Тип диска', 'Отверстия'],
    ],
  ])('%s', (_name, attrs, used, shown, missing) => {
    expect(tags(visibleAttrFields(FIELDS, attrs, used))).toEqual(shown);
    expect(missingAttrLabels(FIELDS, attrs, used)).toEqual(missing);
  });

  test('a hidden field keeps its value and is not missing; shown again, it counts', () => {
    const attrs = { Bolts: '' } as AvitoAttrs;
    expect(missingAttrLabels(FIELDS, attrs, 'new')).not.toContain('Отверстия');
    expect(missingAttrLabels(FIELDS, attrs, 'used')).toContain('Отверстия');
  });

  // The condition argument serves `visibleIf` only: "new" does not fill this field, while a value
  // in the map does, even beside "used".
  test('a field whose own tag is Condition is answered only from the map', () => {
    const own = [field('Condition', { label: 'Состояние', required: true })];
    expect(missingAttrLabels(own, {}, 'new')).toEqual(['Состояние']);
    expect(missingAttrLabels(own, { Condition: 'Новое' }, 'used')).toEqual([]);
  });
});

describe('editing values', () => {
  // An empty text, an empty list and null each drop the key, and dropping an absent one changes
  // nothing. The last check proves that the map passed in was not modified.
  test('withAttr sets a copy and removes empty values', () => {
    const attrs: AvitoAttrs = { A: '1', B: ['x'] };
    expect(withAttr(attrs, 'A', '2')).toEqual({ A: '2', B: ['x'] });
    expect(withAttr(attrs, 'A', '')).toEqual({ B: ['x'] });
    expect(withAttr(attrs, 'B', [])).toEqual({ A: '1' });
    expect(withAttr(attrs, 'C', null)).toEqual(attrs);
    expect(attrs).toEqual({ A: '1', B: ['x'] });
  });

  test('toggleValue appends at the end and removes', () => {
    expect(toggleValue(['a'], 'b')).toEqual(['a', 'b']);
    expect(toggleValue(['a', 'b'], 'a')).toEqual(['b']);
  });

  // An input is free text even with values listed; a select becomes one only when it is a catalog
  // with no values to choose from.
  test.each([
    ['input', [], false, true],
    ['input', ['x'], false, true],
    ['select', [], true, true],
    ['select', [], false, false],
    ['select', ['x'], true, false],
    ['checkbox', ['x'], false, false],
  ])('kind %s, values %j, catalog %p: free text %p', (kind, values, catalog, text) => {
    expect(isTextAttr(field('T', { kind, values, catalog }))).toBe(text);
  });
});
