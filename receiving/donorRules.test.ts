/*
 * Pins down the rules behind the donor card and the donors list, with no view and no real server
 * or database. The card part follows a donor from form texts to the save body, from a loaded donor
 * back to a form, and through the pickers that empty the fields below them. The list part runs
 * loadDonorList against fakes that record their calls, so a test can check both the rows and what
 * was asked for. SERVER_DONOR and FULL are shared fixtures: cases spread them into copies and must
 * not change them.
 */
import type { Donor } from '@/api/erp';
import type { DonorRow, NamedTable } from '@/offline/lookups';
import {
  applyPick,
  cardMode,
  costOf,
  donorBody,
  donorCaption,
  donorLabel,
  donorNumbersHint,
  donorRowOfAnswer,
  donorRowLabel,
  donorRowSubtitle,
  donorTitle,
  formFromDonor,
  listRowOfDonor,
  loadDonorList,
  newDonorForm,
  NO_NAMES,
  optionalNumberOf,
  pickerPlaceholder,
  pickerPressable,
  withNextNumber,
  withShipment,
  type CardState,
  type DonorForm,
  type DonorListDeps,
  type PickerKind,
} from './donorRules';

/**
 * Picker options carry ids as strings; applyPick turns them back into numbers, so opt(-2, 'K11')
 * ends as shipmentId -2.
 */
const opt = (value: number, label: string, hint?: string) => ({ value: String(value), label, hint });

describe('cardMode', () => {
  // Only a finite number below zero is local. 'abc' and undefined both become NaN and 0 is not
  // negative, so all three fall to server.
  test.each([
    ['new', 'new'],
    ['12', 'server'],
    ['-3', 'local'],
    ['0', 'server'],
    ['abc', 'server'],
    [undefined, 'server'],
  ])('%s is %s', (id, mode) => expect(cardMode(id)).toBe(mode));
});

describe('numbers typed into the form', () => {
  // Only the first comma becomes a point: '1,5,5' turns into '1.5,5', which is no number and gives
  // 0. Outer blanks are dropped by Number itself, but a blank inside, as in '1 500', also gives 0.
  test.each([
    ['1500,5', 1500.5],
    ['1500.5', 1500.5],
    ['1 500', 0],
    ['', 0],
    ['  200  ', 200],
    ['1,5,5', 0],
    ['abc', 0],
  ])('cost %p is sent as %p', (text, sent) => expect(costOf(text)).toBe(sent));

  // Ranges are not checked at this level: 120000 passes even though it is no valid year, because
  // the bounds sit in DONOR_NUMBER_FIELDS.
  test.each([
    ['2005', 2005],
    [' 2005 ', 2005],
    ['', null],
    ['   ', null],
    ['20o5', null],
    ['120000', 120000],
  ])('year or mileage %p is sent as %p', (text, sent) => expect(optionalNumberOf(text)).toBe(sent));
});

describe('the number fields: a text that is not a number blocks the save and is never sent', () => {
  const stored = { costText: '700', yearText: '2004', mileageText: '180000' };
  // Columns are the case name, the texts typed over the stored ones, the expected hint, and the
  // number keys expected in the body. A key missing from the last column means the field is not
  // sent at all, which differs from null: null clears the value, while a missing key leaves the
  // stored one alone.
  test.each<[string, Partial<DonorForm>, string | null, Record<string, unknown>]>([
    ['all stored values', {}, null, { cost: 700, year: 2004, mileage: 180000 }],
    [
      'blanks clear year and mileage, cost 0',
      { costText: '', yearText: '', mileageText: ' ' },
      null,
      { cost: 0, year: null, mileage: null },
    ],
    ['a comma in the cost', { costText: '1500,5' }, null, { cost: 1500.5, year: 2004, mileage: 180000 }],
    ['words in the year', { yearText: 'две тыщи' }, 'Проверьте число: год выпуска', { cost: 700, mileage: 180000 }],
    ['letters in the mileage', { mileageText: '180 тыс' }, 'Проверьте число: пробег', { cost: 700, year: 2004 }],
    ['letters in the cost', { costText: 'дёшево' }, 'Проверьте число: себестоимость', { year: 2004, mileage: 180000 }],
    ['a negative cost', { costText: '-5' }, 'Проверьте число: себестоимость', { year: 2004, mileage: 180000 }],
    ['blanks between thousands', { costText: '1 500' }, 'Проверьте число: себестоимость', { year: 2004, mileage: 180000 }],
    ['a year with a fraction', { yearText: '2004,5' }, 'Проверьте число: год выпуска', { cost: 700, mileage: 180000 }],
    ['a year out of range', { yearText: '204' }, 'Проверьте число: год выпуска', { cost: 700, mileage: 180000 }],
    ['a negative mileage', { mileageText: '-1' }, 'Проверьте число: пробег', { cost: 700, year: 2004 }],
    [
      'all three, in form order',
      { costText: 'x', yearText: 'y', mileageText: 'z' },
      'Проверьте число: себестоимость, год выпуска, пробег',
      {},
    ],
  ])('%s', (_name, typed, hint, sent) => {
    // Later spreads win, so a case changes only the fields it names and the others keep their
    // stored texts.
    const form: DonorForm = { ...newDonorForm(), ...stored, ...typed };
    expect(donorNumbersHint(form)).toBe(hint);
    const body = donorBody(form);
    // Tests with "in" and not by value, so a field sent as null stays in the result and a field
    // left out does not.
    const numbers = Object.fromEntries(['cost', 'year', 'mileage'].filter((k) => k in body).map((k) => [k, body[k]]));
    expect(numbers).toEqual(sent);
  });
});

