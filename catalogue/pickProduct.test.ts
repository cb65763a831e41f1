/*
 * Follows the product picker from its route parameters to the product handed back: the search
 * sent, the storage whose free stock counts, the hint and the empty texts, then the debounced
 * search and the single answer. Those last two take their effects as arguments, so the tests pass
 * in recorders and settle each request by hand where the order of replies matters. The delay runs
 * on fake timers, and awaited promises let replies arrive.
 */
import type { ErpProductRow } from '@/api/erp';
import {
  createPickAnswer,
  createProductSearch,
  pickedOf,
  pickEmptyState,
  pickSearchOf,
  pickShownStorageId,
  pickStockHint,
  pickStorageId,
  pickTitle,
  type SearchState,
} from './pickProduct';

/**
 * The row total of 4 and the 3 units in storage 2 differ, so a test can tell which of them was
 * read.
 */
const row = (over: Partial<ErpProductRow> = {}): ErpProductRow => ({
  id: 7,
  article: 'M-000007',
  name: 'Фара левая',
  qtyFree: 4,
  price: 1500,
  stocks: [{ storage: { id: 2 }, qtyFree: 3 }],
  ...over,
});

describe('the search sent', () => {
  // `pageSize` goes with each search, the other fields only when they are set. A valid storage
  // replaces `inStock`, because `inStockStorageId` already narrows the search to that storage's
  // stock. The text `abc` gives no storage id, so no storage filter is sent.
  test.each([
    ['blank text, no filters', {}, '   ', { pageSize: 50 }],
    ['text trimmed', {}, ' фара ', { q: 'фара', pageSize: 50 }],
    ['in stock', { inStock: '1' }, '', { inStock: true, pageSize: 50 }],
    ['in stock is dropped with a storage', { inStock: '1', storageId: '2' }, '', { inStockStorageId: 2, pageSize: 50 }],
    ['sellable', { sellable: '1' }, 'x', { q: 'x', sellable: true, pageSize: 50 }],
    ['a storage that is no number is ignored', { storageId: 'abc' }, '', { pageSize: 50 }],
  ])('%s', (_name, params, text, expected) => {
    expect(pickSearchOf(params, text)).toEqual(expected);
  });

  test.each([
    [{}, 'Поиск товаров'],
    [{ title: '' }, 'Поиск товаров'],
    [{ title: 'Добавить в поступление' }, 'Добавить в поступление'],
  ])('title of %p', (params, expected) => {
    expect(pickTitle(params)).toBe(expected);
  });

  // `-1` and `1.5` fail the digits-only pattern; `0` passes it and is then refused because an id
  // must be above zero.
  test.each([
    ['2', 2],
    ['0', null],
    ['-1', null],
    ['1.5', null],
    [undefined, null],
  ])('storage %p', (raw, expected) => {
    expect(pickStorageId({ storageId: raw })).toBe(expected);
  });
});

describe('the product handed back', () => {
  // Storage 9 has no entry in the row, so its free stock is 0 and not the row total of 4. The
  // casts allow prices the type rules out: a missing one becomes 0, and the text `990.50` becomes
  // 990.5.
  test.each<[string, Partial<ErpProductRow>, number | null, { qtyFree: number; price: number }]>([
    ['without a storage: the row total', {}, null, { qtyFree: 4, price: 1500 }],
    ['with a storage: its stock', {}, 2, { qtyFree: 3, price: 1500 }],
    ['a storage without an entry: 0', {}, 9, { qtyFree: 0, price: 1500 }],
    ['a price missing: 0', { price: undefined as unknown as number }, null, { qtyFree: 4, price: 0 }],
    ['a price as text: its number', { price: '990.50' as unknown as number }, null, { qtyFree: 4, price: 990.5 }],
  ])('%s', (_name, over, storageId, expected) => {
    expect(pickedOf(row(over), storageId)).toEqual({ id: 7, article: 'M-000007', name: 'Фара левая', ...expected });
  });
});

