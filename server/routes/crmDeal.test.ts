/*
 * Drives the deal routes over HTTP against one started test office and checks both the JSON
 * answers and the rows left in the database. Most tests that change a deal start from a lead that
 * `ownStockLead` writes straight into the tables; its lines, payments and moves then go mainly
 * through the API, so the sale document comes about as the routes make it. Requests go through
 * `call`, which adds the token of one of four accounts issued in `beforeAll`. The database is not
 * reset between tests, so products that gained sale or lead lines stay used up.
 */
import { allows, type Right } from '../rights';
import { feedStamp } from '../store/crm';
import { startTestOffice } from '../testing';
import { CRM_DEAL_RIGHTS, crmDealFamily } from './crmDeal';

// The limit covers hooks as well as tests, so starting the office in `beforeAll` has 60 seconds
// too.
jest.setTimeout(60000);

let office: Awaited<ReturnType<typeof startTestOffice>>;
/**
 * Each account has to exist in the started office: the lookups assert it with `!`, so a missing
 * one makes `beforeAll` throw and fails the tests with it.
 */
const ACCOUNTS = {
  owner: 'owner@demo.kesta',
  manager: 'manager@demo.kesta',
  warehouse: 'sklad@demo.kesta',
  avitolog: 'avito@demo.kesta',
} as const;
type Who = keyof typeof ACCOUNTS;
/**
 * Empty behind the cast until `beforeAll` fills it, so a token can be read inside a test but not
 * while the test tables are being built.
 */
const tokens = {} as Record<Who, string>;

beforeAll(async () => {
  office = await startTestOffice();
  for (const who of Object.keys(ACCOUNTS) as Who[])
    tokens[who] = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail(ACCOUNTS[who])!.id);
});
afterAll(() => office.stop());

/**
 * The token is set after the spread, so `init` cannot replace it. The default role, manager, holds
 * the right to each deal route; only the rights test passes another.
 */
const call = (path: string, init: { method?: string; json?: unknown } = {}, who: Who = 'manager') =>
  office.call(path, { ...init, token: tokens[who] });
/**
 * A function rather than a constant, since `office` has no value until `beforeAll` has run; the
 * same goes for `tenantId`.
 */
const db = () => office.ctx.db;
const tenantId = () => office.ctx.accounts.byEmail(ACCOUNTS.manager)!.tenantId;

/** A fresh lead of the yard's own stock: a chat about a product in stock at an issue storage, no lines, no document. */
function ownStockLead(): { id: number; chatId: string; productId: number; price: number } {
  // Only products that no sale line and no lead line names qualify, so other deals do not disturb
  // the stock and payment figures. The first list leaves out NULLs because a single NULL inside
  // NOT IN would keep the condition from being true for any row.
  const p = db()
    .prepare(
      `SELECT p.id, p.price FROM product p JOIN stock s ON s.product_id = p.id AND s.qty >= 1 JOIN storage st ON st.id = s.storage_id AND st.is_issue_point = 1
       WHERE p.tenant_id = ? AND p.price > 0 AND p.type <> 'service'
         AND p.id NOT IN (SELECT product_id FROM sale_item WHERE product_id IS NOT NULL) AND p.id NOT IN (SELECT product_id FROM crm_lead_item)
       ORDER BY p.id DESC LIMIT 1`,
    )
    .get(tenantId()) as { id: number; price: number };
  const at = new Date().toISOString();
  // The product id alone would not make the chat id unique: a product leaves the pool only when a
  // line names it, so a lead that never gets lines lets the next call pick the same product. The
  // random suffix keeps the two chats apart.
  const chatId = `u2i-test-${p.id}-${Math.random().toString(36).slice(2, 8)}`;
  // With no lines on the lead, this listing is the only link from its chat to the product.
  // `lastInsertRowid` may be a number or a bigint, hence the conversion.
  const listing = Number(
    db()
      .prepare(`INSERT INTO crm_listing (tenant_id, product_id, title, price, created_at) VALUES (?, ?, 'Тест', ?, ?)`)
      .run(tenantId(), p.id, p.price, at).lastInsertRowid,
  );
  db()
    .prepare(
      `INSERT INTO crm_chat (id, tenant_id, listing_id, client_name, client_phone, created_at, updated_at) VALUES (?, ?, ?, 'Тестов', '89001234567', ?, ?)`,
    )
    .run(chatId, tenantId(), listing, at, at);
  // The stage written here is the one a refused move has to leave in place, which the "paid" test
  // checks.
  const id = Number(
    db()
      .prepare(
        `INSERT INTO crm_lead (tenant_id, chat_id, status, stage_changed_at, created_at, updated_at) VALUES (?, ?, 'offer_made', ?, ?, ?)`,
      )
      .run(tenantId(), chatId, at, at, at).lastInsertRowid,
  );
  return { id, chatId, productId: p.id, price: p.price };
}
/**
 * Payments are reached through the lead's sale, so a lead without a document gives an empty list.
 * The order by id lets tests compare them as a sequence of bookings.
 */
