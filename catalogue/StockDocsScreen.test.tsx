/*
 * Checks what the stock document list shows while a new load is pending and after it fails. The
 * API call is replaced, so each test queues its replies in the order in which the screen will ask
 * for them. Rows must vanish when the kind changes, but stay under an error when only the status
 * filter does.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiError } from '@/api/client';
import { listStockDocs, type StockDoc } from '@/api/erp';
import { deferred } from '@/test/deferred';
import { renderInApp } from '@/ui/kit/testRender';
import { StockDocsScreen } from './StockDocsScreen';

jest.mock('@/api/erp', () => ({ listStockDocs: jest.fn() }));
// Jest lifts this call above the imports, so the factory fetches React for itself.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useLocalSearchParams: () => ({}),
    // With no navigator there is no focus event. A plain effect runs after mounting and again
    // whenever the callback changes.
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

type Page = { rows: StockDoc[]; total: number };
const doc = (id: number): StockDoc =>
  ({ id, number: id, status: 'draft', storage: { name: 'Основной' }, items: [] }) as unknown as StockDoc;
const page = (...ids: number[]): Page => ({ rows: ids.map(doc), total: ids.length });
const list = jest.mocked(listStockDocs);

// A reset also drops queued one-time replies, which would otherwise leak into the next test.
beforeEach(() => list.mockReset());

test('a kind change clears the rows of the kind before, also when its load is slow or fails', async () => {
  const movings = deferred<Page>();
  // The second load stays open until the test rejects it, so the loading state can be seen.
  list.mockResolvedValueOnce(page(1, 2) as never).mockReturnValueOnce(movings.promise as never);
  renderInApp(<StockDocsScreen />);
  expect(await screen.findByTestId('stock-doc-1')).toBeTruthy();

  fireEvent.press(screen.getByText('Перемещения'));
  expect(list).toHaveBeenLastCalledWith('moving', expect.anything());
  expect(screen.queryByTestId('stock-doc-1')).toBeNull();
  expect(screen.getByText('Загружаем…')).toBeTruthy();
  await act(async () => movings.reject(new ApiError(0, 'Нет связи с сервером')));
  expect(screen.queryByTestId('stock-doc-1')).toBeNull();
  expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
});

test('a failed load over rows says so above them', async () => {
  list.mockResolvedValueOnce(page(1) as never).mockRejectedValueOnce(new ApiError(500, 'Ошибка сервера'));
  renderInApp(<StockDocsScreen />);
  expect(await screen.findByTestId('stock-doc-1')).toBeTruthy();
  // The word may also stand on a draft's row; the filter chip is drawn above the list, so it comes
  // first.
  await act(async () => fireEvent.press(screen.getAllByText('Черновик')[0]));
  expect(screen.getByTestId('stock-docs-error').props.children).toBe('Ошибка сервера');
  expect(screen.getByTestId('stock-doc-1')).toBeTruthy();
});
