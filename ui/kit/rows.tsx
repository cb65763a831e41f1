/*
 * Draws the label and value lines of a card. A plain row puts the value beside its label, a block
 * puts it underneath, and a link row adds a chevron and is pressable in every case, while the
 * plain row is pressable only when given a handler. Handlers pass through the hold check, so a tap
 * landing during a hold does nothing. The three shapes share one rule for the line below them: the
 * caller marks the last row, which goes without it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ChevronIcon } from '../icons';
import { colors, radius } from '../theme';
import { unlessHeld } from './pressHold';
import { face } from './Text';

export type RowTone = 'ok' | 'warn';

/** Colour of a row's value: blue when the row leads somewhere, else by tone. */
export function rowValueColor(tone: RowTone | undefined | null, pressable: boolean): string {
  // Tested before the tone, so a pressable row loses its tone: 'warn' with `pressable` true gives
  // blue, and with false gives the warn colour.
  if (pressable) return colors.blue;
  if (tone === 'ok') return colors.ok;
  if (tone === 'warn') return colors.warn;
  return colors.night;
}

/** Colour of a link row's value. */
export function linkValueColor(tone: RowTone | undefined | null): string {
  if (tone === 'ok') return colors.ok;
  if (tone === 'warn') return colors.warn;
  return colors.muted;
}

/**
 * Reads `styles`, which is initialised at the bottom of the module, so this may only be called
 * while rendering, not while the module loads.
 */
export const divider = (last?: boolean) => (last ? null : styles.divider);

/** A list entry standing as its own small card: positions, documents, picked products. */
export const LIST_ITEM: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  padding: 12,
  backgroundColor: colors.card,
  borderRadius: radius.card,
  borderWidth: 1,
  borderColor: colors.line,
};

export function Row({
  label,
  value,
  tone,
  last,
  onPress,
}: {
  label: string;
  value?: ReactNode;
  tone?: RowTone | null;
  last?: boolean;
  onPress?: () => void;
}) {
  const content = (
    <>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, { color: rowValueColor(tone, !!onPress) }]}>{value}</Text>
    </>
  );
  // Without a handler the row is a plain view, so it has no button role and no pressed fade.
  if (!onPress) return <View style={[styles.row, divider(last)]}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={unlessHeld(onPress)}
      style={({ pressed }) => [styles.row, divider(last), pressed ? { opacity: 0.6 } : null]}
    >
      {content}
    </Pressable>
  );
}

export function RowBlock({ label, value, last }: { label: string; value?: ReactNode; last?: boolean }) {
  return (
    <View style={[styles.block, divider(last)]}>
      <Text style={styles.blockLabel}>{label}</Text>
      <Text style={styles.blockValue}>{value}</Text>
    </View>
  );
}

export function LinkRow({
  label,
  value,
  tone,
  last,
  onPress,
}: {
  label: string;
  value?: ReactNode;
  tone?: RowTone | null;
  last?: boolean;
  onPress: () => void;
}) {
  // Zero counts as a value and is drawn. An empty value gets no Text at all, because even an empty
  // one would add another 12 point gap before the chevron.
  const hasValue = value !== undefined && value !== null && value !== '';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={unlessHeld(onPress)}
      style={({ pressed }) => [styles.row, styles.link, divider(last), pressed ? { opacity: 0.8 } : null]}
    >
      <Text style={styles.linkLabel}>{label}</Text>
      {hasValue ? <Text style={[styles.linkValue, { color: linkValueColor(tone) }]}>{value}</Text> : null}
      <ChevronIcon />
    </Pressable>
  );
}

/**
 * In a link row `link` follows `row` in the style array, so its centred alignment wins over
 * 'flex-start'.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 13 },
  divider: { borderBottomWidth: 1, borderBottomColor: colors.line },
  label: { ...face('row'), color: colors.muted },
  value: { flex: 1, ...face('row', 600), textAlign: 'right' },
  block: { paddingVertical: 12, gap: 4 },
  blockLabel: { ...face('body'), color: colors.muted },
  blockValue: { ...face('row', 600), lineHeight: 21, color: colors.night },
  link: { alignItems: 'center', minHeight: 52 },
  linkLabel: { flex: 1, ...face('field', 600), color: colors.night },
  linkValue: { ...face('bodyPlus', 600) },
});
