/*
 * Drives the sales, returns, chat, list and rights routes of a running test office over its HTTP
 * calls and checks the answers against money, stock and status rules. One office is started before
 * the tests, and its database is shared by all of them, so the sales, payments and stock moves of
 * one test are still there for the next. Tests therefore create their own sale through a helper
 * and compare stock with a figure read earlier in the same test. Requests go through the office
 * with a token per account, while direct database access serves to pick products, book payments,
 * flip the sales gate and read back stored values.
 */
import { startTestOffice } from '../testing';
import { paymentCreate } from '../store/sales';
import { allows } from '../rights';
import { SALES_RIGHTS } from './sales';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being registered. Only
 * code that runs inside a test or hook may read it, which is why the tables of test.each hold
 * plain data and no office lookups.
 */
let office: Awaited<ReturnType<typeof startTestOffice>>;
const tokens: Record<string, string> = {};
const EMAILS = ['owner@demo.kesta', 'manager@demo.kesta', 'marketer@demo.kesta', 'sklad@demo.kesta', 'avito@demo.kesta', 'buh@demo.kesta'];
/**
 * A function and not a constant, because the tokens map is still empty when the module loads. The
 * same holds for db below, which needs a started office.
 */
const manager = () => tokens['manager@demo.kesta'];
const db = () => office.ctx.db;

beforeAll(async () => {
  office = await startTestOffice();
  // The non-null assertion has no effect at run time: an email without an account in the demo data
  // makes the whole setup fail here and not as a puzzling 401 or 403 later.
  for (const e of EMAILS) tokens[e] = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail(e)!.id);
});
afterAll(() => office.stop());

const main = () => (db().prepare(`SELECT id FROM storage WHERE name = 'Основной склад'`).get() as { id: number }).id;
/** Products with a piece in the main storage. */
function freeProducts(count: number): { id: number; price: number }[] {
  // Ordering by id makes the choice repeatable, so several tests can be handed the same product.
  // The query promises at least one piece, not more, and may return fewer rows than asked for;
  // callers that index into the result then fail on an undefined product.
  return db()
    .prepare(
      `SELECT p.id, p.price FROM product p JOIN stock s ON s.product_id = p.id AND s.storage_id = ? AND s.qty >= 1
       WHERE p.price > 0 ORDER BY p.id LIMIT ?`,
    )
    .all(main(), count) as { id: number; price: number }[];
}
/**
 * Counts the main storage only. SUM over no rows is NULL in SQL, so COALESCE turns a product
 * without a stock row into 0 and keeps the comparisons numeric.
 */
const stockOf = (productId: number) =>
  (
    db().prepare(`SELECT COALESCE(SUM(qty), 0) AS q FROM stock WHERE product_id = ? AND storage_id = ?`).get(productId, main()) as {
      q: number;
    }
  ).q;

/**
 * Creates the sale as the manager through the route, so it passes the same checks as a real
 * request. The extra fields are spread last and can replace the defaults, such as the customer
 * name. The 201 check stops a test at its setup and not at a later, misleading assertion.
 */
async function newSale(items: { productId: number; qty: number; price: number }[], extra: Record<string, unknown> = {}) {
  const res = await office.call('/erp/sales', {
    method: 'POST',
    token: manager(),
    json: { storageId: main(), customerName: 'Тест Тестов', items, ...extra },
  });
  expect(res.status).toBe(201);
  return res.body as { id: number; number: number };
}
const sale = async (id: number) => (await office.call(`/erp/sales/${id}`, { token: manager() })).body;
/**
 * The default token is evaluated at each call, after beforeAll has filled the map. Pass another
 * token to act as a different account.
 */
const post = (path: string, json?: unknown, token = manager()) => office.call(path, { method: 'POST', token, json });
/**
 * Books a payment through the store function, without a route or a user. The transaction call only
 * builds a function; the final pair of parentheses runs it. The sum is passed as a positive number
 * and the type carries the direction.
 */
const pay = (saleId: number, sum: number, type: 'income' | 'outcome' = 'income') =>
  db().transaction(() => paymentCreate(db(), { tenantId: 1, userId: null }, { type, sum, saleId }))();

