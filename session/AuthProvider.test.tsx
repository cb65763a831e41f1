/*
 * Drives the session provider through sign-in, restore, locking, the 401 re-check and logout,
 * against a back office whose request log, accounts and database the tests read directly. A
 * mounted probe copies the context value into the shared `auth` variable, and the tests call its
 * methods and check its fields there. The office runs for the whole suite, while the device table,
 * store, biometrics, push, network switch, client token and clock are set back before each test.
 * What a test needs in storage or biometrics must be in place before it mounts, because the
 * provider reads both once at start. Push registration runs on after sign-in, so tests that reach
 * "signedIn" wait for it too.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';

import { api, ApiError, setApiToken } from '@/api/client';
import { LOGOUT_TIMEOUT_MS, type User } from '@/api/account';
import { appStateForTests } from '@/platform/appState';
import { biometricsForTests } from '@/platform/biometrics';
import { setNetworkDown } from '@/platform/http';
import { pushForTests } from '@/platform/push';
import { secureStore, secureStoreForTests } from '@/platform/secureStore';
import { DEMO_PASSWORD, startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { AuthProvider, LOCK_AFTER_MS, NO_APP_ROLE, useAuth, type AuthState, type AuthStatus } from './AuthProvider';
import { toastStore } from '@/ui/toast';
import { SESSION_REVOKED } from './authEffects';

const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;
const PUSH_TOKEN = 'ExponentPushToken[test-device]';

let office: TestBackOffice;
/**
 * Replaced whenever the context value changes. Read `auth.status` afresh after each await: a copy
 * taken earlier keeps the old status and the old user.
 */
let auth: AuthState;
/**
 * Milliseconds, read through the closure passed as `now`, so a test moves time by assigning to it,
 * with no re-render and no fake timers.
 */
let clock = 0;

const keep = (value: AuthState) => {
  auth = value;
};

/**
 * Copies the value in an effect, not during render, so `auth` holds only what React has committed.
 */
function Probe() {
  const value = useAuth();
  useEffect(() => keep(value), [value]);
  return null;
}

/**
 * `wrap` puts a parent above the provider. By default there is none, so the provider finds no
 * query client and sign-out has no cache to clear.
 */
function mount(wrap: (node: ReactNode) => ReactNode = (n) => n) {
  return render(
    wrap(
      <AuthProvider now={() => clock}>
        <Probe />
      </AuthProvider>,
    ) as React.ReactElement,
  );
}

/**
 * Polls, because restore is asynchronous and the first status is "loading".
 */
const reach = (status: AuthStatus) => waitFor(() => expect(auth.status).toBe(status));
const stored = () => secureStoreForTests.dump();
const calls = (method: string, path: string) => office.requests({ method, path });
const devices = () => office.ctx.db.prepare(`SELECT token, user_id AS userId FROM device`).all() as { token: string }[];
/** The push registration that follows every entry into "signedIn" has reached the server. */
const registered = () => waitFor(() => expect(stored()['kesta.pushToken']).toBe(PUSH_TOKEN));

/**
 * Waits for "signedOut" so that restore is over before the login begins. The final check needs no
 * polling: login resolves only after the status has been set.
 */
async function signIn(email: string) {
  mount();
  await reach('signedOut');
  await act(() => auth.login(email, DEMO_PASSWORD));
  expect(auth.status).toBe('signedIn');
}

/**
 * Puts a session in storage without a login through the provider, for tests that begin at restore.
 * The tenant is null on purpose: when it later becomes truthy, the re-fetch from the server has
 * been applied.
 */
async function storeSession(email: string, extra: Record<string, string> = {}) {
  const token = await office.tokenFor(email);
  const account = office.ctx.accounts.byEmail(email)!;
  const user: User = { userId: account.id, name: account.name, email, role: account.role, roles: account.roles, tenant: null };
  await secureStore.set('kesta.token', token);
  await secureStore.set('kesta.user', JSON.stringify(user));
  for (const [k, v] of Object.entries(extra)) await secureStore.set(k, v);
  // Getting the token may leave traces in the request log. Clearing it lets a test claim that
  // restore itself sent nothing.
  office.clear();
  return token;
}

