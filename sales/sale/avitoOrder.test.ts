/*
 * Pins down the pure functions behind the manual order form and the order card, then the label
 * poller and the sync's error text. The form cases go from a form value to the request body, and
 * from a server order through both steps, where dates and hidden fields could get lost. No real
 * waiting or network is involved: the row test passes its own clock, and the poller gets fakes
 * that record what it does.
 */
import type { AvitoOrder } from '@/api/crm';
import {
  emptyManualOrder,
  fetchLabel,
  LABEL_NOT_READY,
  manualOrderBody,
  manualOrderFromDto,
  moneyFromText,
  orderActions,
  orderRows,
  orderWebUrl,
  payoutHint,
  validateManual,
  withDate,
  syncFailureToast,
} from './avitoOrder';
import { toNum } from '@/ui/format';

const order = (patch: Partial<AvitoOrder> = {}): AvitoOrder => ({
  avitoOrderId: '70001',
  status: 'on_confirmation',
  isManual: false,
  ...patch,
});

describe('the manual order', () => {
  test('an empty one and the body it makes: trimmed number, no money fields, empty return status', () => {
    const v = { ...emptyManualOrder(5), avitoOrderId: '  70001 ', buyerFullName: ' Иван ' };
    // Only the order number is trimmed; the buyer's name keeps its spaces. A money key sent as
    // null would fail this match, because the body takes only the sums that are set.
    expect(manualOrderBody(v, 12)).toEqual({
      saleDocId: 12,
      accountId: 5,
      avitoOrderId: '70001',
      status: 'on_confirmation',
      serviceType: 'pvz',
      serviceName: '',
      trackingNumber: '',
      dispatchNumber: '',
      buyerFullName: ' Иван ',
      buyerPhone: '',
      terminalAddress: '',
      courierAddress: '',
      confirmTill: null,
      shipTill: null,
      deliveryDateMin: null,
      deliveryDateMax: null,
      returnStatus: '',
      returnTracking: '',
    });
  });

  // 10:00 at +03:00 is 07:00 in UTC. Unreadable text in the field itself goes out as null; only
  // text kept from the server is sent back unread.
  test.each([
    ['an ISO time with an offset', '2030-05-01T10:00:00+03:00', '2030-05-01T07:00:00.000Z'],
    ['an empty text', '', null],
    ['a text that is no time', 'завтра', null],
  ])('a date typed as %s goes out as %p', (_n, value, sent) => {
    expect(manualOrderBody({ ...emptyManualOrder(1), avitoOrderId: '1', shipTill: value }, 1).shipTill).toBe(sent);
  });

  test('from an order: money as numbers or none, empty status and type fall back, hidden return fields still go out', () => {
    const v = manualOrderFromDto(
      order({
        status: '',
        serviceType: '',
        price: '5000.50',
        payout: null,
        returnStatus: 'in_transit',
        returnTracking: 'R1',
        accountId: '3',
      }),
    );
    expect(v).toMatchObject({
      status: 'on_confirmation',
      serviceType: null,
      price: 5000.5,
      payout: null,
      accountId: 3,
      trackingNumber: '',
    });
    const body = manualOrderBody(v, 9);
    expect(body).not.toHaveProperty('serviceType');
    expect(body).not.toHaveProperty('payout');
    // The status is on_confirmation, for which showsReturnFields is false, yet the body still
    // carries the return values, so saving does not wipe what the form hides.
    expect(body).toMatchObject({ price: 5000.5, returnStatus: 'in_transit', returnTracking: 'R1' });
  });

  test('a date the app cannot read is sent back as it came, until it is picked or cleared', () => {
    const v = manualOrderFromDto(order({ confirmTill: '01/05 вечером', shipTill: '2030-05-01T07:00:00.000Z' }));
    // The form shows no date, while the raw text waits in keptDates.
    expect(v.confirmTill).toBeNull();
    expect(manualOrderBody(v, 1)).toMatchObject({ confirmTill: '01/05 вечером', shipTill: '2030-05-01T07:00:00.000Z' });
    // withDate also drops the key from keptDates; otherwise clearing the field would send the old
    // text again.
    expect(manualOrderBody(withDate(v, 'confirmTill', null), 1).confirmTill).toBeNull();
  });

  test.each([
    [{ accountId: null, avitoOrderId: '1' }, 'Выберите аккаунт Avito'],
    [{ accountId: 1, avitoOrderId: '   ' }, 'Укажите номер заказа Avito'],
    [{ accountId: 1, avitoOrderId: '7' }, null],
  ])('validation of %o: %p', (patch, problem) => {
    // The base has no account, so each patch supplies it; the account is checked before the
    // number, and a number of spaces counts as missing.
    expect(validateManual({ ...emptyManualOrder(null), ...patch })).toBe(problem);
  });

  test.each([
    ['   ', null],
    ['', null],
    ['1 234,5', 1234.5],
  ])('money typed %p → %p', (text, value) => {
    // Blank text is caught before toNum is called, so it means no sum rather than a number.
    expect(moneyFromText(text, toNum)).toBe(value);
  });

  // 5000 − 350.4 = 4649.6, rounded to 4650. A missing commission counts as 0, and a difference of
  // exactly 0 gives no hint.
  test.each([
    [{ price: 5000, commission: 350.4 }, 'Сумма − комиссия: 4\u00A0650 ₽ — впишите выплату, если она такая'],
    [{ price: 5000, commission: null }, 'Сумма − комиссия: 5\u00A0000 ₽ — впишите выплату, если она такая'],
    [{ price: 100, commission: 100 }, null],
    [{ price: null, commission: null }, null],
  ])('payout hint of %o: %p', (v, text) => {
    expect(payoutHint(v)).toBe(text);
  });
});

