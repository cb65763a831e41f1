import type { ChatRow, FeedCounts, FeedFilter, FeedReply } from '@/api/crm';

// The chat list's rules as plain functions: what identifies a request, how a reply of the feed
// lands on the rows held, and in which order rows stand after a delta.

/** Rows handed to the list at first, and added each time its end is reached. */
export const FEED_PAGE = 60;
export const FEED_POLL_MS = 25000;
export const FEED_DEBOUNCE_MS = 350;

export type FeedParams = {
  filter: FeedFilter;
  accountIds: readonly (string | number)[];
  stage: string | null;
  /** As typed; trimmed where it is sent and keyed. */
  q: string;
};

export type FeedState = {
  rows: ChatRow[];
  counts: FeedCounts;
  stageCounts: Record<string, number>;
  error: string;
  loading: boolean;
  /** The last `ts` received, none before the first reply. */
  ts: string | number | null;
  /** The filter key of the last reply applied. */
  appliedKey: string;
  shown: number;
};

export const ZERO_COUNTS: FeedCounts = { new: 0, all: 0, mine: 0, archive: 0 };

export const initialFeedState = (): FeedState => ({
  rows: [],
  counts: { ...ZERO_COUNTS },
  stageCounts: {},
  error: '',
  loading: false,
  ts: null,
  appliedKey: '',
  shown: FEED_PAGE,
});

/** One text per request; the order in which accounts were ticked does not matter. */
export function feedKey(p: FeedParams): string {
  const ids = p.accountIds.map(String).sort();
  return JSON.stringify([p.filter, ids, p.stage ?? '', p.q.trim()]);
}

const needsPerson = (r: ChatRow) => r.unanswered === true || r.aiState === 'needs_manager';

function timeOf(r: ChatRow): number {
  const t = r.lastMessageAt ? Date.parse(r.lastMessageAt) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

/** Rows that need a person first, then the newest message first; ties keep their order. */
export function sortRows(rows: readonly ChatRow[]): ChatRow[] {
  return rows
    .map((row, i) => ({ row, i, person: needsPerson(row), t: timeOf(row) }))
    .sort((a, b) => Number(b.person) - Number(a.person) || (a.t === b.t ? 0 : b.t > a.t ? 1 : -1) || a.i - b.i)
    .map((x) => x.row);
}

/** The held rows without `gone`, with `changed` in place of (or beside) the rows of the same id, sorted. */
export function mergeRows(held: readonly ChatRow[], changed: readonly ChatRow[], gone: readonly string[]): ChatRow[] {
  const byId = new Map(held.map((r) => [r.id, r]));
  for (const id of gone) byId.delete(id);
  for (const r of changed) byId.set(r.id, r);
  return sortRows([...byId.values()]);
}

/** A reply that landed for the request of `key`. */
export function applyFeedReply(s: FeedState, reply: FeedReply, key: string): FeedState {
  let { rows, shown } = s;
  if (reply.full) {
    rows = reply.rows;
    if (key !== s.appliedKey) shown = FEED_PAGE;
  } else if (reply.rows.length || reply.gone?.length) {
    rows = mergeRows(s.rows, reply.rows, reply.gone ?? []);
  }
  return {
    ...s,
    rows,
    shown,
    counts: { ...ZERO_COUNTS, ...reply.counts },
    stageCounts: { ...reply.stageCounts },
    ts: reply.ts,
    appliedKey: key,
    error: '',
  };
}

/** The next page size when the end of the list is reached. */
export function nextShown(s: Pick<FeedState, 'rows' | 'shown'>): number {
  return s.rows.length > s.shown ? s.shown + FEED_PAGE : s.shown;
}

/** Only a reply of the feed's shape may land; anything else counts as a failed load. */
export function isFeedReply(value: unknown): value is FeedReply {
  if (!value || typeof value !== 'object') return false;
  const r = value as Partial<FeedReply>;
  return (
    typeof r.full === 'boolean' &&
    Array.isArray(r.rows) &&
    r.rows.every((x) => x && typeof x.id === 'string') &&
    (r.gone === undefined || Array.isArray(r.gone)) &&
    (typeof r.ts === 'string' || typeof r.ts === 'number')
  );
}
