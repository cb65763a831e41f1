/*
 * Keeps the marketplace's delivery orders and carries their state over to the linked sales. A
 * seller's action loads the order with requireOrder, passes requireAction, and then writes; status
 * changes go through setStatus, which ends in applyToSale, the one place where an order ships or
 * cancels its sale. Manual entry writes its row itself and joins the same path at applyToSale, as
 * does the sync. Reads leave through orderWire. Label jobs stand apart and only count polls until
 * a small PDF is built from the order row. ordersSync alone opens transactions here; the other
 * writers run in whatever the caller has open.
 */
import { randomUUID } from 'node:crypto';
import { AVITO_ORDER_RU, EDITABLE_STATUSES } from '../../common/saleVocab';
import type { Db } from '../db';
import { HttpError } from '../http';
import { now } from './erp';
import * as sales from './sales';

// Store access of the marketplace delivery orders. An order hangs on one sale (sale_id); the sale
// mirrors its id, status, account and manual flag, so the sales list filters without a join.
//
// Tables:
// - avito_order (id, tenant_id, order_id, sale_id → sale, account_id → avito_account, is_manual,
//   status, service_type, service_name, title, count, price, payout, commission, discount,
//   delivery_price, tracking_number, dispatch_number, marketplace_id, buyer_full_name, buyer_phone,
//   terminal_address, terminal_code, courier_address, courier_comment, confirm_till, ship_till,
//   set_track_till, delivery_date_min, delivery_date_max, return_status, return_tracking,
//   created_at, updated_at). order_id is the marketplace's id, unique per tenant.
// - avito_label_job (id TEXT random, tenant_id, order_row_id → avito_order, polls, ready,
//   created_at): a shipping label being prepared; it answers "not ready" for the first polls.
//
// Status effects on the sale (synced and manual orders alike): in_transit and delivered write the
// stock off and move a draft or reserve sale to avito_delivery; canceled cancels a draft or reserve
// sale. The payout booked as a payment issues an avito_delivery sale (the sales store does that).
export const AVITO_ORDER_SCHEMA: string[] = [
  `
  CREATE TABLE avito_order (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, order_id TEXT NOT NULL,
    sale_id INTEGER REFERENCES sale(id), account_id INTEGER, is_manual INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL, service_type TEXT, service_name TEXT, title TEXT, count INTEGER,
    price REAL, payout REAL, commission REAL, discount REAL, delivery_price REAL,
    tracking_number TEXT, dispatch_number TEXT, marketplace_id TEXT,
    buyer_full_name TEXT, buyer_phone TEXT, terminal_address TEXT, terminal_code TEXT,
    courier_address TEXT, courier_comment TEXT,
    confirm_till TEXT, ship_till TEXT, set_track_till TEXT, delivery_date_min TEXT, delivery_date_max TEXT,
    return_status TEXT, return_tracking TEXT,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    UNIQUE (tenant_id, order_id)
  );
  CREATE INDEX avito_order_sale ON avito_order (sale_id);
  CREATE TABLE avito_label_job (
    id TEXT PRIMARY KEY, tenant_id INTEGER NOT NULL, order_row_id INTEGER NOT NULL REFERENCES avito_order(id),
    polls INTEGER NOT NULL DEFAULT 0, ready INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL
  );
  `,
];

/** How many polls of a label job answer "not ready" before the PDF. */
export const LABEL_NOT_READY_POLLS = 2;

/**
 * A row as SELECT * gives it: flags are 0 or 1, times are texts, and order_id is the marketplace's
 * id while id is the local key the updates use.
 */
type OrderRow = {
  id: number;
  tenant_id: number;
  order_id: string;
  sale_id: number | null;
  account_id: number | null;
  is_manual: number;
  status: string;
  service_type: string | null;
  service_name: string | null;
  title: string | null;
  count: number | null;
  price: number | null;
  payout: number | null;
  commission: number | null;
  discount: number | null;
  delivery_price: number | null;
  tracking_number: string | null;
  dispatch_number: string | null;
  marketplace_id: string | null;
  buyer_full_name: string | null;
  buyer_phone: string | null;
  terminal_address: string | null;
  terminal_code: string | null;
  courier_address: string | null;
  courier_comment: string | null;
  confirm_till: string | null;
  ship_till: string | null;
  set_track_till: string | null;
  delivery_date_min: string | null;
  delivery_date_max: string | null;
  return_status: string | null;
  return_tracking: string | null;
};

