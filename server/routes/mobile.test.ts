/*
 * Exercises the phone's offline endpoints over HTTP, together with the income document, donor and
 * photo endpoints they rely on. One office is started for all tests and its database is shared, so
 * rows made by one test stay visible to the later ones; fresh operation ids keep their requests
 * apart. Answers are checked first, and the database or the uploads folder is read directly where
 * an answer alone cannot prove that a repeat stored nothing. The last test loads a very large
 * catalogue into the same database, so a test placed after it would run against that catalogue.
 */
import jpeg from 'jpeg-js';
import fs from 'fs';
import { itemsHashOf } from '../../common/itemsHash';
import { seedBigCatalogue } from '../seed/yard';
import { startTestOffice, TEST_PASSWORD } from '../testing';

jest.setTimeout(30000);

type Office = Awaited<ReturnType<typeof startTestOffice>>;
let office: Office;
let token: string;
let other: string;
let tenantId: number;

const login = async (email: string) =>
  (await office.call('/auth/login', { method: 'POST', json: { email, password: TEST_PASSWORD } })).body.accessToken as string;

beforeAll(async () => {
  office = await startTestOffice();
  token = await login('sklad@demo.kesta');
  // A second account that must see the same yard as the first: the repeat tests expect it to get
  // the same objects back for the same operation ids.
  other = await login('sklad-manager@demo.kesta');
  tenantId = office.ctx.accounts.byEmail('sklad@demo.kesta')!.tenantId;
});
afterAll(() => office.stop());

const get = (path: string, t = token) => office.call(path, { token: t });
const post = (path: string, json: unknown, t = token) => office.call(path, { method: 'POST', json, token: t });
/**
 * The query has to name its result `n`, as in `SELECT COUNT(*) AS n`, or the count comes back
 * undefined.
 */
const count = (sql: string, ...args: unknown[]) => (office.ctx.db.prepare(sql).get(...args) as { n: number }).n;
let seq = 0;
/**
 * The counter makes ids differ within a run, and the random tail makes them differ between runs. A
 * test that wants a repeat must keep the returned value and send it again.
 */
const op = (name: string) => `${name}-${++seq}-${Math.random().toString(36).slice(2)}`;
const firstStorage = () =>
  (office.ctx.db.prepare(`SELECT id FROM storage WHERE is_income_point = 1 ORDER BY id`).get() as { id: number }).id;

/**
 * Builds a real JPEG, because uploads that are no picture are refused. The encoder wants four
 * bytes per pixel: 40 by 30 gives 1200 pixels and a buffer of 4800 bytes, all 128, a plain grey.
 * Sides of different length let the rotation test see the turn.
 */
const photoBytes = (w = 40, h = 30) =>
  new Uint8Array(jpeg.encode({ width: w, height: h, data: new Uint8Array(w * h * 4).fill(128) }, 80).data);

/**
 * Strings become plain form fields and blobs become files. The files carry names with path steps
 * in them, so the upload tests can show that the stored name is not taken from the client.
 */
async function upload(path: string, fields: Record<string, Blob | string>, t = token) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') form.append(k, v);
    else form.append(k, v, k === 'thumb' ? 'thumb-../../evil.jpg' : '../../evil.jpg');
  }
  return office.call(path, { method: 'POST', body: form, token: t });
}

