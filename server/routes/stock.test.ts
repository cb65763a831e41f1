/*
 * Runs stock documents through the HTTP routes of one test office and checks the resulting
 * quantities directly in its database. The office, the token and two storages are set up once and
 * shared, so documents left by one test are still there for the next. Tests that compare
 * quantities therefore create a fresh product, bring it in through a posted income document and
 * read that product's stock alone. After each test a hook also looks for negative quantities
 * across the whole stock table.
 */
import { startTestOffice, TEST_PASSWORD } from '../testing';

// Jest allows five seconds by default; the longer limit also covers `beforeAll`, which has to
// start the office and sign in.
jest.setTimeout(30000);

type Office = Awaited<ReturnType<typeof startTestOffice>>;
let office: Office;
let token: string;
/**
 * Filled in `beforeAll`, but the rows of `test.each` are built earlier, while the file is being
 * collected. Those rows therefore read `from` and `to` inside functions; read directly they would
 * still be undefined.
 */
let from: number;
let to: number;

beforeAll(async () => {
  office = await startTestOffice();
  // DEMO_ACCOUNTS gives this account the warehouse role alone, so the requests below run with that
  // role.
  token = (await office.call('/auth/login', { method: 'POST', json: { email: 'sklad@demo.kesta', password: TEST_PASSWORD } })).body
    .accessToken;
  // Ordering by id picks the same two storages on each run. Both must exist: with a single match
  // `to` would stay undefined.
  const ids = (office.ctx.db.prepare(`SELECT id FROM storage WHERE is_income_point = 1 ORDER BY id LIMIT 2`).all() as { id: number }[]).map(
    (r) => r.id,
  );
  [from, to] = ids;
});
afterAll(() => office.stop());

/**
 * Sends the shared token with the request. A posting or cancelling call passes no `json`.
 */
const call = (path: string, method = 'GET', json?: unknown) => office.call(path, { method, json, token });
/**
 * A product without a stock row in the storage reads as 0, so a storage it never reached can be
 * compared like any other.
 */
const stock = (productId: number, storageId: number) =>
  (
    office.ctx.db.prepare(`SELECT qty FROM stock WHERE product_id = ? AND storage_id = ?`).get(productId, storageId) as
      { qty: number } | undefined
  )?.qty ?? 0;
const negatives = () => (office.ctx.db.prepare(`SELECT COUNT(*) AS n FROM stock WHERE qty < 0`).get() as { n: number }).n;

/**
 * Products share one name but get separate ids, so a new one starts without stock whatever earlier
 * tests did.
 */
async function product(): Promise<number> {
  return (await call('/erp/products', 'POST', { type: 'part', name: 'Фара' })).body.id;
}

/** A posted income document of `qty` of the product into `from`. */
async function received(productId: number, qty: number): Promise<number> {
  // The random operation id makes each call a new operation, not a repeat of an earlier one.
  const doc = (await call('/mobile/income-docs', 'POST', { storageId: from, opId: `in-${Math.random()}` })).body.id;
  // Items go in before posting, and each step is checked here, so a failed setup stops at its
  // cause and does not show up later as a wrong quantity.
  expect((await call(`/erp/income-docs/${doc}`, 'PATCH', { items: [{ productId, qty }] })).status).toBe(200);
  expect((await call(`/erp/income-docs/${doc}/complete`, 'POST')).status).toBe(200);
  return doc;
}

/**
 * Creates a draft and hands back its id with calls bound to it. `complete` and `cancel` return the
 * raw response without checking it, because some tests expect a refusal.
 */
async function stockDoc(kind: 'writeoff' | 'moving', items: { productId: number; qty: number }[]) {
  // A moving names a source and a target storage, a write-off just one.
  const body = kind === 'moving' ? { fromStorageId: from, toStorageId: to, items } : { storageId: from, items };
  const made = await call(`/erp/stock-docs/${kind}`, 'POST', body);
  expect(made.status).toBe(201);
  return {
    id: made.body.id as number,
    complete: () => call(`/erp/stock-docs/${kind}/${made.body.id}/complete`, 'POST'),
    cancel: () => call(`/erp/stock-docs/${kind}/${made.body.id}/cancel`, 'POST'),
  };
}