const bad = (message: string): never => {
  throw new HttpError(400, message);
};

/** What the marketplace lets the seller do now; a manual order has no marketplace to ask. */
export function availableActions(order: {
  is_manual: number | boolean;
  status: string;
  tracking_number: string | null;
}): { name: string }[] {
  if (order.is_manual) return [];
  if (order.status === 'on_confirmation') return [{ name: 'confirm' }, { name: 'reject' }];
  // Storing a track does not change the status, so a ready_to_ship order that got its first track
  // offers fixTrackNumber from then on.
  if (order.status === 'ready_to_ship') return [{ name: order.tracking_number ? 'fixTrackNumber' : 'setTrackNumber' }, { name: 'reject' }];
  // In transit without a track of its own, the order offers nothing.
  if (order.status === 'in_transit' && order.tracking_number) return [{ name: 'fixTrackNumber' }];
  return [];
}

/**
 * Builds the reply for one order, with up to two extra lookups: the account's name and the sale's
 * track. The local row id, tenant and sale id are left out.
 */
function orderWire(db: Db, r: OrderRow) {
  const account =
    r.account_id != null
      ? (db.prepare(`SELECT name FROM avito_account WHERE id = ?`).get(r.account_id) as { name: string } | undefined)
      : undefined;
  // A parcel marked sent on the sale keeps its track there: the order shows it while it has none of its own.
  const saleTrack =
    !r.tracking_number && r.sale_id != null
      ? ((
          db.prepare(`SELECT tracking_number FROM sale WHERE tenant_id = ? AND id = ?`).get(r.tenant_id, r.sale_id) as
            { tracking_number: string | null } | undefined
        )?.tracking_number ?? null)
      : null;
  // trackingNumber is joined with || to match the test above: an empty text counts as no track,
  // and the sale's is shown instead.
  return {
    avitoOrderId: r.order_id,
    status: r.status,
    isManual: !!r.is_manual,
    accountId: r.account_id,
    accountName: account?.name ?? null,
    serviceType: r.service_type,
    serviceName: r.service_name,
    title: r.title,
    count: r.count,
    price: r.price,
    payout: r.payout,
    commission: r.commission,
    discount: r.discount,
    deliveryPrice: r.delivery_price,
    trackingNumber: r.tracking_number || saleTrack,
    dispatchNumber: r.dispatch_number,
    marketplaceId: r.marketplace_id,
    buyerFullName: r.buyer_full_name,
    buyerPhone: r.buyer_phone,
    terminalAddress: r.terminal_address,
    terminalCode: r.terminal_code,
    courierAddress: r.courier_address,
    courierComment: r.courier_comment,
    confirmTill: r.confirm_till,
    shipTill: r.ship_till,
    setTrackTill: r.set_track_till,
    deliveryDateMin: r.delivery_date_min,
    deliveryDateMax: r.delivery_date_max,
    returnStatus: r.return_status,
    returnTracking: r.return_tracking,
    availableActions: availableActions(r),
  };
}

/**
 * Looks up by the marketplace's id within the tenant, a pair the table keeps unique, so another
 * tenant's order gives the same 404 as an unknown one.
 */
function requireOrder(db: Db, tenantId: number, orderId: string): OrderRow {
  const r = db.prepare(`SELECT * FROM avito_order WHERE tenant_id = ? AND order_id = ?`).get(tenantId, orderId) as OrderRow | undefined;
  if (!r) throw new HttpError(404, 'Заказ Avito не найден');
  return r;
}

/** The sale's latest order, or null. */
export function orderOfSale(db: Db, tenantId: number, saleId: number) {
  // The schema lets several orders point at one sale, so the highest row id decides.
  const r = db.prepare(`SELECT * FROM avito_order WHERE tenant_id = ? AND sale_id = ? ORDER BY id DESC LIMIT 1`).get(tenantId, saleId) as
    OrderRow | undefined;
  return r ? orderWire(db, r) : null;
}

export function orderBySale(db: Db, tenantId: number, saleId: number) {
  // Called for its check alone, ahead of the order lookup, so that a problem with the sale is
  // reported before a missing order.
  sales.requireSale(db, tenantId, saleId);
  const order = orderOfSale(db, tenantId, saleId);
  if (!order) throw new HttpError(404, 'У сделки нет заказа Avito');
  return order;
}

