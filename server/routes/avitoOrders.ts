/*
 * Turns HTTP requests about Avito delivery orders into calls of the order store. A request first
 * passes the rights table, then a body or parameter check, and changes run in a database
 * transaction on behalf of the signed-in account. The handlers hold no order rules themselves: the
 * store decides whether an action is allowed, and a throw there undoes the whole transaction. A
 * separate set of routes lets tests act as the marketplace.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import { AVITO_ORDER_STATUSES, RETURN_STATUSES, SERVICE_TYPES } from '../../common/saleVocab';
import type { AppEnv, ServerContext } from '../context';
import type { Family } from '../family';
import { HttpError, intParam, readJson } from '../http';
import { guarded, ROLE_GROUPS, type RightsTable } from '../rights';
import { seedAvitoOrders } from '../seed/avitoOrders';
import * as store from '../store/avitoOrders';
import type { Actor } from '../store/sales';

const read = ROLE_GROUPS.readers;
const write = ROLE_GROUPS.managers;

/** Who may do what with marketplace delivery orders: everyone reads, the sale's editors act. */
export const AVITO_ORDER_RIGHTS = {
  'GET /crm/avito-orders/by-sale/:saleId': read,
  'POST /crm/avito-orders/sync': write,
  'POST /crm/avito-orders/manual': write,
  'POST /crm/avito-orders/:orderId/confirm': write,
  'POST /crm/avito-orders/:orderId/reject': write,
  'POST /crm/avito-orders/:orderId/tracking': write,
  'POST /crm/avito-orders/:orderId/labels': write,
  'GET /crm/avito-orders/:orderId/labels/:taskId': write,
} as const satisfies RightsTable;

/**
 * Optional amount from 0 to 100000000, both ends included; a missing field stays undefined and
 * does not become 0.
 */
const money = z.number().finite().min(0, 'Сумма не может быть отрицательной').max(100000000).optional();
const text = (max: number) => z.string().max(max).optional();
/**
 * Normalises a time to UTC ISO text, so 2030-05-01T10:00:00+03:00 becomes
 * 2030-05-01T07:00:00.000Z. The check must come before the transform, since toISOString throws on
 * an invalid date. Null and a missing field both pass through and stay distinct.
 */
const instant = z
  .string()
  .max(40)
  .refine((s) => Number.isFinite(Date.parse(s)), 'ожидается время в формате ISO')
  .transform((s) => new Date(s).toISOString())
  .nullable()
  .optional();
/**
 * The order id is trimmed before its length is checked, so an id made of spaces is refused as
 * missing. Its limit of 100 matches orderParam, so an id that can be saved can also be addressed
 * in a path.
 */
const ManualBody = z.object({
  saleDocId: z.number().int().positive(),
  accountId: z.number({ error: 'Выберите аккаунт Avito' }).int().positive('Выберите аккаунт Avito'),
  avitoOrderId: z.string().trim().min(1, 'Укажите номер заказа Avito').max(100, 'Номер заказа — не длиннее 100 знаков'),
  status: z.enum(AVITO_ORDER_STATUSES, { error: 'Неизвестный статус заказа' }),
  serviceType: z.enum(SERVICE_TYPES, { error: 'Неизвестный способ доставки' }).optional(),
  serviceName: text(200),
  price: money,
  payout: money,
  commission: money,
  discount: money,
  deliveryPrice: money,
  trackingNumber: text(100),
  dispatchNumber: text(100),
  buyerFullName: text(300),
  buyerPhone: text(40),
  terminalAddress: text(500),
  courierAddress: text(500),
  confirmTill: instant,
  shipTill: instant,
  deliveryDateMin: instant,
  deliveryDateMax: instant,
  returnStatus: z.union([z.literal(''), z.enum(RETURN_STATUSES)], { error: 'Неизвестный статус возврата' }).optional(),
  returnTracking: text(100),
});
const TrackingBody = z.object({ trackingNumber: z.string().trim().min(1, 'Укажите трек-номер').max(100) });
/**
 * An id that is empty or longer than 100 characters answers 404, like an unknown order, without a
 * query.
 */
const orderParam = (c: Context<AppEnv>) => {
  const id = c.req.param('orderId') ?? '';
  if (!id || id.length > 100) throw new HttpError(404, 'Заказ Avito не найден');
  return id;
};

/**
 * The tenant and user come from the session's account, never from the request, so a body cannot
 * name another yard.
 */
const actor = (c: Context<AppEnv>): Actor => ({ tenantId: c.get('account').tenantId, userId: c.get('account').id });

