/*
 * Sets up the app once on load and then wraps `Gate` in the providers it draws under. The setup
 * runs at module level, ahead of the first render; the layout itself only stacks the query cache,
 * session, payment sources and header bars, with toasts and the confirm dialog beside them.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConfirmHost } from '@/platform/confirm';
import { listDict } from '@/api/erp';
import { TASKS_KEY } from '@/crm/tasks';
import { draftStore, STEPS } from '@/receiving/draft';
import { AuthProvider } from '@/session/AuthProvider';
import { Gate } from '@/shell/Gate';
import { ShellHeaderBars } from '@/shell/headerBars';
import { installForegroundPresentation } from '@/session/push';
import { connectQuerySignals, createAppQueryClient } from '@/session/queryClient';
import { useAppFonts } from '@/ui/fonts';
import { CONFIRM_LOOK } from '@/ui/confirm';
import { PaySourcesProvider } from '@/ui/sheets/paySources';
import { Toasts } from '@/ui/Toasts';

// Before any screen: hold the splash, make the one cache and wire its signals, present pushes.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
/**
 * Made outside the component, so a redraw of the layout keeps the same cache and its data.
 */
const queryClient = createAppQueryClient();
connectQuerySignals();
installForegroundPresentation();

/**
 * A constant function, so the provider below gets the same value on each render.
 */
const loadPaySources = () => listDict('paysource');

// The receiving conveyor the gate resumes after a lock.
const CONVEYOR = { draft: () => draftStore.get().draft, steps: STEPS };

export default function RootLayout() {
  // The layout does not wait for the fonts; it passes their state on to `Gate`.
  const fonts = useAppFonts();
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <StatusBar style="dark" />
          <PaySourcesProvider value={loadPaySources}>
            <ShellHeaderBars>
              <Gate fontsReady={fonts.done} conveyor={CONVEYOR} tasksKey={TASKS_KEY} />
            </ShellHeaderBars>
          </PaySourcesProvider>
          <Toasts />
        </AuthProvider>
      </QueryClientProvider>
      <ConfirmHost look={CONFIRM_LOOK} />
    </SafeAreaProvider>
  );
}