describe('the order card', () => {
  // Both track action names lead to the one tracking button and unknown names are dropped. The
  // label needs no server action, but a manual order or a reader gets nothing, whatever the server
  // offers.
  test.each([
    [order({ availableActions: [{ name: 'confirm' }, { name: 'reject' }] }), true, ['confirm', 'reject', 'label']],
    [order({ availableActions: [{ name: 'fixTrackNumber' }, { name: 'other' }] }), true, ['tracking', 'label']],
    [order({ availableActions: [] }), true, ['label']],
    [order({ availableActions: null }), true, ['label']],
    [order({ isManual: true, availableActions: [{ name: 'confirm' }] }), true, []],
    [order({ availableActions: [{ name: 'confirm' }] }), false, []],
  ])('actions of %o (may edit %p): %p', (o, mayEdit, actions) => {
    expect(orderActions(o, mayEdit)).toEqual(actions);
  });

  // The first number that is not empty wins, in the order dispatch, track, marketplace, order id.
  test.each([
    [{ dispatchNumber: 'D1', trackingNumber: 'T1', marketplaceId: 'M1' }, 'D1'],
    [{ dispatchNumber: '', trackingNumber: 'T 1', marketplaceId: 'M1' }, 'T%201'],
    [{ marketplaceId: 'M1' }, 'M1'],
    [{}, '70001'],
    [{ avitoOrderId: '' }, ''],
  ])('the web link of %o searches %p', (patch, query) => {
    // The site's trailing slash is stripped before the path is added, so the link has no double
    // slash.
    expect(orderWebUrl('https://www.avito.ru/', order(patch))).toBe(`https://www.avito.ru/orders?source=sidebar&query=${query}`);
  });

  test('rows: sums as 0 ₽ when missing, a passed deadline bold in danger, optional rows only when present', () => {
    // Falls between the two deadlines below: 1 May has passed and 3 May is still ahead.
    const now = Date.parse('2030-05-02T00:00:00Z');
    const rows = orderRows(
      order({
        title: 'Фара',
        price: 5000,
        confirmTill: '2030-05-01T00:00:00Z',
        shipTill: '2030-05-03T00:00:00Z',
        buyerPhone: '+7900',
        returnStatus: 'odd',
      }),
      now,
    );
    const byKey = Object.fromEntries(rows.map((r) => [r.key, r]));
    expect(byKey['Товар'].value).toBe('Фара × 1');
    expect(byKey['Скидка / доставка'].value).toBe('0 ₽ / 0 ₽');
    expect(byKey['К выплате']).toMatchObject({ bold: true });
    expect(byKey['Подтвердить до']).toMatchObject({ bold: true, warn: true });
    expect(byKey['Отправить до'].warn).toBeUndefined();
    // The separator comes with the phone, so without a name it opens the value.
    expect(byKey['Покупатель'].value).toBe(' · +7900');
    // A return status missing from the vocabulary is shown as it came.
    expect(byKey['Возврат'].value).toBe('odd');
    expect(byKey['ПВЗ покупателя']).toBeUndefined();
    expect(byKey['Передать трек до']).toBeUndefined();
  });
});

