// The start-up gate's rules: which screen the session leads to, and what a tapped notification opens.
import type { AuthStatus } from '@/session/AuthProvider';
import { sectionsFor, TAB_ROUTE, tabsFor, type TabName } from '@/common/roles';

type RoleList = readonly string[] | null | undefined;

/** Fonts loaded or failed, and the session known. */
export function gateReady(fontsReady: boolean, status: AuthStatus): boolean {
  return fontsReady && status !== 'loading';
}

/** Signed in, but no section is open to any role of the account. */
export function hasNoAccess(status: AuthStatus, roles: RoleList): boolean {
  return status === 'signedIn' && sectionsFor(roles ?? []).length === 0;
}

/** The route of the active role's first tab; a tab without a route falls back to "/". */
export function firstTabRoute(roles: RoleList, activeRole: string | null | undefined): string {
  const first = tabsFor(roles ?? [], activeRole)[0];
  return (first && TAB_ROUTE[first]) || '/';
}

export type GateInput = {
  ready: boolean;
  status: AuthStatus;
  roles: RoleList;
  activeRole: string | null | undefined;
  /** The conveyor step a lock interrupted, to go back to once unlocked. */
  resume?: string | null;
};

/** Where the gate puts the user, or null while it waits. */
export function gateTarget({ ready, status, roles, activeRole, resume }: GateInput): string | null {
  if (!ready) return null;
  switch (status) {
    case 'loading':
      return null;
    case 'signedOut':
      return '/login';
    case 'locked':
      return '/lock';
    case 'signedIn':
      if (hasNoAccess(status, roles)) return '/no-access';
      return resume || firstTabRoute(roles, activeRole);
  }
}

const STEP_PATH = /^\/receiving\/([^/]+)\/([a-z]+)$/;

/**
 * The conveyor step to come back to after a lock: the step shown when the lock came, while the draft
 * of that document holds at least one shot (a first tab and a fresh "Новый товар" would lose them).
 */
/** The conveyor the gate may resume after a lock: its open draft, read at the moment of the lock, and its steps. */
export type Conveyor = {
  draft: () => { docKey: string; photos: readonly unknown[] } | null | undefined;
  steps: readonly string[];
};

export function resumeTarget(
  pathname: string | null | undefined,
  draft: { docKey: string; photos: readonly unknown[] } | null | undefined,
  steps: readonly string[],
): string | null {
  const m = pathname ? STEP_PATH.exec(pathname) : null;
  if (!m || !draft || draft.photos.length === 0 || !steps.includes(m[2])) return null;
  let docKey: string;
  try {
    docKey = decodeURIComponent(m[1]);
  } catch {
    return null;
  }
  return docKey === draft.docKey ? pathname! : null;
}

/** The screens a state keeps the user on: nothing else may show while signed out, locked or without access. */
const EXCLUSIVE: readonly string[] = ['/login', '/lock', '/no-access'];

/**
 * Where the gate must put the user back when the shown path changed under it (the browser's own
 * back and forward): off any other screen while the state demands its screen, and off the sign-in,
 * lock and no-access screens once signed in. Null when the path may stand.
 */
export function guardTarget(target: string | null, pathname: string): string | null {
  if (!target || pathname === target) return null;
  if (EXCLUSIVE.includes(target)) return target;
  return EXCLUSIVE.includes(pathname) ? target : null;
}

export type TaskHref = { pathname: '/task/[id]'; params: { id: string } };

/** A tapped notification about a task opens it, and only while signed in; anything else opens nothing. */
export function tapTarget(status: AuthStatus, data: unknown): TaskHref | null {
  if (status !== 'signedIn' || !data || typeof data !== 'object') return null;
  const { kind, taskId } = data as { kind?: unknown; taskId?: unknown };
  if (kind !== 'task') return null;
  const id = typeof taskId === 'string' ? taskId.trim() : typeof taskId === 'number' && Number.isFinite(taskId) ? String(taskId) : '';
  return id ? { pathname: '/task/[id]', params: { id } } : null;
}

type RootRoute = {
  name: string;
  params?: Record<string, string>;
  state?: { index?: number; routes: { name: string; params?: Record<string, string> }[] };
};
export type RootState = { index: number; routes: RootRoute[] };

const TAB_OF_ROUTE = new Map<string, TabName>((Object.entries(TAB_ROUTE) as [TabName, string][]).map(([tab, route]) => [route, tab]));

/**
 * The whole navigation state for a gate target: that one screen and nothing under it, so the system
 * back key cannot bring back what was open before a lock, a sign-out or a role switch.
 */
export function rootStateFor(path: string): RootState {
  const step = STEP_PATH.exec(path);
  if (step) {
    // A conveyor step comes back with its income document under it, and the tabs under that.
    const params = { docId: decodeURIComponent(step[1]) };
    const doc = {
      index: 1,
      routes: [
        { name: 'index', params },
        { name: step[2], params },
      ],
    };
    return { index: 1, routes: [{ name: '(tabs)' }, { name: 'receiving/[docId]', params, state: doc }] };
  }
  const tab = TAB_OF_ROUTE.get(path);
  if (tab) return { index: 0, routes: [{ name: '(tabs)', state: { routes: [{ name: tab }] } }] };
  return { index: 0, routes: [{ name: path.replace(/^\//, '') }] };
}

type NavState = {
  key?: string;
  type?: string;
  index?: number;
  routeNames?: readonly string[];
  routeKeySeq?: number;
  routes?: readonly { key?: string; name?: string; state?: NavState }[];
};

/**
 * The app's root stack (the navigator that holds the tab group) in the router's whole state; the
 * router may keep a hidden stack of its own above it. Null while nothing is mounted.
 */
export function gateStack(state: NavState | undefined | null): NavState | null {
  let s = state;
  while (s) {
    if (s.routeNames?.includes('(tabs)')) return s.key ? s : null;
    s = s.routes?.[s.index ?? 0]?.state;
  }
  return null;
}

type TargetRoute = { name: string; params?: Record<string, string>; state?: { index?: number; routes: TargetRoute[] } };

/**
 * The target's routes with the keys of the routes already there under the same name at the same
 * place: the router mints a new key for every route a reset names, and a new key mounts the screen again.
 */
function keepKeys(routes: readonly TargetRoute[], before: NavState | undefined): TargetRoute[] {
  return routes.map((route, i) => {
    const was = before?.routes?.[i];
    if (!was?.key || was.name !== route.name) return route;
    return {
      ...route,
      key: was.key,
      ...(route.state ? { state: { ...route.state, routes: keepKeys(route.state.routes, was.state) } } : {}),
    };
  });
}

/**
 * The reset of the root stack to a gate target. The router takes only a complete state for a reset
 * (its key, type, route names and key counter, not stale); the routes get their keys from it, but a
 * route that stays where it was keeps its own, so that a reset to the screen shown mounts nothing again.
 */
export function resetPayload(path: string, stack: NavState) {
  const target = rootStateFor(path);
  return {
    ...target,
    routes: keepKeys(target.routes, stack),
    key: stack.key!,
    type: stack.type,
    routeNames: stack.routeNames,
    routeKeySeq: stack.routeKeySeq ?? 0,
    stale: false as const,
  };
}
