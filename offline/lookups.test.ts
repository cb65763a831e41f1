/*
 * Checks the lookup queries, and the creation of shipments and donors on the device, against one
 * small catalogue in the local database. The catalogue is seeded once and not cleared, so rows
 * pile up from test to test. The last group depends on this: shipments made in its first test are
 * listed, joined and searched by later ones, with ids that follow from the order of creation.
 * Tests that need many rows give them a type or storage of their own to keep them out of the other
 * results.
 */
import type { User } from '@/api/account';
import { session } from '@/session/session';
import { bulkInsert, getDb } from './db';
import { createLocalDonor, createLocalShipment, SHIPMENT_GONE } from './localDonors';
import {
  defaultPartnameOf,
  getDonorRow,
  listCarGenerations,
  listCarModels,
  listEngines,
  listShipments,
  listStorages,
  nameOf,
  partnameCountOf,
  partnameType,
  rackPresets,
  searchCarMakes,
  searchDonors,
  searchPartnames,
  type NamedTable,
} from './lookups';
import { setQueueOnline } from './queue';
import { queueStore } from './queueStore';

const USER: User = { userId: 7, name: 'Склад', email: 'sklad@demo.kesta', role: 'warehouse', roles: ['warehouse'], tenant: null };

/**
 * Fills the tables with rows picked so that a wrong order or a wrong match changes a result: ties
 * in sort order, names in several letter cases, names holding "%" and "_", and use counts that go
 * against the alphabet.
 */
async function seed() {
  const db = await getDb();
  await bulkInsert(
    db,
    'partname',
    ['id', 'name', 'avito_path', 'product_type', 'is_default'],
    [
      [1, 'Фара передняя', 'Авто / Фары', 'part', 0],
      [2, 'Противотуманная фара', '', 'part', 0],
      [3, 'Фара задняя', '', 'part', 0],
      [4, 'Бампер передний', '', 'part', 0],
      [5, 'Mirror left', '', 'part', 0],
      [6, 'ФАРА ксенон', '', 'part', 0],
      [7, 'Кронштейн фары', '', 'part', 0],
      [8, 'Side mirror', '', 'part', 0],
      [9, 'ЁЛКА', '', 'part', 0],
      [12, '50%_off', '', 'part', 0],
      [13, '50x off', '', 'part', 0],
      [10, 'Диск литой', '', 'disk', 0],
      [11, 'Диск штампованный', '', 'disk', 0],
      [20, 'Шина летняя', '', 'tire', 0],
      [30, 'Колесо в сборе', '', 'wheel', 0],
      [31, 'Колесо запасное', '', 'wheel', 1],
    ],
  );
  // Donor 100 has used "Side mirror" 20 times and "Кронштейн фары" 9 times, more than any name
  // that starts with the searched text. Ranking by use alone would put them first.
  await bulkInsert(
    db,
    'partname_usage',
    ['donor_id', 'partname_id', 'cnt'],
    [
      [100, 7, 9],
      [100, 3, 2],
      [100, 8, 20],
      [200, 1, 5],
    ],
  );
  await bulkInsert(
    db,
    'storage',
    ['id', 'name', 'is_income_point', 'sort_order'],
    [
      [1, 'Основной', 1, 2],
      [2, 'Витрина', 0, 1],
      [3, 'Ангар', 1, 2],
    ],
  );
  await bulkInsert(
    db,
    'rack',
    ['id', 'storage_id', 'name'],
    [
      [1, 1, 'B-02'],
      [2, 1, 'A-01'],
      [3, 1, 'C-03'],
      [4, 2, 'Z-99'],
    ],
  );
  // X-10 is a recent shelf with no row in `rack`, while C-03 and Z-99 are in both tables and would
  // show twice if the lists were simply joined.
  await bulkInsert(
    db,
    'recent_rack',
    ['name', 'storage_id', 'used_at'],
    [
      ['C-03', 1, 3000],
      ['X-10', 1, 5000],
      ['Z-99', 2, 9000],
    ],
  );
  await bulkInsert(
    db,
    'shipment',
    ['id', 'name', 'status', 'description', 'op_id'],
    [
      [40, 'Контейнер 40', 'arrived', '', null],
      [41, 'Контейнер 41', 'closed', '', null],
    ],
  );
  await bulkInsert(
    db,
    'donor',
    ['id', 'number', 'label', 'year', 'vin', 'status', 'shipment_id', 'shipment_name'],
    [
      [100, 'D-100', 'Toyota Camry', 2012, 'JT111', 'arrived', 40, 'Контейнер 40'],
      [101, 'D-101', 'Nissan Note', 2010, '', 'arrived', null, ''],
      [102, 'D-102', 'Лада Веста', 2018, 'XTA22', 'in_origin', 41, 'Контейнер 41'],
    ],
  );
  await bulkInsert(
    db,
    'dict_engine',
    ['id', 'code', 'volume'],
    [
      [1, '2AZ-FE', 2.4],
      [2, '1NZ', 1.5],
    ],
  );
  await bulkInsert(
    db,
    'car_make',
    ['id', 'name'],
    [
      [1, 'Toyota'],
      [2, 'Tesla'],
      [3, 'Nissan'],
      [4, 'ЛАДА'],
      [5, 'Лада (ВАЗ)'],
    ],
  );
  await bulkInsert(
    db,
    'car_model',
    ['id', 'make_id', 'name'],
    [
      [1, 1, 'Camry'],
      [2, 1, 'Corolla'],
      [3, 1, 'Land Cruiser'],
      [4, 3, 'Note'],
      [5, 5, 'Веста'],
    ],
  );
  await bulkInsert(
    db,
    'car_generation',
    ['id', 'model_id', 'name', 'year_begin', 'year_end'],
    [
      [1, 1, 'XV40', 2006, 2011],
      [2, 1, 'XV50', 2011, 2017],
      [3, 1, 'Прочие', null, null],
      [4, 1, 'XV70', 2017, null],
    ],
  );
}

