import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import type { Family } from '../family';
import { intParam, readJson, readQuery } from '../http';
import { guarded, sectionRoles, type RightsTable } from '../rights';
import { seedCrmLeads } from '../seed/crmLeads';
import { DEAL_STAGE_VALUES } from '../store/crm';
import * as store from '../store/crmLeads';
import { dealStage } from '../store/crmDeal';
import { PaymentBody } from './crmDeal';

// The leads board and the CRM metrics: the cards of every lead, a lead's move to another stage, and
// the figures of the chats, the deals and the assistant for a period of Moscow days (`to` excluded).

const CHATS = sectionRoles('chats');

export const CRM_LEADS_RIGHTS = {
  'GET /crm/deals': CHATS,
  'PATCH /crm/leads/:id/status': CHATS,
  'GET /crm/metrics/managers': CHATS,
  'GET /crm/metrics/summary': CHATS,
  'GET /ai/metrics': CHATS,
} as const satisfies RightsTable;

const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Дата в виде ГГГГ-ММ-ДД')
  .refine((d) => !Number.isNaN(Date.parse(`${d}T00:00:00Z`)) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d), 'Такой даты нет')
  .optional();
const RangeQuery = z
  .object({ from: day, to: day })
  .refine((r) => !r.from || !r.to || r.from < r.to, 'Начало периода должно быть раньше конца');

const StatusBody = z.object({
  status: z.enum(DEAL_STAGE_VALUES, 'Неизвестная стадия'),
  payment: PaymentBody.optional(),
});

export const crmLeadsFamily: Family = {
  name: 'crm-leads',
  schema: store.CRM_LEADS_SCHEMA,
  seed: seedCrmLeads,
  routes(ctx) {
    const { db } = ctx;
    const r = new Hono<AppEnv>();
    const g = guarded(r, CRM_LEADS_RIGHTS);
    const tenant = (c: Context<AppEnv>) => c.get('account').tenantId;

    g.get('/crm/deals', (c) => c.json(store.leadCards(db, tenant(c))));

    // A move with a payment is sent under `opId`: a repeat gets the deal as the first move left it.
    g.patch('/crm/leads/:id/status', ctx.idempotent('opId'), async (c) => {
      const id = intParam(c, 'id');
      const body = await readJson(c, StatusBody);
      // The payment of the deal card's stage sheets is booked with the move, in one transaction.
      return c.json(
        db.transaction(() =>
          ctx.recordAnswer(c, 200, dealStage(db, { tenantId: tenant(c), userId: c.get('account').id }, id, body.status, body.payment)),
        )(),
      );
    });

    g.get('/crm/metrics/managers', (c) => c.json(store.managerMetrics(db, tenant(c), readQuery(c, RangeQuery))));
    g.get('/crm/metrics/summary', (c) => c.json(store.crmSummary(db, tenant(c))));
    g.get('/ai/metrics', (c) => c.json(store.aiMetrics(db, tenant(c), readQuery(c, RangeQuery))));
    return r;
  },
};
