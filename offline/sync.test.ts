/*
 * Checks the sync engine with scripted server answers: step order, versions, retries, rollback,
 * the income-document cache and the article pool. The API modules are mocked only where they fetch
 * or reserve, while the local database and the store are used directly. Every test starts from
 * emptied tables, good default answers and fake timers, and then overrides the one answer it is
 * about. Since the retries and the prefetch go on after the awaited call, tests wait for them with
 * settle() or prefetchSettled().
 */
import { ApiError } from '@/api/client';
import * as erp from '@/api/erp';
import * as mobile from '@/api/mobileOffline';
import { networkForTests } from '@/platform/network';
import { clearLocal } from '@/test/queueFixtures';
import { countOf, getDb, kvGet, kvSet } from './db';
import { prefetchSettled } from './incomeDocSync';
import { hasPendingSync, refillArticles, refreshSyncCounters, syncAll, syncIncomeDocs, takeArticle } from './sync';
import { syncStore } from './syncStore';

// The engine's own rules, with the server's answers scripted; the stand-in tests are beside it.
jest.mock('@/api/mobileOffline', () => ({
  ...jest.requireActual('@/api/mobileOffline'),
  fetchSnapshot: jest.fn(),
  fetchCars: jest.fn(),
  fetchIncomeDocs: jest.fn(),
  reserveArticles: jest.fn(),
}));

// Only the single-document fetch is replaced; the prefetch of drafts uses it.
jest.mock('@/api/erp', () => ({ ...jest.requireActual('@/api/erp'), fetchIncomeDoc: jest.fn() }));

const api = mobile as jest.Mocked<typeof mobile>;
const erpApi = erp as jest.Mocked<typeof erp>;

/**
 * A small valid snapshot with one row in most lists; `over` replaces whole lists, it does not
 * merge into them.
 */
const snapshot = (version: string, over: Partial<mobile.Snapshot> = {}): mobile.Snapshot => ({
  version,
  partnames: [{ id: 1, name: 'Фара', avitoPath: 'Запчасти / Фары', productType: 'part', isDefault: true }],
  storages: [{ id: 1, name: 'Склад', isIncomePoint: true, sortOrder: 0 }],
  racks: [{ id: 1, storageId: 1, name: 'A-1' }],
  shipments: [{ id: 5, name: 'Март', status: 'planned' }],
  donors: [{ id: 9, number: 'D9', label: 'Toyota', year: 2008, status: 'arrived', shipmentId: 5, shipmentName: 'Март', productsCount: 3 }],
  dicts: { marks: [], models: [], generations: [], restylings: [], bodyTypes: [], engines: [] },
  avitoCategories: [],
  enums: { used: [{ value: 'used', label: 'Б/у' }], conditionGrade: ['A'], frontBack: ['F'], leftRight: ['L'] },
  ...over,
});
const cars = (version: string): mobile.CarsSnapshot => ({
  version,
  makes: [{ id: 1, name: 'Toyota' }],
  models: [{ id: 1, makeId: 1, name: 'Corolla' }],
  generations: [{ id: 1, modelId: 1, name: 'E120', yearBegin: 2000, yearEnd: 2006 }],
});

/**
 * Good answers for each mocked call. It has to run after jest.resetAllMocks(), which takes the
 * implementations away.
 */
function answerAll() {
  api.fetchSnapshot.mockResolvedValue(snapshot('s1'));
  api.fetchCars.mockResolvedValue(cars('c1'));
  api.fetchIncomeDocs.mockResolvedValue([]);
  api.reserveArticles.mockResolvedValue({ articles: [] });
  // Echoes the requested id, so a cached document can be matched with its request.
  erpApi.fetchIncomeDoc.mockImplementation(async (id) => ({ id, comment: '', storageId: 1, itemsTotal: 0, items: [] }));
}

// Fake timers throughout: a failed sync leaves its retry timer behind, which must not outlive a test.
const FAKE = { doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] } as const;
/**
 * Takes setImmediate from the real timers module, so it gives the event loop a turn whatever the
 * fake clock does.
 */
