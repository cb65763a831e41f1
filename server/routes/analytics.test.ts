/*
 * Calls the analytics, marketplace budget, freshness and onboarding routes of a live test office,
 * and tests the day-list and percentage helpers directly. One office and one token per account
 * serve the whole file, and some tests add sales or change settings in its database. Expected
 * figures are therefore worked out on the spot, from an answer taken before the change, from a
 * second endpoint or from SQL over the same rows. RANGE, the thirty days up to today at UTC+3, is
 * the period most of these comparisons share.
 */
import { startTestOffice } from '../testing';
import * as sales from '../store/sales';
import { daysOf, pctChange } from '../store/analytics';

let office: Awaited<ReturnType<typeof startTestOffice>>;
/**
 * Keyed by email and filled in `beforeAll`. The `test.each` tables are built while the file loads,
 * when this is still empty, so they carry emails and the token is looked up inside the test.
 */
const tokens: Record<string, string> = {};
const EMAILS = ['owner@demo.kesta', 'manager@demo.kesta', 'sklad@demo.kesta', 'avito@demo.kesta'] as const;

beforeAll(async () => {
  office = await startTestOffice();
  for (const email of EMAILS) tokens[email] = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail(email)!.id);
});
afterAll(() => office.stop());

/**
 * A function rather than a constant, for the same reason: the token does not exist until
 * `beforeAll` has run.
 */
const owner = () => tokens['owner@demo.kesta'];
/**
 * Leaving the token out means the owner, and so does passing undefined. A call without a token has
 * to go through `office.call` directly.
 */
const get = (path: string, token = owner()) => office.call(path, { token });
const q = (params: Record<string, string>) => '?' + new URLSearchParams(params).toString();

// A month so far at UTC+3, as the phone sends it.
const DAY = 86400000;
/**
 * Shifts to Moscow time, cuts to the whole day and shifts back. 22:30 UTC on 1 March is 01:30 on 2
 * March in Moscow, so the result is 21:00 UTC on 1 March.
 */
const mskMidnight = (ms: number) => Math.floor((ms + 3 * 3600000) / DAY) * DAY - 3 * 3600000;
/**
 * Worked out once at load, so the tests share one period and their figures can be compared.
 */
const today = mskMidnight(Date.now());
/**
 * Twenty-nine days back plus today makes thirty days. The end is the last millisecond of today, so
 * a sale issued during the run falls inside.
 */
const RANGE = { from: new Date(today - 29 * DAY).toISOString(), to: new Date(today + DAY - 1).toISOString() };

describe('rights', () => {
  // The id of a real account, so the 403 expected below cannot come from an unknown one. It is a
  // function because the database is not open while the file loads.
  const budgetId = () =>
    (office.ctx.db.prepare(`SELECT account_id AS id FROM avito_balance ORDER BY account_id LIMIT 1`).get() as { id: number }).id;
  const OWNER = ['owner@demo.kesta'];
  const STAFF = ['owner@demo.kesta', 'manager@demo.kesta', 'sklad@demo.kesta'];
  // The balances are open to the staff although the full budget and its economics are the owner's
  // alone. The budget paths are called without a period here and must still answer 200.
  const reads: [string, string[]][] = [
    ['/analytics/dashboard' + q(RANGE), OWNER],
    ['/avito/budget', OWNER],
    ['/avito/budget/economics', OWNER],
    ['/avito/budget/balances', STAFF],
    ['/freshness', STAFF],
    ['/onboarding/checklist', OWNER],
  ];
  // Six paths by four accounts give 24 cases, each with its expected outcome already worked out.
  test.each(reads.flatMap(([path, allowed]) => EMAILS.map((email) => [path, email, allowed.includes(email)] as const)))(
    'GET %s as %s: allowed %s',
    async (path, email, allowed) => {
      const res = await get(path, tokens[email]);
      expect(res.status).toBe(allowed ? 200 : 403);
      if (!allowed) expect(res.body.message).toBe('Недостаточно прав');
    },
  );

  test.each(EMAILS.filter((e) => e !== 'owner@demo.kesta'))(
    'only the owner changes a subscription or switches publishing on (%s is refused)',
    async (email) => {
      // The body is a valid one, so nothing but the missing right can refuse the call.
      const patch = await office.call(`/avito/budget/${budgetId()}`, {
        method: 'PATCH',
        token: tokens[email],
        json: { subscriptionUntil: '2030-01-01' },
      });
      expect(patch.status).toBe(403);
      const post = await office.call('/onboarding/marketplace', { method: 'POST', token: tokens[email], json: {} });
      expect(post.status).toBe(403);
    },
  );

  test('no token, no figures', async () => {
    // 401 rather than 403: without a token there is no account whose roles could be checked.
    expect((await office.call('/analytics/dashboard' + q(RANGE))).status).toBe(401);
  });
});