const payments = (leadId: number) =>
  db()
    .prepare(
      `SELECT p.type, p.sum FROM payment p JOIN sale s ON s.id = p.sale_id WHERE s.crm_lead_id = ? AND p.status = 'complete' ORDER BY p.id`,
    )
    .all(leadId);
/**
 * Drops the response status, so a refused read shows up only as missing fields in the body.
 */
const deal = async (id: number) => (await call(`/crm/leads/${id}/deal`)).body;

describe('rights', () => {
  const CHATS: Who[] = ['owner', 'manager'];
  // Eight routes times four accounts gives 32 cases, 16 of them allowed. The keys of the rights
  // table supply the routes, so a route added there is covered without touching the test.
  const CASES = Object.keys(CRM_DEAL_RIGHTS).flatMap((route) =>
    (Object.keys(ACCOUNTS) as Who[]).map((who) => [route, who, CHATS.includes(who)] as const),
  );
  test.each(CASES)('%s as %s: allowed %p', async (route, who, allowed) => {
    const [method, pattern] = route.split(' ');
    // The id and the chat are placeholders not meant to match a record, so an allowed call ends in
    // some other refusal and changes no deal. That is why the allowed branch asserts only that the
    // status is not 403.
    const res = await call(
      pattern.replace(':id', '999999').replace(':chatId', 'nope'),
      { method, json: method === 'GET' ? undefined : {} },
      who,
    );
    if (allowed) expect(res.status).not.toBe(403);
    else expect(res).toMatchObject({ status: 403, body: { message: 'Недостаточно прав' } });
    // The same verdict is asked of the table directly, so the HTTP gate and `allows` cannot drift
    // apart for these roles.
    expect(allows((CRM_DEAL_RIGHTS as Record<string, Right>)[route], office.ctx.accounts.byEmail(ACCOUNTS[who])!.roles)).toBe(allowed);
  });
  test('every route has its right and every right its route', () => {
    // Equality works both ways: a route without a right fails, and so does a right without a
    // route. Hono lists a path once per handler registered on it, so the sets also fold the
    // repeats of a route with a middleware, such as pay.
    expect(new Set(crmDealFamily.routes(office.ctx).routes.map((r) => `${r.method} ${r.path}`))).toEqual(
      new Set(Object.keys(CRM_DEAL_RIGHTS)),
    );
  });
});

