/*
 * Exercises the whole chat screen with the CRM client, router, pickers and players replaced, so
 * the real hooks and components run together. Each test sets what the fake client answers, opens
 * the screen, acts through test ids or visible text, then checks calls, toasts and the field.
 * Answers that must stay pending are held with `deferred`, which lets a second tap arrive while
 * the first request is still running. The chat id, the toast store and the mocks are shared by the
 * tests and set up again before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as ImagePicker from 'expo-image-picker';

import { UNCLEAR_READ } from '@/api/answer';
import {
  aiChatTakeover,
  chatMessages,
  chatVoices,
  crmManagers,
  dealCreate,
  matchPhoto,
  replyChat,
  replyImage,
  taskReopen,
} from '@/api/crm';
import { answerChoice, choiceCalls, resetChoice } from '@/platform/confirm';
import { deferred } from '@/test/deferred';
import { METRICS } from '@/test/session';
import { toast, toastStore } from '@/ui/toast';
import { ChatScreen } from './ChatScreen';
import type { Dialog } from './chatDialog';
import { UNDELIVERED } from './chatSend';
import { POLL_MS } from './useChatDialog';
import { ApiError } from '@/api/client';

// The chat screen over a fake CRM client: the reply's guard and the field, the assistant's guard,
// the lead line, the silent photo match, voices, and the reopen sheet of a done task.

jest.mock('@/api/crm', () => ({
  chatMessages: jest.fn(),
  chatVoices: jest.fn(),
  replyChat: jest.fn(),
  replyImage: jest.fn(),
  replyFile: jest.fn(),
  crmManagers: jest.fn(),
  aiChatTakeover: jest.fn(),
  aiChatResume: jest.fn(),
  aiChatOff: jest.fn(),
  leadAssign: jest.fn(),
  markChatAnswered: jest.fn(),
  dealCreate: jest.fn(),
  matchPhoto: jest.fn(),
  taskMediaSend: jest.fn(),
  taskReopen: jest.fn(),
}));
/**
 * Jest lifts mock factories above the imports and lets them use outer variables only when the name
 * starts with `mock`. The value is read when the screen renders, so a test can change it before
 * opening the screen.
 */
let mockChatId = 'u2i-1';
jest.mock('expo-router', () => {
  // Required inside the factory because the file's own imports are out of its reach.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useLocalSearchParams: () => ({ id: mockChatId }),
    // Stands in for focus with a plain effect: it runs on mount and again when the callback
    // changes, so a mounted screen counts as focused.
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
// By default the user backs out of either picker; a test that needs a file overrides this.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-video', () => ({ useVideoPlayer: () => ({}), VideoView: () => null }));
// The player is frozen at 7 of 65 seconds, the source of the "0:07 / 1:05" expected below.
jest.mock('expo-audio', () => ({
  useAudioPlayer: () => ({ play: jest.fn(), pause: jest.fn(), seekTo: jest.fn() }),
  useAudioPlayerStatus: () => ({ playing: false, currentTime: 7, duration: 65 }),
}));

/**
 * A function rather than a constant, so the id follows the current `mockChatId`. Overrides are
 * merged at the top level only: passing `listing` replaces the whole listing, including its
 * `erpProduct`.
 */
const base = (over: Partial<Dialog> = {}): Dialog => ({
  id: mockChatId,
  clientName: 'Андрей Петров',
  account: { name: 'Авито — основной' },
  listing: {
    title: 'Фара левая Toyota Corolla',
    url: 'https://www.avito.ru/items/1',
    erpProduct: { id: 42, name: 'Фара левая', article: 'F-42' },
  },
  leads: [{ id: 7, status: 'offer_made', dealCreatedAt: '2024-05-01T10:00:00Z', assignedUserId: 3, assignedUser: { name: 'Мария' } }],
  messages: [{ id: 1, direction: 'in', text: 'Есть в наличии?', bazonCreatedAt: '2024-05-01T10:00:00Z' }],
  taskNotes: [],
  answeredAt: null,
  ...over,
});
const toasts = () => toastStore.get().items.map((t) => t.text);

beforeEach(() => {
  // Clears recorded calls but not implementations, so the common answers are set again below, and
  // an answer that a test gives to another mock stays in place afterwards.
  jest.clearAllMocks();
  mockChatId = 'u2i-1';
  // The store outlives a test; a leftover "Отправлено" would satisfy a later check by itself.
  toastStore.set({ items: [] });
  jest.mocked(chatMessages).mockResolvedValue(base());
  jest.mocked(crmManagers).mockResolvedValue([{ id: 3, name: 'Мария' }]);
  jest.mocked(chatVoices).mockResolvedValue({});
});

/**
 * Returns once the customer's message from `base` is on screen. A dialog without that text would
 * time out here, so tests of failed loads render the screen themselves.
 */
async function show() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ChatScreen />
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(screen.getByText('Есть в наличии?')).toBeTruthy());
}

