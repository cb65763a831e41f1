/*
 * Draws one position row with editable quantity and price, and reports edits as small patches
 * instead of changing the line itself. Typed text passes through a number-text hook with a parser
 * for each field; the parsed value goes up to the parent, which owns the line and hands it back.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useNumberText } from '@/ui/numberText';
import { colors, fonts, radius } from '@/ui/theme';
import { priceFromText, qtyFromText, type SaleLine } from './saleForm';

// A position line of both cards, the sale card and the CRM deal card.

/** One position: quantity and price inputs; `zeroPrice` shows a price of 0 as "0" rather than empty. */
export function LineView({
  line,
  locked,
  zeroPrice,
  onChange,
  onRemove,
  onOpen,
}: {
  /**
   * Read only here; the key also forms the test id of the row.
   */
  line: SaleLine;
  /**
   * Stops typing in both fields and hides the remove mark. Opening the product still works.
   */
  locked: boolean;
  zeroPrice?: boolean;
  /**
   * A patch carries just the field that was edited, either qty or price, so the parent must merge
   * it into the line and not replace the line with it.
   */
  onChange: (patch: Partial<SaleLine>) => void;
  onRemove: () => void;
  /**
   * Wired up only when the line has a productId; otherwise pressing the head does nothing.
   */
  onOpen: () => void;
}) {
  // Typed text stays as typed: «1500,» keeps its comma until the next digit.
  const qty = useNumberText(line.qty, (v) => onChange({ qty: v }), qtyFromText);
  // The last argument turns the value into text. A price of 150 gives "150"; a price of 0 gives
  // "0" with zeroPrice and an empty field without it. Quantity passes no such function.
  const price = useNumberText(
    line.price,
    (v) => onChange({ price: v }),
    priceFromText,
    (v) => (v || zeroPrice ? String(v) : ''),
  );
  return (
    <View testID={`sale-line-${line.key}`} style={styles.line}>
      <Pressable onPress={line.productId != null ? onOpen : undefined} style={styles.lineHead}>
        <Text style={styles.article}>{line.article}</Text>
        <Text numberOfLines={2} style={styles.lineName}>
          {line.name || 'товар'}
        </Text>
      </Pressable>
      <View style={styles.row}>
        <TextInput testID="sale-line-qty" {...qty} keyboardType="number-pad" editable={!locked} style={styles.qty} />
        <Text style={styles.muted}>шт ×</Text>
        <TextInput testID="sale-line-price" {...price} keyboardType="decimal-pad" editable={!locked} style={styles.price} />
        <Text style={styles.muted}>₽</Text>
        {!locked ? (
          <Text accessibilityRole="button" accessibilityLabel="Убрать позицию" style={styles.remove} onPress={onRemove}>
            ✕
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Quantity keeps a fixed width and price takes the rest of the row; its minWidth of 0 lets it
 * shrink on narrow screens.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted },
  line: { paddingVertical: 8, gap: 6, borderBottomWidth: 1, borderBottomColor: colors.line },
  lineHead: { gap: 2 },
  article: { fontFamily: fonts.mono(700), fontSize: 13, color: colors.blue },
  lineName: { fontFamily: fonts.sans(600), fontSize: 15, color: colors.night },
  qty: {
    width: 56,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    fontFamily: fonts.mono(700),
    fontSize: 15,
    color: colors.night,
    textAlign: 'center',
  },
  price: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    fontFamily: fonts.mono(700),
    fontSize: 15,
    color: colors.night,
    textAlign: 'right',
  },
  remove: { fontSize: 18, color: colors.danger, paddingHorizontal: 8 },
});
