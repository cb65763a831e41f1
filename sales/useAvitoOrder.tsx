/*
 * Keeps the delivery order of one sale for the sale card and returns ready pieces of screen plus
 * two steps for the card's save. The order follows the `sale` prop: a new sale object fetches it
 * again, and the card, ship button and sheets are drawn from the result. Taps on the card go
 * through `onAction` or `onHeader` into `ao`, `label` or a sheet, and a shared lock keeps `ao` and
 * `label` from overlapping. A save runs `mayStartSave` before the sale is sent and `attachManual`
 * once the sale has its id.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiFile } from '@/api/client';
import { listAvitoAccounts } from '@/api/avito';
import {
  avitoOrderBySale,
  avitoOrderConfirm,
  avitoOrderLabels,
  avitoOrderLabelsPath,
  avitoOrderManual,
  avitoOrderReject,
  avitoOrdersSync,
  avitoOrderTracking,
  type AvitoOrder,
} from '@/api/crm';
import { saleShipAvito, type Sale } from '@/api/sales';
import { printFile } from '@/print/printHtml';
import { AVITO_SITE_URL } from '@/session/config';
import { confirm } from '@/ui/confirm';
import { Button, GroupLabel, Sheet } from '@/ui/kit';
import { ShipSheet, TextSheet } from '@/ui/sheets';
import { colors, fonts, radius } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { createLatest } from '@/ui/useLoader';
import { AvitoOrderCard } from './AvitoOrderCard';
import { AvitoOrderForm } from './AvitoOrderForm';
import {
  cardAccounts,
  emptyManualOrder,
  fetchLabel,
  isOrderPending,
  LABEL_NOT_READY,
  LABEL_POLL_TIMEOUT_MS,
  manualOrderBody,
  manualOrderFromDto,
  orderWebUrl,
  validateManual,
  type CardAccount,
  type ManualOrder,
  type OrderAction,
} from './avitoOrder';
import { EDITABLE_STATUSES } from '@/common/saleVocab';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The marketplace delivery order of the sale card: the order card, the ship button of the money
 * card, the manual tick under the positions, and their sheets. Every action ends in a reload of the sale.
 */