describe('donorBody', () => {
  test('a new donor sends its status, the catalogue ids and what was typed; the number trimmed', () => {
    // The three catalogue ids and the series come from newDonorForm as null and are sent as null.
    // The dictionary ids are absent from a new form, so the exact comparison below also proves
    // that they are not sent.
    const form: DonorForm = { ...newDonorForm(), number: '  PK05 ', costText: '1500,5', yearText: '2005', vin: 'JT1' };
    expect(donorBody(form)).toEqual({
      status: 'in_origin',
      carMakeId: null,
      carModelId: null,
      carGenerationId: null,
      carSerieId: null,
      number: 'PK05',
      vin: 'JT1',
      cost: 1500.5,
      year: 2005,
      mileage: null,
    });
  });

  // All three end as an empty string after the trim, and donorBody adds the key only for a
  // non-empty number.
  test.each([
    ['empty', ''],
    ['blanks', '   '],
    ['none', undefined],
  ])('a %s number is left out, so the server gives one', (_n, number) => {
    expect(donorBody({ ...newDonorForm(), number })).not.toHaveProperty('number');
  });

  test('the form texts never reach the body', () => {
    // A blank mileage text counts as read, so the key is sent with null, under the name mileage
    // and not mileageText.
    const body = donorBody({ ...newDonorForm(), mileageText: '' });
    expect(Object.keys(body)).not.toEqual(expect.arrayContaining(['costText']));
    expect(body).not.toHaveProperty('yearText');
    expect(body).not.toHaveProperty('mileageText');
    expect(body.mileage).toBeNull();
  });
});

/**
 * The base donor for the tests below. It has dictionary names for mark, model and generation,
 * catalogue ids without names, and zeros in cost and mileage, because zero is shown differently in
 * the two fields.
 */
const SERVER_DONOR: Donor = {
  id: 12,
  number: '4321',
  status: 'arrived',
  shipmentId: 3,
  shipment: { name: 'K10' },
  carMakeId: 1,
  carModelId: 2,
  carGenerationId: null,
  carSerieId: null,
  markId: 5,
  modelId: 6,
  generationId: 7,
  restylingId: null,
  bodyTypeId: 8,
  engineId: 9,
  mark: { name: 'Toyota' },
  model: { name: 'Corolla' },
  generation: { name: 'E120' },
  restyling: null,
  bodyType: { name: 'Седан' },
  engine: { code: '1NZ-FE', volume: 1.5 },
  bodyIndex: 'NZE121',
  vin: null,
  cost: 0,
  year: 2004,
  mileage: 0,
  _count: { products: 4 },
};

