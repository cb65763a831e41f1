/*
 * Runs the local document functions against the real local database and queue tables, then reads
 * back both the `income_doc` row and the queue operation stored beside it. The two are joined by
 * key: a device-made document uses one id as its row key and its operation id, so a test can go
 * from the row to its operation. The queue is held offline and a user signed in once for the whole
 * run, while the tables are emptied before each test. Tests that need listed documents seed them
 * themselves.
 */
import type { User } from '@/api/account';
import { session } from '@/session/session';
import { bulkInsert, getDb, kvGet } from './db';
import {
  createLocalDoc,
  docLabel,
  getDoc,
  listDocs,
  setDocStatus,
  setLastDocKey,
  updateLocalDocHeader,
  type IncomeDocRow,
} from './localDocs';
import { setQueueOnline } from './queue';

const USER: User = { userId: 7, name: 'Склад', email: 'sklad@demo.kesta', role: 'warehouse', roles: ['warehouse'], tenant: null };

/**
 * Works with a document's key as well, because `createLocalDoc` stores the operation under that
 * same id.
 */
const opOf = async (opId: string) =>
  (await getDb()).first<{ kind: string; title: string; subtitle: string; payload: string; status: string; parent_op_id: string | null }>(
    'SELECT kind, title, subtitle, payload, status, parent_op_id FROM queue_op WHERE op_id = ?',
    [opId],
  );

async function clear() {
  const db = await getDb();
  for (const t of ['income_doc', 'queue_op', 'kv']) await db.run(`DELETE FROM ${t}`);
}

/** Documents as the list sync leaves them: server keys, numbers, summaries. */
async function seedServerDocs() {
  const db = await getDb();
  // These rows carry no `op_id`, as listed documents do. Numbers 17 and 170 share their first
  // digits so that a search for 17 has two rows to find, and 171 is complete so that draft lists
  // must leave it out.
  await bulkInsert(
    db,
    'income_doc',
    ['key', 'id', 'number', 'status', 'storage_id', 'storage_name', 'comment', 'donor_label', 'shipment_name', 'created_at'],
    [
      ['5', 5, 5, 'draft', 1, 'Основной', '', 'Toyota Camry', '', '2030-01-05T10:00:00.000Z'],
      ['17', 17, 17, 'draft', 1, 'Основной', 'ФАРЫ целые', '', 'Контейнер 4', '2030-01-17T10:00:00.000Z'],
      ['170', 170, 170, 'draft', 2, 'Ангар', '', 'Nissan Note', '', '2030-02-01T10:00:00.000Z'],
      ['171', 171, 171, 'complete', 2, 'Ангар', '', '', '', '2030-02-02T10:00:00.000Z'],
    ],
  );
}

let seq = 1000;
/**
 * Puts an operation straight into the table, past `enqueueOp`, so a test can choose its status.
 * The counter outlives the tests, so no two of these rows share a `seq`.
 */
async function queueRow(opId: string, kind: string, docKey: string | null, status: string) {
  await (
    await getDb()
  ).run(`INSERT INTO queue_op (op_id, seq, kind, doc_key, title, payload, status, created_at) VALUES (?, ?, ?, ?, '', '{}', ?, 0)`, [
    opId,
    seq++,
    kind,
    docKey,
    status,
  ]);
}

beforeAll(async () => {
  // `createLocalDoc` starts the queue without waiting for it. Offline, the operation keeps the
  // status 'queued' that the tests expect.
  await setQueueOnline(false);
  await session.setUser(USER);
});
beforeEach(clear);

// Zero is a number like any other: the label tests for null, not for a falsy value.
test.each([
  [null, 'новое'],
  [17, '№17'],
  [0, '№0'],
])('docLabel of number %s is %s', (number, label) => {
  expect(docLabel({ number })).toBe(label);
});