const names = (rows: { name: string }[]) => rows.map((r) => r.name);
/**
 * Accepts null because `op_id` is null on rows that came from the server.
 */
const opOf = async (opId: string | null) =>
  (await getDb()).first<{ kind: string; title: string; subtitle: string; parent_op_id: string | null; payload: string }>(
    'SELECT kind, title, subtitle, parent_op_id, payload FROM queue_op WHERE op_id = ?',
    [opId],
  );

beforeAll(async () => {
  // The rows and operations are what these tests look at: nothing is sent.
  await setQueueOnline(false);
  // Creating a shipment or donor stores a queue operation, which is refused when nobody is signed
  // in.
  await session.setUser(USER);
  await seed();
});

describe('searchPartnames', () => {
  // Names of equal rank follow character codes, not the alphabet: capitals sort before small
  // letters, so "ФАРА ксенон" precedes "Фара задняя", and "ЁЛКА" precedes "Бампер передний". With
  // donor 100, "Фара задняя" has 2 uses and moves ahead of both other prefix matches; with donor
  // 200, "Фара передняя" does so with 5.
  test.each([
    [
      'empty text, no donor: the type by name',
      '',
      null,
      'part',
      [
        '50%_off',
        '50x off',
        'Mirror left',
        'Side mirror',
        'ЁЛКА',
        'Бампер передний',
        'Кронштейн фары',
        'Противотуманная фара',
        'ФАРА ксенон',
        'Фара задняя',
        'Фара передняя',
      ],
    ],
    [
      "names that start with the text, the donor's used one first",
      'Фара ',
      100,
      'part',
      ['Фара задняя', 'ФАРА ксенон', 'Фара передняя', 'Противотуманная фара'],
    ],
    ['another donor ranks its own use', 'Фара ', 200, 'part', ['Фара передняя', 'ФАРА ксенон', 'Фара задняя', 'Противотуманная фара']],
    [
      'prefixes first, however often a containing one was used',
      'фар',
      100,
      'part',
      ['Фара задняя', 'ФАРА ксенон', 'Фара передняя', 'Кронштейн фары', 'Противотуманная фара'],
    ],
    ['prefix before containment, however often the other was used', 'mirror', 100, 'part', ['Mirror left', 'Side mirror']],
    ['Latin upper case finds lower case', 'MIRROR', null, 'part', ['Mirror left', 'Side mirror']],
    ['Latin lower case finds capitals', 'side m', null, 'part', ['Side mirror']],
    ['Cyrillic lower case finds capitals', 'фара к', null, 'part', ['ФАРА ксенон']],
    [
      'Cyrillic upper case finds lower case, prefixes first',
      'ФАРА',
      null,
      'part',
      ['ФАРА ксенон', 'Фара задняя', 'Фара передняя', 'Противотуманная фара'],
    ],
    [
      "mixed case, the donor's use ranked within the prefixes",
      'фАрА',
      100,
      'part',
      ['Фара задняя', 'ФАРА ксенон', 'Фара передняя', 'Противотуманная фара'],
    ],
    ['Ё folds like any other letter', 'ёлка', null, 'part', ['ЁЛКА']],
    ['only the asked type', 'Диск', null, 'disk', ['Диск литой', 'Диск штампованный']],
    ['the text is trimmed', '  Бампер ', null, 'part', ['Бампер передний']],
  ])('%s', async (_name, text, donor, type, expected) => {
    expect(names(await searchPartnames(text, donor, type as 'part'))).toEqual(expected);
  });

  test('`often` marks the names used with that donor only', async () => {
    const rows = await searchPartnames('mirror', 100);
    // "Mirror left" comes first as a prefix match although the donor never used it, so the mark
    // and the position are independent.
    expect(rows.map((r) => [r.name, r.often])).toEqual([
      ['Mirror left', false],
      ['Side mirror', true],
    ]);
    // Without a donor there is no use to go by, so no name is marked.
    expect((await searchPartnames('mirror')).every((r) => r.often === false)).toBe(true);
    // The whole row is compared, so an extra column such as the product type or the use count
    // would fail here.
    expect((await searchPartnames('Фара передняя', 200))[0]).toEqual({
      id: 1,
      name: 'Фара передняя',
      avito_path: 'Авто / Фары',
      often: true,
    });
  });

  // Each text would give another result as a LIKE pattern: "Фара%ня" would match "Фара передняя",
  // and "50%" would match "50x off" too. "%_O" is found inside "50%_off" once case is folded.
  test.each([
    ['"%" is only a percent sign', 'Фара%ня', []],
    ['"_" is only an underscore', 'Фар_', []],
    ['a typed "%" finds the names that hold one', '50%', ['50%_off']],
    ['a typed "_" likewise', '%_O', ['50%_off']],
    ['the escape character is plain too', '\\', []],
    ['a quote is only text', "' OR 1=1 --", []],
  ])('%s', async (_name, text, expected) => {
    expect(names(await searchPartnames(text))).toEqual(expected);
  });

  test('at most 50', async () => {
    const db = await getDb();
    // The 60 names get a type that no other test asks for, and ids from 1000, clear of the seeded
    // ones.
    await bulkInsert(
      db,
      'partname',
      ['id', 'name', 'product_type'],
      Array.from({ length: 60 }, (_, i) => [1000 + i, `Услуга ${i}`, 'service']),
    );
    expect(await searchPartnames('', null, 'service')).toHaveLength(50);
  });
});

