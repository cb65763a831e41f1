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

// What the feed shows of a chat's messages and its newest lead, and the segment counts, are kept by
// triggers whoever writes (a route, the seed, a test), so a feed reads one row per chat and a delta
// reads only the chats it carries. A chat's figures are worked out again from its own messages on
// every change to them: exact, and as cheap as the chat is long.
const msgAt = (t: string) => `COALESCE(${t}.source_created_at, ${t}.created_at)`;
// Service notes (a finished task's block) are not a message to the customer: they answer nothing.
const NOT_SERVICE = (t: string) => `${t}.origin IS NOT 'task_done'`;

const ofChat = (t: string, c: string) => `tenant_id = ${t} AND chat_id = ${c}`;

/** The newest message (not a service note) and the newest answer of chat `c` of tenant `t`. */
const messageFigures = (t: string, c: string, where = ofChat(t, c)) => `
    UPDATE crm_chat_feed SET
      (last_id, last_at, last_dir, last_origin) = (
        SELECT mm.id, ${msgAt('mm')}, mm.direction, mm.origin FROM crm_message mm
        WHERE mm.tenant_id = ${t} AND mm.chat_id = ${c} AND ${NOT_SERVICE('mm')}
        ORDER BY ${msgAt('mm')} DESC, mm.id DESC LIMIT 1),
      last_out_at = (
        SELECT MAX(${msgAt('mo')}) FROM crm_message mo
        WHERE mo.tenant_id = ${t} AND mo.chat_id = ${c} AND mo.direction = 'out' AND ${NOT_SERVICE('mo')})
    WHERE ${where};`;

/** The chat's newest lead. */
const leadFigures = (t: string, c: string, where = ofChat(t, c)) => `
    UPDATE crm_chat_feed SET (lead_id, lead_status, assigned_user_id, deal_created_at) = (
        SELECT ld.id, ld.status, ld.assigned_user_id, ld.deal_created_at FROM crm_lead ld
        WHERE ld.tenant_id = ${t} AND ld.chat_id = ${c} ORDER BY ld.id DESC LIMIT 1)
    WHERE ${where};`;

/** Whether the customer waits for an answer, and how many of their messages came after our last word. */
const waitingOf = (f: string) => ({
  unanswered: `CASE WHEN ${f}.last_dir = 'in' AND (${f}.answered_at IS NULL OR ${f}.answered_at < ${f}.last_at) THEN 1 ELSE 0 END`,
  unread: `(SELECT COUNT(*) FROM crm_message mi WHERE mi.tenant_id = ${f}.tenant_id AND mi.chat_id = ${f}.chat_id AND mi.direction = 'in'
       AND ${msgAt('mi')} > COALESCE(MAX(COALESCE(${f}.last_out_at, ''), COALESCE(${f}.answered_at, '')), ''))`,
});

/** The columns a segment count is kept by. */
const COUNT_KEYS = ['account_id', 'archived', 'unanswered', 'assigned_user_id', 'lead_status'];
const sameGroup = (r: string) => COUNT_KEYS.map((k) => `${k} IS ${r}.${k}`).join(' AND ');
const leaveGroup = (r: string) => `
    UPDATE crm_feed_count SET n = n - 1 WHERE tenant_id = ${r}.tenant_id AND ${sameGroup(r)};
    DELETE FROM crm_feed_count WHERE tenant_id = ${r}.tenant_id AND ${sameGroup(r)} AND n <= 0;`;
const joinGroup = (r: string) => `
    INSERT INTO crm_feed_count (tenant_id, ${COUNT_KEYS.join(', ')}, n)
      SELECT ${r}.tenant_id, ${COUNT_KEYS.map((k) => `${r}.${k}`).join(', ')}, 0
      WHERE NOT EXISTS (SELECT 1 FROM crm_feed_count WHERE tenant_id = ${r}.tenant_id AND ${sameGroup(r)});
    UPDATE crm_feed_count SET n = n + 1 WHERE tenant_id = ${r}.tenant_id AND ${sameGroup(r)};`;

