/*
 * Exercises the product form's rules, from the first values through the save gates and the request
 * body to the order of writes. Most tests build a form with `fresh`, change only the fields in
 * question and compare the result. Saving is tried in two ways: against a fake client that logs
 * its calls, and through the app's own create call against a test back office with a database.
 * That last group shares one office and one API token, set up before its tests, and clears the
 * office before each of them.
 */
import { setApiToken } from '@/api/client';
import { createErpProduct, updateDonor, updateErpProduct, type ErpProduct } from '@/api/erp';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { newCreateOp } from '@/api/createOnce';
import type { DonorRow, ShipmentRow } from '@/offline/lookups';
import {
  applyDiscount,
  changeType,
  deliveryNoteShown,
  firstValues,
  GATE_NO_DONOR,
  GATE_NOT_SYNCED,
  GATE_PARTNAME,
  GATE_PRICE,
  landTypeChange,
  newPickKey,
  productBody,
  resolveDonorRow,
  saveGate,
  saveProduct,
  shipmentView,
  type FormValues,
  type SaveClient,
} from './productFormRules';

/**
 * Starts from a new part's values, so a test names only the fields that matter to it.
 */
const fresh = (over: Partial<FormValues> = {}): FormValues => ({ ...firstValues(null, 'part'), ...over });
/**
 * By default a donor without a shipment, the case in which the form's shipment may be written to
 * the donor. Its id matches the `donorId: 5` used throughout.
 */
const donor = (over: Partial<DonorRow> = {}): DonorRow => ({
  id: 5,
  number: 'D-5',
  label: 'Toyota Camry',
  year: 2012,
  vin: '',
  status: 'arrived',
  shipment_id: null,
  shipment_name: '',
  products_count: 0,
  op_id: null,
  ...over,
});
/**
 * Id 40 differs from the 77 the fake client gives a created product, so a call log shows which of
 * the two was written.
 */
const product = (over: Partial<ErpProduct> = {}): ErpProduct => ({ id: 40, article: 'A10040', name: 'Фара левая', ...over });

test('the pick key is "form:" and a UUID', () => {
  // The id source can be passed in for a fixed result; the default must give 36 characters, the
  // length of a UUID with its hyphens.
  expect(newPickKey(() => 'u-1')).toBe('form:u-1');
  expect(newPickKey()).toMatch(/^form:[0-9a-f-]{36}$/);
});

describe('first values', () => {
  test('a new product', () => {
    expect(firstValues(null, 'disk')).toMatchObject({
      type: 'disk',
      used: 'contract',
      price: '0',
      installPrice: '',
      avitoDelivery: 'rules',
      avitoAttrs: {},
    });
    // An unknown type falls back to a part instead of failing.
    expect(firstValues(null, 'nonsense').type).toBe('part');
  });
  test('an existing product', () => {
    // The price text `1500.50` loses its trailing zero, an install price of 0 shows as blank, and
    // an empty `used` becomes `used`, whereas a new product starts as `contract`.
    const v = firstValues(
      product({
        price: '1500.50',
        installPrice: 0,
        crossnumbers: ['X1', 'X2'],
        partname: { name: 'Фара' },
        used: '',
        weightKg: 2.5,
        lengthCm: null,
      }),
    );
    expect(v).toMatchObject({
      type: 'part',
      price: '1500.5',
      installPrice: '',
      crossnumbers: 'X1, X2',
      partnameText: 'Фара',
      used: 'used',
      weightKg: '2.5',
      lengthCm: '',
      avitoDelivery: 'rules',
    });
  });
});

