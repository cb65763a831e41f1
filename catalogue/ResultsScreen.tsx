/*
 * Shows the products matching the filters in `filtersStore`, with a title, a paged list and a
 * button for more. The filters go from the store into `useResults`, which returns the rows, total,
 * loading flag and error drawn here. Clearing a chip on the empty card changes the store, which
 * re-renders this screen with new filters and so leads to a new search.
 */
import { router, type Href } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { goBackOr, ScreenHeader } from '@/ui/headers';
import { Button, EmptyState, face, List } from '@/ui/kit';
import { useStore } from '@/ui/store';
import { colors } from '@/ui/theme';
import { activeFilterChips, filtersStore, filtersSummary } from './filters';
import { canShowMore, resultsTitle } from './results';
import { NothingFound, ResultRow } from './ResultsSections';
import { useResults } from './useResults';

/** The products that match the current filters, a page at a time; a row opens the product card. */
export function ResultsScreen() {
  const { filters } = useStore(filtersStore);
  const results = useResults(filters);
  const { rows, total, loading, error } = results;

  // What the list shows when it has no rows. Loading is tested first, so neither the error nor
  // "nothing found" appears while a request is running, and the error comes before the empty card,
  // so a failed load is not reported as no matches. When a further page fails, the rows are still
  // there and this element stays hidden.
  const empty = loading ? null : error ? (
    <EmptyState title="Не удалось загрузить" text={error} />
  ) : (
    <NothingFound chips={activeFilterChips(filters, true)} />
  );

  return (
    <View style={styles.screen}>
      <ScreenHeader backLabel="Фильтры" onBack={() => goBackOr('/products')} right={filtersSummary(filters)} />
      <Text style={styles.title} accessibilityRole="header" testID="results-title">
        {resultsTitle(total)}
      </Text>
      <List
        data={rows}
        keyExtractor={(item) => String(item.id)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <ResultRow
            item={item}
            filtersType={filters.type}
            onPress={() => router.push({ pathname: '/products/[id]', params: { id: String(item.id) } } as unknown as Href)}
          />
        )}
        empty={empty}
        ListFooterComponent={
          canShowMore(total, rows.length) ? (
            <Button testID="show-more" title="Показать ещё" variant="white" loading={loading} onPress={results.more} />
          ) : undefined
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  title: { ...face('h1', 800), color: colors.night, paddingHorizontal: 16, paddingBottom: 8 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
});
