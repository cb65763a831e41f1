/*
 * Exercises the warehouse-task rules on plain objects, with no rendering and no network. Cases are
 * built by one factory that patches a default open warehouse task, and most groups are tables
 * whose first column names the rule. The functions that print a task's code get a small local
 * builder, and the due-date cases get a fixed clock, so the expected strings are exact.
 */
import { addCustomWork, composerHeading, mayDeleteTask, openWarehouseTask, submitToast, warehouseDueAt, type DealTask } from './dealTasks';

/**
 * The defaults describe an open warehouse task without items, creator or assignee, so a case
 * spells out just the fields its rule depends on. The patch is spread last and therefore wins.
 */
const task = (patch: Partial<DealTask>): DealTask => ({
  id: 't',
  leadId: '1045',
  seq: 1,
  title: 'Работа',
  status: 'open',
  dueAt: '2030-01-01T00:00:00Z',
  forWarehouse: true,
  ...patch,
});
/**
 * Gives "1045-5" for leadId 1045 and seq 5, the form the expected headings and toasts contain.
 */
const code = (t: DealTask) => `${t.leadId}-${t.seq}`;

describe('the open warehouse task', () => {
  test('the highest seq among open warehouse tasks, the earlier one on a tie; none when none is open', () => {
    // Tasks d and e have the highest seqs, 9 and 12, but one is done and the other is not for the
    // warehouse. Of the two left at 5, b wins because it comes first.
    const tasks = [
      task({ id: 'a', seq: 3 }),
      task({ id: 'b', seq: 5 }),
      task({ id: 'c', seq: 5 }),
      task({ id: 'd', seq: 9, status: 'done' }),
      task({ id: 'e', seq: 12, forWarehouse: false }),
    ];
    expect(openWarehouseTask(tasks)?.id).toBe('b');
    expect(composerHeading(openWarehouseTask(tasks), code)).toBe('Добавить работы в задачу 1045-5');
    expect(openWarehouseTask([task({ status: 'done' })])).toBeNull();
    expect(composerHeading(null, code)).toBe('Новая задача на склад');
  });
});

describe('custom works', () => {
  const open = task({ items: [{ id: 'w1', title: 'Упаковка', doneAt: null, doneBy: null }] });
  // Refused and blank input comes back with its text untouched, so the field keeps what was typed;
  // an added work or a dropped repeat clears it.
  test.each([
    ['a work the open task has', [], '  упаковка ', open, { selected: [], text: '  упаковка ', info: 'Эта работа уже есть в задаче' }],
    ['a repeat of a selected work', ['Подготовка'], 'подготовка', open, { selected: ['Подготовка'], text: '' }],
    ['a new work, spaces folded', ['Подготовка'], '  Снять   фару ', null, { selected: ['Подготовка', 'Снять фару'], text: '' }],
    ['blank', [], '   ', null, { selected: [], text: '   ' }],
    [
      'a task without items counts its title',
      [],
      'работа',
      task({}),
      { selected: [], text: 'работа', info: 'Эта работа уже есть в задаче' },
    ],
  ])('%s', (_n, selected, text, o, out) => {
    expect(addCustomWork(selected, text, o)).toEqual(out);
  });
});

describe('who may delete a warehouse task', () => {
  const me = { userId: 7, roles: ['manager'] };
  const owner = { userId: 1, roles: ['owner'] };
  // Status and assignee are tested before roles, which is why even the owner gets false for an
  // assigned task.
  test.each([
    ['own, open, free', task({ createdBy: { id: 7 } }), me, true],
    ["another manager's", task({ createdBy: { id: 8 } }), me, false],
    ["another manager's, as the owner", task({ createdBy: { id: 8 } }), owner, true],
    ['assigned to a storekeeper', task({ createdBy: { id: 7 }, assignedUser: { id: 3, name: 'Кладовщик' } }), owner, false],
    ['done', task({ createdBy: { id: 7 }, status: 'done' }), me, false],
    ['no user', task({ createdBy: { id: 7 } }), null, false],
  ])('%s: %p', (_n, t, user, allowed) => {
    expect(mayDeleteTask(t, user)).toBe(allowed);
  });
});

// The reply is task x in both rows; the wording turns on whether the listed warehouse tasks hold
// that id.
test.each([
  ['works joined a listed task', [task({ id: 'x', seq: 5 })], 'Работы добавлены в задачу 1045-5'],
  ['a new task', [task({ id: 'y', seq: 2 })], 'Задача 1045-5 поставлена складу'],
])('the submit toast: %s', (_n, listed, text) => {
  expect(submitToast(task({ id: 'x', seq: 5 }), listed, code)).toBe(text);
});

describe('the due of new works', () => {
  // Fixed so that the last case is exact: 08:00 plus 3600000 ms is 09:00.
  const now = Date.parse('2031-01-01T08:00:00.000Z');
  test.each([
    [
      "the open task's, whatever was chosen",
      task({ dueAt: '2030-03-01T10:00:00.000Z' }),
      new Date('2031-02-02T00:00:00.000Z'),
      '2030-03-01T10:00:00.000Z',
    ],
    ['the chosen one without an open task', null, new Date('2031-02-02T00:00:00.000Z'), '2031-02-02T00:00:00.000Z'],
    ['an hour after sending when none was chosen', null, null, '2031-01-01T09:00:00.000Z'],
  ])('%s', (_n, open, chosen, out) => {
    expect(warehouseDueAt(open, chosen, now)).toBe(out);
  });
});
