/*
 * Draws the controls of the catalogue search form, from the type chips to the stock switch. They
 * keep no state: values come in as props, and the type, search and stock controls write straight
 * to the shared filters through `setFilter`, which brings the new value back with the next render.
 * Tiles and the toggle only report taps, because the picker and the open state belong to the
 * screen.
 */
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { PRODUCT_TYPES } from '@/common/vocab';
import { ScanIcon } from '@/ui/icons';
import { Button, Chip, ChipRow, face, SearchBox } from '@/ui/kit';
import { colors, fonts, radius } from '@/ui/theme';
import { setFilter } from './filters';
import { type ProductFilters } from '@/api/catalogueQuery';
import { tileValue, type FilterTile } from './tiles';

// The sections of the products tab, top to bottom.

export function TypeChips({ type }: { type: string }) {
  // Changing the type does more than mark a chip: the screen chooses its tiles and loads the
  // attribute fields by this value.
  return (
    <ChipRow style={styles.chips}>
      {PRODUCT_TYPES.map((t) => (
        <Chip
          key={t.value}
          testID={`type-${t.value}`}
          label={t.label}
          active={t.value === type}
          onPress={() => setFilter('type', t.value)}
        />
      ))}
    </ChipRow>
  );
}

export function ScanButton() {
  return <Button title="Сканировать этикетку" variant="white" icon={<ScanIcon />} disabled onPress={() => undefined} style={styles.scan} />;
}

/**
 * Writes to the filters on each change, with no delay here; the wait before counting lies in the
 * live counter, so typing stays immediate. Submitting goes to the screen, which opens the results.
 */
export function SmartSearch({ value, onSubmit }: { value: string; onSubmit: () => void }) {
  return (
    <SearchBox
      tone="card"
      testID="products-search"
      accessibilityLabel="Умный поиск"
      value={value}
      onChange={(text) => setFilter('search', text)}
      placeholder="Умный поиск: артикул, название, OEM"
      searchKey
      onSubmit={onSubmit}
      iconSize={20}
      style={styles.search}
      inputStyle={styles.searchInput}
    />
  );
}

/**
 * Shows the tiles in the order given; the caller has already left out the rare ones when they are
 * folded away.
 */
export function Tiles({
  tiles,
  filters,
  onOpen,
}: {
  tiles: readonly FilterTile[];
  filters: ProductFilters;
  onOpen: (tile: FilterTile) => void;
}) {
  return (
    <View style={styles.tiles}>
      {tiles.map((tile) => {
        // An empty string means that the filter isn't set. The tile then gets a dashed frame and a
        // dash, both on screen and in its accessibility label; with a value such as "a-12" it
        // becomes a solid card.
        const value = tileValue(tile, filters);
        // The unset style is tested before `mono`, so the monospaced face is used for a real value
        // and never for the dash.
        return (
          <Pressable
            key={tile.key}
            testID={`tile-${tile.key}`}
            accessibilityRole="button"
            accessibilityLabel={`${tile.label}: ${value || '—'}`}
            onPress={() => onOpen(tile)}
            style={({ pressed }) => [styles.tile, value ? styles.tileSet : styles.tileEmpty, pressed ? { opacity: 0.8 } : null]}
          >
            <Text style={styles.tileLabel} numberOfLines={1}>
              {tile.label.toUpperCase()}
            </Text>
            <Text style={[styles.tileValue, !value ? styles.tileNone : tile.mono ? styles.mono : null]} numberOfLines={1}>
              {value || '—'}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The label comes ready from the screen, including the dot for a hidden filter that is set.
 */
export function MoreToggle({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable testID="more-filters" accessibilityRole="button" onPress={onPress} style={styles.more}>
      <Text style={styles.moreText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The row and the switch inside it both write the filter: a tap on the row inverts the current
 * prop, while the switch passes the value it reports. Since the switch is controlled by `value`,
 * it follows the store in either case.
 */
export function InStockRow({ value }: { value: boolean }) {
  return (
    <Pressable
      testID="in-stock-row"
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      onPress={() => setFilter('inStock', !value)}
      style={styles.stockRow}
    >
      <Text style={styles.stockLabel}>Только в наличии</Text>
      <Switch testID="in-stock" value={value} onValueChange={(v) => setFilter('inStock', v)} />
    </Pressable>
  );
}

/**
 * Tiles stand two in a row: in a 390-wide window 358 remain after the padding, two bases of 47%
 * and the gap of 8 take about 345, and a third doesn't fit. `flexGrow` shares out the rest, so an
 * odd last tile fills its row. Set and empty tiles have equally wide borders, so filling one in
 * doesn't move its content.
 */
const styles = StyleSheet.create({
  chips: { marginTop: 4 },
  scan: { marginHorizontal: 16, marginTop: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 12,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  searchInput: { flex: 1, paddingVertical: 12, ...face('title'), color: colors.night },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, marginTop: 12 },
  tile: { flexBasis: '47%', flexGrow: 1, minHeight: 58, paddingHorizontal: 12, paddingVertical: 9, borderRadius: radius.control, gap: 3 },
  tileSet: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line },
  tileEmpty: { borderWidth: 1, borderStyle: 'dashed', borderColor: colors.chevron },
  tileLabel: { ...face('micro', 700), letterSpacing: 0.4, color: colors.muted },
  tileValue: { ...face('row', 700), color: colors.night },
  tileNone: { color: colors.steel, fontFamily: fonts.sans(500) },
  mono: { fontFamily: fonts.mono(700) },
  more: { paddingHorizontal: 16, paddingVertical: 12 },
  moreText: { ...face('input', 700), color: colors.blue },
  stockRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 16,
    marginTop: 4,
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  stockLabel: { ...face('row', 600), color: colors.night },
});