/** A one-position sale of the manager's, issued now from a product in stock at an issue point. */
function issueSale(price: number, paid: boolean) {
  const db = office.ctx.db;
  const tenantId = office.ctx.accounts.byEmail('owner@demo.kesta')!.tenantId;
  const managerId = office.ctx.accounts.byEmail('manager@demo.kesta')!.id;
  // The lowest product id in stock at an issue point, so the choice does not depend on the order
  // in which the database returns rows.
  const product = db
    .prepare(
      `SELECT st.product_id AS id, st.storage_id AS storage FROM stock st JOIN storage s ON s.id = st.storage_id
        WHERE st.qty > 0 AND s.is_issue_point = 1 ORDER BY st.product_id LIMIT 1`,
    )
    .get() as { id: number; storage: number };
  // The manager is both the actor and the responsible person of the sale, so the sale belongs to
  // one person in the by-manager figures.
  const actor = { tenantId, userId: managerId };
  const sale = sales.saleCreate(db, actor, {
    storageId: product.storage,
    responsibleId: managerId,
    items: [{ productId: product.id, qty: 1, price }],
  });
  // The payment is for the full price and names no pay source; the dashboard test looks for it
  // under "Без источника". Without `paid` the sale is issued with no money received.
  if (paid) sales.paymentCreate(db, actor, { type: 'income', sum: price, saleId: sale.id });
  sales.saleIssue(db, actor, sale.id);
  return sale;
}

describe('GET /analytics/dashboard', () => {
  test('a sale issued now adds its total to the revenue, the count, today and its manager', async () => {
    // The office already has sales of its own, so the test checks the difference a new sale makes
    // and not a fixed total.
    const before = (await get('/analytics/dashboard' + q(RANGE))).body;
    issueSale(12345, true);

    const after = (await get('/analytics/dashboard' + q(RANGE))).body;
    expect(after.current.revenue).toBeCloseTo(before.current.revenue + 12345, 2);
    expect(after.current.salesCount).toBe(before.current.salesCount + 1);
    // The average is rounded to a whole number: 10000 over 3 sales would be 3333.
    expect(after.current.avgCheck).toBe(Math.round(after.current.revenue / after.current.salesCount));
    // RANGE ends today, so the last entry by day is the one the new sale must fall into.
    const last = (b: typeof after) => b.revenueByDay[b.revenueByDay.length - 1].revenue;
    expect(last(after)).toBeCloseTo(last(before) + 12345, 2);
    const managerName = office.ctx.accounts.byEmail('manager@demo.kesta')!.name;
    // A manager without sales in the period may have no row at all; zeros stand in for it so that
    // the sum below still works.
    const row = (b: typeof after) =>
      b.byManager.find((m: { managerName: string }) => m.managerName === managerName) ?? { sales: 0, revenue: 0 };
    expect(row(after).sales).toBe(row(before).sales + 1);
    // The revenue by day adds up to the revenue; every day of the range is listed once.
    expect(after.revenueByDay).toHaveLength(30);
    // Compared to two decimals, because adding up fractions day by day may differ from the total
    // in the last digits.
    expect(after.revenueByDay.reduce((t: number, d: { revenue: number }) => t + d.revenue, 0)).toBeCloseTo(after.current.revenue, 2);
    // The money came in without a pay source.
    expect(after.byPaysource.find((p: { paysourceType: string }) => p.paysourceType === 'Без источника')?.revenue).toBeGreaterThanOrEqual(
      12345,
    );
  });

  test('with a previous period the changes are worked out against its own figures; without one they are none', async () => {
    // The previous period ends a day and a millisecond before RANGE begins, so no sale is counted
    // in both.
    const prev = { prevFrom: new Date(today - 400 * DAY).toISOString(), prevTo: new Date(today - 30 * DAY - 1).toISOString() };
    const cur = (await get('/analytics/dashboard' + q(RANGE))).body;
    // The previous period is requested here as a current one. The expected changes then come from
    // two separate answers and not from the combined one being tested.
    const old = (await get('/analytics/dashboard' + q({ from: prev.prevFrom, to: prev.prevTo }))).body;
    const both = (await get('/analytics/dashboard' + q({ ...RANGE, ...prev }))).body;
    // With no revenue in the old period the change would be null on both sides, and the comparison
    // below would prove little.
    expect(old.current.revenue).toBeGreaterThan(0);
    expect(both.dynamics).toEqual({
      revenuePct: pctChange(cur.current.revenue, old.current.revenue),
      salesPct: pctChange(cur.current.salesCount, old.current.salesCount),
      avgCheckPct: pctChange(cur.current.avgCheck, old.current.avgCheck),
    });
    expect(cur.dynamics).toEqual({ revenuePct: null, salesPct: null, avgCheckPct: null });
  });

  // The dashboard takes instants only: bare calendar days, which the balances route accepts, are
  // refused here.
  test.each([
    ['no period', {}],
    ['a date that is not an instant', { from: '2026-03-01', to: '2026-03-31' }],
    ['a start after the end', { from: RANGE.to, to: RANGE.from }],
    ['a previous period with one end', { ...RANGE, prevFrom: RANGE.from }],
  ])('%s is a 400 with a Russian message', async (_name, params) => {
    const res = await get('/analytics/dashboard' + q(params as Record<string, string>));
    expect(res.status).toBe(400);
    // The message is turned into JSON text first, so the search for a Cyrillic letter works
    // whether it is a string or a list.
    expect(JSON.stringify(res.body.message)).toMatch(/[а-я]/i);
  });
});

