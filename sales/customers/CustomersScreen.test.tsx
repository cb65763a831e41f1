/*
 * Drives the customer list screen through its inputs and buttons and judges it by what comes out:
 * the query of each list call, the text on screen, the toasts and the shared files. The network
 * functions are mocks, while the query builder and the error class stay real, so the expected
 * paths are those the app would request. Toasts and shares live in module-level stores and are
 * emptied before each test. The timing tests run on fake timers, the others on real ones.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError, apiFile } from '@/api/client';
import { chatsFreshness } from '@/api/crm';
import { customerRebuild, customersPath, customerStats, listCustomers, type Customer, type CustomerFilters } from '@/api/customers';
import { files } from '@/platform/files';
import { failNextShare, resetShare, shared } from '@/platform/share';
import { renderInApp } from '@/ui/kit/testRender';
import { toastStore } from '@/ui/toast';
import { CustomersScreen } from './CustomersScreen';

// The customer list over a fake client: when a filter change loads (the typing pause), the segment
// header, a late reply of an older filter, the actions and the CSV file leaving the cache.

jest.mock('@/api/customers', () => ({
  ...jest.requireActual<typeof import('@/api/customers')>('@/api/customers'),
  listCustomers: jest.fn(),
  customerStats: jest.fn(),
  customerRebuild: jest.fn(),
  customerBackfillCars: jest.fn(),
}));
jest.mock('@/api/crm', () => ({ chatsFreshness: jest.fn() }));
// Only the download is replaced; `ApiError` stays the real class, so the screen handles these
// errors as it would in the app.
jest.mock('@/api/client', () => ({ ...jest.requireActual<typeof import('@/api/client')>('@/api/client'), apiFile: jest.fn() }));
// Jest lifts this call above the imports, so the factory has to fetch React itself instead of
// using an imported name.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    // With no navigator there is no focus event, so the effect runs on mount and again whenever
    // the screen passes a new callback.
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

const list = jest.mocked(listCustomers);
/**
 * Makes a customer with one phone and no `raw` form of it; `over` replaces whole fields, so
 * passing `contacts: []` removes the phone.
 */
const person = (id: number, over: Partial<Customer> = {}): Customer => ({
  id,
  displayName: `Клиент ${id}`,
  contacts: [{ id, kind: 'phone', value: `+7916000000${id}`, raw: '' }],
  dialogs: 1,
  ...over,
});
/**
 * The total defaults to the number of rows, meaning that everything matching is on screen; a
 * larger total stands for a list cut short.
 */
const reply = (items: Customer[], total = items.length) => ({ items, total });
const toasts = () => toastStore.get().items.map((t) => t.text);
/** The filters of each list call, as the query they make. */
const queries = () => list.mock.calls.map(([f]) => customersPath(f as CustomerFilters));

// Clearing the mocks drops recorded calls only, so the default replies are set again here, before
// the test adds its own.
beforeEach(() => {
  jest.clearAllMocks();
  resetShare();
  toastStore.set({ items: [] });
  list.mockResolvedValue(reply([person(1)]));
  jest.mocked(customerStats).mockResolvedValue({ total: 540, contactedLast30: 12, withDeal: 7 });
  jest.mocked(chatsFreshness).mockResolvedValue({ customers: '2026-05-04T09:00:00.000Z' });
});

async function show() {
  renderInApp(<CustomersScreen />);
  // Lets the first load settle, so each test starts from a rendered reply, unless it has made that
  // reply hang or fail.
  await act(async () => {});
}

