/*
 * Shows the money side of one sale and offers the actions on it. It holds no state: sums are read
 * from the sale through toMoney, while the helpers of saleMoney decide which deductions, kinds and
 * buttons appear. Even the half-filled deduction row belongs to the caller, which gets patches
 * through onAddRow and then a bare onAddDeduction call. All presses leave through callbacks, so
 * the figures change only when a new sale is passed in.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { DEDUCTION_RU, type Deduction, type DeductionKind, type Sale } from '@/api/sales';
import { Button, Card, Chip, KB_DONE } from '@/ui/kit';
import { money, toNum } from '@/ui/format';
import { colors, fonts, radius } from '@/ui/theme';
import { toMoney } from '@/sales/money';
import { canReturn, deductionRows, deductionsOf, moneyButtons, refundButton, unusedKinds } from './saleMoney';

// The money card of a loaded sale: its sums, the deductions with the add row, the money buttons and
// the action row with the status actions of the card.

const AMBER = '#C07A00';

/**
 * The deduction being entered. The text stays as typed and is parsed here only to see whether it
 * is zero, so an unfinished number isn't rewritten under the cursor.
 */
export type AddRow = { kind: DeductionKind; mode: Deduction['mode']; text: string };

/**
 * Lays out the sums, then the deductions, then the buttons. Payment, refund and return depend on
 * the sale and mayEdit through the helpers, whereas the issue and cancel buttons depend only on
 * statusActions.
 */
