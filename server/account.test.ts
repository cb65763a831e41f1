/*
 * Drives one test office through its HTTP calls and pins down sign-in, the life of a token, the
 * test hooks and pruning. Most cases sign in with login and try the returned accessToken on
 * /mobile/me; what a reply cannot show is read or changed through office.ctx.db. The office starts
 * once for the whole run, so rows, log entries and faults carry over between cases. They therefore
 * clear the log first, limit a fault with times, or compare counts before and after.
 */
import crypto from 'crypto';
import { prune } from './housekeeping';
import { maskPath } from './testHooks';
import { startTestOffice, TEST_PASSWORD } from './testing';

/**
 * Filled in beforeAll, so it can be used inside tests and helpers but not in a describe body or a
 * test.each table, which are evaluated earlier.
 */
let office: Awaited<ReturnType<typeof startTestOffice>>;
beforeAll(async () => {
  office = await startTestOffice();
});
afterAll(() => office.stop());

/**
 * Returns the raw status and body, so refused sign-ins can be checked the same way as successful
 * ones.
 */
const login = (email: string, password = TEST_PASSWORD) =>
  office.call('/auth/login', { method: 'POST', json: { email, password, client: 'mobile' } });

describe('sign-in and the user record', () => {
  test('the right password gives a token that /mobile/me accepts', async () => {
    const res = await login('owner@demo.kesta');
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ email: 'owner@demo.kesta', role: 'owner', roles: ['owner'] });
    const me = await office.call('/mobile/me', { token: res.body.accessToken });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ email: 'owner@demo.kesta', tenant: { name: expect.any(String) } });
  });

  test('the two-role account comes as it is stored; an account without an app role gets no session', async () => {
    expect((await login('sklad-manager@demo.kesta')).body.user.roles).toEqual(['warehouse', 'manager']);
    const buh = office.ctx.accounts.byEmail('buh@demo.kesta')!;
    const sessions = () => (office.ctx.db.prepare(`SELECT COUNT(*) AS n FROM token WHERE user_id = ?`).get(buh.id) as { n: number }).n;
    // Counted before and after rather than compared with zero, so sessions that already exist do
    // not matter.
    const before = sessions();
    const res = await login('buh@demo.kesta');
    // The exact comparison also fails if a token or a user record comes along with the refusal.
    expect(res).toEqual({ status: 403, body: { message: 'У этой учётки нет роли, с которой можно работать в приложении' } });
    expect(sessions()).toBe(before);
    // A wrong password is still a wrong password, not a hint that the account exists.
    expect((await login('buh@demo.kesta', 'wrong')).status).toBe(401);
  });

  // Both rows expect the same text, so the reply does not tell whether the address has an account.
  test.each([
    ['a wrong password', 'owner@demo.kesta', 'nope'],
    ['an unknown account', 'ghost@demo.kesta', TEST_PASSWORD],
  ])('%s gives 401 with a message', async (_n, email, password) => {
    const res = await login(email, password);
    expect(res.status).toBe(401);
    expect(res.body.message).toBe('Неверный email или пароль');
  });

  test.each([
    ['no token', undefined],
    ['a forged token', 'forged-token'],
  ])('%s gives 401 with a message', async (_n, token) => {
    const res = await office.call('/mobile/me', { token });
    expect(res.status).toBe(401);
    expect(res.body.message).toBeTruthy();
  });

  test('a revoked token is refused', async () => {
    // The token is issued before the revoke, so the case covers a session that already exists.
    const { body } = await login('manager@demo.kesta');
    await office.call('/__test/revoke', { method: 'POST', json: { email: 'manager@demo.kesta' } });
    expect((await office.call('/mobile/me', { token: body.accessToken })).status).toBe(401);
  });

  // The first row sends a raw body so that broken JSON reaches the server; the others are valid
  // JSON with a field of the wrong type or a missing one.
  test.each([
    ['not JSON', { body: '{email', headers: { 'content-type': 'application/json' } }],
    ['a number for the e-mail', { json: { email: 5, password: 'x' } }],
    ['no password', { json: { email: 'owner@demo.kesta' } }],
  ])('a malformed body (%s) gives 400 with a Russian message', async (_n, init) => {
    const res = await office.call('/auth/login', { method: 'POST', ...init });
    expect(res.status).toBe(400);
    // Stringified first, so a message that is a list or an object also passes as long as it holds
    // a lower-case Cyrillic letter.
    expect(JSON.stringify(res.body.message)).toMatch(/[а-я]/);
  });

  test('the password is stored as a scrypt hash, the token only as its hash', async () => {
    const { body } = await login('sklad@demo.kesta');
    const user = office.ctx.db.prepare(`SELECT password_hash FROM user WHERE email = ?`).get('sklad@demo.kesta') as {
      password_hash: string;
    };
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(TEST_PASSWORD);
    // Reads the hashes of all sessions, so the check does not depend on which row belongs to this
    // sign-in.
    const tokens = office.ctx.db.prepare(`SELECT hash FROM token`).all() as { hash: string }[];
    expect(tokens.map((t) => t.hash)).not.toContain(body.accessToken);
  });
});

