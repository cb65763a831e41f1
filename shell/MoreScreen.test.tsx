/*
 * Checks what the More screen shows and does for a given session, sync state, queue and network.
 * The session and the router are mocks, while the queue, sync and network stores are driven
 * directly, before rendering or inside act when the mounted screen must follow the change. All of
 * this is shared module state, so the setup before each test puts it back to a signed-in
 * storekeeper with nothing queued and nothing synced. Colours are compared with the theme, since
 * several states differ in tone as well as text.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { User } from '@/api/account';
import * as sync from '@/offline/sync';
import { queueStore } from '@/offline/queueStore';
import { syncStore } from '@/offline/syncStore';
import { answerConfirm, confirmCalls, resetConfirm } from '@/platform/confirm';
import { networkForTests } from '@/platform/network';
import { APP_VERSION, BUILD_NUMBER } from '@/session/config';
import { API_HOST } from '@/api/baseUrl';
import { renderInApp, styleOf } from '@/ui/kit/testRender';
import { colors } from '@/ui/theme';
import { MoreScreen } from './MoreScreen';

// Jest lifts this call above the imports, so the screen and this file get the same fake router,
// and the tests can read its push calls.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), navigate: jest.fn(), back: jest.fn(), canGoBack: () => false, canDismiss: () => false, dismissAll: jest.fn() },
}));

// The session as this screen reads it: a user, the active role, sign-out.
const mockAuth = {
  status: 'signedIn' as const,
  user: null as User | null,
  activeRole: null as string | null,
  logout: jest.fn(async () => undefined),
  setActiveRole: jest.fn(async () => undefined),
};
// The mock prefix lets the lifted factory refer to a variable outside it. The object is read only
// when useAuth is called, so a test may replace its user before rendering.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => mockAuth }));

/**
 * The single role field follows the first of the list, or is empty for an empty list. An empty
 * name is passed on as it is, because the default fills in only for undefined.
 */
const person = (roles: string[], name = 'Пётр Склад'): User => ({
  userId: 3,
  name,
  email: 'sklad@demo.kesta',
  role: roles[0] ?? '',
  roles,
  tenant: { name: 'Разбор-Восток' },
});

const colorOf = (text: string | RegExp) => styleOf(screen.getByText(text)).color;

// Full values for both stores: tests set only the fields they care about, so a leftover from an
// earlier test would otherwise show through.
beforeEach(() => {
  mockAuth.user = person(['warehouse']);
  mockAuth.activeRole = null;
  mockAuth.logout.mockClear();
  (router.push as jest.Mock).mockClear();
  resetConfirm();
  networkForTests.reset();
  queueStore.set({ ops: 0, products: 0, photos: 0, errors: 0, running: false });
  syncStore.set({ running: false, snapshotAt: null, docsAt: null, partnames: 0, generations: 0, articlesFree: 0, error: '' });
});

describe('sections', () => {
  test('a storekeeper gets only "Аналитика", which opens its route', () => {
    renderInApp(<MoreScreen />);
    const card = within(screen.getByTestId('more-sections'));
    expect(card.getByText('Разделы')).toBeTruthy();
    // Takes the first text of each button and compares the whole list, so an extra section fails
    // the test as surely as a missing one.
    expect(card.getAllByRole('button').map((b) => within(b).queryAllByText(/./)[0]?.props.children)).toEqual(['Аналитика']);
    fireEvent.press(card.getByText('Аналитика'));
    expect(router.push).toHaveBeenCalledWith('/analytics');
  });

  test('an account without an active role has no card', () => {
    // The active role is null in the previous test too; only the role list differs here.
    mockAuth.user = person(['avitolog']);
    renderInApp(<MoreScreen />);
    expect(screen.queryByTestId('more-sections')).toBeNull();
  });
});

