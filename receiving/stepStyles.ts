// Styles shared by the choice steps (type, part, condition) and by the form steps (dimensions, price, shelf).
import { StyleSheet } from 'react-native';

import { colors, fonts, radius } from '@/ui/theme';
import { face } from '@/ui/kit';

/**
 * The search box has a fixed height of 44, so its input drops its own padding; paddingVertical is
 * zeroed separately because the specific property outranks the shorthand. rowChosen holds just the
 * border and must follow row in a style array to win. Its border is 2 wide instead of 1, which
 * takes one unit from the content on each side. flex: 1 on rowBody gives the text the width its
 * neighbours leave.
 */
export const choiceStyles = StyleSheet.create({
  note: { ...face('body'), color: colors.muted, lineHeight: 18 },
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
  searchInput: { flex: 1, ...face('field'), color: colors.night, padding: 0, paddingVertical: 0 },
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
  rowName: { ...face('row', 700), color: colors.night },
  rowOften: { ...face('small'), color: colors.ok },
  empty: { textAlign: 'center', ...face('control'), color: colors.muted, paddingVertical: 24, paddingHorizontal: 12 },
});

/**
 * Two tiles share a line: 40% twice plus the gap of 10 fits on a phone's width, a third would make
 * 120% and wraps. flexGrow then stretches them, and a lone last tile fills its line. tileActive
 * and tileBad set the same two properties, so the later one in a style array decides the colour.
 * priceInput changes only the size and needs tileInput beneath it. The unit does not shrink; the
 * input beside it gives way.
 */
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
  tileBadText: { ...face('caption', 600), color: colors.warn },
  tileLabel: { ...face('label', 700), letterSpacing: 0.44, textTransform: 'uppercase', color: colors.steel },
  tileRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  // minWidth 0: a web input is otherwise as wide as its default size and pushes past its tile.
  tileInput: { flex: 1, minWidth: 0, ...face('h3', 700, 'mono'), color: colors.night, padding: 0 },
  priceInput: { fontSize: 28 },
  unit: { flexShrink: 0, ...face('control', 600), color: colors.muted },
  note: { ...face('body'), color: colors.muted, lineHeight: 18 },
  link: { alignSelf: 'flex-start', paddingVertical: 4 },
  linkText: { ...face('input', 600), color: colors.blue },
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
  error: { ...face('control', 600), color: colors.warn },
});
