/*
 * Compares the face names the theme hands out with the keys of the font map, then drives the hook
 * through still loading, loaded and failed, with a mocked loader whose result each row sets.
 */
import { renderHook } from '@testing-library/react-native';
import { useFonts } from 'expo-font';

import { FONT_FILES, useAppFonts } from './fonts';
import { fonts } from './theme';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
const mockedUseFonts = useFonts as jest.MockedFunction<typeof useFonts>;

// Comparing sorted arrays rather than sets also fails when two weights share one face name.
test('every face the theme hands out is loaded under that name, and no other', () => {
  const faces = [400, 500, 600, 700, 800].map((w) => fonts.sans(w)).concat([fonts.mono(500), fonts.mono(700)]);
  expect(Object.keys(FONT_FILES).sort()).toEqual([...faces].sort());
  for (const file of Object.values(FONT_FILES)) expect(file).toBeDefined();
});

// The first row needs a platform other than web, where the hook reports done at once.
test.each<[boolean, Error | null, { done: boolean; loaded: boolean }]>([
  [false, null, { done: false, loaded: false }],
  [true, null, { done: true, loaded: true }],
  // a failed load must not hold the splash for ever
  [false, new Error('font missing'), { done: true, loaded: false }],
])('loaded %p, error %p', (loaded, error, expected) => {
  mockedUseFonts.mockReturnValue([loaded, error]);
  const { result } = renderHook(() => useAppFonts());
  expect(mockedUseFonts).toHaveBeenCalledWith(FONT_FILES);
  expect(result.current).toEqual({ ...expected, error });
});
