/*
 * Checks the picker in three layers: the pure list rules, the remote search controller alone, and
 * the rendered component. The controller tests run on fake timers and settle each search promise
 * by hand, so the order of waits and answers is exact; the component tests type, press and
 * rerender with changed props, as a caller would. Promise callbacks do not run when fake time
 * moves, so the timed tests also flush them before they look at the result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { renderInApp } from '../kit/testRender';
import { colors } from '../theme';
import { emptyListText, filterOptions, isChosen, MAX_ROWS, onlyRow, type ListOption } from './listFilter';
import { ListPicker, type ListPickerProps } from './ListPicker';
import { createRemoteSearch, type RemoteRows } from './remoteSearch';

const opt = (label: string, value = label): ListOption => ({ value, label });
const labels = (rows: ListOption[]) => rows.map((r) => r.label);

describe('filterOptions', () => {
  // "ре" opens Рено and Ретро but sits at position 1 in Крета, so the caller's first option ends
  // up last.
  const cars = [opt('Крета'), opt('Рено'), opt('Ретро')];
  test.each<[string, string, string[]]>([
    ['labels starting with the query first, then ones containing it', 'ре', ['Рено', 'Ретро', 'Крета']],
    ['Cyrillic folds case both ways', 'РЕН', ['Рено']],
    ['the query is trimmed', '  ре  ', ['Рено', 'Ретро', 'Крета']],
    ['an empty query keeps the caller order', '', ['Крета', 'Рено', 'Ретро']],
    ['spaces only count as empty', '   ', ['Крета', 'Рено', 'Ретро']],
    ['no match', 'бмв', []],
  ])('%s', (_, query, expected) => {
    expect(labels(filterOptions(cars, query))).toEqual(expected);
  });

  test('120 options of which 70 contain the query: 50 rows, those starting with it first', () => {
    const options: ListOption[] = [];
    // 0 to 49 do not match, 50 to 89 contain the word and 90 to 119 start with it.
    for (let i = 0; i < 120; i++) {
      if (i < 50)
        options.push(opt(`деталь ${i}`)); // contains "дверь"? no
      else if (i < 90)
        options.push(opt(`левая дверь ${i}`)); // 40 containing
      else options.push(opt(`дверь ${i}`)); // 30 starting
    }
    const rows = filterOptions(options, 'дверь');
    expect(rows).toHaveLength(MAX_ROWS);
    expect(labels(rows.slice(0, 30))).toEqual(options.slice(90).map((o) => o.label));
    // 20 places remain after the 30 that start with the query, so of the 40 that only contain it
    // just 50 to 69 show.
    expect(labels(rows.slice(30))).toEqual(options.slice(50, 70).map((o) => o.label));
  });

  test('an empty query gives the first 50 options', () => {
    // 80 exceeds the limit, and the single space trims to an empty query, so the cut alone decides
    // the result.
    const options = Array.from({ length: 80 }, (_, i) => opt(`п${i}`));
    expect(filterOptions(options, ' ')).toEqual(options.slice(0, 50));
  });

  test.each<[unknown, unknown, boolean]>([
    ['7', '7', true],
    ['7', 7, true],
    ['7', null, false],
    ['7', undefined, false],
    ['7', '07', false],
  ])('option %p is chosen for value %p: %p', (optionValue, value, chosen) => {
    // The comparison is of text: 7 becomes "7" and matches, "07" differs, and a missing value
    // matches nothing.
    expect(isChosen({ value: optionValue }, value)).toBe(chosen);
  });

  test.each([
    [[], null],
    [['a'], 'a'],
    [['a', 'b'], null],
  ])('the done key over %p picks %p', (rows, row) => {
    expect(onlyRow(rows)).toBe(row);
  });

  test.each([
    [true, false, 'Загружаем…'],
    [false, true, 'Загружаем…'],
    [false, false, 'Ничего не найдено'],
  ])('empty list, loading %p, pending %p: %p', (loading, pending, text) => {
    expect(emptyListText(loading, pending)).toBe(text);
  });
});

describe('createRemoteSearch', () => {
  // The wait would be real time otherwise; fake timers let a test stop 1 ms before it ends.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Keeps both ends of a search's promise, so a test can answer calls late, out of order or with
  // an error.
  type Call = { query: string; resolve: (rows: ListOption[]) => void; reject: (e: unknown) => void };
  const setup = () => {
    const calls: Call[] = [];
    const search = jest.fn((query: string) => new Promise<ListOption[]>((resolve, reject) => calls.push({ query, resolve, reject })));
    const states: RemoteRows[] = [];
    const ctl = createRemoteSearch(
      () => search,
      (s) => states.push(s),
    );
    const last = () => states[states.length - 1];
    return { calls, search, ctl, last };
  };
  // An empty async act gives settled promises the chance to run their callbacks; moving fake time
  // does not.
  const flush = () => act(async () => {});

  test('waits 150 ms after the last change and passes the query untrimmed', async () => {
    const { ctl, search, last } = setup();
    ctl.query('');
    // Pending is reported at once, before the wait is over, so the list does not claim that
    // nothing was found.
    expect(last().pending).toBe(true);
    jest.advanceTimersByTime(100);
    ctl.query('  ки');
    // This reaches 249 ms after the first query, well past its own 150, so no call proves that the
    // second query restarted the wait.
    jest.advanceTimersByTime(149);
    await flush();
    expect(search).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await flush();
    expect(search.mock.calls).toEqual([['  ки']]);
  });

  test('an answer keeps its first 50 rows and ends the pending search', async () => {
    const { ctl, calls, last } = setup();
    ctl.query('а');
    jest.advanceTimersByTime(150);
    await flush();
    calls[0].resolve(Array.from({ length: 70 }, (_, i) => opt(`р${i}`)));
    await flush();
    expect(last().rows).toHaveLength(50);
    expect(last().pending).toBe(false);
  });

  test('an answer to an older query is dropped; the older rows stay until the newer answer', async () => {
    const { ctl, calls, last } = setup();
    ctl.query('к');
    jest.advanceTimersByTime(150);
    await flush();
    calls[0].resolve([opt('Киа')]);
    await flush();
    ctl.query('ки');
    jest.advanceTimersByTime(150);
    await flush();
    ctl.query('кия'); // a newer change while "ки" is in flight
    // The answer to "ки" comes after the query moved on to "кия", so its row must not show.
    calls[1].resolve([opt('Кислород')]);
    await flush();
    // Киа is from the first search: the row stays, and pending tells that a newer answer is due.
    expect(labels(last().rows)).toEqual(['Киа']);
    expect(last().pending).toBe(true);
    jest.advanceTimersByTime(150);
    await flush();
    calls[2].resolve([]);
    await flush();
    expect(last()).toEqual({ rows: [], pending: false });
  });

  test('a failed search leaves an empty list and no pending search', async () => {
    const { ctl, calls, last } = setup();
    ctl.query('x');
    jest.advanceTimersByTime(150);
    await flush();
    // The controller reports no error state: a rejection looks the same as a search that found
    // nothing.
    calls[0].reject(new Error('Нет связи с сервером'));
    await flush();
    expect(last()).toEqual({ rows: [], pending: false });
  });

  test('a search that throws at once counts as failed', async () => {
    const states: RemoteRows[] = [];
    const ctl = createRemoteSearch(
      () => () => {
        // Thrown before a promise exists, so a handler on the promise alone would miss it.
        throw new Error('boom');
      },
      (s) => states.push(s),
    );
    ctl.query('x');
    jest.advanceTimersByTime(150);
    await flush();
    expect(states[states.length - 1]).toEqual({ rows: [], pending: false });
  });

  test('closing stops the timer, drops the answer in flight and clears the rows', async () => {
    const { ctl, calls, search, last } = setup();
    ctl.query('а');
    jest.advanceTimersByTime(150);
    await flush();
    ctl.close();
    calls[0].resolve([opt('Ауди')]);
    await flush();
    expect(last()).toEqual({ rows: [], pending: false });
    // This query is closed inside its wait: 500 ms later there is still just the one call from
    // before.
    ctl.query('б');
    ctl.close();
    jest.advanceTimersByTime(500);
    await flush();
    expect(search).toHaveBeenCalledTimes(1);
  });
});

describe('ListPicker', () => {
  const cars = [opt('Крета', '1'), opt('Рено', '2'), opt('Ретро', '3')];
  // Overrides come last, and onClose and onPick are new mocks per call, so counts do not carry
  // over between tests.
  const base = (p: Partial<ListPickerProps> = {}): ListPickerProps => ({
    visible: true,
    title: 'Марка',
    onClose: jest.fn(),
    onPick: jest.fn(),
    ...p,
  });
  const rowLabels = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel ?? '');
  const input = () => screen.getByTestId('picker-search');

  test('a local list filters as the user types', () => {
    renderInApp(<ListPicker {...base({ options: cars })} />);
    expect(screen.getByText('Крета')).toBeTruthy();
    fireEvent.changeText(input(), 'ре');
    // A row's text holds the label and then the hint or null, so the first child is the label.
    const texts = screen.getAllByText(/Крета|Рено|Ретро/).map((t) => t.props.children[0]);
    expect(texts).toEqual(['Рено', 'Ретро', 'Крета']);
    fireEvent.changeText(input(), 'бмв');
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });

  test('the done key picks the only row and does nothing with two', () => {
    const props = base({ options: cars });
    renderInApp(<ListPicker {...props} />);
    fireEvent.changeText(input(), 'р'); // Рено, Ретро, Крета
    // All three rows are showing, so this press must pick nothing; the single call counted below
    // comes from "ретр".
    fireEvent(input(), 'submitEditing');
    fireEvent.changeText(input(), 'ретр');
    fireEvent(input(), 'submitEditing');
    expect(props.onPick).toHaveBeenCalledTimes(1);
    expect(props.onPick).toHaveBeenCalledWith('3', cars[2]);
  });

  test('a tap picks with value and option; the picker stays open', () => {
    const props = base({ options: cars });
    renderInApp(<ListPicker {...props} />);
    fireEvent.press(screen.getByText('Рено'));
    expect(props.onPick).toHaveBeenCalledWith('2', cars[1]);
    expect(screen.getByText('Рено')).toBeTruthy();
  });

  test('a numeric current value still marks its row; a value in no row marks none', () => {
    const view = renderInApp(<ListPicker {...base({ options: cars, value: 2 })} />);
    // The colour shows the choice: labelChosen comes last in the style array and overrides the
    // label's night.
    expect(StyleSheet.flatten(screen.getByText('Рено').props.style).color).toBe(colors.blue);
    expect(StyleSheet.flatten(screen.getByText('Крета').props.style).color).toBe(colors.night);
    view.rerender(<ListPicker {...base({ options: cars, value: '9' })} />);
    for (const l of ['Крета', 'Рено', 'Ретро']) {
      expect(StyleSheet.flatten(screen.getByText(l).props.style).color).toBe(colors.night);
    }
  });

  test('"Очистить" picks none; extra calls its own handler; back and system back close', () => {
    const extra = { title: '+ Новый донор', onPress: jest.fn() };
    const props = base({ options: cars, allowClear: true, extra });
    renderInApp(<ListPicker {...props} />);
    fireEvent.press(screen.getByRole('button', { name: 'Очистить' }));
    expect(props.onPick).toHaveBeenCalledWith(null, null);
    fireEvent.press(screen.getByRole('button', { name: '+ Новый донор' }));
    expect(extra.onPress).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    // The system back button reaches the app as the modal's onRequestClose, called directly here;
    // with the press above that makes two closes.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  test('no bottom bar without allowClear and extra; "Загружаем…" while the caller loads', () => {
    renderInApp(<ListPicker {...base({ options: [], loading: true })} />);
    expect(screen.queryByText('Очистить')).toBeNull();
    expect(screen.getByText('Загружаем…')).toBeTruthy();
    expect(rowLabels()).toEqual(['Назад']);
  });

  describe('remote list', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());
    const wait = async (ms: number) => {
      // The async act lets the fired timer, the search's promise and the state update that follows
      // finish before the test goes on.
      await act(async () => {
        jest.advanceTimersByTime(ms);
      });
    };

    test('opening searches the empty query after 150 ms; reopening empties the query and searches again', async () => {
      // Repeats the query inside the label, so the row on screen shows the exact text the search
      // was given, spaces included.
      const search = jest.fn(async (q: string) => [opt(`найдено «${q}»`)]);
      const view = renderInApp(<ListPicker {...base({ search, options: cars })} />);
      expect(screen.getByText('Загружаем…')).toBeTruthy();
      await wait(150);
      expect(search.mock.calls).toEqual([['']]);
      expect(screen.getByText('найдено «»')).toBeTruthy();
      expect(screen.queryByText('Крета')).toBeNull(); // options are not used

      fireEvent.changeText(input(), '  ки ');
      await wait(150);
      expect(search).toHaveBeenLastCalledWith('  ки ');
      expect(screen.getByText('найдено «  ки »')).toBeTruthy();

      view.rerender(<ListPicker {...base({ search, visible: false })} />);
      // Hidden and shown again, the picker keeps its mounted state, so the empty query comes from
      // the reset on opening.
      view.rerender(<ListPicker {...base({ search })} />);
      expect(input().props.value).toBe('');
      expect(screen.queryByText('найдено «  ки »')).toBeNull(); // the last opening's rows are gone
      // Two calls were made so far; the third may come only when the full 150 ms have passed since
      // reopening.
      await wait(149);
      expect(search).toHaveBeenCalledTimes(2);
      await wait(1);
      expect(search).toHaveBeenCalledTimes(3);
      expect(search).toHaveBeenLastCalledWith('');
    });

    test('a failed search reads "Ничего не найдено" with no error message', async () => {
      const search = jest.fn(async () => {
        throw new Error('Нет связи с сервером');
      });
      renderInApp(<ListPicker {...base({ search })} />);
      await wait(150);
      expect(screen.getByText('Ничего не найдено')).toBeTruthy();
      expect(screen.queryByText('Нет связи с сервером')).toBeNull();
    });

    test('an answer that arrives after the picker hid is dropped', async () => {
      // Replaced by the promise's own resolver once the search is called, which takes the 150 ms
      // wait below.
      let answer: (rows: ListOption[]) => void = () => {};
      const search = jest.fn(() => new Promise<ListOption[]>((r) => (answer = r)));
      const view = renderInApp(<ListPicker {...base({ search })} />);
      await wait(150);
      view.rerender(<ListPicker {...base({ search, visible: false })} />);
      await act(async () => answer([opt('Поздний')]));
      view.rerender(<ListPicker {...base({ search })} />);
      expect(screen.queryByText('Поздний')).toBeNull();
    });

    test('a caller that passes a new search function on every render does not restart the wait', async () => {
      const calls: string[] = [];
      const make = () => async (q: string) => {
        calls.push(q);
        return [];
      };
      const view = renderInApp(<ListPicker {...base({ search: make() })} />);
      await wait(100);
      // A different function arrives 100 ms into the wait. The remaining 50 ms must be enough; a
      // restarted wait would still have no call.
      view.rerender(<ListPicker {...base({ search: make() })} />);
      await wait(50);
      expect(calls).toEqual(['']);
    });
  });
});
