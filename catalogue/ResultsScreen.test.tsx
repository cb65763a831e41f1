/*
 * Runs the results screen against a mocked product search and checks paging, the empty card,
 * failed loads and replies of the wrong shape. Each test queues the replies it needs, renders the
 * screen, flushes pending promises and then reads the texts on screen and the total kept in
 * `filtersStore`. The store is shared module state, so it is put back to the single filter
 * "Toyota" before each test. Replies are consumed in the order they were queued, which makes the
 * order of presses part of each scenario.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { searchProducts, type CatalogItem, type CatalogReply } from '@/api/avitolog';
import { ApiError } from '@/api/client';
import { renderInApp } from '@/ui/kit/testRender';
import { filtersStore, setFilter } from './filters';
import { EMPTY_FILTERS } from '@/api/catalogueQuery';
import { ResultsScreen } from './ResultsScreen';

jest.mock('@/api/avitolog', () => ({ searchProducts: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, navigate: jest.fn() } }));

const search = jest.mocked(searchProducts);
/**
 * An empty async `act` lets already settled promises run their handlers and React apply the
 * updates, so assertions after it see the loaded state.
 */
const flush = () => act(async () => undefined);
const item = (id: number): CatalogItem => ({
  id,
  article: `A${id}`,
  name: `Товар ${id}`,
  mark: 'Toyota',
  model: '',
  storagesText: 'Ангар',
  rackText: 'Н-1',
  photo: '',
  amount: 1,
  reserved: 0,
  price: 1500,
});
const page = (total: number, ids: number[]): CatalogReply => ({ total, items: ids.map(item) });

