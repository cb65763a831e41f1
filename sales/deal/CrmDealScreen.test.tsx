/*
 * Renders the real deal screen over mocked client calls and a small imitation of the router, then
 * reads the outcome from the screen, the toast store and the mocks' call lists. Each test sets its
 * replies before rendering and flushes pending promises with an empty async act after each step
 * that starts a request. The navigation mock, the toast store and the recorded confirmations live
 * at module level, so they are reset between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError } from '@/api/client';
import { dealItemsSet, dealUpdate, fetchDeal, leadPay, leadStatus } from '@/api/crm';
import { answerConfirm, confirmCalls, resetConfirm } from '@/platform/confirm';
import { renderInApp } from '@/ui/kit/testRender';
import { toastStore } from '@/ui/toast';
import { CrmDealScreen } from './CrmDealScreen';
import type { Deal } from './crmDeal';

// The deal card over a fake client: a save whose 2xx reply is not a deal (an empty answer, an
// object without the deal's fields) keeps the deal on screen and is told as a failure.

jest.mock('@/api/crm', () => ({
  fetchDeal: jest.fn(),
  dealUpdate: jest.fn(),
  dealItemsSet: jest.fn(),
  leadStatus: jest.fn(),
  leadPay: jest.fn(),
  leadTasks: jest.fn(async () => []),
}));
// The empty list is given in the factory, so it survives the clearAllMocks of beforeEach, which
// forgets calls but keeps implementations.
jest.mock('@/api/erp', () => ({ listDict: jest.fn(async () => []) }));
type MockLeave = { preventDefault: () => void; data: { action: { type: string } } };
/**
 * The mock prefix is what lets a hoisted jest.mock factory refer to an outer variable. It is read
 * inside the hooks, at render time, because the factory may run during the imports, before this
 * constant has its value.
 */
