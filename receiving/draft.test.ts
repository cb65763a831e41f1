/*
 * Exercises the receiving draft from its pure helpers up to the rows written into the operation
 * queue. The first suites call the step, donor, number and body functions on literal values. The
 * later ones work through draftStore, one module-wide slot that each started draft overwrites, and
 * read part names and categories from tables that seed fills. The commit suite then turns drafts
 * into queue_op rows and reads them back with SQL. It first switches the queue offline, because
 * commitDraft starts runQueue without waiting for it.
 */
import type { AttrField } from '@/common/attrFields';
import { getDb } from '@/offline/db';
import type { IncomeDocRow } from '@/offline/localDocs';
import type { DonorRow, ShipmentRow } from '@/offline/lookups';
import { setQueueOnline, type QueueOp } from '@/offline/queue';
import { cameraShot, clearLocal, signInAs } from '@/test/queueFixtures';

import {
  applyType,
  choosePartname,
  clearDraft,
  commitDraft,
  dimensionOk,
  donorProblem,
  draftStore,
  nextDraft,
  nextStepOf,
  NO_DONOR,
  parentOpOf,
  positiveNumber,
  priceOk,
  receivingBody,
  startDraft,
  stepPos,
  stepsOf,
  updateDraft,
  withDonor,
  withoutDonor,
  withoutShipment,
  withShipment,
  type DraftDonor,
  type ReceivingDraft,
} from './draft';

/**
 * One entry in attrFields is enough to add the 'attrs' step. seed also stores this field as JSON
 * for CATEGORY, so choosing a part name of that category brings it into the draft.
 */
const FIELD: AttrField = {
  tag: 'Diameter',
  label: 'Диаметр',
  kind: 'select',
  values: ['15', '16'],
  required: true,
  catalog: false,
  visibleIf: [],
};

/**
 * The non-null id makes this a server document, so its draft gets docOpId null. Pass id: null for
 * a device-made one, whose key then serves as docOpId.
 */
const doc = (over: Partial<IncomeDocRow> = {}): IncomeDocRow =>
  ({ key: 'doc-1', id: 12, number: 7, status: 'draft', storage_id: 3, ...over }) as IncomeDocRow;

/**
 * Reads the store anew on each call. Updates replace the draft object instead of changing it, so a
 * value fetched earlier keeps its old fields.
 */
const draft = (): ReceivingDraft => {
  const d = draftStore.get().draft;
  if (!d) throw new Error('no draft');
  return d;
};

/**
 * The spread builds a new object each time, which matters because NO_DONOR is frozen and is shared
 * by fresh drafts.
 */
const donor = (over: Partial<DraftDonor>): DraftDonor => ({ ...NO_DONOR, ...over });

// The store outlives a single test. A leftover draft would let updateDraft or applyType act where
// a later test expects no draft.
afterEach(() => clearDraft());

describe('step list', () => {
  const plain = { attrFields: [] };
  const withAttrs = { attrFields: [FIELD] };

  test('nine steps, ten with attribute fields', () => {
    expect(stepsOf(plain)).toEqual(['camera', 'type', 'part', 'condition', 'donor', 'dims', 'price', 'rack', 'label']);
    expect(stepsOf(withAttrs)).toEqual(['camera', 'type', 'part', 'condition', 'donor', 'dims', 'attrs', 'price', 'rack', 'label']);
  });

  // The index counts from 1, and a step not in the draft's list also gives 1. So 'attrs' without
  // fields is 1 of 9, while with fields it is 7 of 10 and pushes 'price' from 7 to 8.
  test.each([
    [plain, 'camera', 1, 9],
    [plain, 'part', 3, 9],
    [plain, 'price', 7, 9],
    [plain, 'label', 9, 9],
    [plain, 'attrs', 1, 9],
    [plain, 'nowhere', 1, 9],
    [withAttrs, 'part', 3, 10],
    [withAttrs, 'attrs', 7, 10],
    [withAttrs, 'price', 8, 10],
    [withAttrs, 'label', 10, 10],
  ])('stepPos %#: %s', (d, step, index, total) => {
    expect(stepPos(d, step)).toEqual({ index, total });
  });

  // 'label' returns itself because nothing follows it in the list. A step not found, including
  // 'attrs' on a draft without fields, restarts at 'camera'.
  test.each([
    [plain, 'camera', 'type'],
    [plain, 'dims', 'price'],
    [withAttrs, 'dims', 'attrs'],
    [withAttrs, 'attrs', 'price'],
    [plain, 'rack', 'label'],
    [plain, 'label', 'label'],
    [plain, 'attrs', 'camera'],
    [plain, 'nowhere', 'camera'],
  ])('nextStepOf %#: after %s', (d, step, next) => {
    expect(nextStepOf(d, step)).toBe(next);
  });
});

