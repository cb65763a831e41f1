/*
 * Builds the CRM schemas out of the shared field kinds, and the kind chosen for a field decides
 * what a bad value does. `text`, `num` and `nested` put an empty value in its place, while a bare
 * `z.string()`, `id` or `list` fails the record around it. That failure climbs until a row filter
 * drops the row or a `catch` replaces the part; with neither on the way, the whole reply is
 * refused. Smaller schemas are constants used while the larger ones are built, so they must be
 * declared first.
 */
import { z } from 'zod';
import { flag, id, idOrNone, idText, list, listOrNone, nested, num, numeric, rows, rowsOrNone, text, textOr } from './fields';

// The replies of the CRM paths (/crm/chats, /crm/leads, /crm/deals, /crm/tasks, /crm/avito-orders)
// as the chat, board, deal and task screens read them.

const named = { name: text };

// ---- the chat list and a dialog ----

export const chatRowReply = z.looseObject({
  id: z.string(),
  client: text,
  account: text,
  image: text,
  product: nested(named),
  listingTitle: text,
  lead: nested({ id: id.optional().catch(undefined), status: textOr(), dealCreatedAt: text, assignedUser: nested(named) }),
  status: textOr(),
  unanswered: z.boolean().catch(false),
  unread: num,
  aiState: text,
  lastMessageAt: text,
  lastOutbound: z.boolean().optional().catch(undefined),
  lastRead: z.boolean().optional().catch(undefined),
});

/**
 * Every named field has a fallback, so a message fails only when it is not an object. One such
 * entry refuses the whole dialog.
 */
export const chatMessageReply = z.looseObject({
  id: idOrNone,
  direction: textOr(),
  text,
  imageUrl: text,
  voiceId: text,
  origin: text,
  bazonCreatedAt: text,
  createdAt: text,
});

const taskMediaReply = z.looseObject({ id, contentType: text, publicUrl: textOr(), thumbUrl: text, sentToChatAt: text });
/**
 * Used only behind row filters, so a work without an id is left out and its task or note stays.
 */
const taskItemReply = z.looseObject({ id: idText, title: textOr(), doneAt: text, doneBy: text });

/**
 * `taskId` keeps the form it came in, while a task's own id is always a text: a 4 here is not
 * strictly equal to '4' there.
 */
export const taskNoteReply = z.looseObject({
  id: idOrNone,
  kind: textOr(),
  text: textOr(),
  createdAt: textOr(),
  taskId: idOrNone,
  task: nested({ note: text, items: rowsOrNone(taskItemReply), doneByUser: nested(named), assignedUser: nested(named) }),
  media: rowsOrNone(taskMediaReply),
});

/**
 * `nested` covers a value that is not a record; the `catch` covers a record whose id is of the
 * wrong kind. With `z.number()`, { id: 'x', name: 'A' } becomes null instead of failing the reply.
 */
const productRef = (idKind: z.ZodType) => nested({ id: idKind, name: text, article: text }).catch(null);

/**
 * Leads, messages and notes may be absent or null, but their rows are not filtered: a single lead
 * without an id refuses the dialog.
 */
export const chatDialogReply = z.looseObject({
  id: z.string(),
  clientName: text,
  account: nested(named),
  listing: nested({ title: text, url: text, erpProduct: productRef(z.number()), bazonProduct: productRef(z.number()) }),
  itemTitle: text,
  itemUrl: text,
  itemImageUrl: text,
  leads: listOrNone(z.looseObject({ id, status: textOr(), dealCreatedAt: text, assignedUserId: idOrNone, assignedUser: nested(named) })),
  messages: listOrNone(chatMessageReply),
  taskNotes: listOrNone(taskNoteReply),
  answeredAt: text,
  aiNeedsManager: flag,
  aiPausedByUserId: idOrNone,
  aiRuntime: text,
  aiPendingAt: text,
});

// ---- the board and a deal ----

export const leadCardReply = z.looseObject({
  id,
  status: z.string(),
  stageChangedAt: text,
  updatedAt: text,
  amount: numeric,
  client: text,
  clientPhone: text,
  productName: text,
  productArticle: text,
  accountId: idOrNone,
  accountName: text,
  assignedUserId: idOrNone,
  assignedUserName: text,
  unread: num,
});

/**
 * One card without an id or a text stage refuses the whole board; it is not silently left off.
 */