beforeAll(async () => {
  office = await startBackOffice();
});
afterAll(() => office.stop());
beforeEach(() => {
  office.clear();
  office.ctx.db.prepare(`DELETE FROM device`).run();
  secureStoreForTests.reset();
  biometricsForTests.reset();
  pushForTests.reset();
  setNetworkDown(false);
  // The client keeps its token outside React, so unmounting does not drop it. Left in place, it
  // would let the next test make calls as the previous user.
  setApiToken(null);
  clock = 1_000_000;
});

describe('sign-in', () => {
  test('stores token and user, forgets the wanted role, sends the e-mail trimmed and in lower case', async () => {
    // This account holds both warehouse and manager, so a leftover wish would show. Login resolves
    // the role from null and gets manager; had it used the stored value, the result would be
    // warehouse.
    await secureStore.set('kesta.activeRole', 'warehouse');
    await signIn('  Sklad-Manager@Demo.KESTA ');
    expect(calls('POST', '/auth/login')[0].body).toEqual({ email: 'sklad-manager@demo.kesta', password: '***', client: 'mobile' });
    expect(auth.activeRole).toBe('manager');
    expect(auth.user).toMatchObject({
      email: 'sklad-manager@demo.kesta',
      roles: ['warehouse', 'manager'],
      tenant: { name: expect.any(String) },
    });
    const keys = stored();
    expect(keys['kesta.activeRole']).toBeUndefined();
    expect(JSON.parse(keys['kesta.user'])).toEqual(auth.user);
    // The stored token is the one the server accepts.
    expect(office.ctx.accounts.byToken(keys['kesta.token'])?.email).toBe('sklad-manager@demo.kesta');
    // Login does not wait for the push registration. Ending the test here without waiting would
    // let that work run into the next one, after its store and device table were emptied.
    await registered();
  });

  test('an account without an app role is refused and nothing is stored', async () => {
    mount();
    await reach('signedOut');
    // The refusal is caught inside act: a rejected act scope would leave React's act queue open.
    let e: unknown;
    await act(async () => {
      e = await auth.login('buh@demo.kesta', DEMO_PASSWORD).catch((x: unknown) => x);
    });
    expect(e).toMatchObject({ message: NO_APP_ROLE });
    expect(auth.status).toBe('signedOut');
    expect(stored()).toEqual({});
    // The role check throws before the user is fetched, the generation is bumped or a key is
    // written, so a refusal leaves nothing to undo.
    expect(calls('GET', '/mobile/me')).toEqual([]);
    // The refused token was never handed to the client.
    await expect(api('/mobile/me', { auth: false })).rejects.toMatchObject({ status: 401 });
  });

  test('a wrong password reaches the caller unchanged and starts no re-check', async () => {
    mount();
    await reach('signedOut');
    let e: unknown;
    await act(async () => {
      e = await auth.login('sklad@demo.kesta', 'nope').catch((x: unknown) => x);
    });
    // The provider does not wrap errors from the sign-in call, so a form can tell them apart by
    // class and status.
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ status: 401, message: 'Неверный email или пароль' });
    expect(stored()).toEqual({});
    expect(calls('GET', '/mobile/me')).toEqual([]);
  });

  test('when /mobile/me fails, the sign-in answer stands in, without a tenant', async () => {
    // Two failures are needed: the first meets the fetch inside login, the second the re-fetch
    // made on entering the session because the first gave no record. With one, the tenant would
    // arrive after all.
    office.fault({ method: 'GET', path: '/mobile/me', status: 503, times: 2 });
    await signIn('sklad@demo.kesta');
    await waitFor(() => expect(calls('GET', '/mobile/me')).toHaveLength(2));
    expect(auth.user).toMatchObject({ email: 'sklad@demo.kesta', roles: ['warehouse'], tenant: null });
    expect(JSON.parse(stored()['kesta.user']).tenant).toBeNull();
    await registered();
  });

  test('the re-fetch on entering the session replaces the stand-in record', async () => {
    // Only login's own fetch fails here. The session opens with a null tenant, then the second
    // fetch succeeds and replaces the record both in state and in storage.
    office.fault({ method: 'GET', path: '/mobile/me', status: 503, times: 1 });
    await signIn('sklad@demo.kesta');
    await waitFor(() => expect(auth.user?.tenant?.name).toBeTruthy());
    expect(JSON.parse(stored()['kesta.user']).tenant.name).toBe(auth.user?.tenant?.name);
    await registered();
  });

  test('an avitolog signs in with no active role', async () => {
    await signIn('avito@demo.kesta');
    // The role passes the login check, yet resolves to no active role. Code that reads
    // `activeRole` must therefore cope with null even while signed in.
    expect(auth.activeRole).toBeNull();
    await registered();
  });

  test('a role switch applies at once and is stored', async () => {
    await signIn('sklad-manager@demo.kesta');
    await act(() => auth.setActiveRole('warehouse'));
    expect(auth.activeRole).toBe('warehouse');
    expect(stored()['kesta.activeRole']).toBe('warehouse');
    await registered();
  });

  test('a role switch whose storage write fails still applies for the session and rejects nothing', async () => {
    await signIn('sklad-manager@demo.kesta');
    secureStoreForTests.fail(true);
    try {
      // The state changes before the write is tried, and the write's rejection is swallowed. That
      // is why the promise resolves and the role below is already the new one.
      await act(() => expect(auth.setActiveRole('warehouse')).resolves.toBeUndefined());
      expect(auth.activeRole).toBe('warehouse');
      expect(auth.status).toBe('signedIn');
    } finally {
      secureStoreForTests.fail(false);
    }
    await registered();
  });
});

