/*
 * Table tests for the chat and task formatters, run against one fixed present so that each
 * expected text is exact. Input times are written as device-local clock times and handed over as
 * ISO strings, so the formatters must turn them back into local days themselves. The tables
 * concentrate on the edges: midnight, the turn of the year, rounding down, and missing or
 * unreadable values.
 */
import { feedTime, isTaskOverdue, msgTime, taskDueText, truncate, waitText } from './format';

// Device-local times (no offset), so the tables read the same under TZ=Europe/Moscow and a zone
// west of UTC; run the file under both.
const NOW = new Date('2026-05-20T14:30:00').getTime();
/**
 * In Moscow 00:05 on 20 May becomes 21:05Z on the 19th, so a formatter that compared UTC days
 * would take it for yesterday.
 */
const local = (text: string) => new Date(text).toISOString();

describe('feedTime', () => {
  test.each<[string, string | null | undefined, string]>([
    ['none', null, ''],
    ['an unreadable time', 'soon', ''],
    ['earlier today', local('2026-05-20T00:05:00'), '00:05'],
    ['late yesterday', local('2026-05-19T23:59:00'), 'вчера'],
    ['early yesterday', local('2026-05-19T00:00:00'), 'вчера'],
    ['the day before', local('2026-05-18T08:00:00'), 'позавчера'],
    ['5 May of this year', local('2026-05-05T10:00:00'), '5 мая'],
    ['17 January of this year', local('2026-01-17T10:00:00'), '17 янв.'],
    ['a date of last year', local('2025-05-20T10:00:00'), '20.05.25'],
    ["New Year's eve of last year", local('2025-12-31T23:00:00'), '31.12.25'],
  ])('%s', (_name, time, text) => {
    expect(feedTime(time, NOW)).toBe(text);
  });

  test('"yesterday" across the new year is yesterday, not last year\'s date', () => {
    // The day comparison has to come before the year comparison, or this would read 31.12.25.
    expect(feedTime(local('2025-12-31T22:00:00'), new Date('2026-01-01T09:00:00').getTime())).toBe('вчера');
  });
});

describe('waitText', () => {
  test.each<[string, number | null, string]>([
    ['none', null, ''],
    ['30 seconds ago', 30 * 1000, 'только что'],
    ['in the future', -5 * 60000, 'только что'],
    ['59 minutes 59 seconds ago', 59 * 60000 + 59000, '59 мин'],
    ['60 minutes ago', 60 * 60000, '1 ч'],
    ['23 hours 59 minutes ago', (23 * 60 + 59) * 60000, '23 ч'],
    ['47 hours ago', 47 * 3600000, '1 дн'],
    ['72 hours ago', 72 * 3600000, '3 дн'],
  ])('%s', (_name, ago, text) => {
    // Units are rounded down: 47 hours give one day, and 59 min 59 s stay at 59 minutes. A future
    // time gives negative minutes and falls under the "less than 1" case.
    expect(waitText(ago === null ? null : new Date(NOW - ago).toISOString(), NOW)).toBe(text);
  });
});

describe('msgTime and taskDueText', () => {
  test.each<[string, string | null, string, string]>([
    ['none', null, '', '—'],
    ['today', local('2026-05-20T09:05:00'), '09:05', 'сегодня 09:05'],
    ['tomorrow', local('2026-05-21T10:00:00'), '21.05 10:00', '21.05 10:00'],
    ['last year', local('2025-03-05T18:40:00'), '05.03 18:40', '05.03 18:40'],
  ])('%s', (_name, time, msg, due) => {
    expect(msgTime(time, NOW)).toBe(msg);
    // The same input goes through both formatters to pin where they differ: a missing time is
    // empty in a bubble but a dash in a task row, and only the task row names today.
    expect(taskDueText(time, NOW)).toBe(due);
  });
});

describe('isTaskOverdue', () => {
  const past = new Date(NOW - 60000).toISOString();
  const future = new Date(NOW + 60000).toISOString();
  // Both due times lie one minute from NOW, so status and due time each decide a case alone.
  test.each<[string, { status: string; dueAt?: string | null }, boolean]>([
    ['open and past due', { status: 'open', dueAt: past }, true],
    ['open and due later', { status: 'open', dueAt: future }, false],
    ['done and past due', { status: 'done', dueAt: past }, false],
    ['open without a due time', { status: 'open', dueAt: null }, false],
  ])('%s', (_name, task, overdue) => {
    expect(isTaskOverdue(task, NOW)).toBe(overdue);
  });
});

describe('truncate', () => {
  // Exactly 30 characters long, so a limit of 30 leaves it whole and 29 is the first that cuts.
  const thirty = 'Фара передняя левая Toyota Cor';
  test.each<[string | null | undefined, number, string]>([
    [thirty, 30, thirty],
    [thirty, 29, `${thirty.slice(0, 29)}…`],
    [null, 5, ''],
    [undefined, 5, ''],
    ['', 5, ''],
  ])('%j cut to %d', (text, n, out) => {
    expect(truncate(text, n)).toBe(out);
  });
});
