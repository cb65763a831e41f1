/*
 * Tests the date rules first as plain functions, then through the two rendered sheets. Tables pair
 * inputs with expected results; the sheet tests press buttons by name and type into the picker as
 * text. Where a result depends on today, `now` has to freeze the clock before the code under test
 * runs. Expected moments are mostly built by `at`, which counts months from 1, so they hold in any
 * time zone.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderInApp } from '../kit/testRender';
import { DateTimeSheet } from './DateTimeSheet';
import { DUE_PRESETS, fmtDue, momentText, roundUpTo5, startMoment } from './due';
import { PERIOD_PRESETS, periodLabel, periodOf, sheetDates, type Period } from './period';
import { PeriodSheet } from './PeriodSheet';
import { parsePickerText, pickerText, withDay, withTime } from '@/platform/pickerText';

// Local wall-clock moments: the suite runs under several TZ settings.
const at = (y: number, m: number, d: number, hh = 0, mi = 0, ss = 0, ms = 0) => new Date(y, m - 1, d, hh, mi, ss, ms);

// Without this a clock frozen by one test would carry over into the next.
afterEach(() => jest.useRealTimers());
/**
 * Sets both the current time and fake timers: the clock stands still at `d` until the test ends.
 */
const now = (d: Date) => {
  jest.useFakeTimers({ now: d });
};

describe('period presets', () => {
  // The period is computed in this call, so it follows the clock set just before. An unknown label
  // throws here.
  const presetAt = (label: string) => PERIOD_PRESETS.find((p) => p.label === label)!.period();
  // Both ends count: "7 дней" on 05.03.2026 is 27 and 28 February plus five days of March. The
  // rows at 23:59 and 00:01 show that the hour does not shift the days. "Текущий месяц" runs to
  // the last day of the month, past today, and "Прошлый месяц" in January goes back to December of
  // the year before.
  test.each<[string, Date, Period]>([
    ['7 дней', at(2026, 3, 5, 12), { from: '2026-02-27', to: '2026-03-05' }],
    ['7 дней', at(2026, 3, 5, 23, 59), { from: '2026-02-27', to: '2026-03-05' }],
    ['30 дней', at(2026, 3, 5, 0, 1), { from: '2026-02-04', to: '2026-03-05' }],
    ['Текущий месяц', at(2026, 3, 5, 12), { from: '2026-03-01', to: '2026-03-31' }],
    ['Прошлый месяц', at(2026, 3, 5, 12), { from: '2026-02-01', to: '2026-02-28' }],
    ['Прошлый месяц', at(2026, 1, 10, 12), { from: '2025-12-01', to: '2025-12-31' }],
  ])('%s on %p', (label, today, expected) => {
    now(today);
    expect(presetAt(label)).toEqual(expected);
  });

  test('the chips stand in their order', () => {
    // Exact equality pins the set as well as the order, so a new chip has to be entered here too.
    expect(PERIOD_PRESETS.map((p) => p.label)).toEqual(['7 дней', '30 дней', 'Текущий месяц', 'Прошлый месяц']);
  });
});

describe('period rules', () => {
  test.each<[Period | null | undefined, string]>([
    [null, 'за всё время'],
    [undefined, 'за всё время'],
    [{ from: '2026-03-01', to: '2026-03-15' }, '01.03.2026 – 15.03.2026'],
  ])('periodLabel(%p)', (p, text) => {
    expect(periodLabel(p)).toBe(text);
  });

  // The third pair is 23:30 and 00:10 of one day: reversed by the clock, yet both ends come down
  // to the same date.
  test.each<[Date, Date, Period]>([
    [at(2026, 3, 1), at(2026, 3, 15), { from: '2026-03-01', to: '2026-03-15' }],
    [at(2026, 3, 15), at(2026, 3, 1), { from: '2026-03-01', to: '2026-03-15' }],
    [at(2026, 3, 5, 23, 30), at(2026, 3, 5, 0, 10), { from: '2026-03-05', to: '2026-03-05' }],
  ])('periodOf(%p, %p) puts the earlier first', (a, b, p) => {
    expect(periodOf(a, b)).toEqual(p);
  });

  test('the sheet dates are local midnights; none gives the last 30 days', () => {
    // The clock stands at 15:00 and the expected dates at midnight, so the time must be dropped. 4
    // to 28 February is 25 days, and five in March make 30.
    now(at(2026, 3, 5, 15));
    expect(sheetDates(null)).toEqual({ from: at(2026, 2, 4), to: at(2026, 3, 5) });
    // `new Date('2026-01-31')` would mean midnight UTC, which is still 30 January in zones west of
    // it; the strings have to be read as local days.
    expect(sheetDates({ from: '2026-01-31', to: '2026-02-01' })).toEqual({ from: at(2026, 1, 31), to: at(2026, 2, 1) });
  });
});

