import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, ServerContext } from '../context';
import type { Family } from '../family';
import { HttpError, readJson } from '../http';
import { TOO_MANY_LOGINS } from '../limits';
import { loginThrottle } from '../loginThrottle';
import { ANY_ACCOUNT, APP_ROLES, guarded, type RightsTable } from '../rights';
import type { Account } from '../store/accounts';

const LoginBody = z.object({
  email: z.string().trim().min(1, 'Введите email').max(200),
  password: z.string().min(1, 'Введите пароль').max(200),
  client: z.string().max(40).optional(),
});

export function userOf(a: Account) {
  return { userId: a.id, name: a.name, email: a.email, phone: a.phone ?? undefined, role: a.role, roles: a.roles };
}

/** The app's own refusal text for an account without a role it accepts. */
export const NO_APP_ROLE = 'У этой учётки нет роли, с которой можно работать в приложении';

/** Sign-in: the one call without a token. Each attempt hashes once; repeated failures wait a minute. */
export function loginRoutes(ctx: ServerContext) {
  const r = new Hono<AppEnv>();
  const throttle = loginThrottle();
  r.post('/auth/login', async (c) => {
    const body = await readJson(c, LoginBody);
    const email = body.email.toLowerCase();
    const attempt = throttle.begin(email, c.env?.incoming?.socket?.remoteAddress ?? '');
    if (!attempt) throw new HttpError(429, TOO_MANY_LOGINS);
    const account = await ctx.accounts.checkPassword(email, body.password);
    if (!account) throw new HttpError(401, 'Неверный email или пароль');
    attempt.succeeded();
    // No session for an account the app would refuse anyway: it could not sign out, only register a phone.
    if (!account.roles.some((r) => APP_ROLES.includes(r))) throw new HttpError(403, NO_APP_ROLE);
    return c.json({ accessToken: ctx.accounts.issueToken(account.id), user: userOf(account) });
  });
  return r;
}

/** Every account may read its own record and end its own session, whatever its roles. */
export const ACCOUNT_RIGHTS = {
  'GET /mobile/me': ANY_ACCOUNT,
  'POST /auth/logout': ANY_ACCOUNT,
} as const satisfies RightsTable;

/** The signed-in user's own record, and sign-out. */
export const accountFamily: Family = {
  name: 'account',
  routes(ctx) {
    const r = new Hono<AppEnv>();
    const g = guarded(r, ACCOUNT_RIGHTS);
    g.get('/mobile/me', (c) => {
      const a = c.get('account');
      return c.json({ ...userOf(a), tenant: { name: a.tenantName } });
    });
    // Ends the session whose token the call carries; the app calls it at sign-out.
    g.post('/auth/logout', (c) => {
      ctx.accounts.revokeToken(c.get('token'));
      return c.json({ ok: true });
    });
    return r;
  },
};
