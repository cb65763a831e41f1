/*
 * Gives screens their boxes: cards, labels, the empty place, a bottom bar and a wrapper that makes
 * room for the keyboard. The wrapper is the one part with state: keyboard events store the
 * keyboard's top edge, an asynchronous measurement finds the wrapper's own bottom edge, and the
 * overlap between them becomes its bottom padding.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle, type ViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, radius } from '../theme';
import { keyboardCover, measureSpan } from './keyboard';
import { unlessHeld } from './pressHold';
import { face } from './Text';

/**
 * Without `onPress` this is a plain View, so it does not take touches as a button would; with it,
 * a Pressable that fades to 0.85 while pressed, even over an opacity from `style`.
 */
export function Card({
  style,
  onPress,
  children,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  children?: ReactNode;
  testID?: string;
}) {
  if (!onPress) {
    return (
      <View testID={testID} style={[styles.card, style]}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={unlessHeld(onPress)}
      style={({ pressed }) => [styles.card, style, pressed ? { opacity: 0.85 } : null]}
    >
      {children}
    </Pressable>
  );
}

export function GroupLabel({ text }: { text: string }) {
  return <Text style={styles.groupLabel}>{text}</Text>;
}

export function EmptyState({ title, text }: { title: string; text?: string }) {
  return (
    <Card style={styles.empty}>
      <Text style={styles.emptyTitle}>{title}</Text>
      {text ? <Text style={styles.emptyText}>{text}</Text> : null}
    </Card>
  );
}

/** Bottom padding of bars and sheets: the larger of the safe-area inset and 12, plus 10. */
export function bottomGap(insetBottom: number): number {
  // An inset of 34 gives 44, and an inset of 0 gives 12 + 10 = 22, so content keeps a gap on
  // screens without an inset.
  return Math.max(insetBottom, 12) + 10;
}

export function BottomAction({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.bottomAction, { paddingBottom: bottomGap(insets.bottom) }]}>{children}</View>;
}

/** Keeps its content and bottom bar above the on-screen keyboard by padding its bottom. */
export function KeyboardScreen({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const box = useRef<ViewInstance | null>(null);
  // Null while the keyboard is hidden. A ref lets `update` compare the newest value after its
  // await, which a captured state value could not give.
  const keyboardTop = useRef<number | null>(null);
  const alive = useRef(true);
  const [cover, setCover] = useState(0);

  // Measured again on layout too: a window that resizes for the keyboard moves the bottom edge.
  const update = useCallback(async () => {
    const top = keyboardTop.current;
    if (top == null) return;
    const span = await measureSpan(box.current);
    // The keyboard may move, hide or the screen may unmount during the measurement, so a result is
    // used just when the stored top is still the one it began with. A box from 100 with height 700
    // passes 800 as its bottom edge.
    if (alive.current && keyboardTop.current === top && span) setCover(keyboardCover(span.top + span.height, top));
  }, []);

  useEffect(() => {
    // Set again on each run, because the cleanup leaves it false and React may run an effect again
    // on the same component.
    alive.current = true;
    const shown = Keyboard.addListener('keyboardDidShow', (e) => {
      // Stored before `update` runs, since `update` returns at once when it finds null.
      keyboardTop.current = e.endCoordinates.screenY;
      void update();
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      // Clearing the top first makes a measurement still under way fail its comparison, so it
      // cannot bring the padding back after the reset.
      keyboardTop.current = null;
      setCover(0);
    });
    return () => {
      alive.current = false;
      shown.remove();
      hidden.remove();
    };
  }, [update]);

  // `paddingBottom` comes last, so a bottom padding in `style` is overridden, by 0 when nothing is
  // covered.
  return (
    <View ref={box} onLayout={() => void update()} style={[styles.keyboardScreen, style, { paddingBottom: cover }]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 16,
    overflow: 'hidden',
  },
  groupLabel: {
    fontFamily: fonts.sans(700),
    fontSize: 11,
    textTransform: 'uppercase',
    letterSpacing: 0.66,
    color: colors.steel,
  },
  empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: 28, gap: 6 },
  emptyTitle: { ...face('title', 700), color: colors.night, textAlign: 'center' },
  emptyText: { ...face('bodyPlus'), color: colors.muted, textAlign: 'center' },
  bottomAction: { backgroundColor: colors.paper, paddingHorizontal: 16, paddingTop: 10 },
  keyboardScreen: { flex: 1 },
});
