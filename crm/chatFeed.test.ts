/*
 * Checks the chat list's state rules without a server or a component: how a request is keyed, how
 * rows are ordered, how a reply changes the state held and how far paging goes. Helpers build rows
 * and replies, a key from feedKey goes into applyFeedReply, and in one case the resulting state is
 * fed into the next call. Order is compared through row ids, so a case stays readable when its
 * rows carry other fields.
 */
import type { ChatRow, FeedReply } from '@/api/crm';
import { applyFeedReply, FEED_PAGE, feedKey, initialFeedState, isFeedReply, mergeRows, nextShown, sortRows } from './chatFeed';

/**
 * By default a row needs no person, so it sorts by time alone unless extra sets unanswered or
 * aiState.
 */
const row = (id: string, lastMessageAt: string | null, extra: Partial<ChatRow> = {}): ChatRow => ({
  id,
  status: 'open',
  unanswered: false,
  lastMessageAt,
  ...extra,
});
const ids = (rows: ChatRow[]) => rows.map((r) => r.id);
/**
 * Without overrides this is an empty delta: not full, no rows and none gone. Its counts and ts
 * still differ from the held state, which shows whether they were taken.
 */
const reply = (over: Partial<FeedReply>): FeedReply => ({
  full: false,
  rows: [],
  gone: [],
  counts: { new: 1, all: 2, mine: 0, archive: 3 },
  stageCounts: { paid: 1 },
  ts: 'e.9',
  ...over,
});

describe('feedKey', () => {
  test.each<[string, Parameters<typeof feedKey>[0], Parameters<typeof feedKey>[0], boolean]>([
    [
      'account order does not matter',
      { filter: 'new', accountIds: [3, 1], stage: null, q: '' },
      { filter: 'new', accountIds: [1, 3], stage: null, q: '' },
      true,
    ],
    [
      'search text is trimmed',
      { filter: 'all', accountIds: [], stage: null, q: ' фара ' },
      { filter: 'all', accountIds: [], stage: null, q: 'фара' },
      true,
    ],
    [
      'only spaces is no search',
      { filter: 'all', accountIds: [], stage: null, q: '   ' },
      { filter: 'all', accountIds: [], stage: null, q: '' },
      true,
    ],
    [
      'another stage',
      { filter: 'all', accountIds: [], stage: 'paid', q: '' },
      { filter: 'all', accountIds: [], stage: null, q: '' },
      false,
    ],
    [
      'another filter',
      { filter: 'all', accountIds: [], stage: null, q: '' },
      { filter: 'archive', accountIds: [], stage: null, q: '' },
      false,
    ],
    [
      'an id and its text are one account',
      { filter: 'all', accountIds: [2], stage: null, q: '' },
      { filter: 'all', accountIds: ['2'], stage: null, q: '' },
      true,
    ],
  ])('%s', (_name, a, b, same) => {
    // Keys are compared with one another, not with a literal text, so their format may change as
    // long as the same requests stay equal. In the first pair both sort their accounts to "1",
    // "3".
    expect(feedKey(a) === feedKey(b)).toBe(same);
  });
});

describe('sortRows', () => {
  test('rows needing a person first, then newest; unreadable times last; ties keep their order', () => {
    const rows = [
      row('old', '2026-05-01T10:00:00Z'),
      row('none', null),
      row('bad', 'someday'),
      row('ai-help', '2026-04-01T10:00:00Z', { aiState: 'needs_manager' }),
      row('new', '2026-05-10T10:00:00Z'),
      row('waiting', '2026-03-01T10:00:00Z', { unanswered: true }),
      row('same-a', '2026-05-05T10:00:00Z'),
      row('same-b', '2026-05-05T10:00:00Z'),
    ];
    // ai-help and waiting lead despite having the oldest readable times. The null and the
    // unreadable time both count as minus infinity, so they tie and keep their input order.
    expect(ids(sortRows(rows))).toEqual(['ai-help', 'waiting', 'new', 'same-a', 'same-b', 'old', 'none', 'bad']);
  });
});