describe('due moments', () => {
  // Seconds do not count: 14:31:20 goes to 14:35, but 14:30:40.500 goes back to 14:30, since
  // minute 30 is already a multiple of five. The result can thus lie just under a minute before
  // the input. Rounding carries into the next hour (14:58) and the next day (23:57).
  test.each<[Date, Date]>([
    [at(2026, 3, 5, 14, 31, 20), at(2026, 3, 5, 14, 35)],
    [at(2026, 3, 5, 14, 58), at(2026, 3, 5, 15, 0)],
    [at(2026, 3, 5, 14, 58, 30), at(2026, 3, 5, 15, 0)],
    [at(2026, 3, 5, 14, 30, 40, 500), at(2026, 3, 5, 14, 30)],
    [at(2026, 3, 5, 23, 57), at(2026, 3, 6, 0, 0)],
  ])('roundUpTo5(%p) = %p', (a, b) => {
    expect(roundUpTo5(a)).toEqual(b);
  });

  // The hour presets keep the seconds and are not rounded. "сегодня 18:00" stays on today even
  // when that hour has passed, and "завтра 10:00" crosses the month end. "+сутки" is exactly
  // 86400000 ms, which differs from the same time tomorrow when the clocks change overnight.
  test.each<[string, Date, Date]>([
    ['+1ч', at(2026, 3, 5, 19, 7, 13), at(2026, 3, 5, 20, 7, 13)],
    ['+3ч', at(2026, 3, 5, 22, 0), at(2026, 3, 6, 1, 0)],
    ['сегодня 18:00', at(2026, 3, 5, 19, 0), at(2026, 3, 5, 18, 0)],
    ['завтра 10:00', at(2026, 3, 31, 9, 0), at(2026, 4, 1, 10, 0)],
    ['+сутки', at(2026, 3, 5, 14, 31, 20), new Date(at(2026, 3, 5, 14, 31, 20).getTime() + 86400000)],
  ])('%s pressed at %p gives %p', (label, pressedAt, expected) => {
    now(pressedAt);
    expect(DUE_PRESETS.find((p) => p.label === label)!.at()).toEqual(expected);
  });

  // A missing value and text that is no date both give no text, rather than "Invalid Date" on the
  // screen.
  test.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['не дата', ''],
    [at(2026, 3, 5, 9, 5), '05.03.2026, 09:05'],
  ])('fmtDue(%p) = %p', (value, text) => {
    // The cast lets the table pass values that the parameter's type does not admit.
    expect(fmtDue(value as never)).toBe(text);
  });

  test('the working moment reads as a date, or a date and time', () => {
    expect(momentText(at(2026, 3, 5, 9, 5), 'date')).toBe('05.03.2026');
    expect(momentText(at(2026, 3, 5, 9, 5), 'datetime')).toBe('05.03.2026, 09:05');
  });

  test('startMoment keeps a value as it is and rounds now', () => {
    // A given moment keeps its minutes and seconds: 10:03:07 is not moved to 10:05. The next call
    // passes the current time as an argument, so no frozen clock is needed.
    expect(startMoment('2026-03-05T10:03:07.000Z')).toEqual(new Date('2026-03-05T10:03:07.000Z'));
    expect(startMoment(null, at(2026, 3, 5, 14, 31, 20))).toEqual(at(2026, 3, 5, 14, 35));
  });
});

