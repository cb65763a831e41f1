import { backOffice, backOfficeAs } from '@/api/answer';
import {
  avitoOrderReply,
  boardReply,
  chatDialogReply,
  dealReply,
  feedReply,
  taskListReply,
  taskProductsReply,
} from '@/common/contracts/crm';
import { api } from '@/api/client';
import { urlPath, withFormQuery } from '@/api/url';
import { clientKey } from '@/api/clientKey';
import { filePart } from '@/platform/http';

/** A person of a task: `id` is compared with the signed-in user's `userId`. */
export type TaskPerson = { id: string | number; name?: string | null };

export type TaskItem = { id: string; title: string; doneAt?: string | null; doneBy?: string | null };

export type TaskLead = {
  erpSales?: { number?: string | number | null }[] | null;
  erpProduct?: { name?: string | null } | null;
  product?: { name?: string | null } | null;
  chat?: { id?: string | null; clientName?: string | null } | null;
};

/** A task as every task endpoint gives it. */
export type Task = {
  id: string;
  leadId: string;
  seq: number;
  type?: string | null;
  title: string;
  status: string;
  dueAt: string;
  forWarehouse: boolean;
  assignedUser?: TaskPerson | null;
  takenAt?: string | null;
  createdBy?: TaskPerson | null;
  doneByUser?: TaskPerson | null;
  doneAt?: string | null;
  items?: TaskItem[];
  note?: string | null;
  noteUpdatedBy?: string | null;
  reopenComment?: string | null;
  reopenBy?: string | null;
  reopenAt?: string | null;
  lead?: TaskLead | null;
};

export type TaskMedia = { id: string; contentType: string; publicUrl: string; thumbUrl?: string | null; sentToChatAt?: string | null };

export type TaskProduct = { id: string | number; name?: string | null; article?: string | null; qty?: number | null };

// The CRM, assistant and marketplace-order endpoints: one call of `api` each. Every id that goes
// into a path is encoded as one segment, whatever it holds ("site:" chat ids, order and job ids,
// and ids that came from push payloads and routes). The replies the screens read are checked
// against their contracts (common/contracts/crm.ts): an odd field reads as empty, another answer fails.

type Id = string | number;

/** A marketplace account that has chats. */
export type ChatAccount = { id: Id; name: string };

/** A staff member a lead can be assigned to; `id` goes back as `userId`. */
export type Manager = { id: Id; name?: string | null };

export type ChatLead = {
  id?: Id;
  status: string;
  dealCreatedAt?: string | null;
  assignedUser?: { name?: string | null } | null;
};

/** One chat of the feed. */
export type ChatRow = {
  id: string;
  client?: string | null;
  account?: string | null;
  image?: string | null;
  product?: { name?: string | null } | null;
  listingTitle?: string | null;
  lead?: ChatLead | null;
  status: string;
  unanswered: boolean;
  unread?: number | null;
  aiState?: string | null;
  lastMessageAt?: string | null;
  lastOutbound?: boolean;
  lastRead?: boolean;
};

export type FeedFilter = 'new' | 'all' | 'mine' | 'archive';
export type FeedCounts = Record<FeedFilter, number>;

export type FeedReply = {
  full: boolean;
  rows: ChatRow[];
  gone?: string[];
  counts: FeedCounts;
  stageCounts: Record<string, number>;
  /** Opaque: sent back unchanged as `since`. */
  ts: string | number;
};

export type FeedRequest = {
  filter: FeedFilter;
  accountIds?: readonly Id[];
  stage?: string | null;
  q?: string | null;
  since?: string | number | null;
};

