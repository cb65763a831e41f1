/*
 * Runs the warehouse hub against the local database and the real stores, with only the router
 * replaced. The tests write drafts, cached figures and a session first and render afterwards,
 * since the screen reads them as it opens. They cover the draft count, the links, the status line
 * and whose cached results are shown. A last group checks that a malformed server reply leaves the
 * cache as it was.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import * as account from '@/api/account';
import { getDb, kvGet, kvSet } from '@/offline/db';
import { queueStore } from '@/offline/queueStore';
import { syncStore } from '@/offline/syncStore';
import { renderWithSession, storeSession, userOf } from '@/test/session';
import { draftsNote, WarehouseScreen } from './WarehouseScreen';

// Shown alone: its first showing is its focus.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    // An effect that runs on mounting takes the place of the focus event, so loads tied to focus
    // still happen.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
    router: { push: jest.fn(), canDismiss: () => false, dismissAll: jest.fn(), navigate: jest.fn() },
  };
});

/**
 * Puts a receipt straight into the local table, with only the key and status left to the test.
 */
async function addDoc(key: string, status: string) {
  await (
    await getDb()
  ).run(`INSERT INTO income_doc (key, status, storage_id, storage_name, created_at) VALUES (?, ?, 1, 'Склад', ?)`, [
    key,
    status,
    new Date().toISOString(),
  ]);
}

// The database outlives a single test, so leftover receipts would change the draft count and
// leftover figures would show up as results.
beforeEach(async () => {
  await (await getDb()).run('DELETE FROM income_doc');
  // The pattern covers the shared key as well as the keys that end in a user id, such as
  // stats_cache:7.
  await (await getDb()).run(`DELETE FROM kv WHERE key LIKE 'stats_cache%'`);
  // Only recorded calls are cleared. The links test compares the full list of router calls, so
  // earlier ones must not remain.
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
  // The completed receipt must not be counted: three rows are stored and the note says 2.
  await addDoc('c', 'complete');
  await storeSession(userOf({ roles: ['warehouse'] }));
  await renderWithSession(<WarehouseScreen />, 'signedIn');
  expect(await screen.findByText('черновиков 2')).toBeTruthy();
  expect(screen.queryByTestId('section-back')).toBeNull();
  // The presses follow the order of the expected calls below, which are compared as one list.
  for (const label of ['Поступления', 'Списания', 'Перемещения', 'Инвентаризация', 'Доноры']) fireEvent.press(screen.getByText(label));
  expect((router.push as jest.Mock).mock.calls).toEqual([
    ['/receiving'],
    [{ pathname: '/stock-docs', params: { kind: 'writeoff' } }],
    [{ pathname: '/stock-docs', params: { kind: 'moving' } }],
    [{ pathname: '/stock-docs', params: { kind: 'stocktaking' } }],
    ['/donors'],
  ]);
});

/**
 * Only the seven-day period has a figure, so the number a test looks for can come from one place.
 */
const cachedStats = (tasksDone: number) =>
  JSON.stringify({ at: '2026-06-05T14:03:00', periods: { d7: { tasksDone }, d30: {}, month: {}, prevMonth: {} } });

test("my results come from this user's own cache; the older shared key goes", async () => {
  // Three different figures tell the caches apart: 99 is the shared one, 3 belongs to user 7, who
  // signs in, and 42 to another user.
  await kvSet('stats_cache', cachedStats(99));
  await kvSet('stats_cache:7', cachedStats(3));
  await kvSet('stats_cache:8', cachedStats(42));
  // Without a server: the load fails as offline would, so the cached figures stay with their stamp.
  await storeSession(userOf({ userId: 7, roles: ['warehouse'] }));
  await renderWithSession(<WarehouseScreen />, 'signedIn');
  expect(await screen.findByText('По состоянию на 5 июн. 14:03')).toBeTruthy();
  expect(screen.getByText('Мои результаты')).toBeTruthy();
  expect(screen.getByText('3')).toBeTruthy();
  expect(screen.queryByText('42')).toBeNull();
  // Opening the screen removes the shared entry, while the other user's entry below stays
  // untouched.
  expect(await kvGet('stats_cache')).toBeNull();
  expect(await kvGet('stats_cache:8')).toBe(cachedStats(42));
});

test('the status line follows the queue and the sync', async () => {
  await storeSession(userOf({ roles: ['warehouse'] }));
  await renderWithSession(<WarehouseScreen />, 'signedIn');
  await screen.findByText('Поступления');
  expect(screen.queryByTestId('warehouse-status')).toBeNull();
  // The stores are changed from outside React, so act is needed for the screen to redraw before
  // the next check.
  act(() => queueStore.set({ ops: 2, photos: 4 }));
  expect(screen.getByTestId('warehouse-status').props.children).toBe('В очереди: 2 операций · 4 фото.');
  act(() => syncStore.set({ error: 'Синхронизация не удалась' }));
  expect(screen.getByTestId('warehouse-status').props.children).toBe(
    'В очереди: 2 операций · 4 фото. Справочники: Синхронизация не удалась',
  );
  // Both causes are removed together, and the line must disappear instead of staying empty.
  act(() => {
    queueStore.set({ ops: 0, photos: 0 });
    syncStore.set({ error: '' });
  });
  expect(screen.queryByTestId('warehouse-status')).toBeNull();
});

test('no drafts, no note; an owner opening it from More gets the back button', async () => {
  await storeSession(userOf({ roles: ['owner'] }));
  await renderWithSession(<WarehouseScreen />, 'signedIn');
  await screen.findByText('Поступления');
  expect(screen.queryByText(/черновиков/)).toBeNull();
  // The warehouse role in the links test gets no back button on this same screen; the owner does.
  expect(screen.getByTestId('section-back')).toBeTruthy();
});

// Both replies arrive as successful ones, so they have to be turned down by their shape and not by
// an error.
test.each<[string, unknown]>([
  ['a page of the web server', '<html>ok</html>'],
  ['figures without periods', { at: '2026-06-06T10:00:00' }],
])('a reply of %s neither replaces the cached figures nor is kept', async (_n, reply) => {
  const stats = jest.spyOn(account, 'fetchStats').mockResolvedValue(reply as account.WorkStats);
  await kvSet('stats_cache:7', cachedStats(3));
  await storeSession(userOf({ userId: 7, roles: ['warehouse'] }));
  await renderWithSession(<WarehouseScreen />, 'signedIn');
  expect(await screen.findByText('По состоянию на 5 июн. 14:03')).toBeTruthy();
  // Lets the pending reply be handled. Without this the checks could pass merely because the reply
  // had not been processed yet.
  await act(async () => undefined);
  expect(stats).toHaveBeenCalled();
  expect(screen.getByText('3')).toBeTruthy();
  expect(await kvGet('stats_cache:7')).toBe(cachedStats(3));
  // Clearing mocks before each test does not bring the real function back, so the spy is undone
  // here.
  stats.mockRestore();
});