describe('money of a sale, computed from its rows', () => {
  // Each row lists only the fields its case is about, since toMatchObject ignores the rest. In the
  // refund row 1000 comes in and 400 goes out, so 600 stays paid and 400 is due again. In the last
  // row the total stays 5000, but the returned 4000 leaves a net sum of 1000, and with no payment
  // all of that is due.
  test.each([
    // [name, positions (qty × price), payments, returned line (qty), expected]
    ['unpaid', [[2, 1500]], [], 0, { total: 3000, paidSum: 0, dueSum: 3000, netSum: 3000, fullyPaid: false }],
    ['prepaid', [[1, 5000]], [2000], 0, { total: 5000, paidSum: 2000, dueSum: 3000, fullyPaid: false }],
    [
      'paid in full',
      [
        [1, 5000],
        [1, 1000],
      ],
      [4000, 2000],
      0,
      { total: 6000, paidSum: 6000, dueSum: 0, fullyPaid: true },
    ],
    ['refund lowers the paid sum', [[1, 1000]], [1000, -400], 0, { paidSum: 600, dueSum: 400, fullyPaid: false }],
    [
      'a completed return lowers the net sum',
      [
        [1, 4000],
        [1, 1000],
      ],
      [],
      1,
      { total: 5000, returnedSum: 4000, netSum: 1000, dueSum: 1000 },
    ],
  ] as const)('%s', async (_name, lines, payments, returnFirst, expected) => {
    const products = freeProducts(lines.length);
    // Each line is sold as one piece at its full price, so [2, 1500] goes in as 1 × 3000. The
    // products found above are only known to have one piece in stock, and the last case really
    // issues the sale.
    const s = await newSale(lines.map(([qty, price], i) => ({ productId: products[i].id, qty: 1, price: price * qty })));
    // The sign in the table only selects the type: -400 becomes an outcome of 400.
    for (const p of payments) pay(s.id, Math.abs(p), p < 0 ? 'outcome' : 'income');
    // A return is made against an issued sale, so the order is issue, create the return, complete
    // it. It takes back the whole first line, here 1 × 4000.
    if (returnFirst) {
      expect((await post(`/erp/sales/${s.id}/issue`)).status).toBe(200);
      const ret = await post('/erp/returns', {
        saleId: s.id,
        items: [{ productId: products[0].id, qty: 1, price: lines[0][1] * lines[0][0] }],
      });
      expect((await post(`/erp/returns/${ret.body.id}/complete`)).status).toBe(200);
    }
    expect(await sale(s.id)).toMatchObject(expected);
  });

  test('commissions are withheld from what reached the account; the tax is not', async () => {
    const [p] = freeProducts(1);
    const s = await newSale([{ productId: p.id, qty: 1, price: 10000 }]);
    pay(s.id, 10000);
    const res = await office.call(`/erp/sales/${s.id}/deductions`, {
      method: 'PATCH',
      token: manager(),
      json: {
        items: [
          { kind: 'platform', mode: 'percent', value: 7 },
          { kind: 'acquiring', mode: 'rub', value: 150 },
          { kind: 'tax', mode: 'percent', value: 6 },
        ],
      },
    });
    expect(res.status).toBe(200);
    // The platform takes 7% of 10000, which is 700, and acquiring a flat 150, so 850 is withheld
    // and 9150 received. The tax of 600 is reported among the amounts but not subtracted. The due
    // sum stays 0, because commissions do not reduce what the buyer has paid.
    expect(res.body).toMatchObject({
      withheldSum: 850,
      receivedSum: 9150,
      dueSum: 0,
      deductionAmounts: [
        { kind: 'platform', amount: 700 },
        { kind: 'acquiring', amount: 150 },
        { kind: 'tax', amount: 600 },
      ],
    });
  });

  test('a refund above the paid sum is refused', async () => {
    const [p] = freeProducts(1);
    const s = await newSale([{ productId: p.id, qty: 1, price: 3000 }]);
    pay(s.id, 1000);
    const res = await post(`/erp/sales/${s.id}/refund`, { sum: 1500 });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/не больше оплаченного/);
    // The refused attempt must leave the paid 1000 as it was, so a refund of exactly that sum
    // still passes. It marks the upper limit: paid falls to 0 and the full 3000 is due again.
    expect((await post(`/erp/sales/${s.id}/refund`, { sum: 1000, paysourceId: null })).body).toMatchObject({ paidSum: 0, dueSum: 3000 });
  });
});

