/*
 * Draws one figure as a tile: title, value and, when there is something to say, a line below.
 * `statChange` turns `delta` into arrow text with its own tone, which is coloured apart from the
 * value's `tone`.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius } from '../theme';
import { statChange } from './rules';
import { face } from '../kit/Text';

export type StatProps = {
  title: string;
  value: string | number;
  sub?: string;
  /** Change in per cent, worked out by the caller; shown as given. */
  delta?: number | null;
  tone?: 'ok' | 'warn' | null;
  style?: StyleProp<ViewStyle>;
};

/** A figure tile; tiles in one row share it equally. */
export function Stat({ title, value, sub, delta, tone, style }: StatProps) {
  // Null for a missing or non-finite `delta`, which leaves the line to `sub` alone. A `delta` of 0
  // still counts and reads '↑ 0%'; with 7 and a `sub` the two are joined as '↑ 7% · sub'.
  const change = statChange(delta);
  // No tone, or null, falls through to the plain night colour.
  const valueColor = tone === 'ok' ? colors.ok : tone === 'warn' ? colors.warn : colors.night;
  return (
    <View style={[styles.tile, style]}>
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      <Text style={[styles.value, { color: valueColor }]} numberOfLines={1} adjustsFontSizeToFit>
        {String(value)}
      </Text>
      {change || sub ? (
        <Text style={styles.sub} numberOfLines={1}>
          {change ? <Text style={{ color: change.tone === 'ok' ? colors.ok : colors.danger }}>{change.text}</Text> : null}
          {change && sub ? ' · ' : null}
          {sub || null}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 12,
    gap: 4,
  },
  title: { ...face('small'), lineHeight: 16, color: colors.muted },
  value: { ...face('h3', 800) },
  sub: { ...face('caption'), color: colors.muted },
});
