import { startTestOffice, TEST_PASSWORD } from '../testing';

jest.setTimeout(30000);

type Office = Awaited<ReturnType<typeof startTestOffice>>;
let office: Office;
let token: string;
let from: number;
let to: number;

beforeAll(async () => {
  office = await startTestOffice();
  token = (await office.call('/auth/login', { method: 'POST', json: { email: 'sklad@demo.kesta', password: TEST_PASSWORD } })).body.accessToken;
  const ids = (office.ctx.db.prepare(`SELECT id FROM storage WHERE is_income_point = 1 ORDER BY id LIMIT 2`).all() as { id: number }[]).map((r) => r.id);
  [from, to] = ids;
});
afterAll(() => office.stop());

const call = (path: string, method = 'GET', json?: unknown) => office.call(path, { method, json, token });
const stock = (productId: number, storageId: number) =>
  (office.ctx.db.prepare(`SELECT qty FROM stock WHERE product_id = ? AND storage_id = ?`).get(productId, storageId) as { qty: number } | undefined)?.qty ?? 0;
const negatives = () => (office.ctx.db.prepare(`SELECT COUNT(*) AS n FROM stock WHERE qty < 0`).get() as { n: number }).n;

async function product(): Promise<number> {
  return (await call('/erp/products', 'POST', { type: 'part', name: 'Фара' })).body.id;
}

/** A posted income document of `qty` of the product into `from`. */
async function received(productId: number, qty: number): Promise<number> {
  const doc = (await call('/mobile/income-docs', 'POST', { storageId: from, opId: `in-${Math.random()}` })).body.id;
  expect((await call(`/erp/income-docs/${doc}`, 'PATCH', { items: [{ productId, qty }] })).status).toBe(200);
  expect((await call(`/erp/income-docs/${doc}/complete`, 'POST')).status).toBe(200);
  return doc;
}

async function stockDoc(kind: 'writeoff' | 'moving', items: { productId: number; qty: number }[]) {
  const body = kind === 'moving' ? { fromStorageId: from, toStorageId: to, items } : { storageId: from, items };
  const made = await call(`/erp/stock-docs/${kind}`, 'POST', body);
  expect(made.status).toBe(201);
  return { id: made.body.id as number, complete: () => call(`/erp/stock-docs/${kind}/${made.body.id}/complete`, 'POST'), cancel: () => call(`/erp/stock-docs/${kind}/${made.body.id}/cancel`, 'POST') };
}

afterEach(() => expect(negatives()).toBe(0));

describe('stock never goes below zero', () => {
  test.each([
    ['a write-off of 5 with none in stock', 0, 'writeoff', [5]],
    ['a write-off of 3 and 3 of one product with 5 in stock', 5, 'writeoff', [3, 3]],
    ['a moving beyond the free stock', 3, 'moving', [5]],
  ] as const)('%s is refused with a message and changes nothing', async (_n, have, kind, qtys) => {
    const p = await product();
    if (have) await received(p, have);
    const doc = await stockDoc(kind, qtys.map((qty) => ({ productId: p, qty })));
    const res = await doc.complete();
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Не хватает товара/);
    expect([stock(p, from), stock(p, to)]).toEqual([have, 0]);
    expect((await call(`/erp/stock-docs/${kind}/${doc.id}`)).body.status).toBe('draft');
  });

  test('a moving within the stock goes through', async () => {
    const p = await product();
    await received(p, 3);
    expect((await (await stockDoc('moving', [{ productId: p, qty: 3 }])).complete()).status).toBe(200);
    expect([stock(p, from), stock(p, to)]).toEqual([0, 3]);
  });

  test('cancelling a posted income document whose parts were since written off is refused', async () => {
    const p = await product();
    const doc = await received(p, 2);
    expect((await (await stockDoc('writeoff', [{ productId: p, qty: 2 }])).complete()).status).toBe(200);
    const res = await call(`/erp/income-docs/${doc}/cancel`, 'POST');
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Не хватает товара/);
    expect((await call(`/erp/income-docs/${doc}`)).body.status).toBe('complete');
    expect(stock(p, from)).toBe(0);
  });

  test('cancelling a posted moving whose parts left the destination is refused', async () => {
    const p = await product();
    await received(p, 1);
    const moving = await stockDoc('moving', [{ productId: p, qty: 1 }]);
    expect((await moving.complete()).status).toBe(200);
    const away = await call('/erp/stock-docs/writeoff', 'POST', { storageId: to, items: [{ productId: p, qty: 1 }] });
    expect((await call(`/erp/stock-docs/writeoff/${away.body.id}/complete`, 'POST')).status).toBe(200);
    expect((await moving.cancel()).status).toBe(400);
    expect([stock(p, from), stock(p, to)]).toEqual([0, 0]);
  });

  test.each([
    ['a write-off', '/erp/stock-docs/writeoff', () => ({ storageId: from, items: [{ productId: 1, qty: 1.5 }] })],
    ['an income document', '/erp/income-docs/1', () => ({ items: [{ productId: 1, qty: 0.5 }] })],
  ])('%s of a fractional quantity is refused', async (_n, path, body) => {
    const res = await call(path, path.includes('income') ? 'PATCH' : 'POST', body());
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body.message)).toMatch(/целое число/);
  });
});
