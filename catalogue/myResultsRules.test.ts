/*
 * Folds histories of events through `resultsStep` and checks either the resulting state or what
 * `resultsView` makes of it. Small helpers build the events, so a table row reads as a story: a
 * cache read, a reply of the server, a failure, in the order given. The parsing of cached text and
 * the status line are called directly, since they depend on their arguments alone.
 */
import type { WorkStats } from '@/api/account';
import {
  parseStats,
  resultsOf,
  resultsStep,
  resultsView,
  statsKey,
  statusLine,
  type ResultsEvent,
  type ResultsState,
} from './myResultsRules';

/**
 * The periods differ so that reading the wrong one shows: for 3, `d7` holds 3 tasks, `d30` holds
 * 9, `month` is empty and `prevMonth` has one other counter.
 */
const stats = (tasksDone: number, at = '2026-06-05T14:03:00'): WorkStats => ({
  at,
  periods: {
    d7: { tasksDone, writeoffs: 2, movings: 1 },
    d30: { tasksDone: tasksDone * 3 },
    month: {},
    prevMonth: { stocktakings: 4 },
  },
});
const A = 7;
const B = 8;
/**
 * Applies the events left to right from the empty state of user 7. An empty list hands that start
 * state back, which the "nothing yet" case relies on.
 */
const run = (events: ResultsEvent[], start: ResultsState = resultsOf(A)) => events.reduce(resultsStep, start);
/**
 * A string goes in untouched, so a broken cache can be given as it is; figures are serialised
 * first, and null stands for a cache with no entry.
 */
const cache = (userId: number, s: WorkStats | string | null): ResultsEvent => ({
  type: 'cache',
  userId,
  text: s == null || typeof s === 'string' ? s : JSON.stringify(s),
});
const reply = (userId: number, s: WorkStats): ResultsEvent => ({ type: 'reply', userId, stats: s });
const failure = (status: number, message = ''): ResultsEvent => ({ type: 'failure', userId: A, status, message });
/**
 * Gives undefined when no figures are held, so the table can tell "nothing shown" from a count of
 * 0.
 */
const d7Tasks = (s: ResultsState) => s.stats?.periods.d7.tasksDone;

describe('the stats cache', () => {
  test('one key per user', () => {
    expect(statsKey(A)).toBe('stats_cache:7');
  });

  // Order decides the third case: the reply sets `replied`, so the later cache text is parsed but
  // not taken and 5 stays. The two bad caches fail at different steps: `{"periods":` throws in
  // `JSON.parse`, while `[1,2]` parses but has no `periods`.
  test.each<[string, ResultsEvent[], Partial<ResultsState>, number | undefined]>([
    ['a cached reply is shown, marked as cached', [cache(A, stats(3))], { cached: true, replied: false }, 3],
    ['a reply replaces it, no longer cached', [cache(A, stats(3)), reply(A, stats(5))], { cached: false, replied: true }, 5],
    ['a cache read after a fresh reply is ignored', [reply(A, stats(5)), cache(A, stats(3))], { cached: false }, 5],
    ['a cache that is not JSON is ignored', [cache(A, '{"periods":')], { stats: null }, undefined],
    ['a cache of another shape is ignored', [cache(A, '[1,2]')], { stats: null }, undefined],
    ["another user's cache is never shown", [cache(B, stats(9))], { stats: null }, undefined],
    ['a reply fetched for another user is never shown', [cache(A, stats(3)), reply(B, stats(9))], { cached: true }, 3],
    ['a failure keeps the figures shown', [reply(A, stats(5)), failure(500, 'Ошибка 500')], { error: 'Ошибка 500' }, 5],
    ['a failure without a message', [failure(0)], { error: 'Не удалось загрузить' }, undefined],
    ['a 404 marks the figures as not available', [failure(404, 'Статистика не ведётся')], { notAvailable: true, error: '' }, undefined],
    ['a reply clears an earlier error', [failure(500, 'Ошибка 500'), reply(A, stats(1))], { error: '' }, 1],
  ])('%s', (_n, events, expected, tasks) => {
    const s = run(events);
    expect(s).toMatchObject(expected);
    expect(d7Tasks(s)).toBe(tasks);
  });

  test('parseStats reads only a record with periods', () => {
    expect(parseStats(JSON.stringify(stats(1)))?.at).toBe('2026-06-05T14:03:00');
    // The text `null` is valid JSON and is turned down by the shape check; the empty text below it
    // returns before any parsing.
    expect(parseStats('null')).toBeNull();
    expect(parseStats('')).toBeNull();
  });
});

