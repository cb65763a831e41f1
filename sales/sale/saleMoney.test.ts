/*
 * Checks the sale card's money rules and the deduction saver through direct calls on sales built
 * in memory, with no server and no rendering. The `sale` helper lays each case's overrides on a
 * small reserve, and the result goes straight into the function under test. The deduction tests
 * then pass `addDeduction` and `removeDeduction` to a saver as its operations, over a fake `save`
 * that records the lists it is sent. The return test carries one list of lines from
 * `returnLinesOf` through `stepReturn` to `returnBody`, so its steps depend on their order.
 */
import type { Deduction, Sale } from '@/api/sales';
import { createDeductionSaver } from './deductionSaver';
import {
  addDeduction,
  billBuyerOf,
  canReturn,
  deductionRows,
  moneyButtons,
  payHint,
  payStartSum,
  refundButton,
  refundLimit,
  refundStartSum,
  refundTitle,
  removeDeduction,
  returnBody,
  returnLinesOf,
  salePaymentBody,
  stepReturn,
  shortLines,
  unusedKinds,
} from './saleMoney';

/**
 * Sums in the hints have a no-break space between thousands. A plain space looks the same in an
 * editor but fails the comparison.
 */
const NB = '\u00A0';
/**
 * An override replaces a whole field, so `items` in `over` is the full list. Money fields are
 * absent unless a case sets them.
 */
const sale = (over: Partial<Sale> = {}): Sale => ({
  id: 7,
  number: 42,
  status: 'reserve',
  createdAt: '2026-03-01T10:00:00Z',
  items: [],
  ...over,
});

describe('the payment and refund sheets', () => {
  // The two functions part when `dueSum` is null: the sheet starts empty, while the hint falls
  // back to the total. So 3000 with 1000 paid reads as 3000 left; nothing is worked out by
  // subtraction. A due of 0 also starts the sheet empty, not at 0.
  test.each<[string, Partial<Sale>, number | null, string]>([
    [
      'part paid',
      { total: 10000, paidSum: 4000, dueSum: 6000 },
      6000,
      `Сумма сделки 10${NB}000 ₽ · оплачено 4${NB}000 ₽ · осталось 6${NB}000 ₽`,
    ],
    [
      'due as texts',
      { total: '10000.00', paidSum: '0', dueSum: '10000.00' },
      10000,
      `Сумма сделки 10${NB}000 ₽ · оплачено 0 ₽ · осталось 10${NB}000 ₽`,
    ],
    ['nothing due', { total: 5000, paidSum: 5000, dueSum: 0 }, null, `Сумма сделки 5${NB}000 ₽ · оплачено 5${NB}000 ₽ · осталось 0 ₽`],
    [
      'no due from the server shows the total',
      { total: 3000, paidSum: 1000, dueSum: null },
      null,
      `Сумма сделки 3${NB}000 ₽ · оплачено 1${NB}000 ₽ · осталось 3${NB}000 ₽`,
    ],
  ])('payment: %s', (_n, over, start, hint) => {
    expect(payStartSum(sale(over))).toBe(start);
    expect(payHint(sale(over))).toBe(hint);
  });

  // After the overrides come the button, the title, the starting sum and the limit. Only
  // `fullyPaid: true` or a cancelled status gives the full refund wording, so null with 5000 paid
  // still reads as a prepayment. A missing paid sum splits the last two: the field starts empty
  // (null), the limit is 0.
  test.each<[string, Partial<Sale>, string, string, number | null, number]>([
    ['a prepayment', { paidSum: 2000, fullyPaid: false }, 'Вернуть предоплату', 'Вернуть предоплату по сделке №42', 2000, 2000],
    ['paid in full by the server', { paidSum: '5000.00', fullyPaid: true }, 'Вернуть оплату', 'Вернуть оплату по сделке №42', 5000, 5000],
    [
      'no verdict reads as a prepayment',
      { paidSum: 5000, fullyPaid: null },
      'Вернуть предоплату',
      'Вернуть предоплату по сделке №42',
      5000,
      5000,
    ],
    ['no paid sum', { paidSum: null }, 'Вернуть предоплату', 'Вернуть предоплату по сделке №42', null, 0],
    [
      'cancelled by its returns, the money still held',
      { status: 'canceled', paidSum: 3000, fullyPaid: false },
      'Вернуть оплату',
      'Вернуть оплату по сделке №42',
      3000,
      3000,
    ],
  ])('refund: %s', (_n, over, button, title, start, limit) => {
    const s = sale(over);
    expect([refundButton(s), refundTitle(s), refundStartSum(s), refundLimit(s)]).toEqual([button, title, start, limit]);
  });

  // Paying depends on the right to edit and on the status, refunding on that right and a paid sum
  // above 0. A cancelled sale holding 500 therefore keeps the refund button alone.
  test.each<[string, Partial<Sale>, boolean, { pay: boolean; refund: boolean }]>([
    ['a reserve with a prepayment', { paidSum: 100 }, true, { pay: true, refund: true }],
    ['nothing paid', { paidSum: 0 }, true, { pay: true, refund: false }],
    ['an issued sale paid', { status: 'issued', paidSum: '10' }, true, { pay: true, refund: true }],
    ['cancelled by its returns with money still held', { status: 'canceled', paidSum: 500 }, true, { pay: false, refund: true }],
    ['cancelled with nothing paid', { status: 'canceled', paidSum: 0 }, true, { pay: false, refund: false }],
    ['a user who may not edit', { paidSum: 500 }, false, { pay: false, refund: false }],
  ])('buttons: %s', (_n, over, mayEdit, expected) => {
    expect(moneyButtons(sale(over), mayEdit)).toEqual(expected);
  });

  test('the card records an ordinary income; an empty comment stays off the wire', () => {
    // A null `paysourceId` stays in the body, unlike the empty comment, whose key is left out.
    expect(salePaymentBody(7, { sum: 1500, paysourceId: null, comment: '' })).toEqual({
      type: 'income',
      saleId: 7,
      sum: 1500,
      paysourceId: null,
    });
    expect(salePaymentBody(7, { sum: 1, paysourceId: 3, comment: 'чек' })).toEqual({
      type: 'income',
      saleId: 7,
      sum: 1,
      paysourceId: 3,
      comment: 'чек',
    });
  });
});

