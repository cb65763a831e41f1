import { EDITABLE_STATUSES, ORDER_PENDING, SALE_STATUS_RU, type SaleStatus } from '../../common/saleVocab';
import type { Db } from '../db';
import { HttpError } from '../http';
import { addStock, containsPattern, now } from './erp';

// Store access of the sales family. Every statement is scoped to the tenant and takes its values as
// bound parameters. Money is kept in roubles (REAL), every figure rounded to kopecks.
//
// Tables (names and columns are stable: the reports and the dashboard read them):
// - sales_gate (tenant_id, blocked): 1 while sales are still kept in Bazon; creating sales is closed.
// - sale_source (id, tenant_id, name, sort_order): where a buyer came from.
// - sale (id, tenant_id, number, status, storage_id, customer_name, customer_phone, comment, source_id,
//   responsible_id → user, note, crm_lead_id, avito_order_id, avito_order_status, avito_account_id,
//   avito_order_manual, tracking_number, buyer_requisites (JSON), created_by, created_at, updated_at,
//   issued_at, canceled_at). status: draft, reserve, paid, avito_delivery, issued, canceled. A reserve
//   (reached by the first income) holds its positions in stock.qty_reserved of its storage; stock is
//   written off (from the reserve) when a sale is issued or shipped (issued_at is the issue time).
// - sale_item (id, sale_id, product_id → product, qty, price, position): positions; price per unit.
// - sale_deduction (id, sale_id, kind, mode, value, position): kind platform | acquiring | tax,
//   mode percent (of the net sum) | rub. Commissions (platform, acquiring) are withheld from the money
//   received; the tax is not.
// - sale_history (id, sale_id, at, text, user_id): what happened to a sale, worded for people.
// - sale_return (id, tenant_id, number, sale_id, status, reason, created_by, created_at, completed_at,
//   canceled_at) and sale_return_item (id, return_id, product_id, qty, price): goods returns; status
//   draft | complete | canceled; completing puts the goods back into the sale's storage.
// - payment (id, tenant_id, number, type, status, sum, paysource_id → paysource, sale_id, return_id,
//   comment, paid_at, created_by, created_at, canceled_at): type income | outcome, status complete |
//   canceled, sum above 0 once rounded to kopecks (the direction is the type). A refund of a sale is an
//   outcome with its sale_id, never above the paid sum; an income never takes the paid sum above the net.
// - view sale_money (sale_id, tenant_id, total, returned_sum, net_sum, paid_sum, due_sum, withheld_sum,
//   received_sum, fully_paid): every money figure of a sale, computed from the rows above. net = total −
//   completed returns; paid = incomes − outcomes; due = max(0, net − paid), 0 once cancelled; withheld =
//   the commissions, at most what was paid; received = paid − withheld; fully_paid = net > 0 and paid ≥ net.
// - fiscal_receipt (id, tenant_id, number, operation_type, cashmachine_id → cashmachine, sum_cash,
//   sum_electron, sum, tax_system, payment_id → payment, customer_contact, created_by, created_at):
//   fiscal receipts recorded by hand against payments; sum = cash + electronic, above 0.
export const SALES_SCHEMA: string[] = [
  `
  CREATE TABLE print_requisites (
    tenant_id INTEGER PRIMARY KEY REFERENCES tenant(id),
    data TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE sales_gate (tenant_id INTEGER PRIMARY KEY, blocked INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE sale_source (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL, sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sale (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, number INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'draft',
    storage_id INTEGER, customer_name TEXT, customer_phone TEXT, comment TEXT,
    source_id INTEGER, responsible_id INTEGER, note TEXT, crm_lead_id INTEGER,
    avito_order_id TEXT, avito_order_status TEXT, avito_account_id INTEGER,
    avito_order_manual INTEGER NOT NULL DEFAULT 0, tracking_number TEXT,
    buyer_requisites TEXT,
    created_by INTEGER, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    issued_at TEXT, canceled_at TEXT,
    UNIQUE (tenant_id, number)
  );
  CREATE INDEX sale_tenant_created ON sale (tenant_id, created_at);
  CREATE TABLE sale_item (
    id INTEGER PRIMARY KEY, sale_id INTEGER NOT NULL REFERENCES sale(id), product_id INTEGER,
    qty INTEGER NOT NULL, price REAL NOT NULL, position INTEGER NOT NULL
  );
  CREATE INDEX sale_item_sale ON sale_item (sale_id);
  CREATE INDEX sale_item_product ON sale_item (product_id);
  CREATE TABLE sale_deduction (
    id INTEGER PRIMARY KEY, sale_id INTEGER NOT NULL REFERENCES sale(id), kind TEXT NOT NULL,
    mode TEXT NOT NULL, value REAL NOT NULL, position INTEGER NOT NULL,
    UNIQUE (sale_id, kind)
  );
  CREATE TABLE sale_history (
    id INTEGER PRIMARY KEY, sale_id INTEGER NOT NULL REFERENCES sale(id), at TEXT NOT NULL,
    text TEXT NOT NULL, user_id INTEGER
  );
  CREATE INDEX sale_history_sale ON sale_history (sale_id);
  CREATE TABLE sale_return (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, number INTEGER NOT NULL,
    sale_id INTEGER NOT NULL REFERENCES sale(id), status TEXT NOT NULL DEFAULT 'draft', reason TEXT,
    created_by INTEGER, created_at TEXT NOT NULL, completed_at TEXT, canceled_at TEXT,
    UNIQUE (tenant_id, number)
  );
  CREATE INDEX sale_return_sale ON sale_return (sale_id);
  CREATE TABLE sale_return_item (
    id INTEGER PRIMARY KEY, return_id INTEGER NOT NULL REFERENCES sale_return(id), product_id INTEGER NOT NULL,
    qty INTEGER NOT NULL, price REAL NOT NULL
  );
  CREATE INDEX sale_return_item_return ON sale_return_item (return_id);
  CREATE TABLE payment (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, number INTEGER NOT NULL,
    type TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'complete', sum REAL NOT NULL,
    paysource_id INTEGER, sale_id INTEGER REFERENCES sale(id), return_id INTEGER REFERENCES sale_return(id),
    comment TEXT NOT NULL DEFAULT '', paid_at TEXT NOT NULL,
    created_by INTEGER, created_at TEXT NOT NULL, canceled_at TEXT,
    UNIQUE (tenant_id, number)
  );
  CREATE INDEX payment_tenant_paid ON payment (tenant_id, paid_at);
  CREATE INDEX payment_sale ON payment (sale_id);

  CREATE VIEW sale_money AS
  WITH base AS (
    SELECT s.id AS sale_id, s.tenant_id, s.status,
      ROUND(COALESCE((SELECT SUM(i.qty * i.price) FROM sale_item i WHERE i.sale_id = s.id), 0), 2) AS total,
      ROUND(COALESCE((SELECT SUM(ri.qty * ri.price) FROM sale_return_item ri
        JOIN sale_return r ON r.id = ri.return_id WHERE r.sale_id = s.id AND r.status = 'complete'), 0), 2) AS returned_sum,
      ROUND(COALESCE((SELECT SUM(CASE p.type WHEN 'income' THEN p.sum ELSE -p.sum END) FROM payment p
        WHERE p.sale_id = s.id AND p.status = 'complete'), 0), 2) AS paid_sum
    FROM sale s
  ), net AS (
    SELECT b.*, MAX(0, ROUND(b.total - b.returned_sum, 2)) AS net_sum FROM base b
  ), ded AS (
    SELECT n.*,
      COALESCE((SELECT SUM(CASE d.mode WHEN 'percent' THEN ROUND(n.net_sum * d.value / 100, 2) ELSE d.value END)
        FROM sale_deduction d WHERE d.sale_id = n.sale_id AND d.kind IN ('platform', 'acquiring')), 0) AS commissions
    FROM net n
  )
  SELECT sale_id, tenant_id, total, returned_sum, net_sum, paid_sum,
    CASE WHEN status = 'canceled' THEN 0 ELSE MAX(0, ROUND(net_sum - paid_sum, 2)) END AS due_sum,
    ROUND(MIN(MAX(paid_sum, 0), commissions), 2) AS withheld_sum,
    ROUND(paid_sum - MIN(MAX(paid_sum, 0), commissions), 2) AS received_sum,
    CASE WHEN net_sum > 0 AND paid_sum >= net_sum THEN 1 ELSE 0 END AS fully_paid
  FROM ded;
  `,
  `
  CREATE TABLE fiscal_receipt (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, number INTEGER NOT NULL,
    operation_type TEXT NOT NULL, cashmachine_id INTEGER, sum_cash REAL NOT NULL DEFAULT 0,
    sum_electron REAL NOT NULL DEFAULT 0, sum REAL NOT NULL, tax_system TEXT, payment_id INTEGER REFERENCES payment(id),
    customer_contact TEXT, created_by INTEGER, created_at TEXT NOT NULL,
    UNIQUE (tenant_id, number)
  );
  CREATE INDEX fiscal_receipt_payment ON fiscal_receipt (payment_id);
  `,
];

