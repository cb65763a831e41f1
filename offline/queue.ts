import {
  postDonorMobile,
  postIncomeDocMobile,
  postReceivingProduct,
  postShipmentMobile,
  type MobileDonorBody,
  type MobileIncomeDocBody,
  type MobileShipmentBody,
} from '@/api/mobileOffline';
import { files } from '@/platform/files';
import { getDb, type SqlDb } from './db';
import { placePhotos, removeCopies, removeOriginals, stageQueuedPhoto, type PlacedPhoto } from './queuePhotos';
import {
  BrokenOperation,
  FILE_LOST,
  PARENT_FAILED,
  SenderChanged,
  backoffMs,
  endsPass,
  failureText,
  isOpKind,
  isPermanent,
  opBody,
  parentVerdict,
  parentsOf,
  productBody,
  warningOf,
  type OpKind,
  type OpStatus,
} from './queueRules';
import { queueStore } from './queueStore';
import { currentSender } from './queueUser';
import {
  checkDonor,
  checkIncomeDoc,
  checkShipment,
  writeBackDonor,
  writeBackIncomeDoc,
  writeBackShipment,
} from './queueWriteBack';
import { refillArticles, syncIncomeDocs } from './sync';

export { opKindLabel } from './queueRules';
export type { OpKind, OpStatus } from './queueRules';

/** A row of `queue_op`. */
export type QueueOp = {
  op_id: string;
  seq: number;
  kind: OpKind;
  parent_op_id: string | null;
  doc_key: string | null;
  title: string;
  subtitle: string;
  article: string | null;
  payload: string;
  status: OpStatus;
  error: string;
  warning: string;
  attempts: number;
  next_at: number;
  created_at: number;
  result: string | null;
  /** The user whose session queued it; only that user's session sends it. */
  user_id: number | null;
};

/** A row of `queue_photo`. */
export type QueuePhoto = {
  id: string;
  op_id: string;
  position: number;
  local_uri: string;
  client_key: string;
  remote_id: string | null;
  status: 'queued' | 'done';
  error: string;
};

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

/** What the queue reads of a received part's body; the rest goes to the server as it is. */
export type ReceivingProductPayload = {
  product?: {
    donorId?: number | null;
    partnameId?: number | null;
    leftRight?: string | null;
    frontBack?: string | null;
  } & Record<string, unknown>;
  rackName?: string | null;
} & Record<string, unknown>;

export type ProductOp = {
  opId: string;
  docKey: string;
  /** The document's operation while it is not on the server, else a device-made donor's or shipment's. */
  docOpId?: string | null;
  storageId: number;
  article?: string | null;
  title: string;
  subtitle: string;
  photos: { uri: string }[];
  body: ReceivingProductPayload;
};

export type QueuedProduct = {
  op_id: string;
  title: string;
  subtitle: string;
  article: string | null;
  status: OpStatus;
  error: string;
  rack: string;
  leftRight: string;
  frontBack: string;
};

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
};

export const NOT_SIGNED_IN = 'Нет входа в учётку — операция не сохранена';
const WARNING_SHOWN_MS = 604800000;

// ---------------------------------------------------------------- enqueueing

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

async function enqueueWith(input: QueueOpInput, tx: SqlDb | undefined, more?: (tx: SqlDb) => Promise<void>) {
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
  return enqueueWith(input, tx);
}

/** Queues a received part, and notes its part name for the donor and its shelf for the storage. */
export function enqueueProduct(op: ProductOp): Promise<void> {
  const input: QueueOpInput = {
    opId: op.opId,
    kind: 'product',
    parentOpId: op.docOpId ?? null,
    docKey: op.docKey,
    title: op.title,
    subtitle: op.subtitle,
    article: op.article ?? null,
    payload: op.body,
    photos: op.photos,
  };
  return enqueueWith(input, undefined, async (tx) => {
    const donorId = op.body?.product?.donorId;
    const partnameId = op.body?.product?.partnameId;
    if (typeof donorId === 'number' && donorId > 0 && typeof partnameId === 'number') {
      await tx.run(
        `INSERT INTO partname_usage (donor_id, partname_id, cnt) VALUES (?, ?, 1)
         ON CONFLICT (donor_id, partname_id) DO UPDATE SET cnt = cnt + 1`,
        [donorId, partnameId],
      );
    }
    const rack = op.body?.rackName;
    if (typeof rack === 'string' && rack !== '') {
      await tx.run(
        `INSERT INTO recent_rack (name, storage_id, used_at) VALUES (?, ?, ?)
         ON CONFLICT (name, storage_id) DO UPDATE SET used_at = excluded.used_at`,
        [rack, op.storageId, Date.now()],
      );
    }
  });
}

// ---------------------------------------------------------------- counters and lists

export async function refreshQueueCounters(): Promise<void> {
  const db = await getDb();
  const row = await db.first<{ ops: number; products: number; photos: number; errors: number }>(
    `SELECT
       (SELECT COUNT(*) FROM queue_op WHERE status != 'done') AS ops,
       (SELECT COUNT(*) FROM queue_op WHERE status != 'done' AND kind = 'product') AS products,
       (SELECT COUNT(*) FROM queue_photo WHERE status != 'done') AS photos,
       (SELECT COUNT(*) FROM queue_op WHERE status = 'error') AS errors`,
  );
  queueStore.set({ ops: row?.ops ?? 0, products: row?.products ?? 0, photos: row?.photos ?? 0, errors: row?.errors ?? 0 });
}

