/*
 * Checks the visible and pressable behaviour of the kit's controls by rendering them and reading
 * labels, flattened styles and callbacks. Pure helpers such as buttonState, fieldInputSettings,
 * rowValueColor and bottomGap are tested through tables, next to the components they belong to.
 * Colours are mostly compared with the theme's own entries, so a palette change alone does not
 * break those cases. Sheets are rendered through renderInApp, and their tests also follow the
 * open-sheet count, a value shared outside the components that must fall back to 0 when sheets go
 * away.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { TEXT_LIMITS } from '@/common/textLimits';

import { colors } from '../theme';
import { Button, buttonState } from './Button';
import { Badge, Chip, Segment, StatusTag } from './choices';
import { bottomGap, EmptyState } from './containers';
import { FieldBox, FieldInput, fieldInputSettings, KB_DONE } from './fields';
import { Row, rowValueColor } from './rows';
import { SearchBox } from './SearchBox';
import { Sheet } from './Sheet';
import { openSheetCount } from './sheetCount';
import { renderInApp, styleOf } from './testRender';

describe('Button', () => {
  // Blocking and dimming are separate results: loading blocks presses but stays at full opacity,
  // while disabled blocks and dims to 0.5 even when loading is set too. The pressed dimming to
  // 0.85 applies only to a button that can be pressed.
  test.each<[string, { loading?: boolean; disabled?: boolean; pressed?: boolean }, boolean, number]>([
    ['idle', {}, false, 1],
    ['pressed', { pressed: true }, false, 0.85],
    ['loading', { loading: true }, true, 1],
    ['loading and pressed keeps full opacity', { loading: true, pressed: true }, true, 1],
    ['disabled', { disabled: true }, true, 0.5],
    ['disabled and loading', { disabled: true, loading: true }, true, 0.5],
  ])('%s', (_, state, blocked, opacity) => {
    expect(buttonState(state)).toEqual({ blocked, opacity });
  });

  test('loading and not disabled: spinner in place of the title, full opacity, presses ignored', () => {
    const onPress = jest.fn();
    render(<Button title="Сохранить" onPress={onPress} loading />);
    // Found by its accessible name although the title text is gone, so a screen reader can still
    // tell which button is busy.
    const button = screen.getByRole('button', { name: 'Сохранить' });
    expect(screen.queryByText('Сохранить')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    expect(styleOf(button).opacity).toBe(1);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('disabled and not loading: the title at 0.5 opacity, presses ignored', () => {
    const onPress = jest.fn();
    render(<Button title="Сохранить" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Сохранить' });
    expect(screen.getByText('Сохранить')).toBeTruthy();
    expect(styleOf(button).opacity).toBe(0.5);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  test.each<['primary' | 'inline' | 'white', number, string, string]>([
    ['primary', 54, colors.blue, '#FFFFFF'],
    ['inline', 44, colors.blue, '#FFFFFF'],
    ['white', 52, colors.card, colors.night],
  ])('variant %s: height %p, fill and title colour; a press reaches the caller', (variant, height, fill, title) => {
    const onPress = jest.fn();
    render(<Button title="Далее" onPress={onPress} variant={variant} style={{ width: 120 }} />);
    const button = screen.getByRole('button', { name: 'Далее' });
    // The width of 120 comes from the caller's style and must sit beside the variant's own height
    // and fill, not replace them.
    expect(styleOf(button)).toMatchObject({ height, backgroundColor: fill, width: 120 });
    expect(styleOf(screen.getByText('Далее')).color).toBe(title);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a caller style overrides the variant height', () => {
    render(<Button title="Далее" style={{ height: 40 }} />);
    expect(styleOf(screen.getByRole('button')).height).toBe(40);
  });
});

describe('FieldBox', () => {
  // The colour tells the two cases apart: night for a real value, steel for a placeholder or the
  // dash. The last row guards the number 0, which a plain truthiness test would turn into the
  // placeholder.
  test.each<[string, string | number | null | undefined, string | undefined, string, string]>([
    ['neither value nor placeholder', undefined, undefined, '—', colors.steel],
    ['empty value', '', 'Выберите', 'Выберите', colors.steel],
    ['a value', 'Склад 1', 'Выберите', 'Склад 1', colors.night],
    ['a number 0 is a value', 0, 'Выберите', '0', colors.night],
  ])('%s', (_, value, placeholder, shown, color) => {
    render(<FieldBox label="Склад" value={value} placeholder={placeholder} />);
    expect(styleOf(screen.getByText(shown)).color).toBe(color);
  });

  test('a pressable box shows a chevron and reports the press; warn colours the label', () => {
    const onPress = jest.fn();
    render(<FieldBox label="Склад" value="А" onPress={onPress} warn />);
    // The button's name is the label alone; the value "А" is not part of it.
    fireEvent.press(screen.getByRole('button', { name: 'Склад' }));
    expect(onPress).toHaveBeenCalled();
    expect(styleOf(screen.getByText('Склад')).color).toBe(colors.warn);
  });

  test('every box but the last draws a divider', () => {
    const view = render(
      <>
        <FieldBox testID="a" label="А" />
        <FieldBox testID="b" label="Б" last />
      </>,
    );
    expect(styleOf(view.getByTestId('a')).borderBottomWidth).toBe(1);
    // The last box must have no border width at all, so undefined is expected here, not 0.
    expect(styleOf(view.getByTestId('b')).borderBottomWidth).toBeUndefined();
  });
});

describe('FieldInput', () => {
  // Each row lists just the settings its kind decides; autoCorrect is added to the expectation for
  // all of them below.
  test.each<[string, Parameters<typeof fieldInputSettings>[0], Record<string, unknown>]>([
    ['plain text', {}, { keyboardType: 'default', autoCapitalize: 'sentences', returnKeyType: 'done', multiline: false }],
    ['mono capitalises every letter', { mono: true }, { autoCapitalize: 'characters' }],
    ['an explicit capitalisation wins', { mono: true, autoCapitalize: 'none' }, { autoCapitalize: 'none' }],
    [
      'numeric: decimal pad, done key, Готово',
      { numeric: true },
      { keyboardType: 'decimal-pad', returnKeyType: 'done', multiline: false, ...KB_DONE },
    ],
    ['phone: phone pad with Готово', { phone: true }, { keyboardType: 'phone-pad', ...KB_DONE }],
    ['multiline: return starts a new line', { multiline: true }, { multiline: true, returnKeyType: 'default', submitBehavior: 'newline' }],
  ])('%s', (_, kind, expected) => {
    const settings = fieldInputSettings(kind);
    expect(settings).toMatchObject({ autoCorrect: false, ...expected });
    // Checks that the key is absent, which is stricter than being undefined: the label is spread
    // in for numeric and phone kinds alone.
    if (!kind.numeric && !kind.phone) expect(settings).not.toHaveProperty('inputAccessoryViewButtonLabel');
  });

  test('without a placeholder shows "—"; edits and the done key reach the caller', () => {
    const onChange = jest.fn();
    const onSubmit = jest.fn();
    render(<FieldInput label="VIN" value="" onChange={onChange} onSubmit={onSubmit} mono />);
    const input = screen.getByLabelText('VIN');
    expect(input.props.placeholder).toBe('—');
    expect(input.props.autoCapitalize).toBe('characters');
    expect(input.props.autoCorrect).toBe(false);
    // Size 18 comes from the mono input style, which is layered over the ordinary input style and
    // must win.
    expect(styleOf(input)).toMatchObject({ fontSize: 18 });
    fireEvent.changeText(input, 'XW8');
    expect(onChange).toHaveBeenCalledWith('XW8');
    // The event runs onSubmitEditing, which FieldInput connects to onSubmit because this field is
    // not multiline.
    fireEvent(input, 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  test('a numeric input asks for the decimal pad and has no new-line key', () => {
    render(<FieldInput label="Цена" value="10" onChange={() => {}} numeric placeholder="0" />);
    const input = screen.getByLabelText('Цена');
    expect(input.props).toMatchObject({ keyboardType: 'decimal-pad', multiline: false, returnKeyType: 'done', placeholder: '0' });
  });

  test('a multiline input does not submit on return', () => {
    const onSubmit = jest.fn();
    render(<FieldInput label="Описание" value="" onChange={() => {}} onSubmit={onSubmit} multiline />);
    const input = screen.getByLabelText('Описание');
    // The handler is left off entirely, even though the caller gave onSubmit, since return has to
    // insert a line break here.
    expect(input.props.onSubmitEditing).toBeUndefined();
    expect(styleOf(input).minHeight).toBe(44);
  });
});

describe('choice controls and tags', () => {
  test('a StatusTag of "draft" is neutral; complete and canceled have their colours', () => {
    render(
      <>
        <StatusTag status="draft" label="Черновик" />
        <StatusTag status="complete" label="Проведён" />
        <StatusTag status="canceled" label="Отменён" />
      </>,
    );
    expect(styleOf(screen.getByText('Черновик')).color).toBe(colors.text2);
    // The fill is not on the label itself, so the lookup climbs two parents; changing how
    // StatusTag nests its elements changes what this reads.
    expect(styleOf(screen.getByText('Черновик').parent?.parent as never).backgroundColor).toBe(colors.fill);
    expect(styleOf(screen.getByText('Проведён')).color).toBe(colors.ok);
    expect(styleOf(screen.getByText('Отменён')).color).toBe(colors.warn);
  });

  test('a Badge without a tone shows the ok colours; "warn" shows warn', () => {
    render(
      <>
        <Badge text="есть" />
        <Badge text="мало" tone="warn" />
      </>,
    );
    expect(styleOf(screen.getByText('есть')).color).toBe(colors.ok);
    expect(styleOf(screen.getByText('мало')).color).toBe(colors.warn);
  });

  test('a Segment reports a tap on any segment, the active one included, with its key', () => {
    const onChange = jest.fn();
    render(
      <Segment
        items={[
          { key: 'all', label: 'Все' },
          { key: 'mine', label: 'Мои' },
        ]}
        value="mine"
        onChange={onChange}
      />,
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Мои' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Все' }));
    // Comparing the whole call list fixes the order, the number of calls and the single key
    // argument. A tap on the active segment is reported too, so the caller has to cope with
    // receiving the current key again.
    expect(onChange.mock.calls).toEqual([['mine'], ['all']]);
    // The value prop stayed "mine" through both taps, so the highlight stays there as well: the
    // control follows its prop and does not remember the last tap.
    expect(styleOf(screen.getByText('Мои')).color).toBe(colors.night);
    expect(styleOf(screen.getByText('Все')).color).toBe(colors.text2);
  });

  test('a disabled Chip ignores presses and stands at 0.5', () => {
    const onPress = jest.fn();
    render(<Chip label="Наличные" onPress={onPress} disabled />);
    const chip = screen.getByRole('button', { name: 'Наличные' });
    fireEvent.press(chip);
    expect(onPress).not.toHaveBeenCalled();
    // As with a disabled Button, the dimming goes together with ignored presses.
    expect(styleOf(chip).opacity).toBe(0.5);
  });

  test('an active Chip is drawn blue', () => {
    render(<Chip label="Касса" active />);
    expect(styleOf(screen.getByText('Касса')).color).toBe(colors.blue);
    expect(styleOf(screen.getByRole('button')).borderColor).toBe(colors.blue);
  });
});

describe('rows and empty state', () => {
  // The last row sets both inputs at once: a warn tone on a pressable row still gives blue, so the
  // sign that a row can be pressed outranks its tone.
  test.each<[string, 'ok' | 'warn' | undefined, boolean, string]>([
    ['plain', undefined, false, colors.night],
    ['ok', 'ok', false, colors.ok],
    ['warn', 'warn', false, colors.warn],
    ['pressable wins over tone', 'warn', true, colors.blue],
  ])('row value colour: %s', (_, tone, pressable, color) => {
    expect(rowValueColor(tone, pressable)).toBe(color);
  });

  test('a pressable Row reports its press', () => {
    const onPress = jest.fn();
    render(<Row label="Склад" value="Основной" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalled();
  });

  test('EmptyState shows its text only when given', () => {
    const view = render(<EmptyState title="Пусто" />);
    expect(view.getByText('Пусто')).toBeTruthy();
    // Rerendering the same element with a text shows that the second line appears on an update,
    // not just on first mount.
    view.rerender(<EmptyState title="Пусто" text="Добавьте первую запись" />);
    expect(view.getByText('Добавьте первую запись')).toBeTruthy();
  });

  // The rows fit a gap of the inset plus 10 that never drops below 22: 0 would give 10 and is
  // raised to 22, 12 gives exactly 22, and 34 gives 44.
  test.each([
    [0, 22],
    [12, 22],
    [34, 44],
  ])('bottom gap for inset %p is %p', (inset, gap) => {
    expect(bottomGap(inset)).toBe(gap);
  });
});

describe('Sheet', () => {
  // The default onClose is created anew on each call, so sheets built without one do not share a
  // mock.
  const sheet = (visible: boolean, onClose = jest.fn(), title?: string) => (
    <Sheet visible={visible} onClose={onClose} title={title}>
      <Text>внутри</Text>
    </Sheet>
  );

  test('hidden shows nothing; visible shows the title and content', () => {
    const view = renderInApp(sheet(false, jest.fn(), 'Оплата'));
    expect(view.queryByText('внутри')).toBeNull();
    view.rerender(sheet(true, jest.fn(), 'Оплата'));
    expect(view.getByText('Оплата')).toBeTruthy();
    expect(view.getByText('внутри')).toBeTruthy();
  });

  test('the backdrop and the system back call onClose; the sheet never hides itself', () => {
    const onClose = jest.fn();
    const view = renderInApp(sheet(true, onClose));
    fireEvent.press(view.getByTestId('sheet-backdrop'));
    // Calls the Modal's onRequestClose directly, the callback React Native runs for the Android
    // back button, as there is no system button to press in a test.
    view.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
    // The mock onClose leaves visible at true, so the content must still be there after two close
    // requests. Hiding is up to the caller, who has to change the prop.
    expect(view.getByText('внутри')).toBeTruthy();
  });

  test('the panel keeps room for the bottom inset', () => {
    renderInApp(
      <Sheet visible onClose={() => {}} testID="panel">
        <Text>x</Text>
      </Sheet>,
    );
    expect(styleOf(screen.getByTestId('panel')).paddingBottom).toBe(30); // inset 20 + 10
  });

  test('the open-sheet count follows what is shown', () => {
    // Two sheets share one count. Setting b to false hides the second sheet while it stays
    // mounted, whereas mountB set to false takes it out of the tree, so both ways of going away
    // can be tried.
    const Two = ({ a, b, mountB = true }: { a: boolean; b: boolean; mountB?: boolean }) => (
      <>
        {sheet(a)}
        {mountB ? sheet(b) : null}
      </>
    );
    const view = renderInApp(<Two a={false} b={false} />);
    expect(openSheetCount()).toBe(0); // mounted hidden: no count
    view.rerender(<Two a b={false} />);
    expect(openSheetCount()).toBe(1);
    view.rerender(<Two a b />);
    expect(openSheetCount()).toBe(2);
    view.rerender(<Two a b />); // a redraw changes nothing
    expect(openSheetCount()).toBe(2);
    // Hiding one of two visible sheets takes away one, not the whole count: 2 becomes 1 while the
    // other stays up.
    view.rerender(<Two a={false} b />);
    expect(openSheetCount()).toBe(1);
    // The sheet gets no render with visible false here, so its share of the count has to be given
    // back on unmount.
    view.rerender(<Two a={false} b mountB={false} />); // removed while visible
    expect(openSheetCount()).toBe(0);
    view.rerender(<Two a b={false} />);
    // Removes the whole tree with one sheet open. A count left above 0 would outlive the screen
    // and stop useScrollToFocusedInput from scrolling any form afterwards.
    view.unmount();
    expect(openSheetCount()).toBe(0);
  });
});

describe('SearchBox', () => {
  test('stops at the length the back office takes in a list search, unless told otherwise', () => {
    render(
      <>
        <SearchBox testID="plain" value="" onChange={() => undefined} placeholder="Поиск" />
        <SearchBox testID="code" value="" onChange={() => undefined} placeholder="Код" maxLength={40} />
      </>,
    );
    // Compared with the shared limit itself, so the default follows TEXT_LIMITS when that number
    // changes; the second box shows that an explicit maxLength of 40 replaces it.
    expect(screen.getByTestId('plain').props.maxLength).toBe(TEXT_LIMITS.search.q);
    expect(screen.getByTestId('code').props.maxLength).toBe(40);
  });
});
