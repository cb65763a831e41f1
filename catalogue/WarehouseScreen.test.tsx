import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { getDb } from '@/offline/db';
import { renderWithSession, storeSession, userOf } from '@/test/session';
import { draftsNote, WarehouseScreen } from './WarehouseScreen';

// Shown alone: its first showing is its focus.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    router: { push: jest.fn(), canDismiss: () => false, dismissAll: jest.fn(), navigate: jest.fn() },
  };
});

async function addDoc(key: string, status: string) {
  await (await getDb()).run(
    `INSERT INTO income_doc (key, status, storage_id, storage_name, created_at) VALUES (?, ?, 1, 'Склад', ?)`,
    [key, status, new Date().toISOString()],
  );
}

beforeEach(async () => {
  await (await getDb()).run('DELETE FROM income_doc');
  jest.clearAllMocks();
});

test.each([
  [0, undefined],
  [1, 'черновиков 1'],
  [12, 'черновиков 12'],
])('draftsNote(%i)', (n, note) => {
  expect(draftsNote(n)).toBe(note);
});

test('the receipts row counts the local drafts only; the rows lead to receipts and donors', async () => {
  await addDoc('a', 'draft');
  await addDoc('b', 'draft');
  await addDoc('c', 'complete');
  await storeSession(userOf({ roles: ['warehouse'] }));
  await renderWithSession(<WarehouseScreen />, 'signedIn');
  expect(await screen.findByText('черновиков 2')).toBeTruthy();
  expect(screen.queryByTestId('section-back')).toBeNull();
  fireEvent.press(screen.getByText('Поступления'));
  fireEvent.press(screen.getByText('Доноры'));
  expect((router.push as jest.Mock).mock.calls).toEqual([['/receiving'], ['/donors']]);
});

test('no drafts, no note; an owner opening it from More gets the back button', async () => {
  await storeSession(userOf({ roles: ['owner'] }));
  await renderWithSession(<WarehouseScreen />, 'signedIn');
  await screen.findByText('Поступления');
  expect(screen.queryByText(/черновиков/)).toBeNull();
  expect(screen.getByTestId('section-back')).toBeTruthy();
});
