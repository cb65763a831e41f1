/*
 * Tests the two hooks of the gate: the one that sends the user to a screen when the session
 * changes, and the one that reacts to notifications. The first groups feed the hooks hand-made
 * props and record the calls, so each transition can be stepped through. The later groups mount
 * small probe components under the real session provider, and the last one signs in against a test
 * server. Navigation is a mock throughout, so a pathname changes only when a test passes a new
 * one.
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';

import type { User } from '@/api/account';
import { biometricsForTests } from '@/platform/biometrics';
import { notificationsForTests } from '@/platform/notifications';
import { setNetworkDown } from '@/platform/http';
import { DEMO_PASSWORD, startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { auth, Providers, storeSession, userOf } from '@/test/session';
import { useAuth, type AuthStatus } from '@/session/AuthProvider';
import { useGateNotifications, useGateRouting } from './Gate';
import { gateReady, type Conveyor } from './gateRules';
import { clearDraft, draftStore, startDraft, STEPS, updateDraft } from '@/receiving/draft';

// Only the gate's hooks are under test here; the router itself is not mounted.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, Stack: () => null, useNavigationContainerRef: jest.fn() }));

type Props = { ready: boolean; status: AuthStatus; user: User | null; activeRole: string | null; pathname?: string; conveyor?: Conveyor };

// The receiving conveyor, as the root layout hands it to the gate.
const conveyor: Conveyor = { draft: () => draftStore.get().draft, steps: STEPS };

/**
 * Renders the routing hook with recorders in place of navigation and the splash. The list from
 * routes() grows over the whole test unless go is cleared, so an expected list holds earlier moves
 * as well.
 */
function routing(initial: Props) {
  const go = jest.fn();
  const hideSplash = jest.fn();
  const hook = renderHook((p: Props) => useGateRouting(p, go, hideSplash), { initialProps: initial });
  const routes = () => go.mock.calls.map((c) => c[0]);
  return { ...hook, go, hideSplash, routes };
}

const owner = userOf({ roles: ['owner'], name: 'Ольга' });

