/*
 * Checks the product endpoints over HTTP: what a create or patch stores must come back in the same
 * shape on a later read. One office is started for the whole run, and the manager's login token,
 * fetched once it is up, goes with each request through `call`. Donors, part names and storages
 * are picked from rows already in the database, while every test creates its own product, so no
 * test needs another's result.
 */
import { startTestOffice, TEST_PASSWORD } from '../testing';

jest.setTimeout(30000);

// The product record of "/erp/products": what the product form writes and reads back.

let office: Awaited<ReturnType<typeof startTestOffice>>;
let token: string;

beforeAll(async () => {
  office = await startTestOffice();
  token = (await office.call('/auth/login', { method: 'POST', json: { email: 'manager@demo.kesta', password: TEST_PASSWORD } })).body
    .accessToken;
});
afterAll(() => office.stop());

const call = (path: string, method = 'GET', json?: unknown) => office.call(path, { method, token, json });

test('a create assigns id and article and reads back donor, part name, cross numbers and delivery', async () => {
  const db = office.ctx.db;
  const donor = db.prepare(`SELECT id, number FROM donor WHERE shipment_id IS NOT NULL ORDER BY id LIMIT 1`).get() as {
    id: number;
    number: string;
  };
  const part = db.prepare(`SELECT id, name FROM partname WHERE product_type = 'part' ORDER BY id LIMIT 1`).get() as {
    id: number;
    name: string;
  };
  // Cross numbers are tidied on the way in: ' A1 ' is trimmed to 'A1', 'B2' stays, and the last
  // entry is left out, so three sent values read back as two.
  const made = await call('/erp/products', 'POST', {
    type: 'part',
    partnameId: part.id,
    donorId: donor.id,
    price: 12.5,
    crossnumbers: [' A1 ', 'B2', ''],
    avitoDelivery: 'off',
  });
  expect(made.status).toBe(201);
  expect(made.body).toMatchObject({
    article: expect.stringMatching(/^A\d+$/),
    price: 12.5,
    crossnumbers: ['A1', 'B2'],
    avitoDelivery: 'off',
    partname: { name: part.name },
    donor: { id: donor.id, number: donor.number, shipment: { id: expect.any(Number) } },
    stocks: [],
  });
  // A patch with an empty list clears the cross numbers, and they read back as null rather than as
  // an empty array.
  const again = await call(`/erp/products/${made.body.id}`, 'PATCH', { avitoDelivery: 'rules', crossnumbers: [] });
  expect(again.body).toMatchObject({ avitoDelivery: 'rules', crossnumbers: null });
  // `avitoDelivery` accepts words such as 'off' and 'rules'; a boolean must be refused with 400.
  expect((await call(`/erp/products/${made.body.id}`, 'PATCH', { avitoDelivery: true })).status).toBe(400);
});

test('a shelf set on a storage is echoed in the stocks, upper-cased by the caller', async () => {
  const product = (await call('/erp/products', 'POST', { type: 'service', name: 'Снятие' })).body as { id: number };
  const storage = ((await call('/erp/dicts/storage')).body as { id: number }[])[0];
  // The new product has no stock, so setting a shelf has to produce a stock entry with zero free
  // and zero reserved units.
  const set = await call(`/erp/products/${product.id}/rack`, 'POST', { storageId: storage.id, rackName: 'A-12' });
  expect(set.body.stocks).toEqual([
    expect.objectContaining({ storage: expect.objectContaining({ id: storage.id }), rack: { name: 'A-12' }, qtyFree: 0, qtyReserved: 0 }),
  ]);
  expect((await call(`/erp/products/${product.id}`)).body.stocks[0].rack).toEqual({ name: 'A-12' });
});

describe('a product saved without a typed name', () => {
  test.each([
    ['a part with its part name and donor', true, true],
    ['a part with a part name only', true, false],
    ['a disk without either', false, false],
  ])('%s gets the name the receiving road builds', async (_n, withPart, withDonor) => {
    const db = office.ctx.db;
    const donor = db.prepare(`SELECT id FROM donor ORDER BY id LIMIT 1`).get() as { id: number };
    const part = db.prepare(`SELECT id, name FROM partname WHERE product_type = 'part' ORDER BY id LIMIT 1`).get() as {
      id: number;
      name: string;
    };
    // A name made of spaces counts as no name.
    const made = await call('/erp/products', 'POST', {
      type: withPart ? 'part' : 'disk',
      name: '  ',
      ...(withPart ? { partnameId: part.id } : {}),
      ...(withDonor ? { donorId: donor.id } : {}),
      price: 100,
    });
    expect(made.status).toBe(201);
    const donorLabel = withDonor ? (await call(`/erp/products/${made.body.id}`)).body.donor : null;
    const expected = withPart ? part.name : 'Диск';
    expect(made.body.name.startsWith(expected)).toBe(true);
    // With a donor the name must grow by at least two characters: a part name of 4 letters needs 6
    // or more in all.
    if (donorLabel) expect(made.body.name.length).toBeGreaterThan(expected.length + 1);
    else expect(made.body.name).toBe(expected);
  });
});
