import { StyleSheet } from 'react-native';

import { colors, fonts, radius } from '../theme';

/** The one set of report styles, so that every list and report reads alike. */
export const st = StyleSheet.create({
  title: { fontFamily: fonts.sans(700), fontSize: 16, color: colors.night },
  rowTitle: { fontFamily: fonts.sans(700), fontSize: 15, color: colors.night },
  rowValue: { fontFamily: fonts.sans(800), fontSize: 15, color: colors.night },
  muted: { fontFamily: fonts.sans(500), fontSize: 12.5, lineHeight: 18, color: colors.muted },
  small: { fontFamily: fonts.sans(500), fontSize: 12.5, lineHeight: 18, color: colors.text2 },
  note: { fontFamily: fonts.sans(500), fontSize: 12, lineHeight: 17, color: colors.steel },
  warn: { fontFamily: fonts.sans(600), fontSize: 12.5, lineHeight: 18, color: colors.warn },
  link: { fontFamily: fonts.sans(600), fontSize: 13, color: colors.blue },
  mono: { fontFamily: fonts.mono(700), fontSize: 13.5, color: colors.blue },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 40,
    paddingHorizontal: 12,
    backgroundColor: colors.fill,
    borderRadius: radius.segment,
  },
  searchInput: { flex: 1, fontFamily: fonts.sans(500), fontSize: 14.5, color: colors.night, padding: 0 },
  card: { backgroundColor: colors.card, borderRadius: radius.card, borderWidth: 1, borderColor: colors.line },
  info: { backgroundColor: colors.blueSoft, borderRadius: radius.card },
  infoText: { fontFamily: fonts.sans(500), fontSize: 12.5, lineHeight: 18, color: colors.text2 },
});
