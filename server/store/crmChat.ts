/*
 * Reads and changes one chat's conversation for the chat screen, and runs the assistant that can
 * answer in it. Chat lookups go through `chatOf`, which turns an unknown or foreign chat into a
 * 404 before any write that follows it. New messages go through `addMessage`, which also logs the
 * chat as changed; writes to other things the feed row shows call `touchChat` themselves. The
 * assistant is a small state machine kept in the chat row (`ai_runtime`, `ai_pending_at`,
 * `ai_seen_message_id`): `aiResume` and `assistantTurn` schedule an answer, `aiTakeover` and
 * `aiOff` cancel it, and only `assistantTurn` sends it. There is no timer here, so a scheduled
 * answer waits until a caller runs the next turn.
 */
import type { Db } from '../db';
import { HttpError } from '../http';
import { now, PHOTO_ROUTE } from './erp';
import { addMessage, touchChat } from './crm';
import { TASK_DONE_ORIGIN, taskNotesOf } from './crmTasks';

// Store access of one chat's conversation: its dialog as the chat screen reads it, replies and
// uploaded files, the assistant's state, the photo match of a listing, and the lead's manager and
// deal. Every statement is scoped to the tenant and takes its values as bound parameters.

export const CHAT_FILE_ROUTE = '/api/files/chat/';
/**
 * Joined directly with the voice id in `voicesOf`, so the trailing slash has to stay.
 */
export const VOICE_ROUTE = '/api/files/voice/';

// Append new steps; never edit one that has shipped.
export const CRM_CHAT_SCHEMA: string[] = [
  `
  CREATE TABLE crm_chat_file (
    file TEXT PRIMARY KEY, tenant_id INTEGER NOT NULL, chat_id TEXT NOT NULL, name TEXT NOT NULL, mime TEXT NOT NULL,
    size INTEGER NOT NULL, created_by INTEGER REFERENCES user(id), created_at TEXT NOT NULL
  );
  CREATE TABLE crm_listing_photo (
    listing_id INTEGER PRIMARY KEY REFERENCES crm_listing(id), tenant_id INTEGER NOT NULL, photo_id INTEGER NOT NULL REFERENCES photo(id)
  );
  ALTER TABLE crm_chat ADD COLUMN ai_seen_message_id INTEGER;
  UPDATE crm_chat SET ai_seen_message_id =
    (SELECT MAX(m.id) FROM crm_message m WHERE m.tenant_id = crm_chat.tenant_id AND m.chat_id = crm_chat.id);
  CREATE INDEX crm_chat_ai ON crm_chat (ai_runtime, ai_pending_at);
  `,
];

/**
 * Decided by the id's prefix alone, without reading the database; the match is case-sensitive, so
 * 'site:12' passes and 'Site:12' does not.
 */
export const isSiteChat = (chatId: string) => chatId.startsWith('site:');

/**
 * The part of a `SELECT *` row that this code uses. The cast in `chatOf` is unchecked, so a
 * renamed column would show up as undefined at run time, not as a type error.
 */
type ChatRecord = {
  id: string;
  tenant_id: number;
  avito_account_id: number | null;
  listing_id: number | null;
  client_name: string | null;
  status: string;
  /**
   * The time of the last "answered" mark, null if never marked. It is compared with message times
   * as text, so both must be written in one sortable format.
   */
  answered_at: string | null;
  ai_mode: string;
  /**
   * Stored as 0 or 1; `dialogOf` turns it into a boolean.
   */
  ai_needs_manager: number;
  /**
   * The manager who took the dialog over, null while the assistant is not paused. A pause leaves
   * `ai_mode` as it was.
   */
  ai_paused_by_user_id: number | null;
  /**
   * Null until first set. The writes here use 'idle', 'pending' and 'sent'; 'thinking' is only
   * read, by `aiResume`, which treats it like 'pending'.
   */
  ai_runtime: string | null;
  /**
   * When the scheduled answer falls due. It is set together with 'pending' and cleared with each
   * move to 'idle' or 'sent'.
   */
  ai_pending_at: string | null;
};