describe('donorProblem', () => {
  // The service exemption comes before the donor is looked at. After that a missing donor needs a
  // shipment, and a present donor needs either its own supply or a chosen shipment. Presence is
  // tested against null, so the device-made id -1 counts as a donor. The message takes the first
  // word of the trimmed label: '  D-9   Toyota Mark II' gives 'D-9'.
  test.each([
    ['service without anything', NO_DONOR, 'service', null],
    ['no donor, no shipment', NO_DONOR, 'part', 'Товар без донора — выберите поставку'],
    ['no donor, a shipment', donor({ shipmentId: 4, shipmentLabel: 'Контейнер 4' }), 'part', null],
    ['donor with its own shipment', donor({ donorId: 9, donorLabel: 'D-9 Toyota Mark II', donorSupply: 'Контейнер 1' }), 'part', null],
    ['donor without shipment, one chosen', donor({ donorId: 9, donorLabel: 'D-9 Toyota', shipmentId: 2 }), 'disk', null],
    [
      'donor without shipment',
      donor({ donorId: 9, donorLabel: '  D-9   Toyota Mark II' }),
      'part',
      'У донора D-9 поставка не указана — выберите, она запишется донору',
    ],
    [
      'device-made donor without a number',
      donor({ donorId: -1, donorOpId: 'op-d', donorLabel: 'новый Nissan' }),
      'tire',
      'У донора новый поставка не указана — выберите, она запишется донору',
    ],
  ])('%s', (_name, d, type, message) => {
    expect(donorProblem(d, type)).toBe(message);
  });

  test('the type defaults to part', () => {
    expect(donorProblem(NO_DONOR)).toBe('Товар без донора — выберите поставку');
  });
});

