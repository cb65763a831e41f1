import { files } from '@/platform/files';
import { getDb, type SqlDb } from './db';
import { KINDS, isOpKind, parentsOf, type KindSpec } from './queueKinds';
import { stageQueuedPhoto, sweepQueueFolder } from './queuePhotos';
import {
  BrokenOperation,
  FILE_LOST,
  PARENT_FAILED,
  SenderChanged,
  backoffMs,
  endsPass,
  failureText,
  isPermanent,
  parentVerdict,
  readPayload,
  type OpKind,
  type OpStatus,
  type QueueOp,
  type QueuePhoto,
} from './queueRules';
import { queueStore, refreshQueueCounters } from './queueStore';
import { tokenOwner } from './queueUser';
import { refillArticles, syncIncomeDocs } from './sync';

// The engine: enqueueing, the pass, retrying and dropping. It never names a kind; what differs
// between kinds is their entry in KINDS (queueKinds.ts).

export { opKindLabel } from './queueKinds';
export { enqueueOp, NOT_SIGNED_IN, type QueueOpInput } from './queueEnqueue';
export { enqueueProduct, queuedProductsOf, type ProductOp, type QueuedProduct, type ReceivingProductPayload } from './queueProduct';
export { refreshQueueCounters } from './queueStore';
export type { OpKind, OpStatus, QueueOp, QueuePhoto } from './queueRules';

export type QueueListRow = {
  op_id: string;
  kind: OpKind;
  title: string;
  subtitle: string;
  article: string | null;
  status: OpStatus;
  error: string;
  warning: string;
  attempts: number;
  created_at: number;
  photos: number;
  photosDone: number;
  /** Why the signed-in user's passes cannot send it (another user's work, or waiting on it); else empty. */
  held: string;
};

const WARNING_SHOWN_MS = 604800000;
export const HELD_OTHER_USER = 'поставлена другим пользователем — уйдёт под его входом';
export const HELD_BY_PARENT = 'ждёт отправки от другого пользователя';

type Listed = Omit<QueueListRow, 'held'> & Pick<QueueOp, 'user_id' | 'parent_op_id' | 'doc_key' | 'payload'>;

/** Why each unsent operation cannot go under `sender`: queued by someone else, or waiting on such work. */
function heldReasons(open: readonly Listed[], sender: number | null): Map<string, string> {
  const byId = new Map(open.map((o) => [o.op_id, o]));
  const reasons = new Map<string, string>();
  const reasonOf = (o: Listed, path: Set<string>): string => {
    const known = reasons.get(o.op_id);
    if (known !== undefined) return known;
    let reason = sender === null || o.user_id !== sender ? HELD_OTHER_USER : '';
    if (!reason) {
      path.add(o.op_id);
      for (const id of parentsOf({ ...o, payload: readPayload(o.payload) })) {
        const parent = byId.get(id);
        if (parent && !path.has(id) && reasonOf(parent, path)) reason = HELD_BY_PARENT;
      }
      path.delete(o.op_id);
    }
    reasons.set(o.op_id, reason);
    return reason;
  };
  for (const o of open) reasonOf(o, new Set());
  return reasons;
}

/**
 * Unsent operations, and those sent with a warning in their first 7 days, in sending order; each
 * unsent one says when the signed-in user's passes cannot send it.
 */
export async function listQueue(): Promise<QueueListRow[]> {
  const db = await getDb();
  const rows = await db.all<Listed>(
    `SELECT q.op_id, q.kind, q.title, q.subtitle, q.article, q.status, q.error, q.warning, q.attempts, q.created_at,
       q.user_id, q.parent_op_id, q.doc_key, q.payload,
       (SELECT COUNT(*) FROM queue_photo p WHERE p.op_id = q.op_id) AS photos,
       (SELECT COUNT(*) FROM queue_photo p WHERE p.op_id = q.op_id AND p.status = 'done') AS photosDone
     FROM queue_op q
     WHERE q.status != 'done' OR (q.warning != '' AND q.created_at > ?)
     ORDER BY q.seq`,
    [Date.now() - WARNING_SHOWN_MS],
  );
  const held = heldReasons(
    rows.filter((r) => r.status !== 'done'),
    await tokenOwner(),
  );
  return rows.map(({ user_id: _u, parent_op_id: _p, doc_key: _d, payload: _l, ...row }) => ({
    ...row,
    held: held.get(row.op_id) ?? '',
  }));
}

