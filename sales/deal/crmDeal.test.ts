/*
 * Checks the deal card's rules as pure functions, without rendering or network. Most groups are
 * tables: a row gives a name, an input and the expected result, and one shared body runs them.
 * Deals come from the `deal` builder, so a row spells out just the fields its rule depends on.
 * Expected texts are written out in full, which means a change of wording, spacing or separator in
 * the rules has to be repeated here.
 */
import {
  contactOf,
  dealFigures,
  fieldsBody,
  itemsBody,
  linesSnapshot,
  noteHistoryLines,
  orderPanel,
  paySheetText,
  saleDocLine,
  stageGreyed,
  stageHistoryLines,
  stageStep,
  telLink,
  type Deal,
} from './crmDeal';
import { fmtDT } from '@/ui/format';
import type { SaleLine } from '@/sales/saleForm';

/**
 * The defaults describe own stock (a product id is set) worth 5000 with no sale document, hence a
 * debt of 5000. The spread is shallow: an override such as `saleDoc` replaces the whole field.
 */
const deal = (over: Partial<Deal> = {}): Deal => ({ status: 'offer_made', amount: 5000, erpProductId: 7, saleDoc: null, ...over });
/**
 * The plain tap: no change in flight and no payment attached.
 */
const free = { busy: false, withPayment: false };

describe('stage decision', () => {
  // The rows depend on the order of the checks in `stageStep`. An empty amount counts as 0 and
  // stops "paid" before any sheet is considered. With the default deal the debt is 5000 - 0 =
  // 5000, so "paid" opens the debt sheet; a document with a due of "0" sends at once. A payment
  // from the sheet passes the busy check and does not open the sheet again.
  test.each<[string, Deal | null, string, { busy: boolean; withPayment: boolean }, ReturnType<typeof stageStep>]>([
    ['no deal', null, 'paid', free, { kind: 'none' }],
    ['the same stage', deal(), 'offer_made', free, { kind: 'none' }],
    ['a change in flight', deal(), 'reminded', { busy: true, withPayment: false }, { kind: 'none' }],
    ["a change in flight, with the sheet's payment", deal(), 'prepaid', { busy: true, withPayment: true }, { kind: 'send' }],
    ['amount 0 to "paid"', deal({ amount: 0 }), 'paid', free, { kind: 'amountMissing' }],
    ['amount as empty text to "paid"', deal({ amount: '' }), 'paid', free, { kind: 'amountMissing' }],
    ['own stock to "prepaid"', deal(), 'prepaid', free, { kind: 'sheet', mode: 'prepay' }],
    ['own stock with a debt to "paid"', deal(), 'paid', free, { kind: 'sheet', mode: 'debt' }],
    ['own stock, debt 0 on the document', deal({ saleDoc: { id: 1, paidSum: '5000', dueSum: '0' } }), 'paid', free, { kind: 'send' }],
    ['not own stock to "prepaid"', deal({ erpProductId: null }), 'prepaid', free, { kind: 'send' }],
    ['not own stock to "paid"', deal({ erpProductId: null }), 'paid', free, { kind: 'send' }],
  ])('%s', (_name, d, target, opts, expected) => {
    expect(stageStep(d, target, opts)).toEqual(expected);
  });

  // The debt figure appears only in the debt hint, where the thousands are parted by a no-break
  // space, written as an escape to keep it visible. The other two modes ignore the second
  // argument.
  test('the sheets of the stage modes', () => {
    expect(paySheetText('prepay', 0).title).toBe('Предоплата');
    expect(paySheetText('debt', 1500)).toEqual({
      title: 'Оплата (закрыть долг)',
      hint: 'Для статуса «Оплачен» долг должен стать 0 (осталось 1\u00a0500)',
    });
    expect(paySheetText('free', 0)).toEqual({ title: 'Внести оплату' });
  });
});