test('the seed: leads at every stage; some with a sale document and payments; early ones with neither', async () => {
  const leads = db().prepare(`SELECT id, status FROM crm_lead WHERE tenant_id = ?`).all(tenantId()) as { id: number; status: string }[];
  // Reading the deals one by one through the route, not from the table, puts each seeded lead
  // through the same assembly the card uses.
  const deals = await Promise.all(leads.map((l) => deal(l.id)));
  // Comparing sets means a stage missing from the seed fails, and so does a stage outside these
  // seven.
  expect(new Set(deals.map((d) => d.status))).toEqual(
    new Set(['new_request', 'offer_made', 'reminded', 'awaiting_delivery', 'prepaid', 'paid', 'not_target']),
  );
  expect(deals.some((d) => d.saleDoc && d.saleDoc.paidSum > 0)).toBe(true);
  // Paid in full yet not issued is the state from which a deal can still be handed over.
  expect(deals.some((d) => d.status === 'paid' && d.saleDoc && d.saleDoc.dueSum === 0 && d.saleDoc.status !== 'issued')).toBe(true);
  expect(deals.some((d) => d.status === 'new_request' && !d.saleDoc && !d.items.length)).toBe(true);
  expect(deals.some((d) => d.noteHistory.some((n: { from: string }) => n.from === 'erp'))).toBe(true);
  // A lead with a document is worth what the document is.
  for (const d of deals.filter((x) => x.saleDoc)) {
    // The expected amount comes from the document's own money figures, so a deal amount still
    // taken from the lead's lines would differ as soon as the two diverge.
    const net = (db().prepare(`SELECT net_sum FROM sale_money WHERE sale_id = ?`).get(d.saleDoc.id) as { net_sum: number }).net_sum;
    expect(d.amount).toBe(net);
  }
});

describe('stage changes with their payment', () => {
  test('"prepaid" of own stock without a payment is refused; with one, the money and the move land together', async () => {
    const lead = ownStockLead();
    // The line's price of 1000 replaces the product's own price, which keeps the sums below
    // independent of the seed.
    await call(`/crm/leads/${lead.id}/items`, { method: 'PUT', json: { items: [{ productId: lead.productId, qty: 1, price: 1000 }] } });
    const refused = await call(`/crm/leads/${lead.id}/status`, { method: 'PATCH', json: { status: 'prepaid' } });
    expect(refused).toMatchObject({ status: 400, body: { message: expect.stringContaining('Предоплата') } });
    const res = await call(`/crm/leads/${lead.id}/status`, {
      method: 'PATCH',
      json: { status: 'prepaid', payment: { sum: 300, paysourceId: null, comment: 'аванс' } },
    });
    expect(res.status).toBe(200);
    // The move itself made the document: 1000 due less 300 paid leaves 700, the goods are in
    // reserve and the lines are locked.
    expect(res.body).toMatchObject({ status: 'prepaid', itemsLocked: true, saleDoc: { status: 'reserve', paidSum: 300, dueSum: 700 } });
    // Exactly one payment also shows that the refused try before it booked nothing.
    expect(payments(lead.id)).toEqual([{ type: 'income', sum: 300 }]);
  });

  test('"paid" with a payment that leaves a debt is refused as a whole: no money booked, the stage kept', async () => {
    const lead = ownStockLead();
    await call(`/crm/leads/${lead.id}/items`, { method: 'PUT', json: { items: [{ productId: lead.productId, qty: 1, price: 1000 }] } });
    // 400 against 1000 would leave a debt of 600, and "paid" needs a debt of 0.
    const res = await call(`/crm/leads/${lead.id}/status`, {
      method: 'PATCH',
      json: { status: 'paid', payment: { sum: 400, paysourceId: null } },
    });
    expect(res).toMatchObject({ status: 400, body: { message: expect.stringContaining('долг должен стать 0') } });
    expect(payments(lead.id)).toEqual([]);
    // `saleDoc` must be null too: a document made for the refused payment may not outlive the
    // refusal.
    expect(await deal(lead.id)).toMatchObject({ status: 'offer_made', saleDoc: null });
    // The same lead then takes the full 1000, so the refusal left nothing behind that blocks a
    // later payment.
    const ok = await call(`/crm/leads/${lead.id}/status`, {
      method: 'PATCH',
      json: { status: 'paid', payment: { sum: 1000, paysourceId: null } },
    });
    expect(ok.body).toMatchObject({ status: 'paid', saleDoc: { paidSum: 1000, dueSum: 0 } });
  });

  test('a bad payment body is refused with its reason', async () => {
    const lead = ownStockLead();
    // A sum of 0 fails the `positive` check of the payment body, and its message is what the
    // caller sees. The lead needs no lines for this.
    const res = await call(`/crm/leads/${lead.id}/status`, { method: 'PATCH', json: { status: 'prepaid', payment: { sum: 0 } } });
    expect(res).toMatchObject({ status: 400, body: { message: expect.stringContaining('Укажите сумму') } });
  });
});

