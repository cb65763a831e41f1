/*
 * Renders the whole sale screen with the API modules and the router replaced by mocks, and checks
 * when it loads, when it asks before leaving, and how it explains a refused save. The router mock
 * keeps its focus effects and removal listeners in shared collections, so a test can replay a
 * focus or a back action by hand. Tests let the pending promises settle with an empty async act
 * before they look at the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { crmManagers } from '@/api/crm';
import { listStorages } from '@/api/erp';
import { fetchSale, saleSources, type Sale } from '@/api/sales';
import { answerConfirm, confirmCalls, resetConfirm } from '@/platform/confirm';
import { setPicked } from '@/offline/pick';
import { renderInApp } from '@/ui/kit/testRender';
import { SaleScreen } from './SaleScreen';

// The sale card's focus: a return from the product picker adds the picked line and keeps what was
// typed (no reload); any other focus loads the sale again. The reference lists load once per sign-in.

jest.mock('@/api/sales', () => ({
  ...jest.requireActual<object>('@/api/sales'),
  fetchSale: jest.fn(),
  saleHistory: jest.fn(async () => []),
  saleSources: jest.fn(async () => [{ id: 1, name: 'Авито' }]),
}));
// leadTasks and avitoOrderBySale answer with nothing, so the card under test has no tasks and no
// linked order unless a test makes one.
jest.mock('@/api/crm', () => ({
  ...jest.requireActual<object>('@/api/crm'),
  crmManagers: jest.fn(async () => [{ id: 3, name: 'Оля' }]),
  leadTasks: jest.fn(async () => []),
  avitoOrderBySale: jest.fn(async () => null),
}));
jest.mock('@/api/erp', () => ({
  listStorages: jest.fn(async () => [{ id: 2, name: 'Основной склад', isIssuePoint: true }]),
  listDict: jest.fn(async () => []),
}));
jest.mock('@/api/avito', () => ({ listAvitoAccounts: jest.fn(async () => []) }));
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ user: { userId: 3, roles: ['manager'] } }) }));
/**
 * jest lifts the mock factories above the imports and lets them refer to outer variables only if
 * the name starts with "mock", so these names must keep that prefix.
 */
const mockFocus = new Set<() => void>();
type MockLeave = { preventDefault: () => void; data: { action: { type: string } } };
const mockNav = { listeners: new Map<string, (e: MockLeave) => void>(), dispatch: jest.fn() };
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useLocalSearchParams: () => ({ id: '7' }),
    // The router's hold on a removal, played through the listener the tests call as the router would.
    usePreventRemove: (prevent: boolean, cb: (o: { data: MockLeave['data']; repeat: () => void }) => void) => {
      // The listener exists only while prevent is true. A card without edits therefore has none,
      // and a simulated back passes through with preventDefault untouched.
      useEffect(() => {
        if (!prevent) return;
        mockNav.listeners.set('beforeRemove', (e) => {
          e.preventDefault();
          // repeat sends the held action on through mockNav.dispatch, which is how the tests see
          // that leaving was agreed.
          cb({ data: e.data, repeat: () => mockNav.dispatch(e.data.action) });
        });
        return () => void mockNav.listeners.delete('beforeRemove');
      }, [prevent, cb]);
      return () => undefined;
    },
    useNavigation: () => ({
      addListener: (event: string, fn: (e: MockLeave) => void) => {
        mockNav.listeners.set(event, fn);
        return () => mockNav.listeners.delete(event);
      },
      dispatch: mockNav.dispatch,
    }),
    // The effect runs on mount, as a first focus does, and stays in the set until it changes or
    // the screen unmounts, so refocus never calls an effect of a screen that is gone.
    useFocusEffect: (effect: () => void) =>
      useEffect(() => {
        mockFocus.add(effect);
        effect();
        return () => void mockFocus.delete(effect);
      }, [effect]),
    router: {
      canGoBack: () => true,
      back: jest.fn(),
      navigate: jest.fn(),
      push: jest.fn(),
      replace: jest.fn(),
      canDismiss: () => false,
      dismissAll: jest.fn(),
    },
  };
});
/**
 * Runs the registered effects again without a remount, so the state of the card, typed values
 * included, is kept as it is when a user comes back to it.
 */
const refocus = () => act(async () => mockFocus.forEach((effect) => effect()));

/**
 * One unit at 4500 gives the starting total of 4 500 that the tests below count from.
 */
const SALE: Sale = {
  id: 7,
  number: 107,
  status: 'draft',
  createdAt: '2026-12-01T10:00:00Z',
  storageId: 2,
  customerName: 'Ирина',
  items: [{ productId: 11, qty: 1, price: 4500, product: { article: 'A-11', name: 'Фара' } }],
  total: 4500,
} as Sale;

beforeEach(() => {
  // mockReset also clears the call count, which the load counts in the next test depend on.
  jest.mocked(fetchSale).mockReset().mockResolvedValue(SALE);
});

