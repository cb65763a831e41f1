/*
 * Checks how typed text and loaded sales become form lines, how these become a request body, and
 * which calls a save makes. Most tests pass literal data to one function and compare the result.
 * The save tests give `saveSale` fake API calls that write to a log, so the order of calls and the
 * skipped ones are both compared.
 */
import type { Sale, SaleBody } from '@/api/sales';
import {
  linesOfSale,
  linesProblem,
  positionsLocked,
  priceFromText,
  qtyFromText,
  saleBodyOf,
  saleCaption,
  saveSale,
  type SaleForm,
  type SaleLine,
} from './saleForm';

const form: SaleForm = {
  storageId: 2,
  customerName: 'Иван',
  customerPhone: '+7900',
  comment: '',
  sourceId: 1,
  responsibleId: 5,
  note: 'позвонить',
};
/**
 * Tests with several lines give each its own `key`. A line has a product unless `productId: null`
 * is passed.
 */
const line = (l: Partial<SaleLine>): SaleLine => ({ key: 1, productId: 10, article: 'A1', name: 'Фара', qty: 1, price: 100, ...l });

// Quantities come out whole and at least 1: '2,6' rounds to 3, while empty, negative and
// unreadable text gives 1.
test.each([
  ['', 1],
  ['0', 1],
  ['2,6', 3],
  ['2.4', 2],
  ['-5', 1],
  ['abc', 1],
])('quantity typed %j gives %s', (t, q) => expect(qtyFromText(t)).toBe(q));

// Unlike a quantity, a price may be 0 and keeps its fraction. Spaces between thousands and a
// decimal comma are accepted.
test.each([
  ['', 0],
  ['1 500,50', 1500.5],
  ['-300', 0],
])('price typed %j gives %s', (t, p) => expect(priceFromText(t)).toBe(p));

test('body: lines without a product stay out, the note only for a new sale, no storage key when none', () => {
  const lines = [line({ key: 1 }), line({ key: 2, productId: null }), line({ key: 3, productId: 11, qty: 2, price: 0 })];
  // The line with price 0 stays in. Only product, quantity and price go out; `key`, `article` and
  // `name` belong to the screen.
  expect(saleBodyOf(form, lines, true)).toEqual({
    storageId: 2,
    customerName: 'Иван',
    customerPhone: '+7900',
    comment: '',
    sourceId: 1,
    responsibleId: 5,
    note: 'позвонить',
    items: [
      { productId: 10, qty: 1, price: 100 },
      { productId: 11, qty: 2, price: 0 },
    ],
  });
  // `in` also notices a key present with an undefined value, which `toEqual` would let pass.
  const loaded = saleBodyOf({ ...form, storageId: null }, lines, false);
  expect('note' in loaded || 'storageId' in loaded).toBe(false);
});

test('a line with a negative price is refused before anything is sent', () => {
  expect(linesProblem([line({ price: -1, article: 'A7' })])).toBe('Проверьте количество и цену: A7');
  // A line without a product never enters the body, so its price is not checked.
  expect(linesProblem([line({ productId: null, price: -1 })])).toBeNull();
});

test('loaded items become lines with fresh keys; price texts are read as numbers', () => {
  let k = 0;
  const s = {
    number: 1,
    createdAt: '',
    items: [
      { productId: 3, qty: '2', price: '450.5', product: { article: 'B2', name: 'Бампер' } },
      { productId: null, qty: 1, price: 10 },
    ],
  } as Sale;
  // The line without a product is kept here, with empty texts; it drops out only when the body is
  // built.
  expect(linesOfSale(s, () => ++k)).toEqual([
    { key: 1, productId: 3, article: 'B2', name: 'Бампер', qty: 2, price: 450.5 },
    { key: 2, productId: null, article: '', name: '', qty: 1, price: 10 },
  ]);
});

// A null sale is one not created yet, so its positions are open. Lacking the right to edit locks
// even a draft.
test.each<[boolean, Partial<Sale> | null, boolean]>([
  [true, null, false],
  [true, { status: 'draft' }, false],
  [true, { status: 'reserve' }, false],
  [true, { status: 'issued' }, true],
  [false, { status: 'draft' }, true],
])('may edit %s, sale %j: locked %s', (may, s, locked) => expect(positionsLocked(may, s as Sale | null)).toBe(locked));