const tick = () => new Promise((r) => jest.requireActual('timers').setImmediate(r));

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: [...FAKE.doNotFake] });
  jest.clearAllTimers();
  jest.resetAllMocks();
  networkForTests.reset();
  await clearLocal();
  const db = await getDb();
  // Empties the catalogue tables too, so that the row counts in the tests start at zero.
  for (const t of ['partname', 'storage', 'rack', 'car_make', 'car_model', 'car_generation', 'car_serie']) await db.run(`DELETE FROM ${t}`);
  syncStore.set({ error: '', running: false });
  answerAll();
});

describe('full sync', () => {
  test('a new install fetches the snapshot and the car catalogue without versions, even with cars false', async () => {
    await syncAll({ cars: false });
    expect(api.fetchSnapshot).toHaveBeenCalledWith(null);
    // The option is overruled here: with no catalogue stored yet, the cars are fetched all the
    // same.
    expect(api.fetchCars).toHaveBeenCalledWith(null);
    expect(await kvGet('cars_version')).toBe('c1');
    expect(syncStore.get()).toMatchObject({ running: false, error: '', partnames: 1, generations: 1 });
    // With a stored catalogue, cars false leaves it out; the snapshot goes with its version.
    await syncAll({ cars: false });
    // Still one call in total, so the second sync left the cars out.
    expect(api.fetchCars).toHaveBeenCalledTimes(1);
    expect(api.fetchSnapshot).toHaveBeenLastCalledWith('s1');
  });

  test('a call while one runs joins it: one sync, the first call options', async () => {
    const first = syncAll();
    const second = syncAll({ cars: false });
    expect(syncStore.get().running).toBe(false); // the network question comes first
    await Promise.all([first, second]);
    expect(api.fetchSnapshot).toHaveBeenCalledTimes(1);
    expect(api.fetchCars).toHaveBeenCalledTimes(1);
  });

  test('steps run in order, the refill failure is ignored', async () => {
    const order: string[] = [];
    // The comma expression notes the step and then yields the answer, so the list records the
    // order in which requests were made.
    api.fetchSnapshot.mockImplementation(async () => (order.push('snapshot'), snapshot('s1')));
    api.fetchIncomeDocs.mockImplementation(async (s) => (order.push(`docs:${s}`), []));
    api.reserveArticles.mockImplementation(async () => {
      order.push('refill');
      // The pool is empty, so a refill is attempted. Its failure must neither stop the cars step
      // behind it nor reach the error text.
      throw new ApiError(500, 'нет артикулов');
    });
    api.fetchCars.mockImplementation(async () => (order.push('cars'), cars('c1')));
    await syncAll();
    expect(order).toEqual(['snapshot', 'docs:draft', 'docs:complete', 'docs:canceled', 'refill', 'cars']);
    expect(syncStore.get().error).toBe('');
  });

  test('offline: pending, error cleared, nothing fetched', async () => {
    syncStore.set({ error: 'старое' });
    // Connected but unreachable counts as offline for the sync, just as it does for the schedule.
    networkForTests.emit({ connected: true, reachable: false });
    await syncAll();
    expect(hasPendingSync()).toBe(true);
    expect(syncStore.get().error).toBe('');
    expect(api.fetchSnapshot).not.toHaveBeenCalled();
    // An unknown reachability is enough to try: this sync runs and takes the pending mark away.
    networkForTests.emit({ connected: true, reachable: null });
    await syncAll();
    expect(hasPendingSync()).toBe(false);
    expect(api.fetchSnapshot).toHaveBeenCalledTimes(1);
  });

  test('a failed step skips the rest; the steps before keep what they wrote', async () => {
    api.fetchIncomeDocs.mockRejectedValue(new ApiError(403, 'Недостаточно прав'));
    await syncAll();
    // The snapshot was committed in its own step before the document lists failed, so its version
    // stays.
    expect(await kvGet('snapshot_version')).toBe('s1');
    expect(api.fetchCars).not.toHaveBeenCalled();
    expect(syncStore.get().error).toBe('Недостаточно прав');
  });
});

