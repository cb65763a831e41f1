/*
 * Edits the shared catalogue filters and leads to the results route. Controls write to
 * `filtersStore`, the screen rerenders from it, and an effect passes the new filters to a live
 * counter whose total appears on the search button. Tapping a tile opens one shared picker through
 * `useTilePicker`, which loads the options; a pick goes back to the store and closes the picker.
 * The `keepOnFocus` flag must be set before leaving for the results, or the filters would be reset
 * on return.
 */
import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { searchProducts } from '@/api/avitolog';
import { avitoPathFor, getAvitoCategory } from '@/offline/sync';
import { SectionHeader } from '@/ui/headers';
import { useTabBack } from '@/session/nav';
import { BottomAction, Button, face } from '@/ui/kit';
import { useStore } from '@/ui/store';
import { colors } from '@/ui/theme';
import { useLoader } from '@/ui/useLoader';
import { FilterPicker } from './FilterPicker';
import { filtersStore, resetFilters } from './filters';
import { createLiveCount } from './liveCount';
import { InStockRow, MoreToggle, ScanButton, SmartSearch, Tiles, TypeChips } from './ProductsSections';
import { moreToggleLabel, pickTileValue, searchButtonTitle, tileValue, TYPE_TILES, type FilterTile } from './tiles';
import { tileOptions, type PickerOption } from './tileOptions';
import { useNewestReplies } from '@/ui/newest';

/** The catalogue's search form: type, search text, filter tiles, a live count and the way to the results. */
export function ProductsScreen() {
  const back = useTabBack('products');
  const { filters, total } = useStore(filtersStore);
  const [moreOpen, setMoreOpen] = useState(false);
  const [counting, setCounting] = useState(false);
  const picker = useTilePicker();

  // Every focus starts a fresh form, except the return from the results opened here.
  useFocusEffect(
    useCallback(() => {
      // Reads the store directly, because a callback with no dependencies would keep seeing the
      // values of the first render. The flag is cleared at once, so the next focus resets the form
      // again.
      if (filtersStore.get().keepOnFocus) filtersStore.set({ keepOnFocus: false });
      else resetFilters();
    }, []),
  );

  // The lazy initial state creates one counter for the life of the screen; a new one per render
  // would lose the pending wait.
  const [live] = useState(() => createLiveCount(searchProducts, setCounting));
  useEffect(() => live.due(filters), [live, filters]);
  // Separate from the effect above so that a filter change doesn't stop the counter; its cleanup
  // runs on unmount.
  useEffect(() => () => live.stop(), [live]);

  // The marketplace fields of the type (disks, tires, wheels) feed the attribute pickers.
  const category = useLoader(async () => (await getAvitoCategory(await avitoPathFor(filters.type)))?.fields ?? [], [filters.type]);
  // Empty while the category loads and for a type that has none. A tile opened before then gets an
  // empty field list.
  const fields = category.data ?? [];

  // A type without an entry shows no tiles, and then no toggle either.
  const tiles = TYPE_TILES[filters.type] ?? [];
  const shown = moreOpen ? tiles : tiles.filter((t) => !t.more);
  const hasRare = tiles.some((t) => t.more);

  // Shared by the search button and the keyboard's submit key, so both ways protect the filters.
  const openResults = () => {
    filtersStore.set({ keepOnFocus: true });
    router.push('/products/results' as Href);
  };
  const newProduct = () => router.push({ pathname: '/products/edit', params: { id: 'new', type: filters.type } } as unknown as Href);

  const open = picker.tile;
  return (
    <View style={styles.screen}>
      <SectionHeader
        title="Товары"
        back={back}
        right={
          <Pressable testID="new-product" accessibilityRole="link" onPress={newProduct} hitSlop={8}>
            <Text style={styles.link}>+ Новый товар</Text>
          </Pressable>
        }
      />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <TypeChips type={filters.type} />
        <ScanButton />
        <SmartSearch value={filters.search} onSubmit={openResults} />
        <Tiles tiles={shown} filters={filters} onOpen={(t) => picker.open(t, fields)} />
        {hasRare ? <MoreToggle label={moreToggleLabel(moreOpen, tiles, filters)} onPress={() => setMoreOpen((o) => !o)} /> : null}
        <InStockRow value={filters.inStock} />
      </ScrollView>
      <BottomAction>
        <Button testID="find-products" title={searchButtonTitle(filters, total, counting)} onPress={openResults} />
      </BottomAction>
      <FilterPicker
        visible={!!open}
        title={open?.label ?? ''}
        value={open ? tileValue(open, filters) : ''}
        options={picker.options}
        placeholder={open?.text ? open.label : 'Поиск'}
        mono={!!open?.mono}
        keyboardType={open?.numeric ? 'numbers-and-punctuation' : 'default'}
        loading={picker.loading}
        onClose={picker.close}
        onPick={(value) => {
          // The tile is read before closing, which sets it to null.
          if (open) pickTileValue(open, value);
          picker.close();
        }}
      />
    </View>
  );
}

/** The open tile and its options; a reply for a tile closed or replaced since is dropped. */
function useTilePicker() {
  const [tile, setTile] = useState<FilterTile | null>(null);
  const [options, setOptions] = useState<PickerOption[] | null>(null);
  const [loading, setLoading] = useState(false);
  const replies = useNewestReplies();

  // Cancelling comes first, so a pending reply for the previous tile can't fill this one. A text
  // tile gets null options and no loading; a list tile starts with an empty array and the loading
  // mark. The old options are replaced on both paths, so `close` needn't clear them.
  const open = (t: FilterTile, fields: Parameters<typeof tileOptions>[2]) => {
    replies.cancel();
    setTile(t);
    if (t.text) {
      setOptions(null);
      setLoading(false);
      return;
    }
    setOptions([]);
    setLoading(true);
    // Uses the filters stored at the moment of opening, since options may depend on them: models
    // need a make. A failed load ends as an empty list, with the loading mark removed.
    void replies.land(
      tileOptions(t, filtersStore.get().filters, fields),
      (rows) => {
        setOptions(rows ?? []);
        setLoading(false);
      },
      () => {
        setOptions([]);
        setLoading(false);
      },
    );
  };
  const close = () => {
    replies.cancel();
    setTile(null);
    setLoading(false);
  };
  return { tile, options, loading, open, close };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  content: { paddingBottom: 16 },
  link: { ...face('row', 700), color: colors.blue, paddingHorizontal: 16 },
});
