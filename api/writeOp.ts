import { randomUuid } from '@/platform/deviceInfo';

// A money write goes under an operation id, so a press repeated after a lost answer gets the first
// answer instead of booking the money twice. The id holds only while the same body is sent again:
// a changed sum, source or comment is a new intent and must never be answered with the old payment.

/** The id a write went under and the body it was sent with. */
export type WriteOp = { opId: string; body: string };

/** The same text for the same body whatever order its keys were set in. */
function bodyKey(body: unknown): string {
  return JSON.stringify(body, (_k, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

/** The op for this body: the last one when the body is the same, else a new id. */
export function opFor(last: WriteOp | null, body: unknown, uuid: () => string = randomUuid): WriteOp {
  const key = bodyKey(body);
  return last && last.body === key ? last : { opId: uuid(), body: key };
}

/**
 * One sheet's writes. A write whose answer never came (no connection, a dropped answer, a refusal that
 * may have been booked anyway) keeps its id for its body, also after the sheet is closed and opened
 * again, so the same sum and basis sent again gets the first answer. `done` with the id that came
 * back answered forgets it: the next write of that body is a new payment.
 */
export function writeOps(uuid: () => string = randomUuid) {
  const open = new Map<string, string>();
  return {
    idFor(body: unknown): string {
      const key = bodyKey(body);
      const known = open.get(key);
      if (known) return known;
      const opId = uuid();
      open.set(key, opId);
      return opId;
    },
    done(opId: string) {
      for (const [key, id] of open) if (id === opId) open.delete(key);
    },
  };
}

export type WriteOps = ReturnType<typeof writeOps>;
