import type { Hono } from 'hono';
import type { AppEnv, ServerContext } from '../context';
import { accountRoutes } from './account';

/**
 * The families behind the bearer token; each returns its own router mounted under /api.
 * A new family adds one line here.
 */
export const FAMILIES: ((ctx: ServerContext) => Hono<AppEnv>)[] = [accountRoutes];
