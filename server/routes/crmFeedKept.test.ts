/*
 * Checks the chat feed against a second, independent calculation. `DIRECT` derives each chat's
 * figures from messages and leads in one slow query, `directFeed` shapes them into the reply
 * expected for a user and query, and `expectFeedsAsDirect` compares that with the kept tables, the
 * full reply and the delta since the last reply held. The tests share one database and the `held`
 * replies, and run in order: seed, fixture, a chain of single writes, then a rebuild of the kept
 * tables. Each write therefore starts from the state the previous one left.
 */
import { applySteps } from '../db';
import { CRM_SCHEMA, touchChat } from '../store/crm';
import { startTestOffice } from '../testing';

// The feed reads per-chat figures and segment counts that triggers keep. Here every reply, full or
// delta, is held against the same feed worked out directly from the messages and leads, on the demo
// yard and on a small fixture of edge cases, after each kind of write.

let office: Awaited<ReturnType<typeof startTestOffice>>;
const tokens: Record<string, string> = {};
/**
 * Two users, because the "mine" segment and its count depend on who asks.
 */
const USERS = ['manager@demo.kesta', 'owner@demo.kesta'];

const db = () => office.ctx.db;
const tenantId = () => office.ctx.accounts.byEmail('manager@demo.kesta')!.tenantId;
const userId = (email: string) => office.ctx.accounts.byEmail(email)!.id;
const enc = encodeURIComponent;
const call = (path: string, init: { method?: string; json?: unknown; email?: string } = {}) =>
  office.call(path, { method: init.method, json: init.json, token: tokens[init.email ?? 'manager@demo.kesta'] });

// ---- the feed worked out directly: the newest message by its time, the newest lead, counted on the spot ----

const at = (t: string) => `COALESCE(${t}.source_created_at, ${t}.created_at)`;
/**
 * The inner query picks each chat's newest message and newest lead; the outer one derives
 * `unanswered` and `unread` from them. `IS NOT 'task_done'` also keeps messages whose origin is
 * NULL, which `<>` would drop. Unread counts incoming messages later than both the last reply and
 * the answered mark; the empty-string fallback sorts before any timestamp, so without either all
 * incoming ones count. Chats waiting for a person come first, chats without messages last within
 * their group, and the id settles ties.
 */
const DIRECT = `
  SELECT v.*,
    CASE WHEN v.last_dir = 'in' AND (v.answered_at IS NULL OR v.answered_at < v.last_at) THEN 1 ELSE 0 END AS unanswered,
    (SELECT COUNT(*) FROM crm_message mi WHERE mi.tenant_id = v.tenant_id AND mi.chat_id = v.id AND mi.direction = 'in'
       AND ${at('mi')} > COALESCE(MAX(COALESCE(v.last_out_at, ''), COALESCE(v.answered_at, '')), '')) AS unread
  FROM (
    SELECT c.*, a.name AS account_name, l.title AS listing_title, l.image_url AS listing_image,
      p.name AS product_name, p.article AS product_article,
      m.id AS last_id, m.direction AS last_dir, ${at('m')} AS last_at, m.origin AS last_origin,
      (SELECT MAX(${at('mo')}) FROM crm_message mo WHERE mo.tenant_id = c.tenant_id AND mo.chat_id = c.id AND mo.direction = 'out'
         AND mo.origin IS NOT 'task_done') AS last_out_at,
      ld.id AS lead_id, ld.status AS lead_status, ld.deal_created_at, ld.assigned_user_id, u.name AS assigned_name
    FROM crm_chat c
    LEFT JOIN avito_account a ON a.id = c.avito_account_id
    LEFT JOIN crm_listing l ON l.id = c.listing_id
    LEFT JOIN product p ON p.id = l.product_id
    LEFT JOIN crm_message m ON m.id = (
      SELECT mm.id FROM crm_message mm WHERE mm.tenant_id = c.tenant_id AND mm.chat_id = c.id AND mm.origin IS NOT 'task_done'
      ORDER BY ${at('mm')} DESC, mm.id DESC LIMIT 1)
    LEFT JOIN crm_lead ld ON ld.id = (SELECT MAX(id) FROM crm_lead WHERE tenant_id = c.tenant_id AND chat_id = c.id)
    LEFT JOIN user u ON u.id = ld.assigned_user_id
    WHERE c.tenant_id = ?
  ) v
  ORDER BY (unanswered = 1 OR (ai_needs_manager = 1 AND ai_paused_by_user_id IS NULL)) DESC, last_at IS NULL, last_at DESC, id`;