describe('empty states', () => {
  // The order of the checks matters: loading comes before an error, and an error before "nothing
  // found". The second case has a storage too, yet shows the error text and not the note about
  // stock.
  test.each([
    [{ loading: true, error: '', storageId: null }, { title: 'Ищем…' }],
    [
      { loading: false, error: 'Нет связи с сервером', storageId: 2 },
      { title: 'Не удалось загрузить', text: 'Нет связи с сервером' },
    ],
    [{ loading: false, error: '', storageId: null }, { title: 'Ничего не найдено' }],
    [
      { loading: false, error: '', storageId: 2 },
      { title: 'Ничего не найдено', text: 'Только товары со свободным остатком на складе документа' },
    ],
  ])('%p', (p, expected) => {
    expect(pickEmptyState(p)).toEqual(expected);
  });
});

describe('debounced search', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each test, so the fake clock does not leak into the groups below.
  afterEach(() => jest.useRealTimers());

  // Keeps the `resolve` and `reject` of each request, so a test decides when and in which order
  // replies arrive. Changes are merged into the state, so a key that a change leaves out keeps its
  // former value.
  function setup() {
    const calls: { q?: string; resolve: (rows: ErpProductRow[]) => void; reject: (e: Error) => void }[] = [];
    let state: SearchState = { rows: [], loading: false, error: '' };
    const search = createProductSearch(
      (s) =>
        new Promise((resolve, reject) => {
          calls.push({ q: s.q, resolve: (rows) => resolve({ rows }), reject });
        }),
      (change) => (state = { ...state, ...change }),
    );
    return { search, calls, get: () => state };
  }

  test('typing quickly sends one request, 250 ms after the last keystroke', () => {
    const { search, calls, get } = setup();
    // The keystrokes fall at 0, 200 and 400 ms, and the loop ends at 600 ms, only 200 ms after the
    // last one. The further 50 ms below complete the delay, and one request goes out with the last
    // text.
    for (const q of ['ф', 'фа', 'фар']) {
      search.due({ q });
      jest.advanceTimersByTime(200);
    }
    expect(calls).toHaveLength(0);
    // Loading is reported as soon as a search is due, before any request is sent.
    expect(get().loading).toBe(true);
    jest.advanceTimersByTime(50);
    expect(calls.map((c) => c.q)).toEqual(['фар']);
  });

  test('a slower earlier reply never overwrites a newer one', async () => {
    const { search, calls, get } = setup();
    search.due({ q: 'a' });
    jest.advanceTimersByTime(250);
    search.due({ q: 'b' });
    jest.advanceTimersByTime(250);
    // The second request is answered first, then the first one; its late row with id 1 must not
    // replace id 2.
    calls[1].resolve([row({ id: 2 })]);
    // Advancing the fake clock runs no promise callbacks. The two awaits give the reply time to
    // reach the state before it is checked.
    await Promise.resolve();
    await Promise.resolve();
    calls[0].resolve([row({ id: 1 })]);
    await Promise.resolve();
    await Promise.resolve();
    expect(get().rows.map((r) => r.id)).toEqual([2]);
    expect(get().loading).toBe(false);
  });

  test('a failure keeps the former rows; a later empty answer shows no error', async () => {
    const { search, calls, get } = setup();
    search.due({ q: 'a' });
    jest.advanceTimersByTime(250);
    calls[0].resolve([row()]);
    await Promise.resolve();
    await Promise.resolve();
    search.due({ q: 'b' });
    jest.advanceTimersByTime(250);
    calls[1].reject(new Error('Нет связи с сервером'));
    await Promise.resolve();
    await Promise.resolve();
    expect(get()).toMatchObject({ error: 'Нет связи с сервером', loading: false });
    // The change sent on a failure has no `rows` key, so the row of the first search is still
    // there.
    expect(get().rows).toHaveLength(1);
    search.due({ q: 'c' });
    // The old error goes when the next search is due, without waiting for its reply.
    expect(get().error).toBe('');
    jest.advanceTimersByTime(250);
    calls[2].resolve([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(get()).toEqual({ rows: [], loading: false, error: '' });
  });

  // None of these replies has an array under `rows`: a string has no such field, undefined is read
  // with optional chaining, and an object is not a list.
  test.each<[string, unknown]>([
    ['a page of the web server', '<html>ok</html>'],
    ['an empty answer', undefined],
    ['rows that are no list', { rows: {} }],
  ])('%s is a failed search, not "nothing found", and the rows shown stay', async (_n, reply) => {
    // Starts with one row, so that a wrongly emptied list would be noticed.
    let state: SearchState = { rows: [row()], loading: false, error: '' };
    const search = createProductSearch(
      async () => reply as { rows: ErpProductRow[] },
      (change) => (state = { ...state, ...change }),
    );
    search.due({ q: 'a' });
    jest.advanceTimersByTime(250);
    await Promise.resolve();
    await Promise.resolve();
    expect(state).toEqual({ rows: [row()], loading: false, error: 'Сервер прислал непонятный ответ' });
  });

  test('rows that are no product are left out of the list', async () => {
    let state: SearchState = { rows: [], loading: false, error: '' };
    // The null and the entry without a numeric `id` are dropped, while the valid row between them
    // is kept; one bad entry does not fail the whole search.
    const reply = { rows: [null, row({ id: 9 }), { article: 'без id' }] } as unknown as { rows: ErpProductRow[] };
    const search = createProductSearch(
      async () => reply,
      (change) => (state = { ...state, ...change }),
    );
    search.due({});
    jest.advanceTimersByTime(250);
    await Promise.resolve();
    await Promise.resolve();
    expect(state.rows.map((r) => r.id)).toEqual([9]);
  });
});

describe('the answer', () => {
  const product = pickedOf(row(), null);
  const other = pickedOf(row({ id: 8 }), null);
  test.each<[string, boolean, number, string[]]>([
    ['one tap answers and goes back', true, 1, ['put stock:writeoff:new 7', 'back']],
    ['a second tap while the picker slides away does nothing', true, 2, ['put stock:writeoff:new 7', 'back']],
    ['with no screen under the picker nobody waits: nothing is left', false, 1, ['leave']],
  ])('%s', (_n, canGoBack, taps, seen) => {
    const calls: string[] = [];
    // Navigation and `put` write to one log, so the test also proves the order: the product is
    // left before going back.
    const answer = createPickAnswer(
      { canGoBack: () => canGoBack, back: () => calls.push('back'), leave: () => calls.push('leave') },
      (key, payload) => calls.push(`put ${key} ${'product' in payload ? payload.product.id : ''}`),
    );
    answer('stock:writeoff:new', product);
    // The second tap brings another product, so an answer wrongly given twice would show up as id
    // 8.
    if (taps > 1) answer('stock:writeoff:new', other);
    expect(calls).toEqual(seen);
  });
});

describe("a sale's picker: the free stock of its issue storage, the rest as a hint", () => {
  // One unit held by a prepaid sale in the issue storage, one free unit in the receiving-only hangar.
  const r = row({
    qtyFree: 1,
    stocks: [
      { storage: { id: 1, name: 'Основной склад' }, qtyFree: 0, qtyReserved: 1 },
      { storage: { id: 3, name: 'Ангар' }, qtyFree: 1 },
    ],
  });
  // `freeIn` plays no part in the search and only picks the storage whose stock is shown. Storage
  // 1 therefore gives 0 free units, while without the parameter the row total of 1 is used.
  test('the search is not limited to the storage, the rows show its free stock and hand it back', () => {
    const params = { freeIn: '1', sellable: '1' };
    expect(pickSearchOf(params, 'фара')).toEqual({ pageSize: 50, q: 'фара', sellable: true });
    expect(pickShownStorageId(params)).toBe(1);
    expect(pickedOf(r, pickShownStorageId(params)).qtyFree).toBe(0);
    expect(pickedOf(r, pickShownStorageId({})).qtyFree).toBe(1);
  });
  // The reserve is read from the chosen storage alone, and other storages are named only if they
  // have free units. Seen from storage 3, storage 1 has 0 free and its reserved unit is not
  // mentioned, so no hint remains.
  test.each<[string, number | null, string | null]>([
    ['the issue storage: the reserve and the hangar', 1, 'в резерве 1 · ещё: Ангар 1'],
    ['the hangar: the issue storage has no free unit', 3, null],
    ['no storage chosen', null, null],
  ])('%s', (_n, storageId, hint) => {
    expect(pickStockHint(r, storageId)).toBe(hint);
  });
});
