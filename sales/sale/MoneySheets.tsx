/*
 * Draws the sheets for a goods return, the choice of a document and the bill's buyer, all without
 * state of their own. Values arrive as props, and each tap or keystroke leaves through a callback,
 * so the owner decides what is visible, what is busy and what the next value is. The choice of a
 * document passes only its kind upwards. Nothing is checked before a save or print callback fires:
 * refusing incomplete input is the job of the handler behind it.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, Card, FieldInput, Sheet } from '@/ui/kit';
import { colors, fonts, radius } from '@/ui/theme';
import { returnLeft, type ReturnLine } from './saleMoney';

// The sheets of the sale card's money side: the goods return, the actions with the printed
// documents, and the legal buyer of the bill.

export type PrintKind = 'invoice' | 'receipt' | 'bill';

/**
 * A line has its stepper only while `returnLeft` is above zero; otherwise it stays in the list
 * with a plain note, so the user still sees what was issued and returned. Rows use `productId`
 * both as the React key and as the target of a step, so `lines` must hold a product at most once.
 */
export function ReturnSheet(p: {
  visible: boolean;
  number: number | string;
  reason: string;
  lines: ReturnLine[];
  busy: boolean;
  onClose: () => void;
  onPickReason: () => void;
  /**
   * Carries only a direction, never a new quantity. The sheet draws both signs whatever `qty` is,
   * so the limits at either end have to be kept by the handler.
   */
  onStep: (productId: number, delta: 1 | -1) => void;
  onSave: () => void;
}) {
  return (
    <Sheet visible={p.visible} onClose={p.onClose} title={`Возврат по сделке №${p.number}`}>
      <Pressable testID="return-reason" accessibilityRole="button" onPress={p.onPickReason} style={styles.reason}>
        <Text style={p.reason ? styles.reasonText : styles.placeholder}>{p.reason || 'Причина'}</Text>
      </Pressable>
      <ScrollView style={styles.lines}>
        {p.lines.map((l) => (
          <View key={l.productId} testID={`return-line-${l.productId}`} style={styles.line}>
            <View style={styles.flex}>
              <Text numberOfLines={2} style={styles.name}>
                {l.name}
              </Text>
              <Text style={styles.muted}>{`выдано ${l.sold} · возвращено ${l.returned}`}</Text>
            </View>
            {returnLeft(l) > 0 ? (
              <View style={styles.stepper}>
                <Text accessibilityRole="button" accessibilityLabel="Меньше" style={styles.step} onPress={() => p.onStep(l.productId, -1)}>
                  −
                </Text>
                <Text testID={`return-qty-${l.productId}`} style={styles.qty}>
                  {l.qty}
                </Text>
                <Text accessibilityRole="button" accessibilityLabel="Больше" style={styles.step} onPress={() => p.onStep(l.productId, 1)}>
                  +
                </Text>
              </View>
            ) : (
              <Text style={styles.muted}>возвращено</Text>
            )}
          </View>
        ))}
      </ScrollView>
      <Button testID="return-save" title="Создать возврат" loading={p.busy} onPress={p.onSave} />
    </Sheet>
  );
}

/**
 * Does not close itself after a choice. `SaleDocuments` closes it first and, for 'bill', opens
 * `BillSheet` instead of printing at once.
 */
export function ActionsSheet(p: { visible: boolean; onClose: () => void; onPrint: (kind: PrintKind) => void }) {
  return (
    <Sheet visible={p.visible} onClose={p.onClose} title="Действия">
      <Button testID="print-invoice" title="Печать накладной" variant="white" onPress={() => p.onPrint('invoice')} />
      <Button testID="print-receipt" title="Печать чека" variant="white" onPress={() => p.onPrint('receipt')} />
      <Button testID="print-bill" title="Счёт на юр. лицо" variant="white" onPress={() => p.onPrint('bill')} />
    </Sheet>
  );
}

/**
 * Plain text throughout, with '' for a field not filled in: the inputs always have a string to
 * show, and leading zeros in `inn` or `kpp` are kept.
 */
export type BuyerForm = { name: string; inn: string; kpp: string; address: string };

/**
 * A name of spaces alone counts as empty and is marked, but the print button can still be pressed;
 * the refusal with a toast comes from the handler in `SaleDocuments`.
 */
export function BillSheet(p: {
  visible: boolean;
  buyer: BuyerForm;
  busy: boolean;
  /**
   * Holds just the field that changed, for example { inn: '77' }, so the owner must merge it into
   * the current buyer; replacing the buyer with it would lose the other fields.
   */
  onBuyer: (patch: Partial<BuyerForm>) => void;
  onClose: () => void;
  onPrint: () => void;
}) {
  return (
    <Sheet visible={p.visible} onClose={p.onClose} title="Счёт на оплату — покупатель (юрлицо)">
      <Card>
        <FieldInput
          testID="bill-name"
          label="Наименование (ООО / ИП)"
          value={p.buyer.name}
          onChange={(name) => p.onBuyer({ name })}
          placeholder="ООО «Ромашка»"
          warn={!p.buyer.name.trim()}
        />
        <FieldInput label="ИНН" value={p.buyer.inn} onChange={(inn) => p.onBuyer({ inn })} mono autoCapitalize="none" />
        <FieldInput label="КПП" value={p.buyer.kpp} onChange={(kpp) => p.onBuyer({ kpp })} mono autoCapitalize="none" />
        <FieldInput label="Адрес" value={p.buyer.address} onChange={(address) => p.onBuyer({ address })} last />
      </Card>
      <Text style={styles.muted}>Банковские реквизиты продавца берутся из «База знаний → Реквизиты».</Text>
      <Button testID="bill-print" title="Печать счёта" loading={p.busy} onPress={p.onPrint} />
    </Sheet>
  );
}

/**
 * `lines` is capped at 320 so that a long sale scrolls inside the sheet and the save button stays
 * below it. In `step` the line height equals the height, 36, which centres the sign vertically;
 * `minWidth` in `qty` keeps the plus from shifting when 9 becomes 10.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  reason: { padding: 14, borderRadius: radius.control, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card },
  reasonText: { fontFamily: fonts.sans(600), fontSize: 15, color: colors.night },
  placeholder: { fontFamily: fonts.sans(500), fontSize: 15, color: colors.steel },
  lines: { maxHeight: 320 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: colors.line },
  name: { fontFamily: fonts.sans(600), fontSize: 15, color: colors.night },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  step: {
    width: 36,
    height: 36,
    lineHeight: 36,
    textAlign: 'center',
    borderRadius: radius.control,
    backgroundColor: colors.fill,
    fontFamily: fonts.sans(800),
    fontSize: 18,
    color: colors.night,
  },
  qty: { minWidth: 28, textAlign: 'center', fontFamily: fonts.mono(700), fontSize: 16, color: colors.night },
});