describe('figure rules', () => {
  // A base of zero or null gives null, since no percentage can be worked out from it. `toBe` wants
  // exactly -3.4, while plain floating-point subtraction of 100 from 96.6 leaves a tail of further
  // digits.
  test.each([
    [110, 100, 10],
    [96.6, 100, -3.4],
    [5, 0, null],
    [5, null, null],
  ])('%p against %p is %p per cent', (cur, prev, pct) => {
    expect(pctChange(cur, prev)).toBe(pct);
  });

  // The range carries no time zone, so the days have to follow from its start. 21:00 UTC on 28
  // February is midnight of 1 March at UTC+3, and the end closes 2 March there, which makes two
  // days.
  test.each([
    ['UTC+3', '2026-02-28T21:00:00.000Z', '2026-03-02T20:59:59.999Z', ['2026-03-01', '2026-03-02']],
    ['UTC-5', '2026-03-01T05:00:00.000Z', '2026-03-03T04:59:59.999Z', ['2026-03-01', '2026-03-02']],
    ['UTC', '2026-01-31T00:00:00.000Z', '2026-01-31T23:59:59.999Z', ['2026-01-31']],
  ])('the days of a range starting at a local midnight (%s)', (_zone, from, to, days) => {
    expect(daysOf({ from, to })).toEqual(days);
  });

  // A month in which the clocks go back or forward: its last midnight is an hour off its first one.
  const span = (first: string, n: number) =>
    Array.from({ length: n }, (_, k) => new Date(Date.parse(`${first}T00:00:00.000Z`) + k * DAY).toISOString().slice(0, 10));
  // November in New York begins at 04:00 UTC and ends just before 05:00 UTC, thirty days and an
  // hour; counting 24-hour steps up to the end would add 1 December. March there is an hour short
  // of 31 days and must still list them all.
  test.each([
    ['New York, summer time ends', '2026-11-01T04:00:00.000Z', '2026-12-01T04:59:59.999Z', span('2026-11-01', 30)],
    ['New York, summer time starts', '2026-03-01T05:00:00.000Z', '2026-04-01T03:59:59.999Z', span('2026-03-01', 31)],
    ['London, summer time ends', '2026-09-30T23:00:00.000Z', '2026-10-31T23:59:59.999Z', span('2026-10-01', 31)],
  ])('a month whose offset changes lists its own days only (%s)', (_zone, from, to, days) => {
    expect(daysOf({ from, to })).toEqual(days);
  });

  test('a sale in the last hour of such a month counts on its last day', async () => {
    // Left unpaid: the revenue by day has to include an issued sale whether or not money came in.
    const sale = issueSale(777, false);
    // 23:30 on 30 November in New York, after the clocks went back.
    office.ctx.db.prepare(`UPDATE sale SET issued_at = ? WHERE id = ?`).run('2025-12-01T04:30:00.000Z', sale.id);

    const res = await get('/analytics/dashboard' + q({ from: '2025-11-01T04:00:00.000Z', to: '2025-12-01T04:59:59.999Z' }));
    expect(res.status).toBe(200);
    const days = res.body.revenueByDay as { day: string; revenue: number }[];
    expect(days.map((d) => d.day)).toEqual(span('2025-11-01', 30));
    // Index 29 is 30 November. Other sales may share that day, hence "at least" 777.
    expect(days[29].revenue).toBeGreaterThanOrEqual(777);
    // The additional hour must be neither dropped from the days nor counted twice, so the days
    // still add up to the total.
    expect(days.reduce((t, d) => t + d.revenue, 0)).toBeCloseTo(res.body.current.revenue, 2);
  });
});

