/*
 * Runs the real queue against a test back office over the loopback and checks what reaches the
 * server and what stays on the phone. A test queues work while offline, sets up a fault on the
 * office if it needs one, starts a pass and then compares the requests received, the server's
 * tables and the local tables. Waiting for a back-off is done by moving a fake clock, so minutes
 * pass at once. The server is started once for all tests, while local data, recorded requests, the
 * clock and the signed-in user are set again before each.
 */
import { randomUUID } from 'crypto';
import { setApiToken } from '@/api/client';
import { files } from '@/platform/files';
import { setNetworkDown } from '@/platform/http';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { cameraShot, clearLocal, signInAs, userIdOf } from '@/test/queueFixtures';
import { getDb, kvGet, kvSet } from './db';
import { getDoc } from './localDocs';
import { syncIncomeDocs } from './sync';
import {
  enqueueOp,
  enqueueProduct,
  listQueue,
  queuedProductsOf,
  retryErrors,
  runQueue,
  setQueueOnline,
  type QueueOp,
  type QueuePhoto,
} from './queue';
import { queueStore } from './queueStore';

jest.setTimeout(60000);

// Only the clock is faked: the back-off is read against Date.now, the loopback needs real timers.
const CLOCK_ONLY = {
  doNotFake: [
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'setImmediate',
    'clearImmediate',
    'nextTick',
    'queueMicrotask',
    'hrtime',
    'performance',
  ],
} as const;

let office: TestBackOffice;
let sklad: { token: string; id: number };
let other: { token: string; id: number };
let storageId: number;

beforeAll(async () => {
  office = await startBackOffice();
  // The id belongs with the token: the sender tests sign in with the pair and later compare
  // created_by with the id.
  const who = async (email: string) => {
    const token = await office.tokenFor(email);
    return { token, id: await userIdOf(office.url, token) };
  };
  sklad = await who('sklad@demo.kesta');
  other = await who('sklad-manager@demo.kesta');
  storageId = (office.ctx.db.prepare('SELECT id FROM storage WHERE is_income_point = 1 ORDER BY id').get() as { id: number }).id;
});
afterAll(() => office.stop());

beforeEach(async () => {
  // The fake clock stands still unless a test moves it, which is why next_at can be compared with
  // exact values below. The list is copied because the constant is read-only.
  jest.useFakeTimers({ ...CLOCK_ONLY, doNotFake: [...CLOCK_ONLY.doNotFake] });
  jest.setSystemTime(new Date('2030-03-01T09:00:00Z'));
  setNetworkDown(false);
  // Goes offline before the local data is cleared, since an earlier test may have left the queue
  // online; what the next test enqueues then waits for its own pass.
  await setQueueOnline(false);
  await clearLocal();
  office.clear();
  await signInAs(sklad.id, sklad.token);
});
afterEach(() => jest.useRealTimers());

const db = () => getDb();
const ops = async () => (await db()).all<QueueOp>('SELECT * FROM queue_op ORDER BY seq');
const op = async (id: string) => (await db()).first<QueueOp>('SELECT * FROM queue_op WHERE op_id = ?', [id]);
/**
 * Ordered by position, so the index in the result is the number at the end of the photo's client
 * key.
 */
const photosOf = async (id: string) => (await db()).all<QueuePhoto>('SELECT * FROM queue_photo WHERE op_id = ? ORDER BY position', [id]);
/**
 * Reads the office's database directly, so these checks don't appear among the recorded requests.
 */
const server = <T>(sql: string, ...args: unknown[]) => office.ctx.db.prepare(sql).all(...args) as T[];
const posts = (path: string) => office.requests({ path, method: 'POST' });
/**
 * Moves only the date the back-off is compared with; no timer fires because of it, and a test must
 * still start the pass itself.
 */
const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

/** A pass with the queue online, as the network listener would start it. */
const pass = () => setQueueOnline(true);

/**
 * Does what a screen does offline: a local row plus a queued operation. One UUID serves as the
 * row's key, its op_id and the operation's id, which ties the row to the server's answer.
 */