// The pattern leaves the hour open, so the result may depend on the machine's time zone. For the
// cancelled sale, return №7 is still a draft, so the caption takes №5. A reserve paid 10 of 10
// shows the payment instead of its status.
test.each<[Partial<Sale>, RegExp | string]>([
  [{ status: 'issued', issuedAt: '2020-05-03T09:05:00Z' }, /^Выдан 03 мая 2020 г в \d\d:05 ✓$/],
  [
    {
      status: 'canceled',
      returns: [
        { number: 2, status: 'complete', completedAt: null },
        { number: 5, status: 'complete', completedAt: null },
        { number: 7, status: 'draft' },
      ],
    },
    'Отменена — возврат №5',
  ],
  [{ status: 'reserve', total: 10, paidSum: 10 }, 'Оплачена'],
])('caption of %j', (s, text) => {
  const c = saleCaption({ number: 1, createdAt: '', items: [], ...s } as Sale);
  if (typeof text === 'string') expect(c).toBe(text);
  else expect(c).toMatch(text);
});

describe('save sequence', () => {
  function calls(failMeta?: string) {
    const log: string[] = [];
    return {
      log,
      // The comma expression logs the number of items, then returns the reply.
      createSale: async (b: SaleBody) => (log.push(`create ${b.items.length}`), { id: 9, number: 44 }),
      updateSale: async (id: number) => void log.push(`update ${id}`),
      saleMeta: async (id: number) => {
        // Logged before the throw, so a failing call still appears in the log.
        log.push(`meta ${id}`);
        if (failMeta) throw new Error(failMeta);
      },
    };
  }
  const loaded = (status: string) => ({ id: 3, number: 7, status, createdAt: '', items: [] }) as Sale;

  // Creating takes a single call, with no `saleMeta` after it. An issued sale skips `updateSale`,
  // as its positions are locked.
  test.each<[string, Sale | null, string[]]>([
    ['a new sale is created', null, ['create 1']],
    ['a draft sends positions, then the rest', loaded('draft'), ['update 3', 'meta 3']],
    ['an issued sale sends only its buyer fields', loaded('issued'), ['meta 3']],
  ])('%s', async (_n, sale, log) => {
    const c = calls();
    const out = await saveSale(c, { sale, form, lines: [line({})] });
    expect(c.log).toEqual(log);
    expect(out).toEqual(sale ? { saved: true } : { created: { id: 9, number: 44 } });
  });

  // `updateSale` has already succeeded here, so the bare error would suggest that nothing was
  // stored.
  test('when the second call fails after the positions landed, the message says so', async () => {
    const c = calls('Нет связи с сервером');
    await expect(saveSale(c, { sale: loaded('reserve'), form, lines: [line({})] })).rejects.toThrow(
      'Позиции сохранены, остальное не сохранилось: Нет связи с сервером',
    );
  });

  // The card opens "/deals/<id>" and says "Сделка №<number> создана" from this reply.
  test.each<[string, unknown]>([
    ['an empty answer', undefined],
    ['an object without the id', { number: 44 }],
    ['an id that is not a number', { id: 'new', number: 44 }],
    ['a list', [{ id: 9, number: 44 }]],
  ])('a created sale that comes back as %s is no success', async (_n, reply) => {
    // The cast lets wrongly shaped replies through the type check. The save must reject although
    // the sale may exist, and its message sends the user to the list first.
    const c = { ...calls(), createSale: async () => reply as { id: number; number: number } };
    await expect(saveSale(c, { sale: null, form, lines: [line({})] })).rejects.toThrow(
      'Сервер не прислал номер новой сделки — проверьте список сделок, прежде чем создавать её снова',
    );
  });

  test('a failure of the first call is passed on as it is', async () => {
    // Nothing was stored yet, so no prefix is added; the `^` in the pattern proves it.
    const c = { ...calls(), updateSale: async () => Promise.reject(new Error('Сделка №7 в статусе «Выдана»')) };
    await expect(saveSale(c, { sale: loaded('reserve'), form, lines: [] })).rejects.toThrow(/^Сделка №7/);
  });
});