/** A message or a lead moved to another chat: the chat it left is worked out again too. */
const MOVED = `(OLD.tenant_id IS NOT NEW.tenant_id OR OLD.chat_id IS NOT NEW.chat_id)`;
const waiting = waitingOf('f');
CRM_SCHEMA.push(`
  CREATE TABLE crm_chat_feed (
    tenant_id INTEGER NOT NULL, chat_id TEXT NOT NULL,
    account_id INTEGER, archived INTEGER NOT NULL, answered_at TEXT,
    last_id INTEGER, last_at TEXT, last_dir TEXT, last_origin TEXT, last_out_at TEXT,
    unanswered INTEGER NOT NULL DEFAULT 0, unread INTEGER NOT NULL DEFAULT 0,
    lead_id INTEGER, lead_status TEXT, assigned_user_id INTEGER, deal_created_at TEXT,
    PRIMARY KEY (tenant_id, chat_id)
  ) WITHOUT ROWID;
  CREATE TABLE crm_feed_count (
    tenant_id INTEGER NOT NULL, account_id INTEGER, archived INTEGER NOT NULL, unanswered INTEGER NOT NULL,
    assigned_user_id INTEGER, lead_status TEXT, n INTEGER NOT NULL
  );
  CREATE INDEX crm_feed_count_group ON crm_feed_count (tenant_id, ${COUNT_KEYS.join(', ')});

  INSERT INTO crm_chat_feed (tenant_id, chat_id, account_id, archived, answered_at)
    SELECT tenant_id, id, avito_account_id, status = 'archived', answered_at FROM crm_chat;
  ${messageFigures('crm_chat_feed.tenant_id', 'crm_chat_feed.chat_id', '1')}
  ${leadFigures('crm_chat_feed.tenant_id', 'crm_chat_feed.chat_id', '1')}
  UPDATE crm_chat_feed AS f SET unanswered = ${waiting.unanswered}, unread = ${waiting.unread};
  INSERT INTO crm_feed_count (tenant_id, ${COUNT_KEYS.join(', ')}, n)
    SELECT tenant_id, ${COUNT_KEYS.join(', ')}, COUNT(*) FROM crm_chat_feed GROUP BY tenant_id, ${COUNT_KEYS.join(', ')};

  CREATE TRIGGER crm_chat_feed_chat_in AFTER INSERT ON crm_chat BEGIN
    INSERT INTO crm_chat_feed (tenant_id, chat_id, account_id, archived, answered_at)
      VALUES (NEW.tenant_id, NEW.id, NEW.avito_account_id, NEW.status = 'archived', NEW.answered_at);
    ${messageFigures('NEW.tenant_id', 'NEW.id')}
    ${leadFigures('NEW.tenant_id', 'NEW.id')}
  END;
  CREATE TRIGGER crm_chat_feed_chat_set AFTER UPDATE OF avito_account_id, status, answered_at ON crm_chat
  WHEN OLD.avito_account_id IS NOT NEW.avito_account_id OR OLD.status IS NOT NEW.status OR OLD.answered_at IS NOT NEW.answered_at BEGIN
    UPDATE crm_chat_feed SET account_id = NEW.avito_account_id, archived = NEW.status = 'archived', answered_at = NEW.answered_at
    WHERE tenant_id = NEW.tenant_id AND chat_id = NEW.id;
  END;
  CREATE TRIGGER crm_chat_feed_chat_out AFTER DELETE ON crm_chat BEGIN
    DELETE FROM crm_chat_feed WHERE tenant_id = OLD.tenant_id AND chat_id = OLD.id;
  END;

  CREATE TRIGGER crm_chat_feed_message_in AFTER INSERT ON crm_message BEGIN
    ${messageFigures('NEW.tenant_id', 'NEW.chat_id')}
  END;
  CREATE TRIGGER crm_chat_feed_message_set AFTER UPDATE OF tenant_id, chat_id, direction, origin, source_created_at, created_at ON crm_message BEGIN
    ${messageFigures('NEW.tenant_id', 'NEW.chat_id')}
    ${messageFigures('OLD.tenant_id', 'OLD.chat_id', `${ofChat('OLD.tenant_id', 'OLD.chat_id')} AND ${MOVED}`)}
  END;
  CREATE TRIGGER crm_chat_feed_message_out AFTER DELETE ON crm_message BEGIN
    ${messageFigures('OLD.tenant_id', 'OLD.chat_id')}
  END;

  CREATE TRIGGER crm_chat_feed_lead_in AFTER INSERT ON crm_lead BEGIN
    ${leadFigures('NEW.tenant_id', 'NEW.chat_id')}
  END;
  CREATE TRIGGER crm_chat_feed_lead_set AFTER UPDATE OF tenant_id, chat_id, status, assigned_user_id, deal_created_at ON crm_lead BEGIN
    ${leadFigures('NEW.tenant_id', 'NEW.chat_id')}
    ${leadFigures('OLD.tenant_id', 'OLD.chat_id', `${ofChat('OLD.tenant_id', 'OLD.chat_id')} AND ${MOVED}`)}
  END;
  CREATE TRIGGER crm_chat_feed_lead_out AFTER DELETE ON crm_lead BEGIN
    ${leadFigures('OLD.tenant_id', 'OLD.chat_id')}
  END;

  CREATE TRIGGER crm_chat_feed_waiting AFTER UPDATE OF last_at, last_dir, last_out_at, answered_at ON crm_chat_feed BEGIN
    UPDATE crm_chat_feed AS f SET unanswered = ${waiting.unanswered}, unread = ${waiting.unread}
    WHERE tenant_id = NEW.tenant_id AND chat_id = NEW.chat_id;
  END;
  CREATE TRIGGER crm_feed_count_in AFTER INSERT ON crm_chat_feed BEGIN
    ${joinGroup('NEW')}
  END;
  CREATE TRIGGER crm_feed_count_set AFTER UPDATE OF ${COUNT_KEYS.join(', ')} ON crm_chat_feed
  WHEN ${COUNT_KEYS.map((k) => `OLD.${k} IS NOT NEW.${k}`).join(' OR ')} BEGIN
    ${leaveGroup('OLD')}
    ${joinGroup('NEW')}
  END;
  CREATE TRIGGER crm_feed_count_out AFTER DELETE ON crm_chat_feed BEGIN
    ${leaveGroup('OLD')}
  END;
`);

