import type { Deduction } from '@/api/sales';
import { deductionsOf } from './saleMoney';

// Every save sends the sale's whole deduction list, so two quick presses built on the same loaded
// sale would drop one of them. Saves run one at a time; each builds its list on the answer of the
// save before it (or on the sale as last loaded, once a newer load has landed).

export type DeductionSaver = {
  /** Queues one change; resolves once its save ran (true) or was skipped because it changed nothing (false). Failures pass on. */
  change(op: (current: Deduction[]) => Deduction[] | null): Promise<boolean>;
  /** A freshly loaded sale: later changes build on its list. */
  loaded(list: Deduction[]): void;
};

export function createDeductionSaver(save: (items: Deduction[]) => Promise<unknown>, initial: Deduction[] = []): DeductionSaver {
  let current = initial;
  let tail: Promise<unknown> = Promise.resolve();
  let pending = 0;
  return {
    change(op) {
      pending++;
      const run = tail.then(async () => {
        try {
          const next = op(current);
          if (!next) return false;
          const reply = await save(next);
          // The server's answer is the truth; a reply without a list means it stored what was sent.
          current =
            reply && typeof reply === 'object' && Array.isArray((reply as { deductions?: unknown }).deductions)
              ? deductionsOf(reply as { deductions: unknown })
              : next;
          return true;
        } finally {
          pending--;
        }
      });
      tail = run.catch(() => undefined);
      return run;
    },
    loaded(list) {
      // A load that lands while saves are queued is older than their answers.
      if (pending === 0) current = list;
    },
  };
}