/** The replies whose fields the screens that read them describe. */
export type ChatDialog = Record<string, unknown> & { id: string };
export type Deal = Record<string, unknown>;
/** One card of the leads board; `amount` may come as a number or as decimal text. */
export type LeadCard = {
  id: Id;
  status: string;
  stageChangedAt?: string | null;
  updatedAt?: string | null;
  amount?: number | string | null;
  client?: string | null;
  clientPhone?: string | null;
  productName?: string | null;
  productArticle?: string | null;
  accountId?: Id | null;
  accountName?: string | null;
  assignedUserId?: Id | null;
  assignedUserName?: string | null;
  unread?: number | null;
};
/** One person's figures for a period; money may come as a number or as decimal text. */
export type ManagerMetrics = {
  userId: Id;
  name: string;
  roles?: string[] | null;
  assigned: number;
  answered: number;
  unanswered: number;
  avgResponseSec?: number | null;
  medResponseSec?: number | null;
  avgReplySec?: number | null;
  medReplySec?: number | null;
  contacts: number;
  dealsCreated: number;
  dealsSum?: number | string | null;
  dealsPaid: number;
  dealsPaidSum?: number | string | null;
  dealsCancelled: number;
};
export type CrmSummary = { chatsOpen: number; contactsTotal: number; unassigned: number };
export type AiMetrics = { replies: number; phones: number; escalations: number; promptTokens: number; outputTokens: number };
/** A marketplace delivery order; the order card names each field it reads. */
export type AvitoOrder = Record<string, unknown> & {
  avitoOrderId: string;
  status?: string | null;
  isManual?: boolean;
  accountId?: Id | null;
  accountName?: string | null;
  serviceType?: string | null;
  availableActions?: { name: string }[] | null;
  trackingNumber?: string | null;
};
export type ChatPickRow = Record<string, unknown>;
export type CustomerChatRow = Record<string, unknown>;
export type FreshnessStamps = {
  bazonActive?: boolean;
  bazon?: string | null;
  avitoStats?: string | null;
  customers?: string | null;
};
/** A payment as callers send it: `comment` only when not empty. */
/** `opId`: a repeat under the same id gets the first answer and books nothing more. */
export type PaymentBody = { sum: number; paysourceId: Id | null; comment?: string; opId?: string };
export type DealFields = Partial<Record<'city' | 'deliveryAddress' | 'paymentMethod' | 'note', string | null>> & { amount?: number | null };
export type DealItem = { productId: Id; qty: number; price: number };

const post = <T = unknown>(path: string, body?: unknown, timeoutMs?: number) => api<T>(path, { method: 'POST', body, timeoutMs });
/** Writes whose 2xx text that is not the back office's JSON is no success (the chats', the tasks', the deal's, the orders'). */
const write = <T = unknown>(path: string, body?: unknown, timeoutMs?: number) => backOffice<T>(path, { method: 'POST', body, timeoutMs });

/** How long a send that got no answer keeps its key: a repeat within it is the same message. */
export const SEND_KEY_MS = 15 * 60000;
const sendKeys = new Map<string, { key: string; at: number }>();

/**
 * Sends one message under a `clientKey` that holds until the message went through: a repeat of the
 * same message (the same slot) after a lost answer or an error names it again, so the stand-in posts
 * it once. After a success the same text or file is a new message.
 */
async function keyed<T>(slot: string, send: (key: string) => Promise<T>, nowMs = Date.now()): Promise<T> {
  let held = sendKeys.get(slot);
  if (!held || nowMs - held.at > SEND_KEY_MS) {
    held = { key: clientKey(), at: nowMs };
    sendKeys.set(slot, held);
  }
  const answer = await send(held.key);
  sendKeys.delete(slot);
  return answer;
}

/** A chat file streams to the stand-in, so its key goes in the query, not in the form. */
async function upload(path: string, fileUri: string, fileName: string, timeoutMs: number): Promise<unknown> {
  return keyed(`${path}\n${fileUri}`, async (key) => {
    const form = new FormData();
    form.append('file', await filePart(fileUri), fileName);
    return backOffice(withFormQuery(path, { clientKey: key }), { method: 'POST', body: form, timeoutMs });
  });
}

// ---- chats and the chat list ----

export async function chatFeed({ filter, accountIds, stage, q, since }: FeedRequest): Promise<FeedReply> {
  return backOfficeAs(
    feedReply,
    withFormQuery('/crm/chats/feed', {
      filter,
      accountId: accountIds?.length ? accountIds.join(',') : undefined,
      stage,
      q,
      since,
    }),
  );
}

export const chatAccounts = () => backOffice<ChatAccount[]>('/crm/chats/accounts');
export const chatMessages = async (chatId: string): Promise<ChatDialog> =>
  backOfficeAs(chatDialogReply, urlPath`/crm/chats/${chatId}/messages`);
export const chatVoices = (chatId: string) => backOffice<Record<string, string>>(urlPath`/crm/chats/${chatId}/voices`);
export const replyChat = (chatId: string, text: string) =>
  keyed(`reply\n${chatId}\n${text}`, (key) =>
    write<{ delivered?: boolean } | undefined>(urlPath`/crm/chats/${chatId}/reply`, { text, clientKey: key }),
  );
export const replyImage = (chatId: string, fileUri: string, fileName: string) =>
  upload(urlPath`/crm/chats/${chatId}/image`, fileUri, fileName, 180000);
