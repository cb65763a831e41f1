/*
 * Checks where the back key leads, first through tabBackTarget with plain tab lists, then through
 * the real tab layout mounted in a router with empty screens. The second part stores an owner's
 * session, opens a URL and follows the pathname after each step.
 */
import { act, renderRouter, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import TabsLayout from '@/screens/(tabs)/_layout';
import { auth, Providers, storeSession, userOf } from '@/test/session';
import { tabBackTarget } from './tabsBack';

describe('tabBackTarget', () => {
  const owner = ['dashboard', 'chats', 'products', 'deals', 'more'];
  const keeper = ['index', 'warehouse', 'products', 'deals', 'more'];
  // Each row holds a name, the focused tab, the role's tabs and the expected target. For the
  // owner, 'warehouse' is not in the list and gives 'more', while 'chats' is in it and gives
  // 'dashboard'; an empty list has no first tab and gives null.
  test.each<[string, string, readonly string[], string | null]>([
    ["the owner's first tab leaves the app", 'dashboard', owner, null],
    ["the storekeeper's first tab leaves the app", 'index', keeper, null],
    ['a section opened from "Ещё" goes back there', 'warehouse', owner, 'more'],
    ['the tasks opened from "Ещё" go back there', 'index', owner, 'more'],
    ['another tab of the role goes to its first tab', 'chats', owner, 'dashboard'],
    ['"Ещё" itself goes to the first tab', 'more', keeper, 'index'],
    ['no tabs at all leave the app', 'more', [], null],
  ])('%s', (_name, focused, tabs, expected) => {
    expect(tabBackTarget(focused, tabs)).toBe(expected);
  });
});

describe("the phone's back key in the tab group", () => {
  const Stub = () => null;
  const routes = {
    '(tabs)/_layout': TabsLayout,
    '(tabs)/index': Stub,
    '(tabs)/warehouse': Stub,
    '(tabs)/products': Stub,
    '(tabs)/deals': Stub,
    '(tabs)/chats': Stub,
    '(tabs)/dashboard': Stub,
    '(tabs)/more': Stub,
  };

  // The session must be stored before rendering; the wait then keeps a test from navigating until
  // sign-in has finished.
  async function openAsOwner(url: string) {
    await storeSession(userOf({ roles: ['owner'] }));
    const r = await renderRouter(routes, { initialUrl: url, wrapper: Providers });
    await waitFor(() => expect(auth().status).toBe('signedIn'), { timeout: 5000 });
    return r;
  }

  test('on "/dashboard", the owner\'s first tab, there is nothing to go back to', async () => {
    const r = await openAsOwner('/dashboard');
    expect(r.getPathname()).toBe('/dashboard');
    expect(router.canGoBack()).toBe(false);
  });

  test('More → "/warehouse" goes back to "/more"', async () => {
    const r = await openAsOwner('/dashboard');
    act(() => router.navigate('/more'));
    act(() => router.navigate('/warehouse'));
    expect(r.getPathname()).toBe('/warehouse');
    // 'warehouse' is not one of the owner's tabs, so back jumps to 'more'; the next back starts
    // from a role tab and jumps to 'dashboard'.
    act(() => router.back());
    expect(r.getPathname()).toBe('/more');
    act(() => router.back());
    expect(r.getPathname()).toBe('/dashboard');
    expect(router.canGoBack()).toBe(false);
  });
});
