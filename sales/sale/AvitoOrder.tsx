/*
 * Links a sale to its Avito delivery order: loads the order, attaches a manually entered one and
 * runs the actions on it. `useSaleOrder` owns the loaded order, and the section reads it there and
 * renews it through `reload` or `set`. One draft from `useManualOrderDraft` is shared by the tick,
 * the form under the positions and the card's save, which asks `mayStartSave`, saves the sale and
 * then calls `attach` with its id. The section edits an existing order in a value of its own,
 * apart from that draft.
 */
import { useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiFile } from '@/api/client';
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
import type { Sale } from '@/api/sales';
import { printFile } from '@/print/printHtml';
import { AVITO_SITE_URL } from '@/session/config';
import { useDictionary } from '@/session/dictionaries';
import { confirm } from '@/ui/confirm';
import { Button, GroupLabel, Sheet } from '@/ui/kit';
import { TextSheet } from '@/ui/sheets';
import { useSubmitting } from '@/ui/sheets/useSubmitting';
import { colors, fonts, radius } from '@/ui/theme';
import { errText, toast } from '@/ui/toast';
import { useLoader } from '@/ui/useLoader';
import { AvitoOrderCard } from './AvitoOrderCard';
import { AvitoOrderForm } from './AvitoOrderForm';
import {
  cardAccounts,
  emptyManualOrder,
  fetchLabel,
  LABEL_NOT_READY,
  LABEL_POLL_TIMEOUT_MS,
  manualOrderBody,
  manualOrderFromDto,
  orderWebUrl,
  syncFailureToast,
  validateManual,
  type ManualOrder,
  type OrderAction,
} from './avitoOrder';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `reload` fetches the order again, while `set` puts a known one in place without a request.
 */
export type SaleOrder = { order: AvitoOrder | null; reload(): Promise<void>; set(order: AvitoOrder): void };

/** The marketplace order of the sale, fetched again with each applied sale; a failed fetch shows none. */
export function useSaleOrder(sale: Sale | null): SaleOrder {
  // The order id only tells whether there is something to fetch; the request itself goes by the
  // sale's id. A null here disables the loader, which is what makes `id!` below valid.
  const id = sale?.avitoOrderId ? Number(sale.id) : null;
  const loader = useLoader<AvitoOrder | null>(() => avitoOrderBySale(id!).catch(() => null), [sale], { enabled: id != null });
  // A sale without an order id shows none, whatever was fetched before.
  return { order: id != null ? (loader.data ?? null) : null, reload: loader.reload, set: loader.setData };
}

function useCardAccounts() {
  return cardAccounts(useDictionary('accounts').data ?? []);
}

export type ManualOrderDraft = ReturnType<typeof useManualOrderDraft>;

/** The manual order ticked under the positions; it goes out once the sale itself is saved. */
export function useManualOrderDraft(p: { sale: Sale | null; order: AvitoOrder | null; isNew: boolean; mayEdit: boolean }) {
  const [ticked, setTicked] = useState(false);
  const [value, setValue] = useState<ManualOrder>(() => emptyManualOrder(null));
  // With the right to edit, a new sale qualifies at once. A saved one must have no order yet and
  // still be a draft or a reserve, so an issued sale is not offered the tick.
  const offered = p.mayEdit && (p.isNew || (!p.order && !!p.sale && ['draft', 'reserve'].includes(String(p.sale.status))));
  // Shows the problem as a toast and returns true only when there is none.
  const check = () => {
    const problem = validateManual(value);
    if (problem) toast.error(problem);
    return !problem;
  };
  // The tick is not cleared when the offer goes away, so the save check, the problem text and
  // `attach` test `ticked` and `offered` together. A tick left over from an earlier state then has
  // no effect.
  return {
    offered,
    ticked,
    value,
    setValue,
    toggle: () => setTicked((t) => !t),
    /** Before a save: with the tick set the manual order must be complete. */
    mayStartSave: () => !(ticked && offered) || check(),
    /** What stops the save in the ticked manual order, said beside the save button; none when nothing does. */
    problem: (): string | null => (ticked && offered ? validateManual(value) : null),
    /** Run by the card's save once the sale itself is saved; the save goes on either way. */
    attach: async (id: number, number: number | string) => {
      if (!ticked || !offered) return;
      try {
        await avitoOrderManual(manualOrderBody(value, id));
        // Cleared only on success: after a failure the tick and the entered data stay. The sale is
        // already saved by then, so the error is shown and not thrown on to the caller.
        setTicked(false);
      } catch (e) {
        toast.error(`Сделка №${number} сохранена, но заказ не прикрепился: ${errText(e, 'ошибка')}`);
      }
    },
  };
}

