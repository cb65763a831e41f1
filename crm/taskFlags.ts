import type { Task } from '@/api/crm';
import { taskCode } from './taskNames';

// What the task card lets the signed-in user do with the loaded task, and what it says about it.

export type TaskUser = { userId: string | number; roles: readonly string[] };

const MANAGER_ROLES = ['owner', 'manager', 'marketer', 'avitolog'];

export type TaskFlags = {
  warehouseOnly: boolean;
  owner: boolean;
  mine: boolean;
  free: boolean;
  open: boolean;
  done: boolean;
  overdue: boolean;
  canFinish: boolean;
  canCheck: boolean;
  canUpload: boolean;
  canSend: boolean;
  canReopen: boolean;
  canDelete: boolean;
  noteEditable: boolean;
};

const NONE: TaskFlags = {
  warehouseOnly: false,
  owner: false,
  mine: false,
  free: false,
  open: false,
  done: false,
  overdue: false,
  canFinish: false,
  canCheck: false,
  canUpload: false,
  canSend: false,
  canReopen: false,
  canDelete: false,
  noteEditable: false,
};

const same = (a: unknown, b: unknown) => a != null && b != null && String(a) === String(b);

/** Every flag is false while no task (or no user) is loaded. */
export function taskFlags(user: TaskUser | null | undefined, task: Task | null | undefined, now = Date.now()): TaskFlags {
  if (!user || !task) return NONE;
  const roles = user.roles;
  const warehouseOnly = roles.includes('warehouse') && !roles.some((r) => MANAGER_ROLES.includes(r));
  const owner = roles.includes('owner');
  const mine = same(task.assignedUser?.id, user.userId);
  const free = !task.assignedUser;
  const open = task.status === 'open';
  const done = task.status === 'done';
  const due = task.dueAt ? new Date(task.dueAt).getTime() : NaN;
  const wh = task.forWarehouse;
  return {
    warehouseOnly,
    owner,
    mine,
    free,
    open,
    done,
    overdue: open && due < now,
    canFinish: !wh || !free,
    canCheck: open && (!wh || (!free && (mine || owner))),
    canUpload: open && (wh ? mine : !warehouseOnly),
    canSend: !!task.lead?.chat?.id && !warehouseOnly,
    canReopen: done && !warehouseOnly,
    canDelete: !warehouseOnly && free && same(task.createdBy?.id, user.userId),
    noteEditable: wh ? mine || !warehouseOnly : true,
  };
}

/** The bottom button's title, or empty for none. */
export function primaryTitle(task: Task | null | undefined, f: TaskFlags): string {
  if (!task) return '';
  if (f.open) {
    if (task.forWarehouse && !f.mine) return f.free ? 'Взять в работу' : 'Взять себе';
    return f.canFinish ? 'Выполнено' : '';
  }
  return f.done && f.canReopen ? 'Вернуть в работу' : '';
}

/** The header's muted line: the code and the first state that fits. */
export function headerLine(task: Task, f: TaskFlags): string {
  const state = f.done
    ? 'выполнена'
    : !f.open
      ? 'закрыта'
      : f.mine
        ? 'в работе у вас'
        : task.assignedUser
          ? `у ${task.assignedUser.name ?? ''}`.trim()
          : task.forWarehouse
            ? 'свободная'
            : 'личная';
  return `${taskCode(task)} · ${state}`;
}

/** The works heading's suffix for an open task the user may not tick. */
export function worksHint(task: Task, f: TaskFlags): string {
  if (!f.open || f.canCheck) return '';
  return task.assignedUser ? ' · отмечает тот, кто взял' : ' · сначала возьмите задачу в работу';
}

/** The question before finishing with works left unticked, or null when all are ticked. */
export function finishAlert(task: Task): { title: string; text: string } | null {
  const left = (task.items ?? []).filter((i) => !i.doneAt).map((i) => i.title);
  if (!left.length) return null;
  return { title: 'Не все работы отмечены', text: `Без отметки: ${left.join(', ')}. Завершить задачу?` };
}

/** The note text to save on leaving the field, or null: only typed text that differs from the task's. */
export function noteToSave(dirty: boolean, text: string, note: string | null | undefined): string | null {
  return dirty && text !== (note ?? '') ? text : null;
}
