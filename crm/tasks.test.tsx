/*
 * Runs the task hooks against a test back office and reads its request log to prove which requests
 * each hook makes and when. Every mount gets its own query cache, but the office, its data and the
 * API token are shared by all tests here. A test that counts requests therefore empties the log
 * just before the step it measures, and one that changes the token relies on a later hook to put
 * it back.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { setApiToken } from '@/api/client';
import { setNetworkDown } from '@/platform/http';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { cameraShot } from '@/test/queueFixtures';
import { lookupKey, TASKS_KEY, TASKS_POLL_MS, useTask, useTaskActions, useTaskMedia, useWarehouseTasks } from './tasks';
import { type Task } from '@/api/crm';

let office: TestBackOffice;
// The office must be up before a token can be asked of it. The warehouse account set here is the
// default for the tests below.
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

/**
 * Without retries a failed query settles at once. Leaving out `enabled` passes undefined, which
 * the hook treats as true.
 */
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
  expect(result.current.data?.length).toBeGreaterThan(0);
  expect(listCalls().map((r) => r.query)).toEqual(['?scope=warehouse&status=all&doneDays=30']);
  // The query is still mounted, so invalidating it starts a second request straight away.
  await act(() => client.invalidateQueries({ queryKey: TASKS_KEY }));
  await waitFor(() => expect(listCalls()).toHaveLength(2));
  // The interval is read from the query's options, which spares the test a 15-second wait for a
  // real poll.
  expect(client.getQueryCache().find({ queryKey: ['tasks', 'warehouse'] })?.options).toMatchObject({ refetchInterval: TASKS_POLL_MS });
  unmount();
});

test('not asked while disabled', async () => {
  office.clear();
  const { result } = mount(false);
  // Gives effects a chance to run; a query that was enabled by mistake would have started fetching
  // by now.
  await act(async () => {});
  expect(result.current.fetchStatus).toBe('idle');
  expect(listCalls()).toEqual([]);
});

// ---- one task: the lookup, and what each write refetches ----

type Hooks = { task: ReturnType<typeof useTask>; actions: ReturnType<typeof useTaskActions>; media: ReturnType<typeof useTaskMedia> };

/**
 * The three hooks share one cache, so a write made through `actions` shows in `task` and `media`.
 * Without `leadId` the lookup key ends in an empty string.
 */
function mountTask(id: string, leadId?: string) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  clients.push(client);
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  const view = renderHook((): Hooks => ({ task: useTask(id, leadId), actions: useTaskActions(id), media: useTaskMedia(id) }), { wrapper });
  return { client, ...view };
}

async function asManager() {
  setApiToken(await office.tokenFor('manager@demo.kesta'));
}

/**
 * Takes a task outside the warehouse list, so `useTask` has to go through its lookup. The ids come
 * from the database as numbers, hence the `String(id)` in the tests.
 */
const personalTask = () =>
  office.ctx.db.prepare(`SELECT id, lead_id FROM crm_task WHERE for_warehouse = 0 AND status = 'open' ORDER BY id LIMIT 1`).get() as {
    id: number;
    lead_id: number;
  };
/**
 * Counts the requests that read tasks: `/crm/tasks` and, say, `/crm/leads/9/tasks`, but not
 * `/crm/tasks/5/media`.
 */
const tasksCalls = () =>
  office.requests({ method: 'GET' }).filter((r) => r.path === '/crm/tasks' || /^\/crm\/leads\/\d+\/tasks$/.test(r.path));

