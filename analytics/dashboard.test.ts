/*
 * Checks the dashboard rules from the date strings a period holds to the texts its tiles and chart
 * show. The two loaders take their server calls as an argument, so the tests hand in small stubs
 * and read back both the result and the calls made. loadOnboarding also remembers, in a
 * module-level set that outlives a single test, which session numbers have asked to publish. A
 * number used once therefore skips the publish call for the rest of the run, which is why the
 * onboarding tests pass session numbers explicitly.
 */
import { UNCLEAR_READ } from '@/api/answer';
import { ApiError } from '@/api/client';
import type { Dashboard, OnboardingChecklist } from '@/api/reports';
import {
  comparing,
  ddmm,
  kLabel,
  loadFigures,
  loadOnboarding,
  onboardingProgress,
  previousMonth,
  rangeOf,
  revenuePoints,
  tilesOf,
} from './dashboard';

// Run under TZ=Europe/Moscow and TZ=America/New_York: the instants are the device's local midnights.
const ZONE = process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;

describe('comparison', () => {
  // Only the first ten characters matter: `from` must end in "-01" and both dates must share year
  // and month. A month cut short or a single day still compares, while the last row fails because
  // "2026-03" and "2027-03" differ in the year.
  test.each([
    ['2026-03-01', '2026-03-31', true],
    ['2026-03-01', '2026-03-12', true],
    ['2026-03-01', '2026-03-01', true],
    ['2026-03-02', '2026-03-31', false],
    ['2026-03-01', '2026-04-01', false],
    ['2026-03-01', '2027-03-15', false],
  ])('%s – %s compares: %p', (from, to, yes) => {
    expect(comparing({ from, to })).toBe(yes);
  });

  // Day 0 of a month in Date.UTC is the last day of the month before, which gives the 28 and the
  // leap-year 29 without a table. January has to step back a year as well: 2026-01-01 gives month
  // 12 of 2025.
  test.each([
    ['2026-03-01', { from: '2026-02-01', to: '2026-02-28' }],
    ['2024-03-01', { from: '2024-02-01', to: '2024-02-29' }],
    ['2026-01-01', { from: '2025-12-01', to: '2025-12-31' }],
    ['2026-05-01', { from: '2026-04-01', to: '2026-04-30' }],
  ])('the month before %s is %p', (from, prev) => {
    expect(previousMonth(from)).toEqual(prev);
  });
});

describe('instants sent', () => {
  // Moscow is three hours ahead of UTC, so its midnight of 1 March is 21:00 on 28 February. New
  // York begins the month five hours behind and ends it four behind, hence 05:00 at the start but
  // 03:59:59.999 at the end: an offset taken once for the whole period would miss the end by an
  // hour.
  const EXPECTED: Record<string, Record<string, string>> = {
    'Europe/Moscow': {
      from: '2026-02-28T21:00:00.000Z',
      to: '2026-03-31T20:59:59.999Z',
      prevFrom: '2026-01-31T21:00:00.000Z',
      prevTo: '2026-02-28T20:59:59.999Z',
    },
    'America/New_York': {
      from: '2026-03-01T05:00:00.000Z',
      // Summer time starts on 8 March.
      to: '2026-04-01T03:59:59.999Z',
      prevFrom: '2026-02-01T05:00:00.000Z',
      prevTo: '2026-03-01T04:59:59.999Z',
    },
  };
  // A zone without an entry has no expected instants, so the test is skipped there instead of
  // failing.
  const expected = EXPECTED[ZONE];
  (expected ? test : test.skip)(`a whole month with the month before it (${ZONE})`, () => {
    expect(rangeOf({ from: '2026-03-01', to: '2026-03-31' }, true)).toEqual(expected);
  });

  test('without comparison no previous period goes', () => {
    // The keys are compared, not the object, because toEqual ignores properties set to undefined
    // and would let an empty prevFrom through.
    expect(Object.keys(rangeOf({ from: '2026-03-02', to: '2026-03-31' }, false))).toEqual(['from', 'to']);
  });
});

/**
 * The figures are picked to tell cases apart: a change of 0 must not be taken for a missing one,
 * and 1000.4 shows the rounding of chart points.
 */
const DASH: Dashboard = {
  current: { revenue: 120000, salesCount: 12, avgCheck: 10000, net: 110000, refunds: 10000 },
  dynamics: { revenuePct: -3.4, salesPct: 0, avgCheckPct: 12.5 },
  revenueByDay: [
    { day: '2026-03-01', revenue: 1000.4 },
    { day: '2026-03-02', revenue: 0 },
  ],
  byManager: [],
  byPaysource: [],
};
/**
 * Plain letters will do, since loadFigures passes the range on without parsing it.
 */
const range = { from: 'F', to: 'T' };

