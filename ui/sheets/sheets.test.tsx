/*
 * Checks the sheets from two sides: the pure rules through tables of input and result, then the
 * three rendered sheets through typing, presses and rerenders. The money sheet gets its pay
 * sources from a mock handed in through the provider, which is set afresh before each test. Tests
 * that need a write in flight hold it open with a deferred promise. Empty async act calls let
 * pending promises settle, so a check placed before one would see the state from before the
 * answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { renderInApp } from '../kit/testRender';
import { colors } from '../theme';
import { MoneySheet, type MoneySheetProps } from './MoneySheet';
import { PaySourcesProvider, type PaySource } from './paySources';
import { activePaysources, checkTrack, positiveSum, sumFromText, sumText, tapPaysource, warnMaxLine } from './rules';
import { ShipSheet } from './ShipSheet';
import { TextSheet } from './TextSheet';

// The pay sources as the app hands them in (the back office's "paysource" dictionary).
const listDictMock = jest.fn<Promise<PaySource[]>, [string]>();
/**
 * One function for the whole file, so a rerender gives the provider the same value. An inline
 * loader would change identity on each call of withSources and could look like a new source of
 * data.
 */
const loadSources = () => listDictMock('paysource');
const withSources = (sheet: ReactElement) => <PaySourcesProvider value={loadSources}>{sheet}</PaySourcesProvider>;

/**
 * The ids are out of numeric order and the archived entry sits in the middle, so a test can tell
 * keeping the given order (3, 1) from sorting (1, 3).
 */
const SOURCES: PaySource[] = [
  { id: 3, name: 'Касса' },
  { id: 5, name: 'Старый банк', isArchived: true },
  { id: 1, name: 'Сбербанк' },
];

beforeEach(() => {
  // The reset drops the recorded calls and also the behaviour, such as the rejection one test
  // sets. The default answer must therefore be set after it, not before.
  listDictMock.mockReset();
  listDictMock.mockResolvedValue(SOURCES);
});

describe('money rules', () => {
  // Blank text and unreadable text must stay apart: null means nothing was typed, 0 means
  // something was typed that cannot be booked. sumRefusal relies on that to keep quiet on an empty
  // field and speak up on 'abc'.
  test.each<[string, number | null]>([
    ['', null],
    ['   ', null],
    ['0', 0],
    ['abc', 0],
    ['1 500', 1500],
    ['12,5', 12.5],
    ['12,', 12],
    ['1 234,50 ₽', 1234.5],
    ['1.2.3', 0],
  ])('typed %p reads as %p', (text, sum) => {
    expect(sumFromText(text)).toBe(sum);
  });

  // Rounding to kopecks comes before the check against 0. 0.004 becomes 0.4 kopecks, rounds to 0
  // and is refused; 0.006 becomes 0.6, rounds to 1 and submits as 0.01; 1500.504 loses its last
  // 0.4 of a kopeck. 'abc' turns into NaN and falls out at the finite check.
  test.each<[number | string | null | undefined, number | null]>([
    [null, null],
    [undefined, null],
    [0, null],
    [-5, null],
    ['', null],
    ['abc', null],
    ['0', null],
    [2000, 2000],
    ['1500', 1500],
    ['12.5', 12.5],
    [0.004, null],
    ['0.004', null],
    [0.006, 0.01],
    [1500.504, 1500.5],
  ])('the amount %p submits as %p', (sum, expected) => {
    expect(positiveSum(sum)).toBe(expected);
  });

  // Numbers are shown with a dot and no digit grouping, as String gives them; a text passes
  // through unchanged.
  test.each<[number | string | null | undefined, string]>([
    [null, ''],
    [1500, '1500'],
    [12.5, '12.5'],
    ['1500', '1500'],
  ])('amount %p is shown as %p', (value, text) => {
    expect(sumText(value)).toBe(text);
  });

  test.each<[number | null | undefined, string | null]>([
    [undefined, null],
    [null, null],
    [0, 'Оплачено 0 ₽ — вернуть можно не больше этой суммы'],
    [1500, 'Оплачено 1\u00A0500 ₽ — вернуть можно не больше этой суммы'],
    [1234.5, 'Оплачено 1\u00A0234,5 ₽ — вернуть можно не больше этой суммы'],
  ])('warnMax %p', (warnMax, line) => {
    expect(warnMaxLine(warnMax)).toBe(line);
  });

  test('archived pay sources are left out, the order kept; a bad answer is an empty list', () => {
    expect(activePaysources(SOURCES).map((s) => s.id)).toEqual([3, 1]);
    expect(activePaysources(null)).toEqual([]);
    // The cast gets a non-array past the type checker to reach the Array.isArray branch, which a
    // malformed server answer would take.
    expect(activePaysources({} as never)).toEqual([]);
  });

  test.each<[number | null, number, number | null]>([
    [null, 3, 3],
    [3, 1, 1],
    [3, 3, null],
  ])('chosen %p, tapped %p: %p', (current, tapped, next) => {
    expect(tapPaysource(current, tapped)).toBe(next);
  });

  test.each<[string, unknown]>([
    ['', { error: 'Укажите трек-номер посылки' }],
    ['   ', { error: 'Укажите трек-номер посылки' }],
    ['  80511126389291 ', { track: '80511126389291' }],
  ])('track %p', (text, result) => {
    expect(checkTrack(text)).toEqual(result);
  });
});

