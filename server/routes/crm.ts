/*
 * Turns HTTP requests for the CRM chats into store calls. Each family route passes a role check
 * first, then takes the tenant from the signed-in account rather than from the request, so a
 * caller can't name another tenant. The test hook has no role check: it finds the tenant from the
 * chat row and stores the text as a customer's message.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import { requireRole } from '../auth';
import type { AppEnv, ServerContext } from '../context';
import type { Family } from '../family';
import { HttpError, readJson, readQuery } from '../http';
import { seedCrm } from '../seed/crm';
import * as store from '../store/crm';

// The CRM family ("/crm"): the chat feed with its delta, the marketplace accounts that have chats,
// the webhook subscription (the tasks are the crm-tasks family's).

const MANAGERS = ['owner', 'manager', 'marketer'];

/** Who may do what in the CRM; the app's sections say the same. */
export const CRM_RIGHTS = {
  chats: MANAGERS,
  webhook: ['owner'],
} as const;

/**
 * The pattern for `accountId` lets "12,7" through and refuses "12," or "a", so the later split and
 * `Number` never meet an empty or non-numeric piece.
 */
const FeedQuery = z.object({
  filter: z.enum(store.FEED_FILTERS).default('all'),
  accountId: z
    .string()
    .max(2000)
    .regex(/^\d+(,\d+)*$/, 'ожидаются номера аккаунтов через запятую')
    .optional(),
  stage: z.enum(store.DEAL_STAGE_VALUES).optional(),
  q: z.string().max(200).optional(),
  since: z.string().max(100).optional(),
});

export const crmFamily: Family = {
  name: 'crm',
  schema: store.CRM_SCHEMA,
  seed: seedCrm,
  routes(ctx) {
    const { db } = ctx;
    const r = new Hono<AppEnv>();
    const tenant = (c: { get(k: 'account'): { tenantId: number } }) => c.get('account').tenantId;

    r.get('/crm/chats/feed', requireRole(...CRM_RIGHTS.chats), (c) => {
      const q = readQuery(c, FeedQuery);
      // Repeats are dropped before the limit below is checked: "5,5,7" gives [5, 7] and counts as
      // two. A missing filter gives an empty list.
      const accountIds = q.accountId ? [...new Set(q.accountId.split(',').map(Number))] : [];
      if (accountIds.length > 200) throw new HttpError(400, 'Слишком много аккаунтов в фильтре');
      const feed = store.chatFeed(db, tenant(c), c.get('account').id, {
        filter: q.filter,
        accountIds,
        stage: q.stage,
        q: q.q,
        since: q.since || undefined,
      });
      // The feed goes out as the store returned it, so the JSON content type has to be set by hand
      // here.
      return c.body(feed, 200, { 'content-type': 'application/json' });
    });

    r.get('/crm/chats/accounts', requireRole(...CRM_RIGHTS.chats), (c) => c.json(store.chatAccounts(db, tenant(c))));

    r.post('/crm/webhook/subscribe', requireRole(...CRM_RIGHTS.webhook), (c) =>
      c.json(store.subscribeWebhooks(db, tenant(c), c.get('account').id)),
    );
    return r;
  },
};

const IncomingBody = z.object({ text: z.string().trim().min(1, 'Пустое сообщение').max(4000) });

/** The marketplace's side, for tests: a customer writes into a chat of the first tenant. */
export function crmTestHookRoutes(ctx: ServerContext) {
  const r = new Hono<AppEnv>();
  r.post('/__test/chats/:chatId/incoming', async (c) => {
    const { text } = await readJson(c, IncomingBody);
    const chatId = c.req.param('chatId');
    // A chat id may exist under several tenants; the lowest tenant id wins, which keeps the choice
    // the same on every call.
    const row = ctx.db.prepare(`SELECT tenant_id FROM crm_chat WHERE id = ? ORDER BY tenant_id LIMIT 1`).get(chatId) as
      { tenant_id: number } | undefined;
    if (!row) throw new HttpError(404, 'Чат не найден');
    const messageId = store.receiveCustomerMessage(ctx.db, row.tenant_id, chatId, text);
    return c.json({ ok: true, messageId });
  });
  return r;
}
