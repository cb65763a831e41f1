import type { Db } from '../db';
import { HttpError } from '../http';
import { CATALOG_ERP_ID_OFFSET } from '../../common/vocab';
import { addMessage } from './crm';
import { now } from './erp';

// Store access of the CRM tasks: a lead's to-dos, personal (a manager's call, message, photos) or for
// the warehouse (works that a storekeeper takes, ticks and finishes), their works and their media
// files. Every statement is scoped to the tenant and takes its values as bound parameters.
//
// Tables:
// - crm_task (id, tenant_id, lead_id → crm_lead, seq: running number within the lead, type, title,
//   status: open | done | closed, due_at, for_warehouse, assigned_user_id, taken_at, created_by,
//   done_by, done_at, note, note_updated_by → user, reopen_comment, reopen_by → user, reopen_at).
// - crm_task_item (id, task_id, position, title, done_at, done_by → user): the works of a warehouse task.
// - crm_task_media (id, tenant_id, task_id, file, thumb_file, mime, size, created_by, created_at,
//   sent_to_chat_at): files under generated names in the uploads folder.
// - crm_message.task_id: the task a service note in the chat belongs to (origin "task_done").
export const CRM_TASKS_SCHEMA: string[] = [
  `
  CREATE TABLE crm_task (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, lead_id INTEGER NOT NULL REFERENCES crm_lead(id),
    seq INTEGER NOT NULL, type TEXT, title TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'open',
    due_at TEXT NOT NULL, for_warehouse INTEGER NOT NULL DEFAULT 0,
    assigned_user_id INTEGER REFERENCES user(id), taken_at TEXT, created_by INTEGER REFERENCES user(id),
    done_by INTEGER REFERENCES user(id), done_at TEXT,
    note TEXT, note_updated_by INTEGER REFERENCES user(id),
    reopen_comment TEXT, reopen_by INTEGER REFERENCES user(id), reopen_at TEXT,
    created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
    UNIQUE (tenant_id, lead_id, seq)
  );
  CREATE INDEX crm_task_lead ON crm_task (tenant_id, lead_id);
  CREATE TABLE crm_task_item (
    id INTEGER PRIMARY KEY, task_id INTEGER NOT NULL REFERENCES crm_task(id), position INTEGER NOT NULL,
    title TEXT NOT NULL, done_at TEXT, done_by INTEGER REFERENCES user(id)
  );
  CREATE INDEX crm_task_item_task ON crm_task_item (task_id);
  CREATE TABLE crm_task_media (
    id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, task_id INTEGER NOT NULL REFERENCES crm_task(id),
    file TEXT NOT NULL, thumb_file TEXT, mime TEXT NOT NULL, size INTEGER NOT NULL,
    created_by INTEGER REFERENCES user(id), created_at TEXT NOT NULL, sent_to_chat_at TEXT
  );
  CREATE INDEX crm_task_media_task ON crm_task_media (tenant_id, task_id);
  ALTER TABLE crm_message ADD COLUMN task_id INTEGER;
  `,
];

export const TASK_MEDIA_ROUTE = '/api/files/task-media/';
export const TASK_DONE_ORIGIN = 'task_done';

/** Who is asking: the account's id, name and roles. */
export type Actor = { tenantId: number; userId: number; roles: readonly string[]; at?: string };

type TaskRow = {
  id: number;
  tenant_id: number;
  lead_id: number;
  seq: number;
  type: string | null;
  title: string;
  status: string;
  due_at: string;
  for_warehouse: number;
  assigned_user_id: number | null;
  taken_at: string | null;
  created_by: number | null;
  done_by: number | null;
  done_at: string | null;
  note: string | null;
  note_updated_by: number | null;
  reopen_comment: string | null;
  reopen_by: number | null;
  reopen_at: string | null;
};