export function orderById(db: Db, tenantId: number, orderId: string) {
  return orderWire(db, requireOrder(db, tenantId, orderId));
}

/** Copies the order onto its sale and applies what its status means for the sale. */
function applyToSale(db: Db, actor: sales.Actor, order: OrderRow): void {
  // An order may exist without a sale; then there is nothing to mirror.
  if (order.sale_id == null) return;
  // COALESCE keeps the track already on the sale when the order has none; the other mirrored
  // fields are overwritten even with null.
  db.prepare(
    `UPDATE sale SET avito_order_id = ?, avito_order_status = ?, avito_account_id = ?, avito_order_manual = ?,
       tracking_number = COALESCE(?, tracking_number) WHERE id = ?`,
  ).run(order.order_id, order.status, order.account_id, order.is_manual, order.tracking_number, order.sale_id);
  const sale = sales.requireSale(db, actor.tenantId, order.sale_id);
  // The mirrored fields above reach a sale in any status, but shipping and cancelling happen only
  // while its status is in EDITABLE_STATUSES.
  if (!EDITABLE_STATUSES.includes(sale.status)) return;
  // Delivered is handled like in_transit, so an order that skipped the transit step still ships
  // its sale.
  if (order.status === 'in_transit' || order.status === 'delivered') {
    sales.saleShipAvito(db, actor, sale.id, order.tracking_number ?? undefined, { byOrder: true });
  } else if (order.status === 'canceled') {
    // Other order statuses, such as ready_to_ship, leave the sale at the mirrored fields.
    sales.saleCancel(db, actor, sale.id);
  }
}

/**
 * The one way a status changes outside manual entry. It does not ask whether the move is allowed;
 * callers run requireAction first where that matters.
 */
function setStatus(db: Db, actor: sales.Actor, order: OrderRow, status: string): void {
  // A repeat of the current status writes no history, keeps updated_at and does not touch the
  // sale.
  if (order.status === status) return;
  db.prepare(`UPDATE avito_order SET status = ?, updated_at = ? WHERE id = ?`).run(status, actor.at ?? now(), order.id);
  if (order.sale_id != null)
    sales.addHistory(db, order.sale_id, actor, `Заказ Avito ${order.order_id}: ${AVITO_ORDER_RU[status] ?? status}`);
  // The order object still holds the old status, so a copy with the new one is passed on;
  // otherwise the sale would mirror the status just left.
  applyToSale(db, actor, { ...order, status });
}

/**
 * One of the names being on offer is enough. It throws a 400 and must run before the first write
 * of an action.
 */
function requireAction(order: OrderRow, ...names: string[]): void {
  // Tested first because availableActions is empty for manual orders, and the message below would
  // then blame the status.
  if (order.is_manual) bad('Заказ заведён вручную: меняйте его через «Изменить»');
  const allowed = availableActions(order).map((a) => a.name);
  if (!names.some((n) => allowed.includes(n)))
    bad(`Авито сейчас не даёт этого сделать: заказ в статусе «${AVITO_ORDER_RU[order.status] ?? order.status}»`);
}

/**
 * Only on_confirmation offers confirm, so a second call fails in requireAction.
 */
export function orderConfirm(db: Db, actor: sales.Actor, orderId: string): void {
  const order = requireOrder(db, actor.tenantId, orderId);
  requireAction(order, 'confirm');
  setStatus(db, actor, order, 'ready_to_ship');
}

/**
 * Offered from on_confirmation and ready_to_ship. Setting canceled also cancels the sale, through
 * applyToSale, if it is still editable.
 */
export function orderReject(db: Db, actor: sales.Actor, orderId: string): void {
  const order = requireOrder(db, actor.tenantId, orderId);
  requireAction(order, 'reject');
  setStatus(db, actor, order, 'canceled');
}

