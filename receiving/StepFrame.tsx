/*
 * Gives the receiving steps one common page and the choice buttons used inside it. StepFrame keeps
 * no step state: the caller passes the position, the texts and the callbacks, and the frame
 * decides only which optional parts to draw. Content goes either into a scrolling area that
 * follows the focused input or into a fixed one. Preset is a selectable button whose selection
 * also belongs to the caller, and PresetRow lays such buttons out in wrapping lines.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackIcon } from '@/ui/icons';
import { BottomAction, Button, face, KeyboardScreen, useScrollToFocusedInput } from '@/ui/kit';
import { colors, fonts, radius } from '@/ui/theme';

/**
 * Describes the bottom button. A step that passes no action gets no bottom bar at all.
 */
export type StepAction = {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Shown above the button only while the action is disabled, to say what is still needed. An
   * enabled action hides it even when the text is set.
   */
  hint?: string | null;
  loading?: boolean;
  icon?: ReactNode;
};

export type StepFrameProps = {
  /**
   * Counted from 1, as the number of segments to light: 1 lights the first segment and 0 lights
   * none.
   */
  step: number;
  total?: number;
  caption: string;
  title: string;
  backLabel: string;
  /**
   * Replaces the router's own back step instead of running before it, so a caller that passes it
   * must do the navigation itself.
   */
  onBack?: () => void;
  /**
   * The skip link exists only when this callback is given.
   */
  skip?: () => void;
  action?: StepAction;
  /**
   * Set to false for content that must fill the height or scroll by itself; the children then sit
   * in a plain flex view without bottom padding.
   */
  scroll?: boolean;
  children?: ReactNode;
};

/** The frame of every conveyor step but the camera: back, progress, caption, title, content, bottom button. */
export function StepFrame({ step, total = 6, caption, title, backLabel, onBack, skip, action, scroll = true, children }: StepFrameProps) {
  const router = useRouter();
  // The page pads its own top by the safe area plus 4, so an inset of 47 gives 51 and the back
  // link stays clear of the status bar.
  const insets = useSafeAreaInsets();
  // Called even when scroll is false, because hooks must run in the same order on each render; the
  // ref is then simply not attached.
  const { ref: scrollRef, scrollProps } = useScrollToFocusedInput();
  // One boolean per segment: step 2 of 6 gives two lit ones followed by four unlit. A step above
  // the total lights them all, and a total of zero or less leaves the bar empty.
  const segments = Array.from({ length: Math.max(total, 0) }, (_, i) => i < step);
  return (
    <KeyboardScreen style={[styles.page, { paddingTop: insets.top + 4 }]}>
      <StatusBar style="dark" />
      <Pressable accessibilityRole="button" accessibilityLabel={backLabel} onPress={onBack ?? (() => router.back())} style={styles.back}>
        <BackIcon color={colors.blue} />
        <Text style={styles.backText}>{backLabel}</Text>
      </Pressable>
      <View style={styles.progress} testID="step-progress">
        {segments.map((on, i) => (
          <View
            key={i}
            testID={on ? 'step-segment-on' : 'step-segment'}
            style={[styles.segment, { backgroundColor: on ? colors.blue : colors.line }]}
          />
        ))}
      </View>
      <View style={styles.captionRow}>
        <Text style={styles.caption} numberOfLines={1}>
          {caption}
        </Text>
        {skip ? (
          <Pressable accessibilityRole="button" onPress={skip} hitSlop={10}>
            <Text style={styles.skip}>пропустить</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.title}>{title}</Text>
      {scroll ? (
        <ScrollView
          ref={scrollRef}
          {...scrollProps}
          keyboardShouldPersistTaps="handled"
          style={styles.fill}
          contentContainerStyle={styles.content}
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.fill, styles.contentFixed]}>{children}</View>
      )}
      {action ? (
        <BottomAction>
          {action.disabled && action.hint ? <Text style={styles.hint}>{action.hint}</Text> : null}
          <Button
            title={action.title}
            icon={action.icon}
            loading={action.loading}
            disabled={action.disabled}
            onPress={action.onPress}
            testID="step-action"
          />
        </BottomAction>
      ) : null}
    </KeyboardScreen>
  );
}

/**
 * Holds no selection itself: active comes from the caller, and a press only reports back. The
 * caller's style is applied last, so it wins over the preset, active and pressed styles. An
 * omitted active is announced to screen readers as not selected.
 */
export function Preset({
  label,
  active,
  onPress,
  style,
}: {
  label: string;
  active?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!active }}
      onPress={onPress}
      style={({ pressed }) => [styles.preset, active ? styles.presetActive : null, pressed ? { opacity: 0.8 } : null, style]}
    >
      <Text style={[styles.presetLabel, active ? styles.presetLabelActive : null]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Two presets fit on a line: each starts at 40% of the width, so a third would need 120% and
 * wraps. Since presets may grow, a pair fills its line and a lone last one stretches across the
 * full width.
 */
export function PresetRow({ children }: { children?: ReactNode }) {
  return <View style={styles.presetRow}>{children}</View>;
}

/**
 * The active preset's border is 2 wide instead of 1, within the same minimum height. Its label
 * style only swaps the font family and colour, so the size set by presetLabel stays.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 2, paddingHorizontal: 10, paddingVertical: 6 },
  backText: { ...face('title', 600), color: colors.blue },
  progress: { flexDirection: 'row', gap: 4, paddingHorizontal: 16, marginTop: 4 },
  segment: { flex: 1, height: 4, borderRadius: 2 },
  captionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    marginTop: 14,
    gap: 12,
  },
  caption: {
    flex: 1,
    fontFamily: fonts.sans(700),
    fontSize: 11.5,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    color: colors.steel,
  },
  skip: { ...face('control', 600), color: colors.muted },
  title: { ...face('hero', 800), color: colors.night, paddingHorizontal: 16, marginTop: 4, marginBottom: 12 },
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 12 },
  contentFixed: { paddingHorizontal: 16, gap: 12 },
  hint: { ...face('body', 600), color: colors.warn, textAlign: 'center', marginBottom: 8 },
  preset: {
    flexGrow: 1,
    flexBasis: '40%',
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  presetActive: { backgroundColor: colors.blueSoft, borderColor: colors.blue, borderWidth: 2 },
  presetLabel: { ...face('row', 600), color: colors.night, textAlign: 'center' },
  presetLabelActive: { fontFamily: fonts.sans(700), color: colors.blue },
  presetRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