describe('save gates, in order', () => {
  // The base case is a new product that must have a part name; each row overrides only what it
  // needs. `hadDonorOrShipment` tells whether an edited product had either of them before the
  // edit.
  const ctxNew = { isNew: true, partnameRequired: true, hadDonorOrShipment: false };
  // The last column is the message that stops the save, or null when it may go on. Negative ids
  // belong to rows made on the device, which must be synced before a product can refer to them.
  // The size gate names the bad fields in its own order: weight is given before height in the row,
  // yet the message lists height first.
  test.each<[string, Partial<FormValues>, Partial<typeof ctxNew>, string | null]>([
    ['new, part name required and missing', { donorId: 5 }, {}, GATE_PARTNAME],
    ['the part name gate comes before the donor gate', {}, {}, GATE_PARTNAME],
    ['an existing product skips the part-name gate', { donorId: 5 }, { isNew: false, hadDonorOrShipment: true }, null],
    ['neither donor nor shipment', { partnameId: 1 }, {}, GATE_NO_DONOR],
    ['a service needs neither', { partnameId: 1, type: 'service' }, {}, null],
    ['a service without local part names needs no part name', { type: 'service' }, { partnameRequired: false }, null],
    ['an edit of a product that had neither', { partnameId: 1 }, { isNew: false, hadDonorOrShipment: false }, null],
    ['an edit that cleared both', { partnameId: 1 }, { isNew: false, hadDonorOrShipment: true }, GATE_NO_DONOR],
    ['a device-made donor', { partnameId: 1, donorId: -3 }, {}, GATE_NOT_SYNCED],
    ['a device-made shipment', { partnameId: 1, shipmentId: -2 }, {}, GATE_NOT_SYNCED],
    ['a price with a blank between groups, as the money sheets take it', { partnameId: 1, donorId: 5, price: '8 500,50' }, {}, null],
    ['a price that is no number', { partnameId: 1, donorId: 5, price: 'сто' }, {}, GATE_PRICE],
    ['a price with two points', { partnameId: 1, donorId: 5, price: '1.2.3' }, {}, GATE_PRICE],
    ['an empty price is 0', { partnameId: 1, donorId: 5, price: ' ' }, {}, null],
    ['a decimal comma', { partnameId: 1, donorId: 5, price: '12,5' }, {}, null],
    ['a negative length', { partnameId: 1, donorId: 5, lengthCm: '-20' }, {}, 'Габариты и вес — только число больше 0: длина'],
    [
      'a zero weight and a word for a height',
      { partnameId: 1, donorId: 5, weightKg: '0', heightCm: 'много' },
      {},
      'Габариты и вес — только число больше 0: высота, вес',
    ],
    ['sizes with a decimal comma, blanks left', { partnameId: 1, donorId: 5, widthCm: '12,5', weightKg: ' ' }, {}, null],
  ])('%s', (_, values, ctx, expected) => {
    expect(saveGate(fresh(values), { ...ctxNew, ...ctx })).toBe(expected);
  });
});