async function localDoc(): Promise<string> {
  const key = randomUUID();
  await (await db()).run("INSERT INTO income_doc (key, status, storage_id, op_id) VALUES (?, 'draft', ?, ?)", [key, storageId, key]);
  await enqueueOp({ opId: key, kind: 'income_doc', title: 'Поступление · Основной', payload: { storageId, comment: 'с телефона' } });
  return key;
}

/**
 * The row gets the fixed id -1, negative as for any device-made donor, and the returned operation
 * id is what a part names as its donor.
 */
async function localDonor(number = `T-${Math.floor(Math.random() * 1e6)}`): Promise<string> {
  const opId = randomUUID();
  await (await db()).run("INSERT INTO donor (id, number, vin, products_count, op_id) VALUES (-1, ?, 'VIN1', 0, ?)", [number, opId]);
  await enqueueOp({ opId, kind: 'donor', title: `Донор ${number}`, payload: { number, status: 'arrived' } });
  return opId;
}

/**
 * For a server document docKey is its id as text and docOpId stays null; for a local one both are
 * the document's UUID. Without options the part has no photos and no parent, so it can go out at
 * once.
 */
async function part(docKey: string, o: { docOpId?: string | null; donorOpId?: string; photos?: number; article?: string } = {}) {
  const opId = randomUUID();
  const photos = [];
  for (let i = 0; i < (o.photos ?? 0); i++) photos.push(await cameraShot(i + 1));
  await enqueueProduct({
    opId,
    docKey,
    docOpId: o.docOpId ?? null,
    storageId,
    article: o.article ?? null,
    title: 'Фара левая',
    subtitle: '',
    photos,
    body: { product: { type: 'part', name: 'Фара левая', used: 'used', donorOpId: o.donorOpId }, rackName: 'A-01', qty: 1 },
  });
  return opId;
}

/**
 * Takes the lowest draft, so calls within one test normally give the same document and their parts
 * land together.
 */
async function serverDoc(): Promise<number> {
  const res = server<{ id: number }>("SELECT id FROM income_doc WHERE status = 'draft' ORDER BY id LIMIT 1");
  return res[0].id;
}