// Covers all products and storages, so a test fails even when the negative row is one it did not
// look at itself.
afterEach(() => expect(negatives()).toBe(0));

/**
 * The left join keeps a stock row that has no rack, so null means either no rack or no stock row.
 */
const shelf = (productId: number, storageId: number) =>
  (
    office.ctx.db
      .prepare(`SELECT r.name FROM stock s LEFT JOIN rack r ON r.id = s.rack_id WHERE s.product_id = ? AND s.storage_id = ?`)
      .get(productId, storageId) as { name: string | null } | undefined
  )?.name ?? null;

describe('stock effects of posting and their reversal', () => {
  type Case = {
    kind: 'writeoff' | 'moving' | 'stocktaking';
    /**
     * A function, since the product id and the storages are known only once the test runs.
     */
    body: (p: number) => Record<string, unknown>;
    /**
     * Expected quantities in `from` and `to`, in that order, after posting.
     */
    posted: [number, number];
    /**
     * Fields the document's first item must contain once posted; other fields are ignored.
     */
    item?: Record<string, unknown>;
  };
  // 5 of the product stand in `from` before each document.
  test.each<[string, Case]>([
    [
      'a write-off of 2 subtracts',
      { kind: 'writeoff', body: (p) => ({ storageId: from, reason: 'Брак', items: [{ productId: p, qty: 2 }] }), posted: [3, 0] },
    ],
    [
      'a moving of 2 moves them onto the shelf, named in capitals',
      {
        kind: 'moving',
        // The rack name goes in with spaces and a small letter and must come back trimmed and in
        // capitals, as `B-3`.
        body: (p) => ({ fromStorageId: from, toStorageId: to, items: [{ productId: p, qty: 2, rackName: ' b-3 ' }] }),
        posted: [3, 2],
        item: { rack: { name: 'B-3' } },
      },
    ],
    [
      'a stocktaking counting 7 sets the count and keeps the 5 the books held',
      {
        kind: 'stocktaking',
        // The count replaces the quantity: 5 becomes 7, not 12, and cancelling takes the
        // difference of 2 off again.
        body: (p) => ({ storageId: from, items: [{ productId: p, qty: 7 }] }),
        posted: [7, 0],
        item: { qty: 7, qtyFact: 7, qtyExpected: 5 },
      },
    ],
    [
      'a stocktaking counting 0 empties the shelf',
      {
        kind: 'stocktaking',
        // Zero is a valid count, although a write-off of zero is refused.
        body: (p) => ({ storageId: from, items: [{ productId: p, qty: 0 }] }),
        posted: [0, 0],
        item: { qtyExpected: 5 },
      },
    ],
  ])('%s; its cancel gives the stock back', async (_n, c) => {
    const p = await product();
    await received(p, 5);
    const made = await call(`/erp/stock-docs/${c.kind}`, 'POST', c.body(p));
    expect(made.status).toBe(201);
    const path = `/erp/stock-docs/${c.kind}/${made.body.id}`;
    expect((await call(`${path}/complete`, 'POST')).body.status).toBe('complete');
    expect([stock(p, from), stock(p, to)]).toEqual(c.posted);
    if (c.item) expect((await call(path)).body.items[0]).toMatchObject(c.item);
    // Checks the rack on the stock row itself, as the item above shows just what the document
    // recorded.
    if (c.kind === 'moving') expect(shelf(p, to)).toBe('B-3');

    // A posted document takes no edits and no second posting.
    const edit = await call(path, 'PATCH', c.body(p));
    expect(edit.status).toBe(400);
    expect(edit.body.message).toMatch(/не черновик/);
    expect((await call(`${path}/complete`, 'POST')).status).toBe(400);

    expect((await call(`${path}/cancel`, 'POST')).body.status).toBe('canceled');
    // Each case returns to its start: the moving, for example, goes from 3 and 2 back to 5 and 0.
    expect([stock(p, from), stock(p, to)]).toEqual([5, 0]);
    // A second reversal would add the goods again, turning the write-off's 5 into 7.
    expect((await call(`${path}/cancel`, 'POST')).body.message).toMatch(/уже отменён/);
  });

  test('a reversed stocktaking gives back the difference it made, keeping what moved since', async () => {
    const p = await product();
    await received(p, 5);
    const count = await call('/erp/stock-docs/stocktaking', 'POST', { storageId: from, items: [{ productId: p, qty: 3 }] });
    await call(`/erp/stock-docs/stocktaking/${count.body.id}/complete`, 'POST');
    const away = await stockDoc('writeoff', [{ productId: p, qty: 1 }]);
    expect((await away.complete()).status).toBe(200);
    expect((await call(`/erp/stock-docs/stocktaking/${count.body.id}/cancel`, 'POST')).status).toBe(200);
    // Counting 3 of 5 made a difference of -2, and the write-off left 2. Cancelling adds the 2
    // back and gives 4; restoring the old 5 would undo the write-off as well.
    expect(stock(p, from)).toBe(4);
  });

  test('a draft cancelled changes no stock; an empty draft cannot be posted', async () => {
    const p = await product();
    await received(p, 2);
    const doc = await stockDoc('writeoff', [{ productId: p, qty: 2 }]);
    expect((await doc.cancel()).status).toBe(200);
    expect(stock(p, from)).toBe(2);
    // A draft may be created without items; the refusal comes at posting.
    const empty = await stockDoc('writeoff', []);
    const res = await empty.complete();
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('В документе нет позиций');
  });

  // These bodies are refused at creation, so no draft comes of them.
  test.each<[string, string, (p: number) => Record<string, unknown>, RegExp]>([
    ['a write-off of 0', 'writeoff', (p) => ({ storageId: from, items: [{ productId: p, qty: 0 }] }), /больше нуля/],
    ['a moving without its target', 'moving', () => ({ fromStorageId: from, items: [] }), /склад-источник и склад-приёмник/],
    [
      'a stocktaking counting one product twice',
      'stocktaking',
      (p) => ({
        storageId: from,
        items: [
          { productId: p, qty: 1 },
          { productId: p, qty: 2 },
        ],
      }),
      /дважды/,
    ],
    ['a negative count', 'stocktaking', (p) => ({ storageId: from, items: [{ productId: p, qty: -1 }] }), /меньше нуля/],
  ])('%s is refused with a message', async (_n, kind, body, message) => {
    const res = await call(`/erp/stock-docs/${kind}`, 'POST', body(await product()));
    expect(res.status).toBe(400);
    // Turned into text so the pattern matches whether the message is a string or a structure.
    expect(JSON.stringify(res.body.message)).toMatch(message);
  });
});

