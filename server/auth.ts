import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './context';
import { HttpError } from './http';
import type { AccountStore } from './store/accounts';

/** Every call but the sign-in carries a bearer token that names a live session. */
export function requireAuth(accounts: AccountStore): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const m = /^Bearer (.+)$/.exec(header);
    const account = m ? accounts.byToken(m[1].trim()) : undefined;
    if (!account) throw new HttpError(401, 'Требуется вход');
    c.set('account', account);
    await next();
  };
}

/** Refuses with 403 unless the account holds one of the roles. */
export function requireRole(...roles: string[]): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const account = c.get('account');
    if (!account.roles.some((r) => roles.includes(r))) throw new HttpError(403, 'Недостаточно прав');
    await next();
  };
}
