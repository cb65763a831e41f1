/*
 * Runs IncomeDocModel against a back office started once for the whole run, checking three places
 * after each step: the model's state, the device's local database and the server's own tables. A
 * typical test seeds a server draft with a matching local row, loads a model on that row's key,
 * edits or acts through it, then reads the recorded HTTP requests to see what was sent and what
 * was held back. Edits made meanwhile by someone else are imitated by writing straight to the
 * server's tables with SQL, and failures by planting a fault on one path and method. Because the
 * request log is shared, it has to be cleared after seeding for the request counts to mean
 * anything.
 */
import { randomUUID } from 'crypto';

import { setApiToken } from '@/api/client';
import { postIncomeDocMobile, type MobileIncomeDoc } from '@/api/mobileOffline';
import { getDb } from '@/offline/db';
import { getCachedDoc } from '@/offline/docCache';
import { getDoc } from '@/offline/localDocs';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { clearLocal } from '@/test/queueFixtures';
import { IncomeDocModel, type IncomeDocDeps } from './incomeDoc';
import { STORNO_TEXT, TRUNCATED_SAVE } from './incomeMerge';

// The limit covers hooks as well as tests, so the back office start in beforeAll also gets a
// minute.
jest.setTimeout(60000);

let office: TestBackOffice;
let storageId: number;
let products: number[];

// The token is set before any test calls the API, since fixtures and models go through the same
// client. Up to 300 product ids are read because the long-document tests need 230 different ones;
// ordering by id keeps products[n] the same product for the whole run.
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('sklad@demo.kesta'));
  storageId = (office.ctx.db.prepare('SELECT id FROM storage WHERE is_income_point = 1 ORDER BY id').get() as { id: number }).id;
  products = (office.ctx.db.prepare('SELECT id FROM product ORDER BY id LIMIT 300').all() as { id: number }[]).map((r) => r.id);
});
afterAll(() => office.stop());
beforeEach(async () => {
  await clearLocal();
  // Only what a test itself caused may show up in office.requests(), so the log starts empty each
  // time.
  office.clear();
});

const sdb = () => office.ctx.db;
/**
 * Ordered by position, so a toEqual on the result checks the order of the lines as well as their
 * quantities.
 */
const serverItems = (docId: number) =>
  sdb().prepare('SELECT product_id AS productId, qty FROM income_item WHERE doc_id = ? ORDER BY position').all(docId) as {
    productId: number;
    qty: number;
  }[];
/**
 * A product with no stock row at this storage counts as 0, which lets tests compare a before and
 * an after reading without seeding stock.
 */
const stockOf = (productId: number) =>
  (sdb().prepare('SELECT qty FROM stock WHERE product_id = ? AND storage_id = ?').get(productId, storageId) as { qty: number } | undefined)
    ?.qty ?? 0;
const patches = () => office.requests({ method: 'PATCH' }).filter((r) => r.path.startsWith('/erp/income-docs/'));

/** A draft on the stand-in with the given positions, and its local row keyed by a device key. */
async function serverDoc(
  items: { productId: number; qty: number }[] = [],
  comment = 'приёмка',
): Promise<{ key: string; doc: MobileIncomeDoc }> {
  const doc = await postIncomeDocMobile({ storageId, comment, opId: randomUUID() });
  // Positions go in by SQL rather than through the API, so a document of any length can be built
  // without the client's merge logic taking part. The array index becomes the position, starting
  // at 0.
  const insert = sdb().prepare('INSERT INTO income_item (doc_id, product_id, qty, position) VALUES (?, ?, ?, ?)');
  items.forEach((it, i) => insert.run(doc.id, it.productId, it.qty, i));
  const key = randomUUID();
  await localRow(key, doc.id, comment);
  // Drops the creating POST from the log; without this, tests that expect no POST at all would
  // fail on their own setup.
  office.clear();
  return { key, doc };
}

/**
 * A null id stands for a document the server has not numbered yet. The key doubles as op_id, so a
 * queue operation or a server request carrying the same key belongs to this row.
 */
