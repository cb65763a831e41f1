/*
 * Checks the tasks tab through what a user sees and what reaches the API functions, which are
 * replaced by mocks. The first test follows one draft through a failed add and then a successful
 * one; the second covers a load that fails. Toasts are read from the real store, so that store is
 * emptied before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError } from '@/api/client';
import { leadTasks, taskCreate } from '@/api/crm';
import { renderInApp } from '@/ui/kit/testRender';
import { toastStore } from '@/ui/toast';
import type { DealTask } from '@/sales/dealTasks';
import { CrmDealTasksTab } from './CrmDealTasksTab';

// The CRM deal card's tasks tab over a fake client: the lead's tasks load, the template composer
// sends the title as typed with the due of a preset link, and the list reloads after an add.

jest.mock('@/api/crm', () => ({ leadTasks: jest.fn(), taskCreate: jest.fn(), taskDone: jest.fn(), taskRemove: jest.fn() }));
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ user: { userId: 7, roles: ['manager'] } }) }));
// `useFocusEffect` does nothing here, so no focus callback runs and adds to the number of loads
// counted below.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));

const own: DealTask = {
  id: 'o1',
  leadId: '9',
  seq: 1,
  type: 'write',
  title: 'Написать',
  status: 'open',
  dueAt: '2000-01-01T10:00:00.000Z',
  forWarehouse: false,
};
const toasts = () => toastStore.get().items.map((t) => t.text);

// Clearing the mocks resets their recorded calls but keeps their implementations, so each test
// sets the `leadTasks` result it needs.
beforeEach(() => {
  jest.clearAllMocks();
  toastStore.set({ items: [] });
});

test('rows with their icon; a template, an empty title as typed and a preset due; a failure keeps the values, a success resets', async () => {
  jest.mocked(leadTasks).mockResolvedValue([own]);
  // The order of the two answers drives the test: the first add is rejected, the second goes
  // through.
  jest
    .mocked(taskCreate)
    .mockRejectedValueOnce(new ApiError(500, 'Сбой'))
    .mockResolvedValueOnce({} as never);
  renderInApp(<CrmDealTasksTab leadId="9" />);
  // Lets the promise of the first load settle before the rows are checked.
  await act(async () => {});
  expect(leadTasks).toHaveBeenCalledWith('9');
  expect(screen.getByText('✍\uFE0F')).toBeTruthy();
  // No due time is chosen yet, and the button needs one.
  expect(screen.getByText('Добавить задачу')).toBeDisabled();

  fireEvent.press(screen.getByText('✏\uFE0F Своя'));
  expect(screen.getByLabelText('Что сделать').props.value).toBe('');
  // The clock is fixed just for the press: 08:00 plus one hour gives the 09:00 expected below.
  const now = Date.parse('2031-01-01T08:00:00.000Z');
  const spy = jest.spyOn(Date, 'now').mockReturnValue(now);
  fireEvent.press(screen.getByText('+1ч'));
  spy.mockRestore();
  await act(async () => fireEvent.press(screen.getByText('Добавить задачу')));
  expect(taskCreate).toHaveBeenLastCalledWith('9', {
    type: 'custom',
    title: '',
    dueAt: '2031-01-01T09:00:00.000Z',
    opId: expect.any(String),
  });
  expect(toasts()).toContain('Сбой');
  // The failed add left the draft alone; its due time is kept as well, since the next press sends
  // without picking it again.
  expect(screen.getByLabelText('Что сделать').props.value).toBe('');

  await act(async () => fireEvent.press(screen.getByText('Добавить задачу')));
  expect(taskCreate).toHaveBeenCalledTimes(2);
  // One load at mount and one after the successful add; the failed add caused none.
  expect(leadTasks).toHaveBeenCalledTimes(2);
  expect(screen.getByLabelText('Что сделать').props.value).toBe('Перезвонить');
  expect(screen.getByText('Срок: дата и время')).toBeTruthy();
});

test('a failed load shows empty lists', async () => {
  jest.mocked(leadTasks).mockRejectedValue(new ApiError(0, 'Нет связи с сервером'));
  renderInApp(<CrmDealTasksTab leadId="9" />);
  await act(async () => {});
  // One notice belongs to the lead's own tasks, the other to the warehouse block. The failed load
  // raises no toast.
  expect(screen.getAllByText('пока нет')).toHaveLength(2);
  expect(toasts()).toEqual([]);
});