/** Marketplace delivery orders of the sales: the synced ones, the manual ones and their labels. */
export const avitoOrdersFamily: Family = {
  name: 'avitoOrders',
  schema: store.AVITO_ORDER_SCHEMA,
  seed: seedAvitoOrders,
  routes(ctx) {
    const { db } = ctx;
    const r = new Hono<AppEnv>();
    // Routes registered through g take their roles from the table, so the method and path written
    // here have to match its keys.
    const g = guarded(r, AVITO_ORDER_RIGHTS);
    // Wraps fn in a transaction and runs it at once, returning its result. The callback must be
    // synchronous, which is why handlers await the request body before calling tx.
    const tx = <T>(fn: () => T): T => db.transaction(fn)();
    const tenant = (c: Context<AppEnv>) => c.get('account').tenantId;

    g.get('/crm/avito-orders/by-sale/:saleId', (c) => c.json(store.orderBySale(db, tenant(c), intParam(c, 'saleId'))));
    g.post('/crm/avito-orders/sync', (c) => {
      // The answer stays `ok` for the app; the orders that could not apply come along by number.
      const { failed } = tx(() => store.ordersSync(db, actor(c)));
      // One failed order is enough to make synced false, while ok stays true.
      return c.json({ ok: true, synced: failed.length === 0, failed });
    });
    g.post('/crm/avito-orders/manual', async (c) => {
      const body = await readJson(c, ManualBody);
      return c.json(tx(() => store.orderManual(db, actor(c), body)));
    });
    g.post('/crm/avito-orders/:orderId/confirm', (c) => {
      tx(() => store.orderConfirm(db, actor(c), orderParam(c)));
      return c.json({ ok: true });
    });
    g.post('/crm/avito-orders/:orderId/reject', (c) => {
      tx(() => store.orderReject(db, actor(c), orderParam(c)));
      return c.json({ ok: true });
    });
    g.post('/crm/avito-orders/:orderId/tracking', async (c) => {
      const body = await readJson(c, TrackingBody);
      tx(() => store.orderTracking(db, actor(c), orderParam(c), body.trackingNumber));
      return c.json({ ok: true });
    });
    g.post('/crm/avito-orders/:orderId/labels', (c) => c.json(tx(() => store.labelStart(db, actor(c), orderParam(c)))));
    // A poll runs in a transaction although this is a GET, because asking can move the label job
    // forward.
    g.get('/crm/avito-orders/:orderId/labels/:taskId', (c) => {
      const orderId = orderParam(c);
      const pdf = tx(() => store.labelPoll(db, tenant(c), orderId, c.req.param('taskId') ?? ''));
      // Thrown after the transaction has ended, so whatever the poll recorded is kept; a throw
      // inside tx would roll it back. The caller is expected to ask again on 409.
      if (!pdf) throw new HttpError(409, 'Этикетка ещё готовится');
      return c.body(pdf as Uint8Array<ArrayBuffer>, 200, {
        'content-type': 'application/pdf',
        'content-disposition': `attachment; filename="${store.labelFileName(orderId)}"`,
      });
    });
    return r;
  },
};

const StatusBody = z.object({ status: z.enum(AVITO_ORDER_STATUSES) });

/** The marketplace's side, for tests: an order moves on, a label job gets ready. */
export function avitoOrderTestHookRoutes(ctx: ServerContext) {
  const r = new Hono<AppEnv>();
  r.post('/__test/avito-orders/:orderId/status', async (c) => {
    const { status } = await readJson(c, StatusBody);
    const orderId = c.req.param('orderId');
    // The path carries no tenant and the same order id may exist in several, so the lowest tenant
    // id is taken to make the choice repeatable.
    const row = ctx.db.prepare(`SELECT tenant_id FROM avito_order WHERE order_id = ? ORDER BY tenant_id LIMIT 1`).get(orderId) as
      { tenant_id: number } | undefined;
    if (!row) throw new HttpError(404, 'Заказ Avito не найден');
    // The user is null because the marketplace, not a person, makes this change.
    ctx.db.transaction(() => store.orderMoved(ctx.db, { tenantId: row.tenant_id, userId: null }, orderId, status))();
    return c.json({ ok: true });
  });
  r.post('/__test/avito-orders/labels/:taskId/ready', (c) => {
    if (!store.labelReady(ctx.db, c.req.param('taskId'))) throw new HttpError(404, 'Задание на этикетку не найдено');
    return c.json({ ok: true });
  });
  return r;
}
