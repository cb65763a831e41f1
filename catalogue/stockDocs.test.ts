/*
 * Runs the pure rules of stock documents on literal data, with no rendering and no request. The
 * cases follow a document's life: route parameters choose a kind and an id, a reply is turned into
 * a header and positions, picks and typed quantities change those positions, and a body is built
 * from them for saving. Nearly every result depends on the kind, since a moving has two storages
 * and a stocktaking may count zero. No state passes between tests; each table row brings its own
 * input.
 */
import { UNCLEAR_READ } from '@/api/answer';
import type { StockDoc } from '@/api/erp';
import type { StockKind } from '@/common/vocab';
import {
  actionsOf,
  clampQty,
  docIdOf,
  docKindOf,
  docTitle,
  editedPosition,
  EMPTY_HEADER,
  headerOf,
  listEmpty,
  listKindOf,
  newHeader,
  nextStatusFilter,
  pickParamsOf,
  positionNotes,
  positionsOf,
  qtyLimits,
  rowLine,
  rowTitle,
  saveProblem,
  shownLine,
  stepQty,
  stockDocBody,
  stockDocListOf,
  stockDocOf,
  typedQty,
  withPicked,
  type StockHeader,
  type StockPosition,
} from './stockDocs';

/**
 * Two defaults matter to the cases below: qtyExpected is null and qtyFree is absent, so a bare
 * position has no upper limit on its quantity unless a case adds a free figure.
 */
const pos = (over: Partial<StockPosition> = {}): StockPosition => ({
  key: 1,
  productId: 7,
  article: 'A-7',
  name: 'Фара левая',
  qty: 2,
  qtyExpected: null,
  rackName: '',
  ...over,
});
/**
 * Starts from no storage and empty texts, so a case names just the fields its rule reads.
 */
const head = (over: Partial<StockHeader> = {}): StockHeader => ({ ...EMPTY_HEADER, ...over });

describe('route parameters', () => {
  // An unknown kind differs by caller: the list falls back to write-offs, while the document gets
  // null, because a guessed kind would open a different document under the same id. For a repeated
  // parameter the first value counts, so ['moving', 'writeoff'] is a moving.
  test.each([
    ['moving', 'moving', 'moving'],
    ['stocktaking', 'stocktaking', 'stocktaking'],
    ['inventory', 'writeoff', null],
    ['../erp/products', 'writeoff', null],
    [undefined, 'writeoff', null],
    [['moving', 'writeoff'], 'moving', 'moving'],
  ] as const)('kind %j: the list opens %s, the document takes %s', (param, list, doc) => {
    expect(listKindOf(param as string | string[] | undefined)).toBe(list);
    expect(docKindOf(param as string | string[] | undefined)).toBe(doc);
  });

  // The whole text must be digits before it is converted. Number('1e3') would give 1000, so the
  // pattern has to refuse it first; '0' passes the pattern and is then refused because an id must
  // be above zero.
  test.each([
    ['new', 'new'],
    ['12', 12],
    ['0', null],
    ['12/complete', null],
    ['1e3', null],
    ['-4', null],
    [undefined, null],
  ] as const)('id %j is %j', (param, id) => {
    expect(docIdOf(param)).toBe(id);
  });
});