describe('formFromDonor', () => {
  // A zero cost is a real value and shows as '0', while a zero mileage goes through positiveText
  // and shows empty. A null vin stays null, whereas the other missing texts become empty strings.
  test('the loaded donor replaces the form; zero year and mileage show empty, zero cost as 0', () => {
    const { form, names } = formFromDonor(SERVER_DONOR);
    expect(form).toMatchObject({
      number: '4321',
      shipmentId: 3,
      status: 'arrived',
      carMakeId: 1,
      carGenerationId: null,
      markId: 5,
      engineId: 9,
      bodyIndex: 'NZE121',
      vin: null,
      costText: '0',
      yearText: '2004',
      mileageText: '',
    });
    // Only the dictionary names come from the server donor. The four catalogue names are not part
    // of this result; catalogueNames looks them up by id.
    expect(names).toEqual({
      mark: 'Toyota',
      model: 'Corolla',
      generation: 'E120',
      restyling: '',
      bodyType: 'Седан',
      engine: '1NZ-FE · 1.5 л',
    });
  });

  // The volume is added only when it is a non-zero number, and an engine without a code has no
  // name at all.
  test.each([
    [{ code: 'QR25', volume: null }, 'QR25'],
    [null, ''],
  ])('engine %p is named %p', (engine, name) => {
    expect(formFromDonor({ ...SERVER_DONOR, engine }).names.engine).toBe(name);
  });

  test('a cost is written back as text; no cost is 0', () => {
    expect(formFromDonor({ ...SERVER_DONOR, cost: 1500.5 }).form.costText).toBe('1500.5');
    expect(formFromDonor({ ...SERVER_DONOR, cost: null }).form.costText).toBe('0');
  });

  // Cost is raised to 700 to follow a non-zero value through text and back. The fixture's mileage
  // of 0 becomes an empty text on load and is therefore sent as null.
  test('loading and saving unchanged sends the loaded fields back', () => {
    const body = donorBody(formFromDonor({ ...SERVER_DONOR, cost: 700 }).form);
    expect(body).toMatchObject({ number: '4321', shipmentId: 3, markId: 5, cost: 700, year: 2004, mileage: null, vin: null });
  });
});

describe('withNextNumber', () => {
  // The form starts with PK05 in each case. The server's answer replaces it only if the user has
  // not typed and the answer holds a number, which is then stored as text.
  test.each([
    ['not typed: the answer fills the field', false, { number: 1002 }, '1002'],
    ['typed before the answer came: kept', true, { number: 1002 }, 'PK05'],
    ['no answer', false, null, 'PK05'],
  ])('%s', (_n, typed, answer, number) => {
    expect(withNextNumber({ ...newDonorForm(), number: 'PK05' }, typed, answer).number).toBe(number);
  });
});

describe('titles', () => {
  // Each mode reads its own source: new reads neither, local reads only the local title, and
  // server reads only the loaded donor. The last two fall back to the bare word when theirs is
  // empty.
  test.each([
    ['new', null, '', 'Новый донор'],
    ['local', null, 'новый Toyota Corolla', 'новый Toyota Corolla'],
    ['local', null, '', 'Донор'],
    ['server', null, '', 'Донор'],
    ['server', { number: '4321' }, '', 'Донор 4321'],
  ] as const)('%s mode, loaded %p, local %p: %p', (mode, loaded, local, title) => {
    expect(donorTitle(mode, loaded, local)).toBe(title);
  });

  // Empty parts are filtered out before joining, so a missing model leaves no double blank between
  // mark and generation.
  test('the caption leaves out empty names', () => {
    expect(donorCaption(SERVER_DONOR)).toBe('Toyota Corolla E120 2004');
    expect(donorCaption({ ...SERVER_DONOR, model: null, year: null })).toBe('Toyota E120');
    expect(donorCaption(null)).toBe('');
  });
});

/**
 * A card with both cascades filled and a different id in every field, so a pick that clears or
 * sets the wrong one shows up. The engine and shipment belong to no cascade and should survive a
 * pick in either.
 */
const FULL: CardState = {
  form: {
    ...newDonorForm(),
    carMakeId: 1,
    carModelId: 2,
    carGenerationId: 3,
    carSerieId: 4,
    markId: 5,
    modelId: 6,
    generationId: 7,
    restylingId: 8,
    engineId: 9,
    shipmentId: 10,
  },
  names: { ...NO_NAMES, mark: 'Toyota', model: 'Corolla', generation: 'E120', restyling: 'Рест.', engine: '1NZ' },
};

