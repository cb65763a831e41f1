/*
 * Mounts the chat, the board and the task list and feeds them replies by request path. Each test
 * fills the shared `mockAnswers` table first, then renders, then waits for the text to appear,
 * since the data arrives asynchronously. The router and the native media modules are replaced by
 * small stubs so that the screens can mount under Jest. An ordinary value sits next to the odd one
 * in each reply, which shows that the odd one does not take its neighbours down.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Answers } from '@/test/answering';
import { METRICS, renderWithSession, storeSession, userOf } from '@/test/session';
import { ChatScreen } from './ChatScreen';
import { Kanban } from './Kanban';
import { TasksTab } from './TasksTab';

// The CRM screens over the real client, answered at the fetch: one odd field of a reply (a number
// where a text belongs) shows as that text, the rest of the screen as it came.

const mockAnswers: Answers = {};
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names begin with `mock`; hence the name `mockAnswers` and the `requireActual` calls inside.
jest.mock('@/platform/http', () => {
  const actual = jest.requireActual<object>('@/platform/http');
  const { answering: answer } = jest.requireActual<typeof import('@/test/answering')>('@/test/answering');
  // Only `httpFetch` is replaced. The table is looked up when a request is made, so a test can
  // fill it after the module has loaded.
  return { ...actual, httpFetch: (input: unknown) => answer(mockAnswers)(input) };
});
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useIsFocused: () => true,
    // The chat id has to match the paths answered in the chat test below.
    useLocalSearchParams: () => ({ id: 'u2i-1' }),
    // Focus is reduced to a plain effect: it runs on mount and again whenever the callback changes
    // identity.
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
// The pickers report a cancelled choice, so no test receives a file from them.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() }),
  useAudioPlayerStatus: () => ({ playing: false, currentTime: 0, duration: 0 }),
}));

/**
 * Empties and refills the same object, because the mocked fetch holds on to it. Without the
 * deletion, paths answered in one test would still be answered in the next.
 */
const answer = (given: Answers) => {
  for (const key of Object.keys(mockAnswers)) delete mockAnswers[key];
  Object.assign(mockAnswers, given);
};
/**
 * One hour after the file loads, so the tasks are still ahead of their due time while the tests
 * run.
 */
const soon = new Date(Date.now() + 3600000).toISOString();

test('a message whose text is a number shows the number among the others', async () => {
  answer({
    '/crm/chats/u2i-1/messages': {
      id: 'u2i-1',
      clientName: 'Андрей Петров',
      leads: [],
      messages: [
        { id: 1, direction: 'in', text: 'Есть в наличии?', createdAt: '2026-05-01T10:00:00Z' },
        { id: 2, direction: 'in', text: 4500, createdAt: '2026-05-01T10:01:00Z' },
      ],
      taskNotes: [],
    },
    '/crm/chats/u2i-1/voices': {},
    '/crm/managers': [],
  });
  // `initialMetrics` gives the provider its insets at once; otherwise it waits for a native
  // measurement before it shows its children.
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ChatScreen />
    </SafeAreaProvider>,
  );
  // A string passed to `getByText` must match the whole text, so this finds the number as a
  // message of its own.
  await waitFor(() => expect(screen.getByText('4500')).toBeTruthy());
  expect(screen.getByText('Есть в наличии?')).toBeTruthy();
});

test('a board card whose manager name is a number shows the card with it', async () => {
  answer({
    '/crm/deals': [
      {
        id: 1,
        status: 'offer_made',
        client: 'Андрей Петров',
        assignedUserId: 3,
        assignedUserName: 77,
        stageChangedAt: '2026-05-01T10:00:00Z',
      },
      { id: 2, status: 'new_request', client: 'Ирина Смирнова', assignedUserName: 'Мария Иванова' },
    ],
    '/crm/chats/accounts': [],
  });
  await storeSession(userOf({ roles: ['manager'] }));
  await renderWithSession(<Kanban />, 'signedIn');
  await waitFor(() => expect(screen.getByText('Андрей Петров')).toBeTruthy());
  // The icon and the name are matched as one text, so the number has to be joined into it like any
  // other name.
  expect(screen.getByText('👤 77')).toBeTruthy();
  expect(screen.getByText('Ирина Смирнова')).toBeTruthy();
});

test('a task whose product name is a number shows the task with it', async () => {
  // `name` is `unknown` so that a number can be put in a text's place; the two tasks otherwise
  // differ just in id, number and title.
  const task = (id: string, name: unknown) => ({
    id,
    leadId: '9',
    seq: Number(id),
    title: `Задача ${id}`,
    status: 'open',
    dueAt: soon,
    forWarehouse: false,
    createdBy: { id: 7, name: 'Михаил' },
    assignedUser: { id: 7, name: 'Михаил' },
    lead: { erpSales: [{ number: 1045 }], erpProduct: { name } },
  });
  answer({ '/crm/tasks': [task('1', 4321), task('2', 'Фара левая')], '/crm/managers': [] });
  await storeSession(userOf({ roles: ['manager'] }));
  await renderWithSession(<TasksTab />, 'signedIn');
  // Waits for the row itself by its test id; after that the names can be read directly.
  await waitFor(() => expect(screen.getByTestId('task-row-1')).toBeTruthy());
  expect(screen.getByText('4321')).toBeTruthy();
  expect(screen.getByText('Фара левая')).toBeTruthy();
});
