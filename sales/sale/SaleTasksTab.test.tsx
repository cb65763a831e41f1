/*
 * Drives the tab through presses and checks three things: what is rendered, what reaches the
 * mocked CRM calls and which texts land in the real toast store. The session, the router and the
 * date sheet are replaced too, so a picked due date is a fixed moment and a navigation is a
 * recorded call. Mock calls and the toast store outlive a test, so both are reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ApiError } from '@/api/client';
import { taskCreate, taskDone, taskRemove } from '@/api/crm';
import { renderInApp } from '@/ui/kit/testRender';
import { toastStore } from '@/ui/toast';
import type { DealTask } from '@/sales/dealTasks';
import { SaleTasksTab } from './SaleTasksTab';

// The sale card's tasks tab over a fake client: the line while the lead is being made, the own
// tasks' rows and their one-row composer.

jest.mock('@/api/crm', () => ({ taskCreate: jest.fn(), taskDone: jest.fn(), taskRemove: jest.fn() }));
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ user: { userId: 7, roles: ['manager'] } }) }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// Everything but the sheet stays real, since the tab formats the picked date with fmtDue from this
// same module.
jest.mock('@/ui/dates', () => {
  const actual = jest.requireActual('@/ui/dates');
  // Required inside the factory because jest.mock is hoisted above the imports, where an imported
  // Text could not be used.
  const { Text } = jest.requireActual('react-native');
  // The sheet picks a fixed moment when shown.
  return {
    ...actual,
    DateTimeSheet: ({ visible, onPick }: { visible: boolean; onPick: (d: Date) => void }) =>
      visible ? <Text onPress={() => onPick(new Date('2031-01-01T09:00:00.000Z'))}>pick</Text> : null,
  };
});

/**
 * An open task of the user's own by default; the patch is spread last, so forWarehouse: true turns
 * it into a warehouse one.
 */
const own = (patch: Partial<DealTask>): DealTask => ({
  id: 'o1',
  leadId: '9',
  seq: 1,
  title: 'Перезвонить',
  status: 'open',
  dueAt: '2030-03-01T10:00:00.000Z',
  forWarehouse: false,
  ...patch,
});
const toasts = () => toastStore.get().items.map((t) => t.text);

beforeEach(() => {
  // Forgets recorded calls but not implementations: a lasting result set in one test stays until
  // another replaces it.
  jest.clearAllMocks();
  toastStore.set({ items: [] });
});

test('without a lead only the line shows', () => {
  renderInApp(<SaleTasksTab leadId={null} tasks={[]} onChanged={jest.fn()} />);
  expect(screen.getByText('Включаем задачи по сделке…')).toBeTruthy();
  expect(screen.queryByText('Задачи себе')).toBeNull();
});

test('a role that only reads: no lead is no task; a lead shows its warehouse tasks with no composer and no delete', () => {
  const wh = own({
    id: 'w1',
    seq: 2,
    title: 'Упаковка',
    forWarehouse: true,
    items: [{ id: 'i1', title: 'Упаковка', doneAt: null }],
  } as Partial<DealTask>);
  const view = renderInApp(<SaleTasksTab leadId={null} tasks={[]} mayEdit={false} onChanged={jest.fn()} />);
  expect(screen.getByText('Задач на склад по сделке нет')).toBeTruthy();
  expect(screen.queryByText('Включаем задачи по сделке…')).toBeNull();
  view.unmount();
  renderInApp(<SaleTasksTab leadId={9} tasks={[own({}), wh]} mayEdit={false} onChanged={jest.fn()} />);
  expect(screen.getByText('Задачи на склад')).toBeTruthy();
  // A task of the user's own is passed in as well, but the read-only branch does not mount that
  // card.
  expect(screen.queryByText('Задачи себе')).toBeNull();
  expect(screen.queryByText('Задача на склад')).toBeNull();
  expect(screen.queryByLabelText(/^Удалить задачу/)).toBeNull();
});

test('an empty title goes out as "Задача", once per double tap; a failure keeps the composer', async () => {
  // Resolves the second create on demand, so both later taps land while that request is still in
  // flight.
  let release: () => void = () => undefined;
  jest
    .mocked(taskCreate)
    .mockRejectedValueOnce(new ApiError(0, ''))
    .mockImplementationOnce(() => new Promise((r) => (release = () => r({} as never))));
  const onChanged = jest.fn();
  renderInApp(<SaleTasksTab leadId={9} tasks={[]} onChanged={onChanged} />);
  expect(screen.getAllByText('пока нет')).toHaveLength(2);
  // The add button is disabled until a due date is set, so the sheet comes first; the title is
  // left untouched.
  fireEvent.press(screen.getByText('Срок'));
  fireEvent.press(screen.getByText('pick'));
  await act(async () => fireEvent.press(screen.getByText('Добавить задачу')));
  expect(toasts()).toContain('Не удалось добавить задачу');
  expect(onChanged).not.toHaveBeenCalled();

  const button = screen.getByText('Добавить задачу');
  fireEvent.press(button);
  fireEvent.press(button);
  // One failed call plus one for the two taps; without the in-flight guard this would be 3.
  expect(taskCreate).toHaveBeenCalledTimes(2);
  // The date was not picked again: the fields are cleared only after a create succeeds, so the
  // failed try left it in place.
  expect(taskCreate).toHaveBeenLastCalledWith(9, { title: 'Задача', dueAt: '2031-01-01T09:00:00.000Z', opId: expect.any(String) });
  // The failed try may have landed: the same task goes again under its operation id.
  const [failed, again] = jest.mocked(taskCreate).mock.calls.map(([, body]) => body.opId);
  expect(again).toBe(failed);
  await act(async () => release());
  expect(onChanged).toHaveBeenCalledTimes(1);
  // The placeholder is back, which shows that the due date was reset after the success.
  expect(screen.getByText('Срок')).toBeTruthy();
});

test('own rows: done only while open, delete at once, the title opens the task; failures toast', async () => {
  jest.mocked(taskDone).mockResolvedValue({});
  jest.mocked(taskRemove).mockRejectedValue(new ApiError(403, 'Это чужая задача'));
  const onChanged = jest.fn();
  renderInApp(
    <SaleTasksTab
      leadId={9}
      tasks={[own({}), own({ id: 'o2', title: 'Написать', status: 'done' }), own({ id: 'w', forWarehouse: true, title: 'Упаковка' })]}
      onChanged={onChanged}
    />,
  );
  await act(async () => fireEvent.press(screen.getByLabelText('Выполнено: Перезвонить')));
  expect(taskDone).toHaveBeenCalledWith('o1');
  fireEvent.press(screen.getByLabelText('Выполнено: Написать'));
  expect(taskDone).toHaveBeenCalledTimes(1);
  expect(onChanged).toHaveBeenCalledTimes(1);
  await act(async () => fireEvent.press(screen.getByLabelText('Удалить задачу Написать')));
  expect(taskRemove).toHaveBeenCalledWith('o2');
  expect(toasts()).toContain('Это чужая задача');
  fireEvent.press(screen.getByText('Перезвонить'));
  expect(router.push).toHaveBeenCalledWith({ pathname: '/task/[id]', params: { id: 'o1', leadId: '9', back: 'Сделка' } });
  // The warehouse task is listed in its own block only.
  expect(screen.queryByLabelText('Выполнено: Упаковка')).toBeNull();
  // All three tasks carry seq 1 and getByText throws on several matches, so exactly one of them is
  // labelled by its number.
  expect(screen.getByText('Задача 1')).toBeTruthy();
});