describe('order and parents', () => {
  test('an offline document, donor and part with two photos go out in order, each once', async () => {
    const doc = await localDoc();
    const donor = await localDonor('T-100');
    const p = await part(doc, { docOpId: doc, donorOpId: donor, photos: 2 });
    // Three operations wait, but only the part counts as a product, and both photos are its own.
    expect(queueStore.get()).toMatchObject({ ops: 3, products: 1, photos: 2 });
    await pass();

    // Article pool requests are left out, as they are not part of the queue's order. A staging
    // request is shown with its client key, the operation id and the photo's position, so that the
    // order of the photos is checked too.
    const sent = office
      .requests({ method: 'POST' })
      .filter((r) => !r.path.startsWith('/mobile/articles'))
      .map((r) => (r.path === '/erp/photos/staging' ? `staging ${(r.body as { clientKey: string }).clientKey}` : r.path));
    expect(sent).toEqual(['/mobile/income-docs', '/mobile/donors', `staging ${p}:0`, `staging ${p}:1`, '/mobile/receiving/products']);
    const body = posts('/mobile/receiving/products')[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ opId: p, docOpId: doc, product: { donorOpId: donor } });
    // The part names its document by operation id alone, although the document was accepted
    // earlier in the same pass.
    expect(body).not.toHaveProperty('docId');
    expect((body.photoIds as string[]).length).toBe(2);

    expect(server('SELECT id FROM income_doc WHERE op_id = ?', doc)).toHaveLength(1);
    const [d] = server<{ id: number }>('SELECT id FROM donor WHERE op_id = ?', donor);
    const [prod] = server<{ id: number; donor_id: number }>('SELECT id, donor_id FROM product WHERE op_id = ?', p);
    expect(prod.donor_id).toBe(d.id);
    expect(server("SELECT id FROM photo WHERE entity = 'product' AND entity_id = ?", prod.id)).toHaveLength(2);

    // Write-back: the server's ids in the local rows, the photo files gone, the counters at zero.
    const local = await db();
    expect(await local.first('SELECT id, number FROM income_doc WHERE key = ?', [doc])).toMatchObject({
      id: expect.any(Number),
      number: expect.any(Number),
    });
    // The row that had id -1 now carries the server's id; a second row here would mean the donor
    // was duplicated instead of updated.
    expect(await local.all('SELECT id FROM donor')).toEqual([{ id: d.id }]);
    for (const ph of await photosOf(p)) expect(await files.exists(ph.local_uri)).toBe(false);
    expect((await ops()).map((o) => o.status)).toEqual(['done', 'done', 'done']);
    expect(queueStore.get()).toMatchObject({ ops: 0, products: 0, photos: 0, errors: 0, running: false });
    // After a pass that sent something: the lists again, then the article pool.
    expect(office.requests({ path: '/mobile/income-docs', method: 'GET' })).toHaveLength(3);
    expect(posts('/mobile/articles/reserve')).toHaveLength(1);
  });

  test('a part in a server document sends docId; one waiting on an unsent donor waits, even in a server document', async () => {
    const docId = await serverDoc();
    const donor = await localDonor();
    // Pushing next_at a minute ahead keeps the donor out of this pass without a failure, so its
    // part has a parent that is merely unsent.
    await (await db()).run('UPDATE queue_op SET next_at = ? WHERE op_id = ?', [Date.now() + 60000, donor]);
    const p = await part(String(docId), { donorOpId: donor });
    const plain = await part(String(docId));
    await pass();
    expect((await op(p))!.status).toBe('queued');
    expect((await op(plain))!.status).toBe('done');
    // Only the part without a donor was posted: a waiting part does not hold up the ones queued
    // after it.
    expect(posts('/mobile/receiving/products').map((r) => (r.body as { docId: number }).docId)).toEqual([docId]);
  });

  test('a donor failed for good holds its parts with the parent error; retrying sends both', async () => {
    const docId = await serverDoc();
    const donor = await localDonor();
    const p = await part(String(docId), { donorOpId: donor });
    office.fault({ path: '/mobile/donors', status: 422, times: 1 });
    await pass();
    expect(await op(donor)).toMatchObject({ status: 'error', attempts: 1, error: 'Сбой для проверки (422)' });
    // No attempt is counted for the part, because it was never sent; it only takes over the
    // failure of its parent.
    expect(await op(p)).toMatchObject({ status: 'error', attempts: 0, error: 'родительская операция не отправлена' });
    expect(posts('/mobile/receiving/products')).toHaveLength(0);
    expect(queueStore.get()).toMatchObject({ errors: 2, ops: 2 });
    // Starts the sending itself, with no separate pass. The fault was set for one request, so the
    // donor now succeeds and its part can follow.
    await retryErrors();
    expect((await ops()).map((o) => o.status)).toEqual(['done', 'done']);
  });
});