describe('applyPick: the cascades', () => {
  type Case = [string, PickerKind, ReturnType<typeof opt> | null, Partial<DonorForm>, Partial<typeof NO_NAMES>];
  // A null option is a clear. The last two columns list only the fields that matter for the case,
  // including some that must stay as they were: clearing the mark, for instance, leaves carMakeId
  // at 1, since the dictionary and catalogue cascades do not touch each other.
  test.each<Case>([
    [
      'clearing the catalogue make clears everything below',
      'carMake',
      null,
      { carMakeId: null, carModelId: null, carGenerationId: null, carSerieId: null },
      {},
    ],
    [
      'a catalogue make clears model, generation and series',
      'carMake',
      opt(11, 'Nissan'),
      { carMakeId: 11, carModelId: null, carGenerationId: null, carSerieId: null },
      {},
    ],
    [
      'the same catalogue model again still clears generation and series',
      'carModel',
      opt(2, 'Corolla'),
      { carMakeId: 1, carModelId: 2, carGenerationId: null, carSerieId: null },
      {},
    ],
    [
      'a catalogue generation clears the series only',
      'carGeneration',
      opt(30, 'XV50'),
      { carModelId: 2, carGenerationId: 30, carSerieId: null },
      {},
    ],
    ['a series touches nothing else', 'carSerie', opt(40, 'Седан'), { carGenerationId: 3, carSerieId: 40 }, {}],
    [
      'clearing the mark clears model, generation, restyling and their names',
      'mark',
      null,
      { markId: null, modelId: null, generationId: null, restylingId: null, carMakeId: 1 },
      { mark: '', model: '', generation: '', restyling: '' },
    ],
    [
      'the same model again clears generation and restyling',
      'model',
      opt(6, 'Corolla'),
      { markId: 5, modelId: 6, generationId: null, restylingId: null },
      { mark: 'Toyota', model: 'Corolla', generation: '', restyling: '' },
    ],
    [
      'a generation clears the restyling',
      'generation',
      opt(70, 'E150', '2006–2012'),
      { generationId: 70, restylingId: null },
      { generation: 'E150', restyling: '' },
    ],
    [
      'a restyling is named by its label',
      'restyling',
      opt(80, 'Рест. 2'),
      { generationId: 7, restylingId: 80 },
      { generation: 'E120', restyling: 'Рест. 2' },
    ],
    ['an engine with a volume is named with it', 'engine', opt(90, '2ZR', '1.8 л'), { engineId: 90 }, { engine: '2ZR · 1.8 л' }],
    ['an engine without one by its code', 'engine', opt(91, 'K20', ''), { engineId: 91 }, { engine: 'K20' }],
    ['clearing the engine empties its name', 'engine', null, { engineId: null }, { engine: '' }],
    ['a shipment sets only the shipment', 'shipment', opt(-2, 'K11'), { shipmentId: -2, markId: 5, carMakeId: 1 }, { mark: 'Toyota' }],
  ])('%s', (_n, kind, option, form, names) => {
    const next = applyPick(kind, FULL, option);
    expect(next.form).toMatchObject(form);
    expect(next.names).toMatchObject(names);
    // applyPick must work on copies of form and names. If it wrote into the state it was given,
    // FULL would be spoiled for the cases after this one.
    expect(FULL.form.carModelId).toBe(2);
  });
});

describe('cascade fields', () => {
  const empty = newDonorForm();
  // Columns are the kind, the form, whether the field can be pressed, and its placeholder. Only
  // the direct parent counts: carGeneration stays closed with just a make, and model needs markId,
  // so a catalogue make does not open it. Kinds without a parent can always be pressed; of those,
  // only carMake has a placeholder here.
  test.each<[PickerKind, DonorForm, boolean, string | undefined]>([
    ['carMake', empty, true, 'начните вводить…'],
    ['carModel', empty, false, 'сначала марка'],
    ['carModel', { ...empty, carMakeId: 1 }, true, 'выбрать'],
    ['carGeneration', { ...empty, carMakeId: 1 }, false, 'сначала модель'],
    ['carSerie', { ...empty, carGenerationId: 3 }, true, 'выбрать'],
    ['model', { ...empty, carMakeId: 1 }, false, 'сначала марка'],
    ['restyling', { ...empty, generationId: 7 }, true, 'выбрать'],
    ['restyling', empty, false, 'сначала поколение'],
    ['mark', empty, true, undefined],
    ['bodyType', empty, true, undefined],
  ])('%s, case %#', (kind, form, pressable, placeholder) => {
    expect(pickerPressable(kind, form)).toBe(pressable);
    expect(pickerPlaceholder(kind, form)).toBe(placeholder);
  });
});

