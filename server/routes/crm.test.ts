import { startTestOffice } from '../testing';

let office: Awaited<ReturnType<typeof startTestOffice>>;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  office = await startTestOffice();
  for (const email of ['sklad@demo.kesta', 'owner@demo.kesta', 'avito@demo.kesta']) {
    tokens[email] = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail(email)!.id);
  }
});
afterAll(() => office.stop());

describe('GET /crm/tasks', () => {
  test.each(['sklad@demo.kesta', 'owner@demo.kesta'])('the warehouse list for %s is a list', async (email) => {
    const res = await office.call('/crm/tasks?scope=warehouse&status=all&doneDays=30', { token: tokens[email] });
    expect(res.status).toBe(200);
    expect(res.body).toEqual([]);
  });

  test('an account without a staff role is refused', async () => {
    const res = await office.call('/crm/tasks?scope=warehouse', { token: tokens['avito@demo.kesta'] });
    expect(res.status).toBe(403);
    expect(res.body.message).toBe('Недостаточно прав');
  });

  test('no token, no list', async () => {
    expect((await office.call('/crm/tasks')).status).toBe(401);
  });

  test.each([
    ['an unknown scope', 'scope=everything'],
    ['days that are not a number', 'doneDays=month'],
    ['negative days', 'doneDays=-1'],
  ])('%s is a 400 with a Russian message', async (_name, query) => {
    const res = await office.call(`/crm/tasks?${query}`, { token: tokens['sklad@demo.kesta'] });
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.body.message)).toMatch(/[а-я]/i);
  });
});
