import { StyleSheet } from 'react-native';

import { colors, radius } from '../theme';
import { face } from '../kit/Text';

/** The full-screen picker page: back link, title, search field and the list of rows. */
export const pickerPage = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 2, paddingHorizontal: 10, paddingVertical: 6 },
  backText: { ...face('title', 600), color: colors.blue },
  title: { ...face('h1', 800), color: colors.night, paddingHorizontal: 16, marginTop: 4, marginBottom: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 40,
    marginHorizontal: 16,
    paddingHorizontal: 12,
    borderRadius: radius.segment,
    backgroundColor: colors.fill,
  },
  searchInput: { flex: 1, ...face('input'), color: colors.night, padding: 0 },
  list: { padding: 16, gap: 6 },
  row: {
    backgroundColor: colors.card,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    paddingVertical: 13,
  },
});