/** What the list's "in_work" filter covers: neither handed over nor cancelled. */
const IN_WORK: readonly string[] = ['draft', 'reserve', 'paid', 'avito_delivery'];
export const DEDUCTION_KINDS = ['platform', 'acquiring', 'tax'] as const;
const DEDUCTION_RU: Record<string, string> = { platform: 'Комиссия площадки', acquiring: 'Комиссия эквайринга', tax: 'Налог' };

/** "Кто что сделал" is told with the user's id and the moment; seeds pass their own moment. */
export type Actor = { tenantId: number; userId: number | null; at?: string };
const atOf = (a: Actor) => a.at ?? now();

const bad = (message: string): never => {
  throw new HttpError(400, message);
};

/** Roubles as people read them: groups of three split by U+00A0, kopecks only when there are any. */
export function rub(n: number): string {
  const neg = n < 0;
  const [int, frac] = Math.abs(n).toFixed(2).split('.');
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return `${neg ? '−' : ''}${grouped}${frac === '00' ? '' : ',' + frac}\u00a0₽`;
}

// ---- rows ----

type SaleRow = {
  id: number;
  tenant_id: number;
  number: number;
  status: SaleStatus;
  storage_id: number | null;
  customer_name: string | null;
  customer_phone: string | null;
  comment: string | null;
  source_id: number | null;
  responsible_id: number | null;
  note: string | null;
  crm_lead_id: number | null;
  avito_order_id: string | null;
  avito_order_status: string | null;
  avito_account_id: number | null;
  avito_order_manual: number;
  tracking_number: string | null;
  buyer_requisites: string | null;
  created_at: string;
  issued_at: string | null;
  canceled_at: string | null;
};

type MoneyRow = {
  total: number;
  returned_sum: number;
  net_sum: number;
  paid_sum: number;
  due_sum: number;
  withheld_sum: number;
  received_sum: number;
  fully_paid: number;
};

export function saleRow(db: Db, tenantId: number, id: number): SaleRow | undefined {
  return db.prepare(`SELECT * FROM sale WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as SaleRow | undefined;
}

export function requireSale(db: Db, tenantId: number, id: number): SaleRow {
  const row = saleRow(db, tenantId, id);
  if (!row) throw new HttpError(404, 'Сделка не найдена');
  return row;
}

export function moneyOf(db: Db, saleId: number): MoneyRow {
  return db.prepare(`SELECT * FROM sale_money WHERE sale_id = ?`).get(saleId) as MoneyRow;
}

function nextNumber(db: Db, table: 'sale' | 'sale_return' | 'payment' | 'fiscal_receipt', tenantId: number): number {
  return (db.prepare(`SELECT COALESCE(MAX(number), 0) + 1 AS n FROM ${table} WHERE tenant_id = ?`).get(tenantId) as { n: number }).n;
}

export function addHistory(db: Db, saleId: number, actor: Actor, text: string): void {
  db.prepare(`INSERT INTO sale_history (sale_id, at, text, user_id) VALUES (?, ?, ?, ?)`).run(saleId, atOf(actor), text, actor.userId);
}

function setStatus(db: Db, sale: SaleRow, actor: Actor, status: SaleStatus, extra = ''): void {
  const at = atOf(actor);
  db.prepare(
    `UPDATE sale SET status = ?, updated_at = ?,
       issued_at = CASE WHEN ? = 'issued' THEN ? ELSE issued_at END,
       canceled_at = CASE WHEN ? = 'canceled' THEN ? ELSE canceled_at END
     WHERE id = ?`,
  ).run(status, at, status, at, status, at, sale.id);
  addHistory(db, sale.id, actor, `Статус: ${SALE_STATUS_RU[status]}${extra}`);
}

// ---- positions and stock ----

export type ItemInput = { productId: number; qty: number; price: number };

export function checkItems(db: Db, tenantId: number, items: ItemInput[]): void {
  const seen = new Set<number>();
  for (const it of items) {
    const p = db.prepare(`SELECT article FROM product WHERE tenant_id = ? AND id = ?`).get(tenantId, it.productId) as
      { article: string } | undefined;
    if (!p) bad(`Товар ${it.productId} не найден`);
    if (seen.has(it.productId)) bad(`Товар ${p!.article} указан в позициях дважды`);
    seen.add(it.productId);
    if (!Number.isInteger(it.qty) || it.qty < 1) bad(`Количество товара ${p!.article} должно быть целым и не меньше 1`);
    if (!(it.price >= 0)) bad(`Цена товара ${p!.article} не может быть отрицательной`);
  }
}

function writeItems(db: Db, saleId: number, items: ItemInput[]): void {
  db.prepare(`DELETE FROM sale_item WHERE sale_id = ?`).run(saleId);
  const ins = db.prepare(`INSERT INTO sale_item (sale_id, product_id, qty, price, position) VALUES (?, ?, ?, ?, ?)`);
  items.forEach((it, i) => ins.run(saleId, it.productId, it.qty, Math.round(it.price * 100) / 100, i));
}

type ItemRow = { product_id: number | null; qty: number; price: number; article: string | null; name: string | null };
function itemsOf(db: Db, saleId: number): ItemRow[] {
  return db
    .prepare(
      `SELECT i.product_id, i.qty, i.price, p.article, p.name FROM sale_item i
       LEFT JOIN product p ON p.id = i.product_id WHERE i.sale_id = ? ORDER BY i.position, i.id`,
    )
    .all(saleId) as ItemRow[];
}

/** Takes the positions out of the issue storage; refuses the whole sale when one is short. */
function writeOffStock(db: Db, sale: SaleRow): void {
  if (!sale.storage_id) bad('Не выбран склад выдачи');
  const items = itemsOf(db, sale.id).filter((i) => i.product_id != null);
  if (!items.length) bad('В сделке нет позиций');
  const stockAt = db.prepare(`SELECT COALESCE(SUM(qty), 0) AS q FROM stock WHERE product_id = ? AND storage_id = ?`);
  const short = items.filter((i) => (stockAt.get(i.product_id, sale.storage_id) as { q: number }).q < i.qty);
  if (short.length) bad(`Нет остатка на складе выдачи: ${short.map((i) => i.article).join(', ')}`);
  for (const i of items) addStock(db, i.product_id!, sale.storage_id!, -i.qty);
}

// ---- the reserve of a prepaid sale ----

/**
 * A sale in «Предоплата» holds its units: they leave the free quantity of its issue storage for the
 * reserved one, so no other sale can take them. Held exactly while the status is reserve.
 */
function holdReserve(db: Db, saleId: number, storageId: number | null): void {
  const items = itemsOf(db, saleId).filter((i) => i.product_id != null);
  if (!items.length) return;
  if (!storageId) bad('Не выбран склад выдачи — зарезервировать товар негде');
  const freeAt = db.prepare(`SELECT COALESCE(SUM(qty), 0) AS q FROM stock WHERE product_id = ? AND storage_id = ?`);
  const short = items.filter((i) => (freeAt.get(i.product_id, storageId) as { q: number }).q < i.qty);
  if (short.length) bad(`Нет свободного остатка для резерва: ${short.map((i) => i.article).join(', ')} — товар уже в резерве или продан`);
  const move = db.prepare(`UPDATE stock SET qty = qty - ?, qty_reserved = qty_reserved + ? WHERE product_id = ? AND storage_id = ?`);
  for (const i of items) move.run(i.qty, i.qty, i.product_id, storageId);
}

/** Gives a reserve's units back to the free quantity (never more than is reserved there). */
function releaseReserve(db: Db, saleId: number, storageId: number | null): void {
  if (!storageId) return;
  const move = db.prepare(
    `UPDATE stock SET qty = qty + MIN(qty_reserved, ?), qty_reserved = qty_reserved - MIN(qty_reserved, ?) WHERE product_id = ? AND storage_id = ?`,
  );
  for (const i of itemsOf(db, saleId)) if (i.product_id != null) move.run(i.qty, i.qty, i.product_id, storageId);
}

// ---- payments ----

export type PaymentInput = {
  type: 'income' | 'outcome';
  sum: number;
  paysourceId?: number | null;
  saleId?: number | null;
  returnId?: number | null;
  comment?: string | null;
};

/** Books a payment; an income on a draft sale makes it a prepaid one ("Предоплата"). */
export function paymentCreate(db: Db, actor: Actor, p: PaymentInput): number {
  // Kopecks first: a sum that rounds to nothing is no payment.
  const sum = Math.round(p.sum * 100) / 100;
  if (!(sum > 0)) bad('Укажите сумму: она должна быть больше нуля');
  if (p.paysourceId != null && !db.prepare(`SELECT 1 FROM paysource WHERE tenant_id = ? AND id = ?`).get(actor.tenantId, p.paysourceId)) {
    bad('Способ оплаты не найден');
  }
  const sale = p.saleId != null ? requireSale(db, actor.tenantId, p.saleId) : null;
  if (sale && p.type === 'income' && sale.status === 'canceled') bad('Сделка отменена — оплату по ней не принять');
  if (p.returnId != null) requireReturn(db, actor.tenantId, p.returnId);
  // Money paid out against a sale is a refund: never more than the buyer has paid.
  if (sale && p.type === 'outcome') {
    const paid = moneyOf(db, sale.id).paid_sum;
    if (sum > paid + 0.001) bad(`Вернуть можно не больше оплаченного: ${rub(Math.max(0, paid))}`);
  }
  // Money taken against a sale is never more than it still owes: two managers paying the same due
  // book it once, the second is told what is left.
  if (sale && p.type === 'income') {
    const m = moneyOf(db, sale.id);
    const owed = Math.max(0, r2(m.net_sum - m.paid_sum));
    if (sum > owed + 0.001) bad(`Сумма больше долга по сделке: долг ${rub(owed)}, внесено ${rub(sum)}`);
  }
  // The first money on a draft reserves its goods; refused when they are no longer free.
  if (sale && p.type === 'income' && sale.status === 'draft') holdReserve(db, sale.id, sale.storage_id);
  const at = atOf(actor);
  const id = Number(
    db
      .prepare(
        `INSERT INTO payment (tenant_id, number, type, status, sum, paysource_id, sale_id, return_id, comment, paid_at, created_by, created_at)
         VALUES (?, ?, ?, 'complete', ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        actor.tenantId,
        nextNumber(db, 'payment', actor.tenantId),
        p.type,
        sum,
        p.paysourceId ?? null,
        sale?.id ?? null,
        p.returnId ?? null,
        p.comment ?? '',
        at,
        actor.userId,
        at,
      ).lastInsertRowid,
  );
  if (sale) {
    addHistory(db, sale.id, actor, p.type === 'income' ? `Оплата ${rub(sum)}` : `Возврат денег ${rub(sum)}`);
    if (p.type === 'income' && sale.status === 'draft') setStatus(db, sale, actor, 'reserve');
    // The marketplace's payout on a parcel already sent completes the sale.
    if (p.type === 'income' && sale.status === 'avito_delivery' && sale.avito_order_id) setStatus(db, sale, actor, 'issued');
    // A parcel sent by hand, without a marketplace order, is done once the buyer's money is all in.
    else if (p.type === 'income' && sale.status === 'avito_delivery' && moneyOf(db, sale.id).fully_paid)
      setStatus(db, sale, actor, 'issued');
  }
  return id;
}

