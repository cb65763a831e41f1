/*
 * Builds the HTTP routes for sales, payments, receipts and goods returns, and leaves the trade
 * rules themselves to the store functions. Routes are registered through a guard made from the
 * rights table; a handler checks its body or query with a zod schema, then calls the store with
 * the tenant taken from the request's account. Writes run inside a database transaction, and most
 * sale edits read the sale again afterwards to answer with its new state. Refunds and the creates
 * of sales, returns, payments and receipts take an `opId` and save their answer together with the
 * write.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { SALE_STATUSES } from '../../common/saleVocab';
import type { AppEnv } from '../context';
import { dayField, instantField } from '../dates';
import { MAX_MONEY, TOO_MUCH_MONEY } from '../limits';
import { phoneField } from '../textFields';
import type { Family } from '../family';
import { HttpError, intParam, readJson, readQuery } from '../http';
import { guarded, ROLE_GROUPS, sectionRoles, type RightsTable } from '../rights';
import { seedSales } from '../seed/sales';
import * as store from '../store/sales';
import { recordNote } from '../store/crmDeal';

/**
 * The handler for print requisites builds its answer from this list alone. A stored key that isn't
 * here never reaches the client, and a key added here shows up as a blank for tenants who haven't
 * stored it.
 */
const FIELDS = [
  'name',
  'legalName',
  'inn',
  'kpp',
  'address',
  'legalAddress',
  'phone',
  'director',
  'bankName',
  'bik',
  'corrAccount',
  'bankAccount',
] as const;

/**
 * The group follows what a route is for, not its HTTP verb: picking a chat is a GET and still
 * carries `write`. A refund made through the sale is `write` too, while the payments journal is
 * under `money`.
 */
const read = ROLE_GROUPS.readers;
const write = ROLE_GROUPS.managers;
/** The payments journal, the receipts and the money report: the section "Платежи". */
const money = sectionRoles('payments');

/** Who may do what with sales: everyone on staff reads, the managers write; money has its own section. */
export const SALES_RIGHTS = {
  'GET /erp/print-requisites': read,
  'GET /erp/sales-gate': read,
  'GET /erp/sale-sources': read,
  'GET /erp/sales': read,
  'POST /erp/sales': write,
  'GET /erp/sales/:id': read,
  'PATCH /erp/sales/:id': write,
  'PATCH /erp/sales/:id/meta': write,
  'PATCH /erp/sales/:id/note': write,
  'GET /erp/sales/:id/history': read,
  'PATCH /erp/sales/:id/deductions': write,
  'PATCH /erp/sales/:id/buyer': write,
  'POST /erp/sales/:id/issue': write,
  'POST /erp/sales/:id/cancel': write,
  'POST /erp/sales/:id/avito-delivery': write,
  'POST /erp/sales/:id/refund': write,
  'POST /erp/sales/:id/lead': write,
  'GET /crm/chats/pick': write,
  'POST /crm/sales/:saleId/link-chat': write,
  'GET /crm/managers': read,
  'GET /erp/returns': read,
  'POST /erp/returns': write,
  'POST /erp/returns/:id/complete': write,
  'POST /erp/returns/:id/cancel': write,
  'GET /erp/payments': money,
  'POST /erp/payments': money,
  'POST /erp/payments/:id/cancel': money,
  'GET /erp/receipts': money,
  'POST /erp/receipts': money,
  'GET /erp/reports/money': money,
} as const satisfies RightsTable;

// ---- shapes ----

const id = z.number().int().positive();
/**
 * A key may be left out or sent as null, and parsing keeps the two apart, so the store can tell
 * "not sent" from "cleared". An empty string passes as well.
 */
const text = (max: number) => z.string().max(max).nullable().optional();
/**
 * A price of 0 is accepted while a quantity of 0 is not. The price isn't rounded here, so decimals
 * go to the store as sent.
 */
