import { isRecord, listOrNone, UNCLEAR_READ } from '@/api/answer';
import { ApiError } from '@/api/client';

// What the report loads accept as a reply. A 2xx that is not the report asked for (a portal's HTML
// page, an empty 204, a record without its list) fails the load with a message, rather than showing
// as an empty report or breaking the screen that reads it.

/** The reply when it fits; otherwise the load fails with `UNCLEAR_READ`. */
export function expectReply<T>(value: unknown, fits: (v: unknown) => boolean): T {
  if (!fits(value)) throw new ApiError(0, UNCLEAR_READ);
  return value as T;
}

/** A record whose `rows` is a list: the warehouse summary, the sold items, the dead stock. */
export const hasRows = (v: unknown): boolean => isRecord(v) && Array.isArray(v.rows);

/** The dashboard: its totals, and its day, manager and pay-source lists when given. */
export const isDashboard = (v: unknown): boolean =>
  isRecord(v) && isRecord(v.current) && listOrNone(v.revenueByDay) && listOrNone(v.byManager) && listOrNone(v.byPaysource);

/** Unit economics, whose accounts, when given, are a list. */
export const isEconomics = (v: unknown): boolean => isRecord(v) && listOrNone(v.byAccount);

/** The onboarding checklist with its items. */
export const isChecklist = (v: unknown): boolean => isRecord(v) && Array.isArray(v.items);
