/*
 * Renders the whole chats screen with a stored session and replaces only the CRM client and the
 * router, so the stores, the loaders and the reply checks run for real. Each test sets the mocked
 * replies, signs in with a role, waits for the first row and then presses controls. Results are
 * read from the screen, from the toast store and from the arguments of the feed requests. The last
 * group feeds in replies that succeed but are not lists.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UNCLEAR_READ } from '@/api/answer';
import { chatAccounts, chatFeed, fetchDeals, webhookSubscribe, type FeedReply } from '@/api/crm';
import { renderWithSession, storeSession, userOf } from '@/test/session';
import { toastStore } from '@/ui/toast';
import { accountFilterStore } from './accountFilter';
import { ChatsScreen } from './ChatsScreen';

// The chats tab over a fake CRM client: the owner's subscription button, the segments, and the
// chat list's controls as they reach the feed requests.

jest.mock('@/api/crm', () => ({
  chatFeed: jest.fn(),
  chatAccounts: jest.fn(),
  webhookSubscribe: jest.fn(),
  fetchDeals: jest.fn(async () => []),
}));
// Jest lifts this call above the imports, so the factory can't use an imported React and has to
// require it inside.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    // There is no navigator to give focus, so mounting counts as focus. The effect runs again
    // whenever its callback changes, so a component has to pass a memoized one or it would run
    // after every render.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    router: {
      canGoBack: () => true,
      back: jest.fn(),
      navigate: jest.fn(),
      push: jest.fn(),
      canDismiss: () => false,
      dismissAll: jest.fn(),
    },
  };
});

const feed = jest.mocked(chatFeed);
/**
 * Overrides are spread last and replace whole top-level fields: passing counts, for example, drops
 * all four default numbers. The row is unanswered with unread at 0, which the badge test relies
 * on.
 */
const reply = (over: Partial<FeedReply> = {}): FeedReply => ({
  full: true,
  rows: [
    {
      id: 'site:1',
      client: 'Елена Попова',
      account: 'Сайт',
      status: 'open',
      unanswered: true,
      unread: 0,
      lastMessageAt: new Date().toISOString(),
    },
  ],
  gone: [],
  counts: { new: 1, all: 5, mine: 0, archive: 2 },
  stageCounts: { paid: 3 },
  ts: 'e.1',
  ...over,
});
/**
 * Read from the store, since the rendered tree need not contain anything that draws toasts.
 */
const toasts = () => toastStore.get().items.map((t) => t.text);

// The stores are module-level and outlive a test, so a filter or toast left by one test would show
// up in the next.
beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the default replies are set
  // again below; otherwise a rejection or a page from an earlier test would stay in force.
  jest.clearAllMocks();
  accountFilterStore.set({ ids: [] });
  toastStore.set({ items: [] });
  feed.mockImplementation(async () => reply());
  jest.mocked(fetchDeals).mockResolvedValue([]);
  jest.mocked(chatAccounts).mockResolvedValue([
    { id: 1, name: 'Авито — основной' },
    { id: 2, name: 'Авито — шины и диски' },
  ]);
});

/**
 * The session must be stored before rendering, because the role decides what is drawn. Waiting for
 * the row means later checks run on a loaded list, so this helper fits only tests where the feed
 * succeeds.
 */
async function show(roles: string[]) {
  await storeSession(userOf({ roles }));
  await renderWithSession(<ChatsScreen />, 'signedIn');
  await waitFor(() => expect(screen.getByText('Елена Попова')).toBeTruthy());
}

test('the owner renews the subscription: the button waits, then tells K of N; other segments hide it', async () => {
  // Receives the promise's resolve, so the request stays pending until the test answers it and the
  // waiting label can be seen.
  let answer: (v: { ok: boolean }[]) => void = () => {};
  jest.mocked(webhookSubscribe).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await show(['owner']);
  fireEvent.press(screen.getByText('real-time'));
  expect(screen.getByText('подписываем…')).toBeTruthy();
  // Two of the three entries are ok, hence 2/3 in the toast.
  await act(async () => answer([{ ok: true }, { ok: false }, { ok: true }]));
  expect(toasts()).toEqual(['Подписка обновлена: 2/3 аккаунтов']);
  expect(screen.getByText('real-time')).toBeTruthy();

  // The one-time rejection goes ahead of the pending implementation for a single call. Its message
  // is empty, so the toast has to use the fallback text.
  jest.mocked(webhookSubscribe).mockRejectedValueOnce(new Error(''));
  fireEvent.press(screen.getByText('real-time'));
  await waitFor(() => expect(toasts()).toContain('Не удалось подписать (нужны права владельца)'));

  fireEvent.press(screen.getByLabelText('Лиды'));
  expect(screen.queryByText('real-time')).toBeNull();
  expect(screen.getByTestId('kanban')).toBeTruthy();
});