describe('picker text', () => {
  test.each<[Date, 'date' | 'datetime', string]>([
    [at(2026, 3, 5, 9, 5), 'date', '2026-03-05'],
    [at(2026, 3, 5, 9, 5), 'datetime', '2026-03-05T09:05'],
  ])('pickerText(%p, %s)', (d, mode, text) => {
    expect(pickerText(d, mode)).toBe(text);
    // The way back: date text has lost the 09:05 and parses to local midnight, while date-time
    // text returns the same moment.
    expect(parsePickerText(text)).toEqual(mode === 'date' ? at(2026, 3, 5) : d);
  });

  // `2026-02-31` has the right shape but names no day. The Date constructor would roll it over to
  // 3 March, so the parser has to check the parts. The display format with dots is refused too.
  test.each(['', '2026-02-31', '05.03.2026', '2026-13-01'])('%p is no date', (text) => {
    expect(parsePickerText(text)).toBeNull();
  });

  test('a day keeps the time; a time keeps the day', () => {
    // The first argument is the moment being changed, the second gives the new part. Here 03:00 is
    // ignored; in the next line the day in 2000 is ignored and the old 10 seconds are dropped.
    expect(withDay(at(2026, 3, 5, 14, 35), at(2026, 4, 1, 3, 0))).toEqual(at(2026, 4, 1, 14, 35));
    expect(withTime(at(2026, 3, 5, 14, 35, 10), at(2000, 1, 1, 9, 40))).toEqual(at(2026, 3, 5, 9, 40));
  });
});

describe('PeriodSheet', () => {
  // In these tests the picker carries its value as text in the `pickerText` format and takes new
  // text through `changeText`.
  const picker = () => screen.getByTestId('date-time-picker');
  // `props` is spread last, so a test can override any default. `all` is returned for rerenders
  // that change one prop and keep the rest.
  const open = (props: Partial<Parameters<typeof PeriodSheet>[0]> = {}) => {
    const onPick = jest.fn();
    const all = { visible: true, title: 'Период', value: null, onClose: jest.fn(), onPick, ...props };
    const view = renderInApp(<PeriodSheet {...all} />);
    return { onPick, view, all };
  };

  test('opened with none it shows the last 30 days, and "Применить" gives them, not none', () => {
    now(at(2026, 3, 5, 15));
    const { onPick } = open();
    expect(screen.getByText('04.02.2026')).toBeTruthy();
    expect(screen.getByText('05.03.2026')).toBeTruthy();
    // Nothing was touched, so this shows that the default range on display is a real choice
    // although `value` is null.
    fireEvent.press(screen.getByRole('button', { name: 'Применить' }));
    expect(onPick).toHaveBeenCalledWith({ from: '2026-02-04', to: '2026-03-05' });
  });

  test('"по" 01.03 and "с" 15.03 are swapped into 01.03 – 15.03', () => {
    const { onPick } = open({ value: { from: '2026-03-10', to: '2026-03-20' } });
    expect(picker().props.value).toBe('2026-03-10'); // "с" is active
    fireEvent.press(screen.getByRole('button', { name: 'по' }));
    expect(picker().props.value).toBe('2026-03-20');
    // "по" now lies before "с" (10.03). The sheet accepts that; the swap comes with "Применить",
    // once "с" is 15.03.
    fireEvent.changeText(picker(), '2026-03-01');
    fireEvent.press(screen.getByRole('button', { name: 'с' }));
    fireEvent.changeText(picker(), '2026-03-15');
    fireEvent.press(screen.getByRole('button', { name: 'Применить' }));
    expect(onPick).toHaveBeenCalledWith({ from: '2026-03-01', to: '2026-03-15' });
  });

  test('a preset chip sets both dates and applies nothing yet', () => {
    now(at(2026, 3, 5, 12));
    const { onPick } = open({ value: { from: '2025-01-01', to: '2025-01-02' } });
    // The old value is in 2025, so the dates checked below can come only from the preset.
    fireEvent.press(screen.getByRole('button', { name: 'Текущий месяц' }));
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByText('31.03.2026')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Применить' }));
    expect(onPick).toHaveBeenCalledWith({ from: '2026-03-01', to: '2026-03-31' });
  });

  test('"Сбросить" gives none; with allowEmpty off there is none to press', () => {
    const { onPick, view, all } = open();
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить' }));
    expect(onPick).toHaveBeenCalledWith(null);
    view.rerender(<PeriodSheet {...all} allowEmpty={false} />);
    expect(screen.queryByRole('button', { name: 'Сбросить' })).toBeNull();
  });

  test('each opening and each new value start again from the value with "с" active', () => {
    const { view, all } = open({ value: { from: '2026-03-10', to: '2026-03-20' } });
    fireEvent.press(screen.getByRole('button', { name: 'по' }));
    fireEvent.changeText(picker(), '2026-03-25');
    // Closing and opening with the same value must drop the edit to 25.03 and make "с" active
    // again, though "по" was active before.
    view.rerender(<PeriodSheet {...all} visible={false} />);
    view.rerender(<PeriodSheet {...all} />);
    expect(picker().props.value).toBe('2026-03-10');
    expect(screen.getByText('20.03.2026')).toBeTruthy();
    // Here the sheet stays open and only the value changes, which must reset the fields as well.
    view.rerender(<PeriodSheet {...all} value={{ from: '2026-01-01', to: '2026-01-31' }} />);
    expect(screen.getByText('01.01.2026')).toBeTruthy();
    expect(screen.getByText('31.01.2026')).toBeTruthy();
  });
});

