/*
 * Pins the start-up gate's rules as plain functions, without a router or a session. Readiness,
 * session status and roles give a target path, the path becomes a navigation state, and that state
 * is joined with the live root stack into a reset payload. Further groups cover what can change
 * the outcome: a conveyor step to resume, a tapped notification and a path the browser moved.
 * Inputs come in as arguments and the fixtures are not changed, so the cases can run in any order.
 */
import { gateReady, gateStack, gateTarget, guardTarget, resetPayload, resumeTarget, rootStateFor, tapTarget } from './gateRules';
import type { AuthStatus } from '@/session/AuthProvider';

describe('gateReady', () => {
  // Both halves must hold. Signed out and locked count as known sessions, because each has a
  // screen of its own to show; only "loading" holds the gate back once the fonts are done.
  test.each<[boolean, AuthStatus, boolean]>([
    [false, 'loading', false],
    [true, 'loading', false],
    [false, 'signedOut', false],
    [true, 'signedOut', true],
    [true, 'locked', true],
    [true, 'signedIn', true],
  ])('fonts ready %s, session %s: %s', (fonts, status, ready) => {
    expect(gateReady(fonts, status)).toBe(ready);
  });
});

describe('gateTarget', () => {
  // The signed-in rows run through the real role tables in common/roles, so a change of tabs or
  // sections there shows up here. Null roles are read as an empty list, which opens no section and
  // gives "/no-access". A stored active role counts only if the account may work in it: a
  // storekeeper with "owner" stored still gets "/", while an owner may work as storekeeper and
  // gets "/" too.
  test.each<[string, AuthStatus, string[] | null, string | null, string | null]>([
    ['signed out', 'signedOut', null, null, '/login'],
    ['signed out with a user left over', 'signedOut', ['owner'], 'owner', '/login'],
    ['locked', 'locked', ['warehouse'], null, '/lock'],
    ['a storekeeper', 'signedIn', ['warehouse'], null, '/'],
    ['an owner', 'signedIn', ['owner'], null, '/dashboard'],
    ['a manager', 'signedIn', ['manager'], null, '/chats'],
    ['a marketer', 'signedIn', ['marketer'], null, '/chats'],
    ['avitolog only', 'signedIn', ['avitolog'], null, '/no-access'],
    ['a role the app does not know', 'signedIn', ['accountant'], null, '/no-access'],
    ['signed in, the user not yet known', 'signedIn', null, null, '/no-access'],
    ['an owner working as storekeeper', 'signedIn', ['owner'], 'warehouse', '/'],
    ['an owner working as manager', 'signedIn', ['owner'], 'manager', '/chats'],
    ['an owner switched back', 'signedIn', ['owner'], 'owner', '/dashboard'],
    ['a storekeeper and manager, active manager', 'signedIn', ['warehouse', 'manager'], 'manager', '/chats'],
    ['a storekeeper and manager, active storekeeper', 'signedIn', ['warehouse', 'manager'], 'warehouse', '/'],
    ['a storekeeper with a stored role not held', 'signedIn', ['warehouse'], 'owner', '/'],
    ['avitolog and storekeeper', 'signedIn', ['avitolog', 'warehouse'], null, '/'],
  ])('%s', (_name, status, roles, activeRole, target) => {
    // With ready fixed to true and no resume given, the status and the roles alone decide the
    // target.
    expect(gateTarget({ ready: true, status, roles, activeRole })).toBe(target);
  });

  // The owner role would give "/dashboard" when signed in, so a null here shows that readiness is
  // checked before anything else.
  test.each<AuthStatus>(['loading', 'signedOut', 'locked', 'signedIn'])('waits while not ready (%s)', (status) => {
    expect(gateTarget({ ready: false, status, roles: ['owner'], activeRole: null })).toBeNull();
  });

  // gateReady never calls a loading session ready, but gateTarget does not rely on that. Null
  // means wait, so a session still being restored is not sent to "/login" first.
  test('a session still loading routes nowhere even when called ready', () => {
    expect(gateTarget({ ready: true, status: 'loading', roles: null, activeRole: null })).toBeNull();
  });
});