type Direct = Record<string, any>;

/**
 * Turns a direct row into the shape the feed sends, so the two can be compared field by field.
 */
function rowOf(r: Direct) {
  // The order of the cases matters: a call for a manager wins while nobody has taken the chat
  // over, a takeover or a switched-off assistant gives null, and only then does the last message
  // decide. A last message sent by the assistant gives "answered", anything else "active".
  const aiState =
    r.ai_needs_manager && r.ai_paused_by_user_id == null
      ? 'needs_manager'
      : r.ai_mode !== 'on' || r.ai_paused_by_user_id != null
        ? null
        : r.last_dir === 'out' && r.last_origin === 'ai'
          ? 'answered'
          : 'active';
  // `lastRead` needs an outgoing last message and a read time no earlier than the last reply: in
  // `fx-read` the reply is 3 minutes old and the read 2, so it is true. A chat without an account
  // is shown as the site's.
  return {
    id: r.id,
    client: r.client_name ?? null,
    account: r.avito_account_id == null ? 'Сайт' : (r.account_name ?? null),
    accountId: r.avito_account_id,
    image: r.listing_image ?? null,
    product: r.product_name != null ? { name: r.product_name, article: r.product_article } : null,
    listingTitle: r.listing_title ?? null,
    lead:
      r.lead_id == null
        ? null
        : {
            id: r.lead_id,
            status: r.lead_status,
            dealCreatedAt: r.deal_created_at ?? null,
            assignedUserId: r.assigned_user_id ?? null,
            assignedUser: r.assigned_user_id != null ? { id: r.assigned_user_id, name: r.assigned_name } : null,
          },
    status: r.status,
    unanswered: !!r.unanswered,
    unread: r.unread,
    aiState,
    lastMessageAt: r.last_at ?? null,
    lastOutbound: r.last_dir === 'out',
    lastRead: r.last_dir === 'out' && !!r.client_read_at && !!r.last_out_at && r.client_read_at >= r.last_out_at,
  };
}

/**
 * `stage` and `accountId` narrow the list; `q`, when given, takes the place of the segment.
 */
type Query = { filter: 'new' | 'all' | 'mine' | 'archive'; accountId?: number; stage?: string; q?: string };

/**
 * An archived chat stays out of "new", "all" and "mine" even when its last message is unanswered
 * or its lead is assigned to the user.
 */
const SEGMENTS = {
  new: (r: Direct) => r.status !== 'archived' && !!r.unanswered,
  all: (r: Direct) => r.status !== 'archived',
  mine: (r: Direct, me: number) => r.status !== 'archived' && r.assigned_user_id === me,
  archive: (r: Direct) => r.status === 'archived',
};

/**
 * Expects `text` already in lower case. Matching in JavaScript folds Cyrillic letters too, which
 * SQLite's built-in LIKE does not.
 */
const found = (r: Direct, text: string) =>
  [r.client_name, r.listing_title, r.product_name, r.product_article].some((s) => s != null && String(s).toLowerCase().includes(text));

/**
 * Gives the reply expected for one user. The account narrows everything; the segment counts ignore
 * the search and the stage; the stage counts follow the list but ignore the chosen stage, so the
 * other stages keep their numbers. The rows keep the order `DIRECT` gave them.
 */
function directFeed(query: Query, me: number) {
  const all = (db().prepare(DIRECT).all(tenantId()) as Direct[]).filter(
    (r) => query.accountId == null || r.avito_account_id === query.accountId,
  );
  // A search looks past the segment: «клиент» with the filter "all" also finds the archived
  // fixture chat.
  const inList = (r: Direct) => (query.q ? found(r, query.q.toLowerCase()) : SEGMENTS[query.filter](r, me));
  const counts = Object.fromEntries(Object.entries(SEGMENTS).map(([k, seg]) => [k, all.filter((r) => seg(r, me)).length]));
  const stageCounts: Record<string, number> = {};
  // Chats without a lead have no stage and add to no stage count.
  for (const r of all) if (inList(r) && r.lead_status != null) stageCounts[r.lead_status] = (stageCounts[r.lead_status] ?? 0) + 1;
  const rows = all.filter((r) => inList(r) && (!query.stage || r.lead_status === query.stage)).map(rowOf);
  return { rows, counts, stageCounts };
}

