import type { HttpBindings } from '@hono/node-server';
import type { Db } from './db';
import type { Account, AccountStore } from './store/accounts';
import type { TestHooks } from './testHooks';
import type { MiddlewareHandler } from 'hono';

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
};

/** What every family of routes gets. */
export type ServerContext = {
  db: Db;
  settings: Settings;
  accounts: AccountStore;
  hooks: TestHooks;
  /** Route middleware: a repeat of the same `opId` / `clientKey` replays the first 2xx answer. */
  idempotent(field: 'opId' | 'clientKey'): MiddlewareHandler<AppEnv>;
};

export type AppEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: { account: Account };
};
