// The longest text the back office takes in each field the app sends, by the field's name on the
// wire. Inputs stop there, so nothing typed on the phone is refused later and left in the queue.
export const TEXT_LIMITS = {
  product: { rackName: 50, mfrnumber: 200, manufacturer: 200, marking: 200, color: 100, note: 2000 },
  donor: {
    number: 40,
    bodyIndex: 40,
    engineRaw: 200,
    gearModel: 100,
    vin: 40,
    color: 100,
    complection: 200,
    description: 5000,
    note: 5000,
    video: 500,
  },
  shipment: { name: 100, description: 2000 },
  incomeDoc: { comment: 2000 },
  // The search text of the server's lists.
  search: { q: 200 },
} as const;

export type TextLimits = typeof TEXT_LIMITS;

/** The limit of a field, or none for a field the back office does not bound (numbers typed as text). */
export function textLimitOf<E extends keyof TextLimits>(entity: E, field: string): number | undefined {
  const limits: Record<string, number> = TEXT_LIMITS[entity];
  return Object.prototype.hasOwnProperty.call(limits, field) ? limits[field] : undefined;
}

/** A text cut to its field's limit: for texts made in code (an upper-cased shelf may grow). */
export const clipText = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);
