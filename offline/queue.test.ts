/*
 * Checks the local side of the offline queue against the real tables and files: enqueueing,
 * dropping, cleaning up photo files, listing, counting and retrying. Each test starts from cleared
 * local data with user 7 signed in, enqueues operations, and then compares `queue_op`,
 * `queue_photo`, the queue folder and the counters in `queueStore`. States that would need a
 * server answer, such as `done` or `error`, are written straight into the tables with SQL. What
 * ties the tests together is that rows, files and counters have to agree after every step.
 */
import { files } from '@/platform/files';
import { cameraShot, clearLocal, signInAs } from '@/test/queueFixtures';
import { getDb } from './db';
import {
  dropQueued,
  enqueueOp,
  enqueueProduct,
  listQueue,
  queuedProductsOf,
  refreshQueueCounters,
  retryErrors,
  runQueue,
  type QueueOp,
  type QueuePhoto,
} from './queue';
import { queueStore } from './queueStore';

/**
 * Ordered by `seq`, so the tests can rely on position: the first element is the operation enqueued
 * first.
 */
const ops = async () => (await getDb()).all<QueueOp>('SELECT * FROM queue_op ORDER BY seq');
const photos = async (opId: string) =>
  (await getDb()).all<QueuePhoto>('SELECT * FROM queue_photo WHERE op_id = ? ORDER BY position', [opId]);

beforeEach(async () => {
  await clearLocal();
  await signInAs(7);
});