describe('transitions', () => {
  test('issue writes off the stock once; a second issue, a cancel and position edits are refused', async () => {
    const [p] = freeProducts(1);
    const before = stockOf(p.id);
    const s = await newSale([{ productId: p.id, qty: 1, price: 2000 }]);
    expect((await post(`/erp/sales/${s.id}/issue`)).body).toMatchObject({ status: 'issued', issuedAt: expect.any(String) });
    expect(stockOf(p.id)).toBe(before - 1);
    // Status and message are compared as one array, so a failure shows both and tells which
    // refusal went wrong. The message pattern matters, because a 400 alone could come from some
    // other check.
    for (const [path, json, message] of [
      [`/erp/sales/${s.id}/issue`, undefined, /уже выдана/],
      [`/erp/sales/${s.id}/cancel`, undefined, /нельзя/],
      [`/erp/sales/${s.id}/avito-delivery`, {}, /нельзя/],
    ] as const) {
      const res = await post(path, json);
      expect([res.status, res.body.message]).toEqual([400, expect.stringMatching(message)]);
    }
    const edit = await office.call(`/erp/sales/${s.id}`, { method: 'PATCH', token: manager(), json: { items: [] } });
    expect([edit.status, edit.body.message]).toEqual([400, expect.stringMatching(/позиции и склад уже не меняются/)]);
    // Read again after the four refused calls, to prove that the repeated issue did not write off
    // a second piece.
    expect(stockOf(p.id)).toBe(before - 1);
    // The buyer stays editable on an issued sale.
    const meta = await office.call(`/erp/sales/${s.id}/meta`, { method: 'PATCH', token: manager(), json: { customerName: 'Новое Имя' } });
    expect(meta.body).toMatchObject({ customerName: 'Новое Имя', status: 'issued', items: [{ productId: p.id }] });
  });

  test('a draft may be cancelled without touching the stock', async () => {
    const [p] = freeProducts(1);
    const before = stockOf(p.id);
    const s = await newSale([{ productId: p.id, qty: 1, price: 2000 }]);
    // Nothing was paid for the 2000, yet the due sum is 0: a cancelled sale is no longer owed.
    expect((await post(`/erp/sales/${s.id}/cancel`)).body).toMatchObject({ status: 'canceled', dueSum: 0 });
    expect(stockOf(p.id)).toBe(before);
  });

  test('issue is refused when the issue storage lacks the goods, and nothing is written off', async () => {
    const [a, b] = freeProducts(2);
    // The first line could be issued on its own and the second asks for five pieces, so the sale
    // must fail as a whole. This relies on the second product having fewer than five pieces in the
    // main storage. Creating the draft still succeeds, as stock is checked at issue.
    const s = await newSale([
      { productId: a.id, qty: 1, price: 100 },
      { productId: b.id, qty: 5, price: 100 },
    ]);
    const res = await post(`/erp/sales/${s.id}/issue`);
    expect([res.status, res.body.message]).toEqual([400, expect.stringMatching(/Нет остатка/)]);
    expect(stockOf(a.id)).toBeGreaterThanOrEqual(1);
    expect((await sale(s.id)).status).toBe('draft');
  });

  test('returns: draft, complete puts the goods back, a full return cancels the sale, reversing it issues it again', async () => {
    const [p] = freeProducts(1);
    const s = await newSale([{ productId: p.id, qty: 1, price: 2500 }]);
    await post(`/erp/sales/${s.id}/issue`);
    // Taken after the issue, so it already lacks the sold piece. Completing the return must give
    // one more than this, and reversing it must come back to exactly this figure.
    const before = stockOf(p.id);
    const ret = await post('/erp/returns', { saleId: s.id, reason: 'Брак', items: [{ productId: p.id, qty: 1, price: 2500 }] });
    expect(ret.status).toBe(201);
    // The first return is still a draft here, yet its piece already counts as returned, so one
    // sold piece cannot be put on two returns.
    const twice = await post('/erp/returns', { saleId: s.id, items: [{ productId: p.id, qty: 1, price: 2500 }] });
    expect([twice.status, twice.body.message]).toEqual([400, 'Этот товар уже возвращён']);
    await post(`/erp/returns/${ret.body.id}/complete`);
    expect(stockOf(p.id)).toBe(before + 1);
    expect(await sale(s.id)).toMatchObject({ status: 'canceled', returnedSum: 2500, netSum: 0, items: [{ returnedQty: 1 }] });
    // A repeated completion is refused; otherwise the same piece would enter the stock twice.
    expect((await post(`/erp/returns/${ret.body.id}/complete`)).status).toBe(400);
    // Cancelling a completed return undoes its effects: the piece leaves the stock again, the
    // returned sum drops from 2500 to 0 and the sale goes from canceled back to issued.
    await post(`/erp/returns/${ret.body.id}/cancel`);
    expect(stockOf(p.id)).toBe(before);
    expect(await sale(s.id)).toMatchObject({ status: 'issued', returnedSum: 0 });
    // Read with the storekeeper's token, so this also shows that the role may see returns. The
    // large page keeps the new return from falling onto a later one.
    const list = await office.call('/erp/returns?pageSize=200', { token: tokens['sklad@demo.kesta'] });
    expect(list.body.rows.find((r: { id: number }) => r.id === ret.body.id)).toMatchObject({
      status: 'canceled',
      sale: { id: s.id, number: s.number },
      reason: 'Брак',
    });
  });

  test('the note: changed only for a new text, shared through the sale', async () => {
    const [p] = freeProducts(1);
    const s = await newSale([{ productId: p.id, qty: 1, price: 100 }], { note: 'Первая' });
    const note = (text: string) => office.call(`/erp/sales/${s.id}/note`, { method: 'PATCH', token: manager(), json: { note: text } });
    expect((await note('Первая')).body).toEqual({ note: 'Первая', changed: false });
    // The text is trimmed before it is stored, so the surrounding spaces are gone from the answer.
    expect((await note(' Вторая ')).body).toEqual({ note: 'Вторая', changed: true });
    expect((await sale(s.id)).note).toBe('Вторая');
    const history = (await office.call(`/erp/sales/${s.id}/history`, { token: manager() })).body as { text: string; user: string }[];
    // Newest entry first. There are two entries and not three, because saving the unchanged text
    // left no trace in the history.
    expect(history.map((h) => h.text)).toEqual(['Заметка изменена', 'Сделка создана']);
    expect(history[0].user).toBe('Михаил Менеджеров');
  });
});

