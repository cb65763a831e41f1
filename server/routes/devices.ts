import { Hono } from 'hono';
import { z } from 'zod';
import type { AppEnv, ServerContext } from '../context';
import type { Db } from '../db';
import type { Family } from '../family';
import { HttpError, readJson } from '../http';
import { ANY_ACCOUNT, guarded, type RightsTable } from '../rights';
import { workCountsOf } from '../store/erp';
import { WORK_COUNTERS } from '../../common/workCounters';

export const WORK_KINDS = WORK_COUNTERS;

export type WorkKind = (typeof WORK_KINDS)[number];
export type Counters = Record<WorkKind, number>;
export type WorkStats = { at: string; periods: Record<'d7' | 'd30' | 'month' | 'prevMonth', Counters> };

const DeviceBody = z.object({
  token: z.string().trim().min(1, 'Нет токена устройства').max(512),
  platform: z.enum(['android', 'ios']),
  deviceName: z.string().trim().max(200).default(''),
  appVersion: z.string().trim().max(40).default(''),
});

const DAY = 86400000;
// The yard keeps Moscow time; its months start at midnight UTC+3.
const MOSCOW = 3 * 3600000;

function monthStart(t: number, back: number): number {
  const d = new Date(t + MOSCOW);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - back, 1) - MOSCOW;
}

/** Records one finished task or work of a user (the task board's share of the statistics). */
export function recordWork(db: Db, w: { tenantId: number; userId: number; kind: 'tasksDone' | 'worksDone'; at?: Date }): void {
  db.prepare(`INSERT INTO work_event (tenant_id, user_id, kind, at) VALUES (?, ?, ?, ?)`).run(
    w.tenantId,
    w.userId,
    w.kind,
    (w.at ?? new Date()).toISOString(),
  );
}

/**
 * The user's own counters over the last 7 and 30 days, this month and the month before: tasks and
 * works from their log, everything else counted from the user's own warehouse rows.
 */
export function workStats(db: Db, tenantId: number, userId: number, now: Date): WorkStats {
  const tasks = db.prepare(
    `SELECT kind, COUNT(*) AS n FROM work_event
     WHERE tenant_id = ? AND user_id = ? AND at >= ? AND at < ? AND kind IN ('tasksDone', 'worksDone') GROUP BY kind`,
  );
  const t = now.getTime();
  const end = new Date(t + 1).toISOString();
  const span = (from: number, to: string): Counters => {
    const fromIso = new Date(from).toISOString();
    const out = Object.fromEntries(WORK_KINDS.map((k) => [k, 0])) as Counters;
    for (const r of tasks.all(tenantId, userId, fromIso, to) as { kind: WorkKind; n: number }[]) out[r.kind] = r.n;
    for (const [k, n] of Object.entries(workCountsOf(db, tenantId, userId, fromIso, to))) if (k in out) out[k as WorkKind] = n;
    return out;
  };
  return {
    at: now.toISOString(),
    periods: {
      d7: span(t - 7 * DAY, end),
      d30: span(t - 30 * DAY, end),
      month: span(monthStart(t, 0), end),
      prevMonth: span(monthStart(t, 1), new Date(monthStart(t, 0)).toISOString()),
    },
  };
}

/** Each account registers its own phone and reads its own figures, whatever its roles. */
export const DEVICES_RIGHTS = {
  'POST /mobile/devices': ANY_ACCOUNT,
  'DELETE /mobile/devices/:token': ANY_ACCOUNT,
  'GET /mobile/stats': ANY_ACCOUNT,
} as const satisfies RightsTable;

/** Phones registered for task notifications, and the users' own work statistics. */
export const devicesFamily: Family = {
  name: 'devices',
  schema: [
    `CREATE TABLE device (
      token TEXT PRIMARY KEY,
      tenant_id INTEGER NOT NULL REFERENCES tenant(id),
      user_id INTEGER NOT NULL REFERENCES user(id),
      platform TEXT NOT NULL,
      device_name TEXT NOT NULL,
      app_version TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE work_event (
      id INTEGER PRIMARY KEY,
      tenant_id INTEGER NOT NULL REFERENCES tenant(id),
      user_id INTEGER NOT NULL REFERENCES user(id),
      kind TEXT NOT NULL,
      at TEXT NOT NULL
    );
    CREATE INDEX work_event_user ON work_event (tenant_id, user_id, at);`,
  ],
  routes(ctx: ServerContext) {
    const r = new Hono<AppEnv>();
    const g = guarded(r, DEVICES_RIGHTS);

    // A push token names one phone: whoever of the same yard signed in on it last gets its
    // notifications; another yard's account cannot take it over.
    g.post('/mobile/devices', async (c) => {
      const body = await readJson(c, DeviceBody);
      const a = c.get('account');
      const changed = ctx.db
        .prepare(
          `INSERT INTO device (token, tenant_id, user_id, platform, device_name, app_version, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
             platform = excluded.platform, device_name = excluded.device_name,
             app_version = excluded.app_version, updated_at = excluded.updated_at
           WHERE device.tenant_id = excluded.tenant_id`,
        )
        .run(body.token, a.tenantId, a.id, body.platform, body.deviceName, body.appVersion, new Date().toISOString()).changes;
      if (!changed) throw new HttpError(409, 'Это устройство зарегистрировано в другой организации');
      return c.json({ ok: true });
    });

    // Only the caller's own registration goes; an unknown token is already gone.
    g.delete('/mobile/devices/:token', (c) => {
      const token = c.req.param('token');
      const a = c.get('account');
      const removed = ctx.db
        .prepare(`DELETE FROM device WHERE token = ? AND tenant_id = ? AND user_id = ?`)
        .run(token, a.tenantId, a.id).changes;
      return c.json({ removed });
    });

    g.get('/mobile/stats', (c) => {
      if (!ctx.settings.stats) throw new HttpError(404, 'Статистика на этом сервере не ведётся');
      const a = c.get('account');
      return c.json(workStats(ctx.db, a.tenantId, a.id, new Date()));
    });

    return r;
  },
};