// ---------------------------------------------------------------- sending

/** A stored kind this build does not know has no entry. */
const specOf = (kind: unknown): KindSpec<unknown> | undefined => (isOpKind(kind) ? KINDS[kind] : undefined);

let passRunning = false;
let online = true;

async function markDone(tx: SqlDb, opId: string, warning: string, answer: unknown): Promise<void> {
  await tx.run(`UPDATE queue_op SET status = 'done', error = '', warning = ?, result = ? WHERE op_id = ?`, [
    warning,
    answer === undefined ? null : JSON.stringify(answer),
    opId,
  ]);
}

/** One photo fewer to upload: the counters fall photo by photo without a recount. */
function photoStaged(): void {
  const { photos } = queueStore.get();
  queueStore.set({ photos: Math.max(0, photos - 1) });
}

/** Stages the photos not staged yet, one at a time, each recorded at once; gives all staged ids. */
async function stagePhotos(db: SqlDb, photos: QueuePhoto[], stillSender: () => Promise<void>): Promise<string[]> {
  const ids: string[] = [];
  for (const photo of photos) {
    if (photo.status === 'done') {
      if (photo.remote_id) ids.push(photo.remote_id);
      continue;
    }
    // One probe tells a missing file (size 0) and, for the rest, whether it needs shrinking.
    const size = await files.size(photo.local_uri);
    if (size === 0 && !(await files.exists(photo.local_uri))) {
      await db.run(`UPDATE queue_photo SET status = 'done', error = ? WHERE id = ?`, [FILE_LOST, photo.id]);
      continue;
    }
    await stillSender();
    const remoteId = await stageQueuedPhoto(photo, size);
    // Recorded at once: an interrupted pass never stages this photo again.
    await db.run(`UPDATE queue_photo SET status = 'done', remote_id = ?, error = '' WHERE id = ?`, [remoteId, photo.id]);
    ids.push(remoteId);
    photoStaged();
  }
  return ids;
}

/** Photos, post, answer check, then the write-back and "done" in one transaction; the files go last. */
async function send(db: SqlDb, op: QueueOp, stillSender: () => Promise<void>): Promise<void> {
  const spec = specOf(op.kind);
  const payload = readPayload(op.payload);
  if (!spec || !payload) throw new BrokenOperation();
  const photos = await db.all<QueuePhoto>('SELECT * FROM queue_photo WHERE op_id = ? ORDER BY position', [op.op_id]);
  const photoIds = await stagePhotos(db, photos, stillSender);
  await stillSender();
  const answer = spec.check(await spec.post({ ...op, payload }, photoIds));
  await db.exclusive(async (tx) => {
    await spec.writeBack(tx, op.op_id, answer);
    await markDone(tx, op.op_id, spec.warning(answer), answer);
  });
  for (const photo of photos) await files.remove(photo.local_uri).catch(() => undefined);
}

async function parentStatuses(db: SqlDb, op: QueueOp): Promise<(OpStatus | null)[]> {
  const parents = parentsOf({ ...op, payload: readPayload(op.payload) });
  const out: (OpStatus | null)[] = [];
  for (const id of parents) {
    if (id === op.op_id) continue;
    const row = await db.first<{ status: OpStatus }>('SELECT status FROM queue_op WHERE op_id = ?', [id]);
    out.push(row ? row.status : null);
  }
  return out;
}

async function recordFailure(db: SqlDb, op: QueueOp, e: unknown): Promise<void> {
  const message = failureText(e);
  if (isPermanent(e)) {
    await db.run(`UPDATE queue_op SET status = 'error', error = ?, attempts = attempts + 1 WHERE op_id = ?`, [message, op.op_id]);
  } else {
    await db.run(`UPDATE queue_op SET error = ?, attempts = attempts + 1, next_at = ? WHERE op_id = ?`, [
      message,
      Date.now() + backoffMs(op.attempts),
      op.op_id,
    ]);
  }
}

/**
 * One pass: the signed-in user's due operations in sequence order, each after every device-made
 * object it names. Returns at once when a pass runs or the queue is offline; never fails.
 */
