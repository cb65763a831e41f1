import type { ChatDialog } from '@/api/crm';
import { CATALOG_ERP_ID_OFFSET } from '@/common/vocab';
import { parseAttachment, type Attachment } from './attachment';
import { UNCLEAR_READ, isRecord } from '@/api/answer';
import { ApiError } from '@/api/client';

// The chat screen's reading of a dialog: the one timeline of messages and task notes, whether the
// chat waits for an answer, the product or listing it is about, and the lead of the screen.

type Id = string | number;

export type ChatMessage = {
  id: Id;
  direction: 'in' | 'out' | string;
  text?: string | null;
  imageUrl?: string | null;
  voiceId?: string | null;
  origin?: string | null;
  deliveryError?: unknown;
  bazonCreatedAt?: string | null;
  createdAt?: string | null;
};

export type TaskMedia = { id: Id; contentType?: string | null; publicUrl: string; thumbUrl?: string | null; sentToChatAt?: string | null };
export type TaskNoteItem = { id: Id; title: string; doneAt?: string | null; doneBy?: string | null };

export type TaskNote = {
  id: Id;
  kind: string;
  text: string;
  createdAt: string;
  taskId: Id;
  task?: {
    note?: string | null;
    items?: TaskNoteItem[] | null;
    doneByUser?: { name?: string | null } | null;
    assignedUser?: { name?: string | null } | null;
  } | null;
  media?: TaskMedia[] | null;
};

export type DialogLead = {
  id: Id;
  status: string;
  dealCreatedAt?: string | null;
  assignedUserId?: Id | null;
  assignedUser?: { name?: string | null } | null;
};

export type Dialog = ChatDialog & {
  clientName?: string | null;
  account?: { name?: string | null } | null;
  listing?: {
    title?: string | null;
    url?: string | null;
    erpProduct?: { id: number; name?: string | null; article?: string | null } | null;
    bazonProduct?: { id: number; name?: string | null } | null;
  } | null;
  itemTitle?: string | null;
  itemUrl?: string | null;
  itemImageUrl?: string | null;
  leads?: DialogLead[] | null;
  messages?: ChatMessage[] | null;
  taskNotes?: TaskNote[] | null;
  answeredAt?: string | null;
  aiNeedsManager?: boolean | null;
  aiPausedByUserId?: Id | null;
  aiRuntime?: string | null;
  aiPendingAt?: string | null;
};

const recordsOrNone = (v: unknown) => v === undefined || v === null || (Array.isArray(v) && v.every(isRecord));

/** The dialog as the screen reads it; any other answer counts as a failed load, so the one shown stays. */
export function dialogOf(value: unknown): Dialog {
  const d = value as Dialog;
  if (
    !isRecord(value) ||
    typeof d.id !== 'string' ||
    !recordsOrNone(d.messages) ||
    !recordsOrNone(d.taskNotes) ||
    !recordsOrNone(d.leads)
  ) {
    throw new ApiError(0, UNCLEAR_READ);
  }
  return d;
}

export type TimelineEntry =
  | { kind: 'msg'; key: string; at: number; message: ChatMessage; attachment: Attachment | null }
  | { kind: 'note'; key: string; at: number; note: TaskNote };

const timeOf = (iso: string | null | undefined): number => {
  const t = iso ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? t : 0;
};

/** A message's own time: its source time, else the server's, else 0. */
export const messageTime = (m: ChatMessage) => timeOf(m.bazonCreatedAt || m.createdAt);

/** Messages and task notes, newest first; equal times keep their order, messages before notes. */
export function buildTimeline(dialog: Dialog | null | undefined): TimelineEntry[] {
  if (!dialog) return [];
  const entries: TimelineEntry[] = [
    ...(dialog.messages ?? []).map((m): TimelineEntry => ({
      kind: 'msg',
      key: `msg:${m.id}`,
      at: messageTime(m),
      message: m,
      attachment: parseAttachment(m.text),
    })),
    ...(dialog.taskNotes ?? []).map((n): TimelineEntry => ({ kind: 'note', key: `note:${n.id}`, at: timeOf(n.createdAt), note: n })),
  ];
  // A stable sort on a list already in that order: older entries later, ties as listed.
  return entries
    .map((e, i) => ({ e, i }))
    .sort((a, b) => b.e.at - a.e.at || a.i - b.i)
    .map((x) => x.e);
}

/**
 * The chat waits for an answer: its last message is the customer's and nobody marked the chat
 * answered after it. A message without a source time is judged by the server's time.
 */
export function needsAnswer(dialog: Dialog | null | undefined): boolean {
  const messages = dialog?.messages ?? [];
  const last = messages[messages.length - 1];
  if (!last || last.direction !== 'in') return false;
  if (!dialog?.answeredAt) return true;
  const at = messageTime(last);
  return timeOf(dialog.answeredAt) < at;
}

export type ChatProduct = { catalogId: number; name: string; article: string };

/** The product the chat is about: a warehouse product by its catalogue id, else one of the previous system. */
export function chatProduct(dialog: Dialog | null | undefined): ChatProduct | null {
  const erp = dialog?.listing?.erpProduct;
  if (erp)
    return {
      catalogId: erp.id + CATALOG_ERP_ID_OFFSET,
      name: erp.name ?? '',
      article: erp.article || String(erp.id + CATALOG_ERP_ID_OFFSET),
    };
  const bazon = dialog?.listing?.bazonProduct;
  if (bazon) return { catalogId: bazon.id, name: bazon.name ?? '', article: String(bazon.id) };
  return null;
}

export const listingTitle = (d: Dialog | null | undefined) => d?.listing?.title || d?.itemTitle || '';
export const listingLink = (d: Dialog | null | undefined) => d?.listing?.url || d?.itemUrl || '';

/** The lead of the screen: the dialog's first. */
export const dialogLead = (d: Dialog | null | undefined): DialogLead | null => d?.leads?.[0] ?? null;

/** A chat of the yard's site: it has no photo button. */
export const isSiteChat = (chatId: string) => chatId.startsWith('site:');
