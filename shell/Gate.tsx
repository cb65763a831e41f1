import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { router, Stack, useNavigationContainerRef, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { createContext, useCallback, useContext, useEffect, useEffectEvent, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSyncBootstrap as runSyncSchedule } from '@/offline/schedule';
import { notifications } from '@/platform/notifications';
import { ScreenBoundary } from '@/ui/ScreenBoundary';
import { colors } from '@/ui/theme';
import { useAuth, type AuthStatus } from '@/session/AuthProvider';
import {
  gateReady,
  gateStack,
  gateTarget,
  guardTarget,
  hasNoAccess,
  resetPayload,
  resumeTarget,
  tapTarget,
  type Conveyor,
  type TaskHref,
} from './gateRules';

/** The sync schedule, run with whether the session is signed in. */
export type SyncBootstrap = (signedIn: boolean) => void;

type User = { roles?: readonly string[] | null } | null;

/**
 * Routes by the session: on every change of readiness, state, access, user record or active role,
 * once ready, hides the splash and puts the user on the screen the state calls for. A new user
 * record that leads to the screen already routed to, in the same state and role, routes nothing:
 * the first screen is mounted once, not again when the re-fetch of the user lands.
 */
export function useGateRouting(
  input: { ready: boolean; status: AuthStatus; user: User; activeRole: string | null; pathname?: string; conveyor?: Conveyor },
  go: (path: string) => void,
  hideSplash: () => void,
): void {
  const { ready, status, user, activeRole, pathname, conveyor } = input;
  const noAccess = hasNoAccess(status, user?.roles);
  // Where a lock interrupted the conveyor; held until the user leaves that step, signs out or switches role.
  const resume = useRef<string | null>(null);
  const seen = useRef<{ status: AuthStatus; activeRole: string | null; pathname?: string }>({ status, activeRole, pathname });
  const resumeFor = useEffectEvent((): string | null => {
    const before = seen.current;
    if (status === 'locked' && before.status === 'signedIn') {
      resume.current = conveyor ? resumeTarget(before.pathname, conveyor.draft(), conveyor.steps) : null;
    } else if (status === 'signedOut' || (status === 'signedIn' && before.status === 'signedIn' && activeRole !== before.activeRole)) {
      resume.current = null;
    }
    return resume.current;
  });
  const route = useEffectEvent((target: string) => {
    try {
      hideSplash();
    } catch {
      // Hiding twice or on a platform without a splash is harmless.
    }
    go(target);
  });

  const routed = useRef<{ target: string; status: AuthStatus; activeRole: string | null } | null>(null);
  useEffect(() => {
    const target = gateTarget({ ready, status, roles: user?.roles, activeRole, resume: resumeFor() });
    seen.current = { ...seen.current, status, activeRole };
    if (!target) return;
    const last = routed.current;
    if (last && last.target === target && last.status === status && last.activeRole === activeRole) return;
    routed.current = { target, status, activeRole };
    route(target);
  }, [ready, status, noAccess, user, activeRole]);

  // The browser's back and forward change the path without the gate: put the user back.
  const guard = useEffectEvent((path: string) => {
    if (status === 'signedIn' && resume.current && path !== resume.current) resume.current = null;
    const back = guardTarget(gateTarget({ ready, status, roles: user?.roles, activeRole, resume: resume.current }), path);
    if (back) go(back);
  });
  const shown = useRef(pathname);
  useEffect(() => {
    // The path shown while signed in is where a lock would find the user.
    if (status === 'signedIn') seen.current = { ...seen.current, pathname };
    // Only a change of the path counts: the first one shown is the gate's own business.
    if (pathname === undefined || pathname === shown.current) return;
    shown.current = pathname;
    guard(pathname);
  }, [pathname, status]);
}

/**
 * While signed in: refreshes the warehouse tasks on every notification that arrives in the
 * foreground and opens the task of a tapped task notification. The listeners live only in that state.
 * The tap that started the app is taken once, when the gate is first ready (after its first routing):
 * it opens its task only when that start is signed in, as a live tap would.
 */
export function useGateNotifications(status: AuthStatus, refreshTasks: () => void, open: (href: TaskHref) => void, ready = true): void {
  const signedIn = status === 'signedIn';
  const received = useEffectEvent(() => refreshTasks());
  const tapped = useEffectEvent((data: unknown) => {
    const href = tapTarget(status, data);
    if (href) open(href);
  });

  const launchTaken = useRef(false);
  useEffect(() => {
    if (!ready || status === 'loading' || launchTaken.current) return;
    launchTaken.current = true;
    const data = notifications.takeLaunchTap();
    if (data) tapped(data);
  }, [ready, status]);

  useEffect(() => {
    if (!signedIn) return;
    const offReceived = notifications.onReceived(() => received());
    const offTapped = notifications.onTapped((data) => tapped(data));
    return () => {
      offReceived();
      offTapped();
    };
  }, [signedIn]);
}

/**
 * Replaces the whole root stack with the one screen; waits for the navigator when it is not mounted
 * yet. `onApplied` is told each time the stack has been replaced.
 */
function useResetRoot(onApplied: () => void): (path: string) => void {
  const navRef = useNavigationContainerRef();
  const pending = useRef<(() => void) | null>(null);
  useEffect(() => () => pending.current?.(), []);
  return useCallback(
    (path: string) => {
      pending.current?.();
      pending.current = null;
      const apply = () => {
        const stack = gateStack(navRef.getRootState());
        if (!stack) return false;
        // At once, not through the router's queue: the frame's routed flag must not draw the old
        // screens (the one the address named) in the render before the reset lands.
        navRef.dispatchSync({ type: 'RESET', payload: resetPayload(path, stack), target: stack.key });
        onApplied();
        return true;
      };
      if (navRef.isReady() && apply()) return;
      const retry = () => {
        if (!apply()) return;
        off();
        pending.current = null;
      };
      // The container tells its first state, and every later one, through 'state'.
      const off = navRef.addListener('state', retry);
      pending.current = off;
    },
    [navRef, onApplied],
  );
}

function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

const openTask = (href: TaskHref) => router.push(href);

/**
 * The root gate. The conveyor it resumes after a lock and the task list a push refreshes belong to
 * subsystems below; the root layout hands them in.
 */
export function Gate({
  fontsReady,
  conveyor,
  tasksKey,
  useSyncBootstrap = runSyncSchedule,
}: {
  fontsReady: boolean;
  conveyor: Conveyor;
  tasksKey: QueryKey;
  useSyncBootstrap?: SyncBootstrap;
}) {
  const { status, user, activeRole } = useAuth();
  const queryClient = useQueryClient();
  const ready = gateReady(fontsReady, status);
  // No screen is drawn before the gate's first routing: the screen the address named would load
  // without the session (no token yet) and then be replaced by the gate's own.
  const [routed, setRouted] = useState(false);
  const go = useResetRoot(useCallback(() => setRouted(true), []));
  const pathname = usePathname();

  useGateRouting({ ready, status, user, activeRole, pathname, conveyor }, go, hideSplash);
  useSyncBootstrap(status === 'signedIn');
  const refreshTasks = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: tasksKey });
  }, [queryClient, tasksKey]);
  useGateNotifications(status, refreshTasks, openTask, ready);

  // The navigator is mounted from the start (routing needs it); until ready a night cover hides it.
  return (
    <View style={{ flex: 1 }}>
      <RootStack routed={routed} />
      {ready ? null : <View testID="gate-wait" style={[StyleSheet.absoluteFill, { backgroundColor: colors.night }]} />}
    </View>
  );
}

