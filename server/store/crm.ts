import { randomBytes } from 'crypto';
import type { Db } from '../db';
import { HttpError } from '../http';
import { containsPattern, now } from './erp';

// Store access of the CRM family: marketplace listings, customer chats and their messages, the
// chats' leads, and the change log behind the chat feed's delta. Every statement is scoped to the
// tenant and takes its values as bound parameters; filter fragments come from fixed lists only.

// Tables of the CRM family. Append new steps; never edit one that has shipped.
export const CRM_SCHEMA: string[] = [
  `
  CREATE TABLE crm_listing (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, avito_account_id INTEGER REFERENCES avito_account(id),
    product_id INTEGER REFERENCES product(id), external_id TEXT, title TEXT NOT NULL, url TEXT, image_url TEXT,
    price REAL, created_at TEXT NOT NULL
  );
  CREATE TABLE crm_chat (
    id TEXT NOT NULL, tenant_id INTEGER NOT NULL,
    avito_account_id INTEGER REFERENCES avito_account(id),
    listing_id INTEGER REFERENCES crm_listing(id),
    client_name TEXT, client_phone TEXT,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'archived')),
    answered_at TEXT, client_read_at TEXT,
    ai_mode TEXT NOT NULL DEFAULT 'off', ai_needs_manager INTEGER NOT NULL DEFAULT 0,
    ai_paused_by_user_id INTEGER REFERENCES user(id), ai_runtime TEXT, ai_pending_at TEXT,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    PRIMARY KEY (tenant_id, id)
  );
  CREATE TABLE crm_message (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, chat_id TEXT NOT NULL,
    direction TEXT NOT NULL CHECK (direction IN ('in', 'out')), text TEXT, image_url TEXT, voice_id TEXT,
    origin TEXT, delivery_error TEXT, author_user_id INTEGER REFERENCES user(id),
    source_created_at TEXT, created_at TEXT NOT NULL,
    FOREIGN KEY (tenant_id, chat_id) REFERENCES crm_chat (tenant_id, id)
  );
  CREATE INDEX crm_message_chat ON crm_message (tenant_id, chat_id);
  CREATE TABLE crm_lead (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, chat_id TEXT,
    status TEXT NOT NULL DEFAULT 'new_request', stage_changed_at TEXT,
    assigned_user_id INTEGER REFERENCES user(id), assigned_at TEXT,
    deal_created_at TEXT, amount REAL,
    client_name TEXT, client_phone TEXT, city TEXT, delivery_address TEXT, payment_method TEXT, note TEXT,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    FOREIGN KEY (tenant_id, chat_id) REFERENCES crm_chat (tenant_id, id)
  );
  CREATE INDEX crm_lead_chat ON crm_lead (tenant_id, chat_id);
  CREATE TABLE crm_feed_clock (tenant_id INTEGER PRIMARY KEY, epoch TEXT NOT NULL, counter INTEGER NOT NULL);
  CREATE TABLE crm_chat_change (
    tenant_id INTEGER NOT NULL, version INTEGER NOT NULL, chat_id TEXT NOT NULL, PRIMARY KEY (tenant_id, version)
  );
  CREATE TABLE crm_webhook (
    tenant_id INTEGER NOT NULL, avito_account_id INTEGER NOT NULL REFERENCES avito_account(id),
    subscribed_at TEXT NOT NULL, subscribed_by INTEGER REFERENCES user(id),
    PRIMARY KEY (tenant_id, avito_account_id)
  );
  `,
  // A chat's newest message, its last answer and its unread count read the end of an index.
  `
  CREATE INDEX crm_message_chat_at ON crm_message (tenant_id, chat_id, COALESCE(source_created_at, created_at), id);
  CREATE INDEX crm_message_chat_dir_at ON crm_message (tenant_id, chat_id, direction, COALESCE(source_created_at, created_at));
  `,
];

export const DEAL_STAGE_VALUES = ['new_request', 'offer_made', 'reminded', 'awaiting_delivery', 'prepaid', 'paid', 'not_target'] as const;
export const FEED_FILTERS = ['new', 'all', 'mine', 'archive'] as const;
export type FeedFilter = (typeof FEED_FILTERS)[number];

