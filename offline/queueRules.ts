import { ApiError } from '@/api/client';

/** The kinds of queued work; each is described once in `KINDS` (queueKinds.ts). */
export type OpKind = 'shipment' | 'donor' | 'income_doc' | 'product';
export type OpStatus = 'queued' | 'done' | 'error';

/** A row of `queue_op`. */
export type QueueOp = {
  op_id: string;
  seq: number;
  kind: OpKind;
  parent_op_id: string | null;
  doc_key: string | null;
  title: string;
  subtitle: string;
  article: string | null;
  payload: string;
  status: OpStatus;
  error: string;
  warning: string;
  attempts: number;
  next_at: number;
  created_at: number;
  result: string | null;
  /** The user whose session queued it; only that user's session sends it. */
  user_id: number | null;
};

/** A row of `queue_photo`. */
export type QueuePhoto = {
  id: string;
  op_id: string;
  position: number;
  local_uri: string;
  client_key: string;
  remote_id: string | null;
  status: 'queued' | 'done';
  error: string;
};

export const PARENT_FAILED = 'родительская операция не отправлена';
export const SEND_FAILED = 'Ошибка отправки';
export const FILE_LOST = 'файл потерян';

/** A failure that sending the same operation again cannot mend. */
export class PermanentFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PermanentFailure';
  }
}

/** A 2xx answer that the write-back cannot use: sending again would replay the same answer. */
export class UnusableAnswer extends PermanentFailure {
  constructor(what: string) {
    super(`Сервер принял запрос, но ${what} — проверьте в учёте и удалите или повторите`);
    this.name = 'UnusableAnswer';
  }
}

/** The stored operation itself cannot be read. */
export class BrokenOperation extends PermanentFailure {
  constructor() {
    super('Данные операции повреждены — её не отправить');
    this.name = 'BrokenOperation';
  }
}

/** The signed-in user changed under the pass: nothing more goes under the new token. */
export class SenderChanged extends Error {
  constructor() {
    super('Сменился пользователь — отправка остановлена');
    this.name = 'SenderChanged';
  }
}

const TRANSIENT_4XX = new Set([401, 408, 409, 429]);

/** Refused for good: the same request would be refused again. */
export function isPermanent(e: unknown): boolean {
  if (e instanceof PermanentFailure) return true;
  return e instanceof ApiError && e.status >= 400 && e.status <= 499 && !TRANSIENT_4XX.has(e.status);
}

/** No answer came (or the failure is not the server's): the next operations would fail the same way. */
export function endsPass(e: unknown): boolean {
  if (e instanceof PermanentFailure) return false;
  return !(e instanceof ApiError) || e.status === 0;
}

export function failureText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : SEND_FAILED;
}

const BACKOFF_BASE_MS = 30000;
const BACKOFF_MAX_MS = 300000;

/** The pause after a transient failure, by the attempts counted before it. */
export function backoffMs(attemptsBefore: number): number {
  const n = Math.max(0, Math.min(4, Math.floor(attemptsBefore)));
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** n);
}

export const photoIdOf = (opId: string, position: number) => `${opId}-${position}`;
export const photoClientKeyOf = (opId: string, position: number) => `${opId}:${position}`;
export const photoFileNameOf = (photoId: string) => `${photoId}.jpg`;

/** A document key of digits is the server's id; any other key is a device-made document's operation. */
export const isDigits = (s: string) => /^[0-9]+$/.test(s);

export type Json = Record<string, unknown>;
export const asObject = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
export const opIdText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** What a pass does with an operation, given the statuses of the operations it names (none: gone). */
export function parentVerdict(statuses: (OpStatus | null)[]): 'go' | 'wait' | 'failed' {
  if (statuses.some((s) => s === 'error')) return 'failed';
  if (statuses.some((s) => s !== null && s !== 'done')) return 'wait';
  return 'go';
}

/**
 * The body of a received part: the payload without its own document reference, then `docId` (a key
 * of digits) or `docOpId` (a device key), then `opId`, then the staged photo ids in position order.
 */
export function productBody(payload: unknown, docKey: string | null, opId: string, photoIds: string[]): Json {
  const { docId: _docId, docOpId: _docOpId, opId: _opId, photoIds: _photoIds, ...rest } = asObject(payload);
  const body: Json = { ...rest };
  if (docKey && isDigits(docKey)) body.docId = Number(docKey);
  else if (docKey) body.docOpId = docKey;
  body.opId = opId;
  body.photoIds = photoIds;
  return body;
}

/** The body of the other kinds: the payload with `opId`. */
export function opBody(payload: unknown, opId: string): Json {
  return { ...asObject(payload), opId };
}

/** The server's warnings joined for the operation; anything that is not text is left out. */
export function warningOf(answer: unknown): string {
  const w = asObject(answer).warnings;
  if (typeof w === 'string') return w;
  if (!Array.isArray(w)) return '';
  return w.filter((x): x is string => typeof x === 'string' && x !== '').join('; ');
}

/** A stored payload as an object, or null when it cannot be read as one. */
export function readPayload(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : null;
  } catch {
    return null;
  }
}
