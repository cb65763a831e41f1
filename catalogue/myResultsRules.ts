import type { WorkCounter, WorkPeriod, WorkStats } from '@/api/account';
import { fmtStamp } from '@/ui/format';

// The warehouse tab's own figures (my results) and its status line.

export const STATS_PERIODS: { key: WorkPeriod; label: string }[] = [
  { key: 'd7', label: '7 дней' },
  { key: 'd30', label: '30 дней' },
  { key: 'month', label: 'Месяц' },
  { key: 'prevMonth', label: 'Прошлый' },
];

/** The older cache key without a user: whoever signed in last could read it, so it goes. */
export const LEGACY_STATS_KEY = 'stats_cache';
export const statsKey = (userId: number): string => `stats_cache:${userId}`;

/** Figures of the right shape (an object with its periods), or none. */
export function statsOf(v: unknown): WorkStats | null {
  const s = v as WorkStats | null;
  return s && typeof s === 'object' && s.periods && typeof s.periods === 'object' ? s : null;
}

/** A cached reply, or none for a text that is not JSON of the right shape. */
export function parseStats(text: string | null | undefined): WorkStats | null {
  if (!text) return null;
  try {
    return statsOf(JSON.parse(text));
  } catch {
    return null;
  }
}

export type ResultsState = {
  /** Whose figures these are: every event of another user is dropped. */
  userId: number | null;
  stats: WorkStats | null;
  cached: boolean;
  error: string;
  /** The server answered 404: it keeps no statistics. */
  notAvailable: boolean;
  /** A reply of the server arrived: a cache read no longer replaces it. */
  replied: boolean;
};

export const resultsOf = (userId: number | null): ResultsState => ({
  userId,
  stats: null,
  cached: false,
  error: '',
  notAvailable: false,
  replied: false,
});

export type ResultsEvent =
  | { type: 'cache'; userId: number; text: string | null }
  | { type: 'reply'; userId: number | null; stats: WorkStats }
  | { type: 'failure'; userId: number | null; status: number; message: string };

/** One event of the cache or the server, for the user it was started for. */
export function resultsStep(s: ResultsState, e: ResultsEvent): ResultsState {
  if (e.userId !== s.userId) return s;
  if (e.type === 'cache') {
    const stats = parseStats(e.text);
    return stats && !s.replied ? { ...s, stats, cached: true } : s;
  }
  if (e.type === 'reply') return { ...s, stats: e.stats, cached: false, error: '', replied: true };
  if (e.status === 404) return { ...s, notAvailable: true };
  return { ...s, error: e.message || 'Не удалось загрузить' };
}

const ROWS: [WorkCounter, string][] = [
  ['tasksDone', 'Задач выполнено'],
  ['worksDone', 'Работ выполнено'],
  ['docsCreated', 'Поступлений создано'],
  ['docsCompleted', 'Поступлений проведено'],
  ['productsCreated', 'Товаров заведено'],
  ['productsCompleted', 'Товаров проведено'],
  ['donorsCreated', 'Доноров создано'],
];

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export type ResultsView =
  | { kind: 'hidden' }
  | { kind: 'text'; text: string }
  | { kind: 'rows'; rows: { label: string; value: number }[]; docs: string; stamp: string | null };

/** What the card shows for the chosen period. */
export function resultsView(s: ResultsState, period: WorkPeriod, online: boolean): ResultsView {
  if (s.notAvailable && !s.stats) return { kind: 'hidden' };
  const c = s.stats?.periods?.[period];
  if (c && typeof c === 'object') {
    const stamp = s.cached && s.stats?.at ? `По состоянию на ${fmtStamp(s.stats.at)}${online ? '' : ' · нет связи'}` : null;
    return {
      kind: 'rows',
      rows: ROWS.map(([k, label]) => ({ label, value: count(c[k]) })),
      docs: `Списаний ${count(c.writeoffs)} · Перемещений ${count(c.movings)} · Инвентаризаций ${count(c.stocktakings)}`,
      stamp,
    };
  }
  if (s.error) return { kind: 'text', text: s.error };
  return { kind: 'text', text: online ? 'Считаем…' : 'Без связи данных пока нет — появится связь, подтянем' };
}

/** The line about offline work, the queue and the reference sync; none when all is well. */
export function statusLine(p: { online: boolean; ops: number; photos: number; syncError: string }): { text: string; warn: boolean } | null {
  if (p.online && p.ops <= 0 && !p.syncError) return null;
  let text = '';
  if (!p.online) text += 'Нет сети — поступления и товары заводятся офлайн, улетят сами. ';
  if (p.ops > 0) text += `В очереди: ${p.ops} операций · ${p.photos} фото. `;
  if (p.syncError) text += `Справочники: ${p.syncError}`;
  return { text: text.trim(), warn: !!p.syncError };
}