type PaymentRow = {
  id: number;
  number: number;
  type: 'income' | 'outcome';
  status: string;
  sum: number;
  paysource_id: number | null;
  sale_id: number | null;
  return_id: number | null;
  comment: string;
  paid_at: string;
};

function requirePayment(db: Db, tenantId: number, id: number): PaymentRow {
  const p = db.prepare(`SELECT * FROM payment WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as PaymentRow | undefined;
  if (!p) throw new HttpError(404, 'Платёж не найден');
  return p;
}

/** Cancels a booked payment; the sale's money follows from its rows. */
export function paymentCancel(db: Db, actor: Actor, id: number): void {
  const p = requirePayment(db, actor.tenantId, id);
  if (p.status === 'canceled') bad(`Платёж №${p.number} уже отменён`);
  if (p.sale_id != null && p.type === 'income') {
    // Refunds stand on the incomes they returned: the paid sum may not turn negative.
    const paid = moneyOf(db, p.sale_id).paid_sum;
    if (paid - p.sum < -0.001) bad(`По сделке уже возвращено больше, чем останется оплаты — сначала отмените возврат денег`);
  }
  db.prepare(`UPDATE payment SET status = 'canceled', canceled_at = ? WHERE id = ?`).run(atOf(actor), id);
  if (p.sale_id != null) addHistory(db, p.sale_id, actor, `Платёж №${p.number} на ${rub(p.sum)} отменён`);
}

/** A period of payments: ISO instants, both ends included; either may be open. */
export type Range = { from?: string; to?: string };

function rangeWhere(range: Range, column: string, where: string[], args: unknown[]): void {
  if (range.from) {
    where.push(`${column} >= ?`);
    args.push(range.from);
  }
  if (range.to) {
    where.push(`${column} <= ?`);
    args.push(range.to);
  }
}

const r2 = (n: number) => Math.round(n * 100) / 100;

export function paymentList(db: Db, tenantId: number, f: Range & { type?: 'income' | 'outcome'; page: number; pageSize: number }) {
  const where = ['p.tenant_id = ?'];
  const args: unknown[] = [tenantId];
  if (f.type) {
    where.push('p.type = ?');
    args.push(f.type);
  }
  rangeWhere(f, 'p.paid_at', where, args);
  const cond = where.join(' AND ');
  const rows = db
    .prepare(
      `SELECT p.*, ps.name AS paysource_name, s.number AS sale_number, s.customer_name, r.number AS return_number
       FROM payment p LEFT JOIN paysource ps ON ps.id = p.paysource_id LEFT JOIN sale s ON s.id = p.sale_id
       LEFT JOIN sale_return r ON r.id = p.return_id
       WHERE ${cond} ORDER BY p.paid_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, f.pageSize, (f.page - 1) * f.pageSize) as (PaymentRow & {
    paysource_name: string | null;
    sale_number: number | null;
    customer_name: string | null;
    return_number: number | null;
  })[];
  // Totals count what was booked and stands: cancelled payments are listed, never added.
  const t = db
    .prepare(
      `SELECT COUNT(*) AS total,
         COALESCE(SUM(CASE WHEN p.type = 'income' AND p.status = 'complete' THEN p.sum END), 0) AS income,
         COALESCE(SUM(CASE WHEN p.type = 'outcome' AND p.status = 'complete' THEN p.sum END), 0) AS outcome
       FROM payment p WHERE ${cond}`,
    )
    .get(...args) as { total: number; income: number; outcome: number };
  const receiptsOf = db.prepare(`SELECT id, number FROM fiscal_receipt WHERE payment_id = ? ORDER BY id`);
  return {
    rows: rows.map((p) => ({
      id: p.id,
      number: p.number,
      type: p.type,
      status: p.status,
      sum: p.sum,
      paidAt: p.paid_at,
      paysource: p.paysource_id != null ? { id: p.paysource_id, name: p.paysource_name ?? '' } : null,
      receipts: receiptsOf.all(p.id) as { id: number; number: number }[],
      sale: p.sale_id != null ? { id: p.sale_id, number: p.sale_number, customerName: p.customer_name } : null,
      return: p.return_id != null ? { id: p.return_id, number: p.return_number } : null,
      comment: p.comment,
    })),
    total: t.total,
    income: r2(t.income),
    outcome: r2(t.outcome),
  };
}

// ---- fiscal receipts (recorded by hand) ----

export const RECEIPT_OPERATIONS = ['sale_pay', 'sale_refund', 'sale_return', 'correction_income', 'correction_outcome'] as const;

export type ReceiptInput = {
  operationType: (typeof RECEIPT_OPERATIONS)[number];
  cashmachineId?: number | null;
  sumCash?: number;
  sumElectron?: number;
  taxSystem?: string;
  /** The basis payment by its document number, as people read it off the journal. */
  orderId?: number;
  customerContact?: string;
};