describe('when the list loads', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The async act also flushes the promises that a fired timer starts, so a load and its render
  // are finished when `wait` returns.
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  test('typing waits 350 ms after the last key; a newer key cancels the waiting load; clearing loads at once', async () => {
    await show();
    expect(queries()).toEqual(['/customers?take=200']);
    fireEvent.changeText(screen.getByTestId('customers-search'), 'Пет');
    // One millisecond short of the pause. The next key comes at 349 ms and restarts it, so at 698
    // ms there is still only the initial load, and at 699 ms a single request leaves with the
    // newer text.
    await wait(349);
    fireEvent.changeText(screen.getByTestId('customers-search'), 'Петр');
    await wait(349);
    expect(queries()).toHaveLength(1);
    await wait(1);
    expect(queries()).toEqual(['/customers?take=200', '/customers?search=%D0%9F%D0%B5%D1%82%D1%80&take=200']);
    fireEvent.changeText(screen.getByTestId('customers-search'), '');
    await act(async () => {});
    expect(queries()).toHaveLength(3);
    expect(queries()[2]).toBe('/customers?take=200');
    // Well past the pause, no further call appears: clearing the field left no delayed load
    // behind.
    await wait(1000);
    expect(queries()).toHaveLength(3);
  });

  test('a car of only spaces waits, then loads without a car; the chips load at once', async () => {
    await show();
    fireEvent.changeText(screen.getByTestId('customers-car'), '   ');
    // Spaces count as typing, so nothing leaves at 300 ms. At 350 ms the load runs, and its query
    // equals the first one because a blank car is left out of it.
    await wait(300);
    expect(queries()).toHaveLength(1);
    await wait(50);
    expect(queries()).toEqual(['/customers?take=200', '/customers?take=200']);
    fireEvent.changeText(screen.getByTestId('customers-car'), '');
    await act(async () => {});
    fireEvent.press(screen.getByTestId('customers-has-deal'));
    await act(async () => {});
    // The first two queries were checked above; the remaining two are the cleared field and the
    // pressed chip, neither of which needed the clock to move.
    expect(queries().slice(2)).toEqual(['/customers?take=200', '/customers?hasDeal=true&take=200']);
  });
});

test('200 rows of 540: the segment header says so; a row without a name or phones', async () => {
  // One bare customer and 199 ordinary ones, with ids 2 to 200, make a full page of 200 out of a
  // total of 540.
  list.mockResolvedValue(
    reply([person(1, { displayName: null, contacts: [] }), ...Array.from({ length: 199 }, (_, i) => person(i + 2))], 540),
  );
  await show();
  expect(screen.getByTestId('customers-segment')).toHaveTextContent('Сегмент: 540 контактов · показаны первые 200');
  expect(screen.getByText('(без имени)')).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
  // A phone without its written form shows its value.
  expect(screen.getByText('+79160000002')).toBeTruthy();
  // A string matches the whole text of an element, so this finds the separate figure from the
  // stats and not the segment header, which also contains 540.
  expect(screen.getByText('540')).toBeTruthy();
  expect(screen.getByText('база перестроена: 04.05.2026')).toBeTruthy();
  // Let the list render its further cells inside the test.
  await act(() => new Promise((r) => setTimeout(r, 100)));
});

test('all rows that match: no "показаны первые"; nothing matches: no header, «Контактов нет»', async () => {
  list.mockResolvedValueOnce(reply([person(1), person(2)]));
  await show();
  // The anchored pattern fails if anything follows the count; the plain string of the test above
  // would not notice it.
  expect(screen.getByTestId('customers-segment')).toHaveTextContent(/^Сегмент: 2 контакта$/);
  // Queued after the first load has used its own reply, so it answers the reload that the chip
  // causes.
  list.mockResolvedValueOnce(reply([]));
  fireEvent.press(screen.getByTestId('customers-has-deal'));
  await act(async () => {});
  expect(screen.queryByTestId('customers-segment')).toBeNull();
  expect(screen.getByText('Контактов нет')).toBeTruthy();
});

test('a late reply of an older filter never replaces the newer list', async () => {
  // Starts as a no-op and receives the real `resolve` when the first list call is made, which lets
  // the test choose when that reply arrives.
  let older: (v: ReturnType<typeof reply>) => void = () => {};
  list.mockImplementationOnce(() => new Promise((resolve) => (older = resolve)));
  // The second call, made by the chip, answers at once, so the replies come in the reverse order
  // of the requests.
  list.mockResolvedValueOnce(reply([person(2, { displayName: 'Новый фильтр' })]));
  await show();
  fireEvent.press(screen.getByTestId('customers-has-deal'));
  await act(async () => {});
  expect(screen.getByText('Новый фильтр')).toBeTruthy();
  // The old request resolves only after the new rows are on screen; a screen that applied replies
  // as they came would now show «Старый фильтр».
  await act(async () => older(reply([person(1, { displayName: 'Старый фильтр' })])));
  expect(screen.queryByText('Старый фильтр')).toBeNull();
  expect(screen.getByText('Новый фильтр')).toBeTruthy();
});

