/*
 * Checks the local SQLite layer against real database files: how a file is created, upgraded and
 * reopened, then the key-value, bulk insert and local id helpers, and last the device id kept in
 * the key-value table. Layout and bulkInsert tests open their own file under a fresh name, while
 * the tests that call helpers without a handle go through the module's shared database and must
 * clear what they depend on. The device id cases also reload the modules, because that id is
 * remembered in memory as well as stored.
 */
import { openDatabase, type SqlDb } from '@/platform/sqlite';
import { bulkInsert, countOf, getDb, INDEXES, kvGet, kvSet, nextLocalId, openLocalDb, TABLE_NAMES, type TableName } from './db';

/**
 * Kept in alphabetical order because shape() sorts by name and the tests compare whole arrays. A
 * table added to the layout has to be added here in its sorted place, and the literal counts of 23
 * below change with it.
 */
const EXPECTED_TABLES = [
  'article_pool',
  'avito_category',
  'car_generation',
  'car_make',
  'car_model',
  'car_serie',
  'dict_body_type',
  'dict_engine',
  'dict_generation',
  'dict_mark',
  'dict_model',
  'dict_restyling',
  'donor',
  'income_doc',
  'kv',
  'partname',
  'partname_usage',
  'queue_op',
  'queue_photo',
  'rack',
  'recent_rack',
  'shipment',
  'storage',
];
const EXPECTED_INDEXES = ['car_generation_model', 'car_model_make', 'car_serie_generation', 'queue_photo_op'];

/**
 * Gives layout-1.db, layout-2.db and so on, so tests do not see each other's tables. A test that
 * reopens a file must keep the name in a variable instead of calling this twice.
 */
let n = 0;
const freshName = () => `layout-${++n}.db`;

/**
 * Takes a comparable picture of a file. SQLite's own objects, such as the automatic indexes behind
 * text primary keys, are filtered out, and the fixed sort order lets two pictures be compared with
 * toEqual. The sql text is included, so a changed column definition shows up even when the names
 * stay the same.
 */
async function shape(db: SqlDb) {
  const objects = await db.all<{ type: string; name: string; sql: string | null }>(
    "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  const version = (await db.first<{ user_version: number }>('PRAGMA user_version'))!.user_version;
  const journal = (await db.first<{ journal_mode: string }>('PRAGMA journal_mode'))!.journal_mode;
  return { objects, version, journal };
}

const columns = async (db: SqlDb, table: string) =>
  (await db.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])).map((c) => c.name);

/** Counts the statements that reach the file. */
function counting(db: SqlDb) {
  const statements: { sql: string; params: unknown[] }[] = [];
  // Only run is replaced; calls to other members of the handle go through unrecorded. A test that
  // needs an exact count must therefore pass this wrapper, not the original handle, to the code it
  // measures.
  const wrapped: SqlDb = {
    ...db,
    run: (sql, params = []) => {
      // Recorded before the call is forwarded, so a statement that fails is still listed. An empty
      // list thus proves that run was not even attempted.
      statements.push({ sql, params });
      return db.run(sql, params);
    },
  };
  return { db: wrapped, statements };
}