describe('donor and shipment choices', () => {
  // By default a server donor without a shipment. withDonor judges that by shipment_name alone, so
  // a test for a donor with its own shipment has to set the name, not just shipment_id.
  const row = (over: Partial<DonorRow>): DonorRow => ({
    id: 5,
    number: 'D-5',
    label: 'Toyota Corolla',
    year: 2004,
    vin: '',
    status: 'arrived',
    shipment_id: null,
    shipment_name: '',
    products_count: 0,
    op_id: null,
    ...over,
  });
  const ship = (over: Partial<ShipmentRow>): ShipmentRow => ({
    id: 3,
    name: 'Контейнер 3',
    status: 'planned',
    description: '',
    op_id: null,
    ...over,
  });

  test('a donor with its own shipment wipes the chosen one, and clearing the donor does not bring it back', () => {
    let d = withShipment(NO_DONOR, ship({}));
    // The non-empty shipment_name clears the three shipment fields. The earlier choice is kept
    // nowhere else, so removing the donor ends at plain NO_DONOR.
    d = withDonor(d, row({ shipment_id: 1, shipment_name: 'Контейнер 1' }));
    expect(d).toEqual({
      donorId: 5,
      donorOpId: null,
      donorLabel: 'D-5 Toyota Corolla',
      donorSupply: 'Контейнер 1',
      shipmentId: null,
      shipmentOpId: null,
      shipmentLabel: '',
    });
    expect(withoutDonor(d)).toEqual(NO_DONOR);
  });

  test('a donor without a shipment keeps the chosen one; clearing the donor keeps it too', () => {
    // With an empty shipment_name the shipment fields are left alone, and withoutDonor touches
    // only the donor fields, so shipment 3 survives both steps.
    const d = withDonor(withShipment(NO_DONOR, ship({})), row({}));
    expect(d.shipmentId).toBe(3);
    expect(withoutDonor(d)).toMatchObject({ donorId: null, donorLabel: '', shipmentId: 3, shipmentLabel: 'Контейнер 3' });
  });

  test('operation ids only for device-made rows', () => {
    // A negative id marks a device-made row, and only then is op_id carried over. The empty label
    // also shows the trim: 'новый' plus a blank becomes 'новый'.
    expect(withDonor(NO_DONOR, row({ id: -2, op_id: 'op-d', number: 'новый', label: '' }))).toMatchObject({
      donorId: -2,
      donorOpId: 'op-d',
      donorLabel: 'новый',
    });
    // The id here is 5, so the leftover op_id is dropped. Otherwise the part could refer to an
    // operation although the donor already has a server id.
    expect(withDonor(NO_DONOR, row({ op_id: 'stale' })).donorOpId).toBeNull();
    expect(withShipment(NO_DONOR, ship({ id: -1, op_id: 'op-s' })).shipmentOpId).toBe('op-s');
    expect(withShipment(NO_DONOR, ship({ op_id: 'stale' })).shipmentOpId).toBeNull();
    expect(withoutShipment(withShipment(NO_DONOR, ship({})))).toEqual(NO_DONOR);
  });
});

describe('number rule', () => {
  // Only the first comma becomes a point, so '1,2,5' turns into '1.2,5' and fails the digit
  // pattern. That pattern is also what rejects '0x10' and '1e3', which Number() alone would read
  // as 16 and 1000. Zero is readable but not above 0, so it gives null as well.
  test.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['0,5', 0.5],
    [',5', 0.5],
    ['1500', 1500],
    ['', null],
    ['   ', null],
    ['0', null],
    ['0,0', null],
    ['-3', null],
    ['1,2,5', null],
    ['12abc', null],
    ['0x10', null],
    ['1e3', null],
    ['Infinity', null],
    ['abc', null],
    ['1 500', null],
  ])('%j gives %p', (text, value) => {
    expect(positiveNumber(text)).toBe(value);
  });

  // Zero is where the two rules part: a dimension must be above 0, a price may be 0. Blank passes
  // both, since these fields are optional.
  test.each([
    ['', true, true],
    ['0', false, true],
    ['12,5', true, true],
    ['-3', false, false],
    ['1,2,5', false, false],
    ['сто', false, false],
  ])('%j: dimension ok %p, price ok %p', (text, dim, price) => {
    expect(dimensionOk(text)).toBe(dim);
    expect(priceOk(text)).toBe(price);
  });
});

