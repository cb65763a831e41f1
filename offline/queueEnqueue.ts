import { getDb, type SqlDb } from './db';
import { isOpKind } from './queueKinds';
import { placePhotos, placingDone, removeCopies, removeOriginals, type PlacedPhoto } from './queuePhotos';
import type { OpKind } from './queueRules';
import { refreshQueueCounters } from './queueStore';
import { currentSender } from './queueUser';

export type QueueOpInput = {
  opId: string;
  kind: OpKind;
  parentOpId?: string | null;
  docKey?: string | null;
  title: string;
  subtitle?: string;
  article?: string | null;
  payload: unknown;
  photos?: { uri: string }[];
};

export const NOT_SIGNED_IN = 'Нет входа в учётку — операция не сохранена';

async function insertOp(tx: SqlDb, input: QueueOpInput, photos: PlacedPhoto[], userId: number): Promise<void> {
  const top = await tx.first<{ seq: number | null }>('SELECT MAX(seq) AS seq FROM queue_op');
  await tx.run(
    `INSERT INTO queue_op (op_id, seq, kind, parent_op_id, doc_key, title, subtitle, article, payload,
       status, error, warning, attempts, next_at, created_at, result, user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'queued', '', '', 0, 0, ?, NULL, ?)`,
    [
      input.opId,
      (top?.seq ?? 0) + 1,
      input.kind,
      input.parentOpId || null,
      input.docKey ?? null,
      input.title,
      input.subtitle ?? '',
      input.article ?? null,
      JSON.stringify(input.payload ?? null),
      Date.now(),
      userId,
    ],
  );
  for (const p of photos) {
    await tx.run(
      `INSERT INTO queue_photo (id, op_id, position, local_uri, client_key, remote_id, status, error)
       VALUES (?, ?, ?, ?, ?, NULL, 'queued', '')`,
      [p.id, input.opId, p.position, p.localUri, p.clientKey],
    );
  }
}

function checkInput(input: QueueOpInput): void {
  if (typeof input.opId !== 'string' || input.opId === '') throw new Error('Операция без идентификатора');
  if (!isOpKind(input.kind)) throw new Error(`Неизвестный вид операции: ${String(input.kind)}`);
}

/**
 * Stores the operation with its photos; `more` writes in the same transaction (a kind's own notes).
 * Given a transaction, it writes through it, and the caller recounts and keeps the originals.
 */
export async function enqueueWithin(input: QueueOpInput, tx: SqlDb | undefined, more?: (tx: SqlDb) => Promise<void>): Promise<void> {
  checkInput(input);
  const userId = await currentSender();
  if (userId === null) throw new Error(NOT_SIGNED_IN);
  const placed = await placePhotos(input.opId, input.photos ?? []);
  const work = async (t: SqlDb) => {
    await insertOp(t, input, placed, userId);
    if (more) await more(t);
  };
  try {
    if (tx) await work(tx);
    else await (await getDb()).exclusive(work);
  } catch (e) {
    await removeCopies(placed);
    throw e;
  } finally {
    placingDone(placed);
  }
  if (tx) return;
  await removeOriginals(placed);
  await refreshQueueCounters().catch(() => undefined);
}

/**
 * Stores an operation with its photos (copied into the queue folder). Given a transaction, it writes
 * through it, so that the caller's local row and the operation commit together; the caller then
 * recounts and starts a pass, and the photos' originals are left to the caller.
 */
export function enqueueOp(input: QueueOpInput, tx?: SqlDb): Promise<void> {
  return enqueueWithin(input, tx);
}
