/*
 * Checks phone registration and work statistics against one running test office, partly through
 * its HTTP routes and partly by calling workStats with a fixed clock. Registration tests start
 * from an empty device table, while the statistics tests share rows inserted once and add more as
 * they go. Later statistics tests therefore use another period or compare figures before and
 * after. The last test builds a separate back office with statistics turned off.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { createBackOffice, type BackOffice } from '../app';
import { startTestOffice } from '../testing';
import { recordWork, workStats, WORK_KINDS } from './devices';

let office: Awaited<ReturnType<typeof startTestOffice>>;
let sklad: string;
let manager: string;

beforeAll(async () => {
  office = await startTestOffice();
  // Tokens are issued directly by the account store, so these tests do not depend on the login
  // route.
  sklad = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('sklad@demo.kesta')!.id);
  manager = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('manager@demo.kesta')!.id);
});
afterAll(() => office.stop());

/**
 * Reads the table itself rather than an API answer; the order by token keeps whole-array
 * comparisons stable.
 */
const devices = () =>
  office.ctx.db
    .prepare(`SELECT token, user_id AS userId, device_name AS deviceName, app_version AS appVersion FROM device ORDER BY token`)
    .all();
const userId = (email: string) => office.ctx.accounts.byEmail(email)!.id;
const register = (token: string, json: unknown) => office.call('/mobile/devices', { method: 'POST', token, json });

describe('device registration', () => {
  // Several tests compare the whole table, so a row left by an earlier one would fail them.
  beforeEach(() => office.ctx.db.prepare(`DELETE FROM device`).run());

  test('a registration is stored for the caller; registering again updates it', async () => {
    const device = { token: 'ExponentPushToken[abc]', platform: 'android', deviceName: 'Google Pixel 7', appVersion: '1.0.0' };
    expect((await register(sklad, device)).status).toBe(200);
    // The token is the primary key, so the second insert becomes an update: one row remains, with
    // version 1.1.0.
    expect((await register(sklad, { ...device, appVersion: '1.1.0' })).status).toBe(200);
    expect(devices()).toEqual([
      { token: 'ExponentPushToken[abc]', userId: userId('sklad@demo.kesta'), deviceName: 'Google Pixel 7', appVersion: '1.1.0' },
    ]);
  });

  // This needs both accounts in one tenant, because the update applies only where the tenant
  // matches; otherwise the second call would get 409 and the row would keep its first user.
  test('a phone signed in by someone else moves to the new user', async () => {
    const device = { token: 'T1', platform: 'android', deviceName: '', appVersion: '1.0.0' };
    await register(sklad, device);
    await register(manager, device);
    expect(devices()).toEqual([expect.objectContaining({ token: 'T1', userId: userId('manager@demo.kesta') })]);
  });

  // The blank token fails because the schema trims it before checking the minimum length of 1.
  // Each case must also leave the table empty.
  test.each([
    ['no token', { platform: 'android' }],
    ['a blank token', { token: '  ', platform: 'android' }],
    ['an unknown platform', { token: 'x', platform: 'symbian' }],
    ['a number for the name', { token: 'x', platform: 'android', deviceName: 5 }],
  ])('%s gives 400 with a Russian message', async (_n, json) => {
    const res = await register(sklad, json);
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body.message)).toMatch(/[а-я]/i);
    expect(devices()).toEqual([]);
  });

  test('registration needs a token', async () => {
    expect((await office.call('/mobile/devices', { method: 'POST', json: { token: 'x', platform: 'android' } })).status).toBe(401);
  });

  test('unregistering removes only the caller\'s own phone; a token with "/" and brackets is one segment', async () => {
    const token = 'ExponentPushToken[a/b?c]';
    await register(sklad, { token, platform: 'android' });
    // Encoding turns "/" into %2F and "?" into %3F. Unencoded, the slash would split the token
    // into two segments and the question mark would start a query string.
    const path = `/mobile/devices/${encodeURIComponent(token)}`;
    // The delete matches on user as well as token, so a colleague's call succeeds with 0 removed
    // and the row stays.
    expect((await office.call(path, { method: 'DELETE', token: manager })).body).toEqual({ removed: 0 });
    expect(devices()).toHaveLength(1);
    expect((await office.call(path, { method: 'DELETE', token: sklad })).body).toEqual({ removed: 1 });
    expect(devices()).toEqual([]);
    // Gone already: still a success.
    expect((await office.call(path, { method: 'DELETE', token: sklad })).status).toBe(200);
  });
});

