/*
 * Checks what each kind of user may do with each kind of task, and the texts the card builds from
 * that. The same clock and the same user id run through the fixtures, so a result depends on roles
 * and on the task alone. Flags come first from taskFlags and then go, with the same task, into
 * primaryTitle, headerLine and worksHint; pairing flags with another task would test nothing real.
 * finishAlert and noteToSave need no flags and are checked apart.
 */
import { finishAlert, headerLine, noteToSave, primaryTitle, taskFlags, worksHint, type TaskFlags, type TaskUser } from './taskFlags';
import type { Task } from '@/api/crm';

/**
 * A fixed clock keeps the overdue flag repeatable: the task due on 9 March at 15:00 is 21 hours
 * late, the one due on 10 March at 15:00 still has three hours.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const ME = 7;
/**
 * One id for all of them, so whether a task is "mine" is decided by the task and the rest by
 * roles. The user with both roles shows that one manager role is enough to lift the warehouse-only
 * limits.
 */
const USERS: Record<string, TaskUser> = {
  sklad: { userId: ME, roles: ['warehouse'] },
  manager: { userId: ME, roles: ['manager'] },
  owner: { userId: ME, roles: ['owner'] },
  both: { userId: ME, roles: ['warehouse', 'manager'] },
};
const boss = { id: 1, name: 'Михаил' };
const me = { id: ME, name: 'Семён' };
const other = { id: 9, name: 'Сергей' };
const chat = { chat: { id: 'c1', clientName: 'Ирина' } };

/**
 * Each task isolates a condition. The finished one is past its due time too, yet must not count as
 * overdue since it is no longer open; the personal one has an empty lead, so without a chat id
 * nobody can send from it; the last differs from the first in its creator, which is what allows
 * deleting.
 */
const TASKS: Record<string, Task> = {
  free: {
    id: '1',
    leadId: '1',
    seq: 2,
    title: 'Упаковка',
    status: 'open',
    dueAt: '2026-03-10T15:00:00Z',
    forWarehouse: true,
    createdBy: boss,
    lead: chat,
  },
  mine: {
    id: '2',
    leadId: '1',
    seq: 3,
    title: 'Замер',
    status: 'open',
    dueAt: '2026-03-09T15:00:00Z',
    forWarehouse: true,
    assignedUser: me,
    createdBy: boss,
    lead: chat,
  },
  others: {
    id: '3',
    leadId: '1',
    seq: 4,
    title: 'Фото',
    status: 'open',
    dueAt: '2026-03-11T15:00:00Z',
    forWarehouse: true,
    assignedUser: other,
    createdBy: boss,
    lead: chat,
  },
  done: {
    id: '4',
    leadId: '1',
    seq: 5,
    title: 'Эндоскопия',
    status: 'done',
    dueAt: '2026-03-09T15:00:00Z',
    forWarehouse: true,
    assignedUser: me,
    createdBy: boss,
    lead: chat,
  },
  personal: {
    id: '5',
    leadId: '1',
    seq: 6,
    title: 'Перезвонить',
    status: 'open',
    dueAt: '2026-03-11T15:00:00Z',
    forWarehouse: false,
    assignedUser: me,
    createdBy: me,
    lead: {},
  },
  myFree: {
    id: '6',
    leadId: '1',
    seq: 7,
    title: 'Упаковка',
    status: 'open',
    dueAt: '2026-03-11T15:00:00Z',
    forWarehouse: true,
    createdBy: me,
    lead: chat,
  },
};

type Controls = Pick<TaskFlags, 'canCheck' | 'canUpload' | 'canSend' | 'canReopen' | 'canDelete' | 'noteEditable' | 'overdue'>;
/**
 * Reads the expected flags from words by substring, so no keyword may be contained in another one.
 * An empty string expects every control to be off.
 */
const c = (s: string): Controls => ({
  canCheck: s.includes('check'),
  canUpload: s.includes('upload'),
  canSend: s.includes('send'),
  canReopen: s.includes('reopen'),
  canDelete: s.includes('delete'),
  noteEditable: s.includes('note'),
  overdue: s.includes('overdue'),
});

// user × task → the controls and the primary button.
const CASES: [string, string, string, string][] = [
  ['sklad', 'free', '', 'Взять в работу'],
  ['sklad', 'mine', 'check upload note overdue', 'Выполнено'],
  ['sklad', 'others', '', 'Взять себе'],
  ['sklad', 'done', 'note', ''],
  ['sklad', 'personal', 'check note', 'Выполнено'],
  ['manager', 'free', 'send note', 'Взять в работу'],
  ['manager', 'others', 'send note', 'Взять себе'],
  ['manager', 'done', 'send reopen note', 'Вернуть в работу'],
  ['manager', 'personal', 'check upload note', 'Выполнено'],
  ['manager', 'myFree', 'send delete note', 'Взять в работу'],
  ['owner', 'others', 'check send note', 'Взять себе'],
  ['owner', 'mine', 'check upload send note overdue', 'Выполнено'],
  ['both', 'myFree', 'send delete note', 'Взять в работу'],
  ['both', 'done', 'send reopen note', 'Вернуть в работу'],
];

