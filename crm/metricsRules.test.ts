/*
 * Exercises the metrics rules as plain functions and the joint load through injected mocks, so
 * nothing here renders a screen or needs a server. Cases that depend on today's date freeze the
 * clock with `at`, and real timers come back after each test. `row` supplies a complete record of
 * zeros, so a test spells out just the fields it is about. The load cases swap one of three
 * healthy calls for a broken one and look at what survives.
 */
import { UNCLEAR_READ } from '@/api/answer';
import type { ManagerMetrics } from '@/api/crm';
import { ApiError } from '@/api/client';
import { durationText, groupRows, loadMetrics, metricLines, metricsRange, rangeCaption } from './metricsRules';

// Run under TZ=Europe/Moscow and TZ=America/New_York: the months follow Moscow time whatever the
// device's zone, and custom periods are plain calendar days.

afterEach(() => jest.useRealTimers());
/**
 * Freezes `Date` at one UTC instant. Jest's fake timers stay installed until they are undone,
 * which is why the `afterEach` above is needed.
 */
const at = (iso: string) => jest.useFakeTimers({ now: new Date(iso) });

describe('the period sent', () => {
  // Moscow is three hours ahead of UTC, so its month starts at 21:00Z on the day before: 22:00Z on
  // 28 February is 01:00 on 1 March there, while 20:59:59Z is still 23:59:59 in February. `to` is
  // the first day after the month.
  test.each<[string, string, 'cur' | 'prev', string, string]>([
    ['1 March 01:00 Moscow is March', '2025-02-28T22:00:00Z', 'cur', '2025-03-01', '2025-04-01'],
    ['an hour earlier it is still February', '2025-02-28T20:59:59Z', 'cur', '2025-02-01', '2025-03-01'],
    ['the month before, on 1 March Moscow', '2025-02-28T22:00:00Z', 'prev', '2025-02-01', '2025-03-01'],
    ['the previous month in January is December', '2025-01-15T10:00:00Z', 'prev', '2024-12-01', '2025-01-01'],
    ['December runs to 1 January', '2024-12-31T20:30:00Z', 'cur', '2024-12-01', '2025-01-01'],
    ['New Year in Moscow while the west is still in December', '2024-12-31T21:30:00Z', 'cur', '2025-01-01', '2025-02-01'],
  ])('%s', (_name, now, mode, from, to) => {
    // The clock has to be set first: `metricsRange` takes no date and works from the current time.
    at(now);
    expect(metricsRange(mode, null)).toEqual({ from, to });
  });

  test('a custom period sends the day after its last, and the caption names the days included', () => {
    at('2025-06-20T12:00:00Z');
    const r = metricsRange('custom', { from: '2025-06-03', to: '2025-06-09' })!;
    // The end goes out as 10 June because it is exclusive; the caption steps one day back and
    // shows 9 June again.
    expect(r).toEqual({ from: '2025-06-03', to: '2025-06-10' });
    expect(rangeCaption(r)).toBe('03.06.2025 – 09.06.2025');
    // The round trip crosses a leap day: 29 February 2024 is sent as 1 March and must come back as
    // the 29th, not the 28th.
    expect(rangeCaption(metricsRange('custom', { from: '2024-02-28', to: '2024-02-29' })!)).toBe('28.02.2024 – 29.02.2024');
    expect(metricsRange('custom', { from: '2024-12-30', to: '2024-12-31' })).toEqual({ from: '2024-12-30', to: '2025-01-01' });
  });

  test('custom without a period loads nothing', () => {
    // A custom mode gets no default period; null is the caller's sign to send no request.
    expect(metricsRange('custom', null)).toBeNull();
  });

  test('the caption of a month ends on its last day', () => {
    expect(rangeCaption({ from: '2025-02-01', to: '2025-03-01' })).toBe('01.02.2025 – 28.02.2025');
  });
});

describe('durations', () => {
  // The unit is picked from the raw seconds before rounding, so 3599 stays in minutes and reads as
  // 60, while 3600 switches to hours. 90 seconds is 1.5 minutes and rounds up to 2. Zero is a real
  // measurement and differs from the dash of a missing value.
  test.each<[number | null | undefined, string]>([
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [0, '0 сек'],
    [59, '59 сек'],
    [60, '1 мин'],
    [90, '2 мин'],
    [3599, '60 мин'],
    [3600, '1.0 ч'],
    [5400, '1.5 ч'],
    [30000, '8.3 ч'],
  ])('%p s reads %p', (s, text) => {
    expect(durationText(s)).toBe(text);
  });
});

/**
 * `over` is spread last, so it wins over the zeros. The averages and sums are left out here and
 * therefore read as a dash unless a test gives them. Equal arguments build equal records, which
 * lets the load tests compare against a fresh `row`.
 */
const row = (userId: number, roles: string[] | null | undefined, over: Partial<ManagerMetrics> = {}): ManagerMetrics => ({
  userId,
  name: `Сотрудник ${userId}`,
  roles,
  assigned: 0,
  answered: 0,
  unanswered: 0,
  contacts: 0,
  dealsCreated: 0,
  dealsPaid: 0,
  dealsCancelled: 0,
  ...over,
});

describe('who is listed where', () => {
  test('managers, storekeepers, both, none, and roles that belong to neither heading', () => {
    const rows = [
      row(1, ['manager']),
      row(2, ['warehouse']),
      row(3, ['manager', 'warehouse']),
      row(4, undefined),
      row(5, ['marketer']),
      row(6, ['avitolog']),
      row(7, ['owner']),
      row(8, []),
      row(9, ['warehouse', 'marketer']),
    ];
    const { managers, warehouse } = groupRows(rows);
    // Row 9 is absent because a storekeeper needs "manager" or "owner" to stand here too, and
    // "marketer" is neither; row 3 qualifies for both lists. Rows 4 and 8 show that missing and
    // empty roles count alike.
    expect(managers.map((r) => r.userId)).toEqual([1, 3, 4, 5, 6, 7, 8]);
    expect(warehouse.map((r) => r.userId)).toEqual([2, 3, 9]);
  });
});

