// The one slot through which a picker or an editor hands its answer back to the screen that opened it.
import type { DonorRow, ShipmentRow } from '@/offline/lookups';
import { createStore } from '@/ui/store';

/** A product handed back: the product picker sends `price` (0 when none), the product form does not. */
export type PickedProduct = { id: number; article: string; name: string; qtyFree: number; price?: number };

/** A donor car as the local lookups list it; a device-made one has a negative id and its `op_id`. */
export type PickedDonor = DonorRow;

/** A shipment of donor cars; the same rule for `id` and `op_id`. */
export type PickedShipment = ShipmentRow;

export type PickPayload = { product: PickedProduct } | { donor: PickedDonor } | { shipment: PickedShipment };

export type PickResult = { key: string } & PickPayload;

export const pickStore = createStore<{ result: PickResult | null }>({ result: null });

/** Leaves an answer under `key`, replacing whatever answer was waiting. */
export function setPicked(key: string, payload: PickPayload): void {
  let result: PickResult;
  if ('product' in payload) result = { key, product: payload.product };
  else if ('donor' in payload) result = { key, donor: payload.donor };
  else result = { key, shipment: payload.shipment };
  pickStore.set({ result });
}

/** The waiting answer when it was left under exactly this key (taken once); otherwise none, slot untouched. */
export function takePicked(key: string): PickResult | null {
  const { result } = pickStore.get();
  if (!result || result.key !== key) return null;
  pickStore.set({ result: null });
  return result;
}

/** The queue parent a picked donor or shipment brings: only a device-made row (negative id) has one. */
export function pickedParentOpId(row: { id: number; op_id?: string | null }): string | null {
  return row.id < 0 && row.op_id ? row.op_id : null;
}
