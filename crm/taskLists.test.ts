/*
 * Checks how a storekeeper's tasks split into free, mine and done, and when the open chip shows a
 * counter. partitionTasks gets a fixed load time, so its 30-day window is exact; openChipLabel is
 * called without a clock and falls back to the real one, so its rows are dated around the current
 * moment instead.
 */
import { openChipLabel, partitionTasks } from './taskLists';
import type { Task } from '@/api/crm';

const NOW = Date.parse('2026-03-10T12:00:00Z');
const DAY = 86400000;
const at = (ms: number) => new Date(ms).toISOString();
const me = { id: 7, name: 'Семён' };
const other = { id: 8, name: 'Сергей' };
/**
 * Without overrides this is an open task with no assignee, due a day after the fixed clock, so it
 * lands in the free list. The overrides are spread last and win.
 */
const task = (id: string, over: Partial<Task>): Task => ({
  id,
  leadId: '1',
  seq: 1,
  title: id,
  status: 'open',
  dueAt: at(NOW + DAY),
  forWarehouse: true,
  ...over,
});

// One of each: free, mine, someone else's, done by me lately, done by me long ago, done by someone else.
const FIXTURE: Task[] = [
  task('free', {}),
  task('mine', { assignedUser: me }),
  task('others', { assignedUser: other }),
  task('done-recent', { status: 'done', assignedUser: me, doneByUser: me, doneAt: at(NOW - 2 * DAY) }),
  task('done-old', { status: 'done', assignedUser: me, doneByUser: me, doneAt: at(NOW - 31 * DAY) }),
  task('done-other', { status: 'done', assignedUser: other, doneByUser: other, doneAt: at(NOW - DAY) }),
];

describe('the storekeeper lists', () => {
  test("the fixture: one free, one mine, one done within 30 days; nobody else's open task", () => {
    // The user id is passed as text while the fixtures hold the number 7: people are matched by
    // their string form. The task done 31 days ago falls outside the window.
    const { free, mine, done } = partitionTasks(FIXTURE, '7', NOW);
    expect(`Свободные · ${free.length}`).toBe('Свободные · 1');
    expect(`Мои · ${mine.length}`).toBe('Мои · 1');
    expect(`Выполнено · ${done.length} за 30 дней`).toBe('Выполнено · 1 за 30 дней');
    expect([free[0].id, mine[0].id, done[0].id]).toEqual(['free', 'mine', 'done-recent']);
  });

  // The first task counts through its assignee alone, with no doneByUser. A missing time passes
  // the window and sorts as minus infinity, hence last.
  test('done: newest first, by the assignee too, one without a time included and placed last', () => {
    const tasks = [
      task('a', { status: 'done', assignedUser: me, doneAt: at(NOW - 5 * DAY) }),
      task('none', { status: 'done', doneByUser: me }),
      task('b', { status: 'done', doneByUser: me, doneAt: at(NOW - DAY) }),
    ];
    expect(partitionTasks(tasks, 7, NOW).done.map((t) => t.id)).toEqual(['b', 'a', 'none']);
  });

  test('the 30 days count from the last load, not from now', () => {
    const t = task('x', { status: 'done', doneByUser: me, doneAt: at(NOW - 29 * DAY) });
    expect(partitionTasks([t], 7, NOW).done).toHaveLength(1);
    // Loading two days later makes the same task 31 days old, so it drops out.
    expect(partitionTasks([t], 7, NOW + 2 * DAY).done).toHaveLength(0);
  });

  test.each([
    ['two overdue open rows', 'open', 2, 'Открытые · 2 просроч.'],
    ['none overdue', 'open', 0, 'Открытые'],
    ['done chosen', 'done', 2, 'Открытые'],
  ] as const)('the open chip: %s', (_n, status, overdue, label) => {
    // Spreading the empty array turns its holes into real entries; map would skip holes and make
    // no rows. The extra row due tomorrow proves that the label counts overdue rows, not all rows.
    const rows = [...Array(overdue)]
      .map((_, i) => task(`o${i}`, { dueAt: at(Date.now() - DAY) }))
      .concat(task('later', { dueAt: at(Date.now() + DAY) }));
    expect(openChipLabel(status, rows)).toBe(label);
  });
});
