/*
 * Renders the task card, the managers' list and the warehouse list for a signed-in user and drives
 * them by test id. The CRM calls are jest mocks, while the warehouse list goes through the mocked
 * `api`, which hands its one path to `mockWarehouse`. Where timing matters, a deferred promise
 * keeps a call in flight until the test has pressed again or let another reply overtake it. The
 * mocks, the toast store and the stored session outlive a single test, so the setup before each
 * one puts them back.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';

import { UNCLEAR_READ } from '@/api/answer';
import { api, ApiError, NO_ANSWER } from '@/api/client';
import {
  crmManagers,
  leadTasks,
  listTasks,
  taskDone,
  taskMediaList,
  taskMediaSend,
  taskNote,
  taskProductsOf,
  taskSnooze,
  taskTake,
  type Task,
} from '@/api/crm';
import { deferred } from '@/test/deferred';
import { renderWithSession, storeSession, userOf } from '@/test/session';
import { toastStore } from '@/ui/toast';
import { TaskScreen } from './TaskScreen';
import { TasksTab } from './TasksTab';
import { WAREHOUSE_TASKS_PATH } from './tasks';
import { WarehouseTasksScreen } from './WarehouseTasksScreen';

// The task views where ordering and answers matter: the managers' list under overlapping loads,
// replies that are not lists of tasks, double taps on writes that must go once, and a finish that
// must not run past (or overtake) the note's save.

jest.mock('@/api/crm', () => ({
  listTasks: jest.fn(),
  leadTasks: jest.fn(),
  crmManagers: jest.fn(),
  taskDone: jest.fn(),
  taskSnooze: jest.fn(),
  taskNote: jest.fn(),
  taskTake: jest.fn(),
  taskMediaSend: jest.fn(),
  taskMediaList: jest.fn(),
  taskProductsOf: jest.fn(),
}));
/**
 * Read at call time, not when the mock is built, so a test can swap the warehouse reply before or
 * after the screen has mounted. The `mock` prefix matters: jest lifts mock factories above the
 * imports and lets them refer only to outer variables named that way.
 */
let mockWarehouse: () => Promise<unknown> = async () => [];
// Everything but `api` stays real, so `ApiError` and `NO_ANSWER` are the same objects the screens
// compare against. Other paths still go to the real `api`.
jest.mock('@/api/client', () => {
  const actual = jest.requireActual<typeof import('@/api/client')>('@/api/client');
  // Must match `WAREHOUSE_TASKS_PATH` character for character. If the two drift apart, the
  // warehouse request falls through to the real client and `mockWarehouse` is not asked.
  const warehouse = '/crm/tasks?scope=warehouse&status=all&doneDays=30';
  return { ...actual, api: jest.fn((p: string, o?: object) => (p === warehouse ? mockWarehouse() : actual.api(p, o))) };
});
// The camera answers as cancelled by default; the library has no default answer, so a test that
// opens it must supply one.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));
// Route params are fixed at task 5 of lead 9, which is why the card tests answer `leadTasks` with
// a task whose id is '5'. The `router` functions are spies, so leaving a screen shows up as a call
// count.
jest.mock('expo-router', () => ({
  useIsFocused: () => true,
  useLocalSearchParams: () => ({ id: '5', leadId: '9' }),
  router: { canGoBack: () => true, back: jest.fn(), navigate: jest.fn(), push: jest.fn(), canDismiss: () => false, dismissAll: jest.fn() },
}));

/**
 * An HTML page where an array is due: the request succeeds, but the body holds no tasks.
 */
const PAGE = '<!doctype html><title>Вход в сеть</title>';

/**
 * An open task due in one hour (3600000 ms), assigned to user 7, the same id the stored session
 * uses. `over` is spread last, so a test's fields win over these defaults.
 */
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

/**
 * Toasts are read from the store, so no toast view has to be rendered.
 */
const toasts = () => toastStore.get().items.map((t) => t.text);

