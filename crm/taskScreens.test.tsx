import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { crmManagers, leadTasks, listTasks, taskDone, taskNote } from '@/api/crm';
import { renderWithSession, storeSession, userOf } from '@/test/session';
import { TaskScreen } from './TaskScreen';
import { TasksTab } from './TasksTab';
import type { Task } from './tasks';

// The two screens where ordering matters: the managers' list under overlapping loads, and the
// finish that must not run past a note that failed to save.

jest.mock('@/api/crm', () => ({
  listTasks: jest.fn(),
  leadTasks: jest.fn(),
  crmManagers: jest.fn(),
  taskDone: jest.fn(),
  taskSnooze: jest.fn(),
  taskNote: jest.fn(),
  taskTake: jest.fn(),
  taskMediaList: jest.fn(async () => []),
  taskProductsOf: jest.fn(async () => []),
}));
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));
jest.mock('expo-router', () => ({
  useIsFocused: () => true,
  useLocalSearchParams: () => ({ id: '5', leadId: '9' }),
  router: { canGoBack: () => true, back: jest.fn(), navigate: jest.fn(), push: jest.fn(), canDismiss: () => false, dismissAll: jest.fn() },
}));

const task = (id: string, over: Partial<Task> = {}): Task => ({
  id,
  leadId: '9',
  seq: 1,
  title: `Задача ${id}`,
  status: 'open',
  dueAt: new Date(Date.now() + 3600000).toISOString(),
  forWarehouse: false,
  createdBy: { id: 7, name: 'Михаил' },
  assignedUser: { id: 7, name: 'Михаил' },
  ...over,
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(crmManagers).mockResolvedValue([]);
});

test('the managers\' list: a late reply for the older status never fills the list', async () => {
  await storeSession(userOf({ userId: 7, roles: ['manager'] }));
  const open = deferred<Task[]>();
  const done = deferred<Task[]>();
  jest.mocked(listTasks).mockImplementation(({ status } = {}) => (status === 'done' ? done.promise : open.promise));
  await renderWithSession(<TasksTab />, 'signedIn');
  await waitFor(() => expect(listTasks).toHaveBeenCalledWith({ status: 'open', userId: null, scope: null }));
  fireEvent.press(screen.getByTestId('tasks-done'));
  await waitFor(() => expect(listTasks).toHaveBeenCalledWith({ status: 'done', userId: null, scope: null }));
  await act(async () => done.resolve([task('d1', { status: 'done' })]));
  await act(async () => open.resolve([task('o1')]));
  expect(screen.getByTestId('task-row-d1')).toBeTruthy();
  expect(screen.queryByTestId('task-row-o1')).toBeNull();
});

test('finishing stops when the note could not be saved: the task is not finished and the error shows', async () => {
  await storeSession(userOf({ userId: 7, roles: ['manager'] }));
  jest.mocked(leadTasks).mockResolvedValue([task('5', { note: 'старое' })]);
  jest.mocked(listTasks).mockResolvedValue([]);
  jest.mocked(taskNote).mockRejectedValue(Object.assign(new Error('Сервер не ответил — проверьте связь'), { status: 0 }));
  await renderWithSession(<TaskScreen />, 'signedIn');
  // The warehouse list fails first (no network), then the lead's tasks answer.
  await waitFor(() => expect(screen.getByTestId('task-note').props.value).toBe('старое'), { timeout: 8000 });
  fireEvent.changeText(screen.getByTestId('task-note'), 'Вес 12 кг');
  fireEvent.press(screen.getByTestId('task-primary'));
  await waitFor(() => expect(screen.getByTestId('task-error')).toHaveTextContent('Сервер не ответил — проверьте связь'));
  expect(taskNote).toHaveBeenCalledWith('5', 'Вес 12 кг');
  expect(taskDone).not.toHaveBeenCalled();
  // The typing stays, still unsaved.
  expect(screen.getByTestId('task-note').props.value).toBe('Вес 12 кг');
});