describe('enqueueing', () => {
  test('an operation gets the next seq, its user, and its photos copied into the queue folder', async () => {
    await enqueueOp({ opId: 'ship-1', kind: 'shipment', title: 'Поставка Март', payload: { name: 'Март' } });
    const shots = [await cameraShot(1), await cameraShot(2)];
    // Read before enqueueing, because the draft files are gone afterwards and there would be
    // nothing left to compare the copies with.
    const bytes = await Promise.all(shots.map((s) => files.readBytes(s.uri)));
    await enqueueProduct({
      opId: 'part-1',
      docKey: '42',
      storageId: 3,
      article: 'A100',
      title: 'Фара',
      subtitle: 'Toyota',
      photos: shots,
      body: { product: { donorId: 11, partnameId: 5 }, rackName: 'B-2' },
    });
    const [ship, part] = await ops();
    expect(ship).toMatchObject({ seq: 1, kind: 'shipment', status: 'queued', attempts: 0, next_at: 0, user_id: 7, subtitle: '' });
    expect(part).toMatchObject({ seq: 2, kind: 'product', doc_key: '42', article: 'A100', parent_op_id: null, user_id: 7 });
    expect(JSON.parse(part.payload)).toEqual({ product: { donorId: 11, partnameId: 5 }, rackName: 'B-2' });

    const rows = await photos('part-1');
    // Both keys derive from the operation id and the position: photo 1 of `part-1` has the row id
    // `part-1-1` and the client key `part-1:1`. The same operation therefore gives the same keys
    // each time.
    expect(rows.map((p) => [p.id, p.position, p.client_key, p.status])).toEqual([
      ['part-1-0', 0, 'part-1:0', 'queued'],
      ['part-1-1', 1, 'part-1:1', 'queued'],
    ]);
    expect(rows[0].local_uri).toBe(`${files.documentDir}queue/part-1-0.jpg`);
    for (const [i, p] of rows.entries()) expect(await files.readBytes(p.local_uri)).toEqual(bytes[i]);
    // The draft's files go once the operation is stored.
    for (const s of shots) expect(await files.exists(s.uri)).toBe(false);
    // `ops` counts both operations, `products` only the part, and `photos` the part's two
    // pictures.
    expect(queueStore.get()).toMatchObject({ ops: 2, products: 1, photos: 2, errors: 0 });
  });

  test('a part keeps the counters of use: part name per server donor, last shelf per storage', async () => {
    const part = (opId: string, donorId: number, rackName: string) =>
      enqueueProduct({
        opId,
        docKey: '1',
        storageId: 3,
        title: 't',
        subtitle: '',
        photos: [],
        body: { product: { donorId, partnameId: 5 }, rackName },
      });
    await part('a', 11, 'B-2');
    await part('b', 11, 'B-2');
    // A negative donor id is a local one and an empty shelf name is no shelf, so this part must
    // leave both tables untouched. The two parts before it give a count of 2 for donor 11 but a
    // single shelf row, since the same shelf in the same storage is not listed twice.
    await part('c', -4, '');
    const db = await getDb();
    expect(await db.all('SELECT donor_id, partname_id, cnt FROM partname_usage')).toEqual([{ donor_id: 11, partname_id: 5, cnt: 2 }]);
    expect(await db.all('SELECT name, storage_id FROM recent_rack')).toEqual([{ name: 'B-2', storage_id: 3 }]);
  });

  test('a failed enqueue stores nothing and leaves the draft photos where they were', async () => {
    // Takes the id `dup` first, so the enqueue below fails on an id that is already in use.
    await enqueueOp({ opId: 'dup', kind: 'shipment', title: 'x', payload: {} });
    const shot = await cameraShot();
    await expect(
      enqueueProduct({ opId: 'dup', docKey: '1', storageId: 1, title: 't', subtitle: '', photos: [shot], body: {} }),
    ).rejects.toThrow();
    expect(await files.exists(shot.uri)).toBe(true);
    // A failure must leave no copy in the queue folder either; the shot stays at its draft path,
    // so the user's picture is not lost and the enqueue can be tried again.
    expect(await files.exists(`${files.documentDir}queue/dup-0.jpg`)).toBe(false);
    expect(await ops()).toHaveLength(1);
    expect(await photos('dup')).toEqual([]);
  });

  test('a photo already moved by an earlier try (source gone, copy there) counts as placed', async () => {
    const dir = `${files.documentDir}queue/`;
    await files.makeDir(dir);
    const shot = await cameraShot();
    // Recreates the state after an interrupted try: the file already has its final name `p-0.jpg`,
    // while the draft path passed to the enqueue below no longer exists. Treating the missing
    // source as an error would make such a part impossible to queue.
    await files.move(shot.uri, `${dir}p-0.jpg`);
    await enqueueProduct({ opId: 'p', docKey: '1', storageId: 1, title: 't', subtitle: '', photos: [shot], body: {} });
    expect(await files.exists(`${dir}p-0.jpg`)).toBe(true);
    expect((await photos('p'))[0].local_uri).toBe(`${dir}p-0.jpg`);
  });

  test('inside a caller transaction, the row and the operation commit or roll back together', async () => {
    const db = await getDb();
    await expect(
      db.exclusive(async (tx) => {
        await tx.run("INSERT INTO income_doc (key, status, storage_id) VALUES ('doc-x', 'draft', 1)");
        // Passing `tx` makes the enqueue write inside the caller's transaction. It has already
        // succeeded when the throw follows, so an empty queue afterwards proves that its row was
        // rolled back with the document row.
        await enqueueOp({ opId: 'doc-x', kind: 'income_doc', title: 'Поступление', payload: { storageId: 1, comment: '' } }, tx);
        throw new Error('caller failed after enqueueing');
      }),
    ).rejects.toThrow('caller failed');
    expect(await ops()).toEqual([]);
    expect(await db.all("SELECT key FROM income_doc WHERE key = 'doc-x'")).toEqual([]);

    // The same key and operation id work the second time, as the rollback left neither behind.
    await db.exclusive(async (tx) => {
      await tx.run("INSERT INTO income_doc (key, status, storage_id) VALUES ('doc-x', 'draft', 1)");
      await enqueueOp({ opId: 'doc-x', kind: 'income_doc', title: 'Поступление', payload: { storageId: 1, comment: '' } }, tx);
    });
    expect((await ops()).map((o) => o.op_id)).toEqual(['doc-x']);
  });

  test('without a signed-in user nothing is queued', async () => {
    // Replaces the user 7 set in `beforeEach`; an operation is stored with its user, so without
    // one it is refused before a row is written.
    await signInAs(null);
    await expect(enqueueOp({ opId: 'x', kind: 'shipment', title: 'x', payload: {} })).rejects.toThrow('Нет входа');
    expect(await ops()).toEqual([]);
  });

  test.each([
    ['an unknown kind', { opId: 'x', kind: 'stocktake', title: '', payload: {} }],
    ['no operation id', { opId: '', kind: 'shipment', title: '', payload: {} }],
  ])('%s is refused', async (_n, input) => {
    // The cast lets input through that the types would reject, so the check at run time is what
    // gets tested.
    await expect(enqueueOp(input as never)).rejects.toThrow();
  });
});

