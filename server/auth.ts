import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from './context';
import { HttpError } from './http';
import type { AccountStore } from './store/accounts';
import { rightCheck } from './rights';
import type { Role } from '../common/roles';

/** Every call but the sign-in carries a bearer token that names a live session. */
export function requireAuth(accounts: AccountStore): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const m = /^Bearer (.+)$/.exec(header);
    const account = m ? accounts.byToken(m[1].trim()) : undefined;
    if (!account) throw new HttpError(401, 'Требуется вход');
    c.set('account', account);
    c.set('token', m![1].trim());
    await next();
  };
}

/** Refuses with 403 unless the account holds one of the roles; a family's rights table (rights.ts) is the fuller form. */
export function requireRole(...roles: string[]): MiddlewareHandler<AppEnv> {
  return rightCheck(roles as Role[]);
}