const Item = z.object({
  productId: id,
  qty: z.number().int('Количество — целое число').min(1, 'Количество — не меньше 1').max(100000),
  price: z.number().finite().min(0, 'Цена не может быть отрицательной').max(100000000),
});
/**
 * A plain set of fields, not a schema, so that it can be spread into the create, update and meta
 * bodies. A field added here is accepted by all three.
 */
const Header = {
  storageId: id.nullable().optional(),
  customerName: text(200),
  customerPhone: phoneField(40).nullable().optional(),
  comment: text(2000),
  sourceId: id.nullable().optional(),
  responsibleId: id.nullable().optional(),
};
/**
 * `items` must be present but may be an empty array.
 */
const CreateBody = z.object({ ...Header, note: text(5000), items: z.array(Item).max(500) });
/**
 * Leaving `items` out is different from sending an empty array. `note` isn't listed, so zod drops
 * it here; after creation the note has its own route.
 */
const UpdateBody = z.object({ ...Header, items: z.array(Item).max(500).optional() });
/**
 * With `storageId` taken out, zod drops it from a meta edit before the store sees the body.
 */
const { storageId: _storage, ...MetaFields } = Header;
const MetaBody = z.object(MetaFields);
const NoteBody = z.object({ note: z.string().max(5000) });
/**
 * The trim runs before the length check, so outer spaces don't count towards the 100.
 */
const ShipBody = z.object({ trackingNumber: z.string().trim().max(100).optional() });
/**
 * Only the number's own range is checked here. The ceiling set by what the sale has been paid
 * needs the database and is applied below the route.
 */
const RefundBody = z.object({
  sum: z.number().finite().positive('Сумма должна быть больше нуля').max(MAX_MONEY, TOO_MUCH_MONEY),
  paysourceId: id.nullable().optional(),
  comment: z.string().max(1000).optional(),
});
/**
 * An empty array is valid and clears the deductions. The schema has one upper bound for both
 * modes, so a percent of 100.5 or a kind listed twice gets past it and is refused by the store.
 */
const DeductionsBody = z.object({
  items: z
    .array(
      z.object({
        kind: z.enum(store.DEDUCTION_KINDS),
        mode: z.enum(['percent', 'rub']),
        value: z.number().finite().positive('Вычет должен быть больше нуля').max(MAX_MONEY, TOO_MUCH_MONEY),
      }),
    )
    .max(3),
});
/**
 * All four keys must be strings: a blank is sent as an empty string, and null or a missing key is
 * refused.
 */
const BuyerBody = z.object({ name: z.string().max(300), inn: z.string().max(20), kpp: z.string().max(20), address: z.string().max(500) });
// The price of a returned line is the sale's; one sent along is ignored.
const ReturnItem = z.object({
  productId: id,
  qty: z.number().int('Количество — целое число').min(1, 'Количество — не меньше 1').max(100000),
  price: z.number().optional(),
});
/**
 * The same product on two lines passes this schema; the store refuses it.
 */
const ReturnBody = z.object({
  saleId: id,
  reason: z.string().max(300).optional(),
  items: z.array(ReturnItem).min(1, 'Укажите количество к возврату').max(500),
});
const SUM_MISSING = 'Укажите сумму';
/**
 * One message serves the type, finiteness and sign checks, so text, null, 0 and -500 are all
 * answered with the same words.
 */
const PaymentBody = z.object({
  type: z.enum(['income', 'outcome']),
  sum: z.number(SUM_MISSING).finite(SUM_MISSING).positive(SUM_MISSING).max(100000000),
  paysourceId: id.nullable().optional(),
  saleId: id.nullable().optional(),
  comment: z.string().max(1000).optional(),
});
/**
 * Zero is allowed because a receipt may be all cash or all electronic. A body with neither sum
 * passes the schema and is turned down by the store.
 */
const receiptSum = z.number().finite().min(0, SUM_MISSING).max(100000000).optional();
/**
 * `orderId` carries the number of a payment, not its row id.
 */