describe('the list', () => {
  // Carries both the single storage and the from/to pair, so the title test shows that the kind
  // picks the fields, not whichever of them happen to be filled.
  const row: StockDoc = {
    id: 3,
    number: 3,
    status: 'draft',
    storage: { name: 'Основной' },
    fromStorage: { name: 'Основной' },
    toStorage: { name: 'Ангар' },
    createdAt: '2026-03-05T09:00:00.000Z',
    reason: 'Брак',
    comment: '',
  };

  test('titles: a moving from → to, the others their storage', () => {
    expect(rowTitle('moving', row)).toBe('Основной → Ангар');
    expect(rowTitle('writeoff', row)).toBe('Основной');
  });

  // The first case has a count of 4 beside an empty items array, so 4 can come from _count alone.
  // In the last case the missing date and reason vanish together with their separators, but a zero
  // count stays, since the filter sees the non-empty text "позиций 0".
  test.each<[string, StockDoc, string]>([
    ['the server count first', { ...row, _count: { items: 4 }, items: [] }, '05.03.2026 · позиций 4 · Брак'],
    ['else the positions carried', { ...row, items: [{ productId: 1, qty: 1 }] }, '05.03.2026 · позиций 1 · Брак'],
    ['else 0; empty parts are left out', { id: 1, comment: 'к утилизации' }, 'позиций 0 · к утилизации'],
  ])('row line: %s', (_n, doc, line) => {
    expect(rowLine(doc)).toBe(line);
  });

  // The line appears only when the total exceeds the rows on hand; 50 of 50 and 0 of 0 both give
  // null.
  test.each([
    [50, 50, null],
    [50, 73, 'Показаны 50 из 73'],
    [0, 0, null],
  ])('%i rows of %i: %j', (rows, total, line) => {
    expect(shownLine(rows, total)).toBe(line);
  });

  // The title and the text are chosen separately. Being offline outranks loading and the plain
  // empty title, while a given error replaces the default offline text without changing the title.
  test.each([
    [
      { online: false, loading: false, error: '' },
      { title: 'Нужна связь', text: 'Складские документы работают при сети, как в админке' },
    ],
    [
      { online: false, loading: false, error: 'Нет связи с сервером' },
      { title: 'Нужна связь', text: 'Нет связи с сервером' },
    ],
    [{ online: true, loading: true, error: '' }, { title: 'Загружаем…' }],
    [
      { online: true, loading: false, error: 'Недостаточно прав' },
      { title: 'Документов нет', text: 'Недостаточно прав' },
    ],
    [{ online: true, loading: false, error: '' }, { title: 'Документов нет' }],
  ])('empty list %j', (state, words) => {
    expect(listEmpty(state)).toEqual(words);
  });

  test('the active status chip clears the filter; "Все" always does', () => {
    expect(nextStatusFilter(null, 'draft')).toBe('draft');
    expect(nextStatusFilter('draft', 'draft')).toBeNull();
    expect(nextStatusFilter('draft', 'complete')).toBe('complete');
    expect(nextStatusFilter('draft', null)).toBeNull();
  });
});

describe('filling from a document', () => {
  // The two items take different fallbacks. The first has a count of 0 beside a qty of 3, and 0
  // must win because it is a real count; the second has no count, so its qty of 1 is used, and its
  // null product becomes empty texts. The number 4 differs from the id 9 to show which of them the
  // title prints.
  const doc: StockDoc = {
    id: 9,
    number: 4,
    status: 'complete',
    storageId: 2,
    reason: null,
    comment: null,
    items: [
      { productId: 5, qty: 3, qtyFact: 0, qtyExpected: 2, product: { article: 'B-5', name: 'Дверь' } },
      { productId: 6, qty: 1, rack: { name: 'C-1' }, product: null },
    ],
  };

  test('header values with none or empty text for the absent ones', () => {
    expect(headerOf(doc)).toEqual({ storageId: 2, fromStorageId: null, toStorageId: null, reason: '', comment: '' });
  });

  test('positions numbered from 1; the count before the quantity; no free quantity', () => {
    expect(positionsOf(doc)).toEqual([
      { key: 1, productId: 5, article: 'B-5', name: 'Дверь', qty: 0, qtyExpected: 2, rackName: '' },
      { key: 2, productId: 6, article: '', name: '', qty: 1, qtyExpected: null, rackName: 'C-1' },
    ]);
  });

  test.each<[StockKind, StockDoc | null, number | 'new', string]>([
    ['writeoff', null, 'new', 'Списание — новый'],
    ['stocktaking', doc, 9, 'Инвентаризация №4'],
    ['moving', null, 9, 'Перемещение'],
  ])('title of %s', (kind, d, id, title) => {
    expect(docTitle(kind, d, id)).toBe(title);
  });

  // Both storages carry the same is_income_point, so being first in the array is what decides. A
  // moving gets its header back unchanged, as neither end can be assumed.
  test.each<[StockKind, StockHeader]>([
    ['writeoff', head({ storageId: 11 })],
    ['stocktaking', head({ storageId: 11 })],
    ['moving', head()],
  ])('a new %s starts on %j', (kind, expected) => {
    const storages = [
      { id: 11, name: 'Основной', is_income_point: 1 },
      { id: 12, name: 'Ангар', is_income_point: 1 },
    ];
    expect(newHeader(kind, storages, EMPTY_HEADER)).toEqual(expected);
    // A storage already chosen survives: 12 stays although 11 comes first.
    expect(newHeader(kind, storages, head({ storageId: 12 })).storageId).toBe(12);
  });
});