test('a failed load with no rows shows its message', async () => {
  // Rejects each call rather than just one, so a repeated load could not bring rows and hide the
  // message.
  list.mockRejectedValue(new ApiError(0, 'Нет связи с сервером'));
  await show();
  expect(screen.getByText('Не удалось загрузить')).toBeTruthy();
  expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
});

describe('the actions', () => {
  const csv = files.cacheDir + 'customers.csv';
  const download = jest.mocked(apiFile);
  beforeEach(() => {
    // Writes an actual file where the download would put it, so the later checks that it is gone
    // have something to prove.
    download.mockImplementation(async (_path, name) => {
      const uri = files.cacheDir + name;
      await files.writeBytes(uri, new TextEncoder().encode('\uFEFFИмя\r\n'));
      return uri;
    });
  });

  // Opens the actions sheet first, since the action's button is found only inside it, and waits
  // after each tap for the resulting work to settle.
  async function press(title: string) {
    fireEvent.press(screen.getByTestId('customers-actions'));
    await act(async () => {});
    fireEvent.press(screen.getByLabelText(title));
    await act(async () => {});
  }

  test('the export downloads the segment with the current filters, shares customers.csv and removes it from the cache', async () => {
    await show();
    fireEvent.press(screen.getByTestId('customers-has-deal'));
    await act(async () => {});
    await press('Выгрузить CSV');
    // The export carries the list's filter but not its `take=200`, so the page size of the list is
    // not part of the request.
    expect(download).toHaveBeenCalledWith('/customers/export?hasDeal=true', 'customers.csv');
    expect(shared).toEqual([{ uri: csv, options: expect.objectContaining({ mimeType: 'text/csv', dialogTitle: 'customers.csv' }) }]);
    expect(await files.exists(csv)).toBe(false);
    // The sheet stays open for another try.
    expect(screen.getByLabelText('Перестроить базу')).toBeTruthy();
  });

  test('a failed share still removes the file; a failed download tells why', async () => {
    await show();
    // Affects the next share alone. The download has already succeeded by then, so the file exists
    // and has to be removed on the failure path as well.
    failNextShare(new Error('Отменено'));
    await press('Выгрузить CSV');
    expect(await files.exists(csv)).toBe(false);
    download.mockRejectedValueOnce(new ApiError(403, 'Недостаточно прав'));
    // Pressed directly, without the helper, because the sheet is still open after the failed
    // share.
    fireEvent.press(screen.getByLabelText('Выгрузить CSV'));
    await act(async () => {});
    // An error with an empty message has nothing to show, so the toast falls back to the export's
    // own text.
    download.mockRejectedValueOnce(new Error(''));
    fireEvent.press(screen.getByLabelText('Выгрузить CSV'));
    await act(async () => {});
    expect(toasts()).toEqual(['Отменено', 'Недостаточно прав', 'Не удалось выгрузить CSV']);
  });

  test('a rebuild tells the counts, then loads the list, then the figures; a failed one closes the sheet too', async () => {
    await show();
    // The screen has already loaded once, so the counts are taken here and compared by difference:
    // a rebuild must add exactly one call of each.
    const before = { list: list.mock.calls.length, stats: jest.mocked(customerStats).mock.calls.length };
    jest.mocked(customerRebuild).mockResolvedValueOnce({ customers: 25, merged: 3 });
    await press('Перестроить базу');
    expect(toasts()).toEqual(['База перестроена: 25 профилей, слияний: 3']);
    expect(list.mock.calls.length).toBe(before.list + 1);
    expect(jest.mocked(customerStats).mock.calls.length).toBe(before.stats + 1);
    // Unlike the export, a rebuild closes the sheet, which is why the second attempt below opens
    // it again through `press`.
    expect(screen.queryByLabelText('Перестроить базу')).toBeNull();

    jest.mocked(customerRebuild).mockRejectedValueOnce(new Error(''));
    await press('Перестроить базу');
    // Looks for the failure among the toasts rather than comparing the whole list, since the
    // earlier success message may still be in the store.
    expect(toasts()).toContain('Не удалось перестроить базу');
    expect(screen.queryByLabelText('Перестроить базу')).toBeNull();
  });
});
