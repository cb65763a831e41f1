/*
 * Runs the CRM lead and metrics routes against one office started for the whole file, then checks
 * the time and average helpers on their own. Requests go through `call` with a token for a seeded
 * account, while `db()` reads and prepares rows in the same database behind the routes. What a
 * test writes stays for the tests after it, so the checks of the seeded board come before the
 * moves. Leads are picked by their current stage or owner rather than by fixed id. The metrics
 * tests add their own chats in months of 2024, so their expected numbers can be exact.
 */
import { allows, type Right } from '../rights';
import { feedStamp } from '../store/crm';
import { avgMedian, rangeBounds, workSeconds } from '../store/crmLeads';
import { startTestOffice } from '../testing';
import { CRM_LEADS_RIGHTS, crmLeadsFamily } from './crmLeads';

// The limit holds for hooks as well as tests, so it also covers starting the office in
// `beforeAll`.
jest.setTimeout(60000);

let office: Awaited<ReturnType<typeof startTestOffice>>;
const ACCOUNTS = {
  owner: 'owner@demo.kesta',
  manager: 'manager@demo.kesta',
  marketer: 'marketer@demo.kesta',
  warehouse: 'sklad@demo.kesta',
  avitolog: 'avito@demo.kesta',
  buh: 'buh@demo.kesta',
} as const;
type Who = keyof typeof ACCOUNTS;
/**
 * Empty until `beforeAll` fills it, so a token can be read inside a test or hook but not while the
 * describe blocks are being collected.
 */
const tokens = {} as Record<Who, string>;

beforeAll(async () => {
  office = await startTestOffice();
  // Tokens come straight from the accounts store, with no login request. A missing seeded account
  // throws here and fails the whole run at once.
  for (const who of Object.keys(ACCOUNTS) as Who[])
    tokens[who] = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail(ACCOUNTS[who])!.id);
});
afterAll(() => office.stop());

/**
 * The token is spread in last, so `init` cannot replace it. Calls that name nobody are made as the
 * manager, which is why later tests expect `managerId()` as the author of a move.
 */
const call = (path: string, init: { method?: string; json?: unknown } = {}, who: Who = 'manager') =>
  office.call(path, { ...init, token: tokens[who] });
/**
 * These are functions because `office` is not yet set when the file loads; each looks the value up
 * when a test asks for it.
 */
const db = () => office.ctx.db;
const tenantId = () => office.ctx.accounts.byEmail(ACCOUNTS.manager)!.tenantId;
const managerId = () => office.ctx.accounts.byEmail(ACCOUNTS.manager)!.id;
/**
 * The part of a board card that the tests read. `amount` may be null for a deal with no sum yet,
 * and `accountId` for a lead without an account.
 */
type Card = {
  id: number;
  status: string;
  amount: number | null;
  stageChangedAt: string | null;
  accountId: number | null;
  assignedUserId: number | null;
  client: string;
};