describe('the label poller', () => {
  // Fakes whose download throws until try number readyAt; sleep records the wait and resolves at
  // once.
  const calls = (readyAt: number) => {
    const sleeps: number[] = [];
    const names: string[] = [];
    let tries = 0;
    return {
      sleeps,
      names,
      // A function because the counter changes later: a plain property would keep the 0 it had
      // when the object was built.
      tries: () => tries,
      start: jest.fn(async () => ({ taskId: 't/1' })),
      download: async (_o: string, _t: string | number, name: string) => {
        names.push(name);
        if (++tries < readyAt) throw new Error('409');
        return 'file:///cache/' + name;
      },
      sleep: async (ms: number) => void sleeps.push(ms),
    };
  };

  test('ready on the third try: three waits of 1500 ms, a safe file name', async () => {
    const c = calls(3);
    // Both dots and both slashes become underscores, so the id cannot add a folder to the path.
    expect(await fetchLabel(c, '../70/01')).toBe('file:///cache/avito-label-___70_01.pdf');
    // The wait comes before each download, so success on the third try has already cost three
    // waits.
    expect(c.sleeps).toEqual([1500, 1500, 1500]);
  });

  test('never ready: ten tries, then the one message', async () => {
    const c = calls(99);
    // Download errors are swallowed on every try, so the caller sees this message and not the last
    // 409.
    await expect(fetchLabel(c, '70001')).rejects.toThrow(LABEL_NOT_READY);
    expect(c.tries()).toBe(10);
    expect(c.sleeps).toHaveLength(10);
  });
});

describe('«Обновить»: the orders the sync could not apply', () => {
  // The second entry has no sale number, so its line leaves out the bracketed part.
  const failed = [
    { avitoOrderId: 'AV-2', saleNumber: 41, message: 'Сделка отменена, а деньги по ней не возвращены' },
    { avitoOrderId: 'AV-7', saleNumber: null, message: 'Нет остатка на складе выдачи' },
  ];
  test.each<[string, unknown, string | number | null, { text: string; own: boolean } | null]>([
    ['every order synced', { ok: true, synced: 3, failed: [] }, 'AV-2', null],
    ['an answer without the list', { ok: true }, 'AV-2', null],
    [
      'other orders failed',
      { ok: true, synced: 1, failed },
      'AV-9',
      {
        text: 'Заказ AV-2 (сделка №41): Сделка отменена, а деньги по ней не возвращены\nЗаказ AV-7: Нет остатка на складе выдачи',
        own: false,
      },
    ],
    [
      "this sale's own order among them comes first, under its heading",
      { ok: true, synced: 1, failed },
      'AV-7',
      {
        text: 'Заказ этой сделки не обновился\nЗаказ AV-7: Нет остатка на складе выдачи\nЗаказ AV-2 (сделка №41): Сделка отменена, а деньги по ней не возвращены',
        own: true,
      },
    ],
  ])('%s', (_n, reply, own, expected) => {
    // AV-7 is second in the reply but moves to the top when it is this sale's order; the others
    // keep their order. A reply without a list counts as no failures.
    expect(syncFailureToast(reply, own)).toEqual(expected);
  });
});