beforeEach(async () => {
  // Clears the recorded calls but keeps implementations, so the routing inside `api` and the
  // camera defaults survive.
  jest.clearAllMocks();
  // These get their answers from single tests. Clearing alone would let a leftover rejection or an
  // unused `Once` answer leak into the next test.
  for (const call of [listTasks, leadTasks, taskDone, taskSnooze, taskNote, taskTake, taskMediaSend]) jest.mocked(call).mockReset();
  jest.mocked(taskMediaList).mockResolvedValue([]);
  jest.mocked(taskProductsOf).mockResolvedValue([]);
  jest.mocked(crmManagers).mockResolvedValue([]);
  toastStore.set({ items: [] });
  // With an empty warehouse list, the card has to find its task through `leadTasks`.
  mockWarehouse = async () => [];
  await storeSession(userOf({ userId: 7, roles: ['manager'] }));
});

test("the managers' list: a late reply for the older status never fills the list", async () => {
  await storeSession(userOf({ userId: 7, roles: ['manager'] }));
  const open = deferred<Task[]>();
  const done = deferred<Task[]>();
  // One promise per status, so the test decides which reply lands first.
  jest.mocked(listTasks).mockImplementation(({ status } = {}) => (status === 'done' ? done.promise : open.promise));
  await renderWithSession(<TasksTab />, 'signedIn');
  // The request for open tasks must have left before the filter changes; otherwise there would be
  // no older reply to arrive late.
  await waitFor(() => expect(listTasks).toHaveBeenCalledWith({ status: 'open', userId: null, scope: null }));
  fireEvent.press(screen.getByTestId('tasks-done'));
  await waitFor(() => expect(listTasks).toHaveBeenCalledWith({ status: 'done', userId: null, scope: null }));
  // The replies land in reverse order of asking: the finished tasks first, then the open ones. A
  // list that took whatever came last would end up showing o1 under the finished filter.
  await act(async () => done.resolve([task('d1', { status: 'done' })]));
  await act(async () => open.resolve([task('o1')]));
  expect(screen.getByTestId('task-row-d1')).toBeTruthy();
  expect(screen.queryByTestId('task-row-o1')).toBeNull();
});

test('finishing stops when the note could not be saved: the task is not finished and the error shows', async () => {
  await storeSession(userOf({ userId: 7, roles: ['manager'] }));
  jest.mocked(leadTasks).mockResolvedValue([task('5', { note: 'старое' })]);
  jest.mocked(listTasks).mockResolvedValue([]);
  // The error carries a `status` of 0 besides its text, and the card is expected to show that text
  // unchanged.
  jest.mocked(taskNote).mockRejectedValue(Object.assign(new Error('Сервер не ответил — проверьте связь'), { status: 0 }));
  // A failed list still ends its loading state, and that is what lets the lookup through the
  // lead's tasks start.
  mockWarehouse = async () => Promise.reject(new ApiError(0, NO_ANSWER));
  await renderWithSession(<TaskScreen />, 'signedIn');
  // The warehouse list fails first (no network), then the lead's tasks answer.
  await waitFor(() => expect(screen.getByTestId('task-note').props.value).toBe('старое'), { timeout: 8000 });
  // No blur is fired here, so no earlier save is running: pressing the button must itself send the
  // note before it finishes the task.
  fireEvent.changeText(screen.getByTestId('task-note'), 'Вес 12 кг');
  fireEvent.press(screen.getByTestId('task-primary'));
  await waitFor(() => expect(screen.getByTestId('task-error')).toHaveTextContent('Сервер не ответил — проверьте связь'));
  expect(taskNote).toHaveBeenCalledWith('5', 'Вес 12 кг');
  expect(taskDone).not.toHaveBeenCalled();
  // The typing stays, still unsaved.
  expect(screen.getByTestId('task-note').props.value).toBe('Вес 12 кг');
});

