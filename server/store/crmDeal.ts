import { ORDER_PENDING } from '../../common/saleVocab';
import { CATALOG_ERP_ID_OFFSET } from '../../common/vocab';
import type { Db } from '../db';
import { HttpError } from '../http';
import { orderOfSale } from './avitoOrders';
import { addMessage, touchChat } from './crm';
import { PAID_NEEDS_AMOUNT, setLeadStage, type Stage } from './crmLeads';
import { now } from './erp';
import * as sales from './sales';

// Store access of a lead's deal card: the deal as one record (its lines, its sale document, its
// money, its stage and note history), and the card's writes. Money is never taken on the lead: a
// payment goes to the lead's sale document, which is made from the lead's lines on the first one.
//
// Tables of this part (the lead itself is the CRM's `crm_lead`):
// - crm_lead.prepaid_amount: money taken on a lead before sale documents existed (read only).
// - crm_lead_item (id, lead_id, product_id → product, qty, price, position): a lead's lines while it
//   has no sale document; after that the document's positions are the deal's lines.
// - crm_lead_note (id, tenant_id, lead_id, note, by_user_id, source, at): every edit of the lead's
//   note; source "chat" (the deal card) or "erp" (the sale card).
export const CRM_DEAL_SCHEMA: string[] = [
  `
  ALTER TABLE crm_lead ADD COLUMN prepaid_amount REAL;
  CREATE TABLE crm_lead_item (
    id INTEGER PRIMARY KEY, lead_id INTEGER NOT NULL REFERENCES crm_lead(id), product_id INTEGER NOT NULL REFERENCES product(id),
    qty INTEGER NOT NULL, price REAL NOT NULL, position INTEGER NOT NULL
  );
  CREATE INDEX crm_lead_item_lead ON crm_lead_item (lead_id);
  CREATE TABLE crm_lead_note (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, lead_id INTEGER NOT NULL REFERENCES crm_lead(id),
    note TEXT, by_user_id INTEGER REFERENCES user(id), source TEXT NOT NULL CHECK (source IN ('chat', 'erp')), at TEXT NOT NULL
  );
  CREATE INDEX crm_lead_note_lead ON crm_lead_note (tenant_id, lead_id);
  `,
];

export const PAYMENT_METHODS = ['rs_account', 'sber_card', 'tbank_card'] as const;
export type Actor = sales.Actor & { userId: number };
export type Payment = { sum: number; paysourceId?: number | null; comment?: string };
export type Line = { productId: number; qty: number; price: number };

const bad = (message: string): never => {
  throw new HttpError(400, message);
};
const r2 = (n: number) => Math.round(n * 100) / 100;
/** Sale statuses whose positions are reserved or gone: the deal's lines change only on the sale card. */
const LOCKED_SALE = ['reserve', 'paid', 'avito_delivery', 'issued'];
export const NOT_OWN_STOCK = 'Оплаты доступны только для сделок с товаром своего учёта';

type Lead = {
  id: number;
  tenant_id: number;
  chat_id: string | null;
  status: string;
  amount: number | null;
  prepaid_amount: number | null;
  client_name: string | null;
  client_phone: string | null;
  city: string | null;
  delivery_address: string | null;
  payment_method: string | null;
  note: string | null;
  assigned_user_id: number | null;
};