describe('createLocalDoc', () => {
  test('a draft keyed by its operation id, with the comment trimmed, and its operation', async () => {
    const row = await createLocalDoc({ storageId: 3, storageName: 'Ангар', comment: '  с фарами  ' });
    // The key and the time differ on each run, so they are copied from the result here and checked
    // by form below. The counts and donor fields are not named in the INSERT; their values come
    // from the table's defaults.
    expect(row).toEqual<IncomeDocRow>({
      key: row.key,
      id: null,
      number: null,
      status: 'draft',
      storage_id: 3,
      storage_name: 'Ангар',
      comment: 'с фарами',
      items_count: 0,
      photos_count: 0,
      no_photo_count: 0,
      donor_id: null,
      donor_label: '',
      donor_year: null,
      shipment_name: '',
      completed_at: null,
      created_at: row.created_at,
      op_id: row.key,
      queued: 0,
    });
    expect(row.key).toMatch(/^[0-9a-f-]{36}$/);
    // Parsing and printing again gives the same text just when the time is already in full ISO
    // form with milliseconds and Z.
    expect(new Date(row.created_at).toISOString()).toBe(row.created_at);
    const op = await opOf(row.key);
    expect(op).toMatchObject({
      kind: 'income_doc',
      title: 'Поступление · Ангар',
      subtitle: 'с фарами',
      status: 'queued',
      parent_op_id: null,
    });
    // The storage name stays on the device, in the row and the title; the server is sent its id.
    expect(JSON.parse(op!.payload)).toEqual({ storageId: 3, comment: 'с фарами' });
    expect(await getDoc(row.key)).toEqual(row);
  });

  test('when the operation cannot be stored, the row is not left behind', async () => {
    // Without a user the operation is refused after the row has been inserted in the same
    // transaction, so the empty list below shows that the insert was rolled back.
    await session.setUser(null);
    try {
      await expect(createLocalDoc({ storageId: 1, storageName: 'Основной', comment: '' })).rejects.toThrow();
      expect(await listDocs('draft')).toEqual([]);
    } finally {
      // The user is set once for all tests, so a failure here must not leave the later ones signed
      // out.
      await session.setUser(USER);
    }
  });
});

describe('listDocs', () => {
  test('device-made drafts first (newest first), then by number from the highest', async () => {
    await seedServerDocs();
    const older = await createLocalDoc({ storageId: 1, storageName: 'Основной', comment: 'первый' });
    // Both made within one millisecond would tie on created_at; the order must not depend on luck.
    await (await getDb()).run('UPDATE income_doc SET created_at = ? WHERE key = ?', ['2020-03-01T00:00:00.000Z', older.key]);
    const newer = await createLocalDoc({ storageId: 1, storageName: 'Основной', comment: 'второй' });
    // The older draft is dated 2020 and the server rows 2030, yet it precedes them: the missing
    // number is compared before the number and the date.
    expect((await listDocs('draft')).map((d) => d.key)).toEqual([newer.key, older.key, '170', '17', '5']);
    expect((await listDocs('complete')).map((d) => d.key)).toEqual(['171']);
    expect(await listDocs('canceled')).toEqual([]);
  });

  // A query matches anywhere in the search text, so "17" also finds 170. "ангар" gives 170 but not
  // 171, which is in the same storage but is complete.
  test.each([
    ['№17', ['170', '17']],
    ['17', ['170', '17']],
    ['  №170 ', ['170']],
    ['фары', ['17']], // Cyrillic folds: the comment reads "ФАРЫ"
    ['nissan', ['170']],
    ['контейнер', ['17']],
    ['ангар', ['170']],
    ['№', ['170', '17', '5']], // a document without a number has no "№" to find
    ['', ['local', '170', '17', '5']],
  ])('query %j', async (query, expected) => {
    await seedServerDocs();
    const local = await createLocalDoc({ storageId: 9, storageName: 'Склад', comment: '' });
    // The device-made key is random, so it is replaced by a fixed word before the comparison.
    const keys = (await listDocs('draft', query)).map((d) => (d.key === local.key ? 'local' : d.key));
    expect(keys).toEqual(expected);
  });

  test('`queued` counts waiting and failed parts of the document, not sent ones nor other kinds', async () => {
    await seedServerDocs();
    await queueRow('p1', 'product', '17', 'queued');
    await queueRow('p2', 'product', '17', 'queued');
    await queueRow('p3', 'product', '17', 'error');
    await queueRow('p4', 'product', '17', 'done');
    await queueRow('p5', 'product', '5', 'queued');
    await queueRow('d1', 'donor', '17', 'queued');
    const byKey = Object.fromEntries((await listDocs('draft')).map((d) => [d.key, d.queued]));
    // Document 17 counts p1, p2 and the failed p3; p4 is done and d1 is a donor operation. A
    // document with no operations gets 0, not null.
    expect(byKey).toEqual({ '170': 0, '17': 3, '5': 1 });
    expect((await getDoc('17'))!.queued).toBe(3);
    expect(await getDoc('missing')).toBeNull();
  });
});