const MANAGER_ROLES = ['owner', 'manager', 'marketer', 'avitolog'];
const isOwner = (a: Actor) => a.roles.includes('owner');
/** A storekeeper without any managers' role: the rules of the task card's "warehouse-only". */
const warehouseOnly = (a: Actor) => a.roles.includes('warehouse') && !a.roles.some((r) => MANAGER_ROLES.includes(r));
const atOf = (a: Actor) => a.at ?? now();

const forbid = (message: string): never => {
  throw new HttpError(403, message);
};
const conflict = (message: string): never => {
  throw new HttpError(409, message);
};

// ---- reading ----

function people(db: Db, tenantId: number, ids: (number | null)[]): Map<number, { id: number; name: string }> {
  const wanted = [...new Set(ids.filter((i): i is number => i != null))];
  const out = new Map<number, { id: number; name: string }>();
  if (!wanted.length) return out;
  const rows = db
    .prepare(`SELECT id, name FROM user WHERE tenant_id = ? AND id IN (${wanted.map(() => '?').join(', ')})`)
    .all(tenantId, ...wanted) as { id: number; name: string }[];
  for (const r of rows) out.set(r.id, r);
  return out;
}

/** What a task shows of its lead: the sales (oldest first), the warehouse product, the listing, the chat. */
function leadSummary(db: Db, tenantId: number, leadId: number) {
  const lead = db
    .prepare(
      `SELECT ld.id, ld.chat_id, COALESCE(c.client_name, ld.client_name) AS client_name, l.title AS listing_title
       FROM crm_lead ld
       LEFT JOIN crm_chat c ON c.tenant_id = ld.tenant_id AND c.id = ld.chat_id
       LEFT JOIN crm_listing l ON l.id = c.listing_id
       WHERE ld.tenant_id = ? AND ld.id = ?`,
    )
    .get(tenantId, leadId) as { id: number; chat_id: string | null; client_name: string | null; listing_title: string | null } | undefined;
  if (!lead) return null;
  const sales = db
    .prepare(`SELECT id, number, status FROM sale WHERE tenant_id = ? AND crm_lead_id = ? ORDER BY id`)
    .all(tenantId, leadId) as { id: number; number: number; status: string }[];
  // The product the lists name is the first one the task's card lists, so a row and its card agree.
  const first = leadProducts(db, tenantId, leadId)[0];
  const erpProduct = first ? { id: first.id, name: first.name } : null;
  return {
    id: lead.id,
    erpSales: sales,
    erpProduct,
    product: lead.listing_title != null ? { name: lead.listing_title } : null,
    chat: lead.chat_id ? { id: lead.chat_id, clientName: lead.client_name } : null,
  };
}

function taskWire(db: Db, r: TaskRow) {
  const items = db.prepare(`SELECT id, title, done_at, done_by FROM crm_task_item WHERE task_id = ? ORDER BY position, id`).all(r.id) as {
    id: number;
    title: string;
    done_at: string | null;
    done_by: number | null;
  }[];
  const who = people(db, r.tenant_id, [
    r.assigned_user_id,
    r.created_by,
    r.done_by,
    r.note_updated_by,
    r.reopen_by,
    ...items.map((i) => i.done_by),
  ]);
  const person = (id: number | null) => (id != null ? (who.get(id) ?? { id, name: '' }) : null);
  return {
    id: String(r.id),
    leadId: String(r.lead_id),
    seq: r.seq,
    type: r.type,
    title: r.title,
    status: r.status,
    dueAt: r.due_at,
    forWarehouse: !!r.for_warehouse,
    assignedUser: person(r.assigned_user_id),
    takenAt: r.taken_at,
    createdBy: person(r.created_by),
    doneByUser: person(r.done_by),
    doneAt: r.done_at,
    items: items.map((i) => ({
      id: String(i.id),
      title: i.title,
      doneAt: i.done_at,
      doneBy: i.done_by != null ? (who.get(i.done_by)?.name ?? '') : null,
    })),
    note: r.note,
    noteUpdatedBy: r.note_updated_by != null ? (who.get(r.note_updated_by)?.name ?? null) : null,
    reopenComment: r.reopen_comment,
    reopenBy: r.reopen_by != null ? (who.get(r.reopen_by)?.name ?? null) : null,
    reopenAt: r.reopen_at,
    lead: leadSummary(db, r.tenant_id, r.lead_id),
  };
}

