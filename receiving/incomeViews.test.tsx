/*
 * Opens the receiving screens by URL through the test router and checks what they show, where a
 * press leads and what reaches the local database. Each test seeds its rows and cached server
 * copies first and opens the screen afterwards. Before every test the stored state is cleared,
 * user 1 is signed in and the network is reported as down, so the screens work from local data
 * alone. Toasts, the part draft and the sync state live in shared stores, which the tests set or
 * read directly.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import type { IncomeDoc } from '@/api/erp';
import { getDb } from '@/offline/db';
import { setCachedDoc } from '@/offline/docCache';
import { refreshQueueCounters, setQueueOnline } from '@/offline/queue';
import { syncStore } from '@/offline/syncStore';
import { resetConfirm } from '@/platform/confirm';
import { networkForTests } from '@/test/platform/network';
import { clearLocal, signInAs } from '@/test/queueFixtures';
import { setPicked } from '@/offline/pick';
import { toastStore } from '@/ui/toast';

import ReceivingLayout from '@/screens/receiving/[docId]/_layout';
import { draftStore, clearDraft } from './draft';
import { NewIncomeDocScreen } from './NewIncomeDocScreen';
import { IncomeDocScreen } from './IncomeDocScreen';
import { ReceiptsScreen } from './ReceiptsScreen';

jest.setTimeout(30000);

/**
 * Stands in for screens whose content no test reads; those routes need to exist so that navigation
 * can land on them and the path can be checked.
 */
const Stub = () => null;
const routes: Record<string, ComponentType> = {
  'receiving/[docId]/_layout': ReceivingLayout,
  'receiving/[docId]/index': IncomeDocScreen,
  'receiving/[docId]/camera': Stub,
  'receiving/index': ReceiptsScreen,
  'receiving/new': NewIncomeDocScreen,
  'products/[id]': Stub,
  'pick-product': Stub,
};
const open = (url: string) => renderRouter(routes, { initialUrl: url });

/**
 * The defaults describe an unsynced draft: no server id or number, and the creating operation's id
 * equal to the key. Passing `id` and `number` turns the row into a document the server knows.
 */