describe('part-name types and defaults', () => {
  // A flagged name wins; without a flag, a type's single name is taken; several names without a
  // flag give no default, since none can be preferred.
  test.each([
    ['part', null],
    ['disk', null], // two, none flagged
    ['tire', 'Шина летняя'], // the only one
    ['wheel', 'Колесо запасное'], // flagged, though not first by name
  ])('defaultPartnameOf(%s)', async (type, expected) => {
    const row = await defaultPartnameOf(type as 'part');
    expect(row?.name ?? null).toBe(expected);
    // The columns used to choose the default are not part of the result.
    if (row) expect(Object.keys(row).sort()).toEqual(['avito_path', 'id', 'name']);
  });

  test('type and count of a part name', async () => {
    expect(await partnameType(10)).toBe('disk');
    expect(await partnameType(9999)).toBeNull();
    expect(await partnameCountOf('wheel')).toBe(2);
    expect(await partnameCountOf('tire')).toBe(1);
  });
});

describe('storages and shelves', () => {
  test('storages by sort order then id; income points only when asked', async () => {
    // Storages 1 and 3 both have sort order 2, so the lower id goes first; storage 2 leads with
    // order 1. It is no income point and drops out of the second list.
    expect((await listStorages()).map((s) => s.id)).toEqual([2, 1, 3]);
    expect((await listStorages(true)).map((s) => s.id)).toEqual([1, 3]);
  });

  test("recent shelves first, newest first, then the storage's shelves by name, each once", async () => {
    // X-10 was used at 5000 and C-03 at 3000, so they lead in that order. C-03 is then skipped
    // among the storage's own shelves, which leaves A-01 and B-02. Z-99 has the latest use of all
    // but belongs to storage 2.
    expect(await rackPresets(1)).toEqual(['X-10', 'C-03', 'A-01', 'B-02']);
    expect(await rackPresets(2)).toEqual(['Z-99']);
    expect(await rackPresets(9)).toEqual([]);
  });

  test('at most 8 recent and 40 by name', async () => {
    const db = await getDb();
    await bulkInsert(
      db,
      'recent_rack',
      ['name', 'storage_id', 'used_at'],
      Array.from({ length: 12 }, (_, i) => [`R-${i}`, 5, i]),
    );
    // The numbers are padded to two digits so that the order by text is also the order by number,
    // and S-00 is sure to be the first shelf by name.
    await bulkInsert(
      db,
      'rack',
      ['id', 'storage_id', 'name'],
      Array.from({ length: 50 }, (_, i) => [500 + i, 5, `S-${String(i).padStart(2, '0')}`]),
    );
    const presets = await rackPresets(5);
    // 8 of the 12 recent shelves and 40 of the 50 by name make 48. The use times run from 0 to 11,
    // so the newest eight are R-11 down to R-4.
    expect(presets).toHaveLength(48);
    expect(presets.slice(0, 8)).toEqual(['R-11', 'R-10', 'R-9', 'R-8', 'R-7', 'R-6', 'R-5', 'R-4']);
    expect(presets[8]).toBe('S-00');
  });
});