/**
 * Empty parts are dropped. The text serves both as the URL query and, with the user, as the key of
 * the held replies.
 */
const queryText = (q: Query) =>
  [`filter=${q.filter}`, q.accountId ? `accountId=${q.accountId}` : '', q.stage ? `stage=${q.stage}` : '', q.q ? `q=${enc(q.q)}` : '']
    .filter(Boolean)
    .join('&');

/** The kept per-chat figures and counts, each against its direct computation. */
function expectKeptFigures() {
  // Goes through each tenant that has chats, so a write that upset another tenant's figures would
  // show as well.
  const tenants = (db().prepare(`SELECT DISTINCT tenant_id AS t FROM crm_chat`).all() as { t: number }[]).map((r) => r.t);
  for (const t of tenants) {
    // The columns are renamed to those of the kept table and sorted by chat id, as the other query
    // is, so the arrays can be compared by position.
    const direct = (db().prepare(DIRECT).all(t) as Direct[])
      .map((r) => ({
        chat_id: r.id,
        account_id: r.avito_account_id,
        archived: r.status === 'archived' ? 1 : 0,
        answered_at: r.answered_at,
        last_id: r.last_id,
        last_at: r.last_at,
        last_dir: r.last_dir,
        last_origin: r.last_origin,
        last_out_at: r.last_out_at,
        unanswered: r.unanswered,
        unread: r.unread,
        lead_id: r.lead_id,
        lead_status: r.lead_status,
        assigned_user_id: r.assigned_user_id,
        deal_created_at: r.deal_created_at,
      }))
      .sort((a, b) => (a.chat_id < b.chat_id ? -1 : 1));
    const kept = db()
      .prepare(
        `SELECT chat_id, account_id, archived, answered_at, last_id, last_at, last_dir, last_origin, last_out_at, unanswered, unread,
           lead_id, lead_status, assigned_user_id, deal_created_at FROM crm_chat_feed WHERE tenant_id = ? ORDER BY chat_id`,
      )
      .all(t);
    expect(kept).toEqual(direct);
    const groups = new Map<string, number>();
    for (const r of direct) {
      // One group per combination of the five columns. JSON keeps null apart from text and
      // numbers, so a chat with no lead or no assignee gets a group of its own.
      const key = JSON.stringify([r.account_id, r.archived, r.unanswered, r.assigned_user_id, r.lead_status]);
      groups.set(key, (groups.get(key) ?? 0) + 1);
    }
    const counted = db()
      .prepare(`SELECT account_id, archived, unanswered, assigned_user_id, lead_status, n FROM crm_feed_count WHERE tenant_id = ?`)
      .all(t) as Direct[];
    // Compared as objects, so the order of groups does not matter. A kept group left behind with a
    // count of 0 would fail, because the direct side has no key for it.
    expect(
      Object.fromEntries(
        counted.map((g) => [JSON.stringify([g.account_id, g.archived, g.unanswered, g.assigned_user_id, g.lead_status]), g.n]),
      ),
    ).toEqual(Object.fromEntries(groups));
  }
}

// ---- the fixture: chats of edge cases, written as the marketplace and the seed write them ----

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * Set by `fixture`, as are `manager` and `leads`; the write table reads them inside its functions,
 * by which time they have values.
 */
let account: number;
let manager: number;
const leads: Record<string, number> = {};

