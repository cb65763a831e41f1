/*
 * Renders the analytics screen against mocked report loaders and checks what its tabs show: the
 * chips a role gets, when a tab loads, which of two replies wins, and how failed loads and a very
 * long list are drawn. The API mocks keep the real modules and replace the load functions listed
 * in them. `beforeEach` sets default replies, and a test overrides what it needs before the pane
 * that loads it is mounted. The signed-in user is one shared object, so a test that changes its
 * roles has to see them put back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import * as money from '@/api/money';
import * as reports from '@/api/reports';
import { renderInApp } from '@/ui/kit/testRender';

import { AnalyticsScreen } from './AnalyticsScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), navigate: jest.fn(), back: jest.fn(), canGoBack: () => false, canDismiss: () => false, dismissAll: jest.fn() },
}));
/**
 * Jest hoists `jest.mock` above the rest of the module and lets a factory refer to an outer
 * variable when its name starts with `mock`. The factory below reads the object when `useAuth` is
 * called, so a change to `roles` reaches the next render.
 */
const mockAuth = {
  status: 'signedIn',
  user: { userId: 3, name: 'Сергей', email: 's@x', role: 'warehouse', roles: ['warehouse'], tenant: { name: 'Разбор' } },
  activeRole: 'warehouse',
};
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => mockAuth }));
// The real module is spread first so that the mocks after it win; everything else it exports stays
// real.
jest.mock('@/api/reports', () => ({
  ...jest.requireActual('@/api/reports'),
  warehouseSummary: jest.fn(),
  avitoBudgetBalances: jest.fn(),
  soldItems: jest.fn(),
  deadStock: jest.fn(),
}));
jest.mock('@/api/money', () => ({ ...jest.requireActual('@/api/money'), donorPayback: jest.fn() }));

const m = jest.mocked(reports);
/**
 * An empty async `act` lets settled promises and the state updates they cause finish before the
 * next assertion.
 */
const flush = () => act(async () => undefined);

/**
 * `issuedAt` is 23:30 UTC on 31 January. The first test expects it as "1 февр 26 · 02:30", three
 * hours later and already in the next month, so it covers the shift to local time across a month
 * end.
 */
const SOLD = {
  truncated: false,
  rows: [
    {
      key: '1',
      issuedAt: '2026-01-31T23:30:00.000Z',
      saleId: 5,
      saleNumber: 5,
      status: 'issued',
      catalogId: 100000001,
      article: 'A1',
      name: 'Фара левая',
      price: 2000,
      qty: 1,
      sum: 2000,
    },
  ],
};

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the defaults are set again below.
  // `donorPayback` has no default here; the tests that open its tab set it themselves.
  jest.clearAllMocks();
  m.warehouseSummary.mockResolvedValue({
    rows: [],
    totals: { positions: 3, units: 4, stockValue: 100, received: 0, receivedValue: 0, soldQty: 0, soldValue: 0 },
  });
  // Rejected by default, so whatever these tests expect to see has to appear without the balances.
  m.avitoBudgetBalances.mockRejectedValue(new Error('нет'));
  m.soldItems.mockResolvedValue(SOLD);
  m.deadStock.mockResolvedValue({ rows: [] });
});

test('a storekeeper sees four chips; a tab loads once and keeps its search across switches', async () => {
  renderInApp(<AnalyticsScreen />);
  await flush();
  expect(['warehouse', 'sold', 'dead', 'reports'].map((k) => !!screen.queryByTestId(`analytics-tab-${k}`))).toEqual([
    true,
    true,
    true,
    true,
  ]);
  // The user holds just the `warehouse` role; the tests that need the donors tab add `manager`.
  expect(screen.queryByTestId('analytics-tab-donors')).toBeNull();
  // The sold pane is not mounted until its chip is pressed, so its loader has not run yet.
  expect(m.soldItems).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('analytics-tab-sold'));
  await flush();
  expect(screen.getByText('Фара левая')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('sold-search'), 'фара');

  fireEvent.press(screen.getByTestId('analytics-tab-warehouse'));
  fireEvent.press(screen.getByTestId('analytics-tab-dead'));
  await flush();
  // Absent buckets before and in the reply read as zeros.
  expect(screen.getByText('В наличии всего')).toBeTruthy();
  fireEvent.press(screen.getByTestId('analytics-tab-sold'));
  await flush();

  // One call after leaving the tab and coming back: the pane stayed mounted, which is also why the
  // typed search survives.
  expect(m.soldItems).toHaveBeenCalledTimes(1);
  expect(m.warehouseSummary).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('sold-search').props.value).toBe('фара');
  // `\s` matches the no-break space that the formatter may put between thousands.
  expect(screen.getByTestId('sold-totals')).toHaveTextContent(/Позиций: 1 · Сделок: 1 · Сумма: 2\s000 ₽/);
  expect(screen.getByText('1 февр 26 · 02:30')).toBeTruthy();
});

