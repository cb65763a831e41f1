/*
 * Pins down how edited document lines are reconciled with the server's copy and when a save or a
 * posting may go ahead. The merge cases take three lists, the common base, the phone's and the
 * server's, and pair lines by product. The save cases start from one unchanged document and alter
 * a few inputs to reach each outcome; the posting guards then turn such outcomes into go or stop.
 * The rest covers the conversions around them: keys, costs, shelves and side labels. Everything
 * runs on plain values except the key counter, which changes with use, so the order of calls
 * sharing one matters.
 */
import type { IncomeDocItem } from '@/api/erp';
import {
  cancelText,
  costOf,
  editedLine,
  isIncomplete,
  lockText,
  mergeItems,
  newKeyCounter,
  nextItemNo,
  normalizePosition,
  patchBody,
  pickedLine,
  positionBadges,
  postAfterSave,
  postBlock,
  sameItems,
  savePlan,
  STORNO_TEXT,
  toItems,
  type DocLine,
} from './incomeMerge';

/**
 * The key defaults to the product id. Cases that give a server line key 90 or 91 do so to show
 * which side's key survives the merge.
 */
const line = (productId: number, over: Partial<DocLine> = {}): DocLine => ({
  key: productId,
  productId,
  qty: 1,
  rackName: '',
  article: `A${productId}`,
  name: `Товар ${productId}`,
  unitCost: null,
  leftRight: '',
  frontBack: '',
  ...over,
});
const A = 1;
const B = 2;
const C = 3;

describe('mergeItems', () => {
  // Each row reads: name, base, phone, server, expected. The merge works on whole lines, not on
  // single fields: in the shelf case the phone changed only the shelf, yet its quantity 1 also
  // replaces the server's 5. Cost and sides are the exception, coming from the server even when
  // the phone's line wins. A removal on either side wins over keeping the line.
  test.each<[string, DocLine[], DocLine[], DocLine[], DocLine[]]>([
    [
      'a phone edit wins and takes the server cost and sides',
      [line(A)],
      [line(A, { qty: 2 })],
      [line(A, { key: 90, unitCost: 120, leftRight: 'лев', frontBack: 'зад' })],
      [line(A, { qty: 2, unitCost: 120, leftRight: 'лев', frontBack: 'зад' })],
    ],
    [
      'a server edit of a line untouched on the phone wins, under the local key',
      [line(A)],
      [line(A, { key: 7 })],
      [line(A, { key: 90, qty: 3 })],
      [line(A, { key: 7, qty: 3 })],
    ],
    ['removed on the phone', [line(A)], [], [line(A)], []],
    ['removed on the server, also when edited on the phone', [line(A)], [line(A, { rackName: 'B-1' })], [], []],
    ['server order first, then the lines added on the phone', [], [line(B)], [line(C)], [line(C), line(B)]],
    [
      'added on both sides: the local line with the server cost',
      [],
      [line(B)],
      [line(B, { key: 90, unitCost: 50 })],
      [line(B, { unitCost: 50 })],
    ],
    [
      'a shelf edit counts as an edit',
      [line(A, { rackName: 'A-1' })],
      [line(A, { rackName: 'A-2' })],
      [line(A, { key: 90, qty: 5, rackName: 'A-1' })],
      [line(A, { rackName: 'A-2' })],
    ],
    [
      'a new server line is kept, in the server order',
      [line(A)],
      [line(A)],
      [line(C, { key: 91 }), line(A, { key: 90 })],
      [line(C, { key: 91 }), line(A)],
    ],
  ])('%s', (_name, base, local, server, expected) => {
    // Keys are part of the comparison: a line known on the phone must keep its local key, while a
    // line only the server has keeps the one it came with.
    expect(mergeItems(base, local, server)).toEqual(expected);
  });
});

describe('sameItems', () => {
  // Only product, quantity and shelf make a difference. Were costs or keys to count, a mere server
  // answer would make a document look edited and trigger another save.
  test.each<[string, DocLine[], DocLine[], boolean]>([
    ['order does not count', [line(A), line(B)], [line(B, { key: 9 }), line(A)], true],
    ['names, costs and keys do not count', [line(A, { unitCost: 5, name: 'x' })], [line(A, { key: 8 })], true],
    ['another shelf', [line(A, { rackName: 'A-1' })], [line(A, { rackName: 'A-2' })], false],
    ['another quantity', [line(A)], [line(A, { qty: 2 })], false],
    ['another length', [line(A)], [line(A), line(B)], false],
    ['another product', [line(A)], [line(B)], false],
    ['both empty', [], [], true],
  ])('%s', (_name, a, b, expected) => {
    expect(sameItems(a, b)).toBe(expected);
    // The reverse call catches a check that walks one list only and overlooks what the other has
    // extra.
    expect(sameItems(b, a)).toBe(expected);
  });
});