describe('the picker', () => {
  // Route parameters are texts, so storage 3 is passed as '3'. The moving case also fills
  // storageId with 9 and the target with 2, and neither may leak into the picker: only the source,
  // 4, does. storageId and inStock never appear together.
  test.each<[string, StockKind, number | 'new', StockHeader, Record<string, string>]>([
    [
      'a write-off with its storage',
      'writeoff',
      'new',
      head({ storageId: 3 }),
      { key: 'stock:writeoff:new', title: 'Товар в позицию', storageId: '3' },
    ],
    ['a write-off without one', 'writeoff', 5, head(), { key: 'stock:writeoff:5', title: 'Товар в позицию', inStock: '1' }],
    [
      'a moving passes its source',
      'moving',
      'new',
      head({ fromStorageId: 4, toStorageId: 2, storageId: 9 }),
      { key: 'stock:moving:new', title: 'Товар в позицию', storageId: '4' },
    ],
    ['a moving without a source', 'moving', 8, head({ toStorageId: 2 }), { key: 'stock:moving:8', title: 'Товар в позицию', inStock: '1' }],
    [
      'a stocktaking with its storage asks for neither',
      'stocktaking',
      'new',
      head({ storageId: 3 }),
      { key: 'stock:stocktaking:new', title: 'Товар в позицию' },
    ],
    ['a stocktaking without one: neither', 'stocktaking', 'new', head(), { key: 'stock:stocktaking:new', title: 'Товар в позицию' }],
  ])('%s', (_n, kind, id, h, params) => {
    expect(pickParamsOf(kind, id, h)).toEqual(params);
  });

  const picked = { id: 40, article: 'K-40', name: 'Капот', qtyFree: 3, price: 0 };

  // The new key is the highest existing one plus one: keys 1 and 4 give 5, where counting the rows
  // would give 3. The listed products are 7 and 8, so product 40 is not taken for a duplicate.
  test.each<[StockKind, number]>([
    ['writeoff', 1],
    ['moving', 1],
    ['stocktaking', 0],
  ])('a product picked for a %s starts at %i with its free quantity and a key no other has', (kind, qty) => {
    const list = withPicked(kind, [pos({ key: 1 }), pos({ key: 4, productId: 8 })], picked);
    expect(list[2]).toEqual({ key: 5, productId: 40, article: 'K-40', name: 'Капот', qty, qtyExpected: null, rackName: '', qtyFree: 3 });
  });

  // toBe asks for the very same array, not an equal copy: a repeated pick neither adds a row nor
  // raises the quantity.
  test('a product already listed is skipped', () => {
    const once = withPicked('writeoff', [], picked);
    expect(withPicked('writeoff', once, picked)).toBe(once);
  });
});

describe('the position sheet', () => {
  // With none free the ceiling is raised from 0 to 1 so that it never drops below the minimum.
  // clampQty applies the maximum last, so a ceiling of 0 would win over the minimum and yield 0.
  test.each<[string, StockKind, number | undefined, { min: number; max: number | null }]>([
    ['a write-off picked with 3 free', 'writeoff', 3, { min: 1, max: 3 }],
    ['a moving from a document (free unknown)', 'moving', undefined, { min: 1, max: null }],
    ['a stocktaking, even with a free quantity', 'stocktaking', 3, { min: 0, max: null }],
    ['a write-off of a product with none free', 'writeoff', 0, { min: 1, max: 1 }],
  ])('limits of %s', (_n, kind, free, limits) => {
    expect(qtyLimits(kind, free)).toEqual(limits);
  });

  // The step is added first and the sum is then clamped: 3 + 1 is 4, cut back to 3, and 1 − 1 is
  // 0, lifted back to 1.
  test.each([
    ['"+" stops at the free quantity', 3, 1, { min: 1, max: 3 }, 3],
    ['"+" without a limit', 9, 1, { min: 1, max: null }, 10],
    ['"−" stops at 1', 1, -1, { min: 1, max: null }, 1],
    ['"−" of a count stops at 0', 0, -1, { min: 0, max: null }, 0],
  ] as const)('%s', (_n, qty, delta, limits, next) => {
    expect(stepQty(qty, delta, limits)).toBe(next);
  });

  // Unreadable text gives null rather than the minimum, which lets a caller tell "nothing typed"
  // from a number. Readable numbers are rounded down before the limits apply, so '2,9' gives 2,
  // and '5' against 3 free gives 3.
  test.each([
    ['7', { min: 1, max: null }, 7],
    [' 12 ', { min: 0, max: null }, 12],
    ['5', { min: 1, max: 3 }, 3],
    ['0', { min: 1, max: null }, 1],
    ['2,9', { min: 1, max: null }, 2],
    ['', { min: 1, max: null }, null],
    ['два', { min: 1, max: null }, null],
    ['1e3', { min: 1, max: null }, null],
  ] as const)('typed %j within %j gives %j', (text, limits, qty) => {
    expect(typedQty(text, limits)).toBe(qty);
  });

  // The limits are worked out again from the position's own kind and free quantity, so 5 with 2
  // free is stored as 2, and −2 in a stocktaking as 0.
  test('"Сохранить" keeps the quantity within the limits and the shelf trimmed in capitals', () => {
    expect(editedPosition(pos({ qtyFree: 2 }), 'moving', 5, ' b-3 ')).toMatchObject({ qty: 2, rackName: 'B-3' });
    expect(editedPosition(pos(), 'stocktaking', -2, '')).toMatchObject({ qty: 0 });
    expect(clampQty(0, { min: 1, max: null })).toBe(1);
  });
});