describe('restore at start', () => {
  // Each row prepares storage and biometrics, then names the status restore must settle on.
  // Locking takes a token, a readable user, hardware and an enrolment together. Without the token
  // or the user, the result is "signedOut" whatever the device offers.
  test.each<[string, AuthStatus, () => Promise<unknown>]>([
    ['token and user with enrolled biometrics', 'locked', async () => (await storeSession('sklad@demo.kesta'), biometricsForTests.enrol())],
    ['token and user without biometrics', 'signedIn', () => storeSession('sklad@demo.kesta')],
    [
      'hardware but nothing enrolled',
      'signedIn',
      async () => (await storeSession('sklad@demo.kesta'), biometricsForTests.set({ hardware: true })),
    ],
    ['a token alone', 'signedOut', () => secureStore.set('kesta.token', 'whatever')],
    ['a user alone', 'signedOut', async () => (await storeSession('sklad@demo.kesta'), secureStore.remove('kesta.token'))],
    [
      'a user record that does not parse',
      'signedOut',
      async () => (await storeSession('sklad@demo.kesta'), secureStore.set('kesta.user', '{oops')),
    ],
    ['nothing stored', 'signedOut', async () => undefined],
  ])('%s → %s', async (_n, status, arrange) => {
    await arrange();
    mount();
    await reach(status);
    if (status === 'signedIn') await registered();
    if (status === 'locked') {
      // Nothing is fetched or registered behind the lock.
      expect(office.requests()).toEqual([]);
      expect(auth.biometricsAvailable).toBe(true);
    }
  });

  test.each<[string, () => void]>([
    ['secure storage', () => secureStoreForTests.fail(true)],
    ['the biometric query', () => biometricsForTests.set({ fail: true })],
  ])('%s failing at start: signed out, what is stored stays', async (_n, breakIt) => {
    await storeSession('sklad@demo.kesta');
    // Taken while the store still works, to be compared once it works again.
    const before = stored();
    breakIt();
    mount();
    await reach('signedOut');
    secureStoreForTests.fail(false);
    // Restore's catch deletes nothing. A passing failure costs this start a sign-in, but a later
    // start can still find the stored session.
    expect(stored()).toEqual(before);
    expect(office.requests()).toEqual([]);
  });

  test.each([
    ['a wanted role the account holds', 'warehouse', 'warehouse'],
    ['a wanted role the account no longer holds', 'owner', 'manager'],
  ])('%s: active role %s → %s, kept through the re-fetch', async (_n, wanted, active) => {
    await storeSession('sklad-manager@demo.kesta', { 'kesta.activeRole': wanted });
    mount();
    await reach('signedIn');
    expect(auth.activeRole).toBe(active);
    // The stored record had no tenant, so this wait ends only after the server's answer is
    // applied. The role is then checked a second time, since that answer resolves it again.
    await waitFor(() => expect(auth.user?.tenant).toBeTruthy());
    expect(auth.activeRole).toBe(active);
    // Neither restore nor the re-fetch writes the role key. In the second row "owner" stays stored
    // while "manager" is active.
    expect(stored()['kesta.activeRole']).toBe(wanted);
    await registered();
  });

  test('unlock: a refusal stays locked; success signs in, re-fetches and registers', async () => {
    await storeSession('sklad@demo.kesta');
    biometricsForTests.enrol();
    mount();
    await reach('locked');
    biometricsForTests.set({ succeed: false });
    // `act` hands back what its callback resolved to, so the result of `unlock` can be checked
    // directly.
    expect(await act(() => auth.unlock())).toBe(false);
    expect(auth.status).toBe('locked');
    biometricsForTests.set({ succeed: true });
    expect(await act(() => auth.unlock())).toBe(true);
    expect(auth.status).toBe('signedIn');
    // One prompt for each `unlock` call and no more: restoring into "locked" does not raise a
    // prompt by itself.
    expect(biometricsForTests.prompts()).toEqual([
      { promptMessage: 'Вход в KESTA', cancelLabel: 'Отмена' },
      { promptMessage: 'Вход в KESTA', cancelLabel: 'Отмена' },
    ]);
    await waitFor(() => expect(auth.user?.tenant).toBeTruthy());
    await registered();
  });
});

