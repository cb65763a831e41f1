/*
 * Pins the exact Russian texts and date arithmetic of the formatting module, mostly as tables of
 * input and expected output. Device-local results are written with offset-free times or chosen by
 * the zone the suite runs in, while Moscow results start from UTC instants and must come out the
 * same in every zone. Functions that read the current time get a frozen clock first, and the hook
 * after each test puts the real clock and any spied global back, so cases do not depend on their
 * order.
 */
import {
  calendarMonth,
  date,
  dayEndIso,
  decimal,
  dayStartIso,
  ddmmyyyy,
  dueLabel,
  dueShort,
  fmtCreated,
  fmtDT,
  fmtIssued,
  fmtStamp,
  fmtMoney,
  lastDays,
  localYmd,
  money,
  monthToDate,
  mskMonth,
  nextDay,
  num,
  plural,
  prevDay,
  todayLabel,
  toNum,
} from './format';

// Run under TZ=Europe/Moscow and TZ=America/New_York. Texts without an offset are device-local
// times, so most cases read the same in any zone; the zone tables below hold the rest.
const ZONE = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
const NB = '\u00A0';

// Without this a frozen clock or the throwing Intl spy would carry over into the tests that
// follow.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Freezes the clock at a device-local time (or a UTC instant written with Z). */
function at(now: string) {
  // Only a text with a time and no offset is read as device-local; a bare date would be midnight
  // UTC and shift the frozen day in some zones.
  jest.useFakeTimers({ now: new Date(now) });
}

/** The cases of the zone the suite runs in; in a zone without a table they are skipped. */
function byZone<T extends unknown[]>(cases: Record<string, T[]>) {
  // Both branches give a function called with a name and a body, so call sites look the same; in a
  // zone without rows one skipped test is reported instead of none at all.
  const rows = cases[ZONE];
  return rows?.length ? test.each<T>(rows) : (name: string, _fn: (...args: T) => void) => test.skip(name, () => {});
}

describe('money and num', () => {
  // Rounding works on the decimal digits: 1234.5 splits into "1234" and "5", the 5 raises the kept
  // digits to 1235, and grouping follows. 999999.5 carries through all six nines and gains a
  // seventh digit. The sign is added last and only if a digit other than zero is left, so -0.4
  // gives a bare 0.
  test.each<[unknown, string]>([
    [undefined, '0 ₽'],
    [null, '0 ₽'],
    ['', '0 ₽'],
    [0, '0 ₽'],
    [1234.5, `1${NB}235 ₽`],
    [-1500, `-1${NB}500 ₽`],
    [0.5, '1 ₽'],
    [-0.5, '-1 ₽'], // half goes away from zero
    [2.5, '3 ₽'],
    [-0.4, '0 ₽'], // rounds to zero: no "-0"
    [-0.0001, '0 ₽'],
    [999, '999 ₽'],
    [1000, `1${NB}000 ₽`],
    [999999.5, `1${NB}000${NB}000 ₽`],
    [-1234567.5, `-1${NB}234${NB}568 ₽`],
    ['1234', `1${NB}234 ₽`],
    ['-99.5', '-100 ₽'],
  ])('money(%p) is %p', (value, text) => {
    expect(money(value as never)).toBe(text);
  });

  test('the sign is a hyphen-minus, groups use U+00A0 and a plain space stands before ₽', () => {
    // Character codes are compared because a no-break space and a plain one look alike in a
    // failure message.
    const text = money(-1500);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([0x2d, 0x31, 0xa0, 0x35, 0x30, 0x30, 0x20, 0x20bd]);
  });

  // String(1e21) is "1e+21", so the last row goes through the exponent branch: the point moves 21
  // places right and the digit 1 is padded with 21 zeros.
  test.each<[unknown, string]>([
    [1234.5, `1${NB}235`],
    [-0.4, '0'],
    [undefined, '0'],
    [1e21, `1${'000'.repeat(7).replace(/000/g, `${NB}000`)}`],
  ])('num(%p) is %p', (value, text) => {
    expect(num(value as never)).toBe(text);
  });
});