describe('faults survived', () => {
  test('a connection dropped during the second of four uploads resumes with only the remaining photos', async () => {
    const p = await part(String(await serverDoc()), { photos: 4 });
    // With after set to 1 the first upload passes and the second is cut off before the server
    // handles it. The lost connection ends the pass, so photos three and four are not tried.
    office.fault({ path: '/erp/photos/staging', drop: 'before', after: 1, times: 1 });
    await pass();
    expect((await photosOf(p)).map((ph) => ph.status)).toEqual(['done', 'queued', 'queued', 'queued']);
    expect(await op(p)).toMatchObject({ status: 'queued', attempts: 1, error: 'Нет связи с сервером' });
    expect(queueStore.get().photos).toBe(3);

    office.clear();
    // Thirty seconds is the wait after a first failure; a pass started earlier would skip the
    // operation.
    later(30000);
    await pass();
    const keys = posts('/erp/photos/staging').map((r) => (r.body as { clientKey: string }).clientKey);
    // Position 0 is missing because its remote id was kept from the first pass; only the three
    // photos still queued are uploaded.
    expect(keys).toEqual([`${p}:1`, `${p}:2`, `${p}:3`]);
    const [prod] = server<{ id: number }>('SELECT id FROM product WHERE op_id = ?', p);
    expect(server("SELECT id FROM photo WHERE entity = 'product' AND entity_id = ?", prod.id)).toHaveLength(4);
    expect(server("SELECT id FROM photo WHERE entity = 'staged'")).toHaveLength(0);
  });

  test('an upload whose answer was lost is staged again under its key and stored once', async () => {
    const p = await part(String(await serverDoc()), { photos: 2 });
    office.fault({ path: '/erp/photos/staging', drop: 'after', times: 1 });
    await pass();
    later(30000);
    await pass();
    // Photo 0 goes twice, since the phone never learned that the first upload arrived. The same
    // client key lets the server see the repeat, and the product ends with two photos, not three.
    expect(posts('/erp/photos/staging').map((r) => (r.body as { clientKey: string }).clientKey)).toEqual([`${p}:0`, `${p}:0`, `${p}:1`]);
    const [prod] = server<{ id: number }>('SELECT id FROM product WHERE op_id = ?', p);
    expect(server("SELECT id FROM photo WHERE entity = 'product' AND entity_id = ?", prod.id)).toHaveLength(2);
  });

  test.each([
    ['a part', '/mobile/receiving/products', 'product'],
    ['an income document', '/mobile/income-docs', 'income_doc'],
    ['a donor', '/mobile/donors', 'donor'],
  ])('%s whose answer was lost after the server stored it is replayed with the same opId: one row', async (_n, path, table) => {
    const id =
      table === 'product'
        ? await part(String(await serverDoc()), { photos: 1 })
        : table === 'donor'
          ? await localDonor()
          : await localDoc();
    office.fault({ method: 'POST', path, drop: 'after', times: 1 });
    await pass();
    expect(await op(id)).toMatchObject({ status: 'queued', attempts: 1 });
    // The server already has the row while the phone still counts a failure; a replay under a new
    // id would create a second one.
    expect(server(`SELECT id FROM ${table} WHERE op_id = ?`, id)).toHaveLength(1);
    // Checks the edge of the back-off: at 29999 ms nothing is sent, and one more millisecond makes
    // the operation due.
    later(29999);
    await pass();
    expect(posts(path)).toHaveLength(1);
    later(1);
    await pass();
    const sent = posts(path);
    expect(sent.map((r) => (r.body as { opId: string }).opId)).toEqual([id, id]);
    expect((await op(id))!.status).toBe('done');
    expect(server(`SELECT id FROM ${table} WHERE op_id = ?`, id)).toHaveLength(1);
  });

  test.each([
    ['a portal page with 200', 200, '<html><body>Войдите в сеть Wi-Fi</body></html>'],
    ['an empty 204', 204, ''],
  ])(
    'a part answered with %s is an error that keeps its photos; the retry makes one product with all of them',
    async (_n, status, body) => {
      const p = await part(String(await serverDoc()), { photos: 2 });
      office.fault({ method: 'POST', path: '/mobile/receiving/products', status, body, times: 1 });
      await pass();
      // A success status is not enough: without a usable answer the operation must not count as
      // done, or the phone would drop photos that no product holds.
      expect(await op(p)).toMatchObject({ status: 'error', attempts: 1, error: expect.stringMatching(/^Сервер принял запрос, но/) });
      const staged = await photosOf(p);
      expect(staged.map((ph) => [ph.status, !!ph.remote_id])).toEqual([
        ['done', true],
        ['done', true],
      ]);
      // The uploads are finished, yet the files stay until the part itself is accepted.
      for (const ph of staged) expect(await files.exists(ph.local_uri)).toBe(true);
      // The fault answered in the server's place, so nothing was stored and the retry has to
      // create the product.
      expect(server('SELECT id FROM product WHERE op_id = ?', p)).toHaveLength(0);

      await retryErrors();
      expect((await op(p))!.status).toBe('done');
      // Still two after the retry: the remote ids saved earlier are used again and no photo is
      // uploaded twice.
      expect(posts('/erp/photos/staging')).toHaveLength(2);
      const made = server<{ id: number }>('SELECT id FROM product WHERE op_id = ?', p);
      expect(made).toHaveLength(1);
      expect(server("SELECT id FROM photo WHERE entity = 'product' AND entity_id = ?", made[0].id)).toHaveLength(2);
    },
  );

  test('a lost answer, then a list sync that already brought the document: one local row after the replay', async () => {
    const doc = await localDoc();
    const p = await part(doc, { docOpId: doc });
    office.fault({ method: 'POST', path: '/mobile/income-docs', drop: 'after', times: 1 });
    await pass();
    // The list knows the document only by its server id, so a second local row appears beside the
    // one made on the phone.
    await syncIncomeDocs();
    const [serverRow] = server<{ id: number }>('SELECT id FROM income_doc WHERE op_id = ?', doc);
    const local = await db();
    expect(await local.all('SELECT key FROM income_doc WHERE id = ?', [serverRow.id])).toEqual([{ key: String(serverRow.id) }]);
    later(30000);
    await pass();
    // The replay's answer shows that both rows are one document. The device key has to win,
    // because the queued part refers to the document by it.
    expect(await local.all('SELECT key, op_id FROM income_doc WHERE id = ?', [serverRow.id])).toEqual([{ key: doc, op_id: doc }]);
    expect((await op(p))!.status).toBe('done');
    // The next list sync keeps the one row under the device key.
    await syncIncomeDocs();
    expect(await local.all('SELECT key FROM income_doc WHERE id = ?', [serverRow.id])).toEqual([{ key: doc }]);
  });

  test('lists fetched before a document was accepted and written after its write-back keep it under its own key', async () => {
    const doc = await localDoc();
    const held = await part(doc, { docOpId: doc });
    // Holds the part back so that something still hangs on the document's key when the late list
    // is written.
    await (await db()).run('UPDATE queue_op SET next_at = ? WHERE op_id = ?', [Date.now() + 60000, held]);
    await kvSet(
      `doc_cache:${doc}`,
      JSON.stringify({ doc: { id: 0, items: [] }, itemsCount: 0, photosCount: 0, at: new Date().toISOString() }),
    );
    // The draft list answers at once (without the new document); the last of the three lists comes late.
    office.fault({ method: 'GET', path: '/mobile/income-docs', delayMs: 800, after: 2, times: 1 });
    const stale = syncIncomeDocs();
    // Waits until all three list requests are out. The first two are answered without the new
    // document, while the third is held for 800 ms, long enough for the pass to get the document
    // accepted.
    while (office.requests({ path: '/mobile/income-docs', method: 'GET' }).length < 3) await new Promise((r) => setTimeout(r, 5));
    await pass();
    await stale;
    const [serverRow] = server<{ id: number }>('SELECT id FROM income_doc WHERE op_id = ?', doc);
    const local = await db();
    expect(await local.all('SELECT key, op_id FROM income_doc WHERE id = ?', [serverRow.id])).toEqual([{ key: doc, op_id: doc }]);
    // The cached copy and the queued part are both found by the device key; a row moved to the
    // server's id would cut them off from the document.
    expect(await kvGet(`doc_cache:${doc}`)).not.toBeNull();
    expect((await queuedProductsOf(doc)).map((q) => q.op_id)).toEqual([held]);
    expect(await getDoc(doc)).toMatchObject({ id: serverRow.id, queued: 1 });
  });

  test('a 500 backs off 30, 60, 120, 240 and then 300 seconds, and the pass goes on meanwhile', async () => {
    const doc = await localDoc();
    const docId = await serverDoc();
    // No limit on times, so each attempt in this test fails.
    office.fault({ method: 'POST', path: '/mobile/income-docs', status: 500 });
    const next = await part(String(docId));
    await pass();
    expect((await op(next))!.status).toBe('done');
    // The wait doubles from 30 s and stops growing at 300 s; the repeated last value proves that
    // the limit holds.
    for (const wait of [30000, 60000, 120000, 240000, 300000, 300000]) {
      const before = (await op(doc))!;
      expect(before.next_at - Date.now()).toBe(wait);
      later(wait - 1);
      await pass();
      expect((await op(doc))!.attempts).toBe(before.attempts);
      later(1);
      await pass();
      expect(await op(doc)).toMatchObject({ status: 'queued', attempts: before.attempts + 1, error: 'Сбой для проверки (500)' });
    }
    // One attempt before the loop and six within it make seven. The part that was sent is no
    // longer listed.
    expect((await listQueue()).map((r) => [r.kind, r.attempts])).toEqual([['income_doc', 7]]);
  });

  test.each([[409], [429], [401], [408]])('%i is transient: the operation waits 30 s, the pass goes on', async (status) => {
    const a = await part(String(await serverDoc()));
    const b = await part(String(await serverDoc()));
    office.fault({ method: 'POST', path: '/mobile/receiving/products', status, times: 1 });
    await pass();
    // The fault hits one request, and a was queued first, so b shows that the pass carried on
    // after the failure.
    expect(await op(a)).toMatchObject({ status: 'queued', attempts: 1, next_at: Date.now() + 30000 });
    expect((await op(b))!.status).toBe('done');
  });

  test.each([[400], [422]])('%i is permanent: the operation stops with the server message', async (status) => {
    const a = await part(String(await serverDoc()));
    office.fault({ method: 'POST', path: '/mobile/receiving/products', status, times: 1 });
    await pass();
    // Ten minutes is twice the longest back-off, so the single request counted below means the
    // operation is stopped, not just waiting.
    later(600000);
    await pass();
    expect(await op(a)).toMatchObject({ status: 'error', attempts: 1, error: `Сбой для проверки (${status})` });
    expect(posts('/mobile/receiving/products')).toHaveLength(1);
  });

  test('no answer at the first operation ends the pass; the next ones keep their attempts', async () => {
    const a = await part(String(await serverDoc()));
    const b = await part(String(await serverDoc()));
    setNetworkDown(true);
    await pass();
    setNetworkDown(false);
    expect(await op(a)).toMatchObject({ attempts: 1, error: 'Нет связи с сервером' });
    // Unlike an error status, a missing answer says the server can't be reached at all; b is not
    // tried and so doesn't get a longer wait for a failure that wasn't its own.
    expect(await op(b)).toMatchObject({ attempts: 0, error: '', status: 'queued' });
  });

  test.each([
    ['a shipment answer without an id', '/mobile/shipments', '{"name":"x"}', 'не назвал номер поставки'],
    ['a staging answer without an id', '/erp/photos/staging', '{"ok":true}', 'не назвал номер загруженного фото'],
    ['an empty answer to an income document', '/mobile/income-docs', '', 'не назвал номер поступления'],
  ])('%s is a permanent error with a clear message, not a retry', async (_n, path, body, text) => {
    const id =
      path === '/mobile/shipments'
        ? await (async () => {
            const s = randomUUID();
            await enqueueOp({
              opId: s,
              kind: 'shipment',
              title: 'Поставка',
              payload: { name: 'Тест', status: 'planned', description: '' },
            });
            return s;
          })()
        : path === '/mobile/income-docs'
          ? await localDoc()
          : await part(String(await serverDoc()), { photos: 1 });
    // The request succeeds but the body names no id. Without one the queue has nothing to write
    // back or attach, so it stops with an error the user can read.
    office.fault({ method: 'POST', path, status: 200, body });
    await pass();
    const row = (await op(id))!;
    expect(row.status).toBe('error');
    expect(row.error).toContain(text);
  });

  test('a photo whose file was lost is marked so, and the part goes with the rest', async () => {
    const a = await part(String(await serverDoc()), { photos: 3 });
    const b = await part(String(await serverDoc()), { photos: 1 });
    const [, lost] = await photosOf(a);
    await files.remove(lost.local_uri);
    await files.remove((await photosOf(b))[0].local_uri);
    await pass();
    // The lost photo is closed as done with a note and no remote id, so it no longer holds the
    // part back.
    expect((await photosOf(a)).map((p) => [p.status, p.error, p.remote_id === null])).toEqual([
      ['done', '', false],
      ['done', 'файл потерян', true],
      ['done', '', false],
    ]);
    const bodies = posts('/mobile/receiving/products').map((r) => r.body as { opId: string; photoIds: string[] });
    // Only photos with a remote id are named: two of three for a, and an empty list for b, whose
    // single photo was lost.
    expect(bodies.map((x) => [x.opId, x.photoIds.length])).toEqual([
      [a, 2],
      [b, 0],
    ]);
  });
});

