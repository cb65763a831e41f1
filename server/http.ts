import type { Context } from 'hono';
import { z } from 'zod';
import { issueText, localeError } from './issues';

z.config({ localeError });

/** A refusal the handler meant: status and a message for the person. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string | string[],
  ) {
    super(Array.isArray(message) ? message.join(', ') : message);
    this.messages = Array.isArray(message) ? message : [message];
  }
  readonly messages: string[];
}

export const fail = (status: number, message: string | string[]): never => {
  throw new HttpError(status, message);
};

/** Validates a JSON body; a body that is not JSON or not the right shape is a 400. */
export async function readJson<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  let raw: unknown;
  try {
    raw = await c.req.json();
  } catch {
    fail(400, 'Тело запроса должно быть JSON');
  }
  return check(schema, raw);
}

export function check<S extends z.ZodType>(schema: S, raw: unknown): z.infer<S> {
  const parsed = schema.safeParse(raw);
  if (!parsed.success) fail(400, parsed.error.issues.map(issueText));
  return (parsed as { data: z.infer<S> }).data;
}

/** Query parameters validated the same way as bodies. */
export function readQuery<S extends z.ZodType>(c: Context, schema: S): z.infer<S> {
  return check(schema, c.req.query());
}

/** A path parameter that must be a whole number. */
export function intParam(c: Context, name: string): number {
  const v = c.req.param(name) ?? '';
  if (!/^-?\d+$/.test(v)) fail(400, `Неверный идентификатор: ${name}`);
  return Number(v);
}
