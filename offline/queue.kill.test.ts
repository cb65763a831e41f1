/*
 * Runs the queue in a separate process, kills that process twice at awkward moments and lets a
 * third run finish the work. The test process fills the queue while offline and never sends; each
 * child opens the same files and continues from what the last one left on disk. The kills are
 * timed by the requests the test server has received. At the end the server's tables and the
 * phone's tables are both compared with what was queued.
 */
import { spawn, type ChildProcess } from 'child_process';
import path from 'path';
import { randomUUID } from 'crypto';
import { files, testDir } from '@/test/platform/files';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { cameraShot, clearLocal, signInAs, userIdOf } from '@/test/queueFixtures';
import { getDb } from './db';
import { enqueueProduct, setQueueOnline, type QueueOp } from './queue';

jest.setTimeout(120000);

const ROOT = path.resolve(__dirname, '..');
const PARTS = 12;
const PHOTOS = 3;

let office: TestBackOffice;
let token: string;
let userId: number;

beforeAll(async () => {
  office = await startBackOffice();
  token = await office.tokenFor('sklad@demo.kesta');
  userId = await userIdOf(office.url, token);
});
afterAll(() => office.stop());

/** The queue in its own Node process on the same files. */
function startChild(): { child: ChildProcess; out: string[]; exited: Promise<number | null> } {
  // The child shares nothing with this process but the environment: the file folder, the server's
  // address and the signed-in user's token and id are all handed over there.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/queueChild.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      TSX_TSCONFIG_PATH: 'test/node/tsconfig.json',
      KESTA_TEST_FILES: testDir(),
      KESTA_BACKEND: office.url,
      KESTA_TOKEN: token,
      KESTA_USER_ID: String(userId),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read for the child's whole life; a pipe nobody reads can fill up and block
  // the writer.
  const out: string[] = [];
  child.stdout!.on('data', (b: Buffer) => out.push(b.toString()));
  child.stderr!.on('data', (b: Buffer) => out.push(b.toString()));
  // The code is null when a signal ended the process, so a killed child can't be mistaken for a
  // finished one, which gives 0.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out, exited };
}

const posts = (p: string) => office.requests({ path: p, method: 'POST' });
/**
 * Polls every 2 ms to catch a short moment between requests. Its limit of 60 s is half the test's
 * timeout, so a single stuck wait fails with its own message.
 */
async function until(what: () => boolean, ms = 60000) {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('waited too long');
    await new Promise((r) => setTimeout(r, 2));
  }
}

test('killed in the middle of a pass and started again: every part once, with its photos, nothing left behind', async () => {
  await clearLocal();
  // Offline before anything is enqueued, so that this process leaves all the sending to the
  // children.
  await setQueueOnline(false);
  await signInAs(userId, token);
  const docId = (office.ctx.db.prepare("SELECT id FROM income_doc WHERE status = 'draft' ORDER BY id LIMIT 1").get() as { id: number }).id;
  const storageId = (office.ctx.db.prepare('SELECT storage_id FROM income_doc WHERE id = ?').get(docId) as { storage_id: number })
    .storage_id;
  const opIds: string[] = [];
  for (let i = 0; i < PARTS; i++) {
    const opId = randomUUID();
    opIds.push(opId);
    const photos = [];
    // The shot numbers differ for each photo: part 2 gets 21, 22 and 23.
    for (let k = 0; k < PHOTOS; k++) photos.push(await cameraShot(i * 10 + k + 1));
    await enqueueProduct({
      opId,
      docKey: String(docId),
      storageId,
      title: `Деталь ${i}`,
      subtitle: '',
      photos,
      body: { product: { type: 'part', name: `Деталь ${i}` }, rackName: 'K-1', qty: 1 },
    });
  }

  // First kill: while the server works on the 4th part's post, so that its answer is lost.
  office.fault({ method: 'POST', path: '/mobile/receiving/products', delayMs: 400, after: 3, times: 1 });
  const first = startChild();
  await until(() => posts('/mobile/receiving/products').length >= 4);
  // SIGKILL can't be handled, so the child gets no chance to save or tidy up; only what was
  // already on disk survives.
  first.child.kill('SIGKILL');
  await first.exited;
  await new Promise((r) => setTimeout(r, 600)); // the server finishes the post it was given

  // Second kill: in the middle of the photo uploads.
  const staged = posts('/erp/photos/staging').length;
  const second = startChild();
  // A part has three photos, so four more uploads reach past a single part and the kill lands
  // among the uploads of another.
  await until(() => posts('/erp/photos/staging').length >= staged + 4);
  second.child.kill('SIGKILL');
  await second.exited;

  const last = startChild();
  expect(await last.exited).toBe(0);
  expect(last.out.join('')).toContain('done');

  // The server: each part once, under its own operation id, with exactly its photos; no strays.
  const products = office.ctx.db
    .prepare('SELECT id, op_id FROM product WHERE op_id IN (' + opIds.map(() => '?').join(',') + ')')
    .all(...opIds) as { id: number; op_id: string }[];
  // Sorted on both sides because the query has no order. A part stored twice would make the list
  // longer and fail here too.
  expect(products.map((p) => p.op_id).sort()).toEqual([...opIds].sort());
  for (const p of products) {
    const n = (
      office.ctx.db.prepare("SELECT COUNT(*) AS n FROM photo WHERE entity = 'product' AND entity_id = ?").get(p.id) as { n: number }
    ).n;
    expect(n).toBe(PHOTOS);
  }
  expect(office.ctx.db.prepare("SELECT COUNT(*) AS n FROM photo WHERE entity = 'staged'").get()).toEqual({ n: 0 });
  const items = office.ctx.db
    .prepare('SELECT COUNT(*) AS n FROM income_item WHERE doc_id = ? AND product_id IN (' + products.map(() => '?').join(',') + ')')
    .get(docId, ...products.map((p) => p.id));
  expect(items).toEqual({ n: PARTS });
  // The replays were real: some post and some staging went twice, and the server answered them as the same write.
  const postedOps = posts('/mobile/receiving/products').map((r) => (r.body as { opId: string }).opId);
  // Twelve parts need twelve posts; the one whose answer died with the first child has to be sent
  // again, which makes at least thirteen.
  expect(postedOps.length).toBeGreaterThan(PARTS);

  // The phone: every operation done, every photo done, the queue folder empty.
  const db = await getDb();
  expect((await db.all<QueueOp>('SELECT status FROM queue_op')).every((o) => o.status === 'done')).toBe(true);
  // The status alone would not do: a photo whose file was lost also ends as done, but without a
  // remote id.
  expect(await db.all("SELECT id FROM queue_photo WHERE status != 'done' OR remote_id IS NULL")).toEqual([]);
  for (const p of await db.all<{ local_uri: string }>('SELECT local_uri FROM queue_photo')) {
    expect(await files.exists(p.local_uri)).toBe(false);
  }
});
