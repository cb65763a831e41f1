import { router, useLocalSearchParams, type Href } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { searchErpProducts, type ErpProductRow } from '@/api/erp';
import { SearchIcon } from '@/ui/icons';
import { EmptyState, LIST_ITEM } from '@/ui/kit';
import { setPicked } from '@/ui/pick';
import { goBackOr, ScreenHeader } from '@/shell';
import { colors, fonts, radius } from '@/ui/theme';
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
  const key = typeof params.key === 'string' ? params.key : '';
  const storageId = pickStorageId(params);
  const shownIn = pickShownStorageId(params);
  const inStock = params.inStock;
  const sellable = params.sellable;
  const [text, setText] = useState('');
  const [state, setState] = useState<SearchState>({ rows: [], loading: true, error: '' });
  const [search] = useState(() => createProductSearch(searchErpProducts, (change) => setState((s) => ({ ...s, ...change }))));

  useEffect(() => () => search.stop(), [search]);
  useEffect(() => {
    search.due(pickSearchOf({ storageId: storageId == null ? undefined : String(storageId), inStock, sellable }, text));
  }, [search, text, storageId, inStock, sellable]);

  const empty = useMemo(() => pickEmptyState({ loading: state.loading, error: state.error, storageId }), [state.loading, state.error, storageId]);

  const [answer] = useState(() =>
    createPickAnswer({ canGoBack: () => router.canGoBack(), back: () => router.back(), leave: () => router.navigate('/' as Href) }, setPicked),
  );
  const choose = (row: ErpProductRow) => answer(key, pickedOf(row, shownIn));

  const newProduct = () => {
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
      <View style={styles.searchBox}>
        <SearchIcon size={18} color={colors.steel} />
        <TextInput
          testID="pick-search"
          value={text}
          onChangeText={setText}
          placeholder="Артикул или название"
          placeholderTextColor={colors.steel}
          autoFocus
          autoCorrect={false}
          autoCapitalize="characters"
          style={styles.searchInput}
        />
      </View>
      {params.new === '1' ? (
        <Pressable accessibilityRole="button" onPress={newProduct} style={styles.newButton}>
          <Text style={styles.newText}>+ Новый товар</Text>
        </Pressable>
      ) : null}
      <FlatList
        data={state.rows}
        keyExtractor={(r) => String(r.id)}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={styles.list}
        ListEmptyComponent={<EmptyState title={empty.title} text={empty.text} />}
        renderItem={({ item }) => {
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
  searchInput: { flex: 1, paddingVertical: 12, fontFamily: fonts.sans(500), fontSize: 16, color: colors.night },
  newButton: { marginHorizontal: 16, marginTop: 10, paddingVertical: 10 },
  newText: { color: colors.blue, fontFamily: fonts.sans(700), fontSize: 15 },
  list: { padding: 16, gap: 8 },
  row: LIST_ITEM,
  rowMain: { flex: 1, gap: 2 },
  article: { fontFamily: fonts.mono(700), fontSize: 13, color: colors.blue },
  name: { fontFamily: fonts.sans(600), fontSize: 15, color: colors.night },
  hint: { fontFamily: fonts.sans(500), fontSize: 12.5, color: colors.muted },
  free: { fontFamily: fonts.sans(700), fontSize: 13 },
});
