/*
 * Checks which path and options the customers client hands to `api`, with no network. The path
 * builders are compared as whole strings, which also fixes the order of the keys. The calls run
 * through the mocked `api`, which picks its answer by path so that the reads resolve, and then the
 * recorded arguments are compared. The mock is shared by all the tests and set up anew before
 * each.
 */
import { UNCLEAR_READ } from '@/api/answer';
import { api } from '@/api/client';
import * as customers from '@/api/customers';
import { NO_CUSTOMER_FILTERS, customersExportPath, customersPath, phonesOf, type Contact, type CustomerFilters } from '@/api/customers';

// The customers client against a fake `api`: the list's query (key order, trimming, empty keys
// left out), the export's path, the calls' methods and time-outs, and `phonesOf`.

jest.mock('@/api/client', () => ({ ...jest.requireActual<object>('@/api/client'), api: jest.fn() }));
/**
 * The same mock function that the client calls; `jest.mocked` only gives it the mock's type.
 */
const apiMock = jest.mocked(api);
// Each read answered with the least record of its kind.
const answerOf = (path: string): unknown =>
  path.startsWith('/customers?')
    ? { items: [], total: 0 }
    : path === '/customers/stats'
      ? {}
      : /^\/customers\/[^/]+$/.test(path)
        ? { id: 42 }
        : {};
beforeEach(() => {
  // `mockClear` forgets the recorded calls but keeps the implementation, so that is set again on
  // the next line. Otherwise an answer replaced in one test would stay for those after it.
  apiMock.mockClear();
  apiMock.mockImplementation(async (path: string) => answerOf(path));
});

const f = (over: Partial<CustomerFilters>): CustomerFilters => ({ ...NO_CUSTOMER_FILTERS, ...over });

describe('the list query', () => {
  // Each row gives the filters that differ from the empty set, `take`, and the full path. In "  +7
  // 916 " the outer blanks go, the plus becomes %2B and the inner blank becomes a plus, which
  // gives %2B7+916.
  test.each<[string, Partial<CustomerFilters>, number | undefined, string]>([
    ['nothing set: only take, 200 by default', {}, undefined, '/customers?take=200'],
    [
      'every key, in the server order',
      { hasDeal: true, dealStatus: 'paid', car: 'Camry', search: 'Иван' },
      50,
      '/customers?search=%D0%98%D0%B2%D0%B0%D0%BD&car=Camry&dealStatus=paid&hasDeal=true&take=50',
    ],
    [
      'texts trimmed, inner blanks form-encoded',
      { search: '  +7 916 ', car: ' Land Cruiser ' },
      undefined,
      '/customers?search=%2B7+916&car=Land+Cruiser&take=200',
    ],
    ['a car of spaces is no car', { car: '   ' }, undefined, '/customers?take=200'],
    [
      'the deal flag off sends no key',
      { hasDeal: false, dealStatus: 'offer_made' },
      undefined,
      '/customers?dealStatus=offer_made&take=200',
    ],
    ['a text cannot add a key', { search: 'a&take=1' }, undefined, '/customers?search=a%26take%3D1&take=200'],
  ])('%s', (_name, over, take, path) => {
    expect(customersPath(f(over), take)).toBe(path);
  });
});

// The same keys in the same order as the list's, but without `take`; with no filter left the path
// still ends in "?".
describe('the export path', () => {
  test.each<[string, Partial<CustomerFilters>, string]>([
    ['no filters: the "?" stays', {}, '/customers/export?'],
    ['blank texts: the "?" stays', { search: ' ', car: '  ' }, '/customers/export?'],
    [
      'the filters of the list, no take',
      { search: ' Петров ', car: 'Fit', dealStatus: 'prepaid', hasDeal: true },
      '/customers/export?search=%D0%9F%D0%B5%D1%82%D1%80%D0%BE%D0%B2&car=Fit&dealStatus=prepaid&hasDeal=true',
    ],
  ])('%s', (_name, over, path) => {
    expect(customersExportPath(f(over))).toBe(path);
  });
});

// An option left out of a row is checked too: no method means GET, and no time-out means that none
// is passed. In the route id the slashes become %2F; left raw, "4/../stats" could resolve to the
// stats path.
test.each<[string, () => Promise<unknown>, string, { method?: string; timeoutMs?: number }]>([
  ['list', () => customers.listCustomers(f({ search: 'x' })), '/customers?search=x&take=200', {}],
  ['stats', () => customers.customerStats(), '/customers/stats', {}],
  ['one customer', () => customers.fetchCustomer(42), '/customers/42', {}],
  ['an id from a route stays one segment', () => customers.fetchCustomer('4/../stats'), '/customers/4%2F..%2Fstats', {}],
  ['rebuild waits 180 s', () => customers.customerRebuild(), '/customers/rebuild', { method: 'POST', timeoutMs: 180000 }],
  ['car backfill waits 180 s', () => customers.customerBackfillCars(), '/customers/backfill-cars', { method: 'POST', timeoutMs: 180000 }],
])('%s', async (_name, call, path, options) => {
  await call();
  expect(apiMock).toHaveBeenCalledTimes(1);
  const [gotPath, gotOptions] = apiMock.mock.calls[0];
  expect(gotPath).toBe(path);
  expect(gotOptions?.method ?? 'GET').toBe(options.method ?? 'GET');
  expect(gotOptions?.timeoutMs).toBe(options.timeoutMs);
  // The two POSTs carry no body either.
  expect(gotOptions?.body).toBeUndefined();
});

test('a customer answered with something else fails with the unclear-answer message', async () => {
  // The array holds a good record, yet it is refused: the answer has to be the customer itself,
  // not a list with it inside.
  apiMock.mockImplementation(async () => [{ id: 42 }]);
  await expect(customers.fetchCustomer(42)).rejects.toMatchObject({ message: UNCLEAR_READ });
});

const phone = (raw: string, value: string): Contact => ({ id: raw + value, kind: 'phone', raw, value });

// `raw` wins over `value`, which stands in only when `raw` is empty. In the last row the email is
// dropped and the two phones give "+7 916 1" from `raw` and "+79162" from `value`.
test.each<[string, Contact[] | null | undefined, string]>([
  ['no contacts', [], ''],
  ['none at all', null, ''],
  ['as written', [phone('8 (916) 123-45-01', '+79161234501')], '8 (916) 123-45-01'],
  ['an empty raw shows the value', [phone('', '+79161234501')], '+79161234501'],
  [
    'phones only, in order, joined',
    [phone('+7 916 1', '+79161'), { id: 'e', kind: 'email', value: 'a@b.ru', raw: 'a@b.ru' }, phone('', '+79162')],
    '+7 916 1, +79162',
  ],
])('phonesOf: %s', (_name, contacts, text) => {
  expect(phonesOf({ contacts })).toBe(text);
});