// One row per chat with what the feed shows; the first parameter is the tenant.
export const CHAT_VIEW = `
  SELECT c.*, a.name AS account_name, l.title AS listing_title, l.image_url AS listing_image,
    p.name AS product_name, p.article AS product_article,
    f.account_id, f.archived, f.last_dir, f.last_at, f.last_origin, f.last_out_at,
    f.lead_id, f.lead_status, f.deal_created_at, f.assigned_user_id, u.name AS assigned_name,
    f.unanswered, f.unread
  FROM crm_chat c
  JOIN crm_chat_feed f ON f.tenant_id = c.tenant_id AND f.chat_id = c.id
  LEFT JOIN avito_account a ON a.id = c.avito_account_id
  LEFT JOIN crm_listing l ON l.id = c.listing_id
  LEFT JOIN product p ON p.id = l.product_id
  LEFT JOIN user u ON u.id = f.assigned_user_id
  WHERE c.tenant_id = ?`;

export type FeedQuery = {
  filter: FeedFilter;
  accountIds: number[];
  stage?: string;
  q?: string;
  since?: string;
};

/** One chat of the feed as the reply carries it (`ROW_JSON` makes it). */
export type ChatRow = {
  id: string;
  client: string | null;
  account: string | null;
  accountId: number | null;
  image: string | null;
  product: { name: string; article: string } | null;
  listingTitle: string | null;
  lead: {
    id: number;
    status: string;
    dealCreatedAt: string | null;
    assignedUserId: number | null;
    assignedUser: { id: number; name: string } | null;
  } | null;
  status: string;
  unanswered: boolean;
  unread: number;
  aiState: 'active' | 'answered' | 'needs_manager' | null;
  lastMessageAt: string | null;
  lastOutbound: boolean;
  lastRead: boolean;
};

const bool = (e: string) => `json(CASE WHEN ${e} THEN 'true' ELSE 'false' END)`;
const orNull = (test: string, value: string) => `CASE WHEN ${test} THEN ${value} END`;

/**
 * A `ChatRow` as JSON text, made by SQLite from a row of the chat view: the feed of thousands of
 * chats is sent without building and serialising an object per chat. The assistant's state: a
 * request for a manager unless a manager paused it; else, while it is on and not paused, "answered"
 * when our last word is its own.
 */
const ROW_JSON = `json_object(
    'id', id, 'client', client_name,
    'account', CASE WHEN avito_account_id IS NULL THEN '${SITE_ACCOUNT_NAME}' ELSE account_name END, 'accountId', avito_account_id,
    'image', listing_image,
    'product', ${orNull('product_name IS NOT NULL', `json_object('name', product_name, 'article', product_article)`)},
    'listingTitle', listing_title,
    'lead', ${orNull(
      'lead_id IS NOT NULL',
      `json_object('id', lead_id, 'status', lead_status, 'dealCreatedAt', deal_created_at, 'assignedUserId', assigned_user_id,
        'assignedUser', ${orNull('assigned_user_id IS NOT NULL', `json_object('id', assigned_user_id, 'name', assigned_name)`)})`,
    )},
    'status', status, 'unanswered', ${bool('unanswered')}, 'unread', unread,
    'aiState', CASE WHEN ai_needs_manager AND ai_paused_by_user_id IS NULL THEN 'needs_manager'
      WHEN ai_mode IS NOT 'on' OR ai_paused_by_user_id IS NOT NULL THEN NULL
      WHEN last_dir = 'out' AND last_origin = 'ai' THEN 'answered' ELSE 'active' END,
    'lastMessageAt', last_at, 'lastOutbound', ${bool(`last_dir = 'out'`)},
    'lastRead', ${bool(`last_dir = 'out' AND client_read_at <> '' AND last_out_at <> '' AND client_read_at >= last_out_at`)}
  )`;

