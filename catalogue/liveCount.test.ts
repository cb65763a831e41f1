/*
 * Drives the live count with fake timers and a count function whose replies each test settles by
 * hand. `due` starts a 400 ms wait, a newer call replaces the waiting one, and the answer lands in
 * `filtersStore`, which is shared and therefore reset before each test.
 */
import { filtersStore } from './filters';
import { EMPTY_FILTERS, type ProductFilters } from '@/api/catalogueQuery';
import { createLiveCount } from './liveCount';

const f = (search: string): ProductFilters => ({ ...EMPTY_FILTERS, search });

type Call = { filters: ProductFilters; take: number; skip: number; resolve: (total: number) => void; reject: (e: Error) => void };

/**
 * Calls are recorded with their own resolve and reject, so a test can answer them late, out of
 * order or not at all.
 */
function setup() {
  const calls: Call[] = [];
  const counting: boolean[] = [];
  const count = (filters: ProductFilters, take: number, skip: number) =>
    new Promise<{ total: number }>((res, rej) => calls.push({ filters, take, skip, resolve: (total) => res({ total }), reject: rej }));
  const live = createLiveCount(count, (c) => counting.push(c));
  return { calls, counting, live };
}

beforeEach(() => {
  jest.useFakeTimers();
  filtersStore.set({ filters: EMPTY_FILTERS, total: undefined, keepOnFocus: false });
});
afterEach(() => jest.useRealTimers());

test('five keystrokes make one count of one item, 400 ms after the last', async () => {
  const { calls, counting, live } = setup();
  for (const text of ['ф', 'фа', 'фар', 'фара', 'фара ']) {
    live.due(f(text));
    jest.advanceTimersByTime(300);
  }
  expect(calls).toHaveLength(0);
  // The loop already let 300 ms pass after the last keystroke, so 99 more makes 399 and the next
  // one reaches 400.
  jest.advanceTimersByTime(99);
  expect(calls).toHaveLength(0);
  jest.advanceTimersByTime(1);
  expect(calls).toHaveLength(1);
  expect(calls[0]).toMatchObject({ filters: f('фара '), take: 1, skip: 0 });
  expect(counting).toEqual([true]);
  calls[0].resolve(154);
  await jest.runAllTimersAsync();
  expect(filtersStore.get().total).toBe(154);
  expect(counting).toEqual([true, false]);
});

test('a late reply of older filters never overwrites the newer total', async () => {
  const { calls, live } = setup();
  live.due(f('a'));
  jest.advanceTimersByTime(400);
  live.due(f('ab'));
  jest.advanceTimersByTime(400);
  // The newer request is answered first, so the 99 that follows is the stale reply.
  calls[1].resolve(5);
  await jest.runAllTimersAsync();
  calls[0].resolve(99);
  await jest.runAllTimersAsync();
  expect(filtersStore.get().total).toBe(5);

  // Also while the newer count still waits for its timer.
  live.due(f('abc'));
  jest.advanceTimersByTime(400);
  // This makes the count for `abc` stale before its own request is sent.
  live.due(f('abcd'));
  calls[2].resolve(77);
  await jest.runAllTimersAsync();
  expect(filtersStore.get().total).not.toBe(77);
});

test('a failed count clears the total; stop drops the pending count and a reply in flight', async () => {
  const { calls, counting, live } = setup();
  // A known total beforehand makes the later undefined prove that the failure cleared it.
  filtersStore.set({ total: 12 });
  live.due(f('x'));
  jest.advanceTimersByTime(400);
  calls[0].reject(new Error('Нет связи с сервером'));
  await jest.runAllTimersAsync();
  expect(filtersStore.get().total).toBeUndefined();
  expect(counting).toEqual([true, false]);

  live.due(f('y'));
  jest.advanceTimersByTime(400);
  live.due(f('z'));
  live.stop();
  calls[1].resolve(3);
  await jest.runAllTimersAsync();
  // The two calls are `x` and `y`; `z` was still waiting when `stop` came.
  expect(calls).toHaveLength(2);
  expect(filtersStore.get().total).toBeUndefined();
});