describe('rights: route × role → allowed', () => {
  const MANAGERS: Who[] = ['owner', 'manager', 'marketer'];
  // Each key is method, one space, path pattern. It must match the key in `CRM_LEADS_RIGHTS`
  // letter for letter, since the tests both split it to make the request and use it to look up the
  // right.
  const MATRIX: [string, Who[]][] = [
    ['GET /crm/deals', MANAGERS],
    ['PATCH /crm/leads/:id/status', MANAGERS],
    ['GET /crm/metrics/managers', MANAGERS],
    ['GET /crm/metrics/summary', MANAGERS],
    ['GET /ai/metrics', MANAGERS],
  ];
  // Pairs each route with every account, 5 × 6 = 30 cases, so the refusals are tested as well as
  // the permissions.
  const CASES = MATRIX.flatMap(([route, allowed]) =>
    (Object.keys(ACCOUNTS) as Who[]).map((who) => [route, who, allowed.includes(who)] as const),
  );
  test.each(CASES)('%s as %s: allowed %p', async (route, who, allowed) => {
    const [method, pattern] = route.split(' ');
    // Id 999999 belongs to no lead, so an allowed role gets past the rights check without moving a
    // seeded lead.
    const res = await call(
      pattern.replace(':id', '999999'),
      { method, json: method === 'PATCH' ? { status: 'offer_made' } : undefined },
      who,
    );
    // An allowed role only has to avoid 403; the PATCH case, for one, ends in 404 because its lead
    // does not exist.
    if (allowed) expect(res.status).not.toBe(403);
    else expect(res).toMatchObject({ status: 403, body: { message: 'Недостаточно прав' } });
    // Asks the rights table directly with the account's roles, so the table and the route's real
    // answer must agree.
    const roles = office.ctx.accounts.byEmail(ACCOUNTS[who])!.roles;
    expect(allows((CRM_LEADS_RIGHTS as Record<string, Right>)[route], roles)).toBe(allowed);
  });
  test('every route has its right, every right its route, and the matrix names them all', () => {
    // Comparing sets ignores order. The sorted lists below also catch a route entered twice in the
    // matrix.
    const routes = crmLeadsFamily.routes(office.ctx).routes.map((r) => `${r.method} ${r.path}`);
    expect(new Set(routes)).toEqual(new Set(Object.keys(CRM_LEADS_RIGHTS)));
    expect(MATRIX.map(([r]) => r).sort()).toEqual(Object.keys(CRM_LEADS_RIGHTS).sort());
  });
});

describe('GET /crm/deals: the seeded board', () => {
  test('every lead of the tenant, at every stage, with the figures the board needs', async () => {
    const res = await call('/crm/deals');
    expect(res.status).toBe(200);
    const cards: Card[] = res.body;
    // The expected number is counted from the table, so a board that filtered or cut off leads
    // would fail whatever the size of the seed.
    const { n } = db().prepare(`SELECT COUNT(*) AS n FROM crm_lead WHERE tenant_id = ?`).get(tenantId()) as { n: number };
    expect(cards).toHaveLength(n);
    expect(new Set(cards.map((c) => c.status))).toEqual(
      new Set(['new_request', 'offer_made', 'reminded', 'awaiting_delivery', 'prepaid', 'paid', 'not_target']),
    );
    const dayMs = 86400000;
    const work = ['new_request', 'offer_made', 'reminded', 'awaiting_delivery'];
    // Some stuck in work, some fresh; priced deals and one in work without a sum.
    expect(cards.some((c) => work.includes(c.status) && Date.now() - Date.parse(c.stageChangedAt!) >= 3 * dayMs)).toBe(true);
    // A null `stageChangedAt` parses to NaN, and every comparison with NaN is false, so such a
    // card counts neither as stuck nor as fresh.
    expect(cards.some((c) => work.includes(c.status) && Date.now() - Date.parse(c.stageChangedAt!) < dayMs)).toBe(true);
    expect(cards.some((c) => c.status === 'paid' && c.amount! > 0)).toBe(true);
    expect(cards.some((c) => c.status === 'reminded' && c.amount == null)).toBe(true);
    expect(cards.some((c) => c.accountId == null)).toBe(true);
    expect(cards.some((c) => c.assignedUserId === managerId())).toBe(true);
  });
});