describe('deductions', () => {
  // These two serve as input and as expected output across the tests. That works because adding
  // and removing build new lists and leave the given one unchanged.
  const platform10: Deduction = { kind: 'platform', mode: 'percent', value: 10 };
  const tax: Deduction = { kind: 'tax', mode: 'rub', value: 600 };

  // The value arrives as typed text, and one not above 0 gives null, which the saver takes as
  // "nothing to save". In the replacing case the old platform entry is filtered out first and the
  // new one appended, so `tax` moves to the front.
  test.each<[string, Deduction[], Parameters<typeof addDeduction>[1], Deduction['mode'], string, Deduction[] | null]>([
    ['adds at the end', [tax], 'platform', 'percent', '10', [tax, platform10]],
    [
      'replaces the same kind and moves it to the end',
      [platform10, tax],
      'platform',
      'rub',
      '500',
      [tax, { kind: 'platform', mode: 'rub', value: 500 }],
    ],
    ['reads a comma', [], 'acquiring', 'percent', '1,8', [{ kind: 'acquiring', mode: 'percent', value: 1.8 }]],
    ['nothing for 0', [tax], 'platform', 'percent', '0', null],
    ['nothing for an empty text', [tax], 'platform', 'percent', ' ', null],
    ['nothing for a minus', [tax], 'platform', 'rub', '-5', null],
  ])('add: %s', (_n, list, kind, mode, text, expected) => {
    expect(addDeduction(list, kind, mode, text)).toEqual(expected);
  });

  test('remove, the unused kinds and the rows with the server amounts', () => {
    expect(removeDeduction([platform10, tax], 'platform')).toEqual([tax]);
    // The order comes from `DEDUCTION_KINDS`, not from the sale's list.
    expect(unusedKinds([tax])).toEqual(['platform', 'acquiring']);
    expect(unusedKinds([tax, platform10, { kind: 'acquiring', mode: 'rub', value: 1 }])).toEqual([]);
    // The server amount is given for `platform` only. The tax row then shows −0 ₽ although its
    // value is 600, because the amount is looked up by kind and never computed from the value.
    const s = sale({ deductions: [platform10, tax], deductionAmounts: [{ kind: 'platform', amount: '700.00' }] });
    expect(deductionRows(s)).toEqual([
      { kind: 'platform', label: 'Комиссия площадки', text: `10% · −700 ₽` },
      { kind: 'tax', label: 'Налог', text: '−0 ₽' },
    ]);
    expect(deductionRows(sale({ deductions: 'broken' }))).toEqual([]);
  });

  test('saves run one at a time, each built on the answer of the one before', async () => {
    const sent: Deduction[][] = [];
    // Each save stays unanswered until the test calls its gate, so the test decides when a reply
    // lands.
    const gates: (() => void)[] = [];
    const save = (items: Deduction[]) =>
      new Promise<unknown>((resolve) => {
        sent.push(items);
        gates.push(() => resolve({ deductions: items }));
      });
    const saver = createDeductionSaver(save, []);
    const first = saver.change((cur) => addDeduction(cur, 'platform', 'percent', '10'));
    const second = saver.change((cur) => addDeduction(cur, 'tax', 'rub', '600'));
    // The saver starts from a resolved promise, so one microtask turn is enough for the first save
    // to go out. The second waits behind the closed gate.
    await Promise.resolve();
    expect(sent).toHaveLength(1);
    // A load landing meanwhile is older than the answers still to come.
    saver.loaded([]);
    gates[0]();
    await first;
    // `first` settles before the second operation has run, as the queue passes through a few more
    // microtasks. The timer lets them finish; without it `sent[1]` and `gates[1]` might not exist
    // yet.
    await new Promise((r) => setTimeout(r, 0));
    // The second operation added only `tax`. `platform10` is there because it received the first
    // reply, not the empty initial list.
    expect(sent[1]).toEqual([platform10, tax]);
    gates[1]();
    await expect(second).resolves.toBe(true);
  });

  test('a failed save passes its error on, and the next change builds on what the server still holds', async () => {
    let fail = true;
    const sent: Deduction[][] = [];
    const saver = createDeductionSaver(
      async (items) => {
        // Recorded before the throw, so the failed attempt takes index 0 and the next save is
        // `sent[1]`.
        sent.push(items);
        if (fail) throw new Error('Сервер не ответил');
        return { deductions: items };
      },
      [tax],
    );
    await expect(saver.change((cur) => addDeduction(cur, 'platform', 'percent', '10'))).rejects.toThrow('Сервер не ответил');
    fail = false;
    await saver.change((cur) => removeDeduction(cur, 'tax'));
    // The saver replaces its list only after a save succeeds, so it still held `[tax]` and
    // removing the tax leaves nothing. Had the failed change been kept, `platform` would remain
    // here.
    expect(sent[1]).toEqual([]);
    // A value of 0 makes the operation return null, so `save` is not called and the promise gives
    // false.
    await expect(saver.change((cur) => addDeduction(cur, 'platform', 'rub', '0'))).resolves.toBe(false);
  });
});

