/*
 * Stacks the receiving steps over the document index, with hidden headers, a paper background and
 * a slide as defaults that an entry can override. An entry's name must equal its route file's
 * name, or its options reach no screen.
 */
import { Stack } from 'expo-router';

import { colors } from '@/ui/theme';

/**
 * Spread first in the camera and label entries, so the keys written after it are added or win.
 */
const STEP = { gestureEnabled: false } as const;

/** The income document with the receiving steps pushed on top; only the document allows the back swipe. */
export default function ReceivingLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        gestureEnabled: false,
        animation: 'slide_from_right',
        contentStyle: { backgroundColor: colors.paper },
      }}
    >
      <Stack.Screen name="index" options={{ gestureEnabled: true }} />
      <Stack.Screen name="camera" options={{ ...STEP, animation: 'fade', contentStyle: { backgroundColor: colors.night } }} />
      <Stack.Screen name="type" options={STEP} />
      <Stack.Screen name="part" options={STEP} />
      <Stack.Screen name="condition" options={STEP} />
      <Stack.Screen name="donor" options={STEP} />
      <Stack.Screen name="dims" options={STEP} />
      <Stack.Screen name="attrs" options={STEP} />
      <Stack.Screen name="price" options={STEP} />
      <Stack.Screen name="rack" options={STEP} />
      <Stack.Screen name="label" options={{ ...STEP, animation: 'fade' }} />
    </Stack>
  );
}
