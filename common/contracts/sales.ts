import { z } from 'zod';
import { flag, idOrNone, list, nested, num, numeric, rows, rowsOrNone, text, textOr } from './fields';

// The replies of the sales paths (/erp/sales, /erp/returns) as the sale card and the deals lists read them.

/** A money figure the screen always reads; anything else is 0. */
const moneyOr0 = z.union([z.number(), z.string()]).catch(0);

const productRef = { article: text, name: text };

/** A position as the deals lists show it. */
export const saleItemReply = z.looseObject({
  productId: num,
  qty: z.union([z.number(), z.string()]).catch(0),
  price: z.union([z.number(), z.string()]).catch(0),
  returnedQty: num,
  product: nested(productRef),
});

/** A position of the sale card: what its next save sends back must be what came. */
export const saleCardItemReply = saleItemReply.extend({
  productId: z.number().nullish(),
  qty: z.union([z.number(), z.string()]),
  price: z.union([z.number(), z.string()]),
});

export const saleReply = z.looseObject({
  id: z.number().optional(),
  number: z.union([z.number(), z.string()]).catch(''),
  status: text,
  createdAt: textOr(),
  storageId: num,
  storage: nested({ name: text }),
  customerName: text,
  customerPhone: text,
  comment: text,
  sourceId: num,
  source: nested({ id: z.number().catch(0) }),
  responsibleId: num,
  responsible: nested({ id: z.number().catch(0), name: text }),
  note: text,
  items: rows(saleItemReply),
  total: numeric,
  returnedSum: numeric,
  netSum: numeric,
  paidSum: numeric,
  dueSum: numeric,
  withheldSum: numeric,
  receivedSum: numeric,
  fullyPaid: flag,
  deductionAmounts: rowsOrNone(z.looseObject({ kind: textOr(), amount: z.union([z.number(), z.string()]).nullable().catch(null) })),
  returns: rowsOrNone(z.looseObject({ number: z.number().catch(0), status: textOr(), completedAt: text })),
  avitoOrderId: idOrNone,
  avitoOrderStatus: text,
  avitoAccountName: text,
  avitoOrderManual: flag,
  issuedAt: text,
  crmLead: nested({
    id: z.number(),
    chat: nested({ id: z.string(), clientName: text, itemTitle: text, account: nested({ name: text }) }).catch(null),
  }).catch(null),
  buyerRequisites: nested({ name: text, inn: text, kpp: text, address: text }),
});

/** The sale card's reply: one sale, with an id and its positions. */
export const oneSaleReply = saleReply.extend({ id: z.number(), items: list(saleCardItemReply) });

export const salesPageReply = z.looseObject({
  rows: rows(saleReply),
  total: z.number().catch(0),
  summary: nested({ count: z.number().catch(0), sum: moneyOr0, issued: numeric, paid: moneyOr0, received: numeric, due: numeric }).catch(
    null,
  ),
});

export const saleReturnReply = z.looseObject({
  id: z.number(),
  number: z.number().catch(0),
  status: textOr(),
  createdAt: textOr(),
  completedAt: text,
  reason: text,
  sale: nested({ id: z.number(), number: z.number().catch(0), customerName: text }).catch(null),
  items: rows(z.looseObject({ id: z.number(), qty: z.number().catch(0), product: nested(productRef) })),
});

export const returnsPageReply = z.looseObject({ rows: rows(saleReturnReply) });

export const saleHistoryReply = rows(z.looseObject({ at: textOr(), text: textOr(), user: text }));

export const saleSourcesReply = rows(z.looseObject({ id: z.number(), name: textOr() }));