describe('the reply', () => {
  test('a double tap sends once; what was typed meanwhile stays, the sent text leaves', async () => {
    // Keeps the first reply unanswered until the test resolves it, so the later presses fall
    // inside the send.
    const answer = deferred<{ delivered: boolean }>();
    jest.mocked(replyChat).mockReturnValue(answer.promise);
    await show();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Есть, забирайте');
    fireEvent.press(screen.getByTestId('chat-send'));
    fireEvent.press(screen.getByTestId('chat-send'));
    // The draft grows while its first line is on the way. After delivery the sent text and the
    // line break after it must go, leaving "Адрес склада".
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Есть, забирайте\nАдрес склада');
    fireEvent.press(screen.getByTestId('chat-send'));
    // Resolved inside `act`, so the updates that follow the answer are applied before the checks.
    await act(async () => answer.resolve({ delivered: true }));
    expect(replyChat).toHaveBeenCalledTimes(1);
    expect(replyChat).toHaveBeenCalledWith('u2i-1', 'Есть, забирайте');
    await waitFor(() => expect(toasts()).toContain('Отправлено'));
    expect(screen.getByTestId('chat-input').props.value).toBe('Адрес склада');
    // Sent, then the dialog loaded again.
    expect(chatMessages).toHaveBeenCalledTimes(2);
  });

  // The two outcomes are queued in order, so the first press gets "stored, not delivered" and the
  // second gets the rejection.
  test('stored but not delivered: the field clears and the warning stays 8 s; a failure keeps the text', async () => {
    // The duration cannot be read from the toast texts, hence the spy. It still calls the real
    // function, so messages keep reaching the store, which the second half relies on.
    const error = jest.spyOn(toast, 'error');
    jest.mocked(replyChat).mockResolvedValueOnce({ delivered: false }).mockRejectedValueOnce(new Error('Нет связи с сервером'));
    await show();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Первое');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    await waitFor(() => expect(error).toHaveBeenCalledWith(UNDELIVERED, 8000));
    // A stored reply counts as sent even when undelivered, so the text must not stay for another
    // try; after the rejection below it must.
    expect(screen.getByTestId('chat-input').props.value).toBe('');

    fireEvent.changeText(screen.getByTestId('chat-input'), 'Второе');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    await waitFor(() => expect(toasts()).toContain('Нет связи с сервером'));
    expect(screen.getByTestId('chat-input').props.value).toBe('Второе');
    // Clearing mocks does not undo a spy, so the real function is put back here.
    error.mockRestore();
  });
});