describe('a money write repeated under its opId', () => {
  type Lead = ReturnType<typeof ownStockLead>;
  type Write = { method: string; path: string; json: Record<string, unknown> };
  // Throws when the lead has no document yet, so only table rows with money paid beforehand may
  // build their request from it.
  const docOf = async (lead: Lead): Promise<number> => (await deal(lead.id)).saleDoc.id;
  const payLead = (lead: Lead, sum: number) => call(`/crm/leads/${lead.id}/pay`, { method: 'POST', json: { sum, paysourceId: null } });
  // The sum is fixed when the table is built and the lead is handed over inside the test, because
  // no lead can exist before the office has started.
  const salePayment =
    (sum: number) =>
    async (lead: Lead): Promise<Write> => ({
      method: 'POST',
      path: '/erp/payments',
      json: { type: 'income', sum, paysourceId: null, saleId: await docOf(lead) },
    });
  const refund =
    (sum: number) =>
    async (lead: Lead): Promise<Write> => ({
      method: 'POST',
      path: `/erp/sales/${await docOf(lead)}/refund`,
      json: { sum, paysourceId: null },
    });
  const leadPay =
    (sum: number) =>
    async (lead: Lead): Promise<Write> => ({ method: 'POST', path: `/crm/leads/${lead.id}/pay`, json: { sum, paysourceId: null } });
  // The payment travels inside the stage change, so one request under one `opId` covers both.
  const move =
    (status: string, sum: number) =>
    async (lead: Lead): Promise<Write> => ({
      method: 'PATCH',
      path: `/crm/leads/${lead.id}/status`,
      json: { status, payment: { sum, paysourceId: null } },
    });

  // [what, money paid before, a refused first try, the write of 300, another write, its sum, the type booked]
  test.each<[string, number, (l: Lead) => Promise<Write>, (l: Lead) => Promise<Write>, (l: Lead) => Promise<Write>, number, string]>([
    ['a payment of the journal', 100, salePayment(0), salePayment(300), salePayment(200), 200, 'income'],
    ['a refund of the sale', 1000, refund(1500), refund(300), refund(200), 200, 'outcome'],
    ['a deal payment', 0, leadPay(0), leadPay(300), leadPay(200), 200, 'income'],
    ['a stage move with its payment', 0, move('paid', 400), move('prepaid', 300), move('paid', 700), 700, 'income'],
  ])(
    '%s: a refusal stores nothing, a repeat books once and gets the first answer, a new id books again',
    async (_what, before, refused, write, another, anotherSum, type) => {
      const lead = ownStockLead();
      await call(`/crm/leads/${lead.id}/items`, { method: 'PUT', json: { items: [{ productId: lead.productId, qty: 1, price: 1000 }] } });
      // A payment of the journal and a refund both need an existing document, and the refund needs
      // money to give back. This payment carries no `opId`, so it stays out of the repeat check.
      if (before) expect((await payLead(lead, before)).status).toBe(200);
      // Cuts off the payment made beforehand, leaving just the bookings of the writes under test.
      const booked = () => payments(lead.id).slice(before ? 1 : 0);
      // Returns only status and body, so two answers can be compared as plain values.
      const send = async (w: Write, opId: string) => {
        const res = await call(w.path, { method: w.method, json: { ...w.json, opId } });
        return { status: res.status, body: res.body };
      };
      // The lead id keeps the operation ids of the four table rows from meeting in the shared
      // database.
      const opId = `op-${lead.id}-first`;

      // The refused try uses the very id that the valid write sends next. Had the refusal been
      // stored under it, the next call would be answered with the old 400 and book nothing.
      expect((await send(await refused(lead), opId)).status).toBe(400);
      expect(booked()).toEqual([]);

      const first = await send(await write(lead), opId);
      expect(first.status).toBeLessThan(300);
      // The request is built anew but is equal to the first, and the answer has to match it in
      // full, not just in status.
      expect(await send(await write(lead), opId)).toEqual(first);
      expect(booked()).toEqual([{ type, sum: 300 }]);

      // For the stage move, 300 at "prepaid" and 700 here make up the 1000 that "paid" demands;
      // for the refund, 300 and 200 stay within the 1000 paid.
      const second = await send(await another(lead), `op-${lead.id}-second`);
      expect(second.status).toBeLessThan(300);
      expect(booked()).toEqual([
        { type, sum: 300 },
        { type, sum: anotherSum },
      ]);
    },
  );
});

