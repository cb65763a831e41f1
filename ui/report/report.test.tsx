/*
 * Checks the report kit at two levels: the plain rules through tables of inputs and results, and
 * the components and the refresh hook by rendering them. Component tests look texts up on the
 * screen, compare their flattened colours with the theme, and press rows to see what the callbacks
 * receive. Callback order matters in the sort sheet, and the refresh test holds a reload open by
 * hand to look at the state in between.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderInApp } from '../kit/testRender';
import { colors } from '../theme';
import { OptionSheet } from './OptionSheet';
import { deltaOf, nextSort, sameOption, statChange } from './rules';
import { SortSheet } from './SortSheet';
import { Stat } from './Stat';
import { Delta } from './text';
import { useRefresh } from './useRefresh';

/**
 * Flattening merges a style array into one object where later entries win, so a colour laid over a
 * base style is the one compared. `getByText` throws when nothing matches, which makes this a
 * presence check too.
 */
const colorOf = (text: string | RegExp) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('deltaOf', () => {
  // Columns are `cur`, `prev`, text and tone. Text that is no number reads as 0: as `cur` over 20
  // it gives (0 - 20) * 100 / 20 = -100, while as `prev` it gives none, just like a plain 0.
  test.each<[unknown, unknown, string | null, string | null]>([
    [0, 50, ' -100%', 'danger'],
    [50, 50, ' 0%', 'muted'],
    [112.5, 100, ' +13%', 'ok'], // 12.5 rounds up
    [225, 200, ' +13%', 'ok'],
    [12.5, 100, ' -87%', 'danger'], // -87.5 rounds upward
    [150, 100, ' +50%', 'ok'],
    ['150', '100', ' +50%', 'ok'],
    [10, 0, null, null],
    [10, 'не число', null, null],
    ['не число', 20, ' -100%', 'danger'],
    [99.6, 100, ' 0%', 'muted'], // -0.4 rounds to 0, shown without a sign
    [null, 10, ' -100%', 'danger'],
  ])('cur %p over prev %p: %p', (cur, prev, text, tone) => {
    const d = deltaOf(cur, prev);
    // Rows without text expect the whole result to be null, so their tone column goes unread.
    if (text === null) expect(d).toBeNull();
    else expect(d).toEqual({ text, tone });
  });
});

describe('Delta', () => {
  test('0 over 50 reads " -100%" in danger; equal values " 0%" in muted; prev 0 shows nothing', () => {
    const view = render(<Delta cur={0} prev={50} />);
    expect(screen.getByText(' -100%')).toBeTruthy();
    expect(colorOf(' -100%')).toBe(colors.danger);
    view.rerender(<Delta cur={7} prev={7} />);
    expect(colorOf(' 0%')).toBe(colors.muted);
    view.rerender(<Delta cur={7} prev={0} />);
    // Null from `toJSON` means nothing at all was rendered, not even an empty Text.
    expect(view.toJSON()).toBeNull();
  });
});

describe('nextSort', () => {
  // Columns are the case name, the sort before the tap, the tapped key, the keys that start
  // ascending, and the sort expected after it.
  test.each<[string, { sort: string; desc: boolean }, string, string[], { sort: string; desc: boolean }]>([
    ['the current key flips to ascending', { sort: 'sum', desc: true }, 'sum', [], { sort: 'sum', desc: false }],
    ['the current key flips back', { sort: 'sum', desc: false }, 'sum', [], { sort: 'sum', desc: true }],
    ['another key starts descending', { sort: 'sum', desc: false }, 'date', ['name'], { sort: 'date', desc: true }],
    ['a key in asc starts ascending', { sort: 'sum', desc: true }, 'name', ['name'], { sort: 'name', desc: false }],
    ['then flips to descending', { sort: 'name', desc: false }, 'name', ['name'], { sort: 'name', desc: true }],
  ])('%s', (_, current, tapped, asc, expected) => {
    // The last two rows form a sequence: 'name' starts ascending because `asc` lists it, and
    // tapping it again flips it, as `asc` has no say over the current key.
    expect(nextSort(current, tapped, asc)).toEqual(expected);
  });
});

describe('sameOption', () => {
  // Null, undefined and '' are one value here, while 'a' against null shows that a real value does
  // not match none.
  test.each<[string | null | undefined, string | null | undefined, boolean]>([
    ['', null, true],
    [undefined, '', true],
    ['a', 'a', true],
    ['a', null, false],
  ])('%p and %p: %p', (a, b, same) => {
    expect(sameOption(a, b)).toBe(same);
  });
});

describe('SortSheet', () => {
  const options = [
    { key: 'sum', label: 'Сумма' },
    { key: 'name', label: 'Название' },
  ];
  test('marks the current key with its direction; a tap reports the new sort, then closes', () => {
    const onChange = jest.fn();
    const onClose = jest.fn();
    // Both mocks write to one list, since separate call counts would not show which callback ran
    // first.
    const calls: string[] = [];
    onChange.mockImplementation(() => calls.push('change'));
    onClose.mockImplementation(() => calls.push('close'));
    renderInApp(<SortSheet visible options={options} sort="sum" desc asc={['name']} onChange={onChange} onClose={onClose} />);
    expect(screen.getByText('Сортировка')).toBeTruthy();
    expect(colorOf('Сумма ↓')).toBe(colors.blue);
    expect(colorOf('Название')).toBe(colors.night);
    fireEvent.press(screen.getByText('Название'));
    // False is the `desc` argument: 'name' is not the current key and is listed in `asc`, so it
    // starts ascending.
    expect(onChange).toHaveBeenCalledWith('name', false);
    expect(calls).toEqual(['change', 'close']);
  });

  test('ascending shows " ↑"', () => {
    renderInApp(<SortSheet visible options={options} sort="name" desc={false} onChange={() => {}} onClose={() => {}} />);
    expect(screen.getByText('Название ↑')).toBeTruthy();
  });
});