describe('the received part body', () => {
  // Goes through startDraft so the body is built from the real defaults, with a new opId per call.
  // Tests spread the result into their own copy, which leaves the stored draft unchanged.
  const base = (): ReceivingDraft => {
    startDraft(doc(), 1);
    return draft();
  };

  test('numbers, texts, shelf and the absent fields', () => {
    const d: ReceivingDraft = {
      ...base(),
      partnameId: 40,
      lengthCm: '12,5',
      widthCm: '0',
      heightCm: '',
      weightKg: '1,2,5',
      price: '',
      installPrice: 'сто',
      mfrnumber: '  AB-1 ',
      note: ' хрупкое ',
      rackName: '   ',
      donor: donor({ donorId: 5, donorLabel: 'D-5 Toyota', donorSupply: 'К1' }),
    };
    const body = receivingBody(d, null);
    // The exact key list proves that a null article leaves the key out altogether instead of
    // sending it as null.
    expect(Object.keys(body)).toEqual(['opId', 'product', 'rackName', 'qty']);
    expect(body).toMatchObject({ opId: d.opId, rackName: null, qty: 1 });
    // Unusable numbers end differently by field: dimensions and weight become null ('0' and
    // '1,2,5' here), while prices become 0 ('' and 'сто' here).
    expect(body.product).toMatchObject({
      type: 'part',
      partnameId: 40,
      donorId: 5,
      shipmentId: null,
      used: 'contract',
      lengthCm: 12.5,
      widthCm: null,
      heightCm: null,
      weightKg: null,
      price: 0,
      installPrice: 0,
      mfrnumber: 'AB-1',
      note: 'хрупкое',
    });
    // The fresh draft's empty avitoAttrs object is omitted, and donor 5 has a server id, so no
    // operation id is sent for it.
    expect(body.product).not.toHaveProperty('avitoAttrs');
    expect(body.product).not.toHaveProperty('donorOpId');
    expect(body.product).not.toHaveProperty('shipmentOpId');
  });

  test('article, shelf and attributes when given', () => {
    const d: ReceivingDraft = { ...base(), rackName: ' A-12 ', price: '1500', avitoAttrs: { Diameter: '15' } };
    const body = receivingBody(d, 'M101');
    expect(body.article).toBe('M101');
    expect(body.rackName).toBe('A-12');
    expect(body.product.price).toBe(1500);
    expect(body.product.avitoAttrs).toEqual({ Diameter: '15' });
  });

  // In order: the test name, the changes to the base draft, the expected part of body.product, and
  // the operation expected from parentOpOf.
  type Case = [string, Partial<ReceivingDraft>, Record<string, unknown>, string | null];
  // The parent is chosen in a fixed order: local document, then local donor, then local shipment.
  // Only one is returned, yet the body may carry both references: with donor -1 and shipment -4 it
  // holds 'op-donor' and 'op-ship' but waits for 'op-donor'.
  test.each<Case>([
    [
      'server donor with own shipment; a leftover shipment is not sent',
      { donor: donor({ donorId: 5, donorSupply: 'К1', shipmentId: 8 }) },
      { donorId: 5, shipmentId: null },
      null,
    ],
    [
      'server donor without shipment, server shipment chosen',
      { donor: donor({ donorId: 5, shipmentId: 8 }) },
      { donorId: 5, shipmentId: 8 },
      null,
    ],
    [
      'local donor, server document: waits for the donor',
      { donor: donor({ donorId: -1, donorOpId: 'op-donor', shipmentId: 8 }) },
      { donorId: null, donorOpId: 'op-donor', shipmentId: 8 },
      'op-donor',
    ],
    [
      'local document and local donor: waits for the document',
      { docOpId: 'doc-1', donor: donor({ donorId: -1, donorOpId: 'op-donor', shipmentId: 8 }) },
      { donorId: null, donorOpId: 'op-donor', shipmentId: 8 },
      'doc-1',
    ],
    [
      'no donor, local shipment: waits for the shipment',
      { donor: donor({ shipmentId: -4, shipmentOpId: 'op-ship' }) },
      { donorId: null, shipmentId: null, shipmentOpId: 'op-ship' },
      'op-ship',
    ],
    [
      'local donor before local shipment',
      { donor: donor({ donorId: -1, donorOpId: 'op-donor', shipmentId: -4, shipmentOpId: 'op-ship' }) },
      { donorOpId: 'op-donor', shipmentId: null, shipmentOpId: 'op-ship' },
      'op-donor',
    ],
    [
      'server donor with own shipment beside a local shipment: none',
      { donor: donor({ donorId: 5, donorSupply: 'К1', shipmentId: -4, shipmentOpId: 'op-ship' }) },
      { donorId: 5, shipmentId: null },
      null,
    ],
    ['nothing local: none', { donor: NO_DONOR }, { donorId: null, shipmentId: null }, null],
  ])('%s', (_name, patch, product, parent) => {
    const d: ReceivingDraft = { ...base(), ...patch };
    const body = receivingBody(d, null);
    expect(body.product).toMatchObject(product);
    // toMatchObject ignores extra keys, so an operation id that should be absent needs its own
    // check. A new row must list donorOpId or shipmentOpId whenever it expects one.
    if (!('donorOpId' in product)) expect(body.product).not.toHaveProperty('donorOpId');
    if (!('shipmentOpId' in product)) expect(body.product).not.toHaveProperty('shipmentOpId');
    // parentOpOf and receivingBody share the same reference rules, so a shipment left out of the
    // body cannot become the parent either. Donor 5 with supply 'К1' beside shipment -4 gives
    // null.
    expect(parentOpOf(d)).toBe(parent);
  });
});

