/*
 * Runs the hand-written rights matrix against a live test office and against the tables the server
 * registers its routes from. MATRIX and ACCOUNTS are multiplied into CASES; each case signs an
 * account in by issuing a token, calls the route, and compares both the answer and `allows` with
 * the expected value. A second group compares the registered routes, the table keys and the matrix
 * rows, so a route added in one place only fails here. The office is started once and shared, so
 * rows written by one case are there for the next.
 */
import { ACCOUNT_RIGHTS, accountFamily } from './routes/account';
import { CUSTOMERS_RIGHTS, customersFamily } from './routes/customers';
import { DEVICES_RIGHTS, devicesFamily } from './routes/devices';
import { ERP_RIGHTS, erpFamily } from './routes/erp';
import { MOBILE_RIGHTS, mobileFamily } from './routes/mobile';
import { SALES_RIGHTS, salesFamily } from './routes/sales';
import { AVITO_ORDER_RIGHTS, avitoOrdersFamily } from './routes/avitoOrders';
import { allows, sectionRoles, type Right } from './rights';
import { startTestOffice } from './testing';

// The limit covers the hooks as well as the tests, so starting the office in `beforeAll` also gets
// this minute instead of Jest's five seconds.
jest.setTimeout(60000);

type Office = Awaited<ReturnType<typeof startTestOffice>>;
/**
 * Filled by `beforeAll`, so it can be used inside tests and hooks but not while the file loads.
 * That is why CASES holds routes and account names, with the tokens issued later inside the test.
 */
let office: Office;
beforeAll(async () => {
  office = await startTestOffice();
});
afterAll(() => office.stop());

// The demo accounts by their one role; "buh" holds a role the app does not know.
const ACCOUNTS = {
  owner: 'owner@demo.kesta',
  manager: 'manager@demo.kesta',
  marketer: 'marketer@demo.kesta',
  warehouse: 'sklad@demo.kesta',
  avitolog: 'avito@demo.kesta',
  buh: 'buh@demo.kesta',
} as const;
/**
 * Taken from the keys of ACCOUNTS, so the lists below cannot name an account that has no email.
 */
type Who = keyof typeof ACCOUNTS;

// Who may, written out by hand from the app's sections: the staff (owner, manager, marketer,
// warehouse) open the warehouse sections; "avitolog" opens no section, so it reads and writes
// nothing (no sales with buyers' phones, no bank requisites); every account has its own session,
// phone and figures.
const STAFF: Who[] = ['owner', 'manager', 'marketer', 'warehouse'];
/**
 * The same array as STAFF. The two names keep reading rows and writing rows apart in the matrix,
 * so narrowing one of them later does not touch the other.
 */
const READERS: Who[] = STAFF;
/**
 * Includes "buh" because `allows` returns true for ANY_ACCOUNT before it looks at the roles; an
 * unknown role is enough there and nowhere else.
 */
const ANYONE: Who[] = [...STAFF, 'avitolog', 'buh'];
// Deals: the staff read them, the managers write; payments and the customer base are the managers' sections.
const MANAGERS: Who[] = ['owner', 'manager', 'marketer'];

/**
 * A route must be spelled exactly as in its rights table, including a suffix such as `{[0-9]+}`,
 * because the string is also the lookup key in TABLES. The allowed accounts are not derived from
 * those tables, so a changed right shows up as a mismatch instead of moving both sides together.
 */