/**
 * The tenant is part of the key: the same chat id may exist under two tenants, and another
 * tenant's chat gives the same 404 as one that does not exist.
 */
export function chatOf(db: Db, tenantId: number, chatId: string): ChatRecord {
  const row = db.prepare(`SELECT * FROM crm_chat WHERE tenant_id = ? AND id = ?`).get(tenantId, chatId) as ChatRecord | undefined;
  if (!row) throw new HttpError(404, 'Чат не найден');
  return row;
}

/**
 * Only root-relative paths get the origin: '/api/files/chat/a.png' is prefixed, while null, an
 * empty string and a full address come back unchanged.
 */
const absolute = (origin: string, url: string | null) => (url && url.startsWith('/') ? origin + url : url);

/** The dialog of one chat: the listing and its product, the leads (newest first), the messages oldest first. */
export function dialogOf(db: Db, tenantId: number, chatId: string, origin: string) {
  // Comes first so that an unknown chat fails with 404 instead of giving an empty dialog.
  const chat = chatOf(db, tenantId, chatId);
  const account = chat.avito_account_id
    ? (db.prepare(`SELECT id, name FROM avito_account WHERE tenant_id = ? AND id = ?`).get(tenantId, chat.avito_account_id) as
        { id: number; name: string } | undefined)
    : undefined;
  // One row at most. The left joins keep a listing that has no product or no matched photo, with
  // nulls in those columns, and the tenant is repeated in each join so that a row of another
  // tenant cannot slip in through an id.
  const listing = chat.listing_id
    ? (db
        .prepare(
          `SELECT l.id, l.title, l.url, l.image_url, l.product_id, p.name AS product_name, p.article AS product_article, lp.photo_id
           FROM crm_listing l LEFT JOIN product p ON p.id = l.product_id AND p.tenant_id = l.tenant_id
           LEFT JOIN crm_listing_photo lp ON lp.listing_id = l.id AND lp.tenant_id = l.tenant_id
           WHERE l.tenant_id = ? AND l.id = ?`,
        )
        .get(tenantId, chat.listing_id) as Record<string, unknown> | undefined)
    : undefined;
  // Newest first by id, the order in which the feed picks a chat's lead, so the first entry here
  // is the lead the feed shows.
  const leads = db
    .prepare(
      `SELECT l.id, l.status, l.deal_created_at, l.assigned_user_id, u.name AS assigned_name
       FROM crm_lead l LEFT JOIN user u ON u.id = l.assigned_user_id AND u.tenant_id = l.tenant_id
       WHERE l.tenant_id = ? AND l.chat_id = ? ORDER BY l.id DESC`,
    )
    .all(tenantId, chatId) as {
    id: number;
    status: string;
    deal_created_at: string | null;
    assigned_user_id: number | null;
    assigned_name: string | null;
  }[];
  // `IS NOT` keeps the messages whose origin is null; with `<>` the comparison would yield null
  // and drop them. The marketplace's own time goes before the time of storing, so a message synced
  // late still lands in its place, and the id settles equal times.
  const messages = db
    .prepare(
      `SELECT id, direction, text, image_url, voice_id, origin, delivery_error, source_created_at, created_at
       FROM crm_message WHERE tenant_id = ? AND chat_id = ? AND origin IS NOT ? ORDER BY COALESCE(source_created_at, created_at), id`,
    )
    .all(tenantId, chatId, TASK_DONE_ORIGIN) as Record<string, string | number | null>[];
  return {
    id: chat.id,
    status: chat.status,
    clientName: chat.client_name,
    account: account ? { id: account.id, name: account.name } : null,
    listing: listing
      ? {
          id: listing.id,
          title: listing.title,
          url: listing.url,
          erpProduct: listing.product_id ? { id: listing.product_id, name: listing.product_name, article: listing.product_article } : null,
          bazonProduct: null,
        }
      : null,
    itemTitle: (listing?.title as string | undefined) ?? null,
    itemUrl: (listing?.url as string | undefined) ?? null,
    itemImageUrl: listing ? listingImage(db, tenantId, listing, origin) : null,
    leads: leads.map((l) => ({
      id: l.id,
      status: l.status,
      dealCreatedAt: l.deal_created_at,
      assignedUserId: l.assigned_user_id,
      assignedUser: l.assigned_user_id != null ? { id: l.assigned_user_id, name: l.assigned_name } : null,
    })),
    messages: messages.map((m) => ({
      id: m.id,
      direction: m.direction,
      text: m.text,
      imageUrl: absolute(origin, m.image_url as string | null),
      voiceId: m.voice_id,
      origin: m.origin,
      deliveryError: m.delivery_error,
      bazonCreatedAt: m.source_created_at,
      createdAt: m.created_at,
    })),
    // Notes that tasks left in the chat stand apart from the messages.
    taskNotes: taskNotesOf(db, tenantId, chatId, origin),
    answeredAt: chat.answered_at,
    aiMode: chat.ai_mode,
    aiNeedsManager: !!chat.ai_needs_manager,
    aiPausedByUserId: chat.ai_paused_by_user_id,
    aiRuntime: chat.ai_runtime,
    aiPendingAt: chat.ai_pending_at,
  };
}

