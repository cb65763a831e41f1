/*
 * Runs start-up end to end: a stored or fresh session, the gate's routing, the mounting of screens
 * and the requests they send. Tab probes add their names to a shared list, names in a shared set
 * make screens throw, and the test back office logs requests. The list and the set are emptied
 * before each test, the request log is not. Session and network must be set before the app is
 * rendered, because the first routing depends on them.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import { fetchMe, type User } from '@/api/account';
import { api, setApiToken } from '@/api/client';
import { setNetworkDown } from '@/platform/http';
import { secureStore } from '@/platform/secureStore';
import TabsLayout from '@/screens/(tabs)/_layout';
import { DEMO_PASSWORD, startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { auth, Providers, storeSession } from '@/test/session';
import { SCREEN_FAILED_TITLE, SCREEN_RETRY } from '@/ui/ScreenBoundary';
import { TASKS_KEY } from '@/crm/tasks';
import { draftStore, STEPS } from '@/receiving/draft';
import { Gate } from './Gate';
import { gateStack, resetPayload } from './gateRules';

/**
 * The draft is passed as a function, so it is read from the store when the gate asks, not when
 * this module loads.
 */
const CONVEYOR = { draft: () => draftStore.get().draft, steps: STEPS };

// The real gate over a route tree of probes, against the stand-in: how often the first screen is
jest.setTimeout(30000);

/**
 * Order and repeats both count: a tab mounted twice shows as ['index', 'index'].
 */
const mounts: string[] = [];
/** Screens that throw while they draw, as an odd reply would make them. */
const broken = new Set<string>();
const fail = (name: string) => {
  // The set is looked up on every draw, so clearing it mends the screen at its next render.
  if (broken.has(name)) throw new TypeError(`${name}: items.map is not a function`);
};
/** A tab that counts its mounts and, like every first screen, asks the server at once. */
const probe = (name: string) =>
  function Probe() {
    // Throws before the effect is registered, so a broken tab leaves no entry in the mounts.
    fail(name);
    // The empty dependency list gives one entry per mount; a mere re-render adds none.
    useEffect(() => {
      mounts.push(name);
      // A failed reply is swallowed here because the tests judge requests by the back office's
      // log.
      void api('/mobile/stats').catch(() => undefined);
    }, []);
    return null;
  };
/**
 * Stubs record no mount, so the list holds tabs only.
 */
const stub = (name: string) =>
  function Stub() {
    fail(name);
    return null;
  };
// The root stack's other screens, so that the router finds each screen the gate names.
const ROOT_SCREENS = [
  'login',
  'lock',
  'no-access',
  'task/[id]',
  'receiving/new',
  'receiving/[docId]',
  'queue',
  'products/results',
  'products/[id]',
  'products/edit',
  'pick-product',
  'stock-docs/index',
  'stock-docs/[kind]/[id]',
  'donors/index',
  'donors/[id]',
  'shipments/index',
  'shipments/[id]',
  'deals/[id]',
  'chats/[id]',
  'chats/deal/[leadId]',
  'customers',
  'customers/[id]',
  'payments',
  'payback',
  'analytics',
];
const TABS = ['index', 'warehouse', 'products', 'deals', 'chats', 'dashboard', 'more'];
/**
 * Lets a test reach the root navigation from outside the tree. It is set in an effect, so it may
 * be used only after the layout has mounted.
 */
const nav: { ref: ReturnType<typeof useNavigationContainerRef> | null } = { ref: null };
function RootLayout() {
  const ref = useNavigationContainerRef();
  useEffect(() => {
    nav.ref = ref;
  }, [ref]);
  // Fonts are ready from the start, which leaves the session as the only thing the gate waits for.
  return <Gate fontsReady conveyor={CONVEYOR} tasksKey={TASKS_KEY} useSyncBootstrap={() => undefined} />;
}
const routes = {
  _layout: RootLayout,
  '(tabs)/_layout': TabsLayout,
  ...Object.fromEntries(TABS.map((t) => [`(tabs)/${t}`, probe(t)])),
  ...Object.fromEntries(ROOT_SCREENS.map((r) => [r, stub(r)])),
};

let office: TestBackOffice;
beforeAll(async () => {
  // One server serves the whole file, so a test that counts requests must clear the log itself.
  office = await startBackOffice();
});
afterAll(() => office.stop());
beforeEach(() => {
  // Emptied in place, because the probes hold on to this same array.
  mounts.length = 0;
  broken.clear();
});

/** Lets the re-fetch of the user and the probes' requests land. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 300)));
/** The router's test render runs on fake timers; the stand-in and the session need real ones. */
async function start() {
  await renderRouter(routes, { initialUrl: '/', wrapper: Providers });
  jest.useRealTimers();
}
/**
 * A 401 here betrays a request sent without a valid session, such as one from a screen mounted too
 * early.
 */
