// Styles shared by the choice steps (type, part, condition) and by the form steps (dimensions, price, shelf).
import { StyleSheet } from 'react-native';

import { colors, fonts, radius } from '@/ui/theme';

export const choiceStyles = StyleSheet.create({
  note: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted, lineHeight: 18 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 44,
    paddingHorizontal: 12,
    borderRadius: radius.control,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  searchInput: { flex: 1, fontFamily: fonts.sans(500), fontSize: 15.5, color: colors.night, padding: 0 },
  list: { flex: 1 },
  listContent: { gap: 6, paddingBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.card,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  rowChosen: { borderColor: colors.blue, borderWidth: 2 },
  rowBody: { flex: 1, gap: 2 },
  rowName: { fontFamily: fonts.sans(700), fontSize: 15, color: colors.night },
  rowOften: { fontFamily: fonts.sans(500), fontSize: 12.5, color: colors.ok },
  empty: { textAlign: 'center', fontFamily: fonts.sans(500), fontSize: 14, color: colors.muted, paddingVertical: 24, paddingHorizontal: 12 },
});

export const formStyles = StyleSheet.create({
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: {
    flexGrow: 1,
    flexBasis: '40%',
    minWidth: 0,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    paddingVertical: 12,
    gap: 4,
  },
  tileActive: { borderColor: colors.blue, borderWidth: 2 },
  tileBad: { borderColor: colors.warn, borderWidth: 2 },
  tileBadText: { fontFamily: fonts.sans(600), fontSize: 12, color: colors.warn },
  tileLabel: { fontFamily: fonts.sans(700), fontSize: 11, letterSpacing: 0.44, textTransform: 'uppercase', color: colors.steel },
  tileRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  // minWidth 0: a web input is otherwise as wide as its default size and pushes past its tile.
  tileInput: { flex: 1, minWidth: 0, fontFamily: fonts.mono(700), fontSize: 22, color: colors.night, padding: 0 },
  priceInput: { fontSize: 28 },
  unit: { flexShrink: 0, fontFamily: fonts.sans(600), fontSize: 14, color: colors.muted },
  note: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted, lineHeight: 18 },
  link: { alignSelf: 'flex-start', paddingVertical: 4 },
  linkText: { fontFamily: fonts.sans(600), fontSize: 14.5, color: colors.blue },
  rackBox: {
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 2,
    borderColor: colors.blue,
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 4,
  },
  rackInput: { fontFamily: fonts.mono(700), fontSize: 34, color: colors.night, padding: 0 },
  error: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.warn },
});
