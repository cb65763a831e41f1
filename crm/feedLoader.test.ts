/*
 * These tests drive createFeedLoader by hand: a fake fetch parks each request in a list, and a
 * test answers or rejects it whenever it wants. A typical test asks for a load, lets the promise
 * chain run with settle, checks the recorded request, then answers and checks the last state
 * passed to onState. Timers are faked, so the debounce and the poll advance only when a test moves
 * the clock. Since loads run one after another, a request left unanswered holds back the ones
 * behind it.
 */
import type { FeedReply, FeedRequest } from '@/api/crm';
import type { FeedParams, FeedState } from './chatFeed';
import { createFeedLoader } from './feedLoader';

// The load chain against a fake feed whose answers the test releases one by one.

type Call = { req: FeedRequest; resolve(r: unknown): void; reject(e: unknown): void };

/**
 * Each call builds its own loader, request list and state, so nothing leaks between tests. The
 * same params object goes to the loader as its first filters, which is why tests that edit it pass
 * a copy to changed.
 */
function setup(start: Partial<FeedParams> = {}) {
  const params: FeedParams = { filter: 'new', accountIds: [], stage: null, q: '', ...start };
  const calls: Call[] = [];
  let state: FeedState | null = null;
  const loader = createFeedLoader({
    fetch: (req) =>
      new Promise<FeedReply>((resolve, reject) => {
        // The promise executor runs synchronously, so a request is in the list as soon as fetch is
        // called. The cast lets a test answer with something that is no FeedReply, such as an HTML
        // string.
        calls.push({ req, resolve: resolve as (r: unknown) => void, reject });
      }),
    params,
    onState: (s) => {
      state = s;
    },
  });
  // State is read through a function because onState replaces it; before the first onState call it
  // is still null, despite the assertion.
  return { params, calls, loader, state: () => state! };
}

const row = (id: string, at: string) => ({ id, status: 'open', unanswered: false, lastMessageAt: at });
/**
 * Rows are dated 1 May, 2 May and so on by position, so later ids are newer; the date pattern
 * holds for at most nine ids.
 */
const full = (ids: string[], ts = 'e.1'): FeedReply => ({
  full: true,
  rows: ids.map((id, i) => row(id, `2026-05-0${i + 1}T00:00:00Z`)),
  gone: [],
  counts: { new: ids.length, all: 9, mine: 0, archive: 0 },
  stageCounts: {},
  ts,
});
const delta = (over: Partial<FeedReply>): FeedReply => ({ ...full([]), full: false, ...over });

/** Lets the promise callbacks of the chain run. */
const settle = async () => {
  // Native promise callbacks are not held by the fake timers. Twenty turns leave room for the hops
  // through the queue, the fetch and the landing of its reply.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('loads run one at a time, in the order asked; the first is full, the next a delta from its ts', async () => {
  const { calls, loader, state } = setup();
  void loader.load();
  await settle();
  void loader.load();
  await settle();
  expect(calls).toHaveLength(1);
  expect(calls[0].req.since).toBeUndefined();
  expect(state().loading).toBe(true);
  calls[0].resolve(full(['a', 'b'], 'e.5'));
  await settle();
  expect(calls).toHaveLength(2);
  expect(calls[1].req.since).toBe('e.5');
  expect(state()).toMatchObject({ loading: false, ts: 'e.5' });
  // Row c is dated June and b 2 May, so the merged list must read c, b, with a removed by gone.
  calls[1].resolve(delta({ rows: [row('c', '2026-06-01T00:00:00Z')], gone: ['a'], ts: 'e.6' }));
  await settle();
  expect(state().rows.map((r) => r.id)).toEqual(['c', 'b']);
  expect(state().ts).toBe('e.6');
});

test('loads asked while one runs join into one that waits for it: no extra request', async () => {
  const { calls, loader } = setup();
  void loader.load();
  await settle();
  void loader.load();
  // This call finds the queued entry and only raises its force flag, so the plain load before it
  // turns into a full one.
  void loader.load(true);
  await settle();
  calls[0].resolve(full(['a']));
  await settle();
  expect(calls).toHaveLength(2);
  // The joined load was forced: full, without since.
  expect(calls[1].req.since).toBeUndefined();
});

