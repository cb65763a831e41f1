import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from './context';
import type { Db } from './db';

/** One family of the back office's API: its tables, its demo data and its routes. */
export type Family = {
  name: string;
  /** Schema steps, applied once each, in order (see applySteps). */
  schema?: string[];
  /** Fills the demo yard on a fresh file; runs after the accounts and the families before it. */
  seed?(db: Db, tenantId: number): void;
  /** Routes behind the bearer token, mounted under /api. */
  routes(ctx: ServerContext): Hono<AppEnv>;
  /** Uploaded files for views that send no token, mounted before the token check; their long random names are the capability. */
  files?(ctx: ServerContext): Hono<AppEnv>;
};
