/*
 * Renders the warehouse block with the CRM calls and the signed-in user replaced by fakes, then
 * presses and types as a user would. The task creation hook and the toast store are real, so
 * operation ids and messages are checked through the whole path from tap to request. The shared
 * fakes are put back before each test, and a test that needs another user must set it before
 * rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError } from '@/api/client';
import { taskCreate, taskRemove } from '@/api/crm';
import { renderInApp } from '@/ui/kit/testRender';
import { toastStore } from '@/ui/toast';
import type { DealTask } from './dealTasks';
import { DealWarehouseTasks } from './DealWarehouseTasks';

// The deal's warehouse block over a fake client: the composer's heading, chips and due, one task per
// double tap, the default due taken at the tap, the toasts, and who sees the delete cross.

jest.mock('@/api/crm', () => ({ taskCreate: jest.fn(), taskRemove: jest.fn() }));
/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * if the name starts with "mock". useAuth reads this one when called, so a test can replace the
 * user before it renders.
 */
let mockAuth: { user: { userId: number; roles: string[] } } = { user: { userId: 7, roles: ['manager'] } };
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => mockAuth }));

/**
 * The sale number is the first half of the task codes: with seq 2 it gives 1045-2.
 */
const lead = { erpSales: [{ number: 1045 }] };
/**
 * By default an open warehouse task with no assignee, no creator and no list of works. The patch
 * is spread last, so it overrides any of these.
 */
const task = (patch: Partial<DealTask>): DealTask => ({
  id: 't1',
  leadId: '9',
  seq: 1,
  title: 'Упаковка',
  status: 'open',
  dueAt: '2030-03-01T10:00:00.000Z',
  forWarehouse: true,
  lead,
  ...patch,
});
const toasts = () => toastStore.get().items.map((t) => t.text);

beforeEach(() => {
  // This forgets the recorded calls but keeps the implementations, so a test has to set the
  // replies it relies on. The toast store outlives a test and is emptied by hand.
  jest.clearAllMocks();
  toastStore.set({ items: [] });
  mockAuth = { user: { userId: 7, roles: ['manager'] } };
});

/**
 * Hands back the onChanged mock so that a test can check whether the parent was told.
 */
function show(tasks: DealTask[]) {
  const onChanged = jest.fn();
  renderInApp(<DealWarehouseTasks leadId="9" tasks={tasks} onChanged={onChanged} onOpenTask={jest.fn()} />);
  return onChanged;
}

test('no open task: a double tap makes one new task, due an hour after the tap; the composer starts afresh', async () => {
  let release: (t: DealTask) => void = () => undefined;
  // The promise stays pending until release is called, which holds the send open while the second
  // tap arrives.
  jest.mocked(taskCreate).mockImplementation(() => new Promise((r) => (release = r as never)));
  const onChanged = show([task({ status: 'done', title: 'Снять бампер' })]);
  expect(screen.getByText('Новая задача на склад')).toBeTruthy();
  expect(screen.getByText('Срок (по умолчанию — через час)')).toBeTruthy();
  fireEvent.press(screen.getByText('Упаковка'));
  // The spaces around and inside the text are there on purpose: the chip and the request must both
  // carry 'Снять фару'.
  fireEvent.changeText(screen.getByLabelText('Своя работа'), '  Снять   фару ');
  fireEvent(screen.getByLabelText('Своя работа'), 'submitEditing');
  expect(screen.getByText('Снять фару ✕')).toBeTruthy();

  // The clock is fixed only around the taps: 08:00 plus the default hour gives the 09:00 expected
  // below.
  const tap = Date.parse('2031-01-01T08:00:00.000Z');
  const now = jest.spyOn(Date, 'now').mockReturnValue(tap);
  // Both taps land before the block redraws.
  const button = screen.getByText('Задача на склад');
  fireEvent.press(button);
  fireEvent.press(button);
  now.mockRestore();
  expect(taskCreate).toHaveBeenCalledTimes(1);
  expect(taskCreate).toHaveBeenCalledWith('9', {
    items: ['Упаковка', 'Снять фару'],
    dueAt: '2031-01-01T09:00:00.000Z',
    forWarehouse: true,
    opId: expect.any(String),
  });
  await act(async () => release(task({ id: 't2', seq: 2 })));
  expect(toasts()).toContain('Задача 1045-2 поставлена складу');
  expect(onChanged).toHaveBeenCalledTimes(1);
  // The custom chip is gone, so the selection was cleared after the success.
  expect(screen.queryByText('Снять фару ✕')).toBeNull();
});