// Only rows strictly before the current stage grey, so "paid" does not grey itself. "not_target"
// is exempt on both sides, and a current stage outside the list greys nothing.
test.each<[string, string, boolean]>([
  ['paid', 'new_request', true],
  ['paid', 'prepaid', true],
  ['paid', 'paid', false],
  ['paid', 'not_target', false],
  ['not_target', 'new_request', false],
  ['offer_made', 'reminded', false],
  ['unknown', 'new_request', false],
])('greying: current %s, row %s → %s', (current, row, greyed) => {
  expect(stageGreyed(current, row)).toBe(greyed);
});

describe('money figures', () => {
  // Without a document the debt is the amount less the prepaid sum: 5000 - 300 = 4700. With one,
  // only its own sums count: the deal's 5000 is ignored, and a due of -5 is raised to 0.
  test.each<[string, Deal, { paid: number; debt: number }]>([
    ["no document: the lead's prepaid amount", deal({ prepaidAmount: '300' }), { paid: 300, debt: 4700 }],
    ['no document, nothing paid', deal({ prepaidAmount: null }), { paid: 0, debt: 5000 }],
    ['a document: its own figures', deal({ saleDoc: { id: 1, paidSum: 2000, dueSum: '-5' } }), { paid: 2000, debt: 0 }],
  ])('%s', (_n, d, expected) => {
    expect(dealFigures(d)).toMatchObject(expected);
  });

  test('issue and shipping follow the stage and the document', () => {
    // Issuing needs the stage "paid" and a document not yet issued, while shipping looks at the
    // document and not at the stage.
    expect(dealFigures(deal({ status: 'paid', saleDoc: { id: 1, status: 'reserve' } }))).toMatchObject({ canIssue: true, canShip: true });
    expect(dealFigures(deal({ status: 'paid', saleDoc: { id: 1, status: 'issued' } }))).toMatchObject({ canIssue: false, canShip: false });
    expect(dealFigures(deal({ status: 'prepaid', saleDoc: { id: 1, status: 'reserve' } })).canIssue).toBe(false);
    // The same order status is pending or not depending on `isManual`: an order entered by hand
    // never counts as pending.
    expect(dealFigures(deal({ avitoOrder: { status: 'ready_to_ship' } })).orderPending).toBe(true);
    expect(dealFigures(deal({ avitoOrder: { status: 'ready_to_ship', isManual: true } })).orderPending).toBe(false);
    // A site chat is recognised by the "site:" prefix of its id alone.
    expect(dealFigures(deal({ chat: { id: 'site:12' } })).siteChat).toBe(true);
  });
});

// The same "reserve" status reads two ways: with 100 paid and 0 due it is paid in full, with 50
// due it is a prepayment. A status without a text of its own is printed raw.
test.each<[string, Parameters<typeof saleDocLine>[0], string]>([
  [
    'a reserve paid in full',
    { id: 1, number: 12, status: 'reserve', paidSum: 100, dueSum: 0, storageName: 'Основной склад' },
    'Учёт: документ №12 · Оплачена · Основной склад',
  ],
  [
    'a reserve with a debt',
    { id: 1, number: 12, status: 'reserve', paidSum: 100, dueSum: 50, storageName: 'Основной склад' },
    'Учёт: документ №12 · Предоплата · Основной склад',
  ],
  [
    'a draft',
    { id: 1, number: 3, status: 'draft', storageName: 'Магазин' },
    'Учёт: документ №3 · черновик (ждёт поставки/оплаты) · Магазин',
  ],
  ['an unknown status as it comes', { id: 1, number: 3, status: 'paid', storageName: 'Магазин' }, 'Учёт: документ №3 · paid · Магазин'],
])('sale-document line: %s', (_n, doc, text) => {
  expect(saleDocLine(doc)).toBe(text);
});