export function ManualOrderTick({ draft }: { draft: ManualOrderDraft }) {
  if (!draft.offered) return null;
  return (
    <Pressable
      testID="avito-manual-tick"
      accessibilityRole="checkbox"
      accessibilityState={{ checked: draft.ticked }}
      style={styles.tick}
      onPress={draft.toggle}
    >
      <View style={[styles.box, draft.ticked ? styles.boxOn : null]}>{draft.ticked ? <Text style={styles.mark}>✓</Text> : null}</View>
      <Text style={styles.tickText}>Заказ Авито Доставки (вручную — аккаунт без Order-API)</Text>
    </Pressable>
  );
}

export function ManualOrderDraftForm({ draft }: { draft: ManualOrderDraft }) {
  // Called before the early return because React needs the same hooks in the same order on every
  // render, whether the form is shown or not.
  const accounts = useCardAccounts();
  if (!draft.offered || !draft.ticked) return null;
  return (
    <>
      <GroupLabel text="Авито Доставка — данные заказа" />
      <AvitoOrderForm value={draft.value} onChange={draft.setValue} accounts={accounts} />
    </>
  );
}

/** The order card with its actions, the manual order's edit sheet and the tracking sheet. */
export function AvitoOrderSection({
  sale,
  saleOrder,
  mayEdit,
  onChanged,
}: {
  sale: Sale | null;
  saleOrder: SaleOrder;
  mayEdit: boolean;
  onChanged: () => Promise<void>;
}) {
  const { order } = saleOrder;
  const accounts = useCardAccounts();
  const [open, setOpen] = useState<'manual' | 'tracking' | null>(null);
  // The edit sheet's working copy, filled from the order when the header is pressed, so typing
  // does not change the order on display.
  const [value, setValue] = useState<ManualOrder>(() => emptyManualOrder(null));
  // Card actions and the manual sheet's save are tracked separately, so the sheet's button shows
  // loading only for its own save and the card is busy only for its own actions.
  const acting = useSubmitting();
  const saving = useSubmitting();

  // The common path of the card's actions: run, report success, read the order again, then let the
  // parent refresh. Errors end in a toast here, so callers can await it without a catch. An empty
  // `success` shows no message, for actions that report their own result.
  const act = (action: () => Promise<unknown>, success: string) =>
    acting.run(async () => {
      if (!sale) return;
      try {
        await action();
        if (success) toast.success(success);
        await saleOrder.reload();
        await onChanged();
      } catch (e) {
        toast.error(errText(e, 'Не получилось — обновите заказ'));
      }
    });

  // Runs under the same guard as the other card actions but changes nothing in the order, so
  // neither the order nor the sale is read again. `fetchLabel` receives its start, download and
  // wait steps as functions.
  const label = (id: string) =>
    acting.run(async () => {
      try {
        const file = await fetchLabel(
          {
            start: (o) => avitoOrderLabels(o),
            download: (o, taskId, name) => apiFile(avitoOrderLabelsPath(o, taskId), name, LABEL_POLL_TIMEOUT_MS),
            sleep,
          },
          id,
        );
        // A printing error is swallowed on purpose: by now the label has been fetched, and the
        // catch below would wrongly say it is not ready.
        await printFile(file).catch(() => undefined);
      } catch {
        toast.error(LABEL_NOT_READY);
      }
    });

  // Confirm and reject ask the user first, and nothing is sent when the answer is no. Tracking
  // only opens its sheet, where the number is submitted. Whatever action remains is treated as a
  // label request.
  const onAction = async (a: OrderAction) => {
    if (!order) return;
    const id = String(order.avitoOrderId);
    if (a === 'confirm') {
      if (await confirm('Подтвердить заказ на Авито?', 'Подтвердить')) await act(() => avitoOrderConfirm(id), 'Заказ подтверждён');
    } else if (a === 'reject') {
      if (await confirm('Отклонить заказ?', 'Отклонить', { text: 'Авито отменит его для покупателя.', destructive: true }))
        await act(() => avitoOrderReject(id), 'Заказ отклонён');
    } else if (a === 'tracking') setOpen('tracking');
    else await label(id);
  };

  // The header does one of two things: a manual order opens for editing with its current data, and
  // any other order starts a synchronization.
  const onHeader = () => {
    if (!order) return;
    if (order.isManual) {
      setValue(manualOrderFromDto(order));
      setOpen('manual');
    } else
      void act(async () => {
        // A sync can return normally and still name orders that failed, so its result is turned
        // into a toast here instead of relying on a thrown error. `act` then carries on and
        // reloads the order.
        const failed = syncFailureToast(await avitoOrdersSync(), order.avitoOrderId);
        // The orders that did apply are shown; the ones that did not are named, this sale's own held longest.
        if (failed) toast.error(failed.text, failed.own ? 12000 : 8000);
      }, '');
  };

  const saveManual = () =>
    saving.run(async () => {
      if (!sale) return;
      // Checked before the request, so incomplete data leaves the sheet open with the input
      // intact.
      const problem = validateManual(value);
      if (problem) return void toast.error(problem);
      try {
        // The answer of the save becomes the displayed order directly, with no second fetch. The
        // sheet closes only after that, so a failed request keeps it open with what was typed.
        saleOrder.set(await avitoOrderManual(manualOrderBody(value, Number(sale.id))));
        setOpen(null);
        toast.success(order ? 'Заказ обновлён' : 'Заказ Авито Доставки заведён');
        // Not awaited, so the save button is released without waiting for the parent's refresh.
        void onChanged();
      } catch (e) {
        toast.error(errText(e, 'Не удалось сохранить заказ'));
      }
    });

  return (
    <>
      {order ? (
        <AvitoOrderCard
          order={order}
          mayEdit={mayEdit}
          busy={acting.loading}
          onHeader={onHeader}
          onOpenWeb={() => void Linking.openURL(orderWebUrl(AVITO_SITE_URL, order)).catch(() => toast.error('Не удалось открыть ссылку'))}
          onAction={(a) => void onAction(a)}
        />
      ) : null}
      <Sheet visible={open === 'manual'} onClose={() => setOpen(null)} title="Заказ Авито Доставки (вручную)">
        <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled">
          <AvitoOrderForm value={value} onChange={setValue} accounts={accounts} />
        </ScrollView>
        <Button testID="avito-manual-save" title="Сохранить" loading={saving.loading} onPress={() => void saveManual()} />
      </Sheet>
      <TextSheet
        visible={open === 'tracking'}
        title="Передать трек-номер заказа"
        placeholder="Трек-номер"
        okText="Передать"
        onClose={() => setOpen(null)}
        onSubmit={async (text) => {
          // Blanks around the number are cut off, so " 123 " is sent as "123".
          if (order) await act(() => avitoOrderTracking(String(order.avitoOrderId), text.trim()), 'Трек передан');
          setOpen(null);
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  scroll: { maxHeight: 460 },
  tick: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  box: {
    width: 22,
    height: 22,
    borderRadius: radius.control / 2,
    borderWidth: 2,
    borderColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: colors.blue },
  mark: { color: colors.card, fontFamily: fonts.sans(800), fontSize: 13 },
  tickText: { flex: 1, fontFamily: fonts.sans(600), fontSize: 14, color: colors.night },
});
