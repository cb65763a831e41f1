import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, fonts } from '../theme';
import { deltaOf, type ChangeTone } from './rules';
import { face } from '../kit/Text';

const TONE: Record<ChangeTone, string> = { ok: colors.ok, danger: colors.danger, muted: colors.muted };

/** A figure or a name inside a line of report text. */
export function B({ children }: { children?: ReactNode }) {
  return <Text style={styles.b}>{children}</Text>;
}

/** The change from `prev` to `cur` in per cent, inline; nothing when `prev` is 0. */
export function Delta({ cur, prev }: { cur: number | string | null | undefined; prev: number | string | null | undefined }) {
  const d = deltaOf(cur, prev);
  if (!d) return null;
  return <Text style={[styles.delta, { color: TONE[d.tone] }]}>{d.text}</Text>;
}

const styles = StyleSheet.create({
  b: { fontFamily: fonts.sans(700), color: colors.night },
  delta: { ...face('caption', 700) },
});