describe("one person's card", () => {
  // The thousands separator in formatted money is a non-breaking space; an ordinary space in the
  // expected text would look the same and fail.
  const NB = '\u00A0';
  test('the rows in order, money compared as numbers', () => {
    const lines = metricLines(
      row(1, ['manager'], {
        assigned: 4,
        answered: 5,
        unanswered: 2,
        avgResponseSec: 59,
        medResponseSec: null,
        avgReplySec: 5400,
        medReplySec: 90,
        contacts: 3,
        dealsCreated: 2,
        dealsSum: '0.00',
        dealsPaid: 1,
        dealsPaidSum: '12500.50',
        dealsCancelled: 1,
      }),
    );
    // The comparison fixes both the wording and the order of the rows. The text '0.00' is not
    // empty, yet as a number it is zero and becomes a dash; '12500.50' is shown rounded to whole
    // roubles. A null median turns into a dash in its own half, leaving the average beside it.
    expect(lines).toEqual([
      { label: 'Назначено', value: '4' },
      { label: 'Отвечено', value: '5' },
      { label: 'Ждут ответа', value: '🟠 2', tone: 'warn' },
      { label: 'Скорость ответа новым', value: 'ср. 59 сек · медиана —' },
      { label: 'Скорость в переписке', value: 'ср. 1.5 ч · медиана 2 мин' },
      { label: 'Собрано контактов', value: '3' },
      { label: 'Создано сделок', value: '2' },
      { label: 'Сумма сделок', value: '—' },
      { label: 'Завершено с оплатой', value: '1' },
      { label: 'Оплачено на сумму', value: `12${NB}501 ₽` },
      { label: 'Отмен', value: '1' },
    ]);
  });
  test('nobody waiting reads 0 without a tone; a numeric sum is money', () => {
    const lines = metricLines(row(1, null, { dealsSum: 9000 }));
    // Rows are picked by position here: 2 is those waiting, 7 is the deals sum. Adding a row above
    // them shifts both indexes.
    expect(lines[2]).toEqual({ label: 'Ждут ответа', value: '0' });
    expect(lines[7].value).toBe(`9${NB}000 ₽`);
  });
});

describe('one load of the three requests', () => {
  const range = { from: '2025-03-01', to: '2025-04-01' };
  const summary = { chatsOpen: 5, contactsTotal: 7, unassigned: 1 };
  const ai = { replies: 3, phones: 1, escalations: 2, promptTokens: 10, outputTokens: 20 };
  // Each use makes a new mock, so its call count starts at zero.
  const ok = <T>(v: T) => jest.fn(() => Promise.resolve(v));
  // A page is passed through `ok`, not `fail`: the request succeeds and only the check of its
  // shape can turn it down.
  const PAGE = '<!doctype html><title>Вход в сеть</title>';
  // The rejection is created when the mock is called, so none is left unhandled while the table is
  // being built.
  const fail = (message: string) => jest.fn(() => Promise.reject(new ApiError(500, message)));

  test('all answer: the figures land with their period, each call asked for it', async () => {
    const calls = { managerMetrics: ok([row(1, ['manager'])]), metricsSummary: ok(summary), aiMetrics: ok(ai) };
    await expect(loadMetrics(range, calls as never)).resolves.toEqual({
      range,
      caption: '01.03.2025 – 31.03.2025',
      managers: [row(1, ['manager'])],
      summary,
      ai,
    });
    // The summary call is missing from these checks because it is sent without a period.
    expect(calls.managerMetrics).toHaveBeenCalledWith('2025-03-01', '2025-04-01');
    expect(calls.aiMetrics).toHaveBeenCalledWith('2025-03-01', '2025-04-01');
  });

  // The last column is the message the load must reject with; null means the load succeeds and
  // just `ai` is null.
  test.each<[string, Record<string, jest.Mock>, string | null]>([
    ['a failed assistant request means no AI figures', { aiMetrics: fail('ИИ недоступен') }, null],
    ['a failed managers request fails the load', { managerMetrics: fail('Нет менеджеров') }, 'Нет менеджеров'],
    ['a failed summary request fails the load', { metricsSummary: fail('Нет сводки') }, 'Нет сводки'],
    ['managers answered by a page fail the load, not "no data"', { managerMetrics: ok(PAGE) }, UNCLEAR_READ],
    ['managers answered by an object of another call fail the load', { managerMetrics: ok({ rows: [] }) }, UNCLEAR_READ],
    ['a summary answered by a page fails the load', { metricsSummary: ok(PAGE) }, UNCLEAR_READ],
    ['an assistant answer that is a page means no AI figures', { aiMetrics: ok(PAGE) }, null],
  ])('%s', async (_name, broken, error) => {
    // `broken` comes last and replaces the healthy call of the same name.
    const calls = { managerMetrics: ok([row(1, ['manager'])]), metricsSummary: ok(summary), aiMetrics: ok(ai), ...broken };
    const load = loadMetrics(range, calls as never);
    // The promise is awaited to its end in either branch, so the call counts below are read after
    // the load has settled.
    if (error) await expect(load).rejects.toThrow(error);
    else await expect(load).resolves.toMatchObject({ ai: null, summary, managers: [row(1, ['manager'])] });
    // Every request was sent, whichever failed.
    for (const fn of Object.values(calls)) expect(fn).toHaveBeenCalledTimes(1);
  });
});
