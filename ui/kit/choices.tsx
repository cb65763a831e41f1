/*
 * Holds the controls for picking among short options, along with small coloured labels. The
 * pickers keep no selection of their own: the parent passes what is active, gets a callback on a
 * press and must pass the new value back for the look to change. The labels take their colours
 * from pure functions that map a tone or status string to a fill and text pair, so an unexpected
 * string still gets colours.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius } from '../theme';
import { unlessHeld } from './pressHold';
import { face } from './Text';

/**
 * A disabled chip gets no press handler and stands at 0.5. That check comes before the pressed
 * one, so the 0.85 of a press applies just to enabled chips.
 */
export function Chip({
  label,
  active,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  /**
   * Sets both the look and the selected state told to screen readers; the chip does not toggle it
   * on a press.
   */
  active?: boolean;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: !!active, disabled: !!disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : unlessHeld(onPress)}
      style={({ pressed }) => [
        styles.chip,
        active ? styles.chipActive : styles.chipIdle,
        disabled ? { opacity: 0.5 } : pressed ? { opacity: 0.85 } : null,
      ]}
    >
      <Text style={active ? styles.chipLabelActive : styles.chipLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Taps are "handled" so that a chip pressed while the keyboard is up gets the press, instead of
 * the first tap just closing the keyboard. `style` goes to the outer scroll view, while the
 * padding and gap sit on its content. A chip 36 high with 4 above and below fills the row's
 * minimum height of 44.
 */
export function ChipRow({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={[styles.chipRow, style]}
      contentContainerStyle={styles.chipRowContent}
    >
      {children}
    </ScrollView>
  );
}

/**
 * `key` is both the React key and the value reported to `onChange`, so it must be unique within
 * one control.
 */
export type SegmentItem = { key: string; label: string };

export function Segment({
  items,
  value,
  onChange,
}: {
  items: SegmentItem[];
  /**
   * Null, undefined or a key that no item has leaves every segment unselected.
   */
  value: string | null | undefined;
  /**
   * Also called when the segment already selected is pressed, so the parent should expect the same
   * key again.
   */
  onChange: (key: string) => void;
}) {
  return (
    <View style={styles.track} accessibilityRole="tablist">
      {items.map((item) => {
        // Strict comparison with the parent's value; the style, the label's face and the
        // accessibility state all follow from it.
        const active = item.key === value;
        return (
          <Pressable
            key={item.key}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: active }}
            onPress={() => onChange(item.key)}
            style={[styles.segment, active ? styles.segmentActive : null]}
          >
            <Text style={active ? styles.segmentLabelActive : styles.segmentLabel} numberOfLines={1}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export type TagColors = { fill: string; text: string };

/** Badge colours: warn for tone "warn", ok for any other tone. */
export function badgeColors(tone?: string | null): TagColors {
  return tone === 'warn' ? { fill: colors.warnSoft, text: colors.warn } : { fill: colors.okSoft, text: colors.ok };
}

/** Colours of a document status tag. */
export function statusColors(status?: string | null): TagColors {
  // Matches are exact and case-sensitive: "complete" gets the ok colours, but "Complete" falls
  // through to the neutral pair.
  if (status === 'complete') return { fill: colors.okSoft, text: colors.ok };
  if (status === 'canceled') return { fill: colors.warnSoft, text: colors.warn };
  // Null, undefined and any other status end here, so a new status shows in neutral colours until
  // it gets a branch.
  return { fill: colors.fill, text: colors.text2 };
}

/**
 * An absent tone gives the ok colours, so a caller that wants a warning must pass "warn".
 */
export function Badge({ text, tone }: { text: string; tone?: string | null }) {
  const c = badgeColors(tone);
  return (
    <View style={[styles.tag, { backgroundColor: c.fill }]}>
      <Text style={[styles.badgeText, { color: c.text }]}>{text}</Text>
    </View>
  );
}

/**
 * The colours come from `status` and the words from `label`; nothing here checks that the two
 * agree.
 */
export function StatusTag({ status, label }: { status?: string | null; label: string }) {
  const c = statusColors(status);
  return (
    <View style={[styles.tag, { backgroundColor: c.fill }]}>
      <Text style={[styles.statusText, { color: c.text }]}>{label}</Text>
    </View>
  );
}

/**
 * A segment 32 high inside the track's padding of 3 makes a control 38 high, and `flex: 1` shares
 * the width equally among the segments.
 */
const styles = StyleSheet.create({
  chip: { height: 36, borderRadius: 10, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  chipActive: { backgroundColor: colors.blueSoft, borderWidth: 1.5, borderColor: colors.blue },
  chipIdle: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line },
  chipLabel: { ...face('control', 600), color: colors.night },
  chipLabelActive: { ...face('control', 700), color: colors.blue },
  // Inside a column a ScrollView may shrink (react-native-web gives it flexShrink 1) and clip its chips:
  // the row keeps its content's height.
  chipRow: { flexGrow: 0, flexShrink: 0, minHeight: 44 },
  chipRowContent: { paddingHorizontal: 16, paddingVertical: 4, gap: 6, alignItems: 'center' },
  track: { flexDirection: 'row', backgroundColor: colors.fill, borderRadius: radius.segment, padding: 3 },
  segment: { flex: 1, height: 32, alignItems: 'center', justifyContent: 'center', borderRadius: radius.segment - 2 },
  segmentActive: {
    backgroundColor: colors.card,
    shadowColor: colors.night,
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  segmentLabel: { ...face('body', 600), color: colors.text2 },
  segmentLabelActive: { ...face('body', 700), color: colors.night },
  tag: { alignSelf: 'flex-start', borderRadius: radius.badge, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { ...face('small', 700) },
  statusText: { ...face('caption', 700) },
});