describe('the goods return', () => {
  // The first line has one unit left to return (2 − 1), the second none, and the third has no
  // product, so it never reaches the form.
  const issued = sale({
    status: 'issued',
    items: [
      { productId: 1, qty: 2, price: '1500.00', returnedQty: 1, product: { article: 'A-1', name: 'Фара' } },
      { productId: 2, qty: 1, price: 800, returnedQty: 1, product: { article: 'B-2', name: ' Зеркало ' } },
      { productId: null, qty: 1, price: 10, product: { name: 'Без товара' } },
    ],
  });

  // A missing `returnedQty` counts as 0. Status, right to edit and a remainder are all required:
  // sold 2, returned 1 shows the button, sold 1, returned 1 hides it.
  test.each<[string, Partial<Sale>, boolean, boolean]>([
    ['issued with something left', { status: 'issued', items: [{ productId: 1, qty: 2, price: 1, returnedQty: 1 }] }, true, true],
    ['shipped by the marketplace', { status: 'avito_delivery', items: [{ productId: 1, qty: 1, price: 1 }] }, true, true],
    ['everything returned', { status: 'issued', items: [{ productId: 1, qty: 1, price: 1, returnedQty: 1 }] }, true, false],
    ['a reserve', { status: 'reserve', items: [{ productId: 1, qty: 1, price: 1 }] }, true, false],
    ['a user who may not edit', { status: 'issued', items: [{ productId: 1, qty: 1, price: 1 }] }, false, false],
  ])('the button: %s', (_n, over, mayEdit, shown) => {
    expect(canReturn(sale(over), mayEdit)).toBe(shown);
  });

  test('the form, the steppers within sold − returned, and the body', () => {
    let lines = returnLinesOf(issued);
    // The double space in the second name is expected: trimming happens after article and name are
    // joined, so the space that opens ' Зеркало ' survives inside.
    expect(lines).toEqual([
      { productId: 1, name: 'A-1 Фара', sold: 2, returned: 1, qty: 0, price: 1500 },
      { productId: 2, name: 'B-2  Зеркало', sold: 1, returned: 1, qty: 0, price: 800 },
    ]);
    expect(returnBody(7, '', lines)).toEqual({ error: 'Укажите количество к возврату' });
    lines = stepReturn(lines, 1, -1);
    expect(lines[0].qty).toBe(0);
    // Two steps up from 0 stop at 1, the remainder of 2 − 1.
    lines = stepReturn(stepReturn(lines, 1, 1), 1, 1);
    expect(lines[0].qty).toBe(1);
    // Nothing is left on this line, so the upper bound of 0 wins over the step.
    lines = stepReturn(lines, 2, 1);
    expect(lines[1].qty).toBe(0);
    // The line still at 0 is dropped, and an empty reason adds no key.
    expect(returnBody(7, '', lines)).toEqual({ saleId: 7, items: [{ productId: 1, qty: 1, price: 1500 }] });
    expect(returnBody(7, 'Брак', lines)).toMatchObject({ reason: 'Брак' });
  });

  // Stored requisites win over the customer's name, and null or missing parts become empty
  // strings.
  test.each<[string, Partial<Sale>, ReturnType<typeof billBuyerOf>]>([
    [
      'the sale customer without requisites',
      { customerName: 'Пётр', buyerRequisites: null },
      { name: 'Пётр', inn: '', kpp: '', address: '' },
    ],
    [
      'the stored requisites',
      { customerName: 'Пётр', buyerRequisites: { name: 'ООО «Ромашка»', inn: '77', kpp: null, address: 'Москва' } },
      { name: 'ООО «Ромашка»', inn: '77', kpp: '', address: 'Москва' },
    ],
    ['nothing at all', {}, { name: '', inn: '', kpp: '', address: '' }],
  ])('the bill buyer: %s', (_n, over, expected) => {
    expect(billBuyerOf(sale(over))).toEqual(expected);
  });
});