/**
 * The listing's own picture wins; the matched warehouse photo is only the fallback. Null means
 * there is neither, or that the photo row is gone.
 */
function listingImage(db: Db, tenantId: number, listing: Record<string, unknown>, origin: string): string | null {
  if (listing.image_url) return absolute(origin, listing.image_url as string);
  if (!listing.photo_id) return null;
  const photo = db.prepare(`SELECT file FROM photo WHERE tenant_id = ? AND id = ?`).get(tenantId, listing.photo_id) as
    { file: string } | undefined;
  return photo ? `${origin}${PHOTO_ROUTE}${photo.file}` : null;
}

/** Voice messages of a chat: voice id to a playable address. */
export function voicesOf(db: Db, tenantId: number, chatId: string, origin: string): Record<string, string> {
  chatOf(db, tenantId, chatId);
  const rows = db
    .prepare(`SELECT DISTINCT voice_id FROM crm_message WHERE tenant_id = ? AND chat_id = ? AND voice_id IS NOT NULL`)
    .all(tenantId, chatId) as { voice_id: string }[];
  // The database holds ids only, so the address is built on each read. With id 'v1' the key is
  // 'v1' and the value ends in '/api/files/voice/v1.wav'; a chat without voice messages gives an
  // empty object.
  return Object.fromEntries(rows.map((r) => [r.voice_id, `${origin}${VOICE_ROUTE}${r.voice_id}.wav`]));
}

export function voiceExists(db: Db, voiceId: string): boolean {
  return !!db.prepare(`SELECT 1 FROM crm_message WHERE voice_id = ? LIMIT 1`).get(voiceId);
}

// ---- replies and files ----

export type Actor = { tenantId: number; userId: number };

/** A manager's reply; `delivered` false stores it with the marketplace's refusal. */
export function reply(db: Db, a: Actor, chatId: string, text: string, delivered: boolean): { delivered: boolean; messageId: number } {
  chatOf(db, a.tenantId, chatId);
  // A reply that was not delivered is stored like any other, so it stays in the dialog and the
  // feed's figures count it as our last message.
  const messageId = addMessage(db, a.tenantId, chatId, { direction: 'out', text, authorUserId: a.userId });
  // `addMessage` has no field for the error, so it is written afterwards by the new row's id. The
  // feed row does not carry this column, which is why no second `touchChat` is needed.
  if (!delivered) db.prepare(`UPDATE crm_message SET delivery_error = ? WHERE id = ?`).run('Маркетплейс не принял сообщение', messageId);
  return { delivered, messageId };
}

/**
 * `file` is the table's primary key, so a name already stored makes the insert throw and the
 * earlier record stays. This adds the file's record only; the chat message comes from
 * `imageMessage` or `fileMessage`.
 */
