import { aiMetrics, managerMetrics, metricsSummary, type AiMetrics, type CrmSummary, type ManagerMetrics } from '@/api/crm';
import type { Period } from '@/ui/dates';
import { ddmmyyyy, money, mskMonth, nextDay, prevDay, toNum, type DateText } from '@/ui/format';
import { isRecord } from '@/api/answer';
import { hasId, recordOf, rowsOf } from './replies';

// The rules of the CRM metrics: the period sent for each mode, its caption, how durations read,
// who is listed where, one person's card rows, and one load of the three figures together.

export type MetricsMode = 'cur' | 'prev' | 'custom';

/** Days of the period: `from` included, `to` the first day no longer included. */
export type MetricsRange = { from: DateText; to: DateText };

export const MODE_ITEMS: { key: MetricsMode; label: string }[] = [
  { key: 'cur', label: 'Текущий месяц' },
  { key: 'prev', label: 'Прошлый месяц' },
  { key: 'custom', label: 'Период' },
];

/** The months follow Moscow time; a custom period sends the day after its last. None: nothing to load. */
export function metricsRange(mode: MetricsMode, period: Period | null | undefined): MetricsRange | null {
  if (mode === 'cur') return mskMonth(0);
  if (mode === 'prev') return mskMonth(-1);
  return period ? { from: period.from, to: nextDay(period.to) } : null;
}

/** The first and the last included day. */
export function rangeCaption(r: MetricsRange): string {
  return `${ddmmyyyy(r.from)} – ${ddmmyyyy(prevDay(r.to))}`;
}

export function durationText(sec: number | null | undefined): string {
  if (sec == null || !Number.isFinite(sec)) return '—';
  if (sec < 60) return `${Math.round(sec)} сек`;
  if (sec < 3600) return `${Math.round(sec / 60)} мин`;
  return `${(sec / 3600).toFixed(1)} ч`;
}

const has = (m: ManagerMetrics, role: string) => !!m.roles?.includes(role);

/**
 * "Менеджеры": rows without roles, with "manager" or "owner", and every row that has no storekeeper
 * role (a marketer or an avitolog alone would otherwise vanish). "Кладовщики": rows with "warehouse".
 * Rows keep the server's order; a person with both kinds stands in both.
 */
export function groupRows(rows: readonly ManagerMetrics[]): { managers: ManagerMetrics[]; warehouse: ManagerMetrics[] } {
  const warehouse = rows.filter((m) => has(m, 'warehouse'));
  const managers = rows.filter((m) => !m.roles?.length || has(m, 'manager') || has(m, 'owner') || !has(m, 'warehouse'));
  return { managers, warehouse };
}

const sumText = (v: ManagerMetrics['dealsSum']) => {
  const n = typeof v === 'number' ? v : toNum(v);
  return Number.isFinite(n) && n !== 0 ? money(n) : '—';
};

export type MetricLine = { label: string; value: string; tone?: 'warn' };

/** The rows of one person's card, in order; `name` is its title. */
export function metricLines(m: ManagerMetrics): MetricLine[] {
  const waiting = Number(m.unanswered) || 0;
  return [
    { label: 'Назначено', value: String(m.assigned ?? 0) },
    { label: 'Отвечено', value: String(m.answered ?? 0) },
    waiting > 0 ? { label: 'Ждут ответа', value: `🟠 ${waiting}`, tone: 'warn' } : { label: 'Ждут ответа', value: '0' },
    { label: 'Скорость ответа новым', value: `ср. ${durationText(m.avgResponseSec)} · медиана ${durationText(m.medResponseSec)}` },
    { label: 'Скорость в переписке', value: `ср. ${durationText(m.avgReplySec)} · медиана ${durationText(m.medReplySec)}` },
    { label: 'Собрано контактов', value: String(m.contacts ?? 0) },
    { label: 'Создано сделок', value: String(m.dealsCreated ?? 0) },
    { label: 'Сумма сделок', value: sumText(m.dealsSum) },
    { label: 'Завершено с оплатой', value: String(m.dealsPaid ?? 0) },
    { label: 'Оплачено на сумму', value: sumText(m.dealsPaidSum) },
    { label: 'Отмен', value: String(m.dealsCancelled ?? 0) },
  ];
}

export type MetricsData = {
  range: MetricsRange;
  caption: string;
  managers: ManagerMetrics[];
  summary: CrmSummary;
  ai: AiMetrics | null;
};

export const EMPTY_SUMMARY: CrmSummary = { chatsOpen: 0, contactsTotal: 0, unassigned: 0 };
export const METRICS_FAILED = 'Не удалось загрузить метрики';

const CALLS = { managerMetrics, metricsSummary, aiMetrics };

/**
 * The three requests of one period at once; the figures land together with the period they belong
 * to. A failed assistant request means no AI figures; a failed managers or summary request fails
 * the load, so the figures shown before stay.
 */
export async function loadMetrics(range: MetricsRange, calls: typeof CALLS = CALLS): Promise<MetricsData> {
  const [managers, summary, ai] = await Promise.allSettled([
    calls.managerMetrics(range.from, range.to),
    calls.metricsSummary(),
    calls.aiMetrics(range.from, range.to),
  ]);
  if (managers.status === 'rejected') throw managers.reason;
  if (summary.status === 'rejected') throw summary.reason;
  return {
    range,
    caption: rangeCaption(range),
    managers: rowsOf<ManagerMetrics>(managers.value, hasId('userId')),
    summary: { ...EMPTY_SUMMARY, ...recordOf<CrmSummary>(summary.value) },
    ai: ai.status === 'fulfilled' && isRecord(ai.value) ? (ai.value as AiMetrics) : null,
  };
}
