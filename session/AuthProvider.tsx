import { QueryClientContext } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { ApiError, onUnauthorized, setApiToken } from '@/api/client';
import { endSession, fetchMe, login as signInCall, type User } from '@/api/account';
import { onAppStateChange } from '@/platform/appState';
import { biometrics } from '@/platform/biometrics';
import { registerForPush, unregisterPush } from './push';
import { resolveRole, type Role } from './roles';
import { isUserRecord, session } from './session';

export type AuthStatus = 'loading' | 'signedOut' | 'locked' | 'signedIn';

export type AuthState = {
  status: AuthStatus;
  user: User | null;
  activeRole: Role | null;
  biometricsAvailable: boolean;
  login(email: string, password: string): Promise<void>;
  logout(): Promise<void>;
  unlock(): Promise<boolean>;
  setActiveRole(role: Role): Promise<void>;
};

/** Time in the background after which a session with biometrics asks for the device owner again. */
export const LOCK_AFTER_MS = 300000;

export const ACCEPTED_ROLES: readonly string[] = ['warehouse', 'owner', 'manager', 'marketer', 'avitolog'];

export const NO_APP_ROLE = 'У этой учётки нет роли, с которой можно работать в приложении';
const NOT_SAVED = 'Не удалось сохранить вход на этом устройстве';
const INTERRUPTED = 'Вход прерван — попробуйте ещё раз';

type Core = { status: AuthStatus; user: User | null; activeRole: Role | null };

const AuthContext = createContext<AuthState | null>(null);

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth вне AuthProvider');
  return value;
}

const ignore = () => undefined;