describe('the body', () => {
  // The last price is grouped with a no-break space, which must be dropped like an ordinary blank.
  test.each<[string, number]>([
    ['8 500,50', 8500.5],
    ['1500.50', 1500.5],
    ['1\u00A0500', 1500],
  ])('the price %p is sent as %p', (price, sent) => {
    expect(productBody(fresh({ partnameId: 3, donorId: 5, price }), null)).toMatchObject({ price: sent });
  });

  test('numbers, sizes, cross numbers and texts', () => {
    // Cross numbers are split at commas, semicolons and line breaks, then trimmed, and empty
    // pieces are dropped, which leaves four. The width `abc` becomes null. Colour and video are
    // trimmed, but the comment keeps its blanks.
    const body = productBody(
      fresh({
        partnameId: 3,
        donorId: 5,
        shipmentId: 9,
        price: '12,5',
        installPrice: '',
        lengthCm: ' 40 ',
        widthCm: 'abc',
        weightKg: '1,25',
        crossnumbers: ' A1 , B2;C3\nD4 ,, ',
        color: ' чёрный ',
        comment: ' как есть ',
        video: ' https://v ',
      }),
      null,
    );
    expect(body).toMatchObject({
      price: 12.5,
      installPrice: 0,
      lengthCm: 40,
      widthCm: null,
      heightCm: null,
      weightKg: 1.25,
      crossnumbers: ['A1', 'B2', 'C3', 'D4'],
      color: 'чёрный',
      comment: ' как есть ',
      video: 'https://v',
      conditionGrade: '',
      frontBack: '',
      avitoDelivery: 'rules',
    });
    // A chosen donor leaves the shipment out; an empty new name is left out.
    expect(body).not.toHaveProperty('shipmentId');
    // `toMatchObject` ignores extra keys, so absence needs a check of its own.
    expect(body).not.toHaveProperty('name');
  });
  test('without a donor the shipment goes in', () => {
    // A null `donorId` is sent explicitly here, not left out.
    expect(productBody(fresh({ shipmentId: 9 }), null)).toMatchObject({ donorId: null, shipmentId: 9 });
  });
  // The third column is the product's present name, null for a new product. A name equal to it
  // after trimming is left out of the body, while a cleared one is sent as an empty string, so
  // clearing differs from leaving it alone.
  test.each<[string, string, string | null, string | undefined]>([
    ['new, typed', ' Фара ', null, 'Фара'],
    ['new, empty', '  ', null, undefined],
    ['edit, unchanged', 'Фара левая ', 'Фара левая', undefined],
    ['edit, changed', 'Фара правая', 'Фара левая', 'Фара правая'],
    ['edit, cleared', '', 'Фара левая', ''],
  ])('name: %s', (_, typed, current, expected) => {
    const body = productBody(fresh({ name: typed }), current === null ? null : { name: current });
    expect(body.name).toBe(expected);
  });
});

describe('the discount', () => {
  // Null means the value is no usable discount: zero, negative or not a number. Otherwise the
  // result is rounded to whole units and does not go below 0: 999 less 10% is 899.1 and gives
  // `899`, and 1000 less 250.5 is 749.5 and gives `750`. An empty price counts as 0.
  test.each<[string, 'percent' | 'rub', string, string | null]>([
    ['999', 'percent', '10', '899'],
    ['999', 'percent', '150', '0'],
    ['1500', 'rub', '2000', '0'],
    ['1000', 'rub', '250,5', '750'],
    ['', 'percent', '10', '0'],
    ['1000', 'percent', '0', null],
    ['1000', 'percent', '-5', null],
    ['1000', 'rub', 'x', null],
    ['5', 'percent', '50', '3'], // 2.5 rounds half up
  ])('%s with %s %s', (price, mode, value, expected) => {
    expect(applyDiscount(price, mode, value)).toBe(expected);
  });
});

describe('changing the type', () => {
  // `own` is the type the directory gives for the current part name, null when it does not know
  // it; `fallback` is the default part name offered for the new type.
  const lookups = (own: string | null, fallback: { id: number; name: string } | null) => ({
    partnameType: jest.fn(async () => own as never),
    defaultPartnameOf: jest.fn(async () => fallback),
  });
  test('the same type changes nothing', async () => {
    const v = fresh({ partnameId: 1 });
    // `toBe` demands the very same object, not an equal copy.
    expect(await changeType(v, 'part', lookups('disk', null))).toBe(v);
  });
  // The last column is the part name id left after a change from part to disk. Only a part name
  // known to be of another type is given up; one the directory does not know stays, even though a
  // default is on offer.
  test.each<[string, string | null, { id: number; name: string } | null, number | null]>([
    ['keeps a part name of the new type', 'disk', { id: 9, name: 'Диск' }, 1],
    ['keeps a part name the directory does not know', null, { id: 9, name: 'Диск' }, 1],
    ['replaces it by the default', 'part', { id: 9, name: 'Диск' }, 9],
    ['clears it without a default', 'part', null, null],
  ])('%s', async (_, own, fallback, expected) => {
    const next = await changeType(fresh({ partnameId: 1, partnameText: 'Фара' }), 'disk', lookups(own, fallback));
    expect(next.type).toBe('disk');
    expect(next.partnameId).toBe(expected);
  });
});

