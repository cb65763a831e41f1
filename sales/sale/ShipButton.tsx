/*
 * Reports a sale's parcel as sent, with its track number, when the user may edit and the sale's
 * status is still editable. A pending non-manual order gets a disabled button instead. Otherwise a
 * press opens the sheet, whose submit calls the server and, on success, closes it, toasts and asks
 * the parent to reload.
 */
import { useState } from 'react';

import type { AvitoOrder } from '@/api/crm';
import { saleShipAvito, type Sale } from '@/api/sales';
import { Button } from '@/ui/kit';
import { ShipSheet } from '@/ui/sheets';
import { errText, toast } from '@/ui/toast';
import { EDITABLE_STATUSES } from '@/common/saleVocab';
import { isOrderPending } from './avitoOrder';

/** The marketplace shipping button among the money buttons, with its track sheet. */
export function ShipButton({
  sale,
  order,
  mayEdit,
  onChanged,
}: {
  sale: Sale;
  order: AvitoOrder | null;
  mayEdit: boolean;
  onChanged: () => Promise<void>;
}) {
  // Stays above the early returns: hooks must run in the same order on every render.
  const [open, setOpen] = useState(false);
  if (!mayEdit || !EDITABLE_STATUSES.includes(String(sale.status))) return null;
  if (isOrderPending(order))
    return <Button testID="sale-ship" title="Отправка отметится по статусу Avito" variant="white" disabled onPress={() => undefined} />;

  const ship = async (track: string) => {
    try {
      await saleShipAvito(Number(sale.id), track);
      // Reached only when the call succeeds, so a failure leaves the sheet open.
      setOpen(false);
      toast.success('Посылка отправлена — остаток списан; «Выдан» поставится, когда покупатель завершит заказ');
      void onChanged();
    } catch (e) {
      toast.error(errText(e, 'Не получилось отметить отправку'));
    }
  };
  return (
    <>
      <Button testID="sale-ship" title="Посылка отправлена (Авито Доставка)" variant="white" onPress={() => setOpen(true)} />
      <ShipSheet
        visible={open}
        initial={order?.trackingNumber ? String(order.trackingNumber) : ''}
        onClose={() => setOpen(false)}
        onSubmit={ship}
      />
    </>
  );
}