export const replyFile = (chatId: string, fileUri: string, fileName: string) =>
  upload(urlPath`/crm/chats/${chatId}/file`, fileUri, fileName, 600000);
export const markChatAnswered = (chatId: string) => write(urlPath`/crm/chats/${chatId}/answered`);
export const matchPhoto = (chatId: string) =>
  write<{ matched?: boolean; alreadyMatched?: boolean; reason?: string }>(urlPath`/crm/chats/${chatId}/match-photo`);
export const chatContactUpdate = (chatId: string, contact: { name: string; phone: string }) =>
  api(urlPath`/crm/chats/${chatId}/contact`, { method: 'PATCH', body: { name: contact.name, phone: contact.phone } });
export const webhookSubscribe = () => write<{ ok: boolean }[]>('/crm/webhook/subscribe');
export const chatsFreshness = () => api<FreshnessStamps>('/freshness');
/** `saleId`: the asking sale, whose own chat is not shown as taken. */
export const crmChatsPick = (q?: string | null, phone?: string | null, saleId?: number | null) =>
  api<ChatPickRow[]>(withFormQuery('/crm/chats/pick', { q, phone, saleId: saleId ?? null }));
export const crmLinkSaleChat = (saleId: Id, chatId: string) => post(urlPath`/crm/sales/${saleId}/link-chat`, { chatId });
export const customerChats = (customerId: Id) => api<CustomerChatRow[]>(urlPath`/crm/customers/${customerId}/chats`);

// ---- the assistant ----

export const aiChatTakeover = (chatId: string) => write(urlPath`/ai/chats/${chatId}/takeover`);
export const aiChatResume = (chatId: string) => write<{ replying?: boolean } | undefined>(urlPath`/ai/chats/${chatId}/resume`);
export const aiChatOff = (chatId: string) => write(urlPath`/ai/chats/${chatId}/mode`, { mode: 'off' });
export const aiMetrics = (from?: string | null, to?: string | null) => backOffice<AiMetrics>(withFormQuery('/ai/metrics', { from, to }));

// ---- leads, deals and metrics ----

export const crmManagers = () => backOffice<Manager[]>('/crm/managers');
export const leadAssign = (leadId: Id, userId: Id) =>
  backOffice(urlPath`/crm/leads/${leadId}/assign`, { method: 'PATCH', body: { userId } });
export const fetchDeal = async (leadId: Id): Promise<Deal> => backOfficeAs(dealReply, urlPath`/crm/leads/${leadId}/deal`);
export const dealCreate = (leadId: Id, opId?: string) => write(urlPath`/crm/leads/${leadId}/deal`, opId ? { opId } : undefined);
/** A save answers the deal as it now stands, which the card shows and saves from next. */
export const dealUpdate = async (leadId: Id, fields: DealFields): Promise<Deal> =>
  backOfficeAs(dealReply, urlPath`/crm/leads/${leadId}/deal`, { method: 'PATCH', body: fields });
export const dealItemsSet = async (leadId: Id, items: DealItem[]): Promise<Deal> =>
  backOfficeAs(dealReply, urlPath`/crm/leads/${leadId}/items`, { method: 'PUT', body: { items } });
/** A move with a payment goes under `opId`, so a repeat books it once. */
export const leadStatus = (leadId: Id, status: string, payment?: PaymentBody | null, opId?: string) =>
  backOffice<Deal>(urlPath`/crm/leads/${leadId}/status`, {
    method: 'PATCH',
    body: payment ? { status, payment, ...(opId ? { opId } : {}) } : { status },
  });
export const leadPay = (leadId: Id, payment: PaymentBody) => write(urlPath`/crm/leads/${leadId}/pay`, payment);
export const leadIssue = (leadId: Id) => write(urlPath`/crm/leads/${leadId}/issue`);
export const leadShipAvito = (leadId: Id, trackingNumber?: string | null) =>
  write(urlPath`/crm/leads/${leadId}/ship-avito`, trackingNumber ? { trackingNumber } : {});
export const reviewInvite = (leadId: Id) => post(urlPath`/crm/leads/${leadId}/review-invite`);
export const fetchDeals = async (): Promise<LeadCard[]> => backOfficeAs(boardReply, '/crm/deals');
export const managerMetrics = (from?: string | null, to?: string | null) =>
  backOffice<ManagerMetrics[]>(withFormQuery('/crm/metrics/managers', { from, to }));
export const metricsSummary = () => backOffice<CrmSummary>('/crm/metrics/summary');

