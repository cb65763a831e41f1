/*
 * Sends requests to the back office and turns each outcome into a value or an ApiError. `api` and
 * `apiFile` both run through `attempt`, which makes one exchange under one time limit. `api` adds
 * the repeats, the JSON parsing and the 401 broadcast; `apiFile` stores the bytes in the cache
 * directory. The token and the listeners are module state shared by all calls, so the token must
 * be set before an authorised request starts.
 */
import { httpFetch } from '@/platform/http';
import { files } from '@/platform/files';
import { API_URL } from './baseUrl';

/**
 * Status 0 means that no usable HTTP answer stands behind the error: no connection, a time-out, a
 * broken body or a refused file name. Otherwise it is the server's status.
 */
export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export type ApiOptions = {
  method?: string;
  /**
   * A form is sent as it is, undefined sends no body, and other values, null included, go as JSON.
   */
  body?: FormData | unknown;
  /**
   * False leaves the token out and also keeps a 401 from reaching the listeners.
   */
  auth?: boolean;
  /**
   * Milliseconds for one attempt, not for the whole call with its repeats.
   */
  timeoutMs?: number;
  retry?: boolean;
};

export const NO_ANSWER = 'Нет связи с сервером';
export const TIMED_OUT = 'Сервер не ответил — проверьте связь';
/**
 * Milliseconds before the second and the third attempt; the length of the list is also the number
 * of repeats.
 */
const RETRY_WAITS = [500, 1500];

let token: string | null = null;
const unauthorizedListeners = new Set<() => void>();

let tokenSerial = 0;

export function setApiToken(next: string | null | undefined): void {
  const value = next || null;
  // Setting the same token again does not count as a change, and an empty or undefined one counts
  // as null.
  if (value !== token) tokenSerial++;
  token = value;
}

/** Changes with every other token set: the key of work done at most once per sign-in. */
export function sessionSerial(): number {
  return tokenSerial;
}

/** The token the next request will carry, or null. */
export function apiToken(): string | null {
  return token;
}

/**
 * The returned function removes the listener. A function added twice is one entry, so either
 * remover takes it out for both.
 */
export function onUnauthorized(listener: () => void): () => void {
  unauthorizedListeners.add(listener);
  return () => {
    unauthorizedListeners.delete(listener);
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isForm(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function statusText(status: number): string {
  return status === 403 ? 'Недостаточно прав' : `Ошибка ${status}`;
}

/**
 * A list such as ["a", "b"] gives "a, b" and a text is used as it is; without either, the status
 * supplies the wording.
 */
export function errorMessageOf(status: number, value: unknown): string {
  if (value && typeof value === 'object' && 'message' in value) {
    const m = (value as { message: unknown }).message;
    if (Array.isArray(m)) return m.map(String).join(', ');
    if (typeof m === 'string') return m;
  }
  return statusText(status);
}

/**
 * Text that is not JSON is returned rather than refused, so a 2xx page reaches the caller as a
 * string.
 */
function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * One attempt under one time-out that covers the whole exchange, the body included: a server that
 * sends its headers and then stalls ends as a time-out too.
 */
type Attempt<T> = { value: T } | { timedOut: true } | { failed: unknown; answered: boolean };

/**
 * Reports failures as values instead of rejecting, so the callers decide about repeats. `read`
 * must consume the body itself, because the timer is cleared once it settles.
 */
async function attempt<T>(url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<Attempt<T>> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Also settles a body read that ignores the abort.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Set before the abort: the abort can make the fetch reject, and the catch must already see
      // the reason.
      timedOut = true;
      controller.abort();
      reject(new Error('timed out'));
    }, timeoutMs);
  });
  expired.catch(() => undefined);
  let answered = false;
  try {
    const res = await Promise.race([httpFetch(url, { ...init, signal: controller.signal }), expired]);
    // Separates a failure before the headers, which may be repeated, from one while reading the
    // body.
    answered = true;
    return { value: await Promise.race([read(res), expired]) };
  } catch (failed) {
    return timedOut ? { timedOut: true } : { failed, answered };
  } finally {
    clearTimeout(timer);
  }
}

const readText = async (res: Response) => ({ res, text: await res.text() });

export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase();
  const auth = options.auth !== false;
  const timeoutMs = options.timeoutMs ?? 20000;
  const headers: Record<string, string> = { accept: 'application/json' };
  // Read once before the loop, so repeats carry the same token even if it changes during a wait.
  if (auth && token) headers.authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  // No content type is set for a form, because fetch has to write it with the multipart boundary.
  if (isForm(options.body)) {
    body = options.body;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  // Repeating a call that changes data could do its work twice, so just GETs qualify.
  const canRetry = method === 'GET' && options.retry !== false;

  let answer: { res: Response; text: string } | null = null;
  for (let n = 0; ; n++) {
    const a = await attempt(API_URL + path, { method, headers, body }, timeoutMs, readText);
    if ('value' in a) {
      answer = a.value;
      break;
    }
    if ('timedOut' in a) throw new ApiError(0, TIMED_OUT);
    // The status came but the body broke off: as good as no answer, and not sent again.
    if (a.answered) throw new ApiError(0, NO_ANSWER);
    // With n = 0 it waits 500 ms, with n = 1 1500 ms; n = 2 reaches the list's length and gives up
    // after three requests.
    if (!canRetry || n >= RETRY_WAITS.length) throw new ApiError(0, NO_ANSWER);
    await sleep(RETRY_WAITS[n]);
  }
  const { res, text } = answer;
  const value = parseBody(text);
  if (res.status >= 200 && res.status <= 299) return value as T;
  if (res.status === 401 && auth) {
    // Loops over a copy, so a listener may add or remove listeners while it runs.
    for (const listener of [...unauthorizedListeners]) listener();
  }
  throw new ApiError(res.status, errorMessageOf(res.status, value));
}

/** Downloads into the cache directory under `fileName`, replacing a file of that name. */
export async function apiFile(path: string, fileName: string, timeoutMs = 60000): Promise<string> {
  if (!fileName || /[\\/]/.test(fileName) || fileName.includes('..')) {
    throw new ApiError(0, 'Недопустимое имя файла');
  }
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  const a = await attempt(API_URL + path, { method: 'GET', headers }, timeoutMs, async (res) => {
    // The body of a refusal is left unread; null bytes mark the case.
    if (res.status < 200 || res.status > 299) return { status: res.status, bytes: null };
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  });
  if (!('value' in a)) throw new ApiError(0, NO_ANSWER);
  const { status, bytes } = a.value;
  // An empty download is still a Uint8Array and passes this check, so it is saved as an empty
  // file.
  if (!bytes) throw new ApiError(status, statusText(status));
  const uri = files.cacheDir + fileName;
  // Runs only after all bytes have arrived, so a failed download leaves the earlier file in place.
  await files.remove(uri);
  await files.writeBytes(uri, bytes);
  return uri;
}
