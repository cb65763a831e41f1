/*
 * Draws one delivery order as a card: a head with tags and a header link, the order number as a
 * link, label and value rows, then the action buttons. It keeps no state: rows and actions are
 * worked out from the order on each render by orderRows and orderActions, and presses go back to
 * the caller through callbacks. The caller owns the order and the busy flag, so a press changes
 * nothing here until new props arrive.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AvitoOrder } from '@/api/crm';
import { Button, Card, Tag } from '@/ui/kit';
import { colors, fonts } from '@/ui/theme';
import { orderActions, orderRows, type OrderAction } from './avitoOrder';
import { SERVICE_TYPE_RU } from '@/common/saleVocab';
import { avitoOrderStatusRu, avitoOrderTone } from '@/sales/vocabulary';

/**
 * Record over OrderAction makes the type check fail when an action is added without a title. The
 * order of the buttons comes from orderActions, not from this table.
 */
const ACTION_TITLE: Record<OrderAction, string> = {
  confirm: 'Подтвердить заказ',
  reject: 'Отклонить',
  tracking: 'Передать трек',
  label: 'Этикетка PDF',
};

/** The marketplace delivery order shown on the sale card. */
export function AvitoOrderCard(p: {
  order: AvitoOrder;
  /**
   * Passed to orderActions and also hides the header link; the order number link works without it.
   */
  mayEdit: boolean;
  /**
   * One flag for the whole card: the header link turns into «…» and loses its handler, and every
   * action button goes to loading together, whichever one was pressed.
   */
  busy: boolean;
  /**
   * Called for both «Изменить» and «Обновить» without an argument, so the caller has to look at
   * isManual itself to know which one was meant.
   */
  onHeader: () => void;
  onOpenWeb: () => void;
  onAction: (a: OrderAction) => void;
}) {
  const o = p.order;
  // An empty list drops the whole button block, top margin included.
  const actions = orderActions(o, p.mayEdit);
  return (
    <Card testID="avito-order">
      <View style={styles.head}>
        <Text style={styles.title}>Авито Доставка</Text>
        {o.accountName ? <Tag small tone="blue" text={String(o.accountName)} /> : null}
        <Tag small tone={avitoOrderTone(o.status)} text={avitoOrderStatusRu(o.status)} />
        {o.serviceType ? <Tag small text={SERVICE_TYPE_RU[String(o.serviceType)] ?? String(o.serviceType)} /> : null}
        {o.isManual ? <Tag small tone="orange" text="вручную" /> : null}
        <View style={styles.flex} />
        {p.mayEdit ? (
          <Text
            testID="avito-order-head"
            accessibilityRole="button"
            accessibilityState={{ disabled: p.busy }}
            style={[styles.link, p.busy ? styles.off : null]}
            onPress={p.busy ? undefined : p.onHeader}
          >
            {p.busy ? '…' : o.isManual ? 'Изменить' : 'Обновить'}
          </Text>
        ) : null}
      </View>
      <Pressable accessibilityRole="link" onPress={p.onOpenWeb}>
        <Text testID="avito-order-link" style={styles.number}>{`№ заказа ${o.avitoOrderId} ↗`}</Text>
      </Pressable>
      {orderRows(o).map((r) => (
        <View key={r.key} style={styles.kv}>
          <Text style={styles.key}>{r.key}</Text>
          <Text style={[styles.value, r.bold ? styles.bold : null, r.warn ? styles.warn : null]}>{r.value}</Text>
        </View>
      ))}
      {actions.length ? (
        <View style={styles.actions}>
          {actions.map((a) => (
            <Button
              key={a}
              testID={`avito-order-${a}`}
              title={ACTION_TITLE[a]}
              variant="white"
              loading={p.busy}
              onPress={() => p.onAction(a)}
              style={styles.action}
            />
          ))}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * Weight is chosen through the font family, so bold swaps fontFamily. It and warn must stay after
 * value in the style array, because later entries win.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  title: { fontFamily: fonts.sans(800), fontSize: 16, color: colors.night },
  flex: { flex: 1 },
  link: { fontFamily: fonts.sans(700), fontSize: 14, color: colors.blue },
  off: { color: colors.steel },
  number: { marginTop: 6, marginBottom: 6, fontFamily: fonts.mono(700), fontSize: 14, color: colors.blue },
  kv: { flexDirection: 'row', gap: 8, paddingVertical: 3 },
  key: { width: 128, fontFamily: fonts.sans(500), fontSize: 13.5, color: colors.muted },
  value: { flex: 1, fontFamily: fonts.sans(500), fontSize: 13.5, color: colors.night },
  bold: { fontFamily: fonts.sans(800) },
  warn: { color: colors.danger },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  action: { flexGrow: 1, minWidth: 140 },
});
