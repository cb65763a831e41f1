/*
 * Renders the shelf sheet against a mocked rack write, then checks the name that is sent and which
 * callback follows. One test feeds it a good reply and several malformed ones; the other holds the
 * reply back while save is pressed twice. The offline lookups are mocked because the pickers in
 * the same module import them, not because the sheet uses them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { UNCLEAR_WRITE } from '@/api/answer';
import { setErpProductRack, type ErpStock } from '@/api/erp';
import { renderInApp } from '@/ui/kit/testRender';
import { ShelfSheet } from './productFormPickers';

jest.mock('@/api/erp', () => ({ setErpProductRack: jest.fn() }));
jest.mock('@/offline/lookups', () => ({ searchDonors: jest.fn(), searchPartnames: jest.fn() }));

const rack = jest.mocked(setErpProductRack);
const stocks: ErpStock[] = [{ storage: { id: 2, name: 'Ангар' }, rack: { name: 'B-7' }, qtyFree: 1, qtyReserved: 0 }];

test.each<[string, unknown, 'saved' | 'error']>([
  ['the stocks of the product', { stocks }, 'saved'],
  ['a page of the web server', '<html>ok</html>', 'error'],
  ['an empty answer', undefined, 'error'],
  ['stocks that are no list', { stocks: {} }, 'error'],
])('a shelf answered with %s', async (_n, reply, outcome) => {
  // The cast lets malformed replies past the mock's type.
  rack.mockResolvedValueOnce(reply as { stocks: ErpStock[] });
  const onSaved = jest.fn();
  const onError = jest.fn();
  renderInApp(
    <ShelfSheet
      productId={7}
      target={{ storageId: 2, storageName: 'Ангар', name: '' }}
      onClose={jest.fn()}
      onSaved={onSaved}
      onError={onError}
    />,
  );
  fireEvent.changeText(screen.getByTestId('shelf-name'), 'b-7');
  fireEvent.press(screen.getByTestId('shelf-save'));
  // The empty `act` lets the pending reply and its state updates settle before the checks.
  await act(async () => undefined);
  // Typed as `b-7`, the shelf goes out as `B-7`.
  expect(rack).toHaveBeenCalledWith(7, 2, 'B-7');
  if (outcome === 'saved') {
    expect(onSaved).toHaveBeenCalledWith(stocks);
    expect(onError).not.toHaveBeenCalled();
  } else {
    expect(onSaved).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(UNCLEAR_WRITE);
  }
});

test('two taps on the shelf save in one frame write once', async () => {
  let answer!: (reply: { stocks: ErpStock[] }) => void;
  // Calls recorded by the table above would otherwise count towards the single write expected
  // below.
  rack.mockReset();
  // The promise stays open until `answer` is called, so the first save is still running when the
  // second tap comes.
  rack.mockImplementation(() => new Promise((res) => (answer = res)));
  const onSaved = jest.fn();
  renderInApp(
    <ShelfSheet
      productId={7}
      target={{ storageId: 2, storageName: 'Ангар', name: 'A-1' }}
      onClose={jest.fn()}
      onSaved={onSaved}
      onError={jest.fn()}
    />,
  );
  const save = screen.getByTestId('shelf-save');
  // One frame: the second tap comes before the first one's state has redrawn the button.
  await act(async () => {
    fireEvent.press(save);
    fireEvent.press(save);
  });
  await act(async () => answer({ stocks }));
  expect(rack).toHaveBeenCalledTimes(1);
  expect(onSaved).toHaveBeenCalledTimes(1);
});
