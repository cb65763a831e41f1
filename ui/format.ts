// Russian texts of amounts, numbers, dates and due times, and calendar arithmetic of periods.
// Number grouping and month names are built by hand: Hermes and Node format ru-RU differently.

/** A calendar date written YYYY-MM-DD. */
export type DateText = string;

/** A point in time as the server sends it: ISO-8601 text or milliseconds since the epoch. */
export type Instant = string | number | Date;

export type DueLabel = { text: string; tone: 'warn' | 'ok' };

const NBSP = '\u00A0';
const DAY_MS = 86400000;
const MSK_OFFSET_MS = 10800000;

// ---------------------------------------------------------------- money and numbers

type NumericInput = number | string | null | undefined;

/** The decimal digits of |n| as the shortest text that reads back as n (never exponent form). */
function plainDigits(n: number): { int: string; frac: string } {
  const text = String(Math.abs(n));
  const e = text.indexOf('e');
  if (e < 0) {
    const [int, frac = ''] = text.split('.');
    return { int, frac };
  }
  const [int, frac = ''] = text.slice(0, e).split('.');
  const exp = Number(text.slice(e + 1));
  const digits = int + frac;
  const point = int.length + exp;
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/** Adds one to a text of decimal digits. */
function incDigits(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0 && out[i] === '9') out[i--] = '0';
  if (i < 0) return '1' + out.join('');
  out[i] = String(Number(out[i]) + 1);
  return out.join('');
}

/**
 * |n| rounded to at most `places` fraction digits, half away from zero on the decimal text
 * (so 1.0005 gives 1.001, as a person reading the number expects), trailing zeros dropped.
 */
function roundAbs(n: number, places: number): { int: string; frac: string } {
  const { int, frac } = plainDigits(n);
  if (frac.length <= places) return { int, frac: frac.replace(/0+$/, '') };
  let kept = int + frac.slice(0, places);
  if (frac.charCodeAt(places) >= 53 /* '5' */) kept = incDigits(kept);
  const cut = kept.length - places;
  const intPart = kept.slice(0, cut).replace(/^0+(?=\d)/, '') || '0';
  return { int: intPart, frac: kept.slice(cut).replace(/0+$/, '') };
}

function group(int: string): string {
  return int.replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
}

function decimalText(n: number, places: number): string {
  if (!Number.isFinite(n)) return '0';
  const { int, frac } = roundAbs(n, places);
  // A value that rounds to zero shows no sign ("-0" would read as a debt).
  const zero = /^0*$/.test(int + frac);
  const sign = n < 0 && !zero ? '-' : '';
  return sign + group(int) + (frac ? ',' + frac : '');
}

function toNumber(value: NumericInput): number {
  return value == null ? 0 : Number(value);
}

/** Whole roubles, grouped: 1234.5 gives "1 235 ₽". */
export function money(value: NumericInput): string {
  return num(value) + ' ₽';
}

/** The number text of `money` without the rouble sign. */
export function num(value: NumericInput): string {
  return decimalText(toNumber(value), 0);
}

/** Grouped, up to three fraction digits, no trailing zeros; "0" for a value that is no finite number. */
export function fmtMoney(value: NumericInput): string {
  return decimalText(toNumber(value), 3);
}

/**
 * A figure as a Russian reader writes it: grouped, a decimal comma, up to `places` fraction digits
 * (71.5 gives "71,5"); a text that is not a number is shown as it came.
 */
export function decimal(value: NumericInput, places = 2): string {
  if (typeof value === 'string' && (value.trim() === '' || !Number.isFinite(Number(value)))) return value;
  return decimalText(toNumber(value), places);
}

/** Reads a typed number: "1 234,50 ₽" gives 1234.5; anything unreadable gives 0. */
export function toNum(value: NumericInput): number {
  const kept = String(value ?? '')
    .replace(',', '.')
    .replace(/[^0-9.-]/g, '');
  if (kept === '') return 0;
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(kept)) return 0;
  const n = Number(kept);
  return n === 0 ? 0 : n; // no -0
}

// ---------------------------------------------------------------- dates and times (device zone)

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad4 = (n: number) => String(n).padStart(4, '0');

/** The instant as a Date, or null for missing, empty, 0 (the epoch is "no date") and unreadable values. */
export function toDate(value: Instant | null | undefined): Date | null {
  if (value == null || value === '' || value === 0) return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** DD.MM in the device's zone. */
export const localDM = (d: Date) => `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}`;
/** HH:MM in the device's zone. */
export const localHM = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** DD.MM.YYYY, or "—". */
export function date(value: Instant | null | undefined): string {
  const d = toDate(value);
  return d ? `${localDM(d)}.${pad4(d.getFullYear())}` : '—';
}

/** DD.MM, HH:MM, or "—". */
export function fmtDT(value: Instant | null | undefined): string {
  const d = toDate(value);
  return d ? `${localDM(d)}, ${localHM(d)}` : '—';
}

/** DD.MM.YYYY, HH:MM, or "—". */
export function fmtCreated(value: Instant | null | undefined): string {
  const d = toDate(value);
  return d ? `${date(d)}, ${localHM(d)}` : '—';
}

// The ru locale's short month names in their date (genitive) form.
const MONTH_SHORT = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сент.', 'окт.', 'нояб.', 'дек.'];
const MONTH_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];
const WEEKDAYS = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];

