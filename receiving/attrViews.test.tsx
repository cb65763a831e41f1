/*
 * Checks the Avito attribute editor and the label card through what a user sees and presses. The
 * editor is controlled: it gets a map of values and reports a new map through onChange. Here
 * onChange is a mock that feeds nothing back, so the rendered values stay as first given and each
 * edit starts again from them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderInApp } from '@/ui/kit/testRender';

import type { AttrField, AvitoAttrs } from '@/common/attrFields';
import { AvitoAttrsFields } from './AvitoAttrsFields';
import { LabelCard } from './LabelScreen';

/**
 * One field for each way of editing: a one-value picker, a multiple picker, a catalog field
 * without values that is typed as text, and an input shown only under a condition. The values of
 * Holes overlap as text (5 and 56, 4 and 14) to put the search to work.
 */
const FIELDS: AttrField[] = [
  { tag: 'Brand', label: 'Марка', kind: 'select', values: ['Toyota', 'Nissan'], required: true, catalog: false, visibleIf: [] },
  {
    tag: 'Holes',
    label: 'Отверстия',
    kind: 'checkbox',
    values: ['4', '5', '6', '14', '56'],
    required: true,
    catalog: false,
    visibleIf: [],
  },
  { tag: 'Model', label: 'Модель', kind: 'select', values: [], required: false, catalog: true, visibleIf: [] },
  {
    tag: 'Used',
    label: 'Износ',
    kind: 'input',
    values: [],
    required: false,
    catalog: false,
    visibleIf: [{ tag: 'Condition', values: ['Б/у'] }],
  },
];

/**
 * Renders the editor with a fresh mock, so call counts begin at zero in each test.
 */
function editor(attrs: AvitoAttrs = {}, used = 'used') {
  const onChange = jest.fn();
  const view = renderInApp(<AvitoAttrsFields fields={FIELDS} attrs={attrs} used={used} label="Диски" onChange={onChange} />);
  return { onChange, view };
}

describe('attribute editor', () => {
  test('rows by kind, the missing count and the hidden field', () => {
    editor();
    expect(screen.getByText('Параметры для Avito · Диски')).toBeTruthy();
    // Brand and Holes are required and empty, which makes 2; Model and Used are optional and do
    // not count.
    expect(screen.getByText('не заполнено: 2')).toBeTruthy();
    expect(screen.getByText('Марка *')).toBeTruthy();
    expect(screen.getByText('Модель · как в каталоге Avito')).toBeTruthy();
    expect(screen.getByText('несколько')).toBeTruthy();
    // The two prompts belong to the pickers, Brand and Holes; the text fields show none.
    expect(screen.getAllByText('выберите')).toHaveLength(2);
    expect(screen.getByLabelText('Износ')).toBeTruthy();
    // The first tree has to go before the second render, so that the query below sees only the
    // editor for the new condition. Used depends on Condition being "Б/у", and the used argument
    // alone decides that here, since attrs is empty.
    screen.unmount();
    editor({}, 'new');
    expect(screen.queryByLabelText('Износ')).toBeNull();
  });

  test('nothing without fields', () => {
    renderInApp(<AvitoAttrsFields fields={[]} attrs={{}} used="used" label="X" onChange={jest.fn()} />);
    // The wrapper around the editor is still rendered, so the check is that it has no children and
    // not that the output is null.
    expect(screen.toJSON()).toMatchObject({ children: null });
  });

  test('a text keystroke stores the text; clearing removes the key; the given map is not changed', () => {
    const attrs = { Model: 'Vitz' };
    const { onChange } = editor(attrs);
    fireEvent.changeText(screen.getByLabelText('Модель'), 'Corolla');
    expect(onChange).toHaveBeenLastCalledWith({ Model: 'Corolla' });
    fireEvent.changeText(screen.getByLabelText('Модель'), '');
    expect(onChange).toHaveBeenLastCalledWith({});
    // The editor must build a new map for each change; writing into the one it was given would
    // alter the caller's state.
    expect(attrs).toEqual({ Model: 'Vitz' });
  });

  test('a one-value picker stores the value; "Очистить" removes it', () => {
    const { onChange } = editor({ Brand: 'Nissan' });
    fireEvent.press(screen.getByRole('button', { name: 'Марка' }));
    fireEvent.press(screen.getByRole('button', { name: 'Toyota' }));
    expect(onChange).toHaveBeenLastCalledWith({ Brand: 'Toyota' });
    // The picker can be opened again by the same label because choosing a value closed it.
    // Clearing drops the key itself rather than storing an empty value.
    fireEvent.press(screen.getByRole('button', { name: 'Марка' }));
    fireEvent.press(screen.getByRole('button', { name: 'Очистить' }));
    expect(onChange).toHaveBeenLastCalledWith({});
  });

  test('the multiple picker works on a copy: marks, count, search by shown text, and an empty copy removes the key', async () => {
    const { onChange } = editor({ Holes: ['5'] });
    expect(screen.getByText('5')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Отверстия' }));
    expect(screen.getByRole('button', { name: '✓ 5' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '4' }));
    // The count covers the copy being edited: 5 from the given value plus the newly pressed 4.
    expect(screen.getByText('Готово · 2')).toBeTruthy();
    // The search reads the shown text: the chosen "5" reads "✓ 5", an inner match after "56".
    fireEvent.changeText(screen.getByLabelText('Поиск'), '5');
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel)
        .filter((l) => /5/.test(l)),
    ).toEqual(['56', '✓ 5']);
    // The search is emptied before confirming; the result still holds 4, which the search for "5"
    // did not match.
    fireEvent.changeText(screen.getByLabelText('Поиск'), '');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Готово · 2' })));
    // The order is that of choosing: 5 was there first and 4 was added, although the field lists 4
    // before 5.
    expect(onChange).toHaveBeenLastCalledWith({ Holes: ['5', '4'] });

    fireEvent.press(screen.getByRole('button', { name: 'Отверстия' }));
    fireEvent.press(screen.getByRole('button', { name: '✓ 5' }));
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    // Going back throws the copy away, so the only call is still the earlier confirmation.
    expect(onChange).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Отверстия' }));
    fireEvent.press(screen.getByRole('button', { name: '✓ 5' }));
    // The discarded change left no trace: 5 was marked again on opening, and removing it brings
    // the count to 0. Confirming an empty choice removes the key instead of storing an empty list.
    fireEvent.press(screen.getByRole('button', { name: 'Готово · 0' }));
    expect(onChange).toHaveBeenLastCalledWith({});
  });
});

describe('label card', () => {
  test('the article with its QR, shelf badge and tenant in capitals', () => {
    renderInApp(<LabelCard article="M1024" rack="A-12" tenant="Авторазбор" />);
    expect(screen.getByText('M1024')).toBeTruthy();
    expect(screen.getByText('A-12')).toBeTruthy();
    // The tenant is passed in mixed case, so the capitals come from the card.
    expect(screen.getByText('KESTA · АВТОРАЗБОР')).toBeTruthy();
    expect(screen.queryByText('QR появится после синхронизации')).toBeNull();
  });

  // Each missing value has its own fallback: a placeholder for the article, a note in place of the
  // QR, and the heading without the separator when the tenant is empty.
  test('without article, shelf and tenant name', () => {
    renderInApp(<LabelCard article={null} rack="" tenant="" />);
    expect(screen.getByText('M-…')).toBeTruthy();
    expect(screen.getByText('QR появится после синхронизации')).toBeTruthy();
    expect(screen.getByText('KESTA')).toBeTruthy();
  });
});
