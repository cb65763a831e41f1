import type { Db } from '../db';
import { HttpError } from '../http';
import { CHAT_VIEW, DEAL_STAGE_VALUES, SITE_ACCOUNT_NAME, touchChat } from './crm';
import { TASK_DONE_ORIGIN } from './crmTasks';
import { now } from './erp';

// Store access of the leads board and the CRM metrics: the board's cards, a lead's stage change with
// its history, and the figures of the chats and deals, all worked out from the CRM's own rows (leads,
// chats, messages), the stage history below and the sales linked to leads. Bound parameters only.

// Tables of this part of the CRM. Append new steps; never edit one that has shipped.
export const CRM_LEADS_SCHEMA: string[] = [
  `
  CREATE TABLE crm_lead_stage (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, lead_id INTEGER NOT NULL REFERENCES crm_lead(id),
    from_status TEXT, to_status TEXT NOT NULL, by_user_id INTEGER REFERENCES user(id), at TEXT NOT NULL
  );
  CREATE INDEX crm_lead_stage_lead ON crm_lead_stage (tenant_id, lead_id);
  CREATE INDEX crm_lead_stage_at ON crm_lead_stage (tenant_id, to_status, at);
  `,
];

export type Stage = (typeof DEAL_STAGE_VALUES)[number];

export const PAID_NEEDS_AMOUNT = 'Укажите сумму сделки, прежде чем переводить в «Оплачен»';

// ---- the board ----

type CardRow = {
  id: number;
  status: string;
  stage_changed_at: string | null;
  updated_at: string;
  amount: number | null;
  client: string | null;
  phone: string | null;
  product_name: string | null;
  product_article: string | null;
  chat_id: string | null;
  account_id: number | null;
  account_name: string | null;
  assigned_user_id: number | null;
  assigned_name: string | null;
  unread: number | null;
};

/** Every lead as a card of the board, the latest change first. */
export function leadCards(db: Db, tenantId: number) {
  const rows = db
    .prepare(
      `SELECT ld.id, ld.status, ld.stage_changed_at, ld.updated_at, ld.amount, ld.chat_id,
         COALESCE(ld.client_name, v.client_name) AS client, COALESCE(ld.client_phone, v.client_phone) AS phone,
         COALESCE(v.product_name, v.listing_title) AS product_name, v.product_article,
         v.avito_account_id AS account_id, v.account_name, ld.assigned_user_id, u.name AS assigned_name, v.unread
       FROM crm_lead ld
       LEFT JOIN (${CHAT_VIEW}) v ON v.id = ld.chat_id
       LEFT JOIN user u ON u.id = ld.assigned_user_id AND u.tenant_id = ld.tenant_id
       WHERE ld.tenant_id = ? ORDER BY ld.updated_at DESC, ld.id DESC`,
    )
    .all(tenantId, tenantId) as CardRow[];
  return rows.map((r) => ({
    id: r.id,
    status: r.status,
    stageChangedAt: r.stage_changed_at,
    updatedAt: r.updated_at,
    amount: r.amount,
    client: r.client ?? '(клиент)',
    clientPhone: r.phone,
    productName: r.product_name,
    productArticle: r.product_article,
    accountId: r.account_id,
    accountName: r.account_name ?? (r.chat_id?.startsWith('site:') ? SITE_ACCOUNT_NAME : null),
    assignedUserId: r.assigned_user_id,
    assignedUserName: r.assigned_name,
    unread: Number(r.unread) || 0,
  }));
}

type LeadRow = {
  id: number;
  chat_id: string | null;
  status: string;
  amount: number | null;
  stage_changed_at: string | null;
  updated_at: string;
};

function leadRow(db: Db, tenantId: number, id: number): LeadRow {
  const row = db
    .prepare(`SELECT id, chat_id, status, amount, stage_changed_at, updated_at FROM crm_lead WHERE tenant_id = ? AND id = ?`)
    .get(tenantId, id) as LeadRow | undefined;
  if (!row) throw new HttpError(404, 'Лид не найден');
  return row;
}

function leadWire(r: LeadRow) {
  return { id: r.id, status: r.status, amount: r.amount, stageChangedAt: r.stage_changed_at, updatedAt: r.updated_at };
}

export function recordStage(
  db: Db,
  tenantId: number,
  leadId: number,
  from: string | null,
  to: string,
  byUserId: number | null,
  at: string,
): void {
  db.prepare(`INSERT INTO crm_lead_stage (tenant_id, lead_id, from_status, to_status, by_user_id, at) VALUES (?, ?, ?, ?, ?, ?)`).run(
    tenantId,
    leadId,
    from,
    to,
    byUserId,
    at,
  );
}

/**
 * Moves a lead to a stage. "paid" needs an amount above 0 on the lead itself, whatever the request
 * carries; the same stage again changes nothing. The chat row shows the stage, so its feed hears of it.
 */