export function receiptCreate(db: Db, actor: Actor, r: ReceiptInput): number {
  const cash = r2(r.sumCash ?? 0);
  const electron = r2(r.sumElectron ?? 0);
  if (cash < 0 || electron < 0) bad('Укажите сумму: суммы чека не бывают отрицательными');
  const sum = r2(cash + electron);
  if (!(sum > 0)) bad('Укажите сумму чека: наличными или электронными');
  if (r.cashmachineId != null) {
    const m = db.prepare(`SELECT is_active FROM cashmachine WHERE tenant_id = ? AND id = ?`).get(actor.tenantId, r.cashmachineId) as
      { is_active: number } | undefined;
    if (!m) bad('Касса не найдена');
    if (!m!.is_active) bad('Эта касса отключена');
  }
  let paymentId: number | null = null;
  if (r.orderId != null) {
    const p = db.prepare(`SELECT id FROM payment WHERE tenant_id = ? AND number = ?`).get(actor.tenantId, r.orderId) as
      { id: number } | undefined;
    if (!p) bad(`Платёж №${r.orderId} не найден`);
    paymentId = p!.id;
  }
  const at = atOf(actor);
  return Number(
    db
      .prepare(
        `INSERT INTO fiscal_receipt (tenant_id, number, operation_type, cashmachine_id, sum_cash, sum_electron, sum, tax_system, payment_id, customer_contact, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        actor.tenantId,
        nextNumber(db, 'fiscal_receipt', actor.tenantId),
        r.operationType,
        r.cashmachineId ?? null,
        cash,
        electron,
        sum,
        r.taxSystem?.trim() || null,
        paymentId,
        r.customerContact?.trim() || null,
        actor.userId,
        at,
      ).lastInsertRowid,
  );
}

export function receiptList(db: Db, tenantId: number, f: { page: number; pageSize: number }) {
  const rows = db
    .prepare(
      `SELECT f.*, m.name AS cashmachine_name, p.number AS payment_number FROM fiscal_receipt f
       LEFT JOIN cashmachine m ON m.id = f.cashmachine_id LEFT JOIN payment p ON p.id = f.payment_id
       WHERE f.tenant_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(tenantId, f.pageSize, (f.page - 1) * f.pageSize) as {
    id: number;
    number: number;
    operation_type: string;
    cashmachine_id: number | null;
    cashmachine_name: string | null;
    sum_cash: number;
    sum_electron: number;
    sum: number;
    tax_system: string | null;
    payment_id: number | null;
    payment_number: number | null;
    customer_contact: string | null;
    created_at: string;
  }[];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM fiscal_receipt WHERE tenant_id = ?`).get(tenantId) as { n: number }).n;
  return {
    rows: rows.map((r) => ({
      id: r.id,
      number: r.number,
      operationType: r.operation_type,
      sum: r.sum,
      sumCash: r.sum_cash,
      sumElectron: r.sum_electron,
      taxSystem: r.tax_system ?? '',
      cashmachine: r.cashmachine_id != null ? { id: r.cashmachine_id, name: r.cashmachine_name ?? '' } : null,
      order: r.payment_id != null ? { id: r.payment_id, number: r.payment_number } : null,
      customerContact: r.customer_contact ?? '',
      createdAt: r.created_at,
    })),
    total,
  };
}

// ---- the money report ----

/** Payments of the period that stand, by direction, by pay source and by who booked them. */
export function moneyReport(db: Db, tenantId: number, range: Range) {
  const where = [`p.tenant_id = ?`, `p.status = 'complete'`];
  const args: unknown[] = [tenantId];
  rangeWhere(range, 'p.paid_at', where, args);
  const cond = where.join(' AND ');
  const sums = `COALESCE(SUM(CASE WHEN p.type = 'income' THEN p.sum END), 0) AS income,
    COALESCE(SUM(CASE WHEN p.type = 'outcome' THEN p.sum END), 0) AS outcome`;
  const t = db.prepare(`SELECT ${sums} FROM payment p WHERE ${cond}`).get(...args) as { income: number; outcome: number };
  const un = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(p.sum), 0) AS sum FROM payment p
       WHERE ${cond} AND p.type = 'income' AND NOT EXISTS (SELECT 1 FROM fiscal_receipt f WHERE f.payment_id = p.id)`,
    )
    .get(...args) as { count: number; sum: number };
  const bySource = db
    .prepare(
      `SELECT COALESCE(ps.name, 'Без источника') AS source, ${sums} FROM payment p LEFT JOIN paysource ps ON ps.id = p.paysource_id
       WHERE ${cond} GROUP BY p.paysource_id ORDER BY income DESC, source`,
    )
    .all(...args) as { source: string; income: number; outcome: number }[];
  const byManager = db
    .prepare(
      `SELECT COALESCE(u.name, 'Без менеджера') AS manager, COUNT(*) AS count, ${sums} FROM payment p LEFT JOIN user u ON u.id = p.created_by
       WHERE ${cond} GROUP BY p.created_by ORDER BY income DESC, manager`,
    )
    .all(...args) as { manager: string; count: number; income: number; outcome: number }[];
  const money = <T extends { income: number; outcome: number }>(r: T): T => ({ ...r, income: r2(r.income), outcome: r2(r.outcome) });
  return {
    income: r2(t.income),
    outcome: r2(t.outcome),
    net: r2(t.income - t.outcome),
    unreceipted: { count: un.count, sum: r2(un.sum) },
    bySource: bySource.map(money),
    byManager: byManager.map(money),
  };
}

// ---- the sale as the app reads it ----

function userName(db: Db, id: number | null): { id: number; name: string } | null {
  if (id == null) return null;
  const u = db.prepare(`SELECT id, name FROM user WHERE id = ?`).get(id) as { id: number; name: string } | undefined;
  return u ?? null;
}

function returnedQtyOf(db: Db, saleId: number, productId: number | null): number {
  if (productId == null) return 0;
  return (
    db
      .prepare(
        `SELECT COALESCE(SUM(ri.qty), 0) AS q FROM sale_return_item ri JOIN sale_return r ON r.id = ri.return_id
         WHERE r.sale_id = ? AND r.status = 'complete' AND ri.product_id = ?`,
      )
      .get(saleId, productId) as { q: number }
  ).q;
}

function deductionsOf(db: Db, saleId: number, net: number) {
  // The amounts are rounded by the very expression the money view withholds with, so the figure
  // shown and the kopecks withheld never part.
  const rows = db
    .prepare(
      `SELECT kind, mode, value, CASE mode WHEN 'percent' THEN ROUND(? * value / 100, 2) ELSE value END AS amount
       FROM sale_deduction WHERE sale_id = ? ORDER BY position, id`,
    )
    .all(net, saleId) as { kind: string; mode: string; value: number; amount: number }[];
  return {
    deductions: rows.map(({ kind, mode, value }) => ({ kind, mode, value })),
    deductionAmounts: rows.map((d) => ({ kind: d.kind, amount: d.amount })),
  };
}

export function saleWire(db: Db, r: SaleRow) {
  const m = moneyOf(db, r.id);
  const storage =
    r.storage_id != null
      ? (db.prepare(`SELECT name FROM storage WHERE id = ?`).get(r.storage_id) as { name: string } | undefined)
      : undefined;
  const account =
    r.avito_account_id != null
      ? (db.prepare(`SELECT name FROM avito_account WHERE id = ?`).get(r.avito_account_id) as { name: string } | undefined)
      : undefined;
  const returns = db.prepare(`SELECT number, status, completed_at FROM sale_return WHERE sale_id = ? ORDER BY number`).all(r.id) as {
    number: number;
    status: string;
    completed_at: string | null;
  }[];
  return {
    id: r.id,
    number: r.number,
    status: r.status,
    createdAt: r.created_at,
    storageId: r.storage_id,
    storage: storage ? { name: storage.name } : null,
    customerName: r.customer_name,
    customerPhone: r.customer_phone,
    comment: r.comment,
    sourceId: r.source_id,
    source: r.source_id != null ? { id: r.source_id } : null,
    responsibleId: r.responsible_id,
    responsible: userName(db, r.responsible_id),
    note: r.note,
    items: itemsOf(db, r.id).map((i) => ({
      productId: i.product_id,
      qty: i.qty,
      price: i.price,
      returnedQty: returnedQtyOf(db, r.id, i.product_id),
      product: { article: i.article ?? '', name: i.name ?? '' },
    })),
    total: m.total,
    returnedSum: m.returned_sum,
    netSum: m.net_sum,
    paidSum: m.paid_sum,
    dueSum: m.due_sum,
    withheldSum: m.withheld_sum,
    receivedSum: m.received_sum,
    fullyPaid: !!m.fully_paid,
    ...deductionsOf(db, r.id, m.net_sum),
    returns: returns.map((x) => ({ number: x.number, status: x.status, completedAt: x.completed_at })),
    avitoOrderId: r.avito_order_id,
    avitoOrderStatus: r.avito_order_status,
    avitoAccountName: account?.name ?? null,
    avitoOrderManual: !!r.avito_order_manual,
    trackingNumber: r.tracking_number,
    issuedAt: r.issued_at,
    crmLead: r.crm_lead_id != null ? leadWire(db, r.tenant_id, r.crm_lead_id) : null,
    buyerRequisites: r.buyer_requisites ? (JSON.parse(r.buyer_requisites) as Record<string, string>) : null,
  };
}

export function saleById(db: Db, tenantId: number, id: number) {
  return saleWire(db, requireSale(db, tenantId, id));
}

// ---- the list ----

export type SaleFilter = {
  q?: string;
  status?: string;
  payment?: 'none' | 'partial' | 'full';
  issued?: 'yes' | 'no';
  avitoOrderStatus?: string;
  productQ?: string;
  dateFrom?: string;
  dateTo?: string;
  responsibleId?: number | 'none';
  paysourceId?: number;
  page: number;
  pageSize: number;
};

/** The yard keeps Moscow time (UTC+3, no summer time); a calendar date means that day there. */
const dayStart = (date: string) => new Date(`${date}T00:00:00+03:00`).toISOString();
const dayAfter = (date: string) => new Date(new Date(`${date}T00:00:00+03:00`).getTime() + 86400000).toISOString();

export function saleList(db: Db, tenantId: number, f: SaleFilter) {
  const where = ['s.tenant_id = ?'];
  const args: unknown[] = [tenantId];
  const q = f.q?.trim();
  if (q) {
    const pattern = containsPattern(q);
    const digits = q.replace(/\D/g, '');
    where.push(
      `(s.number = ? OR kesta_lower(s.customer_name) LIKE ? ESCAPE '\\' OR kesta_lower(s.avito_order_id) LIKE ? ESCAPE '\\'` +
        ` OR (? <> '' AND replace(replace(replace(replace(s.customer_phone, '+', ''), ' ', ''), '-', ''), '(', '') LIKE ?))`,
    );
    args.push(/^№?\s*\d+$/.test(q) ? Number(digits) : -1, pattern, pattern, digits.length >= 3 ? digits : '', `%${digits}%`);
  }
  if (f.status === 'in_work') {
    where.push(`s.status IN (${IN_WORK.map(() => '?').join(', ')})`);
    args.push(...IN_WORK);
  } else if (f.status) {
    where.push('s.status = ?');
    args.push(f.status);
  }
  if (f.payment === 'none') where.push('m.paid_sum <= 0');
  if (f.payment === 'partial') where.push('m.paid_sum > 0 AND m.paid_sum < m.net_sum');
  if (f.payment === 'full') where.push('m.fully_paid = 1');
  if (f.issued === 'yes') where.push('s.issued_at IS NOT NULL');
  if (f.issued === 'no') where.push('s.issued_at IS NULL');
  if (f.avitoOrderStatus === 'any') where.push(`COALESCE(s.avito_order_id, '') <> ''`);
  else if (f.avitoOrderStatus) {
    where.push(`COALESCE(s.avito_order_id, '') <> '' AND s.avito_order_status = ?`);
    args.push(f.avitoOrderStatus);
  }
  const productQ = f.productQ?.trim();
  if (productQ) {
    const pattern = containsPattern(productQ);
    where.push(
      `EXISTS (SELECT 1 FROM sale_item i JOIN product p ON p.id = i.product_id WHERE i.sale_id = s.id
        AND (kesta_fold(p.article) LIKE kesta_fold(?) ESCAPE '\\' OR kesta_fold(p.name) LIKE kesta_fold(?) ESCAPE '\\'))`,
    );
    args.push(pattern, pattern);
  }
  if (f.dateFrom) {
    where.push('s.created_at >= ?');
    args.push(dayStart(f.dateFrom));
  }
  if (f.dateTo) {
    where.push('s.created_at < ?');
    args.push(dayAfter(f.dateTo));
  }
  if (f.responsibleId === 'none') where.push('s.responsible_id IS NULL');
  else if (f.responsibleId != null) {
    where.push('s.responsible_id = ?');
    args.push(f.responsibleId);
  }
  if (f.paysourceId != null) {
    where.push(`EXISTS (SELECT 1 FROM payment p WHERE p.sale_id = s.id AND p.status = 'complete' AND p.paysource_id = ?)`);
    args.push(f.paysourceId);
  }
  const from = `FROM sale s JOIN sale_money m ON m.sale_id = s.id WHERE ${where.join(' AND ')}`;
  const rows = db
    .prepare(`SELECT s.* ${from} ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`)
    .all(...args, f.pageSize, (f.page - 1) * f.pageSize) as SaleRow[];
  const sum = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(m.total), 0) AS sum,
         COALESCE(SUM(CASE WHEN s.status = 'issued' THEN m.net_sum ELSE 0 END), 0) AS issued,
         COALESCE(SUM(m.paid_sum), 0) AS paid, COALESCE(SUM(m.received_sum), 0) AS received,
         COALESCE(SUM(m.due_sum), 0) AS due ${from}`,
    )
    .get(...args) as { count: number; sum: number; issued: number; paid: number; received: number; due: number };
  return {
    rows: rows.map((r) => saleWire(db, r)),
    total: sum.count,
    summary: {
      count: sum.count,
      sum: r2(sum.sum),
      issued: r2(sum.issued),
      paid: r2(sum.paid),
      received: r2(sum.received),
      due: r2(sum.due),
    },
  };
}

// ---- writes ----

export type SaleHeader = {
  storageId?: number | null;
  customerName?: string | null;
  customerPhone?: string | null;
  comment?: string | null;
  sourceId?: number | null;
  responsibleId?: number | null;
};

function checkHeader(db: Db, tenantId: number, h: SaleHeader): void {
  if (h.storageId != null) {
    const s = db.prepare(`SELECT is_issue_point FROM storage WHERE tenant_id = ? AND id = ?`).get(tenantId, h.storageId) as
      { is_issue_point: number } | undefined;
    if (!s) bad('Склад не найден');
    if (!s!.is_issue_point) bad('С этого склада товар не выдают');
  }
  if (h.sourceId != null && !db.prepare(`SELECT 1 FROM sale_source WHERE tenant_id = ? AND id = ?`).get(tenantId, h.sourceId))
    bad('Источник не найден');
  if (h.responsibleId != null && !db.prepare(`SELECT 1 FROM user WHERE tenant_id = ? AND id = ?`).get(tenantId, h.responsibleId))
    bad('Ответственный не найден');
}

const HEADER_COLUMNS = [
  ['customerName', 'customer_name'],
  ['customerPhone', 'customer_phone'],
  ['comment', 'comment'],
  ['sourceId', 'source_id'],
  ['responsibleId', 'responsible_id'],
  ['storageId', 'storage_id'],
] as const;

function writeHeader(db: Db, saleId: number, actor: Actor, h: SaleHeader, allowStorage: boolean): void {
  const set: string[] = [];
  const vals: unknown[] = [];
  for (const [key, col] of HEADER_COLUMNS) {
    if (!(key in h) || (key === 'storageId' && !allowStorage)) continue;
    const v = h[key];
    set.push(`${col} = ?`);
    vals.push(typeof v === 'string' ? v.trim() || null : (v ?? null));
  }
  if (!set.length) return;
  db.prepare(`UPDATE sale SET ${set.join(', ')}, updated_at = ? WHERE id = ?`).run(...vals, atOf(actor), saleId);
}

export function gateBlocked(db: Db, tenantId: number): boolean {
  return !!(db.prepare(`SELECT blocked FROM sales_gate WHERE tenant_id = ?`).get(tenantId) as { blocked: number } | undefined)?.blocked;
}

export function saleCreate(db: Db, actor: Actor, body: SaleHeader & { note?: string | null; items: ItemInput[] }) {
  if (gateBlocked(db, actor.tenantId)) throw new HttpError(403, 'Создание сделок закрыто: продажи пока ведутся в Bazon');
  checkHeader(db, actor.tenantId, body);
  checkItems(db, actor.tenantId, body.items);
  const at = atOf(actor);
  const id = Number(
    db
      .prepare(`INSERT INTO sale (tenant_id, number, status, note, created_by, created_at, updated_at) VALUES (?, ?, 'draft', ?, ?, ?, ?)`)
      .run(actor.tenantId, nextNumber(db, 'sale', actor.tenantId), body.note?.trim() || null, actor.userId, at, at).lastInsertRowid,
  );
  writeHeader(db, id, actor, body, true);
  writeItems(db, id, body.items);
  addHistory(db, id, actor, 'Сделка создана');
  return saleById(db, actor.tenantId, id);
}

const lockedText = (s: SaleRow) =>
  `Сделка №${s.number} в статусе «${SALE_STATUS_RU[s.status] ?? s.status}»: позиции и склад уже не меняются`;

/** Positions and header; only while the sale is a draft or a reserve. */
export function saleUpdate(db: Db, actor: Actor, id: number, body: SaleHeader & { items?: ItemInput[] }) {
  const sale = requireSale(db, actor.tenantId, id);
  if (!EDITABLE_STATUSES.includes(sale.status)) bad(lockedText(sale));
  checkHeader(db, actor.tenantId, body);
  if (body.items) checkItems(db, actor.tenantId, body.items);
  // A reserve is given back and taken again as the sale now stands: a line removed, a quantity
  // lowered or a storage changed frees its units; one added must find them free.
  const held = sale.status === 'reserve';
  if (held) releaseReserve(db, id, sale.storage_id);
  writeHeader(db, id, actor, body, true);
  if (body.items) {
    const before = JSON.stringify(itemsOf(db, id).map((i) => [i.product_id, i.qty, i.price]));
    writeItems(db, id, body.items);
    const after = JSON.stringify(itemsOf(db, id).map((i) => [i.product_id, i.qty, i.price]));
    if (before !== after) addHistory(db, id, actor, `Позиции изменены, сумма ${rub(moneyOf(db, id).total)}`);
  }
  if (held) holdReserve(db, id, requireSale(db, actor.tenantId, id).storage_id);
  // The positions never sum to less than the buyer has paid: the money would stand above the debt.
  const m = moneyOf(db, id);
  if (m.paid_sum > m.net_sum + 0.001)
    bad(`По сделке №${sale.number} оплачено ${rub(m.paid_sum)} — позиции на ${rub(m.net_sum)} меньше оплаты; сначала верните разницу`);
}

/** The buyer, the comment, the source and the responsible: in every status. */
export function saleMeta(db: Db, actor: Actor, id: number, body: Omit<SaleHeader, 'storageId'>) {
  const sale = requireSale(db, actor.tenantId, id);
  checkHeader(db, actor.tenantId, body);
  const before = sale.responsible_id;
  writeHeader(db, id, actor, body, false);
  if ('responsibleId' in body && (body.responsibleId ?? null) !== before) {
    addHistory(db, id, actor, `Ответственный: ${userName(db, body.responsibleId ?? null)?.name ?? 'не назначен'}`);
  }
}

export function saleNote(db: Db, actor: Actor, id: number, note: string) {
  const sale = requireSale(db, actor.tenantId, id);
  const next = note.trim();
  const changed = next !== (sale.note ?? '');
  if (changed) {
    db.prepare(`UPDATE sale SET note = ?, updated_at = ? WHERE id = ?`).run(next || null, atOf(actor), id);
    // One note for the sale and its lead's deal card.
    if (sale.crm_lead_id != null)
      db.prepare(`UPDATE crm_lead SET note = ?, updated_at = ? WHERE tenant_id = ? AND id = ?`).run(
        next || null,
        atOf(actor),
        actor.tenantId,
        sale.crm_lead_id,
      );
    addHistory(db, id, actor, next ? 'Заметка изменена' : 'Заметка удалена');
  }
  return { note: next, changed };
}

/** A parcel sent by hand without a marketplace order: nothing but the staff can move it on. */
const handShipped = (sale: SaleRow) => sale.status === 'avito_delivery' && !sale.avito_order_id;

function requireEditable(sale: SaleRow, what: string): void {
  if (sale.status === 'issued' && what === 'issue') bad(`Сделка №${sale.number} уже выдана`);
  if (handShipped(sale) && (what === 'issue' || what === 'cancel')) return;
  if (!EDITABLE_STATUSES.includes(sale.status))
    bad(
      `Сделка №${sale.number} в статусе «${SALE_STATUS_RU[sale.status] ?? sale.status}»: ${what === 'issue' ? 'выдать' : what === 'cancel' ? 'отменить' : 'отправить'} её нельзя`,
    );
}

export function saleIssue(db: Db, actor: Actor, id: number): void {
  const sale = requireSale(db, actor.tenantId, id);
  requireEditable(sale, 'issue');
  // A hand-shipped parcel's stock left when it was sent; a reserve's units are taken from the reserve.
  if (!handShipped(sale)) {
    if (sale.status === 'reserve') releaseReserve(db, sale.id, sale.storage_id);
    writeOffStock(db, sale);
  }
  setStatus(db, sale, actor, 'issued');
}

export function saleCancel(db: Db, actor: Actor, id: number): void {
  const sale = requireSale(db, actor.tenantId, id);
  requireEditable(sale, 'cancel');
  const paid = moneyOf(db, id).paid_sum;
  if (paid > 0.001) bad(`По сделке №${sale.number} оплачено ${rub(paid)} — сначала верните оплату, потом отменяйте сделку`);
  if (sale.status === 'reserve') releaseReserve(db, sale.id, sale.storage_id);
  // A parcel sent by hand and called back: its goods are on the shelf again.
  if (handShipped(sale) && sale.storage_id)
    for (const i of itemsOf(db, sale.id)) if (i.product_id != null) addStock(db, i.product_id, sale.storage_id, i.qty);
  setStatus(db, sale, actor, 'canceled');
}

/** Statuses of a marketplace order that still wait for the seller. */

/**
 * Marks the parcel sent and writes the stock off. By hand it is refused while a synced order still
 * waits for the seller: its status will move the sale (`byOrder`).
 */
export function saleShipAvito(
  db: Db,
  actor: Actor,
  id: number,
  trackingNumber: string | undefined,
  opts: { byOrder?: boolean } = {},
): void {
  const sale = requireSale(db, actor.tenantId, id);
  requireEditable(sale, 'ship');
  if (!opts.byOrder && sale.avito_order_id && !sale.avito_order_manual && ORDER_PENDING.includes(sale.avito_order_status ?? '')) {
    bad(`Заказ Avito по сделке №${sale.number} ещё не отправлен — отправка отметится по статусу Avito`);
  }
  if (sale.status === 'reserve') releaseReserve(db, sale.id, sale.storage_id);
  writeOffStock(db, sale);
  if (trackingNumber) db.prepare(`UPDATE sale SET tracking_number = ? WHERE id = ?`).run(trackingNumber, id);
  setStatus(db, sale, actor, 'avito_delivery', trackingNumber ? `, трек ${trackingNumber}` : '');
  // The reports count the sale as sold from the time it was shipped.
  db.prepare(`UPDATE sale SET shipped_at = updated_at WHERE id = ? AND shipped_at IS NULL`).run(id);
}

export function saleRefund(db: Db, actor: Actor, id: number, body: { sum: number; paysourceId?: number | null; comment?: string }): void {
  requireSale(db, actor.tenantId, id);
  // The cap of a refund is the payment's own rule for money paid out against a sale.
  paymentCreate(db, actor, { type: 'outcome', sum: body.sum, paysourceId: body.paysourceId, saleId: id, comment: body.comment });
}

export function saleDeductions(db: Db, actor: Actor, id: number, items: { kind: string; mode: string; value: number }[]): void {
  requireSale(db, actor.tenantId, id);
  const kinds = new Set(items.map((d) => d.kind));
  if (kinds.size !== items.length) bad('Каждый вид вычета можно указать только один раз');
  for (const d of items) {
    if (!(d.value > 0)) bad('Вычет должен быть больше нуля');
    if (d.mode === 'percent' && d.value > 100) bad(`${DEDUCTION_RU[d.kind] ?? 'Вычет'}: процент не может быть больше 100`);
  }
  db.prepare(`DELETE FROM sale_deduction WHERE sale_id = ?`).run(id);
  const ins = db.prepare(`INSERT INTO sale_deduction (sale_id, kind, mode, value, position) VALUES (?, ?, ?, ?, ?)`);
  items.forEach((d, i) => ins.run(id, d.kind, d.mode, d.value, i));
  addHistory(
    db,
    id,
    actor,
    items.length
      ? `Вычеты: ${items.map((d) => `${DEDUCTION_RU[d.kind]} ${d.mode === 'percent' ? d.value + '%' : rub(d.value)}`).join(', ')}`
      : 'Вычеты сняты',
  );
}

export function saleBuyer(db: Db, actor: Actor, id: number, body: { name: string; inn: string; kpp: string; address: string }) {
  requireSale(db, actor.tenantId, id);
  const stored = { name: body.name.trim(), inn: body.inn.trim(), kpp: body.kpp.trim(), address: body.address.trim() };
  db.prepare(`UPDATE sale SET buyer_requisites = ?, updated_at = ? WHERE id = ?`).run(JSON.stringify(stored), atOf(actor), id);
  return stored;
}

export function saleHistory(db: Db, tenantId: number, id: number) {
  requireSale(db, tenantId, id);
  const rows = db
    .prepare(
      `SELECT h.at, h.text, COALESCE(u.name, '') AS user FROM sale_history h LEFT JOIN user u ON u.id = h.user_id WHERE h.sale_id = ? ORDER BY h.at DESC, h.id DESC`,
    )
    .all(id) as { at: string; text: string; user: string }[];
  return rows;
}

export function saleSources(db: Db, tenantId: number) {
  return db.prepare(`SELECT id, name FROM sale_source WHERE tenant_id = ? ORDER BY sort_order, id`).all(tenantId) as {
    id: number;
    name: string;
  }[];
}

// ---- goods returns ----

type ReturnRow = {
  id: number;
  tenant_id: number;
  number: number;
  sale_id: number;
  status: string;
  reason: string | null;
  created_at: string;
  completed_at: string | null;
};

function requireReturn(db: Db, tenantId: number, id: number): ReturnRow {
  const r = db.prepare(`SELECT * FROM sale_return WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as ReturnRow | undefined;
  if (!r) throw new HttpError(404, 'Возврат не найден');
  return r;
}

