/*
 * Checks the donor list, donor and shipment writes and donor photos through the HTTP routes,
 * signed in as the storekeeper, and compares seeded donors with the car catalogue directly in the
 * database. All tests share one office and nothing is reset between them, so donors created by one
 * test remain for the next. Expectations therefore rest on ids, on relative numbers or on the
 * newest donor coming first, not on exact totals.
 */
import jpeg from 'jpeg-js';
import { startTestOffice, TEST_PASSWORD } from '../testing';

// Applies to the hooks as well as the tests, so starting the office in beforeAll also gets 30
// seconds.
jest.setTimeout(30000);

// The stand-in's donors and shipments as the donor card and the lists use them.

type Office = Awaited<ReturnType<typeof startTestOffice>>;
let office: Office;
let token: string;

beforeAll(async () => {
  office = await startTestOffice();
  token = (await office.call('/auth/login', { method: 'POST', json: { email: 'sklad@demo.kesta', password: TEST_PASSWORD } })).body
    .accessToken as string;
});
afterAll(() => office.stop());

const get = (path: string) => office.call(path, { token });
const send = (method: string, path: string, json: unknown) => office.call(path, { method, json, token });
/**
 * Encodes a real JPEG: 20 by 10 pixels at 4 bytes each need exactly the 800 bytes given.
 */
const photo = () => new Uint8Array(jpeg.encode({ width: 20, height: 10, data: new Uint8Array(800).fill(90) }, 80).data);
/**
 * The clientKey names the upload, so sending the same key twice imitates a client retrying.
 */
async function upload(donorId: number, clientKey: string) {
  const form = new FormData();
  form.append('file', new Blob([photo()]), 'donor.jpg');
  form.append('clientKey', clientKey);
  return office.call(`/erp/photos/donor/${donorId}`, { method: 'POST', body: form, token });
}

