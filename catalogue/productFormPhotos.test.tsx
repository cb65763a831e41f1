/*
 * Drives the `useServerPhotos` hook and renders `PhotoStrip`, with the server calls replaced by
 * mocks and the user's choice scripted ahead through `answerChoice`. The hook tests first wait for
 * the initial list to load, then call `act` on a photo and check which requests went out and which
 * list is left. The strip test passes its waiting photos as props and reads back the index given
 * to the remove callback.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';

import { deletePhoto, listPhotos, rotatePhoto, type ErpPhoto } from '@/api/erp';
import { answerChoice, choiceCalls, resetChoice } from '@/platform/confirm';
import { PhotoStrip, useServerPhotos } from './productFormPhotos';

jest.mock('@/api/erp', () => ({ listPhotos: jest.fn(), deletePhoto: jest.fn(), rotatePhoto: jest.fn(), uploadPhoto: jest.fn() }));
jest.mock('@/receiving/donorPhotos', () => ({ takeDonorPhotos: jest.fn() }));

const photo: ErpPhoto = { id: 5, thumbUrl: 't', publicUrl: 'p' };

beforeEach(() => {
  jest.clearAllMocks();
  resetChoice();
  // `clearAllMocks` forgets calls but keeps implementations, so a list set by one test would last
  // into the next without this line.
  jest.mocked(listPhotos).mockResolvedValue([photo]);
});

test.each<[string, number, jest.Mock]>([
  ['"Удалить"', 1, jest.mocked(deletePhoto)],
  ['"Повернуть"', 0, jest.mocked(rotatePhoto)],
])('a photo tapped twice asks once and sends %s once', async (_n, choice, sent) => {
  const setError = jest.fn();
  const { result } = renderHook(() => useServerPhotos(7, setError));
  await waitFor(() => expect(result.current.photos).toEqual([photo]));
  // Two answers are given, enough for both taps, so the single question counted below is due to
  // the hook and not to a lack of answers.
  answerChoice(choice, choice);
  await act(async () => {
    // Both calls start before either settles, so the second meets the first still running.
    await Promise.all([result.current.act(photo), result.current.act(photo)]);
  });
  expect(choiceCalls).toHaveLength(1);
  expect(sent).toHaveBeenCalledTimes(1);
  expect(setError).not.toHaveBeenCalled();
});

test('a rotate whose answer was lost shows the photo as it now stands', async () => {
  const setError = jest.fn();
  const turned: ErpPhoto = { ...photo, thumbUrl: 't2', publicUrl: 'p2' };
  const { result } = renderHook(() => useServerPhotos(7, setError));
  await waitFor(() => expect(result.current.photos).toEqual([photo]));
  jest.mocked(rotatePhoto).mockRejectedValueOnce(new Error('Нет связи с сервером'));
  // The rotate is rejected, yet the list now holds the turned photo: the server did the work and
  // only its answer was lost.
  jest.mocked(listPhotos).mockResolvedValue([turned]);
  answerChoice(0);
  await act(async () => {
    await result.current.act(photo);
  });
  expect(setError).toHaveBeenCalledWith('Нет связи с сервером');
  expect(result.current.photos).toEqual([turned]);
});

test('each waiting photo has its own «×» beside the picture (which takes its own taps once it fails to show); a refused one is marked', () => {
  const onRemoveWaiting = jest.fn();
  render(
    <PhotoStrip
      photos={[]}
      waiting={[
        { uri: 'file:///gone.jpg', name: 'gone.jpg' },
        { uri: 'file:///big.jpg', name: 'big.jpg', refused: 'Файл слишком большой' },
      ]}
      busy={false}
      onAdd={jest.fn()}
      onServerPhoto={jest.fn()}
      onRemoveWaiting={onRemoveWaiting}
    />,
  );
  expect(screen.queryByTestId('form-waiting-refused-0')).toBeNull();
  expect(screen.getByTestId('form-waiting-refused-1')).toHaveTextContent('не принято');
  // The parent is a mock and the list does not shrink, so index 0 is still valid after index 1 is
  // pressed.
  fireEvent.press(screen.getByTestId('form-waiting-remove-1'));
  expect(onRemoveWaiting).toHaveBeenLastCalledWith(1);
  fireEvent.press(screen.getByTestId('form-waiting-remove-0'));
  expect(onRemoveWaiting).toHaveBeenLastCalledWith(0);
});