async function localRow(key: string, id: number | null, comment: string, status = 'draft') {
  const db = await getDb();
  await db.run(
    `INSERT INTO income_doc (key, id, number, status, storage_id, storage_name, comment, created_at, op_id)
     VALUES (?, ?, ?, ?, ?, 'Склад', ?, ?, ?)`,
    [key, id, id, status, storageId, comment, new Date().toISOString(), key],
  );
}

/**
 * Queues n product operations tied to the document only by doc_key, which is what posting has to
 * look for. The random op_id keeps them apart from the operation that creates the document, whose
 * op_id is the document key.
 */
async function queuedPart(docKey: string, n: number) {
  const db = await getDb();
  for (let i = 0; i < n; i++) {
    await db.run(
      `INSERT INTO queue_op (op_id, seq, kind, doc_key, title, payload, status, created_at) VALUES (?, ?, 'product', ?, ?, '{}', 'queued', ?)`,
      [randomUUID(), 1000 + i, docKey, `Деталь ${i}`, Date.now()],
    );
  }
}

type Asked = { title: string; action?: string; text?: string; cancel?: string };
/**
 * Builds a model whose dialogs are recorded instead of shown: confirm goes to asked, notice to
 * notices, info to infos. Confirm answers yes unless answer is false. The returned setOnline only
 * flips the value the model reads through online(); it does not notify the model, unlike the
 * model's own setOnline, so it triggers no reload.
 */
function model(key: string, over: Partial<IncomeDocDeps> & { answer?: boolean } = {}) {
  const asked: Asked[] = [];
  const notices: Asked[] = [];
  const infos: string[] = [];
  let online = true;
  const m = new IncomeDocModel(key, {
    online: () => online,
    saveDelayMs: 700,
    confirm: async (title, action, options) => {
      asked.push(options?.cancel ? { title, action, text: options?.text, cancel: options.cancel } : { title, action, text: options?.text });
      return over.answer ?? true;
    },
    // Unlike confirm, a notice has no answer to return, so tests can tell a refusal from a
    // question by which array was filled.
    notice: (title, text) => notices.push({ title, text }),
    info: (text) => infos.push(text),
    ...over,
  });
  return { m, asked, notices, infos, setOnline: (v: boolean) => (online = v) };
}

