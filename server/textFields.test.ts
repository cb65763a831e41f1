/*
 * Checks text limits from two sides. The first group compares the app's table of limits with the
 * server's, without starting anything; the second starts an office, logs in once and sends texts
 * just over or exactly at a limit through the HTTP routes. Together they show that the numbers
 * agree and that the routes tried here apply them.
 */
import { TEXT_LIMITS } from '../common/textLimits';
import { startTestOffice, TEST_PASSWORD } from './testing';
import { TEXT_FIELDS } from './textFields';

jest.setTimeout(30000);

describe('one list of text limits on each side', () => {
  const appFields = Object.entries(TEXT_LIMITS).flatMap(([entity, fields]) =>
    Object.entries(fields).map(([field, max]) => [entity, field, max] as [string, string, number]),
  );
  test.each(appFields)('%s.%s: the app stops where the stand-in refuses (%i)', (entity, field, max) => {
    // The comparison runs one way: an app field absent from the server's list gives undefined and
    // fails, but a field only the server lists goes unnoticed.
    const known = TEXT_FIELDS[entity as keyof typeof TEXT_FIELDS] as Record<string, readonly [string, number]>;
    expect(known[field]?.[1]).toBe(max);
  });
});

describe('a text past its limit is refused in Russian, naming the field as the user knows it', () => {
  type Office = Awaited<ReturnType<typeof startTestOffice>>;
  let office: Office;
  let token: string;
  let seq = 0;
  const opId = () => `limits-${++seq}-${Date.now()}`;
  // This letter is one UTF-16 unit but two bytes in UTF-8, so the limits are tested as characters,
  // not bytes.
  const x = (n: number) => 'Ж'.repeat(n);

  beforeAll(async () => {
    office = await startTestOffice();
    const login = await office.call('/auth/login', { method: 'POST', json: { email: 'sklad@demo.kesta', password: TEST_PASSWORD } });
    token = login.body.accessToken;
  });
  afterAll(() => office.stop());

  const storageId = () =>
    (office.ctx.db.prepare('SELECT id FROM storage WHERE is_income_point = 1 ORDER BY id').get() as { id: number }).id;
  // Fields of the nested product go in the second argument; putting them in extra would place them
  // beside product instead.
  const part = (extra: Record<string, unknown>, product: Record<string, unknown> = {}) => ({
    opId: opId(),
    product: { type: 'part', partnameId: 1, donorId: null, shipmentId: null, ...product },
    qty: 1,
    photoIds: [],
    ...extra,
  });

  // Each body is built inside its test, because storageId needs the office that beforeAll starts.
  test.each<[string, string, string, () => unknown, string]>([
    ['a 51-character shelf', 'POST', '/mobile/receiving/products', () => part({ rackName: x(51) }), 'Полка: не длиннее 50 символов'],
    [
      'a 101-character colour inside the part',
      'POST',
      '/mobile/receiving/products',
      () => part({}, { color: x(101) }),
      'Цвет: не длиннее 100 символов',
    ],
    [
      'a 2,100-character comment',
      'POST',
      '/mobile/income-docs',
      () => ({ storageId: storageId(), comment: x(2100), opId: opId() }),
      'Комментарий (приёмщик): не длиннее 2000 символов',
    ],
    [
      'a 41-character VIN',
      'POST',
      '/mobile/donors',
      () => ({ status: 'in_origin', vin: x(41), opId: opId() }),
      'VIN: не длиннее 40 символов',
    ],
    [
      'a 101-character shipment name',
      'POST',
      '/erp/shipments',
      () => ({ name: x(101), status: 'planned' }),
      'Название поставки: не длиннее 100 символов',
    ],
  ])('%s', async (_name, method, path, body, message) => {
    const r = await office.call(path, { method, json: body(), token });
    expect(r.status).toBe(400);
    // The whole body must match, so a schema path added to the message would fail.
    expect(r.body).toEqual({ message });
  });

  test('a search past its limit names the search', async () => {
    const r = await office.call(`/erp/donors?q=${x(201)}`, { token });
    expect(r).toEqual({ status: 400, body: { message: 'Поиск: не длиннее 200 символов' } });
  });

  test('texts of exactly the limit are taken; spaces around a shelf are trimmed first', async () => {
    const doc = await office.call('/mobile/income-docs', {
      method: 'POST',
      json: { storageId: storageId(), comment: x(2000), opId: opId() },
      token,
    });
    expect(doc.status).toBe(201);
    // The shelf is 54 characters as sent and 50 once trimmed, so it passes only if trimming comes
    // before the length check.
    const shelf = `  ${'A'.repeat(50)}  `;
    const r = await office.call('/mobile/receiving/products', {
      method: 'POST',
      json: part({ rackName: shelf, docId: doc.body.id }, { color: x(100) }),
      token,
    });
    expect(r.status).toBe(201);
  });
});