// The number of loads includes the one on mount: 1 + 1 for a plain return, 1 + 0 after a pick. The
// picked door at 1200 makes the total 4500 + 1200 = 5700.
test.each([
  ['a plain return to the card loads the sale again', false, 2, 'Итого: 4 500'],
  ['a return from the picker adds the line and does not reload', true, 1, 'Итого: 5 700'],
])('%s', async (_name, picked, loads, total) => {
  renderInApp(<SaleScreen />);
  await act(async () => {});
  expect(screen.getByTestId('sale-lines-total')).toHaveTextContent(/Итого: 4 500/);
  // The key must equal the one the screen builds from the route id, here 7; under another key the
  // pick would not be found and the refocus would load the sale.
  if (picked) setPicked('sale-items-7', { product: { id: 12, article: 'B-12', name: 'Дверь', qtyFree: 1, price: 1200 } });
  await refocus();
  expect(fetchSale).toHaveBeenCalledTimes(loads);
  expect(screen.getByTestId('sale-lines-total')).toHaveTextContent(new RegExp(total));
});

test('the reference lists load once for every card opened in the session', async () => {
  const first = renderInApp(<SaleScreen />);
  await act(async () => {});
  first.unmount();
  renderInApp(<SaleScreen />);
  await act(async () => {});
  expect(screen.getByText('Основной склад')).toBeTruthy();
  // beforeEach resets fetchSale alone, so these counts also cover the cards rendered by the
  // earlier tests. One call for each list means that the second card was served from what the
  // session already held.
  expect([
    jest.mocked(listStorages).mock.calls.length,
    jest.mocked(crmManagers).mock.calls.length,
    jest.mocked(saleSources).mock.calls.length,
  ]).toEqual([1, 1, 1]);
});

describe('leaving the card with unsaved changes', () => {
  // Plays the router removing the screen: calls the current listener, if there is one, and hands
  // back the event so a test can check preventDefault and compare the action.
  const leaveBy = (type: string) => {
    const e = { preventDefault: jest.fn(), data: { action: { type } } };
    act(() => mockNav.listeners.get('beforeRemove')?.(e));
    return e;
  };
  beforeEach(() => {
    resetConfirm();
    mockNav.dispatch.mockReset();
  });

  test('back without edits leaves at once; with a typed price it asks, and leaves only when agreed', async () => {
    renderInApp(<SaleScreen />);
    await act(async () => {});
    expect(leaveBy('POP').preventDefault).not.toHaveBeenCalled();
    expect(confirmCalls).toEqual([]);

    fireEvent.changeText(screen.getByTestId('sale-line-price'), '5000');
    // This refusal is meant for one question only: the second attempt below sets no answer, and is
    // expected to be let through.
    answerConfirm(false);
    const stay = leaveBy('POP');
    await act(async () => {});
    // The removal is held at once, before the answer is known; it is the missing dispatch that
    // shows the user stayed.
    expect(stay.preventDefault).toHaveBeenCalled();
    expect(confirmCalls.map((c) => c.title)).toEqual(['Выйти без сохранения?']);
    expect(mockNav.dispatch).not.toHaveBeenCalled();

    const go = leaveBy('POP');
    await act(async () => {});
    // The very action that was held is sent again, so a POP stays a POP.
    expect(mockNav.dispatch).toHaveBeenCalledWith(go.data.action);
  });

  test('a tab of the card asks too; «Остаться» keeps the tab and the typing', async () => {
    renderInApp(<SaleScreen />);
    await act(async () => {});
    fireEvent.changeText(screen.getByTestId('sale-line-price'), '5000');
    answerConfirm(false);
    fireEvent.press(screen.getByText('История'));
    await act(async () => {});
    expect(confirmCalls.map((c) => c.title)).toEqual(['Выйти без сохранения?']);
    expect(screen.getByTestId('sale-line-price').props.value).toBe('5000');
    // The price field belongs to the main tab, so its absence after the second press proves that
    // the tab did change.
    fireEvent.press(screen.getByText('История'));
    await act(async () => {});
    expect(screen.queryByTestId('sale-line-price')).toBeNull();
  });
});

// The account list is mocked as empty, so a ticked manual order has no account and cannot be
// saved. The message must be absent before the press, appear after it, and go when the tick is
// removed, with no second press on save.
test('a save the manual order form refuses says why beside the save button, until the cause is gone', async () => {
  renderInApp(<SaleScreen />);
  await act(async () => {});
  fireEvent.press(screen.getByTestId('avito-manual-tick'));
  expect(screen.queryByTestId('sale-save-problem')).toBeNull();
  fireEvent.press(screen.getByTestId('sale-save'));
  await act(async () => {});
  expect(screen.getByTestId('sale-save-problem')).toHaveTextContent('Выберите аккаунт Avito');
  fireEvent.press(screen.getByTestId('avito-manual-tick'));
  expect(screen.queryByTestId('sale-save-problem')).toBeNull();
});