describe('updateLocalDocHeader', () => {
  test('while the creation is unsent, the row and the operation follow; the comment is kept as typed', async () => {
    const doc = await createLocalDoc({ storageId: 1, storageName: 'Основной', comment: ' было ' });
    // Creation trimmed the comment to "было", but an edit stores the spaces as typed, in the row,
    // the payload and the subtitle alike.
    await updateLocalDocHeader(doc.key, { comment: '  стало  ' });
    let row = await getDoc(doc.key);
    expect(row).toMatchObject({ comment: '  стало  ', storage_id: 1, storage_name: 'Основной' });
    let op = await opOf(doc.key);
    expect(JSON.parse(op!.payload)).toEqual({ storageId: 1, comment: '  стало  ' });
    expect(op!.subtitle).toBe('  стало  ');

    // A new storage given without its name empties the name, so the old name never stands beside
    // the new id. The payload is merged, so the comment from the previous edit stays in it.
    await updateLocalDocHeader(doc.key, { storageId: 4 });
    row = await getDoc(doc.key);
    expect(row).toMatchObject({ comment: '  стало  ', storage_id: 4, storage_name: '' });
    op = await opOf(doc.key);
    expect(JSON.parse(op!.payload)).toEqual({ storageId: 4, comment: '  стало  ' });
  });

  // Both states end the update early, after the row is written and before the operation would be
  // touched.
  test.each(['done', 'missing'])('with the creation %s, only the local row changes', async (state) => {
    const doc = await createLocalDoc({ storageId: 1, storageName: 'Основной', comment: 'было' });
    const db = await getDb();
    if (state === 'done') await db.run(`UPDATE queue_op SET status = 'done' WHERE op_id = ?`, [doc.key]);
    else await db.run('DELETE FROM queue_op WHERE op_id = ?', [doc.key]);
    await updateLocalDocHeader(doc.key, { storageId: 2, storageName: 'Ангар', comment: 'стало' });
    expect(await getDoc(doc.key)).toMatchObject({ storage_id: 2, storage_name: 'Ангар', comment: 'стало' });
    const op = await opOf(doc.key);
    if (state === 'done') {
      // A finished operation keeps the header it was stored with.
      expect(JSON.parse(op!.payload)).toEqual({ storageId: 1, comment: 'было' });
      expect(op!.subtitle).toBe('было');
    } else {
      expect(op).toBeNull();
    }
  });
});

describe('status and last document', () => {
  test('posting stamps completed_at; any other status clears it', async () => {
    await seedServerDocs();
    await setDocStatus('17', 'complete');
    const posted = await getDoc('17');
    expect(posted!.status).toBe('complete');
    // The stamp comes from the device clock, so it is compared with a minute's tolerance instead
    // of an exact value.
    expect(Date.now() - Date.parse(posted!.completed_at!)).toBeLessThan(60000);
    await setDocStatus('17', 'draft');
    expect(await getDoc('17')).toMatchObject({ status: 'draft', completed_at: null });
    await setDocStatus('17', 'canceled');
    expect(await getDoc('17')).toMatchObject({ status: 'canceled', completed_at: null });
  });

  test('setLastDocKey writes last_doc_key', async () => {
    await setLastDocKey('17');
    expect(await kvGet('last_doc_key')).toBe('17');
  });
});
