/*
 * Draws the money side of a deal: the tiles, the payment and refund buttons, the sale document,
 * and the steps that hand over or ship the goods. It sends nothing itself; each button calls back
 * to the parent, which opens a sheet or runs the request. What may be shown is mostly settled by
 * `dealFigures`, so the buttons follow the deal's state and not local flags. Marketplace order
 * details come last, if the deal has such an order.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fmtDT, fmtMoney } from '@/ui/format';
import { Button, Card, Tag } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { canRefund, dealFigures, orderPanel, refundText, saleDocLine, toMoney, type Deal, type DealOrder } from './crmDeal';
import { avitoOrderStatusRu } from '@/sales/vocabulary';

// The deal card's money: the sum and what is paid, the payment and refund buttons, the sale
// document's line, the issue, the marketplace shipping and the marketplace order.

export const AMOUNT_MISSING_NOTE = 'добавьте позицию с ценой — нужна для «оплачено»';

/**
 * A value of zero or below is greyed, so an unpaid deal stands out from a paid one. The line under
 * the value is for warnings and is left out when empty.
 */
function Tile({ title, value, sub, testID }: { title: string; value: number; sub?: string | null; testID: string }) {
  return (
    <View style={styles.tile}>
      <Text style={styles.tileTitle}>{title}</Text>
      <Text testID={testID} style={[styles.tileValue, value > 0 ? null : styles.grey]}>
        {fmtMoney(value)}
      </Text>
      {sub ? <Text style={styles.danger}>{sub}</Text> : null}
    </View>
  );
}

/**
 * `orderPanel` does the wording and marks which lines are alarming; this just lays them out. The
 * line text is also the React key, so two lines of one panel must not have the same text.
 */
function OrderLines({ order }: { order: DealOrder }) {
  const panel = orderPanel(order);
  return (
    <View testID="deal-order">
      <Text style={styles.muted}>
        {panel.head.before}
        <Text style={styles.bold}>{panel.head.status}</Text>
        {panel.head.after}
      </Text>
      {panel.lines.map((l) => (
        <Text key={l.text} style={[styles.line, l.danger ? styles.dangerLine : null]}>
          {l.text}
        </Text>
      ))}
    </View>
  );
}

/**
 * Takes the deal whole and works out the rest at each render, so a newly landed deal changes tiles
 * and buttons together.
 */
export function MoneyCard(p: {
  deal: Deal;
  /**
   * Puts the note about a missing priced position under the deal amount.
   */
  amountMissing: boolean;
  issuing: boolean;
  onPay: () => void;
  onRefund: () => void;
  onIssue: () => void;
  onShip: () => void;
}) {
  const d = p.deal;
  const f = dealFigures(d);
  // An absent document becomes null, and the parts that depend on it are then skipped.
  const doc = d.saleDoc ?? null;
  // The debt is named just for a part payment: with 400 paid and 600 owed the tile adds the 600,
  // while with nothing paid it adds none. The issue button wins over the issued tag, which needs
  // an issue date. If shipping is possible but the marketplace order is still pending, a disabled
  // button and an explanation replace the manual one, as the shipment is then marked from the
  // order's status. The payout tag names a sum just when it is above zero.
  return (
    <Card testID="deal-money">
      <View style={styles.tiles}>
        <Tile testID="deal-amount" title="Сумма сделки" value={toMoney(d.amount)} sub={p.amountMissing ? AMOUNT_MISSING_NOTE : null} />
        <Tile testID="deal-paid" title="Оплачено" value={f.paid} sub={f.debt > 0 && f.paid > 0 ? `долг ${fmtMoney(f.debt)}` : null} />
      </View>
      <Button testID="deal-pay" title="Внести оплату" disabled={!f.own} onPress={p.onPay} />
      {canRefund(d) ? <Button testID="deal-refund" variant="white" title={refundText(f.debt)} onPress={p.onRefund} /> : null}
      {!f.own ? <Text style={styles.muted}>оплаты доступны только для сделок с товаром своего учёта</Text> : null}
      {doc ? (
        <Text testID="deal-doc-line" style={styles.muted}>
          {saleDocLine(doc)}
        </Text>
      ) : null}
      {f.canIssue ? (
        <Button testID="deal-issue" variant="white" title="Выдан — списать со склада" loading={p.issuing} onPress={p.onIssue} />
      ) : doc?.issuedAt ? (
        <Tag text={`Выдан ${fmtDT(doc.issuedAt)}`} tone="green" />
      ) : null}
      {f.canShip ? (
        f.orderPending ? (
          <Button variant="white" title="Отправка отметится по статусу Avito" disabled />
        ) : (
          <Button testID="deal-ship" variant="white" title="Посылка отправлена (Авито Доставка)" onPress={p.onShip} />
        )
      ) : null}
      {f.orderPending && f.canShip ? (
        <Text style={styles.muted}>
          Заказ Avito «{avitoOrderStatusRu(d.avitoOrder?.status)}» — отправка отметится сама, когда Avito покажет «в пути». Остаток спишется
          в этот момент.
        </Text>
      ) : null}
      {doc?.status === 'avito_delivery' ? (
        <Tag text={`Авито Доставка — ждём выплату${toMoney(doc.dueSum) > 0 ? ` (${fmtMoney(doc.dueSum)} ₽)` : ''}`} tone="purple" />
      ) : null}
      {d.avitoOrder ? <OrderLines order={d.avitoOrder} /> : null}
    </Card>
  );
}

/**
 * `grey` and `dangerLine` set a colour alone and come last in their style arrays, so they override
 * the base colour and keep its font.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  tile: { flex: 1, padding: 10, borderRadius: 12, backgroundColor: colors.paper },
  tileTitle: { fontFamily: fonts.sans(500), fontSize: 12.5, color: colors.muted },
  tileValue: { fontFamily: fonts.sans(800), fontSize: 20, color: colors.night },
  grey: { color: colors.steel },
  danger: { fontFamily: fonts.sans(600), fontSize: 12, color: colors.danger },
  muted: { fontFamily: fonts.sans(500), fontSize: 12.5, color: colors.muted, marginTop: 8 },
  line: { fontFamily: fonts.sans(500), fontSize: 12.5, color: colors.muted, marginTop: 2 },
  bold: { fontFamily: fonts.sans(700) },
  dangerLine: { color: colors.danger },
});