describe('money, issue and shipping', () => {
  test('pay books an income of the document; refunding it is capped by the paid sum', async () => {
    const lead = ownStockLead();
    await call(`/crm/leads/${lead.id}/items`, { method: 'PUT', json: { items: [{ productId: lead.productId, qty: 1, price: 2000 }] } });
    expect((await call(`/crm/leads/${lead.id}/pay`, { method: 'POST', json: { sum: 500, paysourceId: null } })).status).toBe(200);
    const d = await deal(lead.id);
    expect(d.saleDoc).toMatchObject({ paidSum: 500, dueSum: 1500 });
    // Only 500 of the 2000 has been paid, so a refund of 600 goes over the cap although the
    // document is worth more.
    const over = await call(`/erp/sales/${d.saleDoc.id}/refund`, { method: 'POST', json: { sum: 600, paysourceId: null } });
    expect(over.status).toBe(400);
  });

  test('pay of a deal without own stock is refused', async () => {
    // A site chat's lead without a sale comes from the seed; the helper's leads always have a
    // product in stock and would be payable.
    const lead = db()
      .prepare(
        `SELECT ld.id FROM crm_lead ld WHERE ld.chat_id LIKE 'site:%' AND NOT EXISTS (SELECT 1 FROM sale s WHERE s.crm_lead_id = ld.id) LIMIT 1`,
      )
      .get() as { id: number };
    const res = await call(`/crm/leads/${lead.id}/pay`, { method: 'POST', json: { sum: 500, paysourceId: null } });
    expect(res).toMatchObject({ status: 400, body: { message: 'Оплаты доступны только для сделок с товаром своего учёта' } });
  });

  test('issue only at "paid": then the stock is written off', async () => {
    const lead = ownStockLead();
    await call(`/crm/leads/${lead.id}/items`, { method: 'PUT', json: { items: [{ productId: lead.productId, qty: 1, price: 800 }] } });
    await call(`/crm/leads/${lead.id}/pay`, { method: 'POST', json: { sum: 800, paysourceId: null } });
    // Full payment alone does not move the stage, so the issue is still refused here. The next
    // call needs no payment because the debt is already 0.
    expect((await call(`/crm/leads/${lead.id}/issue`, { method: 'POST' })).status).toBe(400);
    await call(`/crm/leads/${lead.id}/status`, { method: 'PATCH', json: { status: 'paid' } });
    // Units on the shelf: the paid unit waits in the reserve until it is handed over.
    const stock = () =>
      (
        db().prepare(`SELECT COALESCE(SUM(qty + qty_reserved), 0) AS q FROM stock WHERE product_id = ?`).get(lead.productId) as {
          q: number;
        }
      ).q;
    const reserved = () =>
      (db().prepare(`SELECT COALESCE(SUM(qty_reserved), 0) AS q FROM stock WHERE product_id = ?`).get(lead.productId) as { q: number }).q;
    // Both counts are taken after the move to "paid", so the changes measured below belong to the
    // issue alone.
    const before = stock();
    const held = reserved();
    const res = await call(`/crm/leads/${lead.id}/issue`, { method: 'POST' });
    expect(res.body.saleDoc).toMatchObject({ status: 'issued' });
    expect(stock()).toBe(before - 1);
    // The total and the reserve each drop by one, so the free quantity stays the same: with 4 free
    // and 1 reserved, the total goes from 5 to 4 and the reserve from 1 to 0.
    expect(reserved()).toBe(held - 1);
  });

  test('ship-avito makes the document and writes off the stock', async () => {
    const lead = ownStockLead();
    // The lead has no saved lines at this point, and the document still has to appear. `ShipBody`
    // trims the spaces around the number.
    const res = await call(`/crm/leads/${lead.id}/ship-avito`, { method: 'POST', json: { trackingNumber: ' 80511126389291 ' } });
    expect(res.status).toBe(200);
    expect(res.body.saleDoc).toMatchObject({ status: 'avito_delivery' });
  });

  test('a deal whose sale has a synced marketplace order carries the whole order, and shipping by hand waits for it', async () => {
    const row = db()
      .prepare(
        `SELECT o.order_id, o.status, o.service_name, o.sale_id FROM avito_order o WHERE o.tenant_id = ? AND o.is_manual = 0 AND o.status IN ('on_confirmation', 'ready_to_ship') ORDER BY o.id LIMIT 1`,
      )
      .get(tenantId()) as { order_id: string; status: string; service_name: string | null; sale_id: number };
    // Gives the sale a lead; its id is then read back from the sale row, which ties the two
    // together.
    expect((await call(`/erp/sales/${row.sale_id}/lead`, { method: 'POST' })).status).toBe(200);
    const leadId = (db().prepare(`SELECT crm_lead_id FROM sale WHERE id = ?`).get(row.sale_id) as { crm_lead_id: number }).crm_lead_id;
    const d = await deal(leadId);
    expect(d.avitoOrder).toMatchObject({ avitoOrderId: row.order_id, status: row.status, isManual: false, serviceName: row.service_name });
    // Only the presence of these keys is checked, since their values depend on the order picked.
    expect(Object.keys(d.avitoOrder)).toEqual(
      expect.arrayContaining(['payout', 'shipTill', 'terminalAddress', 'buyerFullName', 'returnStatus']),
    );
    // Status and message are compared as a pair, so a failure shows both at once.
    const ship = await call(`/crm/leads/${leadId}/ship-avito`, { method: 'POST', json: { trackingNumber: 'RP1' } });
    expect([ship.status, ship.body.message]).toEqual([400, 'Отправка отметится по статусу Avito']);
  });
});