test('no open task: a send that failed goes again as the first one, its default due and operation id kept', async () => {
  jest
    .mocked(taskCreate)
    .mockRejectedValueOnce(new ApiError(0, 'Нет связи с сервером'))
    .mockResolvedValueOnce(task({ id: 't2', seq: 2 }));
  show([]);
  fireEvent.press(screen.getByText('Упаковка'));
  const now = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2031-01-01T08:00:00.000Z'));
  await act(async () => fireEvent.press(screen.getByText('Задача на склад')));
  // Five minutes later a newly taken default would be 09:05. The second request must still say
  // 09:00, since it repeats the first.
  now.mockReturnValue(Date.parse('2031-01-01T08:05:00.000Z'));
  await act(async () => fireEvent.press(screen.getByText('Задача на склад')));
  now.mockRestore();
  // The body is the second argument of the call, after the lead id.
  const [first, again] = jest.mocked(taskCreate).mock.calls.map(([, body]) => body);
  expect(again).toEqual(first);
  expect(first).toMatchObject({ dueAt: '2031-01-01T09:00:00.000Z', opId: expect.any(String) });
});

test('an open task: its works are ticked off the chips, new works take its due, the toast names it; a failure keeps the selection', async () => {
  const open = task({ id: 't5', seq: 5, items: [{ id: 'i1', title: 'Упаковка', doneAt: null, doneBy: null }] });
  jest.mocked(taskCreate).mockRejectedValueOnce(new ApiError(500, 'Склад недоступен')).mockResolvedValueOnce(open);
  // Tasks 3 and 5 are both open, and the composer must take 5, as its heading shows.
  show([task({ id: 't3', seq: 3 }), open]);
  expect(screen.getByText('Добавить работы в задачу 1045-5')).toBeTruthy();
  expect(screen.getByText('Упаковка ✓')).toBeDisabled();
  // Differs from the task's work only in case and outer spaces, so it must count as the same one.
  // The text stays in the input.
  fireEvent.changeText(screen.getByLabelText('Своя работа'), ' упаковка ');
  fireEvent.press(screen.getByText('Добавить'));
  expect(toasts()).toContain('Эта работа уже есть в задаче');
  expect(screen.getByLabelText('Своя работа').props.value).toBe(' упаковка ');

  fireEvent.press(screen.getByText('Подготовка'));
  // The first reply is a failure. The second press below picks nothing again, so it works only if
  // the selection was kept.
  await act(async () => fireEvent.press(screen.getByText('Добавить работы')));
  expect(taskCreate).toHaveBeenLastCalledWith('9', {
    items: ['Подготовка'],
    dueAt: '2030-03-01T10:00:00.000Z',
    forWarehouse: true,
    opId: expect.any(String),
  });
  expect(toasts()).toContain('Склад недоступен');
  await act(async () => fireEvent.press(screen.getByText('Добавить работы')));
  expect(taskCreate).toHaveBeenCalledTimes(2);
  // The failed send may have landed: the same works go again under the same operation id.
  const [first, again] = jest.mocked(taskCreate).mock.calls.map(([, body]) => body.opId);
  expect(again).toBe(first);
  expect(toasts()).toContain('Работы добавлены в задачу 1045-5');
});

// Each row gives a name, the task's patch, the user's roles and whether the cross shows. The
// user's id is 7 throughout, so createdBy 7 means their own task. The owner may delete another
// manager's free task, but an assignee or a done status hides the cross even from the owner.
test.each([
  ['an assigned task, even to the owner', { assignedUser: { id: 3, name: 'Пётр' }, createdBy: { id: 7 } }, ['owner'], false],
  ["another manager's free task, to a manager", { createdBy: { id: 8 } }, ['manager'], false],
  ["another manager's free task, to the owner", { createdBy: { id: 8 } }, ['owner'], true],
  ['my own free task', { createdBy: { id: 7 } }, ['manager'], true],
  ['a done task', { status: 'done', createdBy: { id: 7 } }, ['owner'], false],
])('the delete cross: %s', async (_n, patch, roles, shown) => {
  mockAuth = { user: { userId: 7, roles } };
  jest.mocked(taskRemove).mockResolvedValue({});
  const onChanged = show([task(patch as Partial<DealTask>)]);
  const cross = screen.queryByLabelText('Удалить задачу 1045-1');
  expect(!!cross).toBe(shown);
  // Rows without a cross end here; their check is the line above.
  if (!cross) return;
  await act(async () => fireEvent.press(cross));
  expect(taskRemove).toHaveBeenCalledWith('t1');
  expect(onChanged).toHaveBeenCalled();
});

test('a done task without works shows its title ticked with who did it', () => {
  show([task({ status: 'done', title: 'Снять бампер', doneAt: '2030-03-01T12:00:00.000Z', doneByUser: { id: 3, name: 'Пётр' } })]);
  expect(screen.getByText('выполнена · Пётр')).toBeTruthy();
  expect(screen.getByText('Снять бампер')).toBeTruthy();
  // An exact match, so chip labels that merely end in a tick are not counted.
  expect(screen.getAllByText('✓').length).toBe(1);
  // Only the name and the separator are matched, which leaves the date's format and time zone out
  // of the test.
  expect(screen.getByText(/^Пётр · /)).toBeTruthy();
});