describe('retries of a failed full sync', () => {
  const flush = async () => {
    // Advancing the fake clock does not wait for the promise chain a timer starts. These rounds
    // let the chained continuations run, and the tick then gives the database work a turn.
    for (let i = 0; i < 30; i++) await Promise.resolve();
    await tick();
  };
  const settle = async () => {
    // Repeated because a sync passes through several waits, and one round may end in the middle of
    // them.
    for (let i = 0; i < 5; i++) await flush();
  };

  test('after 15000, 45000 and 120000 ms, the suffix gone on the last failure', async () => {
    api.fetchSnapshot.mockRejectedValue(new ApiError(500, 'Сервер упал'));
    await syncAll();
    expect(syncStore.get().error).toBe('Сервер упал — повторим автоматически');
    expect(api.fetchSnapshot).toHaveBeenCalledTimes(1);

    // Each pair holds the wait since the last failure and the total of calls after it. For the
    // first, 14999 ms leave the count at 1 and one more millisecond makes it 2.
    for (const [wait, calls] of [
      [15000, 2],
      [45000, 3],
      [120000, 4],
    ] as const) {
      jest.advanceTimersByTime(wait - 1);
      await settle();
      expect(api.fetchSnapshot).toHaveBeenCalledTimes(calls - 1);
      jest.advanceTimersByTime(1);
      await settle();
      expect(api.fetchSnapshot).toHaveBeenCalledTimes(calls);
    }
    // No retry follows the third one, so the text must no longer promise it.
    expect(syncStore.get().error).toBe('Сервер упал');
    jest.advanceTimersByTime(600000);
    await settle();
    // One first attempt and three retries; ten more minutes add nothing.
    expect(api.fetchSnapshot).toHaveBeenCalledTimes(4);
  });

  test.each([
    [401, 'Сессия истекла'],
    [403, 'Недостаточно прав'],
  ])('status %i: no retry, no suffix', async (status, message) => {
    api.fetchSnapshot.mockRejectedValue(new ApiError(status, message));
    await syncAll();
    expect(syncStore.get().error).toBe(message);
    // Longer than 15000 + 45000 + 120000 = 180000 ms, so a retry at any of the three waits would
    // have shown.
    jest.advanceTimersByTime(200000);
    await settle();
    expect(api.fetchSnapshot).toHaveBeenCalledTimes(1);
  });

  test('a failure without a message reads "Синхронизация не удалась"; a retry that finds a sync running is dropped', async () => {
    // Fails once only and with an empty message, which makes the store fall back to its general
    // text.
    api.fetchSnapshot.mockRejectedValueOnce(new ApiError(0, ''));
    await syncAll();
    expect(syncStore.get().error).toBe('Синхронизация не удалась — повторим автоматически');
    let release!: () => void;
    // Holds the second sync open inside its snapshot request until release() is called.
    api.fetchSnapshot.mockImplementationOnce(() => new Promise((r) => (release = () => r(snapshot('s1')))));
    const running = syncAll();
    await settle();
    // The retry of the first failure comes due now, while the second sync is still waiting for its
    // snapshot.
    jest.advanceTimersByTime(15000);
    await settle();
    expect(api.fetchSnapshot).toHaveBeenCalledTimes(2);
    release();
    await running;
    await settle();
    // Still two after the running sync has ended: the retry was dropped and not put off.
    expect(api.fetchSnapshot).toHaveBeenCalledTimes(2);
    expect(syncStore.get().error).toBe('');
  });
});