export function setLeadStage(db: Db, tenantId: number, userId: number, id: number, status: Stage) {
  return db.transaction(() => {
    const lead = leadRow(db, tenantId, id);
    if (lead.status === status) return leadWire(lead);
    if (status === 'paid' && !(Number(lead.amount) > 0)) throw new HttpError(400, PAID_NEEDS_AMOUNT);
    const at = now();
    db.prepare(`UPDATE crm_lead SET status = ?, stage_changed_at = ?, updated_at = ? WHERE tenant_id = ? AND id = ?`).run(
      status,
      at,
      at,
      tenantId,
      id,
    );
    recordStage(db, tenantId, id, lead.status, status, userId, at);
    if (lead.chat_id) touchChat(db, tenantId, lead.chat_id);
    return leadWire(leadRow(db, tenantId, id));
  })();
}

// ---- periods and working time ----

/** A period of Moscow calendar days, `to` not included; open ends are none. */
export type Range = { from?: string; to?: string };

const MSK_OFFSET_MS = 3 * 3600000;
const DAY_MS = 86400000;

/** Bounds as ISO instants, comparable as text with the stored times; open ends become '' and a far date. */
export function rangeBounds(r: Range): { from: string; to: string } {
  const at = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) - MSK_OFFSET_MS).toISOString();
  return { from: r.from ? at(r.from) : '', to: r.to ? at(r.to) : '9999-12-31T23:59:59.999Z' };
}

const WORK_START_H = 9;
const WORK_END_H = 18;
/** An answer later than one working day is a new request, not an answer. */
export const WORK_DAY_SEC = (WORK_END_H - WORK_START_H) * 3600;

/** Seconds of working time (Monday to Saturday, 09:00–18:00 Moscow) between two instants. */
export function workSeconds(fromIso: string, toIso: string): number {
  const a = Date.parse(fromIso);
  const b = Date.parse(toIso);
  if (!(b > a)) return 0;
  let total = 0;
  // Moscow days, as UTC days shifted by the offset.
  let day = Math.floor((a + MSK_OFFSET_MS) / DAY_MS);
  const last = Math.floor((b + MSK_OFFSET_MS) / DAY_MS);
  for (; day <= last; day++) {
    if (new Date(day * DAY_MS).getUTCDay() === 0) continue;
    const start = day * DAY_MS - MSK_OFFSET_MS + WORK_START_H * 3600000;
    const end = day * DAY_MS - MSK_OFFSET_MS + WORK_END_H * 3600000;
    total += Math.max(0, Math.min(b, end) - Math.max(a, start));
  }
  return Math.round(total / 1000);
}

/** Average and median in whole seconds; none for no values. */
export function avgMedian(values: number[]): { avg: number | null; med: number | null } {
  if (!values.length) return { avg: null, med: null };
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  const med = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { avg: Math.round(sorted.reduce((s, v) => s + v, 0) / sorted.length), med: Math.round(med) };
}

// ---- the metrics ----

// Every message with its moment, as the marketplace dated it when it did. A finished task's service
// note is no message to the customer: it neither takes a chat nor answers one.
const MSGS = `SELECT m.id, m.chat_id, m.direction, m.origin, m.author_user_id, COALESCE(m.source_created_at, m.created_at) AS at
  FROM crm_message m WHERE m.tenant_id = @tenant AND m.origin IS NOT '${TASK_DONE_ORIGIN}'`;
const IN_RANGE = (col: string) => `${col} >= @from AND ${col} < @to`;
const APP_ROLES = ['owner', 'manager', 'marketer', 'warehouse', 'avitolog'];

type Pair = { user_id: number | null; asked: string; answered: string };

function countBy(db: Db, sql: string, ...params: unknown[]): Map<number, { n: number; sum: number }> {
  const out = new Map<number, { n: number; sum: number }>();
  for (const r of db.prepare(sql).all(...params) as { user_id: number | null; n: number; sum: number | null }[]) {
    if (r.user_id != null) out.set(r.user_id, { n: r.n, sum: Math.round((r.sum ?? 0) * 100) / 100 });
  }
  return out;
}

function speedsBy(pairs: Pair[]): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const p of pairs) {
    if (p.user_id == null) continue;
    const sec = workSeconds(p.asked, p.answered);
    if (sec > WORK_DAY_SEC) continue;
    out.set(p.user_id, [...(out.get(p.user_id) ?? []), sec]);
  }
  return out;
}

