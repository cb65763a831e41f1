import { Hono } from 'hono';
import { z } from 'zod';
import { requireRole } from '../auth';
import type { AppEnv } from '../context';
import type { Family } from '../family';
import { readQuery } from '../http';

const STAFF = ['owner', 'manager', 'marketer', 'warehouse'];

const TasksQuery = z.object({
  scope: z.enum(['warehouse', 'mine', 'all']).optional(),
  status: z.enum(['open', 'done', 'all']).optional(),
  doneDays: z.coerce.number().int().min(0).max(365).optional(),
  userId: z.coerce.number().int().positive().optional(),
});

/** The CRM's tasks. The demo yard has none yet: every list is empty. */
export const crmFamily: Family = {
  name: 'crm',
  routes() {
    const r = new Hono<AppEnv>();
    r.get('/crm/tasks', requireRole(...STAFF), (c) => {
      readQuery(c, TasksQuery);
      return c.json([]);
    });
    return r;
  },
};
