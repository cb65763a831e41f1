/*
 * Turns the state of an open income document into the wording and flags its screen shows. Each
 * helper is a pure function of its arguments, so the same state gives the same text and nothing
 * has to be called first. Where both a server copy and the local row can supply a time, the
 * server's is preferred and the row's fills the gap. Where several conditions hold at once, the
 * order of the checks decides which message is shown.
 */
import type { IncomeDoc } from '@/api/erp';
import type { IncomeDocRow } from '@/offline/localDocs';
import type { QueuedProduct } from '@/offline/queue';
import { fmtDT } from '@/ui/format';

// What the income document screen shows, derived from the open document's state.

export type HistoryRow = { label: string; value: string; tone?: 'ok' | 'warn' };

/** The history card: the server's times, or why there are none. */
export function historyRows(p: {
  server: Pick<IncomeDoc, 'createdAt' | 'updatedAt' | 'completedAt' | 'canceledAt'> | null;
  unsynced: boolean;
  online: boolean;
  error: string;
}): HistoryRow[] {
  const s = p.server;
  // A copy on hand wins over the offline and error states, so a cached document still shows its
  // history without a connection.
  if (s) {
    const rows: HistoryRow[] = [{ label: 'Черновик создан', value: fmtDT(s.createdAt) }];
    // The two times are compared as strings, so a fresh document with equal values gets no
    // "changed" row.
    if (s.updatedAt && s.updatedAt !== s.createdAt) rows.push({ label: 'Последнее изменение', value: fmtDT(s.updatedAt) });
    if (s.completedAt) rows.push({ label: 'Проведён · остатки на складе обновлены', value: fmtDT(s.completedAt), tone: 'ok' });
    if (s.canceledAt) rows.push({ label: 'Отменён', value: fmtDT(s.canceledAt), tone: 'warn' });
    return rows;
  }
  // Checked before the connection: a document the server has never seen has no history there,
  // online or not.
  if (p.unsynced) return [{ label: 'Черновик ещё не отправлен', value: 'появится после синхронизации', tone: 'warn' }];
  if (!p.online) return [{ label: 'История', value: 'нет связи — появится, когда сеть вернётся', tone: 'warn' }];
  if (p.error) return [{ label: 'История', value: 'не загрузилась', tone: 'warn' }];
  // Online, no error and no copy yet: the request is still under way, so there is no warning tone.
  return [{ label: 'История', value: 'загружаем…' }];
}

/**
 * `||` rather than `??`, so an empty server time falls back to the row as well.
 */
export const createdText = (server: Pick<IncomeDoc, 'createdAt'> | null, row: Pick<IncomeDocRow, 'created_at'>) =>
  fmtDT(server?.createdAt || row.created_at);

export const completedText = (server: Pick<IncomeDoc, 'completedAt'> | null, row: Pick<IncomeDocRow, 'completed_at'>) =>
  fmtDT(server?.completedAt || row.completed_at);

/** The header's caption: storage and creation time, the empty ones left out. */
export function headerCaption(server: Pick<IncomeDoc, 'createdAt'> | null, row: Pick<IncomeDocRow, 'storage_name' | 'created_at'>): string {
  const created = server?.createdAt || row.created_at;
  // Filtering before joining keeps the separator only between two present parts: with no storage
  // name the caption is the time alone.
  return [row.storage_name, created ? fmtDT(created) : ''].filter((x) => !!x).join(' · ');
}

/**
 * Any status other than the two tested here reads as canceled, since the parameter is a plain
 * string.
 */
export const statusLabel = (status: string) => (status === 'draft' ? 'Черновик' : status === 'complete' ? 'Проведён' : 'Отменён');

/** The status line's muted text. */
export function saveLine(busy: string | null, savedAt: string | null): string {
  // Other busy values, such as posting, keep showing the last saved time.
  if (busy === 'save') return 'сохраняем…';
  return savedAt ? `сохранено ${savedAt}` : '';
}

/**
 * Queued parts count before the server lists them: 2 lines and 3 queued parts give 5.
 */
export const itemsTabLabel = (lines: number, queued: number) => `Товары ${lines + queued}`;

/** A queued part's status line. */
export function queuedStatus(q: Pick<QueuedProduct, 'status' | 'error' | 'rack'>, online: boolean): { text: string; failed: boolean } {
  // An error is reported whatever the connection, and without the shelf.
  if (q.status === 'error') return { text: `ошибка: ${q.error}`, failed: true };
  const base = online ? 'в очереди · отправляем в учёт' : 'в очереди · уйдёт в учёт, когда появится связь';
  return { text: q.rack ? `${base} · полка ${q.rack}` : base, failed: false };
}

export const queuedArticle = (q: Pick<QueuedProduct, 'article'>) => q.article || 'M-…';

/** The note over stale lines. */
export const staleNote = (online: boolean) =>
  online
    ? 'Сервер не ответил: позиции по последней синхронизации, правка — после «Повторить».'
    : 'Без связи: позиции по последней синхронизации, правка — когда появится связь.';

/** The empty items tab. */
export function itemsEmpty(p: { hasServerId: boolean; online: boolean; readOnly: boolean }): { title: string; text?: string } {
  // Tested before read-only: the lines exist on the server but could not be read, so saying there
  // are none would mislead.
  if (p.hasServerId && !p.online) return { title: 'Позиции не загружены', text: 'Без связи показать нечего — появится связь, подтянем' };
  if (p.readOnly) return { title: 'Позиций пока нет' };
  return { title: 'Позиций пока нет', text: '«Новый товар» — конвейер с камерой; «Добавить» — товар, который уже есть в учёте' };
}

export const shownOf = (sent: number, total: number) => `Показаны первые ${sent} из ${total} позиций.`;

/** The note under a draft's actions while the device is offline (an unsynced draft has its own note). */
export const POST_OFFLINE_NOTE = 'Нет связи — провести или отменить документ можно, когда связь появится.';

/** Why the posting button is off. */
export const postDisabled = (p: { unsynced: boolean; online: boolean; lines: number; stale: boolean }) =>
  p.unsynced || !p.online || p.lines === 0 || p.stale;