describe('a type change landing after its lookup', () => {
  // `before` is the form as the lookup started and `next` the lookup's outcome, while `typed`
  // stands for edits made in between.
  const before = fresh({ partnameId: 1, partnameText: 'Фара', price: '100' });
  const next = { ...before, type: 'disk' as const, partnameId: 9, partnameText: 'Диск' };
  test.each<[string, Partial<FormValues>, Partial<FormValues>]>([
    ['keeps a price typed meanwhile', { price: '1500' }, { type: 'disk', partnameId: 9, partnameText: 'Диск', price: '1500' }],
    [
      'keeps a part name chosen meanwhile',
      { partnameId: 4, partnameText: 'Капот' },
      { type: 'disk', partnameId: 4, partnameText: 'Капот' },
    ],
    ['replaces an untouched part name', {}, { type: 'disk', partnameId: 9, partnameText: 'Диск', price: '100' }],
  ])('%s', (_, typed, expected) => {
    // A part name that still equals the one in `before` is untouched and takes the value from
    // `next`; a changed one wins over it. The type comes from `next` in either case, and the price
    // from the current form.
    expect(landTypeChange({ ...before, ...typed }, before, next)).toMatchObject(expected);
  });
});

describe('shipment captions', () => {
  // The list holds only shipment 9. In the last row below the caption still reads `Корея-2`,
  // because a donor's own shipment name is taken from the donor row and not looked up here by id.
  const ships: ShipmentRow[] = [{ id: 9, name: 'Япония-7', status: 'arrived', description: '', op_id: null }];
  test.each<[string, Partial<FormValues>, DonorRow | null, object]>([
    [
      'no donor, no shipment',
      {},
      null,
      { caption: 'Поставка *', value: '', placeholder: 'обязательна без донора', warn: true, readOnly: false },
    ],
    ['no donor, a shipment', { shipmentId: 9 }, null, { caption: 'Поставка *', value: 'Япония-7', warn: false }],
    [
      'a donor without shipment',
      { donorId: 5 },
      donor(),
      { caption: 'Поставка (запишется донору)', placeholder: 'у донора нет поставки — выберите', warn: false },
    ],
    [
      'a donor with its shipment',
      { donorId: 5, shipmentId: 9 },
      donor({ shipment_name: 'Корея-2' }),
      { caption: 'Поставка (из донора)', value: 'Корея-2', readOnly: true },
    ],
  ])('%s', (_, values, row, expected) => {
    expect(shipmentView(fresh(values), row, ships)).toMatchObject(expected);
  });
});

test('the donor row: local, else handed back, else the product own', () => {
  // The product's own donor has id 5, which decides below when it may serve as the source.
  const p = product({
    donorId: 5,
    donor: {
      id: 5,
      number: 'D-5',
      mark: { name: 'Toyota' },
      model: { name: 'Camry' },
      bodyIndex: 'V40',
      year: 2010,
      shipment: { id: 9, name: 'Япония-7' },
    },
  });
  expect(resolveDonorRow(null, donor(), null, p)).toBeNull();
  expect(resolveDonorRow(5, donor({ label: 'local' }), donor({ label: 'handed' }), p)?.label).toBe('local');
  expect(resolveDonorRow(5, null, donor({ label: 'handed' }), p)?.label).toBe('handed');
  // The handed row has id 6 and does not match the wanted 5, so the row is built from the
  // product's donor: mark, model and body index are joined into the label, and the VIN, which the
  // product does not carry, is empty.
  expect(resolveDonorRow(5, null, donor({ id: 6 }), p)).toMatchObject({
    label: 'Toyota Camry V40',
    shipment_id: 9,
    shipment_name: 'Япония-7',
    vin: '',
  });
  // Id 7 matches none of the sources, and the product's donor is not used in its place.
  expect(resolveDonorRow(7, null, null, p)).toBeNull();
});

