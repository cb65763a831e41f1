/*
 * Checks the sign-in limits twice: through the real login route of a test office, and on the
 * throttle alone with a clock the test moves by hand. The route tests share one office, so the
 * failures each one leaves behind still count for the next within the window. That makes their
 * order matter: the burst of 300 comes last because it can use up the address's allowance.
 */
import crypto from 'crypto';
import { LOGIN_FAILS_PER_EMAIL, LOGIN_WINDOW_MS, TOO_MANY_LOGINS } from './limits';
import { loginThrottle } from './loginThrottle';
import { startTestOffice, TEST_PASSWORD } from './testing';

jest.setTimeout(60000);

type Office = Awaited<ReturnType<typeof startTestOffice>>;
let office: Office;
let token: string;

beforeAll(async () => {
  office = await startTestOffice();
  // Issued directly, not through the login route, so getting it adds nothing to the counted
  // attempts.
  token = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('sklad@demo.kesta')!.id);
});
afterAll(() => office.stop());

const login = (email: string, password: string) => office.call('/auth/login', { method: 'POST', json: { email, password } });

describe('password guessing', () => {
  test('each attempt hashes exactly once, an unknown e-mail too', async () => {
    const spy = jest.spyOn(crypto, 'scrypt');
    try {
      for (const email of ['owner@demo.kesta', 'nobody@demo.kesta']) {
        // Clears the count between e-mails, so each must show its own single hash.
        spy.mockClear();
        expect((await login(email, 'wrong')).status).toBe(401);
        expect(spy).toHaveBeenCalledTimes(1);
      }
    } finally {
      spy.mockRestore();
    }
  });

  test('an e-mail that failed too often is held for a minute, even with the right password; others are not', async () => {
    for (let i = 0; i < LOGIN_FAILS_PER_EMAIL; i++) expect((await login('manager@demo.kesta', `guess-${i}`)).status).toBe(401);
    const held = await login('manager@demo.kesta', TEST_PASSWORD);
    expect(held.status).toBe(429);
    expect(held.body.message).toBe(TOO_MANY_LOGINS);
    // Needs the address still under its limit of 30: the tests so far have made 12 failed
    // attempts, and the held one adds none.
    expect((await login('marketer@demo.kesta', TEST_PASSWORD)).status).toBe(200);
  });

  test('300 wrong passwords at once mostly get 429, and other calls stay fast meanwhile', async () => {
    // Each guess has its own e-mail, so the limit of 10 per e-mail never trips and only the
    // address limit can refuse. With one shared address, 30 at most get through and 270 or more
    // are held.
    const attempts = Array.from({ length: 300 }, (_, i) => login(`guess${i}@demo.kesta`, 'wrong'));
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = Date.now();
      expect((await office.call('/mobile/me', { token })).status).toBe(200);
      times.push(Date.now() - t);
    }
    const statuses = (await Promise.all(attempts)).map((r) => r.status);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(250);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
    // Sorted, index 10 of 20 is the upper median, so a few slow calls do not fail the test.
    times.sort((a, b) => a - b);
    // A ceiling for a loaded machine, well under the 437 ms seen while hashing blocked the loop.
    expect(times[10]).toBeLessThan(200);
  });
});

describe('loginThrottle', () => {
  test('the window slides: failures older than a minute no longer count, and a success clears its e-mail', () => {
    let now = 0;
    const t = loginThrottle(() => now);
    for (let i = 0; i < LOGIN_FAILS_PER_EMAIL; i++) expect(t.begin('a@x', '1.1.1.1')).not.toBeNull();
    expect(t.begin('a@x', '2.2.2.2')).toBeNull();
    // Exactly one window later the age is 60000, which is no longer below LOGIN_WINDOW_MS, so all
    // ten failures drop out.
    now += LOGIN_WINDOW_MS;
    const ok = t.begin('a@x', '1.1.1.1');
    expect(ok).not.toBeNull();
    ok!.succeeded();
    // Ten more fit only if the success took its own attempt back; otherwise the tenth would be
    // null. Changing addresses keep the address limit out of it.
    for (let i = 0; i < LOGIN_FAILS_PER_EMAIL; i++) expect(t.begin('a@x', `3.3.3.${i}`)).not.toBeNull();
  });
});