describe('snapshot step', () => {
  test('unchanged, or the same version as text: only the time is written', async () => {
    await syncAll();
    const db = await getDb();
    // A row the snapshot does not have. With the one from the first sync it makes 2, and a rewrite
    // would remove it.
    await db.run("INSERT INTO partname (id, name) VALUES (99, 'местная')");
    await kvSet('snapshot_at', 'before');
    // The second answer has an empty list under the stored version s1, so a count that stays at 2
    // shows that the version decides and not the content.
    for (const answer of [{ unchanged: false }, { ...snapshot('s1'), partnames: [] }]) {
      api.fetchSnapshot.mockResolvedValueOnce(answer as mobile.Snapshot);
      await syncAll({ cars: false });
      expect(await countOf('partname')).toBe(2);
      expect(await kvGet('snapshot_at')).not.toBe('before');
      // Puts the marker back, so the second round has to write the time again.
      await kvSet('snapshot_at', 'before');
    }
  });

  test('numbers as versions are compared as text', async () => {
    api.fetchSnapshot.mockResolvedValue({ ...snapshot('x'), version: 17 });
    await syncAll();
    expect(await kvGet('snapshot_version')).toBe('17');
    // The stored version is the text '17' and this one is the number 17. A strict comparison
    // without conversion would see a change and write the empty list, leaving 0 rows instead of 1.
    api.fetchSnapshot.mockResolvedValue({ ...snapshot('x'), version: 17, partnames: [] });
    await syncAll();
    expect(await countOf('partname')).toBe(1);
  });

  test('device-made donors and shipments survive a changed snapshot; a sent donor is rewritten from it', async () => {
    await syncAll();
    const db = await getDb();
    await db.run("INSERT INTO shipment (id, name, op_id) VALUES (-1, 'Новая', 'op-s')");
    await db.run("INSERT INTO donor (id, number, op_id) VALUES (-1, 'D-new', 'op-d')");
    // Makes donor 9 look like one that was created on the device and has since got its server id.
    await db.run("UPDATE donor SET op_id = 'op-old' WHERE id = 9");
    api.fetchSnapshot.mockResolvedValue(snapshot('s2'));
    await syncAll();
    // The negative id keeps its row and op_id, while donor 9 is written anew from the snapshot and
    // loses the op_id.
    expect(await db.all('SELECT id, op_id FROM donor ORDER BY id')).toEqual([
      { id: -1, op_id: 'op-d' },
      { id: 9, op_id: null },
    ]);
    expect(await db.all('SELECT id, op_id FROM shipment ORDER BY id')).toEqual([
      { id: -1, op_id: 'op-s' },
      { id: 5, op_id: null },
    ]);
  });

  // One case fails at a database constraint, the other while the answer is being read; both have
  // to leave the tables as they were.
  test.each([
    ['a row that breaks a table rule', snapshot('s2', { racks: [{ id: 1, storageId: 1, name: null as never }] })],
    ['a list missing from the answer', { ...snapshot('s2'), donors: undefined as never }],
  ])('%s rolls the whole step back, times untouched', async (_n, bad) => {
    await syncAll();
    const db = await getDb();
    // A completed rewrite would remove this row, so finding it afterwards proves the rollback.
    await db.run("INSERT INTO partname (id, name) VALUES (50, 'была')");
    const before = await db.all('SELECT * FROM partname ORDER BY id');
    await kvSet('snapshot_at', 'before');
    api.fetchSnapshot.mockResolvedValue(bad);
    await syncAll();
    expect(await db.all('SELECT * FROM partname ORDER BY id')).toEqual(before);
    expect(await kvGet('snapshot_version')).toBe('s1');
    expect(await kvGet('snapshot_at')).toBe('before');
    // These failures are no API errors, yet they are reported with the retry note like a server
    // fault.
    expect(syncStore.get().error).toMatch(/повторим автоматически$/);
  });

  test('the mapping of the snapshot rows', async () => {
    // Leaves out optional fields and sends nulls, to show what the tables receive in their place.
    api.fetchSnapshot.mockResolvedValue(
      snapshot('s1', {
        partnames: [{ id: 2, name: 'Диск', isDefault: false }],
        storages: [{ id: 3, name: 'Двор', isIncomePoint: false, sortOrder: 2 }],
        donors: [
          {
            id: 4,
            number: 'D4',
            label: 'Honda',
            year: null,
            vin: null,
            status: 'in_origin',
            shipmentId: null,
            shipmentName: '',
            productsCount: 0,
          },
        ],
        avitoCategories: [{ path: 'Диски', label: 'Диски', fields: [] }],
      }),
    );
    await syncAll();
    const db = await getDb();
    // The missing path becomes an empty text, the missing type 'part' and false becomes 0.
    // name_fold holds the name in lower case, Cyrillic included.
    expect(await db.first('SELECT * FROM partname')).toEqual({
      id: 2,
      name: 'Диск',
      avito_path: '',
      product_type: 'part',
      is_default: 0,
      name_fold: 'диск',
    });
    expect(await db.first('SELECT * FROM storage')).toEqual({ id: 3, name: 'Двор', is_income_point: 0, sort_order: 2 });
    // A null vin is stored as empty text, while an unknown year and a missing shipment remain
    // null.
    expect(await db.first('SELECT vin, year, shipment_id FROM donor')).toEqual({ vin: '', year: null, shipment_id: null });
    expect(await db.first('SELECT fields FROM avito_category')).toEqual({ fields: '[]' });
    expect(JSON.parse((await kvGet('enums'))!)).toMatchObject({ conditionGrade: ['A'] });
  });
});

