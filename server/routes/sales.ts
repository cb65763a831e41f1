import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { requireRole } from '../auth';
import type { AppEnv } from '../context';
import type { Family } from '../family';
import { intParam, readJson, readQuery } from '../http';
import { seedSales } from '../seed/sales';
import { registerFunctions } from '../store/erp';
import * as store from '../store/sales';

const FIELDS = ['name', 'legalName', 'inn', 'kpp', 'address', 'legalAddress', 'phone', 'director', 'bankName', 'bik', 'corrAccount', 'bankAccount'] as const;

/** Who may do what with sales: everyone on staff reads, the managers write. */
export const SALES_RIGHTS = {
  read: ['owner', 'manager', 'marketer', 'warehouse', 'avitolog'],
  write: ['owner', 'manager', 'marketer'],
} as const;

// ---- shapes ----

const id = z.number().int().positive();
const text = (max: number) => z.string().max(max).nullable().optional();
const Item = z.object({
  productId: id,
  qty: z.number().int('Количество — целое число').min(1, 'Количество — не меньше 1').max(100000),
  price: z.number().finite().min(0, 'Цена не может быть отрицательной').max(100000000),
});
const Header = {
  storageId: id.nullable().optional(),
  customerName: text(200),
  customerPhone: text(40),
  comment: text(2000),
  sourceId: id.nullable().optional(),
  responsibleId: id.nullable().optional(),
};
const CreateBody = z.object({ ...Header, note: text(5000), items: z.array(Item).max(500) });
const UpdateBody = z.object({ ...Header, items: z.array(Item).max(500).optional() });
const { storageId: _storage, ...MetaFields } = Header;
const MetaBody = z.object(MetaFields);
const NoteBody = z.object({ note: z.string().max(5000) });
const ShipBody = z.object({ trackingNumber: z.string().trim().max(100).optional() });
const RefundBody = z.object({ sum: z.number().finite().positive('Сумма должна быть больше нуля'), paysourceId: id.nullable().optional(), comment: z.string().max(1000).optional() });
const DeductionsBody = z.object({
  items: z.array(z.object({ kind: z.enum(store.DEDUCTION_KINDS), mode: z.enum(['percent', 'rub']), value: z.number().finite().positive('Вычет должен быть больше нуля') })).max(3),
});
const BuyerBody = z.object({ name: z.string().max(300), inn: z.string().max(20), kpp: z.string().max(20), address: z.string().max(500) });
const ReturnBody = z.object({ saleId: id, reason: z.string().max(300).optional(), items: z.array(Item).min(1, 'Укажите количество к возврату').max(500) });

const page = z.coerce.number().int().min(1).max(100000).optional();
const pageSize = z.coerce.number().int().min(1).max(200).optional();
const date = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'Дата в виде ГГГГ-ММ-ДД').optional();
const SaleQuery = z.object({
  q: z.string().max(200).optional(),
  status: z.enum([...store.SALE_STATUSES, 'in_work']).optional(),
  payment: z.enum(['none', 'partial', 'full']).optional(),
  issued: z.enum(['yes', 'no']).optional(),
  avitoOrderStatus: z.string().regex(/^[a-z_]{1,40}$/, 'Неизвестный статус заказа').optional(),
  productQ: z.string().max(200).optional(),
  dateFrom: date,
  dateTo: date,
  responsibleId: z.union([z.literal('none'), z.coerce.number().int().positive()]).optional(),
  paysourceId: z.coerce.number().int().positive().optional(),
  page,
  pageSize,
});

const actor = (c: Context<AppEnv>): store.Actor => ({ tenantId: c.get('account').tenantId, userId: c.get('account').id });