describe('opening and layout', () => {
  test('a new file has the 23 tables, the 4 indexes, user version 2 and WAL', async () => {
    const db = await openLocalDb(freshName());
    const s = await shape(db);
    expect(s.objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual(EXPECTED_TABLES);
    expect(s.objects.filter((o) => o.type === 'index').map((o) => o.name)).toEqual(EXPECTED_INDEXES);
    expect(TABLE_NAMES).toHaveLength(23);
    expect(Object.keys(INDEXES)).toHaveLength(4);
    expect(s.version).toBe(2);
    expect(s.journal).toBe('wal');
    expect(await columns(db, 'partname')).toEqual(['id', 'name', 'avito_path', 'product_type', 'is_default', 'name_fold']);
    expect(await columns(db, 'queue_op')).toContain('user_id');
    await db.close();
  });

  test('opening the file again changes nothing, data included', async () => {
    const name = freshName();
    const first = await openLocalDb(name);
    await first.run("INSERT INTO kv (key, value) VALUES ('a', '1')");
    const before = await shape(first);
    await first.close();
    const again = await openLocalDb(name);
    // The whole shape is compared, definitions, version and journal mode included, so a second
    // opening that rebuilt a table differently would fail here.
    expect(await shape(again)).toEqual(before);
    expect(await again.all('SELECT * FROM kv')).toEqual([{ key: 'a', value: '1' }]);
    await again.close();
  });

  // The file already carries user version 2, so the version number cannot reveal the missing
  // columns; opening has to look at the actual columns.
  test('a version-2 file whose partname and queue_op lack the added columns gains them; rows take the defaults', async () => {
    const name = freshName();
    const old = await openDatabase(name);
    await old.exec(`
      CREATE TABLE partname (id INTEGER NOT NULL PRIMARY KEY, name TEXT NOT NULL, avito_path TEXT NOT NULL DEFAULT '');
      INSERT INTO partname (id, name) VALUES (5, 'Фара левая');
      CREATE TABLE queue_op (op_id TEXT NOT NULL PRIMARY KEY, seq INTEGER NOT NULL, kind TEXT NOT NULL,
        parent_op_id TEXT, doc_key TEXT, title TEXT NOT NULL DEFAULT '', subtitle TEXT NOT NULL DEFAULT '',
        article TEXT, payload TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'queued', error TEXT NOT NULL DEFAULT '',
        warning TEXT NOT NULL DEFAULT '', attempts INTEGER NOT NULL DEFAULT 0, next_at INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL, result TEXT);
      INSERT INTO queue_op (op_id, seq, kind, payload, created_at) VALUES ('op-1', 1, 'donor', '{}', 1);
      PRAGMA user_version = 2;
    `);
    await old.close();
    const db = await openLocalDb(name);
    // name_fold is more than a constant default: it is filled from the existing name, so the old
    // row becomes searchable as well.
    expect(await db.all('SELECT * FROM partname')).toEqual([
      { id: 5, name: 'Фара левая', avito_path: '', product_type: 'part', is_default: 0, name_fold: 'фара левая' },
    ]);
    expect(await db.first('SELECT op_id, user_id FROM queue_op')).toEqual({ op_id: 'op-1', user_id: null });
    expect((await shape(db)).version).toBe(2);
    await db.close();
  });

  // Only the car_make insert supplies its folded text. The other writes leave it out, so the
  // folded columns must be filled without the writer's help.
  test("the searched copies are folded for every writer: the sync's own, a plain insert, a changed text", async () => {
    const db = await openLocalDb(freshName());
    await db.run("INSERT INTO car_make (id, name, name_fold) VALUES (1, 'ЛАДА', 'лада')");
    await db.run("INSERT INTO car_model (id, make_id, name) VALUES (1, 1, 'Веста SW')");
    await db.run("INSERT INTO donor (id, number, label, vin, shipment_name) VALUES (-1, 'ПК05', 'Toyota Camry', 'JT1', 'Паром')");
    // The donor fold is one string holding four parts separated by the unit separator character,
    // in the order number, label, shipment name, vin. Splitting it checks each part and its
    // position.
    const fold = async () => ({
      make: (await db.first<{ f: string }>('SELECT name_fold AS f FROM car_make'))!.f,
      model: (await db.first<{ f: string }>('SELECT name_fold AS f FROM car_model'))!.f,
      donor: (await db.first<{ f: string }>('SELECT search_fold AS f FROM donor'))!.f.split('\u001f'),
    });
    expect(await fold()).toEqual({ make: 'лада', model: 'веста sw', donor: ['пк05', 'toyota camry', 'паром', 'jt1'] });
    await db.run("UPDATE car_model SET name = 'ВЕСТА Cross'");
    await db.run("UPDATE donor SET shipment_name = 'Контейнер 9', status = 'arrived'");
    // INSERT OR REPLACE removes the old row first, so the vin and shipment name are not carried
    // over and their parts of the fold end up empty.
    await db.run("INSERT OR REPLACE INTO donor (id, number, label) VALUES (-1, 'N1', 'Nissan')");
    expect(await fold()).toEqual({ make: 'лада', model: 'веста cross', donor: ['n1', 'nissan', '', ''] });
    await db.close();
  });

  // The donor table here lacks the expected columns, so it is recreated and its row is lost, while
  // storage has a usable definition and keeps its row. The tables queue_product and stocktake are
  // not part of the layout and disappear.
  test('a file of an earlier layout loses its retired tables and unreadable tables; readable ones stay', async () => {
    const name = freshName();
    const old = await openDatabase(name);
    await old.exec(`
      CREATE TABLE queue_product (id TEXT PRIMARY KEY, body TEXT);
      CREATE TABLE stocktake (id INTEGER PRIMARY KEY);
      CREATE TABLE donor (id INTEGER PRIMARY KEY, title TEXT);
      INSERT INTO donor (id, title) VALUES (1, 'old');
      CREATE TABLE storage (id INTEGER NOT NULL PRIMARY KEY, name TEXT NOT NULL,
        is_income_point INTEGER NOT NULL DEFAULT 1, sort_order INTEGER NOT NULL DEFAULT 0);
      INSERT INTO storage (id, name) VALUES (3, 'Основной');
      PRAGMA user_version = 1;
    `);
    await old.close();
    const db = await openLocalDb(name);
    const s = await shape(db);
    expect(s.objects.filter((o) => o.type === 'table').map((o) => o.name)).toEqual(EXPECTED_TABLES);
    expect(s.version).toBe(2);
    expect(await columns(db, 'donor')).toContain('number');
    expect(await countOf('donor', db)).toBe(0);
    expect(await db.all('SELECT id, name FROM storage')).toEqual([{ id: 3, name: 'Основной' }]);
    await db.close();
  });

  // The version is not lowered from 3 to 2, yet the tables of the layout are still created in the
  // file.
  test('a higher user version is left as it is', async () => {
    const name = freshName();
    const newer = await openDatabase(name);
    await newer.exec('PRAGMA user_version = 3;');
    await newer.close();
    const db = await openLocalDb(name);
    expect((await shape(db)).version).toBe(3);
    expect((await shape(db)).objects.filter((o) => o.type === 'table')).toHaveLength(23);
    await db.close();
  });

  test('getDb opens the file once and gives every caller the same handle', async () => {
    // Both calls start before either settles, so this covers overlapping first opens, not just a
    // later call that finds a finished handle. toBe compares identity, not content.
    const [a, b] = await Promise.all([getDb(), getDb()]);
    expect(a).toBe(b);
    expect(await getDb()).toBe(a);
    expect((await shape(a)).version).toBe(2);
  });
});

describe('key-value table', () => {
  test('set, replace, delete with null', async () => {
    expect(await kvGet('snapshot_version')).toBeNull();
    await kvSet('snapshot_version', '7');
    await kvSet('snapshot_version', '8');
    expect(await kvGet('snapshot_version')).toBe('8');
    // An empty string is a stored value of its own and must read back as '', while null removes
    // the key.
    await kvSet('snapshot_version', '');
    expect(await kvGet('snapshot_version')).toBe('');
    await kvSet('snapshot_version', null);
    expect(await kvGet('snapshot_version')).toBeNull();
  });
});

describe('bulkInsert', () => {
  let db: SqlDb;
  beforeEach(async () => {
    db = await openLocalDb(freshName());
  });
  // Returning the promise makes Jest wait for the file to close before the next test begins.
  afterEach(() => db.close());

  // Ids run from 1 so that no row replaces another and the final count equals the input. Each row
  // has five values, which is why the test below divides the parameter count by 5.
  const partnames = (count: number) => Array.from({ length: count }, (_, i) => [i + 1, `Деталь ${i + 1}`, null, null, 0]);

  // The default chunk is 300 rows: 301 rows bind 1500 parameters in the first statement and 5 in
  // the second. Zero rows must send no statement at all.
  test.each([
    [0, []],
    [1, [1]],
    [300, [300]],
    [301, [300, 1]],
  ])('%i rows go in statements of %p rows', async (count, runs) => {
    const c = counting(db);
    await bulkInsert(c.db, 'partname', ['id', 'name', 'avito_path', 'product_type', 'is_default'], partnames(count));
    expect(c.statements.map((s) => s.params.length / 5)).toEqual(runs);
    expect(await countOf('partname', db)).toBe(count);
  });

  test('a smaller chunk size makes more statements; values are bound in row order', async () => {
    const c = counting(db);
    await bulkInsert(
      c.db,
      'rack',
      ['id', 'storage_id', 'name'],
      [
        [1, 9, 'A-1'],
        [2, 9, "B'; DROP TABLE kv;--"],
        [3, 9, 'C-3'],
      ],
      2,
    );
    // With a chunk of 2, three rows bind 6 and then 3 parameters. The name containing quotes and
    // SQL arrives as a parameter and is read back unchanged as plain text.
    expect(c.statements.map((s) => s.params)).toEqual([
      [1, 9, 'A-1', 2, 9, "B'; DROP TABLE kv;--"],
      [3, 9, 'C-3'],
    ]);
    expect(await db.all('SELECT name FROM rack ORDER BY id')).toEqual([{ name: 'A-1' }, { name: "B'; DROP TABLE kv;--" }, { name: 'C-3' }]);
  });

  test('null for a not-null column with a default stores the default; an existing key is replaced', async () => {
    const cols = ['id', 'name', 'avito_path', 'product_type', 'is_default'];
    await bulkInsert(db, 'partname', cols, [[1, 'Фара', 'Запчасти / Оптика', 'part', 1]]);
    // The second write replaces the whole row instead of merging into it: is_default goes from 1
    // to its default 0 and avito_path back to ''. This matches SQLite's REPLACE handling, which
    // puts the column default in place of a null in a NOT NULL column and fails when there is no
    // default, as the next test shows.
    await bulkInsert(db, 'partname', cols, [[1, 'Фара левая', null, null, null]]);
    expect(await db.all('SELECT * FROM partname')).toEqual([
      { id: 1, name: 'Фара левая', avito_path: '', product_type: 'part', is_default: 0, name_fold: 'фара левая' },
    ]);
  });

  test('null for a not-null column without a default fails the statement', async () => {
    await expect(bulkInsert(db, 'partname', ['id', 'name'], [[1, null]])).rejects.toThrow(/NOT NULL/);
  });

  test('writes through the transaction handle it is given and rolls back with it', async () => {
    await expect(
      db.exclusive(async (tx) => {
        await bulkInsert(tx, 'storage', ['id', 'name'], [[1, 'Основной']]);
        // Counting through tx sees the uncommitted row. The throw then makes exclusive reject with
        // the same error and undo the insert, so the count through db is 0.
        expect(await countOf('storage', tx)).toBe(1);
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await countOf('storage', db)).toBe(0);
  });

  // Table and column names cannot be bound as parameters, so they have to match known names before
  // they may enter the SQL text.
  test.each([
    ['an unknown table', 'kv; DROP TABLE kv', ['key'], /Неизвестная таблица/],
    ['an unknown column', 'kv', ['key', 'value) VALUES (1,1);--'], /Неизвестный столбец/],
    ['no columns', 'kv', [], /Нет столбцов/],
  ])('%s is refused before any SQL is built', async (_n, table, cols, message) => {
    const c = counting(db);
    await expect(bulkInsert(c.db, table as TableName, cols, [[1]])).rejects.toThrow(message);
    expect(c.statements).toHaveLength(0);
  });

  test('a row with the wrong number of values is refused before any statement', async () => {
    const c = counting(db);
    // The first row is well formed and only the second is short, so the check has to look past the
    // first row before anything is sent.
    await expect(bulkInsert(c.db, 'kv', ['key', 'value'], [['a', '1'], ['b']])).rejects.toThrow(/1 значений вместо 2/);
    expect(c.statements).toHaveLength(0);
  });
});

describe('nextLocalId and countOf', () => {
  // The next id is one below the lowest negative id, or -1 when there is none: 4, -1, -3 gives -4,
  // while 5 and 17 still give -1. Counting downwards keeps local ids apart from positive server
  // ids.
  test.each([
    ['an empty table', [], -1],
    ['only server ids', [5, 17], -1],
    ['the lowest local id is -3', [4, -1, -3], -4],
  ])('%s', async (_n, ids, expected) => {
    const db = await getDb();
    // nextLocalId is called without a handle and works on the shared database, so rows left by the
    // previous case must go first.
    await db.run('DELETE FROM shipment');
    await bulkInsert(
      db,
      'shipment',
      ['id', 'name'],
      ids.map((id) => [id, `K${id}`]),
    );
    expect(await nextLocalId('shipment')).toBe(expected);
    expect(await countOf('shipment')).toBe(ids.length);
  });

  // kv is part of the layout but has a text key, and sqlite_master exists in the file but lies
  // outside the layout; each must be turned down.
  test.each([
    ['a table without an integer id', 'kv'],
    ['a name outside the layout', 'sqlite_master'],
  ])('%s is refused', async (_n, table) => {
    await expect(nextLocalId(table as TableName)).rejects.toThrow();
  });
});

/* eslint-disable @typescript-eslint/no-require-imports -- each case needs fresh modules */
describe('getDeviceId', () => {
  // Each case starts from an empty key and a forgotten id.
  async function fresh() {
    // Clears Jest's module registry, so the require calls below load new instances with nothing
    // remembered. The imports at the top of the file still point to the old instances, which is
    // why these cases require what they need after this call.
    jest.resetModules();
    const { kvSet: set } = require('./db') as typeof import('./db');
    const ids = require('@/test/platform/deviceInfo') as typeof import('@/test/platform/deviceInfo');
    await set('device_id', null);
    ids.deviceInfoForTests.reset();
    return { ids: ids.deviceInfoForTests, getDeviceId: (require('./deviceId') as typeof import('./deviceId')).getDeviceId };
  }

  // The prefix "android-" is 8 characters long, so abc gives 11 and a 36-character UUID gives 44.
  // The limit of 64 covers the prefix too: 70 letters would make 78, and 56 of them remain.
  test.each([
    ['a three-letter Android id', 'abc', /^android-abc$/, 11],
    ['no Android id: a UUID', '', /^android-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/, 44],
    ['a failing read: a UUID', new Error('no module'), /^android-[0-9a-f-]{36}$/, 44],
    ['a long Android id is cut to 64', 'x'.repeat(70), /^android-x+$/, 64],
  ])('%s', async (_n, android, pattern, length) => {
    const { ids, getDeviceId: get } = await fresh();
    ids.setAndroidId(android);
    const id = await get();
    expect(id).toMatch(pattern);
    expect(id).toHaveLength(length);
    const { kvGet: read } = require('./db') as typeof import('./db');
    // The id must also be stored, so that it outlives the copy in memory.
    expect(await read('device_id')).toBe(id);
  });

  test('a second call gives the same id from memory without reading the file', async () => {
    const { ids, getDeviceId: get } = await fresh();
    ids.setAndroidId('abc');
    const first = await get();
    const db = await (require('./db') as typeof import('./db')).getDb();
    // The spy has to sit on the handle of the currently loaded db module, the one this getDeviceId
    // is expected to use; hence the require just above.
    const spy = jest.spyOn(db, 'first');
    expect(await get()).toBe(first);
    expect(spy).not.toHaveBeenCalled();
    expect(ids.reads()).toBe(1);
  });

  test('a stored id wins over the Android id', async () => {
    const { ids, getDeviceId: get } = await fresh();
    const { kvSet: set } = require('./db') as typeof import('./db');
    await set('device_id', 'android-kept');
    ids.setAndroidId('other');
    expect(await get()).toBe('android-kept');
    // Zero reads shows that the platform id is not even asked for when a stored one exists.
    expect(ids.reads()).toBe(0);
  });
});
