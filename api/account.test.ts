/*
 * Runs `fetchStats` against a test back office, once with statistics and once without. `against`
 * registers the hooks that start the office, sign in and clean up for the enclosing describe
 * block.
 */
import { ApiError, setApiToken } from '@/api/client';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { fetchStats, WORK_COUNTERS, type WorkPeriod } from './account';

const PERIODS: WorkPeriod[] = ['d7', 'd30', 'month', 'prevMonth'];

function against(stats: boolean) {
  // Hooks run after the describe body, so `office` is still null when this object is returned.
  // Tests must read `it.office` inside their own body; destructuring it earlier would keep the
  // null.
  const it = { office: null as unknown as TestBackOffice };
  beforeAll(async () => {
    it.office = await startBackOffice({ stats });
    setApiToken(await it.office.tokenFor('sklad@demo.kesta'));
  });
  afterAll(async () => {
    // The token is set outside this block's office, so it is cleared before that office stops.
    setApiToken(null);
    await it.office.stop();
  });
  return it;
}

describe('fetchStats from a back office with statistics', () => {
  const it = against(true);
  test('answers every period with every counter', async () => {
    const answer = await fetchStats();
    expect(Number.isNaN(Date.parse(answer.at))).toBe(false);
    expect(Object.keys(answer.periods).sort()).toEqual([...PERIODS].sort());
    for (const p of PERIODS) expect(Object.keys(answer.periods[p]).sort()).toEqual([...WORK_COUNTERS].sort());
    expect(it.office.requests({ path: '/mobile/stats' })).toHaveLength(1);
  });
});

describe('fetchStats from a back office without statistics', () => {
  against(false);
  test('rejects with status 404', async () => {
    const e = await fetchStats().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).status).toBe(404);
  });
});