describe('the order panel', () => {
  // The expected deadlines go through `fmtDT` as well, so the rows hold in whatever time zone the
  // tests run.
  const at = '2026-03-05T09:30:00.000Z';
  // The head is compared as "before|status|after", which also pins where the bold part starts and
  // ends. The lines are compared in display order. A buyer without a name leaves an empty slot,
  // hence the two spaces before the dot. In transit both deadlines are set yet neither shows,
  // because each depends on the order status.
  test.each<[string, Parameters<typeof orderPanel>[0], string, string[]]>([
    ['a bare order: no payout reads 0 ₽', { avitoOrderId: '77', status: 'delivered' }, 'Заказ Авито 77: |Доставлен| · к выплате 0 ₽', []],
    [
      'on confirmation: both deadlines, the pickup point, the buyer without a name',
      {
        avitoOrderId: '78',
        status: 'on_confirmation',
        serviceName: 'СДЭК',
        payout: '4500.50',
        confirmTill: at,
        shipTill: at,
        terminalAddress: 'ул. Ленина, 1',
        buyerPhone: '+79001234567',
      },
      'Заказ Авито 78: |Ждёт подтверждения| · СДЭК · к выплате 4 500,5 ₽',
      [`подтвердить до ${fmtDT(at)}`, `отправить до ${fmtDT(at)}`, 'ПВЗ: ул. Ленина, 1', 'Покупатель:  · +79001234567'],
    ],
    [
      'in transit: deadlines gone, the courier with a comment, a return in danger',
      {
        avitoOrderId: '79',
        status: 'in_transit',
        trackingNumber: 'RP1',
        payout: 1000,
        confirmTill: at,
        shipTill: at,
        courierAddress: 'пр. Мира, 5',
        courierComment: 'после 18',
        buyerFullName: 'Иван',
        returnStatus: 'returning',
        returnTracking: 'RT9',
      },
      'Заказ Авито 79: |В пути| · трек RP1 · к выплате 1 000 ₽',
      ['Курьерка: пр. Мира, 5 — «после 18»', 'Покупатель: Иван', '!Возврат: returning · трек RT9'],
    ],
  ])('%s', (_n, order, head, lines) => {
    const p = orderPanel(order);
    // Thousands go with a no-break space.
    expect(`${p.head.before}|${p.head.status}|${p.head.after}`.replace(/\s/g, ' ')).toBe(head);
    // A leading "!" stands for the danger flag, so text and flag are checked in one string.
    expect(p.lines.map((l) => `${l.danger ? '!' : ''}${l.text}`)).toEqual(lines);
  });
});

// "8 (900) 123-45-67" has eleven digits, and the last ten go after "+7", which drops the 8. "900
// 123 45 6" has nine, too few for a link.
test.each<[string, string | null]>([
  ['8 (900) 123-45-67', 'tel:+79001234567'],
  ['+7 900 123 45 67', 'tel:+79001234567'],
  ['900 123 45 6', null],
  ['', null],
])('tel link of %p', (phone, link) => {
  expect(telLink(phone)).toBe(link);
});

describe('contact of a deal', () => {
  // The chat's name and the customer's name differ on purpose of the check: the expected results
  // show that the customer's name wins.
  const withContacts = (contacts: { type?: string; value?: string }[]) =>
    deal({ chat: { id: 'c', clientName: 'Пётр', customer: { displayName: 'Пётр Иванов', contacts } } });
  // "8152 45-67-89" also has ten digits, but they start with 8 and not 9, so it is no mobile and
  // keeps its typed form.
  test.each<[string, Deal, { name: string; phone: string }]>([
    [
      'a Russian mobile written with 8',
      withContacts([{ type: 'phone', value: '8 (900) 123-45-67' }]),
      { name: 'Пётр Иванов', phone: '+79001234567' },
    ],
    ['ten digits of a mobile', withContacts([{ type: 'phone', value: '9001234567' }]), { name: 'Пётр Иванов', phone: '+79001234567' }],
    [
      'a city number stays as it is',
      withContacts([{ type: 'phone', value: '8152 45-67-89' }]),
      { name: 'Пётр Иванов', phone: '8152 45-67-89' },
    ],
    [
      'an e-mail is no phone; the first phone after it is',
      withContacts([
        { type: 'email', value: 'p@mail.ru' },
        { type: 'phone', value: '+7 911 000-11-22' },
      ]),
      { name: 'Пётр Иванов', phone: '+79110001122' },
    ],
    ['only an e-mail', withContacts([{ type: 'email', value: 'p@mail.ru' }]), { name: 'Пётр Иванов', phone: '' }],
    ["no customer: the chat's name", deal({ chat: { id: 'c', clientName: 'Пётр' } }), { name: 'Пётр', phone: '' }],
  ])('%s', (_n, d, expected) => {
    expect(contactOf(d)).toEqual(expected);
  });
});

