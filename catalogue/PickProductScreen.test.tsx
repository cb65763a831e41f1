/*
 * Opens the product picker through a test router, checks the search it sends and the free stock it
 * shows, and reads the result from the pick slot named by the `key` parameter. The opener route
 * exists so that there is a screen to return to.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import type { ErpProductRow } from '@/api/erp';
import { takePicked } from '@/offline/pick';

import { PickProductScreen } from './PickProductScreen';

/**
 * Row 7 has 4 free in total but 3 in storage 2, so a test can tell the two figures apart; row 8
 * has no entry for any storage.
 */
const rows: ErpProductRow[] = [
  { id: 7, article: 'M-000007', name: 'Фара левая', qtyFree: 4, price: 1500, stocks: [{ storage: { id: 2 }, qtyFree: 3 }] },
  { id: 8, article: 'M-000008', name: 'Фара правая', qtyFree: 1, price: 0, stocks: [] },
];
/**
 * Jest permits a hoisted mock factory to refer to outer variables whose names start with `mock`.
 * The wrapper below looks it up only when a search runs, after it has been assigned.
 */
const mockSearch = jest.fn(async (filter: { q?: string }) => ({ rows: filter.q === 'нет такого' ? [] : rows }));
jest.mock('@/api/erp', () => ({ searchErpProducts: (f: { q?: string }) => mockSearch(f) }));

const Opener = () => null;
beforeEach(() => mockSearch.mockClear());

test('a search limited to a storage shows that storage free stock; a tap hands the row back and goes back', async () => {
  const r = await renderRouter({ index: Opener, 'pick-product': PickProductScreen }, { initialUrl: '/' });
  act(() => router.push('/pick-product?key=doc:k1&title=Добавить в поступление&storageId=2&inStock=1'));
  expect(await screen.findByText('Добавить в поступление')).toBeTruthy();
  expect(screen.getByText('со свободным остатком на складе')).toBeTruthy();
  // The figure for storage 2, not the total of 4; a row without an entry for that storage counts
  // as 0.
  expect(await screen.findByText('своб. 3')).toBeTruthy();
  expect(screen.getByText('своб. 0')).toBeTruthy();
  expect(mockSearch).toHaveBeenCalledTimes(1);
  expect(mockSearch).toHaveBeenLastCalledWith({ inStockStorageId: 2, pageSize: 50 });
  fireEvent.press(screen.getByTestId('pick-row-7'));
  await waitFor(() => expect(r.getPathname()).toBe('/'));
  // The row handed back carries the storage's 3 as its `qtyFree` and no longer has its `stocks`.
  expect(takePicked('doc:k1')).toEqual({
    key: 'doc:k1',
    product: { id: 7, article: 'M-000007', name: 'Фара левая', qtyFree: 3, price: 1500 },
  });
});

test('nothing found: the empty state; typing searches the trimmed text', async () => {
  const r = await renderRouter({ index: Opener, 'pick-product': PickProductScreen }, { initialUrl: '/' });
  act(() => router.push('/pick-product?key=k2'));
  expect(await screen.findByText('Поиск товаров')).toBeTruthy();
  await screen.findByText('M-000007');
  // The spaces around the text matter: the mock returns no rows only for the exact trimmed string.
  fireEvent.changeText(screen.getByTestId('pick-search'), ' нет такого ');
  expect(await screen.findByText('Ничего не найдено')).toBeTruthy();
  expect(mockSearch).toHaveBeenLastCalledWith({ q: 'нет такого', pageSize: 50 });
  // Going back with "Отмена" leaves the slot untouched.
  fireEvent.press(screen.getByTestId('screen-back'));
  await waitFor(() => expect(r.getPathname()).toBe('/'));
  expect(takePicked('k2')).toBeNull();
});