export type TaskWire = ReturnType<typeof taskWire>;

function taskRow(db: Db, tenantId: number, id: number): TaskRow {
  const row = db.prepare(`SELECT * FROM crm_task WHERE tenant_id = ? AND id = ?`).get(tenantId, id) as TaskRow | undefined;
  if (!row) throw new HttpError(404, 'Задача не найдена');
  return row;
}

export function taskById(db: Db, tenantId: number, id: number): TaskWire {
  return taskWire(db, taskRow(db, tenantId, id));
}

export type TaskListQuery = {
  scope?: 'warehouse' | 'mine' | 'all';
  status?: 'open' | 'done' | 'all';
  doneDays?: number;
  userId?: number;
};

const STATUS_SQL = { open: `t.status = 'open'`, done: `t.status = 'done'`, all: '1' } as const;

/**
 * The task lists. The warehouse scope: every warehouse task. Otherwise someone's own tasks (set by them
 * or on them): the caller's, the chosen employee's for an owner, or everyone's for an owner who chose
 * nobody. Open tasks first (free warehouse tasks at the top, then by due time), then the finished ones,
 * newest first.
 */
export function listTasks(db: Db, actor: Actor, q: TaskListQuery, nowMs = Date.now()): TaskWire[] {
  const where = [`t.tenant_id = @tenantId`, STATUS_SQL[q.status ?? 'open']];
  const params: Record<string, unknown> = { tenantId: actor.tenantId };
  if (q.scope === 'warehouse') {
    where.push(`t.for_warehouse = 1`);
  } else {
    if (q.userId != null && q.userId !== actor.userId && !isOwner(actor)) forbid('Задачи другого сотрудника видит только владелец');
    const userId = q.userId ?? (isOwner(actor) ? null : actor.userId);
    if (userId != null) {
      params.userId = userId;
      where.push(`(t.assigned_user_id = @userId OR t.created_by = @userId)`);
    }
  }
  if (q.doneDays != null) {
    params.doneSince = new Date(nowMs - q.doneDays * 86400000).toISOString();
    where.push(`(t.status = 'open' OR t.done_at IS NULL OR t.done_at >= @doneSince)`);
  }
  const rows = db
    .prepare(
      `SELECT t.* FROM crm_task t WHERE ${where.join(' AND ')}
       ORDER BY t.status <> 'open', (t.for_warehouse = 1 AND t.assigned_user_id IS NULL) DESC,
         CASE WHEN t.status = 'open' THEN t.due_at END, t.done_at DESC, t.id`,
    )
    .all(params) as TaskRow[];
  return rows.map((r) => taskWire(db, r));
}

/** A lead's tasks; a storekeeper sees only its warehouse tasks (and any he holds), never the managers' own. */
export function leadTasks(db: Db, actor: Actor, leadId: number): TaskWire[] {
  const { tenantId } = actor;
  if (!db.prepare(`SELECT 1 FROM crm_lead WHERE tenant_id = ? AND id = ?`).get(tenantId, leadId))
    throw new HttpError(404, 'Сделка не найдена');
  const rows = db.prepare(`SELECT * FROM crm_task WHERE tenant_id = ? AND lead_id = ? ORDER BY seq`).all(tenantId, leadId) as TaskRow[];
  return rows.filter((r) => !warehouseOnly(actor) || r.for_warehouse || ownsPersonal(actor, r)).map((r) => taskWire(db, r));
}

