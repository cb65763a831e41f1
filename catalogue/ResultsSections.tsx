/*
 * Draws one product row and the card shown when a search matches nothing. Both take their data
 * through props; the row reports a press to its caller, while the card's chips and reset button
 * change the filters directly through `chip.clear` and `resetFilters`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CatalogItem } from '@/api/avitolog';
import { Button, Card, face } from '@/ui/kit';
import { money } from '@/ui/format';
import { Photo } from '@/ui/photo';
import { colors, fonts, radius } from '@/ui/theme';
import { resetFilters, type FilterChip } from './filters';
import { detailsText } from './results';
import { stockMark } from './stock';

// The pieces of the results list: one product's row and the card of an empty result.

export function ResultRow({ item, filtersType, onPress }: { item: CatalogItem; filtersType: string; onPress: () => void }) {
  // The filtered type is passed along because the details text depends on it as well as on the
  // product. The result may be empty, and the separator below is added only when it is not.
  const details = detailsText(item, filtersType);
  // `Number(...) || 0` turns an absent or non-numeric quantity into 0, so `stockMark` gets no NaN.
  // An amount of 1 with 0 reserved gives "1 шт", and after the details the line reads "Toyota ·
  // Ангар · Н-1 · 1 шт".
  const mark = stockMark(Number(item.amount) || 0, Number(item.reserved) || 0);
  // The nested `Text` keeps details and stock mark on one line while giving the mark its own
  // colour and weight. An empty `photo` string is falsy, so it leads to the "нет фото" label and
  // not to an image without an address.
  return (
    <Pressable
      testID={`result-${item.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? { opacity: 0.8 } : null]}
    >
      <View style={styles.thumb}>
        {item.photo ? (
          <Photo uri={item.photo} style={styles.thumbImage} transition={120} retryLabel={false} />
        ) : (
          <Text style={styles.noPhoto}>нет фото</Text>
        )}
      </View>
      <View style={styles.main}>
        <Text style={styles.name} numberOfLines={2}>
          {item.name}
        </Text>
        <Text style={styles.details} numberOfLines={1}>
          {details ? `${details} · ` : ''}
          <Text style={{ color: mark.color, fontFamily: fonts.sans(700) }}>{mark.text}</Text>
        </Text>
        <Text style={styles.price}>{money(item.price)}</Text>
      </View>
      <Text style={styles.article}>{item.article}</Text>
    </Pressable>
  );
}

/**
 * With chips, the card lists the active filters so the user can drop them one at a time or all at
 * once; without chips there is nothing to loosen, so it just says there are no such products.
 * `chip.key` is both the React key and part of the test id, so it must be unique within the list.
 */
export function NothingFound({ chips }: { chips: FilterChip[] }) {
  return (
    <Card style={styles.nothing} testID="nothing-found">
      <Text style={styles.nothingTitle}>Ничего не найдено</Text>
      {chips.length ? (
        <>
          <Text style={styles.nothingText}>Действуют фильтры — снимите лишние:</Text>
          <View style={styles.chips}>
            {chips.map((chip) => (
              <Pressable key={chip.key} testID={`chip-${chip.key}`} accessibilityRole="button" onPress={chip.clear} style={styles.chip}>
                <Text style={styles.chipText}>{chip.label}</Text>
                <Text style={styles.chipX}>×</Text>
              </Pressable>
            ))}
          </View>
          <Button title="Сбросить всё" variant="white" onPress={resetFilters} />
        </>
      ) : (
        <Text style={styles.nothingText}>Таких товаров нет</Text>
      )}
    </Card>
  );
}

/**
 * The thumbnail box and the image share the size 64 by 64, and `overflow: 'hidden'` clips the
 * image to the rounded corners. `flex: 1` on `main` gives the texts the width left between
 * thumbnail and article, so a long name wraps instead of pushing the article off the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  thumb: {
    width: 64,
    height: 64,
    borderRadius: radius.control,
    overflow: 'hidden',
    backgroundColor: colors.thumbA,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbImage: { width: 64, height: 64 },
  noPhoto: { ...face('label', 600), color: colors.steel },
  main: { flex: 1, gap: 3 },
  name: { ...face('row', 700), color: colors.night },
  details: { ...face('small'), color: colors.muted },
  price: { ...face('row', 800), color: colors.night },
  article: { alignSelf: 'flex-start', ...face('body', 700, 'mono'), color: colors.blue },
  nothing: { padding: 16, gap: 10 },
  nothingTitle: { ...face('lead', 800), color: colors.night },
  nothingText: { ...face('control'), color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: colors.blueSoft,
    borderWidth: 1,
    borderColor: colors.blue,
  },
  chipText: { ...face('body', 700), color: colors.blue },
  chipX: { ...face('control', 800), color: colors.blue },
});
