import type { Context, Handler, Hono, MiddlewareHandler } from 'hono';
import { MANAGERS, SECTIONS, STAFF, type Role, type SectionKey } from '../common/roles';
import type { AppEnv } from './context';
import { HttpError } from './http';

// Who may call what. The roles come from the app's own section table, so the server refuses exactly
// what the app does not open. Each family keeps one table, "METHOD /path" (the path as registered)
// to the roles allowed, and registers its routes through `guarded`, which refuses to register a route
// the table does not name and puts the check before every other handler (before the body is read).

/** Every signed-in account, whatever its roles: its own session, phone and figures. */
export const ANY_ACCOUNT = 'any account' as const;

export type Right = readonly Role[] | typeof ANY_ACCOUNT;

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type RouteKey = `${Method} /${string}`;
export type RightsTable = Readonly<Record<RouteKey, Right>>;

/** The roles that open one of the app's sections. */
export function sectionRoles(key: SectionKey): readonly Role[] {
  const section = SECTIONS.find((s) => s.key === key);
  if (!section) throw new Error(`Нет раздела ${key}`);
  return section.roles;
}

/** The roles of any of the sections, in the order of `STAFF`, then "avitolog". */
export function anyOf(...rights: (readonly Role[])[]): readonly Role[] {
  const all = new Set(rights.flat());
  return ([...STAFF, 'avitolog'] as Role[]).filter((r) => all.has(r));
}

/**
 * Groups for the rights tables. "avitolog" signs in but opens no section of the app (that work is
 * done in the admin), so it reads nothing here either: the readers are the staff.
 */
export const ROLE_GROUPS = {
  readers: STAFF,
  staff: STAFF,
  managers: MANAGERS,
  owner: sectionRoles('dashboard'),
} as const;

export const NO_RIGHT = 'Недостаточно прав';

/** The roles the app accepts at sign-in: an account with none of them gets no session. */
export const APP_ROLES: readonly string[] = [...STAFF, 'avitolog'];

export function allows(right: Right, roles: readonly string[]): boolean {
  return right === ANY_ACCOUNT || roles.some((r) => (right as readonly string[]).includes(r));
}

/** Refuses with 403 unless the signed-in account holds the right. */
export function assertRight(c: Context<AppEnv>, right: Right): void {
  if (!allows(right, c.get('account').roles)) throw new HttpError(403, NO_RIGHT);
}

export function rightCheck(right: Right): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    assertRight(c, right);
    await next();
  };
}

type AnyHandler = MiddlewareHandler<AppEnv> | Handler<AppEnv>;
type Register = (path: `/${string}`, ...handlers: AnyHandler[]) => void;

/** A family's router whose every route takes its right from the table. */
export function guarded(r: Hono<AppEnv>, table: RightsTable): Record<'get' | 'post' | 'put' | 'patch' | 'delete', Register> {
  const add =
    (method: Method): Register =>
    (path, ...handlers) => {
      const right = table[`${method} ${path}`];
      if (!right) throw new Error(`Маршрут ${method} ${path} не указан в таблице прав`);
      r.on(method, path, rightCheck(right), ...(handlers as MiddlewareHandler<AppEnv>[]));
    };
  return { get: add('GET'), post: add('POST'), put: add('PUT'), patch: add('PATCH'), delete: add('DELETE') };
}