describe('the chat card and the assistant', () => {
  test('the product line, the deal chip, who answers and the answer bar', async () => {
    await show();
    expect(screen.getByText(/арт\. F-42/)).toBeTruthy();
    expect(screen.getByText('сделка ›')).toBeTruthy();
    expect(screen.getByText('Мария')).toBeTruthy();
    expect(screen.getByText('✓ Отметить отвеченным')).toBeTruthy();
    // The listing in `base` already has its product, so opening the chat must not start a photo
    // match.
    expect(matchPhoto).not.toHaveBeenCalled();
  });

  test('without a lead: "не назначен", the assignment cannot open and "+ Создать лид" is disabled', async () => {
    jest.mocked(chatMessages).mockResolvedValue(base({ leads: [] }));
    await show();
    expect(screen.getByText('не назначен')).toBeTruthy();
    expect(screen.getByTestId('chat-assign').props.accessibilityState?.disabled).toBe(true);
    // A press on a disabled button does not reach its handler, so the missing call shows that the
    // button is off.
    fireEvent.press(screen.getByText('+ Создать лид'));
    expect(dealCreate).not.toHaveBeenCalled();
  });

  test('a double press of "Взять диалог" takes it once; the countdown reads whole seconds', async () => {
    // About 3.5 s ahead, yet "4 с" is expected: a started second counts as a whole one. The half
    // second also leaves room for the screen to open before the number would drop to 3.
    const at = new Date(Date.now() + 3500).toISOString();
    jest.mocked(chatMessages).mockResolvedValue(base({ aiRuntime: 'pending', aiPendingAt: at }));
    const answer = deferred<unknown>();
    // Held open so that the second press arrives while the first takeover is unfinished.
    jest.mocked(aiChatTakeover).mockReturnValue(answer.promise);
    await show();
    expect(screen.getByTestId('chat-ai-text').props.children).toBe('ИИ отвечает через 4 с');
    fireEvent.press(screen.getByText('Взять диалог'));
    fireEvent.press(screen.getByText('Взять диалог'));
    await act(async () => answer.resolve(undefined));
    expect(aiChatTakeover).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(toasts()).toContain('Диалог у вас — ИИ молчит'));
  });

  test('an unmatched listing with a picture runs one silent match per opening and shows the product after', async () => {
    const unmatched = base({ listing: { title: 'Фара левая Toyota Corolla', url: 'https://a' }, itemImageUrl: 'https://x/p.jpg' });
    // The first load has a picture but no product, and every later one has the product. The
    // article can therefore appear only if the match leads to another load, and the single call
    // shows that this load starts no second match.
    jest.mocked(chatMessages).mockResolvedValueOnce(unmatched).mockResolvedValue(base());
    jest.mocked(matchPhoto).mockResolvedValue({ matched: true, alreadyMatched: false });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ChatScreen />
      </SafeAreaProvider>,
    );
    await waitFor(() => expect(toasts()).toContain('Товар найден по фото'));
    await waitFor(() => expect(screen.getByText(/арт\. F-42/)).toBeTruthy());
    expect(matchPhoto).toHaveBeenCalledTimes(1);
  });

  test('a voice message waits for its address, then plays', async () => {
    jest.mocked(chatMessages).mockResolvedValue(
      base({
        messages: [
          { id: 1, direction: 'in', text: 'Есть в наличии?' },
          { id: 2, direction: 'in', voiceId: 'v1' },
        ],
      }),
    );
    // While this is pending the message has an id but no address, so the placeholder without a
    // player is expected.
    const voices = deferred<Record<string, string>>();
    jest.mocked(chatVoices).mockReturnValue(voices.promise);
    await show();
    expect(screen.getByText('🎤 голосовое…')).toBeTruthy();
    await act(async () => voices.resolve({ v1: 'https://x/v1.wav' }));
    expect(screen.getByText('🎤 голосовое · 0:07 / 1:05')).toBeTruthy();
  });
});

describe('task notes', () => {
  // Picked to hit the edge cases of the block: one work done and one open, a picture already sent
  // to the chat (hence "Отправить ещё раз"), and no `doneByUser`, so the name after "Выполнил" has
  // to come from another field.
  const note = {
    id: 11,
    kind: 'task_done',
    text: 'Задача выполнена: фото детали',
    createdAt: '2024-05-01T11:00:00Z',
    taskId: 55,
    task: {
      note: 'Снять со всех сторон',
      items: [
        { id: 1, title: 'Фото', doneAt: '2024-05-01T10:50:00Z', doneBy: 'Олег' },
        { id: 2, title: 'Замер' },
      ],
      doneByUser: null,
      assignedUser: { name: 'Олег' },
    },
    media: [{ id: 'm1', contentType: 'image/jpeg', publicUrl: 'https://x/1.jpg', thumbUrl: '', sentToChatAt: '2024-05-01T11:01:00Z' }],
  };

  test('the block shows the works and who did them; the reopen sheet refuses an empty field, then returns the task', async () => {
    jest.mocked(chatMessages).mockResolvedValue(base({ taskNotes: [note] }));
    jest.mocked(taskReopen).mockResolvedValue(undefined);
    await show();
    expect(screen.getByText('Выполнил: Олег')).toBeTruthy();
    expect(screen.getByText('Отправить ещё раз')).toBeTruthy();
    expect(screen.getByText(/Фото · Олег/)).toBeTruthy();

    fireEvent.press(screen.getByTestId('chat-note-reopen-11'));
    // The same label stands on the note and in the sheet. The sheet is rendered after the
    // timeline, so the last match is its own button.
    fireEvent.press(screen.getAllByText('Вернуть в работу').at(-1)!);
    await waitFor(() => expect(toasts()).toContain('Напишите, что исправить'));
    expect(taskReopen).not.toHaveBeenCalled();

    // The spaces around the text must be gone in the call, and the first argument is the task's id
    // 55, not the note's id 11.
    fireEvent.changeText(screen.getByTestId('chat-reopen-text'), '  Переснять при свете  ');
    await act(async () => fireEvent.press(screen.getAllByText('Вернуть в работу').at(-1)!));
    expect(taskReopen).toHaveBeenCalledWith(55, 'Переснять при свете');
    await waitFor(() => expect(toasts()).toContain('Задача возвращена складу'));
  });
});