/** The products of a task: the positions of its lead's sales, else the listing's warehouse product. */
export function taskProducts(db: Db, actor: Actor, id: number) {
  const { tenantId } = actor;
  const task = taskRow(db, tenantId, id);
  assertPersonalRight(actor, task);
  return leadProducts(db, tenantId, task.lead_id).map((p) => ({
    id: p.id + CATALOG_ERP_ID_OFFSET,
    name: p.name,
    article: p.article ?? '',
    qty: Number(p.qty) || 1,
  }));
}

/** A lead's products with warehouse ids: the positions of its sales that stand, else its listing's product. */
function leadProducts(db: Db, tenantId: number, leadId: number) {
  const rows = db
    .prepare(
      `SELECT p.id, p.name, p.article, SUM(si.qty) AS qty FROM sale s JOIN sale_item si ON si.sale_id = s.id JOIN product p ON p.id = si.product_id
       WHERE s.tenant_id = ? AND s.crm_lead_id = ? AND s.status <> 'canceled'
       GROUP BY p.id ORDER BY MIN(s.id), MIN(si.position), p.id`,
    )
    .all(tenantId, leadId) as { id: number; name: string; article: string | null; qty: number }[];
  return rows.length
    ? rows
    : (db
        .prepare(
          `SELECT p.id, p.name, p.article, 1 AS qty FROM crm_lead ld JOIN crm_chat c ON c.tenant_id = ld.tenant_id AND c.id = ld.chat_id
           JOIN crm_listing l ON l.id = c.listing_id JOIN product p ON p.id = l.product_id WHERE ld.tenant_id = ? AND ld.id = ?`,
        )
        .all(tenantId, leadId) as { id: number; name: string; article: string | null; qty: number }[]);
}

// ---- writes ----

export type NewTask = { title: string; dueAt: string; type?: string | null; forWarehouse?: boolean; items?: string[] };

