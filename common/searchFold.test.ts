/*
 * Checks that look-alike Cyrillic letters fold to small Latin ones, while others, such as «Ф» and
 * «ё», are at most lower-cased and stay Cyrillic.
 */
import { LOOKALIKES, searchFold } from './searchFold';

test.each([
  ['а10599', 'a10599'],
  ['A10599', 'a10599'],
  ['АВЕКМНОРСТХ', 'abekmhopctx'],
  ['авекмнорстх', 'abekmhopctx'],
  ['Фара левая', 'фapa лebaя'],
  ['ёЖ-5_%', 'ёж-5_%'],
])('%s folds to %s', (text, folded) => {
  expect(searchFold(text)).toBe(folded);
});

test('the look-alikes are the eleven letters in both cases, each to a Latin small letter', () => {
  expect(Object.keys(LOOKALIKES)).toHaveLength(22);
  expect(Object.values(LOOKALIKES).every((v) => /^[a-z]$/.test(v))).toBe(true);
});