function fixture() {
  const t = tenantId();
  account = (db().prepare(`SELECT id FROM avito_account WHERE tenant_id = ? ORDER BY id LIMIT 1`).get(t) as { id: number }).id;
  manager = userId('manager@demo.kesta');
  const chat = db().prepare(
    `INSERT INTO crm_chat (id, tenant_id, avito_account_id, client_name, status, answered_at, client_read_at, ai_mode, ai_needs_manager, created_at, updated_at)
     VALUES (@id, @t, @account, @client, @status, @answered, @read, @ai, @needs, @at, @at)`,
  );
  const message = db().prepare(
    `INSERT INTO crm_message (tenant_id, chat_id, direction, text, origin, source_created_at, created_at) VALUES (?, ?, ?, 'текст', ?, ?, ?)`,
  );
  const lead = db().prepare(
    `INSERT INTO crm_lead (tenant_id, chat_id, status, assigned_user_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Defaults of an open chat on the marketplace account with the assistant off; each chat below
  // overrides just what makes its case.
  const base = { t, account, status: 'open', answered: null, read: null, ai: 'off', needs: 0, at: minutesAgo(300) };
  // One transaction, and no `touchChat` for these chats, which is why the test that adds them
  // compares full lists and not deltas.
  db().transaction(() => {
    chat.run({ ...base, id: 'fx-empty', client: 'Пустой Чат' });
    // The note of a finished task is newer than the customer's message but counts neither as the
    // last message nor as a reply, so the chat stays unanswered with 1 unread.
    chat.run({ ...base, id: 'fx-service', client: 'Служебная Заметка' });
    message.run(t, 'fx-service', 'in', null, minutesAgo(50), minutesAgo(50));
    message.run(t, 'fx-service', 'out', 'task_done', minutesAgo(40), minutesAgo(40));
    chat.run({ ...base, id: 'fx-tie', client: 'Одна Минута' });
    // Computed once, since two calls could differ by a millisecond. On equal times the higher id
    // wins, so the incoming message is last and the chat unanswered; unread is still 0, as the
    // message is not later than the reply.
    const same = minutesAgo(30);
    message.run(t, 'fx-tie', 'out', null, same, same);
    message.run(t, 'fx-tie', 'in', null, same, same);
    chat.run({ ...base, id: 'fx-late', client: 'Поздняя Доставка' });
    message.run(t, 'fx-late', 'out', null, minutesAgo(20), minutesAgo(20));
    // Stored 1 minute ago but sent 25 minutes ago, before the reply at 20. The source time counts,
    // so the reply remains last and nothing is unread.
    message.run(t, 'fx-late', 'in', null, minutesAgo(25), minutesAgo(1));
    chat.run({ ...base, id: 'fx-answered', client: 'Отмеченный Ответ', answered: minutesAgo(9) });
    // The mark is 9 minutes old, so of the messages at 12, 10 and 8 minutes only the last is
    // later: 1 unread, and the chat is unanswered again.
    for (const m of [12, 10, 8]) message.run(t, 'fx-answered', 'in', null, minutesAgo(m), minutesAgo(m));
    chat.run({ ...base, id: 'fx-leads', client: 'Две Сделки' });
    message.run(t, 'fx-leads', 'in', null, minutesAgo(15), minutesAgo(15));
    lead.run(t, 'fx-leads', 'offer_made', null, minutesAgo(200), minutesAgo(200));
    // The lead with the higher id represents the chat, so it shows as a new request of the manager
    // rather than the older offer.
    leads.newest = Number(lead.run(t, 'fx-leads', 'new_request', manager, minutesAgo(100), minutesAgo(100)).lastInsertRowid);
    chat.run({ ...base, id: 'fx-archived', client: 'Архивный Клиент', status: 'archived' });
    message.run(t, 'fx-archived', 'in', null, minutesAgo(500), minutesAgo(500));
    leads.archived = Number(lead.run(t, 'fx-archived', 'not_target', manager, minutesAgo(500), minutesAgo(500)).lastInsertRowid);
    // The null account overrides the default and makes this a chat of the site.
    chat.run({ ...base, id: 'site:fx', client: 'Сайт Клиент', account: null });
    message.run(t, 'site:fx', 'in', null, minutesAgo(5), minutesAgo(5));
    chat.run({ ...base, id: 'fx-ai', client: 'Ассистент Ведёт', ai: 'on' });
    message.run(t, 'fx-ai', 'in', null, minutesAgo(7), minutesAgo(7));
    message.run(t, 'fx-ai', 'out', 'ai', minutesAgo(6), minutesAgo(6));
    leads.ai = Number(lead.run(t, 'fx-ai', 'new_request', null, minutesAgo(7), minutesAgo(7)).lastInsertRowid);
    // Its last message went out 400 minutes ago, so nothing is unanswered; the call for a manager
    // alone lifts it into the leading group of the list.
    chat.run({ ...base, id: 'fx-needs', client: 'Нужен Менеджер', ai: 'on', needs: 1 });
    message.run(t, 'fx-needs', 'out', 'ai', minutesAgo(400), minutesAgo(400));
    chat.run({ ...base, id: 'fx-read', client: 'Прочитал Ответ', read: minutesAgo(2) });
    message.run(t, 'fx-read', 'in', null, minutesAgo(4), minutesAgo(4));
    message.run(t, 'fx-read', 'out', null, minutesAgo(3), minutesAgo(3));
  })();
}

/** A write outside the routes still has to reach the delta, as the routes' own writes do. */
function sqlWrite(chats: string[], sql: string, ...args: unknown[]) {
  db()
    .prepare(sql)
    .run(...args);
  // An empty `chats` announces nothing, which lets several statements be told to the feed as one
  // change.
  for (const c of chats) touchChat(db(), tenantId(), c);
}

/**
 * The -1 stands for the fixture's account, whose id is not known while this list is built. Seven
 * queries for two users make 14 replies per check.
 */
const QUERIES: Query[] = [
  { filter: 'all' },
  { filter: 'new' },
  { filter: 'mine' },
  { filter: 'archive' },
  { filter: 'all', stage: 'new_request' },
  { filter: 'new', accountId: -1 },
  { filter: 'all', q: 'клиент' },
];
/**
 * Before the fixture has set `account` this gives undefined, and both the URL and the direct feed
 * then leave the account out.
 */
const withAccount = (q: Query) => (q.accountId === -1 ? { ...q, accountId: account } : q);

type Held = { ts: string; rows: { id: string }[] };
/**
 * The last full reply per user and query, carried from one test to the next as the base of its
 * delta.
 */
let held: Record<string, Held> = {};

/**
 * Checks one state of the database from three sides: the kept tables, the full replies and, on
 * request, the deltas since the replies held from the state before.
 */
async function expectFeedsAsDirect(checkDeltas: boolean) {
  // The tables are compared first, so a wrong trigger shows there before it blurs into a wrong
  // reply.
  expectKeptFigures();
  const next: Record<string, Held> = {};
  for (const email of USERS) {
    for (const raw of QUERIES) {
      const q = withAccount(raw);
      const key = `${email} ${queryText(q)}`;
      const want = directFeed(q, userId(email));
      const full = (await call(`/crm/chats/feed?${queryText(q)}`, { email })).body;
      // The key sits on both sides so that a failure names the user and the query. The rows are
      // compared in order, which also tests the sorting.
      expect([key, full.full, full.rows]).toEqual([key, true, want.rows]);
      expect([key, full.counts, full.stageCounts]).toEqual([key, want.counts, want.stageCounts]);
      const before = held[key];
      if (checkDeltas && before) {
        const delta = (await call(`/crm/chats/feed?${queryText(q)}&since=${enc(before.ts)}`, { email })).body;
        // Nothing is written between the two requests, so the delta has to carry the same stamp as
        // the full reply, and it may not fall back to a full list.
        expect([key, delta.full, delta.ts]).toEqual([key, false, full.ts]);
        expect([key, delta.counts, delta.stageCounts]).toEqual([key, want.counts, want.stageCounts]);
        // The held rows with the delta applied are the full list, row for row.
        const merged = new Map(before.rows.map((r) => [r.id, r]));
        // Removals come first and the changed rows after them, as a client would apply them. A row
        // that left the list without being named in `gone` would survive here and fail the
        // comparison.
        for (const id of delta.gone) merged.delete(id);
        for (const r of delta.rows) merged.set(r.id, r);
        // Map order is not feed order, so both sides are sorted by id; the order itself was
        // checked on the full reply.
        const byId = (rows: { id: string }[]) => [...rows].sort((a, b) => (a.id < b.id ? -1 : 1));
        expect([key, byId([...merged.values()])]).toEqual([key, byId(want.rows)]);
      }
      next[key] = { ts: full.ts, rows: full.rows };
    }
  }
  // Replaced only once every comparison has passed. After a failure the older replies stay, and
  // the next delta spans both writes.
  held = next;
}

beforeAll(async () => {
  office = await startTestOffice();
  // The assistant stays out of the way: no answer of its own lands between a reply and its check.
  office.ctx.settings.aiReplyDelayMs = 3600_000;
  for (const email of USERS) tokens[email] = office.ctx.accounts.issueToken(userId(email))!;
});
afterAll(() => office.stop());

describe('the chat feed against its direct computation', () => {
  test('the demo yard as seeded', async () => {
    await expectFeedsAsDirect(false);
  });

  test('with the fixture of edge cases added', async () => {
    fixture();
    // The rows held from the seed predate the fixture, so this pass only sets a new base for the
    // deltas that follow.
    await expectFeedsAsDirect(false);
    // Asserts concrete values on top of the comparison: if both calculations lost an edge case in
    // the same way, comparing them alone would not notice.
    const rows = (await call(`/crm/chats/feed?filter=all`)).body.rows as { id: string; unread: number; unanswered: boolean }[];
    const row = (id: string) => rows.find((r) => r.id === id)!;
    // Sanity of the fixture itself: the cases it is made for do show.
    expect(row('fx-service')).toMatchObject({ unanswered: true, unread: 1 });
    expect(row('fx-tie')).toMatchObject({ unanswered: true });
    expect(row('fx-late')).toMatchObject({ unanswered: false, unread: 0 });
    expect(row('fx-answered')).toMatchObject({ unanswered: true, unread: 1 });
    expect(row('fx-empty')).toMatchObject({ unanswered: false, unread: 0, lastMessageAt: null });
  });

  // Looked up when the write runs, because the table of writes is built before the office has
  // started.
  const demoChat = () =>
    (
      db()
        .prepare(`SELECT id FROM crm_chat WHERE tenant_id = ? AND id NOT LIKE 'fx-%' AND status = 'open' ORDER BY id LIMIT 1`)
        .get(tenantId()) as {
        id: string;
      }
    ).id;

  test.each<[string, () => Promise<unknown> | void]>([
    ['a customer message in', () => call(`/__test/chats/fx-answered/incoming`, { method: 'POST', json: { text: 'Ещё вопрос' } })],
    [
      'a customer message into an archived chat',
      () => call(`/__test/chats/fx-archived/incoming`, { method: 'POST', json: { text: 'Снова я' } }),
    ],
    ['a reply out', () => call(`/crm/chats/fx-late/reply`, { method: 'POST', json: { text: 'Да, есть' } })],
    [
      'a reply out into a chat of the demo yard',
      () => call(`/crm/chats/${enc(demoChat())}/reply`, { method: 'POST', json: { text: 'Есть' } }),
    ],
    ['marked answered', () => call(`/crm/chats/site%3Afx/answered`, { method: 'POST' })],
    [
      'the client reads our answer',
      () => sqlWrite(['fx-late'], `UPDATE crm_chat SET client_read_at = ? WHERE id = 'fx-late'`, new Date().toISOString()),
    ],
    ['a chat archived', () => sqlWrite(['fx-read'], `UPDATE crm_chat SET status = 'archived' WHERE id = 'fx-read'`)],
    ['a lead assigned', () => call(`/crm/leads/${leads.ai}/assign`, { method: 'PATCH', json: { userId: manager } })],
    [
      'a lead reassigned to another manager',
      () => call(`/crm/leads/${leads.newest}/assign`, { method: 'PATCH', json: { userId: userId('owner@demo.kesta') } }),
    ],
    ['a lead moved to another stage', () => call(`/crm/leads/${leads.ai}/status`, { method: 'PATCH', json: { status: 'offer_made' } })],
    ['a deal created', () => call(`/crm/leads/${leads.ai}/deal`, { method: 'POST' })],
    ['the assistant taken over by a manager', () => call(`/ai/chats/fx-ai/takeover`, { method: 'POST' })],
    ['the newest lead deleted', () => sqlWrite(['fx-leads'], `DELETE FROM crm_lead WHERE id = ?`, leads.newest)],
    [
      'a new lead for a chat without one',
      () =>
        sqlWrite(
          ['site:fx'],
          `INSERT INTO crm_lead (tenant_id, chat_id, status, created_at, updated_at) VALUES (?, 'site:fx', 'reminded', ?, ?)`,
          tenantId(),
          minutesAgo(0),
          minutesAgo(0),
        ),
    ],
    [
      'the newest message deleted',
      () => sqlWrite(['fx-tie'], `DELETE FROM crm_message WHERE id = (SELECT MAX(id) FROM crm_message WHERE chat_id = 'fx-tie')`),
    ],
    [
      'a service note after the customer',
      () =>
        sqlWrite(
          ['fx-answered'],
          `INSERT INTO crm_message (tenant_id, chat_id, direction, text, origin, created_at) VALUES (?, 'fx-answered', 'out', 'Задача выполнена', 'task_done', ?)`,
          tenantId(),
          new Date().toISOString(),
        ),
    ],
    [
      'a message moved to another chat',
      () =>
        sqlWrite(
          ['fx-service', 'fx-empty'],
          `UPDATE crm_message SET chat_id = 'fx-empty' WHERE chat_id = 'fx-service' AND direction = 'in'`,
        ),
    ],
    [
      'a message told with another time',
      () =>
        sqlWrite(
          ['fx-late'],
          `UPDATE crm_message SET source_created_at = ? WHERE chat_id = 'fx-late' AND direction = 'in'`,
          new Date(Date.now() + 60_000).toISOString(),
        ),
    ],
    [
      'a chat moved to another account',
      () => sqlWrite(['site:fx'], `UPDATE crm_chat SET avito_account_id = ? WHERE id = 'site:fx'`, account),
    ],
    ['the mark of an answer taken back', () => sqlWrite(['site:fx'], `UPDATE crm_chat SET answered_at = NULL WHERE id = 'site:fx'`)],
    [
      'a chat with its messages and lead deleted',
      () => {
        sqlWrite([], `DELETE FROM crm_message WHERE chat_id = 'fx-archived'`);
        // Neither this statement nor the one before it touches the chat. It is announced once,
        // after its own row is gone, so the delta has to drop a chat that can no longer be read.
        sqlWrite([], `DELETE FROM crm_lead WHERE chat_id = 'fx-archived'`);
        sqlWrite(['fx-archived'], `DELETE FROM crm_chat WHERE id = 'fx-archived'`);
      },
    ],
  ])('after %s: the kept figures, every full list and every delta are as worked out directly', async (_name, write) => {
    // With no replies held from an earlier test, a full pass makes them before the write, so the
    // delta has something to start from.
    if (!Object.keys(held).length) await expectFeedsAsDirect(false);
    const res = (await write()) as { status?: number } | undefined;
    // A route has to answer 200, or a refused write would pass as a change with no effect.
    // `sqlWrite` returns nothing and skips this check.
    if (res?.status !== undefined) expect(res.status).toBe(200);
    await expectFeedsAsDirect(true);
  });

  test('a database from before the kept figures gets them worked out from its own rows', async () => {
    // A schema step is recorded as `crm:` plus its position in the list, so the position of the
    // step that creates the table gives the name to erase.
    const step = `crm:${CRM_SCHEMA.findIndex((s) => s.includes('CREATE TABLE crm_chat_feed'))}`;
    // False sorts before true, so triggers come ahead of the tables. Triggers sitting on other
    // tables are found by their text; dropping the kept tables would not remove them.
    const made = db()
      .prepare(
        `SELECT type, name FROM sqlite_master WHERE sql LIKE '%crm_chat_feed%' OR sql LIKE '%crm_feed_count%' ORDER BY type = 'table'`,
      )
      .all() as { type: string; name: string }[];
    // Makes sure the pattern catches these two tables and no other before anything is dropped.
    expect(
      made
        .filter((m) => m.type === 'table')
        .map((m) => m.name)
        .sort(),
    ).toEqual(['crm_chat_feed', 'crm_feed_count']);
    // The drops and the erased record take effect together, so the database is never left without
    // the tables while the step still counts as done.
    db().transaction(() => {
      // Indexes are passed over because SQLite removes them along with their table.
      for (const m of made) if (m.type !== 'index') db().exec(`DROP ${m.type === 'table' ? 'TABLE' : 'TRIGGER'} ${m.name}`);
      db().prepare(`DELETE FROM schema_step WHERE name = ?`).run(step);
    })();
    // With its record gone the step runs again, this time over a database full of chats, so it has
    // to fill the tables from existing rows rather than start them empty.
    applySteps(db(), 'crm', CRM_SCHEMA);
    // The rebuild changes no chat, so the deltas applied to the replies held from before it must
    // still give the same lists.
    await expectFeedsAsDirect(true);
    // And its triggers keep them from there on.
    await call(`/__test/chats/fx-late/incoming`, { method: 'POST', json: { text: 'Ещё раз' } });
    // A message written after the rebuild reaches the figures only if the step restored the
    // triggers along with the tables.
    await expectFeedsAsDirect(true);
  });
});
