/*
 * Checks the rules of `./payments` by their results: query parameters, request bodies and display
 * texts. The HTTP client is mocked, so the period tests run the real `listPayments` and
 * `moneyReport` and compare the path they ask for. The form tests start from a blank form, change
 * a few fields and compare the whole body, so an unexpected filled key fails as surely as a
 * missing one.
 */
import { listPayments, moneyReport } from '@/api/money';
import { api } from '@/api/client';
import {
  managerRowLabel,
  managerRowValue,
  newPaymentForm,
  newReceiptForm,
  paymentAmount,
  paymentBodyOf,
  paymentsQuery,
  periodWire,
  receiptBodyOf,
  receiptMark,
  reportTiles,
  saleOptionLabel,
  sourceRowValue,
  tapType,
} from './payments';

// Jest lifts this call above the imports, so `@/api/money` already receives the stub when it
// loads. The mock function is created inside the factory because an outer constant would not be
// set yet.
jest.mock('@/api/client', () => ({ api: jest.fn(() => Promise.resolve({})) }));
const apiMock = api as jest.Mock;

// Run under TZ=Europe/Moscow and a zone west of UTC (America/New_York): a period's ends are the
// device's local midnight and 23:59:59.999, sent as instants.
const ZONE = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * The no-break space that groups thousands in formatted money. A plain space looks the same in a
 * failure message but does not match.
 */
const NB = '\u00A0';

/**
 * The expected start and end of 10 March 2024 in each zone. Moscow is three hours ahead of UTC, so
 * its midnight is 21:00 of the day before. The New York day lasts only 23 hours, from 05:00Z to
 * 03:59:59.999Z, so an end found by adding 24 hours to the start would be an hour late.
 */
const WIRE: Record<string, [string, string]> = {
  'Europe/Moscow': ['2024-03-09T21:00:00.000Z', '2024-03-10T20:59:59.999Z'],
  // 10 March 2024 is the day New York moves its clocks forward: midnight is EST, the evening EDT.
  'America/New_York': ['2024-03-10T05:00:00.000Z', '2024-03-11T03:59:59.999Z'],
};

describe('the period on the wire', () => {
  // Undefined in a zone without a row above; the test is then skipped, not failed.
  const expected = WIRE[ZONE];
  (expected ? test : test.skip)(`${ZONE}: one day, 10.03.2024`, async () => {
    expect(periodWire({ from: '2024-03-10', to: '2024-03-10' })).toEqual({ from: expected[0], to: expected[1] });
    apiMock.mockClear();
    await listPayments(paymentsQuery('', { from: '2024-03-10', to: '2024-03-10' }, 1));
    // The colons of an instant are escaped in a query, so 21:00 travels as 21%3A00.
    const [from, to] = expected.map(encodeURIComponent);
    expect(apiMock).toHaveBeenLastCalledWith(`/erp/payments?from=${from}&to=${to}&page=1&pageSize=30`);
    await moneyReport(expected[0], expected[1]);
    expect(apiMock).toHaveBeenLastCalledWith(`/erp/reports/money?from=${from}&to=${to}`);
  });

  test('without a period neither key goes; the type only when set', async () => {
    expect(periodWire(null)).toEqual({});
    await listPayments(paymentsQuery('income', null, 3));
    expect(apiMock).toHaveBeenLastCalledWith('/erp/payments?type=income&page=3&pageSize=30');
    // With no ends given, the path has no question mark at all.
    await moneyReport();
    expect(apiMock).toHaveBeenLastCalledWith('/erp/reports/money');
  });

  test('tapping the active type chip clears it', () => {
    expect([tapType('income', 'income'), tapType('', 'income'), tapType('income', 'outcome')]).toEqual(['', 'income', 'outcome']);
  });
});

