import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  Keyboard,
  TextInput,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { SCROLL_KEYBOARD_DISMISS } from './scrollDismiss';
import { openSheetCount } from './sheetCount';

/** Vertical box of a view in window coordinates. */
export type Span = { top: number; height: number };

/** Time for the layout to settle after the keyboard is up, before measuring. */
export const FOCUS_SCROLL_DELAY_MS = 120;
/** Room kept between the focused input's bottom and the keyboard. */
export const FOCUS_GAP = 16;

/**
 * Where to scroll a form so that its focused input clears the keyboard, or null to leave it.
 * An input above the scroll view's top is never scrolled for.
 */
export function focusScrollTarget(m: { scroll: Span; input: Span; keyboardTop: number; offset: number }): number | null {
  if (m.input.top < m.scroll.top) return null;
  const visibleBottom = Math.min(m.scroll.top + m.scroll.height, m.keyboardTop);
  const overshoot = Math.round(m.input.top + m.input.height + FOCUS_GAP - visibleBottom);
  return overshoot > 0 ? m.offset + overshoot : null;
}

/** The part of a view (bottom edge in window coordinates) that a keyboard with this top edge covers. */
export function keyboardCover(viewBottom: number, keyboardTop: number): number {
  return Math.max(0, Math.round(viewBottom - keyboardTop));
}

type Measurable = { measureInWindow(cb: (x: number, y: number, width: number, height: number) => void): void };

export function measureSpan(node: Measurable | null | undefined): Promise<Span | null> {
  return new Promise((resolve) => {
    if (!node || typeof node.measureInWindow !== 'function') return resolve(null);
    try {
      node.measureInWindow((_x, y, _w, height) => resolve(Number.isFinite(y) ? { top: y, height } : null));
    } catch {
      resolve(null);
    }
  });
}

/** True from the moment the keyboard has finished appearing until it has been hidden. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setVisible(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setVisible(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}

export type FocusScrollProps = {
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
  keyboardDismissMode: typeof SCROLL_KEYBOARD_DISMISS;
};

/**
 * For a screen that is one long scrolling form: attach `ref` and `scrollProps` to its ScrollView,
 * and each keyboard appearance scrolls the focused input above the keyboard.
 */
export function useScrollToFocusedInput(): { ref: RefObject<ScrollViewInstance | null>; scrollProps: FocusScrollProps } {
  const ref = useRef<ScrollViewInstance | null>(null);
  // A plain variable, not state: scrolling must not redraw the screen.
  const offset = useRef(0);
  const scrollProps = useMemo<FocusScrollProps>(
    () => ({
      onScroll: (e) => {
        offset.current = e.nativeEvent.contentOffset.y;
      },
      scrollEventThrottle: 16,
      keyboardDismissMode: SCROLL_KEYBOARD_DISMISS,
    }),
    [],
  );

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    const run = async (keyboardTop: number) => {
      const input = TextInput.State.currentlyFocusedInput() as unknown as Measurable | null;
      const view = ref.current;
      if (!input || !view || openSheetCount() > 0) return;
      const [scroll, box] = await Promise.all([measureSpan(view as unknown as Measurable), measureSpan(input)]);
      if (!alive || !scroll || !box) return;
      const y = focusScrollTarget({ scroll, input: box, keyboardTop, offset: offset.current });
      if (y != null) ref.current?.scrollTo({ y, animated: true });
    };
    const sub = Keyboard.addListener('keyboardDidShow', (e: KeyboardEvent) => {
      if (timer) clearTimeout(timer);
      const keyboardTop = e.endCoordinates.screenY;
      timer = setTimeout(() => {
        timer = undefined;
        void run(keyboardTop);
      }, FOCUS_SCROLL_DELAY_MS);
    });
    return () => {
      alive = false;
      sub.remove();
      if (timer) clearTimeout(timer);
    };
  }, []);

  return { ref, scrollProps };
}