describe('sync card', () => {
  test('before the first sync', () => {
    renderInApp(<MoreScreen />);
    // Covers the zero state first, then flips only the running flag on the mounted screen to see
    // the text change in place.
    expect(colorOf('не загружены')).toBe(colors.warn);
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(colorOf('0')).toBe(colors.warn);
    expect(colorOf('пусто')).toBe(colors.ok);
    act(() => syncStore.set({ running: true }));
    expect(colorOf('загружаем…')).toBe(colors.warn);
    expect(screen.getByText('синхронизация…')).toBeTruthy();
  });

  test('after a sync, with a queue holding a failure', () => {
    // Built from local date parts and stored as an ISO instant, so it reads 08:03 again in
    // whatever time zone the tests run.
    syncStore.set({ snapshotAt: new Date(2030, 0, 1, 8, 3).toISOString(), generations: 4321, partnames: 987, articlesFree: 9 });
    queueStore.set({ ops: 2, photos: 4, errors: 1 });
    renderInApp(<MoreScreen />);
    expect(screen.getByText('обновлены 08:03')).toBeTruthy();
    // The thousands are split by a no-break space: 4321 becomes 4, U+00A0, 321. An ordinary space
    // in the expected text would not match.
    expect(screen.getByText('4\u00A0321 поколений')).toBeTruthy();
    expect(screen.getByText('987 наименований')).toBeTruthy();
    // A count of 9 is drawn in the night colour, while the 0 of the unsynced state above is a
    // warning.
    expect(colorOf('9')).toBe(colors.night);
    expect(colorOf('2 операций · 4 фото · ошибки 1')).toBe(colors.warn);
    fireEvent.press(screen.getByText('Очередь'));
    expect(router.push).toHaveBeenCalledWith('/queue');
  });

  test('a queue without failures reads plain', () => {
    queueStore.set({ ops: 3, photos: 5 });
    renderInApp(<MoreScreen />);
    // Same kind of summary as above, but with errors at 0 the failure part is left out and the
    // tone is muted instead of warn.
    expect(colorOf('3 операций · 5 фото')).toBe(colors.muted);
  });

  test('the sync error shows in warn; the button starts a full sync with the car catalogue', () => {
    // The stub keeps the press from starting a real sync; the spy works because the screen calls
    // the function through the same module.
    const syncAll = jest.spyOn(sync, 'syncAll').mockResolvedValue(undefined);
    syncStore.set({ error: 'Нет связи с сервером — повторим автоматически' });
    renderInApp(<MoreScreen />);
    expect(colorOf('Нет связи с сервером — повторим автоматически')).toBe(colors.warn);
    fireEvent.press(screen.getByText('обновить справочники'));
    expect(syncAll).toHaveBeenCalledTimes(1);
    // No arguments at all: handing syncAll straight to the button would pass it the press event
    // and fail here.
    expect(syncAll).toHaveBeenCalledWith();
    syncAll.mockRestore();
  });
});

describe('offline notice', () => {
  test('online: none; offline with an empty queue: the sentence about working without a network', () => {
    renderInApp(<MoreScreen />);
    expect(screen.queryByTestId('more-offline')).toBeNull();
    act(() => networkForTests.emit({ connected: false, reachable: false }));
    expect(within(screen.getByTestId('more-offline')).getByText(/работаем офлайн/).props.children).toBeTruthy();
    expect(screen.getByText(/Поступления, товары, доноры и поставки заводятся без связи: справочники на телефоне\.$/)).toBeTruthy();
    expect(screen.queryByText(/Улетят сами/)).toBeNull();
  });

  test('offline with queued operations: the queue in bold and "Улетят сами"', () => {
    queueStore.set({ ops: 3, photos: 5 });
    renderInApp(<MoreScreen />);
    // Connected but not reachable counts as offline, as with a network that has no internet behind
    // it.
    act(() => networkForTests.emit({ connected: true, reachable: false }));
    const notice = within(screen.getByTestId('more-offline'));
    expect(notice.getByText(/В очереди: .*Улетят сами, как появится связь\.$/)).toBeTruthy();
    expect(styleOf(notice.getByText('3 операций · 5 фото')).fontFamily).toBe('Manrope_700Bold');
    // An unknown reachability (null) is not taken for offline: the notice goes although the queue
    // still holds operations.
    act(() => networkForTests.emit({ connected: true, reachable: null }));
    expect(screen.queryByTestId('more-offline')).toBeNull();
  });
});

describe('user, sign-out and footer', () => {
  test('the user card: name, role labels and tenant; the e-mail without a name', () => {
    mockAuth.user = person(['owner', 'warehouse']);
    const { unmount } = renderInApp(<MoreScreen />);
    const card = within(screen.getByTestId('more-user'));
    expect(card.getByText('Пётр Склад')).toBeTruthy();
    expect(card.getByText('Владелец, Кладовщик · Разбор-Восток')).toBeTruthy();
    // The mock session is a plain object that triggers no render, so the second user needs a fresh
    // mount.
    unmount();
    mockAuth.user = person(['warehouse'], '');
    renderInApp(<MoreScreen />);
    expect(within(screen.getByTestId('more-user')).getByText('sklad@demo.kesta')).toBeTruthy();
  });

  test('sign-out asks first; "Отмена" keeps the session, "Выйти" logs out', async () => {
    renderInApp(<MoreScreen />);
    // Answers for two confirmations in order: the first press is refused, the second accepted.
    answerConfirm(false, true);
    // The async act lets the awaited answer settle before the checks; without it the refusal could
    // pass merely because nothing had run yet.
    await act(async () => {
      fireEvent.press(screen.getByText('выйти из аккаунта'));
    });
    expect(confirmCalls[0]).toEqual({
      title: 'Выйти из аккаунта?',
      action: 'Выйти',
      options: { text: 'Пуши о задачах перестанут приходить на этот телефон.', destructive: true },
    });
    expect(mockAuth.logout).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByText('выйти из аккаунта'));
    });
    // One call in total over both presses, so the refused one added none.
    expect(mockAuth.logout).toHaveBeenCalledTimes(1);
  });

  test('the footer names the build, the built-in code and the server', () => {
    renderInApp(<MoreScreen />);
    expect(screen.getByTestId('more-footer').props.children).toBe(
      `v${APP_VERSION} · сборка ${BUILD_NUMBER} · обновление встроенное · ${API_HOST}`,
    );
    // Pins the host itself, since the footer check above uses the same constant on its expected
    // side and would accept another value.
    expect(API_HOST).toBe('backoffice.test');
  });
});
