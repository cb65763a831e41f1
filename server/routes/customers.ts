/*
 * Serves the customer base over HTTP, as a thin layer over the customers store. A request passes
 * the rights table, has its query checked by a schema or its id checked against the caller's
 * tenant, and then goes to one store function whose result is returned as JSON, or as CSV for the
 * export. The tenant comes from the signed-in account, never from the request.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import type { AppEnv } from '../context';
import type { Family } from '../family';
import { HttpError, intParam, readQuery } from '../http';
import { guarded, sectionRoles, type RightsTable } from '../rights';
import { seedCustomers } from '../seed/customers';
import { DEAL_STAGE_VALUES } from '../store/crm';
import * as store from '../store/customers';

// The customer base ("/customers"): the list with its filters, the figures, one profile with its
// chats, the rebuild from the CRM and the sales, the car backfill and the CSV export. Only the
// roles that open the base in the app (owner, manager, marketer) may read or export it.

const BASE = sectionRoles('customers');

export const CUSTOMERS_RIGHTS = {
  'GET /customers': BASE,
  'GET /customers/stats': BASE,
  'GET /customers/export': BASE,
  'GET /customers/:id{[0-9]+}': BASE,
  'GET /crm/customers/:id{[0-9]+}/chats': BASE,
  'POST /customers/rebuild': BASE,
  'POST /customers/backfill-cars': BASE,
} as const satisfies RightsTable;

const FilterQuery = z.object({
  search: z.string().max(200).optional(),
  car: z.string().max(100).optional(),
  dealStatus: z.enum(DEAL_STAGE_VALUES).optional(),
  hasDeal: z.enum(['true', 'false']).optional(),
});
/**
 * Query values arrive as text, so take is coerced to a whole number from 1 to 1000, with 200 when
 * it is absent.
 */
const ListQuery = FilterQuery.extend({ take: z.coerce.number().int().min(1).max(1000).default(200) });

function filterOf(q: z.infer<typeof FilterQuery>): store.CustomerFilter {
  // Both 'false' and an absent hasDeal become false; only the text 'true' turns the flag on.
  return { search: q.search, car: q.car, dealStatus: q.dealStatus, hasDeal: q.hasDeal === 'true' };
}

const tenant = (c: Context<AppEnv>) => c.get('account').tenantId;

export const customersFamily: Family = {
  name: 'customers',
  schema: store.CUSTOMERS_SCHEMA,
  seed: seedCustomers,
  routes({ db }) {
    const r = new Hono<AppEnv>();
    const g = guarded(r, CUSTOMERS_RIGHTS);
    // Arguments are evaluated first, so the 404 for an id outside the caller's tenant is thrown
    // before the store reads a profile or its chats.
    const known = (c: Context<AppEnv>) => {
      const id = intParam(c, 'id');
      if (!store.customerExists(db, tenant(c), id)) throw new HttpError(404, 'Клиент не найден');
      return id;
    };

    g.get('/customers', (c) => {
      const q = readQuery(c, ListQuery);
      return c.json(store.listCustomers(db, tenant(c), filterOf(q), q.take));
    });
    g.get('/customers/stats', (c) => c.json(store.stats(db, tenant(c))));
    g.get('/customers/export', (c) => {
      // Parsed without take, so the export takes the list's filters but no row limit from the
      // query.
      const csv = store.exportCsv(db, tenant(c), filterOf(readQuery(c, FilterQuery)));
      return c.body(csv, 200, {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': 'attachment; filename="customers.csv"',
        'cache-control': 'no-store',
      });
    });
    // The digits-only pattern keeps "stats" and "export" from being read as ids.
    g.get('/customers/:id{[0-9]+}', (c) => c.json(store.customerById(db, tenant(c), known(c))));
    g.get('/crm/customers/:id{[0-9]+}/chats', (c) => c.json(store.chatsOf(db, tenant(c), known(c))));
    g.post('/customers/rebuild', (c) => c.json(store.rebuild(db, tenant(c))));
    g.post('/customers/backfill-cars', (c) => c.json(store.backfillCars(db, tenant(c))));
    return r;
  },
};
