/*
 * Draws the sale card, the return card and the summary line purely from props, with no state or
 * loading of its own. Sale texts and summary parts are prepared by the list helpers, and status
 * labels and tones come from the shared vocabulary, which leaves layout, colours and fallbacks to
 * this code. Presses go back to the caller through callbacks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Sale, SaleReturn, SalesSummary } from '@/api/sales';
import { ChevronIcon } from '@/ui/icons';
import { Button, Tag } from '@/ui/kit';
import { fmtCreated } from '@/ui/format';
import { colors, fonts, radius } from '@/ui/theme';
import { saleRowText, summaryParts } from './dealsList';
import { avitoOrderStatusRu, avitoOrderTone, displayStatusLabel, displayStatusTone, docStatusLabel } from '@/sales/vocabulary';

// The rows of the deals tab: a sale, a goods return, and the summary line.

const PAID_COLOR = { ok: colors.ok, amber: '#C07A00', grey: colors.steel } as const;

export function SaleRowView({ sale, onPress }: { sale: Sale; onPress: () => void }) {
  // paidTone has to be a key of PAID_COLOR, because it indexes that table directly.
  const t = saleRowText(sale);
  // Trimming turns a name of spaces into '', which is falsy, so the row falls through to the
  // phone.
  const name = sale.customerName?.trim();
  const phone = sale.customerPhone?.trim();
  // With both a name and a phone, the line reads "name · phone", the phone in a lighter face. A
  // phone alone takes the name's place in bold, and with neither a grey placeholder stands there.
  // The second tag needs an avitoOrderId, and the debt and note are drawn when they are not empty.
  return (
    <Pressable
      testID={`sale-row-${sale.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed ? { opacity: 0.85 } : null]}
    >
      <View style={styles.main}>
        <View style={styles.line1}>
          <Text style={styles.number}>№{sale.number}</Text>
          <Tag small text={displayStatusLabel(sale)} tone={displayStatusTone(sale)} />
          {sale.avitoOrderId ? (
            <Tag small text={avitoOrderStatusRu(sale.avitoOrderStatus)} tone={avitoOrderTone(sale.avitoOrderStatus)} />
          ) : null}
        </View>
        <Text numberOfLines={1} style={styles.customer}>
          {name ? name : phone ? <Text style={styles.bold}>{phone}</Text> : <Text style={styles.grey}>Клиент не указан</Text>}
          {name && phone ? <Text style={styles.light}>{' · ' + phone}</Text> : null}
        </Text>
        <Text numberOfLines={1} style={styles.meta}>
          {t.meta}
        </Text>
        <Text style={styles.money}>
          <Text style={styles.bold}>{t.total}</Text>
          {'  '}
          <Text style={{ color: PAID_COLOR[t.paidTone] }}>{t.paid}</Text>
          {t.debt ? <Text style={{ color: colors.danger }}>{'  ' + t.debt}</Text> : null}
        </Text>
        {sale.note ? (
          <Text numberOfLines={1} style={styles.grey}>
            {sale.note}
          </Text>
        ) : null}
      </View>
      <ChevronIcon />
    </Pressable>
  );
}

export function SummaryLine({ summary }: { summary: SalesSummary | null }) {
  const parts = summaryParts(summary);
  // Returning null rather than an empty Text also drops the line's padding.
  if (!parts.length) return null;
  // Nested Text elements flow as one paragraph, so a long summary wraps between words instead of
  // in blocks. Index keys suffice, as the parts hold no state.
  return (
    <Text testID="deals-summary" style={styles.summary}>
      {parts.map((p, i) => (
        <Text key={i} style={p.danger ? { color: colors.danger } : null}>
          {p.text}
          <Text style={styles.bold}>{p.bold}</Text>
        </Text>
      ))}
    </Text>
  );
}

export function ReturnRowView({
  ret,
  manage,
  busy,
  onOpenSale,
  onComplete,
  onCancel,
}: {
  ret: SaleReturn;
  /**
   * Without it the card is read-only apart from the link to the sale.
   */
  manage: boolean;
  /**
   * Puts both buttons into loading together, whichever action is running.
   */
  busy: boolean;
  /**
   * Reached through the sale link, which is drawn when the return carries a sale.
   */
  onOpenSale: () => void;
  onComplete: () => void;
  /**
   * Offered for a draft and for a completed return alike; a canceled one has no buttons.
   */
  onCancel: () => void;
}) {
  // A status other than these two, such as 'draft', gets the neutral tone.
  const tone = ret.status === 'complete' ? 'green' : ret.status === 'canceled' ? 'red' : 'default';
  // A managing user sees both buttons on a draft and "Отменить" alone once the return is complete.
  // The buttons share the row through flex, so a single one fills the width.
  return (
    <View testID={`return-row-${ret.id}`} style={[styles.card, styles.column]}>
      <View style={styles.line1}>
        <Text style={styles.number}>№{ret.number}</Text>
        <Tag small text={docStatusLabel(ret.status)} tone={tone} />
        <Text style={[styles.grey, styles.right]}>{fmtCreated(ret.createdAt)}</Text>
      </View>
      {ret.sale ? (
        <Text style={styles.link} onPress={onOpenSale}>
          Сделка №{ret.sale.number} <Text style={styles.dark}>{ret.sale.customerName ?? ''}</Text>
        </Text>
      ) : null}
      {ret.reason ? <Text style={styles.meta}>Причина: {ret.reason}</Text> : null}
      {(ret.items ?? []).map((i) => (
        <Text key={i.id} style={styles.meta}>
          {`${i.product?.article ?? ''} ${i.product?.name ?? ''} · ${i.qty} шт`}
        </Text>
      ))}
      {manage && ret.status !== 'canceled' ? (
        <View style={styles.buttons}>
          {ret.status === 'draft' ? <Button title="Провести" loading={busy} onPress={onComplete} style={styles.button} /> : null}
          <Button title="Отменить" variant="white" loading={busy} onPress={onCancel} style={styles.button} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * ReturnRowView lists column after card, because it overrides the card's direction, alignment and
 * gap (8 becomes 4). The bold style sets just the font, so nested text inherits size and colour
 * from the line around it. The automatic left margin in right pushes the date to the far edge.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    backgroundColor: colors.card,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  column: { flexDirection: 'column', alignItems: 'stretch', gap: 4 },
  main: { flex: 1, gap: 3 },
  line1: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  number: { fontFamily: fonts.mono(700), fontSize: 14, color: colors.night },
  customer: { fontFamily: fonts.sans(600), fontSize: 15, color: colors.night },
  bold: { fontFamily: fonts.sans(800) },
  light: { fontFamily: fonts.sans(400), color: colors.text2 },
  grey: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.steel },
  meta: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.muted },
  money: { fontFamily: fonts.sans(600), fontSize: 14, color: colors.night },
  summary: { fontFamily: fonts.sans(500), fontSize: 13, color: colors.text2, paddingHorizontal: 16, paddingBottom: 8 },
  right: { marginLeft: 'auto' },
  link: { fontFamily: fonts.sans(700), fontSize: 14, color: colors.blue },
  dark: { color: colors.night, fontFamily: fonts.sans(500) },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 6 },
  button: { flex: 1 },
});