describe('lock after time in the background', () => {
  // The clock moves between the two events, so `ms` is exactly the gap the lock handler measures.
  const away = (ms: number) =>
    act(() => {
      appStateForTests.emit('background');
      clock += ms;
      appStateForTests.emit('active');
    });

  test(`${LOCK_AFTER_MS} ms away does not lock; one more does`, async () => {
    // Enrolment has to come before the mount. Restore records once whether biometrics are
    // available, even when no session is stored, and the lock handler relies on that record.
    biometricsForTests.enrol();
    await signIn('sklad@demo.kesta');
    await registered();
    // The comparison is strict: 300000 > 300000 is false, so the session stays open. Becoming
    // active also clears the remembered time, so the next call measures its own 300001 and not the
    // sum of both.
    away(LOCK_AFTER_MS);
    expect(auth.status).toBe('signedIn');
    away(LOCK_AFTER_MS + 1);
    expect(auth.status).toBe('locked');
  });

  test('without biometrics the app never locks', async () => {
    await signIn('sklad@demo.kesta');
    await registered();
    away(LOCK_AFTER_MS * 100);
    expect(auth.status).toBe('signedIn');
  });

  test('becoming active without a remembered time does not lock', async () => {
    biometricsForTests.enrol();
    await signIn('sklad@demo.kesta');
    await registered();
    // The clock jumps 600000 ms, twice the limit, but no "background" event came first. The
    // remembered time is null, and null means no lock, however late it is.
    clock += LOCK_AFTER_MS * 2;
    act(() => appStateForTests.emit('active'));
    expect(auth.status).toBe('signedIn');
  });
});