describe('fmtMoney', () => {
  // Three places are kept, then trailing zeros go. 999.9995 keeps "999999", the following 5
  // carries it to "1000000", and cutting three places off gives 1000 with no fraction. 1e-7 is
  // first spelled out as 0.0000001, whose fourth fraction digit is 0, so it rounds to 0.
  test.each<[unknown, string]>([
    [1234.5, `1${NB}234,5`],
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    [NaN, '0'],
    [Infinity, '0'],
    [-Infinity, '0'],
    ['abc', '0'],
    ['1234.25', `1${NB}234,25`],
    [12.3, '12,3'],
    [12.0, '12'],
    [0.1 + 0.2, '0,3'],
    [1.0005, '1,001'], // half away from zero on the written number
    [-2.0005, '-2,001'],
    [1234567.125, `1${NB}234${NB}567,125`],
    [1.23456, '1,235'],
    [0.0004, '0'],
    [-0.0004, '0'],
    [999.9995, `1${NB}000`],
    [-1500.75, `-1${NB}500,75`],
    [1e-7, '0'],
  ])('fmtMoney(%p) is %p', (value, text) => {
    expect(fmtMoney(value as never)).toBe(text);
  });
});

describe('decimal', () => {
  // These rows use the default of two places, so 12.345 keeps "1234" and its third fraction digit,
  // 5, raises that to 12,35. A text that is not a number comes back untouched, unlike in fmtMoney,
  // where it turns into 0.
  test.each<[unknown, string]>([
    [71.5, '71,5'],
    ['4.8', '4,8'],
    [12.345, '12,35'],
    [100, '100'],
    [1234.5, `1${NB}234,5`],
    [-0.5, '-0,5'],
    ['н/д', 'н/д'],
  ])('decimal(%p) is %p', (value, text) => {
    expect(decimal(value as never)).toBe(text);
  });
});