/** How many changes the log keeps; a `since` older than that gets a full answer. */
export const CHANGE_LOG_KEEP = 5000;

export const SITE_ACCOUNT_NAME = 'Сайт';

// ---- the change log ----

function clockOf(db: Db, tenantId: number): { epoch: string; counter: number } {
  let row = db.prepare(`SELECT epoch, counter FROM crm_feed_clock WHERE tenant_id = ?`).get(tenantId) as
    { epoch: string; counter: number } | undefined;
  if (!row) {
    row = { epoch: randomBytes(4).toString('hex'), counter: 0 };
    db.prepare(`INSERT INTO crm_feed_clock (tenant_id, epoch, counter) VALUES (?, ?, ?)`).run(tenantId, row.epoch, row.counter);
  }
  return row;
}

/** The feed's time stamp: the epoch of this database and the last version of the change log. */
export function feedStamp(db: Db, tenantId: number): string {
  const c = clockOf(db, tenantId);
  return `${c.epoch}.${c.counter}`;
}

/** Every write that changes what a chat row shows calls this, so the next delta carries the chat. */
export function touchChat(db: Db, tenantId: number, chatId: string): void {
  const c = clockOf(db, tenantId);
  const version = c.counter + 1;
  db.prepare(`UPDATE crm_feed_clock SET counter = ? WHERE tenant_id = ?`).run(version, tenantId);
  db.prepare(`INSERT INTO crm_chat_change (tenant_id, version, chat_id) VALUES (?, ?, ?)`).run(tenantId, version, chatId);
  db.prepare(`DELETE FROM crm_chat_change WHERE tenant_id = ? AND version <= ?`).run(tenantId, version - CHANGE_LOG_KEEP);
}

/**
 * The chats changed after `since`, or null when the stamp cannot be answered by a delta: not ours
 * (another database or a reset), from the future, or older than the log keeps.
 */
export function changedSince(db: Db, tenantId: number, since: string): string[] | null {
  const m = /^([0-9a-f]+)\.(\d+)$/.exec(since);
  const c = clockOf(db, tenantId);
  if (!m || m[1] !== c.epoch) return null;
  const v = Number(m[2]);
  if (!Number.isSafeInteger(v) || v > c.counter || v < c.counter - CHANGE_LOG_KEEP) return null;
  const rows = db
    .prepare(`SELECT DISTINCT chat_id FROM crm_chat_change WHERE tenant_id = ? AND version > ? ORDER BY chat_id`)
    .all(tenantId, v) as { chat_id: string }[];
  return rows.map((r) => r.chat_id);
}

// ---- the chat view ----

// One row per chat with what the feed shows, worked out from the messages and the chat's newest lead;
// the first parameter is the tenant.
const msgAt = (t: string) => `COALESCE(${t}.source_created_at, ${t}.created_at)`;
// Service notes (a finished task's block) are not a message to the customer: they answer nothing.
const NOT_SERVICE = (t: string) => `${t}.origin IS NOT 'task_done'`;
export const CHAT_VIEW = `
  SELECT v.*,
    CASE WHEN v.last_dir = 'in' AND (v.answered_at IS NULL OR v.answered_at < v.last_at) THEN 1 ELSE 0 END AS unanswered,
    (SELECT COUNT(*) FROM crm_message mi WHERE mi.tenant_id = v.tenant_id AND mi.chat_id = v.id AND mi.direction = 'in'
       AND ${msgAt('mi')} > COALESCE(MAX(COALESCE(v.last_out_at, ''), COALESCE(v.answered_at, '')), '')) AS unread
  FROM (
    SELECT c.*, a.name AS account_name, l.title AS listing_title, l.image_url AS listing_image,
      p.name AS product_name, p.article AS product_article,
      m.direction AS last_dir, ${msgAt('m')} AS last_at, m.origin AS last_origin,
      (SELECT MAX(${msgAt('mo')}) FROM crm_message mo WHERE mo.tenant_id = c.tenant_id AND mo.chat_id = c.id AND mo.direction = 'out'
         AND ${NOT_SERVICE('mo')}) AS last_out_at,
      ld.id AS lead_id, ld.status AS lead_status, ld.deal_created_at, ld.assigned_user_id, u.name AS assigned_name
    FROM crm_chat c
    LEFT JOIN avito_account a ON a.id = c.avito_account_id
    LEFT JOIN crm_listing l ON l.id = c.listing_id
    LEFT JOIN product p ON p.id = l.product_id
    LEFT JOIN crm_message m ON m.id = (
      SELECT mm.id FROM crm_message mm WHERE mm.tenant_id = c.tenant_id AND mm.chat_id = c.id AND ${NOT_SERVICE('mm')}
      ORDER BY ${msgAt('mm')} DESC, mm.id DESC LIMIT 1)
    LEFT JOIN crm_lead ld ON ld.id = (SELECT MAX(id) FROM crm_lead WHERE tenant_id = c.tenant_id AND chat_id = c.id)
    LEFT JOIN user u ON u.id = ld.assigned_user_id
    WHERE c.tenant_id = ?
  ) v`;