describe('donorLabel', () => {
  const NAMES: Record<string, string> = {
    'dict_mark:5': 'Тойота',
    'car_make:1': 'Toyota',
    'car_model:2': 'Corolla',
    'dict_generation:7': 'E120',
    'car_generation:3': 'IX',
  };
  // Answers an empty string for an id that is missing or not in NAMES, which is what makes
  // donorLabel go on to the catalogue.
  const nameOf = async (t: NamedTable, id: number | null | undefined) => (id ? (NAMES[`${t}:${id}`] ?? '') : '');

  // The choice is made level by level, not once for the whole car. In the first case the mark and
  // generation come from the dictionary, but no modelId is set, so Corolla comes from the
  // catalogue between them.
  test.each<[string, Partial<DonorForm>, string]>([
    [
      "the yard's names before the catalogue's, then the body code",
      { markId: 5, carMakeId: 1, carModelId: 2, generationId: 7, carGenerationId: 3, bodyIndex: 'NZE121' },
      'Тойота Corolla E120 NZE121',
    ],
    ['a dictionary id the phone lacks falls back to the catalogue', { markId: 99, carMakeId: 1 }, 'Toyota'],
    ['nothing chosen, only the body code', { bodyIndex: ' GH ' }, 'GH'],
    ['nothing at all', {}, ''],
  ])('%s', async (_n, form, label) => {
    expect(await donorLabel({ ...newDonorForm(), ...form }, nameOf)).toBe(label);
  });
});

describe('donorRowOfAnswer', () => {
  test("a created donor carries no count, an edited one the server's count", () => {
    // Passing the third argument, even with an empty shipment list, marks the donor as edited and
    // brings in the server's count of 4.
    expect(donorRowOfAnswer({ ...SERVER_DONOR, shipment: null }, 'Toyota Corolla', { shipments: [] })).toMatchObject({
      shipment_name: '',
      products_count: 4,
    });
    // Without the third argument the count is 0 although the answer says 4, and a null vin becomes
    // an empty string.
    expect(donorRowOfAnswer(SERVER_DONOR, 'Toyota Corolla')).toEqual({
      id: 12,
      number: '4321',
      label: 'Toyota Corolla',
      year: 2004,
      vin: '',
      status: 'arrived',
      shipment_id: 3,
      shipment_name: 'K10',
      products_count: 0,
      op_id: null,
    });
  });

  test("an edited donor falls back to the card's shipment list for the name", () => {
    // The answer has no shipment summary but still has shipmentId 3, which finds K10 in the list.
    // Without a list the name stays empty.
    const row = donorRowOfAnswer({ ...SERVER_DONOR, shipment: null }, 'x', { shipments: [{ id: 3, name: 'K10' }] });
    expect(row.shipment_name).toBe('K10');
    expect(donorRowOfAnswer({ ...SERVER_DONOR, shipment: null }, 'x').shipment_name).toBe('');
  });
});

test('a shipment handed back stands first unless listed', () => {
  const list = [{ id: 4, name: 'K4', status: 'planned', description: '', op_id: null }];
  const made = { id: -1, name: 'K11', status: 'planned', description: '', op_id: 'op' };
  expect(withShipment(list, made).map((s) => s.id)).toEqual([-1, 4]);
  // A match by id keeps the listed entry as it is, so the new name is not taken over.
  expect(withShipment(list, { ...list[0], name: 'renamed' })).toEqual(list);
});

// ---------------------------------------------------------------- the list

const local = (id: number, status: string, extra: Partial<DonorRow> = {}): DonorRow => ({
  id,
  number: `L${id}`,
  label: '',
  year: null,
  vin: '',
  status,
  shipment_id: null,
  shipment_name: '',
  products_count: 0,
  op_id: id < 0 ? `op${id}` : null,
  ...extra,
});

/**
 * Holds no entry for other ids, which the fake lookup answers with an empty string.
 */
const CATALOGUE: Record<string, string> = { 'car_make:1': 'Toyota', 'car_model:2': 'Camry', 'car_generation:3': 'VIII (XV70)' };

/**
 * Builds the three dependencies of loadDonorList and a log of their calls. An Error given as
 * server or local is thrown by that call, and a missing server means an empty page. The fakes
 * ignore the search text and the status, so any filtering seen in a result was done by
 * loadDonorList.
 */