export async function runQueue(): Promise<void> {
  if (passRunning || !online) return;
  passRunning = true;
  queueStore.set({ running: true });
  try {
    const sender = await tokenOwner();
    if (sender === null) return;
    // Before every request: the token the client will send is still this user's.
    const stillSender = async () => {
      if ((await tokenOwner()) !== sender) throw new SenderChanged();
    };
    const db = await getDb();
    const due = await db.all<{ op_id: string }>(
      `SELECT op_id FROM queue_op WHERE status = 'queued' AND next_at <= ? AND user_id = ? ORDER BY seq`,
      [Date.now(), sender],
    );
    let sent = 0;
    for (const { op_id } of due) {
      if (!online) break;
      // Read again: a drop or a retry may have changed it since the list was read.
      const op = await db.first<QueueOp>('SELECT * FROM queue_op WHERE op_id = ?', [op_id]);
      if (!op || op.status !== 'queued' || op.user_id !== sender) continue;
      const verdict = parentVerdict(await parentStatuses(db, op));
      if (verdict === 'failed') {
        await db.run(`UPDATE queue_op SET status = 'error', error = ? WHERE op_id = ?`, [PARENT_FAILED, op.op_id]);
        continue;
      }
      if (verdict === 'wait') continue;
      try {
        await send(db, op, stillSender);
        sent++;
      } catch (e) {
        if (e instanceof SenderChanged) break;
        await recordFailure(db, op, e);
        if (!isPermanent(e) && endsPass(e)) break;
      }
    }
    if (sent > 0) {
      await syncIncomeDocs().catch(() => undefined);
      await refillArticles().catch(() => undefined);
    }
  } catch {
    // Whatever broke (the database included), the operations keep their state for the next pass.
  } finally {
    await getDb()
      .then(sweepQueueFolder)
      .catch(() => undefined);
    passRunning = false;
    await refreshQueueCounters().catch(() => undefined);
    queueStore.set({ running: false });
  }
}

/** Follows the network reports; going online starts a pass. */
export function setQueueOnline(value: boolean): Promise<void> {
  online = value;
  return value ? runQueue() : Promise.resolve();
}

/** Puts every failed operation back (attempts and last error kept) and starts a pass. */
export async function retryErrors(): Promise<void> {
  const db = await getDb();
  await db.run(`UPDATE queue_op SET status = 'queued', next_at = 0 WHERE status = 'error'`);
  await refreshQueueCounters().catch(() => undefined);
  await runQueue();
}

// ---------------------------------------------------------------- dropping

/**
 * Removes an unsent operation with every unsent operation that waits on it (descendants first),
 * their photos and the local rows they made. A sent operation is left as it is.
 */
export async function dropQueued(opId: string): Promise<void> {
  const db = await getDb();
  const stray: string[] = [];
  await db.exclusive(async (tx) => {
    const open = await tx.all<QueueOp>(`SELECT * FROM queue_op WHERE status != 'done'`);
    if (!open.some((o) => o.op_id === opId)) return;
    const waitsOn = new Map<string, string[]>();
    for (const o of open) {
      for (const parent of parentsOf({ ...o, payload: readPayload(o.payload) })) {
        if (parent === o.op_id) continue;
        const list = waitsOn.get(parent) ?? [];
        list.push(o.op_id);
        waitsOn.set(parent, list);
      }
    }
    const kindOf = new Map(open.map((o) => [o.op_id, o.kind]));
    const order: string[] = [];
    const seen = new Set<string>();
    const visit = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      for (const child of waitsOn.get(id) ?? []) visit(child);
      order.push(id);
    };
    visit(opId);
    for (const id of order) {
      const photos = await tx.all<{ local_uri: string }>('SELECT local_uri FROM queue_photo WHERE op_id = ?', [id]);
      stray.push(...photos.map((p) => p.local_uri));
      await tx.run('DELETE FROM queue_photo WHERE op_id = ?', [id]);
      await tx.run('DELETE FROM queue_op WHERE op_id = ?', [id]);
      await specOf(kindOf.get(id))?.dropRows(tx, id);
    }
  });
  // After the commit: a failed drop keeps its photos.
  for (const uri of stray) await files.remove(uri).catch(() => undefined);
  await refreshQueueCounters().catch(() => undefined);
}
