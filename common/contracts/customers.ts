import { z } from 'zod';
import { id, idOrNone, nested, num, numeric, rows, rowsOrNone, text, textOr } from './fields';

// The replies of the customer base (/customers) as its list and the profile read them. Everything
// there is only shown: a list that is no list shows as empty, a row without its id is left out, one
// odd field blanks its line.

const contact = z.looseObject({ id, kind: textOr(), value: textOr(), raw: text, source: text });

const customerDeal = z.looseObject({
  id,
  product: text,
  status: textOr(),
  amount: numeric,
  dealCreatedAt: text,
  assignedName: text,
  channel: text,
});

const customerSale = z.looseObject({
  id,
  number: z.union([z.number(), z.string()]).catch(''),
  status: textOr(),
  product: text,
  lines: num,
  total: numeric,
  createdAt: text,
  issuedAt: text,
  leadId: idOrNone,
});

export const customerReply = z.looseObject({
  id,
  displayName: text,
  contacts: rowsOrNone(contact),
  car: text,
  dialogs: num,
  lastContactAt: text,
  deal: nested({ status: textOr(), assignedName: text }),
  activity: nested({ dialogs: num, lastContactAt: text, channels: rowsOrNone(z.string()) }),
  deals: rowsOrNone(customerDeal),
  sales: rowsOrNone(customerSale),
});

export const customersPageReply = z.looseObject({ items: rows(customerReply), total: z.number().catch(0) });

export const customerStatsReply = z.looseObject({
  total: z.number().catch(0),
  contactedLast30: z.number().catch(0),
  withDeal: z.number().catch(0),
});
