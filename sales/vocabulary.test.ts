/*
 * Checks the sale vocabulary and `toMoney` with tables of inputs and expected results, calling the
 * functions directly with partial sales. The rows pin down which rule wins when several could
 * apply, and what unknown or absent values fall back to.
 */
import type { Sale } from '@/api/sales';
import { toMoney } from './money';
import {
  avitoOrderStatusRu,
  displayStatusLabel,
  displayStatusTone,
  docStatusLabel,
  isFullyPaid,
  netTotal,
  saleStatusLabel,
} from './vocabulary';

/**
 * Returns its argument unchanged; it is there for the type of the netTotal rows.
 */
const sale = (s: Partial<Sale>) => s;

// Each row gives a name, a sale, its label and its tone. Status `paid` shows that the two can
// differ from a paid reserve: the label comes from the status list, yet the tone is default, since
// the full-payment rule covers reserves alone.
test.each<[string, Partial<Sale> | null, string, string]>([
  ['a paid-in-full reserve', { status: 'reserve', total: 5000, paidSum: 5000 }, 'Оплачена', 'green'],
  [
    'a reserve the server calls unpaid, though paid covers it',
    { status: 'reserve', total: 5000, paidSum: '5000', fullyPaid: false },
    'Предоплата',
    'blue',
  ],
  ['a reserve with a net total of 0 never paid in full', { status: 'reserve', total: 0, paidSum: 0 }, 'Предоплата', 'blue'],
  ['a reserve with a marketplace order', { status: 'reserve', avitoOrderId: '77', paidSum: 5000, total: 5000 }, 'Авито Доставка', 'purple'],
  ['a draft with a marketplace order', { status: 'draft', avitoOrderId: 77 }, 'Авито Доставка', 'purple'],
  ['an issued sale with an order keeps its own status', { status: 'issued', avitoOrderId: '77' }, 'Выдана', 'green'],
  ['a cancelled sale with returned goods', { status: 'canceled', returnedSum: '1200.50' }, 'Отменена · возврат', 'red'],
  ['a cancelled sale without returns', { status: 'canceled', returnedSum: 0 }, 'Отменена', 'red'],
  ['status paid', { status: 'paid' }, 'Оплачена', 'default'],
  ['a draft', { status: 'draft' }, 'Черновик', 'default'],
  ['an unlisted status', { status: 'archived' }, 'archived', 'default'],
  ['no sale at all', null, '', 'default'],
])('%s: %s → label and tone', (_name, s, label, tone) => {
  expect([displayStatusLabel(s), displayStatusTone(s)]).toEqual([label, tone]);
});

// A net sum of 0 from the server beats the total of 5000. With a null net sum, 1000 less 1500
// gives -500, which is raised to 0.
test.each<[Partial<Sale>, number]>([
  [{ netSum: 0, total: 5000 }, 0],
  [{ netSum: '3500.5', total: 5000 }, 3500.5],
  [{ netSum: null, total: 1000, returnedSum: 1500 }, 0],
  [{ total: '2000', returnedSum: '500' }, 1500],
  [{}, 0],
])('net total of %j is %s', (s, net) => expect(netTotal(sale(s))).toBe(net));

test('full payment with the server silent: paid equal to net counts', () => {
  // Net is 3000 - 1000 = 2000, which the paid sum just reaches. In the next case 2999.99 misses
  // 3000 by a hundredth, and there is no tolerance.
  expect(isFullyPaid({ status: 'reserve', total: 3000, returnedSum: 1000, paidSum: 2000 })).toBe(true);
  expect(isFullyPaid({ status: 'reserve', total: 3000, paidSum: 2999.99 })).toBe(false);
});

test.each([
  [null, ''],
  ['in_transit', 'В пути'],
  ['lost_somewhere', 'lost_somewhere'],
])('marketplace order status %s reads %j', (s, text) => expect(avitoOrderStatusRu(s)).toBe(text));

test('document and sale status labels fall back to their own text', () => {
  expect([docStatusLabel('complete'), docStatusLabel('weird'), saleStatusLabel('issued'), saleStatusLabel('weird')]).toEqual([
    'Проведён',
    'weird',
    'Выдана',
    'weird',
  ]);
});

// Spaces and a decimal comma are accepted in text; what cannot be read as a number gives 0, so NaN
// does not reach the sums.
test.each<[unknown, number]>([
  [1500, 1500],
  ['1500.50', 1500.5],
  [' 1 500,5 ', 1500.5],
  ['abc', 0],
  [null, 0],
  [undefined, 0],
  [NaN, 0],
  [{}, 0],
])('toMoney(%j) = %s', (v, n) => expect(toMoney(v)).toBe(n));