test('a late reply of an older period never replaces the newer one', async () => {
  // The `!` is needed because TypeScript cannot see that the promise executor assigns `late` at
  // once.
  let late!: (v: unknown) => void;
  // The first request stays pending in the test's hands, while the second, made after the reset,
  // is answered at once with an empty, truncated list.
  m.soldItems.mockReturnValueOnce(new Promise((resolve) => (late = resolve))).mockResolvedValueOnce({ truncated: true, rows: [] });
  renderInApp(<AnalyticsScreen />);
  fireEvent.press(screen.getByTestId('analytics-tab-sold'));
  await flush();
  // Reset the period: all issues.
  fireEvent.press(screen.getByTestId('sold-period'));
  fireEvent.press(screen.getByText('Сбросить'));
  await flush();
  // The older reply lands last. If replies were applied in order of arrival, its row would now
  // replace the empty list.
  await act(async () => late(SOLD));
  expect(m.soldItems).toHaveBeenLastCalledWith(undefined, undefined);
  expect(screen.queryByText('Фара левая')).toBeNull();
  expect(screen.getByTestId('sold-totals')).toHaveTextContent(
    /период не выбран — показаны все выдачи · показаны первые 20 000 — сузьте период/,
  );
});

test('a failed payback load keeps the message in the empty state', async () => {
  // Set before rendering, because the donors chip is missing for a plain storekeeper.
  mockAuth.user.roles = ['manager'];
  jest.mocked(money.donorPayback).mockRejectedValue(new Error(''));
  renderInApp(<AnalyticsScreen />);
  fireEvent.press(screen.getByTestId('analytics-tab-donors'));
  await flush();
  expect(screen.getAllByText('Не удалось загрузить').length).toBeGreaterThan(0);
  // The total shows a dash where a percentage would stand, as there are no figures to work it out
  // from.
  expect(screen.getByTestId('payback-totals')).toHaveTextContent(/окупаемость —/);
  // `beforeEach` does not touch the roles, so the storekeeper's role is put back here.
  mockAuth.user.roles = ['warehouse'];
});

describe('a 2xx that is not the report is a failed load, never an empty report', () => {
  // Runs after a failed case too, so the widened roles do not reach later tests.
  afterEach(() => {
    mockAuth.user.roles = ['warehouse'];
  });
  const payback = () => jest.mocked(money.donorPayback);
  // A case holds the tab, a description for the test title, a function that sets the reply, and
  // the empty-state text that must not appear. The reply is set inside a function because
  // `beforeEach` would replace one set while the table is being built.
  test.each<[string, string, () => void, string]>([
    ['warehouse', 'an HTML page', () => m.warehouseSummary.mockResolvedValue('<html>'), 'Данных нет'],
    ['warehouse', 'rows that are no list', () => m.warehouseSummary.mockResolvedValue({ rows: {}, totals: {} }), 'Данных нет'],
    ['sold', 'an empty answer', () => m.soldItems.mockResolvedValue(undefined), 'Выдач за период нет'],
    [
      'sold',
      'rows that are no list',
      () => m.soldItems.mockResolvedValue({ rows: { 1: SOLD.rows[0] }, truncated: false }),
      'Выдач за период нет',
    ],
    ['dead', 'an HTML page', () => m.deadStock.mockResolvedValue('<html>'), 'Залежавшихся позиций нет'],
    ['donors', 'a record in place of the list', () => payback().mockResolvedValue({ rows: [] } as never), 'Доноров нет'],
  ])('%s: %s', async (tab, _what, arrange, emptyText) => {
    // Both roles together give access to all the tabs used in the table, donors included.
    mockAuth.user.roles = ['warehouse', 'manager'];
    arrange();
    renderInApp(<AnalyticsScreen />);
    // The warehouse tab is open from the start and needs no press.
    if (tab !== 'warehouse') fireEvent.press(screen.getByTestId(`analytics-tab-${tab}`));
    await flush();
    // Opened panes stay mounted, so the search is limited to the pane under test; a message in the
    // warehouse pane must not count for another.
    const pane = within(screen.getByTestId(`analytics-pane-${tab}`));
    expect(pane.getByText('Не удалось загрузить')).toBeTruthy();
    expect(pane.getByText('Сервер прислал непонятный ответ')).toBeTruthy();
    expect(pane.queryByText(emptyText)).toBeNull();
  });
});

test('20 000 sold rows: the list is fed a page at a time, the totals are over all of them', async () => {
  // Each row has its own sale and a sum of 100, so the totals must come to 20 000 positions, 20
  // 000 sales and 20 000 × 100 = 2 000 000 ₽.
  const rows = Array.from({ length: 20000 }, (_, k) => ({
    ...SOLD.rows[0],
    key: String(k + 1),
    saleId: k + 1,
    saleNumber: k + 1,
    sum: 100,
  }));
  m.soldItems.mockResolvedValue({ truncated: false, rows });
  renderInApp(<AnalyticsScreen />);
  await flush();
  fireEvent.press(screen.getByTestId('analytics-tab-sold'));
  await flush();
  expect(screen.getByTestId('sold-totals')).toHaveTextContent(/Позиций: 20\s000 · Сделок: 20\s000 · Сумма: 2\s000\s000 ₽/);
  // The sold list is recognised by a first row with a `saleId`. It is looked up anew on each call,
  // so the props are those of the latest render.
  const list = () => screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.data?.length && l.props.data[0]?.saleId) ?? null;
  expect(list()!.props.data).toHaveLength(200);
  // Nothing is laid out or scrolled in the test renderer, so the end of the list is reported by
  // hand; the data grows from 200 rows to 400.
  await act(async () => list()!.props.onEndReached());
  expect(list()!.props.data).toHaveLength(400);
  // A new search starts again from the first page.
  fireEvent.changeText(screen.getByTestId('sold-search'), 'фара');
  await flush();
  // All the rows share the matching name, so 200 comes from the paging starting over and not from
  // the filter.
  expect(list()!.props.data).toHaveLength(200);
  // The list measures and batches its cells on timers of its own.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
});