/**
 * A promise the test settles by hand, to choose when a reply arrives. The executor runs
 * synchronously, so `resolve` is assigned before the return; the `!` only tells the compiler that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// `clearAllMocks` forgets recorded calls, including those of `router.push`, but leaves queued
// one-time replies in place; `mockReset` drops these too, so an unused reply cannot leak into the
// next test.
beforeEach(() => {
  jest.clearAllMocks();
  search.mockReset();
  filtersStore.set({ filters: { ...EMPTY_FILTERS, mark: 'Toyota' }, total: undefined, keepOnFocus: false });
});

test('pages of 30; a further page drops rows already listed; a failed page keeps the rows and the button', async () => {
  search
    .mockResolvedValueOnce(page(33, [40, 39, 38]))
    .mockResolvedValueOnce(page(34, [38, 37]))
    .mockRejectedValueOnce(new ApiError(0, 'Нет связи с сервером'));
  renderInApp(<ResultsScreen />);
  expect(screen.getByText('Ищем…')).toBeTruthy();
  await flush();
  expect(search.mock.calls[0]).toEqual([{ ...EMPTY_FILTERS, mark: 'Toyota' }, 30, 0]);
  expect(screen.getByText('Найдено: 33')).toBeTruthy();
  expect(screen.getAllByText('Toyota · Ангар · Н-1 · 1 шт')).toHaveLength(3);

  fireEvent.press(screen.getByText('Показать ещё'));
  await flush();
  // The offset is the number of rows already listed, 3, not the page size of 30.
  expect(search.mock.calls[1][2]).toBe(3);
  // The second page repeats 38, as happens when a product is added between two requests and shifts
  // the rest down. Listing it twice would also give two rows the same key: 40, 39, 38 plus 38, 37
  // must give four rows.
  expect(screen.getAllByText(/^Товар \d+$/).map((n) => n.props.children)).toEqual(['Товар 40', 'Товар 39', 'Товар 38', 'Товар 37']);
  expect(filtersStore.get().total).toBe(34);

  fireEvent.press(screen.getByText('Показать ещё'));
  await flush();
  expect(screen.getAllByText(/^Товар \d+$/)).toHaveLength(4);
  expect(screen.getByText('Показать ещё')).toBeTruthy();
  expect(screen.queryByText('Не удалось загрузить')).toBeNull();
  expect(filtersStore.get().total).toBe(34);

  fireEvent.press(screen.getByTestId('result-39'));
  expect(router.push).toHaveBeenCalledWith({ pathname: '/products/[id]', params: { id: '39' } });
});

test('nothing found: "Найдено: 0", the chips with the in-stock one; a chip reloads; a late reply of the old filters is dropped', async () => {
  search.mockResolvedValueOnce(page(0, []));
  renderInApp(<ResultsScreen />);
  await flush();
  expect(screen.getByText('Найдено: 0')).toBeTruthy();
  expect(screen.getByText('Действуют фильтры — снимите лишние:')).toBeTruthy();
  expect(screen.getByText('Марка: Toyota')).toBeTruthy();
  expect(screen.getByText('Только в наличии')).toBeTruthy();

  const old = deferred<CatalogReply>();
  // Two replies are queued: the chip's request gets the one that stays open, and the request after
  // the `setFilter` call gets two products at once.
  search.mockReturnValueOnce(old.promise).mockResolvedValueOnce(page(2, [5, 4]));
  fireEvent.press(screen.getByTestId('chip-mark'));
  await flush();
  await act(async () => setFilter('inStock', false));
  expect(screen.getByText('Найдено: 2')).toBeTruthy();
  // The older request answers last. Without a check of which filters it belongs to, its total of 7
  // would replace the 2 on screen and in the store.
  old.resolve(page(7, [1]));
  await flush();
  expect(screen.getByText('Найдено: 2')).toBeTruthy();
  expect(filtersStore.get().total).toBe(2);
});

test('a failed first load shows its message; with no filter and the switch off, "Таких товаров нет"', async () => {
  search.mockRejectedValueOnce(new ApiError(500, 'Внутренняя ошибка сервера'));
  const view = renderInApp(<ResultsScreen />);
  await flush();
  expect(screen.getByText('Не удалось загрузить')).toBeTruthy();
  expect(screen.getByText('Внутренняя ошибка сервера')).toBeTruthy();
  view.unmount();

  // The in-stock switch counts as a filter and has its own chip, so it must be off as well before
  // the card has no chips to offer.
  filtersStore.set({ filters: { ...EMPTY_FILTERS, inStock: false } });
  search.mockResolvedValueOnce(page(0, []));
  renderInApp(<ResultsScreen />);
  await flush();
  expect(screen.getByText('Таких товаров нет')).toBeTruthy();
});

test.each<[string, unknown]>([
  ['a page of the web server', '<html>ok</html>'],
  ['an empty answer', undefined],
  ['items without a total', { items: [] }],
])('%s is a failed load, not "nothing found", and the store keeps its total', async (_n, reply) => {
  // A known total of 12 is set first, so the last assertion can tell "left alone" from
  // "overwritten with undefined or 0".
  filtersStore.set({ total: 12 });
  search.mockResolvedValueOnce(reply as CatalogReply);
  renderInApp(<ResultsScreen />);
  await flush();
  expect(screen.getByText('Не удалось загрузить')).toBeTruthy();
  expect(screen.getByText('Сервер прислал непонятный ответ')).toBeTruthy();
  expect(screen.queryByText('Ничего не найдено')).toBeNull();
  expect(filtersStore.get().total).toBe(12);
});

test('items that are no product are left out; the others are listed', async () => {
  // Bad entries are dropped one by one instead of failing the page, while the title keeps the
  // server's total: "Найдено: 3" above a single row.
  search.mockResolvedValueOnce({ total: 3, items: [null, item(40), { name: 'без id' }] } as unknown as CatalogReply);
  renderInApp(<ResultsScreen />);
  await flush();
  expect(screen.getByText('Найдено: 3')).toBeTruthy();
  expect(screen.getAllByText(/^Товар \d+$/).map((n) => n.props.children)).toEqual(['Товар 40']);
});
