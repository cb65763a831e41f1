/*
 * Sends 200 queued parts with three photos each to a real test back office through injected
 * network faults, and checks that each one arrives once. The queue is filled while offline, then
 * the faults are set, then rounds of `runQueue` repeat until the counters in `queueStore` reach
 * zero. The result is read straight from the server's database and compared with counts taken
 * before the run, then with the local queue table.
 */
import { randomUUID } from 'crypto';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { cameraShot, clearLocal, signInAs, userIdOf } from '@/test/queueFixtures';
import { getDb } from './db';
import { enqueueProduct, runQueue, setQueueOnline } from './queue';
import { queueStore } from './queueStore';

jest.setTimeout(600000);

const PARTS = 200;
const PHOTOS = 3;

let office: TestBackOffice;

beforeAll(async () => {
  office = await startBackOffice();
});
afterAll(() => office.stop());

test('200 parts with 3 photos each through a network that drops 10 % and fails 5 %: exactly 200 and 600 arrive', async () => {
  const token = await office.tokenFor('sklad@demo.kesta');
  await signInAs(await userIdOf(office.url, token), token);
  await clearLocal();
  // Offline while filling, so nothing leaves before the faults are in place; the check after the
  // loop relies on all 200 still waiting.
  await setQueueOnline(false);
  const docId = (office.ctx.db.prepare("SELECT id FROM income_doc WHERE status = 'draft' ORDER BY id LIMIT 1").get() as { id: number }).id;
  const storageId = (office.ctx.db.prepare('SELECT storage_id FROM income_doc WHERE id = ?').get(docId) as { storage_id: number })
    .storage_id;
  const productsBefore = (office.ctx.db.prepare('SELECT COUNT(*) AS n FROM product').get() as { n: number }).n;
  const photosBefore = (office.ctx.db.prepare("SELECT COUNT(*) AS n FROM photo WHERE entity = 'product'").get() as { n: number }).n;

  const opIds: string[] = [];
  for (let i = 0; i < PARTS; i++) {
    const opId = randomUUID();
    opIds.push(opId);
    const photos = [];
    for (let k = 0; k < PHOTOS; k++) photos.push(await cameraShot(k + 1, 320, 240));
    await enqueueProduct({
      opId,
      docKey: String(docId),
      storageId,
      title: `Деталь ${i}`,
      subtitle: '',
      photos,
      body: { product: { type: 'part', name: `Деталь ${i}` }, rackName: `S-${i % 9}`, qty: 1 },
    });
  }
  expect(queueStore.get()).toMatchObject({ ops: PARTS, photos: PARTS * PHOTOS });

  // Of the queue's posts: 5 % dropped before the server sees them, 5 % dropped after it answered,
  // 5 % answered with 500 (each rate applies to what the faults before it let through).
  office.fault({ method: 'POST', path: '*', drop: 'before', rate: 0.05 });
  // The hard case: the server has already handled the post, but the client sees a failure and
  // sends it again. Per 1000 posts, 50 are lost before, then 950 × 0.05 / 0.95 = 50 here, then 900
  // × 0.05 / 0.9 = 50 get a 500.
  office.fault({ method: 'POST', path: '*', drop: 'after', rate: 0.05 / 0.95 });
  office.fault({ method: 'POST', path: '*', status: 500, rate: 0.05 / 0.9 });

  // The pass never waits by itself: each round makes the waiting operations due, as the schedule's
  // next start would after their pause.
  const db = await getDb();
  await setQueueOnline(true);
  let rounds = 0;
  while (queueStore.get().ops > 0) {
    if (++rounds > 2000) throw new Error('the queue does not empty');
    // Touches `queued` rows only, so an operation that ended in another state is not revived by
    // the loop.
    await db.run("UPDATE queue_op SET next_at = 0 WHERE status = 'queued'");
    await runQueue();
  }
  office.clear();

  const ours = office.ctx.db.prepare(`SELECT id, op_id FROM product WHERE op_id IN (${opIds.map(() => '?').join(',')})`).all(...opIds) as {
    id: number;
  }[];
  expect(ours).toHaveLength(PARTS);
  // The total also catches a duplicate stored under some other `op_id`, which the query above
  // would miss.
  expect((office.ctx.db.prepare('SELECT COUNT(*) AS n FROM product').get() as { n: number }).n - productsBefore).toBe(PARTS);
  expect((office.ctx.db.prepare("SELECT COUNT(*) AS n FROM photo WHERE entity = 'product'").get() as { n: number }).n - photosBefore).toBe(
    PARTS * PHOTOS,
  );
  expect(office.ctx.db.prepare("SELECT COUNT(*) AS n FROM photo WHERE entity = 'staged'").get()).toEqual({ n: 0 });
  expect(await db.all("SELECT op_id FROM queue_op WHERE status != 'done'")).toEqual([]);
  expect(queueStore.get()).toMatchObject({ ops: 0, products: 0, photos: 0, errors: 0 });
  expect(rounds).toBeGreaterThan(1);
});
