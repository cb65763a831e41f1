// Rules of the shipment card and the shipments list, as plain functions: the views only wire them.
import type { Shipment, ShipmentBody } from '@/api/erp';
import type { ShipmentRow } from '@/offline/lookups';
import { UNSENT } from './donorRules';

export { cardMode } from './donorRules';

export const NAME_REQUIRED = 'Укажите название поставки';

export type ShipmentForm = { name: string; status: string; description: string };

export const NEW_SHIPMENT_FORM: ShipmentForm = { name: '', status: 'planned', description: '' };

/** The name is trimmed; a name of blanks only is refused before any call. */
export function shipmentBody(form: ShipmentForm): { body: ShipmentBody } | { error: string } {
  const name = (form.name ?? '').trim();
  if (!name) return { error: NAME_REQUIRED };
  return { body: { name, status: form.status, description: form.description ?? '' } };
}

export function shipmentTitle(isNew: boolean, name: string): string {
  return isNew ? 'Новая поставка' : `Поставка ${name}`;
}

/** The shipment as the opener's pick slot takes it, from the server's answer to a creation. */
export function shipmentRowOfAnswer(s: Shipment): ShipmentRow {
  return { id: s.id, name: s.name, status: s.status, description: s.description ?? '', op_id: null };
}

export function formOfShipment(s: { name: string; status: string; description?: string | null }): ShipmentForm {
  return { name: s.name ?? '', status: s.status ?? '', description: s.description ?? '' };
}

export type ShipmentLookupDeps = {
  localShipments: () => Promise<ShipmentRow[]>;
  serverShipments: () => Promise<Shipment[]>;
};

/** The shipment of a card: among the local shipments, else (with a network) in the server's list. */
export async function findShipment(id: number, online: boolean, deps: ShipmentLookupDeps) {
  const local = (await deps.localShipments()).find((s) => s.id === id);
  if (local) return local;
  if (!online) return null;
  return (await deps.serverShipments()).find((s) => s.id === id) ?? null;
}

// ---------------------------------------------------------------- the list

export type ShipmentListRow = {
  id: number;
  name: string;
  status: string;
  description: string;
  donors: number | null;
  products: number | null;
  local: boolean;
};

const ofLocal = (s: ShipmentRow): ShipmentListRow => ({
  id: s.id,
  name: s.name,
  status: s.status,
  description: s.description ?? '',
  donors: null,
  products: null,
  local: s.id < 0,
});

const ofServer = (s: Shipment): ShipmentListRow => ({
  id: s.id,
  name: s.name,
  status: s.status,
  description: s.description ?? '',
  donors: typeof s.donors === 'number' ? s.donors : null,
  products: typeof s.products === 'number' ? s.products : null,
  local: false,
});

/** Unsent local shipments first, then the server's (online) or the rest of the local ones (offline). */
export async function loadShipmentRows(
  online: boolean,
  deps: ShipmentLookupDeps,
): Promise<{ rows: ShipmentListRow[] } | { error: string }> {
  try {
    const local = await deps.localShipments();
    if (!online) return { rows: local.map(ofLocal) };
    const server = await deps.serverShipments();
    return { rows: [...local.filter((s) => s.id < 0).map(ofLocal), ...server.map(ofServer)] };
  } catch (err) {
    return { error: err instanceof Error && err.message ? err.message : 'Не удалось загрузить поставки' };
  }
}

export function shipmentSubtitle(row: ShipmentListRow): string {
  return [
    row.donors != null ? `доноров ${row.donors}` : '',
    row.products != null ? `товаров без донора ${row.products}` : '',
    row.description,
    row.local ? UNSENT : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

/** The tag's look: the document status whose colours a shipment status borrows. */
export function shipmentTagLook(status: string): 'complete' | 'canceled' | 'draft' {
  if (status === 'arrived') return 'complete';
  if (status === 'closed') return 'canceled';
  return 'draft';
}
