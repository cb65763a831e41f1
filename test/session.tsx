// Views that read the session, rendered under the real session provider with a stored session.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, waitFor } from '@testing-library/react-native';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { User } from '@/api/account';
import { setApiToken } from '@/api/client';
import { listDict } from '@/api/erp';
import { biometricsForTests } from '@/platform/biometrics';
import { setNetworkDown } from '@/platform/http';
import { pushForTests } from '@/platform/push';
import { secureStore, secureStoreForTests } from '@/platform/secureStore';
import { AuthProvider, useAuth, type AuthState, type AuthStatus } from '@/session/AuthProvider';
import { ShellHeaderBars } from '@/shell/headerBars';
import { PaySourcesProvider } from '@/ui/sheets/paySources';

export const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 20 },
};

let current: AuthState | null = null;

/** The session as the views under test see it right now. */
export function auth(): AuthState {
  if (!current) throw new Error('no session mounted');
  return current;
}

function Probe() {
  const value = useAuth();
  useEffect(() => {
    current = value;
  }, [value]);
  return null;
}

export function userOf(change: Partial<User> & { roles: string[] }): User {
  return {
    userId: 7,
    name: 'Семён Складов',
    email: 'sklad@demo.kesta',
    role: change.roles[0] ?? '',
    tenant: { name: 'Авторазбор «Демо»' },
    ...change,
  };
}

/**
 * A clean device holding a stored session of this user. Without a server: requests fail at once as
 * if offline, so the session keeps the stored record.
 */
export async function storeSession(user: User | null, activeRole?: string) {
  secureStoreForTests.reset();
  biometricsForTests.reset();
  pushForTests.reset();
  pushForTests.set({ supported: false });
  setApiToken(null);
  setNetworkDown(true);
  current = null;
  if (!user) return;
  await secureStore.set('kesta.token', 'stored-token');
  await secureStore.set('kesta.user', JSON.stringify(user));
  if (activeRole) await secureStore.set('kesta.activeRole', activeRole);
}

// As the root layout: the money sheet's pay sources from the back office.
const loadPaySources = () => listDict('paysource');

export function Providers({ children }: { children: ReactNode }) {
  const [client] = useState(() => new QueryClient({ defaultOptions: { queries: { retry: false } } }));
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={client}>
        <AuthProvider>
          <Probe />
          <PaySourcesProvider value={loadPaySources}>
            <ShellHeaderBars>{children}</ShellHeaderBars>
          </PaySourcesProvider>
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/** Renders under the providers and waits until the session has left "loading". */
export async function renderWithSession(ui: ReactElement, until?: AuthStatus) {
  const view = render(ui, { wrapper: Providers });
  // A loaded machine may take a while to restore; the ceiling is generous, not a timing check.
  const settle = { timeout: 5000 };
  await waitFor(() => expect(current?.status ?? 'loading').not.toBe('loading'), settle);
  if (until) await waitFor(() => expect(auth().status).toBe(until), settle);
  return view;
}
