// The moment of a date picker as the text of a web date input, and back, in the device's zone.

export type PickerMode = 'date' | 'datetime';

/** The colours and font a picker draws with; the kit hands in its theme. */
export type PickerLook = { line: string; card: string; night: string; controlRadius: number; monoBold: string };

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "2026-03-05" in mode "date", "2026-03-05T14:35" otherwise. */
export function pickerText(value: Date, mode: PickerMode): string {
  const day = `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
  return mode === 'date' ? day : `${day}T${pad(value.getHours())}:${pad(value.getMinutes())}`;
}

/** The local moment of such a text; none for a text that is not a whole date (a cleared input). */
export function parsePickerText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, hh = '0', mi = '0'] = m.slice(1);
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(hh), Number(mi), 0, 0);
  // 2026-02-31 would roll over to March: refuse it instead.
  if (at.getFullYear() !== Number(y) || at.getMonth() !== Number(mo) - 1 || at.getDate() !== Number(d)) return null;
  return Number.isNaN(at.getTime()) ? null : at;
}

/** `base` moved to the calendar day of `picked`, its time of day kept. */
export function withDay(base: Date, picked: Date): Date {
  const out = new Date(base.getTime());
  out.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  return out;
}

/** `base` at the hours and minutes of `picked`, seconds cleared. */
export function withTime(base: Date, picked: Date): Date {
  const out = new Date(base.getTime());
  out.setHours(picked.getHours(), picked.getMinutes(), 0, 0);
  return out;
}
