import { StyleSheet, Text } from 'react-native';

import { colors } from '@/ui/theme';
import { freshnessLine, type FreshnessOptions, type FreshnessTone } from './freshnessRules';
import { face } from '@/ui/kit';

const TONE: Record<FreshnessTone, string> = { stale: colors.warn, none: colors.steel, ok: colors.muted };

/** How old the data under it is; worked out when the screen draws, no timer of its own. */
export function Freshness({ date, ...options }: { date?: string | null } & FreshnessOptions) {
  const line = freshnessLine(date, options);
  return <Text style={[styles.line, { color: TONE[line.tone] }]}>{line.text}</Text>;
}

const styles = StyleSheet.create({
  line: { ...face('caption') },
});
