/*
 * Tests the catalogue search form through its rendered controls, with the network calls, the local
 * category data and the router replaced by mocks. `show` mounts the screen under fake timers and
 * gets the opening count out of the way, so a test sees only the counts it causes. The cases cover
 * the delayed count, late replies in the picker, attribute and shelf filters, and what focus does
 * to stored filters. The filter store is shared between tests and is therefore set again before
 * each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { fetchMarks, fetchModels, fetchStorages, searchProducts } from '@/api/avitolog';
import { renderWithSession, storeSession, userOf } from '@/test/session';
import { filtersStore } from './filters';
import { EMPTY_FILTERS } from '@/api/catalogueQuery';
import { ProductsScreen } from './ProductsScreen';

// The first four have no reply here; a test that opens such a tile must set one. The other lists
// are empty by default.
jest.mock('@/api/avitolog', () => ({
  searchProducts: jest.fn(),
  fetchMarks: jest.fn(),
  fetchModels: jest.fn(),
  fetchStorages: jest.fn(),
  fetchBodies: jest.fn(async () => []),
  fetchCategories: jest.fn(async () => []),
  fetchSupplies: jest.fn(async () => []),
}));
// Only the disk type maps to a category path; for other types the path is empty and the category
// null, so they have no attribute fields.
jest.mock('@/offline/sync', () => ({
  avitoPathFor: jest.fn(async (type: string) => (type === 'disk' ? 'Шины, диски и колёса / Диски' : '')),
  getAvitoCategory: jest.fn(async (path: string) =>
    path ? { path, label: 'Диски', fields: [{ tag: 'RimDiameter', values: ['15', '16'] }] } : null,
  ),
  getEnums: jest.fn(async () => ({
    used: [
      { value: 'used', label: 'Б/у' },
      { value: 'contract', label: 'Контракт' },
    ],
  })),
}));
// Shown alone: its first showing is its focus.
jest.mock('expo-router', () => {
  // React is required inside the factory, because Jest lifts the mock above the imports and their
  // bindings can't be relied on here.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    // Runs the effect on mount, and again only if the callback changes identity; the screen keeps
    // it stable with `useCallback`.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    router: { push: jest.fn(), canDismiss: () => false, dismissAll: jest.fn(), navigate: jest.fn() },
  };
});

const count = jest.mocked(searchProducts);
/**
 * An empty async `act` lets settled promises and the state updates after them finish.
 */
const flush = () => act(async () => undefined);
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const title = () => screen.getByTestId('find-products').props.accessibilityLabel as string;

/**
 * A promise settled by hand, so a test can decide that a reply arrives late.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so a reply set in one test stays until
  // another replaces it.
  jest.clearAllMocks();
  count.mockResolvedValue({ total: 154, items: [] });
  filtersStore.set({ filters: EMPTY_FILTERS, total: undefined, keepOnFocus: false });
  await storeSession(userOf({ roles: ['manager'] }));
  // Switched on after the session is stored, so that step still runs on real timers.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * The first render schedules a count of its own. Waiting 400 ms lets it run, and `mockClear` then
 * forgets the call while keeping the mocked result.
 */
async function show() {
  await renderWithSession(<ProductsScreen />);
  await wait(400);
  await flush();
  count.mockClear();
}

test('five keystrokes make one count of one item 400 ms after the last; the button shows filters and total', async () => {
  await show();
  // Each pause is 1 ms short of the delay. Nearly two seconds pass (5 × 399 = 1995 ms) without a
  // count, which proves that a keystroke restarts the wait; 1 ms more releases it.
  for (const text of ['A', 'A1', 'A10', 'A100', 'A1000']) {
    fireEvent.changeText(screen.getByTestId('products-search'), text);
    await wait(399);
  }
  expect(count).not.toHaveBeenCalled();
  await wait(1);
  await flush();
  expect(count).toHaveBeenCalledTimes(1);
  // The last text alone is sent. The search text counts as one filter in the title, and the make
  // chosen next raises it to two.
  expect(count.mock.calls[0]).toEqual([{ ...EMPTY_FILTERS, search: 'A1000' }, 1, 0]);
  expect(title()).toBe('Найти товар · 1 фильтр · 154');

  jest.mocked(fetchMarks).mockResolvedValue([{ mark: 'Toyota', count: 3 }]);
  fireEvent.press(screen.getByTestId('tile-mark'));
  await flush();
  fireEvent.press(screen.getByText('Toyota'));
  await wait(400);
  await flush();
  expect(title()).toBe('Найти товар · 2 фильтра · 154');
});

