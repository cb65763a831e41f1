import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, ServerContext } from '../context';
import type { Family } from '../family';
import { HttpError, readJson } from '../http';
import type { Account } from '../store/accounts';

const LoginBody = z.object({
  email: z.string().trim().min(1, 'Введите email').max(200),
  password: z.string().min(1, 'Введите пароль').max(200),
  client: z.string().max(40).optional(),
});

export function userOf(a: Account) {
  return { userId: a.id, name: a.name, email: a.email, phone: a.phone ?? undefined, role: a.role, roles: a.roles };
}

/** Sign-in: the one call without a token. */
export function loginRoutes(ctx: ServerContext) {
  const r = new Hono<AppEnv>();
  r.post('/auth/login', async (c) => {
    const body = await readJson(c, LoginBody);
    const account = ctx.accounts.checkPassword(body.email.toLowerCase(), body.password);
    if (!account) throw new HttpError(401, 'Неверный email или пароль');
    return c.json({ accessToken: ctx.accounts.issueToken(account.id), user: userOf(account) });
  });
  return r;
}

/** The signed-in user's own record. */
export const accountFamily: Family = {
  name: 'account',
  routes() {
    const r = new Hono<AppEnv>();
    r.get('/mobile/me', (c) => {
      const a = c.get('account');
      return c.json({ ...userOf(a), tenant: { name: a.tenantName } });
    });
    return r;
  },
};