/** "05 дек в 09:05"; another year than the current one adds it: "05 дек 2025 г. в 09:05". */
export function fmtIssued(value: Instant | null | undefined): string {
  const d = toDate(value);
  if (!d) return '—';
  let day = `${pad2(d.getDate())} ${MONTH_SHORT[d.getMonth()]}`;
  if (d.getFullYear() !== new Date().getFullYear()) day += ` ${d.getFullYear()} г.`;
  return `${day.replace('.', '')} в ${localHM(d)}`;
}

/** "5 июн. 14:03": the day, the short month and the time, for a figure's "as of" stamp. */
export function fmtStamp(value: Instant | null | undefined): string {
  const d = toDate(value);
  return d ? `${d.getDate()} ${MONTH_SHORT[d.getMonth()]} ${localHM(d)}` : '—';
}

// ---------------------------------------------------------------- task due times (Moscow)

type Fields = { y: number; m: number; d: number; hh: number; mm: number; wd: number };

let mskFormat: Intl.DateTimeFormat | null | undefined;

function utcFields(ms: number): Fields {
  const t = new Date(ms);
  return {
    y: t.getUTCFullYear(),
    m: t.getUTCMonth() + 1,
    d: t.getUTCDate(),
    hh: t.getUTCHours(),
    mm: t.getUTCMinutes(),
    wd: t.getUTCDay(),
  };
}

