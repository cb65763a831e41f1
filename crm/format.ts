import { localDM, localHM, localYmd, toDate, type Instant } from '@/ui/format';

// Time and text formatters of the chat list, the chat screen and the task lists; device time zone.
// Each takes `now` so that tests can pin it.

const DAY_MS = 86400000;
const MONTHS = ['янв.', 'фев.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сен.', 'окт.', 'ноя.', 'дек.'];

type When = Instant | null | undefined;

/** A chat bubble's time: the clock time today, else "DD.MM HH:MM". */
export function msgTime(time: When, now: Instant = Date.now()): string {
  const d = toDate(time);
  if (!d) return '';
  return localYmd(d) === localYmd(now) ? localHM(d) : `${localDM(d)} ${localHM(d)}`;
}

/** A chat list row's time: clock time, "вчера", "позавчера", "5 мая", or "05.03.24" in another year. */
export function feedTime(time: When, now: Instant = Date.now()): string {
  const d = toDate(time);
  if (!d) return '';
  const at = new Date(now);
  const day = localYmd(d);
  if (day === localYmd(at)) return localHM(d);
  if (day === localYmd(at.getTime() - DAY_MS)) return 'вчера';
  if (day === localYmd(at.getTime() - 2 * DAY_MS)) return 'позавчера';
  if (d.getFullYear() !== at.getFullYear()) return `${localDM(d)}.${String(d.getFullYear() % 100).padStart(2, '0')}`;
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** How long the client has waited: "только что", "N мин", "N ч", "N дн". */
export function waitText(time: When, now: Instant = Date.now()): string {
  const d = toDate(time);
  if (!d) return '';
  const minutes = Math.floor((new Date(now).getTime() - d.getTime()) / 60000);
  if (minutes < 1) return 'только что';
  if (minutes < 60) return `${minutes} мин`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ч`;
  return `${Math.floor(hours / 24)} дн`;
}

/** "5 дек. 14:30" in the device's zone (a done warehouse task's badge). */
export function dayMonthTime(time: When): string {
  const d = toDate(time);
  return d ? `${d.getDate()} ${MONTHS[d.getMonth()]} ${localHM(d)}` : '';
}

/** A task row's due time: "сегодня HH:MM", "DD.MM HH:MM", or "—". */
export function taskDueText(dueAt: When, now: Instant = Date.now()): string {
  const d = toDate(dueAt);
  if (!d) return '—';
  return localYmd(d) === localYmd(now) ? `сегодня ${localHM(d)}` : `${localDM(d)} ${localHM(d)}`;
}

/** An open task past its due time; without a due time never. */
export function isTaskOverdue(task: { status: string; dueAt?: string | null }, now: Instant = Date.now()): boolean {
  const d = toDate(task.dueAt);
  return task.status === 'open' && !!d && d.getTime() < new Date(now).getTime();
}

/** The first n UTF-16 units and "…" when longer. */
export function truncate(text: string | null | undefined, n: number): string {
  if (!text) return '';
  return text.length > n ? `${text.slice(0, n)}…` : text;
}
