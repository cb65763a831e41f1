/*
 * Draws a pressable button that shows its title and optional icon, or a spinner in their place
 * while loading. The flags go through one state function, which decides whether presses are
 * blocked and how opaque the button stands. The component asks it twice: once for blocking, and
 * once in the style callback, where the pressed flag is known.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius } from '../theme';
import { unlessHeld } from './pressHold';
import { face } from './Text';

export type ButtonVariant = 'primary' | 'inline' | 'white';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  icon?: ReactNode;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  /**
   * Merged last, so it can override the variant's height and colours, and the opacity too.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const TITLE_COLOR: Record<ButtonVariant, string> = { primary: '#FFFFFF', inline: '#FFFFFF', white: colors.night };

/** Look of a button in its state: what blocks presses and how opaque it stands. */
export function buttonState(p: { loading?: boolean; disabled?: boolean; pressed?: boolean }): {
  blocked: boolean;
  opacity: number;
} {
  // Disabled is checked before loading: a button that is both stands at 0.5, while loading alone
  // blocks presses at full opacity.
  if (p.disabled) return { blocked: true, opacity: 0.5 };
  if (p.loading) return { blocked: true, opacity: 1 };
  return { blocked: false, opacity: p.pressed ? 0.85 : 1 };
}

export function Button({ title, onPress, icon, variant = 'primary', loading, disabled, style, testID }: ButtonProps) {
  // The pressed flag is left out here because it changes opacity, not blocking.
  const blocked = buttonState({ loading, disabled }).blocked;
  // A variant outside the type at run time falls back to primary, as the box style does below. The
  // spinner and the title share this colour.
  const color = TITLE_COLOR[variant] ?? TITLE_COLOR.primary;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: !!disabled, busy: !!loading }}
      disabled={blocked}
      onPress={blocked ? undefined : unlessHeld(onPress)}
      style={({ pressed }) => [
        styles.base,
        styles[variant] ?? styles.primary,
        { opacity: buttonState({ loading, disabled, pressed }).opacity },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator testID={testID ? `${testID}-spinner` : 'button-spinner'} color={color} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={[styles.title, variant === 'primary' ? styles.titleLarge : null, { color }]} numberOfLines={1}>
            {title}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 18 },
  primary: { height: 54, borderRadius: radius.button, backgroundColor: colors.blue },
  inline: { height: 44, borderRadius: radius.control, backgroundColor: colors.blue },
  white: {
    height: 52,
    borderRadius: radius.control,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  title: { ...face('row', 700) },
  titleLarge: { fontSize: 17 },
});
