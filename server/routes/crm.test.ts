/*
 * Tests the chat feed and its neighbouring endpoints through HTTP calls to one test office,
 * checking answers against direct SQL on the same database. The office and the tokens are set up
 * once, so messages and edits made by one test stay visible to the later ones. Feed tests load a
 * full answer first, keep its `ts` stamp, change a chat, then poll with `since` and compare.
 * Expected numbers are mostly read from the database or an earlier answer, not written in as
 * constants.
 */
import { CHANGE_LOG_KEEP, touchChat } from '../store/crm';
import { startTestOffice } from '../testing';

/**
 * Assigned in `beforeAll`, which is why `db` and `tenantId` below are functions: read while the
 * tests are being declared, it would still be undefined.
 */
let office: Awaited<ReturnType<typeof startTestOffice>>;
const tokens: Record<string, string> = {};
const EMAILS = ['sklad@demo.kesta', 'owner@demo.kesta', 'manager@demo.kesta', 'marketer@demo.kesta', 'avito@demo.kesta', 'buh@demo.kesta'];

beforeAll(async () => {
  office = await startTestOffice();
  for (const email of EMAILS) tokens[email] = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail(email)!.id);
});
afterAll(() => office.stop());

const get = (path: string, email = 'manager@demo.kesta') => office.call(path, { token: tokens[email] });
const feed = (query: string, email?: string) => get(`/crm/chats/feed?${query}`, email);
/**
 * Plays the customer's side and sends no token. The id is encoded because ids such as `site:1001`
 * hold a colon, which becomes `%3A` in the path.
 */
const incoming = (chatId: string, text: string) =>
  office.call(`/__test/chats/${encodeURIComponent(chatId)}/incoming`, { method: 'POST', json: { text } });
const db = () => office.ctx.db;
const tenantId = () => office.ctx.accounts.byEmail('manager@demo.kesta')!.tenantId;
type Row = {
  id: string;
  client: string;
  status: string;
  unanswered: boolean;
  unread: number;
  lead: { status: string; assignedUserId: number | null } | null;
  lastMessageAt: string;
  accountId: number | null;
};