describe('marketplace budget', () => {
  // Sums the rows directly, with both ends included. The times are compared as text, which follows
  // time order because they share one ISO format.
  const spendOf = (id: number, from: string, to: string) =>
    (
      office.ctx.db
        .prepare(`SELECT COALESCE(SUM(spend), 0) AS s FROM avito_spend WHERE account_id = ? AND at >= ? AND at <= ?`)
        .get(id, from, to) as { s: number }
    ).s;

  test('each active account with what its rows spent in the period; the same rows for the warehouse', async () => {
    const res = await get('/avito/budget' + q(RANGE));
    expect(res.status).toBe(200);
    expect(res.body.length).toBeGreaterThan(0);
    // `toBeCloseTo` fails on null, so this also requires a figure for each account listed.
    for (const row of res.body) expect(row.spentInPeriod).toBeCloseTo(spendOf(row.id, RANGE.from, RANGE.to), 2);
    // At least one demo account must be below its minimum balance, so the low-balance state is
    // present in the data.
    expect(res.body.some((r: { cpaBalance: number; cpaBalanceMin: number }) => r.cpaBalance < r.cpaBalanceMin)).toBe(true);
    const balances = await get('/avito/budget/balances' + q(RANGE), tokens['sklad@demo.kesta']);
    expect(balances.body).toEqual(res.body);
  });

  test('the warehouse asks for calendar days: the balances spent over those Moscow days', async () => {
    // The same three-hour shift as in `mskMidnight`, cut to the date, so the day is Moscow's and
    // not the UTC one.
    const mskDay = (ms: number) => new Date(ms + 3 * 3600000).toISOString().slice(0, 10);
    const days = { from: mskDay(today - 9 * DAY), to: mskDay(today) };
    const res = await get('/avito/budget/balances' + q(days), tokens['sklad@demo.kesta']);
    expect(res.status).toBe(200);
    expect(res.body.length).toBeGreaterThan(0);
    // The same ten days as instants: midnight of the first up to the last millisecond of today.
    const [from, to] = [new Date(today - 9 * DAY).toISOString(), new Date(today + DAY - 1).toISOString()];
    for (const row of res.body) expect(row.spentInPeriod).toBeCloseTo(spendOf(row.id, from, to), 2);
    // Without this the loop above would also pass if nothing had been spent anywhere, comparing
    // zeros with zeros.
    expect(res.body.some((r: { spentInPeriod: number | null }) => (r.spentInPeriod ?? 0) > 0)).toBe(true);
  });

  // 30 February has the right shape but is no calendar day, so checking the format alone would let
  // it through.
  test.each([
    ['a day that does not exist', { from: '2026-02-30', to: '2026-03-01' }],
    ['neither a day nor a time', { from: 'вчера' }],
    ['a start after the end', { from: '2026-03-02', to: '2026-03-01' }],
  ])('balances: %s is a 400 with a Russian message', async (_name, params) => {
    const res = await get('/avito/budget/balances' + q(params as Record<string, string>), tokens['sklad@demo.kesta']);
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body.message)).toMatch(/[а-я]/i);
  });

  // Null means nothing was recorded for the period, which is different from a recorded spend of
  // zero.
  test('a period without spend rows gives no figure, not 0', async () => {
    const res = await get('/avito/budget' + q({ from: '2001-01-01T00:00:00.000Z', to: '2001-01-31T00:00:00.000Z' }));
    expect(res.body.every((r: { spentInPeriod: unknown }) => r.spentInPeriod === null)).toBe(true);
  });

  test('the subscription date is stored, read back as the same day, and cleared', async () => {
    const [row] = (await get('/avito/budget')).body;
    const set = await office.call(`/avito/budget/${row.id}`, {
      method: 'PATCH',
      token: owner(),
      json: { subscriptionUntil: '2030-05-20' },
    });
    expect(set.status).toBe(200);
    const after = (await get('/avito/budget')).body.find((r: { id: number }) => r.id === row.id);
    // Only the first ten characters are compared, as the value may come back with a time after the
    // day.
    expect(after.subscriptionUntil.slice(0, 10)).toBe('2030-05-20');
    // An explicit null clears the date, while a body without the field is refused in the cases
    // below.
    await office.call(`/avito/budget/${row.id}`, { method: 'PATCH', token: owner(), json: { subscriptionUntil: null } });
    expect((await get('/avito/budget')).body.find((r: { id: number }) => r.id === row.id).subscriptionUntil).toBeNull();
  });

  test.each([
    ['a day that does not exist', { subscriptionUntil: '2030-02-30' }, 400],
    ['a time instead of a day', { subscriptionUntil: '2030-02-01T10:00' }, 400],
    ['no field', {}, 400],
  ])('%s is refused', async (_name, json, status) => {
    const [row] = (await get('/avito/budget')).body;
    const res = await office.call(`/avito/budget/${row.id}`, { method: 'PATCH', token: owner(), json });
    expect(res.status).toBe(status);
    expect(JSON.stringify(res.body.message)).toMatch(/[а-я]/i);
  });

  test('an account of no one is a 404', async () => {
    // The body is valid, so the 404 can only be about the id.
    const res = await office.call('/avito/budget/99999', { method: 'PATCH', token: owner(), json: { subscriptionUntil: null } });
    expect(res.status).toBe(404);
  });

  test('unit economics divide the marketplace spend by the issued revenue, contacts and sales', async () => {
    const dash = (await get('/analytics/dashboard' + q(RANGE))).body;
    const eco = (await get('/avito/budget/economics' + q(RANGE))).body;
    const spend = eco.byAccount.reduce((t: number, a: { spend: number }) => t + a.spend, 0);
    expect(eco.spend).toBeCloseTo(spend, 2);
    // A percentage to one decimal: a spend of 12345 on a revenue of 100000 gives 123.45, rounded
    // to 123, then 12.3.
    expect(eco.drr).toBe(Math.round((eco.spend / dash.current.revenue) * 1000) / 10);
    expect(eco.cpl).toBe(Math.round(eco.spend / eco.contacts));
    // The sales count comes from the dashboard, so both routes must agree on which sales belong to
    // the period.
    expect(eco.cpo).toBe(Math.round(eco.spend / dash.current.salesCount));
  });
});