describe('catalogue and dictionaries', () => {
  // Makes match at the start of the name, unlike models below, which match anywhere in it.
  test.each([
    ['a make starts with the text, in any case', 't', ['Tesla', 'Toyota']],
    ['upper case', 'TOY', ['Toyota']],
    ['containing is not starting', 'oyo', []],
    ['Cyrillic in any case', 'лад', ['ЛАДА', 'Лада (ВАЗ)']],
    ['"_" is no wildcard', '_', []],
  ])('searchCarMakes: %s', async (_name, text, expected) => {
    expect(names(await searchCarMakes(text as string))).toEqual(expected);
  });

  // "cr" is in "Land Cruiser" but in neither "Camry" nor "Corolla". "C%y" would find "Camry" if
  // the percent sign worked as a wildcard.
  test.each([
    ["no text: the make's models by name", 1, '', ['Camry', 'Corolla', 'Land Cruiser']],
    ['contains, upper case', 1, 'CR', ['Land Cruiser']],
    ['contains, lower case', 1, 'cr', ['Land Cruiser']],
    ['Cyrillic in any case', 5, 'ВЕСТА', ['Веста']],
    ['"%" is no wildcard', 1, 'C%y', []],
  ])('listCarModels: %s', async (_name, make, text, expected) => {
    expect(names(await listCarModels(make as number, text as string))).toEqual(expected);
  });

  test('generations: latest start year first, those without a year last', async () => {
    // The start years are 2017, 2011 and 2006; "Прочие" has none and must not be taken for the
    // latest.
    expect(names(await listCarGenerations(1))).toEqual(['XV70', 'XV50', 'XV40', 'Прочие']);
  });

  test('engines by code', async () => {
    expect((await listEngines()).map((e) => e.code)).toEqual(['1NZ', '2AZ-FE']);
  });

  // An unknown id, 0 and null all give an empty string, so a caller can show the name without
  // checking the id first.
  test.each([
    ['car_make', 1, 'Toyota'],
    ['car_model', 4, 'Note'],
    ['car_make', 999, ''],
    ['car_make', 0, ''],
    ['car_make', null, ''],
  ])('nameOf(%s, %s)', async (table, id, expected) => {
    expect(await nameOf(table as NamedTable, id)).toBe(expected);
  });

  test('nameOf reads only its fixed tables', async () => {
    // The cast gets past the type check, so the refusal has to happen at run time. `queue_op` is a
    // real table, which shows that existing is not enough to be read.
    await expect(nameOf('queue_op' as NamedTable, 1)).rejects.toThrow();
    await expect(nameOf('car_make"; DROP TABLE donor; --' as NamedTable, 1)).rejects.toThrow();
  });
});