describe('GET /crm/chats/feed, full answers', () => {
  test('the seeded yard: every segment counted from the rows, rows matching the segment', async () => {
    const res = await feed('filter=all');
    expect(res.status).toBe(200);
    expect(res.body.full).toBe(true);
    const all: Row[] = res.body.rows;
    // This counts open chats of every tenant, so the equality below also relies on all of them
    // belonging to the manager's tenant.
    const { n: open } = db().prepare(`SELECT COUNT(*) AS n FROM crm_chat WHERE status = 'open'`).get() as { n: number };
    expect(all).toHaveLength(open);
    expect(res.body.counts.all).toBe(open);
    expect(all.some((r) => r.id.startsWith('site:'))).toBe(true);
    expect(all.every((r) => r.status !== 'archived')).toBe(true);

    const news: Row[] = (await feed('filter=new')).body.rows;
    expect(news.length).toBe(res.body.counts.new);
    // `every` passes on an empty list, so this line keeps the next check from succeeding without
    // looking at a row.
    expect(news.length).toBeGreaterThan(0);
    expect(news.every((r) => r.unanswered && r.unread >= 1)).toBe(true);

    const archive: Row[] = (await feed('filter=archive')).body.rows;
    expect(archive.length).toBe(res.body.counts.archive);
    expect(archive.every((r) => r.status === 'archived')).toBe(true);

    const me = office.ctx.accounts.byEmail('manager@demo.kesta')!.id;
    const mine: Row[] = (await feed('filter=mine')).body.rows;
    expect(mine.length).toBe(res.body.counts.mine);
    expect(mine.every((r) => r.lead?.assignedUserId === me)).toBe(true);
    // Strictly less: a "mine" segment that let every chat through would fail here.
    expect(res.body.counts.mine).toBeLessThan(res.body.counts.all);
  });

  test("a marked-answered chat whose last message is the customer's is not waiting", async () => {
    const marked = db().prepare(`SELECT id FROM crm_chat WHERE answered_at IS NOT NULL LIMIT 1`).get() as { id: string };
    const row = ((await feed('filter=all')).body.rows as Row[]).find((r) => r.id === marked.id)!;
    expect(row.unanswered).toBe(false);
  });

  test('stage and account filters narrow the list; stage counts ignore the chosen stage', async () => {
    const all = (await feed('filter=all')).body;
    const stage = 'offer_made';
    const staged = (await feed(`filter=all&stage=${stage}`)).body;
    // The expected length comes from the unfiltered answer, so the counter for a stage must agree
    // with the list that choosing the stage gives.
    expect(staged.rows.length).toBe(all.stageCounts[stage]);
    expect(staged.rows.every((r: Row) => r.lead?.status === stage)).toBe(true);
    expect(staged.stageCounts).toEqual(all.stageCounts);

    // `accountId` can be null, so the first row that has one supplies the filter value.
    const accountId = (all.rows as Row[]).find((r) => r.accountId !== null)!.accountId!;
    const byAccount = (await feed(`filter=all&accountId=${accountId}`)).body;
    expect(byAccount.rows.length).toBeGreaterThan(0);
    expect(byAccount.rows.every((r: Row) => r.accountId === accountId)).toBe(true);
    // An account filter narrows the segment counts as well, unlike a stage, which leaves
    // `stageCounts` as they were.
    expect(byAccount.counts.all).toBe(byAccount.rows.length);
  });

  test('the search looks through the archive too, by name (any case) and by article', async () => {
    const archived = db().prepare(`SELECT id, client_name FROM crm_chat WHERE status = 'archived' ORDER BY id LIMIT 1`).get() as {
      id: string;
      client_name: string;
    };
    // Takes the second word of the name, so the archived client picked here must have at least
    // two. Upper case proves that case is ignored; SQLite's own LIKE does that for ASCII letters
    // only.
    const surname = archived.client_name.split(' ')[1].toUpperCase();
    // The filter is "new" on purpose: an archived chat is outside that segment, so finding it
    // shows that the search reaches past the chosen filter.
    const found = (await feed(`filter=new&q=${encodeURIComponent(surname)}`)).body.rows as Row[];
    expect(found.map((r) => r.id)).toContain(archived.id);

    const listed = db()
      .prepare(
        `SELECT c.id, p.article FROM crm_chat c JOIN crm_listing l ON l.id = c.listing_id JOIN product p ON p.id = l.product_id LIMIT 1`,
      )
      .get() as { id: string; article: string };
    const byArticle = (await feed(`filter=all&q=${encodeURIComponent(listed.article)}`)).body.rows as Row[];
    expect(byArticle.map((r) => r.id)).toContain(listed.id);
    // A LIKE wildcard in the text is taken literally.
    expect((await feed('filter=all&q=%25')).body.rows).toEqual([]);
  });

  test.each([
    ['an unknown filter', 'filter=hot'],
    ['an unknown stage', 'filter=all&stage=won'],
    ['account ids that are not numbers', 'filter=all&accountId=1;DROP'],
  ])('%s is a 400 with a Russian message', async (_name, query) => {
    const res = await feed(query);
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body.message)).toMatch(/[а-я]/i);
  });
});