function fakeDeps(opts: { server?: Donor[] | Error; local: DonorRow[] | Error; names?: 'fail' }) {
  const calls: { server: unknown[]; local: [string, number][]; names: string[] } = { server: [], local: [], names: [] };
  const deps: DonorListDeps = {
    nameOf: async (table, id) => {
      calls.names.push(`${table}:${id}`);
      if (opts.names === 'fail') throw new Error('диск');
      return CATALOGUE[`${table}:${id}`] ?? '';
    },
    listDonors: async (f) => {
      calls.server.push(f);
      if (opts.server instanceof Error) throw opts.server;
      return { rows: opts.server ?? [] };
    },
    searchDonors: async (text, limit) => {
      calls.local.push([text, limit]);
      if (opts.local instanceof Error) throw opts.local;
      // Honours the limit, because the offline test depends on rows past it being cut before the
      // status filter runs.
      return (opts.local as DonorRow[]).slice(0, limit);
    },
  };
  return { deps, calls };
}

describe('loadDonorList', () => {
  const serverRows = Array.from({ length: 3 }, (_, i) => ({ ...SERVER_DONOR, id: 30 - i, number: String(30 - i) }));
  // Two unsent donors with negative ids and two synced copies with positive ones, in mixed
  // statuses.
  const localRows = [local(-2, 'arrived'), local(-1, 'in_origin'), local(20, 'arrived'), local(19, 'in_transit')];

  test("online: unsent local donors of the filter first, then the server's page in its order", async () => {
    const { deps, calls } = fakeDeps({ server: serverRows, local: localRows });
    const { rows, error } = await loadDonorList({ online: true, search: '  Toyota ', status: 'arrived' }, deps);
    expect(error).toBe('');
    // Of the four local rows, 20 and 19 are dropped as synced copies and -1 for its status, which
    // leaves -2 ahead of the server's 30, 29 and 28.
    expect(rows!.map((r) => [r.id, r.local])).toEqual([
      [-2, true],
      [30, false],
      [29, false],
      [28, false],
    ]);
    // The text is trimmed once and used for both reads. The local read is capped at 80 here,
    // against 200 when offline.
    expect(calls.server).toEqual([{ q: 'Toyota', status: 'arrived', page: 1, pageSize: 100 }]);
    expect(calls.local).toEqual([['Toyota', 80]]);
  });

  test('online without a filter or text: no query keys but the page', async () => {
    const { deps, calls } = fakeDeps({ server: [], local: localRows });
    const { rows } = await loadDonorList({ online: true, search: '', status: '' }, deps);
    expect(rows!.map((r) => r.id)).toEqual([-2, -1]);
    // An empty text becomes undefined and an empty status null; neither is passed on as an empty
    // string.
    expect(calls.server).toEqual([{ q: undefined, status: null, page: 1, pageSize: 100 }]);
  });

  test('offline: the local rows, the status kept after the 200-row limit', async () => {
    // Donor -1 takes the first of the 200 places, so the generated rows with i from 0 to 198 fill
    // the rest. Those with i from 195 are arrived, and so only 195 to 198 are both read and kept:
    // four rows.
    const many = [local(-1, 'in_origin'), ...Array.from({ length: 250 }, (_, i) => local(300 - i, i >= 195 ? 'arrived' : 'in_origin'))];
    const { deps, calls } = fakeDeps({ local: many });
    const { rows } = await loadDonorList({ online: false, search: '', status: 'arrived' }, deps);
    expect(calls.server).toEqual([]);
    expect(calls.local).toEqual([['', 200]]);
    // Rows 196..199 of the 200 read are "arrived"; the 55 past the limit never show.
    expect(rows!.length).toBe(4);
    expect(rows!.every((r) => r.status === 'arrived' && !r.local)).toBe(true);
  });

  test('offline: synced copies and unsent donors together, unsent ones marked', async () => {
    const { deps } = fakeDeps({ local: localRows });
    const { rows } = await loadDonorList({ online: false, search: '', status: '' }, deps);
    // Offline, synced copies are kept, since no server page stands in for them. The mark comes
    // from the sign of the id alone.
    expect(rows!.map((r) => [r.id, r.local])).toEqual([
      [-2, true],
      [-1, true],
      [20, false],
      [19, false],
    ]);
  });

  test('a server error lists every local donor of the text, whatever the filter, under its message', async () => {
    const { deps, calls } = fakeDeps({ server: new Error('Сервер недоступен'), local: localRows });
    const { rows, error } = await loadDonorList({ online: true, search: 'L', status: 'arrived' }, deps);
    expect(error).toBe('Сервер недоступен');
    expect(rows!.map((r) => r.id)).toEqual([-2, -1, 20, 19]);
    // Only one local read happens: the server call throws before the online one is reached, and
    // the fallback reads with the offline limit of 200. It skips the status filter, so -1 and 19
    // are listed too.
    expect(calls.local).toEqual([['L', 200]]);
  });

  test('a donor with a catalogue car only is named by the catalogue, as in the donor step; each id read once', async () => {
    // Without dictionary names each level falls to its catalogue id: make 1 and model 2 from the
    // fixture, and generation 3 set here.
    const catalogueOnly = {
      ...SERVER_DONOR,
      mark: null,
      model: null,
      generation: null,
      markId: null,
      modelId: null,
      generationId: null,
      carGenerationId: 3,
      bodyIndex: '',
    };
    // The first two donors share all three catalogue ids, so their lookups must be shared as well.
    // The third has dictionary names at each level and needs none.
    const server = [{ ...catalogueOnly, id: 41, number: '4336' }, { ...catalogueOnly, id: 40, number: '4335' }, SERVER_DONOR];
    const { deps, calls } = fakeDeps({ server, local: [] });
    const { rows } = await loadDonorList({ online: true, search: '', status: '' }, deps);
    expect(rows!.map((r) => `${r.number} ${donorRowLabel(r)}`)).toEqual([
      '4336 Toyota Camry VIII (XV70)',
      '4335 Toyota Camry VIII (XV70)',
      '4321 Toyota Corolla E120 NZE121',
    ]);
    // The dictionary names win where they are: the third donor's catalogue is not read at all.
    expect(calls.names.sort()).toEqual(['car_generation:3', 'car_make:1', 'car_model:2']);
  });

  test('a catalogue name that cannot be read leaves the row without it', async () => {
    // Each failed lookup is caught on its own and counts as an empty name, so it never reaches the
    // handler that would turn the whole load into an error.
    const { deps } = fakeDeps({
      server: [{ ...SERVER_DONOR, mark: null, model: null, generation: null, bodyIndex: '' }],
      local: [],
      names: 'fail',
    });
    const { rows, error } = await loadDonorList({ online: true, search: '', status: '' }, deps);
    expect(error).toBe('');
    // With no name at any level and no body code the label is empty, and donorRowLabel puts its
    // fallback text in place.
    expect(donorRowLabel(rows![0])).toBe('без машины');
  });

  test('when the local read fails too, the rows stay as they were', async () => {
    const { deps } = fakeDeps({ local: new Error('диск') });
    // The local read fails twice, once in the normal path and once in the fallback. Null rows let
    // the caller tell this from a load that found nothing, which gives an empty array; the message
    // is that of the first failure.
    expect(await loadDonorList({ online: false, search: '', status: '' }, deps)).toEqual({ rows: null, error: 'диск' });
  });
});