/** One row per person of the yard with an app role: the chats, speeds, contacts and deals of the period. */
export function managerMetrics(db: Db, tenantId: number, range: Range) {
  const params = { tenant: tenantId, ...rangeBounds(range) };
  // The first answer of a chat from the admin panel takes it into work.
  const assigned = countBy(
    db,
    `SELECT author_user_id AS user_id, COUNT(*) AS n, 0 AS sum FROM (
       SELECT m.*, ROW_NUMBER() OVER (PARTITION BY m.chat_id ORDER BY m.at, m.id) AS rn
       FROM (${MSGS} AND m.direction = 'out' AND m.author_user_id IS NOT NULL) m)
     WHERE rn = 1 AND ${IN_RANGE('at')} GROUP BY author_user_id`,
    params,
  );
  const answered = countBy(
    db,
    `SELECT author_user_id AS user_id, COUNT(DISTINCT chat_id) AS n, 0 AS sum FROM (${MSGS}) m
     WHERE m.direction = 'out' AND m.author_user_id IS NOT NULL AND ${IN_RANGE('m.at')} GROUP BY author_user_id`,
    params,
  );
  const waiting = countBy(
    db,
    `SELECT assigned_user_id AS user_id, COUNT(*) AS n, 0 AS sum FROM (${CHAT_VIEW})
     WHERE status <> 'archived' AND unanswered = 1 GROUP BY assigned_user_id`,
    tenantId,
  );
  // New chats: the customer's first message to the first answer by any channel; an answer of the
  // assistant counts for the chat's manager.
  const firstPairs = db
    .prepare(
      `WITH msgs AS (${MSGS}),
       first_in AS (SELECT chat_id, MIN(at) AS at FROM msgs WHERE direction = 'in' GROUP BY chat_id),
       first_out AS (
         SELECT * FROM (SELECT m.*, ROW_NUMBER() OVER (PARTITION BY m.chat_id ORDER BY m.at, m.id) AS rn
           FROM msgs m JOIN first_in f ON f.chat_id = m.chat_id WHERE m.direction = 'out' AND m.at >= f.at) WHERE rn = 1)
       SELECT COALESCE(o.author_user_id, ld.assigned_user_id) AS user_id, f.at AS asked, o.at AS answered
       FROM first_out o JOIN first_in f ON f.chat_id = o.chat_id
       LEFT JOIN crm_lead ld ON ld.id = (SELECT MAX(id) FROM crm_lead WHERE tenant_id = @tenant AND chat_id = o.chat_id)
       WHERE ${IN_RANGE('o.at')}`,
    )
    .all(params) as Pair[];
  // Within a conversation: the customer's last message to the next answer from the admin panel.
  const replyPairs = db
    .prepare(
      `SELECT author_user_id AS user_id, prev_at AS asked, at AS answered FROM (
         SELECT m.*, LAG(m.direction) OVER w AS prev_dir, LAG(m.at) OVER w AS prev_at,
           ROW_NUMBER() OVER (PARTITION BY m.chat_id, m.direction ORDER BY m.at, m.id) AS nth
         FROM (${MSGS}) m WINDOW w AS (PARTITION BY m.chat_id ORDER BY m.at, m.id))
       WHERE direction = 'out' AND author_user_id IS NOT NULL AND prev_dir = 'in' AND nth > 1 AND ${IN_RANGE('at')}`,
    )
    .all(params) as Pair[];
  // A lead with the customer's phone is a contact of its manager from the moment he took it.
  const contacts = countBy(
    db,
    `SELECT assigned_user_id AS user_id, COUNT(*) AS n, 0 AS sum FROM crm_lead
     WHERE tenant_id = @tenant AND COALESCE(client_phone, '') <> '' AND ${IN_RANGE('assigned_at')} GROUP BY assigned_user_id`,
    params,
  );
  const created = countBy(
    db,
    `SELECT assigned_user_id AS user_id, COUNT(*) AS n, SUM(COALESCE(amount, 0)) AS sum FROM crm_lead
     WHERE tenant_id = @tenant AND ${IN_RANGE('deal_created_at')} GROUP BY assigned_user_id`,
    params,
  );
  // Paid: the money of the lead's sales when it has any, else the deal's amount.
  const paid = countBy(
    db,
    `SELECT COALESCE(ld.assigned_user_id, st.by_user_id) AS user_id, COUNT(*) AS n,
       SUM(COALESCE((SELECT SUM(sm.paid_sum) FROM sale s JOIN sale_money sm ON sm.sale_id = s.id
         WHERE s.tenant_id = ld.tenant_id AND s.crm_lead_id = ld.id AND s.status <> 'canceled'), ld.amount, 0)) AS sum
     FROM crm_lead ld JOIN (SELECT lead_id, MAX(by_user_id) AS by_user_id FROM crm_lead_stage
       WHERE tenant_id = @tenant AND to_status = 'paid' AND ${IN_RANGE('at')} GROUP BY lead_id) st ON st.lead_id = ld.id
     WHERE ld.tenant_id = @tenant GROUP BY 1`,
    params,
  );
  const cancelled = countBy(
    db,
    `SELECT COALESCE(ld.assigned_user_id, st.by_user_id) AS user_id, COUNT(*) AS n, 0 AS sum
     FROM crm_lead ld JOIN (SELECT lead_id, MAX(by_user_id) AS by_user_id FROM crm_lead_stage
       WHERE tenant_id = @tenant AND to_status = 'not_target' AND ${IN_RANGE('at')} GROUP BY lead_id) st ON st.lead_id = ld.id
     WHERE ld.tenant_id = @tenant AND ld.deal_created_at IS NOT NULL GROUP BY 1`,
    params,
  );
  const first = speedsBy(firstPairs);
  const reply = speedsBy(replyPairs);

  const users = db.prepare(`SELECT id, name, roles FROM user WHERE tenant_id = ? ORDER BY name, id`).all(tenantId) as {
    id: number;
    name: string;
    roles: string;
  }[];
  return users
    .map((u) => ({ ...u, roles: (JSON.parse(u.roles) as string[]).filter((r) => APP_ROLES.includes(r)) }))
    .filter((u) => u.roles.length)
    .map((u) => {
      const f = avgMedian(first.get(u.id) ?? []);
      const r = avgMedian(reply.get(u.id) ?? []);
      const n = (m: Map<number, { n: number; sum: number }>) => m.get(u.id)?.n ?? 0;
      const sum = (m: Map<number, { n: number; sum: number }>) => m.get(u.id)?.sum ?? 0;
      return {
        userId: u.id,
        name: u.name,
        roles: u.roles,
        assigned: n(assigned),
        answered: n(answered),
        unanswered: n(waiting),
        avgResponseSec: f.avg,
        medResponseSec: f.med,
        avgReplySec: r.avg,
        medReplySec: r.med,
        contacts: n(contacts),
        dealsCreated: n(created),
        dealsSum: sum(created),
        dealsPaid: n(paid),
        dealsPaidSum: sum(paid),
        dealsCancelled: n(cancelled),
      };
    });
}

