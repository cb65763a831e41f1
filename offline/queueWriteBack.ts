import type { MobileDonor, MobileIncomeDoc, MobileShipment, ReceivingProductAnswer } from '@/api/mobileOffline';
import type { SqlDb } from './db';
import { DOC_CACHE_PREFIX } from './docCache';
import { LISTED_COLUMNS, noteWrittenBack } from './incomeDocSync';
import { UnusableAnswer } from './queueRules';

// What a sent operation leaves in the local rows, inside the transaction that marks it done.
// Each answer is checked first: a 2xx the rows cannot take is a permanent error, not a retry.

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const isServerId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function checkShipment(answer: unknown): MobileShipment {
  if (!isObject(answer) || !isServerId(answer.id)) throw new UnusableAnswer('не назвал номер поставки');
  if (typeof answer.name !== 'string') throw new UnusableAnswer('не назвал поставку');
  return answer as unknown as MobileShipment;
}

export function checkDonor(answer: unknown): MobileDonor {
  if (!isObject(answer) || !isServerId(answer.id)) throw new UnusableAnswer('не назвал номер донора');
  if (typeof answer.number !== 'string' && typeof answer.number !== 'number') {
    throw new UnusableAnswer('не назвал номер донора на площадке');
  }
  return answer as unknown as MobileDonor;
}

export function checkIncomeDoc(answer: unknown): MobileIncomeDoc {
  if (!isObject(answer) || !isServerId(answer.id)) throw new UnusableAnswer('не назвал номер поступления');
  return answer as unknown as MobileIncomeDoc;
}

/** A received part's answer names the product made; HTML of a portal or an empty 204 does not. */
export function checkProduct(answer: unknown): ReceivingProductAnswer {
  if (!isObject(answer) || !(isServerId(answer.id) || isServerId(answer.productId))) {
    throw new UnusableAnswer('не назвал заведённый товар');
  }
  return answer as ReceivingProductAnswer;
}

/** The server's shipment takes the place of the local one; donors pointing at the local id follow. */
export async function writeBackShipment(tx: SqlDb, opId: string, s: MobileShipment): Promise<void> {
  const local = await tx.first<{ id: number }>('SELECT id FROM shipment WHERE op_id = ? AND id < 0', [opId]);
  await tx.run('DELETE FROM shipment WHERE op_id = ? AND id < 0', [opId]);
  await tx.run('INSERT OR REPLACE INTO shipment (id, name, status, description, op_id) VALUES (?, ?, ?, ?, ?)', [
    s.id,
    s.name,
    textOr(s.status, ''),
    textOr(s.description, ''),
    opId,
  ]);
  if (local) {
    await tx.run('UPDATE donor SET shipment_id = ?, shipment_name = ? WHERE shipment_id = ?', [s.id, s.name, local.id]);
  }
}

/** The server's donor takes the place of the local one, keeping the VIN and count known only here. */
export async function writeBackDonor(tx: SqlDb, opId: string, d: MobileDonor): Promise<void> {
  const local = await tx.first<{ vin: string; products_count: number }>(
    'SELECT vin, products_count FROM donor WHERE op_id = ? AND id < 0',
    [opId],
  );
  await tx.run('DELETE FROM donor WHERE op_id = ? AND id < 0', [opId]);
  await tx.run(
    `INSERT OR REPLACE INTO donor (id, number, label, year, vin, status, shipment_id, shipment_name, products_count, op_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      d.id,
      String(d.number),
      textOr(d.label, ''),
      numberOrNull(d.year),
      local?.vin ?? '',
      textOr(d.status, ''),
      numberOrNull(d.shipmentId),
      textOr(d.shipmentName, ''),
      local?.products_count ?? 0,
      opId,
    ],
  );
}

/**
 * The local document (keyed by the operation id) gets its server id and number. When a list sync
 * already brought the same document under its id, the two rows become one under the device key:
 * the list's fields win, the queued parts, cache entry and last-used key move over.
 */
export async function writeBackIncomeDoc(tx: SqlDb, opId: string, doc: MobileIncomeDoc): Promise<void> {
  const mine = await tx.first<{ key: string }>('SELECT key FROM income_doc WHERE key = ?', [opId]);
  if (!mine) return;
  const twin = await tx.first<Record<string, unknown> & { key: string }>('SELECT * FROM income_doc WHERE id = ? AND key != ?', [
    doc.id,
    opId,
  ]);
  if (twin) {
    await tx.run(`UPDATE income_doc SET ${LISTED_COLUMNS.map((f) => `${f} = ?`).join(', ')} WHERE key = ?`, [
      ...LISTED_COLUMNS.map((f) => (twin[f] ?? null) as string | number | null),
      opId,
    ]);
    await tx.run('DELETE FROM income_doc WHERE key = ?', [twin.key]);
    await tx.run("UPDATE queue_op SET doc_key = ? WHERE doc_key = ? AND status != 'done'", [opId, twin.key]);
    const twinCache = DOC_CACHE_PREFIX + twin.key;
    await tx.run('INSERT OR IGNORE INTO kv (key, value) SELECT ?, value FROM kv WHERE key = ?', [DOC_CACHE_PREFIX + opId, twinCache]);
    await tx.run('DELETE FROM kv WHERE key = ?', [twinCache]);
    await tx.run("UPDATE kv SET value = ? WHERE key = 'last_doc_key' AND value = ?", [opId, twin.key]);
  }
  const number = numberOrNull(doc.number);
  await tx.run(
    `UPDATE income_doc SET id = ?, number = COALESCE(?, number), storage_name = COALESCE(?, storage_name), op_id = ?
     WHERE key = ?`,
    [doc.id, number, typeof doc.storageName === 'string' ? doc.storageName : null, opId, opId],
  );
  noteWrittenBack(opId);
}