test('a change of stage while a delta is under way drops its reply; the next load is full and resets paging', async () => {
  const { params, calls, loader, state } = setup();
  void loader.load();
  await settle();
  calls[0].resolve(full(['a']));
  await settle();
  loader.setShown(120);
  void loader.load();
  await settle();
  expect(calls[1].req.since).toBe('e.1');
  // With no search text this queues a load at once, but it waits for calls[1], whose reply now
  // belongs to an old filter key.
  loader.changed({ ...params, stage: 'paid' });
  calls[1].resolve(delta({ rows: [row('old', '2026-07-01T00:00:00Z')], ts: 'e.2' }));
  await settle();
  expect(state().rows.map((r) => r.id)).toEqual(['a']);
  expect(state().ts).toBe('e.1');
  expect(state().shown).toBe(120);
  expect(calls[2].req).toMatchObject({ stage: 'paid', since: undefined });
  calls[2].resolve(full(['p'], 'e.3'));
  await settle();
  expect(state()).toMatchObject({ shown: 60, ts: 'e.3' });
});

test('a failed load keeps rows and cursor and shows its message; the next success clears it', async () => {
  const { calls, loader, state } = setup();
  void loader.load();
  await settle();
  calls[0].resolve(full(['a']));
  await settle();
  void loader.load();
  await settle();
  // A failure leaves ts alone, so the load after it can still ask for a delta since e.1.
  calls[1].reject(new Error('Нет связи с сервером'));
  await settle();
  expect(state()).toMatchObject({ error: 'Нет связи с сервером', ts: 'e.1', loading: false });
  expect(state().rows.map((r) => r.id)).toEqual(['a']);
  void loader.load();
  await settle();
  expect(calls[2].req.since).toBe('e.1');
  calls[2].resolve('<html>oops</html>');
  await settle();
  expect(state().error).toBe('Сервер прислал непонятный ответ');
  void loader.load();
  await settle();
  calls[3].resolve(delta({ ts: 'e.2' }));
  await settle();
  expect(state().error).toBe('');
});

test('keystrokes coalesce into one load 350 ms after the last; spaces alone wait too but send no q', async () => {
  const { params, calls, loader } = setup();
  for (const text of ['ф', 'фа', 'фар']) {
    params.q = text;
    loader.changed({ ...params });
    // Keystrokes fall at 0, 200 and 400 ms and the loop ends at 600, only 200 ms after the last;
    // the further 150 ms reach the 350 ms limit.
    jest.advanceTimersByTime(200);
  }
  await settle();
  expect(calls).toHaveLength(0);
  jest.advanceTimersByTime(150);
  await settle();
  expect(calls).toHaveLength(1);
  expect(calls[0].req.q).toBe('фар');
  calls[0].resolve(full([]));
  await settle();

  // The wait is chosen on the raw text, which is not empty, while the request uses the trimmed
  // text, which is.
  params.q = '   ';
  loader.changed({ ...params });
  jest.advanceTimersByTime(349);
  await settle();
  expect(calls).toHaveLength(1);
  jest.advanceTimersByTime(1);
  await settle();
  expect(calls).toHaveLength(2);
  expect(calls[1].req.q).toBeUndefined();
});

test('without a search text a change loads at once and a newer change cancels a waiting one', async () => {
  const { params, calls, loader } = setup({ q: 'фа' });
  loader.changed({ ...params });
  params.q = '';
  params.filter = 'all';
  loader.changed({ ...params });
  await settle();
  expect(calls).toHaveLength(1);
  expect(calls[0].req).toMatchObject({ filter: 'all', q: undefined });
  calls[0].resolve(full([]));
  // Had the first change's timer survived, it would fire within this second and add another
  // request.
  jest.advanceTimersByTime(1000);
  await settle();
  expect(calls).toHaveLength(1);
});

test('with focus: a load at once and one every 25 s; a change restarts the period; losing focus stops it', async () => {
  const { params, calls, loader } = setup();
  // Answering everything keeps the queue moving; resolving an already settled call again does
  // nothing.
  const answerAll = async () => {
    await settle();
    for (const c of calls) c.resolve(full([]));
    await settle();
  };
  loader.focus();
  await answerAll();
  expect(calls).toHaveLength(1);
  jest.advanceTimersByTime(20000);
  params.filter = 'mine';
  loader.changed({ ...params });
  await answerAll();
  expect(calls).toHaveLength(2);
  // The change at 20 s moved the next poll from 25 s to 45 s, so at 44.999 s there are still two
  // requests.
  jest.advanceTimersByTime(24999);
  await answerAll();
  expect(calls).toHaveLength(2);
  jest.advanceTimersByTime(1);
  await answerAll();
  expect(calls).toHaveLength(3);
  loader.blur();
  jest.advanceTimersByTime(100000);
  await answerAll();
  expect(calls).toHaveLength(3);
});

test('a reply that lands after the list went away is dropped', async () => {
  const { calls, loader, state } = setup();
  void loader.load();
  await settle();
  const before = state();
  loader.dispose();
  calls[0].resolve(full(['a']));
  await settle();
  // Identity is checked, not equality: after dispose the reply must not even cause an update that
  // ends the loading flag.
  expect(state()).toBe(before);
});