test('a take refused because a colleague holds the task: his name above the list, «Свободные» stays and is reloaded without it', async () => {
  await storeSession(userOf({ userId: 7, roles: ['warehouse'] }));
  // No assignee on a warehouse task is what makes it free to take.
  const free = task('3', { forWarehouse: true, assignedUser: null });
  let held = false;
  // Builds the reply afresh on each request, so a reload after the refusal sees the task with its
  // new holder.
  mockWarehouse = async () => [held ? { ...free, assignedUser: { id: 8, name: 'Пётр Полкин' }, takenAt: new Date().toISOString() } : free];
  jest.mocked(taskTake).mockImplementation(async () => {
    // Set before the throw, because the reload that follows the refusal must already find the task
    // taken.
    held = true;
    throw new ApiError(409, 'Задачу уже взял в работу Пётр Полкин');
  });
  await renderWithSession(<WarehouseTasksScreen header={null} />, 'signedIn');
  await waitFor(() => expect(screen.getByTestId('task-take-3')).toBeTruthy());
  fireEvent.press(screen.getByTestId('task-take-3'));
  await waitFor(() => expect(screen.getByTestId('warehouse-tasks-error')).toHaveTextContent('Задачу уже взял в работу Пётр Полкин'));
  // The card can only go once the list has been read again, as the first reply still had the task
  // free.
  await waitFor(() => expect(screen.queryByTestId('task-card-3')).toBeNull());
  // The heading with a count of zero shows that the screen stayed on the free tasks instead of
  // switching to another group.
  expect(screen.getByText('Свободные · 0')).toBeTruthy();
});

describe('a reply that is not a list of tasks', () => {
  test("the storekeeper's lists show the failure instead of crashing", async () => {
    await storeSession(userOf({ userId: 7, roles: ['warehouse'] }));
    mockWarehouse = async () => PAGE;
    await renderWithSession(<WarehouseTasksScreen header={null} />, 'signedIn');
    await waitFor(() => expect(screen.getByTestId('warehouse-tasks-error')).toHaveTextContent(UNCLEAR_READ));
    // Ties the exported path to the literal in the mock: the page was served for this very
    // request.
    expect(api).toHaveBeenCalledWith(WAREHOUSE_TASKS_PATH);
  });

  test("the managers' list keeps its rows and says the load failed", async () => {
    // Only the first load gives rows; each later one gets the page. `as never` gets the wrong
    // shape past the type checker.
    jest
      .mocked(listTasks)
      .mockResolvedValueOnce([task('1')])
      .mockResolvedValue(PAGE as never);
    await renderWithSession(<TasksTab />, 'signedIn');
    await waitFor(() => expect(screen.getByTestId('task-row-1')).toBeTruthy());
    fireEvent.press(screen.getByTestId('tasks-done'));
    // The failure is told in a toast, and the row from the first load must still be there even
    // though the filter has changed.
    await waitFor(() => expect(toasts()).toContain(UNCLEAR_READ));
    expect(screen.getByTestId('task-row-1')).toBeTruthy();
  });

  test('the task card with a media list that is a page shows the task without tiles', async () => {
    jest.mocked(leadTasks).mockResolvedValue([task('5')]);
    jest.mocked(taskMediaList).mockResolvedValue(PAGE as never);
    await renderWithSession(<TaskScreen />, 'signedIn');
    await waitFor(() => expect(screen.getByText('Задача 5')).toBeTruthy());
    // The pattern matches a tile of any media id, so not even a broken tile may slip through.
    expect(screen.queryByTestId(/^task-media-/)).toBeNull();
  });
});