/** Sales, their positions, payments and goods returns, and the seller's requisites for printing. */
export const salesFamily: Family = {
  name: 'sales',
  schema: store.SALES_SCHEMA,
  seed: seedSales,
  routes(ctx) {
    const { db } = ctx;
    registerFunctions(db);
    const r = new Hono<AppEnv>();
    const read = requireRole(...SALES_RIGHTS.read);
    const write = requireRole(...SALES_RIGHTS.write);
    const tx = <T>(fn: () => T): T => db.transaction(fn)();
    const tenant = (c: Context<AppEnv>) => c.get('account').tenantId;

    r.get('/erp/print-requisites', read, (c) => {
      const row = db.prepare(`SELECT data FROM print_requisites WHERE tenant_id = ?`).get(tenant(c)) as { data: string } | undefined;
      const stored = row ? (JSON.parse(row.data) as Record<string, unknown>) : {};
      // Every field a text, possibly empty: the documents print blanks, never "undefined".
      return c.json(Object.fromEntries(FIELDS.map((f) => [f, typeof stored[f] === 'string' ? stored[f] : ''])));
    });

    r.get('/erp/sales-gate', read, (c) => c.json({ blocked: store.gateBlocked(db, tenant(c)) }));
    r.get('/erp/sale-sources', read, (c) => c.json(store.saleSources(db, tenant(c))));

    r.get('/erp/sales', read, (c) => {
      const q = readQuery(c, SaleQuery);
      return c.json(store.saleList(db, tenant(c), { ...q, page: q.page ?? 1, pageSize: q.pageSize ?? 50 }));
    });
    r.post('/erp/sales', write, async (c) => {
      const body = await readJson(c, CreateBody);
      return c.json(tx(() => store.saleCreate(db, actor(c), body)), 201);
    });
    r.get('/erp/sales/:id', read, (c) => c.json(store.saleById(db, tenant(c), intParam(c, 'id'))));
    r.patch('/erp/sales/:id', write, async (c) => {
      const body = await readJson(c, UpdateBody);
      tx(() => store.saleUpdate(db, actor(c), intParam(c, 'id'), body));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });
    r.patch('/erp/sales/:id/meta', write, async (c) => {
      const body = await readJson(c, MetaBody);
      tx(() => store.saleMeta(db, actor(c), intParam(c, 'id'), body));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });
    r.patch('/erp/sales/:id/note', write, async (c) => {
      const body = await readJson(c, NoteBody);
      return c.json(tx(() => store.saleNote(db, actor(c), intParam(c, 'id'), body.note)));
    });
    r.get('/erp/sales/:id/history', read, (c) => c.json(store.saleHistory(db, tenant(c), intParam(c, 'id'))));
    r.patch('/erp/sales/:id/deductions', write, async (c) => {
      const body = await readJson(c, DeductionsBody);
      tx(() => store.saleDeductions(db, actor(c), intParam(c, 'id'), body.items));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });
    r.patch('/erp/sales/:id/buyer', write, async (c) => {
      const body = await readJson(c, BuyerBody);
      return c.json(tx(() => store.saleBuyer(db, actor(c), intParam(c, 'id'), body)));
    });
    r.post('/erp/sales/:id/issue', write, (c) => {
      tx(() => store.saleIssue(db, actor(c), intParam(c, 'id')));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });
    r.post('/erp/sales/:id/cancel', write, (c) => {
      tx(() => store.saleCancel(db, actor(c), intParam(c, 'id')));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });
    r.post('/erp/sales/:id/avito-delivery', write, async (c) => {
      const body = await readJson(c, ShipBody);
      tx(() => store.saleShipAvito(db, actor(c), intParam(c, 'id'), body.trackingNumber || undefined));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });
    r.post('/erp/sales/:id/refund', write, async (c) => {
      const body = await readJson(c, RefundBody);
      tx(() => store.saleRefund(db, actor(c), intParam(c, 'id'), body));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });

    r.post('/erp/sales/:id/lead', write, (c) => {
      tx(() => store.saleEnsureLead(db, actor(c), intParam(c, 'id')));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'id')));
    });

    // The chats a sale may hang on, and the staff who may answer for it.
    r.get('/crm/chats/pick', write, (c) => {
      const q = readQuery(c, z.object({ q: z.string().max(200).optional(), phone: z.string().max(40).optional() }));
      return c.json(store.chatsToPick(db, tenant(c), q));
    });
    r.post('/crm/sales/:saleId/link-chat', write, async (c) => {
      const body = await readJson(c, z.object({ chatId: z.string().min(1).max(200) }));
      tx(() => store.linkSaleChat(db, actor(c), intParam(c, 'saleId'), body.chatId));
      return c.json(store.saleById(db, tenant(c), intParam(c, 'saleId')));
    });
    r.get('/crm/managers', read, (c) => c.json(store.managers(db, tenant(c))));

    r.get('/erp/returns', read, (c) => {
      const q = readQuery(c, z.object({ page, pageSize }));
      return c.json(store.returnList(db, tenant(c), { page: q.page ?? 1, pageSize: q.pageSize ?? 50 }));
    });
    r.post('/erp/returns', write, async (c) => {
      const body = await readJson(c, ReturnBody);
      const returnId = tx(() => store.returnCreate(db, actor(c), body));
      return c.json({ id: returnId }, 201);
    });
    for (const action of ['complete', 'cancel'] as const) {
      r.post(`/erp/returns/:id/${action}`, write, (c) => {
        tx(() => (action === 'complete' ? store.returnComplete : store.returnCancel)(db, actor(c), intParam(c, 'id')));
        return c.json({ ok: true });
      });
    }
    return r;
  },
};
