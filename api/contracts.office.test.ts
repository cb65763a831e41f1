/*
 * Asks the test back office for one reply of each kind through `api` and runs it through the
 * matching zod schema. The office must be started and the owner's token set before the rows run,
 * and some rows look up a record id in its database to build their path.
 */
import { z } from 'zod';

import { api, setApiToken } from '@/api/client';
import { boardReply, chatDialogReply, dealReply, feedReply, taskListReply } from '@/common/contracts/crm';
import { checklistReply, dashboardReply, economicsReply } from '@/common/contracts/reports';
import { oneSaleReply, returnsPageReply, salesPageReply } from '@/common/contracts/sales';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';

// The stand-in's own replies hold the contracts the client reads them with, and come out of the
// parse exactly as they went in: the contracts lose no field of a real record.

let office: TestBackOffice;
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('owner@demo.kesta'));
});
afterAll(() => office.stop());

/**
 * Gives one row, so the ORDER BY decides which: the latest sale, the first lead with a deal. The
 * row type is only asserted.
 */
const one = <T>(sql: string) => office.ctx.db.prepare(sql).get() as T;

// Paths are functions because the table is built before `beforeAll` has set `office`.
test.each<[string, () => string, z.ZodType]>([
  ['a sale', () => `/erp/sales/${one<{ id: number }>(`SELECT id FROM sale ORDER BY id DESC`).id}`, oneSaleReply],
  ['a deals page', () => '/erp/sales?page=1&pageSize=20', salesPageReply],
  ['the returns', () => '/erp/returns?pageSize=200', returnsPageReply],
  ['the board', () => '/crm/deals', boardReply],
  [
    'a deal',
    () => `/crm/leads/${one<{ id: number }>(`SELECT id FROM crm_lead WHERE deal_created_at IS NOT NULL ORDER BY id`).id}/deal`,
    dealReply,
  ],
  [
    'a dialog',
    () => `/crm/chats/${encodeURIComponent(one<{ chat_id: string }>(`SELECT chat_id FROM crm_message ORDER BY id DESC`).chat_id)}/messages`,
    chatDialogReply,
  ],
  ['the feed', () => '/crm/chats/feed?filter=all', feedReply],
  ['the tasks', () => '/crm/tasks?status=all', taskListReply],
  ['the dashboard', () => '/analytics/dashboard?from=2020-01-01T00:00:00.000Z&to=2030-01-01T00:00:00.000Z', dashboardReply],
  ['the unit economics', () => '/avito/budget/economics', economicsReply],
  ['the checklist', () => '/onboarding/checklist', checklistReply],
])('%s', async (_what, path, schema) => {
  const reply = await api(path());
  expect(reply).toBeTruthy();
  // By default a zod object drops keys it does not know, so a field missing from a contract makes
  // the parsed value differ from the reply.
  expect(schema.parse(reply)).toStrictEqual(reply);
});
