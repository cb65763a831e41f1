import { LOGIN_FAILS_PER_ADDRESS, LOGIN_FAILS_PER_EMAIL, LOGIN_WINDOW_MS } from './limits';

/** Above this many tracked keys the stale ones are swept at once, so a flood of e-mails cannot grow it. */
const SWEEP_AT = 10_000;

/**
 * Counts failed sign-ins per e-mail and per address over a sliding window. An attempt counts from the
 * moment it starts (so a burst in parallel is limited too); a success takes its own back and clears
 * the e-mail's failures.
 */
export function loginThrottle(now: () => number = Date.now) {
  const seen = new Map<string, number[]>();
  const recent = (key: string, t: number) => {
    const list = (seen.get(key) ?? []).filter((at) => t - at < LOGIN_WINDOW_MS);
    if (list.length) seen.set(key, list);
    else seen.delete(key);
    return list;
  };
  const sweep = (t: number) => {
    if (seen.size > SWEEP_AT) for (const key of [...seen.keys()]) recent(key, t);
  };

  return {
    /** Starts an attempt; null when the e-mail or the address has failed too often. */
    begin(email: string, address: string): { succeeded(): void } | null {
      const t = now();
      sweep(t);
      const byEmail = recent(`e:${email}`, t);
      const byAddress = recent(`a:${address}`, t);
      if (byEmail.length >= LOGIN_FAILS_PER_EMAIL || byAddress.length >= LOGIN_FAILS_PER_ADDRESS) return null;
      seen.set(`e:${email}`, [...byEmail, t]);
      seen.set(`a:${address}`, [...byAddress, t]);
      return {
        succeeded() {
          seen.delete(`e:${email}`);
          const list = seen.get(`a:${address}`) ?? [];
          const i = list.indexOf(t);
          if (i >= 0) list.splice(i, 1);
        },
      };
    },
  };
}

export type LoginThrottle = ReturnType<typeof loginThrottle>;