describe('toItems', () => {
  // The cost is a decimal string and the side fields may be null, so each conversion has something
  // to do.
  const item = (productId: number, over: Partial<IncomeDocItem> = {}): IncomeDocItem => ({
    productId,
    qty: 2,
    unitCost: '150.50',
    rackId: 4,
    rack: { name: 'A-12' },
    product: { article: 'M-1', name: 'Фара', leftRight: 'левая', frontBack: null },
    ...over,
  });

  test('keys taken over from the shown lines; others take the next counter value', () => {
    const counter = newKeyCounter();
    // Product B is already shown under key 42 and keeps it, so its line does not jump on screen as
    // a new one; A is unknown and takes 1 from the fresh counter. Missing shelf, names and sides
    // become empty strings, and a missing cost stays null.
    const lines = toItems([item(A), item(B, { rack: null, unitCost: null, product: {} })], [line(B, { key: 42 })], counter);
    expect(lines).toEqual([
      { key: 1, productId: A, qty: 2, rackName: 'A-12', article: 'M-1', name: 'Фара', unitCost: 150.5, leftRight: 'левая', frontBack: '' },
      { key: 42, productId: B, qty: 2, rackName: '', article: '', name: '', unitCost: null, leftRight: '', frontBack: '' },
    ]);
    // The same counter goes on: reusing 42 consumed nothing, so the next new line gets 2, not 3.
    expect(toItems([item(C)], [], counter)[0].key).toBe(2);
  });

  // A decimal comma is accepted, and whatever cannot be read as a number becomes null rather than
  // zero or NaN, keeping "unknown" apart from "free".
  test.each([
    [12, 12],
    ['12', 12],
    ['7,5', 7.5],
    ['', null],
    [null, null],
    [undefined, null],
    ['нет', null],
  ])('cost %p reads %p', (v, expected) => {
    expect(costOf(v)).toBe(expected);
  });
});

describe('save decisions', () => {
  const saved = { lines: [line(A)], comment: 'старый', storageId: 1 };
  // Online, editable, known to the server and equal to the saved state: on its own this plans
  // nothing, so each case shows the effect of its overrides.
  const base = {
    hasRow: true,
    readOnly: false,
    unsynced: false,
    online: true,
    locked: false,
    lines: [line(A)],
    header: { comment: 'старый', storageId: 1 },
    saved,
  };

  // Several rows change the lines as well, to prove that the state wins over the edit: read-only
  // still skips, and an unsynced document with changed lines still plans nothing. A locked
  // document holds back its header too once lines have changed, but a header change alone goes
  // through without items.
  test.each<[string, Partial<typeof base>, ReturnType<typeof savePlan>]>([
    ['nothing changed', {}, { kind: 'nothing' }],
    ['a comment alone sends no items', { header: { comment: 'новый', storageId: 1 } }, { kind: 'server', items: false }],
    ['a storage alone sends no items', { header: { comment: 'старый', storageId: 2 } }, { kind: 'server', items: false }],
    ['changed lines merge and send items', { lines: [line(A, { qty: 3 })] }, { kind: 'server', items: true }],
    ['read-only documents are never saved', { readOnly: true, lines: [] }, { kind: 'skip' }],
    ['no row', { hasRow: false, lines: [] }, { kind: 'skip' }],
    ['unsynced: the header goes into the local row', { unsynced: true, header: { comment: 'н', storageId: 1 } }, { kind: 'local' }],
    ['unsynced: lines are never sent', { unsynced: true, lines: [] }, { kind: 'nothing' }],
    ['offline', { online: false, header: { comment: 'н', storageId: 1 } }, { kind: 'offline' }],
    [
      'locked with changed lines sends nothing, the header neither',
      { locked: true, lines: [], header: { comment: 'н', storageId: 1 } },
      { kind: 'locked' },
    ],
    [
      'locked with a header change alone saves the header',
      { locked: true, header: { comment: 'н', storageId: 1 } },
      { kind: 'server', items: false },
    ],
  ])('%s', (_name, over, expected) => {
    expect(savePlan({ ...base, ...over })).toEqual(expected);
  });

  test('the body: no storage when none, no items without a merge, null shelf and known cost only', () => {
    // Null in place of the lines means "leave the positions alone", which is what a header-only
    // save passes. An empty list would be a different request.
    expect(patchBody({ comment: 'к', storageId: null }, null)).toEqual({ comment: 'к' });
    // An empty comment is still sent, so a comment can be cleared. The second line has no shelf
    // and no cost: the shelf goes out as null, while the cost is left out.
    expect(patchBody({ comment: '', storageId: 3 }, [line(A, { unitCost: 10, rackName: 'A-1' }), line(B)])).toEqual({
      comment: '',
      storageId: 3,
      items: [
        { productId: A, qty: 1, rackName: 'A-1', unitCost: 10 },
        { productId: B, qty: 1, rackName: null },
      ],
    });
  });

  // 100 items out of a total of 120 is a cut copy. Null counts as not incomplete, so a document
  // with no server copy yet is not locked on that account. The title prints the row index instead
  // of the long array.
  test.each([
    [{ itemsTotal: 120, items: new Array(100).fill(null) }, true],
    [{ itemsTotal: 2, items: [1, 2] }, false],
    [null, false],
  ])('incomplete copy %#', (doc, expected) => {
    expect(isIncomplete(doc as never)).toBe(expected);
  });

  // The connection changes the text only for stale lines; for a cut copy both rows expect the same
  // words.
  test.each([
    [true, true, 'Позиции не обновились с сервера — нажмите «Повторить»'],
    [true, false, 'Без связи правка позиций недоступна — появится связь, откройте снова'],
    [false, true, 'Позиций больше, чем показано, — правьте их в админке'],
    [false, false, 'Позиций больше, чем показано, — правьте их в админке'],
  ])('lock text stale=%p online=%p', (stale, online, expected) => {
    expect(lockText(stale, online)).toBe(expected);
  });
});