describe('the task card flags', () => {
  // Example, owner on someone else's task: the owner role allows ticking, uploading still needs
  // the assignee, the chat id allows sending, and deleting fails because the task is taken. That
  // leaves "check send note".
  test.each(CASES)('%s on %s → %s, primary %p', (user, name, controls, primary) => {
    const f = taskFlags(USERS[user], TASKS[name], NOW);
    // The empty expectation serves as the list of keys, so all seven controls are compared and a
    // flag that is wrongly on fails the case as well as one that is missing.
    const got = Object.fromEntries(Object.keys(c('')).map((k) => [k, f[k as keyof Controls]]));
    expect(got).toEqual(c(controls));
    expect(primaryTitle(TASKS[name], f)).toBe(primary);
  });

  // The clock is left out here because the all-false result is returned before any time is
  // compared.
  test('no task or no user: every flag off, no button', () => {
    const f = taskFlags(USERS.owner, null);
    expect(Object.values(f).every((v) => v === false)).toBe(true);
    expect(primaryTitle(null, f)).toBe('');
    expect(Object.values(taskFlags(null, TASKS.free)).every((v) => v === false)).toBe(true);
  });

  // No hint appears when the user can tick (the owner) or when the task is not open (the finished
  // one). Otherwise the text depends on whether anyone has taken the task.
  test.each([
    ['manager', 'others', ' · отмечает тот, кто взял'],
    ['manager', 'free', ' · сначала возьмите задачу в работу'],
    ['owner', 'others', ''],
    ['sklad', 'done', ''],
  ])('the works hint for %s on %s: %p', (user, name, hint) => {
    expect(worksHint(TASKS[name], taskFlags(USERS[user], TASKS[name], NOW))).toBe(hint);
  });

  // The leads have no sales, so the code is the bare running number. The finished task is assigned
  // to this same user but reads as done, because that state is tested before "mine".
  test.each([
    ['sklad', 'mine', '3 · в работе у вас'],
    ['manager', 'others', '4 · у Сергей'],
    ['manager', 'free', '2 · свободная'],
    ['manager', 'done', '5 · выполнена'],
  ])('the header for %s on %s: %p', (user, name, line) => {
    expect(headerLine(TASKS[name], taskFlags(USERS[user], TASKS[name], NOW))).toBe(line);
  });

  test('a free personal task reads "личная"; another status "закрыта"', () => {
    const personal = { ...TASKS.personal, assignedUser: null };
    expect(headerLine(personal, taskFlags(USERS.manager, personal, NOW))).toBe('6 · личная');
    // Still assigned to the user, yet a status that is neither open nor done wins over the
    // assignee.
    const closed = { ...TASKS.personal, status: 'archived' };
    expect(headerLine(closed, taskFlags(USERS.manager, closed, NOW))).toBe('6 · закрыта');
  });
});

describe('finishing', () => {
  test('the alert lists the unticked works in their order', () => {
    // The last item has no doneAt at all and must count as unticked just like an explicit null.
    const items = [
      { id: 'a', title: 'Упаковка', doneAt: null },
      { id: 'b', title: 'Фото', doneAt: '2026-03-10T10:00:00Z' },
      { id: 'c', title: 'Замер габаритов' },
    ];
    expect(finishAlert({ ...TASKS.mine, items })).toEqual({
      title: 'Не все работы отмечены',
      text: 'Без отметки: Упаковка, Замер габаритов. Завершить задачу?',
    });
    // Null means finishing needs no question: here the single work is ticked, and the next task
    // has no works list.
    expect(finishAlert({ ...TASKS.mine, items: [items[1]] })).toBeNull();
    expect(finishAlert(TASKS.personal)).toBeNull();
  });

  // Null means there is nothing to save, while an empty string is a real save that clears the
  // note. A missing note compares as empty text.
  test.each([
    ['left without typing', false, 'Вес 12 кг', 'Вес 12 кг', null],
    ['typed the same text back', true, 'Вес 12 кг', 'Вес 12 кг', null],
    ['typed a change', true, 'Вес 14 кг', 'Вес 12 кг', 'Вес 14 кг'],
    ['cleared a note', true, '', 'Вес 12 кг', ''],
    ['a first note', true, 'Нашли', null, 'Нашли'],
  ])('the note on leaving the field: %s', (_n, dirty, text, note, saved) => {
    expect(noteToSave(dirty, text, note)).toBe(saved);
  });
});