function returnWire(db: Db, r: ReturnRow) {
  const sale = db.prepare(`SELECT id, number, customer_name FROM sale WHERE id = ?`).get(r.sale_id) as
    { id: number; number: number; customer_name: string | null } | undefined;
  const items = db
    .prepare(
      `SELECT ri.id, ri.qty, ri.price, p.article, p.name FROM sale_return_item ri LEFT JOIN product p ON p.id = ri.product_id WHERE ri.return_id = ? ORDER BY ri.id`,
    )
    .all(r.id) as { id: number; qty: number; price: number; article: string | null; name: string | null }[];
  return {
    id: r.id,
    number: r.number,
    status: r.status,
    createdAt: r.created_at,
    completedAt: r.completed_at,
    reason: r.reason,
    sale: sale ? { id: sale.id, number: sale.number, customerName: sale.customer_name } : null,
    items: items.map((i) => ({ id: i.id, qty: i.qty, price: i.price, product: { article: i.article ?? '', name: i.name ?? '' } })),
  };
}

export function returnList(db: Db, tenantId: number, f: { page: number; pageSize: number }) {
  const rows = db
    .prepare(`SELECT * FROM sale_return WHERE tenant_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(tenantId, f.pageSize, (f.page - 1) * f.pageSize) as ReturnRow[];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM sale_return WHERE tenant_id = ?`).get(tenantId) as { n: number }).n;
  return { rows: rows.map((r) => returnWire(db, r)), total };
}

