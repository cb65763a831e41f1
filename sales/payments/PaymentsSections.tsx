/*
 * Draws the data of the payments screen as cards and keeps no state of its own: presses go back to
 * the caller through callbacks. Payment amounts, receipt marks and report figures are worked out
 * by the helpers in `./payments`, so the views choose only tones, fallbacks and which parts
 * appear. The report view also takes a null report and then shows zero tiles and a dash in both
 * lists.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { FiscalReceipt, MoneyReport, Payment } from '@/api/money';
import { fmtCreated, money } from '@/ui/format';
import { Card, Chip, GroupLabel, Row, Tag } from '@/ui/kit';
import { Stat } from '@/ui/report';
import { colors, fonts } from '@/ui/theme';
import { toMoney } from '@/sales/money';
import { managerRowLabel, managerRowValue, opLabel, paymentAmount, receiptMark, reportTiles, sourceRowValue } from './payments';

// The rows of the payments screen: a payment, a fiscal receipt, and the money report's view.

export function PaymentRowView({ p, onOpenSale, onCancel }: { p: Payment; onOpenSale: (id: number) => void; onCancel: () => void }) {
  // Canceling strikes the amount through and adds a tag, while the colour still follows the
  // payment's type. The cancel action below tests for `complete` itself, so a payment in some
  // other status gets no button either.
  const canceled = p.status === 'canceled';
  // Whatever is not `outcome` counts as income, the same split `paymentAmount` makes for its sign,
  // so the colour, the tag and the plus or minus agree.
  const income = p.type !== 'outcome';
  // Has three outcomes below: "чек ✓" becomes a blue tag, "нет чека" a warning text, and null
  // draws nothing. The tag is chosen by comparing the text itself, so a new wording in
  // `receiptMark` has to be repeated here; its literal return type lets the compiler catch a
  // mismatch.
  const mark = receiptMark(p);
  return (
    <Card testID={`payment-row-${p.id}`}>
      <View style={styles.top}>
        <Text style={styles.meta}>{`${fmtCreated(p.paidAt)}  №${p.number}`}</Text>
        <Text style={[styles.amount, { color: income ? colors.ok : colors.danger }, canceled ? styles.struck : null]}>
          {paymentAmount(p)}
        </Text>
      </View>
      <View style={styles.tags}>
        <Tag small text={income ? 'Приход' : 'Расход'} tone={income ? 'green' : 'red'} />
        {canceled ? <Tag small text="отменён" /> : null}
        {p.paysource?.name ? <Tag small text={p.paysource.name} /> : null}
        {mark === 'чек ✓' ? <Tag small text={mark} tone="blue" /> : mark ? <Text style={styles.warn}>{mark}</Text> : null}
      </View>
      {p.sale ? (
        <Text style={styles.link} onPress={() => onOpenSale(p.sale!.id)}>
          {`Сделка №${p.sale.number}`}
          {p.sale.customerName ? <Text style={styles.dark}>{' · ' + p.sale.customerName}</Text> : null}
        </Text>
      ) : p.return ? (
        <Text style={styles.dark}>{`Возврат №${p.return.number}`}</Text>
      ) : null}
      {p.comment ? <Text style={styles.muted}>{p.comment}</Text> : null}
      {p.status === 'complete' ? (
        <Text testID={`payment-cancel-${p.id}`} accessibilityRole="button" style={styles.cancel} onPress={onCancel}>
          Отменить
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * Empty optional fields become a dash, so a card has the same four rows whatever was filled in. An
 * operation type without a label shows its raw key, because `opLabel` falls back to it.
 */
export function ReceiptRowView({ r }: { r: FiscalReceipt }) {
  return (
    <Card testID={`receipt-row-${r.id}`}>
      <View style={styles.top}>
        <View style={styles.tags}>
          <Text style={styles.number}>{`№${r.number}`}</Text>
          <Tag small text={opLabel(r.operationType)} />
        </View>
        <Text style={styles.bold}>{money(toMoney(r.sum))}</Text>
      </View>
      <Row label="СНО" value={r.taxSystem || '—'} />
      <Row label="ККМ" value={r.cashmachine?.name || '—'} />
      <Row label="Платёж" value={r.order ? `№${r.order.number}` : '—'} />
      <Row label="Контакт" value={r.customerContact || '—'} last />
    </Card>
  );
}

export function MoneyReportView({
  report,
  periodText,
  periodSet,
  onPeriod,
}: {
  report: MoneyReport | null;
  periodText: string;
  /**
   * Only lights the chip; the text on it comes ready from the caller.
   */
  periodSet: boolean;
  onPeriod: () => void;
}) {
  // Null is accepted here, so the tiles need no branch of their own: without a report the income
  // reads "0 ₽" and the unreceipted count "0", with no warning tone.
  const t = reportTiles(report);
  // A missing list is treated as an empty one, which draws a dash instead of rows. The source and
  // manager names serve as React keys below, so each must occur once in its list.
  const sources = report?.bySource ?? [];
  const managers = report?.byManager ?? [];
  return (
    <View style={styles.report}>
      <View style={styles.chips}>
        <Chip testID="report-period" label={periodText} active={periodSet} onPress={onPeriod} />
      </View>
      <View style={styles.tiles}>
        <Stat title="Приход" value={t.income} tone="ok" />
        <Stat title="Расход" value={t.outcome} tone="warn" />
      </View>
      <View style={styles.tiles}>
        <Stat title="Нетто" value={t.net} />
        <Stat title="Приходов без чека" value={t.unreceipted} sub={t.unreceiptedSub} tone={t.unreceiptedWarn ? 'warn' : undefined} />
      </View>
      <Card testID="report-sources">
        <GroupLabel text="По источникам" />
        {sources.length ? (
          sources.map((r, i) => <Row key={r.source} label={r.source} value={sourceRowValue(r)} last={i === sources.length - 1} />)
        ) : (
          <Text style={styles.muted}>—</Text>
        )}
      </Card>
      <Card testID="report-managers">
        <GroupLabel text="По менеджерам" />
        {managers.length ? (
          managers.map((r, i) => (
            <Row key={r.manager} label={managerRowLabel(r)} value={managerRowValue(r)} last={i === managers.length - 1} />
          ))
        ) : (
          <Text style={styles.muted}>—</Text>
        )}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  meta: { fontFamily: fonts.mono(500), fontSize: 12, color: colors.steel },
  amount: { fontFamily: fonts.sans(800), fontSize: 20 },
  struck: { textDecorationLine: 'line-through' },
  tags: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  warn: { fontFamily: fonts.sans(600), fontSize: 12.5, color: colors.warn },
  link: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.blue, marginTop: 6 },
  dark: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.night, marginTop: 6 },
  muted: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted, marginTop: 4 },
  cancel: { alignSelf: 'flex-end', fontFamily: fonts.sans(800), fontSize: 14, color: colors.danger, paddingTop: 6 },
  number: { fontFamily: fonts.mono(700), fontSize: 14, color: colors.night },
  bold: { fontFamily: fonts.sans(800), fontSize: 16, color: colors.night },
  report: { gap: 10 },
  chips: { flexDirection: 'row' },
  tiles: { flexDirection: 'row', gap: 10 },
});
