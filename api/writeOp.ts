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

/** One sheet's writes: `idFor` the body at each press, `fresh` whenever the sheet is opened again. */
export function writeOps(uuid: () => string = randomUuid) {
  let last: WriteOp | null = null;
  return {
    idFor(body: unknown): string {
      last = opFor(last, body, uuid);
      return last.opId;
    },
    fresh() {
      last = null;
    },
  };
}

export type WriteOps = ReturnType<typeof writeOps>;
