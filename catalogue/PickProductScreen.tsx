/*
 * Draws a search box over a list of ERP products and hands the tapped row back to the opener
 * through setPicked. The route params settle the storage, the stock filters and the answer key.
 * They go with the typed text to one long-lived search object, whose partial changes are merged
 * into the state that the list draws. A tap goes through the answer function, which is given both
 * setPicked and the ways of leaving the screen. The new-product button goes another way: it
 * replaces this route with the edit screen and passes the key on.
 */
import { router, useLocalSearchParams, type Href } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { searchErpProducts, type ErpProductRow } from '@/api/erp';
import { EmptyState, LIST_ITEM, face, List, SearchBox } from '@/ui/kit';
import { setPicked } from '@/offline/pick';
import { goBackOr, ScreenHeader } from '@/ui/headers';
import { colors, radius } from '@/ui/theme';
import {
  createPickAnswer,
  createProductSearch,
  freeQtyOf,
  pickedOf,
  pickEmptyState,
  pickSearchOf,
  pickShownStorageId,
  pickStockHint,
  pickStorageId,
  pickTitle,
  type PickParams,
  type SearchState,
} from './pickProduct';

/** The product picker: a search of warehouse products whose tapped row goes back under the opener's key. */
export function PickProductScreen() {
  const params = useLocalSearchParams<PickParams>();
  // A param repeated in the address arrives as an array, so only a plain string is taken as the
  // key.
  const key = typeof params.key === 'string' ? params.key : '';
  // Two storages are kept apart: storageId goes into the search, the header note and the empty
  // state, while shownIn decides the free quantity and hint of a row and what the pick carries.
  const storageId = pickStorageId(params);
  const shownIn = pickShownStorageId(params);
  const inStock = params.inStock;
  const sellable = params.sellable;
  const [text, setText] = useState('');
  const [state, setState] = useState<SearchState>({ rows: [], loading: true, error: '' });
  // The lazy initializer makes one search for the life of the screen; made in the body, a new one
  // would appear on each render. Its callback merges into the latest state, so a change that names
  // only `loading` keeps the rows already shown.
  const [search] = useState(() => createProductSearch(searchErpProducts, (change) => setState((s) => ({ ...s, ...change }))));

  // The search keeps its identity, so this cleanup belongs to leaving the screen and not to each
  // new text.
  useEffect(() => () => search.stop(), [search]);
  // Runs on mount too, with the text still empty, so the first search needs no typing; that is why
  // the state starts as loading.
  useEffect(() => {
    search.due(pickSearchOf({ storageId: storageId == null ? undefined : String(storageId), inStock, sellable }, text));
  }, [search, text, storageId, inStock, sellable]);

  const empty = useMemo(
    () => pickEmptyState({ loading: state.loading, error: state.error, storageId }),
    [state.loading, state.error, storageId],
  );

  // Kept in state so that every tap in this screen's life meets the same function, whatever it
  // remembers between calls.
  const [answer] = useState(() =>
    createPickAnswer(
      { canGoBack: () => router.canGoBack(), back: () => router.back(), leave: () => router.navigate('/' as Href) },
      setPicked,
    ),
  );
  const choose = (row: ErpProductRow) => answer(key, pickedOf(row, shownIn));

  const newProduct = () => {
    // Replace, not push: the picker leaves the stack, so going back from the edit screen lands on
    // the opener. The edit screen answers under the same key after a save.
    router.replace({ pathname: '/products/edit', params: { id: 'new', pick: key } } as unknown as Href);
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader
        backLabel="Отмена"
        onBack={() => goBackOr('/')}
        title={pickTitle(params)}
        right={storageId != null ? 'со свободным остатком на складе' : undefined}
      />
      <SearchBox
        tone="card"
        testID="pick-search"
        value={text}
        onChange={setText}
        placeholder="Артикул или название"
        autoFocus
        autoCapitalize="characters"
        style={styles.searchBox}
        inputStyle={styles.searchInput}
      />
      {params.new === '1' ? (
        <Pressable accessibilityRole="button" onPress={newProduct} style={styles.newButton}>
          <Text style={styles.newText}>+ Новый товар</Text>
        </Pressable>
      ) : null}
      <List
        data={state.rows}
        keyExtractor={(r) => String(r.id)}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={styles.list}
        empty={<EmptyState title={empty.title} text={empty.text} />}
        renderItem={({ item }) => {
          // Only a quantity above zero gets the ok colour; zero is drawn as a warning, yet the row
          // can still be tapped.
          const free = freeQtyOf(item, shownIn);
          const hint = pickStockHint(item, shownIn);
          return (
            <Pressable
              testID={`pick-row-${item.id}`}
              accessibilityRole="button"
              onPress={() => choose(item)}
              style={({ pressed }) => [styles.row, pressed ? { opacity: 0.7 } : null]}
            >
              <View style={styles.rowMain}>
                <Text style={styles.article}>{item.article}</Text>
                <Text style={styles.name} numberOfLines={2}>
                  {item.name}
                </Text>
                {hint ? (
                  <Text testID={`pick-hint-${item.id}`} style={styles.hint}>
                    {hint}
                  </Text>
                ) : null}
              </View>
              <Text style={[styles.free, { color: free > 0 ? colors.ok : colors.warn }]}>своб. {free}</Text>
            </Pressable>
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 12,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  searchInput: { flex: 1, paddingVertical: 12, ...face('title'), color: colors.night },
  newButton: { marginHorizontal: 16, marginTop: 10, paddingVertical: 10 },
  newText: { color: colors.blue, ...face('row', 700) },
  list: { padding: 16, gap: 8 },
  row: LIST_ITEM,
  rowMain: { flex: 1, gap: 2 },
  article: { ...face('body', 700, 'mono'), color: colors.blue },
  name: { ...face('row', 600), color: colors.night },
  hint: { ...face('small'), color: colors.muted },
  free: { ...face('body', 700) },
});