describe('freshness and onboarding', () => {
  test('the stamps are ISO times or null', async () => {
    const res = await get('/freshness', tokens['manager@demo.kesta']);
    expect(res.body).toEqual({
      bazonActive: true,
      bazon: expect.any(String),
      avitoStats: expect.any(String),
      customers: expect.any(String),
    });
    // `expect.any(String)` accepts any text; parsing the stamp shows that it is a time.
    expect(Number.isFinite(Date.parse(res.body.bazon))).toBe(true);
  });

  test('switching the marketplace on is done once: a repeat answers the same and changes nothing', async () => {
    const first = (await get('/onboarding/checklist')).body;
    expect(first.marketplaceReady).toBe(true);
    expect(first.items.find((i: { key: string }) => i.key === 'publish').done).toBe(false);
    const on = await office.call('/onboarding/marketplace', { method: 'POST', token: owner(), json: {} });
    expect(on.body).toEqual({ enabled: true });
    // The time of switching on is not part of the answer, so it is read from the table. It must
    // stay the same after the repeat.
    const at = () => (office.ctx.db.prepare(`SELECT enabled_at FROM onboarding_state`).get() as { enabled_at: string }).enabled_at;
    const stamp = at();
    const again = await office.call('/onboarding/marketplace', { method: 'POST', token: owner(), json: {} });
    expect(again.body).toEqual({ enabled: true });
    expect(at()).toBe(stamp);
    const list = (await get('/onboarding/checklist')).body;
    // `marketplaceReady` turns false once publishing is on: it says the switch can be made, not
    // that it has been. One more item is done, and the number of items stays the same.
    expect(list).toMatchObject({ marketplaceReady: false, done: first.done + 1, total: first.total });
  });
});