/**
 * The number is ten times the id, so a mix-up of the two would show in the expected rows.
 */
const row = (
  id: number,
  status: mobile.IncomeDocListRow['status'],
  over: Partial<mobile.IncomeDocListRow> = {},
): mobile.IncomeDocListRow => ({
  id,
  number: id * 10,
  status,
  storageId: 1,
  storageName: 'Склад',
  comment: null,
  itemsCount: 2,
  photosCount: 1,
  noPhotoCount: 0,
  donorId: null,
  donorLabel: '',
  donorYear: null,
  shipmentName: '',
  completedAt: null,
  ...over,
});
/**
 * Scripts the three requests, one per status; lists that are not given are empty.
 */
const lists = (draft: mobile.IncomeDocListRow[], complete: mobile.IncomeDocListRow[] = [], canceled: mobile.IncomeDocListRow[] = []) =>
  api.fetchIncomeDocs.mockImplementation(async (s) => (s === 'draft' ? draft : s === 'complete' ? complete : canceled));

describe('income-document step', () => {
  test('keys kept for device-made documents, ids as keys for the rest; gone ones leave with their cache', async () => {
    const db = await getDb();
    const uuid = '1b4e28ba-2fa1-11d2-883f-0016d3cca427';
    // Made on the device and already known to the server as 7: its key stays the uuid and does not
    // become '7'.
    await db.run("INSERT INTO income_doc (key, id, status, storage_id, op_id) VALUES (?, 7, 'draft', 1, ?)", [uuid, uuid]);
    // Has a server id but is in none of the lists below, so it must go, together with its cache
    // entry.
    await db.run("INSERT INTO income_doc (key, id, status, storage_id) VALUES ('8', 8, 'draft', 1)");
    // Has no server id yet. Its absence from the lists means nothing, so it must stay.
    await db.run("INSERT INTO income_doc (key, status, storage_id, op_id) VALUES ('unsent', 'draft', 1, 'unsent')");
    await kvSet('doc_cache:8', '{}');
    await kvSet(`doc_cache:${uuid}`, '{}');
    // Cache entries without a document behind them are to be cleared as well, and so is the
    // doc_ctx entry below.
    await kvSet('doc_cache:nobody', '{}');
    await kvSet('doc_ctx:old', '{}');
    lists(
      [row(7, 'draft')],
      [row(9, 'complete', { comment: 'итог', createdAt: '2030-01-01T00:00:00Z', completedAt: '2030-01-02T00:00:00Z' })],
    );
    await syncIncomeDocs();
    // Null comments and missing creation times arrive as empty text. The document the device did
    // not know gets its id as key.
    expect(await db.all('SELECT key, id, number, op_id, comment, created_at FROM income_doc ORDER BY key')).toEqual([
      { key: uuid, id: 7, number: 70, op_id: uuid, comment: '', created_at: '' },
      { key: '9', id: 9, number: 90, op_id: null, comment: 'итог', created_at: '2030-01-01T00:00:00Z' },
      { key: 'unsent', id: null, number: null, op_id: 'unsent', comment: '', created_at: '' },
    ]);
    // The underscore is escaped because LIKE takes a bare one for any single character, and
    // 'docs_at' would then match too.
    const keys = (await db.all<{ key: string }>("SELECT key FROM kv WHERE key LIKE 'doc\\_%' ESCAPE '\\' ORDER BY key")).map((k) => k.key);
    expect(keys).toEqual([`doc_cache:${uuid}`]);
    expect(await kvGet('docs_at')).not.toBeNull();
  });

  test('empty lists remove every row with a server id; a failed list writes nothing', async () => {
    const db = await getDb();
    await db.run("INSERT INTO income_doc (key, id, status, storage_id) VALUES ('8', 8, 'draft', 1), ('u', NULL, 'draft', 1)");
    // The draft and complete lists arrive and only the last one fails. Row 1 must not appear
    // afterwards, so nothing may be written before all three are there.
    api.fetchIncomeDocs.mockImplementation(async (s) => {
      if (s === 'canceled') throw new ApiError(500, 'сбой');
      return [row(1, 'draft')];
    });
    // Called directly, this step passes its failure on to the caller; syncAll puts it in the store
    // instead.
    await expect(syncIncomeDocs()).rejects.toThrow('сбой');
    expect((await db.all<{ key: string }>('SELECT key FROM income_doc ORDER BY key')).map((r) => r.key)).toEqual(['8', 'u']);
    lists([]);
    await syncIncomeDocs();
    // An empty answer is taken at its word: row 8 leaves, and only the row without a server id
    // remains.
    expect((await db.all<{ key: string }>('SELECT key FROM income_doc')).map((r) => r.key)).toEqual(['u']);
  });
});

