/*
 * Covers how replies are checked for shape: `rowsOf` and `recordOf` throw on a wrong one, while
 * `optionalRows` keeps what it can and never throws in these cases.
 */
import { UNCLEAR_READ } from '@/api/answer';
import { hasId, optionalRows, recordOf, rowsOf } from './replies';

const PAGE = '<!doctype html><title>Вход в сеть</title>';

test.each<[string, unknown, boolean]>([
  ['a list of rows with ids', [{ id: 1 }, { id: 'a' }], true],
  ['an empty list', [], true],
  ['a portal page', PAGE, false],
  ['an empty answer', undefined, false],
  ['an object of another call', { rows: [{ id: 1 }] }, false],
  ['a row without an id', [{ id: 1 }, { name: 'x' }], false],
  ['a null row', [null], false],
  ['a row that is a list', [[1]], false],
])('rowsOf: %s', (_name, value, ok) => {
  // `toBe` requires the very same list back, not a copy.
  if (ok) expect(rowsOf(value)).toBe(value);
  else expect(() => rowsOf(value)).toThrow(UNCLEAR_READ);
});

test('rowsOf takes the id under another key', () => {
  expect(rowsOf([{ userId: 3 }], hasId('userId'))).toEqual([{ userId: 3 }]);
  // With another key asked for, a plain `id` no longer counts.
  expect(() => rowsOf([{ id: 3 }], hasId('userId'))).toThrow(UNCLEAR_READ);
});

// One bad row is dropped here, where `rowsOf` would refuse the whole list.
test.each<[string, unknown, unknown[]]>([
  ['a list keeps its rows with ids', [{ id: 1, name: 'a' }, null, { name: 'b' }], [{ id: 1, name: 'a' }]],
  ['a portal page is none', PAGE, []],
  ['an empty answer is none', undefined, []],
])('optionalRows: %s', (_name, value, rows) => {
  expect(optionalRows(value)).toEqual(rows);
});

// Lists and null need their own cases because `typeof` calls both of them objects.
test.each<[string, unknown, boolean]>([
  ['an object', { a: 1 }, true],
  ['a list', [], false],
  ['a text', PAGE, false],
  ['nothing', undefined, false],
  ['null', null, false],
])('recordOf: %s', (_name, value, ok) => {
  if (ok) expect(recordOf(value)).toBe(value);
  else expect(() => recordOf(value)).toThrow(UNCLEAR_READ);
});