describe('the gate routes on every change of the session', () => {
  test('a whole day: waiting, sign-in, re-fetch, role switches, lock, unlock, sign-out', () => {
    // While the gate is not ready nothing may move and the splash must stay up, or the user would
    // see a screen that the session has not yet decided on.
    const g = routing({ ready: false, status: 'loading', user: null, activeRole: null });
    expect(g.routes()).toEqual([]);
    expect(g.hideSplash).not.toHaveBeenCalled();

    // Each step is a label, the new props and the routes expected from that step alone. The order
    // matters: the hook compares with what it did before, so the same props can route in one place
    // and not in another.
    const steps: [string, Props, string[]][] = [
      ['fonts and session known: signed out', { ready: true, status: 'signedOut', user: null, activeRole: null }, ['/login']],
      ['signed in as owner', { ready: true, status: 'signedIn', user: owner, activeRole: 'owner' }, ['/dashboard']],
      // The re-fetched record leads where the user already is: the first screen is not mounted again.
      ['the user re-fetched, roles unchanged', { ready: true, status: 'signedIn', user: { ...owner }, activeRole: 'owner' }, []],
      [
        'the user re-fetched, roles changed',
        { ready: true, status: 'signedIn', user: { ...owner, roles: ['warehouse'] }, activeRole: 'warehouse' },
        ['/'],
      ],
      ['the owner again', { ready: true, status: 'signedIn', user: owner, activeRole: 'owner' }, ['/dashboard']],
      ['switched to storekeeper', { ready: true, status: 'signedIn', user: owner, activeRole: 'warehouse' }, ['/']],
      ['switched back', { ready: true, status: 'signedIn', user: owner, activeRole: 'owner' }, ['/dashboard']],
      ['locked', { ready: true, status: 'locked', user: owner, activeRole: 'owner' }, ['/lock']],
      ['unlocked', { ready: true, status: 'signedIn', user: owner, activeRole: 'owner' }, ['/dashboard']],
      ['signed out', { ready: true, status: 'signedOut', user: null, activeRole: null }, ['/login']],
    ];
    for (const [name, props, expected] of steps) {
      // Clearing before the rerender limits the list to this step.
      g.go.mockClear();
      g.rerender(props);
      // The label is compared along with the routes so that a failure names its step.
      expect([name, g.routes()]).toEqual([name, expected]);
    }
    expect(g.hideSplash).toHaveBeenCalled();
  });

  test('a render that changes nothing routes nothing', () => {
    const props: Props = { ready: true, status: 'signedIn', user: owner, activeRole: 'owner' };
    const g = routing(props);
    // A new props object with the same values: the comparison must go by content, not by the
    // identity of the object.
    g.rerender({ ...props });
    expect(g.routes()).toEqual(['/dashboard']);
  });

  // The account has a role but no active one, so it has no first tab to land on. The copied user
  // stands for the re-fetched record.
  test('an avitolog-only account lands on "/no-access" once, not again on the re-fetch', () => {
    const avito = userOf({ roles: ['avitolog'] });
    const g = routing({ ready: true, status: 'signedIn', user: avito, activeRole: null });
    g.rerender({ ready: true, status: 'signedIn', user: { ...avito }, activeRole: null });
    expect(g.routes()).toEqual(['/no-access']);
  });

  // The pathname decides here. Signed out, "/login" is the gate's own target arriving and is left
  // alone, while "/more" is not allowed and brings a second "/login". Signed in, "/more" and
  // "/task/5" are ordinary moves, but a return to "/login" is sent to "/dashboard" again.
  test("a path changed by the browser is put back; the gate's own moves are not undone", () => {
    const out: Props = { ready: true, status: 'signedOut', user: null, activeRole: null, pathname: '/' };
    const g = routing(out);
    expect(g.routes()).toEqual(['/login']);
    g.rerender({ ...out, pathname: '/login' });
    g.rerender({ ...out, pathname: '/more' });
    expect(g.routes()).toEqual(['/login', '/login']);
    g.rerender({ ...out, pathname: '/login' });

    const signedIn: Props = { ready: true, status: 'signedIn', user: owner, activeRole: 'owner', pathname: '/login' };
    g.go.mockClear();
    // The path is still "/login" at the moment of sign-in; the next render shows the arrival at
    // "/dashboard", which must not route again.
    g.rerender(signedIn);
    g.rerender({ ...signedIn, pathname: '/dashboard' });
    g.rerender({ ...signedIn, pathname: '/more' });
    g.rerender({ ...signedIn, pathname: '/task/5' });
    expect(g.routes()).toEqual(['/dashboard']);
    g.rerender({ ...signedIn, pathname: '/login' });
    expect(g.routes()).toEqual(['/dashboard', '/dashboard']);
  });

  describe('a lock over the conveyor', () => {
    const keeper = userOf({ roles: ['warehouse'] });
    // Props of a storekeeper at a given path; the status is "signedIn" unless stated.
    const on = (pathname: string, status: AuthStatus = 'signedIn'): Props => ({
      ready: true,
      status,
      user: keeper,
      activeRole: 'warehouse',
      pathname,
      conveyor,
    });
    // The draft store is shared by the module, so a draft left behind would change what the next
    // test resumes.
    afterEach(() => clearDraft());

    // Walks the hook to the given path, locks it there and then lets the path follow to "/lock",
    // as a real router would. The recorder is cleared before the lock, so the routes of the caller
    // begin with "/lock".
    function lockOn(path: string) {
      const g = routing(on('/'));
      g.rerender(on(path));
      g.go.mockClear();
      g.rerender(on(path, 'locked'));
      g.rerender(on('/lock', 'locked'));
      return g;
    }

    // Resuming needs a draft with at least one photo and a lock that struck on a step of the
    // conveyor. The three rerenders are the unlock, the arrival at the step and the re-fetched
    // user; only the first may route, which gives "/lock" and then the step.
    test('a draft with a shot: unlocking goes back to its step (the re-fetch after it routes nothing more), the shots kept', () => {
      startDraft({ key: 'doc-1', id: 5, number: 5, storage_id: 1 }, 1);
      updateDraft({ photos: [{ uri: 'file:///shot-1.jpg' } as never] });
      const g = lockOn('/receiving/doc-1/donor');
      g.rerender(on('/lock'));
      g.rerender(on('/receiving/doc-1/donor'));
      g.rerender({ ...on('/receiving/doc-1/donor'), user: { ...keeper } });
      expect(g.routes()).toEqual(['/lock', '/receiving/doc-1/donor']);
      expect(draftStore.get().draft?.photos).toEqual([{ uri: 'file:///shot-1.jpg' }]);

      // Once the user has moved on, a later lock finds nothing to resume there.
      g.rerender(on('/receiving/doc-1'));
      g.go.mockClear();
      g.rerender(on('/receiving/doc-1', 'locked'));
      g.rerender(on('/lock', 'locked'));
      g.rerender(on('/lock'));
      expect(g.routes()).toEqual(['/lock', '/']);
    });

    // Each row lacks one of the conditions for resuming: the shot, the draft itself, or a path on
    // the conveyor.
    test.each<[string, () => void, string]>([
      ['a draft without a shot', () => startDraft({ key: 'doc-1', id: 5, number: 5, storage_id: 1 }, 1), '/receiving/doc-1/type'],
      ['no draft at all', () => clearDraft(), '/receiving/doc-1/type'],
      [
        'a draft with a shot, locked off the conveyor',
        () => {
          startDraft({ key: 'doc-1', id: 5, number: 5, storage_id: 1 }, 1);
          updateDraft({ photos: [{ uri: 'file:///shot-1.jpg' } as never] });
        },
        '/products',
      ],
    ])('%s: unlocking goes to the first tab', (_name, arrange, path) => {
      arrange();
      const g = lockOn(path);
      g.rerender(on('/lock'));
      expect(g.routes()).toEqual(['/lock', '/']);
    });
  });

  // Hiding the splash is a side matter: its error must be caught, or the user would be stuck
  // without a first screen.
  test('a splash that cannot be hidden does not stop the routing', () => {
    const go = jest.fn();
    renderHook(() =>
      useGateRouting({ ready: true, status: 'signedOut', user: null, activeRole: null }, go, () => {
        throw new Error('no splash');
      }),
    );
    expect(go).toHaveBeenCalledWith('/login');
  });
});