type ViewRow = Record<string, unknown> & {
  id: string;
  status: string;
  avito_account_id: number | null;
  lead_status: string | null;
  unanswered: number;
};

export type FeedQuery = {
  filter: FeedFilter;
  accountIds: number[];
  stage?: string;
  q?: string;
  since?: string;
};

function aiStateOf(r: Record<string, unknown>): string | null {
  if (r.ai_needs_manager && r.ai_paused_by_user_id == null) return 'needs_manager';
  if (r.ai_mode !== 'on' || r.ai_paused_by_user_id != null) return null;
  return r.last_dir === 'out' && r.last_origin === 'ai' ? 'answered' : 'active';
}

function chatRowOf(r: ViewRow) {
  const lastOutAt = r.last_out_at as string | null;
  return {
    id: r.id,
    client: (r.client_name as string | null) ?? null,
    account: r.avito_account_id == null ? SITE_ACCOUNT_NAME : ((r.account_name as string | null) ?? null),
    accountId: r.avito_account_id,
    image: (r.listing_image as string | null) ?? null,
    product: r.product_name != null ? { name: r.product_name, article: r.product_article } : null,
    listingTitle: (r.listing_title as string | null) ?? null,
    lead:
      r.lead_id == null
        ? null
        : {
            id: r.lead_id,
            status: r.lead_status,
            dealCreatedAt: r.deal_created_at ?? null,
            assignedUserId: r.assigned_user_id ?? null,
            assignedUser: r.assigned_user_id != null ? { id: r.assigned_user_id, name: r.assigned_name } : null,
          },
    status: r.status,
    unanswered: !!r.unanswered,
    unread: Number(r.unread) || 0,
    aiState: aiStateOf(r),
    lastMessageAt: (r.last_at as string | null) ?? null,
    lastOutbound: r.last_dir === 'out',
    lastRead: r.last_dir === 'out' && !!r.client_read_at && !!lastOutAt && (r.client_read_at as string) >= lastOutAt,
  };
}

export type ChatRow = ReturnType<typeof chatRowOf>;

/** The segment conditions; the search looks through every chat, the archive included. */
const SEGMENT_SQL: Record<FeedFilter, string> = {
  new: `status <> 'archived' AND unanswered = 1`,
  all: `status <> 'archived'`,
  mine: `status <> 'archived' AND assigned_user_id = @userId`,
  archive: `status = 'archived'`,
};

type Where = { sql: string[]; params: Record<string, unknown> };

function baseWhere(q: FeedQuery, userId: number): Where {
  const w: Where = { sql: [], params: { userId } };
  if (q.accountIds.length) {
    const names = q.accountIds.map((id, i) => {
      w.params[`acc${i}`] = id;
      return `@acc${i}`;
    });
    w.sql.push(`avito_account_id IN (${names.join(', ')})`);
  }
  return w;
}