export const boardReply = list(leadCardReply);

/** A deal's position: the items card sends product, quantity and price back on its next save. */
const dealItemReply = z.looseObject({
  erpProductId: z.number().nullish(),
  article: text,
  name: text,
  qty: z.number().nullish(),
  price: z.union([z.number(), z.string()]).nullish(),
});

export const avitoOrderReply = z.looseObject({
  avitoOrderId: idText,
  status: text,
  isManual: z.boolean().optional().catch(undefined),
  accountId: idOrNone,
  accountName: text,
  serviceType: text,
  serviceName: text,
  availableActions: rowsOrNone(z.looseObject({ name: z.string() })),
  trackingNumber: text,
  payout: numeric,
  confirmTill: text,
  shipTill: text,
  terminalAddress: text,
  courierAddress: text,
  courierComment: text,
  buyerFullName: text,
  buyerPhone: text,
  returnStatus: text,
  returnTracking: text,
});

/**
 * `erpProductId` has no fallback, so a text there refuses the deal, whereas a bad `product` only
 * becomes null. In `avitoOrder` the two overrides must follow the spread shape to take effect:
 * they let an order without its id through. A history entry without a text stage is dropped.
 */
export const dealReply = z.looseObject({
  status: z.string(),
  amount: numeric,
  prepaidAmount: numeric,
  erpProductId: z.number().nullish(),
  product: productRef(id),
  items: listOrNone(dealItemReply),
  itemsLocked: z.boolean().optional().catch(undefined),
  city: text,
  deliveryAddress: text,
  note: text,
  paymentMethod: text,
  chat: nested({
    id: idOrNone,
    clientName: text,
    account: nested(named),
    customer: nested({ displayName: text, contacts: rowsOrNone(z.looseObject({ type: text, kind: text, value: text })) }),
  }),
  saleDoc: nested({ id, number: idOrNone, status: text, paidSum: numeric, dueSum: numeric, issuedAt: text, storageName: text }).catch(null),
  avitoOrder: nested({ ...avitoOrderReply.shape, avitoOrderId: text, isManual: flag }).catch(null),
  stageHistory: rowsOrNone(z.looseObject({ id: idOrNone, toStatus: z.string(), byUserName: text, at: text })),
  noteHistory: rowsOrNone(z.looseObject({ note: text, byUserName: text, from: text, at: text })),
});

// ---- tasks ----

const taskPerson = nested({ id, name: text }).catch(null);

/**
 * `items` reads null as an empty list, unlike `rowsOrNone`, which keeps null. A person without an
 * id becomes null, and a numeric `leadId` of 3 becomes '3'.
 */
export const taskReply = z.looseObject({
  id: idText,
  leadId: textOr(),
  seq: z.number().catch(0),
  type: text,
  title: textOr(),
  status: textOr(),
  dueAt: textOr(),
  forWarehouse: z.boolean().catch(false),
  assignedUser: taskPerson,
  takenAt: text,
  createdBy: taskPerson,
  doneByUser: taskPerson,
  doneAt: text,
  items: rows(taskItemReply).optional(),
  note: text,
  noteUpdatedBy: text,
  reopenComment: text,
  reopenBy: text,
  reopenAt: text,
  lead: nested({
    erpSales: rowsOrNone(z.looseObject({ number: idOrNone })),
    erpProduct: nested(named),
    product: nested(named),
    chat: nested({ id: text, clientName: text }),
  }),
});

export const taskListReply = list(taskReply);

export const taskProductReply = z.looseObject({ id, name: text, article: text, qty: num });

/**
 * The two count maps fail differently. In `counts` a bad figure alone becomes 0, but in
 * `stageCounts` one bad figure empties the map: { new: 2, paid: 'x' } gives {}.
 */
export const feedReply = z.looseObject({
  full: z.boolean(),
  rows: list(chatRowReply),
  gone: z.array(z.string()).optional(),
  counts: z
    .looseObject({ new: z.number().catch(0), all: z.number().catch(0), mine: z.number().catch(0), archive: z.number().catch(0) })
    .catch({ new: 0, all: 0, mine: 0, archive: 0 }),
  stageCounts: z.record(z.string(), z.number()).catch({}),
  ts: z.union([z.string(), z.number()]),
});

export const taskProductsReply = list(taskProductReply);
