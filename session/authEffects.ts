// The session provider's long-lived effects: the restore at start, the 401 re-check and the lock after
// time in the background. They read the session through refs, since their listeners outlive renders.
import { useEffect, type Dispatch, type RefObject, type SetStateAction } from 'react';

import { ApiError, onUnauthorized, setApiToken } from '@/api/client';
import { fetchMe, type User } from '@/api/account';
import { onAppStateChange } from '@/platform/appState';
import { biometrics } from '@/platform/biometrics';
import { toast } from '@/ui/toast';
import type { AuthStatus } from './AuthProvider';
import { resolveRole, type Role } from '@/common/roles';
import { session } from './session';

export type Core = { status: AuthStatus; user: User | null; activeRole: Role | null };

/** Time in the background after which a session with biometrics asks for the device owner again. */
export const LOCK_AFTER_MS = 300000;

export type SessionRefs = {
  core: RefObject<Core>;
  /** Bumped by every sign-in and sign-out: work begun in an older session must not touch the new one. */
  generation: RefObject<number>;
  biometrics: RefObject<boolean>;
  backgroundAt: RefObject<number | null>;
  now: RefObject<() => number>;
};

/** Restore, once: a stored token and user open the session, locked when the device can ask for its owner. */
export function useRestore(
  refs: SessionRefs,
  set: {
    setCore: (change: Partial<Core>) => void;
    setBiometricsAvailable: Dispatch<SetStateAction<boolean>>;
    enterSignedIn: () => void;
  },
) {
  const { setCore, setBiometricsAvailable, enterSignedIn } = set;
  const { generation, core, biometrics: biometricsRef } = refs;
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
        const [storedToken, user, wanted] = await Promise.all([session.getToken(), session.getUser(), session.getActiveRole()]);
        if (storedToken && user) {
          token = storedToken;
          next = { status: available ? 'locked' : 'signedIn', user, activeRole: resolveRole(user.roles, wanted) };
        }
      } catch {
        // A store or biometric service that fails now asks for a fresh sign-in; what is stored stays.
      }
      if (gen !== generation.current || core.current.status !== 'loading') return;
      if (token) setApiToken(token);
      if (next.status === 'signedIn') {
        setCore({ user: next.user, activeRole: next.activeRole });
        enterSignedIn();
      } else {
        setCore(next);
      }
    })();
  }, [enterSignedIn, setCore, setBiometricsAvailable, generation, core, biometricsRef]);
}

/** Told when the server no longer accepts the session: the user sees the sign-in and why. */
export const SESSION_REVOKED = 'Сеанс завершён: сервер больше не принимает вход с этого телефона — войдите снова';

/** A 401 anywhere: is the stored token still good? */
export function useUnauthorizedRecheck(refs: SessionRefs, signOut: () => Promise<void>) {
  const { generation } = refs;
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
        if (e instanceof ApiError && e.status === 401 && gen === generation.current) {
          await signOut();
          toast.error(SESSION_REVOKED);
        }
      }
    };
    return onUnauthorized(() => {
      void recheck();
    });
  }, [signOut, generation]);
}

/** Lock after long enough in the background. */
export function useBackgroundLock(refs: SessionRefs, setCore: (change: Partial<Core>) => void) {
  const { core, biometrics: biometricsRef, backgroundAt, now } = refs;
  useEffect(
    () =>
      onAppStateChange((state) => {
        if (state === 'background') {
          backgroundAt.current = now.current();
        } else if (state === 'active' && core.current.status === 'signedIn' && biometricsRef.current) {
          const at = backgroundAt.current;
          if (at !== null && now.current() - at > LOCK_AFTER_MS) setCore({ status: 'locked' });
          backgroundAt.current = null;
        }
      }),
    [setCore, core, biometricsRef, backgroundAt, now],
  );
}