/** The cache is written without waiting: the test waits for it. */
async function cached(key: string) {
  // Polls up to 200 times, 10 ms apart, so roughly two seconds pass before the missing entry is
  // reported as an error.
  for (let i = 0; i < 200; i++) {
    const entry = await getCachedDoc(key);
    if (entry) return entry;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no cache entry');
}

/**
 * Same two-second polling for a condition. The closing expect turns a timeout into a failed
 * assertion instead of letting the test run on. It waits on setTimeout, so real timers must be
 * active.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('loading', () => {
  test('from the server online: lines, saved state and the cache; from the cache offline, marked stale', async () => {
    const { key } = await serverDoc([{ productId: products[0], qty: 2 }]);
    const first = model(key);
    await first.m.load();
    expect(first.m.state.lines).toMatchObject([{ productId: products[0], qty: 2 }]);
    expect(first.m.state).toMatchObject({ stale: false, error: '', comment: 'приёмка' });
    // Waiting here is also what makes the offline half possible: the second model can only show
    // what has already reached the cache.
    expect((await cached(key)).doc.items).toHaveLength(1);
    first.m.close();

    const offline = model(key);
    offline.setOnline(false);
    // The online load left a GET in the log; clearing it makes the zero below speak for the
    // offline load alone.
    office.clear();
    await offline.m.load();
    expect(office.requests()).toHaveLength(0);
    expect(offline.m.state).toMatchObject({ stale: true, error: '' });
    expect(offline.m.state.lines).toHaveLength(1);
    // The lock text depends on why the lines are stale. Offline it speaks of the connection; after
    // a failed fetch while online, as in the next test, it offers a retry.
    expect(offline.m.lockText()).toBe('Без связи правка позиций недоступна — появится связь, откройте снова');
    offline.m.close();
  });

  test('a failed fetch shows the error and the cached copy as stale', async () => {
    const { key, doc } = await serverDoc([{ productId: products[0], qty: 1 }]);
    const ok = model(key);
    await ok.m.load();
    ok.m.close();
    // The cache must be filled before the fault is planted, or the failing load would have no copy
    // to fall back on.
    await cached(key);
    office.fault({ path: `/erp/income-docs/${doc.id}`, method: 'GET', status: 500 });
    const failing = model(key);
    await failing.m.load();
    expect(failing.m.state.error).not.toBe('');
    expect(failing.m.state.stale).toBe(true);
    expect(failing.m.state.lines).toHaveLength(1);
    expect(failing.m.lockText()).toBe('Позиции не обновились с сервера — нажмите «Повторить»');
    failing.m.close();
  });

  test('coming back online over stale lines loads again from the server', async () => {
    const { key, doc } = await serverDoc([{ productId: products[0], qty: 1 }]);
    const warm = model(key);
    await warm.m.load();
    warm.m.close();
    await cached(key);
    // The view's online signal, as the screen passes it.
    const m = new IncomeDocModel(key, { saveDelayMs: 700 });
    // No online function is passed here, so the model relies on the value given to its own
    // setOnline. That call is also what starts the reload further down: nobody calls load() a
    // second time.
    m.setOnline(false);
    await m.load();
    expect(m.state.stale).toBe(true);
    office.clear();
    m.setOnline(true);
    await until(() => !m.state.stale);
    // Exactly one GET shows that the signal caused a single reload, not one per check.
    expect(office.requests({ method: 'GET', path: `/erp/income-docs/${doc.id}` })).toHaveLength(1);
    m.close();
  });

  // Loading still ends with loaded set to true, so a missing document can be told apart from one
  // that is still loading.
  test('a key without a local row loads nothing', async () => {
    const { m } = model('no-such-key');
    await m.load();
    expect(m.state).toMatchObject({ loaded: true, row: null });
    expect(office.requests()).toHaveLength(0);
    m.close();
  });
});

describe('saving', () => {
  test('a comment alone sends a PATCH without items', async () => {
    const { key, doc } = await serverDoc([{ productId: products[0], qty: 1 }]);
    const { m } = model(key);
    await m.load();
    m.setComment('Захар');
    expect(await m.saveNow()).toBe('saved');
    expect(patches()).toHaveLength(1);
    // The body has no items key at all. Sending the unchanged list instead could overwrite
    // positions edited elsewhere since the load.
    expect(patches()[0].body).toEqual({ comment: 'Захар', storageId });
    // A header-only save needs no fresh copy to merge with, so it costs no extra GET.
    expect(office.requests({ method: 'GET', path: `/erp/income-docs/${doc.id}` })).toHaveLength(1); // the load only
    expect(m.state.savedAt).toMatch(/^\d\d:\d\d:\d\d$/);
    // Saving again with nothing changed sends nothing.
    expect(await m.saveNow()).toBe('nothing');
    expect(patches()).toHaveLength(1);
    m.close();
  });

  // The header lives in two places until the document reaches the server: the local row, which the
  // screen reads, and the payload of the queued operation, which will create the document.
  // Updating only the row would let the queue create it with the old comment.
  test('an unsynced document saves its header into the row and its creating operation, and sends nothing', async () => {
    const key = randomUUID();
    await localRow(key, null, '');
    const db = await getDb();
    await db.run(
      `INSERT INTO queue_op (op_id, seq, kind, title, payload, status, created_at) VALUES (?, 1, 'income_doc', '', ?, 'queued', ?)`,
      [key, JSON.stringify({ storageId, comment: '' }), Date.now()],
    );
    const { m } = model(key);
    await m.load();
    m.setComment('Захар');
    expect(await m.saveNow()).toBe('local');
    expect((await getDoc(key))?.comment).toBe('Захар');
    const op = await db.first<{ payload: string; subtitle: string }>('SELECT payload, subtitle FROM queue_op WHERE op_id = ?', [key]);
    expect(JSON.parse(op!.payload)).toEqual({ storageId, comment: 'Захар' });
    expect(office.requests()).toHaveLength(0);
    m.close();
  });

  test('edits within 700 ms send one PATCH, 700 ms after the last', async () => {
    const { key } = await serverDoc([{ productId: products[0], qty: 1 }]);
    const { m } = model(key);
    await m.load();
    office.clear();
    // Fake timers start only after load() has finished. Ticks, immediates and microtasks stay real
    // so that promises and I/O can still move while the clock is driven by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const line = m.state.lines[0];
      m.setLines([{ ...line, qty: 2 }]);
      jest.advanceTimersByTime(500);
      m.setLines([{ ...line, qty: 3 }]);
      jest.advanceTimersByTime(500);
      m.setLines([{ ...line, qty: 3, rackName: 'A-12' }]);
      // Every edit restarts the wait. The edits fall at 0, 500 and 1000 ms, so the save is due at
      // 1700: at 1699 nothing is busy, and one millisecond later it is.
      jest.advanceTimersByTime(699);
      expect(m.state.busy).toBeNull();
      jest.advanceTimersByTime(1);
      expect(m.state.busy).toBe('save');
    } finally {
      // Restored even when an assertion fails, and before until(), whose polling would otherwise
      // hang on a clock that no longer moves.
      jest.useRealTimers();
    }
    await until(() => m.state.busy === null);
    expect(patches()).toHaveLength(1);
    // The third edit alone carries both qty 3 and the rack, so one request holds the final state
    // and the qty 2 in between is never sent.
    expect(patches()[0].body).toMatchObject({ items: [{ productId: products[0], qty: 3, rackName: 'A-12' }] });
    m.close();
  });

  // A three-way merge, worked through: the loaded copy has A 1 and B 1, the phone changes A to 4,
  // the server meanwhile has B 5 and a new C 1. The result is A 4, B 5, C 1. B on the phone still
  // equals the loaded copy, so it counts as untouched and the server's 5 wins.
  test('a phone edit meets an edit made meanwhile in the admin panel', async () => {
    const [a, b, c] = products;
    const { key, doc } = await serverDoc([
      { productId: a, qty: 1 },
      { productId: b, qty: 1 },
    ]);
    const { m } = model(key);
    await m.load();
    // Meanwhile on the server: B gets 5, C is added.
    sdb().prepare('UPDATE income_item SET qty = 5 WHERE doc_id = ? AND product_id = ?').run(doc.id, b);
    sdb().prepare('INSERT INTO income_item (doc_id, product_id, qty, position) VALUES (?, ?, 1, 9)').run(doc.id, c);
    const [la, lb] = m.state.lines;
    m.setLines([{ ...la, qty: 4 }, lb]);
    expect(await m.saveNow()).toBe('saved');
    expect(serverItems(doc.id)).toEqual([
      { productId: a, qty: 4 },
      { productId: b, qty: 5 },
      { productId: c, qty: 1 },
    ]);
    // The model takes over the merged lines too, so B and C appear on the phone without another
    // load.
    expect(m.state.lines.map((l) => [l.productId, l.qty])).toEqual([
      [a, 4],
      [b, 5],
      [c, 1],
    ]);
    m.close();
  });

  test('a document shown in part: the comment is saved, positions cannot change', async () => {
    // 220 positions are more than the server puts in one answer, so the model holds fewer lines
    // than itemsTotal reports.
    const many = products.slice(0, 220).map((productId) => ({ productId, qty: 1 }));
    const { key, doc } = await serverDoc(many);
    const { m } = model(key);
    await m.load();
    expect(m.state.server?.itemsTotal).toBe(220);
    expect(m.lockText()).toBe('Позиций больше, чем показано, — правьте их в админке');
    // Lines handed straight to saveNow meet the same lock as lines set through setLines. A full
    // list built from a partial view would delete every position that was not shown.
    expect(await m.saveNow(m.state.lines.slice(1))).toBe('locked');
    expect(patches()).toHaveLength(0);
    m.setComment('частично');
    expect(await m.saveNow()).toBe('saved');
    expect(patches()[0].body).toEqual({ comment: 'частично', storageId });
    // All 220 survive because the PATCH left the items out.
    expect(serverItems(doc.id)).toHaveLength(220);
    m.close();
  });

  // Here the lock cannot help, since the phone loaded the document whole. The cut is noticed only
  // in the fresh copy read while saving, so the header goes out, the lines stay back and the
  // result is 'partial' rather than 'saved'.
  test('a copy that grew past what the server sends is never replaced by a full list', async () => {
    const { key, doc } = await serverDoc([{ productId: products[0], qty: 1 }]);
    const { m } = model(key);
    await m.load();
    // The server's copy grows beyond one answer while the phone holds the short one.
    const insert = sdb().prepare('INSERT INTO income_item (doc_id, product_id, qty, position) VALUES (?, ?, 1, ?)');
    // slice(1, 230) adds 229 products to the one already there, making 230. Positions start at i +
    // 1 because 0 is taken.
    products.slice(1, 230).forEach((p, i) => insert.run(doc.id, p, i + 1));
    m.setLines([{ ...m.state.lines[0], qty: 7 }]);
    m.setComment('после роста');
    expect(await m.saveNow()).toBe('partial');
    expect(patches()).toHaveLength(1);
    expect(patches()[0].body).toEqual({ comment: 'после роста', storageId });
    expect(serverItems(doc.id)).toHaveLength(230);
    // The comment did get through, so the error is what tells the user that the quantity did not.
    expect(m.state.error).toBe(TRUNCATED_SAVE);
    m.close();
  });

  test('a failed save keeps the edits shown and says why', async () => {
    const { key, doc } = await serverDoc([{ productId: products[0], qty: 1 }]);
    const { m } = model(key);
    await m.load();
    office.fault({ path: `/erp/income-docs/${doc.id}`, method: 'PATCH', status: 500 });
    m.setComment('не дошло');
    expect(await m.saveNow()).toBe('failed');
    expect(m.state.error).not.toBe('');
    // The typed text stays in the state after the failure, so it can be sent again without
    // retyping.
    expect(m.state.comment).toBe('не дошло');
    expect(m.state.busy).toBeNull();
    m.close();
  });

  test('a header edited while the creating request was under way reaches the server after the write-back', async () => {
    const key = randomUUID();
    await localRow(key, null, 'старый');
    const { m } = model(key);
    await m.load();
    m.setComment('новый');
    expect(await m.saveNow()).toBe('local');
    // The queue had already sent the older header; the write-back gives the row its server id.
    const sent = await postIncomeDocMobile({ storageId, comment: 'старый', opId: key });
    const db = await getDb();
    await db.run('UPDATE income_doc SET id = ?, number = ? WHERE key = ?', [sent.id, sent.number, key]);
    office.clear();
    // The server now says 'старый' and the row says 'новый'. The reload has to keep the local
    // text; taking the server's would silently lose an edit that was already reported as saved
    // locally. The next save then finds the difference and sends it.
    await m.load();
    expect(m.state.comment).toBe('новый');
    expect(await m.saveNow()).toBe('saved');
    expect(patches()[0].body).toEqual({ comment: 'новый', storageId });
    expect((sdb().prepare('SELECT comment FROM income_doc WHERE id = ?').get(sent.id) as { comment: string }).comment).toBe('новый');
    m.close();
  });
});

describe('server actions', () => {
  test('posting with two parts still queued shows the alert and posts nothing', async () => {
    const { key } = await serverDoc([{ productId: products[0], qty: 1 }]);
    await queuedPart(key, 2);
    const { m, notices, asked } = model(key);
    await m.load();
    expect(await m.complete()).toBe(false);
    expect(notices).toEqual([
      {
        title: 'Товары ещё в очереди',
        text: '2 товаров этого поступления не отправлены — дождитесь синхронизации, иначе они не попадут в проведённый документ.',
      },
    ]);
    // The queue is checked before the question is asked, so the user is not asked to confirm
    // something that cannot go ahead.
    expect(asked).toHaveLength(0);
    expect(office.requests({ method: 'POST' })).toHaveLength(0);
    m.close();
  });

  test('stale positions block posting', async () => {
    const { key } = await serverDoc([{ productId: products[0], qty: 1 }]);
    const warm = model(key);
    await warm.m.load();
    warm.m.close();
    await cached(key);
    const { m, infos, setOnline } = model(key);
    setOnline(false);
    await m.load();
    // The connection is back but the model was not notified, so its lines are still stale. Posting
    // must therefore look at the staleness of the lines, not merely at whether the device is
    // online.
    setOnline(true);
    expect(await m.complete()).toBe(false);
    expect(infos).toEqual(['Позиции показаны по последней синхронизации — дождитесь связи и проверьте их перед проведением']);
    expect(office.requests({ method: 'POST' })).toHaveLength(0);
    m.close();
  });

  test('post, cancel with the storno text, restore: stock moves and moves back', async () => {
    const p = products[5];
    const { key, doc } = await serverDoc([{ productId: p, qty: 3 }]);
    // Stock is compared with a reading taken here, not with a fixed number, because other tests
    // share the same server database.
    const before = stockOf(p);
    const { m, asked } = model(key);
    await m.load();
    let closed = 0;
    // The callback runs once for a successful posting; the count is checked below together with
    // the stock and both copies of the status.
    expect(await m.complete(() => closed++)).toBe(true);
    expect(asked[0]).toEqual({
      title: 'Провести документ?',
      action: 'Провести',
      text: 'Остатки на складе и «продано» у товаров изменятся.',
    });
    expect(stockOf(p)).toBe(before + 3);
    expect((await getDoc(key))?.status).toBe('complete');
    expect(m.state.row?.status).toBe('complete');
    expect(closed).toBe(1);

    expect(await m.cancel()).toBe(true);
    // Cancelling a posted document takes stock back, so the question carries the storno text. For
    // a draft the same question comes without one, as the next test shows.
    expect(asked[1]).toEqual({ title: 'Отменить документ?', action: 'Отменить документ', text: STORNO_TEXT, cancel: 'Нет' });
    expect(stockOf(p)).toBe(before);
    expect((await getDoc(key))?.status).toBe('canceled');

    // Restoring leads back to 'draft', not to 'complete', so the document has to be posted again
    // before it counts in stock.
    expect(await m.restore()).toBe(true);
    expect((await getDoc(key))?.status).toBe('draft');
    expect(sdb().prepare('SELECT status FROM income_doc WHERE id = ?').get(doc.id)).toEqual({ status: 'draft' });
    m.close();
  });

  test('cancelling a draft asks without a text; a "no" sends nothing', async () => {
    const { key } = await serverDoc();
    const { m, asked } = model(key, { answer: false });
    await m.load();
    expect(await m.cancel()).toBe(false);
    expect(asked).toEqual([{ title: 'Отменить документ?', action: 'Отменить документ', text: undefined, cancel: 'Нет' }]);
    expect(office.requests({ method: 'POST' })).toHaveLength(0);
    m.close();
  });

  // Posting saves pending edits first and goes on only if that worked. Otherwise the server would
  // post quantity 1 while the phone shows 9.
  test('posting stops when its save request failed', async () => {
    const { key, doc } = await serverDoc([{ productId: products[0], qty: 1 }]);
    const { m } = model(key);
    await m.load();
    m.setLines([{ ...m.state.lines[0], qty: 9 }]);
    office.fault({ path: `/erp/income-docs/${doc.id}`, method: 'PATCH', status: 500 });
    expect(await m.complete()).toBe(false);
    expect(office.requests({ method: 'POST', path: `/erp/income-docs/${doc.id}/complete` })).toHaveLength(0);
    expect(m.state.error).not.toBe('');
    // The failed path must also release busy, or the screen would stay locked after the error.
    expect(m.state.busy).toBeNull();
    expect(sdb().prepare('SELECT status FROM income_doc WHERE id = ?').get(doc.id)).toEqual({ status: 'draft' });
    m.close();
  });

  // A 'partial' save counts as a stop for posting, even though its request succeeded. The edited 7
  // never reached the server, so posting would move stock by the server's 1.
  test("posting stops when the fresh copy came cut short: the edited quantity is never posted as the server's", async () => {
    const p = products[7];
    const { key, doc } = await serverDoc([{ productId: p, qty: 1 }]);
    const before = stockOf(p);
    const { m } = model(key);
    await m.load();
    // The server's copy grows past one answer after the phone read it whole.
    const insert = sdb().prepare('INSERT INTO income_item (doc_id, product_id, qty, position) VALUES (?, ?, 1, ?)');
    // The document's own product is filtered out first so it is not inserted twice; 229 others
    // bring the total to 230.
    products
      .filter((x) => x !== p)
      .slice(0, 229)
      .forEach((x, i) => insert.run(doc.id, x, i + 1));
    m.setLines([{ ...m.state.lines[0], qty: 7 }]);
    expect(await m.complete()).toBe(false);
    expect(office.requests({ method: 'POST', path: `/erp/income-docs/${doc.id}/complete` })).toHaveLength(0);
    expect(m.state.error).toBe(TRUNCATED_SAVE);
    expect(m.state.busy).toBeNull();
    expect(sdb().prepare('SELECT status FROM income_doc WHERE id = ?').get(doc.id)).toEqual({ status: 'draft' });
    expect((await getDoc(key))?.status).toBe('draft');
    expect(stockOf(p)).toBe(before);
    m.close();
  });

  test('posting stops when the lock held back edited lines, and says why', async () => {
    const many = products.slice(0, 220).map((productId) => ({ productId, qty: 1 }));
    const { key, doc } = await serverDoc(many);
    const { m } = model(key);
    await m.load();
    // Edited lines of a document shown in part (the screen never offers it; the rule holds anyway).
    m.setLines([{ ...m.state.lines[0], qty: 5 }, ...m.state.lines.slice(1)]);
    expect(await m.complete()).toBe(false);
    expect(office.requests({ method: 'POST', path: `/erp/income-docs/${doc.id}/complete` })).toHaveLength(0);
    // The save inside complete() comes back as locked and sends no lines; the lock text becomes
    // the error, so the user learns why nothing was posted.
    expect(m.state.error).toBe('Позиций больше, чем показано, — правьте их в админке');
    m.close();
  });

  test('posting goes on after a save with nothing to send, and saves pending edits first', async () => {
    const { key, doc } = await serverDoc([{ productId: products[1], qty: 1 }]);
    const { m } = model(key);
    await m.load();
    m.setLines([{ ...m.state.lines[0], qty: 2 }]);
    expect(await m.complete()).toBe(true);
    // GETs are left out because merging edited lines reads a fresh copy first. Among the rest, the
    // PATCH has to come before the POST, since the server posts whatever it holds at that moment.
    const order = office
      .requests()
      .filter((r) => r.method !== 'GET')
      .map((r) => `${r.method} ${r.path}`);
    expect(order.slice(0, 2)).toEqual([`PATCH /erp/income-docs/${doc.id}`, `POST /erp/income-docs/${doc.id}/complete`]);
    expect(serverItems(doc.id)).toEqual([{ productId: products[1], qty: 2 }]);
    m.close();
  });

  test('an action the server refuses leaves the status and shows its message', async () => {
    const { key, doc } = await serverDoc();
    // Only the server's row changes, as if someone cancelled the document in the admin panel,
    // while the local row still says 'draft'. The refusal text ends up in state.error and the
    // local status is not moved to 'complete'.
    sdb().prepare("UPDATE income_doc SET status = 'canceled' WHERE id = ?").run(doc.id);
    const { m } = model(key);
    await m.load();
    expect(await m.complete()).toBe(false);
    expect(m.state.error).toBe('Провести можно только черновик');
    expect((await getDoc(key))?.status).toBe('draft');
    m.close();
  });
});