describe('what the card shows', () => {
  test('rows in order, missing counters as 0, the documents line; a stamp only for cached figures', () => {
    const cached = run([cache(A, stats(3))]);
    expect(resultsView(cached, 'd7', true)).toEqual({
      kind: 'rows',
      rows: [
        { label: 'Задач выполнено', value: 3 },
        { label: 'Работ выполнено', value: 0 },
        { label: 'Поступлений создано', value: 0 },
        { label: 'Поступлений проведено', value: 0 },
        { label: 'Товаров заведено', value: 0 },
        { label: 'Товаров проведено', value: 0 },
        { label: 'Доноров создано', value: 0 },
      ],
      docs: 'Списаний 2 · Перемещений 1 · Инвентаризаций 0',
      stamp: 'По состоянию на 5 июн. 14:03',
    });
    expect(resultsView(cached, 'd7', false)).toMatchObject({ stamp: 'По состоянию на 5 июн. 14:03 · нет связи' });
    // A reply resets `cached`, so there is no stamp even offline. The next line covers cached
    // figures with an empty `at`, where there is no time to print.
    expect(resultsView(run([reply(A, stats(3))]), 'd7', false)).toMatchObject({ stamp: null });
    expect(resultsView(run([cache(A, { ...stats(3), at: '' })]), 'd7', true)).toMatchObject({ stamp: null });
  });

  // The cast gets past the type, which a reply lacking `d30` would not satisfy.
  const noD30 = { ...stats(1), periods: { d7: {} } } as unknown as WorkStats;
  test.each<[string, ResultsEvent[], boolean, unknown]>([
    ['a period missing from the reply, online', [reply(A, noD30)], true, { kind: 'text', text: 'Считаем…' }],
    ['nothing yet, offline', [], false, { kind: 'text', text: 'Без связи данных пока нет — появится связь, подтянем' }],
    ['a failure other than 404 with nothing held', [failure(500, 'Ошибка 500')], true, { kind: 'text', text: 'Ошибка 500' }],
    ['404 with nothing held: the card is hidden', [failure(404)], true, { kind: 'hidden' }],
    ['404 with cached figures: they stay', [cache(A, stats(2)), failure(404)], true, { kind: 'rows' }],
  ])('%s', (_n, events, online, view) => {
    // Only the named fields are compared, so `{ kind: 'rows' }` says nothing about the values.
    // After a 404 the card is hidden only if no figures are held.
    expect(resultsView(run(events), 'd30', online)).toMatchObject(view as object);
  });
});

describe('the status line', () => {
  // Photos alone give no line: with 0 operations and 2 photos the early return ignores the photos.
  // `warn` follows the sync error only, so being offline is not a warning by itself.
  test.each([
    [{ online: true, ops: 0, photos: 0, syncError: '' }, null],
    [
      { online: false, ops: 0, photos: 0, syncError: '' },
      { text: 'Нет сети — поступления и товары заводятся офлайн, улетят сами.', warn: false },
    ],
    [
      { online: true, ops: 3, photos: 5, syncError: '' },
      { text: 'В очереди: 3 операций · 5 фото.', warn: false },
    ],
    [
      { online: false, ops: 1, photos: 0, syncError: 'Нет связи с сервером — повторим автоматически' },
      {
        text: 'Нет сети — поступления и товары заводятся офлайн, улетят сами. В очереди: 1 операций · 0 фото. Справочники: Нет связи с сервером — повторим автоматически',
        warn: true,
      },
    ],
    [{ online: true, ops: 0, photos: 2, syncError: '' }, null],
  ])('%j', (p, line) => {
    expect(statusLine(p)).toEqual(line);
  });
});