// An empty weight and a `0` both count as missing and show the note; `0,4` is read with its
// decimal comma and hides it. A service or a delivery switched off hides it even without a weight.
test.each<[Partial<FormValues>, boolean]>([
  [{}, true],
  [{ weightKg: '0' }, true],
  [{ weightKg: '0,4' }, false],
  [{ avitoDelivery: 'off' }, false],
  [{ type: 'service' }, false],
])('the delivery note for %j', (values, shown) => {
  expect(deliveryNoteShown(fresh(values))).toBe(shown);
});

describe('the write sequence', () => {
  // Builds a client that logs each call before it may throw, so a failed step still appears in the
  // log. Photos fail by name, which lets one upload fail while another succeeds.
  function fakeClient(fail: Partial<Record<keyof SaveClient, boolean>> = {}, failPhotos: string[] = []) {
    const calls: string[] = [];
    const client: SaveClient = {
      updateDonor: async (id, body) => {
        calls.push(`donor ${id} ${body.shipmentId}`);
        if (fail.updateDonor) throw new Error('donor failed');
      },
      createProduct: async () => {
        calls.push('create');
        if (fail.createProduct) throw new Error('create failed');
        return product({ id: 77 });
      },
      updateProduct: async (id) => {
        calls.push(`update ${id}`);
        if (fail.updateProduct) throw new Error('update failed');
        return product({ id });
      },
      saveFitment: async (id) => {
        calls.push(`fitment ${id}`);
        if (fail.saveFitment) throw new Error('fitment failed');
      },
      uploadPhoto: async (id, photo) => {
        calls.push(`photo ${id} ${photo.name}`);
        if (failPhotos.includes(photo.name)) throw new Error('upload failed');
      },
    };
    return { client, calls };
  }
  const photos = [
    { uri: 'file:///a.jpg', name: 'a.jpg' },
    { uri: 'file:///b.jpg', name: 'b.jpg' },
  ];

  test('donor patch first, then create, fitment and each photo', async () => {
    const { client, calls } = fakeClient({}, ['a.jpg']);
    const out = await saveProduct(client, { values: fresh({ donorId: 5, shipmentId: 9 }), target: null, donor: donor(), waiting: photos });
    // The donor has no shipment of its own, so shipment 9 is written to it before the product is
    // created. The failed `a.jpg` does not keep `b.jpg` from being sent; it is returned for
    // another try.
    expect(calls).toEqual(['donor 5 9', 'create', 'fitment 77', 'photo 77 a.jpg', 'photo 77 b.jpg']);
    expect(out.failedPhotos).toEqual([photos[0]]);
  });
  // Each row takes away one condition for writing the shipment to the donor.
  test.each<[string, Partial<FormValues>, DonorRow | null]>([
    ['the donor has its own shipment', { donorId: 5, shipmentId: 9 }, donor({ shipment_name: 'Корея-2' })],
    ['the shipment is device-made', { donorId: 5, shipmentId: -1 }, donor()],
    ['no shipment chosen', { donorId: 5 }, donor()],
    ['no donor row', { donorId: 5, shipmentId: 9 }, null],
    ['no donor', { shipmentId: 9 }, null],
  ])('no donor patch when %s', async (_, values, row) => {
    const { client, calls } = fakeClient();
    await saveProduct(client, { values: fresh(values), target: product(), donor: row, waiting: [] });
    // A given target leads to an update, and no create is logged.
    expect(calls).toEqual(['update 40', 'fitment 40']);
  });
  // The log ends with the step that failed, so nothing after it was tried. A failed photo is the
  // exception: it is collected rather than thrown.
  test.each<[keyof SaveClient, string[]]>([
    ['updateDonor', ['donor 5 9']],
    ['createProduct', ['donor 5 9', 'create']],
    ['saveFitment', ['donor 5 9', 'create', 'fitment 77']],
  ])('a failed %s stops the sequence and is thrown', async (step, seen) => {
    const { client, calls } = fakeClient({ [step]: true });
    await expect(
      saveProduct(client, { values: fresh({ donorId: 5, shipmentId: 9 }), target: null, donor: donor(), waiting: photos }),
    ).rejects.toThrow();
    expect(calls).toEqual(seen);
  });
  test('a create kept after a failed fitment: the next press patches it', async () => {
    const first = fakeClient({ saveFitment: true });
    let created: ErpProduct | null = null;
    const input = { values: fresh({ shipmentId: 9 }), donor: null, waiting: photos };
    // `onProduct` runs once the create has answered and before the fitment is written, so
    // `created` is filled even though the save as a whole is rejected.
    await expect(saveProduct(first.client, { ...input, target: null, onProduct: (p) => (created = p) })).rejects.toThrow('fitment failed');
    expect(created).toMatchObject({ id: 77 });
    const second = fakeClient();
    // Passing the kept product as the target turns the second press into an update of 77; with
    // null it would create a second product.
    await saveProduct(second.client, { ...input, target: created });
    expect(second.calls).toEqual(['update 77', 'fitment 77', 'photo 77 a.jpg', 'photo 77 b.jpg']);
  });
});