describe('versions', () => {
  test.each([
    ['/mobile/snapshot', 'partnames'],
    ['/mobile/cars', 'makes'],
  ])('%s answers the data with a version, then `unchanged` for that version', async (path, list) => {
    const full = await get(path);
    expect(full.status).toBe(200);
    expect(full.body[list].length).toBeGreaterThan(0);
    expect(typeof full.body.version).toBe('string');
    // The version is treated as opaque text, so it is encoded before it goes into the query.
    const same = await get(`${path}?version=${encodeURIComponent(full.body.version)}`);
    // `toEqual` also proves that the lists are left out of the short answer, which is the point of
    // sending a version.
    expect(same.body).toEqual({ unchanged: true, version: full.body.version });
    // A version the server does not recognise as current must bring the full data, not an error;
    // the phone can recover from any old copy this way.
    const stale = await get(`${path}?version=old`);
    expect(stale.body[list]).toHaveLength(full.body[list].length);
  });

  test('a write of reference data changes the snapshot version and leaves the car catalogue version alone', async () => {
    const snap = (await get('/mobile/snapshot')).body.version;
    const cars = (await get('/mobile/cars')).body.version;
    // Any reference write would do here; a shipment is handy because it appears in the snapshot
    // and can be looked up by name afterwards.
    expect((await post('/erp/shipments', { name: 'K99', status: 'planned', description: '' })).status).toBe(201);
    const after = await get(`/mobile/snapshot?version=${encodeURIComponent(snap)}`);
    expect(after.body.unchanged).toBeUndefined();
    expect(after.body.shipments.map((s: { name: string }) => s.name)).toContain('K99');
    // The two versions are counted separately. If a shipment moved the car version too, phones
    // would download the large catalogue again for nothing.
    expect((await get(`/mobile/cars?version=${encodeURIComponent(cars)}`)).body.unchanged).toBe(true);
  });

  test('the seeded yard is large enough to be real', async () => {
    const s = (await get('/mobile/snapshot')).body;
    expect(s.partnames.length).toBeGreaterThan(250);
    // Comparing sets checks both directions: all five types occur, and no sixth one does.
    expect(new Set(s.partnames.map((p: { productType: string }) => p.productType))).toEqual(
      new Set(['part', 'disk', 'tire', 'wheel', 'service']),
    );
    expect(s.partnames.filter((p: { isDefault: boolean }) => p.isDefault)).toHaveLength(5);
    expect(s.avitoCategories.find((c: { path: string }) => c.path === 'Шины, диски и колёса / Диски').fields.length).toBeGreaterThan(3);
    expect(s.racks.length).toBeGreaterThan(20);
    expect(s.donors.length).toBeGreaterThan(30);
    // An empty dictionary would leave the phone with a list that has nothing to choose from.
    expect(Object.values(s.dicts).every((l) => (l as unknown[]).length > 0)).toBe(true);
    const cars = (await get('/mobile/cars')).body;
    expect(cars.makes.map((m: { name: string }) => m.name)).toEqual(expect.arrayContaining(['Toyota', 'Nissan', 'Honda']));
    expect(cars.series.length).toBeGreaterThan(cars.generations.length);
  });
});

describe('income-document lists', () => {
  // Needs the demo data to hold at least one document in each of the three statuses, since nothing
  // before this test creates any.
  test.each(['draft', 'complete', 'canceled'])('the %s list reports the items hash of the shared rule', async (status) => {
    const rows = (await get(`/mobile/income-docs?status=${status}`)).body as {
      id: number;
      status: string;
      itemsHash: string;
      itemsCount: number;
    }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      expect(row.status).toBe(status);
      const doc = (await get(`/erp/income-docs/${row.id}`)).body;
      // `itemsTotal` is the full number of positions, while `items` may be cut short, so the
      // list's count is compared with the total.
      expect(doc.itemsTotal).toBe(row.itemsCount);
      // The hash can be recomputed here only when the answer holds all positions. For the document
      // with 240 positions `items` has 200, and a hash of those would not match the one in the
      // list.
      if (doc.itemsTotal <= doc.items.length) expect(row.itemsHash).toBe(itemsHashOf(doc.items));
    }
  });

  test('a document of 240 positions answers 200 of them and its total', async () => {
    // Relies on a seeded draft with exactly 240 positions; a change to the seed that drops it
    // makes this lookup return undefined.
    const big = ((await get('/mobile/income-docs?status=draft')).body as { id: number; itemsCount: number }[]).find(
      (r) => r.itemsCount === 240,
    )!;
    const doc = (await get(`/erp/income-docs/${big.id}`)).body;
    expect([doc.items.length, doc.itemsTotal]).toEqual([200, 240]);
  });

  test('a status outside the three is a 400 with a message', async () => {
    const r = await get('/mobile/income-docs?status=lost');
    expect(r.status).toBe(400);
    expect(r.body.message).toBeTruthy();
  });
});