describe('mergeRows', () => {
  test('gone rows leave, changed ones replace theirs, new ones join, then one sort', () => {
    const held = [row('a', '2026-05-03T00:00:00Z'), row('b', '2026-05-02T00:00:00Z'), row('c', '2026-05-01T00:00:00Z')];
    // 'zz' is not held, and removing it must do nothing. Row c was last, but its new time of 9 May
    // puts it ahead of d (4 May) and a (3 May).
    const merged = mergeRows(held, [row('c', '2026-05-09T00:00:00Z', { unread: 2 }), row('d', '2026-05-04T00:00:00Z')], ['b', 'zz']);
    expect(ids(merged)).toEqual(['c', 'd', 'a']);
    expect(merged[0].unread).toBe(2);
  });
});

describe('applyFeedReply', () => {
  const key = feedKey({ filter: 'new', accountIds: [], stage: null, q: '' });
  // The rows stand oldest first, which a sort would reverse, so an unwanted sort shows up. The old
  // error and the 180 rows shown reveal what a reply clears and what it leaves.
  const held = {
    ...initialFeedState(),
    rows: [row('b', '2026-05-01T00:00:00Z'), row('a', '2026-05-02T00:00:00Z')],
    appliedKey: key,
    ts: 'e.1',
    shown: 180,
    error: 'Нет связи с сервером',
  };

  test('an empty delta keeps the rows and their order but takes counts, stage counts and ts', () => {
    const next = applyFeedReply(held, reply({}), key);
    // Identity matters here: a copy with the same rows would fail, since an empty delta must skip
    // mergeRows altogether.
    expect(next.rows).toBe(held.rows);
    expect(next).toMatchObject({
      counts: { new: 1, all: 2, mine: 0, archive: 3 },
      stageCounts: { paid: 1 },
      ts: 'e.9',
      error: '',
      shown: 180,
    });
  });

  test("a full reply stands in the server's order; a non-empty delta re-sorts", () => {
    const full = applyFeedReply(
      held,
      reply({ full: true, rows: [row('x', '2026-01-01T00:00:00Z'), row('y', '2026-06-01T00:00:00Z')] }),
      key,
    );
    // x is from January and y from June, so sorting would have swapped them.
    expect(ids(full.rows)).toEqual(['x', 'y']);
    // The delta starts from the state the full reply left, so merging one row re-sorts the
    // server's rows too: June, March, January.
    const delta = applyFeedReply(full, reply({ rows: [row('z', '2026-03-01T00:00:00Z')] }), key);
    expect(ids(delta.rows)).toEqual(['y', 'z', 'x']);
  });

  test('rows shown go back to 60 only with a full reply of another key', () => {
    const other = feedKey({ filter: 'new', accountIds: [], stage: 'paid', q: '' });
    expect(applyFeedReply(held, reply({ full: true }), key).shown).toBe(180);
    // The key differs in its stage alone, which is enough to count as another request and return
    // to the first page.
    expect(applyFeedReply(held, reply({ full: true }), other)).toMatchObject({ shown: FEED_PAGE, appliedKey: other });
  });

  test('a reply without counts shows zeros, not stale figures', () => {
    // The cast lets an empty object pass as counts; the zeros come from spreading the reply over
    // ZERO_COUNTS.
    const next = applyFeedReply(held, { ...reply({}), counts: {} as FeedReply['counts'] }, key);
    expect(next.counts).toEqual({ new: 0, all: 0, mine: 0, archive: 0 });
  });
});

test('paging adds 60 while more rows are held than shown', () => {
  const rows = Array.from({ length: 130 }, (_, i) => row(String(i), null));
  expect(nextShown({ rows, shown: 60 })).toBe(120);
  // shown is a limit, not a count of rows: with 130 held, 120 still grows to 180, and paging stops
  // there because 130 is no longer above it.
  expect(nextShown({ rows, shown: 120 })).toBe(180);
  expect(nextShown({ rows, shown: 180 })).toBe(180);
});

test.each<[string, unknown, boolean]>([
  ['a feed reply', reply({}), true],
  ['an HTML page', '<html>', false],
  ['rows that are not a list', { ...reply({}), rows: {} }, false],
  ['a row without an id', { ...reply({}), rows: [{}] }, false],
  ['no ts', { ...reply({}), ts: null }, false],
])('isFeedReply: %s', (_name, value, ok) => {
  expect(isFeedReply(value)).toBe(ok);
});