describe('list rows', () => {
  test('a server donor in words: the summaries and the body code, its shipment, count and photo', () => {
    // No catalogue words are passed, so the label rests on the donor's own summaries. The photo
    // address is passed through unchanged.
    expect(listRowOfDonor({ ...SERVER_DONOR, photoUrl: 'http://x/t.jpg' })).toEqual({
      id: 12,
      number: '4321',
      label: 'Toyota Corolla E120 NZE121',
      year: 2004,
      status: 'arrived',
      shipment: 'K10',
      products: 4,
      photo: 'http://x/t.jpg',
      local: false,
    });
  });

  // Empty pieces are dropped before joining, so no separator is left over: the second case has no
  // year, shipment or products and shows the status alone. The sync note comes last and depends
  // only on the local flag.
  test.each([
    ['all pieces', { year: 2004, status: 'arrived', shipment: 'K10', products: 3, local: false }, '2004 · Прибыл · K10 · 3 товаров'],
    [
      'an unknown status shows raw; no products left out',
      { year: null, status: 'scrapped', shipment: '', products: 0, local: false },
      'scrapped',
    ],
    [
      'a local donor',
      { year: null, status: 'in_origin', shipment: 'K11', products: 0, local: true },
      'В Японии · K11 · ждёт синхронизации',
    ],
  ])('subtitle: %s', (_n, row, text) => {
    // The fixed fields are there to complete the row type; the subtitle uses none of them.
    expect(donorRowSubtitle({ id: 1, number: '1', label: '', photo: null, ...row })).toBe(text);
  });
});
