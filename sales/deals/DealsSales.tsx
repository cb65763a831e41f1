/*
 * Turns the tab, scope, search and filters into paged sales queries and shows the result with its
 * chips, summary and filter sheet. The search and filters live in the parent and are changed
 * through updater functions. A change comes back as props, alters queryKey and so starts a load,
 * with a second one after a pause when text is being searched. The total of the reply goes up to
 * the parent and down to the filter sheet, while the summary travels in the paged list's extra
 * slot.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, TextInput, View } from 'react-native';

import { listSales, type Sale, type SalesSummary, type SaleTabKey } from '@/api/sales';
import { useDictionary } from '@/session/dictionaries';
import { SearchIcon } from '@/ui/icons';
import { Chip, ChipRow, EmptyState } from '@/ui/kit';
import { usePagedList } from '@/ui/pagedList';
import { useRefresh } from '@/ui/report';
import { colors, fonts, radius } from '@/ui/theme';
import { DealsFilterSheet } from './DealsFilterSheet';
import { SaleRowView, SummaryLine } from './DealsSections';
import {
  clearFilter,
  DEALS_PAGE_SIZE,
  filterChips,
  filterCount,
  footerText,
  NO_FILTERS,
  salesPageQuery,
  type DealFilters,
  type Scope,
} from './dealsList';

/**
 * Counted from the last change, as a new change restarts the wait: keystrokes at 0, 100 and 200 ms
 * lead to one delayed load at 500 ms.
 */
const SEARCH_PAUSE_MS = 300;

export type DealsQuery = { search: string; filters: DealFilters };
export const NO_QUERY: DealsQuery = { search: '', filters: NO_FILTERS };