describe('the list of a kind', () => {
  test('rows carry their storages by name and the count of positions; the status filter and pages apply', async () => {
    const p = await product();
    await received(p, 3);
    const moving = await stockDoc('moving', [{ productId: p, qty: 1 }]);
    const list = await call('/erp/stock-docs/moving?status=draft&page=1&pageSize=1');
    // Other drafts may exist in the shared office, so the total has just a lower bound.
    expect(list.body.total).toBeGreaterThanOrEqual(1);
    expect(list.body.rows).toHaveLength(1);
    const names = office.ctx.db.prepare(`SELECT id, name FROM storage WHERE id IN (?, ?)`).all(from, to) as { id: number; name: string }[];
    const name = (id: number) => names.find((n) => n.id === id)!.name;
    // On a page of one row the newest moving must come first. Its `storage` is null because a
    // moving uses the source and target fields instead.
    expect(list.body.rows[0]).toMatchObject({
      id: moving.id,
      status: 'draft',
      fromStorage: { name: name(from) },
      toStorage: { name: name(to) },
      storage: null,
      _count: { items: 1 },
    });
    expect(list.body.rows[0].items).toBeUndefined();
    await moving.complete();
    const drafts = (await call('/erp/stock-docs/moving?status=draft&pageSize=50')).body.rows as { id: number }[];
    expect(drafts.map((r) => r.id)).not.toContain(moving.id);
    // A kind the route does not know gives 404, not an empty list.
    expect((await call('/erp/stock-docs/inventory')).status).toBe(404);
  });
});

