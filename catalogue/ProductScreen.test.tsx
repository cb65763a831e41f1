/*
 * Runs the product card screen against mocked API, label and router modules, and checks what it
 * shows and which requests it makes. Each test sets the route id and the replies first, renders,
 * then flushes the pending promises before looking at the screen. The ids matter: a card of the
 * old system is asked for by its own number, while a warehouse card has a large id that stands for
 * a smaller one in the ERP. Replies of a wrong shape are covered for the card and for the fitment.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { fetchFitment } from '@/api/erp';
import { fetchProductCard, type ProductCard } from '@/api/mobile';
import { printProductLabels } from '@/receiving/labels';
import { renderInApp } from '@/ui/kit/testRender';
import { toast } from '@/ui/toast';
import { filtersStore } from './filters';
import { makeCard } from './productCard.fixture';
import { ProductScreen } from './ProductScreen';

// Jest lifts these calls above the imports, so the screen gets the mocks although it is imported
// earlier in the text.
jest.mock('@/api/mobile', () => ({ fetchProductCard: jest.fn() }));
jest.mock('@/api/erp', () => ({ fetchFitment: jest.fn() }));
jest.mock('@/receiving/labels', () => ({ printProductLabels: jest.fn() }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, navigate: jest.fn() },
  useLocalSearchParams: jest.fn(),
  // Held at true, so anything the screen ties to being in focus is active in the tests.
  useIsFocused: () => true,
}));

const card = jest.mocked(fetchProductCard);
const fitment = jest.mocked(fetchFitment);
const print = jest.mocked(printProductLabels);
/**
 * Lets promises that are already settled run their handlers, with React's updates applied before
 * the next check.
 */
const flush = () => act(async () => undefined);

const base: ProductCard = makeCard();

beforeEach(() => {
  // Clears the recorded calls but not the replies set with mockResolvedValue, so a test should set
  // each reply it relies on.
  jest.clearAllMocks();
  // The store is module state and outlives a test: a total left at 12 would turn the next back
  // label from "Назад" into "Результаты · 12".
  filtersStore.set({ total: undefined });
});

test('a route id that is not a number shows the load error and asks nothing', async () => {
  // parseInt would read 12 from this text, so the case shows that the whole param must be a
  // number.
  jest.mocked(useLocalSearchParams).mockReturnValue({ id: '12abc' });
  renderInApp(<ProductScreen />);
  await flush();
  expect(screen.getByTestId('card-error').props.children).toBe('Неверный идентификатор товара');
  expect(card).not.toHaveBeenCalled();
});

test('a product of the old system: its place, no edit, no fitment request; its label still prints', async () => {
  jest.mocked(useLocalSearchParams).mockReturnValue({ id: '48211' });
  card.mockResolvedValue({ ...base, id: 48211, readOnly: true, placeText: 'Склад Bazon · полка 14', stocks: [] });
  filtersStore.set({ total: 12 });
  renderInApp(<ProductScreen />);
  await flush();
  expect(card).toHaveBeenCalledWith(48211);
  expect(fitment).not.toHaveBeenCalled();
  expect(screen.getByText('Результаты · 12')).toBeTruthy();
  expect(screen.getAllByText('Склад Bazon · полка 14')).toHaveLength(2);
  expect(screen.queryByText('Редактировать')).toBeNull();
  // An error with an empty message has nothing to show, so the toast falls back to a general text.
  // The sheet stays open, and printing can be tried again from it.
  print.mockRejectedValueOnce(new Error(''));
  const error = jest.spyOn(toast, 'error');
  fireEvent.press(screen.getByTestId('card-print'));
  fireEvent.press(screen.getByText('Лента 58×40 (термопринтер)'));
  await flush();
  expect(error).toHaveBeenCalledWith('Не удалось напечатать');
  expect(screen.getByTestId('print-sheet')).toBeTruthy();
});

test('a warehouse product: the fitment lines with the donor first, the edit route takes the warehouse id', async () => {
  // Card id 100000007 stands for ERP product 7, the number expected below in both the fitment
  // request and the edit route.
  jest.mocked(useLocalSearchParams).mockReturnValue({ id: '100000007' });
  card.mockResolvedValue({ ...base, avitoParamsMissing: 'Цвет' });
  // A null id means no limit at that level: the donor without a generation reads as all
  // generations, the row without a model as all models.
  fitment.mockResolvedValue({
    donor: { carMakeId: 1, carModelId: 2, carGenerationId: null, carSerieIds: [], engineCodes: [], makeName: 'Toyota', modelName: 'Camry' },
    rows: [{ carMakeId: 3, carModelId: null, carGenerationId: null, carSerieIds: [], engineCodes: [], makeName: 'Lexus', modelName: '' }],
  });
  renderInApp(<ProductScreen />);
  await flush();
  expect(fitment).toHaveBeenCalledWith(7);
  expect(screen.getByText('Toyota Camry · все поколения')).toBeTruthy();
  expect(screen.getByText('Lexus все модели')).toBeTruthy();
  expect(screen.getByText('Назад')).toBeTruthy();
  fireEvent.press(screen.getByText('Дозаполнить'));
  expect(router.push).toHaveBeenCalledWith({ pathname: '/products/edit', params: { id: '7' } });
});

// The last case is a valid card with only its photos broken, so a check of the product id alone
// would let it through.
test.each<[string, unknown]>([
  ['a page of the web server', '<html>ok</html>'],
  ['an empty answer', undefined],
  ['an object without the product id', { article: 'A-100' }],
  ['photos that are no list', { ...base, photos: 'x' }],
])('a card answered with %s is not shown as a product', async (_n, reply) => {
  jest.mocked(useLocalSearchParams).mockReturnValue({ id: '100000007' });
  card.mockResolvedValue(reply as ProductCard);
  renderInApp(<ProductScreen />);
  await flush();
  expect(screen.getByTestId('card-error').props.children).toBe('Сервер прислал непонятный ответ');
  expect(fitment).not.toHaveBeenCalled();
});

// The fitment is an extra to the card: a bad reply drops its section silently, and the
// characteristics must still be drawn.
test.each<[string, unknown]>([
  ['an empty answer', undefined],
  ['a page of the web server', '<html>ok</html>'],
  ['rows that are no list', { rows: 'x', donor: null }],
])('a fitment answered with %s shows the card without the fitment and without a message', async (_n, reply) => {
  jest.mocked(useLocalSearchParams).mockReturnValue({ id: '100000007' });
  card.mockResolvedValue(base);
  fitment.mockResolvedValue(reply as Awaited<ReturnType<typeof fetchFitment>>);
  renderInApp(<ProductScreen />);
  await flush();
  expect(screen.queryByText('Подходит для')).toBeNull();
  expect(screen.queryByTestId('card-error')).toBeNull();
  expect(screen.getByText('Характеристики')).toBeTruthy();
});