describe('the chat of a sale', () => {
  test("a chat is offered with the buyer's phone first; linking takes its lead; a second sale in work is refused", async () => {
    // Picks a chat that has a phone and whose leads belong to no sale. The IS NOT NULL inside the
    // subquery is essential: in SQL, NOT IN against a list holding a NULL is never true, so a
    // single lead without a chat would empty the result.
    const chat = db()
      .prepare(
        `SELECT c.id, c.client_phone FROM crm_chat c WHERE c.client_phone IS NOT NULL AND c.id NOT IN
      (SELECT ld.chat_id FROM crm_lead ld JOIN sale s ON s.crm_lead_id = ld.id WHERE ld.chat_id IS NOT NULL) LIMIT 1`,
      )
      .get() as { id: string; client_phone: string };
    const [a, b] = freeProducts(2);
    const first = await newSale([{ productId: a.id, qty: 1, price: 100 }], { customerPhone: chat.client_phone });
    const pick = await office.call(`/crm/chats/pick?phone=${encodeURIComponent(chat.client_phone)}`, { token: manager() });
    expect(pick.body[0]).toMatchObject({ id: chat.id, samePhone: true, busyWith: null });
    const linked = await post(`/crm/sales/${first.id}/link-chat`, { chatId: chat.id });
    expect(linked.body.crmLead).toMatchObject({ chat: { id: chat.id } });
    const second = await newSale([{ productId: b.id, qty: 1, price: 100 }]);
    const refused = await post(`/crm/sales/${second.id}/link-chat`, { chatId: chat.id });
    // The refusal names the number of the sale that holds the chat, which is what users see, and
    // not its id.
    expect([refused.status, refused.body.message]).toEqual([400, `У чата уже есть сделка №${first.number}`]);
    // Searches by the last six digits of the phone. Other chats may match them as well, so the row
    // is found by id and not by position.
    const again = await office.call(`/crm/chats/pick?q=${encodeURIComponent(chat.client_phone.slice(-6))}`, { token: manager() });
    expect(again.body.find((r: { id: string }) => r.id === chat.id)).toMatchObject({ busyWith: first.number });
    // Asked by the very sale it is tied to, the chat is its own, not taken.
    const own = await office.call(`/crm/chats/pick?q=${encodeURIComponent(chat.client_phone.slice(-6))}&saleId=${first.id}`, {
      token: manager(),
    });
    expect(own.body.find((r: { id: string }) => r.id === chat.id)).toMatchObject({ busyWith: null });
    const asSecond = await office.call(`/crm/chats/pick?q=${encodeURIComponent(chat.client_phone.slice(-6))}&saleId=${second.id}`, {
      token: manager(),
    });
    expect(asSecond.body.find((r: { id: string }) => r.id === chat.id)).toMatchObject({ busyWith: first.number });
    // The note is the lead's note too.
    await office.call(`/erp/sales/${first.id}/note`, { method: 'PATCH', token: manager(), json: { note: 'Общая' } });
    expect(db().prepare(`SELECT note FROM crm_lead WHERE id = ?`).get(linked.body.crmLead.id)).toEqual({ note: 'Общая' });
  });

  test('a sale without a lead gets one for its tasks, once, worth what the sale sells', async () => {
    const [p] = freeProducts(1);
    const s = await newSale([{ productId: p.id, qty: 2, price: 100 }]);
    const one = await post(`/erp/sales/${s.id}/lead`);
    expect(one.body.crmLead).toMatchObject({ id: expect.any(Number), chat: null });
    // The amount is quantity times price, 2 × 100 = 200. The sale stays unissued, so the test does
    // not depend on two pieces being in stock.
    expect((await office.call(`/crm/leads/${one.body.crmLead.id}/deal`, { token: manager() })).body.amount).toBe(200);
    // Asking again returns the same lead, so repeated requests do not pile up leads for one sale.
    expect((await post(`/erp/sales/${s.id}/lead`)).body.crmLead.id).toBe(one.body.crmLead.id);
  });
});