describe('DateTimeSheet', () => {
  const picker = () => screen.getByTestId('date-time-picker');
  const open = (props: Partial<Parameters<typeof DateTimeSheet>[0]> = {}) => {
    const onPick = jest.fn();
    const all = { visible: true, title: 'Срок', value: null, onClose: jest.fn(), onPick, ...props };
    const view = renderInApp(<DateTimeSheet {...all} />);
    return { onPick, view, all };
  };

  test('opened with none at 14:58:30 it starts at 15:00:00', () => {
    // The clock is frozen before `open`, because the starting moment is taken when the sheet
    // mounts.
    now(at(2026, 3, 5, 14, 58, 30));
    const { onPick } = open();
    expect(screen.getByText('05.03.2026, 15:00')).toBeTruthy();
    // The hint shows the mode and the minute step, so it proves that the sheet asks for
    // five-minute steps.
    expect(picker().props.accessibilityHint).toBe('datetime/5');
    fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    expect(onPick).toHaveBeenCalledWith(at(2026, 3, 5, 15, 0));
  });

  test('"сегодня 18:00" pressed at 19:00 gives 18:00 of today, in the past', () => {
    now(at(2026, 3, 5, 19, 0));
    const { onPick } = open({ presets: DUE_PRESETS });
    // The chip only sets the working moment; "Готово" then passes it on without moving a past time
    // forward.
    fireEvent.press(screen.getByRole('button', { name: 'сегодня 18:00' }));
    fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    expect(onPick).toHaveBeenCalledWith(at(2026, 3, 5, 18, 0));
  });

  test('a moment chosen in the picker becomes the working moment', () => {
    const { onPick } = open({ value: at(2026, 3, 5, 10, 0) });
    fireEvent.changeText(picker(), '2026-03-07T08:25');
    expect(screen.getByText('07.03.2026, 08:25')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    expect(onPick).toHaveBeenCalledWith(at(2026, 3, 7, 8, 25));
  });

  test('mode "date" shows the short date; "Сбросить" only with allowClear, giving none', () => {
    const { onPick, view, all } = open({ value: at(2026, 3, 5, 10, 0), mode: 'date' });
    expect(screen.getByText('05.03.2026')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Сбросить' })).toBeNull();
    expect(screen.queryByRole('button', { name: '+1ч' })).toBeNull(); // no presets given
    // The same props with `allowClear` added: the button is off by default here, unlike in
    // PeriodSheet.
    view.rerender(<DateTimeSheet {...all} allowClear />);
    fireEvent.press(screen.getByRole('button', { name: 'Сбросить' }));
    expect(onPick).toHaveBeenCalledWith(null);
  });

  test('reopening resets the working moment to the value', () => {
    const { view, all } = open({ value: '2026-03-05T07:00:00.000Z' });
    fireEvent.changeText(picker(), '2026-04-01T12:00');
    view.rerender(<DateTimeSheet {...all} visible={false} />);
    view.rerender(<DateTimeSheet {...all} />);
    // The value is given in UTC and the picker shows local time, so the expected text is computed
    // rather than written out.
    expect(picker().props.value).toBe(pickerText(new Date('2026-03-05T07:00:00.000Z'), 'datetime'));
  });
});
