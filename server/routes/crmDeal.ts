import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import type { Family } from '../family';
import { HttpError, intParam, readJson } from '../http';
import { guarded, sectionRoles, type RightsTable } from '../rights';
import { seedCrmDeal } from '../seed/crmDeal';
import * as store from '../store/crmDeal';
import { phoneField } from '../textFields';

// A lead's deal card: the deal as one record, its fields and lines, its money (booked on the lead's
// sale document), the issue and the marketplace shipping, the review invitation, and the chat's
// contact. A stage change with a payment is the leads family's route, which books it through here.

const CHATS = sectionRoles('chats');

export const CRM_DEAL_RIGHTS = {
  'GET /crm/leads/:id/deal': CHATS,
  'PATCH /crm/leads/:id/deal': CHATS,
  'PUT /crm/leads/:id/items': CHATS,
  'POST /crm/leads/:id/pay': CHATS,
  'POST /crm/leads/:id/issue': CHATS,
  'POST /crm/leads/:id/ship-avito': CHATS,
  'POST /crm/leads/:id/review-invite': CHATS,
  'PATCH /crm/chats/:chatId/contact': CHATS,
} as const satisfies RightsTable;

const id = z.number().int().positive();
const SUM_MISSING = 'Укажите сумму';
export const PaymentBody = z.object({
  sum: z.number(SUM_MISSING).finite(SUM_MISSING).positive(SUM_MISSING).max(100000000),
  paysourceId: id.nullable().optional(),
  comment: z.string().max(1000).optional(),
});
const text = (max: number) => z.string().max(max).nullable().optional();
// `amount` may come along (the card sends it back); the sum follows the lines, so it is not read.
const FieldsBody = z.object({
  city: text(200),
  deliveryAddress: text(500),
  paymentMethod: z.enum(store.PAYMENT_METHODS, 'Неизвестный способ оплаты').nullable().optional(),
  note: text(5000),
});
const ItemsBody = z.object({
  items: z
    .array(
      z.object({
        productId: id,
        qty: z.number().int('Количество — целое число').min(1, 'Количество — не меньше 1').max(100000),
        price: z.number().finite().min(0, 'Цена не может быть отрицательной').max(100000000),
      }),
    )
    .max(500),
});
const ShipBody = z.object({ trackingNumber: z.string().trim().max(100).optional() });
const ContactBody = z.object({ name: z.string().max(200), phone: phoneField(40) });

const actor = (c: Context<AppEnv>): store.Actor => ({ tenantId: c.get('account').tenantId, userId: c.get('account').id });

export const crmDealFamily: Family = {
  name: 'crm-deal',
  schema: store.CRM_DEAL_SCHEMA,
  seed: seedCrmDeal,
  routes(ctx) {
    const { db } = ctx;
    const r = new Hono<AppEnv>();
    const g = guarded(r, CRM_DEAL_RIGHTS);
    const tx = <T>(fn: () => T): T => db.transaction(fn)();
    const deal = (c: Context<AppEnv>) => c.json(store.dealWire(db, actor(c).tenantId, intParam(c, 'id')));

    g.get('/crm/leads/:id/deal', deal);
    g.patch('/crm/leads/:id/deal', async (c) => {
      const body = await readJson(c, FieldsBody);
      return c.json(tx(() => store.dealUpdate(db, actor(c), intParam(c, 'id'), body)));
    });
    g.put('/crm/leads/:id/items', async (c) => {
      const body = await readJson(c, ItemsBody);
      return c.json(tx(() => store.dealItemsSet(db, actor(c), intParam(c, 'id'), body.items)));
    });
    // Money named by `opId` is booked once; a repeat gets the deal as the first payment left it.
    g.post('/crm/leads/:id/pay', ctx.idempotent('opId'), async (c) => {
      const body = await readJson(c, PaymentBody);
      const id = intParam(c, 'id');
      return c.json(
        tx(() => {
          store.dealPay(db, actor(c), id, body);
          return ctx.recordAnswer(c, 200, store.dealWire(db, actor(c).tenantId, id));
        }),
      );
    });
    g.post('/crm/leads/:id/issue', (c) => {
      tx(() => store.dealIssue(db, actor(c), intParam(c, 'id')));
      return deal(c);
    });
    g.post('/crm/leads/:id/ship-avito', async (c) => {
      const body = await readJson(c, ShipBody);
      tx(() => store.dealShipAvito(db, actor(c), intParam(c, 'id'), body.trackingNumber || undefined));
      return deal(c);
    });
    g.post('/crm/leads/:id/review-invite', (c) => {
      tx(() => store.dealReviewInvite(db, actor(c), intParam(c, 'id'), c.get('publicUrl')));
      return c.json({ ok: true });
    });
    g.patch('/crm/chats/:chatId/contact', async (c) => {
      const body = await readJson(c, ContactBody);
      const chatId = c.req.param('chatId');
      if (!chatId) throw new HttpError(400, 'Не указан чат');
      tx(() => store.chatContactUpdate(db, actor(c).tenantId, chatId, body));
      return c.json({ ok: true });
    });
    return r;
  },
};