// Whether the gate has routed once; read by the screens' frame, which keeps one identity so that
// the router never takes a new frame for a new kind of screen and mounts the screen again.
const RoutedContext = createContext(false);

function ScreenFrame({ children }: { children: ReactElement }) {
  return useContext(RoutedContext) ? <ScreenBoundary>{children}</ScreenBoundary> : null;
}

// The router calls the layout as a function; the frame is a component of its own so it may read context.
const screenFrame = ({ children }: { children: ReactElement }) => <ScreenFrame>{children}</ScreenFrame>;

function RootStack({ routed }: { routed: boolean }) {
  return (
    <RoutedContext.Provider value={routed}>
      <Stack
        screenLayout={screenFrame}
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: colors.paper },
          animation: 'slide_from_right',
        }}
      >
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="login" options={{ animation: 'fade' }} />
        <Stack.Screen name="lock" options={{ animation: 'fade' }} />
        <Stack.Screen name="no-access" options={{ animation: 'fade' }} />
        <Stack.Screen name="task/[id]" />
        <Stack.Screen name="receiving/new" />
        <Stack.Screen name="receiving/[docId]" options={{ gestureEnabled: false }} />
        <Stack.Screen name="queue" />
        <Stack.Screen name="products/results" />
        <Stack.Screen name="products/[id]" />
        <Stack.Screen name="products/edit" />
        <Stack.Screen name="pick-product" options={{ presentation: 'fullScreenModal', animation: 'slide_from_bottom' }} />
        <Stack.Screen name="stock-docs/index" />
        <Stack.Screen name="stock-docs/[kind]/[id]" />
        <Stack.Screen name="donors/index" />
        <Stack.Screen name="donors/[id]" />
        <Stack.Screen name="shipments/index" />
        <Stack.Screen name="shipments/[id]" />
        <Stack.Screen name="deals/[id]" />
        <Stack.Screen name="chats/[id]" />
        <Stack.Screen name="chats/deal/[leadId]" />
        <Stack.Screen name="customers" />
        <Stack.Screen name="customers/[id]" />
        <Stack.Screen name="payments" />
        <Stack.Screen name="payback" />
        <Stack.Screen name="analytics" />
      </Stack>
    </RoutedContext.Provider>
  );
}