describe('prefetch of drafts', () => {
  test('fetches drafts without a current entry, three at a time, and caches them with the list counts', async () => {
    const db = await getDb();
    let inFlight = 0;
    let most = 0;
    erpApi.fetchIncomeDoc.mockImplementation(async (id) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // The two turns keep a request open long enough for others to start beside it, so that
      // `most` can measure the overlap.
      await tick();
      await tick();
      inFlight--;
      // One failed draft must not end the run: 5 and 6 are still expected in the cache, and 4 is
      // not.
      if (id === 4) throw new ApiError(500, 'сбой');
      return { id, comment: '', storageId: 1, itemsTotal: 1, items: [{ productId: id, qty: 1, product: {} }] };
    });
    // Only draft 7 has an items hash in the list, to be matched against the entry stored for it
    // below.
    const drafts = [1, 2, 3, 4, 5, 6, 7].map((id) =>
      row(id, 'draft', { itemsCount: 1, photosCount: 0, itemsHash: id === 7 ? 'cafebabe' : undefined }),
    );
    // Draft 7's entry matches the list: no fetch.
    await kvSet(
      'doc_cache:7',
      JSON.stringify({ doc: {}, itemsCount: 1, itemsHash: 'cafebabe', photosCount: 0, at: '2000-01-01T00:00:00Z' }),
    );
    lists(drafts);
    await syncIncomeDocs();
    await prefetchSettled();
    // Sorted because parallel requests promise no order; the default sort compares as text, which
    // is fine for single digits.
    expect(erpApi.fetchIncomeDoc.mock.calls.map((c) => c[0]).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    // Exactly 3 shows both that the limit holds and that it is used.
    expect(most).toBe(3);
    const cached = await db.all<{ key: string }>("SELECT key FROM kv WHERE key LIKE 'doc\\_cache:%' ESCAPE '\\' ORDER BY key");
    expect(cached.map((c) => c.key)).toEqual(['doc_cache:1', 'doc_cache:2', 'doc_cache:3', 'doc_cache:5', 'doc_cache:6', 'doc_cache:7']);
    expect(JSON.parse((await kvGet('doc_cache:2'))!)).toMatchObject({ itemsCount: 1, photosCount: 0, doc: { id: 2 } });
  });

  test('a list that arrives while the runner works waits, replacing an older waiting list', async () => {
    const seen: number[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    erpApi.fetchIncomeDoc.mockImplementation(async (id) => {
      seen.push(id);
      // Keeps the runner busy with document 1 while the next two lists arrive.
      if (id === 1) await gate;
      return { id, comment: '', storageId: 1, itemsTotal: 0, items: [] };
    });
    lists([row(1, 'draft')]);
    await syncIncomeDocs();
    lists([row(2, 'draft')]);
    await syncIncomeDocs();
    lists([row(3, 'draft')]);
    await syncIncomeDocs();
    release();
    await prefetchSettled();
    // The list with 2 was still waiting when the one with 3 came and took its place, so 2 is never
    // fetched.
    expect(seen).toEqual([1, 3]);
  });
});

describe('article pool', () => {
  test('with 4 free the refill reserves 10; with 5 none; an article already there stays as it is', async () => {
    const db = await getDb();
    // A1 is taken, which leaves four free articles, one below the number at which no refill is
    // needed.
    await db.run("INSERT INTO article_pool (article, taken) VALUES ('A1', 1), ('A2', 0), ('A3', 0), ('A4', 0), ('A5', 0)");
    // The answer repeats A1. It must stay taken, or an article already given out could be handed
    // out again.
    api.reserveArticles.mockResolvedValue({ articles: ['A1', 'A6', 'A7'] });
    await refillArticles();
    expect(api.reserveArticles).toHaveBeenCalledWith(10, expect.stringMatching(/^android-/));
    expect(await db.all('SELECT article, taken FROM article_pool ORDER BY article')).toEqual([
      { article: 'A1', taken: 1 },
      { article: 'A2', taken: 0 },
      { article: 'A3', taken: 0 },
      { article: 'A4', taken: 0 },
      { article: 'A5', taken: 0 },
      { article: 'A6', taken: 0 },
      { article: 'A7', taken: 0 },
    ]);
    api.reserveArticles.mockClear();
    // Of the six free articles A2 to A7 this leaves five, exactly the number that needs no refill.
    await db.run("UPDATE article_pool SET taken = 1 WHERE article = 'A2'");
    await refillArticles();
    expect(api.reserveArticles).not.toHaveBeenCalled();
  });

  test('takes go lowest number first, never twice, even at the same time; an empty pool gives null', async () => {
    const db = await getDb();
    // The numbers behind the letters are chosen so that order by number and order by text differ:
    // as text, A9 would come first.
    await db.run("INSERT INTO article_pool (article) VALUES ('B10'), ('A9'), ('C100'), ('Dx'), ('E-2')");
    // The rows went in by plain SQL, so the store learns of them only through a recount.
    await refreshSyncCounters();
    expect(syncStore.get().articlesFree).toBe(5);
    const taken = await Promise.all([takeArticle(), takeArticle(), takeArticle(), takeArticle(), takeArticle(), takeArticle()]);
    // The order fits the part after the first letter read as a number: -2, then x as 0, then 9, 10
    // and 100. The sixth call finds nothing left.
    expect(taken).toEqual(['E-2', 'Dx', 'A9', 'B10', 'C100', null]);
    expect(syncStore.get().articlesFree).toBe(0);
    // The table agrees with the answers: five rows are marked as taken, and the call that got null
    // marked none.
    expect(await db.all('SELECT COUNT(*) AS n FROM article_pool WHERE taken = 1')).toEqual([{ n: 5 }]);
  });
});