describe('the payment form', () => {
  // A null sum stands for a refusal. Rounding to kopecks comes before the check against 0, so
  // "0,004" becomes 0 and is refused, while "10,006" passes as 10.01.
  test.each<[string, string, number | null]>([
    ['grouped with a blank and a decimal comma', '1 500,50', 1500.5],
    ['plain', '700', 700],
    ['zero', '0', null],
    ['a sum that rounds to 0 kopecks', '0,004', null],
    ['a sum past the kopecks', '10,006', 10.01],
    ['no digits', 'сто', null],
    ['a minus sign', '-500', null],
    ['empty', '', null],
  ])('%s', (_n, text, sum) => {
    const out = paymentBodyOf({ ...newPaymentForm(), sum: text, paysourceId: 2 });
    // The blank comment is left out of the body, while an unset basis still goes as null.
    if (sum == null) expect(out).toEqual({ error: 'Укажите сумму' });
    else expect(out).toEqual({ type: 'income', sum, paysourceId: 2, saleId: null });
  });

  test('the basis and the comment', () => {
    expect(paymentBodyOf({ type: 'outcome', sum: '10', paysourceId: null, saleId: 5, comment: 'сдача' })).toEqual({
      type: 'outcome',
      sum: 10,
      paysourceId: null,
      saleId: 5,
      comment: 'сдача',
    });
  });
});

describe('the receipt body', () => {
  // A zero sum loses its key as long as the other one is above 0. The negative case adds up to
  // 200, so it shows that each sum is checked for its sign and not just the total. Of the order
  // text "12a3" only the digits remain, giving 123.
  test.each<[string, Partial<ReturnType<typeof newReceiptForm>>, object]>([
    [
      'cash only, empty fields left out, an empty machine as null',
      { sumCash: '4 200' },
      { operationType: 'sale_pay', cashmachineId: null, sumCash: 4200 },
    ],
    [
      'everything',
      {
        operationType: 'sale_refund',
        cashmachineId: 3,
        sumCash: '0',
        sumElectron: '99,9',
        taxSystem: 'УСН',
        orderId: '12a3',
        customerContact: 'a@b.ru',
      },
      { operationType: 'sale_refund', cashmachineId: 3, sumElectron: 99.9, taxSystem: 'УСН', orderId: 123, customerContact: 'a@b.ru' },
    ],
    ['no sums', {}, { error: 'Укажите сумму' }],
    ['a negative sum', { sumCash: '-100', sumElectron: '300' }, { error: 'Укажите сумму' }],
  ])('%s', (_n, patch, expected) => {
    expect(receiptBodyOf({ ...newReceiptForm(), ...patch })).toEqual(expected);
  });
});

describe('row and report texts', () => {
  // The sum may be a number or a string such as "1500.00". The outcome has no receipts and still
  // gets no mark, since only an income is expected to have one.
  test.each<[object, string, string | null]>([
    [{ type: 'income', sum: 1500, receipts: [] }, `+1${NB}500 ₽`, 'нет чека'],
    [{ type: 'income', sum: '1500.00', receipts: [{ id: 1 }] }, `+1${NB}500 ₽`, 'чек ✓'],
    [{ type: 'outcome', sum: 400, receipts: null }, '−400 ₽', null],
  ])('payment %p', (p, amount, mark) => {
    expect([paymentAmount(p as never), receiptMark(p as never)]).toEqual([amount, mark]);
  });

  test('the report rows and tiles', () => {
    expect(sourceRowValue({ income: 12000, outcome: 2500 })).toBe(`+12${NB}000 ₽ / −2${NB}500 ₽ · итого 9${NB}500 ₽`);
    // The minus before an outcome is the typographic sign added by the helper, while a negative
    // total carries the plain hyphen that `money` gives: 100 − 300 reads "-200 ₽".
    expect(sourceRowValue({ income: 100, outcome: 300 })).toBe('+100 ₽ / −300 ₽ · итого -200 ₽');
    expect(managerRowLabel({ manager: 'Михаил Менеджеров', count: 7 })).toBe('Михаил Менеджеров · 7');
    expect(managerRowValue({ income: 5000, outcome: 0 })).toBe(`+5${NB}000 ₽ / −0 ₽`);
    expect(reportTiles(null)).toEqual({
      income: '0 ₽',
      outcome: '0 ₽',
      net: '0 ₽',
      unreceipted: '0',
      unreceiptedSub: 'на 0 ₽',
      unreceiptedWarn: false,
    });
    expect(reportTiles({ income: 9000, outcome: 1000, net: 8000, unreceipted: { count: 2, sum: 3000 } })).toMatchObject({
      unreceipted: '2',
      unreceiptedSub: `на 3${NB}000 ₽`,
      unreceiptedWarn: true,
    });
    // An empty customer name, not only a missing one, falls back to "без имени".
    expect(saleOptionLabel({ number: 12, customerName: '', total: '4500', createdAt: '', items: [] })).toBe(
      `№ 12 — без имени (4${NB}500 ₽)`,
    );
  });
});
