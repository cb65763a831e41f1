import { api, ApiError, type ApiOptions } from '@/api/client';
import type { z } from 'zod';

// The back office answers in JSON. A 2xx whose body is plain text (a Wi-Fi portal's sign-in page,
// a proxy's notice) never came from it: a payment "booked" or a list "emptied" that way is a
// failure, told with a message that says a write may or may not have landed.

export const UNCLEAR_READ = 'Сервер прислал непонятный ответ';
export const UNCLEAR_WRITE = 'Сервер прислал непонятный ответ — проверьте, прошла ли операция, прежде чем повторять';

/** `api`, refusing a 2xx text that is not the back office's JSON; an empty answer passes. */
export async function backOffice<T = unknown>(...args: [path: string, options?: ApiOptions]): Promise<T> {
  const reply = await api<unknown>(...args);
  if (typeof reply === 'string') {
    const read = (args[1]?.method ?? 'GET').toUpperCase() === 'GET';
    throw new ApiError(0, read ? UNCLEAR_READ : UNCLEAR_WRITE);
  }
  return reply as T;
}

/** A JSON object (not a list): what a reply of one record must at least be. */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A field that may be left out, but when given is a list. */
export const listOrNone = (v: unknown): boolean => v == null || Array.isArray(v);

/**
 * The reply checked against the contract of what its screen reads: odd fields come out as the
 * contract's empty values, a reply that is not the record at all is a failure told as `message`.
 */
export function parseReply<S extends z.ZodType>(schema: S, body: unknown, message: string = UNCLEAR_READ): z.output<S> {
  const got = schema.safeParse(body);
  if (!got.success) throw new ApiError(0, message);
  return got.data;
}

/** `backOffice` and `parseReply` in one: the call's reply as its contract reads it. */
export async function backOfficeAs<S extends z.ZodType>(schema: S, ...args: [path: string, options?: ApiOptions]): Promise<z.output<S>> {
  const read = (args[1]?.method ?? 'GET').toUpperCase() === 'GET';
  return parseReply(schema, await backOffice<unknown>(...args), read ? UNCLEAR_READ : UNCLEAR_WRITE);
}