/**
 * The segment conditions; the search looks through every chat, the archive included. They read the
 * columns the chat view and the kept counts share.
 */
const SEGMENT_SQL: Record<FeedFilter, string> = {
  new: `archived = 0 AND unanswered = 1`,
  all: `archived = 0`,
  mine: `archived = 0 AND assigned_user_id = @userId`,
  archive: `archived = 1`,
};

type Where = { sql: string[]; params: Record<string, unknown> };

function baseWhere(q: FeedQuery, userId: number): Where {
  const w: Where = { sql: [], params: { userId } };
  if (q.accountIds.length) {
    w.params.accounts = JSON.stringify(q.accountIds);
    w.sql.push(`account_id IN (SELECT value FROM json_each(@accounts))`);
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
 * The segment and stage counts over every chat of the chosen accounts, summed from the kept counts;
 * only a search, whose stage chips count what it finds, reads the chats themselves.
 */
function countsOf(db: Db, tenantId: number, q: FeedQuery, userId: number): Counts {
  const base = baseWhere(q, userId);
  const sums = (Object.keys(SEGMENT_SQL) as FeedFilter[]).map((k) => `COALESCE(SUM(CASE WHEN ${SEGMENT_SQL[k]} THEN n END), 0) AS "${k}"`);
  const kept = `SELECT * FROM crm_feed_count WHERE tenant_id = ?`;
  const counts = db.prepare(`SELECT ${sums.join(', ')} FROM (${kept}) WHERE ${cond(base.sql)}`).get(tenantId, base.params) as Record<
    FeedFilter,
    number
  >;
  const staged = listWhere({ ...q, stage: undefined }, userId);
  const from = q.q?.trim() ? `SELECT *, 1 AS n FROM (${CHAT_VIEW})` : kept;
  const stages = db
    .prepare(
      `SELECT lead_status, SUM(n) AS n FROM (${from}) WHERE lead_status IS NOT NULL AND ${cond(staged.sql)}
       GROUP BY lead_status ORDER BY lead_status`,
    )
    .all(tenantId, staged.params) as { lead_status: string; n: number }[];
  const stageCounts: Record<string, number> = {};
  for (const s of stages) stageCounts[s.lead_status] = s.n;
  return { counts: { ...counts }, stageCounts };
}

/**
 * The rows the list shows, in its order, as the bytes of a JSON list's items (empty for none), made
 * whole by SQLite: no text of thousands of chats is decoded and encoded again on the way out (a
 * subquery's order holds for group_concat). `only` (a JSON list of chat ids) limits them to some
 * chats (a delta), whose listed ids come back too.
 */
function listRows(db: Db, tenantId: number, q: FeedQuery, userId: number, only?: string): { rows: Buffer; ids: string[] } {
  const list = listWhere(q, userId);
  if (only !== undefined) {
    list.params.only = only;
    list.sql.push(`id IN (SELECT value FROM json_each(@only))`);
  }
  const got = db
    .prepare(
      `SELECT CAST(COALESCE(group_concat(row, ','), '') AS BLOB) AS rows, ${only === undefined ? `'[]'` : 'json_group_array(id)'} AS ids
       FROM (SELECT id, ${ROW_JSON} AS row FROM (${CHAT_VIEW}) WHERE ${cond(list.sql)} ${ORDER})`,
    )
    .get(tenantId, list.params) as { rows: Buffer; ids: string };
  return { rows: got.rows, ids: JSON.parse(got.ids) as string[] };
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

/**
 * The feed as the bytes of its JSON reply: the whole filtered list, or the changes since a stamp as
 * `rows` (still listed) and `gone`.
 */
export function chatFeed(db: Db, tenantId: number, userId: number, q: FeedQuery): Buffer<ArrayBuffer> {
  const ts = feedStamp(db, tenantId);
  const changed = q.since ? changedSince(db, tenantId, q.since) : null;
  const key = countsKey(tenantId, userId, q, ts);
  let counts = changed !== null && !changed.length ? countsAt.get(db)?.get(key) : undefined;
  if (!counts) remember(db, key, (counts = countsOf(db, tenantId, q, userId)));
  const { rows, ids } =
    changed === null || changed.length
      ? listRows(db, tenantId, q, userId, changed ? JSON.stringify(changed) : undefined)
      : { rows: Buffer.alloc(0), ids: [] };
  const kept = new Set(ids);
  const gone = changed ? changed.filter((id) => !kept.has(id)) : [];
  const tail = JSON.stringify({ gone, ...counts, ts });
  return Buffer.concat([Buffer.from(`{"full":${changed === null},"rows":[`), rows, Buffer.from(`],${tail.slice(1)}`)]);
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
