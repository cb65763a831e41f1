import { maskPath } from './testHooks';
import { startTestOffice, TEST_PASSWORD } from './testing';

let office: Awaited<ReturnType<typeof startTestOffice>>;
beforeAll(async () => {
  office = await startTestOffice();
});
afterAll(() => office.stop());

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

  test('the two-role account and the refused role come as they are stored', async () => {
    expect((await login('sklad-manager@demo.kesta')).body.user.roles).toEqual(['warehouse', 'manager']);
    expect((await login('buh@demo.kesta')).body.user.roles).toEqual(['accountant']);
  });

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
    const { body } = await login('manager@demo.kesta');
    await office.call('/__test/revoke', { method: 'POST', json: { email: 'manager@demo.kesta' } });
    expect((await office.call('/mobile/me', { token: body.accessToken })).status).toBe(401);
  });

  test.each([
    ['not JSON', { body: '{email', headers: { 'content-type': 'application/json' } }],
    ['a number for the e-mail', { json: { email: 5, password: 'x' } }],
    ['no password', { json: { email: 'owner@demo.kesta' } }],
  ])('a malformed body (%s) gives 400 with a Russian message', async (_n, init) => {
    const res = await office.call('/auth/login', { method: 'POST', ...init });
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body.message)).toMatch(/[а-я]/);
  });

  test('the password is stored as a scrypt hash, the token only as its hash', async () => {
    const { body } = await login('sklad@demo.kesta');
    const user = office.ctx.db.prepare(`SELECT password_hash FROM user WHERE email = ?`).get('sklad@demo.kesta') as { password_hash: string };
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(TEST_PASSWORD);
    const tokens = office.ctx.db.prepare(`SELECT hash FROM token`).all() as { hash: string }[];
    expect(tokens.map((t) => t.hash)).not.toContain(body.accessToken);
  });
});

describe('test hooks', () => {
  test('the request log masks passwords and tokens', async () => {
    office.ctx.hooks.clearLog();
    await login('owner@demo.kesta');
    const log = (await office.call('/__test/requests')).body;
    expect(log[0]).toMatchObject({ method: 'POST', path: '/auth/login', status: 200, body: { password: '***' } });
    expect(JSON.stringify(log)).not.toContain(TEST_PASSWORD);
  });

  test('a fault answers its status for the given number of requests', async () => {
    await office.call('/__test/faults', { method: 'POST', json: { path: '/auth/login', status: 503, times: 1 } });
    expect((await login('owner@demo.kesta')).status).toBe(503);
    expect((await login('owner@demo.kesta')).status).toBe(200);
  });
});

test('a push token in a path is masked in the log', () => {
  expect(maskPath('/mobile/devices/ExponentPushToken[abc]')).toBe('/mobile/devices/***');
  expect(maskPath('/mobile/me')).toBe('/mobile/me');
});
