/*
 * Drives the owner's dashboard with mocked report requests and a fixed signed-in owner. The tests
 * follow the screen through its load states: before the first answer, loaded, failed with nothing
 * to show, failed with earlier figures, and reloading. They also check that failing side requests
 * stay quiet and that the marketplace is published once. `beforeEach` gives every request but the
 * publishing one a good reply; a test then overrides single replies, before rendering for the
 * first load or before a press of "Обновить" for a reload.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiError } from '@/api/client';
import * as reports from '@/api/reports';
import type { Dashboard } from '@/api/reports';
import { renderInApp } from '@/ui/kit/testRender';
import { DashboardScreen } from './DashboardScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), navigate: jest.fn(), back: jest.fn(), canGoBack: () => false, canDismiss: () => false, dismissAll: jest.fn() },
}));
const mockAuth = {
  status: 'signedIn',
  user: { userId: 1, name: 'Ольга', email: 'o@x', role: 'owner', roles: ['owner'], tenant: { name: 'Разбор-Восток' } },
  activeRole: 'owner',
};
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => mockAuth }));
jest.mock('@/api/reports', () => ({
  ...jest.requireActual('@/api/reports'),
  dashboard: jest.fn(),
  avitoBudget: jest.fn(),
  avitoEconomics: jest.fn(),
  freshness: jest.fn(),
  onboardingChecklist: jest.fn(),
  onboardingPublishMarketplace: jest.fn(),
}));

const m = jest.mocked(reports);
const flush = () => act(async () => undefined);

/**
 * The same revenue is used for the total, the net, the single day and the manager, so a figure can
 * appear in several places and the tests look for it with `getAllByText`.
 */
const dash = (revenue: number): Dashboard => ({
  current: { revenue, salesCount: 3, avgCheck: Math.round(revenue / 3), net: revenue, refunds: 0 },
  dynamics: { revenuePct: null, salesPct: null, avgCheckPct: null },
  revenueByDay: [{ day: '2026-03-01', revenue }],
  byManager: [{ managerName: 'Михаил Менеджеров', sales: 3, revenue }],
  byPaysource: [],
});
const ROW = {
  id: 1,
  name: 'Авито — основной',
  cpaBalance: 100,
  cpaBalanceMin: 50,
  walletReal: 0,
  walletBonus: 0,
  spentInPeriod: 10,
  spentToday: 1,
  rating: null,
  reviewsCount: 0,
  subscriptionUntil: null,
  balanceAt: null,
};

beforeEach(() => {
  // Clears calls but not implementations, so the replies below are set again for each test.
  jest.clearAllMocks();
  m.dashboard.mockResolvedValue(dash(90000));
  m.avitoBudget.mockResolvedValue([ROW]);
  m.avitoEconomics.mockResolvedValue({ drr: 4.2, cpl: 120, cpo: 900, spend: 2700, contacts: 22 });
  // The import is active but has no date, which gives the line "данные Bazon: — нет данных".
  m.freshness.mockResolvedValue({ bazonActive: true, bazon: null, avitoStats: null, customers: null });
  m.onboardingChecklist.mockResolvedValue({ done: 5, total: 5, marketplaceReady: false, items: [] });
});

test('zeros before the first answer, then the figures; the Bazon line while its import is on', async () => {
  let answer!: (d: Dashboard) => void;
  // Only the first request hangs, until the test calls `answer`; that leaves time to look at the
  // screen before any figures.
  m.dashboard.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  renderInApp(<DashboardScreen />);
  await flush();
  expect(screen.getByText('Разбор-Восток')).toBeTruthy();
  expect(screen.getAllByText('0 ₽').length).toBeGreaterThanOrEqual(3);
  expect(screen.getByText('загружаем…')).toBeTruthy();
  expect(screen.getByText('данные Bazon: — нет данных')).toBeTruthy();
  await act(async () => answer(dash(90000)));
  // The thousands are separated by a no-break space, so a plain space here would not match.
  expect(screen.getAllByText('90\u00a0000 ₽').length).toBeGreaterThan(0);
  expect(screen.getByText('3 продажи · 90\u00a0000 ₽')).toBeTruthy();
  expect(screen.getByText('4,2%')).toBeTruthy();
});

test('a failed dashboard keeps the last figures and shows its message; the next load clears it', async () => {
  renderInApp(<DashboardScreen />);
  await flush();
  // Set after the first load has landed, so it is the reload that fails. The balances fail with
  // it, and the account must still be listed.
  m.dashboard.mockRejectedValueOnce(new ApiError(500, 'Ошибка 500'));
  m.avitoBudget.mockRejectedValueOnce(new ApiError(500, 'Ошибка 500'));
  fireEvent.press(screen.getByText('Обновить'));
  await flush();
  expect(screen.getByText('Ошибка 500')).toBeTruthy();
  expect(screen.getAllByText('90\u00a0000 ₽').length).toBeGreaterThan(0);
  expect(screen.getByText('Авито — основной')).toBeTruthy();
  m.dashboard.mockResolvedValueOnce(dash(120000));
  fireEvent.press(screen.getByText('Обновить'));
  await flush();
  expect(screen.queryByText('Ошибка 500')).toBeNull();
  expect(screen.getAllByText('120\u00a0000 ₽').length).toBeGreaterThan(0);
});