const mockNav = { listeners: new Map<string, (e: MockLeave) => void>(), dispatch: jest.fn() };
jest.mock('expo-router', () => {
  // Loaded inside the factory because jest.mock is hoisted above the imports and may not use them.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useLocalSearchParams: () => ({ leadId: '5' }),
    // The router's hold on a removal, played through the listener the tests call as the router would.
    usePreventRemove: (prevent: boolean, cb: (o: { data: MockLeave['data']; repeat: () => void }) => void) => {
      useEffect(() => {
        // With nothing to hold, no listener is registered, so a removal played by a test passes
        // untouched.
        if (!prevent) return;
        mockNav.listeners.set('beforeRemove', (e) => {
          e.preventDefault();
          // The removal is stopped first and the callback decides afterwards; calling repeat sends
          // the same action to dispatch, which is how a test can tell that the user really left.
          cb({ data: e.data, repeat: () => mockNav.dispatch(e.data.action) });
        });
        // Runs when prevent turns false or the callback changes, so a stale callback is not left
        // in the map.
        return () => void mockNav.listeners.delete('beforeRemove');
      }, [prevent, cb]);
      return () => undefined;
    },
    useNavigation: () => ({
      addListener: (event: string, fn: (e: MockLeave) => void) => {
        // The map keeps one listener per event name, shared with usePreventRemove above; a later
        // registration replaces an earlier one.
        mockNav.listeners.set(event, fn);
        return () => mockNav.listeners.delete(event);
      },
      dispatch: mockNav.dispatch,
    }),
    // Treats the screen as focused from mount: the effect runs then, and again whenever its
    // callback changes identity.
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

/**
 * The document's number (44) differs from its id (9) and from the lead id (5), so finding «Сделка
 * №44» proves that the title uses the number.
 */
const DEAL: Deal = {
  status: 'offer_made',
  amount: 4500,
  erpProductId: null,
  items: [{ erpProductId: 11, article: 'A-11', name: 'Фара', qty: 1, price: 4500 }],
  city: 'Мурманск',
  note: 'позвонить вечером',
  chat: { id: 'site:5', clientName: 'Ирина', account: { name: 'Сайт' } },
  saleDoc: { id: 9, number: 44, status: 'draft', paidSum: 0, dueSum: 4500, storageName: 'Основной склад' },
};
/**
 * Joins tone and text so that one comparison of the whole list checks the count, the order and the
 * tone of the toasts.
 */
const toasts = () => toastStore.get().items.map((t) => `${t.tone}: ${t.text}`);

beforeEach(() => {
  jest.clearAllMocks();
  toastStore.set({ items: [] });
  // Set again before each test, since clearing mocks does not undo a reply that an earlier test
  // put in its place.
  jest.mocked(fetchDeal).mockResolvedValue(DEAL as never);
});

// The press and the mock are given as functions because the table is built before anything is
// rendered; each case runs them at its own time.
test.each<[string, () => void, () => jest.Mock, unknown]>([
  [
    'the fields save answered empty',
    () => fireEvent.press(screen.getByTestId('deal-fields-save')),
    () => jest.mocked(dealUpdate),
    undefined,
  ],
  [
    'the fields save answered an object that is no deal',
    () => fireEvent.press(screen.getByTestId('deal-fields-save')),
    () => jest.mocked(dealUpdate),
    { ok: true },
  ],
  [
    'the lines save answered empty',
    () => {
      // The price goes from 4500 to 4000 first, so the lines save has an edit to send.
      fireEvent.changeText(screen.getByTestId('sale-line-price'), '4000');
      fireEvent.press(screen.getByTestId('deal-items-save'));
    },
    () => jest.mocked(dealItemsSet),
    undefined,
  ],
  [
    'a stage change answered empty',
    () => fireEvent.press(screen.getByTestId('deal-stage-reminded')),
    () => jest.mocked(leadStatus),
    undefined,
  ],
])('%s: the deal stays on screen and no success is told', async (_what, act_, call, reply) => {
  call().mockResolvedValue(reply);
  renderInApp(<CrmDealScreen />);
  // Lets the mocked fetchDeal resolve and its state update land; before that the title has no deal
  // to show.
  await act(async () => {});
  expect(screen.getByText('Сделка №44')).toBeTruthy();
  act_();
  await act(async () => {});
  // Exactly one call: an unclear reply must not be retried by itself, as the operation may already
  // have gone through.
  expect(call()).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Сделка №44')).toBeTruthy();
  expect(screen.getByTestId('deal-fields')).toBeTruthy();
  // The whole list is compared, so a success toast next to the warning would fail the case too.
  expect(toasts()).toEqual(['warn: Сервер прислал непонятный ответ — проверьте, прошла ли операция, прежде чем повторять']);
});

test('a lead whose document came back in full keeps the document, its money and «Вернуть оплату»; a payment refused there is told, and the deal is read again before a due is offered', async () => {
  // The lead is still paid while its document is canceled: 4500 was received and 0 is due, so the
  // money can be given back though nothing is owed.
  const returned: Deal = {
    ...DEAL,
    status: 'paid',
    erpProductId: 11,
    saleDoc: { id: 9, number: 44, status: 'canceled', paidSum: 4500, dueSum: 0, storageName: 'Основной склад' },
  };
  jest.mocked(fetchDeal).mockResolvedValue(returned as never);
  const refusal = 'Товар по документу №44 возвращён полностью — оплату по этой сделке не принять; оформите новую сделку';
  jest.mocked(leadPay).mockRejectedValue(new ApiError(400, refusal));
  renderInApp(<CrmDealScreen />);
  await act(async () => {});
  // The thousands separator is a no-break space; an ordinary space would not match.
  expect(screen.getByTestId('deal-paid').props.children).toBe('4\u00A0500');
  expect(screen.getByTestId('deal-doc-line').props.children).toBe('Учёт: документ №44 · отменён · Основной склад');
  expect(screen.getByTestId('deal-refund')).toBeTruthy();
  expect(screen.getByText('Вернуть оплату')).toBeTruthy();

  // Counted just before the payment, so the final check measures only the loads it causes: one
  // more, whatever number the mount needed.
  const loads = jest.mocked(fetchDeal).mock.calls.length;
  fireEvent.press(screen.getByTestId('deal-pay'));
  fireEvent.changeText(screen.getByTestId('sum-input'), '1000');
  fireEvent.press(screen.getByText('Внести'));
  await act(async () => {});
  expect(toasts()).toEqual([`warn: ${refusal}`]);
  expect(jest.mocked(fetchDeal).mock.calls.length).toBe(loads + 1);
});

test.each<[string, string, string]>([
  ['a typed contact name', 'deal-contact-name', 'Ирина Петровна'],
  ['a typed line price', 'sale-line-price', '4000'],
])('leaving the lead card with %s asks «Выйти без сохранения?»; the tasks tab asks too', async (_n, field, text) => {
  // The confirmations are kept outside Jest's mocks, so clearAllMocks is not relied on to empty
  // them.
  resetConfirm();
  mockNav.dispatch.mockReset();
  renderInApp(<CrmDealScreen />);
  await act(async () => {});
  // Plays a back step the way the router would and returns the event. If no listener is registered
  // the call does nothing, which is why preventDefault stays untouched on the unedited card.
  const leaveBy = () => {
    const e = { preventDefault: jest.fn(), data: { action: { type: 'POP' } } };
    act(() => mockNav.listeners.get('beforeRemove')?.(e));
    return e;
  };
  expect(leaveBy().preventDefault).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByTestId(field), text);
  // Two refusals, one for each question that follows: the back step, then the switch to the tasks
  // tab.
  answerConfirm(false, false);
  expect(leaveBy().preventDefault).toHaveBeenCalled();
  await act(async () => {});
  fireEvent.press(screen.getByText('Задачи'));
  await act(async () => {});
  expect(confirmCalls.map((c) => c.title)).toEqual(['Выйти без сохранения?', 'Выйти без сохранения?']);
  // Refusing must cost nothing: the typed text is still in its field, and the held removal was not
  // dispatched again.
  expect(screen.getByTestId(field).props.value).toBe(text);
  expect(mockNav.dispatch).not.toHaveBeenCalled();
});
