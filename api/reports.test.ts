/*
 * Checks the report client without a network: `api` is replaced by a mock, so a test sees the path
 * and options handed to it and chooses the reply. The first groups cover the pure helpers that
 * build query strings and bring a reply into one shape. The later ones call the endpoint
 * functions, first for the exact request, then for replies that are not the back office's, which
 * must reject with the read or the write message instead of passing as data. The mock is shared by
 * the endpoint tests, so its recorded calls are cleared before each of them.
 */
import { UNCLEAR_READ, UNCLEAR_WRITE } from '@/api/answer';
import { api } from '@/api/client';
import * as reports from '@/api/reports';
import { GROUP_TITLE, REPORT_PATH, normalizeReport, qs, reportQuery } from '@/api/reports';

// Jest lifts this call above the imports, so the reports module gets the mock as well. The rest of
// the client stays real, and an unprepared call answers with an empty list.
jest.mock('@/api/client', () => ({ ...jest.requireActual('@/api/client'), api: jest.fn(async () => []) }));
const mockApi = api as jest.MockedFunction<typeof api>;

describe('qs', () => {
  test.each([
    ['nothing given', { a: undefined, b: null, c: '' }, ''],
    ['0 and false are kept', { n: 0, f: false }, '?n=0&f=false'],
    [
      'order is the record\'s, a blank is "+"',
      { q: 'фара левая', page: 2 },
      '?q=%D1%84%D0%B0%D1%80%D0%B0+%D0%BB%D0%B5%D0%B2%D0%B0%D1%8F&page=2',
    ],
    ['"&" and "=" cannot add keys', { q: 'a&b=c' }, '?q=a%26b%3Dc'],
    ['instants keep their colons encoded', { from: '2026-02-28T21:00:00.000Z' }, '?from=2026-02-28T21%3A00%3A00.000Z'],
  ])('%s', (_name, params, out) => {
    // Undefined, null and the empty string drop out, while 0 and false stay because they are
    // values. Blanks turn into "+" here, as in form encoding, not into "%20".
    expect(qs(params)).toBe(out);
  });
});

describe('report options', () => {
  const period = { from: '2026-03-01', to: '2026-03-31' };
  // Holds more options than any one kind takes, so the cases also show that the surplus ones are
  // left out of the query.
  const all = { hours: 48, accountId: 3, status: 'active' };
  test.each([
    ['hvls sends only the period', 'hvls', all, '?from=2026-03-01&to=2026-03-31'],
    ['fast adds hours', 'fast', all, '?from=2026-03-01&to=2026-03-31&hours=48'],
    ['spend adds account and status', 'spend', all, '?from=2026-03-01&to=2026-03-31&accountId=3&status=active'],
    ['spend without options sends the period', 'spend', {}, '?from=2026-03-01&to=2026-03-31'],
  ] as const)('%s', (_name, kind, options, out) => {
    expect(reportQuery(kind, period, options)).toBe(out);
  });

  test('all time sends no query', () => {
    // With nothing to send the result is empty, without even a "?", so it can be appended to a
    // path as it is.
    expect(reportQuery('ballast', {})).toBe('');
  });

  test('the kinds, paths and groupings in their order', () => {
    // Comparing entries as a list pins their order too, which comparing the two objects would not
    // do.
    expect(Object.entries(REPORT_PATH)).toEqual([
      ['funnelAcc', 'account-funnel'],
      ['spend', 'top-spend'],
      ['hvls', 'high-views-low-sales'],
      ['fast', 'sold-fast'],
      ['ballast', 'ballast'],
      ['funnel', 'category-funnel'],
    ]);
    expect(Object.keys(GROUP_TITLE)).toEqual(['partname', 'mark', 'model', 'supply', 'storage', 'used', 'condition']);
  });
});

describe('report normalisation', () => {
  test.each([
    [
      'a bare list',
      [{ id: 1 }],
      { rows: [{ id: 1 }], compare: null, period: null, salesSince: null, prevSalesIncomplete: false, omitted: 0 },
    ],
    [
      'a record with everything',
      { rows: [1], compare: { a: 1 }, period: { from: 'x' }, salesSince: '2026-01-01', prevSalesIncomplete: 1 },
      { rows: [1], compare: { a: 1 }, period: { from: 'x' }, salesSince: '2026-01-01', prevSalesIncomplete: true, omitted: 0 },
    ],
    [
      'rows left out past the cut',
      { rows: [], omitted: 12 },
      { rows: [], compare: null, period: null, salesSince: null, prevSalesIncomplete: false, omitted: 12 },
    ],
    [
      'a count that is no count',
      { rows: [], omitted: '12' },
      { rows: [], compare: null, period: null, salesSince: null, prevSalesIncomplete: false, omitted: 0 },
    ],
    ['null rows', { rows: null }, { rows: [], compare: null, period: null, salesSince: null, prevSalesIncomplete: false, omitted: 0 }],
    ['an empty answer', undefined, { rows: [], compare: null, period: null, salesSince: null, prevSalesIncomplete: false, omitted: 0 }],
  ])('%s', (_name, reply, out) => {
    // `toEqual` tells null from undefined, so an absent field has to come out as null. The flag is
    // turned into a boolean (1 gives true), but the count is not converted: the string "12" gives
    // 0.
    expect(normalizeReport(reply)).toEqual(out);
  });
});

