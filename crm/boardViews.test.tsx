/*
 * Renders the real Kanban and Metrics components within a stored session and drives them by
 * presses. Where the order of replies matters, a test holds the promises and settles them by hand,
 * so late and refused answers are reproduced without relying on timing. Results are read from the
 * screen, from the calls the fake client received and from the toast store, which is shared and so
 * emptied before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import {
  aiMetrics,
  chatAccounts,
  fetchDeals,
  leadStatus,
  managerMetrics,
  metricsSummary,
  type LeadCard,
  type ManagerMetrics,
} from '@/api/crm';
import { ApiError } from '@/api/client';
import { deferred } from '@/test/deferred';
import { renderWithSession, storeSession, userOf } from '@/test/session';
import { toastStore } from '@/ui/toast';
import { Kanban } from './Kanban';
import { Metrics } from './Metrics';

// The leads board and the metrics over a fake CRM client: what a move does to the cards and the
// server, and which period the metrics' figures and caption belong to when loads overlap.

jest.mock('@/api/crm', () => ({
  fetchDeals: jest.fn(),
  chatAccounts: jest.fn(),
  leadStatus: jest.fn(),
  managerMetrics: jest.fn(),
  metricsSummary: jest.fn(),
  aiMetrics: jest.fn(),
}));
// No navigator is mounted here, so useFocusEffect becomes a plain effect that runs on mount and
// again when the callback changes. React is required inside the factory because jest lifts
// jest.mock above the imports.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    router: { push: jest.fn(), navigate: jest.fn(), back: jest.fn(), canGoBack: () => true },
  };
});

const toasts = () => toastStore.get().items.map((t) => t.text);
const iso = (daysAgo: number) => new Date(Date.now() - daysAgo * 86400000).toISOString();

beforeEach(() => {
  // Clears the recorded calls but not the replies set with mockResolvedValue, so each test sets
  // the ones it relies on.
  jest.clearAllMocks();
  toastStore.set({ items: [] });
  jest.mocked(chatAccounts).mockResolvedValue([]);
});

describe('the board', () => {
  // One card is old and has an amount, the other is fresh and has none. iso(4) gives the 4 days,
  // iso(0.1) is 2.4 hours ago and reads as today, and the null amount is what stops the move to
  // paid.
  const CARDS: LeadCard[] = [
    { id: 1, status: 'offer_made', client: 'Андрей Петров', amount: 5000, stageChangedAt: iso(4) },
    { id: 2, status: 'new_request', client: 'Ирина Смирнова', amount: null, stageChangedAt: iso(0.1) },
  ];

  // Returns only once a card is on screen, since a move needs a loaded card to press.
  async function show() {
    jest.mocked(fetchDeals).mockResolvedValue(CARDS);
    await storeSession(userOf({ roles: ['manager'] }));
    await renderWithSession(<Kanban />, 'signedIn');
    await waitFor(() => expect(screen.getByText('Андрей Петров')).toBeTruthy());
  }
  // The long press must come first: it brings up the stage choices that the second press looks
  // for.
  const moveTo = (id: number, stage: string) => {
    fireEvent(screen.getByTestId(`lead-card-${id}`), 'longPress');
    fireEvent.press(screen.getByTestId(`lead-move-${stage}`));
  };
  // The chip's label carries the column's count, so a move can be checked without searching the
  // columns for the card.
  const inColumn = (stage: string) => screen.getByTestId(`kanban-chip-${stage}`).props.accessibilityLabel;

  test('cards stand in their columns with days and the stuck mark; the summary counts them', async () => {
    await show();
    expect(screen.getByTestId('lead-days-1').props.children).toBe('4 дн');
    expect(screen.getByTestId('lead-days-2').props.children).toBe('сегодня');
    expect(inColumn('offer_made')).toBe('Сделал предложение · 1');
    expect(screen.getByTestId('kanban-summary').props.children).toContain('2 в работе');
  });

  test('a refused move puts the card back with its old time and shows the message', async () => {
    await show();
    // Held open so that the board can be checked between the move and the server's answer.
    const answer = deferred<unknown>();
    jest.mocked(leadStatus).mockReturnValue(answer.promise as never);
    moveTo(1, 'awaiting_delivery');
    expect(leadStatus).toHaveBeenCalledWith(1, 'awaiting_delivery');
    // At once, before the server answers.
    expect(inColumn('awaiting_delivery')).toBe('Ждёт поставки · 1');
    expect(inColumn('offer_made')).toBe('Сделал предложение · 0');
    await act(async () => answer.reject(new ApiError(400, 'Стадия закрыта')));
    expect(inColumn('offer_made')).toBe('Сделал предложение · 1');
    expect(screen.getByTestId('lead-days-1').props.children).toBe('4 дн');
    expect(toasts()).toContain('Стадия закрыта');
  });

  test('a refusal of an older move of the same card does not undo the newer one', async () => {
    await show();
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    jest
      .mocked(leadStatus)
      .mockReturnValueOnce(first.promise as never)
      .mockReturnValueOnce(second.promise as never);
    // Both moves are out before either is answered. The newer is accepted first and the older
    // refused last; a plain rollback to where the older move began would drag the card to
    // offer_made, so the test wants it left in reminded with the refusal still told.
    moveTo(1, 'awaiting_delivery');
    moveTo(1, 'reminded');
    await act(async () => second.resolve({}));
    await act(async () => first.reject(new ApiError(400, 'Стадия закрыта')));
    expect(inColumn('reminded')).toBe('Напомнил о себе повторно · 1');
    expect(inColumn('offer_made')).toBe('Сделал предложение · 0');
    expect(toasts()).toContain('Стадия закрыта');
  });

  test('"paid" without an amount sends nothing and opens the deal card', async () => {
    await show();
    moveTo(2, 'paid');
    expect(leadStatus).not.toHaveBeenCalled();
    expect(toasts()).toContain('Укажите сумму сделки, прежде чем переводить в «Оплачен»');
    expect(router.push).toHaveBeenCalledWith({ pathname: '/chats/deal/[leadId]', params: { leadId: '2' } });
  });

  test('a failed load keeps the cards and says so', async () => {
    await show();
    // Refuses just the next load; the one after it would get CARDS again.
    jest.mocked(fetchDeals).mockRejectedValueOnce(new ApiError(0, 'Нет связи с сервером'));
    // Pull to refresh in a column.
    const { RefreshControl } = jest.requireActual<typeof import('react-native')>('react-native');
    await act(async () => screen.UNSAFE_getAllByType(RefreshControl)[0].props.onRefresh());
    expect(toasts()).toContain('Нет связи с сервером');
    expect(screen.getByText('Андрей Петров')).toBeTruthy();
  });
});

describe('the metrics', () => {
  // Every figure is 0, so the rows differ by name alone.
  const person = (name: string): ManagerMetrics => ({
    userId: 1,
    name,
    roles: ['manager'],
    assigned: 0,
    answered: 0,
    unanswered: 0,
    contacts: 0,
    dealsCreated: 0,
    dealsPaid: 0,
    dealsCancelled: 0,
  });

  test('overlapping loads: the figures and the caption always belong to the same period', async () => {
    // At this instant UTC is still in February while the first expected period begins on 1 March,
    // so the month has to be reckoned in a zone at least two hours ahead of UTC. The exempt
    // functions stay real so that pending promises and renders can still settle.
    jest.useFakeTimers({ now: new Date('2025-02-28T22:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const byFrom: Record<string, ReturnType<typeof deferred<ManagerMetrics[]>>> = {};
    // Each period gets its own promise, kept under its first day, so the test can answer the loads
    // in either order.
    jest.mocked(managerMetrics).mockImplementation((from) => (byFrom[from!] = deferred<ManagerMetrics[]>()).promise);
    jest.mocked(metricsSummary).mockResolvedValue({ chatsOpen: 3, contactsTotal: 4, unassigned: 0 });
    jest.mocked(aiMetrics).mockRejectedValue(new ApiError(500, 'ИИ недоступен'));
    await storeSession(userOf({ roles: ['manager'] }));
    await renderWithSession(<Metrics />, 'signedIn');
    expect(managerMetrics).toHaveBeenCalledWith('2025-03-01', '2025-04-01');
    fireEvent.press(screen.getByText('Прошлый месяц'));
    // The end of a period is exclusive: February is requested up to 2025-03-01, while the caption
    // checked below ends on 28.02.2025.
    expect(managerMetrics).toHaveBeenLastCalledWith('2025-02-01', '2025-03-01');
    // February answers first, then March's late reply: it is dropped.
    await act(async () => byFrom['2025-02-01'].resolve([person('Февральский')]));
    await act(async () => byFrom['2025-03-01'].resolve([person('Мартовский')]));
    expect(screen.getByText('Февральский')).toBeTruthy();
    expect(screen.queryByText('Мартовский')).toBeNull();
    expect(screen.getByTestId('metrics-caption').props.children).toBe('01.02.2025 – 28.02.2025');
    // The assistant failing hides only its card.
    expect(screen.queryByTestId('metrics-ai')).toBeNull();
    // This 3 is chatsOpen from the summary. The person's figures are all 0, so they add no second
    // match, which getByText would refuse.
    expect(screen.getByText('3')).toBeTruthy();
    expect(toasts()).toEqual([]);
    jest.useRealTimers();
  });

  test('a failed managers request keeps the figures shown and says so', async () => {
    jest
      .mocked(managerMetrics)
      .mockResolvedValueOnce([person('Михаил')])
      .mockRejectedValueOnce(new ApiError(500, 'Ошибка 500'));
    jest.mocked(metricsSummary).mockResolvedValue({ chatsOpen: 1, contactsTotal: 1, unassigned: 2 });
    jest.mocked(aiMetrics).mockResolvedValue({ replies: 5, phones: 1, escalations: 0, promptTokens: 0, outputTokens: 0 });
    await storeSession(userOf({ roles: ['manager'] }));
    await renderWithSession(<Metrics />, 'signedIn');
    await waitFor(() => expect(screen.getByText('Михаил')).toBeTruthy());
    expect(screen.getByTestId('metrics-ai')).toBeTruthy();
    // Taken before the switch: when the new period's load fails, the old figures remain and the
    // caption must still name their period, not the one just pressed.
    const caption = screen.getByTestId('metrics-caption').props.children;
    await act(async () => fireEvent.press(screen.getByText('Прошлый месяц')));
    await waitFor(() => expect(toasts()).toContain('Ошибка 500'));
    expect(screen.getByText('Михаил')).toBeTruthy();
    expect(screen.getByTestId('metrics-caption').props.children).toBe(caption);
  });
});
