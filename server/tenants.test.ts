/*
 * Checks tenant separation end to end: one running office holds the demo tenant and a second one
 * created here, and users of both send HTTP requests to it. The usual pattern takes a row id of
 * the first tenant straight from the database, sends it with the second tenant's token, and
 * expects a refusal or a result that leaves the first tenant's data out. The tests share one
 * database, so rows left by one are there for those after it.
 */
import sharp from 'sharp';
import { startTestOffice, TEST_PASSWORD } from './testing';

jest.setTimeout(30000);

type Office = Awaited<ReturnType<typeof startTestOffice>>;
let office: Office;
let mine: string;
let theirs: string;
let home: number;

const login = async (email: string) =>
  (await office.call('/auth/login', { method: 'POST', json: { email, password: TEST_PASSWORD } })).body.accessToken as string;
const first = (table: string) => {
  // A table name cannot be a bound parameter, so it is put into the SQL text, while the tenant id
  // is bound. Ordering by id makes the pick repeatable: the home tenant's lowest id.
  const row = office.ctx.db.prepare(`SELECT * FROM ${table} WHERE tenant_id = ? ORDER BY id LIMIT 1`).get(home) as Record<string, unknown>;
  return { id: row.id as number, name: String(row.name ?? row.code ?? row.number) };
};

// Order matters: the server must run before accounts can be read, and the second user must exist
// before it logs in.
beforeAll(async () => {
  office = await startTestOffice();
  home = office.ctx.accounts.byEmail('sklad@demo.kesta')!.tenantId;
  const other = office.ctx.accounts.createTenant('Второй разбор');
  office.ctx.accounts.createUser({
    tenantId: other,
    email: 'sklad@second.kesta',
    name: 'Чужой',
    roles: ['warehouse'],
    password: TEST_PASSWORD,
  });
  mine = await login('sklad@demo.kesta');
  theirs = await login('sklad@second.kesta');
});
afterAll(() => office.stop());

describe("one tenant cannot name another's ids", () => {
  test.each([
    ['carMakeId', 'car_make'],
    ['carModelId', 'car_model'],
    ['carGenerationId', 'car_generation'],
    ['carSerieId', 'car_serie'],
    ['markId', 'dict_mark'],
    ['modelId', 'dict_model'],
    ['bodyTypeId', 'dict_body_type'],
    ['engineId', 'dict_engine'],
  ])('a donor naming %s of the other yard gets 400 and never shows its name', async (field, table) => {
    const row = first(table);
    for (const path of ['/erp/donors', '/mobile/donors']) {
      const res = await office.call(path, { method: 'POST', token: theirs, json: { [field]: row.id, opId: `t-${Math.random()}` } });
      expect(res.status).toBe(400);
      expect(JSON.stringify(res.body)).not.toContain(row.name ?? '\u0000');
    }
    // Expecting no donors at all also proves that neither POST stored a row before refusing. This
    // holds only while no earlier test has given the second tenant a donor, so the test below that
    // creates one must stay after this table.
    const list = await office.call('/erp/donors', { token: theirs });
    expect(list.body.rows).toEqual([]);
  });

  test('a donor of the other yard already naming our ids (an old row) shows none of our names', async () => {
    const make = first('car_make');
    const made = await office.call('/erp/donors', { method: 'POST', token: theirs, json: { bodyIndex: 'X1' } });
    // Written straight to the table, since the POST route answers 400 to a foreign carMakeId and
    // could not produce such a row.
    office.ctx.db.prepare(`UPDATE donor SET car_make_id = ? WHERE id = ?`).run(make.id, made.body.id);
    const read = await office.call(`/erp/donors/${made.body.id}`, { token: theirs });
    expect(read.body.label).toBe('X1');
    const snapshot = await office.call('/mobile/snapshot', { token: theirs });
    expect(JSON.stringify(snapshot.body)).not.toContain(make.name);
  });

  test("fitment naming the other yard's catalogue gets 400", async () => {
    const product = await office.call('/erp/products', { method: 'POST', token: theirs, json: { type: 'part', name: 'Фара' } });
    const res = await office.call(`/erp/products/${product.body.id}/fitment`, {
      method: 'PUT',
      token: theirs,
      json: { rows: [{ carMakeId: first('car_make').id, carSerieIds: [] }] },
    });
    expect(res.status).toBe(400);
  });

  // Bodies are functions because Jest reads this table while collecting tests, before beforeAll
  // has set office and home; calling first that early would throw.
  test.each([
    ['an income document', '/mobile/income-docs', () => ({ storageId: first('storage').id, opId: `s-${Math.random()}` })],
    ['a write-off', '/erp/stock-docs/writeoff', () => ({ storageId: first('storage').id, items: [] })],
    ['a product on our donor', '/erp/products', () => ({ type: 'part', donorId: first('donor').id })],
  ])('%s naming our storage or donor gets 400', async (_n, path, body) => {
    expect((await office.call(path, { method: 'POST', token: theirs, json: body() })).status).toBe(400);
  });

  test('a received part cannot take our staged photo', async () => {
    const form = new FormData();
    form.append(
      'file',
      new Blob([
        new Uint8Array(
          await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
            .jpeg()
            .toBuffer(),
        ),
      ]),
      'a.jpg',
    );
    form.append('clientKey', `p-${Math.random()}`);
    const staged = await office.call('/erp/photos/staging', { method: 'POST', body: form, token: mine });
    expect(staged.status).toBe(201);
    // The second tenant gets a storage of its own, so that the staged photo is the only foreign id
    // in the receiving request.
    const tenant2 = office.ctx.accounts.byEmail('sklad@second.kesta')!.tenantId;
    const storageId = Number(
      office.ctx.db.prepare(`INSERT INTO storage (tenant_id, name, is_income_point) VALUES (?, 'Их склад', 1)`).run(tenant2)
        .lastInsertRowid,
    );
    const doc = await office.call('/mobile/income-docs', {
      method: 'POST',
      token: theirs,
      json: { storageId, opId: `d-${Math.random()}` },
    });
    const part = await office.call('/mobile/receiving/products', {
      method: 'POST',
      token: theirs,
      json: { opId: `r-${Math.random()}`, docId: doc.body.id, product: { type: 'part' }, photoIds: [staged.body.id] },
    });
    // Unlike the cases above, the foreign id does not refuse the request: the part is created with
    // zero photos and a warning.
    expect(part.status).toBe(201);
    expect(part.body.photos).toBe(0);
    expect(part.body.warnings.join(' ')).toMatch(/не найдено/);
    const ours = office.ctx.db.prepare(`SELECT entity FROM photo WHERE id = ?`).get(staged.body.id) as { entity: string };
    expect(ours.entity).toBe('staged');
  });
});

describe('push tokens', () => {
  // The argument is the user's access token; the push token in the body is fixed, so both users
  // claim the same device.
  const register = (token: string) =>
    office.call('/mobile/devices', { method: 'POST', token, json: { token: 'ExponentPushToken[shared]', platform: 'android' } });

  test("another yard's user cannot take over a registered phone (409); the owner keeps it", async () => {
    expect((await register(mine)).status).toBe(200);
    const taken = await register(theirs);
    expect(taken.status).toBe(409);
    expect(taken.body.message).toMatch(/[а-я]/);
    const row = office.ctx.db.prepare(`SELECT tenant_id FROM device WHERE token = ?`).get('ExponentPushToken[shared]') as {
      tenant_id: number;
    };
    expect(row.tenant_id).toBe(home);
  });
});