describe('the queue posts: a repeated opId gives the first answer and one row', () => {
  // Each row holds the test name, the path, a body builder and the table to count in. The body is
  // built by a function because `firstStorage` needs the office, which does not exist yet when the
  // table is read.
  const cases: [string, string, () => Record<string, unknown>, string][] = [
    ['shipment', '/mobile/shipments', () => ({ name: 'K50', status: 'planned', description: 'паром' }), 'shipment'],
    ['donor', '/mobile/donors', () => ({ status: 'in_origin', bodyIndex: 'GH' }), 'donor'],
    ['income document', '/mobile/income-docs', () => ({ storageId: firstStorage(), comment: 'с телефона' }), 'income_doc'],
  ];
  test.each(cases)('%s', async (_n, path, body, table) => {
    const opId = op(table);
    const first = await post(path, { ...body(), opId });
    expect(first.status).toBe(201);
    const again = await post(path, { ...body(), opId });
    // The same operation sent by another user. This one is recognised by the op id stored on the
    // object itself, so only the status and the object's id are compared and not the whole answer.
    const fromOther = await post(path, { ...body(), opId }, other);
    expect(again).toEqual(first);
    expect(fromOther.status).toBe(201);
    expect(fromOther.body.id).toBe(first.body.id);
    // The count is what proves there was no second insert; equal answers alone could hide one. The
    // table name goes into the SQL directly because a placeholder cannot stand for a name, and it
    // comes from the fixed list above.
    expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE op_id = ?`, opId)).toBe(1);
  });

  test('a received part, repeated, is one product and one position', async () => {
    const doc = await post('/mobile/income-docs', { storageId: firstStorage(), comment: '', opId: op('doc') });
    const body = {
      opId: op('p'),
      product: { type: 'part', partnameId: 1, donorId: null, shipmentId: null },
      rackName: 'Z-9',
      qty: 1,
      docId: doc.body.id,
      photoIds: [],
    };
    // The same `body` object, with the same `opId`, is sent twice. A second run would show up as a
    // second product or as a second position in the document.
    const first = await post('/mobile/receiving/products', body);
    expect(first.status).toBe(201);
    expect(await post('/mobile/receiving/products', body)).toEqual(first);
    expect(count(`SELECT COUNT(*) AS n FROM product WHERE op_id = ?`, body.opId)).toBe(1);
    expect((await get(`/erp/income-docs/${doc.body.id}`)).body.items).toEqual([
      expect.objectContaining({ productId: first.body.productId, qty: 1, rack: expect.objectContaining({ name: 'Z-9' }) }),
    ]);
  });

  // Only a success may be remembered for an op id. If the 400 were stored as the first answer, a
  // phone whose user corrected the name would keep getting the old refusal.
  test('a refusal is not stored: the corrected repeat of the same opId succeeds', async () => {
    const opId = op('s');
    expect((await post('/mobile/shipments', { name: '', status: 'planned', description: '', opId })).status).toBe(400);
    expect((await post('/mobile/shipments', { name: 'K51', status: 'planned', description: '', opId })).status).toBe(201);
  });
});

describe('operation ids resolve to the objects they created', () => {
  test('a chain made offline: shipment, donor in it, document, part of that donor in that document', async () => {
    const shipOp = op('ship');
    const donorOp = op('donor');
    const docOp = op('doc');
    // Each call gets a new `opId`, so the tries below are separate operations. The donor and the
    // document are named only by the ids of the operations that create them, as a phone does
    // before it has real ids.
    const part = (extra: object = {}) => ({
      opId: op('part'),
      product: { type: 'part', partnameId: 2, donorId: null, donorOpId: donorOp, shipmentId: null },
      rackName: null,
      docOpId: docOp,
      photoIds: [],
      ...extra,
    });

    // Children that arrive before their parents are "try later", never a permanent refusal.
    const early = await post('/mobile/donors', { status: 'in_transit', shipmentOpId: shipOp, opId: donorOp });
    expect(early.status).toBe(409);
    expect(early.body.message).toMatch(/ещё не дошла/);
    // Neither the donor nor the document has arrived yet, so the part has to wait as well.
    expect((await post('/mobile/receiving/products', part())).status).toBe(409);

    const ship = await post('/mobile/shipments', { name: 'K60', status: 'in_transit', description: '', opId: shipOp });
    // The same donor operation that got a 409 above. It succeeds now that its shipment exists,
    // which also shows that the 409 was not kept as its answer.
    const donor = await post('/mobile/donors', { status: 'in_transit', shipmentOpId: shipOp, opId: donorOp });
    expect(donor.status).toBe(201);
    expect(donor.body).toMatchObject({ shipmentId: ship.body.id, shipmentName: 'K60' });
    expect(typeof donor.body.number).toBe('string');
    // The donor is known by now and the document still is not, so one missing parent is enough to
    // postpone the part.
    expect((await post('/mobile/receiving/products', part())).status).toBe(409);

    const doc = await post('/mobile/income-docs', { storageId: firstStorage(), comment: 'разбор', opId: docOp });
    expect(doc.body).toMatchObject({ number: expect.any(Number), storageName: expect.any(String) });
    const received = await post('/mobile/receiving/products', part());
    expect(received.status).toBe(201);
    const product = (await get(`/erp/products/${received.body.productId}`)).body;
    // The donor's op id from the request must have become the real id on the stored product.
    expect(product.donorId).toBe(donor.body.id);
    const list = (await get('/mobile/income-docs?status=draft')).body as {
      id: number;
      donorId: number;
      shipmentName: string;
      itemsCount: number;
    }[];
    // The document was created without a donor or shipment. The list gets both through its single
    // part: the part names the donor, and the donor names K60.
    expect(list.find((r) => r.id === doc.body.id)).toMatchObject({ donorId: donor.body.id, shipmentName: 'K60', itemsCount: 1 });
  });

  test('a part of a donor without a shipment records its shipment on the donor; a donor with one keeps it', async () => {
    const doc = await post('/mobile/income-docs', { storageId: firstStorage(), comment: '', opId: op('doc') });
    const shipment = async (name: string, opId = op('ship')) =>
      (await post('/mobile/shipments', { name, status: 'arrived', description: '', opId })).body.id as number;
    const donor = async (extra: object = {}) =>
      (await post('/mobile/donors', { status: 'in_origin', opId: op('donor'), ...extra })).body.id as number;
    // Reads the column directly, so the check does not depend on how a donor is presented by the
    // API.
    const donorShipment = (id: number) =>
      (office.ctx.db.prepare('SELECT shipment_id AS s FROM donor WHERE id = ?').get(id) as { s: number | null }).s;
    // The optional fields of the argument decide whether the shipment is named by id or by op id.
    // The parts all go into one document, which does not matter here because only the donor is
    // examined.
    const receive = (product: object) =>
      post('/mobile/receiving/products', {
        opId: op('part'),
        product: { type: 'part', partnameId: 1, ...product },
        docId: doc.body.id,
        photoIds: [],
      });

    const k70 = await shipment('K70');
    const byId = await donor();
    expect((await receive({ donorId: byId, shipmentId: k70 })).status).toBe(201);
    expect(donorShipment(byId)).toBe(k70);

    // The op id is kept in a variable this time because the part below names its shipment by it.
    const k71Op = op('ship');
    const k71 = await shipment('K71', k71Op);
    const byOp = await donor();
    expect((await receive({ donorId: byOp, shipmentOpId: k71Op })).status).toBe(201);
    expect(donorShipment(byOp)).toBe(k71);

    // The donor starts with K72 and the part arrives with K70. The donor must stay on K72, since a
    // part may fill an empty shipment but not replace one.
    const own = await shipment('K72');
    const keeps = await donor({ shipmentId: own });
    expect((await receive({ donorId: keeps, shipmentId: k70 })).status).toBe(201);
    expect(donorShipment(keeps)).toBe(own);
  });

  test('staged photos are attached in order; an unknown photo id is a warning, not a failure', async () => {
    const staged: number[] = [];
    for (let i = 0; i < 2; i++) {
      const r = await upload('/erp/photos/staging', {
        file: new Blob([photoBytes()]),
        thumb: new Blob([photoBytes(16, 12)]),
        clientKey: op('ck'),
      });
      expect(r.status).toBe(201);
      staged.push(r.body.id);
    }
    const doc = await post('/mobile/income-docs', { storageId: firstStorage(), comment: '', opId: op('doc') });
    // Photo ids are sent both as text and as a number, because both forms are accepted, and the
    // last one belongs to no photo.
    const r = await post('/mobile/receiving/products', {
      opId: op('part'),
      product: { type: 'disk', partnameId: null, donorId: null, shipmentId: null },
      docId: doc.body.id,
      photoIds: [String(staged[0]), staged[1], '999999'],
    });
    expect(r.status).toBe(201);
    // The text repeats the id as it was sent, so the user can tell which picture is missing.
    expect(r.body.warnings).toEqual(['Фото 999999 не найдено на сервере']);
    const photos = (await get(`/erp/photos/product/${r.body.productId}`)).body as { id: number; thumbUrl: string; publicUrl: string }[];
    // The ids are the same as at staging: attaching moves the existing photo rows to the product
    // and does not copy them. The order follows the request.
    expect(photos.map((p) => p.id)).toEqual(staged);
    const pic = await fetch(photos[0].publicUrl, { headers: { authorization: `Bearer ${token}` } });
    expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(photos[0].thumbUrl).toMatch(/\/api\/files\/photos\/[0-9a-f]{32}\.jpg$/);
  });

  test('an article given by the reservation is kept; one already taken is replaced with a warning', async () => {
    // Articles have to be reserved first, because one that the server did not hand out is replaced
    // too, with a different warning.
    const { articles } = (await post('/mobile/articles/reserve', { count: 2, deviceId: 'android-x' })).body;
    const doc = await post('/mobile/income-docs', { storageId: firstStorage(), comment: '', opId: op('doc') });
    const part = (article: string) => ({
      opId: op('p'),
      article,
      product: { type: 'part', partnameId: 3 },
      docId: doc.body.id,
      photoIds: [],
    });
    const a = await post('/mobile/receiving/products', part(articles[0]));
    expect([a.body.article, a.body.warnings]).toEqual([articles[0], []]);
    // `part` makes a new op id, so this is a second product asking for the same article and not a
    // repeat of the first request.
    const b = await post('/mobile/receiving/products', part(articles[0]));
    expect(b.body.article).not.toBe(articles[0]);
    // The warning has to name both articles, because the label may already be printed with the old
    // one.
    expect(b.body.warnings[0]).toMatch(new RegExp(`^Артикул ${articles[0]} уже занят — присвоен ${b.body.article}$`));
  });
});

describe('article reservations', () => {
  test('two devices and two users reserving at once get disjoint articles', async () => {
    // Four pairs of device and user, five requests each, ten articles per request: 4 × 5 × 10 =
    // 200. `android-a` appears under both users, so a shared device name must not lead to shared
    // articles.
    const calls = [
      ['android-a', token],
      ['android-b', token],
      ['android-a', other],
      ['android-c', other],
    ].flatMap(([deviceId, t]) => Array.from({ length: 5 }, () => post('/mobile/articles/reserve', { count: 10, deviceId }, t)));
    // The requests are sent together, not one after another, so that reservations can overlap.
    const answers = await Promise.all(calls);
    const all = answers.flatMap((a) => a.body.articles as string[]);
    expect(all).toHaveLength(200);
    // A set drops duplicates, so a size of 200 means that no article was handed out twice.
    expect(new Set(all).size).toBe(200);
    expect(all.every((a) => /^.\d+$/.test(a))).toBe(true);
    const used = office.ctx.db.prepare(`SELECT article FROM product`).all() as { article: string }[];
    // Reserved articles must also avoid those that existing products already carry.
    expect(used.filter((u) => all.includes(u.article))).toEqual([]);
  });

  // Values just outside the limits: the count may be 1 to 100, and the device id 1 to 64
  // characters.
  test.each([
    [{ count: 0, deviceId: 'd' }],
    [{ count: 101, deviceId: 'd' }],
    [{ count: 5, deviceId: '' }],
    [{ count: 5, deviceId: 'x'.repeat(65) }],
  ])('%p is refused with 400', async (body) => {
    expect((await post('/mobile/articles/reserve', body)).status).toBe(400);
  });
});

describe('photo uploads', () => {
  test.each([
    ['staging', '/erp/photos/staging', true],
    ['donor photo', '/erp/photos/donor/1', false],
  ])('%s: a repeated clientKey gives the first answer and stores one file under a generated name', async (_n, path, thumb) => {
    const key = op('ck');
    // Builds new blobs on each call, so a repeat is recognised by its `clientKey` and content and
    // not by being the same object.
    const fields = () => ({ file: new Blob([photoBytes()]), ...(thumb ? { thumb: new Blob([photoBytes(8, 8)]) } : {}), clientKey: key });
    // The folder is shared with the other tests, so the new files are counted as a difference.
    const before = fs.readdirSync(office.ctx.settings.uploadsDir).length;
    const first = await upload(path, fields());
    expect(first.status).toBe(201);
    expect(await upload(path, fields())).toEqual(first);
    const names = fs.readdirSync(office.ctx.settings.uploadsDir);
    // A staged upload with a thumbnail adds two files and the donor photo without one adds a
    // single file. Had the repeat been stored again, these numbers would double.
    expect(names.length - before).toBe(thumb ? 2 : 1);
    expect(names.every((n) => /^[0-9a-f]{32}\.jpg$/.test(n))).toBe(true);
    expect(first.body.publicUrl).not.toMatch(/evil/);
  });

  // The third case is a valid picture with a thumbnail ten bytes above 2 MB, so the size of the
  // thumbnail alone decides. It gets 413, while bad or absent content gets 400.
  test.each([
    ['a file that is no picture', { file: new Blob([new TextEncoder().encode('#!/bin/sh')]), clientKey: 'k1' }, 400],
    ['no file', { clientKey: 'k2' }, 400],
    [
      'a thumbnail over 2 MB',
      { file: new Blob([photoBytes()]), thumb: new Blob([new Uint8Array(2 * 1024 * 1024 + 10).fill(0xff)]), clientKey: 'k3' },
      413,
    ],
  ])('%s is refused', async (_n, fields, status) => {
    const r = await upload('/erp/photos/staging', fields as Record<string, Blob | string>);
    expect(r.status).toBe(status);
    expect(r.body.message).toBeTruthy();
  });

  test('a rotated photo is turned a quarter and gets new file names', async () => {
    const up = await upload('/erp/photos/donor/1', { file: new Blob([photoBytes(40, 30)]), clientKey: op('ck') });
    const turned = await post(`/erp/photos/${up.body.id}/rotate`, { dir: 'cw' });
    expect(turned.status).toBe(200);
    // A new address matters because a client may have cached the picture under the old one and
    // would go on showing it unturned.
    expect(turned.body.publicUrl).not.toBe(up.body.publicUrl);
    const res = await fetch(turned.body.publicUrl, { headers: { authorization: `Bearer ${token}` } });
    const d = jpeg.decode(new Uint8Array(await res.arrayBuffer()), { useTArray: true });
    // The stored file itself is decoded: 40 by 30 has become 30 by 40, so the pixels were turned
    // and not just a flag.
    expect([d.width, d.height]).toEqual([30, 40]);
    // The former file is no longer served once the rotated one has replaced it.
    expect((await fetch(up.body.publicUrl, { headers: { authorization: `Bearer ${token}` } })).status).toBe(404);
  });
});

describe('rights and tenants', () => {
  test('a role the app does not accept gets 403 on the warehouse and the offline endpoints', async () => {
    // A session made elsewhere: the sign-in itself refuses this account.
    const buh = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('buh@demo.kesta')!.id);
    // One path from each of three groups of endpoints, so the refusal is shown to cover more than
    // the phone's own routes.
    for (const path of ['/mobile/snapshot', '/erp/donors', '/avito/accounts']) expect((await get(path, buh)).status).toBe(403);
    expect((await post('/mobile/articles/reserve', { count: 1, deviceId: 'd' }, buh)).status).toBe(403);
  });

  test("another tenant sees none of this yard's rows", async () => {
    const t2 = office.ctx.accounts.createTenant('Другой разбор');
    // The new user holds the same kind of role as a warehouse worker, so what is hidden below is
    // hidden because of the tenant and not for lack of rights.
    office.ctx.accounts.createUser({
      tenantId: t2,
      email: 'sklad@other.kesta',
      name: 'Другой',
      roles: ['warehouse'],
      password: TEST_PASSWORD,
    });
    const stranger = await login('sklad@other.kesta');
    // Donor 1 exists in the demo yard. A stranger gets 404 and not 403, so the answer does not
    // reveal that the row is there.
    expect((await get('/erp/donors/1', stranger)).status).toBe(404);
    expect((await get('/erp/donors', stranger)).body.rows).toEqual([]);
    expect((await get('/mobile/snapshot', stranger)).body.partnames).toEqual([]);
    expect((await get('/erp/photos/donor/1', stranger)).status).toBe(404);
    // Photo files are served by long random names only; a guessed or malformed name finds nothing.
    for (const name of ['0'.repeat(32) + '.jpg', '..%2Fb.db', 'x.jpg']) {
      // These requests carry no token. The slash in the second name is written as `%2F` so that it
      // reaches the server as part of the name and is not resolved by the client.
      expect((await fetch(`${office.url}/api/files/photos/${name}`)).status).toBe(404);
    }
  });
});

describe('scale', () => {
  test('GET /mobile/cars serves a catalogue of 100 000 rows', async () => {
    const before = (await get('/mobile/cars')).body.version;
    // Writes straight to the database, past the API, so the version must move for that kind of
    // change too.
    seedBigCatalogue(office.ctx.db, tenantId, 100000);
    const cars = (await get(`/mobile/cars?version=${encodeURIComponent(before)}`)).body;
    const rows = cars.makes.length + cars.models.length + cars.generations.length + cars.series.length;
    // At least 100 000 and not exactly, because the answer may also hold the makes and models of
    // the demo yard.
    expect(rows).toBeGreaterThanOrEqual(100000);
    // Had the version stayed the same, the request above would have been answered with `unchanged`
    // and no lists.
    expect(cars.version).not.toBe(before);
  });
});
