import { useEffect, useState } from 'react';

import { createLatest } from './useLoader';

// Guards for reads that are not one loader's reply: a search as the user types, a feed's pages, an
// editor whose load fills several fields. Each numbers its calls inside the kit, so no screen keeps a
// counter of its own; only the newest call's outcome lands.

export type NewestReplies = {
  /** Hands `reply` to `onValue` (or its failure to `onError`) only if no later `land` or `cancel` came meanwhile. */
  land<T>(reply: Promise<T>, onValue: (value: T) => void, onError?: (err: unknown) => void): Promise<void>;
  /** Makes every reply in flight stale (the screen closing, the list cleared). */
  cancel(): void;
};

export function newestReplies(): NewestReplies {
  const latest = createLatest();
  return {
    async land(reply, onValue, onError) {
      const current = latest.begin();
      try {
        const value = await reply;
        if (current()) onValue(value);
      } catch (err) {
        if (current()) onError?.(err);
      }
    },
    cancel: () => latest.cancel(),
  };
}

/** `newestReplies` held by a component; replies after it unmounts are dropped. */
export function useNewestReplies(): NewestReplies {
  const [replies] = useState(newestReplies);
  useEffect(() => () => replies.cancel(), [replies]);
  return replies;
}

export type DebouncedRead<A> = {
  /** The input changed: the pending read is replaced, a reply of an older input is dropped. */
  due(arg: A): void;
  /** The screen went away: the timer stops and replies in flight are dropped. */
  stop(): void;
};

/**
 * A read sent `delayMs` after the last change. Numbered at the change, not at the call, so a late
 * reply of the input before never lands, even when it comes after the new read has started.
 */
export function createDebouncedRead<A, T>(opts: {
  read: (arg: A) => Promise<T>;
  onValue: (value: T) => void;
  onError: (err: unknown) => void;
  /** Told at the change (a pending spinner), before the delay. */
  onDue?: (arg: A) => void;
  /** Told when the read goes out, after the delay. */
  onStart?: () => void;
  delayMs: number;
}): DebouncedRead<A> {
  const latest = createLatest();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    due(arg) {
      const current = latest.begin();
      if (timer) clearTimeout(timer);
      opts.onDue?.(arg);
      timer = setTimeout(async () => {
        timer = undefined;
        opts.onStart?.();
        try {
          const value = await opts.read(arg);
          if (current()) opts.onValue(value);
        } catch (err) {
          if (current()) opts.onError(err);
        }
      }, opts.delayMs);
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = undefined;
      latest.cancel();
    },
  };
}