describe('test hooks', () => {
  test('the request log masks passwords and tokens', async () => {
    // Without this, log[0] could be a request from an earlier case instead of the sign-in below.
    office.ctx.hooks.clearLog();
    await login('owner@demo.kesta');
    const log = (await office.call('/__test/requests')).body;
    expect(log[0]).toMatchObject({ method: 'POST', path: '/auth/login', status: 200, body: { password: '***' } });
    // The whole log is searched, since a password could also show up outside the masked body
    // field.
    expect(JSON.stringify(log)).not.toContain(TEST_PASSWORD);
  });

  test('a fault answers its status for the given number of requests', async () => {
    await office.call('/__test/faults', { method: 'POST', json: { path: '/auth/login', status: 503, times: 1 } });
    expect((await login('owner@demo.kesta')).status).toBe(503);
    // The second sign-in proves that the fault is used up after one request; a fault left active
    // would break later cases.
    expect((await login('owner@demo.kesta')).status).toBe(200);
  });

  test('a fault with a JSON answers it in place of the handler: a reply of another shape', async () => {
    const token = (await login('owner@demo.kesta')).body.accessToken;
    // The fault names no status, and the reply is expected to come with 200. The sign-in stands
    // above it, so the token is ready before the fault is set.
    await office.call('/__test/faults', { method: 'POST', json: { method: 'GET', path: '/mobile/me', json: { odd: [1] }, times: 1 } });
    expect(await office.call('/mobile/me', { token })).toMatchObject({ status: 200, body: { odd: [1] } });
    const after = await office.call('/mobile/me', { token });
    expect(after.status).toBe(200);
    // A 200 alone would not show that the real handler answered, because the faulted reply has the
    // same status.
    expect(after.body).not.toHaveProperty('odd');
  });
});

test('a push token in a path is masked in the log', () => {
  // The device segment is replaced whole, brackets included, while the path before it stays
  // readable.
  expect(maskPath('/mobile/devices/ExponentPushToken[abc]')).toBe('/mobile/devices/***');
  expect(maskPath('/mobile/me')).toBe('/mobile/me');
});

describe('sessions end', () => {
  const DAY = 86400000;
  // Makes a session look unused for the given days by moving last_used_at back. The table holds no
  // raw token, so the row is found by the SHA-256 hex of it. If the server hashed differently, the
  // update would match no row and raise no error.
  const age = (token: string, days: number) => {
    const hash = crypto.createHash('sha256').update(token).digest('hex');
    office.ctx.db.prepare(`UPDATE token SET last_used_at = ? WHERE hash = ?`).run(new Date(Date.now() - days * DAY).toISOString(), hash);
  };

  test('sign-out ends the token it carries, and only that one', async () => {
    // Two sessions of one account, so a sign-out that ended sessions by user instead of by token
    // would fail on the second.
    const one = (await login('sklad@demo.kesta')).body.accessToken;
    const two = (await login('sklad@demo.kesta')).body.accessToken;
    expect((await office.call('/auth/logout', { method: 'POST', token: one })).status).toBe(200);
    const after = await office.call('/mobile/me', { token: one });
    expect(after.status).toBe(401);
    expect(after.body.message).toMatch(/[а-я]/);
    expect((await office.call('/mobile/me', { token: two })).status).toBe(200);
  });

  // The rows bracket the idle limit, which must lie between 29 and 31 days; a full day of margin
  // on each side keeps the run time from mattering.
  test.each([
    ['unused for 31 days has ended', 31, 401],
    ['unused for 29 days still works', 29, 200],
  ])('a token %s', async (_n, days, status) => {
    const token = (await login('owner@demo.kesta')).body.accessToken;
    age(token, days);
    expect((await office.call('/mobile/me', { token })).status).toBe(status);
  });

  test('each use renews the session', async () => {
    const token = (await login('owner@demo.kesta')).body.accessToken;
    age(token, 29);
    expect((await office.call('/mobile/me', { token })).status).toBe(200);
    // Renewed at 29 days: two more days later it would have ended without the renewal.
    const hash = crypto.createHash('sha256').update(token).digest('hex');
    const row = office.ctx.db.prepare(`SELECT last_used_at FROM token WHERE hash = ?`).get(hash) as { last_used_at: string };
    // Without the renewal the difference would still be 29 days, about 2.5 billion ms; a minute
    // leaves room for a slow run.
    expect(Date.now() - Date.parse(row.last_used_at)).toBeLessThan(60000);
  });

  test('pruning drops old idempotency answers and ended sessions, and keeps live ones', async () => {
    const live = (await login('owner@demo.kesta')).body.accessToken;
    const stale = (await login('owner@demo.kesta')).body.accessToken;
    // Forty days is well past the idle limit, so this session must go, while the one above was
    // just used.
    age(stale, 40);
    const ins = office.ctx.db.prepare(
      `INSERT INTO idempotency (tenant_id, user_id, endpoint, key, status, body, created_at) VALUES (1, 1, 'POST /x', ?, 201, '{}', ?)`,
    );
    // One answer is 31 days old and one is fresh, so the case fixes the cut-off only to somewhere
    // between the two.
    ins.run('old', new Date(Date.now() - 31 * DAY).toISOString());
    ins.run('new', new Date().toISOString());
    const pruned = prune(office.ctx.db, office.ctx.accounts);
    // An exact count, so it relies on no other expired answer being in the shared database.
    expect(pruned.answers).toBe(1);
    // At least one, because earlier cases age tokens in the same database and their sessions may
    // be pruned here too.
    expect(pruned.sessions).toBeGreaterThanOrEqual(1);
    // Filtered by the made-up endpoint, so answers stored by real requests do not enter the
    // comparison.
    const keys = (office.ctx.db.prepare(`SELECT key FROM idempotency WHERE endpoint = 'POST /x'`).all() as { key: string }[]).map(
      (r) => r.key,
    );
    expect(keys).toEqual(['new']);
    // Checked through a request, so the kept session is shown to work and not merely to have a
    // row.
    expect((await office.call('/mobile/me', { token: live })).status).toBe(200);
  });
});
