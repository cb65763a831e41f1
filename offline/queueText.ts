import type { QueueListRow } from './queue';
import { KINDS, isOpKind, opKindLabel } from './queueKinds';

// What the queue screen shows of each operation, as plain functions of its row.

type Held = Partial<Pick<QueueListRow, 'held'>>;

const kindOf = (row: Pick<QueueListRow, 'kind'>) => opKindLabel(row.kind) ?? row.kind;

/** The small line: the kind, then the article and the subtitle when there are any. */
export function opMeta(row: Pick<QueueListRow, 'kind' | 'article' | 'subtitle'>): string {
  return [kindOf(row), row.article ?? '', row.subtitle ?? ''].filter((s) => s !== '').join(' · ');
}

export function opTitle(row: Pick<QueueListRow, 'kind' | 'title'>): string {
  return row.title || kindOf(row);
}

/** "фото 2/4 · попыток 1", or null for an operation without photos. */
export function opPhotos(row: Pick<QueueListRow, 'photos' | 'photosDone' | 'attempts'>): string | null {
  if (!(row.photos > 0)) return null;
  return `фото ${row.photosDone}/${row.photos}` + (row.attempts > 0 ? ` · попыток ${row.attempts}` : '');
}

export function opBadge(row: Pick<QueueListRow, 'status' | 'error' | 'warning'> & Held): { text: string; tone: 'ok' | 'warn' } {
  if (row.status === 'error') return { text: `ошибка: ${row.error}`, tone: 'warn' };
  if (row.status === 'done') return { text: `отправлено с предупреждением: ${row.warning}`, tone: 'warn' };
  if (row.held) return { text: row.held, tone: 'warn' };
  return { text: row.error ? `ждём · ${row.error}` : 'в очереди', tone: 'ok' };
}

/** A failed operation, or one the signed-in user's passes cannot send, may be dropped. */
export function canDrop(row: Pick<QueueListRow, 'status'> & Held): boolean {
  return row.status === 'error' || (row.status !== 'done' && !!row.held);
}

/** The text of the drop confirmation; an untitled operation is named by its kind. */
export function dropText(row: Pick<QueueListRow, 'kind' | 'title'>): string {
  const withParts = isOpKind(row.kind) ? KINDS[row.kind].dropsAlso : '';
  return `${opTitle(row)} не будет заведён в учёт${withParts}. Фото пропадут.`;
}

/**
 * The bottom button: retry the failed ones, or send now; nothing to do when the signed-in user has
 * nothing unsent of their own.
 */
export function queueAction(
  rows: readonly (Pick<QueueListRow, 'status'> & Held)[],
  errors: number,
): { title: string; retry: boolean; disabled: boolean } {
  const retry = errors > 0;
  return {
    title: retry ? 'Повторить с ошибками' : 'Отправить сейчас',
    retry,
    disabled: !rows.some((r) => r.status !== 'done' && !r.held),
  };
}