describe('PATCH /crm/leads/:id/status', () => {
  const cards = async (): Promise<Card[]> => (await call('/crm/deals')).body;
  // Takes the first match on the board as it is now. If no lead fits, the result is undefined and
  // the test fails on the first use of `card.id`.
  const leadOf = async (pred: (c: Card) => boolean) => (await cards()).find(pred)!;

  test('a move sticks, keeps its history and reaches the chat feed by its delta', async () => {
    const card = await leadOf((c) => c.status === 'offer_made');
    const chatId = (db().prepare(`SELECT chat_id FROM crm_lead WHERE id = ?`).get(card.id) as { chat_id: string }).chat_id;
    // The stamp must be taken before the move; taken after it, the delta would have no reason to
    // contain this chat.
    const since = feedStamp(db(), tenantId());
    const res = await call(`/crm/leads/${card.id}/status`, { method: 'PATCH', json: { status: 'awaiting_delivery' } });
    expect(res).toMatchObject({ status: 200, body: { id: card.id, status: 'awaiting_delivery' } });
    const moved = (await cards()).find((c) => c.id === card.id)!;
    expect(moved.status).toBe('awaiting_delivery');
    expect(Date.now() - Date.parse(moved.stageChangedAt!)).toBeLessThan(60000);
    // The highest id is the newest history row, so this reads the move just made and not an
    // earlier one.
    expect(
      db().prepare(`SELECT from_status, to_status, by_user_id FROM crm_lead_stage WHERE lead_id = ? ORDER BY id DESC LIMIT 1`).get(card.id),
    ).toEqual({
      from_status: 'offer_made',
      to_status: 'awaiting_delivery',
      by_user_id: managerId(),
    });
    const feed = await call(`/crm/chats/feed?filter=all&since=${since}`);
    // A full feed could hold the chat whether or not the move was noticed, so only a delta proves
    // the point.
    expect(feed.body.full).toBe(false);
    // The delta may report the chat as a changed row or as a bare id in `gone`. Bare ids are
    // wrapped as objects so that one search covers both; such an entry has no `lead`, hence the
    // condition below.
    const row = [...feed.body.rows, ...feed.body.gone.map((id: string) => ({ id }))].find((r: { id: string }) => r.id === chatId);
    expect(row).toBeTruthy();
    if (row.lead) expect(row.lead.status).toBe('awaiting_delivery');
  });

  test('the same stage again changes nothing', async () => {
    const card = await leadOf((c) => c.status === 'prepaid');
    const before = (await call('/crm/deals')).body.find((c: Card) => c.id === card.id);
    const res = await call(`/crm/leads/${card.id}/status`, { method: 'PATCH', json: { status: 'prepaid' } });
    expect(res.status).toBe(200);
    // The whole card is compared, including `stageChangedAt`, so repeating a stage must not
    // restart the time spent in it.
    expect((await cards()).find((c) => c.id === card.id)).toEqual(before);
  });

  // The second value is the amount stored on the lead, the third the request body. Cases two and
  // three send 5000 in the body while the stored amount is null, and are still refused: only the
  // stored amount decides.
  test.each<[string, unknown, unknown]>([
    ['no amount', null, { status: 'paid' }],
    ['no amount, whatever the body claims', null, { status: 'paid', amount: 5000 }],
    ['no amount, with a payment', null, { status: 'paid', payment: { sum: 5000, paysourceId: null } }],
    ['an amount of 0', 0, { status: 'paid' }],
    ['a negative amount', -10, { status: 'paid' }],
  ])('"paid" is refused with %s: 400, the lead unchanged', async (_name, amount, body) => {
    const card = await leadOf((c) => c.status === 'new_request');
    // Written straight to the row to set up the case. The refused lead stays in `new_request`, so
    // the next case can find one again, and overwrites the amount itself.
    db().prepare(`UPDATE crm_lead SET amount = ? WHERE id = ?`).run(amount, card.id);
    const res = await call(`/crm/leads/${card.id}/status`, { method: 'PATCH', json: body });
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/сумм|Оплата/);
    expect((await cards()).find((c) => c.id === card.id)!.status).toBe('new_request');
  });

  test('"paid" with an amount is taken and counts in this month\'s figures of the lead\'s manager', async () => {
    // Shifting by three hours before cutting the string gives the Moscow month. At
    // 2024-03-31T22:30Z the shifted time is 2024-04-01T01:30, so `from` becomes 2024-04-01; the
    // plain UTC date would give March.
    const from = new Date(Date.now() + 3 * 3600000).toISOString().slice(0, 8) + '01';
    const metrics = async () =>
      (await call(`/crm/metrics/managers?from=${from}`)).body.find((r: { userId: number }) => r.userId === managerId());
    const before = await metrics();
    // The lead has to belong to the manager, or the payment would not show in his row, and must
    // have no sale recorded yet.
    const card = await leadOf(
      (c) =>
        c.status === 'new_request' &&
        c.assignedUserId === managerId() &&
        !db().prepare(`SELECT 1 FROM sale WHERE crm_lead_id = ?`).get(c.id),
    );
    // A deal not of the yard's own stock: the board's move needs no payment.
    db()
      .prepare(
        `UPDATE crm_listing SET product_id = NULL WHERE id = (SELECT c.listing_id FROM crm_chat c JOIN crm_lead ld ON ld.chat_id = c.id AND ld.tenant_id = c.tenant_id WHERE ld.id = ?)`,
      )
      .run(card.id);
    // Without a positive stored amount the move to `paid` is answered with 400, as the cases above
    // show.
    db().prepare(`UPDATE crm_lead SET amount = 4200 WHERE id = ?`).run(card.id);
    expect((await call(`/crm/leads/${card.id}/status`, { method: 'PATCH', json: { status: 'paid' } })).status).toBe(200);
    const after = await metrics();
    expect(after.dealsPaid).toBe(before.dealsPaid + 1);
    // The count must rise by exactly one, while the sum must rise by at least 4200; 0.001 leaves
    // room for floating-point rounding.
    expect(after.dealsPaidSum).toBeGreaterThanOrEqual(before.dealsPaidSum + 4200 - 0.001);
  });

  // A malformed stage or id gives 400; a well-formed request for a lead that does not exist gives
  // 404.
  test.each<[string, string, unknown, number]>([
    ['an unknown lead', '/crm/leads/999999/status', { status: 'offer_made' }, 404],
    ['an unknown stage', '/crm/leads/1/status', { status: 'won' }, 400],
    ['an id that is no number', '/crm/leads/abc/status', { status: 'offer_made' }, 400],
  ])('%s: %p', async (_name, path, body, status) => {
    const res = await call(path, { method: 'PATCH', json: body });
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe('string');
  });

  test('a lead of another tenant is not found', async () => {
    // Stage and amount are ordinary, so the tenant is the only reason to refuse. The answer is the
    // same 404 as for an id that does not exist.
    const other = Number(
      db()
        .prepare(`INSERT INTO crm_lead (tenant_id, status, amount, created_at, updated_at) VALUES (999, 'new_request', 100, ?, ?)`)
        .run(new Date().toISOString(), new Date().toISOString()).lastInsertRowid,
    );
    expect((await call(`/crm/leads/${other}/status`, { method: 'PATCH', json: { status: 'offer_made' } })).status).toBe(404);
  });
});