describe('save', () => {
  // Each kind looks only at its own storage fields: a write-off with just fromStorageId filled is
  // still refused, and a moving needs both ends.
  test.each<[StockKind, StockHeader, string | null]>([
    ['moving', head({ fromStorageId: 1 }), 'Укажите склад-источник и склад-приёмник'],
    ['moving', head({ toStorageId: 1 }), 'Укажите склад-источник и склад-приёмник'],
    ['moving', head({ fromStorageId: 1, toStorageId: 2 }), null],
    ['writeoff', head({ fromStorageId: 1 }), 'Укажите склад'],
    ['stocktaking', head({ storageId: 2 }), null],
  ])('%s with %j: %j', (kind, h, problem) => {
    expect(saveProblem(kind, h)).toBe(problem);
  });

  // Fields foreign to the kind are filled on purpose and must not be sent: storageId 5 and the
  // reason in the moving, the reason and qtyExpected in the stocktaking. A shelf of two spaces
  // trims to an empty text and goes out as null.
  test.each<[string, StockKind, StockHeader, StockPosition[], unknown]>([
    [
      'a moving: both storages, the shelf in capitals, an empty one as null',
      'moving',
      head({ fromStorageId: 1, toStorageId: 2, storageId: 5, reason: 'Брак', comment: 'в ангар' }),
      [pos({ rackName: 'b-3' }), pos({ key: 2, productId: 8, qty: 1, rackName: '  ' })],
      {
        fromStorageId: 1,
        toStorageId: 2,
        comment: 'в ангар',
        items: [
          { productId: 7, qty: 2, rackName: 'B-3' },
          { productId: 8, qty: 1, rackName: null },
        ],
      },
    ],
    [
      'a write-off: its storage and the reason',
      'writeoff',
      head({ storageId: 3, reason: 'Потеря' }),
      [pos()],
      { storageId: 3, reason: 'Потеря', comment: '', items: [{ productId: 7, qty: 2 }] },
    ],
    [
      'a write-off without a reason sends the empty text',
      'writeoff',
      head({ storageId: 3 }),
      [],
      { storageId: 3, reason: '', comment: '', items: [] },
    ],
    [
      'a stocktaking: the count as qty, no reason',
      'stocktaking',
      head({ storageId: 3, reason: 'Брак' }),
      [pos({ qty: 0, qtyExpected: 4 })],
      { storageId: 3, comment: '', items: [{ productId: 7, qty: 0 }] },
    ],
    ['a moving without storages leaves them out', 'moving', head(), [], { comment: '', items: [] }],
  ])('%s', (_n, kind, h, positions, body) => {
    const sent = stockDocBody(kind, h, positions);
    expect(sent).toEqual(body);
    // toEqual ignores keys whose value is undefined. Comparing the key lists shows that an unset
    // storage is truly absent from the body, and it also fixes the order of the keys.
    expect(Object.keys(sent)).toEqual(Object.keys(body as object));
  });
});