const unauthorised = () =>
  office
    .requests()
    .filter((r) => r.status === 401)
    .map((r) => r.path);

// The app starts at "/", the storekeeper's own tab. The manager's first tab is "chats", so that
// row also proves that "index" is not mounted on the way there.
test.each([
  ['sklad@demo.kesta', 'index'],
  ['manager@demo.kesta', 'chats'],
])('a reload signed in as %s mounts its first tab once, and nothing asks before the session is back', async (email, tab) => {
  await storeSession(null);
  const token = await office.tokenFor(email);
  await secureStore.set('kesta.token', token);
  setNetworkDown(false);
  // The token is set just long enough to fetch the user for the store, then removed, so the app
  // has to restore it by itself.
  setApiToken(token);
  const user: User = await fetchMe();
  setApiToken(null);
  await secureStore.set('kesta.user', JSON.stringify(user));
  // Drops the fetch above from the log; otherwise the single "/mobile/me" expected below would
  // count as two.
  office.clear();

  await start();
  await waitFor(() => expect(mounts).toContain(tab));
  await waitFor(() => expect(office.requests({ path: '/mobile/me' })).toHaveLength(1));
  // The exact comparison comes after a pause, so that a late second mount or request is caught
  // too.
  await settle();
  expect(mounts).toEqual([tab]);
  expect(unauthorised()).toEqual([]);
  expect(office.requests({ path: '/mobile/me' })).toHaveLength(1);
});

test('a sign-in asks for the user once and mounts the first tab once', async () => {
  await storeSession(null);
  setNetworkDown(false);
  await start();
  await waitFor(() => expect(auth().status).toBe('signedOut'));
  // Even "index", the tab of the initial "/", must not mount before the sign-in.
  expect(mounts).toEqual([]);
  office.clear();
  await act(() => auth().login('sklad@demo.kesta', DEMO_PASSWORD));
  await waitFor(() => expect(mounts).toContain('index'));
  await settle();
  expect(mounts).toEqual(['index']);
  expect(office.requests({ path: '/mobile/me' })).toHaveLength(1);
  expect(unauthorised()).toEqual([]);
});

test('a second reset of the root stack to the screen shown mounts nothing again', async () => {
  await storeSession(null);
  setNetworkDown(false);
  await start();
  await waitFor(() => expect(auth().status).toBe('signedOut'));
  await act(() => auth().login('sklad@demo.kesta', DEMO_PASSWORD));
  await waitFor(() => expect(mounts).toEqual(['index']));
  // What the gate does on a new routing to the same target (a role switch that leads to the same tab).
  act(() => {
    // The live state is read right before each reset, since the payload needs the stack's current
    // key, counter and route keys.
    const stack = gateStack(nav.ref!.getRootState())!;
    nav.ref!.dispatchSync({ type: 'RESET', payload: resetPayload('/', stack), target: stack.key });
  });
  await settle();
  // The kept keys are what make this hold: with new ones "index" would mount a second time.
  expect(mounts).toEqual(['index']);
  // Another target still replaces the stack.
  act(() => {
    const stack = gateStack(nav.ref!.getRootState())!;
    nav.ref!.dispatchSync({ type: 'RESET', payload: resetPayload('/warehouse', stack), target: stack.key });
  });
  await waitFor(() => expect(mounts).toEqual(['index', 'warehouse']));
});

describe('a screen that throws while it draws', () => {
  beforeEach(() => {
    // React logs errors thrown while drawing, and these tests throw on purpose.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // Returns without waiting for a tab, because a broken "index" never reports a mount.
  async function signedInKeeper() {
    await storeSession(null);
    setNetworkDown(false);
    await start();
    await waitFor(() => expect(auth().status).toBe('signedOut'));
    await act(() => auth().login('sklad@demo.kesta', DEMO_PASSWORD));
  }

  test('a tab shows the message under the tab bar; "Повторить" once mended shows the tab', async () => {
    // Must come before the sign-in, so that the tab's very first draw fails.
    broken.add('index');
    await signedInKeeper();
    expect(await screen.findByText(SCREEN_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    // Mended before the press, or the retry would draw the same failure again.
    broken.clear();
    fireEvent.press(screen.getByText(SCREEN_RETRY));
    await waitFor(() => expect(mounts).toEqual(['index']));
    expect(screen.queryByText(SCREEN_FAILED_TITLE)).toBeNull();
  });

  test('a screen of the root stack shows the message in its place', async () => {
    broken.add('queue');
    await signedInKeeper();
    // The first tab has to be up before the push, so that the queue opens over a settled stack.
    await waitFor(() => expect(mounts).toEqual(['index']));
    act(() => router.push('/queue'));
    expect(await screen.findByText(SCREEN_FAILED_TITLE)).toBeTruthy();
  });
});