describe('sender', () => {
  test("a pass under another signed-in user sends nothing of the first user's; their own goes", async () => {
    const docId = await serverDoc();
    // The operation belongs to whoever is signed in when it is enqueued, so the next lines queue
    // work for two different people in one database.
    const mine = await part(String(docId), { photos: 1 });
    await signInAs(other.id, other.token);
    const theirs = await part(String(docId));
    await pass();
    expect((await op(mine))!.status).toBe('queued');
    expect((await op(theirs))!.status).toBe('done');
    expect(posts('/erp/photos/staging')).toHaveLength(0);
    expect(posts('/mobile/receiving/products').map((r) => (r.body as { opId: string }).opId)).toEqual([theirs]);
    // Counted and listed while it waits.
    expect(queueStore.get()).toMatchObject({ ops: 1, products: 1, photos: 1 });
    expect((await listQueue()).map((r) => r.op_id)).toEqual([mine]);

    // With nobody signed in the pass must leave the operation as it is, neither sent nor failed.
    await signInAs(null);
    await pass();
    expect((await op(mine))!.status).toBe('queued');

    await signInAs(sklad.id, sklad.token);
    await pass();
    expect((await op(mine))!.status).toBe('done');
    expect(server<{ created_by: number }>('SELECT created_by FROM product WHERE op_id = ?', mine)).toEqual([{ created_by: sklad.id }]);
  });

  test("a client token that is not the stored user's sends nothing of that user's", async () => {
    const docId = await serverDoc();
    const mine = await part(String(docId));
    // A sign-in under way: the client already carries the next user's token, the store still the last user.
    setApiToken(other.token);
    // Sent now, the part would be recorded under the other user, since the server goes by the
    // token. The pass has to notice the mismatch and leave the operation queued.
    await pass();
    expect((await op(mine))!.status).toBe('queued');
    expect(posts('/mobile/receiving/products')).toHaveLength(0);
    setApiToken(sklad.token);
    await pass();
    expect(server<{ created_by: number }>('SELECT created_by FROM product WHERE op_id = ?', mine)).toEqual([{ created_by: sklad.id }]);
  });

  test('a change of user during a pass stops it before the next request', async () => {
    const docId = await serverDoc();
    const a = await part(String(docId));
    const b = await part(String(docId));
    office.fault({ method: 'POST', path: '/mobile/receiving/products', delayMs: 300, times: 1 });
    // Not awaited: the user has to change while the first post is still held for 300 ms, and the
    // loop below makes sure that post has reached the server.
    const running = pass();
    while (posts('/mobile/receiving/products').length === 0) await new Promise((r) => setTimeout(r, 5));
    await signInAs(other.id, other.token);
    await running;
    // The request already on its way keeps its result; the change of user takes effect only before
    // b, which loses no attempt.
    expect((await op(a))!.status).toBe('done');
    expect(await op(b)).toMatchObject({ status: 'queued', attempts: 0, error: '' });
    expect(posts('/mobile/receiving/products')).toHaveLength(1);
  });
});

describe('single flight', () => {
  test('a pass asked for while one runs returns at once and is not remembered; offline, none starts', async () => {
    await part(String(await serverDoc()));
    office.fault({ method: 'POST', path: '/mobile/receiving/products', delayMs: 200, times: 1 });
    const first = pass();
    // Checked without any await in between, so the flag must be set before the pass first gives up
    // control; otherwise a second call could slip in.
    expect(queueStore.get().running).toBe(true);
    const late = await part(String(await serverDoc()));
    await runQueue();
    await first;
    // The running pass doesn't pick up the part added meanwhile, and the refused call leaves no
    // reminder, so the part waits for the next start.
    expect((await op(late))!.status).toBe('queued');
    // Shows that a direct call respects the offline state too; the part goes only when the queue
    // is put online again.
    await setQueueOnline(false);
    await runQueue();
    expect((await op(late))!.status).toBe('queued');
    await pass();
    expect((await op(late))!.status).toBe('done');
  });
});
