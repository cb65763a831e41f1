import { randomUuid } from '@/platform/deviceInfo';
import { getDb, kvSet, type SqlDb } from './db';
import { enqueueOp, refreshQueueCounters, runQueue } from './queue';
import type { DocStatus } from '@/common/vocab';

/** A row of the local income-document list, with the number of its parts still in the queue. */
export type IncomeDocRow = {
  key: string;
  id: number | null;
  number: number | null;
  status: DocStatus;
  storage_id: number;
  storage_name: string;
  comment: string;
  items_count: number;
  photos_count: number;
  no_photo_count: number;
  donor_id: number | null;
  donor_label: string;
  donor_year: number | null;
  shipment_name: string;
  completed_at: string | null;
  created_at: string;
  op_id: string | null;
  /** Product operations of this document not sent yet (waiting and failed). */
  queued: number;
};

export type LocalDocInput = { storageId: number; storageName: string; comment: string };

export type DocHeaderChange = { storageId?: number; storageName?: string | null; comment?: string };

export const LAST_DOC_KEY = 'last_doc_key';

const SELECT_ROWS = `SELECT d.*,
    (SELECT COUNT(*) FROM queue_op q WHERE q.kind = 'product' AND q.doc_key = d.key AND q.status != 'done') AS queued
  FROM income_doc d`;

export async function getDoc(key: string): Promise<IncomeDocRow | null> {
  const db = await getDb();
  return db.first<IncomeDocRow>(`${SELECT_ROWS} WHERE d.key = ?`, [key]);
}

/** What a search looks in: the number with and without "№", donor, shipment, storage and comment. */
export function docSearchText(row: Pick<IncomeDocRow, 'number' | 'donor_label' | 'shipment_name' | 'storage_name' | 'comment'>): string {
  const n = row.number == null ? '' : String(row.number);
  return [n ? `№${n}` : '', n, row.donor_label, row.shipment_name, row.storage_name, row.comment].join(' ');
}

/**
 * The documents of one status: unnumbered (device-made) first, then by number from the highest,
 * then the newest. A query keeps the rows whose search text holds it, case folded in JS so that
 * Cyrillic folds too (SQLite's LIKE folds Latin letters only).
 */
export async function listDocs(status: DocStatus, query = ''): Promise<IncomeDocRow[]> {
  const db = await getDb();
  const rows = await db.all<IncomeDocRow>(
    `${SELECT_ROWS} WHERE d.status = ?
     ORDER BY d.number IS NULL DESC, d.number DESC, d.created_at DESC`,
    [status],
  );
  const q = query.trim().toLowerCase();
  if (!q) return rows;
  return rows.filter((r) => docSearchText(r).toLowerCase().includes(q));
}

/**
 * A draft made on the device and the operation that creates it on the server, in one transaction:
 * a failure leaves neither behind.
 */
export async function createLocalDoc(input: LocalDocInput): Promise<IncomeDocRow> {
  const key = randomUuid();
  const comment = (input.comment ?? '').trim();
  const db = await getDb();
  await db.exclusive(async (tx) => {
    await tx.run(
      `INSERT INTO income_doc (key, id, number, status, storage_id, storage_name, comment, created_at, op_id)
       VALUES (?, NULL, NULL, 'draft', ?, ?, ?, ?, ?)`,
      [key, input.storageId, input.storageName ?? '', comment, new Date().toISOString(), key],
    );
    await enqueueOp(
      {
        opId: key,
        kind: 'income_doc',
        title: `Поступление · ${input.storageName ?? ''}`,
        subtitle: comment,
        payload: { storageId: input.storageId, comment },
      },
      tx,
    );
  });
  await refreshQueueCounters().catch(() => undefined);
  void runQueue();
  const row = await getDoc(key);
  if (!row) throw new Error('Поступление не сохранилось на телефоне');
  return row;
}

type Json = Record<string, unknown>;

function readPayload(text: string): Json {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
  } catch {
    return {};
  }
}

/**
 * Changes the header of a document the server does not know yet; while its creating operation is
 * unsent, the operation follows, so the server receives the header as it is now.
 */
export async function updateLocalDocHeader(key: string, change: DocHeaderChange): Promise<void> {
  const db = await getDb();
  await db.exclusive(async (tx: SqlDb) => {
    if (change.storageId !== undefined) {
      await tx.run('UPDATE income_doc SET storage_id = ?, storage_name = ? WHERE key = ?', [
        change.storageId,
        change.storageName ?? '',
        key,
      ]);
    }
    if (change.comment !== undefined) {
      await tx.run('UPDATE income_doc SET comment = ? WHERE key = ?', [change.comment, key]);
    }
    const op = await tx.first<{ status: string; payload: string }>('SELECT status, payload FROM queue_op WHERE op_id = ?', [key]);
    if (!op || op.status === 'done') return;
    const payload = readPayload(op.payload);
    if (change.storageId !== undefined) payload.storageId = change.storageId;
    if (change.comment !== undefined) payload.comment = change.comment;
    const subtitle = typeof payload.comment === 'string' ? payload.comment : '';
    await tx.run('UPDATE queue_op SET payload = ?, subtitle = ? WHERE op_id = ?', [JSON.stringify(payload), subtitle, key]);
  });
}

/** Records a status the server accepted; only a posted document has a posting time. */
export async function setDocStatus(key: string, status: DocStatus): Promise<void> {
  const db = await getDb();
  await db.run('UPDATE income_doc SET status = ?, completed_at = ? WHERE key = ?', [
    status,
    status === 'complete' ? new Date().toISOString() : null,
    key,
  ]);
}

export function setLastDocKey(key: string): Promise<void> {
  return kvSet(LAST_DOC_KEY, key);
}

export function docLabel(row: Pick<IncomeDocRow, 'number'>): string {
  return row.number != null ? `№${row.number}` : 'новое';
}
