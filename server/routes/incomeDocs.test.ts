/*
 * Checks editing and the status changes of income documents over HTTP against one running test
 * office. The setup signs in once and picks one receiving storage and five products, which the
 * tests below share. Each test makes its own document through `draft`, but they share one stock
 * table, so quantities are compared with a reading taken just before the action and not with fixed
 * numbers. Documents are changed through the API, while stock is read straight from the database.
 */
import { startTestOffice, TEST_PASSWORD } from '../testing';

jest.setTimeout(30000);

type Office = Awaited<ReturnType<typeof startTestOffice>>;
let office: Office;
let token: string;
let storageId: number;
let products: number[];

beforeAll(async () => {
  office = await startTestOffice();
  token = (await office.call('/auth/login', { method: 'POST', json: { email: 'sklad@demo.kesta', password: TEST_PASSWORD } })).body
    .accessToken as string;
  // `get` returns the first row, so this is the income point with the lowest id. Drafts are made
  // in this storage and `stock` reads the same one; the two must agree or the stock checks would
  // watch the wrong place.
  storageId = (office.ctx.db.prepare('SELECT id FROM storage WHERE is_income_point = 1 ORDER BY id').get() as { id: number }).id;
  products = (office.ctx.db.prepare('SELECT id FROM product ORDER BY id LIMIT 5').all() as { id: number }[]).map((r) => r.id);
});
afterAll(() => office.stop());

const call = (path: string, method = 'GET', json?: unknown) => office.call(path, { method, json, token });
/**
 * A product with no stock row in this storage counts as 0, so a first posting can be measured like
 * a later one.
 */
const stock = (productId: number) =>
  (
    office.ctx.db.prepare('SELECT qty FROM stock WHERE product_id = ? AND storage_id = ?').get(productId, storageId) as
      { qty: number } | undefined
  )?.qty ?? 0;

/**
 * Creates an empty document through the phone's endpoint, then fills it with a PATCH, since
 * creation takes no items. The random `opId` makes each call a new operation; a reused one would
 * be answered with the earlier document.
 */
async function draft(items: { productId: number; qty: number; rackName?: string | null }[] = []) {
  const made = await call('/mobile/income-docs', 'POST', { storageId, comment: '', opId: `t-${Math.random()}` });
  const id = made.body.id as number;
  if (items.length) expect((await call(`/erp/income-docs/${id}`, 'PATCH', { comment: '', items })).status).toBe(200);
  return id;
}

describe('income document edits', () => {
  test('items are the full replacement list; a PATCH without items leaves them', async () => {
    const [a, b, c] = products;
    const id = await draft([
      { productId: a, qty: 1 },
      { productId: b, qty: 2, rackName: 'a-1' },
    ]);
    // This PATCH has no `items` key at all, which is different from an empty list: the two
    // positions must survive it.
    const header = await call(`/erp/income-docs/${id}`, 'PATCH', { comment: 'Захар' });
    expect(header.body).toMatchObject({ comment: 'Захар', itemsTotal: 2 });
    const replaced = await call(`/erp/income-docs/${id}`, 'PATCH', {
      comment: 'Захар',
      items: [{ productId: c, qty: 3, rackName: 'B-2', unitCost: 50 }],
    });
    // `toEqual` on a one-element array also proves that products a and b are gone, not merely that
    // c was added.
    expect(replaced.body.items).toEqual([
      expect.objectContaining({ productId: c, qty: 3, unitCost: 50, rack: expect.objectContaining({ name: 'B-2' }) }),
    ]);
    expect(replaced.body.itemsTotal).toBe(1);
  });

  test.each([
    [
      'a product twice',
      (p: number[]) => [
        { productId: p[0], qty: 1 },
        { productId: p[0], qty: 2 },
      ],
    ],
    ['an unknown product', () => [{ productId: 999999999, qty: 1 }]],
    ['a quantity of 0', (p: number[]) => [{ productId: p[0], qty: 0 }]],
  ])('refuses %s with a message', async (_name, items) => {
    const id = await draft();
    const r = await call(`/erp/income-docs/${id}`, 'PATCH', { comment: '', items: items(products) });
    expect(r.status).toBe(400);
    expect(r.body.message).toBeTruthy();
  });
});

describe('income document actions', () => {
  test('post adds stock, cancel reverses it, restore brings the draft back', async () => {
    const p = products[3];
    const id = await draft([{ productId: p, qty: 4 }]);
    // Read after the draft is filled and before posting, so the difference of 4 comes from the
    // posting alone.
    const before = stock(p);
    expect((await call(`/erp/income-docs/${id}/complete`, 'POST')).body).toMatchObject({
      status: 'complete',
      completedAt: expect.any(String),
    });
    expect(stock(p)).toBe(before + 4);
    // A posted document refuses even a change of comment.
    const edit = await call(`/erp/income-docs/${id}`, 'PATCH', { comment: 'после проведения' });
    expect(edit.status).toBe(400);
    expect((await call(`/erp/income-docs/${id}/cancel`, 'POST')).body).toMatchObject({
      status: 'canceled',
      canceledAt: expect.any(String),
    });
    expect(stock(p)).toBe(before);
    expect((await call(`/erp/income-docs/${id}/restore`, 'POST')).body).toMatchObject({
      status: 'draft',
      completedAt: null,
      canceledAt: null,
    });
    expect(stock(p)).toBe(before);
  });

  test('cancelling a draft moves no stock', async () => {
    const p = products[4];
    const id = await draft([{ productId: p, qty: 2 }]);
    // The product is already in the draft here, so an unchanged reading after the cancel shows
    // that nothing was subtracted for goods that were never posted.
    const before = stock(p);
    expect((await call(`/erp/income-docs/${id}/cancel`, 'POST')).status).toBe(200);
    expect(stock(p)).toBe(before);
  });

  // Each row gives the steps that bring a fresh draft into a state, then the action that state
  // must refuse. For example, `cancel` followed by `complete` tries to post a cancelled document.
  test.each([
    ['restore of a draft', [], 'restore'],
    ['a second posting', ['complete'], 'complete'],
    ['a second cancel', ['cancel'], 'cancel'],
    ['posting a cancelled document', ['cancel'], 'complete'],
  ])('refuses %s with a message', async (_name, steps, action) => {
    const id = await draft([{ productId: products[0], qty: 1 }]);
    for (const s of steps) expect((await call(`/erp/income-docs/${id}/${s}`, 'POST')).status).toBe(200);
    const r = await call(`/erp/income-docs/${id}/${action}`, 'POST');
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
  });

  test('an unknown document is a 404 with a message', async () => {
    const r = await call('/erp/income-docs/987654321/complete', 'POST');
    expect(r.status).toBe(404);
    expect(r.body.message).toBeTruthy();
  });
});