const MATRIX: [route: string, allowed: Who[]][] = [
  ['GET /mobile/me', ANYONE],
  ['POST /auth/logout', ANYONE],
  ['POST /mobile/devices', ANYONE],
  ['DELETE /mobile/devices/:token', ANYONE],
  ['GET /mobile/stats', ANYONE],
  ['GET /mobile/snapshot', READERS],
  ['GET /mobile/cars', READERS],
  ['GET /mobile/income-docs', READERS],
  ['POST /mobile/articles/reserve', STAFF],
  ['POST /mobile/shipments', STAFF],
  ['POST /mobile/donors', STAFF],
  ['POST /mobile/income-docs', STAFF],
  ['POST /mobile/receiving/products', STAFF],
  ['GET /erp/products', READERS],
  ['GET /erp/products/avito-fields', READERS],
  ['GET /erp/products/:id', READERS],
  ['POST /erp/products', STAFF],
  ['PATCH /erp/products/:id', STAFF],
  ['POST /erp/products/:id/rack', STAFF],
  ['GET /erp/products/:id/fitment', READERS],
  ['PUT /erp/products/:id/fitment', STAFF],
  ['GET /catalog/cars/engines', READERS],
  ['POST /erp/photos/staging', STAFF],
  ['POST /erp/photos/:id{[0-9]+}/rotate', STAFF],
  ['GET /erp/photos/donor/:id', READERS],
  ['POST /erp/photos/donor/:id', STAFF],
  ['GET /erp/photos/product/:id', READERS],
  ['POST /erp/photos/product/:id', STAFF],
  ['DELETE /erp/photos/:id{[0-9]+}', STAFF],
  ['GET /erp/income-docs/:id', READERS],
  ['PATCH /erp/income-docs/:id', STAFF],
  ['POST /erp/income-docs/:id/complete', STAFF],
  ['POST /erp/income-docs/:id/cancel', STAFF],
  ['POST /erp/income-docs/:id/restore', STAFF],
  ['GET /erp/stock-docs/:kind', READERS],
  ['GET /erp/stock-docs/:kind/:id', READERS],
  ['POST /erp/stock-docs/:kind', STAFF],
  ['PATCH /erp/stock-docs/:kind/:id', STAFF],
  ['POST /erp/stock-docs/:kind/:id/complete', STAFF],
  ['POST /erp/stock-docs/:kind/:id/cancel', STAFF],
  ['GET /erp/donors', READERS],
  ['GET /erp/donors/next-number', READERS],
  ['GET /erp/donors/:id', READERS],
  ['POST /erp/donors', STAFF],
  ['PATCH /erp/donors/:id', STAFF],
  ['GET /erp/shipments', READERS],
  ['POST /erp/shipments', STAFF],
  ['PATCH /erp/shipments/:id', STAFF],
  ['GET /erp/dicts/:name', READERS],
  ['GET /avito/accounts', READERS],
  ['GET /erp/print-requisites', READERS],
  ['GET /erp/sales-gate', READERS],
  ['GET /erp/sale-sources', READERS],
  ['GET /erp/sales', READERS],
  ['POST /erp/sales', MANAGERS],
  ['GET /erp/sales/:id', READERS],
  ['PATCH /erp/sales/:id', MANAGERS],
  ['PATCH /erp/sales/:id/meta', MANAGERS],
  ['PATCH /erp/sales/:id/note', MANAGERS],
  ['GET /erp/sales/:id/history', READERS],
  ['PATCH /erp/sales/:id/deductions', MANAGERS],
  ['PATCH /erp/sales/:id/buyer', MANAGERS],
  ['POST /erp/sales/:id/issue', MANAGERS],
  ['POST /erp/sales/:id/cancel', MANAGERS],
  ['POST /erp/sales/:id/avito-delivery', MANAGERS],
  ['POST /erp/sales/:id/refund', MANAGERS],
  ['POST /erp/sales/:id/lead', MANAGERS],
  ['GET /crm/chats/pick', MANAGERS],
  ['POST /crm/sales/:saleId/link-chat', MANAGERS],
  ['GET /crm/managers', READERS],
  ['GET /erp/returns', READERS],
  ['POST /erp/returns', MANAGERS],
  ['POST /erp/returns/:id/complete', MANAGERS],
  ['POST /erp/returns/:id/cancel', MANAGERS],
  ['GET /erp/payments', MANAGERS],
  ['POST /erp/payments', MANAGERS],
  ['POST /erp/payments/:id/cancel', MANAGERS],
  ['GET /erp/receipts', MANAGERS],
  ['POST /erp/receipts', MANAGERS],
  ['GET /erp/reports/money', MANAGERS],
  ['GET /crm/avito-orders/by-sale/:saleId', READERS],
  ['POST /crm/avito-orders/sync', MANAGERS],
  ['POST /crm/avito-orders/manual', MANAGERS],
  ['POST /crm/avito-orders/:orderId/confirm', MANAGERS],
  ['POST /crm/avito-orders/:orderId/reject', MANAGERS],
  ['POST /crm/avito-orders/:orderId/tracking', MANAGERS],
  ['POST /crm/avito-orders/:orderId/labels', MANAGERS],
  ['GET /crm/avito-orders/:orderId/labels/:taskId', MANAGERS],
  ['GET /customers', MANAGERS],
  ['GET /customers/stats', MANAGERS],
  ['GET /customers/export', MANAGERS],
  ['GET /customers/:id{[0-9]+}', MANAGERS],
  ['GET /crm/customers/:id{[0-9]+}/chats', MANAGERS],
  ['POST /customers/rebuild', MANAGERS],
  ['POST /customers/backfill-cars', MANAGERS],
];

/**
 * The cast lets a plain string from MATRIX be the index, so the compiler no longer notices a
 * missing key. The lookup then gives undefined, and `allows` throws for an account that has roles.
 */
const TABLES = {
  ...ACCOUNT_RIGHTS,
  ...CUSTOMERS_RIGHTS,
  ...DEVICES_RIGHTS,
  ...ERP_RIGHTS,
  ...MOBILE_RIGHTS,
  ...SALES_RIGHTS,
  ...AVITO_ORDER_RIGHTS,
} as Record<string, Right>;

