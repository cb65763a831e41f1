/*
 * Holds the session for the component tree and offers the calls that change it. The state lives in
 * React state for rendering and in a ref for long-lived listeners, and `setCore` writes both.
 * Login stores the token, fetches and stores the user, then enters "signedIn"; logout makes its
 * server calls while the token is live, then clears the phone. Asynchronous work notes
 * `generation` before it waits and compares it afterwards, so answers from an ended session are
 * dropped.
 */
import { QueryClientContext } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { setApiToken } from '@/api/client';
import { endSession, fetchMe, login as signInCall, type User } from '@/api/account';
import { biometrics } from '@/platform/biometrics';
import { registerForPush, unregisterPush } from './push';
import { useBackgroundLock, useRestore, useUnauthorizedRecheck, type Core, type SessionRefs } from './authEffects';
import { resolveRole, type Role } from '@/common/roles';
import { isUserRecord, session } from './session';

/**
 * "loading" lasts until restore settles. "locked" still has a user and a client token, so check
 * the status, not the user, before showing session data.
 */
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

export { LOCK_AFTER_MS } from './authEffects';

/**
 * Checked at login only, where one match is enough. Restore does not consult it.
 */
export const ACCEPTED_ROLES: readonly string[] = ['warehouse', 'owner', 'manager', 'marketer', 'avitolog'];

export const NO_APP_ROLE = 'У этой учётки нет роли, с которой можно работать в приложении';
const NOT_SAVED = 'Не удалось сохранить вход на этом устройстве';
const INTERRUPTED = 'Вход прерван — попробуйте ещё раз';

const AuthContext = createContext<AuthState | null>(null);

export function useAuth(): AuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth вне AuthProvider');
  return value;
}

const ignore = () => undefined;

export function AuthProvider({ children, now = Date.now }: { children: ReactNode; now?: () => number }) {
  // Read from the context directly, because `useQueryClient` throws when there is no client. Here
  // null is allowed and sign-out just skips the cache.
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

  // The ref changes at once, the React state with the next render. Callers that read the ref right
  // after a change see the new value.
  const setCore = useCallback((change: Partial<Core>) => {
    coreRef.current = { ...coreRef.current, ...change };
    setCoreState(coreRef.current);
  }, []);

  // The generation and the client token change before the first await, so work in flight is
  // already outdated while the keys are being deleted.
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

  /** `refetch` false: the record was fetched just now (a sign-in), asking again would only repeat it. */
  const enterSignedIn = useCallback(
    (refetch = true) => {
      setCore({ status: 'signedIn' });
      void registerForPush();
      if (!refetch) return;
      const gen = generation.current;
      fetchMe()
        .then(async (user) => {
          if (gen !== generation.current || !isUserRecord(user)) return;
          // The role is read when the answer arrives, not when the request left. If the user
          // switches from manager to warehouse in between, warehouse is kept as long as the new
          // record still holds it.
          setCore({ user, activeRole: resolveRole(user.roles, coreRef.current.activeRole) });
          await session.setUser(user);
        })
        .catch(ignore);
    },
    [setCore],
  );

  const refs: SessionRefs = { core: coreRef, generation, biometrics: biometricsRef, backgroundAt, now: nowRef };
  useRestore(refs, { setCore, setBiometricsAvailable, enterSignedIn });
  useUnauthorizedRecheck(refs, signOut);
  useBackgroundLock(refs, setCore);

  const login = useCallback(
    async (email: string, password: string) => {
      const answer = await signInCall(email, password);
      const roles = answer?.user?.roles;
      if (!answer?.accessToken || !Array.isArray(roles)) throw new Error('Сервер ответил непонятно — попробуйте ещё раз');
      if (!roles.some((r) => ACCEPTED_ROLES.includes(r))) throw new Error(NO_APP_ROLE);

      const gen = ++generation.current;
      // Must come before `fetchMe`, which is sent with this token.
      setApiToken(answer.accessToken);
      try {
        await session.setToken(answer.accessToken);
      } catch {
        setApiToken(null);
        throw new Error(NOT_SAVED);
      }
      const u = answer.user;
      let user: User = { userId: u.userId, name: u.name, email: u.email, role: u.role, roles: u.roles, tenant: null };
      let fetched = false;
      try {
        const me = await fetchMe();
        if (isUserRecord(me)) {
          user = me;
          fetched = true;
        }
      } catch {
        // The sign-in answer's record stands in; the re-fetch below may still replace it.
      }
      // A sign-out or another login ran during the fetch. Going on would store this user over the
      // newer state.
      if (gen !== generation.current) throw new Error(INTERRUPTED);
      try {
        await session.setUser(user);
        await session.setActiveRole(null);
      } catch {
        // The token is already stored by now. A full sign-out removes it, so no half-written
        // session is left behind.
        await signOut();
        throw new Error(NOT_SAVED);
      }
      if (gen !== generation.current) throw new Error(INTERRUPTED);
      // Set before entering, since `enterSignedIn` changes only the status and its re-fetch starts
      // from this role.
      setCore({ user, activeRole: resolveRole(user.roles, null) });
      enterSignedIn(!fetched);
    },
    [enterSignedIn, setCore, signOut],
  );

  const logout = useCallback(async () => {
    // Goes first because both server calls need the live token, which `signOut` drops.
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
    // A logout may finish while the prompt is open. Without this check, a late success would enter
    // "signedIn" with no user.
    if (ok && coreRef.current.status === 'locked') enterSignedIn();
    return ok;
  }, [enterSignedIn]);

  const setActiveRole = useCallback(
    async (role: Role) => {
      setCore({ activeRole: role });
      // A store that cannot write keeps the role for this session only; nothing to report.
      await session.setActiveRole(role).catch(ignore);
    },
    [setCore],
  );

  const value = useMemo<AuthState>(
    () => ({ ...core, biometricsAvailable, login, logout, unlock, setActiveRole }),
    [core, biometricsAvailable, login, logout, unlock, setActiveRole],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
