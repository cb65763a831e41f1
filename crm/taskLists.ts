import type { Task } from '@/api/crm';
import { isTaskOverdue } from './format';

// The storekeeper's three lists out of the warehouse list, and the managers' chip counter.

export const DONE_WINDOW_MS = 30 * 86400000;

const isPerson = (p: Task['assignedUser'], userId: unknown) => p != null && userId != null && String(p.id) === String(userId);

/**
 * Free (open, nobody's), mine (open, on me) in the server's order, and what I finished within 30 days
 * of the last load, newest first; open tasks of other storekeepers are not shown.
 */
export function partitionTasks(tasks: readonly Task[], userId: unknown, loadedAt: number) {
  const free = tasks.filter((t) => t.status === 'open' && !t.assignedUser);
  const mine = tasks.filter((t) => t.status === 'open' && isPerson(t.assignedUser, userId));
  const done = tasks
    .filter((t) => t.status === 'done' && (isPerson(t.doneByUser, userId) || isPerson(t.assignedUser, userId)))
    .filter((t) => !t.doneAt || new Date(t.doneAt).getTime() >= loadedAt - DONE_WINDOW_MS)
    .map((t, i) => ({ t, i, at: t.doneAt ? new Date(t.doneAt).getTime() : -Infinity }))
    // Newest first; those without a time keep their order at the end.
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .map((x) => x.t);
  return { free, mine, done };
}

/** "Открытые" with " · N просроч." while open tasks are shown and some are overdue. */
export function openChipLabel(status: 'open' | 'done', tasks: readonly Task[], now = Date.now()): string {
  const n = status === 'open' ? tasks.filter((t) => isTaskOverdue(t, now)).length : 0;
  return n > 0 ? `Открытые · ${n} просроч.` : 'Открытые';
}