/** A new task on a lead, numbered after the lead's last one. */
export function createTask(db: Db, actor: Actor, leadId: number, t: NewTask): number {
  const at = atOf(actor);
  const seq =
    ((
      db.prepare(`SELECT MAX(seq) AS m FROM crm_task WHERE tenant_id = ? AND lead_id = ?`).get(actor.tenantId, leadId) as {
        m: number | null;
      }
    ).m ?? 0) + 1;
  const id = Number(
    db
      .prepare(
        `INSERT INTO crm_task (tenant_id, lead_id, seq, type, title, status, due_at, for_warehouse, assigned_user_id, created_by, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'open', ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        actor.tenantId,
        leadId,
        seq,
        t.type ?? null,
        t.title,
        t.dueAt,
        t.forWarehouse ? 1 : 0,
        t.forWarehouse ? null : actor.userId,
        actor.userId,
        at,
        at,
      ).lastInsertRowid,
  );
  const item = db.prepare(`INSERT INTO crm_task_item (task_id, position, title) VALUES (?, ?, ?)`);
  (t.items ?? []).forEach((title, i) => item.run(id, i, title));
  return id;
}

const workKey = (w: string) => w.trim().toLowerCase();
const TITLE_MAX = 500;

/**
 * A task the deal cards ask for. Warehouse works join the lead's open warehouse task with the highest
 * seq (works it already has are skipped), else they start a new one; an own task goes to the caller.
 * Gives the id of the task that now holds them.
 */
export function addLeadTask(db: Db, actor: Actor, leadId: number, t: NewTask): number {
  if (!db.prepare(`SELECT 1 FROM crm_lead WHERE tenant_id = ? AND id = ?`).get(actor.tenantId, leadId))
    throw new HttpError(404, 'Сделка не найдена');
  if (!t.forWarehouse) return createTask(db, actor, leadId, { ...t, items: [] });
  const works: string[] = [];
  for (const w of t.items ?? []) if (!works.some((x) => workKey(x) === workKey(w))) works.push(w);
  const open = db
    .prepare(
      `SELECT id FROM crm_task WHERE tenant_id = ? AND lead_id = ? AND for_warehouse = 1 AND status = 'open' ORDER BY seq DESC LIMIT 1`,
    )
    .get(actor.tenantId, leadId) as { id: number } | undefined;
  if (!open) return createTask(db, actor, leadId, { title: works.join(', '), dueAt: t.dueAt, forWarehouse: true, items: works });
  const had = db.prepare(`SELECT title, position FROM crm_task_item WHERE task_id = ?`).all(open.id) as {
    title: string;
    position: number;
  }[];
  const taskTitle = (db.prepare(`SELECT title FROM crm_task WHERE id = ?`).get(open.id) as { title: string }).title;
  // A task without items counts its own title as its one work.
  const known = had.length ? had.map((i) => workKey(i.title)) : [workKey(taskTitle)];
  const fresh = works.filter((w) => !known.includes(workKey(w)));
  if (!fresh.length) return open.id;
  let position = had.reduce((m, i) => Math.max(m, i.position), -1);
  const item = db.prepare(`INSERT INTO crm_task_item (task_id, position, title) VALUES (?, ?, ?)`);
  // The old title becomes a work of its own, so the task keeps it once it holds items.
  if (!had.length) item.run(open.id, ++position, taskTitle);
  for (const w of fresh) item.run(open.id, ++position, w);
  // A title made of the works follows them, so the storekeeper's card names every work; past the
  // length of a typed title it stays as it was.
  const followed = [...had.map((i) => i.title), ...fresh].join(', ');
  if (had.length && taskTitle === had.map((i) => i.title).join(', ') && followed.length <= TITLE_MAX) {
    db.prepare(`UPDATE crm_task SET title = ? WHERE id = ?`).run(followed, open.id);
  }
  touched(db, open.id, atOf(actor));
  return open.id;
}

const touched = (db: Db, id: number, at: string) => db.prepare(`UPDATE crm_task SET updated_at = ? WHERE id = ?`).run(at, id);

/**
 * Take a warehouse task. A storekeeper takes only a free one: his list may be seconds old, and taking
 * over would strand a colleague's ticks. A manager's or an owner's take reassigns on purpose.
 */
export function takeTask(db: Db, actor: Actor, id: number): void {
  const t = taskRow(db, actor.tenantId, id);
  if (!t.for_warehouse) conflict('Личную задачу не берут в работу — она уже назначена');
  if (t.status !== 'open') conflict('Задача уже выполнена — взять её нельзя');
  if (t.assigned_user_id === actor.userId) return;
  if (t.assigned_user_id != null && warehouseOnly(actor)) {
    const holder = people(db, actor.tenantId, [t.assigned_user_id]).get(t.assigned_user_id)?.name || 'другой сотрудник';
    conflict(`Задачу уже взял в работу ${holder}`);
  }
  const at = atOf(actor);
  db.prepare(`UPDATE crm_task SET assigned_user_id = ?, taken_at = ?, updated_at = ? WHERE id = ?`).run(actor.userId, at, at, id);
}

/** A personal task's people: its assignee, its creator, and an owner. */
const ownsPersonal = (actor: Actor, t: TaskRow) => t.assigned_user_id === actor.userId || t.created_by === actor.userId || isOwner(actor);

/** A personal task is only its people's: the others get a 403, also for reading its files and products. */
function assertPersonalRight(actor: Actor, t: TaskRow): void {
  if (!t.for_warehouse && !ownsPersonal(actor, t)) forbid('Это чужая задача');
}

/** Who may tick works and finish: the assignee of a warehouse task or an owner; for a personal task its people or an owner. */
function assertWorker(actor: Actor, t: TaskRow): void {
  if (t.for_warehouse) {
    if (t.assigned_user_id == null) conflict('Сначала возьмите задачу в работу');
    if (t.assigned_user_id !== actor.userId && !isOwner(actor)) forbid('Отмечает и завершает тот, кто взял задачу');
  } else assertPersonalRight(actor, t);
}

function doneNoteText(db: Db, t: TaskRow): string {
  const sale = db
    .prepare(`SELECT number FROM sale WHERE tenant_id = ? AND crm_lead_id = ? ORDER BY id LIMIT 1`)
    .get(t.tenant_id, t.lead_id) as { number: number | null } | undefined;
  const code = sale?.number != null ? `${sale.number}-${t.seq}` : String(t.seq);
  return `Задача №${code} выполнена: ${t.title}`;
}

/**
 * Finish a task. A warehouse task's note goes into the lead's chat as a service block (the customer
 * does not see it). A repeat on a task already done changes nothing and writes no second note.
 */
export function finishTask(db: Db, actor: Actor, id: number): void {
  const t = taskRow(db, actor.tenantId, id);
  if (t.status === 'done') return;
  if (t.status !== 'open') conflict('Задача закрыта');
  assertWorker(actor, t);
  const at = atOf(actor);
  db.prepare(`UPDATE crm_task SET status = 'done', done_by = ?, done_at = ?, updated_at = ? WHERE id = ?`).run(actor.userId, at, at, id);
  // A manager's own to-do is his business, not the deal's: nothing goes into the customer's chat.
  if (!t.for_warehouse) return;
  const chat = db.prepare(`SELECT chat_id FROM crm_lead WHERE tenant_id = ? AND id = ?`).get(t.tenant_id, t.lead_id) as
    { chat_id: string | null } | undefined;
  if (!chat?.chat_id) return;
  const messageId = addMessage(db, t.tenant_id, chat.chat_id, {
    direction: 'out',
    text: doneNoteText(db, t),
    origin: TASK_DONE_ORIGIN,
    authorUserId: actor.userId,
    at,
  });
  db.prepare(`UPDATE crm_message SET task_id = ? WHERE id = ?`).run(id, messageId);
}

export function setItemDone(db: Db, actor: Actor, id: number, itemId: number, done: boolean): void {
  const t = taskRow(db, actor.tenantId, id);
  if (t.status !== 'open') conflict('Задача уже закрыта — работы не отметить');
  assertWorker(actor, t);
  const item = db.prepare(`SELECT id FROM crm_task_item WHERE task_id = ? AND id = ?`).get(id, itemId);
  if (!item) throw new HttpError(404, 'Работа не найдена');
  const at = atOf(actor);
  db.prepare(`UPDATE crm_task_item SET done_at = ?, done_by = ? WHERE id = ?`).run(done ? at : null, done ? actor.userId : null, itemId);
  touched(db, id, at);
}

/** The note: a warehouse task's by its assignee or a manager, a personal task's by its people. */
export function setNote(db: Db, actor: Actor, id: number, note: string): void {
  const t = taskRow(db, actor.tenantId, id);
  assertPersonalRight(actor, t);
  if (t.for_warehouse && warehouseOnly(actor) && t.assigned_user_id !== actor.userId) forbid('Заметку пишет тот, кто взял задачу');
  const at = atOf(actor);
  db.prepare(`UPDATE crm_task SET note = ?, note_updated_by = ?, updated_at = ? WHERE id = ?`).run(note || null, actor.userId, at, id);
}

export function snoozeTask(db: Db, actor: Actor, id: number, minutes: number): void {
  const t = taskRow(db, actor.tenantId, id);
  assertPersonalRight(actor, t);
  if (t.status !== 'open') conflict('Задача закрыта — срок не перенести');
  const due = new Date(new Date(t.due_at).getTime() + minutes * 60000).toISOString();
  db.prepare(`UPDATE crm_task SET due_at = ?, updated_at = ? WHERE id = ?`).run(due, atOf(actor), id);
}

/** Back to work with a comment; the assignee keeps it, the ticks stay. */
export function reopenTask(db: Db, actor: Actor, id: number, note: string): void {
  const t = taskRow(db, actor.tenantId, id);
  assertPersonalRight(actor, t);
  if (t.status !== 'done') conflict('Вернуть можно только выполненную задачу');
  const at = atOf(actor);
  db.prepare(
    `UPDATE crm_task SET status = 'open', done_by = NULL, done_at = NULL, reopen_comment = ?, reopen_by = ?, reopen_at = ?, updated_at = ? WHERE id = ?`,
  ).run(note, actor.userId, at, at, id);
}

/**
 * The creator or an owner. A warehouse task only while it is open and nobody has taken it: past that
 * a storekeeper's work and photos hang on it. An own task belongs to its creator from the start, so
 * it has no such bound. Gives the media files to remove.
 */
export function removeTask(db: Db, actor: Actor, id: number): string[] {
  const t = taskRow(db, actor.tenantId, id);
  if (!isOwner(actor) && t.created_by !== actor.userId) forbid('Удалить может только тот, кто поставил задачу, или владелец');
  if (t.for_warehouse && t.assigned_user_id != null) conflict('Задачу уже взяли в работу — удалить нельзя');
  if (t.for_warehouse && t.status !== 'open') conflict('Закрытую задачу удалить нельзя');
  const files = mediaRows(db, actor.tenantId, id).flatMap((m) => [m.file, m.thumb_file].filter((f): f is string => !!f));
  db.prepare(`DELETE FROM crm_task_media WHERE tenant_id = ? AND task_id = ?`).run(actor.tenantId, id);
  db.prepare(`DELETE FROM crm_task_item WHERE task_id = ?`).run(id);
  db.prepare(`UPDATE crm_message SET task_id = NULL WHERE tenant_id = ? AND task_id = ?`).run(actor.tenantId, id);
  db.prepare(`DELETE FROM crm_task WHERE id = ?`).run(id);
  return files;
}

// ---- media ----

type MediaRow = { id: number; task_id: number; file: string; thumb_file: string | null; mime: string; sent_to_chat_at: string | null };

function mediaRows(db: Db, tenantId: number, taskId: number): MediaRow[] {
  return db.prepare(`SELECT * FROM crm_task_media WHERE tenant_id = ? AND task_id = ? ORDER BY id`).all(tenantId, taskId) as MediaRow[];
}

const mediaUrl = (origin: string, file: string) => `${origin}${TASK_MEDIA_ROUTE}${file}`;

function mediaWire(origin: string, m: MediaRow) {
  return {
    id: String(m.id),
    contentType: m.mime,
    publicUrl: mediaUrl(origin, m.file),
    thumbUrl: m.thumb_file ? mediaUrl(origin, m.thumb_file) : '',
    sentToChatAt: m.sent_to_chat_at,
  };
}

export function taskMedia(db: Db, actor: Actor, taskId: number, origin: string) {
  const { tenantId } = actor;
  assertPersonalRight(actor, taskRow(db, tenantId, taskId));
  return mediaRows(db, tenantId, taskId).map((m) => mediaWire(origin, m));
}

/** Files go to an open task: a warehouse task's assignee's, a personal task's managers'. */
export function assertCanUpload(db: Db, actor: Actor, taskId: number): void {
  const t = taskRow(db, actor.tenantId, taskId);
  if (t.status !== 'open') conflict('Задача закрыта — файлы не добавить');
  if (t.for_warehouse ? t.assigned_user_id !== actor.userId : !ownsPersonal(actor, t)) forbid('Файлы добавляет тот, кто делает задачу');
}

export function addMedia(
  db: Db,
  actor: Actor,
  taskId: number,
  f: { file: string; thumbFile: string | null; mime: string; size: number },
  origin: string,
) {
  assertCanUpload(db, actor, taskId);
  const id = Number(
    db
      .prepare(
        `INSERT INTO crm_task_media (tenant_id, task_id, file, thumb_file, mime, size, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(actor.tenantId, taskId, f.file, f.thumbFile, f.mime, f.size, actor.userId, atOf(actor)).lastInsertRowid,
  );
  return mediaWire(origin, db.prepare(`SELECT * FROM crm_task_media WHERE id = ?`).get(id) as MediaRow);
}

function mediaRow(db: Db, tenantId: number, taskId: number, mediaId: number): MediaRow {
  const m = db.prepare(`SELECT * FROM crm_task_media WHERE tenant_id = ? AND task_id = ? AND id = ?`).get(tenantId, taskId, mediaId) as
    MediaRow | undefined;
  if (!m) throw new HttpError(404, 'Файл не найден');
  return m;
}

export function removeMedia(db: Db, actor: Actor, taskId: number, mediaId: number): string[] {
  assertCanUpload(db, actor, taskId);
  const m = mediaRow(db, actor.tenantId, taskId, mediaId);
  db.prepare(`DELETE FROM crm_task_media WHERE id = ?`).run(m.id);
  return [m.file, m.thumb_file].filter((f): f is string => !!f);
}

/** Sends a file into the lead's chat: a picture as a photo, a video as a "📎" link. */
export function sendMedia(db: Db, actor: Actor, taskId: number, mediaId: number, origin: string): { asImage: boolean } {
  const t = taskRow(db, actor.tenantId, taskId);
  assertPersonalRight(actor, t);
  const m = mediaRow(db, actor.tenantId, taskId, mediaId);
  const chat = db.prepare(`SELECT chat_id FROM crm_lead WHERE tenant_id = ? AND id = ?`).get(actor.tenantId, t.lead_id) as
    { chat_id: string | null } | undefined;
  if (!chat?.chat_id) conflict('У сделки нет чата с клиентом');
  const url = mediaUrl(origin, m.file);
  const asImage = m.mime.startsWith('image/');
  const at = atOf(actor);
  addMessage(
    db,
    actor.tenantId,
    chat!.chat_id!,
    asImage
      ? { direction: 'out', imageUrl: url, authorUserId: actor.userId, at }
      : { direction: 'out', text: `📎 Видео ${url}`, authorUserId: actor.userId, at },
  );
  db.prepare(`UPDATE crm_task_media SET sent_to_chat_at = ? WHERE id = ?`).run(at, m.id);
  return { asImage };
}

/** The tenant of a stored file, for the file route. */
export function mediaTenantOf(db: Db, file: string): { tenant_id: number; mime: string; file: string } | undefined {
  return db.prepare(`SELECT tenant_id, mime, file FROM crm_task_media WHERE file = ? OR thumb_file = ?`).get(file, file) as
    { tenant_id: number; mime: string; file: string } | undefined;
}

/** The notes that tasks left in a chat, each with its task's note, works, people and files. */
export function taskNotesOf(db: Db, tenantId: number, chatId: string, origin: string) {
  const rows = db
    .prepare(
      `SELECT id, origin, text, created_at, task_id FROM crm_message WHERE tenant_id = ? AND chat_id = ? AND origin = ? AND task_id IS NOT NULL
       ORDER BY COALESCE(source_created_at, created_at), id`,
    )
    .all(tenantId, chatId, TASK_DONE_ORIGIN) as { id: number; origin: string; text: string; created_at: string; task_id: number }[];
  return rows.map((r) => {
    const row = db.prepare(`SELECT * FROM crm_task WHERE tenant_id = ? AND id = ?`).get(tenantId, r.task_id) as TaskRow | undefined;
    const t = row ? taskWire(db, row) : null;
    return {
      id: r.id,
      kind: r.origin,
      text: r.text,
      createdAt: r.created_at,
      taskId: String(r.task_id),
      task: t ? { note: t.note, items: t.items, doneByUser: t.doneByUser, assignedUser: t.assignedUser } : null,
      media: row ? mediaRows(db, tenantId, row.id).map((m) => mediaWire(origin, m)) : null,
    };
  });
}