describe('local shipments and donors', () => {
  test('the first shipment on a device with server shipments only gets -1, then -2 and -3', async () => {
    const first = await createLocalShipment({ name: '  Японец  ', status: 'planned', description: ' рама ' });
    expect(first).toEqual({ id: -1, name: 'Японец', status: 'planned', description: 'рама', op_id: first.op_id });
    const op = await opOf(first.op_id);
    expect(op).toMatchObject({ kind: 'shipment', title: 'Поставка Японец', subtitle: '', parent_op_id: null });
    expect(JSON.parse(op!.payload)).toEqual({ name: 'Японец', status: 'planned', description: 'рама' });
    // Both calls start before either has finished. Each takes its id and writes its row inside one
    // exclusive transaction, so the second sees the first one's row.
    const [a, b] = await Promise.all([
      createLocalShipment({ name: 'A', status: 'planned', description: '' }),
      createLocalShipment({ name: 'B', status: 'planned', description: '' }),
    ]);
    // Two quick creations take their ids one after the other, never the same one.
    expect([a.id, b.id].sort()).toEqual([-2, -3]);
    // One operation for each of the three shipments. The count holds because nothing earlier in
    // the run queues anything, and creation refreshes the counters before it returns.
    expect(queueStore.get().ops).toBe(3);
  });

  test('shipments: device-made first in the order made, then from the highest id', async () => {
    // Ids fall within both groups: -1 is above -2 and -3, so descending order is also the order of
    // creation for device-made rows.
    expect((await listShipments()).map((s) => s.id)).toEqual([-1, -2, -3, 41, 40]);
  });

  test('a donor without a number: "новый" here, "(номер выдаст сервер)" in the queue, no number sent', async () => {
    // The blank number is trimmed to nothing and left out of the payload, as is the null shipment.
    // The null status is sent as given, while the local row shows "in_origin". `mileage` is not a
    // field the module reads, yet it passes through to the server.
    const d = await createLocalDonor(
      { number: '  ', status: null, year: 2015, vin: 'VIN1', shipmentId: null, mileage: 1000 },
      'Toyota Camry XV50',
    );
    expect(d).toMatchObject({
      number: 'новый',
      label: 'Toyota Camry XV50',
      year: 2015,
      vin: 'VIN1',
      status: 'in_origin',
      shipment_id: null,
      shipment_name: '',
      products_count: 0,
    });
    expect(d.id).toBeLessThan(0);
    const op = await opOf(d.op_id);
    expect(op).toMatchObject({ kind: 'donor', title: 'Донор (номер выдаст сервер)', subtitle: 'Toyota Camry XV50', parent_op_id: null });
    expect(JSON.parse(op!.payload)).toEqual({ status: null, year: 2015, vin: 'VIN1', mileage: 1000 });
    expect(await getDonorRow(d.id)).toEqual(d);
  });

  test('a donor of a device-made shipment waits for it: shipmentOpId, no shipmentId', async () => {
    // The first shipment listed is "Японец" with id -1, made by the first test of this group.
    const s = (await listShipments())[0];
    const d = await createLocalDonor({ number: ' 77 ', shipmentId: s.id, status: 'in_transit' }, 'Nissan Note');
    expect(d).toMatchObject({ number: '77', shipment_id: s.id, shipment_name: s.name, status: 'in_transit' });
    const op = await opOf(d.op_id);
    expect(op).toMatchObject({ title: 'Донор 77', parent_op_id: s.op_id });
    // The negative id means nothing to the server, so the payload names the shipment's operation
    // instead. The same id is stored as the parent operation.
    expect(JSON.parse(op!.payload)).toEqual({ number: '77', shipmentOpId: s.op_id, status: 'in_transit' });
  });

  test('a donor of a server shipment: shipmentId, no parent', async () => {
    const d = await createLocalDonor({ number: 'D-5', shipmentId: 40 }, '');
    expect(d).toMatchObject({ shipment_id: 40, shipment_name: 'Контейнер 40' });
    const op = await opOf(d.op_id);
    expect(op!.parent_op_id).toBeNull();
    expect(JSON.parse(op!.payload)).toEqual({ number: 'D-5', shipmentId: 40 });
  });

  // Id -50 was never made, which looks the same as a shipment that was sent and now has a server
  // id. The donor is refused before its row is inserted.
  test('a device-made shipment that is gone is refused, and nothing is written', async () => {
    // The limit of 500 is far above the number of donors, so an extra row could not be hidden by a
    // cut-off list.
    const before = (await searchDonors('', 500)).length;
    await expect(createLocalDonor({ number: 'X', shipmentId: -50 }, '')).rejects.toThrow(SHIPMENT_GONE);
    expect((await searchDonors('', 500)).length).toBe(before);
  });

  test('without a signed-in user neither the row nor the operation stays', async () => {
    await session.setUser(null);
    try {
      const before = await listShipments();
      // The shipment row is inserted before the operation is refused, so the unchanged list proves
      // that the transaction was undone.
      await expect(createLocalShipment({ name: 'C', status: 'planned', description: '' })).rejects.toThrow();
      expect(await listShipments()).toEqual(before);
    } finally {
      await session.setUser(USER);
    }
  });

  test('donor search: device-made first in the order made, then from the highest id; any field; Latin case', async () => {
    const all = await searchDonors();
    // The three labels belong to the donors made by the tests above, ids -1, -2 and -3; the
    // refused one left no row between them.
    expect(all.slice(0, 3).map((d) => d.label)).toEqual(['Toyota Camry XV50', 'Nissan Note', '']);
    expect(all.slice(3).map((d) => d.id)).toEqual([102, 101, 100]);
    expect(await searchDonors('', 2)).toHaveLength(2);
  });

  // Donor -2 is the "Nissan Note" made earlier on shipment "Японец", and it is found by either
  // name. "D%1" would match D-101 as a pattern. "D-100 Toyota" joins the end of one field to the
  // start of the next, which must not count as a match.
  test.each([
    ['VIN, lower case', 'jt1', [100]],
    ['shipment name, lower-case Cyrillic', 'контейнер 41', [102]],
    ['label, upper-case Cyrillic', 'ЛАДА', [102]],
    ['number', 'd-10', [102, 101, 100]],
    ['a device-made donor, lower case', 'nissan', [-2, 101]],
    ['its shipment name, device-made too', 'японец', [-2]],
    ['"%" is no wildcard', 'D%1', []],
    ['no text spans two fields', 'D-100 Toyota', []],
  ])('donor search by %s', async (_name, text, ids) => {
    expect((await searchDonors(text)).map((d) => d.id)).toEqual(ids);
  });

  test('a renamed shipment is found under its new name on its donors', async () => {
    const db = await getDb();
    // Changes the copy of the name held on the donors and leaves the `shipment` row alone. Donor
    // 100 and the device-made donor -3 are both on shipment 40, so both are found by the new name
    // and neither by the old one.
    await db.run('UPDATE donor SET shipment_name = ? WHERE shipment_id = 40', ['Паром 9']);
    expect((await searchDonors('паром')).map((d) => d.id)).toEqual([-3, 100]);
    expect(await searchDonors('контейнер 40')).toEqual([]);
  });
});
