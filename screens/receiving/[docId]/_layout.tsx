import { Stack } from 'expo-router';

import { colors } from '@/ui/theme';

/** The receiving steps stack on top of the income document; only the document allows the back swipe. */
export default function ReceivingLayout() {
  return (
    <Stack screenOptions={{ headerShown: false, gestureEnabled: false, contentStyle: { backgroundColor: colors.paper } }}>
      <Stack.Screen name="index" options={{ gestureEnabled: true }} />
    </Stack>
  );
}
