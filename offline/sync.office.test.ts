/*
 * Runs the sync engine through the real API functions against a test back office and compares the
 * phone's tables with the office's own database. One office and one token serve the whole run. The
 * tests of the first block share local data that is cleared once, so their order matters: later
 * ones use the stored lists and the ten articles left by the first.
 */
import { createShipment } from '@/api/erp';
import { fetchIncomeDocs, postIncomeDocMobile } from '@/api/mobileOffline';
import { setApiToken } from '@/api/client';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { clearLocal } from '@/test/queueFixtures';
import { countOf, getDb, kvGet, kvSet } from './db';
import { getCachedDoc } from './docCache';
import { prefetchSettled } from './incomeDocSync';
import { itemsHashOf, syncAll, syncIncomeDocs, takeArticle } from './sync';
import { syncStore } from './syncStore';

// Replaces Jest's default of five seconds, for the hooks as well as the tests.
jest.setTimeout(60000);

let office: TestBackOffice;
let storageId: number;

beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('sklad@demo.kesta'));
  storageId = (office.ctx.db.prepare('SELECT id FROM storage WHERE is_income_point = 1 ORDER BY id').get() as { id: number }).id;
});
afterAll(() => office.stop());
beforeEach(async () => {
  office.clear();
  // The store lives as long as the module, so an error from one test would otherwise be seen by
  // the next.
  syncStore.set({ error: '' });
});

const server = <T>(sql: string, ...args: unknown[]) => office.ctx.db.prepare(sql).all(...args) as T[];
/**
 * The table name is put into the text because SQL parameters can stand for values only; callers
 * pass fixed names.
 */