describe('a double tap writes once', () => {
  test("a row of the managers' list stays blocked while another row acts", async () => {
    // Two rows are needed to show that the block is held per row: one for the whole list would
    // stop task 2, and one per button would let task 1 be finished during its snooze.
    jest.mocked(listTasks).mockResolvedValue([task('1'), task('2')]);
    const snooze = deferred<unknown>();
    jest.mocked(taskSnooze).mockReturnValue(snooze.promise);
    const done = deferred<unknown>();
    jest.mocked(taskDone).mockReturnValue(done.promise);
    await renderWithSession(<TasksTab />, 'signedIn');
    await waitFor(() => expect(screen.getByTestId('task-row-1')).toBeTruthy());
    fireEvent.press(screen.getByTestId('task-snooze-1'));
    // Another row's buttons stay free meanwhile, and pressing them frees nothing of the first.
    fireEvent.press(screen.getByTestId('task-done-2'));
    // Both buttons of row 1 are pressed while its snooze is in flight, and neither press may reach
    // the server.
    fireEvent.press(screen.getByTestId('task-snooze-1'));
    fireEvent.press(screen.getByTestId('task-done-1'));
    await act(async () => done.resolve(undefined));
    // Row 2 has settled by now. A guard that keeps just one busy id would have been overwritten or
    // cleared by it, and this press would snooze task 1 a second time.
    fireEvent.press(screen.getByTestId('task-snooze-1'));
    await act(async () => snooze.resolve(undefined));
    expect(taskSnooze).toHaveBeenCalledTimes(1);
    // 1440 minutes is 24 × 60, one day.
    expect(taskSnooze).toHaveBeenCalledWith('1', 1440);
    expect(taskDone).toHaveBeenCalledTimes(1);
    expect(taskDone).toHaveBeenCalledWith('2');
  });

  test('a double tap on «выполнено» finishes the task and does not open its card', async () => {
    jest.mocked(listTasks).mockResolvedValue([task('1')]);
    const done = deferred<unknown>();
    jest.mocked(taskDone).mockReturnValue(done.promise);
    await renderWithSession(<TasksTab />, 'signedIn');
    await waitFor(() => expect(screen.getByTestId('task-row-1')).toBeTruthy());
    fireEvent.press(screen.getByTestId('task-done-1'));
    // The second tap lands on a blocked button and must not pass through to the row beneath, whose
    // press would open the card.
    fireEvent.press(screen.getByTestId('task-done-1'));
    await act(async () => done.resolve(undefined));
    expect(taskDone).toHaveBeenCalledTimes(1);
    expect(router.push).not.toHaveBeenCalled();
  });

  // Each row gives a name, the task's overrides, the button and the write it should cause. The
  // first two share `task-primary`: a free warehouse task turns that button from finishing into
  // taking.
  test.each<[string, Partial<Task>, string, () => jest.Mock]>([
    ['"Выполнено" finishes once and goes back once', {}, 'task-primary', () => jest.mocked(taskDone)],
    ['"Взять в работу" takes once', { forWarehouse: true, assignedUser: null }, 'task-primary', () => jest.mocked(taskTake)],
    ['"Отложить на день" moves the due time by one day', {}, 'task-snooze', () => jest.mocked(taskSnooze)],
  ])('the task card: %s', async (_name, over, button, call) => {
    jest.mocked(leadTasks).mockResolvedValue([task('5', over)]);
    const answer = deferred<unknown>();
    call().mockReturnValue(answer.promise);
    await renderWithSession(<TaskScreen />, 'signedIn');
    await waitFor(() => expect(screen.getByTestId(button)).toBeTruthy());
    fireEvent.press(screen.getByTestId(button));
    fireEvent.press(screen.getByTestId(button));
    // Both presses happened before this answer, so the second one met a write still in flight.
    await act(async () => answer.resolve(task('5', over)));
    expect(call()).toHaveBeenCalledTimes(1);
    // Only finishing leaves the card. The personal task on `task-primary` expects 1 return, while
    // taking (`forWarehouse` set) and snoozing (another button) expect 0.
    expect(jest.mocked(router.back).mock.calls.length).toBe(button === 'task-primary' && !over.forWarehouse ? 1 : 0);
  });

  test('the task card: a file goes to the customer once', async () => {
    // The lead needs a chat here, since a file can be sent only where there is a customer to
    // receive it.
    jest.mocked(leadTasks).mockResolvedValue([task('5', { lead: { chat: { id: 'u2i-1', clientName: 'Андрей' } } })]);
    jest.mocked(taskMediaList).mockResolvedValue([{ id: 'm1', contentType: 'image/jpeg', publicUrl: 'https://x/1.jpg', thumbUrl: '' }]);
    const answer = deferred<{ asImage: boolean }>();
    jest.mocked(taskMediaSend).mockReturnValue(answer.promise);
    await renderWithSession(<TaskScreen />, 'signedIn');
    await waitFor(() => expect(screen.getByText('Отправить клиенту')).toBeTruthy());
    fireEvent.press(screen.getByTestId('task-send-m1'));
    fireEvent.press(screen.getByTestId('task-send-m1'));
    // `asImage: true` selects the toast that speaks of a photo.
    await act(async () => answer.resolve({ asImage: true }));
    expect(taskMediaSend).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(toasts()).toContain('Фото отправлено клиенту'));
  });

  test('the task card: a double tap on "Выбрать файл" opens one picker', async () => {
    jest.mocked(leadTasks).mockResolvedValue([task('5')]);
    const picked = deferred<ImagePicker.ImagePickerResult>();
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockReturnValue(picked.promise);
    await renderWithSession(<TaskScreen />, 'signedIn');
    await waitFor(() => expect(screen.getByTestId('task-library')).toBeTruthy());
    fireEvent.press(screen.getByTestId('task-library'));
    fireEvent.press(screen.getByTestId('task-library'));
    // A cancelled pick ends without a file, so no upload follows and none has to be mocked.
    await act(async () => picked.resolve({ canceled: true, assets: null }));
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  });
});