function requireLead(db: Db, tenantId: number, id: number): Lead {
  const row = db.prepare(`SELECT * FROM crm_lead WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as Lead | undefined;
  if (!row) throw new HttpError(404, 'Лид не найден');
  return row;
}

/**
 * The lead's sale document: its newest one that is not cancelled, else a cancelled one that still
 * holds the buyer's money (its goods came back, the refund is still to make).
 */
function saleDocId(db: Db, tenantId: number, leadId: number): number | null {
  const r = db
    .prepare(
      `SELECT s.id FROM sale s JOIN sale_money m ON m.sale_id = s.id WHERE s.tenant_id = ? AND s.crm_lead_id = ?
         AND (s.status <> 'canceled' OR m.paid_sum > 0.001)
       ORDER BY s.status = 'canceled', s.id DESC LIMIT 1`,
    )
    .get(tenantId, leadId) as { id: number } | undefined;
  return r?.id ?? null;
}

/** The goods of this deal were sold and came back: new money is a new sale, never a silent document. */
function refuseReturned(db: Db, tenantId: number, leadId: number): void {
  if (saleDocId(db, tenantId, leadId) != null) return;
  const back = returnedDoc(db, tenantId, leadId);
  if (back != null) bad(`Товар по документу №${back} возвращён полностью — оплату по этой сделке не принять; оформите новую сделку`);
}

/** The number of the lead's document whose goods all came back, when that is all the lead has. */
function returnedDoc(db: Db, tenantId: number, leadId: number): number | null {
  const r = db
    .prepare(
      `SELECT s.number FROM sale s WHERE s.tenant_id = ? AND s.crm_lead_id = ? AND s.status = 'canceled'
         AND EXISTS (SELECT 1 FROM sale_return r WHERE r.sale_id = s.id AND r.status = 'complete')
       ORDER BY s.id DESC LIMIT 1`,
    )
    .get(tenantId, leadId) as { number: number } | undefined;
  return r?.number ?? null;
}

type ChatRow = {
  id: string;
  client_name: string | null;
  client_phone: string | null;
  account: string | null;
  product_id: number | null;
  price: number | null;
};

function chatOf(db: Db, lead: Lead): ChatRow | null {
  if (!lead.chat_id) return null;
  return (
    (db
      .prepare(
        `SELECT c.id, c.client_name, c.client_phone, a.name AS account, l.product_id, l.price FROM crm_chat c
         LEFT JOIN avito_account a ON a.id = c.avito_account_id LEFT JOIN crm_listing l ON l.id = c.listing_id
         WHERE c.tenant_id = ? AND c.id = ?`,
      )
      .get(lead.tenant_id, lead.chat_id) as ChatRow | undefined) ?? null
  );
}

type LineRow = { product_id: number; qty: number; price: number; article: string | null; name: string | null };

function leadLines(db: Db, leadId: number): LineRow[] {
  return db
    .prepare(
      `SELECT i.product_id, i.qty, i.price, p.article, p.name FROM crm_lead_item i LEFT JOIN product p ON p.id = i.product_id
       WHERE i.lead_id = ? ORDER BY i.position, i.id`,
    )
    .all(leadId) as LineRow[];
}

/** The deal as the card reads it. */
export function dealWire(db: Db, tenantId: number, leadId: number) {
  const lead = requireLead(db, tenantId, leadId);
  const chat = chatOf(db, lead);
  const docId = saleDocId(db, tenantId, leadId);
  const sale = docId != null ? sales.saleById(db, tenantId, docId) : null;
  const items = sale
    ? sale.items
        .filter((i) => i.productId != null)
        .map((i) => ({ erpProductId: i.productId!, article: i.product.article, name: i.product.name, qty: i.qty, price: i.price }))
    : leadLines(db, leadId).map((i) => ({
        erpProductId: i.product_id,
        article: i.article ?? '',
        name: i.name ?? '',
        qty: i.qty,
        price: i.price,
      }));
  const listingProduct = chat?.product_id
    ? (db.prepare(`SELECT id, name, article FROM product WHERE tenant_id = ? AND id = ?`).get(tenantId, chat.product_id) as
        { id: number; name: string; article: string } | undefined)
    : undefined;
  const stageHistory = db
    .prepare(
      `SELECT s.id, s.to_status, s.at, u.name AS by_name FROM crm_lead_stage s LEFT JOIN user u ON u.id = s.by_user_id
       WHERE s.tenant_id = ? AND s.lead_id = ? ORDER BY s.at, s.id`,
    )
    .all(tenantId, leadId) as { id: number; to_status: string; at: string; by_name: string | null }[];
  const noteHistory = db
    .prepare(
      `SELECT n.note, n.source, n.at, u.name AS by_name FROM crm_lead_note n LEFT JOIN user u ON u.id = n.by_user_id
       WHERE n.tenant_id = ? AND n.lead_id = ? ORDER BY n.at, n.id`,
    )
    .all(tenantId, leadId) as { note: string | null; source: string; at: string; by_name: string | null }[];
  const phone = chat?.client_phone ?? lead.client_phone;
  return {
    id: lead.id,
    status: lead.status,
    amount: lead.amount ?? 0,
    prepaidAmount: lead.prepaid_amount,
    erpProductId: items[0]?.erpProductId ?? listingProduct?.id ?? null,
    product: listingProduct
      ? { id: listingProduct.id + CATALOG_ERP_ID_OFFSET, name: listingProduct.name, article: listingProduct.article }
      : null,
    items,
    itemsLocked: !!sale && LOCKED_SALE.includes(sale.status),
    city: lead.city,
    deliveryAddress: lead.delivery_address,
    paymentMethod: lead.payment_method,
    note: lead.note,
    chat: chat
      ? {
          id: chat.id,
          clientName: chat.client_name,
          account: chat.account ? { name: chat.account } : null,
          customer: { displayName: chat.client_name ?? lead.client_name, contacts: phone ? [{ type: 'phone', value: phone }] : [] },
        }
      : null,
    saleDoc: sale
      ? {
          id: sale.id,
          number: sale.number,
          status: sale.status,
          paidSum: sale.paidSum,
          dueSum: sale.dueSum,
          issuedAt: sale.issuedAt,
          storageName: sale.storage?.name ?? null,
        }
      : null,
    avitoOrder: sale?.avitoOrderId ? orderOfSale(db, tenantId, sale.id) : null,
    stageHistory: stageHistory.map((s) => ({ id: s.id, toStatus: s.to_status, byUserName: s.by_name, at: s.at })),
    noteHistory: noteHistory.map((n) => ({ note: n.note, byUserName: n.by_name, from: n.source, at: n.at })),
  };
}

type DealWire = ReturnType<typeof dealWire>;

/** Paid so far and still due, from the sale document when there is one, else from the lead. */
export function moneyOfDeal(d: Pick<DealWire, 'saleDoc' | 'amount' | 'prepaidAmount'>): { paid: number; debt: number } {
  if (d.saleDoc) return { paid: Number(d.saleDoc.paidSum) || 0, debt: Math.max(0, Number(d.saleDoc.dueSum) || 0) };
  const paid = Number(d.prepaidAmount) || 0;
  return { paid, debt: Math.max(0, (Number(d.amount) || 0) - paid) };
}

// ---- notes ----

/** One edit of a lead's note, told in its history. */
export function recordNote(
  db: Db,
  tenantId: number,
  leadId: number,
  note: string | null,
  byUserId: number | null,
  source: 'chat' | 'erp',
  at = now(),
): void {
  db.prepare(`INSERT INTO crm_lead_note (tenant_id, lead_id, note, by_user_id, source, at) VALUES (?, ?, ?, ?, ?, ?)`).run(
    tenantId,
    leadId,
    note,
    byUserId,
    source,
    at,
  );
}

// ---- fields and lines ----

export type Fields = { city?: string | null; deliveryAddress?: string | null; paymentMethod?: string | null; note?: string | null };

/** The delivery fields and the note. The sum follows the lines, so a sent `amount` is not read. */
export function dealUpdate(db: Db, actor: Actor, leadId: number, f: Fields) {
  const lead = requireLead(db, actor.tenantId, leadId);
  const at = now();
  const text = (v: string | null | undefined, old: string | null) => (v === undefined ? old : v === null || v === '' ? null : v);
  const note = text(f.note, lead.note);
  db.prepare(`UPDATE crm_lead SET city = ?, delivery_address = ?, payment_method = ?, note = ?, updated_at = ? WHERE id = ?`).run(
    text(f.city, lead.city),
    text(f.deliveryAddress, lead.delivery_address),
    f.paymentMethod === undefined ? lead.payment_method : f.paymentMethod,
    note,
    at,
    leadId,
  );
  if (note !== lead.note) {
    recordNote(db, actor.tenantId, leadId, note, actor.userId, 'chat', at);
    // One note for the lead and its sale document.
    const doc = saleDocId(db, actor.tenantId, leadId);
    if (doc != null) db.prepare(`UPDATE sale SET note = ?, updated_at = ? WHERE id = ?`).run(note?.trim() || null, at, doc);
  }
  return dealWire(db, actor.tenantId, leadId);
}

function checkLines(db: Db, tenantId: number, lines: Line[]): void {
  if (!lines.length) bad('Добавьте хотя бы одну позицию');
  sales.checkItems(db, tenantId, lines);
}

function setAmount(db: Db, leadId: number, amount: number, at: string): void {
  db.prepare(`UPDATE crm_lead SET amount = ?, updated_at = ? WHERE id = ?`).run(r2(amount), at, leadId);
}

/** The deal's lines; its sum becomes theirs. Reserved or issued lines change only on the sale card. */
export function dealItemsSet(db: Db, actor: Actor, leadId: number, lines: Line[]) {
  const lead = requireLead(db, actor.tenantId, leadId);
  checkLines(db, actor.tenantId, lines);
  const doc = saleDocId(db, actor.tenantId, leadId);
  const at = now();
  if (doc != null) {
    const sale = sales.requireSale(db, actor.tenantId, doc);
    if (LOCKED_SALE.includes(sale.status)) bad(`Позиции в резерве или выданы — правка в «Сделках» (документ №${sale.number})`);
    sales.saleUpdate(db, actor, doc, { items: lines });
    setAmount(db, leadId, sales.moneyOf(db, doc).total, at);
  } else {
    db.prepare(`DELETE FROM crm_lead_item WHERE lead_id = ?`).run(leadId);
    const ins = db.prepare(`INSERT INTO crm_lead_item (lead_id, product_id, qty, price, position) VALUES (?, ?, ?, ?, ?)`);
    lines.forEach((l, i) => ins.run(leadId, l.productId, l.qty, r2(l.price), i));
    setAmount(
      db,
      leadId,
      lines.reduce((s, l) => s + l.qty * l.price, 0),
      at,
    );
  }
  if (lead.chat_id) touchChat(db, actor.tenantId, lead.chat_id);
  return dealWire(db, actor.tenantId, leadId);
}

// ---- money ----

/** The issue storage that holds the most of the first line, else the first issue storage. */
function issueStorage(db: Db, tenantId: number, productId: number): number {
  const r =
    (db
      .prepare(
        `SELECT s.id FROM storage s LEFT JOIN stock st ON st.storage_id = s.id AND st.product_id = ?
         WHERE s.tenant_id = ? AND s.is_issue_point = 1 GROUP BY s.id ORDER BY COALESCE(SUM(st.qty), 0) DESC, s.id LIMIT 1`,
      )
      .get(productId, tenantId) as { id: number } | undefined) ?? bad('Нет склада выдачи');
  return r.id;
}

/** The lead's sale document, made from its lines (or its listing's product) when it has none. */
function ensureSaleDoc(db: Db, actor: Actor, lead: Lead): number {
  const doc = saleDocId(db, actor.tenantId, lead.id);
  if (doc != null) return doc;
  refuseReturned(db, actor.tenantId, lead.id);
  let lines: Line[] = leadLines(db, lead.id).map((l) => ({ productId: l.product_id, qty: l.qty, price: l.price }));
  const chat = chatOf(db, lead);
  if (!lines.length && chat?.product_id)
    lines = [{ productId: chat.product_id, qty: 1, price: Number(lead.amount) || Number(chat.price) || 0 }];
  if (!lines.length) bad(NOT_OWN_STOCK);
  const sale = sales.saleCreate(db, actor, {
    storageId: issueStorage(db, actor.tenantId, lines[0].productId),
    customerName: chat?.client_name ?? lead.client_name,
    customerPhone: chat?.client_phone ?? lead.client_phone,
    responsibleId: lead.assigned_user_id,
    note: lead.note,
    items: lines,
  });
  const at = now();
  db.prepare(`UPDATE sale SET crm_lead_id = ?, updated_at = ? WHERE id = ?`).run(lead.id, at, sale.id);
  db.prepare(`DELETE FROM crm_lead_item WHERE lead_id = ?`).run(lead.id);
  setAmount(db, lead.id, sales.moneyOf(db, sale.id).total, at);
  return sale.id;
}

function ownStock(db: Db, tenantId: number, leadId: number): boolean {
  return dealWire(db, tenantId, leadId).erpProductId != null;
}

/** Money from the buyer, booked as an income of the deal's sale document. */
export function dealPay(db: Db, actor: Actor, leadId: number, p: Payment): void {
  const lead = requireLead(db, actor.tenantId, leadId);
  refuseReturned(db, actor.tenantId, leadId);
  if (!ownStock(db, actor.tenantId, leadId)) bad(NOT_OWN_STOCK);
  const doc = ensureSaleDoc(db, actor, lead);
  sales.paymentCreate(db, actor, { type: 'income', sum: p.sum, paysourceId: p.paysourceId ?? null, saleId: doc, comment: p.comment });
}

/**
 * A stage change with its payment, as one: the payment is booked first, then a deal of own stock
 * must have been paid for "prepaid" and have no debt left for "paid". Any refusal undoes both.
 */
export function dealStage(db: Db, actor: Actor, leadId: number, status: Stage, payment?: Payment) {
  return db.transaction(() => {
    const lead = requireLead(db, actor.tenantId, leadId);
    // The sum is the lead's own, before any money: a payment does not price a deal.
    if (status === 'paid' && lead.status !== status && !(Number(lead.amount) > 0)) bad(PAID_NEEDS_AMOUNT);
    if (payment && lead.status !== status) dealPay(db, actor, leadId, payment);
    const deal = dealWire(db, actor.tenantId, leadId);
    if (deal.erpProductId != null && lead.status !== status) {
      const { paid, debt } = moneyOfDeal(deal);
      if (status === 'prepaid' && !(paid > 0)) bad('Для статуса «Предоплата» нужна оплата — внесите её в карточке сделки');
      if (status === 'paid' && Number(deal.amount) > 0 && debt > 0.005)
        bad(`Для статуса «Оплачен» долг должен стать 0 (осталось ${sales.rub(debt)})`);
    }
    setLeadStage(db, actor.tenantId, actor.userId, leadId, status);
    return dealWire(db, actor.tenantId, leadId);
  })();
}

/** The goods leave the storage: only for a paid deal with a sale document. */
export function dealIssue(db: Db, actor: Actor, leadId: number): void {
  const lead = requireLead(db, actor.tenantId, leadId);
  if (lead.status !== 'paid') bad('Выдать можно только оплаченную сделку — сначала переведите её в «Оплачен»');
  const doc = saleDocId(db, actor.tenantId, leadId) ?? bad('У сделки нет документа продажи — выдавать нечего');
  sales.saleIssue(db, actor, doc);
}

/** The parcel went out through the marketplace's delivery; the stock is written off now. */
export function dealShipAvito(db: Db, actor: Actor, leadId: number, trackingNumber: string | undefined): void {
  const lead = requireLead(db, actor.tenantId, leadId);
  if (!ownStock(db, actor.tenantId, leadId)) bad('Отправить можно только товар своего учёта');
  const deal = dealWire(db, actor.tenantId, leadId);
  if (deal.avitoOrder && !deal.avitoOrder.isManual && ORDER_PENDING.includes(String(deal.avitoOrder.status)))
    bad('Отправка отметится по статусу Avito');
  const doc = ensureSaleDoc(db, actor, lead);
  sales.saleShipAvito(db, actor, doc, trackingNumber);
}

export const REVIEW_TEXT = 'Спасибо за покупку! Будем рады вашему отзыву: ';

/** A link to the review form, sent into the site chat of a paid deal. */
export function dealReviewInvite(db: Db, actor: Actor, leadId: number, siteUrl: string): void {
  const lead = requireLead(db, actor.tenantId, leadId);
  const chatId = lead.chat_id;
  if (!chatId?.startsWith('site:')) return bad('Пригласить на отзыв можно только клиента из чата сайта');
  if (lead.status !== 'paid') bad('Пригласить на отзыв можно только по оплаченной сделке');
  addMessage(db, actor.tenantId, chatId, {
    direction: 'out',
    text: `${REVIEW_TEXT}${siteUrl}/review?lead=${lead.id}`,
    authorUserId: actor.userId,
  });
}

// ---- the contact ----

/** The chat's customer: name and phone as typed (trimmed); the chat's leads show them too. */
export function chatContactUpdate(db: Db, tenantId: number, chatId: string, c: { name: string; phone: string }): void {
  if (!db.prepare(`SELECT 1 FROM crm_chat WHERE tenant_id = ? AND id = ?`).get(tenantId, chatId)) throw new HttpError(404, 'Чат не найден');
  const name = c.name.trim() || null;
  const phone = c.phone.trim() || null;
  const at = now();
  db.prepare(`UPDATE crm_chat SET client_name = ?, client_phone = ?, updated_at = ? WHERE tenant_id = ? AND id = ?`).run(
    name,
    phone,
    at,
    tenantId,
    chatId,
  );
  db.prepare(`UPDATE crm_lead SET client_name = ?, client_phone = ?, updated_at = ? WHERE tenant_id = ? AND chat_id = ?`).run(
    name,
    phone,
    at,
    tenantId,
    chatId,
  );
  touchChat(db, tenantId, chatId);
}