/** Quantity of a product still returnable: sold, less what completed and pending returns already hold. */
function returnable(db: Db, saleId: number, productId: number, exceptReturnId = 0): number {
  const sold = (
    db.prepare(`SELECT COALESCE(SUM(qty), 0) AS q FROM sale_item WHERE sale_id = ? AND product_id = ?`).get(saleId, productId) as {
      q: number;
    }
  ).q;
  const held = (
    db
      .prepare(
        `SELECT COALESCE(SUM(ri.qty), 0) AS q FROM sale_return_item ri JOIN sale_return r ON r.id = ri.return_id
         WHERE r.sale_id = ? AND ri.product_id = ? AND r.status IN ('draft', 'complete') AND r.id <> ?`,
      )
      .get(saleId, productId, exceptReturnId) as { q: number }
  ).q;
  return sold - held;
}

/** A line of a goods return as asked: the price is the sale's, whatever the caller sends. */
export type ReturnItemInput = { productId: number; qty: number };

export function returnCreate(db: Db, actor: Actor, body: { saleId: number; reason?: string; items: ReturnItemInput[] }): number {
  const sale = requireSale(db, actor.tenantId, body.saleId);
  if (sale.status !== 'issued' && sale.status !== 'avito_delivery') bad(`Вернуть товар можно только по выданной сделке`);
  if (!body.items.length) bad('Укажите количество к возврату');
  const sold = new Map(
    itemsOf(db, sale.id)
      .filter((i) => i.product_id != null)
      .map((i) => [i.product_id!, i]),
  );
  const seen = new Set<number>();
  const lines: ItemInput[] = [];
  for (const it of body.items) {
    const line = sold.get(it.productId);
    if (!line) bad(`Товара ${it.productId} нет в сделке №${sale.number}`);
    if (seen.has(it.productId)) bad(`Товар ${line!.article ?? it.productId} указан в возврате дважды`);
    seen.add(it.productId);
    if (!Number.isInteger(it.qty) || it.qty < 1) bad('Количество к возврату — целое число не меньше 1');
    const left = returnable(db, sale.id, it.productId);
    if (it.qty > left)
      bad(left > 0 ? `Вернуть можно не больше ${left} шт. товара ${line!.article ?? ''}`.trim() : 'Этот товар уже возвращён');
    lines.push({ productId: it.productId, qty: it.qty, price: line!.price });
  }
  const at = atOf(actor);
  const id = Number(
    db
      .prepare(
        `INSERT INTO sale_return (tenant_id, number, sale_id, status, reason, created_by, created_at) VALUES (?, ?, ?, 'draft', ?, ?, ?)`,
      )
      .run(actor.tenantId, nextNumber(db, 'sale_return', actor.tenantId), sale.id, body.reason?.trim() || null, actor.userId, at)
      .lastInsertRowid,
  );
  const ins = db.prepare(`INSERT INTO sale_return_item (return_id, product_id, qty, price) VALUES (?, ?, ?, ?)`);
  for (const it of lines) ins.run(id, it.productId, it.qty, it.price);
  const number = (db.prepare(`SELECT number FROM sale_return WHERE id = ?`).get(id) as { number: number }).number;
  addHistory(db, sale.id, actor, `Создан возврат №${number}`);
  return id;
}

