import { UNCLEAR_READ } from '@/api/answer';
import type { FeedReply, FeedRequest } from '@/api/crm';
import { errText } from '@/ui/toast';
import { newestReplies } from '@/ui/newest';
import {
  applyFeedReply,
  FEED_DEBOUNCE_MS,
  FEED_POLL_MS,
  feedKey,
  initialFeedState,
  isFeedReply,
  type FeedParams,
  type FeedState,
} from './chatFeed';

// The chat list's loads: one at a time, applied in the order asked, a delta after the first full
// load; scheduled at once on a change of filters (350 ms after the last keystroke while there is a
// search text), at focus and every 25 s while the tab has focus.

export type FeedLoaderDeps = {
  fetch(req: FeedRequest): Promise<FeedReply>;
  /** The filters at first show; `changed` brings the next ones. */
  params: FeedParams;
  onState(state: FeedState): void;
};

export type FeedLoader = ReturnType<typeof createFeedLoader>;

export function createFeedLoader(deps: FeedLoaderDeps) {
  let state = initialFeedState();
  const replies = newestReplies();
  let chain: Promise<void> = Promise.resolve();
  let queued: { force: boolean; done: Promise<void> } | null = null;
  let waiting: ReturnType<typeof setTimeout> | null = null;
  let poll: ReturnType<typeof setInterval> | null = null;
  let focused = false;
  let current: FeedParams = deps.params;

  const set = (next: FeedState) => {
    state = next;
    deps.onState(state);
  };

  async function run(force: boolean): Promise<void> {
    const params = current;
    const key = feedKey(params);
    const full = force || key !== state.appliedKey || state.ts === null;
    if (full) set({ ...state, loading: true });
    const q = params.q.trim();
    const reply = (async (): Promise<unknown> =>
      deps.fetch({
        filter: params.filter,
        accountIds: params.accountIds,
        stage: params.stage ?? undefined,
        q: q || undefined,
        since: full ? undefined : (state.ts ?? undefined),
      }))();
    const failed = (err: unknown) => {
      if (feedKey(current) === key) set({ ...state, error: errText(err, 'Не удалось загрузить') });
    };
    const done = () => {
      if (state.loading) set({ ...state, loading: false });
    };
    // Only the newest load lands; a reply of a filter changed meanwhile only ends the spinner.
    await replies.land(
      reply,
      (answer) => {
        if (feedKey(current) === key) {
          if (isFeedReply(answer)) set(applyFeedReply(state, answer, key));
          else failed(new Error(UNCLEAR_READ));
        }
        done();
      },
      (err) => {
        failed(err);
        done();
      },
    );
  }

  /** Queues a load after the one under way; a load still waiting to start takes this one in. */
  function load(force = false): Promise<void> {
    if (queued) {
      queued.force ||= force;
      return queued.done;
    }
    const entry: { force: boolean; done: Promise<void> } = { force, done: Promise.resolve() };
    queued = entry;
    entry.done = chain.then(() => {
      queued = null;
      return run(entry.force);
    });
    chain = entry.done.catch(() => undefined);
    return entry.done;
  }

  function restartPoll() {
    if (poll) clearInterval(poll);
    poll = focused ? setInterval(() => void load(), FEED_POLL_MS) : null;
  }

  function cancelWaiting() {
    if (waiting) clearTimeout(waiting);
    waiting = null;
  }

  return {
    get state() {
      return state;
    },
    load,
    /** The filter, the accounts, the stage or the search text changed (and on first show). */
    changed(next: FeedParams) {
      current = next;
      cancelWaiting();
      const go = () => {
        waiting = null;
        void load();
        restartPoll();
      };
      if (next.q !== '') waiting = setTimeout(go, FEED_DEBOUNCE_MS);
      else go();
    },
    focus() {
      focused = true;
      void load();
      restartPoll();
    },
    blur() {
      focused = false;
      restartPoll();
    },
    /** Pull to refresh: a full load. */
    refresh: () => load(true),
    setShown(shown: number) {
      set({ ...state, shown });
    },
    dispose() {
      focused = false;
      cancelWaiting();
      restartPoll();
      replies.cancel();
    },
  };
}