/** A concrete path for a route pattern; ids name nothing, so an allowed call fails later than the right. */
const concrete = (pattern: string) =>
  pattern
    .replace(':id{[0-9]+}', '999999')
    .replace(/:id\b/g, '999999')
    .replace(':saleId', '999999')
    .replace(':orderId', 'none')
    .replace(':taskId', 'none')
    .replace(':kind', 'writeoff')
    .replace(':token', 'none')
    .replace(':name', 'storage');

/**
 * One case per route and account. `GET /erp/payments` gives six: true for owner, manager and
 * marketer, false for warehouse, avitolog and buh.
 */
const CASES = MATRIX.flatMap(([route, allowed]) =>
  (Object.keys(ACCOUNTS) as Who[]).map((who) => [route, who, allowed.includes(who)] as const),
);

describe('the rights matrix: route × role → allowed', () => {
  test.each(CASES)('%s as %s: allowed %p', async (route, who, allowed) => {
    // The key holds a single space, so the split gives the method and the pattern: `POST
    // /erp/photos/:id{[0-9]+}/rotate` is called as POST on `/erp/photos/999999/rotate`.
    const [method, pattern] = route.split(' ');
    const account = office.ctx.accounts.byEmail(ACCOUNTS[who])!;
    // A new token for each case, because the `POST /auth/logout` case ends the session it is
    // called with; a shared token would make the cases after it fail.
    const token = office.ctx.accounts.issueToken(account.id);
    // Writes send an empty object. The right is checked before the body is read, so a refused
    // account gets 403 even where `{}` would not pass as a body.
    const res = await office.call(concrete(pattern), { method, token, json: method === 'GET' || method === 'DELETE' ? undefined : {} });
    // An allowed call only has to get past the right: a 400 for the body or a 404 for the id
    // passes as well as a 200. A refusal must also carry the message, which tells it from a 403
    // given for another reason.
    if (allowed) expect(res.status).not.toBe(403);
    else expect(res).toMatchObject({ status: 403, body: { message: 'Недостаточно прав' } });
    // The table says the same as the live answer.
    expect(allows(TABLES[route], account.roles)).toBe(allowed);
  });
});

describe('the tables', () => {
  test.each([
    ['account', accountFamily, ACCOUNT_RIGHTS],
    ['customers', customersFamily, CUSTOMERS_RIGHTS],
    ['devices', devicesFamily, DEVICES_RIGHTS],
    ['erp', erpFamily, ERP_RIGHTS],
    ['mobile', mobileFamily, MOBILE_RIGHTS],
    ['sales', salesFamily, SALES_RIGHTS],
    ['avitoOrders', avitoOrdersFamily, AVITO_ORDER_RIGHTS],
  ] as const)('%s: every route has its right and every right its route, and the matrix names them all', (_n, family, table) => {
    // Hono lists middleware added for all methods under `ALL`, which has no key in the table, so
    // those entries are dropped.
    const routes = family
      .routes(office.ctx)
      .routes.filter((r) => r.method !== 'ALL')
      .map((r) => `${r.method} ${r.path}`);
    // Sets, because `guarded` registers the right check and the handler under one method and path,
    // and Hono lists that route once for each of them.
    expect(new Set(routes)).toEqual(new Set(Object.keys(table)));
    for (const key of Object.keys(table)) expect(MATRIX.map(([r]) => r)).toContain(key);
  });

  test("the roles come from the app's own sections", () => {
    // The order is compared too, not only the membership.
    expect(sectionRoles('stockDocs')).toEqual(['owner', 'manager', 'marketer', 'warehouse']);
    expect(sectionRoles('dashboard')).toEqual(['owner']);
  });

  test('a donor photo by id takes the donor rights once the photo is read', async () => {
    // A photo of a donor, deleted by an account without the donor section (an "avitolog").
    const owner = office.ctx.accounts.byEmail(ACCOUNTS.owner)!;
    // The row is inserted directly, without an upload; only its entity and tenant matter to the
    // rights. `lastInsertRowid` may be a bigint by its type, hence `Number`.
    const id = Number(
      office.ctx.db
        .prepare(
          `INSERT INTO photo (tenant_id, entity, entity_id, position, file, mime, size, created_by, created_at) VALUES (?, 'donor', 1, 0, ?, 'image/jpeg', 1, 1, ?)`,
        )
        .run(owner.tenantId, `${'c'.repeat(32)}.jpg`, new Date().toISOString()).lastInsertRowid,
    );
    // The refused call comes first: had the marketer's delete run before it, the photo would
    // already be gone.
    const avito = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail(ACCOUNTS.avitolog)!.id);
    expect((await office.call(`/erp/photos/${id}`, { method: 'DELETE', token: avito })).status).toBe(403);
    const marketer = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail(ACCOUNTS.marketer)!.id);
    expect((await office.call(`/erp/photos/${id}`, { method: 'DELETE', token: marketer })).status).toBe(200);
  });
});