/** Wall-clock fields in Europe/Moscow by the time-zone database; UTC+3 (its offset since 2014) without one. */
function mskFields(ms: number): Fields {
  if (mskFormat === undefined) {
    try {
      mskFormat = new Intl.DateTimeFormat('en-US', {
        timeZone: 'Europe/Moscow',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
      if (typeof mskFormat.formatToParts !== 'function') mskFormat = null;
    } catch {
      mskFormat = null;
    }
  }
  if (mskFormat) {
    try {
      const part: Record<string, number> = {};
      for (const p of mskFormat.formatToParts(ms)) if (p.type !== 'literal') part[p.type] = Number(p.value);
      const { year: y, month: m, day: d, minute: mm } = part;
      const hh = part.hour % 24; // some engines write midnight as 24
      if ([y, m, d, hh, mm].every(Number.isFinite)) {
        return { y, m, d, hh, mm, wd: new Date(Date.UTC(y, m - 1, d)).getUTCDay() };
      }
    } catch {
      // fall through to the fixed offset
    }
  }
  return utcFields(ms + MSK_OFFSET_MS);
}

const ymdOf = (f: Fields) => `${pad4(f.y)}-${pad2(f.m)}-${pad2(f.d)}`;
const dmOf = (f: Fields) => `${pad2(f.d)}.${pad2(f.m)}`;
const hmOf = (f: Fields) => `${pad2(f.hh)}:${pad2(f.mm)}`;

function msOf(value: Instant): number {
  return value instanceof Date ? value.getTime() : new Date(value).getTime();
}

/**
 * An instant as Moscow day and time: "1 февр 26" (day, short month without its full stop, two-digit
 * year) and "02:30"; null for no date.
 */
export function mskDayTime(value: Instant | null | undefined): { day: string; time: string } | null {
  const d = toDate(value);
  if (!d) return null;
  const f = mskFields(d.getTime());
  return { day: `${f.d} ${MONTH_SHORT[f.m - 1].replace('.', '')} ${pad2(f.y % 100)}`, time: hmOf(f) };
}

/** The label of a task's due time in Moscow time, with its tone. */
export function dueLabel(due: Instant, now: Instant = Date.now()): DueLabel {
  const dueMs = msOf(due);
  const nowMs = msOf(now);
  const f = mskFields(dueMs);
  const day = ymdOf(f);
  const today = ymdOf(mskFields(nowMs));
  const tomorrow = ymdOf(mskFields(nowMs + DAY_MS));
  const hm = hmOf(f);
  if (dueMs < nowMs && day !== today) return { text: `просрочено · ${dmOf(f)} ${hm}`, tone: 'warn' };
  if (day === today && dueMs < nowMs) return { text: `просрочено · сегодня ${hm}`, tone: 'warn' };
  if (day === today) return { text: `срок сегодня до ${hm}`, tone: 'warn' };
  if (day === tomorrow) return { text: `до завтра ${hm}`, tone: 'ok' };
  return { text: `до ${dmOf(f)} ${hm}`, tone: 'ok' };
}

/** The due time without overdue wording, in Moscow time. */
export function dueShort(due: Instant, now: Instant = Date.now()): string {
  const dueMs = msOf(due);
  const nowMs = msOf(now);
  const f = mskFields(dueMs);
  const day = ymdOf(f);
  const hm = hmOf(f);
  if (day === ymdOf(mskFields(nowMs))) return `сегодня до ${hm}`;
  if (day === ymdOf(mskFields(nowMs + DAY_MS))) return `завтра до ${hm}`;
  return `${dmOf(f)} до ${hm}`;
}

/** The Moscow date as the tasks screens' caption: "Четверг, 17 декабря". */
export function todayLabel(at: Instant = Date.now()): string {
  const f = mskFields(msOf(at));
  const text = `${WEEKDAYS[f.wd]}, ${f.d} ${MONTH_GENITIVE[f.m - 1]}`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// ---------------------------------------------------------------- calendar (date texts)

const localYmdOf = (d: Date): DateText => `${pad4(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const utcYmdOf = (ms: number): DateText => ymdOf(utcFields(ms));

function parseYmd(text: DateText): [number, number, number] {
  const [y, m, d] = text.split('-').map(Number);
  return [y, m, d];
}

/** Local wall-clock time on a day; a month or day out of range rolls over through the calendar. */
function localDay(y: number, m: number, d: number, hh = 0, mi = 0, ss = 0, ms = 0): Date {
  return new Date(y, m, d, hh, mi, ss, ms);
}

/** The device-local calendar date of an instant (now when not given). */
export function localYmd(at: Instant = Date.now()): DateText {
  return localYmdOf(at instanceof Date ? at : new Date(at));
}

/** "2026-12-17" gives "17.12.2026"; the parts are taken as they are. */
export function ddmmyyyy(text: DateText): string {
  return text.split('-').reverse().join('.');
}

export function nextDay(text: DateText): DateText {
  const [y, m, d] = parseYmd(text);
  return utcYmdOf(utcDay(y, m - 1, d + 1));
}

export function prevDay(text: DateText): DateText {
  const [y, m, d] = parseYmd(text);
  return utcYmdOf(utcDay(y, m - 1, d - 1));
}

function utcDay(y: number, m: number, d: number): number {
  return Date.UTC(y, m, d);
}

/** Local 00:00:00.000 of the day as ISO UTC text: a period's start for the server. */
export function dayStartIso(text: DateText): string {
  const [y, m, d] = parseYmd(text);
  return localDay(y, m - 1, d).toISOString();
}

/** Local 23:59:59.999 of the day as ISO UTC text. */
export function dayEndIso(text: DateText): string {
  const [y, m, d] = parseYmd(text);
  return localDay(y, m - 1, d, 23, 59, 59, 999).toISOString();
}

/** [first day of the current local month, today]. */
export function monthToDate(): [DateText, DateText] {
  const now = new Date();
  return [localYmdOf(localDay(now.getFullYear(), now.getMonth(), 1)), localYmdOf(now)];
}

/** The last n days up to and including today. */
export function lastDays(n: number): [DateText, DateText] {
  const now = new Date();
  return [localYmdOf(localDay(now.getFullYear(), now.getMonth(), now.getDate() - (n - 1))), localYmdOf(now)];
}

/** [first day, last day] of the local month `offset` months from the current one. */
export function calendarMonth(offset: number): [DateText, DateText] {
  const now = new Date();
  const y = now.getFullYear();
  const m = now.getMonth() + offset;
  return [localYmdOf(localDay(y, m, 1)), localYmdOf(localDay(y, m + 1, 0))];
}

/** The Moscow month `offset` months away, Moscow taken as UTC+3: `to` is the next month's first day (excluded). */
export function mskMonth(offset: number): { from: DateText; to: DateText } {
  const msk = new Date(Date.now() + MSK_OFFSET_MS);
  const y = msk.getUTCFullYear();
  const m = msk.getUTCMonth() + offset;
  return { from: utcYmdOf(utcDay(y, m, 1)), to: utcYmdOf(utcDay(y, m + 1, 1)) };
}

// ---------------------------------------------------------------- words and keys

/** The Russian plural form of a word for n: plural(n, 'рубль', 'рубля', 'рублей'). */
export function plural(n: number, one: string, few: string, many: string): string {
  const abs = Math.abs(n);
  const n100 = abs % 100;
  if (n100 > 10 && n100 < 20) return many;
  const n10 = abs % 10;
  if (n10 > 1 && n10 < 5) return few;
  if (n10 === 1) return one;
  return many;
}