describe('dropping', () => {
  // Builds six operations with a local row for each of the shipment, donor and document. `donor`
  // hangs under `ship`, and the three parts differ in how they depend on the donor: through the
  // parent and the payload, through the payload alone, or not at all. The rows with id -1 stand
  // for records that have no server id yet.
  async function shipmentDonorParts() {
    const db = await getDb();
    await db.run("INSERT INTO shipment (id, name, op_id) VALUES (-1, 'Март', 'ship')");
    await db.run("INSERT INTO donor (id, number, shipment_id, op_id) VALUES (-1, 'D1', -1, 'donor')");
    await db.run("INSERT INTO income_doc (key, status, storage_id, op_id) VALUES ('doc', 'draft', 1, 'doc')");
    await enqueueOp({ opId: 'ship', kind: 'shipment', title: 'Поставка Март', payload: { name: 'Март' } });
    await enqueueOp({ opId: 'donor', kind: 'donor', parentOpId: 'ship', title: 'Донор D1', payload: { shipmentOpId: 'ship' } });
    await enqueueOp({ opId: 'doc', kind: 'income_doc', title: 'Поступление', payload: { storageId: 1, comment: '' } });
    const part = (opId: string, parentOpId: string | null, docKey: string, donorOpId?: string) =>
      cameraShot().then((shot) =>
        enqueueProduct({
          opId,
          docKey,
          docOpId: parentOpId,
          storageId: 1,
          title: opId,
          subtitle: '',
          photos: [shot],
          body: { product: { donorOpId } },
        }),
      );
    await part('part-of-donor', 'donor', '42', 'donor');
    // Its parent is the document, and only `donorOpId` in the payload leads to the donor. A drop
    // that followed parents alone would leave this part waiting for a donor that is gone.
    await part('part-in-doc-with-donor', 'doc', 'doc', 'donor');
    await part('part-in-doc', 'doc', 'doc');
  }

  test('a shipment goes with its donors, their parts (named by donor or parent), photos and local rows', async () => {
    await shipmentDonorParts();
    // The photo rows are collected before the drop, since they go with their operations and the
    // file paths would be unknown afterwards.
    const files0 = await Promise.all((await ops()).map((o) => photos(o.op_id)));
    await dropQueued('ship');
    // Traced from `ship`: `donor` goes as its child, `part-of-donor` as the donor's child, and
    // `part-in-doc-with-donor` because its payload names the donor. The document and the part
    // without a donor stay.
    expect((await ops()).map((o) => o.op_id)).toEqual(['doc', 'part-in-doc']);
    const db = await getDb();
    expect(await db.all('SELECT id FROM shipment')).toEqual([]);
    expect(await db.all('SELECT id FROM donor')).toEqual([]);
    expect(await db.all('SELECT key FROM income_doc')).toEqual([{ key: 'doc' }]);
    for (const p of files0.flat()) {
      expect(await files.exists(p.local_uri)).toBe(['part-in-doc'].includes(p.op_id));
    }
    expect(queueStore.get()).toMatchObject({ ops: 2, photos: 1 });
  });

  test('an income document goes with its parts; its local row without a server id too', async () => {
    await shipmentDonorParts();
    await dropQueued('doc');
    // `part-in-doc-with-donor` goes this time through its parent. The donor it names stays,
    // because dropping works downwards to dependants and not up to what an operation depends on.
    expect((await ops()).map((o) => o.op_id)).toEqual(['ship', 'donor', 'part-of-donor']);
    expect(await (await getDb()).all('SELECT key FROM income_doc')).toEqual([]);
  });

  test('a sent operation is not dropped, nor are its sent children', async () => {
    await shipmentDonorParts();
    const db = await getDb();
    await db.run("UPDATE queue_op SET status = 'done' WHERE op_id IN ('ship', 'donor')");
    await dropQueued('ship');
    // All six stay, including the queued parts that name the donor: dropping a sent operation does
    // nothing, so it does not reach its unsent dependants either.
    expect(await ops()).toHaveLength(6);
  });
});

describe('orphan files', () => {
  test("the end of a pass removes files of the queue folder that no unsent operation's photo names", async () => {
    const queueDir = `${files.documentDir}queue/`;
    await enqueueProduct({ opId: 'live', docKey: '1', storageId: 1, title: 't', subtitle: '', photos: [await cameraShot()], body: {} });
    await enqueueProduct({ opId: 'sent', docKey: '1', storageId: 1, title: 't', subtitle: '', photos: [await cameraShot()], body: {} });
    // Killed after sending "sent" but before its file went; and a copy left in the middle of a placement.
    await (await getDb()).run("UPDATE queue_op SET status = 'done' WHERE op_id = 'sent'");
    // No photo row names this file, whereas `sent-0.jpg` still has a row but belongs to a finished
    // operation. With `live-0.jpg` that makes three files, and the pass must remove the first two
    // for different reasons.
    await files.writeBytes(`${queueDir}placed-half-0.jpg`, new Uint8Array([1, 2, 3]));
    expect((await files.list(queueDir)).length).toBe(3);
    await runQueue();
    expect(await files.list(queueDir)).toEqual([`${queueDir}live-0.jpg`]);
  });
});

