/*
 * Draws small coloured pills and round dots. A tone name is looked up in one table that gives the
 * fill and text colours together, and the pill applies both over its base style.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '../theme';
import type { TagColors } from './choices';
import { face } from './Text';

export type TagTone = 'default' | 'blue' | 'purple' | 'green' | 'red' | 'orange' | 'gold';

/**
 * Typed as a full record, so adding a tone to `TagTone` without its colours does not compile.
 */
export const TAG_TONES: Record<TagTone, TagColors> = {
  default: { fill: colors.fill, text: colors.text2 },
  blue: { fill: colors.blueSoft, text: colors.blue },
  purple: { fill: '#F0E9FF', text: '#6B3FD6' },
  green: { fill: colors.okSoft, text: colors.ok },
  red: { fill: '#FDE7E7', text: colors.danger },
  orange: { fill: colors.warnSoft, text: colors.warn },
  gold: { fill: '#FBF3D6', text: '#8A6A00' },
};

/** Colours of a tone; none or an unknown tone is "default". */
export function tagColors(tone?: string | null): TagColors {
  // Two fallbacks: the first covers null and undefined, the second a string that has no entry in
  // the table.
  return TAG_TONES[(tone ?? 'default') as TagTone] ?? TAG_TONES.default;
}

/**
 * `dot` is the dot's colour, not a flag; leaving it out draws no dot.
 */
export function Tag({ text, tone, small, dot }: { text: string; tone?: TagTone | null; small?: boolean; dot?: string }) {
  const c = tagColors(tone);
  return (
    <View style={[styles.pill, small ? styles.pillSmall : null, { backgroundColor: c.fill }]}>
      {dot ? <StageDot color={dot} size={8} /> : null}
      <Text style={[styles.text, small ? styles.textSmall : null, { color: c.text }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Half the size as the radius makes a circle: size 9 gives 4.5. A tag asks for 8.
 */
export function StageDot({ color, size = 9 }: { color: string; size?: number }) {
  return <View testID="stage-dot" style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }} />;
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: radius.badge,
    paddingHorizontal: 9,
    paddingVertical: 4,
  },
  pillSmall: { paddingHorizontal: 6, paddingVertical: 2 },
  text: { ...face('caption', 700) },
  textSmall: { fontSize: 11 },
});