test('a manager: no real-time; the row with its badge; counts on the segments and chips', async () => {
  await show(['manager']);
  expect(screen.queryByText('real-time')).toBeNull();
  // The badge reads 1 though unread is 0: an unanswered chat is marked all the same.
  expect(screen.getByTestId('chat-badge-site:1')).toHaveTextContent('1');
  expect(screen.getByLabelText('Новые · 1')).toBeTruthy();
  expect(screen.getByLabelText('Оплачен 3')).toBeTruthy();
  expect(screen.getByLabelText('Архив 2')).toBeTruthy();
  // The first request has no since, which asks for the full list.
  expect(feed.mock.calls[0][0]).toMatchObject({ filter: 'new', accountIds: [], since: undefined });
});

test('ticking an account reloads at once, before «Готово»; the archive chip keeps «Новые» marked', async () => {
  await show(['manager']);
  fireEvent.press(screen.getByTestId('chat-accounts'));
  await waitFor(() => expect(screen.getByLabelText('Авито — шины и диски')).toBeTruthy());
  // Counted just before the press, so calls[before] is exactly the request that the tick causes.
  const before = feed.mock.calls.length;
  fireEvent.press(screen.getByLabelText('Авито — шины и диски'));
  await waitFor(() => expect(feed.mock.calls.length).toBe(before + 1));
  // An earlier reply already gave a ts, yet since is undefined: a new filter starts from a full
  // list, not from changes to the old one.
  expect(feed.mock.calls[before][0]).toMatchObject({ accountIds: [2], since: undefined });
  fireEvent.press(screen.getByText('Готово'));
  expect(screen.getByTestId('chat-accounts')).toHaveTextContent(/Авито — шины и диски/);

  fireEvent.press(screen.getByTestId('chat-archive'));
  await waitFor(() => expect(feed.mock.calls.at(-1)![0]).toMatchObject({ filter: 'archive' }));
  // The archive is a filter within the segment: the segment stays selected while the chip for all
  // stages loses its mark.
  expect(screen.getByLabelText('Новые · 1').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByLabelText('Стадия: все').props.accessibilityState).toMatchObject({ selected: false });
});

test('a failed first load shows its message in the empty list', async () => {
  // Rejects every call, not just one, so a repeated load can't fill the list before the check.
  feed.mockRejectedValue(new Error('Нет связи с сервером'));
  await storeSession(userOf({ roles: ['manager'] }));
  await renderWithSession(<ChatsScreen />, 'signedIn');
  await waitFor(() => expect(screen.getByText('Не удалось загрузить')).toBeTruthy());
  expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
});

// A request can succeed and still bring a web page, such as a network's sign-in form, in place of
// JSON. The cast to never gets that string past the mock's type.
describe('replies that are not lists', () => {
  const PAGE = '<!doctype html><title>Вход в сеть</title>';

  test('an account list that is a page counts as none: the button names the count, the sheet has no accounts', async () => {
    // The chosen id has no account to take a name from, so the button can only give the number of
    // chosen accounts.
    accountFilterStore.set({ ids: [1] });
    jest.mocked(chatAccounts).mockResolvedValue(PAGE as never);
    await show(['manager']);
    expect(screen.getByTestId('chat-accounts')).toHaveTextContent(/1 аккаунтов/);
    fireEvent.press(screen.getByTestId('chat-accounts'));
    await waitFor(() => expect(screen.getByText('Аккаунтов с чатами нет')).toBeTruthy());
  });

  test('a subscription answered by a page is no renewal', async () => {
    jest.mocked(webhookSubscribe).mockResolvedValue(PAGE as never);
    await show(['owner']);
    await act(async () => fireEvent.press(screen.getByText('real-time')));
    await waitFor(() => expect(toasts()).toContain(UNCLEAR_READ));
    // The error toast alone would not prove it: a success toast must be absent as well.
    expect(toasts().some((t) => t.startsWith('Подписка обновлена'))).toBe(false);
    expect(screen.getByText('real-time')).toBeTruthy();
  });

  test('a board whose cards come as a page says the load failed instead of crashing', async () => {
    accountFilterStore.set({ ids: [1] });
    jest.mocked(fetchDeals).mockResolvedValue(PAGE as never);
    jest.mocked(chatAccounts).mockResolvedValue(PAGE as never);
    // The feed still answers normally here, so the screen opens; only the cards and the accounts
    // come as pages.
    await show(['manager']);
    fireEvent.press(screen.getByLabelText('Лиды'));
    await waitFor(() => expect(toasts()).toContain(UNCLEAR_READ));
    expect(screen.getByTestId('kanban-summary')).toHaveTextContent(/^0 в работе/);
  });
});
