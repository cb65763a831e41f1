import type { AccountStore } from './store/accounts';
import type { Db } from './db';
import { KEEP_DAYS } from './limits';

const DAY = 86400000;
const EVERY_MS = 6 * 3600000;

/** Drops what nobody can use any more: idempotency answers and ended sessions older than KEEP_DAYS. */
export function prune(db: Db, accounts: AccountStore, now = Date.now()): { answers: number; sessions: number } {
  const cutoff = new Date(now - KEEP_DAYS * DAY).toISOString();
  const answers = db.prepare(`DELETE FROM idempotency WHERE created_at < ?`).run(cutoff).changes;
  return { answers, sessions: accounts.pruneTokens(KEEP_DAYS * DAY) };
}

/** Prunes at start and then a few times a day; the timer never keeps the process alive. */
export function schedulePruning(db: Db, accounts: AccountStore): () => void {
  prune(db, accounts);
  const timer = setInterval(() => prune(db, accounts), EVERY_MS);
  (timer as { unref?: () => void }).unref?.();
  return () => clearInterval(timer);
}