describe('toNum', () => {
  // The first comma becomes a point, then everything but digits, points and minus signs is
  // dropped, and what is left must be one whole number pattern. "1 234,50 ₽" becomes "1234.50" and
  // passes; "12.3.4" has a second point and "1-2" an inner minus, so both give 0 rather than a
  // partial number.
  test.each<[unknown, number]>([
    ['1 234,50 ₽', 1234.5],
    [`1${NB}234,50${NB}₽`, 1234.5],
    ['1,5,5', 1.55], // only the first comma becomes a point
    ['12.3.4', 0],
    ['руб', 0],
    ['5-', 0],
    ['1-2', 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['-', 0],
    ['.', 0],
    ['-7', -7],
    ['- 7', -7],
    ['.5', 0.5],
    ['5.', 5],
    ['007', 7],
    [12.5, 12.5],
    ['1.5e3', 1.53], // the letter goes, the digits stay
  ])('toNum(%p) is %p', (value, n) => {
    expect(toNum(value as never)).toBe(n);
  });

  test('a typed minus zero reads as plain 0', () => {
    // Number("-0") is -0, which === cannot tell from 0; Object.is can.
    expect(Object.is(toNum('-0'), 0)).toBe(true);
  });
});

describe('date, fmtDT, fmtCreated (device zone)', () => {
  // Zero is in the list because a timestamp of 0 counts as no date, not as 1 January 1970.
  test.each([undefined, null, '', 0])('%p shows a dash', (value) => {
    expect(date(value)).toBe('—');
    expect(fmtDT(value)).toBe('—');
    expect(fmtCreated(value)).toBe('—');
  });

  // The Date constructor counts months from 0, so the 2 in the last two rows is March. The same
  // moment is given as milliseconds and as a Date to show that both read like a text.
  test.each<[string | number | Date, string, string, string]>([
    ['2026-12-17T09:05:00', '17.12.2026', '17.12, 09:05', '17.12.2026, 09:05'],
    ['2026-01-05T00:00:00', '05.01.2026', '05.01, 00:00', '05.01.2026, 00:00'],
    ['2026-06-30T23:59:59', '30.06.2026', '30.06, 23:59', '30.06.2026, 23:59'],
    [new Date(2026, 2, 8, 14, 7).getTime(), '08.03.2026', '08.03, 14:07', '08.03.2026, 14:07'],
    [new Date(2026, 2, 8, 14, 7), '08.03.2026', '08.03, 14:07', '08.03.2026, 14:07'],
  ])('%p', (value, d, dt, created) => {
    expect(date(value)).toBe(d);
    expect(fmtDT(value)).toBe(dt);
    expect(fmtCreated(value)).toBe(created);
  });

  // A bare date is midnight UTC, so Moscow shows it as 03:00 the same day. An offset in the text
  // is honoured: 02:00 at +05:00 is 21:00 UTC the day before, which is 00:00 in Moscow.
  byZone<[string, string, string]>({
    UTC: [
      ['2026-12-17', '17.12.2026', '17.12.2026, 00:00'],
      ['2026-12-16T21:30:00Z', '16.12.2026', '16.12.2026, 21:30'],
    ],
    'Europe/Moscow': [
      ['2026-12-17', '17.12.2026', '17.12.2026, 03:00'],
      ['2026-12-16T21:30:00Z', '17.12.2026', '17.12.2026, 00:30'],
      ['2026-12-17T02:00:00+05:00', '17.12.2026', '17.12.2026, 00:00'],
    ],
    'America/New_York': [
      // a date alone is midnight UTC: west of UTC that is still the day before
      ['2026-12-17', '16.12.2026', '16.12.2026, 19:00'],
      ['2026-12-16T21:30:00Z', '16.12.2026', '16.12.2026, 16:30'],
      ['2026-07-01T03:30:00Z', '30.06.2026', '30.06.2026, 23:30'], // summer time, UTC-4
    ],
  })(`${ZONE}: %p`, (value, d, created) => {
    expect(date(value)).toBe(d);
    expect(fmtCreated(value)).toBe(created);
  });
});

describe('fmtStamp', () => {
  // The day has no leading zero and the month keeps its full stop here, unlike in fmtIssued; "мая"
  // is a whole word and has none.
  test.each([
    ['2026-06-05T14:03:00', '5 июн. 14:03'],
    ['2026-12-31T09:05:00', '31 дек. 09:05'],
    ['2026-05-01T00:00:00', '1 мая 00:00'],
    [null, '—'],
  ])('%p reads %p', (value, text) => {
    expect(fmtStamp(value)).toBe(text);
  });
});

describe('fmtIssued', () => {
  // fmtIssued leaves the year out when it equals the clock's, so these rows hold only with the
  // clock fixed in 2026.
  beforeEach(() => at('2026-06-10T12:00:00'));

  // Only the first full stop is removed: "05 дек. 2025 г." loses the one after the month and keeps
  // the one after "г".
  test.each([
    ['2026-12-05T09:05:00', '05 дек в 09:05'],
    ['2025-12-05T09:05:00', '05 дек 2025 г. в 09:05'],
    ['2025-05-05T09:05:00', '05 мая 2025 г в 09:05'], // no stop in "мая": the one after "г" goes
    ['2026-05-05T09:05:00', '05 мая в 09:05'],
    ['2026-09-01T18:30:00', '01 сент в 18:30'],
    ['2027-02-14T07:00:00', '14 февр 2027 г. в 07:00'],
  ])('%p reads %p', (value, text) => {
    expect(fmtIssued(value)).toBe(text);
  });

  test('missing values show a dash', () => {
    expect(fmtIssued(undefined)).toBe('—');
    expect(fmtIssued(0)).toBe('—');
  });

  test('"the current year" is the device-local year of now', () => {
    // Replaces the June clock set before each test. The two values are twenty minutes apart, yet
    // only the one before midnight gets a year.
    at('2026-01-01T00:30:00');
    expect(fmtIssued('2025-12-31T23:50:00')).toBe('31 дек 2025 г. в 23:50');
    expect(fmtIssued('2026-01-01T00:10:00')).toBe('01 янв в 00:10');
  });

  test('month names match the ru locale of Node ICU', () => {
    // The year 2025 differs from the frozen 2026, so fmtIssued writes the year too and the whole
    // text can be compared with the locale's, less its first full stop.
    for (let m = 0; m < 12; m++) {
      const d = new Date(2025, m, 5, 9, 5);
      const ru = d.toLocaleDateString('ru-RU', { day: '2-digit', month: 'short', year: 'numeric' });
      expect(fmtIssued(d)).toBe(`${ru.replace('.', '')} в 09:05`);
    }
  });
});

describe('dueLabel and dueShort (Moscow time)', () => {
  // 12:00 in Moscow; 04:00 in New York.
  const NOW = '2026-12-17T09:00:00Z';

  // Columns are the due instant, the long label, its tone and the short label. Overdue means
  // strictly before now, so a due time equal to now still reads as due today. The short form never
  // says overdue, even for past days.
  test.each<[string, string, 'warn' | 'ok', string]>([
    ['2026-12-17T08:59:00Z', 'просрочено · сегодня 11:59', 'warn', 'сегодня до 11:59'],
    ['2026-12-17T09:00:00Z', 'срок сегодня до 12:00', 'warn', 'сегодня до 12:00'],
    ['2026-12-17T20:59:00Z', 'срок сегодня до 23:59', 'warn', 'сегодня до 23:59'],
    // 00:00 of the 18th in Moscow, still the 17th in New York: tomorrow
    ['2026-12-17T21:00:00Z', 'до завтра 00:00', 'ok', 'завтра до 00:00'],
    ['2026-12-18T20:59:00Z', 'до завтра 23:59', 'ok', 'завтра до 23:59'],
    ['2026-12-18T21:00:00Z', 'до 19.12 00:00', 'ok', '19.12 до 00:00'],
    ['2027-03-05T07:30:00Z', 'до 05.03 10:30', 'ok', '05.03 до 10:30'],
    ['2026-12-16T20:59:00Z', 'просрочено · 16.12 23:59', 'warn', '16.12 до 23:59'],
    // 00:00 of the 17th in Moscow (the 16th in New York): overdue today
    ['2026-12-16T21:00:00Z', 'просрочено · сегодня 00:00', 'warn', 'сегодня до 00:00'],
    ['2026-11-30T05:00:00Z', 'просрочено · 30.11 08:00', 'warn', '30.11 до 08:00'],
  ])('due %p', (due, text, tone, short) => {
    expect(dueLabel(due, NOW)).toEqual({ text, tone });
    expect(dueShort(due, NOW)).toBe(short);
  });

  test('late evening in New York is already the next morning in Moscow', () => {
    const now = '2026-12-17T03:00:00Z'; // 06:00 on the 17th in Moscow, 22:00 on the 16th in New York
    expect(dueLabel('2026-12-17T15:00:00Z', now)).toEqual({ text: 'срок сегодня до 18:00', tone: 'warn' });
    // 22:00 UTC on the 16th is 01:00 on the 17th in Moscow: past, but on the same Moscow day as
    // now, hence "сегодня" and not a date.
    expect(dueLabel('2026-12-16T22:00:00Z', now)).toEqual({ text: 'просрочено · сегодня 01:00', tone: 'warn' });
    expect(dueShort('2026-12-18T03:00:00Z', now)).toBe('завтра до 06:00');
  });

  test('tomorrow across the new year', () => {
    const now = '2026-12-31T20:30:00Z'; // 23:30 on 31 December in Moscow
    // Tomorrow is the Moscow date of now plus 24 hours, compared as a full year-month-day text, so
    // 31 December leads to 1 January of the next year.
    expect(dueLabel('2026-12-31T21:30:00Z', now)).toEqual({ text: 'до завтра 00:30', tone: 'ok' });
    expect(dueLabel('2026-12-31T20:45:00Z', now)).toEqual({ text: 'срок сегодня до 23:45', tone: 'warn' });
  });

  test('instants as milliseconds, Dates and texts with offsets read alike', () => {
    const due = Date.parse('2026-12-17T21:00:00Z');
    const now = Date.parse(NOW);
    const expected = { text: 'до завтра 00:00', tone: 'ok' };
    expect(dueLabel(due, now)).toEqual(expected);
    expect(dueLabel(new Date(due), new Date(now))).toEqual(expected);
    expect(dueLabel('2026-12-18T00:00:00+03:00', '2026-12-17T12:00:00+03:00')).toEqual(expected);
  });

  test('now defaults to the clock', () => {
    // The default for now is evaluated at each call, so the frozen clock is picked up without
    // passing it in.
    at(NOW);
    expect(dueLabel('2026-12-17T08:59:00Z').text).toBe('просрочено · сегодня 11:59');
    expect(dueShort('2026-12-17T21:00:00Z')).toBe('завтра до 00:00');
  });

  test('the zone follows the time-zone database, not a fixed +3 (Moscow was UTC+4 in 2013)', () => {
    // 10:00 UTC at the UTC+4 of that year is 14:00; a fixed three hours would give 13:00. This
    // passes only where the runtime has time-zone data.
    expect(dueLabel('2013-06-01T10:00:00Z', '2013-06-01T08:00:00Z')).toEqual({
      text: 'срок сегодня до 14:00',
      tone: 'warn',
    });
  });

  test('without a usable Intl the current UTC+3 is used', () => {
    // The module keeps its Moscow formatter, or null after a failure, in a variable set on first
    // use. The copy imported above may already hold a working one and would never reach the spy,
    // so a fresh copy is loaded after the constructor has been made to throw.
    jest.isolateModules(() => {
      jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(() => {
        throw new RangeError('no time zones');
      });
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module copy
      const f = require('./format') as typeof import('./format');
      expect(f.dueLabel('2026-12-17T21:00:00Z', NOW)).toEqual({ text: 'до завтра 00:00', tone: 'ok' });
      expect(f.todayLabel('2026-12-16T21:00:00Z')).toBe('Четверг, 17 декабря');
    });
  });
});

describe('todayLabel', () => {
  // The weekday comes from the Moscow date, not the device's: one minute across 21:00 UTC changes
  // both the day number and the weekday. The first letter is raised after the text is put
  // together.
  test.each([
    ['2026-12-17T09:00:00Z', 'Четверг, 17 декабря'],
    ['2026-12-16T21:00:00Z', 'Четверг, 17 декабря'], // already the 17th in Moscow
    ['2026-12-16T20:59:00Z', 'Среда, 16 декабря'],
    ['2027-01-04T12:00:00Z', 'Понедельник, 4 января'],
    ['2026-05-03T12:00:00Z', 'Воскресенье, 3 мая'],
  ])('%p reads %p', (instant, text) => {
    expect(todayLabel(instant)).toBe(text);
  });

  test('defaults to now', () => {
    at('2026-12-17T22:30:00Z'); // 01:30 on the 18th in Moscow
    expect(todayLabel()).toBe('Пятница, 18 декабря');
  });
});

describe('calendar', () => {
  test('localYmd is the device-local date', () => {
    expect(localYmd('2026-12-17T00:30:00')).toBe('2026-12-17');
    expect(localYmd(new Date(2026, 0, 1, 23, 59))).toBe('2026-01-01');
    at('2026-03-09T08:00:00');
    expect(localYmd()).toBe('2026-03-09');
  });

  // New York is at UTC-5 in December, so 04:59 UTC on the 17th is still 23:59 on the 16th there.
  byZone<[string, string]>({
    UTC: [['2026-12-16T21:30:00Z', '2026-12-16']],
    'Europe/Moscow': [['2026-12-16T21:30:00Z', '2026-12-17']],
    'America/New_York': [
      ['2026-12-16T21:30:00Z', '2026-12-16'],
      ['2026-12-17T04:59:00Z', '2026-12-16'],
    ],
  })(`${ZONE}: localYmd(%p) is %p`, (instant, ymd) => {
    expect(localYmd(instant)).toBe(ymd);
  });

  test.each([
    ['2026-12-17', '17.12.2026'],
    ['2026-1-5', '5.1.2026'], // parts taken as they are
  ])('ddmmyyyy(%p) is %p', (text, out) => {
    expect(ddmmyyyy(text)).toBe(out);
  });

  // The step is made in UTC, where each day has 24 hours, so clock changes cannot skip or repeat a
  // date. Day numbers out of range roll over: 32 December becomes 1 January, and day 0 of March is
  // the last of February. Each row is checked both ways.
  test.each([
    ['2026-12-17', '2026-12-18'],
    ['2026-12-31', '2027-01-01'],
    ['2026-04-30', '2026-05-01'],
    ['2027-02-28', '2027-03-01'],
    ['2028-02-28', '2028-02-29'],
    ['2028-02-29', '2028-03-01'],
    ['2100-02-28', '2100-03-01'], // not a leap year
    ['2000-02-28', '2000-02-29'], // a leap year
    ['2026-03-08', '2026-03-09'], // summer time starts in New York
    ['2026-10-25', '2026-10-26'],
  ])('nextDay(%p) is %p, and prevDay goes back', (day, next) => {
    expect(nextDay(day)).toBe(next);
    expect(prevDay(next)).toBe(day);
  });

  // Both bounds are built from local clock fields, each with the offset valid at that moment. On 8
  // March New York starts the day at UTC-5 and ends it at UTC-4; adding 24 hours to the start
  // would run an hour into the 9th.
  byZone<[string, string, string]>({
    UTC: [['2026-12-17', '2026-12-17T00:00:00.000Z', '2026-12-17T23:59:59.999Z']],
    'Europe/Moscow': [
      ['2026-12-17', '2026-12-16T21:00:00.000Z', '2026-12-17T20:59:59.999Z'],
      ['2026-07-01', '2026-06-30T21:00:00.000Z', '2026-07-01T20:59:59.999Z'],
    ],
    'America/New_York': [
      ['2026-12-17', '2026-12-17T05:00:00.000Z', '2026-12-18T04:59:59.999Z'],
      ['2026-07-01', '2026-07-01T04:00:00.000Z', '2026-07-02T03:59:59.999Z'],
      // the day summer time starts is 23 hours long
      ['2026-03-08', '2026-03-08T05:00:00.000Z', '2026-03-09T03:59:59.999Z'],
    ],
  })(`${ZONE}: dayStartIso / dayEndIso of %p`, (day, start, end) => {
    expect(dayStartIso(day)).toBe(start);
    expect(dayEndIso(day)).toBe(end);
  });

  test('the bounds are local midnight and the last millisecond of the day, in any zone', () => {
    const start = new Date(dayStartIso('2026-12-17'));
    const end = new Date(dayEndIso('2026-12-17'));
    // Reading back through local getters lets this hold in any zone, including those without a
    // table above.
    expect([start.getDate(), start.getHours(), start.getMinutes(), start.getMilliseconds()]).toEqual([17, 0, 0, 0]);
    expect([end.getDate(), end.getHours(), end.getMinutes(), end.getSeconds(), end.getMilliseconds()]).toEqual([17, 23, 59, 59, 999]);
    expect(dayStartIso('2026-12-17')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test.each([
    ['2026-12-17T12:00:00', ['2026-12-01', '2026-12-17']],
    ['2026-12-01T00:05:00', ['2026-12-01', '2026-12-01']],
    ['2026-12-31T23:59:00', ['2026-12-01', '2026-12-31']],
  ])('monthToDate at %p', (now, pair) => {
    at(now);
    expect(monthToDate()).toEqual(pair);
  });

  // Today counts as one of the n days, so the start is today minus n - 1: seven days on 2 March
  // reach back to day -4 of March, which is 24 February, and n of 1 gives today twice.
  test.each<[string, number, [string, string]]>([
    ['2026-03-02T12:00:00', 1, ['2026-03-02', '2026-03-02']],
    ['2026-03-02T12:00:00', 7, ['2026-02-24', '2026-03-02']],
    ['2026-03-02T12:00:00', 30, ['2026-02-01', '2026-03-02']],
    ['2028-03-01T12:00:00', 2, ['2028-02-29', '2028-03-01']],
    ['2026-01-01T00:30:00', 3, ['2025-12-30', '2026-01-01']],
    ['2026-03-09T00:30:00', 2, ['2026-03-08', '2026-03-09']], // across the summer-time change
  ])('lastDays at %p of %p', (now, n, pair) => {
    at(now);
    expect(lastDays(n)).toEqual(pair);
  });

  // The last day is day 0 of the following month, which settles month lengths and leap years. The
  // month is shifted from its first day, not from today, so going back from 31 March lands in
  // February instead of overflowing into March. Offsets beyond a year roll the year over.
  test.each<[string, number, [string, string]]>([
    ['2026-01-15T12:00:00', 0, ['2026-01-01', '2026-01-31']],
    ['2026-01-15T12:00:00', -1, ['2025-12-01', '2025-12-31']],
    ['2026-01-15T12:00:00', 1, ['2026-02-01', '2026-02-28']],
    ['2026-01-15T12:00:00', -11, ['2025-02-01', '2025-02-28']],
    ['2026-01-15T12:00:00', -13, ['2024-12-01', '2024-12-31']],
    ['2026-01-15T12:00:00', 12, ['2027-01-01', '2027-01-31']],
    ['2028-03-31T12:00:00', -1, ['2028-02-01', '2028-02-29']],
    ['2026-12-31T23:30:00', 0, ['2026-12-01', '2026-12-31']],
    ['2026-04-30T12:00:00', 0, ['2026-04-01', '2026-04-30']],
  ])('calendarMonth at %p of %p', (now, k, pair) => {
    at(now);
    expect(calendarMonth(k)).toEqual(pair);
  });

  // UTC instants: the Moscow month does not depend on the device's zone.
  test.each<[string, number, { from: string; to: string }]>([
    ['2026-12-31T21:30:00Z', 0, { from: '2027-01-01', to: '2027-02-01' }], // already January in Moscow
    ['2026-12-31T21:30:00Z', -1, { from: '2026-12-01', to: '2027-01-01' }],
    ['2026-12-31T20:59:00Z', 0, { from: '2026-12-01', to: '2027-01-01' }],
    ['2026-12-31T20:59:00Z', 1, { from: '2027-01-01', to: '2027-02-01' }],
    ['2026-01-15T12:00:00Z', -1, { from: '2025-12-01', to: '2026-01-01' }],
    ['2026-01-15T12:00:00Z', -12, { from: '2025-01-01', to: '2025-02-01' }],
    ['2028-02-10T12:00:00Z', 0, { from: '2028-02-01', to: '2028-03-01' }],
    ['2026-03-31T21:00:00Z', 0, { from: '2026-04-01', to: '2026-05-01' }],
  ])('mskMonth at %p of %p', (now, k, range) => {
    at(now);
    expect(mskMonth(k)).toEqual(range);
  });
});

describe('plural', () => {
  const word = (n: number) => plural(n, 'рубль', 'рубля', 'рублей');

  // Remainders by 100 between 10 and 20 are tested first, so 111 and 1011 do not follow their last
  // digit. 0.5 matches neither the few range nor exactly 1, and falls through to many.
  test.each([0, 5, 6, 10, 11, 12, 14, 15, 19, 20, 25, 100, 111, 112, 113, 114, 1011, 0.5, 11.5])('%p takes the form for many', (n) =>
    expect(word(n)).toBe('рублей'),
  );
  // The sign is dropped before the remainders are taken, so -21 reads like 21.
  test.each([1, 21, 101, 1001, -1, -21])('%p takes the form for one', (n) => expect(word(n)).toBe('рубль'));
  // The few range is above 1 and below 5, fractions included, which is why 1.5 belongs here.
  test.each([2, 3, 4, 22, 104, -2, -22, 1.5])('%p takes the form for a few', (n) => expect(word(n)).toBe('рубля'));
});