describe('notifications while signed in', () => {
  afterEach(() => notificationsForTests.reset());

  // Passes no fourth argument, so these tests cover live taps and not the notification that
  // started the app.
  function listen(status: AuthStatus) {
    const refresh = jest.fn();
    const open = jest.fn();
    const hook = renderHook((s: AuthStatus) => useGateNotifications(s, refresh, open), { initialProps: status });
    return { ...hook, refresh, open };
  }

  // Opening takes all three: a signed-in status, the kind "task" and a taskId. The id travels as a
  // route parameter, not pasted into the path.
  test.each<[string, AuthStatus, unknown, unknown[]]>([
    ['a task tap opens the task', 'signedIn', { kind: 'task', taskId: '42' }, [{ pathname: '/task/[id]', params: { id: '42' } }]],
    ['a tap without taskId opens nothing', 'signedIn', { kind: 'task' }, []],
    ['a tap of another kind opens nothing', 'signedIn', { kind: 'chat', taskId: '42' }, []],
    ['a task tap while locked opens nothing', 'locked', { kind: 'task', taskId: '42' }, []],
    ['a task tap while signed out opens nothing', 'signedOut', { kind: 'task', taskId: '42' }, []],
  ])('%s', (_name, status, data, opened) => {
    const l = listen(status);
    notificationsForTests.tap(data as Record<string, unknown>);
    expect(l.open.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  test('every notification received refreshes the warehouse tasks; none while locked', () => {
    const l = listen('signedIn');
    notificationsForTests.receive();
    notificationsForTests.receive();
    expect(l.refresh).toHaveBeenCalledTimes(2);
    // The count stays at 2 because the lock removes the listener; the notification received after
    // it is not made up for.
    l.rerender('locked');
    notificationsForTests.receive();
    expect(l.refresh).toHaveBeenCalledTimes(2);
  });

  // The second "signedIn" render must not add a listener, or one notification would refresh twice.
  // Unmounting while signed in has to remove both as well.
  test('the listeners live exactly while signed in', () => {
    const l = listen('locked');
    expect(notificationsForTests.listeners()).toEqual({ received: 0, tapped: 0 });
    l.rerender('signedIn');
    expect(notificationsForTests.listeners()).toEqual({ received: 1, tapped: 1 });
    l.rerender('signedIn');
    expect(notificationsForTests.listeners()).toEqual({ received: 1, tapped: 1 });
    l.rerender('signedOut');
    expect(notificationsForTests.listeners()).toEqual({ received: 0, tapped: 0 });
    l.rerender('signedIn');
    l.unmount();
    expect(notificationsForTests.listeners()).toEqual({ received: 0, tapped: 0 });
  });
});

describe('with the session provider', () => {
  const go = jest.fn();
  // Joins the hook to the real provider, so the status, user and role come from a restore or a
  // sign-in and not from the test.
  function GateProbe() {
    const { status, user, activeRole } = useAuth();
    useGateRouting({ ready: gateReady(true, status), status, user, activeRole }, go, () => undefined);
    return null;
  }
  // The recorder is shared by the group, so the moves of the test before are dropped.
  beforeEach(() => go.mockClear());
  const routes = () => go.mock.calls.map((c) => c[0]);

  // With biometrics enrolled the stored session is restored as locked. The exact list matters: a
  // tab routed before "/lock" would show its content for a moment.
  test('a stored session on a phone with biometrics opens on "/lock", never on a tab first', async () => {
    await storeSession(userOf({ roles: ['warehouse'] }));
    biometricsForTests.enrol();
    render(<GateProbe />, { wrapper: Providers });
    await waitFor(() => expect(auth().status).toBe('locked'));
    expect(routes()).toEqual(['/lock']);

    // Unlocking lands on the first tab of the active role, not on what was open before.
    await act(async () => {
      await auth().unlock();
    });
    expect(auth().status).toBe('signedIn');
    expect(routes()).toEqual(['/lock', '/']);
  });

  describe('a task notification that started the app', () => {
    const opened = jest.fn();
    // Calls the routing hook before the notification hook: React runs the effects of a component
    // in the order of its hooks, and the task has to open on top of the first screen. Readiness is
    // passed on so that the launching notification waits for the gate.
    function StartProbe() {
      const { status, user, activeRole } = useAuth();
      const ready = gateReady(true, status);
      useGateRouting({ ready, status, user, activeRole }, go, () => undefined);
      useGateNotifications(status, () => undefined, opened, ready);
      return null;
    }
    beforeEach(() => opened.mockClear());
    afterEach(() => notificationsForTests.reset());
    const task = { pathname: '/task/[id]', params: { id: '42' } };

    test('after a signed-in restore it opens its task once, after the first routing', async () => {
      await storeSession(userOf({ roles: ['warehouse'] }));
      notificationsForTests.launchedBy({ kind: 'task', taskId: '42' });
      const order: string[] = [];
      // Both recorders write into one list, as separate mocks would not show which call came
      // first.
      go.mockImplementation((p: string) => order.push(p));
      opened.mockImplementation(() => order.push('task'));
      render(<StartProbe />, { wrapper: Providers });
      await waitFor(() => expect(auth().status).toBe('signedIn'));
      // Changes the session state once more after the start, to show that the same launching tap
      // is not opened a second time.
      await act(() => auth().setActiveRole('warehouse'));
      expect(opened.mock.calls).toEqual([[task]]);
      expect(order.slice(0, 2)).toEqual(['/', 'task']);
      // Clearing in beforeEach keeps an implementation, so the one writing to this test's list is
      // removed here.
      go.mockReset();
    });

    // The tap is given up at the lock and not kept for later, so unlocking leads to the first tab
    // alone.
    test('after a locked restore it opens nothing, and not after unlocking either', async () => {
      await storeSession(userOf({ roles: ['warehouse'] }));
      biometricsForTests.enrol();
      notificationsForTests.launchedBy({ kind: 'task', taskId: '42' });
      render(<StartProbe />, { wrapper: Providers });
      await waitFor(() => expect(auth().status).toBe('locked'));
      await act(async () => {
        await auth().unlock();
      });
      expect(auth().status).toBe('signedIn');
      expect(opened).not.toHaveBeenCalled();
    });
  });

  // Starts from the restored owner, hence the leading "/dashboard"; each switch adds exactly one
  // move.
  test('an owner who switches to storekeeper goes to "/" at once, and back to "/dashboard"', async () => {
    await storeSession(owner);
    render(<GateProbe />, { wrapper: Providers });
    await waitFor(() => expect(auth().status).toBe('signedIn'));
    await act(() => auth().setActiveRole('warehouse'));
    await act(() => auth().setActiveRole('owner'));
    expect(routes()).toEqual(['/dashboard', '/', '/dashboard']);
  });
});

// The whole way from the login call to the landing, with real requests to the test server in place
// of a stored session.
describe('against the stand-in', () => {
  let office: TestBackOffice;
  beforeAll(async () => {
    office = await startBackOffice();
  });
  afterAll(() => office.stop());

  const go = jest.fn();
  function GateProbe() {
    const { status, user, activeRole } = useAuth();
    useGateRouting({ ready: gateReady(true, status), status, user, activeRole }, go, () => undefined);
    return null;
  }

  test.each([
    ['sklad@demo.kesta', '/'],
    ['avito@demo.kesta', '/no-access'],
  ])('sign-in as %s lands on %s once, with one request for the user', async (email, target) => {
    // Starts signed out with the network up, whatever the tests before have left, so that "/login"
    // is the first move in both rows.
    await storeSession(null);
    setNetworkDown(false);
    go.mockClear();
    render(<GateProbe />, { wrapper: Providers });
    await waitFor(() => expect(auth().status).toBe('signedOut'));
    // Drops what was logged before the sign-in, so the count of user requests covers the sign-in
    // alone.
    office.clear();
    await act(() => auth().login(email, DEMO_PASSWORD));
    await waitFor(() => expect(go.mock.calls.map((c) => c[0])).toEqual(['/login', target]));
    // Waits 200 ms of real time after the landing: a second move or a repeated user request would
    // come late, and the check above would already have passed without it.
    await act(() => new Promise<void>((r) => setTimeout(r, 200)));
    expect(go.mock.calls.map((c) => c[0])).toEqual(['/login', target]);
    // Retries left over from the offline sessions of the tests before may still knock with their old token (401).
    expect(office.requests({ path: '/mobile/me' }).filter((r) => r.status !== 401)).toHaveLength(1);
  });
});