export function orderTracking(db: Db, actor: sales.Actor, orderId: string, trackingNumber: string): void {
  const order = requireOrder(db, actor.tenantId, orderId);
  // Both names are passed because availableActions offers one or the other, depending on whether a
  // track is already stored.
  requireAction(order, 'setTrackNumber', 'fixTrackNumber');
  db.prepare(`UPDATE avito_order SET tracking_number = ?, updated_at = ? WHERE id = ?`).run(trackingNumber, actor.at ?? now(), order.id);
  if (order.sale_id != null) {
    // The status stays as it is, so setStatus and applyToSale do not run; the sale's copy of the
    // track has to be written here.
    db.prepare(`UPDATE sale SET tracking_number = ? WHERE id = ?`).run(trackingNumber, order.sale_id);
    sales.addHistory(db, order.sale_id, actor, `Заказ Avito ${order.order_id}: передан трек ${trackingNumber}`);
  }
}

/**
 * saleNumber is the number people see, not the row id, and null when no sale row is found; message
 * is the text of the refused step.
 */
export type SyncFailure = { avitoOrderId: string; saleNumber: number | null; message: string };

/**
 * The marketplace is asked for its orders: here they are its own rows, copied onto their sales again.
 * Each order applies on its own (a savepoint each): one that cannot is reported with its reason and
 * undone alone, the others sync.
 */
export function ordersSync(db: Db, actor: sales.Actor): { failed: SyncFailure[] } {
  // Manual orders are left out. Going up by id means that when a sale has several synced orders,
  // the newest is copied last and its values stay on the sale, in line with orderOfSale.
  const rows = db.prepare(`SELECT * FROM avito_order WHERE tenant_id = ? AND is_manual = 0 ORDER BY id`).all(actor.tenantId) as OrderRow[];
  const failed: SyncFailure[] = [];
  for (const r of rows) {
    try {
      // The error leaves the transaction before the catch sees it, so this order's partial changes
      // are already undone when the failure is recorded.
      db.transaction(() => applyToSale(db, actor, r))();
    } catch (err) {
      // Only refusals meant for the user are collected; any other error stops the whole sync.
      if (!(err instanceof HttpError)) throw err;
      const sale = r.sale_id != null ? sales.saleRow(db, actor.tenantId, r.sale_id) : undefined;
      failed.push({ avitoOrderId: r.order_id, saleNumber: sale?.number ?? null, message: err.message });
    }
  }
  return { failed };
}

/** Plays the marketplace moving a synced order on (test hooks only). */
export function orderMoved(db: Db, actor: sales.Actor, orderId: string, status: string): void {
  // Skips requireAction, because moves such as ready_to_ship to in_transit are never among the
  // seller's actions.
  setStatus(db, actor, requireOrder(db, actor.tenantId, orderId), status);
}

// ---- manual orders ----

export type ManualBody = {
  /**
   * The sale's row id, not its displayed number.
   */
  saleDocId: number;
  accountId: number;
  /**
   * Trimmed before use; a blank one is refused.
   */
  avitoOrderId: string;
  status: string;
  /**
   * An optional field that is left out is stored as null, also when changing an order, so the body
   * has to carry the full set and not just the differences.
   */
  serviceType?: string;
  serviceName?: string;
  price?: number;
  payout?: number;
  commission?: number;
  discount?: number;
  deliveryPrice?: number;
  trackingNumber?: string;
  dispatchNumber?: string;
  buyerFullName?: string;
  buyerPhone?: string;
  terminalAddress?: string;
  courierAddress?: string;
  confirmTill?: string | null;
  shipTill?: string | null;
  deliveryDateMin?: string | null;
  deliveryDateMax?: string | null;
  returnStatus?: string;
  returnTracking?: string;
};

/**
 * ' A1 ' becomes 'A1'; a missing or blank text becomes null.
 */
const textOrNull = (s: string | undefined) => (s && s.trim() ? s.trim() : null);
/**
 * 10.126 becomes 10.13; 0 stays 0, since only a missing amount becomes null.
 */
const moneyOrNull = (n: number | undefined) => (n == null ? null : Math.round(n * 100) / 100);

