import type { Task } from '@/api/crm';

// The rules of a deal's tasks: the open warehouse task new works join, works and their equality,
// the custom work added to a selection, who may delete a task, and the submit's toast. `code` is
// the task's code as the task model builds it.

/** A deal task with the fields this block reads. */
export type DealTask = Task & {
  items?: { id?: string | number; title: string; doneAt?: string | null; doneBy?: string | null }[] | null;
  assignedUser?: { name?: string | null } | null;
  doneByUser?: { name?: string | null } | null;
  doneAt?: string | null;
  createdBy?: { id?: string | number | null } | null;
};

export const ownTasks = (tasks: readonly DealTask[]) => tasks.filter((t) => !t.forWarehouse);
export const warehouseTasks = (tasks: readonly DealTask[]) => tasks.filter((t) => t.forWarehouse);

/** The open warehouse task with the highest seq; on equal seq the earlier one. */
export function openWarehouseTask(tasks: readonly DealTask[]): DealTask | null {
  let best: DealTask | null = null;
  for (const t of warehouseTasks(tasks)) if (t.status === 'open' && (!best || Number(t.seq) > Number(best.seq))) best = t;
  return best;
}

export const sameWork = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function worksOf(task: DealTask | null): string[] {
  if (!task) return [];
  return task.items && task.items.length ? task.items.map((i) => i.title) : [task.title];
}

export const taskHasWork = (task: DealTask | null, work: string) => worksOf(task).some((w) => sameWork(w, work));

export type CustomAdd = { selected: string[]; text: string; info?: string };

/** Adds the typed work: spaces folded, a work the open task has is refused with a note, a repeat is dropped. */
export function addCustomWork(selected: readonly string[], text: string, open: DealTask | null): CustomAdd {
  const work = text.replace(/\s+/g, ' ').trim();
  if (!work) return { selected: [...selected], text };
  if (taskHasWork(open, work)) return { selected: [...selected], text, info: 'Эта работа уже есть в задаче' };
  return { selected: selected.some((w) => sameWork(w, work)) ? [...selected] : [...selected, work], text: '' };
}

/** An open, unassigned task, by its creator or the owner. The stand-in holds the same rule. */
export function mayDeleteTask(
  task: DealTask,
  user: { userId?: string | number | null; roles?: readonly string[] | null } | null | undefined,
): boolean {
  if (task.status !== 'open' || task.assignedUser) return false;
  if ((user?.roles ?? []).includes('owner')) return true;
  return user?.userId != null && task.createdBy?.id != null && String(task.createdBy.id) === String(user.userId);
}

export function submitToast(reply: DealTask, listed: readonly DealTask[], code: (t: DealTask) => string): string {
  return warehouseTasks(listed).some((t) => String(t.id) === String(reply.id))
    ? `Работы добавлены в задачу ${code(reply)}`
    : `Задача ${code(reply)} поставлена складу`;
}

export const composerHeading = (open: DealTask | null, code: (t: DealTask) => string) =>
  open ? `Добавить работы в задачу ${code(open)}` : 'Новая задача на склад';

/** The due of new works: the open task's own, else the chosen one, else an hour from the moment they are sent. */
export function warehouseDueAt(open: DealTask | null, chosen: Date | null, nowMs: number = Date.now()): string {
  if (open) return open.dueAt;
  return new Date(chosen ? chosen.getTime() : nowMs + 3600000).toISOString();
}