describe('useTask', () => {
  // The token is global, so a test that became the manager must not leave it to the next.
  afterEach(async () => setApiToken(await office.tokenFor('sklad@demo.kesta')));

  test("a task outside the warehouse list is found through the two lists at once, or first among its lead's tasks", async () => {
    await asManager();
    const { id, lead_id } = personalTask();
    office.clear();
    const bare = mountTask(String(id));
    await waitFor(() => expect(bare.result.current.task.task?.id).toBe(String(id)));
    expect(bare.result.current.task.isLoading).toBe(false);
    // Sorted on both sides because the two lookup lists are requested together and may arrive in
    // either order.
    expect(
      tasksCalls()
        .map((r) => r.query)
        .sort(),
    ).toEqual(['?scope=warehouse&status=all&doneDays=30', '?status=all', '?status=all&scope=warehouse'].sort());
    bare.unmount();

    // The first mount is already gone, so its polling cannot add requests to the emptied log.
    office.clear();
    const withLead = mountTask(String(id), String(lead_id));
    await waitFor(() => expect(withLead.result.current.task.task?.id).toBe(String(id)));
    // Order is fixed here: the lookup waits for the warehouse list, and a hit among the lead's
    // tasks ends it before the two wider lists are asked.
    expect(tasksCalls().map((r) => r.path)).toEqual(['/crm/tasks', `/crm/leads/${lead_id}/tasks`]);
    withLead.unmount();
  });

  test('an id that no list holds: no task once the lookup has answered, and no longer loading', async () => {
    const { result } = mountTask('999999');
    // Loading spans both steps, the warehouse list and then the lookup, so it turns false only
    // after the lookup's null has arrived.
    await waitFor(() => expect(result.current.task.isLoading).toBe(false));
    expect(result.current.task.task).toBeUndefined();
  });

  test('a task write resolves after the list and every lookup of the task refetched; a media write refetches only the media', async () => {
    await asManager();
    const { id } = personalTask();
    const { result, client } = mountTask(String(id));
    await waitFor(() => expect(result.current.task.task).toBeDefined());
    // A second lookup of the same task with another lead id: invalidated too.
    await client.prefetchQuery({ queryKey: lookupKey(String(id), '1'), queryFn: () => null });
    const due = result.current.task.task!.dueAt;
    office.clear();
    await act(() => result.current.actions.snooze(60));
    // Awaited: the cache already holds the refetched task.
    const now = client.getQueryData<Task | null>(lookupKey(String(id), ''));
    expect(new Date(now!.dueAt).getTime() - new Date(due).getTime()).toBe(3600000);
    // No mounted hook reads this key, so it is marked stale but not fetched again, and the mark
    // remains visible.
    expect(client.getQueryState(lookupKey(String(id), '1'))?.isInvalidated).toBe(true);
    expect(tasksCalls().length).toBeGreaterThanOrEqual(2);
    expect(office.requests({ path: `/crm/tasks/${id}/media` })).toEqual([]);

    // The media's own first load must be over before the log is emptied, or it would look like a
    // refetch caused by the failed removal.
    await waitFor(() => expect(result.current.media.isSuccess).toBe(true));
    office.clear();
    await act(async () => {
      await expect(result.current.actions.remove('999999')).rejects.toMatchObject({ status: 404 });
    });
    // A failed write invalidates nothing.
    expect(office.requests({ method: 'GET' })).toEqual([]);
  });

  test('an upload whose answer was lost reads the files again, and the file it made is listed', async () => {
    await asManager();
    const { id } = personalTask();
    const { result } = mountTask(String(id));
    await waitFor(() => expect(result.current.media.isSuccess).toBe(true));
    // Compared by difference, as the task may already have files.
    const before = result.current.media.data!.length;
    // Drops the answer only after the server has handled the upload, once: the file exists
    // although the caller sees a failure.
    office.fault({ method: 'POST', path: `/crm/tasks/${id}/media`, drop: 'after', times: 1 });
    const shot = await cameraShot(7);
    await act(async () => {
      await expect(result.current.actions.upload({ uri: shot.uri, name: 'lost.jpg' })).rejects.toBeTruthy();
    });
    // The upload refreshes the media on failure as well as success, which is how the new file
    // appears without another upload.
    await waitFor(() => expect(result.current.media.data!.length).toBe(before + 1));
  });
});
