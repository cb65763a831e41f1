/*
 * Checks that a reply which is not a product ends the edit screen's loading with an error text;
 * the API, the form and the router are mocked.
 */
import { act, screen } from '@testing-library/react-native';

import { fetchErpProduct, type ErpProduct } from '@/api/erp';
import { renderInApp } from '@/ui/kit/testRender';
import { ProductEditScreen } from './ProductEditScreen';

jest.mock('@/api/erp', () => ({ fetchErpProduct: jest.fn() }));
jest.mock('./ProductForm', () => ({ ProductForm: () => null }));
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: () => true, navigate: jest.fn() },
  // Route params are text, so the expected call with the number 7 also shows that the id was
  // converted.
  useLocalSearchParams: () => ({ id: '7' }),
}));

test.each<[string, unknown]>([
  ['a page of the web server', '<html>ok</html>'],
  ['an empty answer', undefined],
  ['an object without the product id', { article: 'A10007' }],
])('a product answered with %s shows an error in place of the form, not a load without end', async (_n, reply) => {
  jest.mocked(fetchErpProduct).mockResolvedValueOnce(reply as ErpProduct);
  renderInApp(<ProductEditScreen />);
  // An empty async act lets the mocked promise settle and the loader's state land before the text
  // is read.
  await act(async () => undefined);
  expect(fetchErpProduct).toHaveBeenCalledWith(7);
  expect(screen.getByTestId('edit-load').props.children).toBe('Сервер прислал непонятный ответ');
});