/** Unsent operations, and those sent with a warning in their first 7 days, in sending order. */
export async function listQueue(): Promise<QueueListRow[]> {
  const db = await getDb();
  return db.all<QueueListRow>(
    `SELECT q.op_id, q.kind, q.title, q.subtitle, q.article, q.status, q.error, q.warning, q.attempts, q.created_at,
       (SELECT COUNT(*) FROM queue_photo p WHERE p.op_id = q.op_id) AS photos,
       (SELECT COUNT(*) FROM queue_photo p WHERE p.op_id = q.op_id AND p.status = 'done') AS photosDone
     FROM queue_op q
     WHERE q.status != 'done' OR (q.warning != '' AND q.created_at > ?)
     ORDER BY q.seq`,
    [Date.now() - WARNING_SHOWN_MS],
  );
}

const textAt = (v: unknown) => (typeof v === 'string' ? v : '');

function readPayload(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The unsent parts of one income document, in sending order. */
export async function queuedProductsOf(docKey: string): Promise<QueuedProduct[]> {
  const db = await getDb();
  const rows = await db.all<QueueOp>(
    `SELECT * FROM queue_op WHERE kind = 'product' AND doc_key = ? AND status != 'done' ORDER BY seq`,
    [docKey],
  );
  return rows.map((r) => {
    const payload = readPayload(r.payload) ?? {};
    const product = (payload.product && typeof payload.product === 'object' ? payload.product : {}) as Record<string, unknown>;
    return {
      op_id: r.op_id,
      title: r.title,
      subtitle: r.subtitle,
      article: r.article,
      status: r.status,
      error: r.error,
      rack: textAt(payload.rackName),
      leftRight: textAt(product.leftRight),
      frontBack: textAt(product.frontBack),
    };
  });
}

// ---------------------------------------------------------------- sending

let passRunning = false;
let online = true;

async function markDone(tx: SqlDb, opId: string, warning: string, answer: unknown): Promise<void> {
  await tx.run(`UPDATE queue_op SET status = 'done', error = '', warning = ?, result = ? WHERE op_id = ?`, [
    warning,
    answer === undefined ? null : JSON.stringify(answer),
    opId,
  ]);
}

function payloadOf(op: QueueOp): Record<string, unknown> {
  const p = readPayload(op.payload);
  if (!p) throw new BrokenOperation();
  return p;
}

async function sendProduct(db: SqlDb, op: QueueOp, stillSender: () => Promise<void>): Promise<void> {
  const payload = payloadOf(op);
  const photos = await db.all<QueuePhoto>('SELECT * FROM queue_photo WHERE op_id = ? ORDER BY position', [op.op_id]);
  const ids: string[] = [];
  for (const photo of photos) {
    if (photo.status === 'done') {
      if (photo.remote_id) ids.push(photo.remote_id);
      continue;
    }
    if (!(await files.exists(photo.local_uri))) {
      await db.run(`UPDATE queue_photo SET status = 'done', error = ? WHERE id = ?`, [FILE_LOST, photo.id]);
      continue;
    }
    await stillSender();
    const remoteId = await stageQueuedPhoto(photo);
    // Recorded at once: an interrupted pass never stages this photo again.
    await db.run(`UPDATE queue_photo SET status = 'done', remote_id = ?, error = '' WHERE id = ?`, [remoteId, photo.id]);
    ids.push(remoteId);
    await refreshQueueCounters().catch(() => undefined);
  }
  await stillSender();
  const answer = await postReceivingProduct(
    productBody(payload, op.doc_key, op.op_id, ids) as Parameters<typeof postReceivingProduct>[0],
  );
  await db.exclusive((tx) => markDone(tx, op.op_id, warningOf(answer), answer));
  for (const photo of photos) await files.remove(photo.local_uri).catch(() => undefined);
}

async function sendOther(db: SqlDb, op: QueueOp, stillSender: () => Promise<void>): Promise<void> {
  const body = opBody(payloadOf(op), op.op_id);
  await stillSender();
  if (op.kind === 'shipment') {
    const s = checkShipment(await postShipmentMobile(body as MobileShipmentBody));
    await db.exclusive(async (tx) => {
      await writeBackShipment(tx, op.op_id, s);
      await markDone(tx, op.op_id, '', s);
    });
  } else if (op.kind === 'donor') {
    const d = checkDonor(await postDonorMobile(body as MobileDonorBody));
    await db.exclusive(async (tx) => {
      await writeBackDonor(tx, op.op_id, d);
      await markDone(tx, op.op_id, '', d);
    });
  } else if (op.kind === 'income_doc') {
    const doc = checkIncomeDoc(await postIncomeDocMobile(body as MobileIncomeDocBody));
    await db.exclusive(async (tx) => {
      await writeBackIncomeDoc(tx, op.op_id, doc);
      await markDone(tx, op.op_id, '', doc);
    });
  } else {
    throw new BrokenOperation();
  }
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
    await db.run(`UPDATE queue_op SET status = 'error', error = ?, attempts = attempts + 1 WHERE op_id = ?`, [
      message,
      op.op_id,
    ]);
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
    const sender = await currentSender();
    if (sender === null) return;
    const stillSender = async () => {
      if ((await currentSender()) !== sender) throw new SenderChanged();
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
        if (op.kind === 'product') await sendProduct(db, op, stillSender);
        else await sendOther(db, op, stillSender);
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
      const kind = kindOf.get(id);
      if (kind === 'income_doc') await tx.run('DELETE FROM income_doc WHERE key = ? AND id IS NULL', [id]);
      if (kind === 'donor') await tx.run('DELETE FROM donor WHERE op_id = ? AND id < 0', [id]);
      if (kind === 'shipment') await tx.run('DELETE FROM shipment WHERE op_id = ? AND id < 0', [id]);
    }
  });
  // After the commit: a failed drop keeps its photos.
  for (const uri of stray) await files.remove(uri).catch(() => undefined);
  await refreshQueueCounters().catch(() => undefined);
}