describe('GET /crm/chats/feed, the delta', () => {
  test('a customer message after `since` comes back in rows; unchanged chats stay out', async () => {
    const first = (await feed('filter=all')).body;
    // The chat must start out answered, otherwise the new message would not raise `counts.new` by
    // one at the end.
    const target = (first.rows as Row[]).find((r) => !r.unanswered)!;
    const quiet = (await feed(`filter=all&since=${first.ts}`)).body;
    // With nothing changed the stamp stays the same, so a client can go on polling with the one it
    // holds.
    expect(quiet).toMatchObject({ full: false, rows: [], gone: [], ts: first.ts });

    expect((await incoming(target.id, 'А ещё есть левая?')).status).toBe(200);
    const delta = (await feed(`filter=all&since=${first.ts}`)).body;
    expect(delta.full).toBe(false);
    // Compares the whole list, so an unchanged chat slipping into the delta fails the test as
    // surely as a missing one.
    expect(delta.rows.map((r: Row) => r.id)).toEqual([target.id]);
    expect(delta.rows[0]).toMatchObject({ unanswered: true, unread: 1 });
    expect(delta.gone).toEqual([]);
    expect(delta.ts).not.toBe(first.ts);
    expect(delta.counts.new).toBe(first.counts.new + 1);
  });

  test('a chat that leaves the filter comes back in gone; one that enters it in rows', async () => {
    const start = (await feed('filter=new')).body;
    const leaving = (start.rows as Row[])[0];
    // A manager marks it answered: it leaves "new".
    db()
      .prepare(`UPDATE crm_chat SET answered_at = ? WHERE id = ?`)
      .run(new Date(Date.now() + 1000).toISOString(), leaving.id);
    // The direct UPDATE above goes around the store, so the change has to be recorded by hand for
    // the delta to report this chat. The answer time is set one second ahead to fall after the
    // chat's last message.
    touchChat(db(), tenantId(), leaving.id);
    const archived = (db().prepare(`SELECT id FROM crm_chat WHERE status = 'archived' ORDER BY id LIMIT 1`).get() as { id: string }).id;
    // The customer of an archived chat writes again: the chat comes back to work and into "new".
    await incoming(archived, 'Здравствуйте, снова я');
    // Both changes are read in one poll from the stamp taken before them, so `rows` and `gone`
    // must each name just their own chat.
    const delta = (await feed(`filter=new&since=${start.ts}`)).body;
    expect(delta.full).toBe(false);
    expect(delta.gone).toEqual([leaving.id]);
    expect(delta.rows.map((r: Row) => r.id)).toEqual([archived]);
    expect(delta.rows[0].status).toBe('open');
  });

  // The last query searches for the single Cyrillic letter "а" in its encoded form, so deltas are
  // checked under a text search too.
  test.each(['filter=all', 'filter=mine', 'filter=new&stage=new_request', 'filter=archive', 'filter=all&q=%D0%B0'])(
    '%s: every delta and every quiet poll counts as a full load does at its stamp, for each user',
    async (query) => {
      const users = ['manager@demo.kesta', 'owner@demo.kesta'];
      // Both users load before the message is sent, so each has a stamp older than the change.
      // They are separate because "mine" depends on who asks.
      const start = await Promise.all(users.map(async (u) => (await feed(query, u)).body));
      const chat = (
        db().prepare(`SELECT id FROM crm_chat WHERE tenant_id = ? AND status = 'open' ORDER BY id LIMIT 1 OFFSET 2`).get(tenantId()) as {
          id: string;
        }
      ).id;
      await incoming(chat, 'Ещё вопрос по запчасти');
      for (const [i, u] of users.entries()) {
        const full = (await feed(query, u)).body;
        // Three reads with no write in between: a full load, a delta from the old stamp and a poll
        // from the newest one. All must therefore carry the same `ts` and the same counts.
        const delta = (await feed(`${query}&since=${start[i].ts}`, u)).body;
        const quiet = (await feed(`${query}&since=${full.ts}`, u)).body;
        for (const part of [delta, quiet]) {
          expect(part.full).toBe(false);
          expect(part.ts).toBe(full.ts);
          expect({ counts: part.counts, stageCounts: part.stageCounts }).toEqual({ counts: full.counts, stageCounts: full.stageCounts });
        }
        expect(quiet.rows).toEqual([]);
        // The delta carries exactly the changed chat, as the full list shows it, or names it gone.
        const inFull = (full.rows as Row[]).filter((r) => r.id === chat);
        // When the full list lacks the chat, `gone` must name it even if this client never had it.
        // With `filter=archive`, for example, an open chat that gets a message is still reported
        // as gone, so a client has to accept ids it does not know.
        expect(delta.rows).toEqual(inFull);
        expect(delta.gone).toEqual(inFull.length ? [] : [chat]);
      }
    },
  );

  // A stamp ends in a dot and a number, and the regular expressions change only those last digits:
  // `ab.7` becomes `ab.12` in the future case. The old case stops at 0, so the number never turns
  // negative.
  test.each([
    ['a stamp of another database', () => 'deadbeef.1'],
    ['a stamp from the future', (ts: string) => ts.replace(/\d+$/, (n) => String(Number(n) + 5))],
    ['garbage', () => 'yesterday'],
    ['a stamp older than the log keeps', (ts: string) => ts.replace(/\d+$/, (n) => String(Math.max(0, Number(n) - CHANGE_LOG_KEEP - 1)))],
  ])('%s gets a full answer', async (_name, make) => {
    const { ts } = (await feed('filter=all')).body;
    // Runs after `ts` is taken and adds `CHANGE_LOG_KEEP + 1` changes, one more than the constant,
    // so the log has moved past that stamp before the request is made.
    if (_name.startsWith('a stamp older')) for (let i = 0; i <= CHANGE_LOG_KEEP; i++) touchChat(db(), tenantId(), 'site:1001');
    const res = (await feed(`filter=all&since=${encodeURIComponent(make(ts))}`)).body;
    expect(res.full).toBe(true);
    // Shows that the fallback is a complete list and not a delta merely flagged as full.
    expect(res.rows.length).toBe(res.counts.all);
  });
});