/** The live queue: open chats, contacts collected in all, open chats without a manager. */
export function crmSummary(db: Db, tenantId: number) {
  const q = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status <> 'archived' THEN 1 ELSE 0 END), 0) AS open,
         COALESCE(SUM(CASE WHEN status <> 'archived' AND assigned_user_id IS NULL THEN 1 ELSE 0 END), 0) AS unassigned
       FROM (${CHAT_VIEW})`,
    )
    .get(tenantId) as { open: number; unassigned: number };
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM crm_lead WHERE tenant_id = ? AND COALESCE(client_phone, '') <> ''`).get(tenantId) as {
    n: number;
  };
  return { chatsOpen: q.open, contactsTotal: n, unassigned: q.unassigned };
}

/**
 * What the assistant did in the period: its replies; the deals made with the customer's phone in a
 * chat where it had answered first; the chats handed to a manager (flagged, or a manager answering
 * after it). No token counts are recorded yet, so they read 0.
 */
export function aiMetrics(db: Db, tenantId: number, range: Range) {
  const params = { tenant: tenantId, ...rangeBounds(range) };
  const { replies } = db
    .prepare(`SELECT COUNT(*) AS replies FROM (${MSGS}) m WHERE m.direction = 'out' AND m.origin = 'ai' AND ${IN_RANGE('m.at')}`)
    .get(params) as { replies: number };
  const { phones } = db
    .prepare(
      `SELECT COUNT(*) AS phones FROM crm_lead ld WHERE ld.tenant_id = @tenant AND COALESCE(ld.client_phone, '') <> ''
       AND ${IN_RANGE('ld.deal_created_at')}
       AND EXISTS (SELECT 1 FROM (${MSGS} AND m.chat_id = ld.chat_id) m WHERE m.origin = 'ai' AND m.at <= ld.deal_created_at)`,
    )
    .get(params) as { phones: number };
  const { escalations } = db
    .prepare(
      `SELECT COUNT(*) AS escalations FROM (
         SELECT chat_id FROM (
           SELECT m.*, LAG(m.origin) OVER (PARTITION BY m.chat_id ORDER BY m.at, m.id) AS prev_origin
           FROM (${MSGS} AND m.direction = 'out') m)
         WHERE author_user_id IS NOT NULL AND prev_origin = 'ai' AND ${IN_RANGE('at')}
         UNION
         SELECT c.id FROM crm_chat c WHERE c.tenant_id = @tenant AND c.ai_needs_manager = 1
           AND EXISTS (SELECT 1 FROM (${MSGS} AND m.chat_id = c.id) m WHERE ${IN_RANGE('m.at')}))`,
    )
    .get(params) as { escalations: number };
  return { replies, phones, escalations, promptTokens: 0, outputTokens: 0 };
}
