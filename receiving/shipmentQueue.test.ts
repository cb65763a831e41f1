/*
 * Runs the real offline queue against a test back office and compares that office's database with
 * the phone's local tables. Each test creates a shipment and its donor while the queue is offline,
 * switches it online and runs it once. The current name is shared state: it links the rows made
 * locally to the row looked up on the server.
 */
import { createLocalDonor, createLocalShipment } from '@/offline/localDonors';
import { getDonorRow, listShipments } from '@/offline/lookups';
import { runQueue, setQueueOnline } from '@/offline/queue';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { clearLocal, signInAs, userIdOf } from '@/test/queueFixtures';

jest.setTimeout(30000);

// A shipment and a donor in it, both made without a network, reach the stand-in through the queue.

let office: TestBackOffice;

beforeAll(async () => {
  office = await startBackOffice();
  const token = await office.tokenFor('sklad@demo.kesta');
  await signInAs(await userIdOf(office.url, token), token);
});
afterAll(() => office.stop());

beforeEach(async () => {
  await setQueueOnline(false);
  await clearLocal();
  office.clear();
});

/**
 * The counter is not reset between tests, so every pair gets a fresh name: K-Q1, then K-Q2.
 */
let seq = 0;
let name = '';

/**
 * The shipment has to come first, because the donor refers to it by its local id.
 */
async function makeOffline() {
  name = `K-Q${++seq}`;
  const shipment = await createLocalShipment({ name, status: 'planned', description: '' });
  const donor = await createLocalDonor({ status: 'in_origin', shipmentId: shipment.id, cost: 0 }, 'Toyota Corolla');
  return { shipment, donor };
}

/**
 * Gives undefined while the office has no shipment of the current name.
 */
const serverShipmentId = () =>
  (office.ctx.db.prepare('SELECT id FROM shipment WHERE name = ?').get(name) as { id: number } | undefined)?.id;

test('a sent shipment takes its local donors along to its server id, even while the donor still waits', async () => {
  const { shipment, donor } = await makeOffline();
  // Only the donor's creation is refused, which holds the queue in the state under test: shipment
  // sent, donor still waiting.
  office.fault({ path: '/mobile/donors', method: 'POST', status: 503 });
  await setQueueOnline(true);
  await runQueue();

  const sid = serverShipmentId();
  expect(sid).toBeGreaterThan(0);
  expect((await listShipments()).map((s) => s.id)).not.toContain(shipment.id);
  // The donor is still local, but no longer names the local shipment id that may be given out again.
  expect(await getDonorRow(donor.id)).toMatchObject({ shipment_id: sid, shipment_name: name });
});

test('back online both are created once, the donor in the shipment, with a server number', async () => {
  const { donor } = await makeOffline();
  await setQueueOnline(true);
  await runQueue();

  const sid = serverShipmentId();
  const rows = office.ctx.db.prepare('SELECT id, number, shipment_id FROM donor WHERE shipment_id = ?').all(sid) as {
    id: number;
    number: string;
    shipment_id: number;
  }[];
  expect(rows).toHaveLength(1);
  expect(rows[0].number).toMatch(/^\d+$/);
  // The row under the local id must go once the server's row stands in for it, or the donor would
  // be listed twice.
  expect(await getDonorRow(donor.id)).toBeNull();
  expect(await getDonorRow(rows[0].id)).toMatchObject({ number: rows[0].number, shipment_id: sid, label: expect.any(String) });
});