describe('bad input is a 400 with a Russian message', () => {
  test.each([
    ['a negative price', { price: -1 }],
    ['a negative quantity', { qty: -2 }],
    ['a fractional quantity', { qty: 1.5 }],
    ['an unknown product', { productId: 99999999 }],
  ])('%s', async (_n, patch) => {
    const [p] = freeProducts(1);
    // The patch is spread over a valid item, so exactly one field is wrong in each case and the
    // 400 can be put down to it.
    const res = await post('/erp/sales', { storageId: main(), items: [{ productId: p.id, qty: 1, price: 100, ...patch }] });
    expect(res.status).toBe(400);
    // Serialised first, so the check works whether the message is a string or a list of strings.
    // One Cyrillic letter is enough to pass.
    expect(JSON.stringify(res.body.message)).toMatch(/[а-я]/i);
  });

  // Each query breaks one parameter next to forms that are accepted elsewhere in these tests:
  // dates are written year first, responsibleId takes none, and a page size of 200 is allowed
  // while 1000 is not.
  test.each(['status=sold', 'payment=some', 'dateFrom=01.02.2026', 'responsibleId=me', 'pageSize=1000'])('list query %s', async (query) => {
    const res = await office.call(`/erp/sales?${query}`, { token: manager() });
    expect(res.status).toBe(400);
  });
});

