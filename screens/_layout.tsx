import { QueryClientProvider } from '@tanstack/react-query';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConfirmHost } from '@/platform/confirm';
import { AuthProvider } from '@/session/AuthProvider';
import { Gate } from '@/shell/Gate';
import { ShellHeaderBars } from '@/shell/headerBars';
import { installForegroundPresentation } from '@/session/push';
import { connectQuerySignals, createAppQueryClient } from '@/session/queryClient';
import { useAppFonts } from '@/ui/fonts';
import { Toasts } from '@/ui/Toasts';

// Before any screen: hold the splash, make the one cache and wire its signals, present pushes.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
const queryClient = createAppQueryClient();
connectQuerySignals();
installForegroundPresentation();

export default function RootLayout() {
  const fonts = useAppFonts();
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <StatusBar style="dark" />
          <ShellHeaderBars>
            <Gate fontsReady={fonts.done} />
          </ShellHeaderBars>
          <Toasts />
        </AuthProvider>
      </QueryClientProvider>
      <ConfirmHost />
    </SafeAreaProvider>
  );
}
