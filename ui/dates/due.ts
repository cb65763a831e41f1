import { date, fmtCreated, type Instant } from '../format';
import type { PickerMode } from '@/platform/pickerText';

export type MomentPreset = { label: string; at: () => Date };

const HOUR_MS = 3600000;

const todayAt = (days: number, hours: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours, 0, 0, 0);
};

/** Quick due times, each worked out when pressed (local time, not rounded). */
export const DUE_PRESETS: readonly MomentPreset[] = [
  { label: '+1ч', at: () => new Date(Date.now() + HOUR_MS) },
  { label: '+3ч', at: () => new Date(Date.now() + 3 * HOUR_MS) },
  { label: 'сегодня 18:00', at: () => todayAt(0, 18) },
  { label: 'завтра 10:00', at: () => todayAt(1, 10) },
  { label: '+сутки', at: () => new Date(Date.now() + 24 * HOUR_MS) },
];

/** Seconds dropped, minutes rounded up to the next multiple of 5: 14:31:20 gives 14:35, 14:30:40 gives 14:30. */
export function roundUpTo5(at: Date): Date {
  const out = new Date(at.getTime());
  out.setSeconds(0, 0);
  out.setMinutes(Math.ceil(out.getMinutes() / 5) * 5);
  return out;
}

/** A moment as a Date; none for a missing or unreadable one. */
export function toMoment(value: Instant | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const at = value instanceof Date ? new Date(value.getTime()) : new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The moment the date-time sheet starts from: the value, or now rounded up to 5 minutes. */
export function startMoment(value: Instant | null | undefined, now: Date = new Date()): Date {
  return toMoment(value) ?? roundUpTo5(now);
}

/** DD.MM.YYYY, HH:MM in the device's zone; empty for none. */
export function fmtDue(value: Instant | null | undefined): string {
  const at = toMoment(value);
  return at ? fmtCreated(at) : '';
}

/** The working moment under the picker. */
export function momentText(at: Date, mode: PickerMode): string {
  return mode === 'date' ? date(at) : fmtCreated(at);
}