describe('what a position and the actions show', () => {
  // For a moving the shelf note comes before the free quantity. The completed stocktaking has 2
  // free, yet no such note appears, because that figure is shown only for the other kinds.
  test.each<[string, StockKind, StockPosition, 'draft' | 'complete', { text: string; warn?: boolean }[]]>([
    [
      'a moving without a shelf',
      'moving',
      pos({ qtyFree: 4 }),
      'draft',
      [{ text: 'полка на складе-получателе не указана', warn: true }, { text: 'своб. 4' }],
    ],
    ['a moving with one', 'moving', pos({ rackName: 'B-3' }), 'draft', [{ text: 'полка на складе-получателе B-3' }]],
    ['a completed stocktaking', 'stocktaking', pos({ qty: 5, qtyExpected: 3, qtyFree: 2 }), 'complete', [{ text: 'было 3 → факт 5' }]],
    ['a stocktaking draft', 'stocktaking', pos({ qty: 5 }), 'draft', []],
    ['a completed stocktaking without the expected figure', 'stocktaking', pos({ qty: 1 }), 'complete', [{ text: 'было — → факт 1' }]],
  ])('%s', (_n, kind, p, status, notes) => {
    expect(positionNotes(kind, p, status)).toEqual(notes);
  });

  // Completing a draft needs both a connection and at least one position, whereas cancelling needs
  // the connection alone, so an empty draft can still be dropped. A canceled document gets a plain
  // text entry without a key instead of a button.
  test.each([
    [
      'draft',
      true,
      2,
      [
        { key: 'complete', title: 'Провести', disabled: false },
        { key: 'cancel', title: 'Отменить черновик', white: true, disabled: false },
      ],
    ],
    [
      'draft',
      true,
      0,
      [
        { key: 'complete', title: 'Провести', disabled: true },
        { key: 'cancel', title: 'Отменить черновик', white: true, disabled: false },
      ],
    ],
    [
      'draft',
      false,
      2,
      [
        { key: 'complete', title: 'Провести', disabled: true },
        { key: 'cancel', title: 'Отменить черновик', white: true, disabled: true },
      ],
    ],
    ['complete', true, 2, [{ key: 'cancel', title: 'Отменить документ (сторно)', white: true, disabled: false }]],
    ['canceled', true, 2, [{ text: 'Документ отменён.' }]],
  ] as const)('%s, online %s, %i positions', (status, online, positions, actions) => {
    expect(actionsOf(status, { online, positions })).toEqual(actions);
  });
});

describe('replies that are no document or no list', () => {
  // Positions may be missing, as in a list row, but when present they must be an array. The status
  // has to be one of the known ones, so 'posted' is refused even beside a valid id.
  test.each<[string, unknown, boolean]>([
    ['a draft with its positions', { id: 3, status: 'draft', items: [] }, true],
    ['a list row without positions', { id: 3, status: 'complete' }, true],
    ['a page of the web server', '<html>ok</html>', false],
    ['an empty answer', undefined, false],
    ['no status', { id: 3 }, false],
    ['an unknown status', { id: 3, status: 'posted' }, false],
    ['positions that are no list', { id: 3, status: 'draft', items: 'x' }, false],
  ])('a document: %s', (_n, reply, ok) => {
    // An accepted reply is handed back as the same object, neither copied nor filled in.
    if (ok) expect(stockDocOf(reply)).toBe(reply);
    else expect(() => stockDocOf(reply)).toThrow(UNCLEAR_READ);
  });

  test.each<[string, unknown, boolean]>([
    ['rows and a total', { rows: [{ id: 3, status: 'draft' }], total: 1 }, true],
    ['no rows', { rows: [], total: 0 }, true],
    ['a page of the web server', '<html>ok</html>', false],
    ['rows that are no list', { rows: {}, total: 1 }, false],
    ['no total', { rows: [] }, false],
  ])('a list: %s', (_n, reply, ok) => {
    // Equality rather than identity here, because filtering the rows builds a new object and
    // array.
    if (ok) expect(stockDocListOf(reply)).toEqual(reply);
    else expect(() => stockDocListOf(reply)).toThrow(UNCLEAR_READ);
  });

  // Rows are kept by their numeric id alone. The total stays 4 as received although one row is
  // left, so it must not be read as the number of rows in hand.
  test('rows that are no document are left out of the list', () => {
    const row = { id: 3, status: 'draft' };
    expect(stockDocListOf({ rows: [null, 'x', { number: 4 }, row], total: 4 })).toEqual({ rows: [row], total: 4 });
  });
});