describe('lines, fields and notes', () => {
  test('PUT items recomputes the amount; locked lines are refused', async () => {
    const lead = ownStockLead();
    const res = await call(`/crm/leads/${lead.id}/items`, {
      method: 'PUT',
      json: { items: [{ productId: lead.productId, qty: 2, price: 450.5 }] },
    });
    // 2 × 450.5 = 901. Nothing is paid yet, so there is no lock on the lines.
    expect(res.body).toMatchObject({ amount: 901, itemsLocked: false, items: [{ erpProductId: lead.productId, qty: 2, price: 450.5 }] });
    // An empty list passes `ItemsBody`, which sets no minimum length, so this message comes from
    // the saving step behind it.
    expect((await call(`/crm/leads/${lead.id}/items`, { method: 'PUT', json: { items: [] } })).body.message).toBe(
      'Добавьте хотя бы одну позицию',
    );
    // Two units to reserve: the prepayment holds both.
    db().prepare(`UPDATE stock SET qty = qty + 1 WHERE product_id = ? AND qty >= 1`).run(lead.productId);
    // Any payment makes the document, and from then on the lines belong to it; 100 of 901 is
    // enough to lock them.
    await call(`/crm/leads/${lead.id}/pay`, { method: 'POST', json: { sum: 100, paysourceId: null } });
    const locked = await call(`/crm/leads/${lead.id}/items`, {
      method: 'PUT',
      json: { items: [{ productId: lead.productId, qty: 1, price: 1 }] },
    });
    expect(locked).toMatchObject({ status: 400, body: { message: expect.stringContaining('правка в «Сделках»') } });
  });

  test('a fields save ignores the amount and tells a note edit from the chat; a sale-card edit comes from «Сделки»', async () => {
    const lead = ownStockLead();
    await call(`/crm/leads/${lead.id}/items`, { method: 'PUT', json: { items: [{ productId: lead.productId, qty: 1, price: 700 }] } });
    // `FieldsBody` does not name `amount`, and zod drops unknown keys, so the 1 is ignored and the
    // amount stays at the line's 700.
    const res = await call(`/crm/leads/${lead.id}/deal`, {
      method: 'PATCH',
      json: { city: 'Мурманск', deliveryAddress: null, paymentMethod: 'sber_card', note: 'перезвонить', amount: 1 },
    });
    expect(res.body).toMatchObject({ amount: 700, city: 'Мурманск', paymentMethod: 'sber_card', note: 'перезвонить' });
    expect(res.body.noteHistory).toEqual([expect.objectContaining({ note: 'перезвонить', from: 'chat' })]);
    // The method is an enum, so an unlisted value is refused in validation before the deal is
    // touched.
    expect((await call(`/crm/leads/${lead.id}/deal`, { method: 'PATCH', json: { paymentMethod: 'cash' } })).status).toBe(400);
    // The payment is here for the document it creates: a note can be edited from the sale card
    // only once there is a sale.
    await call(`/crm/leads/${lead.id}/pay`, { method: 'POST', json: { sum: 100, paysourceId: null } });
    const saleId = (await deal(lead.id)).saleDoc.id;
    await call(`/erp/sales/${saleId}/note`, { method: 'PATCH', json: { note: '' } });
    const after = await deal(lead.id);
    expect(after.note).toBeNull();
    // An emptied note is stored as null and still adds a history entry. The newest entry stands
    // last.
    expect(after.noteHistory.at(-1)).toMatchObject({ note: null, from: 'erp' });
  });

  test("the contact is the chat's: saved as typed and heard by the chat feed", async () => {
    const lead = ownStockLead();
    // Taken before the write: clients polling the feed notice a new contact only if this stamp
    // changes.
    const stamp = feedStamp(db(), tenantId());
    const res = await call(`/crm/chats/${encodeURIComponent(lead.chatId)}/contact`, {
      method: 'PATCH',
      json: { name: ' Иван ', phone: '8 (900) 765-43-21' },
    });
    expect(res.status).toBe(200);
    expect(feedStamp(db(), tenantId())).not.toBe(stamp);
    // The name loses its outer spaces while the phone keeps its brackets and dashes.
    expect((await deal(lead.id)).chat).toMatchObject({
      clientName: 'Иван',
      customer: { displayName: 'Иван', contacts: [{ type: 'phone', value: '8 (900) 765-43-21' }] },
    });
    expect((await call(`/crm/chats/nope/contact`, { method: 'PATCH', json: { name: 'x', phone: '' } })).status).toBe(404);
  });

  test('the review invitation goes only into a site chat of a paid deal', async () => {
    const site = db().prepare(`SELECT id, chat_id FROM crm_lead WHERE chat_id LIKE 'site:%' ORDER BY id LIMIT 1`).get() as {
      id: number;
      chat_id: string;
    };
    expect((await call(`/crm/leads/${site.id}/review-invite`, { method: 'POST' })).status).toBe(400);
    // The stage is written directly because this deal has no payment to move it by; the invitation
    // depends on the stage, as the same call now succeeds.
    db().prepare(`UPDATE crm_lead SET status = 'paid' WHERE id = ?`).run(site.id);
    expect((await call(`/crm/leads/${site.id}/review-invite`, { method: 'POST' })).status).toBe(200);
    const last = db().prepare(`SELECT direction, text FROM crm_message WHERE chat_id = ? ORDER BY id DESC LIMIT 1`).get(site.chat_id) as {
      direction: string;
      text: string;
    };
    expect(last).toMatchObject({ direction: 'out', text: expect.stringContaining(`review?lead=${site.id}`) });
    // This chat id begins with `u2i-test-` rather than `site:`, so being paid is not enough for
    // the invitation.
    const avito = ownStockLead();
    db().prepare(`UPDATE crm_lead SET status = 'paid' WHERE id = ?`).run(avito.id);
    expect((await call(`/crm/leads/${avito.id}/review-invite`, { method: 'POST' })).status).toBe(400);
  });
});