describe('positions the issue storage cannot give', () => {
  // Keyed by product id. Product 10 has no free unit in storage 1, only a reserved one, and two
  // free in storage 3; product 11 has two free in storage 1 and is nowhere else.
  const stocks = new Map([
    [
      10,
      [
        { storage: { id: 1, name: 'Основной склад' }, qtyFree: 0, qtyReserved: 1 },
        { storage: { id: 3, name: 'Ангар' }, qtyFree: 2 },
      ],
    ],
    [11, [{ storage: { id: 1, name: 'Основной склад' }, qtyFree: 2 }]],
  ]);
  const items = (qty10: number, qty11: number) => [
    { productId: 10, qty: qty10, price: 100, product: { article: 'A10', name: 'Фара' } },
    { productId: 11, qty: qty11, price: 100, product: { article: 'A11', name: 'Дверь' } },
  ];
  // In the second case product 10 is wanted 0 times, so 0 free is enough, while product 11 needs 3
  // against 2. No other storage has it, hence the trailing space in 'A11 '. The last two cases
  // reuse the quantities of the first and differ only in status or storage.
  test.each<[string, Partial<Sale>, string[]]>([
    [
      'a unit only in the hangar (the one in the issue storage is reserved)',
      { status: 'draft', storageId: 1, items: items(1, 1) },
      ['A10 Ангар 2'],
    ],
    ['more than the issue storage holds', { status: 'draft', storageId: 1, items: items(0, 3) }, ['A11 ']],
    ['a reserve holds its units already', { status: 'reserve', storageId: 1, items: items(1, 1) }, []],
    ['no issue storage chosen', { status: 'draft', storageId: null, items: items(1, 1) }, []],
  ])('%s', (_n, over, expected) => {
    expect(shortLines(sale(over), stocks).map((l) => `${l.article} ${l.elsewhere}`)).toEqual(expected);
  });
});
