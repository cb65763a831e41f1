import { act, renderHook, waitFor } from '@testing-library/react-native';

import { deletePhoto, listPhotos, rotatePhoto, type ErpPhoto } from '@/api/erp';
import { answerChoice, choiceCalls, resetChoice } from '@/platform/confirm';
import { useServerPhotos } from './productFormPhotos';

jest.mock('@/api/erp', () => ({ listPhotos: jest.fn(), deletePhoto: jest.fn(), rotatePhoto: jest.fn(), uploadPhoto: jest.fn() }));
jest.mock('@/receiving/donorPhotos', () => ({ takeDonorPhotos: jest.fn() }));

const photo: ErpPhoto = { id: 5, thumbUrl: 't', publicUrl: 'p' };

beforeEach(() => {
  jest.clearAllMocks();
  resetChoice();
  jest.mocked(listPhotos).mockResolvedValue([photo]);
});

test.each<[string, number, jest.Mock]>([
  ['"Удалить"', 1, jest.mocked(deletePhoto)],
  ['"Повернуть"', 0, jest.mocked(rotatePhoto)],
])('a photo tapped twice asks once and sends %s once', async (_n, choice, sent) => {
  const setError = jest.fn();
  const { result } = renderHook(() => useServerPhotos(7, setError));
  await waitFor(() => expect(result.current.photos).toEqual([photo]));
  answerChoice(choice, choice);
  await act(async () => {
    await Promise.all([result.current.act(photo), result.current.act(photo)]);
  });
  expect(choiceCalls).toHaveLength(1);
  expect(sent).toHaveBeenCalledTimes(1);
  expect(setError).not.toHaveBeenCalled();
});
