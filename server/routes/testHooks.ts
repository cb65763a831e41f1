/*
 * Builds the endpoints tests use to inject faults, read or clear the request log and revoke an
 * account's tokens. A loopback check runs ahead of them, and ahead of the three route groups
 * mounted at the end. Faults and the log are kept in `ctx.hooks`, so they last across requests
 * until cleared.
 */
import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, ServerContext } from '../context';
import { HttpError, readJson } from '../http';
import { isLoopback } from '../testHooks';
import { avitoOrderTestHookRoutes } from './avitoOrders';
import { crmTestHookRoutes } from './crm';
import { crmChatTestHookRoutes } from './crmChat';

/**
 * Only `path` is required. `rate` is a share from 0 to 1, and a delay may last up to two minutes.
 */
const FaultBody = z.object({
  method: z.string().optional(),
  path: z.string().min(1),
  status: z.number().int().min(100).max(599).optional(),
  delayMs: z.number().int().min(0).max(120000).optional(),
  drop: z.enum(['before', 'after']).optional(),
  times: z.number().int().min(1).optional(),
  rate: z.number().min(0).max(1).optional(),
  after: z.number().int().min(0).optional(),
  body: z.string().optional(),
  json: z.unknown().optional(),
});

/** Fault injection and the request log, for tests started with KESTA_TEST_HOOKS=1 on loopback. */
export function testHookRoutes(ctx: ServerContext) {
  const r = new Hono<AppEnv>();
  // Hono runs handlers in the order they were registered, so this check must stay above the
  // routes.
  r.use('/__test/*', async (c, next) => {
    if (!isLoopback(c.env?.incoming?.socket?.remoteAddress)) throw new HttpError(404, 'Не найдено');
    await next();
  });
  r.post('/__test/faults', async (c) => {
    ctx.hooks.addFault(await readJson(c, FaultBody));
    return c.json({ ok: true });
  });
  r.delete('/__test/faults', (c) => {
    ctx.hooks.clearFaults();
    return c.json({ ok: true });
  });
  r.get('/__test/requests', (c) => c.json(ctx.hooks.requests()));
  r.delete('/__test/requests', (c) => {
    ctx.hooks.clearLog();
    return c.json({ ok: true });
  });
  r.post('/__test/revoke', async (c) => {
    const { email } = await readJson(c, z.object({ email: z.string() }));
    // The address is lowered first, so capitals in the request do not matter.
    const a = ctx.accounts.byEmail(email.toLowerCase());
    if (!a) throw new HttpError(404, 'Нет такой учётки');
    return c.json({ revoked: ctx.accounts.revokeTokens(a.id) });
  });
  r.route('/', crmTestHookRoutes(ctx));
  r.route('/', crmChatTestHookRoutes(ctx));
  r.route('/', avitoOrderTestHookRoutes(ctx));
  return r;
}