describe('the finish and the note on its way', () => {
  test.each<[string, boolean]>([
    ['a failed save keeps the task open and the text', false],
    ['a save that went through is followed by the finish', true],
  ])('the finish waits for the save that leaving the field started: %s', async (_name, saved) => {
    jest.mocked(leadTasks).mockResolvedValue([task('5', { note: 'старое' })]);
    const save = deferred<Task>();
    // Only the first save is under the test's control; any further one fails. In the successful
    // case, a finish that sent the note again would therefore stop on an error.
    jest.mocked(taskNote).mockReturnValueOnce(save.promise).mockRejectedValue(new Error('Сервер не ответил — проверьте связь'));
    jest.mocked(taskDone).mockResolvedValue(undefined);
    await renderWithSession(<TaskScreen />, 'signedIn');
    await waitFor(() => expect(screen.getByTestId('task-note').props.value).toBe('старое'));
    fireEvent.changeText(screen.getByTestId('task-note'), 'Вес 12 кг');
    // Pressing the button takes the focus from the field first.
    fireEvent(screen.getByTestId('task-note'), 'blur');
    fireEvent.press(screen.getByTestId('task-primary'));
    // Lets pending promise callbacks run, so a finish that did not wait for the save would already
    // have called `taskDone`.
    await act(async () => {});
    expect(taskDone).not.toHaveBeenCalled();
    await act(async () =>
      saved ? save.resolve(task('5', { note: 'Вес 12 кг' })) : save.reject(new Error('Сервер не ответил — проверьте связь')),
    );
    if (saved) {
      await waitFor(() => expect(router.back).toHaveBeenCalledTimes(1));
      expect(taskDone).toHaveBeenCalledTimes(1);
      // One call in all: the finish relies on the save begun by the blur and does not repeat it.
      expect(taskNote).toHaveBeenCalledTimes(1);
    } else {
      await waitFor(() => expect(screen.getByTestId('task-error')).toHaveTextContent('Сервер не ответил — проверьте связь'));
      expect(taskDone).not.toHaveBeenCalled();
      expect(router.back).not.toHaveBeenCalled();
      // The typed text must outlive the failure, or the user would lose it when the card falls
      // back to the stored note.
      expect(screen.getByTestId('task-note').props.value).toBe('Вес 12 кг');
    }
  });
});