describe('a create whose answer is lost or makes no sense', () => {
  // Against the stand-in: the app's own client, the stand-in's own rows.
  let office: TestBackOffice;
  beforeAll(async () => {
    office = await startBackOffice();
    setApiToken(await office.tokenFor('sklad@demo.kesta'));
  });
  afterAll(() => office.stop());
  beforeEach(() => office.clear());

  const client: SaveClient = {
    updateDonor,
    createProduct: createErpProduct,
    updateProduct: updateErpProduct,
    // Fitment and photos are stubbed out, so these tests turn on the create request alone.
    saveFitment: async () => undefined,
    uploadPhoto: async () => undefined,
  };
  // Matches by prefix, so it finds the product under both its first and its longer second name,
  // and a duplicate would appear as a second row.
  const named = (name: string) =>
    office.ctx.db.prepare(`SELECT id, name, price FROM product WHERE name LIKE ?`).all(`${name}%`) as {
      id: number;
      name: string;
      price: number;
    }[];

  test('a press repeated after a lost answer makes one product, with what was typed since', async () => {
    const shipment = (office.ctx.db.prepare(`SELECT id FROM shipment ORDER BY id LIMIT 1`).get() as { id: number }).id;
    // The request is carried out and only its answer is dropped, which the row count after the
    // failed save confirms. It happens once, so the second press gets through.
    office.fault({ method: 'POST', path: '/erp/products', drop: 'after', times: 1 });
    // One create operation serves both presses, since they stand for the same form being saved
    // again.
    const create = newCreateOp();
    const input = { target: null, donor: null, waiting: [], create };
    const values = fresh({ type: 'service', name: 'Мойка фар', price: '500', shipmentId: shipment });
    await expect(saveProduct(client, { ...input, values })).rejects.toThrow('Нет связи с сервером');
    expect(named('Мойка фар')).toHaveLength(1);

    const out = await saveProduct(client, { ...input, values: { ...values, name: 'Мойка фар и стёкол', price: '700' } });
    // A single row with the name and price of the second press: the repeat neither added a product
    // nor lost the later edits.
    expect(named('Мойка фар')).toEqual([{ id: out.product.id, name: 'Мойка фар и стёкол', price: 700 }]);
  });

  test.each([
    ['a page of the web server', '<html>ok</html>'],
    ['an empty answer', ''],
    ['an object without an id', '{"ok":true}'],
  ])('%s is no product: the save fails and nothing is taken as created', async (_n, body) => {
    // Each reply comes with status 201, so the failure has to come from checking the body and not
    // the status.
    office.fault({ method: 'POST', path: '/erp/products', status: 201, body, times: 1 });
    const onProduct = jest.fn();
    await expect(
      saveProduct(client, {
        values: fresh({ type: 'service', name: 'Полировка' }),
        target: null,
        donor: null,
        waiting: [],
        create: newCreateOp(),
        onProduct,
      }),
    ).rejects.toThrow('Сервер прислал непонятный ответ');
    // Had the callback run, the form would hold a product without a usable id as the target of its
    // next save.
    expect(onProduct).not.toHaveBeenCalled();
  });
});
