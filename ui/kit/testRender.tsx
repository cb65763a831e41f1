// Test helpers for views of the kit: a safe-area frame and a keyboard whose events the test raises.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Keyboard, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 20 },
};

function InApp({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={TEST_METRICS}>{children}</SafeAreaProvider>;
}

/** Renders inside a safe-area frame that `rerender` keeps. */
export function renderInApp(ui: ReactElement) {
  return render(ui, { wrapper: InApp });
}

/** The flattened style of a host element. */
export function styleOf(node: { props: { style?: unknown } } | null | undefined): Record<string, unknown> {
  return (StyleSheet.flatten(node?.props.style as never) ?? {}) as Record<string, unknown>;
}

type KeyboardListener = (e: { endCoordinates: { screenY: number; height: number } }) => void;

/** Replaces Keyboard.addListener; `show(top)` and `hide()` raise the did-show / did-hide events. */
export function fakeKeyboard() {
  const listeners = new Map<string, Set<KeyboardListener>>();
  const spy = jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, cb: KeyboardListener) => {
    if (!listeners.has(event)) listeners.set(event, new Set());
    listeners.get(event)!.add(cb);
    return { remove: () => listeners.get(event)?.delete(cb) };
  }) as never);
  const emit = (event: string, screenY: number) => {
    for (const cb of [...(listeners.get(event) ?? [])]) cb({ endCoordinates: { screenY, height: 800 - screenY } });
  };
  return {
    show: (top: number) => emit('keyboardDidShow', top),
    hide: () => emit('keyboardDidHide', 800),
    count: (event: string) => listeners.get(event)?.size ?? 0,
    restore: () => spy.mockRestore(),
  };
}