/** Enters or changes the order of an account without the marketplace's order interface. */
export function orderManual(db: Db, actor: sales.Actor, body: ManualBody) {
  // All the checks from here to the duplicate test come before the first write, so a refused entry
  // leaves nothing behind.
  const sale = sales.requireSale(db, actor.tenantId, body.saleDocId);
  const account = db
    .prepare(`SELECT id, is_active FROM avito_account WHERE tenant_id = ? AND id = ?`)
    .get(actor.tenantId, body.accountId) as { id: number; is_active: number } | undefined;
  if (!account) bad('Аккаунт Avito не найден');
  // The ! is needed because TypeScript does not narrow after a call to bad, whose const has no
  // type annotation of its own.
  if (!account!.is_active) bad('Аккаунт Avito отключён');
  const orderId = body.avitoOrderId.trim();
  if (!orderId) bad('Укажите номер заказа Avito');
  // Picks the same order as orderOfSale. Whether it exists decides between changing that row and
  // inserting a new one.
  const own = db
    .prepare(`SELECT * FROM avito_order WHERE tenant_id = ? AND sale_id = ? ORDER BY id DESC LIMIT 1`)
    .get(actor.tenantId, sale.id) as OrderRow | undefined;
  // Values that came from the marketplace cannot be overwritten by hand.
  if (own && !own.is_manual) bad(`К сделке №${sale.number} уже привязан заказ ${own.order_id} из Order-API`);
  // LEFT JOIN, so that an order without a sale is found too; its number then shows as a dash in
  // the message.
  const other = db
    .prepare(`SELECT o.id, s.number FROM avito_order o LEFT JOIN sale s ON s.id = o.sale_id WHERE o.tenant_id = ? AND o.order_id = ?`)
    .get(actor.tenantId, orderId) as { id: number; number: number | null } | undefined;
  // Keeping the order's own number on a change is fine; any other holder of it is refused here
  // with a readable 400 before the table's UNIQUE rule would raise an error.
  if (other && other.id !== own?.id) bad(`Заказ ${orderId} уже привязан к сделке №${other.number ?? '—'}`);
  const at = actor.at ?? now();
  // The order of these 22 values must match the placeholders in cols below one for one; a new
  // field goes into both at the same position.
  const values = [
    orderId,
    body.accountId,
    body.status,
    textOrNull(body.serviceType),
    textOrNull(body.serviceName),
    moneyOrNull(body.price),
    moneyOrNull(body.payout),
    moneyOrNull(body.commission),
    moneyOrNull(body.discount),
    moneyOrNull(body.deliveryPrice),
    textOrNull(body.trackingNumber),
    textOrNull(body.dispatchNumber),
    textOrNull(body.buyerFullName),
    textOrNull(body.buyerPhone),
    textOrNull(body.terminalAddress),
    textOrNull(body.courierAddress),
    body.confirmTill ?? null,
    body.shipTill ?? null,
    body.deliveryDateMin ?? null,
    body.deliveryDateMax ?? null,
    textOrNull(body.returnStatus),
    textOrNull(body.returnTracking),
  ];
  // Shared by the change and the new entry. Columns not named here, such as title, count and
  // terminal_code, keep what they hold.
  const cols = `order_id = ?, account_id = ?, status = ?, service_type = ?, service_name = ?, price = ?, payout = ?, commission = ?, discount = ?,
    delivery_price = ?, tracking_number = ?, dispatch_number = ?, buyer_full_name = ?, buyer_phone = ?, terminal_address = ?, courier_address = ?,
    confirm_till = ?, ship_till = ?, delivery_date_min = ?, delivery_date_max = ?, return_status = ?, return_tracking = ?`;
  let rowId: number;
  if (own) {
    db.prepare(`UPDATE avito_order SET ${cols}, updated_at = ? WHERE id = ?`).run(...values, at, own.id);
    rowId = own.id;
  } else {
    // A new order is titled after the sale's first position, or null if the sale has none; later
    // changes leave the title alone.
    const title =
      (
        db
          .prepare(`SELECT p.name FROM sale_item i JOIN product p ON p.id = i.product_id WHERE i.sale_id = ? ORDER BY i.position LIMIT 1`)
          .get(sale.id) as { name: string } | undefined
      )?.name ?? null;
    // The insert gives what the table requires, among it status and order_id, which are NOT NULL;
    // the update after it fills in the rest through the same cols list.
    rowId = Number(
      db
        .prepare(
          `INSERT INTO avito_order (tenant_id, sale_id, is_manual, title, count, created_at, updated_at, status, order_id) VALUES (?, ?, 1, ?, 1, ?, ?, ?, ?)`,
        )
        .run(actor.tenantId, sale.id, title, at, at, body.status, orderId).lastInsertRowid,
    );
    db.prepare(`UPDATE avito_order SET ${cols} WHERE id = ?`).run(...values, rowId);
  }
  // Read back so that the sale and the reply get the stored values, trimmed and rounded, and not
  // the raw body.
  const row = db.prepare(`SELECT * FROM avito_order WHERE id = ?`).get(rowId) as OrderRow;
  // own was read before the update and so still has the old status. For a new order this is
  // undefined, which makes the next comparison log the first status too.
  const was = own?.status;
  sales.addHistory(db, sale.id, actor, own ? `Заказ Avito ${orderId} изменён вручную` : `Заказ Avito ${orderId} заведён вручную`);
  if (was !== row.status) sales.addHistory(db, sale.id, actor, `Заказ Avito ${orderId}: ${AVITO_ORDER_RU[row.status] ?? row.status}`);
  // Called directly because the row already has its new status and setStatus would return at once.
  // It runs even if the status is unchanged, so a new track or account reaches the sale.
  applyToSale(db, actor, row);
  return orderWire(db, row);
}