describe('rights and the other chat endpoints', () => {
  test.each([
    [
      '/crm/chats/feed?filter=all',
      {
        'owner@demo.kesta': 200,
        'manager@demo.kesta': 200,
        'marketer@demo.kesta': 200,
        'sklad@demo.kesta': 403,
        'avito@demo.kesta': 403,
        'buh@demo.kesta': 403,
      },
    ],
    [
      '/crm/chats/accounts',
      {
        'owner@demo.kesta': 200,
        'manager@demo.kesta': 200,
        'marketer@demo.kesta': 200,
        'sklad@demo.kesta': 403,
        'avito@demo.kesta': 403,
        'buh@demo.kesta': 403,
      },
    ],
  ])('GET %s by role', async (path, expected) => {
    // The email is compared along with the status so that a failure names the role that got the
    // wrong answer.
    for (const [email, status] of Object.entries(expected)) expect([email, (await get(path, email)).status]).toEqual([email, status]);
  });

  test('the accounts are the marketplace accounts that have chats', async () => {
    const res = await get('/crm/chats/accounts');
    const withChats = db()
      .prepare(`SELECT DISTINCT avito_account_id AS id FROM crm_chat WHERE avito_account_id IS NOT NULL ORDER BY 1`)
      .all() as { id: number }[];
    // Order counts here: the query sorts by account id, and the endpoint must return the same
    // sequence. Chats without an account are left out.
    expect(res.body.map((a: { id: number }) => a.id)).toEqual(withChats.map((a) => a.id));
    expect(res.body[0].name).toMatch(/Авито/);
  });

  test('the webhook subscription: owner only, one result per account, the inactive one refused', async () => {
    // The refusals come first, while the owner's successful call, which the counts below depend
    // on, is made once afterwards.
    for (const email of ['manager@demo.kesta', 'marketer@demo.kesta', 'sklad@demo.kesta']) {
      const res = await office.call('/crm/webhook/subscribe', { method: 'POST', token: tokens[email] });
      expect(res.status).toBe(403);
      expect(res.body.message).toBe('Недостаточно прав');
    }
    const res = await office.call('/crm/webhook/subscribe', { method: 'POST', token: tokens['owner@demo.kesta'] });
    expect(res.status).toBe(200);
    const active = db().prepare(`SELECT COUNT(*) AS n FROM avito_account WHERE is_active = 1`).get() as { n: number };
    expect(res.body.filter((x: { ok: boolean }) => x.ok)).toHaveLength(active.n);
    // More results than active accounts means that an inactive one is reported as not ok instead
    // of being dropped. The seed must hold at least one such account.
    expect(res.body.length).toBeGreaterThan(active.n);
    // A refused account leaves no row behind: the stored subscriptions match the active accounts
    // in number.
    expect((db().prepare(`SELECT COUNT(*) AS n FROM crm_webhook`).get() as { n: number }).n).toBe(active.n);
  });

  test('the incoming hook: a site chat by its encoded id; an unknown chat or an empty text refused', async () => {
    expect((await incoming('site:1001', 'Есть доставка?')).status).toBe(200);
    // The highest id is the newest message, so this reads the one just sent, even though earlier
    // tests may have written to the office too.
    const last = db().prepare(`SELECT direction, text FROM crm_message WHERE chat_id = 'site:1001' ORDER BY id DESC LIMIT 1`).get();
    expect(last).toEqual({ direction: 'in', text: 'Есть доставка?' });
    expect((await incoming('no-such-chat', 'x')).status).toBe(404);
    // Three spaces count as empty, so a text is refused for having no visible characters, not just
    // for zero length.
    expect((await incoming('site:1001', '   ')).status).toBe(400);
  });
});