describe('lines', () => {
  // Article and name stay blank because neither the snapshot nor the items body reads them.
  const line = (key: number, productId: number | null, qty: number, price: number): SaleLine => ({
    key,
    productId,
    article: '',
    name: '',
    qty,
    price,
  });
  test('dirty check: a changed and restored quantity is clean again; a new order is dirty', () => {
    const base = [line(1, 5, 1, 100), line(2, 6, 2, 50)];
    const snap = linesSnapshot(base);
    // New keys with the same product, quantity and price give the same snapshot, so lines rebuilt
    // from the server do not look edited.
    expect(linesSnapshot([line(3, 5, 1, 100), line(4, 6, 2, 50)])).toBe(snap);
    expect(linesSnapshot([line(1, 5, 3, 100), line(2, 6, 2, 50)])).not.toBe(snap);
    // Order is part of the snapshot: the same two lines swapped count as a change.
    expect(linesSnapshot([base[1], base[0]])).not.toBe(snap);
    expect(linesSnapshot(base.slice(1))).not.toBe(snap);
  });

  test('the items body leaves out lines without a product; none left gives null', () => {
    // The quantity 0 goes out as 1, and the line without a product is dropped.
    expect(itemsBody([line(1, null, 1, 10), line(2, 6, 0, 50)])).toEqual([{ productId: 6, qty: 1, price: 50 }]);
    expect(itemsBody([line(1, null, 1, 10)])).toBeNull();
  });
});

// "Unchanged" is about the value, not the type: the text "5000" goes out as the number 5000.
test('fields body: empty texts as null, untrimmed texts as typed, the amount sent back unchanged', () => {
  expect(
    fieldsBody(deal({ amount: '5000' }), { city: '', deliveryAddress: ' ул. Ленина, 5 ', note: '', paymentMethod: 'sber_card' }),
  ).toEqual({
    city: null,
    deliveryAddress: ' ул. Ленина, 5 ',
    paymentMethod: 'sber_card',
    note: null,
    amount: 5000,
  });
});

test('history texts', () => {
  // Built from local date parts, with month 2 meaning March, so the expected "05.03, 14:07" relies
  // on `fmtDT` printing local time.
  const at = new Date(2025, 2, 5, 14, 7).toISOString();
  const d = deal({
    stageHistory: [
      { toStatus: 'paid', byUserName: 'Анна', at },
      { toStatus: 'weird', byUserName: null, at },
    ],
    noteHistory: [
      { note: 'позвонить', byUserName: 'Анна', from: 'erp', at },
      { note: '', byUserName: null, from: 'chat', at },
    ],
  });
  // A stage without a label shows its raw value, and a missing user shows as a dash.
  expect(stageHistoryLines(d)).toEqual([
    { head: '• Оплачен ', tail: '· Анна · 05.03, 14:07' },
    { head: '• weird ', tail: '· — · 05.03, 14:07' },
  ]);
  // An empty note is reported as cleared, without quotes.
  expect(noteHistoryLines(d)).toEqual([
    { head: '• «позвонить» ', tail: '· Анна · из «Сделок» · 05.03, 14:07' },
    { head: '• очищена ', tail: '· — · из чата · 05.03, 14:07' },
  ]);
});
