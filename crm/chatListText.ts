/*
 * Turns ids, counts and flags into Russian labels without holding any state. Segments and stage
 * chips share one helper that appends a count and drops it when it is zero or undefined; they
 * differ in the separator.
 */
import type { ChatAccount, FeedCounts, FeedFilter } from '@/api/crm';

// The words of the chat list's controls, from its state.

const withCount = (label: string, n: number | undefined, sep: string) => (n ? `${label}${sep}${n}` : label);

/** The account button: "Все аккаунты", the chosen names, or "N аккаунтов" when none is known. */
export function accountButtonText(ids: readonly (string | number)[], accounts: readonly ChatAccount[]): string {
  if (!ids.length) return 'Все аккаунты';
  const chosen = new Set(ids.map(String));
  // Unknown ids drop out silently once one is known: ids 1 and 7 give just the name of account 1.
  const names = accounts.filter((a) => chosen.has(String(a.id))).map((a) => a.name);
  return names.length ? names.join(', ') : `${ids.length} аккаунтов`;
}

export const SEGMENTS: readonly { key: Exclude<FeedFilter, 'archive'>; label: string }[] = [
  { key: 'new', label: 'Новые' },
  { key: 'all', label: 'Все' },
  { key: 'mine', label: 'Мои' },
];

export function segmentItems(counts: FeedCounts) {
  return SEGMENTS.map((s) => ({ key: s.key, label: withCount(s.label, counts[s.key], ' · ') }));
}

export const stageChipLabel = (label: string, n: number | undefined) => withCount(label, n, ' ');

/**
 * The Record type makes the compiler demand a text here for any filter added to FeedFilter.
 */
const EMPTY_BY_FILTER: Record<FeedFilter, string> = {
  new: 'Нет новых чатов без ответа',
  mine: 'На вас не назначено чатов',
  all: 'Чатов нет (нужны боевые ключи Avito)',
  archive: 'Архив пуст',
};

export function emptyTitle(s: { loading: boolean; error: string; filter: FeedFilter }): string {
  if (s.loading) return 'Загружаем чаты…';
  if (s.error) return 'Не удалось загрузить';
  return EMPTY_BY_FILTER[s.filter];
}

/** "Подписка обновлена: K/N аккаунтов" from the subscription's results. */
export function subscribeText(results: unknown): string {
  const list = Array.isArray(results) ? results : [];
  // Success needs ok to be exactly true. A null entry is not a success but still counts in the
  // total, so [null, { ok: true }] gives 1/2.
  const ok = list.filter((r) => r && typeof r === 'object' && (r as { ok?: unknown }).ok === true).length;
  return `Подписка обновлена: ${ok}/${list.length} аккаунтов`;
}
