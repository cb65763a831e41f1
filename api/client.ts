import { httpFetch } from '@/platform/http';
import { files } from '@/platform/files';
import { API_URL } from '@/session/config';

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
  body?: FormData | unknown;
  auth?: boolean;
  timeoutMs?: number;
  retry?: boolean;
};

export const NO_ANSWER = 'Нет связи с сервером';
export const TIMED_OUT = 'Сервер не ответил — проверьте связь';
const RETRY_WAITS = [500, 1500];

let token: string | null = null;
const unauthorizedListeners = new Set<() => void>();

let tokenSerial = 0;

export function setApiToken(next: string | null | undefined): void {
  const value = next || null;
  if (value !== token) tokenSerial++;
  token = value;
}

/** Changes with every other token set: the key of work done at most once per sign-in. */
export function sessionSerial(): number {
  return tokenSerial;
}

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

export function errorMessageOf(status: number, value: unknown): string {
  if (value && typeof value === 'object' && 'message' in value) {
    const m = (value as { message: unknown }).message;
    if (Array.isArray(m)) return m.map(String).join(', ');
    if (typeof m === 'string') return m;
  }
  return statusText(status);
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type Attempt = { res: Response } | { timedOut: true } | { failed: unknown };

async function attempt(url: string, init: RequestInit, timeoutMs: number): Promise<Attempt> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await httpFetch(url, { ...init, signal: controller.signal });
    return { res };
  } catch (failed) {
    return timedOut ? { timedOut: true } : { failed };
  } finally {
    clearTimeout(timer);
  }
}

export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase();
  const auth = options.auth !== false;
  const timeoutMs = options.timeoutMs ?? 20000;
  const headers: Record<string, string> = { accept: 'application/json' };
  if (auth && token) headers.authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (isForm(options.body)) {
    body = options.body;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const canRetry = method === 'GET' && options.retry !== false;

  let res: Response | null = null;
  for (let n = 0; ; n++) {
    const a = await attempt(API_URL + path, { method, headers, body }, timeoutMs);
    if ('res' in a) {
      res = a.res;
      break;
    }
    if ('timedOut' in a) throw new ApiError(0, TIMED_OUT);
    if (!canRetry || n >= RETRY_WAITS.length) throw new ApiError(0, NO_ANSWER);
    await sleep(RETRY_WAITS[n]);
  }

  let text: string;
  try {
    text = await res.text();
  } catch {
    // The status came but the body broke off: as good as no answer.
    throw new ApiError(0, NO_ANSWER);
  }
  const value = parseBody(text);
  if (res.status >= 200 && res.status <= 299) return value as T;
  if (res.status === 401 && auth) {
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
  const a = await attempt(API_URL + path, { method: 'GET', headers }, timeoutMs);
  if (!('res' in a)) throw new ApiError(0, NO_ANSWER);
  const { res } = a;
  if (res.status < 200 || res.status > 299) throw new ApiError(res.status, statusText(res.status));
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await res.arrayBuffer());
  } catch {
    throw new ApiError(0, NO_ANSWER);
  }
  const uri = files.cacheDir + fileName;
  await files.remove(uri);
  await files.writeBytes(uri, bytes);
  return uri;
}