describe('rootStateFor: the target screen alone, nothing under it', () => {
  // Paths that belong to a tab are wrapped in the "(tabs)" group; the others just lose their
  // leading slash. "/" has to be found as the route of the index tab, since stripping its slash
  // would leave an empty screen name.
  test.each([
    ['/login', { index: 0, routes: [{ name: 'login' }] }],
    ['/lock', { index: 0, routes: [{ name: 'lock' }] }],
    ['/no-access', { index: 0, routes: [{ name: 'no-access' }] }],
    ['/', { index: 0, routes: [{ name: '(tabs)', state: { routes: [{ name: 'index' }] } }] }],
    ['/dashboard', { index: 0, routes: [{ name: '(tabs)', state: { routes: [{ name: 'dashboard' }] } }] }],
    ['/chats', { index: 0, routes: [{ name: '(tabs)', state: { routes: [{ name: 'chats' }] } }] }],
  ])('%s', (path, state) => {
    expect(rootStateFor(path)).toEqual(state);
  });

  // Index 1 at both levels makes the last route the shown one: back leads from the step to the
  // document's index, and from there to the tabs.
  test('a conveyor step comes back with its document under it', () => {
    // The path carries "k%201" and the params carry the decoded "k 1". The document route and both
    // screens inside it get the same docId.
    const params = { docId: 'k 1' };
    expect(rootStateFor('/receiving/k%201/donor')).toEqual({
      index: 1,
      routes: [
        { name: '(tabs)' },
        {
          name: 'receiving/[docId]',
          params,
          state: {
            index: 1,
            routes: [
              { name: 'index', params },
              { name: 'donor', params },
            ],
          },
        },
      ],
    });
  });
});

describe('resetPayload: a complete state of the root stack, which the router requires for a reset', () => {
  // The empty routes list offers no keys to keep, so the payload test sees the bare target. Index
  // 2 differs from the target's 0 on purpose: a reset must take the target's index, not the old
  // one.
  const stack = { key: 'navigator:root-0', type: 'stack', index: 2, routeNames: ['(tabs)', 'login', 'lock'], routeKeySeq: 7, routes: [] };
  // The outer stack does not name "(tabs)", so the search has to go down through the route at its
  // index to reach the inner one.
  const whole = { key: 'navigator:root', index: 0, routeNames: ['__root'], routes: [{ state: stack }] };

  test("the stack holding the tab group is found under the router's own", () => {
    // toBe asks for the very same object, not an equal copy.
    expect(gateStack(whole)).toBe(stack);
    // A stack that names the tab group but has no key yet gives null, because a reset is addressed
    // by that key and resetPayload takes it as present.
    expect(gateStack({ routeNames: ['(tabs)'], routes: [] })).toBeNull();
    expect(gateStack(undefined)).toBeNull();
  });

  test("the target under the stack's key, names and key counter, not stale", () => {
    expect(resetPayload('/lock', stack)).toEqual({
      index: 0,
      routes: [{ name: 'lock' }],
      key: 'navigator:root-0',
      type: 'stack',
      routeNames: ['(tabs)', 'login', 'lock'],
      routeKeySeq: 7,
      stale: false,
    });
  });

  test('a route that stays where it was keeps its key, down into the tab group; a new one gets none', () => {
    const tabs = { key: 'navigator:tabs', routes: [{ name: 'index', key: 'index:1' }] };
    // The tab group is at place 0 and the queue at place 1. Keys are matched by place and name
    // together, which the three paths below test in turn.
    const shown = {
      ...stack,
      index: 1,
      routes: [
        { name: '(tabs)', key: '(tabs):1', state: tabs },
        { name: 'queue', key: 'queue:2' },
      ],
    };
    // "(tabs)" and "index" both match at place 0 of their levels, so both keep their keys and
    // neither mounts again.
    expect(resetPayload('/', shown).routes).toEqual([
      { name: '(tabs)', key: '(tabs):1', state: { routes: [{ name: 'index', key: 'index:1' }] } },
    ]);
    // The group keeps its key, but place 0 inside it held "index", so "warehouse" goes without a
    // key and mounts as new.
    expect(resetPayload('/warehouse', shown).routes).toEqual([
      { name: '(tabs)', key: '(tabs):1', state: { routes: [{ name: 'warehouse' }] } },
    ]);
    // The queue was at place 1 and the target puts it at place 0, where "(tabs)" was, so "queue:2"
    // is not reused.
    expect(resetPayload('/queue', shown).routes).toEqual([{ name: 'queue' }]);
  });
});