async function docRow(key: string, over: Record<string, string | number | null> = {}) {
  const row = {
    key,
    id: null,
    number: null,
    status: 'draft',
    storage_id: 3,
    storage_name: 'Основной',
    comment: '',
    items_count: 0,
    created_at: '2026-03-01T10:00:00Z',
    op_id: key,
    ...over,
  };
  // Column names, placeholders and values all come from the same object in the same order, so an
  // override for a further column needs no change to the SQL.
  const cols = Object.keys(row);
  const db = await getDb();
  await db.run(`INSERT INTO income_doc (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(row));
}

/**
 * The payload is an empty object, so what a test expects on the screen has to come from the
 * columns set here. The random id lets one document have several operations.
 */
async function queued(docKey: string, article: string | null, status = 'queued', error = '') {
  const db = await getDb();
  await db.run(
    `INSERT INTO queue_op (op_id, seq, kind, doc_key, title, article, payload, status, error, created_at) VALUES (?, ?, 'product', ?, 'Фара', ?, '{}', ?, ?, ?)`,
    [`op-${Math.random()}`, Date.now(), docKey, article, status, error, Date.now()],
  );
}

/**
 * `itemsTotal` equals the number of positions here. An override of `items` must change it too: an
 * empty list with a total of 1 would make `isIncomplete` true (1 > 0).
 */
const serverCopy = (over: Partial<IncomeDoc> = {}): IncomeDoc => ({
  id: 55,
  comment: '',
  storageId: 3,
  createdAt: '2026-03-01T10:00:00Z',
  itemsTotal: 1,
  items: [
    { productId: 9, qty: 2, rack: { name: 'A-1' }, product: { article: 'M-000009', name: 'Дверь', leftRight: 'левая', frontBack: '' } },
  ],
  ...over,
});

beforeEach(async () => {
  await setQueueOnline(false);
  await clearLocal();
  // Counted again after the clear, so that numbers from the previous test's queue do not carry
  // over.
  await refreshQueueCounters();
  await signInAs(1);
  resetConfirm();
  toastStore.set({ items: [] });
  const db = await getDb();
  await db.run('DELETE FROM storage');
  // Just one of the two storages is an income point. The new document test depends on this to get
  // storage 3 without choosing it.
  await db.run("INSERT INTO storage (id, name, is_income_point, sort_order) VALUES (3, 'Основной', 1, 0), (4, 'Офис', 0, 1)");
  networkForTests.emit({ connected: false, reachable: false });
});
// The draft and the network state outlive a rendered screen; without this the draft started by the
// first test would still be there in the next one.
afterEach(() => {
  clearDraft();
  networkForTests.reset();
});

describe('income document screen', () => {
  test('an unsynced draft: notes, queued parts counted in the tab, new part numbered after them', async () => {
    await docRow('d1', { items_count: 2 });
    await queued('d1', null);
    await queued('d1', 'M-000077', 'error', 'Нет связи с сервером');
    const r = await open('/receiving/d1');
    expect(await screen.findByText('Поступление новое')).toBeTruthy();
    expect(await screen.findByText('Товары 2')).toBeTruthy();
    expect(screen.getByText('ждёт синхронизации')).toBeTruthy();
    expect(screen.getByText('Существующий товар можно добавить после синхронизации документа; новые товары — сразу.')).toBeTruthy();
    // The part queued with a null article is listed with this placeholder; the failed one below
    // shows its own error text after the prefix.
    expect(screen.getByText('M-…')).toBeTruthy();
    expect(screen.getByText('в очереди · уйдёт в учёт, когда появится связь')).toBeTruthy();
    expect(screen.getByText('ошибка: Нет связи с сервером')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Добавить' }).props.accessibilityState.disabled).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('doc-new-product')));
    await waitFor(() => expect(r.getPathname()).toBe('/receiving/d1/camera'));
    // max(0 lines, items_count 2) + 2 queued + 1
    expect(draftStore.get().draft?.itemNo).toBe(5);
  });

  test('offline with a cached copy: stale lines, a tap shows the lock text only', async () => {
    await docRow('d2', { id: 55, number: 12 });
    await setCachedDoc('d2', serverCopy());
    await open('/receiving/d2');
    expect(await screen.findByText('M-000009')).toBeTruthy();
    // The copy says 'левая'; `normalizePosition` matches the beginning 'лев' and returns the usual
    // word. The empty front/back text gives no badge.
    expect(screen.getByText('Левый')).toBeTruthy();
    expect(screen.getByText('полка A-1')).toBeTruthy();
    expect(screen.getByText('Без связи: позиции по последней синхронизации, правка — когда появится связь.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('line-9'));
    // The whole list is compared, so a second toast would fail the test as well. The text is what
    // `lockText(true, false)` returns.
    expect(toastStore.get().items.map((t) => t.text)).toEqual(['Без связи правка позиций недоступна — появится связь, откройте снова']);
    expect(screen.queryByText('Сохранить')).toBeNull();
  });

  test('offline, the actions of a synced draft say why posting is off', async () => {
    await docRow('d2', { id: 55, number: 12 });
    await setCachedDoc('d2', serverCopy());
    open('/receiving/d2');
    expect(await screen.findByText('M-000009')).toBeTruthy();
    fireEvent.press(screen.getByTestId('doc-actions'));
    // The action stays visible but disabled, and the note beside it gives the reason.
    expect(screen.getByTestId('doc-complete').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('doc-offline-note')).toHaveTextContent(
      'Нет связи — провести или отменить документ можно, когда связь появится.',
    );
  });

  test('a posted document opens the product card with the catalogue id', async () => {
    await docRow('d3', { id: 55, number: 12, status: 'complete' });
    await setCachedDoc('d3', serverCopy());
    const r = await open('/receiving/d3');
    expect(await screen.findByText('M-000009')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Добавить' })).toBeNull();
    fireEvent.press(screen.getByTestId('line-9'));
    // The position holds product id 9, while the card's path takes 100000000 + 9. Opening the bare
    // 9 would fail here.
    await waitFor(() => expect(r.getPathname()).toBe('/products/100000009'));
  });

  test('a key without a row shows the notice', async () => {
    await open('/receiving/missing');
    expect(await screen.findByText('Документ не найден на телефоне.')).toBeTruthy();
  });
});

describe('receipts list', () => {
  test('search by number, a Cyrillic word in any case, and the draft count that ignores the search', async () => {
    // A sync time is set so that the list does not fall into its never-synced state, which the
    // next test covers.
    syncStore.set({ docsAt: '2026-03-01T10:00:00Z', error: '' });
    await docRow('a', { id: 1, number: 120, comment: 'Разбор Камри' });
    await docRow('b', { id: 2, number: 312 });
    await docRow('c', { id: 3, number: 7 });
    await open('/receiving');
    expect(await screen.findByText('Черновики · 3')).toBeTruthy();
    // The digits match anywhere in the number: 120 and 312 both contain 12, and 7 does not.
    fireEvent.changeText(screen.getByTestId('receipts-search'), '12');
    await waitFor(() => expect(screen.queryByTestId('receipt-c')).toBeNull());
    expect(screen.getByTestId('receipt-a')).toBeTruthy();
    expect(screen.getByTestId('receipt-b')).toBeTruthy();
    // The comment has 'Камри' in mixed case. SQLite's own LIKE and lower() fold only ASCII letters
    // by default, so a search relying on them alone would miss this row.
    fireEvent.changeText(screen.getByTestId('receipts-search'), 'КАМРИ');
    await waitFor(() => expect(screen.queryByTestId('receipt-b')).toBeNull());
    expect(screen.getByTestId('receipt-a')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('receipts-search'), 'WVWZZZ');
    expect(await screen.findByText('Нет черновиков')).toBeTruthy();
    // The list is empty by now, yet the tab still counts all three drafts, because the search
    // narrows the rows and not the count.
    expect(screen.getByText('Черновики · 3')).toBeTruthy();
  });

  test('never synced: the sync error as the empty text', async () => {
    // With no sync time an empty table means "not loaded yet" rather than "no documents", and the
    // stored error explains why.
    syncStore.set({ docsAt: null, error: 'Сервер не ответил' });
    await open('/receiving');
    expect(await screen.findByText('Документы ещё не загружены')).toBeTruthy();
    expect(screen.getByText('Сервер не ответил')).toBeTruthy();
  });
});

describe('new income document', () => {
  test('the only income point is chosen at once; creating replaces the form by the document', async () => {
    const r = await open('/receiving/new');
    const create = await screen.findByTestId('new-doc-create');
    // Nothing has been pressed so far: the button becomes enabled once the storages are read and
    // the single income point is selected.
    await waitFor(() => expect(create.props.accessibilityState.disabled).toBe(false));
    fireEvent.changeText(screen.getByTestId('new-doc-comment'), '  Захар ');
    await act(async () => fireEvent.press(create));
    // The new document's key is made on the phone, 36 characters of hex digits and dashes, and the
    // path already uses it while offline.
    await waitFor(() => expect(r.getPathname()).toMatch(/^\/receiving\/[0-9a-f-]{36}$/));
    const db = await getDb();
    const rows = await db.all<{ key: string; comment: string; storage_id: number }>('SELECT key, comment, storage_id FROM income_doc');
    expect(rows).toHaveLength(1);
    // The spaces typed around the comment are gone in the saved row, and the storage is the
    // preselected one.
    expect(rows[0]).toMatchObject({ comment: 'Захар', storage_id: 3 });
    expect(await screen.findByText('Поступление новое')).toBeTruthy();
  });
});

describe('picked product', () => {
  test('a product picked for the document is added once with quantity 1', async () => {
    await docRow('d4', { id: 55, number: 12 });
    // Both values are overridden together, so 0 > 0 is false and the document does not count as
    // incomplete.
    await setCachedDoc('d4', serverCopy({ items: [], itemsTotal: 0 }));
    networkForTests.emit({ connected: false, reachable: false });
    // The pick is left under the document's key before the screen opens, and the screen takes it
    // from there. It becomes a line even though the phone is offline.
    setPicked('doc:d4', { product: { id: 31, article: 'M-000031', name: 'Капот', qtyFree: 0, price: 0 } });
    await open('/receiving/d4');
    expect(await screen.findByText('M-000031')).toBeTruthy();
    expect(screen.getByText('1 шт')).toBeTruthy();
  });
});
