/*
 * Checks that the dictionary store keeps a list for one sign-in and turns a malformed answer into
 * an array. The API calls are mocks, while setApiToken is real, since the token change is what
 * makes the cached list stale.
 */
import { setApiToken } from '@/api/client';
import { crmManagers } from '@/api/crm';
import { listDict } from '@/api/erp';
import { dictionaries } from './dictionaries';

// The reference lists follow the sign-in: a sign-out and a new sign-in load them afresh.

jest.mock('@/api/crm', () => ({ crmManagers: jest.fn() }));
jest.mock('@/api/erp', () => ({ listDict: jest.fn(), listStorages: jest.fn() }));

// The last column is the total of loads over two fetches: 1 means the second came from the cache.
test.each([
  ['the same sign-in', () => undefined, 1],
  ['a sign-out and a sign-in of another user', () => (setApiToken(null), setApiToken('token-b')), 2],
])('managers are loaded once per sign-in: %s', async (_name, between, loads) => {
  jest
    .mocked(crmManagers)
    .mockReset()
    .mockResolvedValue([{ id: 1, name: 'Оля' }]);
  // The store outlives a row, so the lists of the row before are dropped first.
  dictionaries.clear();
  setApiToken('token-a');
  await dictionaries.fetchList('managers');
  between();
  expect(await dictionaries.fetchList('managers')).toEqual([{ id: 1, name: 'Оля' }]);
  expect(crmManagers).toHaveBeenCalledTimes(loads);
});

test('an answer that is not a list reads as an empty list', async () => {
  jest.mocked(listDict).mockResolvedValue({ error: 'x' } as never);
  expect(await dictionaries.fetchList('cashMachines')).toEqual([]);
});
