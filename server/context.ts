import type { HttpBindings } from '@hono/node-server';
import type { Db } from './db';
import type { ReaderArgs, ReaderName } from './readers';
import type { Account, AccountStore } from './store/accounts';
import type { TestHooks } from './testHooks';
import type { Context } from 'hono';
import type { idempotency } from './idempotency';

export type Settings = {
  dbFile: string;
  demoPassword: string;
  testHooks: boolean;
  /** Uploaded files; generated names only. */
  uploadsDir: string;
  /** The web export to serve under "/", when built. */
  webDir?: string;
  /** Off turns GET /mobile/stats into a 404, as a back office without statistics. */
  stats: boolean;
  /** The address photo links are built on (KESTA_PUBLIC_URL); by default the listening address. */
  publicUrl?: string;
  /** Days a session may go unused before it ends (KESTA_TOKEN_DAYS); each use renews it. */
  tokenDays?: number;
  /** How long the assistant waits before it answers a customer (KESTA_AI_DELAY_MS); 4000 when not set. */
  aiReplyDelayMs?: number;
};

/** What every family of routes gets. */
export type ServerContext = {
  db: Db;
  settings: Settings;
  accounts: AccountStore;
  hooks: TestHooks;
  /** Route middleware: a repeat of the same `opId` / `clientKey` replays the first 2xx answer. */
  idempotent: ReturnType<typeof idempotency>;
  /** Stores the answer a repeat replays now, inside the handler's own transaction; gives the body back. */
  recordAnswer<T>(c: Context<AppEnv>, status: number, body: T): T;
  /** The address photo links are built on: the setting, else the address the server listens on. */
  publicUrl: string;
  /**
   * Runs a long named read (`READERS`) in a worker thread on its own read-only connection, so that
   * other requests do not wait behind it; the read stops when the request's client goes away.
   * Answers the read's reply as the request's JSON response.
   */
  readInWorker<N extends ReaderName>(c: Context<AppEnv>, name: N, ...args: ReaderArgs<N>): Promise<Response>;
  /** Runs when the server stops: a family's timers end with it. */
  onClose(stop: () => void): void;
};

export type AppEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: {
    account: Account;
    token: string;
    publicUrl: string;
    idempotencySlot?: { args: readonly [number, number, string, string]; digest: string | null };
  };
};