const ReceiptBody = z.object({
  operationType: z.enum(store.RECEIPT_OPERATIONS),
  cashmachineId: id.nullable().optional(),
  sumCash: receiptSum,
  sumElectron: receiptSum,
  taxSystem: z.string().max(100).optional(),
  orderId: id.optional(),
  customerContact: z.string().max(200).optional(),
});
const instant = instantField();
const RangeQuery = { from: instant.optional(), to: instant.optional() };
/**
 * Compares the bounds as strings, which gives time order only while `instantField` yields one
 * common format. Equal bounds pass, and a range open at either end isn't checked.
 */
function ordered<T extends { from?: string; to?: string }>(q: T): T {
  if (q.from && q.to && q.from > q.to) throw new HttpError(400, 'Начало периода позже его конца');
  return q;
}

/**
 * Query values arrive as text, hence the coercion. No default is set here because the handlers
 * differ: 30 rows for payments, 50 for the other lists.
 */
const page = z.coerce.number().int().min(1).max(100000).optional();
const pageSize = z.coerce.number().int().min(1).max(200).optional();
const date = dayField('Такой даты нет — дата в виде ГГГГ-ММ-ДД').optional();
/**
 * `in_work` is a filter value accepted on top of the sale statuses. `none` needs its own literal
 * in `responsibleId`, since coercing it to a number gives NaN, which is refused.
 */
const SaleQuery = z.object({
  q: z.string().max(200).optional(),
  status: z.enum([...SALE_STATUSES, 'in_work']).optional(),
  payment: z.enum(['none', 'partial', 'full']).optional(),
  issued: z.enum(['yes', 'no']).optional(),
  avitoOrderStatus: z
    .string()
    .regex(/^[a-z_]{1,40}$/, 'Неизвестный статус заказа')
    .optional(),
  productQ: z.string().max(200).optional(),
  dateFrom: date,
  dateTo: date,
  responsibleId: z.union([z.literal('none'), z.coerce.number().int().positive()]).optional(),
  paysourceId: z.coerce.number().int().positive().optional(),
  page,
  pageSize,
});

/**
 * Both ids come from the signed-in account and not from the body, so a client can't choose whose
 * name a write goes under.
 */
const actor = (c: Context<AppEnv>): store.Actor => ({ tenantId: c.get('account').tenantId, userId: c.get('account').id });