describe('OptionSheet', () => {
  const options = [
    { value: 'a', label: 'Авито' },
    { value: 'b', label: 'Сайт' },
  ];
  test('with a clearing row and value none, the clearing row is chosen; tapping it gives none, then closes', () => {
    const onPick = jest.fn();
    const onClose = jest.fn();
    renderInApp(<OptionSheet visible title="Источник" options={options} value={null} allowClear="Все" onPick={onPick} onClose={onClose} />);
    // The clearing row carries '' and the sheet's value is null; the blue colour shows that the
    // two are matched.
    expect(colorOf('Все')).toBe(colors.blue);
    expect(colorOf('Авито')).toBe(colors.night);
    fireEvent.press(screen.getByText('Все'));
    expect(onPick).toHaveBeenCalledWith(null);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a tap on a row gives its value; an empty value counts as none', () => {
    const onPick = jest.fn();
    // `visible` stays true and `onClose` does nothing, so the rows remain on screen and a second
    // one can be pressed after the first pick.
    renderInApp(
      <OptionSheet
        visible
        title="Источник"
        options={[...options, { value: '', label: 'Без источника' }]}
        value="b"
        onPick={onPick}
        onClose={() => {}}
      />,
    );
    expect(colorOf('Сайт')).toBe(colors.blue);
    fireEvent.press(screen.getByText('Авито'));
    fireEvent.press(screen.getByText('Без источника'));
    // The option with an empty value reports null even though no `allowClear` is given.
    expect(onPick.mock.calls).toEqual([['a'], [null]]);
  });
});

describe('useRefresh', () => {
  test('refreshing is on while the reload runs and off after it, also when it fails; the failure passes on', async () => {
    // Replaced at each call of `reload` by a function that settles that call's promise, so the
    // test decides when and how the reload ends.
    let finish: (ok: boolean) => void = () => {};
    const reload = () => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('Нет связи')))));
    const { result } = renderHook(() => useRefresh(reload));
    expect(result.current.refreshing).toBe(false);

    let run!: Promise<void>;
    // The promise is kept, not awaited: it cannot settle until `finish` is called, and awaiting it
    // here would hang the test.
    act(() => {
      run = result.current.onRefresh();
    });
    expect(result.current.refreshing).toBe(true);
    // The async form lets the promise callbacks run inside `act`, so the state update in the
    // hook's `finally` is applied before the check.
    await act(async () => finish(true));
    await run;
    expect(result.current.refreshing).toBe(false);

    act(() => {
      run = result.current.onRefresh();
    });
    // The expectation is attached before the reload fails, so the rejection already has a handler
    // when it comes; it is awaited once `finish(false)` has run.
    const failed = expect(run).rejects.toThrow('Нет связи');
    await act(async () => finish(false));
    await failed;
    expect(result.current.refreshing).toBe(false);
  });
});

describe('Stat', () => {
  // Columns are `delta`, `sub`, the change text and its colour. A fall of -12.5 reads '↓ 12.5%':
  // the arrow replaces the minus sign and the fraction is kept.
  test.each<[number | undefined, string | undefined, string | null, string | null]>([
    [0, undefined, '↑ 0%', colors.ok],
    [-12.5, undefined, '↓ 12.5%', colors.danger],
    [7, 'к прошлому', '↑ 7%', colors.ok],
  ])('delta %p with sub %p', (delta, sub, change, color) => {
    render(<Stat title="Выручка" value={1200} delta={delta} sub={sub} />);
    expect(colorOf(change!)).toBe(color);
    // With a `sub` the whole line is matched as well, which covers the separator between the two
    // parts.
    if (sub) expect(screen.getByText(`${change} · ${sub}`)).toBeTruthy();
  });

  test('neither delta nor sub: no sub-line; the tone colours the value', () => {
    const view = render(<Stat title="Остаток" value="15" tone="warn" />);
    expect(colorOf('15')).toBe(colors.warn);
    // An array in `toMatchObject` must match in length, so two entries mean title and value with
    // no third line.
    expect(view.toJSON()).toMatchObject({ children: [expect.anything(), expect.anything()] });
    // An empty `sub` counts as absent and must not leave a blank line behind.
    view.rerender(<Stat title="Остаток" value={3} sub="" />);
    expect((view.toJSON() as { children: unknown[] }).children).toHaveLength(2);
    view.rerender(<Stat title="Остаток" value={3} sub="шт." />);
    expect(screen.getByText('шт.')).toBeTruthy();
  });
});

describe('statChange', () => {
  // NaN is of type number but not finite, so it gives none like null and undefined, while 0 is a
  // real change and points up.
  test.each<[number | null | undefined, unknown]>([
    [undefined, null],
    [null, null],
    [Number.NaN, null],
    [0, { text: '↑ 0%', tone: 'ok' }],
    [-3, { text: '↓ 3%', tone: 'danger' }],
  ])('%p', (delta, expected) => {
    expect(statChange(delta)).toEqual(expected);
  });
});
