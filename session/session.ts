import { secureStore } from '@/platform/secureStore';
import type { User } from '@/api/account';
import type { Role } from '@/common/roles';

export const TOKEN_KEY = 'kesta.token';
export const USER_KEY = 'kesta.user';
export const ACTIVE_ROLE_KEY = 'kesta.activeRole';
export const PUSH_TOKEN_KEY = 'kesta.pushToken';

const ROLES: readonly string[] = ['owner', 'manager', 'marketer', 'warehouse', 'avitolog'];

async function write(key: string, value: string | null | undefined): Promise<void> {
  if (value === null || value === undefined || value === '') await secureStore.remove(key);
  else await secureStore.set(key, value);
}

/** A user record worth keeping: an object with a role list. */
export function isUserRecord(value: unknown): value is User {
  return !!value && typeof value === 'object' && Array.isArray((value as User).roles);
}

/** A stored user that does not parse, or has no role list, reads as none. */
export function parseUser(text: string | null): User | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isUserRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** The session in the device's secure storage; writing none deletes the key. */
export const session = {
  getToken: () => secureStore.get(TOKEN_KEY),
  setToken: (token: string | null) => write(TOKEN_KEY, token),

  getUser: async () => parseUser(await secureStore.get(USER_KEY)),
  setUser: (user: User | null) => write(USER_KEY, user ? JSON.stringify(user) : null),

  getActiveRole: async (): Promise<Role | null> => {
    const v = await secureStore.get(ACTIVE_ROLE_KEY);
    return v && ROLES.includes(v) ? (v as Role) : null;
  },
  setActiveRole: (role: Role | null) => write(ACTIVE_ROLE_KEY, role),

  getPushToken: () => secureStore.get(PUSH_TOKEN_KEY),
  setPushToken: (token: string | null) => write(PUSH_TOKEN_KEY, token),
};