/** Sales, their positions, payments and goods returns, and the seller's requisites for printing. */
export const salesFamily: Family = {
  name: 'sales',
  schema: store.SALES_SCHEMA,
  seed: seedSales,
  routes(ctx) {
    const { db } = ctx;
    const r = new Hono<AppEnv>();
    const g = guarded(r, SALES_RIGHTS);
    // `db.transaction` returns a function, which is called at once; a throw inside rolls
    // everything back and goes on to the caller. The callback must be synchronous, because the
    // transaction ends when it returns, so handlers await the body first.
    const tx = <T>(fn: () => T): T => db.transaction(fn)();
    const tenant = (c: Context<AppEnv>) => c.get('account').tenantId;

    g.get('/erp/print-requisites', (c) => {
      const row = db.prepare(`SELECT data FROM print_requisites WHERE tenant_id = ?`).get(tenant(c)) as { data: string } | undefined;
      // A tenant without a row falls back to an empty object and gets twelve blank fields instead
      // of an error.
      const stored = row ? (JSON.parse(row.data) as Record<string, unknown>) : {};
      // Every field a text, possibly empty: the documents print blanks, never "undefined".
      return c.json(Object.fromEntries(FIELDS.map((f) => [f, typeof stored[f] === 'string' ? stored[f] : ''])));
    });

    g.get('/erp/sales-gate', (c) => c.json({ blocked: store.gateBlocked(db, tenant(c)) }));
    g.get('/erp/sale-sources', (c) => c.json(store.saleSources(db, tenant(c))));

    g.get('/erp/sales', (c) => {
      const q = readQuery(c, SaleQuery);
      // The defaults come after the spread, so they replace a `page` or `pageSize` that is present
      // but undefined.
      return c.json(store.saleList(db, tenant(c), { ...q, page: q.page ?? 1, pageSize: q.pageSize ?? 50 }));
    });
    // A create named by `opId` is made once: a second tap or a repeat after a lost answer gets the first sale.
    g.post('/erp/sales', ctx.idempotent('opId'), async (c) => {
      const body = await readJson(c, CreateBody);
      // The sale and its saved answer commit together or not at all. The status is written twice,
      // once for the replay and once for this response, and the two must stay equal.
      return c.json(
        tx(() => ctx.recordAnswer(c, 201, store.saleCreate(db, actor(c), body))),
        201,
      );
    });
    g.get('/erp/sales/:id', (c) => c.json(store.saleById(db, tenant(c), intParam(c, 'id'))));
    g.patch('/erp/sales/:id', async (c) => {
      const body = await readJson(c, UpdateBody);
      tx(() => store.saleUpdate(db, actor(c), intParam(c, 'id'), body));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });
    g.patch('/erp/sales/:id/meta', async (c) => {
      const body = await readJson(c, MetaBody);
      tx(() => store.saleMeta(db, actor(c), intParam(c, 'id'), body));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });
    g.patch('/erp/sales/:id/note', async (c) => {
      const body = await readJson(c, NoteBody);
      const id = intParam(c, 'id');
      return c.json(
        tx(() => {
          // The sale's note and the lead's record share one transaction, so neither is kept
          // without the other. `saleNote` goes first because its `changed` flag decides whether
          // there is anything to record.
          const out = store.saleNote(db, actor(c), id, body.note);
          // The lead's deal card tells this edit as one made in «Сделки».
          const leadId = store.requireSale(db, tenant(c), id).crm_lead_id;
          // An emptied note is passed on as null. The loose comparison with null also covers
          // undefined.
          if (out.changed && leadId != null) recordNote(db, tenant(c), leadId, out.note || null, actor(c).userId, 'erp');
          return out;
        }),
      );
    });
    g.get('/erp/sales/:id/history', (c) => c.json(store.saleHistory(db, tenant(c), intParam(c, 'id'))));
    g.patch('/erp/sales/:id/deductions', async (c) => {
      const body = await readJson(c, DeductionsBody);
      tx(() => store.saleDeductions(db, actor(c), intParam(c, 'id'), body.items));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });
    g.patch('/erp/sales/:id/buyer', async (c) => {
      const body = await readJson(c, BuyerBody);
      return c.json(tx(() => store.saleBuyer(db, actor(c), intParam(c, 'id'), body)));
    });
    g.post('/erp/sales/:id/issue', (c) => {
      tx(() => store.saleIssue(db, actor(c), intParam(c, 'id')));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });
    g.post('/erp/sales/:id/cancel', (c) => {
      tx(() => store.saleCancel(db, actor(c), intParam(c, 'id')));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });
    g.post('/erp/sales/:id/avito-delivery', async (c) => {
      const body = await readJson(c, ShipBody);
      // A number made of spaces was trimmed to an empty string, and `||` turns that into
      // undefined, the same as if none had been sent.
      tx(() => store.saleShipAvito(db, actor(c), intParam(c, 'id'), body.trackingNumber || undefined));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });
    // Money named by `opId` is booked once: its answer is saved in the money's own transaction and
    // replayed to a repeat sent after a lost answer.
    g.post('/erp/sales/:id/refund', ctx.idempotent('opId'), async (c) => {
      const body = await readJson(c, RefundBody);
      const id = intParam(c, 'id');
      return c.json(
        tx(() => {
          // The sale is read inside the transaction here, unlike in the plain edits, because the
          // whole answer has to be saved with the refund. The read already sees the new paid sum.
          store.saleRefund(db, actor(c), id, body);
          return ctx.recordAnswer(c, 200, store.saleById(db, tenant(c), id));
        }),
      );
    });

    g.post('/erp/sales/:id/lead', (c) => {
      tx(() => store.saleEnsureLead(db, actor(c), intParam(c, 'id')));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });

    // The chats a sale may hang on, and the staff who may answer for it.
    g.get('/crm/chats/pick', (c) => {
      const q = readQuery(
        c,
        z.object({
          q: z.string().max(200).optional(),
          phone: z.string().max(40).optional(),
          saleId: z.coerce.number().int().positive().optional(),
        }),
      );
      return c.json(store.chatsToPick(db, tenant(c), q));
    });
    g.post('/crm/sales/:saleId/link-chat', async (c) => {
      const body = await readJson(c, z.object({ chatId: z.string().min(1).max(200) }));
      tx(() => store.linkSaleChat(db, actor(c), intParam(c, 'saleId'), body.chatId));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'saleId')));
    });
    g.get('/crm/managers', (c) => c.json(store.managers(db, tenant(c))));

    g.get('/erp/returns', (c) => {
      const q = readQuery(c, z.object({ page, pageSize }));
      return c.json(store.returnList(db, tenant(c), { page: q.page ?? 1, pageSize: q.pageSize ?? 50 }));
    });
    g.post('/erp/returns', ctx.idempotent('opId'), async (c) => {
      const body = await readJson(c, ReturnBody);
      return c.json(
        tx(() => ctx.recordAnswer(c, 201, { id: store.returnCreate(db, actor(c), body) })),
        201,
      );
    });
    // Registers the two routes from one body; the same word ends the path and picks the store
    // function. The `:id` is that of the return, not of the sale.
    for (const action of ['complete', 'cancel'] as const) {
      g.post(`/erp/returns/:id/${action}`, (c) => {
        tx(() => (action === 'complete' ? store.returnComplete : store.returnCancel)(db, actor(c), intParam(c, 'id')));
        return c.json({ ok: true });
      });
    }
    g.get('/erp/payments', (c) => {
      // The order check needs the parsed bounds, so it wraps `readQuery` and passes the query
      // through unchanged.
      const q = ordered(readQuery(c, z.object({ type: z.enum(['income', 'outcome']).optional(), ...RangeQuery, page, pageSize })));
      return c.json(store.paymentList(db, tenant(c), { ...q, page: q.page ?? 1, pageSize: q.pageSize ?? 30 }));
    });
    // An `outcome` with a `saleId` lowers that sale's paid sum, just as the refund route does, and
    // meets the same ceiling.
    g.post('/erp/payments', ctx.idempotent('opId'), async (c) => {
      const body = await readJson(c, PaymentBody);
      return c.json(
        tx(() => ctx.recordAnswer(c, 201, { id: store.paymentCreate(db, actor(c), body) })),
        201,
      );
    });
    g.post('/erp/payments/:id/cancel', (c) => {
      tx(() => store.paymentCancel(db, actor(c), intParam(c, 'id')));
      return c.json({ ok: true });
    });
    g.get('/erp/receipts', (c) => {
      const q = readQuery(c, z.object({ page, pageSize }));
      return c.json(store.receiptList(db, tenant(c), { page: q.page ?? 1, pageSize: q.pageSize ?? 50 }));
    });
    g.post('/erp/receipts', ctx.idempotent('opId'), async (c) => {
      const body = await readJson(c, ReceiptBody);
      return c.json(
        tx(() => ctx.recordAnswer(c, 201, { id: store.receiptCreate(db, actor(c), body) })),
        201,
      );
    });
    // Both bounds are optional; with neither, the report covers all time.
    g.get('/erp/reports/money', (c) => c.json(store.moneyReport(db, tenant(c), ordered(readQuery(c, z.object(RangeQuery))))));
    return r;
  },
};