describe('stock never goes below zero', () => {
  // In the second row each line of 3 fits the stock of 5 on its own, but together they need 6, so
  // the check must add up lines of one product.
  test.each([
    ['a write-off of 5 with none in stock', 0, 'writeoff', [5]],
    ['a write-off of 3 and 3 of one product with 5 in stock', 5, 'writeoff', [3, 3]],
    ['a moving beyond the free stock', 3, 'moving', [5]],
  ] as const)('%s is refused with a message and changes nothing', async (_n, have, kind, qtys) => {
    const p = await product();
    if (have) await received(p, have);
    // Creating a draft beyond the stock succeeds; the quantity is checked when it is posted.
    const doc = await stockDoc(
      kind,
      qtys.map((qty) => ({ productId: p, qty })),
    );
    const res = await doc.complete();
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Не хватает товара/);
    expect([stock(p, from), stock(p, to)]).toEqual([have, 0]);
    expect((await call(`/erp/stock-docs/${kind}/${doc.id}`)).body.status).toBe('draft');
  });

  test('a moving within the stock goes through', async () => {
    const p = await product();
    await received(p, 3);
    // Takes exactly what is there, the edge at which the stock may reach zero.
    expect((await (await stockDoc('moving', [{ productId: p, qty: 3 }])).complete()).status).toBe(200);
    expect([stock(p, from), stock(p, to)]).toEqual([0, 3]);
  });

  test('cancelling a posted income document whose parts were since written off is refused', async () => {
    const p = await product();
    const doc = await received(p, 2);
    expect((await (await stockDoc('writeoff', [{ productId: p, qty: 2 }])).complete()).status).toBe(200);
    // Cancelling would take 2 out of a stock of 0, so the document must stay posted.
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
    // Written out by hand because `stockDoc` writes off from `from`, while these parts now stand
    // in `to`.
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

describe('a create repeated after its answer was lost', () => {
  // SQL parameters cannot stand for a table name, so it is put into the text; the type limits it
  // to two names.
  const rows = (table: 'product' | 'stock_doc') => (office.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  test.each<[string, 'product' | 'stock_doc', string, () => Record<string, unknown>]>([
    ['a product', 'product', '/erp/products', () => ({ type: 'part', name: 'Фара' })],
    ['a write-off', 'stock_doc', '/erp/stock-docs/writeoff', () => ({ storageId: from, comment: 'брак', items: [] })],
    ['a moving', 'stock_doc', '/erp/stock-docs/moving', () => ({ fromStorageId: from, toStorageId: to, items: [] })],
  ])('%s is made once per operation id, with the first answer given again', async (_n, table, path, body) => {
    const before = rows(table);
    // The path is part of the id because a write-off and a moving share the `stock_doc` table and
    // would otherwise use the same operation id.
    const first = await call(path, 'POST', { ...body(), opId: `op-${table}-${path}` });
    const again = await call(path, 'POST', { ...body(), opId: `op-${table}-${path}` });
    expect(first.status).toBe(201);
    expect(again.status).toBe(201);
    expect(again.body.id).toBe(first.body.id);
    expect(rows(table)).toBe(before + 1);
    // Another operation is another record.
    const other = await call(path, 'POST', { ...body(), opId: `other-${table}-${path}` });
    expect(other.body.id).not.toBe(first.body.id);
    expect(rows(table)).toBe(before + 2);
  });
});