describe('the list', () => {
  // Holds the fields the checks below read. It is only a cast over the response, so a missing
  // field shows up as undefined in a predicate and not as a type error.
  type Row = {
    id: number;
    status: string;
    paidSum: number;
    dueSum: number;
    netSum: number;
    fullyPaid: boolean;
    responsibleId: number | null;
    createdAt: string;
    avitoOrderId: string | null;
    issuedAt: string | null;
  };
  const list = async (query: string) =>
    (await office.call(`/erp/sales?${query}`, { token: tokens['owner@demo.kesta'] })).body as {
      rows: Row[];
      total: number;
      summary: Record<string, number>;
    };

  // Each predicate restates its filter in terms of the returned row. Partial payment is measured
  // against the net sum, not the total: after a return of 4000 from a sale of 5000, a payment of
  // 500 is partial, while 1000 is not.
  test.each<[string, (r: Row) => boolean]>([
    ['status=issued', (r) => r.status === 'issued'],
    ['status=in_work', (r) => ['draft', 'reserve', 'paid', 'avito_delivery'].includes(r.status)],
    ['payment=none', (r) => r.paidSum <= 0],
    ['payment=partial', (r) => r.paidSum > 0 && r.paidSum < r.netSum],
    ['payment=full', (r) => r.fullyPaid],
    ['issued=no', (r) => r.issuedAt == null],
    ['avitoOrderStatus=any', (r) => !!r.avitoOrderId],
    ['responsibleId=none', (r) => r.responsibleId == null],
  ])('%s keeps only matching sales, and the total counts every page', async (query, holds) => {
    const all = await list(`${query}&pageSize=200`);
    // Needed because every() is true for an empty array; without it a filter that matches nothing
    // would pass.
    expect(all.rows.length).toBeGreaterThan(0);
    expect(all.rows.every(holds)).toBe(true);
    // With two rows to a page, the total and the summary count must still equal those of the large
    // page, so neither may be computed from the visible rows.
    const first = await list(`${query}&pageSize=2&page=1`);
    expect(first.total).toBe(all.total);
    expect(first.summary.count).toBe(all.total);
  });

  test('the summary adds up every page of the query from the rows', async () => {
    // The expected sums are added up from this one page, so the test holds only while the office
    // has no more than 200 sales.
    const all = await list('pageSize=200');
    // Rounds to two decimals, since adding fractions in floating point drifts: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 0.3. The cast lets callers read total and receivedSum,
    // which Row does not declare.
    const sum = (f: (r: Row & { total: number; receivedSum: number }) => number) =>
      Math.round(all.rows.reduce((s, r) => s + f(r as never), 0) * 100) / 100;
    // Asked for with a page of five, so a summary of the visible rows alone would differ once
    // there are more sales. toEqual also rejects extra keys, so a new summary figure has to be
    // added here. The issued figure counts net sums, without returned goods.
    expect((await list('pageSize=5')).summary).toEqual({
      count: all.total,
      sum: sum((r) => r.total),
      issued: sum((r) => (r.status === 'issued' ? r.netSum : 0)),
      paid: sum((r) => r.paidSum),
      received: sum((r) => r.receivedSum),
      due: sum((r) => r.dueSum),
    });
  });

  test('pages follow each other without overlap, newest first; a period is of Moscow days', async () => {
    const a = await list('page=1&pageSize=10');
    const b = await list('page=2&pageSize=10');
    // A sale appearing on both pages would shrink the set below 20. The check needs at least 20
    // sales in the office.
    expect(new Set([...a.rows, ...b.rows].map((r) => r.id)).size).toBe(20);
    // Compared as strings, which matches time order for timestamps of one ISO format. Equal times
    // are allowed across the page border.
    expect(a.rows[9].createdAt >= b.rows[0].createdAt).toBe(true);
    const day = a.rows[0].createdAt;
    // Moscow is three hours ahead of UTC all year, so shifting the time and cutting the UTC date
    // gives the local day. A sale made at 22:30 UTC counts as 01:30 of the next day.
    const moscow = new Date(new Date(day).getTime() + 3 * 3600000).toISOString().slice(0, 10);
    // The same day at both ends must cover that whole day, so the end date is inclusive.
    const inDay = await list(`dateFrom=${moscow}&dateTo=${moscow}&pageSize=200`);
    expect(inDay.rows.map((r) => r.id)).toContain(a.rows[0].id);
    expect(inDay.rows.every((r) => new Date(new Date(r.createdAt).getTime() + 3 * 3600000).toISOString().slice(0, 10) === moscow)).toBe(
      true,
    );
  });

  test('search by number, by phone digits and by product', async () => {
    const { rows } = await list('pageSize=1');
    // Uses whichever sale is newest at this point, so the phone and product checks run only if
    // that sale has them.
    const one = (await office.call(`/erp/sales/${rows[0].id}`, { token: manager() })).body;
    expect((await list(`q=${one.number}`)).rows.map((r) => r.id)).toContain(one.id);
    if (one.customerPhone) expect((await list(`q=${one.customerPhone.slice(-7)}`)).rows.map((r) => r.id)).toContain(one.id);
    if (one.items[0])
      expect((await list(`productQ=${encodeURIComponent(one.items[0].product.article)}`)).rows.map((r) => r.id)).toContain(one.id);
  });

  test('an article typed with Cyrillic letters that look Latin finds its sale', async () => {
    // GLOB is case-sensitive and supports character sets, so it finds a sold article with at least
    // one Latin letter that has a Cyrillic twin. An article of digits alone would leave nothing to
    // replace.
    const sold = office.ctx.db
      .prepare(
        `SELECT i.sale_id AS saleId, p.article FROM sale_item i JOIN product p ON p.id = i.product_id
         WHERE p.article GLOB '*[AaBbEeKkMmHhOoPpCcTtXx]*' ORDER BY i.id LIMIT 1`,
      )
      .get() as { saleId: number; article: string };
    // The two strings run in parallel: the position of the Latin letter selects its Cyrillic twin,
    // so P at index 7 becomes Р. Any change must keep both in the same order and length.
    const cyrillic = sold.article.replace(
      /[ABEKMHOPCTXabekmhopctx]/g,
      (ch) => 'АВЕКМНОРСТХавекмнорстх'['ABEKMHOPCTXabekmhopctx'.indexOf(ch)],
    );
    // Guards the search below: had nothing been replaced, it would pass as an ordinary article
    // search.
    expect(cyrillic).not.toBe(sold.article);
    expect((await list(`productQ=${encodeURIComponent(cyrillic)}&pageSize=200`)).rows.map((r) => r.id)).toContain(sold.saleId);
  });
});