// ---- tasks ----

export const listTasks = async ({
  status,
  userId,
  scope,
}: { status?: string | null; userId?: Id | null; scope?: string | null } = {}): Promise<Task[]> =>
  backOfficeAs(taskListReply, withFormQuery('/crm/tasks', { status, userId, scope }));
export const leadTasks = async (leadId: Id): Promise<Task[]> => backOfficeAs(taskListReply, urlPath`/crm/leads/${leadId}/tasks`);
export const taskCreate = (leadId: Id, task: Record<string, unknown>) => write<Task>(urlPath`/crm/leads/${leadId}/tasks`, task);
export const taskDone = (taskId: Id) => write(urlPath`/crm/tasks/${taskId}/done`);
export const taskRemove = (taskId: Id) => backOffice(urlPath`/crm/tasks/${taskId}`, { method: 'DELETE' });
export const taskSnooze = (taskId: Id, minutes: number) => write(urlPath`/crm/tasks/${taskId}/snooze`, { minutes });
export const taskReopen = (taskId: Id, note: string) => write(urlPath`/crm/tasks/${taskId}/reopen`, { note });
/** "Отправить клиенту" / "Отправить ещё раз": each press that went through is one send; a repeat after a lost answer is not. */
export const taskMediaSend = (taskId: Id, mediaId: Id) =>
  keyed(`task-media\n${taskId}\n${mediaId}`, (key) =>
    write<{ asImage?: boolean }>(urlPath`/crm/tasks/${taskId}/media/${mediaId}/send`, { clientKey: key }),
  );
// The task card's own operations (through the task data layer, crm/tasks.ts).
export const taskTake = (taskId: Id) => write<Task>(urlPath`/crm/tasks/${taskId}/take`);
export const taskNote = (taskId: Id, note: string) =>
  backOffice<Task>(urlPath`/crm/tasks/${taskId}/note`, { method: 'PATCH', body: { note } });
export const taskItemDone = (taskId: Id, itemId: Id, done: boolean) =>
  write<Task>(urlPath`/crm/tasks/${taskId}/items/${itemId}/done`, { done });
export const taskMediaList = (taskId: Id) => backOffice<TaskMedia[]>(urlPath`/crm/tasks/${taskId}/media`);
export const taskMediaRemove = (taskId: Id, mediaId: Id) =>
  backOffice(urlPath`/crm/tasks/${taskId}/media/${mediaId}`, { method: 'DELETE' });
export const taskProductsOf = async (taskId: Id): Promise<TaskProduct[]> =>
  backOfficeAs(taskProductsReply, urlPath`/crm/tasks/${taskId}/products`);

/** Exactly the parts "file" then "clientKey", a fresh key per upload: the server stores a repeat of one key once. */
export async function taskMediaUpload(taskId: Id, fileUri: string, fileName: string): Promise<TaskMedia> {
  const form = new FormData();
  form.append('file', await filePart(fileUri), fileName);
  form.append('clientKey', clientKey());
  return backOffice<TaskMedia>(urlPath`/crm/tasks/${taskId}/media`, { method: 'POST', body: form, timeoutMs: 120000 });
}

// ---- marketplace delivery orders ----

export const avitoOrderBySale = async (saleId: Id): Promise<AvitoOrder | null> =>
  backOfficeAs(avitoOrderReply.nullable(), urlPath`/crm/avito-orders/by-sale/${saleId}`);
export const avitoOrdersSync = () => write('/crm/avito-orders/sync', undefined, 120000);
export const avitoOrderManual = (order: Record<string, unknown>) => write<AvitoOrder>('/crm/avito-orders/manual', order);
export const avitoOrderConfirm = (orderId: Id) => write(urlPath`/crm/avito-orders/${orderId}/confirm`, undefined, 60000);
export const avitoOrderReject = (orderId: Id) => write(urlPath`/crm/avito-orders/${orderId}/reject`, undefined, 60000);
export const avitoOrderTracking = (orderId: Id, trackingNumber: string) =>
  write(urlPath`/crm/avito-orders/${orderId}/tracking`, { trackingNumber });
export const avitoOrderLabels = (orderId: Id) => write<{ taskId: Id }>(urlPath`/crm/avito-orders/${orderId}/labels`);
/** The prepared label PDF, to download with `apiFile`; no call. */
export const avitoOrderLabelsPath = (orderId: Id, taskId: Id) => urlPath`/crm/avito-orders/${orderId}/labels/${taskId}`;