function searchSql(w: Where, text: string): void {
  w.params.q = containsPattern(text);
  const digits = text.replace(/\D/g, '');
  const phone =
    digits.length >= 3
      ? ` OR REPLACE(REPLACE(REPLACE(REPLACE(COALESCE(client_phone, ''), '+', ''), ' ', ''), '-', ''), '(', '') LIKE @phone`
      : '';
  if (phone) w.params.phone = `%${digits}%`;
  w.sql.push(`(kesta_lower(client_name) LIKE @q ESCAPE '\\' OR kesta_lower(listing_title) LIKE @q ESCAPE '\\'
    OR kesta_lower(product_name) LIKE @q ESCAPE '\\' OR kesta_lower(product_article) LIKE @q ESCAPE '\\'${phone})`);
}

/** The conditions of the list itself: segment (or the search over all), stage, accounts. */
function listWhere(q: FeedQuery, userId: number): Where {
  const w = baseWhere(q, userId);
  const text = q.q?.trim();
  if (text) searchSql(w, text);
  else w.sql.push(SEGMENT_SQL[q.filter]);
  if (q.stage) {
    w.params.stage = q.stage;
    w.sql.push(`lead_status = @stage`);
  }
  return w;
}

const ORDER = `ORDER BY (unanswered = 1 OR (ai_needs_manager = 1 AND ai_paused_by_user_id IS NULL)) DESC, last_at IS NULL, last_at DESC, id`;

const cond = (sql: string[]) => (sql.length ? sql.join(' AND ') : '1');

type Counts = { counts: Record<FeedFilter, number>; stageCounts: Record<string, number> };

/**
 * The chats the list shows, with the segment and stage counts, from one evaluation of the chat view:
 * each row carries whether the list, each segment and the stage chips take it. `only` limits the
 * listed rows to some chats (a delta); the counts always cover every chat of the chosen accounts.
 */
function onePass(db: Db, tenantId: number, q: FeedQuery, userId: number, only?: string[]): { rows: ViewRow[] } & Counts {
  const base = baseWhere(q, userId);
  const list = listWhere(q, userId);
  const staged = listWhere({ ...q, stage: undefined }, userId);
  const params = { ...base.params, ...list.params, ...staged.params };
  const onlyNames = (only ?? []).map((id, i) => {
    params[`ch${i}`] = id;
    return `@ch${i}`;
  });
  const listed = only ? [...list.sql, `id IN (${onlyNames.join(', ')})`] : list.sql;
  const flags = (Object.keys(SEGMENT_SQL) as FeedFilter[]).map((k) => `(${SEGMENT_SQL[k]}) AS "_seg_${k}"`);
  const sql = `SELECT *, (${cond(listed)}) AS _listed, (${cond(staged.sql)}) AS _staged, ${flags.join(', ')}
    FROM (${CHAT_VIEW}) WHERE ${cond(base.sql)} ${ORDER}`;
  const all = db.prepare(sql).all(tenantId, params) as ViewRow[];
  const counts = { new: 0, all: 0, mine: 0, archive: 0 };
  const stageCounts: Record<string, number> = {};
  const rows: ViewRow[] = [];
  for (const r of all) {
    for (const k of FEED_FILTERS) if (r[`_seg_${k}`]) counts[k]++;
    if (r._staged && r.lead_status != null) stageCounts[r.lead_status] = (stageCounts[r.lead_status] ?? 0) + 1;
    if (r._listed) rows.push(r);
  }
  return { rows, counts, stageCounts };
}

/**
 * The counts answered at a stamp, per connection: while the change log stands still they stand too,
 * so a poll with nothing changed reads no chat at all.
 */
const countsAt = new WeakMap<Db, Map<string, Counts>>();
const COUNTS_KEPT = 500;

function countsKey(tenantId: number, userId: number, q: FeedQuery, ts: string): string {
  return JSON.stringify([tenantId, userId, q.filter, q.accountIds, q.stage ?? null, q.q?.trim() ?? '', ts]);
}

function remember(db: Db, key: string, c: Counts): void {
  let m = countsAt.get(db);
  if (!m) countsAt.set(db, (m = new Map()));
  m.delete(key);
  m.set(key, c);
  if (m.size > COUNTS_KEPT) m.delete(m.keys().next().value!);
}

