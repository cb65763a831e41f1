/*
 * Covers what the session store accepts when reading and what it leaves behind when writing. The
 * fake secure store is emptied before each test, and its dump shows the exact keys kept.
 */
import { secureStoreForTests } from '@/platform/secureStore';
import { parseUser, session } from './session';

beforeEach(() => secureStoreForTests.reset());

// The text "null" is valid JSON, so it passes the parser and is turned down by the record check
// instead.
test.each<[string, string | null, boolean]>([
  ['a full record', '{"userId":1,"name":"","email":"a@b","role":"owner","roles":["owner"],"tenant":null}', true],
  ['text that is not JSON', '{"userId":1', false],
  ['JSON that is not a record', '"owner"', false],
  ['a record without a role list', '{"userId":1,"roles":"owner"}', false],
  ['null', 'null', false],
  ['nothing stored', null, false],
])('a stored user: %s', (_n, text, ok) => {
  expect(parseUser(text) !== null).toBe(ok);
});

test('writing none deletes the key; an unknown stored role reads as none', async () => {
  await session.setToken('t');
  await session.setActiveRole('warehouse');
  expect(secureStoreForTests.dump()).toEqual({ 'kesta.token': 't', 'kesta.activeRole': 'warehouse' });
  await session.setToken(null);
  expect(secureStoreForTests.dump()).toEqual({ 'kesta.activeRole': 'warehouse' });
  expect(await session.getActiveRole()).toBe('warehouse');
  // The cast gets an unknown role past the types: writing stores it unchecked, and the list of
  // roles is applied on reading.
  await session.setActiveRole('accountant' as never);
  expect(await session.getActiveRole()).toBeNull();
});