describe('draft store', () => {
  test('a fresh draft for a server document and for a device-made one', () => {
    startDraft(doc(), 3);
    expect(draft()).toMatchObject({
      docKey: 'doc-1',
      docOpId: null,
      docNumber: 7,
      storageId: 3,
      itemNo: 3,
      type: 'part',
      used: 'contract',
      donor: NO_DONOR,
      photos: [],
      article: null,
      committed: false,
      avitoAttrs: {},
      attrFields: [],
    });
    startDraft(doc({ key: 'local-key', id: null, number: null }), 1);
    expect(draft()).toMatchObject({ docKey: 'local-key', docOpId: 'local-key', docNumber: null });
  });

  // The operation id becomes op_id of the queue row, so two parts of the same document must not
  // share one.
  test('each start gets its own operation id', () => {
    startDraft(doc(), 1);
    const first = draft().opId;
    startDraft(doc(), 1);
    expect(draft().opId).not.toBe(first);
  });

  test('updateDraft merges, replaces lists whole, and does nothing without a draft', () => {
    startDraft(doc(), 1);
    // The merge is shallow: the second call replaces the photo list instead of adding to it. Code
    // that adds a photo must pass the full new list.
    updateDraft({ photos: [{ uri: 'a', width: 1, height: 1 }] });
    updateDraft({ photos: [{ uri: 'b', width: 0, height: 0 }], rackName: 'A-1' });
    expect(draft().photos).toEqual([{ uri: 'b', width: 0, height: 0 }]);
    expect(draft().rackName).toBe('A-1');
    clearDraft();
    updateDraft({ rackName: 'B' });
    expect(draftStore.get().draft).toBeNull();
  });
});

// ---------------------------------------------------------------- against the local database

const CATEGORY = 'Запчасти / Двигатель';
/**
 * seed adds no avito_category row for this path, so choosing a part name from it yields no fields
 * and the 'attrs' step disappears.
 */
const OTHER_CATEGORY = 'Запчасти / Кузов';

/**
 * Both database suites run this, so the tables are emptied first; the fixed ids would otherwise be
 * inserted twice.
 */
async function seed() {
  const db = await getDb();
  await db.run('DELETE FROM partname');
  await db.run('DELETE FROM avito_category');
  // Columns are id, name, category path, type and default flag. The mix is deliberate input for
  // the lookups: one unflagged tire, two disks with 20 flagged, three parts without a flag, and no
  // service or wheel rows.
  const names: [number, string, string, string, number][] = [
    [1, 'Двигатель', CATEGORY, 'part', 0],
    [2, 'Головка блока', CATEGORY, 'part', 0],
    [3, 'Дверь передняя', OTHER_CATEGORY, 'part', 0],
    [10, 'Шина летняя', '', 'tire', 0],
    [20, 'Диск литой', '', 'disk', 1],
    [21, 'Диск штампованный', '', 'disk', 0],
  ];
  for (const n of names) {
    await db.run('INSERT INTO partname (id, name, avito_path, product_type, is_default) VALUES (?, ?, ?, ?, ?)', n);
  }
  await db.run('INSERT INTO avito_category (path, label, fields) VALUES (?, ?, ?)', [CATEGORY, 'Двигатель', JSON.stringify([FIELD])]);
  // This path must match, letter for letter, the one looked up for type 'tire', because the tire
  // row itself has an empty path.
  await db.run('INSERT INTO avito_category (path, label, fields) VALUES (?, ?, ?)', [
    'Шины, диски и колёса / Легковые шины',
    'Шины',
    JSON.stringify([{ ...FIELD, tag: 'Width', label: 'Ширина' }]),
  ]);
}