export function fileInsert(db: Db, a: Actor, chatId: string, f: { file: string; name: string; mime: string; size: number }): void {
  db.prepare(
    `INSERT INTO crm_chat_file (file, tenant_id, chat_id, name, mime, size, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(f.file, a.tenantId, chatId, f.name, f.mime, f.size, a.userId, now());
}

/**
 * Searches by the primary key without a tenant, and hands back the owner's `tenant_id` for the
 * caller to compare.
 */
export function fileByName(db: Db, file: string): { tenant_id: number; mime: string; name: string; size: number } | undefined {
  return db.prepare(`SELECT tenant_id, mime, name, size FROM crm_chat_file WHERE file = ?`).get(file) as
    { tenant_id: number; mime: string; name: string; size: number } | undefined;
}

/** A picture sent into the chat: a message with the picture. */
export function imageMessage(db: Db, a: Actor, chatId: string, file: string): number {
  // The path is stored without an origin; `dialogOf` adds the origin of the request that reads it,
  // so stored messages do not depend on the host name.
  return addMessage(db, a.tenantId, chatId, { direction: 'out', imageUrl: CHAT_FILE_ROUTE + file, authorUserId: a.userId });
}

/** A file sent into the chat: a "📎" message with its name and link. */
export function fileMessage(db: Db, a: Actor, chatId: string, name: string, url: string): number {
  // The link is part of the text and is stored exactly as passed: `dialogOf` adds an origin to
  // `imageUrl`, not to addresses inside a text.
  return addMessage(db, a.tenantId, chatId, { direction: 'out', text: `📎 ${name} ${url}`, authorUserId: a.userId });
}

/** Marks the chat answered now; a repeat moves the mark. */
export function markAnswered(db: Db, tenantId: number, chatId: string): void {
  chatOf(db, tenantId, chatId);
  // Changing `answered_at` fires the feed triggers, which work out `unanswered` and `unread`
  // again. `touchChat` must still follow, because the triggers do not write to the change log that
  // deltas read.
  db.prepare(`UPDATE crm_chat SET answered_at = ? WHERE tenant_id = ? AND id = ?`).run(now(), tenantId, chatId);
  touchChat(db, tenantId, chatId);
}

// ---- the photo match ----

/**
 * Finds the listing's product by its picture: a listing whose picture is a photo of a warehouse
 * product gets that product. Pictures from elsewhere match nothing here.
 */
export function matchPhoto(db: Db, tenantId: number, chatId: string): { matched: boolean; alreadyMatched: boolean; reason?: string } {
  const chat = chatOf(db, tenantId, chatId);
  if (!chat.listing_id) return { matched: false, alreadyMatched: false, reason: 'no_listing' };
  const listing = db
    .prepare(
      `SELECT l.product_id, l.image_url, lp.photo_id FROM crm_listing l
       LEFT JOIN crm_listing_photo lp ON lp.listing_id = l.id AND lp.tenant_id = l.tenant_id WHERE l.tenant_id = ? AND l.id = ?`,
    )
    .get(tenantId, chat.listing_id) as { product_id: number | null; image_url: string | null; photo_id: number | null };
  // A product already set is never replaced, so repeated calls are harmless and a link made in
  // another way survives.
  if (listing.product_id) return { matched: true, alreadyMatched: true };
  // A listing with only an `image_url` gets past this check but ends as 'not_found', since the
  // match itself works through `photo_id` alone.
  if (!listing.photo_id && !listing.image_url) return { matched: false, alreadyMatched: false, reason: 'no_photo' };
  // Photos can belong to other kinds of entity, and `entity_id` means a product only when `entity`
  // is 'product'; without that condition an equal id of another kind would match the wrong
  // product.
  const product = listing.photo_id
    ? (db
        .prepare(
          `SELECT p.id FROM photo ph JOIN product p ON p.id = ph.entity_id AND p.tenant_id = ph.tenant_id
           WHERE ph.tenant_id = ? AND ph.id = ? AND ph.entity = 'product'`,
        )
        .get(tenantId, listing.photo_id) as { id: number } | undefined)
    : undefined;
  if (!product) return { matched: false, alreadyMatched: false, reason: 'not_found' };
  db.prepare(`UPDATE crm_listing SET product_id = ? WHERE tenant_id = ? AND id = ?`).run(product.id, tenantId, chat.listing_id);
  // The product hangs on the listing, and several chats may share one listing. The feed shows the
  // product's name and article, so each of those chats has to enter the change log, not only the
  // one asked about.
  const chats = db.prepare(`SELECT id FROM crm_chat WHERE tenant_id = ? AND listing_id = ?`).all(tenantId, chat.listing_id) as {
    id: string;
  }[];
  for (const c of chats) touchChat(db, tenantId, c.id);
  return { matched: true, alreadyMatched: false };
}

// ---- the lead ----

function leadOf(db: Db, tenantId: number, leadId: number): { id: number; chat_id: string | null; deal_created_at: string | null } {
  const lead = db.prepare(`SELECT id, chat_id, deal_created_at FROM crm_lead WHERE tenant_id = ? AND id = ?`).get(tenantId, leadId) as
    { id: number; chat_id: string | null; deal_created_at: string | null } | undefined;
  // A lead of another tenant is reported just like a missing one.
  if (!lead) throw new HttpError(404, 'Лид не найден');
  return lead;
}

/** Hands the lead to a manager of the same company. */
export function assignLead(db: Db, tenantId: number, leadId: number, userId: number, managerRoles: readonly string[]): void {
  const lead = leadOf(db, tenantId, leadId);
  const user = db.prepare(`SELECT roles FROM user WHERE tenant_id = ? AND id = ?`).get(tenantId, userId) as { roles: string } | undefined;
  // `roles` is a JSON list in a text column; one role in common with `managerRoles` is enough. A
  // user of another tenant is not found and gets the same 400.
  if (!user || !(JSON.parse(user.roles) as string[]).some((r) => managerRoles.includes(r))) {
    throw new HttpError(400, 'Назначить можно только менеджера этой компании');
  }
  // Assigning the same manager again keeps the first `assigned_at`. The CASE sees the value from
  // before the update, and `IS` also copes with null: for a lead without a manager, null IS 7 is
  // false, so the new time is taken.
  db.prepare(
    `UPDATE crm_lead SET assigned_user_id = ?, assigned_at = CASE WHEN assigned_user_id IS ? THEN assigned_at ELSE ? END, updated_at = ?
     WHERE tenant_id = ? AND id = ?`,
  ).run(userId, userId, now(), now(), tenantId, leadId);
  // A lead may exist without a chat, and then no feed row has to be refreshed.
  if (lead.chat_id) touchChat(db, tenantId, lead.chat_id);
}

/** Opens the lead's deal; a lead that has one keeps it. */
export function createDeal(db: Db, tenantId: number, leadId: number): void {
  const lead = leadOf(db, tenantId, leadId);
  // The time doubles as the flag that a deal exists, so a second call returns without moving it or
  // touching the chat.
  if (lead.deal_created_at) return;
  const at = now();
  db.prepare(`UPDATE crm_lead SET deal_created_at = ?, updated_at = ? WHERE tenant_id = ? AND id = ?`).run(at, at, tenantId, leadId);
  if (lead.chat_id) touchChat(db, tenantId, lead.chat_id);
}

// ---- the assistant ----

const AI_REPLIES = [
  'Здравствуйте! Деталь в наличии, проверена на складе. Подскажите номер кузова — подтвердим, что подойдёт.',
  'Спасибо за вопрос! Цена как в объявлении, отправка Авито Доставкой или самовывоз со склада.',
  'Добрый день! Передал вопрос менеджеру, а пока могу прислать дополнительные фото детали.',
];

/** The manager takes the dialog: the assistant falls silent and drops a scheduled answer. */
export function aiTakeover(db: Db, a: Actor, chatId: string): void {
  chatOf(db, a.tenantId, chatId);
  // The pause, the state and the due time change in one statement, so no turn can find a paused
  // chat with its answer still pending. `ai_mode` stays as it was; the pause alone silences the
  // assistant.
  db.prepare(`UPDATE crm_chat SET ai_paused_by_user_id = ?, ai_runtime = 'idle', ai_pending_at = NULL WHERE tenant_id = ? AND id = ?`).run(
    a.userId,
    a.tenantId,
    chatId,
  );
  touchChat(db, a.tenantId, chatId);
}

/**
 * The assistant comes back (and is switched on). When the customer waits for an answer it schedules
 * one at once: `replying` true.
 */
export function aiResume(db: Db, a: Actor, chatId: string, delayMs: number, at = Date.now()): { replying: boolean } {
  chatOf(db, a.tenantId, chatId);
  db.prepare(`UPDATE crm_chat SET ai_paused_by_user_id = NULL, ai_needs_manager = 0, ai_mode = 'on' WHERE tenant_id = ? AND id = ?`).run(
    a.tenantId,
    chatId,
  );
  touchChat(db, a.tenantId, chatId);
  // Read again because the row has just changed, and to learn `ai_runtime`, which the update above
  // leaves alone.
  const chat = chatOf(db, a.tenantId, chatId);
  // An answer already on its way keeps its due time; scheduling again would push it back on each
  // call.
  if (chat.ai_runtime === 'pending' || chat.ai_runtime === 'thinking') return { replying: true };
  // Looks at the state of the dialog rather than the seen mark, so a question that came in during
  // the pause is still answered, even if an earlier turn has counted it as seen.
  if (!waitsForAnswer(db, a.tenantId, chatId)) {
    db.prepare(`UPDATE crm_chat SET ai_runtime = 'idle', ai_pending_at = NULL WHERE tenant_id = ? AND id = ?`).run(a.tenantId, chatId);
    return { replying: false };
  }
  schedule(db, a.tenantId, chatId, new Date(at + delayMs).toISOString());
  return { replying: true };
}

/** Switches the assistant off in this chat. */
export function aiOff(db: Db, tenantId: number, chatId: string): void {
  chatOf(db, tenantId, chatId);
  // The pause and the request for a manager are left in place; `aiResume` is what clears them.
  db.prepare(`UPDATE crm_chat SET ai_mode = 'off', ai_runtime = 'idle', ai_pending_at = NULL WHERE tenant_id = ? AND id = ?`).run(
    tenantId,
    chatId,
  );
  touchChat(db, tenantId, chatId);
}

/**
 * Newest by message time, then by id, with service notes left out: the rule by which the feed
 * triggers choose `last_id`. The two must agree, or the assistant and the feed would differ on who
 * spoke last. Undefined for a chat without messages.
 */
function lastMessage(db: Db, tenantId: number, chatId: string): { id: number; direction: string; at: string } | undefined {
  return db
    .prepare(
      `SELECT id, direction, COALESCE(source_created_at, created_at) AS at FROM crm_message WHERE tenant_id = ? AND chat_id = ?
         AND origin IS NOT '${TASK_DONE_ORIGIN}'
       ORDER BY COALESCE(source_created_at, created_at) DESC, id DESC LIMIT 1`,
    )
    .get(tenantId, chatId) as { id: number; direction: string; at: string } | undefined;
}

function waitsForAnswer(db: Db, tenantId: number, chatId: string): boolean {
  const last = lastMessage(db, tenantId, chatId);
  const chat = chatOf(db, tenantId, chatId);
  // The same test as the feed's `unanswered`. A mark at 10:05 covers a message of 10:00 or 10:05,
  // while one of 10:06 waits again. Times are compared as text.
  return last?.direction === 'in' && (!chat.answered_at || chat.answered_at < last.at);
}

/**
 * The mark of what the assistant has seen: the chat's newest message by id, as its turn compares. A message
 * synced late carries an older time than the chat's last one but a newer id: by time it would stay unseen.
 */
function seenMark(db: Db, tenantId: number, chatId: string): number | null {
  return (
    db.prepare(`SELECT MAX(id) AS id FROM crm_message WHERE tenant_id = ? AND chat_id = ?`).get(tenantId, chatId) as { id: number | null }
  ).id;
}

/**
 * Marks everything so far as seen along with the due time; without the mark each turn would find
 * the same message fresh and push the answer further away. It needs no `touchChat`, as the feed
 * row shows none of these columns.
 */
function schedule(db: Db, tenantId: number, chatId: string, at: string): void {
  const seen = seenMark(db, tenantId, chatId);
  db.prepare(`UPDATE crm_chat SET ai_runtime = 'pending', ai_pending_at = ?, ai_seen_message_id = ? WHERE tenant_id = ? AND id = ?`).run(
    at,
    seen,
    tenantId,
    chatId,
  );
}

/**
 * One turn of the assistant, at `at`: customer messages it has not seen schedule an answer `delayMs`
 * ahead in chats where it is on, not paused by a manager and not waiting for one; answers that are
 * due go out. Returns the chats it answered.
 */
export function assistantTurn(db: Db, delayMs: number, at = Date.now()): string[] {
  const nowIso = new Date(at).toISOString();
  // One transaction for the whole turn: if any chat throws, the answers and the states of all
  // chats roll back together.
  return db.transaction(() => {
    // Works across all tenants, so each row brings its own `tenant_id`. A chat already pending is
    // picked up again when a newer customer message arrives: with 41 seen and 42 stored, its
    // answer moves to this turn's time plus `delayMs`.
    const fresh = db
      .prepare(
        `SELECT c.tenant_id, c.id FROM crm_chat c
         WHERE c.ai_mode = 'on' AND c.ai_paused_by_user_id IS NULL AND c.ai_needs_manager = 0
           AND EXISTS (SELECT 1 FROM crm_message m WHERE m.tenant_id = c.tenant_id AND m.chat_id = c.id AND m.direction = 'in'
                       AND m.id > COALESCE(c.ai_seen_message_id, 0))`,
      )
      .all() as { tenant_id: number; id: string }[];
    for (const c of fresh) schedule(db, c.tenant_id, c.id, new Date(at + delayMs).toISOString());

    // Read after the scheduling above, so with a `delayMs` of 0 a fresh message is answered in the
    // same turn. Both times come from `toISOString`, whose text order is the order in time.
    const due = db
      .prepare(
        `SELECT tenant_id, id, ai_mode, ai_paused_by_user_id, ai_needs_manager FROM crm_chat WHERE ai_runtime = 'pending' AND ai_pending_at <= ?`,
      )
      .all(nowIso) as { tenant_id: number; id: string; ai_mode: string; ai_paused_by_user_id: number | null; ai_needs_manager: number }[];
    const answered: string[] = [];
    for (const c of due) {
      // Checked again at sending time, because a manager may have replied or marked the chat
      // answered since it was scheduled. The test that reads the database stands last, so it is
      // skipped when a flag already decides.
      const goes = c.ai_mode === 'on' && c.ai_paused_by_user_id == null && !c.ai_needs_manager && waitsForAnswer(db, c.tenant_id, c.id);
      if (goes) {
        // The number of earlier assistant messages picks the next text in turn: with three texts,
        // n = 0, 1, 2 takes each once, and n = 3 starts over, as 3 % 3 is 0.
        const n = (
          db
            .prepare(`SELECT COUNT(*) AS n FROM crm_message WHERE tenant_id = ? AND chat_id = ? AND origin = 'ai'`)
            .get(c.tenant_id, c.id) as { n: number }
        ).n;
        addMessage(db, c.tenant_id, c.id, { direction: 'out', text: AI_REPLIES[n % AI_REPLIES.length], origin: 'ai', at: nowIso });
        answered.push(c.id);
      }
      // Runs whether or not an answer went out, so the chat leaves 'pending' and is not due again
      // next turn. The mark is read after `addMessage`, so it covers the new answer as well as the
      // messages before it.
      db.prepare(`UPDATE crm_chat SET ai_runtime = ?, ai_pending_at = NULL, ai_seen_message_id = ? WHERE tenant_id = ? AND id = ?`).run(
        goes ? 'sent' : 'idle',
        seenMark(db, c.tenant_id, c.id),
        c.tenant_id,
        c.id,
      );
    }
    // Bare chat ids, in the order they were answered; chats whose due answer was dropped are not
    // among them.
    return answered;
  })();
}