test('failed balances and economics show an empty card and dashes, not an error', async () => {
  m.avitoBudget.mockRejectedValue(new ApiError(0, 'Нет связи с сервером'));
  m.avitoEconomics.mockRejectedValue(new ApiError(500, 'Ошибка 500'));
  renderInApp(<DashboardScreen />);
  await flush();
  expect(screen.getByText('Балансы появятся после ближайшего сбора (раз в час)')).toBeTruthy();
  // The three dashes are DRR, CPL and CPO. The exact count also shows that the tiles, whose
  // request succeeded, have none.
  expect(screen.getAllByText('—')).toHaveLength(3);
  // Neither message may appear, as the failure of these two requests is not reported as an error
  // of the screen.
  expect(screen.queryByText('Нет связи с сервером')).toBeNull();
  expect(screen.queryByText('Ошибка 500')).toBeNull();
});

test('"Обновить" cannot be pressed while a load runs', async () => {
  renderInApp(<DashboardScreen />);
  await flush();
  // A promise that never settles keeps the reload running for the rest of the test.
  m.dashboard.mockReturnValueOnce(new Promise(() => undefined));
  fireEvent.press(screen.getByText('Обновить'));
  await flush();
  // The chip is found by its changed label, which shows that the load is running; this press must
  // do nothing.
  fireEvent.press(screen.getByText('обновляем…'));
  await flush();
  // One request from mounting and one from the first press.
  expect(m.dashboard).toHaveBeenCalledTimes(2);
});

test('the marketplace is switched on once, not again when the tab mounts anew', async () => {
  m.onboardingChecklist.mockResolvedValue({
    done: 1,
    total: 2,
    marketplaceReady: true,
    items: [
      { key: 'products', title: 'Первые товары', hint: 'h', done: false, route: 'products' },
      { key: 'avito', title: 'Аккаунт Avito', hint: 'h', done: true, route: null },
    ],
  });
  // The reply says it was not enabled, and even so the request must not be sent a second time.
  m.onboardingPublishMarketplace.mockResolvedValue({ enabled: false });
  const first = renderInApp(<DashboardScreen />);
  await flush();
  expect(screen.getByText('С чего начать')).toBeTruthy();
  expect(screen.getByText('1 из 2')).toBeTruthy();
  // The open item with the products route has a link; the finished one has none.
  expect(screen.getAllByText('перейти →')).toHaveLength(1);
  // Unmounting drops the screen's state, so whatever stops the second request has to live outside
  // the component.
  first.unmount();
  renderInApp(<DashboardScreen />);
  await flush();
  // The checklist is loaded again by the second mount, so publishing was possible there and was
  // held back.
  expect(m.onboardingChecklist).toHaveBeenCalledTimes(2);
  expect(m.onboardingPublishMarketplace).toHaveBeenCalledTimes(1);
});

test('a failed first load shows dashes, its error and «Повторить», never a quiet month; the retry loads the figures', async () => {
  m.dashboard.mockRejectedValueOnce(new ApiError(0, 'Нет связи с сервером'));
  renderInApp(<DashboardScreen />);
  await flush();
  // Other cards show dashes too, so the count is taken inside the tiles.
  const tiles = within(screen.getByTestId('dashboard-tiles'));
  // `FigureTiles` draws at most four tiles, so five dashes mean that one of them has a second dash
  // besides its value.
  expect(tiles.getAllByText('—')).toHaveLength(5);
  expect(tiles.queryByText('0 ₽')).toBeNull();
  expect(screen.queryByText('за период продаж нет')).toBeNull();
  // The message stands both above the cards and in the revenue card, hence `getAllByText`.
  expect(screen.getAllByText('Нет связи с сервером').length).toBeGreaterThan(0);
  fireEvent.press(screen.getByText('Повторить'));
  await flush();
  expect(m.dashboard).toHaveBeenCalledTimes(2);
  expect(screen.getAllByText('90\u00a0000 ₽').length).toBeGreaterThan(0);
  expect(screen.queryByText('Повторить')).toBeNull();
  // After a successful retry the figures are current, so the mark for old ones must not be there.
  expect(screen.queryByTestId('dashboard-stale')).toBeNull();
});

test('a failed reload keeps the last figures, marked as not current, until a load succeeds', async () => {
  renderInApp(<DashboardScreen />);
  await flush();
  expect(screen.queryByTestId('dashboard-stale')).toBeNull();
  m.dashboard.mockRejectedValueOnce(new ApiError(500, 'Ошибка 500'));
  fireEvent.press(screen.getByText('Обновить'));
  await flush();
  expect(screen.getByTestId('dashboard-stale')).toBeTruthy();
  expect(within(screen.getByTestId('dashboard-tiles')).getAllByText('90\u00a0000 ₽').length).toBeGreaterThan(0);
  // The retry chip belongs to a load that left nothing to show; here the earlier figures are still
  // on screen.
  expect(screen.queryByText('Повторить')).toBeNull();
  fireEvent.press(screen.getByText('Обновить'));
  await flush();
  expect(screen.queryByTestId('dashboard-stale')).toBeNull();
});