// ---- shipping labels ----

export function labelStart(db: Db, actor: sales.Actor, orderId: string): { taskId: string } {
  const order = requireOrder(db, actor.tenantId, orderId);
  const taskId = randomUUID();
  // polls and ready start at 0 through the table's defaults.
  db.prepare(`INSERT INTO avito_label_job (id, tenant_id, order_row_id, created_at) VALUES (?, ?, ?, ?)`).run(
    taskId,
    actor.tenantId,
    order.id,
    actor.at ?? now(),
  );
  return { taskId };
}

/** Counts the poll; the PDF once the job is ready, else null. */
export function labelPoll(db: Db, tenantId: number, orderId: string, taskId: string): Uint8Array | null {
  const order = requireOrder(db, tenantId, orderId);
  // The job must belong to this tenant and this order; a task id of another order gives the 404.
  const job = db
    .prepare(`SELECT * FROM avito_label_job WHERE tenant_id = ? AND id = ? AND order_row_id = ?`)
    .get(tenantId, taskId, order.id) as { polls: number; ready: number } | undefined;
  if (!job) throw new HttpError(404, 'Задание на этикетку не найдено');
  db.prepare(`UPDATE avito_label_job SET polls = polls + 1 WHERE id = ?`).run(taskId);
  // job holds the count from before this poll. With a limit of 2, the first two polls see 0 and 1
  // and return null, and the third sees 2 and gets the PDF. A job marked ready skips the wait.
  if (!job.ready && job.polls < LABEL_NOT_READY_POLLS) return null;
  // Built from the order as it is now, so a track entered after labelStart still appears.
  return labelPdf(order);
}

/**
 * Ends the wait of one job whatever its poll count; false means no job has this id.
 */
export function labelReady(db: Db, taskId: string): boolean {
  return db.prepare(`UPDATE avito_label_job SET ready = 1 WHERE id = ?`).run(taskId).changes > 0;
}

/** A one-page PDF with the order's number and track, as the marketplace's label would carry. */
export function labelPdf(order: Pick<OrderRow, 'order_id' | 'tracking_number' | 'dispatch_number'>): Uint8Array {
  // Anything outside printable ASCII becomes '?', then backslashes and parentheses are escaped
  // because they delimit PDF strings: 'A(1)' becomes 'A\(1\)'. One character is then one byte,
  // which the lengths and offsets below rely on.
  const ascii = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, '\\$&');
  const lines = [`Avito order ${order.order_id}`, `Track ${order.tracking_number ?? '-'}`, `Dispatch ${order.dispatch_number ?? '-'}`];
  // Each line is its own text block, so its position counts from the page origin: baselines at
  // 120, 96 and 72 on a page 170 high.
  const text = lines.map((l, i) => `BT /F1 14 Tf 20 ${120 - i * 24} Td (${ascii(l)}) Tj ET`).join('\n');
  // An object's number is its place in this array plus one, and references such as '4 0 R' depend
  // on it, so entries cannot be reordered alone.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 283 170] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it points at its first byte; the header is 9 bytes
    // long, so object 1 starts at 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  // Every table entry must be exactly 20 bytes, hence the padding to ten digits and the space
  // before the newline: offset 9 is written as 0000000009. Entry 0 is the required head of the
  // free list, so the count is one more than the objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  // startxref gives the position where the table begins, which is why it was noted before the
  // table was appended.
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

/** A file name of the order id's safe characters only. */
export const labelFileName = (orderId: string) => `avito-label-${orderId.replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;