describe('lists and counters', () => {
  test('listQueue: unsent ones, and the sent ones with a warning in their first 7 days', async () => {
    const day = 86400000;
    const now = Date.now();
    await enqueueOp({ opId: 'a', kind: 'shipment', title: 'A', payload: {} });
    await enqueueProduct({
      opId: 'b',
      docKey: '1',
      storageId: 1,
      title: 'B',
      subtitle: 's',
      article: 'A1',
      photos: [await cameraShot(), await cameraShot()],
      body: {},
    });
    await enqueueOp({ opId: 'c', kind: 'shipment', title: 'C', payload: {} });
    await enqueueOp({ opId: 'd', kind: 'shipment', title: 'D', payload: {} });
    await enqueueOp({ opId: 'e', kind: 'shipment', title: 'E', payload: {} });
    const db = await getDb();
    // One of the two photos of `b` is marked as sent, which gives the 2 and 1 expected for
    // `photos` and `photosDone`.
    await db.run("UPDATE queue_photo SET status = 'done', remote_id = '9' WHERE id = 'b-0'");
    // The age is taken from `created_at`: `c` at 6 days is inside the 7-day window, `d` at 8 days
    // is outside. `e` is just as finished but has no warning, so it is left out whatever its age.
    await db.run("UPDATE queue_op SET status = 'done', warning = 'нет цены', created_at = ? WHERE op_id = 'c'", [now - 6 * day]);
    await db.run("UPDATE queue_op SET status = 'done', warning = 'нет цены', created_at = ? WHERE op_id = 'd'", [now - 8 * day]);
    await db.run("UPDATE queue_op SET status = 'done' WHERE op_id = 'e'");
    const rows = await listQueue();
    expect(rows.map((r) => [r.op_id, r.status, r.photos, r.photosDone])).toEqual([
      ['a', 'queued', 0, 0],
      ['b', 'queued', 2, 1],
      ['c', 'done', 0, 0],
    ]);
    expect(rows[1]).toMatchObject({ kind: 'product', title: 'B', subtitle: 's', article: 'A1', error: '', warning: '', attempts: 0 });
  });

  test('queuedProductsOf: the unsent parts of one document, shelf and sides from the payload', async () => {
    const part = (opId: string, docKey: string, body: unknown) =>
      enqueueProduct({ opId, docKey, storageId: 1, title: opId, subtitle: '', photos: [], body: body as never });
    await part('p1', 'doc', { rackName: 'A-1', product: { leftRight: 'Левый', frontBack: 'Передний' } });
    await part('p2', 'other', {});
    await part('p3', 'doc', { product: null });
    await part('p4', 'doc', {});
    const db = await getDb();
    // Text that is not valid JSON must not break the whole list: `p3` still appears, with an empty
    // shelf and empty sides. `p2` is left out for its other document and `p4` because it is sent.
    await db.run("UPDATE queue_op SET payload = '{broken' WHERE op_id = 'p3'");
    await db.run("UPDATE queue_op SET status = 'done' WHERE op_id = 'p4'");
    expect(await queuedProductsOf('doc')).toEqual([
      {
        op_id: 'p1',
        title: 'p1',
        subtitle: '',
        article: null,
        status: 'queued',
        error: '',
        rack: 'A-1',
        leftRight: 'Левый',
        frontBack: 'Передний',
      },
      { op_id: 'p3', title: 'p3', subtitle: '', article: null, status: 'queued', error: '', rack: '', leftRight: '', frontBack: '' },
    ]);
  });

  test('retryErrors puts failed operations back, keeping attempts and the last error', async () => {
    await enqueueOp({ opId: 'a', kind: 'shipment', title: 'A', payload: {} });
    const db = await getDb();
    // Another user's operation, so that the pass started by the retry sends nothing here.
    await db.run("UPDATE queue_op SET status = 'error', error = 'Плохо', attempts = 5, next_at = 99, user_id = 8");
    // The SQL above bypasses the queue's own functions, so the counters in `queueStore` know
    // nothing of the error until they are refreshed.
    await refreshQueueCounters();
    expect(queueStore.get().errors).toBe(1);
    await retryErrors();
    // Only the status and the start time change: `next_at` goes from 99 to 0, which makes the
    // operation due at once, while the 5 attempts and the error text remain.
    expect((await ops())[0]).toMatchObject({ status: 'queued', error: 'Плохо', attempts: 5, next_at: 0 });
    expect(queueStore.get()).toMatchObject({ errors: 0, ops: 1, running: false });
  });
});