describe('rights', () => {
  test('the table: every staff role reads, only managers write', async () => {
    const [p] = freeProducts(1);
    const body = { storageId: main(), items: [{ productId: p.id, qty: 1, price: 100 }] };
    // The expected statuses are derived from SALES_RIGHTS, so this checks that the routes enforce
    // the table, and a change to the table moves the expectation with it. The email in each pair
    // names the account on failure. Every account allowed to write leaves a real sale behind.
    for (const email of EMAILS) {
      const roles = office.ctx.accounts.byEmail(email)!.roles;
      const readOk = allows(SALES_RIGHTS['GET /erp/sales'], roles);
      const writeOk = allows(SALES_RIGHTS['POST /erp/sales'], roles);
      expect([email, (await office.call('/erp/sales?pageSize=1', { token: tokens[email] })).status]).toEqual([email, readOk ? 200 : 403]);
      expect([email, (await post('/erp/sales', body, tokens[email])).status]).toEqual([email, writeOk ? 201 : 403]);
    }
  });

  // The ids and bodies are only placeholders for a request: the answer expected is the refusal by
  // role, not a verdict on the record or the input. The two GET rows show that money reports and
  // payments are closed to this role even for reading, unlike the returns list.
  test.each([
    ['PATCH', '/erp/sales/1', { items: [] }],
    ['PATCH', '/erp/sales/1/meta', { customerName: 'x' }],
    ['PATCH', '/erp/sales/1/note', { note: 'x' }],
    ['POST', '/erp/sales/1/issue', undefined],
    ['POST', '/erp/sales/1/cancel', undefined],
    ['POST', '/erp/sales/1/refund', { sum: 1 }],
    ['POST', '/erp/returns/1/complete', undefined],
    ['POST', '/erp/returns', { saleId: 1, items: [{ productId: 1, qty: 1 }] }],
    ['PATCH', '/erp/sales/1/deductions', { items: [] }],
    ['PATCH', '/erp/sales/1/buyer', { name: 'x', inn: '', kpp: '', address: '' }],
    ['POST', '/erp/payments', { type: 'income', sum: 1 }],
    ['POST', '/erp/payments/1/cancel', undefined],
    ['POST', '/erp/receipts', { operationType: 'sale_pay', sumCash: 1 }],
    ['GET', '/erp/payments', undefined],
    ['GET', '/erp/reports/money', undefined],
  ])('the storekeeper may not %s %s', async (method, path, json) => {
    const res = await office.call(path, { method, token: tokens['sklad@demo.kesta'], json });
    expect([res.status, res.body.message]).toEqual([403, 'Недостаточно прав']);
  });

  test('a closed sales gate refuses new sales', async () => {
    // The gate is a flag in the shared database and applies to the manager too. It must be
    // reopened in the finally block even when an assertion fails, or later attempts to create a
    // sale in this office would get a 403.
    db().prepare(`UPDATE sales_gate SET blocked = 1`).run();
    try {
      expect((await office.call('/erp/sales-gate', { token: manager() })).body).toEqual({ blocked: true });
      const res = await post('/erp/sales', { items: [] });
      expect([res.status, res.body.message]).toEqual([403, expect.stringMatching(/Bazon/)]);
    } finally {
      db().prepare(`UPDATE sales_gate SET blocked = 0`).run();
    }
  });
});
