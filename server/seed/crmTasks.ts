/*
 * Writes a fixed set of CRM tasks for one tenant through the task store, back-dating each step so
 * the rows read like past work. Each entry of PLANS is replayed in the same order: create, then
 * optionally take, tick items, set a note and finish, with each call carrying its own actor and
 * timestamp. Users, leads with a chat and their sales must be in the database first. With no
 * matching lead nothing is written.
 */
import type { Db } from '../db';
import * as store from '../store/crmTasks';

// The demo yard's tasks, on leads that have a chat and a sale: warehouse works that are free to
// take, taken by the storekeepers, done within the month (their notes stand in the chats) and done
// long ago; and the managers' own calls and messages, one of them overdue. Transitions go through the
// store's own functions, so every row is one the API could have written.

const MIN = 60000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

type Plan = {
  by: 'manager' | 'sklad-manager';
  /**
   * Having works makes it a warehouse task. The names become its items and, joined by commas, its
   * title when none is given, so a plan needs works or a title.
   */
  works?: string[];
  title?: string;
  type?: string;
  /**
   * Milliseconds from the moment of seeding; negative puts the deadline in the past.
   */
  dueIn: number;
  takenBy?: 'sklad' | 'sklad-manager';
  ticks?: number;
  note?: string;
  doneAgo?: number;
};

const PLANS: Plan[] = [
  { by: 'manager', works: ['Разбор двигателя', 'Эндоскопия', 'Фото и доп видео'], dueIn: 5 * HOUR },
  { by: 'manager', works: ['Упаковка', 'Замер габаритов'], dueIn: -3 * HOUR },
  { by: 'sklad-manager', works: ['Подготовка', 'Фото и доп видео'], dueIn: DAY + 2 * HOUR },
  {
    by: 'manager',
    works: ['Упаковка', 'Фото и доп видео'],
    dueIn: 2 * HOUR,
    takenBy: 'sklad',
    ticks: 1,
    note: 'Коробку нашли, упакуем к вечеру',
  },
  { by: 'manager', works: ['Замер габаритов'], dueIn: 3 * DAY, takenBy: 'sklad-manager' },
  {
    by: 'manager',
    works: ['Фото и доп видео', 'Замер габаритов'],
    dueIn: -2 * DAY,
    takenBy: 'sklad',
    ticks: 2,
    note: 'Габариты 62×40×35 см, вес 18 кг',
    doneAgo: 2 * DAY,
  },
  {
    by: 'sklad-manager',
    works: ['Эндоскопия'],
    dueIn: -6 * DAY,
    takenBy: 'sklad',
    ticks: 1,
    note: 'Задиров нет, компрессия в норме',
    doneAgo: 6 * DAY,
  },
  { by: 'manager', works: ['Упаковка'], dueIn: -41 * DAY, takenBy: 'sklad', ticks: 1, doneAgo: 40 * DAY },
  { by: 'manager', type: 'call', title: 'Перезвонить', dueIn: 4 * HOUR },
  { by: 'manager', type: 'write', title: 'Написать', dueIn: -5 * HOUR },
  { by: 'manager', type: 'media', title: 'Отправить фото/видео', dueIn: -DAY, doneAgo: DAY },
];

export function seedCrmTasks(db: Db, tenantId: number): void {
  const user = (email: string) =>
    db.prepare(`SELECT id, roles FROM user WHERE tenant_id = ? AND email = ?`).get(tenantId, email) as
      { id: number; roles: string } | undefined;
  const actorOf = (email: string, at: number): store.Actor | null => {
    const u = user(email);
    return u ? { tenantId, userId: u.id, roles: JSON.parse(u.roles) as string[], at: new Date(at).toISOString() } : null;
  };
  const leads = (
    db
      .prepare(
        `SELECT ld.id FROM crm_lead ld WHERE ld.tenant_id = ? AND ld.chat_id IS NOT NULL
           AND EXISTS (SELECT 1 FROM sale s WHERE s.tenant_id = ld.tenant_id AND s.crm_lead_id = ld.id AND s.status <> 'canceled')
         ORDER BY ld.id`,
      )
      .all(tenantId) as { id: number }[]
  ).map((r) => r.id);
  if (!leads.length) return;

  const nowMs = Date.now();
  PLANS.forEach((p, i) => {
    // Leads are reused in a ring: with four leads, the fifth plan lands on the first lead again.
    const leadId = leads[i % leads.length];
    const due = nowMs + p.dueIn;
    // One day before the earlier of deadline and now, so creation is never in the future. Due in 5
    // hours gives 24 hours ago; due 41 days ago gives 42 days ago, which leaves room for a finish
    // 40 days ago.
    const createdAt = Math.min(due, nowMs) - DAY;
    const creator = actorOf(`${p.by}@demo.kesta`, createdAt);
    if (!creator) return;
    const id = store.createTask(db, creator, leadId, {
      title: p.title ?? p.works!.join(', '),
      type: p.type ?? null,
      dueAt: new Date(due).toISOString(),
      forWarehouse: !!p.works,
      items: p.works,
    });
    // Without takenBy the creator also finishes the task, as in the media plan.
    let worker = creator;
    if (p.takenBy) {
      worker = actorOf(`${p.takenBy}@demo.kesta`, createdAt + 2 * HOUR)!;
      store.takeTask(db, worker, id);
    }
    // Item ids are read back because createTask returns the task's id; ticks counts from the
    // lowest position.
    const items = db.prepare(`SELECT id FROM crm_task_item WHERE task_id = ? ORDER BY position`).all(id) as { id: number }[];
    items
      .slice(0, p.ticks ?? 0)
      .forEach((it, n) =>
        store.setItemDone(db, { ...worker, at: new Date(createdAt + 3 * HOUR + n * 10 * MIN).toISOString() }, id, it.id, true),
      );
    if (p.note) store.setNote(db, { ...worker, at: new Date(createdAt + 4 * HOUR).toISOString() }, id, p.note);
    if (p.doneAgo != null) store.finishTask(db, { ...worker, at: new Date(nowMs - p.doneAgo).toISOString() }, id);
  });
}