test("a late facet reply never fills another tile's picker; the model picker waits for a make", async () => {
  await show();
  const marks = deferred<{ mark: string; count: number }[]>();
  jest.mocked(fetchMarks).mockReturnValue(marks.promise);
  jest.mocked(fetchStorages).mockResolvedValue([{ storage: 'Ангар', count: 40 }]);
  fireEvent.press(screen.getByTestId('tile-mark'));
  expect(screen.getByText('Загружаем…')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Фильтры'));
  fireEvent.press(screen.getByTestId('tile-storage'));
  await flush();
  // The makes arrive when the storage tile is already open; its list must stay as it was.
  marks.resolve([{ mark: 'Toyota', count: 3 }]);
  await flush();
  expect(screen.getByText('Ангар')).toBeTruthy();
  expect(screen.getByText('40')).toBeTruthy();
  expect(screen.queryByText('Toyota')).toBeNull();
  fireEvent.press(screen.getByLabelText('Фильтры'));

  fireEvent.press(screen.getByTestId('tile-model'));
  await flush();
  // No make is set in the filters, so the model tile must end with an empty list and no request.
  expect(fetchModels).not.toHaveBeenCalled();
  expect(screen.getByText('Ничего не найдено')).toBeTruthy();
});

test('a disk: attribute values from the local category, a free-text shelf, rare tiles behind the toggle', async () => {
  await show();
  fireEvent.press(screen.getByTestId('type-disk'));
  // Lets the category of the new type load first; its fields are handed to the picker at the
  // moment the tile is opened.
  await flush();
  expect(screen.queryByTestId('tile-rack')).toBeNull();
  fireEvent.press(screen.getByTestId('tile-attr:RimDiameter'));
  await flush();
  fireEvent.press(screen.getByText('16'));
  expect(filtersStore.get().filters.attrs).toEqual({ RimDiameter: '16' });

  fireEvent.press(screen.getByText('Ещё фильтры'));
  fireEvent.press(screen.getByTestId('tile-rack'));
  // Typed with spaces on both sides to show that the stored value is trimmed.
  fireEvent.changeText(screen.getByTestId('filter-picker-input'), ' a-12 ');
  fireEvent.press(screen.getByText('Применить'));
  expect(filtersStore.get().filters.rack).toBe('a-12');
  fireEvent.press(screen.getByText('Скрыть редкие фильтры'));
  // With the rare tiles hidden again, the dot tells that one of them, here the shelf, still holds
  // a value.
  expect(screen.getByText('Ещё фильтры •')).toBeTruthy();

  fireEvent.press(screen.getByTestId('find-products'));
  expect(filtersStore.get().keepOnFocus).toBe(true);
  expect(router.push).toHaveBeenCalledWith('/products/results');
});

// Without the flag, focus resets the make and the stock switch but leaves the type. With it, the
// filters stay as they were. The flag ends up false in both cases, so it serves one return.
test.each([
  [false, { ...EMPTY_FILTERS, type: 'tire' as const }],
  [true, { ...EMPTY_FILTERS, type: 'tire' as const, mark: 'Toyota', inStock: false }],
])('focus with keepOnFocus %p', async (keep, expected) => {
  filtersStore.set({ filters: { ...EMPTY_FILTERS, type: 'tire', mark: 'Toyota', inStock: false }, total: 5, keepOnFocus: keep });
  await renderWithSession(<ProductsScreen />);
  expect(filtersStore.get().filters).toEqual(expected);
  expect(filtersStore.get().keepOnFocus).toBe(false);
});
