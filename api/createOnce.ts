import { ApiError } from '@/api/client';
import { randomUuid } from '@/platform/deviceInfo';

// A create sent under one operation id per form, so that a press repeated after a lost answer
// reaches the record the first press made instead of making a second one.

/** The operation id of one form's create, and whether a create under it was sent already. */
export type CreateOp = { opId: string; sent: boolean };

export const newCreateOp = (uuid: () => string = randomUuid): CreateOp => ({ opId: uuid(), sent: false });

/**
 * Sends the create under the op's id. A repeat is answered with the record as the first press made
 * it, so `update` then writes what was typed since on top of it.
 */
export async function createOnce<T>(
  op: CreateOp | undefined,
  create: (opId: string | undefined) => Promise<T>,
  update: (made: T) => Promise<T>,
): Promise<T> {
  const repeat = !!op?.sent;
  if (op) op.sent = true;
  let made: T;
  try {
    made = await create(op?.opId);
  } catch (err) {
    // A refusal made nothing (the server keeps only answers that went through): the next press is a first create.
    if (op && err instanceof ApiError && err.status >= 400 && err.status < 500) op.sent = false;
    throw err;
  }
  return repeat ? update(made) : made;
}
