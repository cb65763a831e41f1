import { randomUuid } from '@/platform/deviceInfo';
import { getDb, nextLocalId } from './db';
import type { DonorRow, ShipmentRow } from './lookups';
import { enqueueOp, refreshQueueCounters, runQueue } from './queue';

// Donors and shipments made without a network: a local row under a negative id and the queued
// operation that creates it on the server. The id is taken, the row written and the operation
// stored in one exclusive transaction, so two quick creations never share an id and a failure
// leaves neither a row without its operation nor the reverse.

export type LocalShipmentInput = { name: string; status: string; description: string };

/** The donor card's body for the server; this module reads only these fields of it. */
export type LocalDonorBody = Record<string, unknown> & {
  number?: string | null;
  shipmentId?: number | null;
  year?: number | null;
  vin?: string | null;
  status?: string | null;
};

export const NO_NUMBER = 'новый';
export const SERVER_GIVES_NUMBER = '(номер выдаст сервер)';
export const SHIPMENT_GONE = 'Поставка уже отправлена в учёт — выберите её заново';

const afterCommit = async () => {
  await refreshQueueCounters().catch(() => undefined);
  void runQueue();
};

export async function createLocalShipment(input: LocalShipmentInput): Promise<ShipmentRow> {
  const opId = randomUuid();
  const name = (input.name ?? '').trim();
  const description = (input.description ?? '').trim();
  const status = input.status ?? '';
  const db = await getDb();
  const row = await db.exclusive(async (tx) => {
    const id = await nextLocalId('shipment', tx);
    await tx.run('INSERT INTO shipment (id, name, status, description, op_id) VALUES (?, ?, ?, ?, ?)', [
      id,
      name,
      status,
      description,
      opId,
    ]);
    await enqueueOp({ opId, kind: 'shipment', title: `Поставка ${name}`, payload: { name, status, description } }, tx);
    return { id, name, status, description, op_id: opId };
  });
  await afterCommit();
  return row;
}

const isGivenId = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

export async function createLocalDonor(body: LocalDonorBody, label: string): Promise<DonorRow> {
  const opId = randomUuid();
  const number = typeof body.number === 'string' ? body.number.trim() : body.number == null ? '' : String(body.number).trim();
  const shipmentId = isGivenId(body.shipmentId) ? body.shipmentId : null;
  const db = await getDb();
  const row = await db.exclusive(async (tx) => {
    const id = await nextLocalId('donor', tx);
    let shipmentName = '';
    let shipmentOpId: string | null = null;
    if (shipmentId !== null) {
      const s = await tx.first<{ name: string; op_id: string | null }>('SELECT name, op_id FROM shipment WHERE id = ?', [shipmentId]);
      // A device-made shipment that is no longer here was sent meanwhile and now lives under the
      // server's id: nothing names it any more, so the donor would lose its shipment silently.
      if (!s && shipmentId < 0) throw new Error(SHIPMENT_GONE);
      shipmentName = s?.name ?? '';
      if (s && shipmentId < 0) shipmentOpId = s.op_id;
    }
    const donor: DonorRow = {
      id,
      number: number || NO_NUMBER,
      label: label ?? '',
      year: typeof body.year === 'number' && Number.isFinite(body.year) ? body.year : null,
      vin: typeof body.vin === 'string' ? body.vin : '',
      status: body.status || 'in_origin',
      shipment_id: shipmentId,
      shipment_name: shipmentName,
      products_count: 0,
      op_id: opId,
    };
    await tx.run(
      `INSERT INTO donor (id, number, label, year, vin, status, shipment_id, shipment_name, products_count, op_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        donor.id,
        donor.number,
        donor.label,
        donor.year,
        donor.vin,
        donor.status,
        donor.shipment_id,
        donor.shipment_name,
        donor.products_count,
        donor.op_id,
      ],
    );
    const { shipmentId: _shipmentId, number: _number, ...rest } = body;
    const payload: Record<string, unknown> = { ...rest };
    if (number) payload.number = number;
    if (shipmentId !== null && shipmentId > 0) payload.shipmentId = shipmentId;
    if (shipmentOpId) payload.shipmentOpId = shipmentOpId;
    await enqueueOp(
      {
        opId,
        kind: 'donor',
        parentOpId: shipmentOpId,
        title: `Донор ${number || SERVER_GIVES_NUMBER}`,
        subtitle: donor.label,
        payload,
      },
      tx,
    );
    return donor;
  });
  await afterCommit();
  return row;
}
