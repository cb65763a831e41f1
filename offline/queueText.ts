import type { QueueListRow } from './queue';
import { KINDS, isOpKind, opKindLabel } from './queueKinds';

// What the queue screen shows of each operation, as plain functions of its row.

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

export function opBadge(row: Pick<QueueListRow, 'status' | 'error' | 'warning'>): { text: string; tone: 'ok' | 'warn' } {
  if (row.status === 'error') return { text: `ошибка: ${row.error}`, tone: 'warn' };
  if (row.status === 'done') return { text: `отправлено с предупреждением: ${row.warning}`, tone: 'warn' };
  return { text: row.error ? `ждём · ${row.error}` : 'в очереди', tone: 'ok' };
}

/** The text of the drop confirmation; an untitled operation is named by its kind. */
export function dropText(row: Pick<QueueListRow, 'kind' | 'title'>): string {
  const withParts = isOpKind(row.kind) ? KINDS[row.kind].dropsAlso : '';
  return `${opTitle(row)} не будет заведён в учёт${withParts}. Фото пропадут.`;
}

/** The bottom button: retry the failed ones, or send now; nothing to do when nothing is unsent. */
export function queueAction(rows: readonly Pick<QueueListRow, 'status'>[], errors: number): { title: string; retry: boolean; disabled: boolean } {
  const retry = errors > 0;
  return {
    title: retry ? 'Повторить с ошибками' : 'Отправить сейчас',
    retry,
    disabled: !rows.some((r) => r.status !== 'done'),
  };
}