export function AuthProvider({ children, now = Date.now }: { children: ReactNode; now?: () => number }) {
  const queryClient = useContext(QueryClientContext);
  const [core, setCoreState] = useState<Core>({ status: 'loading', user: null, activeRole: null });
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);

  // The listeners below outlive renders; they read the session through these.
  const coreRef = useRef(core);
  const biometricsRef = useRef(false);
  const backgroundAt = useRef<number | null>(null);
  const nowRef = useRef(now);
  const queryRef = useRef(queryClient);
  useEffect(() => {
    nowRef.current = now;
    queryRef.current = queryClient;
  }, [now, queryClient]);
  // Bumped by every sign-in and sign-out: work begun in an older session must not touch the new one.
  const generation = useRef(0);

  const setCore = useCallback((change: Partial<Core>) => {
    coreRef.current = { ...coreRef.current, ...change };
    setCoreState(coreRef.current);
  }, []);

  const signOut = useCallback(async () => {
    generation.current++;
    setApiToken(null);
    // Each key on its own: one that cannot be deleted must not keep the others.
    await session.setToken(null).catch(ignore);
    await session.setUser(null).catch(ignore);
    await session.setActiveRole(null).catch(ignore);
    setCore({ status: 'signedOut', user: null, activeRole: null });
    queryRef.current?.clear();
  }, [setCore]);

  const enterSignedIn = useCallback(() => {
    setCore({ status: 'signedIn' });
    void registerForPush();
    const gen = generation.current;
    fetchMe()
      .then(async (user) => {
        if (gen !== generation.current || !isUserRecord(user)) return;
        setCore({ user, activeRole: resolveRole(user.roles, coreRef.current.activeRole) });
        await session.setUser(user);
      })
      .catch(ignore);
  }, [setCore]);

  // Restore, once.
  useEffect(() => {
    const gen = generation.current;
    (async () => {
      let next: Partial<Core> & { status: AuthStatus } = { status: 'signedOut' };
      let token: string | null = null;
      try {
        const [hardware, enrolled] = await Promise.all([biometrics.hasHardware(), biometrics.isEnrolled()]);
        const available = hardware && enrolled;
        biometricsRef.current = available;
        setBiometricsAvailable(available);
        const [storedToken, user, wanted] = await Promise.all([
          session.getToken(),
          session.getUser(),
          session.getActiveRole(),
        ]);
        if (storedToken && user) {
          token = storedToken;
          next = { status: available ? 'locked' : 'signedIn', user, activeRole: resolveRole(user.roles, wanted) };
        }
      } catch {
        // A store or biometric service that fails now asks for a fresh sign-in; what is stored stays.
      }
      if (gen !== generation.current || coreRef.current.status !== 'loading') return;
      if (token) setApiToken(token);
      if (next.status === 'signedIn') {
        setCore({ user: next.user, activeRole: next.activeRole });
        enterSignedIn();
      } else {
        setCore(next);
      }
    })();
  }, [enterSignedIn, setCore]);

  // A 401 anywhere: is the stored token still good?
  useEffect(() => {
    const recheck = async () => {
      const gen = generation.current;
      let token: string | null;
      try {
        token = await session.getToken();
      } catch {
        return;
      }
      // Signed out (or in anew) while reading: that token must not come back.
      if (gen !== generation.current) return;
      if (!token) {
        await signOut();
        return;
      }
      setApiToken(token);
      try {
        await fetchMe();
      } catch (e) {
        if (e instanceof ApiError && e.status === 401 && gen === generation.current) await signOut();
      }
    };
    return onUnauthorized(() => {
      void recheck();
    });
  }, [signOut]);

  // Lock after long enough in the background.
  useEffect(
    () =>
      onAppStateChange((state) => {
        if (state === 'background') {
          backgroundAt.current = nowRef.current();
        } else if (state === 'active' && coreRef.current.status === 'signedIn' && biometricsRef.current) {
          const at = backgroundAt.current;
          if (at !== null && nowRef.current() - at > LOCK_AFTER_MS) setCore({ status: 'locked' });
          backgroundAt.current = null;
        }
      }),
    [setCore],
  );

  const login = useCallback(
    async (email: string, password: string) => {
      const answer = await signInCall(email, password);
      const roles = answer?.user?.roles;
      if (!answer?.accessToken || !Array.isArray(roles)) throw new Error('Сервер ответил непонятно — попробуйте ещё раз');
      if (!roles.some((r) => ACCEPTED_ROLES.includes(r))) throw new Error(NO_APP_ROLE);

      const gen = ++generation.current;
      setApiToken(answer.accessToken);
      try {
        await session.setToken(answer.accessToken);
      } catch {
        setApiToken(null);
        throw new Error(NOT_SAVED);
      }
      const u = answer.user;
      let user: User = { userId: u.userId, name: u.name, email: u.email, role: u.role, roles: u.roles, tenant: null };
      try {
        const me = await fetchMe();
        if (isUserRecord(me)) user = me;
      } catch {
        // The sign-in answer's record stands in; the re-fetch below may still replace it.
      }
      if (gen !== generation.current) throw new Error(INTERRUPTED);
      try {
        await session.setUser(user);
        await session.setActiveRole(null);
      } catch {
        await signOut();
        throw new Error(NOT_SAVED);
      }
      if (gen !== generation.current) throw new Error(INTERRUPTED);
      setCore({ user, activeRole: resolveRole(user.roles, null) });
      enterSignedIn();
    },
    [enterSignedIn, setCore, signOut],
  );

  const logout = useCallback(async () => {
    await unregisterPush().catch(ignore);
    // The server forgets the token too; offline or slow, the phone signs out anyway after the time-out.
    await endSession().catch(ignore);
    await signOut();
  }, [signOut]);

  const unlock = useCallback(async () => {
    let ok = false;
    try {
      ok = await biometrics.authenticate({ promptMessage: 'Вход в KESTA', cancelLabel: 'Отмена' });
    } catch {
      ok = false;
    }
    if (ok && coreRef.current.status === 'locked') enterSignedIn();
    return ok;
  }, [enterSignedIn]);

  const setActiveRole = useCallback(
    async (role: Role) => {
      setCore({ activeRole: role });
      await session.setActiveRole(role);
    },
    [setCore],
  );

  const value = useMemo<AuthState>(
    () => ({ ...core, biometricsAvailable, login, logout, unlock, setActiveRole }),
    [core, biometricsAvailable, login, logout, unlock, setActiveRole],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
