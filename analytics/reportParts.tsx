/*
 * Stateless pieces of the report screens: each draws what its props say and passes typing or taps
 * back through callbacks. The search text, the loading flag and the error therefore live with the
 * caller. Colours and common text styles come from the shared `st` sheet, and only layout is
 * defined here.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { SearchIcon } from '@/ui/icons';
import { EmptyState } from '@/ui/kit';
import { st, Stat } from '@/ui/report';
import { colors } from '@/ui/theme';

// Pieces the report tabs draw alike: the search field, a wrapping row of chips, the "Скачать" link,
// the tiles in two rows and the empty state of a list.

export function SearchField({ value, onChange, placeholder, testID }: { value: string; onChange: (text: string) => void; placeholder: string; testID?: string }) {
  // The field is controlled, so typed text stays only if the caller stores it and hands it back as
  // `value`. Correction and capitals are off to leave articles and names as typed. The clear
  // button appears on iOS only.
  return (
    <View style={st.search}>
      <SearchIcon size={18} color={colors.steel} />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.steel}
        autoCorrect={false}
        autoCapitalize="none"
        clearButtonMode="while-editing"
        style={st.searchInput}
      />
    </View>
  );
}

export function ChipWrap({ children }: { children?: ReactNode }) {
  return <View style={styles.wrap}>{children}</View>;
}

export function LinkText({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  // `hitSlop` widens the touch area by 8 on each side, as the bare text is a small target.
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} hitSlop={8}>
      <Text style={st.link}>{label}</Text>
    </Pressable>
  );
}

export function Tiles({ tiles, testID }: { tiles: { title: string; value: string; sub?: string }[]; testID?: string }) {
  // Two rows of two, so at most four tiles are drawn. Titles serve as React keys and must differ
  // within a row.
  const rows = [tiles.slice(0, 2), tiles.slice(2, 4)];
  return (
    <View testID={testID} style={styles.tiles}>
      {rows.map((row, i) => (
        <View key={i} style={styles.tileRow}>
          {row.map((t) => (
            <Stat key={t.title} title={t.title} value={t.value} sub={t.sub} />
          ))}
        </View>
      ))}
    </View>
  );
}

/** "Загружаем…" while loading, the failure with its message, else the tab's own empty title. */
export function ListEmpty({ loading, error, empty }: { loading: boolean; error: string | null | undefined; empty: string }) {
  // Loading is tested first, so a retry hides the previous error even if the caller has not
  // cleared it.
  if (loading) return <EmptyState title="Загружаем…" />;
  if (error) return <EmptyState title="Не удалось загрузить" text={error} />;
  return <EmptyState title={empty} />;
}

export function TitleRow({ title, right }: { title: string; right?: ReactNode }) {
  // The title takes the width that `right` leaves, so a long one wraps instead of pushing it off
  // the edge.
  return (
    <View style={styles.titleRow}>
      <Text style={[st.title, styles.flex]}>{title}</Text>
      {right}
    </View>
  );
}

/**
 * Layout for the tabs' own lists and cards; `styles` below stays private to these components.
 */
export const reportStyles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingBottom: 32, gap: 10 },
  header: { gap: 10, paddingTop: 10 },
  card: { padding: 12, gap: 4 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  flex: { flex: 1 },
});

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tiles: { gap: 10 },
  tileRow: { flexDirection: 'row', gap: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  flex: { flex: 1 },
});
