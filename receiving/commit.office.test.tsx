/*
 * Runs one received part through the whole path, from rows made on the phone to rows in a test
 * back office's database. The queue is held offline while the document, donor and product are
 * created, then switched on so that the waiting operations are sent. The test compares the order
 * of requests, the product's body and the stored rows, and follows the label screen as its text
 * changes from queued to sent. Operation ids link the phone's rows to the server's.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { refillPool } from '@/offline/articles';
import { getDb } from '@/offline/db';
import { createLocalDoc } from '@/offline/localDocs';
import { createLocalDonor } from '@/offline/localDonors';
import { setQueueOnline } from '@/offline/queue';
import { files } from '@/platform/files';
import { setNetworkDown } from '@/platform/http';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { cameraShot, clearLocal, signInAs, userIdOf } from '@/test/queueFixtures';

import { commitDraft, draftStore, startDraft, updateDraft, withDonor, withShipment } from './draft';
import { LabelScreen } from './LabelScreen';

jest.setTimeout(60000);

let office: TestBackOffice;
let storage: { id: number; name: string };
let partname: { id: number; name: string };
let shipment: { id: number; name: string; status: string };

/**
 * Queries the back office's database directly, past its HTTP interface. The result is an array
 * even for one row, which is why callers take the first element, and the row type is the caller's
 * claim, not a check.
 */
const server = <T,>(sql: string, ...args: unknown[]) => office.ctx.db.prepare(sql).all(...args) as T[];

beforeAll(async () => {
  office = await startBackOffice();
  const token = await office.tokenFor('sklad@demo.kesta');
  await signInAs(await userIdOf(office.url, token), token);
  // The fixtures are rows the server already has, so the ids sent later refer to real records.
  // Ordering by id makes the choice the same on each run.
  storage = server<{ id: number; name: string }>('SELECT id, name FROM storage WHERE is_income_point = 1 ORDER BY id')[0];
  partname = server<{ id: number; name: string }>("SELECT id, name FROM partname WHERE product_type = 'part' ORDER BY id")[0];
  shipment = server<{ id: number; name: string; status: string }>('SELECT id, name, status FROM shipment ORDER BY id')[0];
});
afterAll(() => office.stop());

beforeEach(async () => {
  setNetworkDown(false);
  // The queue goes offline before the local rows are wiped, so nothing is being sent while they
  // disappear. The network itself stays up, which lets the test refill its article pool from the
  // server.
  await setQueueOnline(false);
  await clearLocal();
  office.clear();
});

test('a part received offline on a new document with a new donor reaches the server once, with its photos, article and shelf', async () => {
  await refillPool();
  // Sorts by the number after the first letter: as plain text M10 would come before M9. The first
  // row is the article the commit is expected to take.
  const pool = await (
    await getDb()
  ).all<{ article: string }>('SELECT article FROM article_pool ORDER BY CAST(substr(article, 2) AS INTEGER)');
  expect(pool.length).toBeGreaterThan(0);
  // Gives the phone the same part name under the server's id, so the id stored in the draft means
  // the same on both sides.
  await (
    await getDb()
  ).run('INSERT OR REPLACE INTO partname (id, name, product_type) VALUES (?, ?, ?)', [partname.id, partname.name, 'part']);

  // Offline from here: the document and the donor are device-made rows with queued operations.
  const doc = await createLocalDoc({ storageId: storage.id, storageName: storage.name, comment: 'с телефона' });
  const donor = await createLocalDonor({ number: '', status: 'arrived' }, 'Toyota Vitz');
  startDraft(doc, 1);
  const shots = [await cameraShot(1), await cameraShot(2), await cameraShot(3)];
  // Price and length are typed text, the length with a decimal comma; the request further down
  // must carry them as the numbers 1500 and 12.5.
  updateDraft({
    photos: shots.map((s) => ({ uri: s.uri, width: 64, height: 48 })),
    partnameId: partname.id,
    partnameName: partname.name,
    rackName: 'A-12',
    price: '1500',
    lengthCm: '12,5',
  });
  const d = draftStore.get().draft!;
  // The donor exists only on the phone while the shipment is a server row. That is why the request
  // names the donor by operation id and the shipment by its id.
  updateDraft({ donor: withShipment(withDonor(d.donor, donor), { ...shipment, description: '', op_id: null }) });
  const committed = await commitDraft();
  expect(committed.article).toBe(pool[0].article);
  // toBe compares identity: a second commit must return the very same result and not queue another
  // product.
  expect(await commitDraft()).toBe(committed);

  await renderRouter(
    { 'receiving/[docId]/label': () => <LabelScreen tenant="" />, 'receiving/[docId]/index': () => null },
    { initialUrl: `/receiving/${doc.key}/label` },
  );
  expect(await screen.findByText('артикул получен · товар в очереди синхронизации')).toBeTruthy();

  // Sending also updates the label screen that is still mounted, so the switch is wrapped in act.
  await act(() => setQueueOnline(true));

  // Article requests are left out because they concern the pool and not this part. Photo uploads
  // share one path, so each is named by its client key to make their order visible.
  const sent = office
    .requests({ method: 'POST' })
    .filter((r) => !r.path.startsWith('/mobile/articles'))
    .map((r) => (r.path === '/erp/photos/staging' ? `staging ${(r.body as { clientKey: string }).clientKey}` : r.path));
  const op = committed.opId;
  // The exact list proves both order and count: the document and donor go before the product that
  // refers to them, the three photos are staged under the product's operation id, and nothing is
  // sent twice.
  expect(sent).toEqual([
    '/mobile/income-docs',
    '/mobile/donors',
    `staging ${op}:0`,
    `staging ${op}:1`,
    `staging ${op}:2`,
    '/mobile/receiving/products',
  ]);

  const [product] = server<{ id: number; article: string; donor_id: number; op_id: string }>(
    'SELECT id, article, donor_id, op_id FROM product WHERE op_id = ?',
    op,
  );
  // The article given out offline is the one the server stores, so a label made before the sync
  // stays valid.
  expect(product.article).toBe(committed.article);
  const [serverDonor] = server<{ id: number }>('SELECT id FROM donor WHERE op_id = ?', donor.op_id);
  expect(product.donor_id).toBe(serverDonor.id);
  expect(server("SELECT id FROM photo WHERE entity = 'product' AND entity_id = ?", product.id)).toHaveLength(3);
  const body = office.requests({ path: '/mobile/receiving/products', method: 'POST' })[0].body as Record<string, unknown>;
  expect(body).toMatchObject({
    opId: op,
    article: committed.article,
    rackName: 'A-12',
    qty: 1,
    product: { partnameId: partname.id, donorId: null, donorOpId: donor.op_id, shipmentId: shipment.id, price: 1500, lengthCm: 12.5 },
  });

  // This is the same mounted screen as before, so its text has to follow the queue without being
  // opened again.
  expect(await screen.findByText('артикул получен · товар отправлен')).toBeTruthy();
  // Once the product is sent, the phone's copies of its photos must be gone.
  for (const s of shots) expect(await files.exists(s.uri)).toBe(false);
});