describe('the seeded donors', () => {
  test("each one's catalogue car is the car of its dictionaries: same make and model, overlapping years", () => {
    // The inner joins leave out donors lacking a dictionary make, model or generation. The left
    // joins keep those without a catalogue car, with car_make null, so their share can be
    // measured.
    const rows = office.ctx.db
      .prepare(
        `SELECT d.number, dm.name AS mark, dmo.name AS model, dg.year_from, dg.year_to,
           cm.name AS car_make, cmo.name AS car_model, cg.year_begin, cg.year_end, cg.model_id AS gen_model, d.car_model_id
         FROM donor d
         JOIN dict_mark dm ON dm.id = d.mark_id JOIN dict_model dmo ON dmo.id = d.model_id JOIN dict_generation dg ON dg.id = d.generation_id
         LEFT JOIN car_make cm ON cm.id = d.car_make_id LEFT JOIN car_model cmo ON cmo.id = d.car_model_id
         LEFT JOIN car_generation cg ON cg.id = d.car_generation_id`,
      )
      .all() as Record<string, string | number | null>[];
    expect(rows.length).toBeGreaterThan(30);
    const withCar = rows.filter((r) => r.car_make !== null);
    // Without this the loop below could pass by checking few rows or none.
    expect(withCar.length).toBeGreaterThan(rows.length / 2);
    for (const r of withCar) {
      // The donor number stands on both sides only so that a failure shows which donor differs.
      expect([r.number, r.car_make, r.car_model]).toEqual([r.number, r.mark, r.model]);
      expect(r.gen_model).toBe(r.car_model_id);
      // Earliest end minus latest start, with an open end taken as 2025. For 2004-2010 against
      // 2008 onwards this is 2010 - 2008 = 2; a single shared year gives 0 and still passes, and
      // separate ranges give a negative number.
      const overlap = Math.min(Number(r.year_to ?? 2025), Number(r.year_end ?? 2025)) - Math.max(Number(r.year_from), Number(r.year_begin));
      expect(overlap).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('donor list', () => {
  test('newest first, with the summaries, the shipment, the count of products and a photo address', async () => {
    const { body } = await get('/erp/donors?page=1&pageSize=100');
    const ids = body.rows.map((d: { id: number }) => d.id);
    // Sorts a copy, because sort works in place and would otherwise make the array equal to
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const d = body.rows[0];
    expect(d).toEqual(
      expect.objectContaining({ number: expect.any(String), status: expect.any(String), _count: { products: expect.any(Number) } }),
    );
    expect(d).toHaveProperty('photoUrl');
    expect(d).toHaveProperty('mark');
  });

  test.each([['a status', 'status=arrived', (d: { status: string }) => d.status === 'arrived']])(
    'filtered by %s',
    async (_n, query, keep) => {
      const all = (await get('/erp/donors?page=1&pageSize=100')).body.rows;
      const some = (await get(`/erp/donors?${query}&page=1&pageSize=100`)).body.rows;
      // Needed because every returns true for an empty list, which would let a filter that finds
      // nothing pass.
      expect(some.length).toBeGreaterThan(0);
      expect(some.every(keep)).toBe(true);
      expect(some.length).toBeLessThanOrEqual(all.length);
    },
  );

  test('a search finds a VIN in any letter case', async () => {
    const made = (await send('POST', '/erp/donors', { status: 'in_origin', vin: 'ZZVIN0042' })).body.id;
    // The query is lower case and only part of the VIN, so this covers partial matching too. The
    // exact result also requires that no other donor matches.
    const found = (await get('/erp/donors?q=zzvin00&page=1&pageSize=100')).body.rows.map((d: { id: number }) => d.id);
    expect(found).toEqual([made]);
  });

  test('pages do not overlap', async () => {
    const one = (await get('/erp/donors?page=1&pageSize=2')).body.rows.map((d: { id: number }) => d.id);
    const two = (await get('/erp/donors?page=2&pageSize=2')).body.rows.map((d: { id: number }) => d.id);
    expect(one).toHaveLength(2);
    expect(two.some((id: number) => one.includes(id))).toBe(false);
  });

  test('an unknown status is a 400 with a message, not a 500', async () => {
    const r = await get('/erp/donors?status=scrapped');
    expect(r.status).toBe(400);
    expect(r.body.message).toBeTruthy();
  });
});

describe('donor writes', () => {
  test('a donor sent without a number gets the next one; a blank number in a change keeps it', async () => {
    // Read just before the create, with no other donor made in between, so the new donor must
    // receive exactly this number.
    const next = (await get('/erp/donors/next-number')).body.number as string;
    const made = await send('POST', '/erp/donors', { status: 'in_origin', cost: 1500.5, year: null, carMakeId: null });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ number: next, cost: 1500.5 });
    expect((await get('/erp/donors/next-number')).body.number).toBe(String(Number(next) + 1));
    const changed = await send('PATCH', `/erp/donors/${made.body.id}`, { number: '  ', steerwheel: 'right', mileage: 120000 });
    expect(changed.body).toMatchObject({ number: next, steerwheel: 'right', mileage: 120000 });
  });

  // Each body is spread over the same valid status, which leaves the named field as the reason for
  // the 400.
  test.each([
    ['a shipment that does not exist', { shipmentId: 999999 }],
    ['a local (negative) shipment id', { shipmentId: -2 }],
    ['a year that is no whole number', { year: 2004.5 }],
    ['an unknown gearbox', { geartype: 'CVT' }],
  ])('%s is refused with a message', async (_n, body) => {
    const r = await send('POST', '/erp/donors', { status: 'in_origin', ...body });
    expect(r.status).toBe(400);
    expect(r.body.message).toBeTruthy();
  });

  test("a shipment without a name is refused with the card's own words", async () => {
    const r = await send('POST', '/erp/shipments', { name: '  ', status: 'planned', description: '' });
    expect(r.status).toBe(400);
    // Turning the message into text lets the check work whether it is a plain string or a
    // structure.
    expect(JSON.stringify(r.body.message)).toContain('Укажите название поставки');
  });
});

describe('donor photos', () => {
  test('an upload repeated with its clientKey is stored once; a delete removes it from the list', async () => {
    const donor = (await send('POST', '/erp/donors', { status: 'in_origin' })).body.id as number;
    const first = await upload(donor, 'ck-donor-1');
    const again = await upload(donor, 'ck-donor-1');
    expect(first.status).toBe(201);
    // A repeat may answer with any success status; what matters is that it returns the first
    // photo's id.
    expect(again.status).toBeLessThan(300);
    expect(again.body.id).toBe(first.body.id);
    let list = (await get(`/erp/photos/donor/${donor}`)).body;
    expect(list.map((p: { id: number }) => p.id)).toEqual([first.body.id]);
    // With one row per page and the newest first, the only row is the donor just created, so this
    // relies on no later donor existing.
    expect((await get(`/erp/donors?page=1&pageSize=1`)).body.rows[0].photoUrl).toBeTruthy();

    expect((await office.call(`/erp/photos/${first.body.id}`, { method: 'DELETE', token })).status).toBe(200);
    // Read again after the delete, as the earlier list was fetched while the photo still existed.
    list = (await get(`/erp/photos/donor/${donor}`)).body;
    expect(list).toEqual([]);
  });
});
