import { getDb } from './db';
import { enqueueWithin, type QueueOpInput } from './queueEnqueue';
import { asObject, readPayload, type OpStatus, type QueueOp } from './queueRules';

// The received part: the one kind whose creator and readers live outside the queue's engine.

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
  return enqueueWithin(input, undefined, async (tx) => {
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

const textAt = (v: unknown) => (typeof v === 'string' ? v : '');

/** The unsent parts of one income document, in sending order. */
export async function queuedProductsOf(docKey: string): Promise<QueuedProduct[]> {
  const db = await getDb();
  const rows = await db.all<QueueOp>(`SELECT * FROM queue_op WHERE kind = 'product' AND doc_key = ? AND status != 'done' ORDER BY seq`, [
    docKey,
  ]);
  return rows.map((r) => {
    const payload = readPayload(r.payload) ?? {};
    const product = asObject(payload.product);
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
