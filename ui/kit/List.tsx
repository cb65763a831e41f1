import { isValidElement, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View, type FlatListProps } from 'react-native';

import type { PagedList, PagedState } from '../pagedList';
import { colors } from '../theme';
import { EmptyState } from './containers';

export type ListEmpty = string | { title: string; text?: string } | ReactElement | null;

export type ListStatus = {
  /** Nothing has landed yet: the empty place reads `loadingTitle`. */
  loading?: boolean;
  /** The failure of the newest load: the empty place carries it (as its text, or under `errorTitle`). */
  error?: string | null;
  /** The empty place of a loaded list without rows. */
  empty: ListEmpty;
  loadingTitle?: string;
  /** A failure gets this title in place of the empty one (the report tabs' "Не удалось загрузить"). */
  errorTitle?: string;
};

/** What the empty place of a list shows: a title with an optional line, a screen's own element, or nothing. */
export function listEmptyOf({
  loading,
  error,
  empty,
  loadingTitle = 'Загружаем…',
  errorTitle,
}: ListStatus): { title: string; text?: string } | ReactElement | null {
  if (loading) return { title: loadingTitle };
  if (error && errorTitle) return { title: errorTitle, text: error };
  if (isValidElement(empty)) return empty;
  if (empty == null) return error ? { title: error } : null;
  const base = typeof empty === 'string' ? { title: empty } : empty;
  return error ? { title: base.title, text: error } : base;
}

export type ListProps<T> = Omit<
  FlatListProps<T>,
  'data' | 'refreshControl' | 'refreshing' | 'onRefresh' | 'onEndReached' | 'ListEmptyComponent'
> &
  ListStatus & {
    data: readonly T[] | null | undefined;
    /** Pull-to-refresh; its failure is its own to report, the spinner stops either way. */
    onRefresh?: () => unknown;
    /** Asked when the end comes near, never while a load or a next page runs. */
    onEndReached?: () => unknown;
    /** A next page runs: a spinner under the rows. */
    loadingMore?: boolean;
  };

/**
 * The kit's list: a FlatList whose empty place, failure, pull-to-refresh and end-reached are handled
 * once. For the paged lists of the server spread `pagedListProps(paged)` into it.
 */
export function List<T>({
  data,
  loading,
  error,
  empty,
  loadingTitle,
  errorTitle,
  onRefresh,
  onEndReached,
  loadingMore,
  onEndReachedThreshold = 0.5,
  ListFooterComponent,
  ...rest
}: ListProps<T>) {
  const refresh = usePullRefresh(onRefresh);
  const busy = useRef(false);
  const endRef = useRef(onEndReached);
  useEffect(() => {
    busy.current = !!loading || !!loadingMore;
    endRef.current = onEndReached;
  });
  // The list may ask twice for one end (layout, then scroll) before the page's state lands: one runs.
  const asking = useRef(false);
  const endReached = useCallback(() => {
    if (busy.current || asking.current || !endRef.current) return;
    asking.current = true;
    void Promise.resolve()
      .then(() => endRef.current?.())
      .catch(() => undefined)
      .finally(() => {
        asking.current = false;
      });
  }, []);
  const shown = listEmptyOf({ loading, error, empty, loadingTitle, errorTitle });
  const emptyPlace = shown == null ? null : isValidElement(shown) ? shown : <EmptyState title={shown.title} text={shown.text} />;
  return (
    <FlatList
      {...rest}
      data={data ?? []}
      onEndReached={onEndReached ? endReached : undefined}
      onEndReachedThreshold={onEndReachedThreshold}
      refreshControl={refresh ? <RefreshControl refreshing={refresh.refreshing} onRefresh={refresh.onRefresh} /> : undefined}
      ListEmptyComponent={emptyPlace ?? undefined}
      ListFooterComponent={
        loadingMore ? (
          <View style={styles.more}>
            {ListFooterComponent && isValidElement(ListFooterComponent) ? ListFooterComponent : null}
            <ActivityIndicator testID="list-loading-more" color={colors.blue} />
          </View>
        ) : (
          ListFooterComponent
        )
      }
    />
  );
}

/** Pull-to-refresh state of a list: the spinner shows while the refresh runs and stops either way. */
function usePullRefresh(onRefresh: (() => unknown) | undefined) {
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async () => {
    setRefreshing(true);
    try {
      await latest.current?.();
    } catch {
      // The refresh reports its own failure (the empty place, a toast).
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, []);
  return onRefresh ? { refreshing, onRefresh: run } : null;
}

/** A paged list of the server (`usePagedList`) as the props of `List`: rows, first load, failure, refresh, next page. */
export function pagedListProps<T>(paged: PagedState<T, unknown> & PagedList) {
  return {
    data: paged.rows,
    loading: paged.loading && paged.rows.length === 0,
    error: paged.error || null,
    onRefresh: paged.load,
    onEndReached: paged.loadMore,
    loadingMore: paged.loadingMore,
  };
}

const styles = StyleSheet.create({
  more: { paddingVertical: 12, alignItems: 'center' },
});