describe('401 re-check', () => {
  test('a revoked token: the next 401 re-checks and signs out, keeping the push token and the registration', async () => {
    await signIn('sklad@demo.kesta');
    await registered();
    // The sign-in's own request for the user is the only one: its answer is fresh.
    await waitFor(() => expect(calls('GET', '/mobile/me')).toHaveLength(1));
    office.clear();
    // The toast store is shared by the whole test file. Emptied here, it lets the last check
    // compare the full list with a single message.
    toastStore.set({ items: [] });
    // Revokes on the server without going through the app's client, so the phone learns of it only
    // from its next call.
    await nodeFetch(`${office.url}/api/__test/revoke`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'sklad@demo.kesta' }),
    });
    await expect(api('/mobile/stats')).rejects.toMatchObject({ status: 401 });
    // The failed call does not wait for the re-check it sets off, so the status has to be polled.
    await reach('signedOut');
    expect(auth.user).toBeNull();
    expect(auth.activeRole).toBeNull();
    // This sign-out deletes the token, user and role keys and does not unregister the phone. Only
    // `logout` does that, which is why the device row below survives as well.
    expect(stored()).toEqual({ 'kesta.pushToken': PUSH_TOKEN });
    expect(devices()).toEqual([expect.objectContaining({ token: PUSH_TOKEN })]);
    // The chain ends once the stored token is gone: every re-check request was refused, none repeated.
    const rechecks = calls('GET', '/mobile/me');
    // One or two, depending on timing: a refused re-check can set off another before the first has
    // deleted the stored token.
    expect(rechecks.length).toBeGreaterThanOrEqual(1);
    expect(rechecks.length).toBeLessThanOrEqual(2);
    expect(rechecks.every((r) => r.status === 401)).toBe(true);
    // The user is told why the session ended, once.
    expect(toastStore.get().items.map((t) => t.text)).toEqual([SESSION_REVOKED]);
  });

  test('a 401 while the stored token is still good leaves the session as it was', async () => {
    await signIn('sklad@demo.kesta');
    await registered();
    // The sign-in's own request for the user is the only one: its answer is fresh.
    await waitFor(() => expect(calls('GET', '/mobile/me')).toHaveLength(1));
    const before = stored();
    // The 401 is made up for one path and one call. The token remains valid, so the re-check's
    // request for the user succeeds and nothing is signed out.
    office.fault({ path: '/mobile/stats', status: 401, times: 1 });
    await expect(api('/mobile/stats')).rejects.toMatchObject({ status: 401 });
    await waitFor(() => expect(calls('GET', '/mobile/me')).toHaveLength(2));
    expect(calls('GET', '/mobile/me')[1].status).toBe(200);
    expect(auth.status).toBe('signedIn');
    expect(stored()).toEqual(before);
    await expect(api('/mobile/stats')).resolves.toBeTruthy();
  });

  test('a 401 with no stored token signs out at once, without a request', async () => {
    await signIn('sklad@demo.kesta');
    await registered();
    // The sign-in's own request for the user is the only one: its answer is fresh.
    await waitFor(() => expect(calls('GET', '/mobile/me')).toHaveLength(1));
    // Removes the token from storage only; the client still holds its copy. The re-check goes by
    // storage, finds null and signs out with nothing to ask the server about.
    await secureStore.remove('kesta.token');
    office.clear();
    office.fault({ path: '/mobile/stats', status: 401, times: 1 });
    await expect(api('/mobile/stats')).rejects.toMatchObject({ status: 401 });
    await reach('signedOut');
    expect(calls('GET', '/mobile/me')).toEqual([]);
  });

  test('a re-check that read the token before a sign-out does not bring it back', async () => {
    await signIn('sklad@demo.kesta');
    await registered();
    // The sign-in's own request for the user is the only one: its answer is fresh.
    await waitFor(() => expect(calls('GET', '/mobile/me')).toHaveLength(1));
    // Hold the re-check's read of the token until the sign-out is through.
    let release: (v: string | null) => void = () => undefined;
    // Kept so that the mock can pass reads of other keys to the real store. Only the token's read
    // is held back.
    const realGet = secureStore.get;
    const token = stored()['kesta.token'];
    const spy = jest.spyOn(secureStore, 'get').mockImplementation((key: string) => {
      if (key !== 'kesta.token') return realGet(key);
      return new Promise<string | null>((resolve) => (release = resolve));
    });
    office.fault({ path: '/mobile/stats', status: 401, times: 1 });
    await expect(api('/mobile/stats')).rejects.toMatchObject({ status: 401 });
    // The re-check already waits on its own pending promise, so later reads can go to the real
    // store again.
    spy.mockRestore();
    await act(() => auth.logout());
    expect(auth.status).toBe('signedOut');
    office.clear();
    // The held read now yields the old token. Logout has bumped the generation meanwhile, so the
    // re-check returns before giving that token to the client.
    await act(async () => release(token));
    // No re-check request went out, and the client holds no token: the next call is refused.
    expect(calls('GET', '/mobile/me')).toEqual([]);
    await expect(api('/mobile/stats', { retry: false })).rejects.toMatchObject({ status: 401 });
    expect(calls('GET', '/mobile/stats')).toHaveLength(1);
    expect(auth.status).toBe('signedOut');
  });
});