describe('one call per endpoint', () => {
  const spy = mockApi;
  // `mockClear` forgets the recorded calls but keeps the default reply. Without it the count of
  // one call and the index `calls[0]` would include earlier tests.
  beforeEach(() => spy.mockClear());

  // Together with `T` this spans March 2026 in a zone three hours ahead of UTC: 21:00 on 28
  // February is midnight on 1 March there, and 20:59:59.999 is the last millisecond of the 31st.
  const F = '2026-02-28T21:00:00.000Z';
  const T = '2026-03-31T20:59:59.999Z';
  // Colons in the instants must arrive as %3A, so the expected paths are built with the same
  // encoding.
  const e = encodeURIComponent;
  test.each<[string, () => Promise<unknown>, string, unknown]>([
    ['dashboard without a previous period', () => reports.dashboard(F, T), `/analytics/dashboard?from=${e(F)}&to=${e(T)}`, null],
    [
      'dashboard with one',
      () => reports.dashboard(F, T, F, T),
      `/analytics/dashboard?from=${e(F)}&to=${e(T)}&prevFrom=${e(F)}&prevTo=${e(T)}`,
      null,
    ],
    ['budget', () => reports.avitoBudget(F, T), `/avito/budget?from=${e(F)}&to=${e(T)}`, null],
    ['balances for all time', () => reports.avitoBudgetBalances(), '/avito/budget/balances', null],
    ['economics', () => reports.avitoEconomics(F, T), `/avito/budget/economics?from=${e(F)}&to=${e(T)}`, null],
    [
      'subscription',
      () => reports.avitoBudgetSettings(4, { subscriptionUntil: null }),
      '/avito/budget/4',
      { method: 'PATCH', body: { subscriptionUntil: null } },
    ],
    ['freshness', () => reports.freshness(), '/freshness', null],
    ['checklist', () => reports.onboardingChecklist(), '/onboarding/checklist', null],
    ['publish', () => reports.onboardingPublishMarketplace(), '/onboarding/marketplace', { method: 'POST', body: {} }],
    [
      "warehouse summary keeps the record's order",
      () => reports.warehouseSummary({ groupBy: 'mark', from: '2026-03-01' }),
      '/avitolog/warehouse-summary?groupBy=mark&from=2026-03-01',
      null,
    ],
    ['dead stock', () => reports.deadStock({ minAge: 90, from: null, to: '' }), '/avitolog/dead-stock?minAge=90', null],
    ['sold items', () => reports.soldItems('2026-03-01', '2026-03-31'), '/erp/reports/sold-items?from=2026-03-01&to=2026-03-31', null],
    [
      'a report by kind',
      () => reports.report('fast', { from: '2026-03-01' }, { hours: 24 }),
      '/avitolog/sold-fast?from=2026-03-01&hours=24',
      null,
    ],
    ['product accounts', () => reports.productAccounts(), '/avitolog/products/accounts', null],
  ])('%s', async (_name, call, path, options) => {
    // The fake's answer may not hold a reply's contract: the request is what is checked here.
    await call().catch(() => undefined);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0][0]).toBe(path);
    // A null in the table skips this check; for those rows the path and the single call are what
    // is tested.
    if (options) expect(spy.mock.calls[0][1]).toEqual(options);
  });

  test.each<[string, unknown]>([
    ['an HTML page', '<!doctype html><html></html>'],
    ['an empty answer', undefined],
    ['a bare number', 204],
    ['rows that are no list', { rows: { 1: { views: 5 } }, compare: null }],
  ])('a report answered with %s fails, never lists no rows', async (_name, reply) => {
    // The prepared reply serves one call, after which the mock is back to its empty list.
    spy.mockResolvedValueOnce(reply);
    // `normalizeReport` alone would turn an empty answer into a report with no rows, so `report`
    // has to reject such a reply before its rows are used.
    await expect(reports.report('funnel', { from: '2026-03-01', to: '2026-03-30' })).rejects.toThrow(UNCLEAR_READ);
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ['the dashboard', () => reports.dashboard(F, T), UNCLEAR_READ],
    ['the balances', () => reports.avitoBudgetBalances('2026-03-01', '2026-03-31'), UNCLEAR_READ],
    ['the freshness stamps', () => reports.freshness(), UNCLEAR_READ],
    ['the sold items', () => reports.soldItems(), UNCLEAR_READ],
    ['a subscription save', () => reports.avitoBudgetSettings(4, { subscriptionUntil: '2030-05-20' }), UNCLEAR_WRITE],
    ['switching the marketplace on', () => reports.onboardingPublishMarketplace(), UNCLEAR_WRITE],
  ])("%s answered with a portal's page fails, never lands as the back office's answer", async (_name, call, message) => {
    spy.mockResolvedValueOnce('<html><body>Вход в сеть</body></html>');
    // The message depends on the kind of call: the PATCH and the POST expect the write text, the
    // others the read text.
    await expect(call()).rejects.toThrow(message);
  });

  test('a bad account id never reaches a path', async () => {
    // `Number` makes NaN of this text, so it is NaN that must be refused. `rejects` also requires
    // the refusal to come as a rejected promise, not as an exception thrown by the call itself.
    await expect(reports.avitoBudgetSettings(Number('1/../x'), { subscriptionUntil: null })).rejects.toThrow();
    expect(spy).not.toHaveBeenCalled();
  });
});