export function MoneyCard(p: {
  sale: Sale;
  /**
   * Also hides the remove marks and the row for adding a deduction; the deductions themselves stay
   * readable.
   */
  mayEdit: boolean;
  /**
   * Puts the issue, return and cancel buttons into loading.
   */
  busy: boolean;
  /**
   * Shows «Выдать» and «Отменить сделку» as a pair. It isn't combined with mayEdit here, so the
   * caller must already have taken the user's rights into account.
   */
  statusActions: boolean;
  addRow: AddRow;
  /**
   * Gets only the changed part, { text } or { mode }, and the caller must merge it. Switching from
   * % to ₽ sends the mode alone, so a typed 10 isn't converted.
   */
  onAddRow: (patch: Partial<AddRow>) => void;
  /**
   * The kind isn't sent through onAddRow from this card: the chip asks the caller to open its own
   * choice of kinds.
   */
  onPickKind: () => void;
  /**
   * Carries no arguments, so the caller takes kind, mode and text from the addRow it holds. The
   * button is disabled while the text parses to 0, which keeps an empty deduction from being
   * added.
   */
  onAddDeduction: () => void;
  /**
   * The kind is enough to find the deduction, as rows are also keyed by it and a kind is expected
   * once per sale.
   */
  onRemoveDeduction: (kind: string) => void;
  onPay: () => void;
  onRefund: () => void;
  onIssue: () => void;
  onReturn: () => void;
  onCancel: () => void;
  /**
   * Drawn whenever it is given, between the refund button and the action row, with no check of
   * mayEdit or statusActions.
   */
  shipButton?: ReactNode;
  /** Positions the issue storage cannot give: said before anyone pays. */
  stockWarning?: string | null;
}) {
  // The debt line needs both a positive dueSum and a positive payment: with 2000 paid and 5000 due
  // it says «долг» 5000, but with nothing paid it is left out and the paid sum turns grey. The
  // line about money received appears only when withheldSum is above zero.
  const s = p.sale;
  // Converted before comparing, so that the test against zero and the printed sum use the same
  // value. Above zero it adds a line with the returns and netSum under the total.
  const returned = toMoney(s.returnedSum);
  const paid = toMoney(s.paidSum);
  const rows = deductionRows(s);
  // Kinds the sale doesn't have yet. Once none are left the add row disappears, even for a user
  // who may edit. The chip shows the kind held in addRow, so the caller has to keep that one among
  // the unused.
  const free = unusedKinds(deductionsOf(s));
  // The pay flag also controls the stock warning: without a pay button the warning isn't drawn,
  // even if its text is passed.
  const buttons = moneyButtons(s, p.mayEdit);
  // Separate from statusActions, so the action row is drawn when either holds and may consist of
  // the return button alone.
  const returnable = canReturn(s, p.mayEdit);
  return (
    <Card testID="sale-money">
      <View style={styles.row}>
        <View style={styles.box}>
          <Text style={styles.caption}>Сумма сделки</Text>
          <Text testID="sale-total" style={styles.big}>
            {money(toMoney(s.total))}
          </Text>
          {returned > 0 ? (
            <Text style={[styles.small, { color: AMBER }]}>{`возвраты −${money(returned)} · к оплате ${money(toMoney(s.netSum))}`}</Text>
          ) : null}
        </View>
        <View style={styles.box}>
          <Text style={styles.caption}>Оплачено</Text>
          <Text testID="sale-paid" style={[styles.big, paid <= 0 ? { color: colors.steel } : null]}>
            {money(paid)}
          </Text>
          {toMoney(s.dueSum) > 0 && paid > 0 ? (
            <Text style={[styles.small, { color: colors.danger }]}>{`долг ${money(toMoney(s.dueSum))}`}</Text>
          ) : null}
          {toMoney(s.withheldSum) > 0 ? (
            <Text style={[styles.small, { color: colors.ok }]}>{`Поступило на счёт: ${money(toMoney(s.receivedSum))}`}</Text>
          ) : null}
        </View>
      </View>

      <View testID="sale-deductions" style={styles.deductions}>
        <Text style={styles.caption}>Вычеты</Text>
        {rows.map((d) => (
          <View key={d.kind} testID={`deduction-${d.kind}`} style={styles.dedRow}>
            <Text style={styles.dedLabel}>{d.label}</Text>
            <Text style={styles.dedValue}>{d.text}</Text>
            {p.mayEdit ? (
              <Text
                accessibilityRole="button"
                accessibilityLabel={`Убрать вычет ${d.label}`}
                style={styles.remove}
                onPress={() => p.onRemoveDeduction(d.kind)}
              >
                ✕
              </Text>
            ) : null}
          </View>
        ))}
        {p.mayEdit && free.length ? (
          <View style={styles.addRow}>
            <Chip testID="deduction-kind" label={`${DEDUCTION_RU[p.addRow.kind] ?? 'вид'} ›`} onPress={p.onPickKind} />
            <TextInput
              testID="deduction-value"
              value={p.addRow.text}
              onChangeText={(text) => p.onAddRow({ text })}
              keyboardType="decimal-pad"
              placeholder="0"
              placeholderTextColor={colors.steel}
              returnKeyType="done"
              {...KB_DONE}
              style={styles.input}
            />
            <Chip label="%" active={p.addRow.mode === 'percent'} onPress={() => p.onAddRow({ mode: 'percent' })} />
            <Chip label="₽" active={p.addRow.mode === 'rub'} onPress={() => p.onAddRow({ mode: 'rub' })} />
            <Button
              testID="deduction-add"
              title="+"
              variant="inline"
              disabled={toNum(p.addRow.text) === 0}
              onPress={p.onAddDeduction}
              style={styles.plus}
            />
          </View>
        ) : null}
        <Text style={styles.note}>
          Что забирают из денег сделки; долг покупателя они не уменьшают. Комиссии удерживаются из перевода, налог платится по итогам
          периода.
        </Text>
      </View>

      {buttons.pay && p.stockWarning ? (
        <Text testID="sale-stock-warn" style={styles.stockWarn}>
          {p.stockWarning}
        </Text>
      ) : null}
      {buttons.pay ? <Button testID="sale-pay" title="Внести оплату" onPress={p.onPay} /> : null}
      {buttons.refund ? (
        <Button testID="sale-refund" title={refundButton(s)} variant="white" onPress={p.onRefund} style={styles.gap} />
      ) : null}
      {p.shipButton ? <View style={styles.gap}>{p.shipButton}</View> : null}
      {p.statusActions || returnable ? (
        <View style={[styles.row, styles.gap]}>
          {p.statusActions ? <Button testID="sale-issue" title="Выдать" loading={p.busy} onPress={p.onIssue} style={styles.flex} /> : null}
          {returnable ? (
            <Button testID="sale-return" title="Возврат товара" variant="white" loading={p.busy} onPress={p.onReturn} style={styles.flex} />
          ) : null}
          {p.statusActions ? (
            <Button
              testID="sale-cancel"
              title="Отменить сделку"
              variant="white"
              loading={p.busy}
              onPress={p.onCancel}
              style={styles.flex}
            />
          ) : null}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * flex gives the two sum boxes, and the buttons of the action row, equal shares of the width
 * however many are drawn. In a deduction row the label takes the free space, which keeps the
 * values and remove marks at the right edge.
 */
const styles = StyleSheet.create({
  stockWarn: { fontFamily: fonts.sans(600), fontSize: 13, lineHeight: 18, color: colors.warn, marginBottom: 8 },
  row: { flexDirection: 'row', gap: 8 },
  flex: { flex: 1 },
  gap: { marginTop: 8 },
  box: { flex: 1, gap: 2, padding: 10, borderRadius: radius.control, backgroundColor: colors.paper },
  caption: { fontFamily: fonts.sans(600), fontSize: 12.5, color: colors.muted },
  big: { fontFamily: fonts.sans(800), fontSize: 22, color: colors.night },
  small: { fontFamily: fonts.sans(600), fontSize: 12.5 },
  deductions: { marginVertical: 10, gap: 6, padding: 10, borderRadius: radius.control, borderWidth: 1, borderColor: colors.line },
  dedRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dedLabel: { flex: 1, fontFamily: fonts.sans(600), fontSize: 14, color: colors.night },
  dedValue: { fontFamily: fonts.mono(700), fontSize: 13.5, color: colors.danger },
  remove: { fontSize: 16, color: colors.danger, paddingHorizontal: 6 },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  input: {
    width: 76,
    height: 36,
    paddingHorizontal: 8,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    fontFamily: fonts.mono(700),
    fontSize: 15,
    color: colors.night,
    textAlign: 'right',
  },
  plus: { width: 44, height: 36 },
  note: { fontFamily: fonts.sans(500), fontSize: 12, lineHeight: 16, color: colors.steel },
});
