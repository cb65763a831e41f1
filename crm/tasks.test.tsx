import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setApiToken } from '@/api/client';
import { setNetworkDown } from '@/platform/http';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { TASKS_KEY, TASKS_POLL_MS, useWarehouseTasks } from './tasks';

let office: TestBackOffice;
beforeAll(async () => {
  office = await startBackOffice();
  setNetworkDown(false);
  setApiToken(await office.tokenFor('sklad@demo.kesta'));
});
afterAll(async () => {
  setApiToken(null);
  await office.stop();
});

let clients: QueryClient[] = [];
// A cache left behind keeps its timers, and with them the test run, alive.
afterEach(() => {
  for (const c of clients) c.clear();
  clients = [];
});

function mount(enabled?: boolean) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  clients.push(client);
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { client, ...renderHook(() => useWarehouseTasks({ enabled }), { wrapper }) };
}

const listCalls = () => office.requests({ method: 'GET', path: '/crm/tasks' });

test('the warehouse list: every task, finished ones of the last 30 days included; an invalidation reloads it', async () => {
  office.clear();
  const { result, client, unmount } = mount();
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  expect(result.current.data).toEqual([]);
  expect(listCalls().map((r) => r.query)).toEqual(['?scope=warehouse&status=all&doneDays=30']);
  await act(() => client.invalidateQueries({ queryKey: TASKS_KEY }));
  await waitFor(() => expect(listCalls()).toHaveLength(2));
  expect(client.getQueryCache().find({ queryKey: ['tasks', 'warehouse'] })?.options).toMatchObject({ refetchInterval: TASKS_POLL_MS });
  unmount();
});

test('not asked while disabled', async () => {
  office.clear();
  const { result } = mount(false);
  await act(async () => {});
  expect(result.current.fetchStatus).toBe('idle');
  expect(listCalls()).toEqual([]);
});
