/*
 * Assembles the server from its settings: opens the database, applies the families' schema steps,
 * seeds it, then builds the context the route modules share and mounts the routes under /api.
 * Registration order decides who reaches what, because Hono runs matching middleware and handlers
 * in the order they were added. Errors thrown on the way end in one handler that turns them into
 * JSON. The returned close stops the timers first and closes the database last.
 */
import fs from 'fs';
import { Hono } from 'hono';
import { requireAuth } from './auth';
import type { AppEnv, ServerContext, Settings } from './context';
import { applySteps, openDb } from './db';
import { HttpError } from './http';
import { schedulePruning } from './housekeeping';
import { idempotency } from './idempotency';
import { bodyLimits } from './limits';
import { FAMILIES } from './routes';
import { photoFileRoutes } from './routes/erp';
import { loginRoutes } from './routes/account';
import { testHookRoutes } from './routes/testHooks';
import { createReadPool } from './readPool';
import { seedIfEmpty } from './seed';
import { serveWeb } from './static';
import { accountStore } from './store/accounts';
import { createTestHooks } from './testHooks';

export type BackOffice = { app: Hono<AppEnv>; ctx: ServerContext; close(): void };

export function createBackOffice(settings: Settings): BackOffice {
  const db = openDb(settings.dbFile);
  // The tables must exist before seeding, which works through the same family list.
  for (const f of FAMILIES) if (f.schema) applySteps(db, f.name, f.schema);
  seedIfEmpty(db, settings.demoPassword, FAMILIES);
  fs.mkdirSync(settings.uploadsDir, { recursive: true });
  const idempotent = idempotency(db);
  const closers: (() => void)[] = [];
  const accounts = accountStore(db, { tokenDays: settings.tokenDays });
  const reads = createReadPool(settings.dbFile, db);
  const ctx: ServerContext = {
    db,
    settings,
    accounts,
    hooks: createTestHooks(settings.testHooks),
    idempotent,
    recordAnswer: idempotent.recordAnswer,
    // The pool's result goes out as the response body unchanged, so it must already be JSON text.
    readInWorker: async (c, name, ...args) =>
      c.body(await reads.run(name, args, c.req.raw.signal), 200, { 'content-type': 'application/json' }),
    publicUrl: settings.publicUrl?.replace(/\/+$/, '') ?? '',
    onClose: (stop) => {
      closers.push(stop);
    },
  };
  const stopPruning = schedulePruning(db, accounts);

  const api = new Hono<AppEnv>();
  // Bodies are limited before anything reads them, the test hooks' log included.
  api.use('*', bodyLimits());
  api.use('*', async (c, next) => {
    c.set('publicUrl', ctx.publicUrl);
    await next();
  });
  api.use('*', ctx.hooks.middleware);
  api.route('/', loginRoutes(ctx));
  if (settings.testHooks) api.route('/', testHookRoutes(ctx));
  // Stored files go to image views, listings and chats that send no token: their long random names
  // are the capability (see `uploadedFile`), so they are served before the sign-in check.
  api.route('/', photoFileRoutes(ctx));
  for (const family of FAMILIES) if (family.files) api.route('/', family.files(ctx));
  // Routes mounted above answer without a token; those below can rely on the account and token set
  // here. An unknown /api path without a valid token therefore gets 401, not the 404 below.
  api.use('*', requireAuth(ctx.accounts));
  for (const family of FAMILIES) api.route('/', family.routes(ctx));
  api.all('*', (c) => c.json({ message: 'Не найдено' }, 404));

  const app = new Hono<AppEnv>();
  // The web preview's SQLite needs cross-origin isolation; same-origin API answers carry it too.
  app.use('*', async (c, next) => {
    // The headers are set after the handlers have run, so they land on whichever response came
    // out.
    await next();
    c.res.headers.set('Cross-Origin-Opener-Policy', 'same-origin');
    c.res.headers.set('Cross-Origin-Embedder-Policy', 'require-corp');
  });
  app.route('/api', api);
  if (settings.webDir) app.use('*', serveWeb(settings.webDir));
  app.onError((err, c) => {
    if (err instanceof HttpError) {
      // Two failed fields give an array of two texts; a single one gives a plain string.
      const message = err.messages.length > 1 ? err.messages : err.messages[0];
      // The rest of a refused body is not worth receiving.
      const headers: Record<string, string> = err.status === 413 ? { connection: 'close' } : {};
      return c.json({ message }, err.status as 400, headers);
    }
    console.error('[server]', err instanceof Error ? err.stack : err);
    return c.json({ message: 'Внутренняя ошибка сервера' }, 500);
  });

  return {
    app,
    ctx,
    close: () => {
      stopPruning();
      // splice(0) empties the list as it hands it over, so a second close does not run the same
      // stops again. Timers must end before db.close(), since a query on a closed connection
      // throws.
      for (const stop of closers.splice(0)) stop();
      void reads.close();
      db.close();
    },
  };
}
