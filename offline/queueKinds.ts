import {
  postDonorMobile,
  postIncomeDocMobile,
  postReceivingProduct,
  postShipmentMobile,
  type MobileDonorBody,
  type MobileIncomeDocBody,
  type MobileShipmentBody,
  type ReceivingProductBody,
} from '@/api/mobileOffline';
import type { SqlDb } from './db';
import { asObject, isDigits, opBody, opIdText, productBody, warningOf, type Json, type OpKind } from './queueRules';
import {
  checkDonor,
  checkIncomeDoc,
  checkProduct,
  checkShipment,
  writeBackDonor,
  writeBackIncomeDoc,
  writeBackShipment,
} from './queueWriteBack';

/** What a kind is given to name its parents and build its request. */
export type OpView = { op_id: string; parent_op_id: string | null; doc_key: string | null; payload: unknown };

/**
 * One kind of queued work. The engine (queue.ts) only reads this table: a new kind is a new
 * entry here and a member of `OpKind`; a missing entry does not compile.
 */
export type KindSpec<Answer> = {
  /** Shown on the queue screen (`opKindLabel`). */
  label: string;
  /** Operation ids the payload names besides `parent_op_id`: sent before this one. */
  parents(op: Omit<OpView, 'op_id'>): unknown[];
  /** The request, given the payload and the staged photo ids (in position order). */
  post(op: OpView, photoIds: string[]): Promise<unknown>;
  /** A 2xx answer the write-back cannot take throws `UnusableAnswer` (a permanent error). */
  check(answer: unknown): Answer;
  /** The answer into the local rows, inside the transaction that marks the operation done. */
  writeBack(tx: SqlDb, opId: string, answer: Answer): Promise<void>;
  /** The warning kept with the sent operation. */
  warning(answer: Answer): string;
  /** The local rows the operation made, removed with it when it is dropped unsent. */
  dropRows(tx: SqlDb, opId: string): Promise<void>;
  /** Said in the drop question after "не будет заведён в учёт". */
  dropsAlso: string;
  /** Counted among the queue's received parts (`products` of the counters). */
  isPart: boolean;
};

// Keeps each entry's answer type checked while the table holds them side by side.
const kind = <A>(spec: KindSpec<A>) => spec as unknown as KindSpec<unknown>;
const none = () => [];
const noRows = async () => undefined;

export const KINDS: Record<OpKind, KindSpec<unknown>> = {
  shipment: kind({
    label: 'Поставка',
    parents: none,
    post: (op) => postShipmentMobile(opBody(op.payload, op.op_id) as MobileShipmentBody),
    check: checkShipment,
    writeBack: writeBackShipment,
    warning: () => '',
    dropRows: async (tx, opId) => {
      await tx.run('DELETE FROM shipment WHERE op_id = ? AND id < 0', [opId]);
    },
    dropsAlso: '',
    isPart: false,
  }),
  donor: kind({
    label: 'Донор',
    parents: none,
    post: (op) => postDonorMobile(opBody(op.payload, op.op_id) as MobileDonorBody),
    check: checkDonor,
    writeBack: writeBackDonor,
    warning: () => '',
    dropRows: async (tx, opId) => {
      await tx.run('DELETE FROM donor WHERE op_id = ? AND id < 0', [opId]);
    },
    dropsAlso: '',
    isPart: false,
  }),
  income_doc: kind({
    label: 'Поступление',
    parents: none,
    post: (op) => postIncomeDocMobile(opBody(op.payload, op.op_id) as MobileIncomeDocBody),
    check: checkIncomeDoc,
    writeBack: writeBackIncomeDoc,
    warning: () => '',
    dropRows: async (tx, opId) => {
      await tx.run('DELETE FROM income_doc WHERE key = ? AND id IS NULL', [opId]);
    },
    dropsAlso: ' вместе с товарами этого поступления',
    isPart: false,
  }),
  product: kind({
    label: 'Товар',
    // The part's donor or shipment made on the device, and its document while that is the device's.
    parents: (op) => {
      const product = asObject(asObject(op.payload).product);
      return [product.donorOpId, product.shipmentOpId, op.doc_key && !isDigits(op.doc_key) ? op.doc_key : null];
    },
    post: (op, photoIds) => postReceivingProduct(productBody(op.payload, op.doc_key, op.op_id, photoIds) as ReceivingProductBody),
    check: checkProduct,
    writeBack: noRows,
    warning: warningOf,
    dropRows: noRows,
    dropsAlso: '',
    isPart: true,
  }),
};

export const OP_KINDS = Object.keys(KINDS) as OpKind[];

/** The kinds counted as received parts. */
export const PART_KINDS = OP_KINDS.filter((k) => KINDS[k].isPart);

export const isOpKind = (value: unknown): value is OpKind =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(KINDS, value);

export function opKindLabel(value: string): string | undefined {
  return isOpKind(value) ? KINDS[value].label : undefined;
}

/**
 * Every device-made object an operation names: its parent, the shipment or donor operation any
 * payload may carry, and what its kind names besides.
 */
export function parentsOf(op: { kind: string } & Omit<OpView, 'op_id'>): string[] {
  const p: Json = asObject(op.payload);
  const named: unknown[] = [op.parent_op_id, p.shipmentOpId, p.donorOpId];
  if (isOpKind(op.kind)) named.push(...KINDS[op.kind].parents(op));
  const out = new Set<string>();
  for (const v of named) {
    const id = opIdText(v);
    if (id) out.add(id);
  }
  return [...out];
}