/** The feed: the whole filtered list, or the changes since a stamp as `rows` (still listed) and `gone`. */
export function chatFeed(db: Db, tenantId: number, userId: number, q: FeedQuery) {
  const ts = feedStamp(db, tenantId);
  const changed = q.since ? changedSince(db, tenantId, q.since) : null;
  const key = countsKey(tenantId, userId, q, ts);
  if (changed !== null && !changed.length) {
    const known = countsAt.get(db)?.get(key);
    if (known) return { full: false, rows: [], gone: [], ...known, ts };
  }
  const pass = onePass(db, tenantId, q, userId, changed ?? undefined);
  const counts: Counts = { counts: pass.counts, stageCounts: pass.stageCounts };
  remember(db, key, counts);
  const rows = pass.rows.map(chatRowOf);
  if (changed === null) return { full: true, rows, gone: [], ...counts, ts };
  const kept = new Set(rows.map((r) => r.id));
  return { full: false, rows, gone: changed.filter((id) => !kept.has(id)), ...counts, ts };
}

/** The marketplace accounts that have chats. */
export function chatAccounts(db: Db, tenantId: number) {
  return db
    .prepare(
      `SELECT a.id, a.name FROM avito_account a WHERE a.tenant_id = ?
       AND EXISTS (SELECT 1 FROM crm_chat c WHERE c.tenant_id = a.tenant_id AND c.avito_account_id = a.id) ORDER BY a.id`,
    )
    .all(tenantId) as { id: number; name: string }[];
}

// ---- writes ----

export function chatExists(db: Db, tenantId: number, chatId: string): boolean {
  return !!db.prepare(`SELECT 1 FROM crm_chat WHERE tenant_id = ? AND id = ?`).get(tenantId, chatId);
}

export type NewMessage = {
  direction: 'in' | 'out';
  text?: string | null;
  imageUrl?: string | null;
  origin?: string | null;
  authorUserId?: number | null;
  at?: string;
};

export function addMessage(db: Db, tenantId: number, chatId: string, m: NewMessage): number {
  const at = m.at ?? now();
  const id = Number(
    db
      .prepare(
        `INSERT INTO crm_message (tenant_id, chat_id, direction, text, image_url, origin, author_user_id, source_created_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(tenantId, chatId, m.direction, m.text ?? null, m.imageUrl ?? null, m.origin ?? null, m.authorUserId ?? null, at, at)
      .lastInsertRowid,
  );
  db.prepare(`UPDATE crm_chat SET updated_at = ? WHERE tenant_id = ? AND id = ?`).run(at, tenantId, chatId);
  touchChat(db, tenantId, chatId);
  return id;
}

/** A customer writes, as the marketplace delivers it: an archived chat comes back to work. */
export function receiveCustomerMessage(db: Db, tenantId: number, chatId: string, text: string): number {
  if (!chatExists(db, tenantId, chatId)) throw new HttpError(404, 'Чат не найден');
  return db.transaction(() => {
    db.prepare(`UPDATE crm_chat SET status = 'open' WHERE tenant_id = ? AND id = ?`).run(tenantId, chatId);
    return addMessage(db, tenantId, chatId, { direction: 'in', text });
  })();
}

/** Records the webhook subscription of every marketplace account; an inactive account is refused. */
export function subscribeWebhooks(db: Db, tenantId: number, userId: number) {
  const accounts = db.prepare(`SELECT id, name, is_active FROM avito_account WHERE tenant_id = ? ORDER BY id`).all(tenantId) as {
    id: number;
    name: string;
    is_active: number;
  }[];
  const at = now();
  const upsert = db.prepare(
    `INSERT INTO crm_webhook (tenant_id, avito_account_id, subscribed_at, subscribed_by) VALUES (?, ?, ?, ?)
     ON CONFLICT (tenant_id, avito_account_id) DO UPDATE SET subscribed_at = excluded.subscribed_at, subscribed_by = excluded.subscribed_by`,
  );
  return db.transaction(() =>
    accounts.map((a) => {
      if (!a.is_active) return { accountId: a.id, name: a.name, ok: false, error: 'Аккаунт отключён' };
      upsert.run(tenantId, a.id, at, userId);
      return { accountId: a.id, name: a.name, ok: true };
    }),
  )();
}