describe('work statistics', () => {
  const at = (iso: string) => new Date(iso);
  // 10 June 2026, 12:00 Moscow.
  const NOW = at('2026-06-10T09:00:00.000Z');

  // Filled in beforeAll, because the office does not exist yet when the describe body runs.
  let db: BackOffice['ctx']['db'];
  let tenantId: number;
  let uid: number;
  let storageId: number;
  // Inserts a document directly so that its completion time can be chosen; the API would stamp the
  // current time. The default for by is evaluated at each call, after uid has been set.
  const posted = (kind: string, completedAt: string, status = 'complete', by = uid) =>
    db
      .prepare(
        `INSERT INTO stock_doc (tenant_id, kind, number, status, storage_id, created_by, created_at, updated_at, completed_at)
         VALUES (?, ?, 9000, ?, ?, ?, ?, ?, ?)`,
      )
      .run(tenantId, kind, status, storageId, by, completedAt, completedAt, completedAt);
  const donor = (createdAt: string, by = uid) =>
    db
      .prepare(`INSERT INTO donor (tenant_id, number, created_by, created_at, updated_at) VALUES (?, 'W-1', ?, ?, ?)`)
      .run(tenantId, by, createdAt, createdAt);

  beforeAll(() => {
    db = office.ctx.db;
    // The marketer has made nothing in the demo yard: every figure below is this fixture's.
    const a = office.ctx.accounts.byEmail('marketer@demo.kesta')!;
    tenantId = a.tenantId;
    uid = a.id;
    // The document rows need a storage of the same tenant; the write-off test later takes its
    // product from this one too.
    storageId = (db.prepare(`SELECT id FROM storage WHERE tenant_id = ? ORDER BY id LIMIT 1`).get(tenantId) as { id: number }).id;
    // With NOW at 09:00 UTC on 10 June, d7 starts on 3 June at 09:00 UTC and d30 on 11 May at
    // 09:00 UTC. June in Moscow starts on 31 May at 21:00 UTC, and May on 30 April at 21:00 UTC.
    // The rows below sit on or near these edges.
    recordWork(db, { tenantId, userId: uid, kind: 'tasksDone', at: at('2026-06-10T08:59:59.000Z') }); // an hour ago
    recordWork(db, { tenantId, userId: uid, kind: 'tasksDone', at: at('2026-06-04T10:00:00.000Z') }); // within 7 days
    posted('writeoff', '2026-06-03T08:00:00.000Z'); // 7 days and an hour ago: not in d7
    posted('moving', '2026-05-31T21:00:00.000Z'); // 1 June 00:00 Moscow: this month
    posted('moving', '2026-05-31T20:59:59.000Z'); // 31 May 23:59:59 Moscow: last month
    posted('moving', '2026-06-05T10:00:00.000Z', 'canceled'); // reversed: counts nowhere
    posted('stocktaking', '2026-06-05T10:00:00.000Z', 'complete', userId('sklad@demo.kesta')); // someone else's
    donor('2026-05-01T00:00:00.000Z'); // 1 May 03:00 Moscow: last month, beyond 30 days
    donor('2026-04-30T20:59:59.000Z'); // April in Moscow: nowhere
  });

  test("periods by the last 7 and 30 days and by Moscow calendar months, from the user's own rows; every counter present", () => {
    const stats = workStats(db, tenantId, uid, NOW);
    expect(stats.at).toBe(NOW.toISOString());
    // Drops zero counters, so each exact comparison below also proves that every counter it does
    // not name is zero.
    const nonZero = (p: keyof typeof stats.periods) => Object.fromEntries(Object.entries(stats.periods[p]).filter(([, n]) => n > 0));
    expect(nonZero('d7')).toEqual({ tasksDone: 2 });
    // Both movings around the month's edge fall within 30 days, so d30 has 2, while month and
    // prevMonth get one each.
    expect(nonZero('d30')).toEqual({ tasksDone: 2, writeoffs: 1, movings: 2 });
    expect(nonZero('month')).toEqual({ tasksDone: 2, writeoffs: 1, movings: 1 });
    expect(nonZero('prevMonth')).toEqual({ movings: 1, donorsCreated: 1 });
    // Checks the keys that nonZero hides: a counter with nothing to count must be present as 0,
    // not missing.
    for (const p of Object.values(stats.periods)) expect(Object.keys(p).sort()).toEqual([...WORK_KINDS].sort());
  });

  // For January the month index becomes -1, which Date.UTC rolls back to December 2025. The
  // previous month then runs from 30 November 21:00 UTC to 31 December 21:00 UTC, and 15 December
  // falls inside it.
  test('January looks back to December of the year before', () => {
    posted('stocktaking', '2025-12-15T10:00:00.000Z');
    const stats = workStats(db, tenantId, uid, at('2026-01-05T10:00:00.000Z'));
    expect(stats.periods.prevMonth.stocktakings).toBe(1);
    expect(stats.periods.month.stocktakings).toBe(0);
  });

  test('a write-off posted through the API counts for its author at once, and only for them', async () => {
    // The storekeeper already has demo rows, so the test compares with figures taken before the
    // write-off instead of fixed numbers.
    const before = (await office.call('/mobile/stats', { token: sklad })).body.periods.d7;
    const other = (await office.call('/mobile/stats', { token: manager })).body.periods.d7;
    // Picks a product with stock in that storage, so there is one unit to write off.
    const p = (
      office.ctx.db.prepare(`SELECT product_id FROM stock WHERE storage_id = ? AND qty > 0 LIMIT 1`).get(storageId) as {
        product_id: number;
      }
    ).product_id;
    const doc = await office.call('/erp/stock-docs/writeoff', {
      method: 'POST',
      token: sklad,
      json: { storageId, items: [{ productId: p, qty: 1 }] },
    });
    expect((await office.call(`/erp/stock-docs/writeoff/${doc.body.id}/complete`, { method: 'POST', token: sklad })).status).toBe(200);
    expect((await office.call('/mobile/stats', { token: sklad })).body.periods.d7.writeoffs).toBe(before.writeoffs + 1);
    expect((await office.call('/mobile/stats', { token: manager })).body.periods.d7).toEqual(other);
  });

  test("the route answers the caller's own figures only", async () => {
    const mine = await office.call('/mobile/stats', { token: sklad });
    expect(mine.status).toBe(200);
    // Computed a moment after the response with a later clock, so the two agree as long as no row
    // crosses a period's edge in between.
    const expected = workStats(db, tenantId, userId('sklad@demo.kesta'), new Date());
    expect(mine.body.periods).toEqual(expected.periods);
    // The demo yard's donors, parts and income documents were all made by its storekeeper.
    expect(expected.periods.d30).toMatchObject({ donorsCreated: 36, docsCreated: 9 });
    expect(expected.periods.d30.productsCompleted).toBeGreaterThan(0);
  });

  test('a back office without statistics answers 404', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kesta-nostats-'));
    // Has its own database file and upload folder in a temporary directory, so the shared office
    // keeps its statistics setting and data.
    const bare = createBackOffice({
      dbFile: path.join(dir, 'b.db'),
      demoPassword: 'x',
      testHooks: false,
      uploadsDir: path.join(dir, 'up'),
      stats: false,
    });
    try {
      const token = bare.ctx.accounts.issueToken(bare.ctx.accounts.byEmail('sklad@demo.kesta')!.id);
      const res = await bare.app.request('/api/mobile/stats', { headers: { authorization: `Bearer ${token}` } });
      expect(res.status).toBe(404);
      expect(((await res.json()) as { message: string }).message).toMatch(/[а-я]/);
    } finally {
      // Closed before the directory is removed, since some systems refuse to delete a file that is
      // still open. The finally block does both even when an expectation fails.
      bare.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