describe('loading the figures', () => {
  test('the three calls start together with the same period; the previous one only for the dashboard', async () => {
    const started: string[] = [];
    // In each stub the comma expression logs the name, drops the new length that push returns, and
    // gives the last operand as the reply.
    const calls = {
      dashboard: jest.fn(async (...args: unknown[]) => (started.push('dashboard'), void args, DASH)),
      avitoBudget: jest.fn(async () => (started.push('budget'), [])),
      avitoEconomics: jest.fn(async () => (started.push('economics'), null as never)),
    };
    await loadFigures({ ...range, prevFrom: 'PF', prevTo: 'PT' }, calls);
    // The zone is worked out the same way localZone does it, so the expectation holds on a machine
    // in any named zone.
    expect(calls.dashboard).toHaveBeenCalledWith('F', 'T', 'PF', 'PT', Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(calls.avitoBudget).toHaveBeenCalledWith('F', 'T');
    expect(calls.avitoEconomics).toHaveBeenCalledWith('F', 'T');
    expect(started).toHaveLength(3);
  });

  test('failed balances are no rows and failed economics none; the load still lands', async () => {
    // Being async, it rejects instead of throwing on the spot. loadFigures hangs its catch on the
    // returned promise, so a synchronous throw would slip past that catch and fail the whole load.
    const fail = async () => {
      throw new ApiError(500, 'Ошибка 500');
    };
    const out = await loadFigures(range, { dashboard: async () => DASH, avitoBudget: fail, avitoEconomics: fail });
    expect(out).toEqual({ dashboard: DASH, rows: [], economics: null });
  });

  test('a failed dashboard fails the load with its error', async () => {
    // The promise is kept without await so that `rejects` can inspect it. The other two calls
    // succeed, which leaves the dashboard as the only possible source of the error, and its
    // message must come through unchanged.
    const load = loadFigures(range, {
      dashboard: async () => {
        throw new ApiError(500, 'База недоступна');
      },
      avitoBudget: async () => [],
      avitoEconomics: async () => null as never,
    });
    await expect(load).rejects.toThrow('База недоступна');
  });
});

describe('a 2xx that is not what was asked', () => {
  const ok = { avitoBudget: async () => [], avitoEconomics: async () => null as never };
  // These replies all resolve, so it is the shape check chained to the dashboard call that has to
  // reject them. The last two rows spread DASH and spoil one field, which pins the failure on that
  // field.
  test.each<[string, unknown]>([
    ['an HTML page', '<html><body>Портал</body></html>'],
    ['an empty answer', undefined],
    ['a record without its totals', { dynamics: {}, byManager: [], byPaysource: [] }],
    ['managers that are no list', { ...DASH, byManager: { 1: 'Михаил' } }],
    ['days that are no list', { ...DASH, revenueByDay: 'нет' }],
  ])('a dashboard reply of %s fails the load', async (_name, reply) => {
    await expect(loadFigures(range, { ...ok, dashboard: async () => reply as Dashboard })).rejects.toThrow(UNCLEAR_READ);
  });

  test('balances that are no list are no rows; economics without a list of accounts are none', async () => {
    // Both side replies resolve here, so their catch handlers never run; the checks after
    // Promise.all turn the string into an empty list and the economics with an object for
    // `byAccount` into null.
    const out = await loadFigures(range, {
      dashboard: async () => DASH,
      avitoBudget: async () => '<html>' as never,
      avitoEconomics: async () => ({ drr: 1, cpl: 1, cpo: 1, spend: 1, contacts: 1, byAccount: {} }) as never,
    });
    expect(out).toEqual({ dashboard: DASH, rows: [], economics: null });
  });

  test('a checklist without its items is no checklist; a second read without them keeps the first', async () => {
    // A string is dropped to null inside the first read, so there is no ready flag and the
    // function returns before it would publish.
    const html = { onboardingChecklist: async () => '<html>' as never, onboardingPublishMarketplace: jest.fn() };
    expect(await loadOnboarding(html, 401)).toBeNull();
    expect(html.onboardingPublishMarketplace).not.toHaveBeenCalled();
    const first: OnboardingChecklist = { done: 3, total: 5, marketplaceReady: true, items: [] };
    // The first read is valid and ready, publishing succeeds, and the second read lacks `items`.
    // That second reply becomes null and the first list is returned in its place.
    const second = {
      onboardingChecklist: jest.fn().mockResolvedValueOnce(first).mockResolvedValue({ done: 5, total: 5 }),
      onboardingPublishMarketplace: async () => ({ enabled: true }),
    };
    expect(await loadOnboarding(second, 402)).toEqual(first);
  });
});

describe('onboarding', () => {
  // The defaults describe an unfinished list (3 of 5) that is ready to publish, so a test states
  // only what it changes.
  const list = (change: Partial<OnboardingChecklist> = {}): OnboardingChecklist => ({
    done: 3,
    total: 5,
    marketplaceReady: true,
    items: [],
    ...change,
  });

  test('while ready, switches publishing on once per sign-in and reads the list again', async () => {
    // The first read gives 3 of 5 and ready, later reads 4 of 5 and no longer ready; getting the
    // latter back proves that the list was read again after publishing.
    const calls = {
      onboardingChecklist: jest
        .fn()
        .mockResolvedValueOnce(list())
        .mockResolvedValue(list({ done: 4, marketplaceReady: false })),
      onboardingPublishMarketplace: jest.fn(async () => ({ enabled: true })),
    };
    expect(await loadOnboarding(calls, 101)).toEqual(list({ done: 4, marketplaceReady: false }));
    // The list claims to be ready again, so only the remembered session number can hold back a
    // second publish call.
    calls.onboardingChecklist.mockResolvedValue(list());
    await loadOnboarding(calls, 101);
    await loadOnboarding(calls, 101);
    expect(calls.onboardingPublishMarketplace).toHaveBeenCalledTimes(1);
    // A new sign-in asks again.
    await loadOnboarding(calls, 102);
    expect(calls.onboardingPublishMarketplace).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['not switched on', async () => ({ enabled: false })],
    ['a failed switch', async () => Promise.reject(new Error('нет связи'))],
  ])('%s keeps the first list', async (_name, publish) => {
    const calls = { onboardingChecklist: jest.fn(async () => list()), onboardingPublishMarketplace: jest.fn(publish) };
    expect(await loadOnboarding(calls, 200 + _name.length)).toEqual(list());
    expect(calls.onboardingChecklist).toHaveBeenCalledTimes(1);
  });

  test('a failed second read keeps the first list; a failed first read is no list', async () => {
    // The second read rejects after a successful publish; its catch gives null and the first list
    // stands.
    const second = {
      onboardingChecklist: jest.fn().mockResolvedValueOnce(list()).mockRejectedValue(new Error('x')),
      onboardingPublishMarketplace: async () => ({ enabled: true }),
    };
    expect(await loadOnboarding(second, 301)).toEqual(list());
    const none = { onboardingChecklist: async () => Promise.reject(new Error('x')), onboardingPublishMarketplace: jest.fn() };
    expect(await loadOnboarding(none, 302)).toBeNull();
    expect(none.onboardingPublishMarketplace).not.toHaveBeenCalled();
  });

  // The card shows only while `done` is below `total`, so a finished list and a missing one are
  // both hidden with 0. One of three is 33.3 and rounds to 33; none of five still shows, with an
  // empty bar.
  test.each([
    [list({ done: 5, total: 5 }), { show: false, pct: 0 }],
    [list({ done: 1, total: 3 }), { show: true, pct: 33 }],
    [list({ done: 0, total: 5 }), { show: true, pct: 0 }],
    [null, { show: false, pct: 0 }],
  ])('progress of %p', (l, out) => {
    expect(onboardingProgress(l)).toEqual(out);
  });
});

describe('what the tiles and the chart show', () => {
  test('zeros before the first answer, without a crash on absent totals', () => {
    // Comparing is on, yet there are no changes because there is no reply to take them from. Only
    // the fourth tile has a second line, the refunds.
    expect(tilesOf(undefined, true).map((t) => [t.value, t.delta, t.sub])).toEqual([
      ['0 ₽', undefined, undefined],
      ['0', undefined, undefined],
      ['0 ₽', undefined, undefined],
      ['0 ₽', undefined, '0 ₽'],
    ]);
    // Here the reply exists but its totals don't; the zero defaults are spread underneath, so each
    // figure still has a number.
    expect(tilesOf({ ...DASH, current: undefined as never }, false)[0].value).toBe('0 ₽');
  });

  test('changes only when comparing', () => {
    // The 0 must survive as a change of its own, and the net tile has none even when comparing.
    expect(tilesOf(DASH, true).map((t) => t.delta)).toEqual([-3.4, 0, 12.5, undefined]);
    expect(tilesOf(DASH, false).map((t) => t.delta)).toEqual([undefined, undefined, undefined, undefined]);
    expect(tilesOf(DASH, true)[0].value).toBe('120\u00a0000 ₽');
  });

  // The date is cut from the text, not parsed, so a time and a Z after it can't shift the day in
  // another zone.
  test.each([
    ['2026-03-05', '05.03'],
    ['2026-03-05T10:00:00Z', '05.03'],
    ['итого', 'итого'],
  ])('ddmm(%p) is %p', (text, out) => {
    expect(ddmm(text)).toBe(out);
  });

  // Rounding is to the nearest thousand with halves going up: 2500 is 2.5 and reads 3k, while 400
  // is 0.4 and reads 0k.
  test.each([
    [0, '0k'],
    [400, '0k'],
    [2500, '3k'],
    [150000, '150k'],
    [-1200, '-1k'],
  ])('axis label of %p is %p', (v, out) => {
    expect(kLabel(v)).toBe(out);
  });

  test('revenue points in whole roubles; an unreadable figure stays unreadable for the chart to skip', () => {
    expect(revenuePoints(DASH.revenueByDay)).toEqual([
      { x: '2026-03-01', y: 1000 },
      { x: '2026-03-02', y: 0 },
    ]);
    // NaN is kept on purpose: `drawable` in the chart leaves out values that aren't finite,
    // whereas a 0 would be drawn as a day without revenue.
    expect(Number.isNaN(revenuePoints([{ day: 'x', revenue: 'abc' as never }])[0].y)).toBe(true);
    expect(revenuePoints(undefined)).toEqual([]);
  });
});
