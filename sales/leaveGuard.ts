import { usePreventRemove } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { confirm } from '@/ui/confirm';

// A card with typed, unsaved changes asks before they are dropped: leaving it (the back button, the
// system's back, a link) and switching its own tabs, which reload the card or unmount the sections
// that hold the typing.

export const LEAVE_QUESTION = 'Выйти без сохранения?';

const ask = () => confirm(LEAVE_QUESTION, 'Выйти', { text: 'Изменения на карточке не сохранены.', destructive: true, cancel: 'Остаться' });

export type LeaveGuard = {
  /** A section says whether it holds unsaved changes under its key. */
  report: (key: string, dirty: boolean) => void;
  /** Runs `action` at once when nothing is unsaved, else after the user agreed to drop it. */
  guard: (action: () => void) => void;
};

export function useLeaveGuard(): LeaveGuard {
  const dirty = useRef(new Map<string, boolean>());
  const [unsaved, setUnsaved] = useState(false);
  const anyDirty = () => [...dirty.current.values()].some(Boolean);
  const drop = () => {
    dirty.current.clear();
    setUnsaved(false);
  };

  // The router holds a removal while something is unsaved and hands over the action it held;
  // `repeat` lifts the hold and sends that action again.
  usePreventRemove(unsaved, ({ data, repeat }) => {
    // The card's own move after a save (a new sale replaced by its card) drops nothing typed.
    if (data.action.type === 'REPLACE') return repeat();
    void ask().then((yes) => {
      if (!yes) return;
      drop();
      repeat();
    });
  });

  const report = useCallback((key: string, d: boolean) => {
    dirty.current.set(key, d);
    setUnsaved([...dirty.current.values()].some(Boolean));
  }, []);
  const guard = (action: () => void) => {
    if (!anyDirty()) return action();
    void ask().then((yes) => {
      if (!yes) return;
      drop();
      action();
    });
  };
  return { report, guard };
}

/** A section's part: tells the guard whether it holds unsaved changes, and that it holds none once gone. */
export function useReportDirty(guard: Pick<LeaveGuard, 'report'> | undefined, key: string, dirty: boolean): void {
  const report = guard?.report;
  useEffect(() => {
    report?.(key, dirty);
  }, [report, key, dirty]);
  useEffect(() => () => report?.(key, false), [report, key]);
}
