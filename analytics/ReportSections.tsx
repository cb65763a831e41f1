import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PeriodSheet, type Period } from '@/ui/dates';
import { EmptyState, List, SearchBox } from '@/ui/kit';
import { SortSheet, st, Stat } from '@/ui/report';

// Pieces the report tabs draw alike: the search field, a wrapping row of chips, the "Скачать" link,
// the tiles in two rows and the empty state of a list.

export function SearchField({
  value,
  onChange,
  placeholder,
  testID,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  testID?: string;
}) {
  return <SearchBox testID={testID} value={value} onChange={onChange} placeholder={placeholder} autoCapitalize="none" clearable />;
}

export function ChipWrap({ children }: { children?: ReactNode }) {
  return <View style={styles.wrap}>{children}</View>;
}

export function LinkText({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} hitSlop={8}>
      <Text style={st.link}>{label}</Text>
    </Pressable>
  );
}

export function Tiles({ tiles, testID }: { tiles: { title: string; value: string; sub?: string }[]; testID?: string }) {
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
  if (loading) return <EmptyState title="Загружаем…" />;
  if (error) return <EmptyState title="Не удалось загрузить" text={error} />;
  return <EmptyState title={empty} />;
}

/** The virtualised list of a report tab: its header above, pull-to-refresh, the empty state. */
export function ReportList<T>(props: {
  data: readonly T[];
  keyOf: (row: T, index: number) => string;
  header: ReactElement;
  footer?: ReactElement;
  empty: string;
  load: { loading: boolean; error: string | null | undefined };
  refresh: { refreshing: boolean; onRefresh: () => Promise<void> };
  renderRow: (row: T) => ReactElement;
  firstRows?: number;
  /** The list's end came into view: the tab may feed it its next page. */
  onEndReached?: () => void;
}) {
  return (
    <List
      data={props.data}
      keyExtractor={props.keyOf}
      contentContainerStyle={reportStyles.list}
      initialNumToRender={props.firstRows ?? 12}
      keyboardShouldPersistTaps="handled"
      // A failed reload reports itself in the empty state; the spinner stops either way.
      onRefresh={props.refresh.onRefresh}
      ListHeaderComponent={props.header}
      ListFooterComponent={props.footer}
      loading={props.load.loading}
      error={props.load.error}
      errorTitle="Не удалось загрузить"
      empty={props.empty}
      renderItem={({ item }) => props.renderRow(item)}
      onEndReached={props.onEndReached}
      onEndReachedThreshold={1}
    />
  );
}

/** The period sheet of a tab: a pick (or the reset, for all time) replaces the period and closes it. */
export function PeriodChoice({
  open,
  title,
  value,
  onClose,
  onChoose,
}: {
  open: boolean;
  title: string;
  value: Period | null;
  onClose: () => void;
  onChoose: (p: Period | null) => void;
}) {
  return (
    <PeriodSheet
      visible={open}
      title={title}
      value={value}
      onClose={onClose}
      onPick={(p) => {
        onChoose(p ?? null);
        onClose();
      }}
    />
  );
}

/** The sort sheet of a tab over its fixed options. */
export function SortChoice<K extends string>(props: {
  open: boolean;
  onClose: () => void;
  options: readonly { key: K; label: string }[];
  asc: readonly string[];
  sort: { key: K; desc: boolean };
  onSort: (sort: { key: K; desc: boolean }) => void;
}) {
  return (
    <SortSheet
      visible={props.open}
      onClose={props.onClose}
      options={props.options}
      sort={props.sort.key}
      desc={props.sort.desc}
      asc={props.asc}
      onChange={(key, desc) => props.onSort({ key: key as K, desc })}
    />
  );
}

export function TitleRow({ title, right }: { title: string; right?: ReactNode }) {
  return (
    <View style={styles.titleRow}>
      <Text style={[st.title, styles.flex]}>{title}</Text>
      {right}
    </View>
  );
}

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