describe('guards of the server actions', () => {
  test('stale lines block posting before the queue is asked about', () => {
    // Both blocks apply here, stale lines and two queued parts; the stale one must be reported.
    expect(postBlock(true, 2)).toEqual({
      kind: 'toast',
      text: 'Позиции показаны по последней синхронизации — дождитесь связи и проверьте их перед проведением',
    });
  });

  test('two parts still queued block posting with their number', () => {
    expect(postBlock(false, 2)).toEqual({
      kind: 'alert',
      title: 'Товары ещё в очереди',
      text: '2 товаров этого поступления не отправлены — дождитесь синхронизации, иначе они не попадут в проведённый документ.',
    });
    // Null is the go-ahead: fresh lines and an empty queue.
    expect(postBlock(false, 0)).toBeNull();
  });

  // Only a posted document gets an extra warning in the cancel question; for the others the caller
  // leaves the text out.
  test.each([
    ['complete', STORNO_TEXT],
    ['draft', undefined],
    ['canceled', undefined],
  ] as const)('cancel question text for %s', (status, expected) => {
    expect(cancelText(status)).toBe(expected);
  });

  // Posting stops where edits may not have reached the server: held back by the lock, saved
  // without the lines, or failed. Outcomes with nothing sent, such as "nothing" or "skip", let it
  // go on.
  test.each([
    ['saved', true],
    ['nothing', true],
    ['skip', true],
    ['offline', true],
    ['locked', false],
    ['partial', false],
    ['failed', false],
  ] as const)('posting after a save that ended %s: %p', (outcome, goes) => {
    expect(postAfterSave(outcome)).toBe(goes);
  });
});

describe('screen rules', () => {
  // The expected numbers follow the larger of the two counts, plus the queued parts, plus one: 5 +
  // 2 + 1 = 8 in the first row and 6 + 1 + 1 = 8 in the last. An empty document starts at 1.
  test.each([
    [3, 5, 2, 8],
    [0, 0, 0, 1],
    [6, 2, 1, 8],
  ])('lines %d, items_count %d, queued %d: next part %d', (lines, count, queued, expected) => {
    expect(nextItemNo(lines, count, queued)).toBe(expected);
  });

  // Case and outer spaces do not matter, and feminine forms become masculine. Blank values give no
  // badge, an unknown word is kept as written, and the left/right badge is the strong one.
  test.each<[string | null, string | null, { text: string; strong: boolean }[]]>([
    ['левая', '', [{ text: 'Левый', strong: true }]],
    [
      ' Правая ',
      'ЗАДНЯЯ',
      [
        { text: 'Правый', strong: true },
        { text: 'Задний', strong: false },
      ],
    ],
    ['', 'Передний', [{ text: 'Передний', strong: false }]],
    ['верх', '  ', [{ text: 'верх', strong: true }]],
    [null, null, []],
  ])('badges of %p / %p', (lr, fb, expected) => {
    expect(positionBadges(lr, fb)).toEqual(expected);
  });

  test('a left/right word in the front/back slot is shown as written', () => {
    // The word is trimmed but not capitalised, because it is recognised only in its own slot.
    expect(normalizePosition(' левый ', 'frontBack')).toBe('левый');
  });

  // Quantities below 1 are raised to 1. The shelf is trimmed and upper-cased, with inner spaces
  // kept: "b 1" becomes "B 1".
  test.each([
    [0, ' a-12 ', 1, 'A-12'],
    [-3, '', 1, ''],
    [4, 'b 1', 4, 'B 1'],
  ])('edit sheet: qty %p shelf %p', (qty, rack, q, r) => {
    expect(editedLine(line(A, { qty: 2 }), qty, rack)).toMatchObject({ key: A, qty: q, rackName: r });
  });

  test('a picked product already listed adds nothing; a new one comes with quantity 1 and a new key', () => {
    const counter = newKeyCounter();
    counter.last = 5;
    // Null tells the caller to add nothing, and the refusal must not use up a key: the next call
    // still gets 6 after the counter's 5.
    expect(pickedLine([line(A)], { id: A, article: 'x', name: 'y' }, counter)).toBeNull();
    expect(pickedLine([line(A)], { id: B, article: 'M-2', name: 'Дверь' }, counter)).toEqual({
      key: 6,
      productId: B,
      qty: 1,
      rackName: '',
      article: 'M-2',
      name: 'Дверь',
      unitCost: null,
      leftRight: '',
      frontBack: '',
    });
  });
});