describe('logout', () => {
  test('unregisters the phone first, then signs out and empties the server-state cache', async () => {
    const cache = new QueryClient();
    // The client must sit above the provider, which takes it from context. This is the cache that
    // sign-out is expected to clear.
    mount((node) => <QueryClientProvider client={cache}>{node}</QueryClientProvider>);
    await reach('signedOut');
    await act(() => auth.login('sklad@demo.kesta', DEMO_PASSWORD));
    await registered();
    cache.setQueryData(['tasks'], [{ id: 1 }]);
    office.clear();
    // Copied before logout deletes it, to ask the server afterwards whether it still knows this
    // token.
    const token = stored()['kesta.token'];
    await act(() => auth.logout());
    expect(auth.status).toBe('signedOut');
    // The DELETE and the session's end still carried the live token: they went before the sign-out.
    expect(office.requests().map((r) => [r.method, r.path.replace(/devices\/.*/, 'devices/…'), r.status])).toEqual([
      ['DELETE', '/mobile/devices/…', 200],
      ['POST', '/auth/logout', 200],
    ]);
    expect(office.ctx.accounts.byToken(token)).toBeUndefined();
    expect(devices()).toEqual([]);
    expect(stored()).toEqual({});
    expect(cache.getQueryData(['tasks'])).toBeUndefined();
  });

  test('offline still ends signed out, with the stored push token gone', async () => {
    await signIn('sklad@demo.kesta');
    await registered();
    setNetworkDown(true);
    await act(() => auth.logout());
    expect(auth.status).toBe('signedOut');
    // The local sign-out deletes just the token, user and role. An empty store therefore shows
    // that unregistering dropped the push token although its request could not get through.
    expect(stored()).toEqual({});
    // The server keeps the registration until the next one or an online logout.
    expect(devices()).toHaveLength(1);
  });

  test('a server that does not answer the session end holds sign-out no longer than its time-out', async () => {
    await signIn('sklad@demo.kesta');
    await registered();
    office.fault({ method: 'POST', path: '/auth/logout', delayMs: 60000 });
    // Real time, not `clock`: the client's time-out runs on the real clock. The 2000 ms added
    // below leaves room for the rest of logout, still far under the 60000 ms delay.
    const started = Date.now();
    await act(() => auth.logout());
    expect(auth.status).toBe('signedOut');
    expect(stored()).toEqual({});
    expect(Date.now() - started).toBeLessThan(LOGOUT_TIMEOUT_MS + 2000);
  });

  test('a refused session end does not stop sign-out', async () => {
    await signIn('sklad@demo.kesta');
    await registered();
    // Logout ignores a failed session end, so an error answer leads to the same local result as no
    // answer.
    office.fault({ method: 'POST', path: '/auth/logout', status: 500 });
    await act(() => auth.logout());
    expect(auth.status).toBe('signedOut');
    expect(stored()).toEqual({});
  });

  test('from the lock screen', async () => {
    await storeSession('sklad@demo.kesta');
    biometricsForTests.enrol();
    mount();
    await reach('locked');
    // Restore gives the stored token to the client even when it locks, so logout can make its
    // server calls without an unlock first.
    await act(() => auth.logout());
    expect(auth.status).toBe('signedOut');
    expect(stored()).toEqual({});
  });
});

test('useAuth outside the provider names the mistake', () => {
  // React reports errors thrown while rendering through `console.error`. Muting it keeps the
  // expected throw out of the test output.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useAuth вне AuthProvider');
  quiet.mockRestore();
});