const serverCount = (table: string) => (office.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('full sync against the stand-in', () => {
  // Once for the block and not before each test, because the later tests build on what the first
  // sync stored.
  beforeAll(clearLocal);

  test('the first sync brings every list; the next sends the versions and rewrites nothing', async () => {
    await syncAll({ cars: false });
    expect(await countOf('partname')).toBe(serverCount('partname'));
    expect(await countOf('car_generation')).toBe(serverCount('car_generation'));
    expect(await countOf('car_serie')).toBe(serverCount('car_serie'));
    expect(await countOf('donor')).toBe(serverCount('donor'));
    expect(await countOf('income_doc')).toBe(serverCount('income_doc'));
    expect(syncStore.get()).toMatchObject({
      running: false,
      error: '',
      partnames: serverCount('partname'),
      generations: serverCount('car_generation'),
    });
    expect(syncStore.get().articlesFree).toBe(10);

    // A row that a rewrite would remove shows that an unchanged answer touches only the times.
    const db = await getDb();
    await db.run("INSERT INTO partname (id, name) VALUES (-99, 'маркер')");
    await db.run("INSERT INTO car_make (id, name) VALUES (-99, 'маркер')");
    await kvSet('snapshot_at', 'before');
    await kvSet('cars_at', 'before');
    // Forgets the requests of the first sync, so that index 0 below is the second one's.
    office.clear();
    // Without options the car catalogue is asked for as well, so its version can be checked too.
    await syncAll();
    expect(office.requests({ path: '/mobile/snapshot' })[0].query).toMatch(/^\?version=/);
    expect(office.requests({ path: '/mobile/cars' })[0].query).toMatch(/^\?version=/);
    expect(await db.all('SELECT id FROM partname WHERE id = -99')).toHaveLength(1);
    expect(await db.all('SELECT id FROM car_make WHERE id = -99')).toHaveLength(1);
    expect(await kvGet('snapshot_at')).not.toBe('before');
    expect(await kvGet('cars_at')).not.toBe('before');
    // Ten free articles: no reservation this time.
    expect(office.requests({ path: '/mobile/articles/reserve' })).toHaveLength(0);
  });

  test('a changed snapshot keeps the device-made donors and shipments', async () => {
    const db = await getDb();
    // Rows made on the device have a negative id and an op_id; the snapshot knows neither of them.
    await db.run("INSERT INTO donor (id, number, op_id) VALUES (-1, 'новый', 'op-d')");
    await db.run("INSERT INTO shipment (id, name, op_id) VALUES (-1, 'новая', 'op-s')");
    // Created on the server, so the next snapshot differs from the stored one and is really
    // written.
    const made = await createShipment({ name: 'Свежая поставка', status: 'planned', description: '' });
    await syncAll({ cars: false });
    expect(await db.all('SELECT id FROM donor WHERE id < 0')).toEqual([{ id: -1 }]);
    expect(await db.all('SELECT id FROM shipment WHERE id < 0')).toEqual([{ id: -1 }]);
    expect(await db.all('SELECT name FROM shipment WHERE id = ?', [made.id])).toEqual([{ name: 'Свежая поставка' }]);
    // The marker from the test before is gone, which proves that the lists were rewritten and the
    // device-made rows survived that.
    expect(await db.all('SELECT id FROM partname WHERE id = -99')).toEqual([]);
  });

  test('a failed snapshot writes nothing and shows the server message with the retry note', async () => {
    // Fake timers hold the retry that the failure schedules; the loopback does not need them.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });
    try {
      const db = await getDb();
      // A recognisable version: finding it again afterwards shows that the failed step left it
      // alone.
      await kvSet('snapshot_version', 'stale');
      await kvSet('snapshot_at', 'before');
      const before = await countOf('partname');
      office.fault({ path: '/mobile/snapshot', status: 500, times: 1 });
      await syncAll({ cars: false });
      expect(syncStore.get().error).toBe('Сбой для проверки (500) — повторим автоматически');
      expect(await countOf('partname')).toBe(before);
      expect(await kvGet('snapshot_at')).toBe('before');
      // The document lists come after the snapshot, so its failure must keep them from being
      // requested.
      expect(office.requests({ path: '/mobile/income-docs' })).toHaveLength(0);
      expect(await db.first("SELECT value FROM kv WHERE key = 'snapshot_version'")).toEqual({ value: 'stale' });
    } finally {
      // Drops the waiting retry while the fake timers are still in force; the finally block does
      // so even when an expectation fails.
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });

  test('concurrent takes get distinct articles of the pool the server reserved', async () => {
    // Twelve takes meet a pool of ten, so two must come back empty-handed.
    const taken = await Promise.all(Array.from({ length: 12 }, () => takeArticle()));
    const got = taken.filter((a): a is string => a !== null);
    expect(got).toHaveLength(10);
    expect(new Set(got).size).toBe(10);
    const reserved = server<{ article: string }>('SELECT article FROM article_reservation');
    for (const a of got) expect(reserved.map((r) => r.article)).toContain(a);
    // The nulls stand at the end, so the articles went to the first ten calls.
    expect(taken.slice(got.length).every((a) => a === null)).toBe(true);
    expect(syncStore.get().articlesFree).toBe(0);
  });
});

describe('items hash on both sides', () => {
  // The last two cases hold the same items in opposite order and expect the same hash, so the
  // order of items must not count.
  test.each([
    ['no items', '811c9dc5', []],
    ['one item', '8b609368', [[12, 1, 3]]],
    [
      'two items',
      '71f793c9',
      [
        [12, 1, 3],
        [7, 2, null],
      ],
    ],
    [
      'two items, the other order',
      '71f793c9',
      [
        [7, 2, null],
        [12, 1, 3],
      ],
    ],
  ] as const)('%s: the stand-in lists %s, and the cache of the fetched document matches it', async (_n, hash, items) => {
    for (const [productId] of items) {
      // Stops with a clear message if the demo data lacks a product the case needs.
      if (!server('SELECT id FROM product WHERE id = ?', productId).length) throw new Error(`demo product ${productId} missing`);
    }
    // A random operation id gives each case a document of its own.
    const made = await postIncomeDocMobile({ storageId, comment: 'хэш', opId: `hash-${Math.random()}` });
    const ins = office.ctx.db.prepare('INSERT INTO income_item (doc_id, product_id, qty, rack_id, position) VALUES (?, ?, ?, ?, ?)');
    // Writes the items straight into the office's database, with the index as position, so each
    // case keeps its own order there.
    items.forEach(([productId, qty, rackId], i) => ins.run(made.id, productId, qty, rackId, i));
    const listed = (await fetchIncomeDocs('draft')).find((d) => d.id === made.id)!;
    expect(listed.itemsHash).toBe(hash);

    await syncIncomeDocs();
    // syncIncomeDocs does not wait for the documents it prefetches, so the cache is read only
    // after this.
    await prefetchSettled();
    const entry = await getCachedDoc(String(made.id));
    expect(entry!.itemsHash).toBe(hash);
    // Computes the hash on the phone's side from the fetched items, and so checks both
    // implementations against the same constant.
    expect(itemsHashOf(entry!.doc.items)).toBe(hash);
    // Current now: the next list sync fetches it no more.
    office.clear();
    await syncIncomeDocs();
    await prefetchSettled();
    expect(office.requests({ path: `/erp/income-docs/${made.id}` })).toHaveLength(0);
  });
});