describe('the metrics, from the rows', () => {
  // A chat of its own, dated around the first of a month far back, so the seed does not mix in.
  const chatId = 'u2i-metrics-probe';
  // Reads a local time as Moscow time and returns the UTC instant: 2024-03-01T00:00:00 becomes
  // 2024-02-29T21:00:00.000Z, which still has a February date in UTC.
  const msk = (local: string) => new Date(Date.parse(`${local}+03:00`)).toISOString();
  beforeAll(() => {
    const t = tenantId();
    const at = msk('2024-03-01T10:00:00');
    db()
      .prepare(
        `INSERT INTO crm_chat (id, tenant_id, client_name, status, ai_mode, created_at, updated_at) VALUES (?, ?, 'Проба', 'open', 'on', ?, ?)`,
      )
      .run(chatId, t, at, at);
    const msg = db().prepare(
      `INSERT INTO crm_message (tenant_id, chat_id, direction, origin, author_user_id, source_created_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Asked in February's last hour (Moscow), the assistant answers at midnight, the manager the next morning.
    msg.run(t, chatId, 'in', null, null, msk('2024-02-29T23:30:00'), msk('2024-02-29T23:30:00'));
    // Exactly on the lower bound of March, so the month's reply count shows that `from` is
    // included.
    msg.run(t, chatId, 'out', 'ai', null, msk('2024-03-01T00:00:00'), msk('2024-03-01T00:00:00'));
    msg.run(t, chatId, 'in', null, null, msk('2024-03-01T09:10:00'), msk('2024-03-01T09:10:00'));
    // The manager appears in this chat only as the author of this message, so his March figures
    // rest on it: asked at 09:10, answered at 09:40, 1800 seconds.
    msg.run(t, chatId, 'out', null, managerId(), msk('2024-03-01T09:40:00'), msk('2024-03-01T09:40:00'));
    // The first moment of April is not March's.
    msg.run(t, chatId, 'out', 'ai', null, msk('2024-04-01T00:00:00'), msk('2024-04-01T00:00:00'));
  });
  const mine = async (query: string) =>
    (await call(`/crm/metrics/managers?${query}`)).body.find((r: { userId: number }) => r.userId === managerId());

  test('a month counts from its first Moscow midnight, and `to` is not included', async () => {
    const march = await mine('from=2024-03-01&to=2024-04-01');
    expect(march).toMatchObject({ assigned: 1, answered: 1, dealsCreated: 0, roles: ['manager'] });
    // The assistant answered the new chat first: 0 working seconds (midnight); then 30 minutes within the working day.
    expect(march).toMatchObject({ avgResponseSec: null, avgReplySec: 1800, medReplySec: 1800 });
    // The midnight answer of 1 March counts and that of 1 April does not. The single escalation is
    // the manager stepping in after the assistant.
    expect((await call('/ai/metrics?from=2024-03-01&to=2024-04-01')).body).toMatchObject({ replies: 1, escalations: 1 });
    expect((await call('/ai/metrics?from=2024-04-01&to=2024-04-02')).body).toMatchObject({ replies: 1 });
    // The customer's question falls in February but every answer comes later, so the month has no
    // replies.
    expect((await call('/ai/metrics?from=2024-02-01&to=2024-03-01')).body).toMatchObject({ replies: 0, escalations: 0 });
    expect(await mine('from=2024-02-01&to=2024-03-01')).toMatchObject({ assigned: 0, answered: 0 });
  });

  test("a finished task's service note is no answer: a storekeeper who never wrote to a customer counts nothing", async () => {
    const t = tenantId();
    const sklad = office.ctx.accounts.byEmail('sklad@demo.kesta')!.id;
    const chat = 'u2i-metrics-service-note';
    const at = msk('2024-05-06T10:00:00');
    db()
      .prepare(
        `INSERT INTO crm_chat (id, tenant_id, client_name, status, ai_mode, created_at, updated_at) VALUES (?, ?, 'Нота', 'open', 'off', ?, ?)`,
      )
      .run(chat, t, at, at);
    const msg = db().prepare(
      `INSERT INTO crm_message (tenant_id, chat_id, direction, origin, author_user_id, source_created_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    msg.run(t, chat, 'in', null, null, at, at);
    // The notes follow both the first and a later question, so counting them would give five
    // minutes in both the response and the reply average. Both must stay null.
    msg.run(t, chat, 'out', 'task_done', sklad, msk('2024-05-06T10:05:00'), msk('2024-05-06T10:05:00'));
    msg.run(t, chat, 'in', null, null, msk('2024-05-06T11:00:00'), msk('2024-05-06T11:00:00'));
    msg.run(t, chat, 'out', 'task_done', sklad, msk('2024-05-06T11:05:00'), msk('2024-05-06T11:05:00'));
    const rows: { userId: number; assigned: number; answered: number; avgResponseSec: number | null; avgReplySec: number | null }[] = (
      await call('/crm/metrics/managers?from=2024-05-01&to=2024-06-01')
    ).body;
    // The storekeeper must still have a row, with zeros and nulls; a missing row would fail the
    // match.
    expect(rows.find((r) => r.userId === sklad)).toMatchObject({ assigned: 0, answered: 0, avgResponseSec: null, avgReplySec: null });
  });

  test('the summary counts the live queue from the rows', async () => {
    const res = await call('/crm/metrics/summary');
    // Counted at this moment, so the open chats added by the tests above are included on both
    // sides.
    const { open } = db().prepare(`SELECT COUNT(*) AS open FROM crm_chat WHERE tenant_id = ? AND status = 'open'`).get(tenantId()) as {
      open: number;
    };
    expect(res.body.chatsOpen).toBe(open);
    expect(res.body.unassigned).toBeGreaterThan(0);
    expect(res.body.contactsTotal).toBeGreaterThan(0);
  });

  test('every person with an app role is listed, with the roles the app knows', async () => {
    const rows: { name: string; roles: string[] }[] = (await call('/crm/metrics/managers')).body;
    // Sorting makes the order of people irrelevant, but the order inside each role list still
    // matters, as in `['warehouse', 'manager']`.
    expect(rows.map((r) => r.roles).sort()).toEqual(
      [['avitolog'], ['manager'], ['marketer'], ['owner'], ['warehouse'], ['warehouse', 'manager']].sort(),
    );
  });

  // In order: a month and a day that do not exist, an end before its start, an empty period (since
  // `to` is excluded), and text that is no date.
  test.each([
    ['from=2024-13-01', 400],
    ['from=2024-02-30', 400],
    ['from=2024-03-02&to=2024-03-01', 400],
    ['from=2024-03-01&to=2024-03-01', 400],
    ['from=1%27%20OR%201', 400],
  ])('a bad period %s is refused', async (query, status) => {
    const res = await call(`/crm/metrics/managers?${query}`);
    expect(res.status).toBe(status);
    expect(res.body.message).toBeTruthy();
  });
});

describe('working time and averages', () => {
  const msk = (local: string) => new Date(Date.parse(`${local}+03:00`)).toISOString();
  // The working day runs from 9:00 to 18:00 Moscow time. Across the night, 17:50 to 18:00 and 9:00
  // to 9:10 give 600 + 600 = 1200. From Saturday 17:00 to Monday 10:00, one hour counts on each of
  // the two days, 7200 in all.
  test.each<[string, string, string, number]>([
    ['within a working day', '2024-03-04T10:00:00', '2024-03-04T10:30:00', 1800],
    ['before nine counts from nine', '2024-03-04T07:00:00', '2024-03-04T09:15:00', 900],
    ['across the night', '2024-03-04T17:50:00', '2024-03-05T09:10:00', 1200],
    ['Saturday works, Sunday does not', '2024-03-09T17:00:00', '2024-03-11T10:00:00', 7200],
    ['all of Sunday', '2024-03-10T00:00:00', '2024-03-11T00:00:00', 0],
    ['backwards is nothing', '2024-03-04T11:00:00', '2024-03-04T10:00:00', 0],
  ])('%s', (_name, a, b, sec) => {
    expect(workSeconds(msk(a), msk(b))).toBe(sec);
  });
  test('average and median; none without values', () => {
    expect(avgMedian([])).toEqual({ avg: null, med: null });
    // The input is unsorted and must be ordered as numbers: 1, 4, 10 has the median 4, while
    // sorting as text would put 10 in the middle.
    expect(avgMedian([10, 1, 4])).toEqual({ avg: 5, med: 4 });
    // With an even count the middle pair is 2 and 3, and the expected median is the whole number
    // 3, not 2.5.
    expect(avgMedian([1, 2, 3, 10])).toEqual({ avg: 4, med: 3 });
  });
  test('period bounds are Moscow midnights as UTC instants; open ends stay open', () => {
    expect(rangeBounds({ from: '2025-03-01', to: '2025-04-01' })).toEqual({
      from: '2025-02-28T21:00:00.000Z',
      to: '2025-03-31T21:00:00.000Z',
    });
    // ISO strings of this fixed form sort as text in order of time, so the default `to` lies after
    // any present-day row.
    expect(rangeBounds({})).toEqual({ from: '', to: '9999-12-31T23:59:59.999Z' });
  });
});