export function useAvitoOrder(p: { sale: Sale | null; isNew: boolean; saleId: number; mayEdit: boolean; reload: () => Promise<void> }) {
  const { sale, isNew, saleId, mayEdit, reload } = p;
  const [fetched, setOrder] = useState<AvitoOrder | null>(null);
  // A sale without an order id shows none, whatever was fetched before.
  const order = sale?.avitoOrderId ? fetched : null;
  const [orderBusy, setOrderBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  const [ticked, setTicked] = useState(false);
  // One form value serves both the form under the tick and the manual sheet; `onHeader` replaces
  // it with the loaded order's data before opening the sheet.
  const [value, setValue] = useState<ManualOrder>(() => emptyManualOrder(null));
  const [accounts, setAccounts] = useState<CardAccount[]>([]);
  // A single value, so at most one of the three sheets is visible at a time.
  const [open, setOpen] = useState<'manual' | 'tracking' | 'ship' | null>(null);
  // Kept in state so that one guard lives through all renders: `fetchOrder` and the effect below
  // both begin on it, and an answer is applied only while its own `current()` still holds.
  const [latest] = useState(createLatest);
  // A ref because a second tap can come before React redraws: it reads the new value at once,
  // while `orderBusy` changes only with the next render and serves the card's look.
  const busyRef = useRef(false);

  useEffect(() => {
    // A failed account list leaves an empty one, and the form is still drawn.
    listAvitoAccounts().then((rows) => setAccounts(cardAccounts(rows)), () => setAccounts([]));
  }, []);

  const fetchOrder = async (s: Sale | null) => {
    // Begun before the order id is checked, so that a sale without an order also outdates an
    // answer still on its way.
    const current = latest.begin();
    if (!s?.avitoOrderId) return;
    try {
      const o = await avitoOrderBySale(Number(s.id));
      if (current()) setOrder(o);
    } catch {
      if (current()) setOrder(null);
    }
  };
  // Each applied sale fetches its order again; the newest answer wins.
  useEffect(() => {
    // The effect depends on the sale object, not its id: a reload that brings a new object for the
    // same sale fetches the order again. A failed fetch clears the order, and the card goes with
    // it.
    const current = latest.begin();
    if (!sale?.avitoOrderId) return;
    avitoOrderBySale(Number(sale.id)).then(
      (o) => current() && setOrder(o),
      () => current() && setOrder(null),
    );
  }, [sale, latest]);

  const pending = isOrderPending(order);
  // An existing sale offers the tick only as a draft or reserve with no order in hand: a reserve
  // without one gets it, an issued sale does not. A new sale needs just the right to edit.
  const tickOffered = mayEdit && (isNew || (!order && !!sale && ['draft', 'reserve'].includes(String(sale.status))));

  // Runs one order action under the lock, turning a failure into a toast, so callers need no catch
  // of their own. An empty `success` means no toast on success, as for the sync in `onHeader`.
  const ao = async (action: () => Promise<unknown>, success: string) => {
    if (!sale || busyRef.current) return;
    busyRef.current = true;
    setOrderBusy(true);
    try {
      await action();
      if (success) toast.success(success);
      // `fetchOrder` catches its own failures, so a lost order answer does not stop the reload.
      // When the action itself fails, both steps are skipped.
      await fetchOrder(sale);
      await reload();
    } catch (e) {
      toast.error(errText(e, 'Не получилось — обновите заказ'));
    } finally {
      busyRef.current = false;
      setOrderBusy(false);
    }
  };

  const label = async () => {
    if (!order || busyRef.current) return;
    // The same lock as in `ao`: a label cannot be fetched while a confirm, reject or tracking call
    // is running, nor the other way round.
    busyRef.current = true;
    setOrderBusy(true);
    try {
      const file = await fetchLabel(
        {
          start: (id) => avitoOrderLabels(id),
          download: (id, taskId, name) => apiFile(avitoOrderLabelsPath(id, taskId), name, LABEL_POLL_TIMEOUT_MS),
          sleep,
        },
        String(order.avitoOrderId),
      );
      // A failed print is swallowed here so that the catch below, with its message about a label
      // that is not ready, speaks for the fetch alone.
      await printFile(file).catch(() => undefined);
    } catch {
      toast.error(LABEL_NOT_READY);
    } finally {
      busyRef.current = false;
      setOrderBusy(false);
    }
  };

  // The question is asked before `ao` takes the lock, so an open dialog does not mark the card
  // busy. What is not confirm, reject or tracking falls through to the label.
  const onAction = async (a: OrderAction) => {
    if (!order) return;
    const id = String(order.avitoOrderId);
    if (a === 'confirm') {
      if (await confirm('Подтвердить заказ на Авито?', 'Подтвердить')) await ao(() => avitoOrderConfirm(id), 'Заказ подтверждён');
    } else if (a === 'reject') {
      if (await confirm('Отклонить заказ?', 'Отклонить', { text: 'Авито отменит его для покупателя.', destructive: true })) await ao(() => avitoOrderReject(id), 'Заказ отклонён');
    } else if (a === 'tracking') setOpen('tracking');
    else await label();
  };

  const onHeader = () => {
    if (!order) return;
    // A manual order is edited by hand in the sheet; the others are refreshed by a sync with the
    // server.
    if (order.isManual) {
      setValue(manualOrderFromDto(order));
      setOpen('manual');
    } else void ao(() => avitoOrdersSync(), '');
  };

  // Shows the first problem as a toast and returns true when the form may be sent. Both
  // `saveManual` and `mayStartSave` rely on it, so the two forms obey the same rules.
  const checkManual = (): boolean => {
    const problem = validateManual(value);
    if (problem) toast.error(problem);
    return !problem;
  };

  const saveManual = async () => {
    // Guarded by `saving`, not by the lock of `ao`. An invalid form stops here with its toast
    // already shown and the sheet still open.
    if (!sale || !checkManual() || saving) return;
    setSaving(true);
    const had = !!order;
    try {
      const o = await avitoOrderManual(manualOrderBody(value, Number(sale.id)));
      setOrder(o);
      setOpen(null);
      toast.success(had ? 'Заказ обновлён' : 'Заказ Авито Доставки заведён');
      // Not awaited, so the button is freed at once. For a sale that had no order the reload
      // matters: `order` stays null until the sale itself carries `avitoOrderId`, even though the
      // answer is already stored.
      void reload();
    } catch (e) {
      toast.error(errText(e, 'Не удалось сохранить заказ'));
    } finally {
      setSaving(false);
    }
  };

  /** Run by the card's save once the sale itself is saved; the save goes on either way. */
  const attachManual = async (id: number, number: number | string) => {
    // The form is not checked again here; `mayStartSave` has to run before the save. The id comes
    // as an argument because a new sale has none until it is created.
    if (!ticked || !tickOffered) return;
    try {
      await avitoOrderManual(manualOrderBody(value, id));
      // Cleared only after success, so the next save does not send the order twice. After a
      // failure the tick and the typed data stay for another try.
      setTicked(false);
    } catch (e) {
      toast.error(`Сделка №${number} сохранена, но заказ не прикрепился: ${errText(e, 'ошибка')}`);
    }
  };
  /** Before a save: with the tick set the manual order must be complete. */
  const mayStartSave = () => !(ticked && tickOffered) || checkManual();

  const ship = async (track: string) => {
    try {
      await saleShipAvito(saleId, track);
      // Reached only when the call succeeded: after a failure the sheet stays open with its toast.
      setOpen(null);
      toast.success('Посылка отправлена — остаток списан; «Выдан» поставится, когда покупатель завершит заказ');
      void reload();
    } catch (e) {
      toast.error(errText(e, 'Не получилось отметить отправку'));
    }
  };

  const card: ReactNode = order ? (
    <AvitoOrderCard
      order={order}
      mayEdit={mayEdit}
      busy={orderBusy}
      onHeader={onHeader}
      onOpenWeb={() => void Linking.openURL(orderWebUrl(AVITO_SITE_URL, order)).catch(() => toast.error('Не удалось открыть ссылку'))}
      onAction={(a) => void onAction(a)}
    />
  ) : null;

  // Shown for an editable sale even without an order. While the order is pending the button is
  // disabled, and its title tells that the shipment will be marked by the marketplace status.
  const shipButton: ReactNode =
    mayEdit && sale && EDITABLE_STATUSES.includes(String(sale.status)) ? (
      pending ? (
        <Button testID="sale-ship" title="Отправка отметится по статусу Avito" variant="white" disabled onPress={() => undefined} />
      ) : (
        <Button testID="sale-ship" title="Посылка отправлена (Авито Доставка)" variant="white" onPress={() => setOpen('ship')} />
      )
    ) : null;

  const tick: ReactNode = tickOffered ? (
    <Pressable testID="avito-manual-tick" accessibilityRole="checkbox" accessibilityState={{ checked: ticked }} style={styles.tick} onPress={() => setTicked((t) => !t)}>
      <View style={[styles.box, ticked ? styles.boxOn : null]}>{ticked ? <Text style={styles.mark}>✓</Text> : null}</View>
      <Text style={styles.tickText}>Заказ Авито Доставки (вручную — аккаунт без Order-API)</Text>
    </Pressable>
  ) : null;
  // Needs `tickOffered` as well as the tick: a tick left set on a sale that no longer qualifies
  // neither shows the form nor sends an order.
  const tickForm: ReactNode =
    tickOffered && ticked ? (
      <>
        <GroupLabel text="Авито Доставка — данные заказа" />
        <AvitoOrderForm value={value} onChange={setValue} accounts={accounts} />
      </>
    ) : null;

  const sheets: ReactNode = (
    <>
      <Sheet visible={open === 'manual'} onClose={() => setOpen(null)} title="Заказ Авито Доставки (вручную)">
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          <AvitoOrderForm value={value} onChange={setValue} accounts={accounts} />
        </ScrollView>
        <Button testID="avito-manual-save" title="Сохранить" loading={saving} onPress={() => void saveManual()} />
      </Sheet>
      <TextSheet
        visible={open === 'tracking'}
        title="Передать трек-номер заказа"
        placeholder="Трек-номер"
        okText="Передать"
        onClose={() => setOpen(null)}
        onSubmit={async (text) => {
          if (order) await ao(() => avitoOrderTracking(String(order.avitoOrderId), text.trim()), 'Трек передан');
          setOpen(null);
        }}
      />
      <ShipSheet visible={open === 'ship'} initial={order?.trackingNumber ? String(order.trackingNumber) : ''} onClose={() => setOpen(null)} onSubmit={ship} />
    </>
  );

  return { card, shipButton, tick, tickForm, sheets, attachManual, mayStartSave };
}

const styles = StyleSheet.create({
  scroll: { maxHeight: 460 },
  tick: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  box: { width: 22, height: 22, borderRadius: radius.control / 2, borderWidth: 2, borderColor: colors.blue, alignItems: 'center', justifyContent: 'center' },
  boxOn: { backgroundColor: colors.blue },
  mark: { color: colors.card, fontFamily: fonts.sans(800), fontSize: 13 },
  tickText: { flex: 1, fontFamily: fonts.sans(600), fontSize: 14, color: colors.night },
});