test('a site chat has no photo button', async () => {
  // Set before the dialog is built and the screen opens, because both read it. The `site:` id is
  // what hides the photo button, while the file button stays.
  mockChatId = 'site:1001';
  jest.mocked(chatMessages).mockResolvedValue(base({ id: 'site:1001', listing: null }));
  await show();
  expect(screen.queryByTestId('chat-photo')).toBeNull();
  expect(screen.getByTestId('chat-file')).toBeTruthy();
  expect(screen.getByText('Диалог')).toBeTruthy();
});

test('a double tap on the photo button asks once and sends one batch', async () => {
  // Choices are counted at the end, so the record starts clean here.
  resetChoice();
  jest.mocked(replyImage).mockResolvedValue({ ok: true });
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///p1.jpg', fileName: 'p1.jpg', fileSize: 1000, width: 1, height: 1 }],
  } as never);
  await show();
  answerChoice(1, 1);
  // Both presses share one `act`, so the test does not count on a re-render disabling the button
  // between them; the second has to be refused by the handler's own guard.
  await act(async () => {
    fireEvent.press(screen.getByTestId('chat-photo'));
    fireEvent.press(screen.getByTestId('chat-photo'));
  });
  await waitFor(() => expect(toasts()).toContain('Отправлено фото: 1'));
  expect(choiceCalls).toHaveLength(1);
  expect(replyImage).toHaveBeenCalledTimes(1);
});

// Here the request itself succeeds but its body is not the expected data, such as the HTML of a
// network's sign-in page.
describe("answers that are not the server's", () => {
  const PAGE = '<!doctype html><title>Вход в сеть</title>';

  test('a load answered by a page keeps the dialog shown', async () => {
    // The first load is good and all later ones return the page. Sending a reply is what triggers
    // the second load.
    jest
      .mocked(chatMessages)
      .mockResolvedValueOnce(base())
      .mockResolvedValue(PAGE as never);
    jest.mocked(replyChat).mockResolvedValue({ delivered: true });
    await show();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Есть');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    // Waiting for the second call matters: before it, the old dialog would be on screen anyway.
    await waitFor(() => expect(chatMessages).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Есть в наличии?')).toBeTruthy();
    expect(screen.getByText('Андрей Петров')).toBeTruthy();
  });

  test('a dialog whose messages are no list shows the failure instead of crashing', async () => {
    // An object with numeric keys, not an array, so code that maps over the messages would throw
    // on it.
    jest.mocked(chatMessages).mockResolvedValue(base({ messages: { 1: 'x' } as never }));
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ChatScreen />
      </SafeAreaProvider>,
    );
    await waitFor(() => expect(screen.getByText(UNCLEAR_READ)).toBeTruthy());
  });

  test('after a failed first load a poll keeps the failure shown, never "Загружаем сообщения…" again', async () => {
    // Fake timers let the test start the poll at will instead of waiting out its real interval.
    jest.useFakeTimers();
    try {
      const poll = deferred<Dialog>();
      // The first load fails and the second, the poll, stays pending, so the screen can be checked
      // while the poll is under way.
      jest.mocked(chatMessages).mockRejectedValueOnce(new ApiError(0, 'Нет связи с сервером')).mockReturnValueOnce(poll.promise);
      render(
        <SafeAreaProvider initialMetrics={METRICS}>
          <ChatScreen />
        </SafeAreaProvider>,
      );
      expect(screen.getByText('Загружаем сообщения…')).toBeTruthy();
      expect(await screen.findByText('Нет связи с сервером')).toBeTruthy();
      // One full interval triggers exactly one poll, which makes two loads in all.
      await act(async () => jest.advanceTimersByTime(POLL_MS));
      expect(chatMessages).toHaveBeenCalledTimes(2);
      expect(screen.queryByText('Загружаем сообщения…')).toBeNull();
      expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
      // A good poll replaces the failure with the messages, with no action by the user.
      await act(async () => poll.resolve(base()));
      expect(screen.getByText('Есть в наличии?')).toBeTruthy();
    } finally {
      // In `finally`, so a failed check does not leave the fake clock on for other tests.
      jest.useRealTimers();
    }
  });
});