describe('type and part name against the local tables', () => {
  beforeAll(seed);

  test('a type with one part name takes it with its category; "part" takes none', async () => {
    startDraft(doc(), 1);
    await applyType('tire');
    expect(draft()).toMatchObject({
      type: 'tire',
      partnameId: 10,
      partnameName: 'Шина летняя',
      avitoPath: 'Шины, диски и колёса / Легковые шины',
      avitoLabel: 'Шины',
    });
    expect(draft().attrFields).toHaveLength(1);
    // Part name 10 belongs to 'tire', so it no longer fits and is dropped. Nothing replaces it:
    // 'part' has three names here and none is a default.
    await applyType('part');
    expect(draft()).toMatchObject({ type: 'part', partnameId: null, partnameName: '', avitoPath: '', attrFields: [], avitoLabel: '' });
  });

  test('the flagged default among several; a type without names has none', async () => {
    startDraft(doc(), 1);
    await applyType('disk');
    expect(draft()).toMatchObject({ partnameId: 20, partnameName: 'Диск литой' });
    // Part name 20 is a disk and 'service' has no names to fall back on, so the part name and its
    // category path both end up empty.
    await applyType('service');
    expect(draft()).toMatchObject({ type: 'service', partnameId: null, avitoPath: '' });
  });

  test('a part name of another type is replaced; one not known locally stays', async () => {
    startDraft(doc(), 1);
    updateDraft({ partnameId: 1, partnameName: 'Двигатель' });
    await applyType('disk');
    expect(draft().partnameId).toBe(20);
    // Id 999 is not in the local table, so its type is unknown and counts as fitting. Only a name
    // known to belong to another type is replaced.
    updateDraft({ type: 'part', partnameId: 999, partnameName: 'Старое имя' });
    await applyType('wheel');
    expect(draft()).toMatchObject({
      type: 'wheel',
      partnameId: 999,
      partnameName: 'Старое имя',
      avitoPath: 'Шины, диски и колёса / Колёса',
    });
  });

  test('the same type without force changes nothing', async () => {
    startDraft(doc(), 1);
    updateDraft({ avitoAttrs: { X: '1' } });
    const before = draft();
    await applyType('part');
    // Identity is the point here: updateDraft builds a new object even for equal values, so the
    // same reference proves that no update ran.
    expect(draft()).toBe(before);
  });

  test('a part name of the same category keeps the values; another category empties them', async () => {
    startDraft(doc(), 1);
    await choosePartname({ id: 1, name: 'Двигатель' });
    // CATEGORY has one stored field, hence ten steps; 'part' stays third because 'attrs' comes
    // later in the list.
    expect(stepPos(draft(), 'part')).toEqual({ index: 3, total: 10 });
    updateDraft({ avitoAttrs: { Diameter: '15' } });
    await choosePartname({ id: 2, name: 'Головка блока' });
    // Names 1 and 2 share CATEGORY, and values are kept when the new path equals the current one.
    // Name 3 has another path, so they are emptied below.
    expect(draft().avitoAttrs).toEqual({ Diameter: '15' });
    await choosePartname({ id: 3, name: 'Дверь передняя' });
    expect(draft()).toMatchObject({ partnameId: 3, avitoPath: OTHER_CATEGORY, avitoAttrs: {}, attrFields: [] });
    expect(stepPos(draft(), 'part')).toEqual({ index: 3, total: 9 });
  });

  test('the next part keeps the type and gets its default back, with everything else fresh', async () => {
    startDraft(doc({ id: null, key: 'doc-1' }), 4);
    await applyType('tire');
    updateDraft({
      photos: [{ uri: 'x', width: 1, height: 1 }],
      donor: donor({ donorId: 5, donorLabel: 'D-5' }),
      rackName: 'A-1',
      article: 'M-1',
      committed: true,
    });
    const before = draft();
    // The document is passed in again because it may have reached the server meanwhile. It had no
    // id at the start and now has 44, so docOpId goes from 'doc-1' to null.
    nextDraft(doc({ id: 44, key: 'doc-1' }));
    expect(draft()).toMatchObject({
      itemNo: 5,
      type: 'tire',
      photos: [],
      donor: NO_DONOR,
      rackName: '',
      article: null,
      committed: false,
      docOpId: null,
    });
    expect(draft().opId).not.toBe(before.opId);
    // nextDraft sets the fresh draft at once but looks up the default part name in the background
    // and returns nothing to await. The pause gives that lookup time to finish.
    await new Promise((r) => setTimeout(r, 20));
    expect(draft()).toMatchObject({ partnameId: 10, partnameName: 'Шина летняя' });
  });

  test('the next part after a "part" starts without a part name; nothing without a draft', () => {
    startDraft(doc(), 1);
    updateDraft({ partnameId: 1, partnameName: 'Двигатель' });
    // For 'part' no background lookup is started, so the result can be checked right away.
    nextDraft(doc());
    expect(draft()).toMatchObject({ type: 'part', partnameId: null, partnameName: '', itemNo: 2 });
    clearDraft();
    nextDraft(doc());
    expect(draftStore.get().draft).toBeNull();
  });
});

