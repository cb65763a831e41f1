import { StyleSheet } from 'react-native';

import { colors, radius } from '../theme';
import { face } from '../kit/Text';

/** The one set of report styles, so that every list and report reads alike. */
export const st = StyleSheet.create({
  title: { ...face('title', 700), color: colors.night },
  rowTitle: { ...face('row', 700), color: colors.night },
  rowValue: { ...face('row', 800), color: colors.night },
  muted: { ...face('small'), lineHeight: 18, color: colors.muted },
  small: { ...face('small'), lineHeight: 18, color: colors.text2 },
  note: { ...face('caption'), lineHeight: 17, color: colors.steel },
  warn: { ...face('small', 600), lineHeight: 18, color: colors.warn },
  link: { ...face('body', 600), color: colors.blue },
  mono: { ...face('bodyPlus', 700, 'mono'), color: colors.blue },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 40,
    paddingHorizontal: 12,
    backgroundColor: colors.fill,
    borderRadius: radius.segment,
  },
  searchInput: { flex: 1, ...face('input'), color: colors.night, padding: 0 },
  card: { backgroundColor: colors.card, borderRadius: radius.card, borderWidth: 1, borderColor: colors.line },
  info: { backgroundColor: colors.blueSoft, borderRadius: radius.card },
  infoText: { ...face('small'), lineHeight: 18, color: colors.text2 },
});