describe('resumeTarget: the conveyor step a lock interrupted', () => {
  const steps = ['camera', 'type', 'donor', 'label'];
  const shot = { docKey: 'k1', photos: [{ uri: 'a.jpg' }] };
  // All conditions must hold at once: a path of the form document plus step, a known step name, a
  // draft with at least one photo, and the same document in the path and the draft.
  // "/receiving/k1" has no step part and fails the pattern, while "other" fits the pattern but is
  // not in the steps.
  test.each<[string, string | undefined, { docKey: string; photos: unknown[] } | null, string | null]>([
    ["a step of the draft's document, with a shot", '/receiving/k1/donor', shot, '/receiving/k1/donor'],
    ['the camera with a shot', '/receiving/k1/camera', shot, '/receiving/k1/camera'],
    ['no shot yet', '/receiving/k1/type', { docKey: 'k1', photos: [] }, null],
    ['no draft', '/receiving/k1/type', null, null],
    ['the document screen itself', '/receiving/k1', shot, null],
    ["another document's step", '/receiving/k2/type', shot, null],
    ['not a step', '/receiving/k1/other', shot, null],
    ['a tab', '/dashboard', shot, null],
    ['no path', undefined, shot, null],
  ])('%s', (_name, path, draft, expected) => {
    // The path comes back unchanged, still encoded, so rootStateFor can parse it with the same
    // pattern.
    expect(resumeTarget(path, draft, steps)).toBe(expected);
  });

  test('once unlocked the step wins over the first tab; no access still wins over it', () => {
    // "as const" keeps the status a literal; as a plain string it would not fit AuthStatus once
    // spread into the input.
    const signedIn = { ready: true, status: 'signedIn' as const, roles: ['owner'], activeRole: 'owner' };
    expect(gateTarget({ ...signedIn, resume: '/receiving/k1/donor' })).toBe('/receiving/k1/donor');
    expect(gateTarget({ ...signedIn, resume: null })).toBe('/dashboard');
    // Access is checked before resume, so a step remembered from before cannot open a screen to an
    // account whose roles have no section.
    expect(gateTarget({ ...signedIn, roles: ['avitolog'], activeRole: null, resume: '/receiving/k1/donor' })).toBe('/no-access');
    // While locked the step is not used at all; it takes effect on the call made with status
    // "signedIn".
    expect(gateTarget({ ...signedIn, status: 'locked', resume: '/receiving/k1/donor' })).toBe('/lock');
  });
});

describe('tapTarget', () => {
  // The data is typed unknown because a notification can carry anything, so odd shapes must give
  // null rather than throw. The id always leaves as a string: 7 becomes "7", and "  " is trimmed
  // to nothing and refused. The last three rows carry a valid task, so the status alone stops
  // them.
  test.each<[string, AuthStatus, unknown, unknown]>([
    ['a task tap while signed in', 'signedIn', { kind: 'task', taskId: '42' }, { pathname: '/task/[id]', params: { id: '42' } }],
    ['a numeric task id', 'signedIn', { kind: 'task', taskId: 7 }, { pathname: '/task/[id]', params: { id: '7' } }],
    ['no taskId', 'signedIn', { kind: 'task' }, null],
    ['an empty taskId', 'signedIn', { kind: 'task', taskId: '' }, null],
    ['a blank taskId', 'signedIn', { kind: 'task', taskId: '  ' }, null],
    ['a taskId that is an object', 'signedIn', { kind: 'task', taskId: { id: 1 } }, null],
    ['another kind', 'signedIn', { kind: 'chat', taskId: '42' }, null],
    ['no kind', 'signedIn', { taskId: '42' }, null],
    ['no data', 'signedIn', null, null],
    ['a task tap while locked', 'locked', { kind: 'task', taskId: '42' }, null],
    ['a task tap while signed out', 'signedOut', { kind: 'task', taskId: '42' }, null],
    ['a task tap while loading', 'loading', { kind: 'task', taskId: '42' }, null],
  ])('%s', (_name, status, data, target) => {
    expect(tapTarget(status, data)).toEqual(target);
  });
});

describe('guardTarget: the browser moved the path under the gate', () => {
  // Null means the shown path may stand. A target of "/login", "/lock" or "/no-access" pulls back
  // from any other path, even from another of the three: "/login" shown with target "/no-access"
  // gives "/no-access". With a null target the gate is still waiting and moves nothing.
  test.each<[string | null, string, string | null]>([
    ['/login', '/more', '/login'],
    ['/login', '/', '/login'],
    ['/login', '/login', null],
    ['/lock', '/task/5', '/lock'],
    ['/no-access', '/dashboard', '/no-access'],
    ['/no-access', '/login', '/no-access'],
    // Signed in: back onto the sign-in or lock screen leads to the first tab...
    ['/dashboard', '/login', '/dashboard'],
    ['/', '/lock', '/'],
    ['/chats', '/no-access', '/chats'],
    // ...while any other screen may stand.
    ['/dashboard', '/more', null],
    ['/', '/receiving', null],
    ['/dashboard', '/dashboard', null],
    [null, '/more', null],
  ])('target %s, shown %s: %s', (target, pathname, back) => {
    expect(guardTarget(target, pathname)).toBe(back);
  });
});