describe('commit', () => {
  beforeAll(seed);
  // commitDraft needs a signed-in account to queue anything, so the sign-in comes last, once the
  // local state has been cleared.
  beforeEach(async () => {
    await setQueueOnline(false);
    await clearLocal();
    await signInAs(1);
  });

  // Rows come back raw in queueing order; payload is JSON text and has to be parsed before its
  // fields can be checked.
  const ops = async () => (await getDb()).all<QueueOp>('SELECT * FROM queue_op ORDER BY seq');
  const addArticles = async (...list: string[]) => {
    for (const a of list) await (await getDb()).run('INSERT INTO article_pool (article, taken) VALUES (?, 0)', [a]);
  };

  // The part name is checked before the donor. The middle rows therefore set a shipment to leave
  // only the name missing, and the last row sets a name to reach the donor check.
  test.each([
    ['without a draft', () => undefined, 'Нет товара в работе'],
    [
      'a part without a part name',
      () => updateDraft({ donor: donor({ shipmentId: 1 }) }),
      'Укажите «Запчасть (типовое название)» — это категория товара',
    ],
    [
      'a disk (a type with names) without a part name',
      () => updateDraft({ type: 'disk', donor: donor({ shipmentId: 1 }) }),
      'Укажите «Запчасть (типовое название)» — это категория товара',
    ],
    ['no donor and no shipment', () => updateDraft({ partnameId: 1 }), 'Товар без донора — выберите поставку'],
  ])('fails %s, queueing nothing', async (name, prepare, message) => {
    if (name !== 'without a draft') startDraft(doc(), 1);
    else clearDraft();
    // Must follow startDraft, since updateDraft does nothing without a draft.
    prepare();
    await expect(commitDraft()).rejects.toThrow(message);
    expect(await ops()).toHaveLength(0);
    if (draftStore.get().draft) expect(draft().committed).toBe(false);
  });

  test('a type without local part names commits without one; a service without donor', async () => {
    startDraft(doc(), 1);
    // The seeded table has no names for 'service', so the count is 0 and no part name is demanded.
    // An unknown count would be treated as 1 and demand one.
    updateDraft({ type: 'service' });
    const done = await commitDraft();
    expect(done.committed).toBe(true);
    const [op] = await ops();
    expect(JSON.parse(op.payload).product).toMatchObject({ type: 'service', partnameId: null, donorId: null, shipmentId: null });
  });

  test('queues one part with photos, the lowest free article, texts and parent; a second commit returns it unchanged', async () => {
    // Inserted out of order, so getting 'M101' shows that the lowest article is taken and not the
    // first one added.
    await addArticles('M120', 'M101', 'M110');
    // The document is local and so is the donor below. The document's operation wins, which is why
    // parent_op_id is 'local-doc' and 'op-donor' appears only in the payload.
    startDraft(doc({ key: 'local-doc', id: null, number: null }), 2);
    const shots = [await cameraShot(1), await cameraShot(2)];
    updateDraft({
      partnameId: 1,
      partnameName: 'Двигатель',
      rackName: 'a-1'.toUpperCase(),
      photos: shots.map((s) => ({ uri: s.uri, width: 64, height: 48 })),
      donor: donor({ donorId: -1, donorOpId: 'op-donor', donorLabel: 'новый Toyota', shipmentId: 7, shipmentLabel: 'К7' }),
    });
    // The second call arrives while the first is still running and receives the same promise, so
    // both resolve to one object.
    const [a, b] = await Promise.all([commitDraft(), commitDraft()]);
    expect(a).toBe(b);
    expect(a).toMatchObject({ article: 'M101', committed: true });
    expect(draftStore.get().draft).toBe(a);
    // By now the running commit is over, so this call is answered by the committed flag: the
    // stored draft comes back before an article is taken or anything is queued.
    const again = await commitDraft();
    expect(again).toBe(a);

    const list = await ops();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      op_id: a.opId,
      kind: 'product',
      parent_op_id: 'local-doc',
      doc_key: 'local-doc',
      article: 'M101',
      title: 'Двигатель · новый Toyota',
      subtitle: 'новое поступление',
    });
    expect(JSON.parse(list[0].payload)).toMatchObject({
      opId: a.opId,
      article: 'M101',
      rackName: 'A-1',
      qty: 1,
      product: { donorId: null, donorOpId: 'op-donor', shipmentId: 7 },
    });
    const photos = await (
      await getDb()
    ).all<{ position: number }>('SELECT position FROM queue_photo WHERE op_id = ? ORDER BY position', [a.opId]);
    // Positions start at 0 and follow the order of the draft's photo list.
    expect(photos.map((p) => p.position)).toEqual([0, 1]);
    const pool = await (await getDb()).all<{ article: string; taken: number }>('SELECT * FROM article_pool ORDER BY article');
    // A single taken article confirms that the three commit calls used up only one.
    expect(pool.filter((p) => p.taken === 1).map((p) => p.article)).toEqual(['M101']);
  });

  test('an empty pool leaves the article out; the title falls back to the type and the shipment', async () => {
    startDraft(doc(), 1);
    updateDraft({ type: 'service', donor: donor({ shipmentId: 7, shipmentLabel: 'Контейнер 7' }) });
    const done = await commitDraft();
    expect(done.article).toBeNull();
    const [op] = await ops();
    // With no part name the type's label leads the title, and with no donor label the shipment's
    // follows. The document and shipment 7 both have server ids, so there is no parent.
    expect(op).toMatchObject({ article: null, title: 'Услуга · Контейнер 7', subtitle: 'поступление №7', parent_op_id: null });
    expect(JSON.parse(op.payload)).not.toHaveProperty('article');
  });

  test('a failed queueing leaves the draft uncommitted so it can be committed again', async () => {
    await addArticles('M2', 'M1');
    // A service passes the draft checks, so without an account the commit gets as far as queueing
    // and fails there, after an article has been taken.
    await signInAs(null);
    startDraft(doc(), 1);
    updateDraft({ type: 'service' });
    await expect(commitDraft()).rejects.toThrow('Нет входа в учётку');
    // The flag is set only after queueing succeeds, and a rejected run also frees the
    // single-flight slot. Together these let the same draft, with the same opId, be committed
    // again.
    expect(draft().committed).toBe(false);
    await signInAs(1);
    const done = await commitDraft();
    // The article taken by the failed try stays taken; the next one goes.
    expect(done.article).toBe('M2');
    expect(await ops()).toHaveLength(1);
  });
});