/** The sales list of the deals tab: search, filters and their chips, the summary, pages of 50. */
export function DealsSales(p: {
  /**
   * Turns on the two dictionaries behind the payment source and manager lists. Without it both
   * lists are empty.
   */
  manage: boolean;
  tab: SaleTabKey;
  scope: Scope;
  userId: number | null;
  /** The search and the filters outlive a visit to the returns tab, so the screen holds them. */
  query: DealsQuery;
  /**
   * Takes an updater rather than a value, so two changes made before the next render build on each
   * other instead of the second undoing the first.
   */
  onQuery: (next: (q: DealsQuery) => DealsQuery) => void;
  onScopeAll: () => void;
  /**
   * Needs a stable identity, such as a state setter, because the reporting effect runs again when
   * the function changes.
   */
  onTotal: (total: number) => void;
  onOpenSale: (id: number | string) => void;
}) {
  const { tab, scope, userId } = p;
  const { search, filters } = p.query;
  const setSearch = (text: string) => p.onQuery((q) => ({ ...q, search: text }));
  // Accepts a complete object, as the filter sheet sends, or a function of the current filters, as
  // the chips use. Either way the search text is kept.
  const setFilters = (next: DealFilters | ((f: DealFilters) => DealFilters)) =>
    p.onQuery((q) => ({ ...q, filters: typeof next === 'function' ? next(q.filters) : next }));
  const [sheet, setSheet] = useState(false);
  const paySources = useDictionary('paySources', { enabled: p.manage }).data;
  const managerRows = useDictionary('managers', { enabled: p.manage }).data;
  // Archived sources are not offered. Ids become numbers to match filters.paysourceId, which is
  // compared strictly. Memoizing keeps the array's identity, so the chips are not rebuilt on
  // unrelated renders.
  const paysources = useMemo(
    () => (p.manage ? (paySources ?? []) : []).filter((r) => !r.isArchived).map((r) => ({ id: Number(r.id), name: r.name })),
    [p.manage, paySources],
  );
  const managers = useMemo(
    () => (p.manage ? (managerRows ?? []) : []).map((m) => ({ id: Number(m.id), name: m.name })),
    [p.manage, managerRows],
  );

  // The fetcher reads the query from the render it was created in. A missing summary becomes null,
  // the value SummaryLine accepts for "nothing to show".
  const sales = usePagedList<Sale & { id: number }, SalesSummary>(async (page, pageSize) => {
    const reply = await listSales(salesPageQuery({ tab, scope, search, filters, userId }, page, pageSize));
    return { rows: reply.rows as (Sale & { id: number })[], total: reply.total, extra: reply.summary ?? null };
  }, DEALS_PAGE_SIZE);
  // A string is compared by content, so a new filters object with the same values does not start
  // another load, as comparing by reference would.
  const queryKey = JSON.stringify([tab, scope, search, filters]);
  // At focus, and at once on every change while focused (a paged list, not the plain loader).
  useFocusEffect(
    useCallback(() => {
      // useFocusEffect runs its callback again when the callback's identity changes, so
      // useCallback is required: with a fresh function on every render, the state updates of a
      // load would start the next load.
      void sales.load();
      // The key stands for the query the loads read.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [queryKey]),
  );
  // Once more after a pause in typing.
  useEffect(() => {
    // With both texts blank, the immediate load above is enough. While either one has text,
    // another key change, such as a different scope, also gets the delayed second load.
    if (!search.trim() && !filters.productText.trim()) return;
    const timer = setTimeout(() => void sales.load(), SEARCH_PAUSE_MS);
    // Cancels the pending load when the key changes again or the list unmounts.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queryKey]);
  // Taken out of p because p is a new object on each render; depending on it would run the effect
  // every time.
  const { onTotal } = p;
  useEffect(() => onTotal(sales.total), [onTotal, sales.total]);
  const pull = useRefresh(sales.load);

  const count = filterCount(filters, scope);
  // The dictionaries may arrive after the first render, so their lists are dependencies and the
  // chips are rebuilt when they come.
  const chips = useMemo(() => filterChips(filters, scope, { paysources, managers }), [filters, scope, paysources, managers]);
  const empty = sales.loading ? 'Загружаем…' : sales.error ? 'Не удалось загрузить' : 'Сделок нет';
  // The "Сбросить все" chip appears from two chips on, since a lone chip is cleared by its own
  // press. It resets the filters and leaves the search text. The footer is drawn under existing
  // rows, so an empty list shows just the title and a possible error text.
  return (
    <>
      <View style={styles.searchRow}>
        <View style={styles.search}>
          <SearchIcon size={18} color={colors.steel} />
          <TextInput
            testID="deals-search"
            value={search}
            onChangeText={setSearch}
            placeholder="№, клиент, телефон, № заказа Авито"
            placeholderTextColor={colors.steel}
            autoCorrect={false}
            clearButtonMode="while-editing"
            style={styles.searchInput}
          />
        </View>
        <Pressable
          testID="deals-filters-open"
          accessibilityRole="button"
          onPress={() => setSheet(true)}
          style={[styles.filterButton, count ? styles.filterActive : null]}
        >
          <Text style={styles.filterText}>{count ? `Фильтры · ${count}` : 'Фильтры'}</Text>
        </Pressable>
      </View>
      {chips.length ? (
        <ChipRow>
          {chips.map((c) => (
            <Chip key={c.key} label={`${c.text}  ✕`} active onPress={() => setFilters((f) => clearFilter(f, c.key))} />
          ))}
          {chips.length >= 2 ? <Chip label="Сбросить все" onPress={() => setFilters(NO_FILTERS)} /> : null}
        </ChipRow>
      ) : null}
      <SummaryLine summary={sales.extra} />
      <FlatList
        data={sales.rows}
        keyExtractor={(s) => String(s.id)}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} />}
        onEndReachedThreshold={0.6}
        onEndReached={() => void sales.loadMore()}
        ListEmptyComponent={<EmptyState title={empty} text={sales.error || undefined} />}
        ListFooterComponent={
          sales.rows.length ? <Text style={styles.footer}>{footerText(sales.rows.length, sales.total, sales.loadingMore)}</Text> : undefined
        }
        renderItem={({ item }) => <SaleRowView sale={item} onPress={() => p.onOpenSale(item.id)} />}
      />
      <DealsFilterSheet
        visible={sheet}
        onClose={() => setSheet(false)}
        filters={filters}
        onChange={setFilters}
        onReset={() => setFilters(NO_FILTERS)}
        scope={scope}
        onScopeAll={p.onScopeAll}
        loading={sales.loading}
        total={sales.total}
        paysources={paysources}
        managers={managers}
      />
    </>
  );
}

/**
 * The filter button's array puts filterActive after filterButton, so that its border and
 * background replace the plain ones.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 8 },
  searchRow: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.card,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontFamily: fonts.sans(500), fontSize: 15, color: colors.night },
  filterButton: {
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
  },
  filterActive: { backgroundColor: colors.blueSoft, borderColor: colors.blue },
  filterText: { fontFamily: fonts.sans(700), fontSize: 14, color: colors.night },
  footer: { textAlign: 'center', fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted, paddingVertical: 8 },
});
