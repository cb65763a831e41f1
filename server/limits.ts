import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppEnv } from './context';
import { HttpError } from './http';

// The stand-in's limits, in one place: each is refused with a Russian message.

/** The sign-in body: an e-mail and a password. */
export const LOGIN_BODY_BYTES = 16 * 1024;
/** Any JSON body. */
export const JSON_BODY_BYTES = 1024 * 1024;
/** One photo upload (the picture) and its optional thumbnail. */
export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
export const MAX_THUMB_BYTES = 2 * 1024 * 1024;
/** A multipart form: the photo, its thumbnail and a few small fields. */
export const FORM_BODY_BYTES = MAX_PHOTO_BYTES + MAX_THUMB_BYTES + 64 * 1024;
/** A task's video (a phone's minute of footage); its form carries only the file and a key. */
export const MAX_TASK_VIDEO_BYTES = 100 * 1024 * 1024;
export const TASK_MEDIA_FORM_BYTES = MAX_TASK_VIDEO_BYTES + 64 * 1024;
/** A picture and a file sent into a customer chat, and a task's media: these forms are streamed to disk, never held in memory. */
export const CHAT_IMAGE_BYTES = 24 * 1024 * 1024;
export const CHAT_FILE_BYTES = 200 * 1024 * 1024;
/** Paths whose form the handler streams and counts itself; the declared length is checked here. */
const STREAMED_UPLOADS: { path: RegExp; bytes: number }[] = [
  { path: /^\/crm\/chats\/[^/]+\/image$/, bytes: CHAT_IMAGE_BYTES + 64 * 1024 },
  { path: /^\/crm\/chats\/[^/]+\/file$/, bytes: CHAT_FILE_BYTES + 64 * 1024 },
  { path: /^\/crm\/tasks\/[^/]+\/media$/, bytes: TASK_MEDIA_FORM_BYTES },
];
/** The limit of a form the handler streams itself, or undefined for every other request. */
export function streamedUploadBytes(method: string, route: string): number | undefined {
  return method === 'POST' ? STREAMED_UPLOADS.find((u) => u.path.test(route))?.bytes : undefined;
}
/** Pictures above this are refused before they are decoded. */
export const MAX_PHOTO_PIXELS = 40_000_000;

/** Any sum of money a body names (a price, a payment, a deduction): 100 million ₽ is beyond any part of the yard. */
export const MAX_MONEY = 100_000_000;
export const TOO_MUCH_MONEY = 'Сумма — не больше 100\u00a0000\u00a0000 ₽';

/** Marketplace attributes of one product. */
export const MAX_AVITO_ATTRS = 200;
export const MAX_AVITO_ATTR_BYTES = 2048;

/** Failed sign-ins within the window, per e-mail and per address, before the next ones get 429. */
export const LOGIN_FAILS_PER_EMAIL = 10;
export const LOGIN_FAILS_PER_ADDRESS = 30;
export const LOGIN_WINDOW_MS = 60_000;
export const TOO_MANY_LOGINS = 'Слишком много попыток входа — подождите минуту';

/** A session unused this long ends; each use renews it. */
export const DEFAULT_TOKEN_DAYS = 30;
/** Idempotency answers and ended sessions older than this are pruned. */
export const KEEP_DAYS = 30;

/** The test hooks' request log keeps only the newest entries. */
export const REQUEST_LOG_ENTRIES = 1000;

export const TOO_LARGE = 'Слишком большой запрос';

const limitFor = (path: string, type: string) =>
  path === '/auth/login' ? LOGIN_BODY_BYTES : type.includes('multipart/form-data') ? FORM_BODY_BYTES : JSON_BODY_BYTES;

const kb = (n: number) => (n >= 1024 * 1024 ? `${Math.round(n / 1024 / 1024)} МБ` : `${Math.round(n / 1024)} КБ`);

/**
 * Limits every body on the bytes received, before anything parses it or checks the token: a declared
 * length above the limit is refused at once, a streamed body as soon as it passes the limit.
 */
export function bodyLimits(): MiddlewareHandler<AppEnv> {
  const limiters = new Map<number, MiddlewareHandler>();
  return (c, next) => {
    const route = c.req.path.replace(/^\/api/, '');
    const streamed = streamedUploadBytes(c.req.method, route);
    if (streamed !== undefined) {
      const declared = Number(c.req.header('content-length') ?? 0);
      if (declared > streamed) throw new HttpError(413, `${TOO_LARGE}: не больше ${kb(streamed)}`);
      return next();
    }
    const max = limitFor(route, c.req.header('content-type') ?? '');
    let limiter = limiters.get(max);
    if (!limiter) {
      limiter = bodyLimit({
        maxSize: max,
        onError: () => {
          throw new HttpError(413, `${TOO_LARGE}: не больше ${kb(max)}`);
        },
      });
      limiters.set(max, limiter);
    }
    return limiter(c, next) as Promise<void>;
  };
}