/**
 * A promise the test settles by hand, to look at a sheet while its write is still running. The
 * executor runs at once inside the constructor, so both functions are assigned before the return;
 * the "!" marks only tell the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('MoneySheet', () => {
  // Each call makes new mocks, so call counts do not leak between tests. The overrides are spread
  // last and win over the defaults.
  const props = (p: Partial<MoneySheetProps> = {}): MoneySheetProps => ({
    visible: true,
    title: 'Оплата',
    okText: 'Внести',
    onClose: jest.fn(),
    onSubmit: jest.fn(async () => {}),
    ...p,
  });
  const button = (name = 'Внести') => screen.getByRole('button', { name });
  // A button without an accessibility state gives undefined, which fails both toBe(true) and
  // toBe(false) instead of passing for an enabled one.
  const disabled = (name?: string) => button(name).props.accessibilityState?.disabled;
  const sum = () => screen.getByTestId('sum-input');
  const show = async (p: MoneySheetProps) => {
    const view = renderInApp(withSources(<MoneySheet {...p} />));
    await act(async () => {}); // the pay sources arrive
    return view;
  };

  test('opened without an amount the button is off until a positive amount is typed', async () => {
    const p = props();
    await show(p);
    expect(disabled()).toBe(true);
    fireEvent.changeText(sum(), '0');
    expect(disabled()).toBe(true);
    expect(sum().props.value).toBe('0');
    fireEvent.changeText(sum(), 'abc');
    expect(disabled()).toBe(true);
    fireEvent.changeText(sum(), '');
    expect(sum().props.value).toBe('');
    expect(disabled()).toBe(true);
    fireEvent.changeText(sum(), '1 500');
    // The amount went from none to 1500, so the field shows the number's own text and the typed
    // space is gone.
    expect(sum().props.value).toBe('1500');
    expect(disabled()).toBe(false);
    fireEvent.press(button());
    await act(async () => {});
    expect(p.onSubmit).toHaveBeenCalledWith({ sum: 1500, paysourceId: null, comment: '' });
  });

  // 0,004 reads as 0.004 and rounds to 0, so the line shows and even a press on the button sends
  // nothing. 0,01 is exactly one kopeck, the smallest amount that passes.
  test('a sum that rounds to 0 kopecks is refused with "Укажите сумму" and never submitted', async () => {
    const p = props();
    await show(p);
    expect(screen.queryByText('Укажите сумму')).toBeNull();
    fireEvent.changeText(sum(), '0,004');
    expect(screen.getByText('Укажите сумму')).toBeTruthy();
    expect(disabled()).toBe(true);
    fireEvent.press(button());
    await act(async () => {});
    expect(p.onSubmit).not.toHaveBeenCalled();
    fireEvent.changeText(sum(), '0,01');
    expect(screen.queryByText('Укажите сумму')).toBeNull();
    fireEvent.press(button());
    await act(async () => {});
    expect(p.onSubmit).toHaveBeenCalledWith({ sum: 0.01, paysourceId: null, comment: '' });
  });

  // '12' and '12,' both read as 12, so the typed text is left alone; redrawing it from the number
  // would eat the comma and make a fraction impossible to type. '12,5' changes the amount to 12.5,
  // and the field then shows the number's text with a dot.
  test('a trailing comma that does not change the amount stays as typed', async () => {
    await show(props());
    fireEvent.changeText(sum(), '12');
    fireEvent.changeText(sum(), '12,');
    expect(sum().props.value).toBe('12,');
    fireEvent.changeText(sum(), '12,5');
    expect(sum().props.value).toBe('12.5');
  });

  // warnMax only informs. The typed 2000 is above the 1500 in the note, yet it goes to onSubmit
  // unchanged, so a real limit has to be enforced by whoever takes the submit.
  test('a refund with warnMax 1500 shows its note and still submits a typed 2000', async () => {
    const p = props({ title: 'Возврат', okText: 'Вернуть', warnMax: 1500 });
    await show(p);
    expect(screen.getByText('Оплачено 1\u00A0500 ₽ — вернуть можно не больше этой суммы')).toBeTruthy();
    fireEvent.changeText(sum(), '2000');
    fireEvent.press(button('Вернуть'));
    await act(async () => {});
    expect(p.onSubmit).toHaveBeenCalledWith({ sum: 2000, paysourceId: null, comment: '' });
  });

  test('warnMax 0 still shows its line', async () => {
    await show(props({ warnMax: 0 }));
    expect(screen.getByText('Оплачено 0 ₽ — вернуть можно не больше этой суммы')).toBeTruthy();
  });

  test('pay sources load on every opening, archived ones hidden; tapping the chosen chip clears it', async () => {
    const p = props({ initialSum: '700', hint: 'Итого 700 ₽' });
    const view = await show(p);
    expect(listDictMock).toHaveBeenCalledWith('paysource');
    expect(screen.queryByText('Старый банк')).toBeNull();
    expect(screen.getByText('Итого 700 ₽')).toBeTruthy();
    // The choice goes 3, then 1, then none as the chosen chip is tapped again, then 3. The last
    // tap shows that a cleared choice can be made again, and 3 is the id expected in the submit.
    // The starting '700' is a text but leaves as the number 700.
    fireEvent.press(screen.getByRole('button', { name: 'Касса' }));
    fireEvent.press(screen.getByRole('button', { name: 'Сбербанк' }));
    fireEvent.press(screen.getByRole('button', { name: 'Сбербанк' })); // the active chip: cleared
    fireEvent.press(screen.getByRole('button', { name: 'Касса' }));
    fireEvent.changeText(screen.getByTestId('comment-input'), 'за фару');
    fireEvent.press(button());
    await act(async () => {});
    expect(p.onSubmit).toHaveBeenCalledWith({ sum: 700, paysourceId: 3, comment: 'за фару' });

    // Hiding and showing the same element counts as a new opening: the sources are asked for a
    // second time and the earlier choice and comment are dropped.
    view.rerender(withSources(<MoneySheet {...p} visible={false} />));
    view.rerender(withSources(<MoneySheet {...p} />));
    await act(async () => {});
    expect(listDictMock).toHaveBeenCalledTimes(2);
    // Reset at the opening: the starting amount, no source, no comment.
    expect(sum().props.value).toBe('700');
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Касса' }).props.accessibilityState.selected).toBe(false);
  });

  test('a failed pay-source load shows no chips and the payment still goes without a source', async () => {
    // Set before the sheet is rendered, because the load starts with the opening.
    listDictMock.mockRejectedValue(new Error('Нет связи с сервером'));
    const p = props({ initialSum: 300 });
    await show(p);
    expect(screen.queryByText('Касса')).toBeNull();
    fireEvent.press(button());
    await act(async () => {});
    expect(p.onSubmit).toHaveBeenCalledWith({ sum: 300, paysourceId: null, comment: '' });
  });

  test('while the action runs the spinner shows and presses are ignored; a failure leaves the input', async () => {
    const d = deferred();
    const p = props({ initialSum: 100, onSubmit: jest.fn(() => d.promise) });
    await show(p);
    fireEvent.press(button());
    expect(screen.getByTestId('button-spinner')).toBeTruthy();
    fireEvent.press(button());
    expect(p.onSubmit).toHaveBeenCalledTimes(1);
    // Rejecting inside an async act lets the guard's cleanup and the redraw finish before the
    // spinner is looked for.
    await act(async () => d.reject(new Error('Ошибка 500')));
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(sum().props.value).toBe('100'); // still open with the input
  });

  // visible stays true throughout, so it is the change from 100 to 250 alone that throws away the
  // typed 55.
  test('a new starting amount while open resets the sheet', async () => {
    const p = props({ initialSum: 100 });
    const view = await show(p);
    fireEvent.changeText(sum(), '55');
    view.rerender(withSources(<MoneySheet {...p} initialSum={250} />));
    expect(sum().props.value).toBe('250');
  });
});

describe('ShipSheet', () => {
  const input = () => screen.getByTestId('track-input');
  const send = () => screen.getByRole('button', { name: 'Отправлена' });

  // No waiting is needed: the check refuses the text within the press itself, before any promise
  // is made. The border is read from the flattened style, where the last entry wins, so once the
  // error is gone the base line colour shows through again.
  test('only spaces: the error shows, the border turns warn, nothing is submitted; typing clears it', () => {
    const onSubmit = jest.fn(async () => {});
    renderInApp(<ShipSheet visible onClose={() => {}} onSubmit={onSubmit} />);
    fireEvent.changeText(input(), '   ');
    fireEvent.press(send());
    expect(screen.getByText('Укажите трек-номер посылки')).toBeTruthy();
    expect(StyleSheet.flatten(input().props.style).borderColor).toBe(colors.warn);
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.changeText(input(), '8');
    expect(screen.queryByText('Укажите трек-номер посылки')).toBeNull();
    expect(StyleSheet.flatten(input().props.style).borderColor).toBe(colors.line);
  });

  test('a number with spaces around it is submitted trimmed, by the button or the done key', async () => {
    const onSubmit = jest.fn(async () => {});
    renderInApp(<ShipSheet visible initial="" onClose={() => {}} onSubmit={onSubmit} />);
    fireEvent.changeText(input(), '  80511126389291 ');
    fireEvent(input(), 'submitEditing');
    // The first write has to end before the button is pressed, or the shared guard would ignore
    // that press and only one call would be recorded. The sheet stays open between the two because
    // nothing here changes visible.
    await act(async () => {});
    fireEvent.press(send());
    await act(async () => {});
    expect(onSubmit.mock.calls).toEqual([['80511126389291'], ['80511126389291']]);
  });

  test('the done key and the button share one guard: no second submit while one runs', async () => {
    const d = deferred();
    const onSubmit = jest.fn(() => d.promise);
    renderInApp(<ShipSheet visible initial="805" onClose={() => {}} onSubmit={onSubmit} />);
    fireEvent.press(send());
    fireEvent(input(), 'submitEditing');
    fireEvent.press(send());
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Ending the write frees the guard, so the next done key counts as call number two; without
    // this half, a guard that never opens again would pass too.
    await act(async () => d.resolve());
    fireEvent(input(), 'submitEditing');
    await act(async () => {});
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  // The starting number is '111' in all three renders, so the reset comes from the sheet being
  // shown again, not from a changed prop. The failed press before it makes sure there is an error
  // to clear.
  test('opens with the known number and no error; reopening resets both', () => {
    const p = { onClose: () => {}, onSubmit: jest.fn(async () => {}) };
    const view = renderInApp(<ShipSheet visible initial="111" {...p} />);
    expect(input().props.value).toBe('111');
    fireEvent.changeText(input(), '');
    fireEvent.press(send());
    view.rerender(<ShipSheet visible={false} initial="111" {...p} />);
    view.rerender(<ShipSheet visible initial="111" {...p} />);
    expect(input().props.value).toBe('111');
    expect(screen.queryByText('Укажите трек-номер посылки')).toBeNull();
  });
});

describe('TextSheet', () => {
  const input = () => screen.getByTestId('text-sheet-input');
  const ok = () => screen.getByRole('button', { name: 'Вернуть на склад' });
  // onSubmit is left out on purpose of the shared props: each test passes its own.
  const base = { visible: true, title: 'Причина', okText: 'Вернуть на склад', onClose: () => {} };

  test('a non-blank initial opens with that text and the button on', () => {
    renderInApp(<TextSheet {...base} initial="Нет на полке" onSubmit={async () => {}} />);
    expect(input().props.value).toBe('Нет на полке');
    expect(ok().props.accessibilityState.disabled).toBe(false);
  });

  test('the button is off while blank after trimming; the text goes trimmed', async () => {
    const onSubmit = jest.fn(async () => {});
    renderInApp(<TextSheet {...base} hint="Коротко, почему" multiline onSubmit={onSubmit} />);
    expect(screen.getByText('Коротко, почему')).toBeTruthy();
    expect(input().props.multiline).toBe(true);
    expect(ok().props.accessibilityState.disabled).toBe(true);
    // Three spaces make a non-empty string, so this catches a check that looks at length without
    // trimming.
    fireEvent.changeText(input(), '   ');
    fireEvent.press(ok());
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.changeText(input(), '  битая упаковка ');
    fireEvent.press(ok());
    await act(async () => {});
    expect(onSubmit).toHaveBeenCalledWith('битая упаковка');
  });
});