function returnItems(db: Db, returnId: number) {
  return db.prepare(`SELECT product_id, qty FROM sale_return_item WHERE return_id = ?`).all(returnId) as {
    product_id: number;
    qty: number;
  }[];
}

/** Goods back into the sale's storage; a sale whose every position came back is cancelled. */
export function returnComplete(db: Db, actor: Actor, id: number): void {
  const ret = requireReturn(db, actor.tenantId, id);
  if (ret.status !== 'draft') bad(`Возврат №${ret.number} уже ${ret.status === 'complete' ? 'проведён' : 'отменён'}`);
  const sale = requireSale(db, actor.tenantId, ret.sale_id);
  if (!sale.storage_id) bad('У сделки не указан склад — вернуть товар некуда');
  for (const it of returnItems(db, id)) addStock(db, it.product_id, sale.storage_id!, it.qty);
  const at = atOf(actor);
  db.prepare(`UPDATE sale_return SET status = 'complete', completed_at = ? WHERE id = ?`).run(at, id);
  addHistory(db, sale.id, actor, `Возврат №${ret.number} проведён, товар на складе`);
  const left = itemsOf(db, sale.id).some((i) => i.product_id != null && i.qty > returnedQtyOf(db, sale.id, i.product_id));
  if (!left && sale.status !== 'canceled') setStatus(db, sale, actor, 'canceled', ' — весь товар возвращён');
}

/** Cancels a draft; a completed return is reversed: its goods leave the storage again. */
export function returnCancel(db: Db, actor: Actor, id: number): void {
  const ret = requireReturn(db, actor.tenantId, id);
  if (ret.status === 'canceled') bad(`Возврат №${ret.number} уже отменён`);
  const sale = requireSale(db, actor.tenantId, ret.sale_id);
  if (ret.status === 'complete') {
    const items = returnItems(db, id);
    const stockAt = db.prepare(`SELECT COALESCE(SUM(qty), 0) AS q FROM stock WHERE product_id = ? AND storage_id = ?`);
    if (items.some((it) => (stockAt.get(it.product_id, sale.storage_id) as { q: number }).q < it.qty))
      bad('Возвращённый товар уже ушёл со склада — отменить возврат нельзя');
    for (const it of items) addStock(db, it.product_id, sale.storage_id!, -it.qty);
    // A sale with completed returns was cancelled only because everything came back: it stands
    // sold again, handed over or shipped through the marketplace as it was.
    if (sale.status === 'canceled') setStatus(db, sale, actor, sale.issued_at ? 'issued' : 'avito_delivery');
  }
  db.prepare(`UPDATE sale_return SET status = 'canceled', canceled_at = ? WHERE id = ?`).run(atOf(actor), id);
  addHistory(db, sale.id, actor, `Возврат №${ret.number} отменён`);
}

// ---- the sale's CRM lead and chat (tables of the CRM family) ----

/** Sales that still hold their chat: a chat has at most one of them. */
const ACTIVE_FOR_CHAT = ['draft', 'reserve', 'paid', 'avito_delivery'];

function leadWire(db: Db, tenantId: number, leadId: number) {
  const r = db
    .prepare(
      `SELECT ld.id, c.id AS chat_id, c.client_name, l.title, a.name AS account FROM crm_lead ld
       LEFT JOIN crm_chat c ON c.tenant_id = ld.tenant_id AND c.id = ld.chat_id
       LEFT JOIN crm_listing l ON l.id = c.listing_id LEFT JOIN avito_account a ON a.id = c.avito_account_id
       WHERE ld.tenant_id = ? AND ld.id = ?`,
    )
    .get(tenantId, leadId) as
    { id: number; chat_id: string | null; client_name: string | null; title: string | null; account: string | null } | undefined;
  if (!r) return null;
  return {
    id: r.id,
    chat: r.chat_id
      ? {
          id: r.chat_id,
          clientName: r.client_name,
          itemTitle: r.title,
          account: { name: r.account ?? (r.chat_id.startsWith('site:') ? 'Сайт' : '') },
        }
      : null,
  };
}

/** A lead for the sale's tasks: its own when it has one, else a new lead without a chat. */
export function saleEnsureLead(db: Db, actor: Actor, id: number): void {
  const sale = requireSale(db, actor.tenantId, id);
  if (sale.crm_lead_id != null) return;
  const at = atOf(actor);
  // The deal is worth what the sale sells, so its money card does not start at 0.
  const worth = (db.prepare(`SELECT net_sum FROM sale_money WHERE sale_id = ?`).get(id) as { net_sum: number } | undefined)?.net_sum ?? 0;
  const leadId = Number(
    db
      .prepare(
        `INSERT INTO crm_lead (tenant_id, chat_id, status, stage_changed_at, assigned_user_id, assigned_at, client_name, client_phone, note, amount, created_at, updated_at)
         VALUES (?, NULL, 'new_request', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        actor.tenantId,
        at,
        sale.responsible_id,
        sale.responsible_id ? at : null,
        sale.customer_name,
        sale.customer_phone,
        sale.note,
        worth,
        at,
        at,
      ).lastInsertRowid,
  );
  db.prepare(`UPDATE sale SET crm_lead_id = ?, updated_at = ? WHERE id = ?`).run(leadId, at, id);
}

function busyWith(db: Db, tenantId: number, chatId: string, exceptSaleId: number): number | null {
  const r = db
    .prepare(
      `SELECT s.number FROM sale s JOIN crm_lead ld ON ld.id = s.crm_lead_id
       WHERE s.tenant_id = ? AND ld.chat_id = ? AND s.id <> ? AND s.status IN (${ACTIVE_FOR_CHAT.map(() => '?').join(', ')}) ORDER BY s.number DESC LIMIT 1`,
    )
    .get(tenantId, chatId, exceptSaleId, ...ACTIVE_FOR_CHAT) as { number: number } | undefined;
  return r?.number ?? null;
}

const digitsOf = (phone: string | null | undefined) => (phone ?? '').replace(/\D/g, '').slice(-10);

/** Chats of the last 90 days to link to a sale; those with the buyer's phone first, then the newest. */
export function chatsToPick(db: Db, tenantId: number, f: { q?: string; phone?: string; saleId?: number }, nowMs = Date.now()) {
  const since = new Date(nowMs - 90 * 86400000).toISOString();
  const where = [`COALESCE(c.last_at, c.updated_at) >= ?`];
  const args: unknown[] = [tenantId, since];
  const q = f.q?.trim();
  if (q) {
    const pattern = containsPattern(q);
    const digits = q.replace(/\D/g, '');
    where.push(
      `(kesta_lower(c.client_name) LIKE ? ESCAPE '\\' OR kesta_lower(c.title) LIKE ? ESCAPE '\\' OR (? <> '' AND c.client_phone LIKE ?))`,
    );
    args.push(pattern, pattern, digits.length >= 3 ? digits : '', `%${digits}%`);
  }
  const rows = db
    .prepare(
      `SELECT * FROM (SELECT c.id, c.client_name, c.client_phone, l.title, a.name AS account, c.updated_at,
         (SELECT MAX(COALESCE(m.source_created_at, m.created_at)) FROM crm_message m WHERE m.tenant_id = c.tenant_id AND m.chat_id = c.id) AS last_at
       FROM crm_chat c LEFT JOIN crm_listing l ON l.id = c.listing_id LEFT JOIN avito_account a ON a.id = c.avito_account_id
       WHERE c.tenant_id = ?) c
       WHERE ${where.join(' AND ')} ORDER BY last_at DESC LIMIT 200`,
    )
    .all(...args) as {
    id: string;
    client_name: string | null;
    client_phone: string | null;
    title: string | null;
    account: string | null;
    last_at: string | null;
  }[];
  const phone = digitsOf(f.phone);
  return rows
    .map((r) => ({
      id: r.id,
      clientName: r.client_name,
      clientPhone: r.client_phone,
      samePhone: phone.length >= 10 && digitsOf(r.client_phone) === phone,
      // A chat already tied to the asking sale is its own, not taken.
      busyWith: busyWith(db, tenantId, r.id, f.saleId ?? 0),
      itemTitle: r.title,
      accountName: r.account ?? (r.id.startsWith('site:') ? 'Сайт' : ''),
      lastMessageAt: r.last_at,
    }))
    .sort((a, b) => Number(b.samePhone) - Number(a.samePhone))
    .slice(0, 50);
}

/** Ties the sale to the chat's lead (made when the chat has none); a chat busy with another sale is refused. */
export function linkSaleChat(db: Db, actor: Actor, saleId: number, chatId: string): void {
  const sale = requireSale(db, actor.tenantId, saleId);
  if (sale.status === 'canceled') bad('Сделка отменена — чат к ней не привязать');
  if (!db.prepare(`SELECT 1 FROM crm_chat WHERE tenant_id = ? AND id = ?`).get(actor.tenantId, chatId))
    throw new HttpError(404, 'Чат не найден');
  const busy = busyWith(db, actor.tenantId, chatId, saleId);
  if (busy != null) bad(`У чата уже есть сделка №${busy}`);
  const at = atOf(actor);
  let lead = (
    db.prepare(`SELECT id FROM crm_lead WHERE tenant_id = ? AND chat_id = ? ORDER BY id DESC LIMIT 1`).get(actor.tenantId, chatId) as
      { id: number } | undefined
  )?.id;
  if (lead == null) {
    lead = Number(
      db
        .prepare(
          `INSERT INTO crm_lead (tenant_id, chat_id, status, stage_changed_at, client_name, client_phone, created_at, updated_at) VALUES (?, ?, 'new_request', ?, ?, ?, ?, ?)`,
        )
        .run(actor.tenantId, chatId, at, sale.customer_name, sale.customer_phone, at, at).lastInsertRowid,
    );
  }
  db.prepare(`UPDATE sale SET crm_lead_id = ?, updated_at = ? WHERE id = ?`).run(lead, at, saleId);
  addHistory(db, saleId, actor, 'Чат привязан к сделке');
}

/** Staff who may answer for a sale. */
export function managers(db: Db, tenantId: number) {
  const rows = db.prepare(`SELECT id, name, roles FROM user WHERE tenant_id = ? ORDER BY name, id`).all(tenantId) as {
    id: number;
    name: string;
    roles: string;
  }[];
  return rows
    .filter((u) => (JSON.parse(u.roles) as string[]).some((r) => ['owner', 'manager', 'marketer'].includes(r)))
    .map((u) => ({ id: u.id, name: u.name }));
}
