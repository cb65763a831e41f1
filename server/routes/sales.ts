import { Hono } from 'hono';
import type { AppEnv } from '../context';
import type { Family } from '../family';
import { seedSales } from '../seed/sales';
import { SALES_SCHEMA } from '../store/sales';

const FIELDS = ['name', 'legalName', 'inn', 'kpp', 'address', 'legalAddress', 'phone', 'director', 'bankName', 'bik', 'corrAccount', 'bankAccount'] as const;

/** Sales, their positions, payments and goods returns, and the seller's requisites for printing. */
export const salesFamily: Family = {
  name: 'sales',
  schema: SALES_SCHEMA,
  seed: seedSales,
  routes(ctx) {
    const r = new Hono<AppEnv>();
    r.get('/erp/print-requisites', (c) => {
      const row = ctx.db
        .prepare(`SELECT data FROM print_requisites WHERE tenant_id = ?`)
        .get(c.get('account').tenantId) as { data: string } | undefined;
      const stored = row ? (JSON.parse(row.data) as Record<string, unknown>) : {};
      // Every field a text, possibly empty: the documents print blanks, never "undefined".
      return c.json(Object.fromEntries(FIELDS.map((f) => [f, typeof stored[f] === 'string' ? stored[f] : ''])));
    });
    return r;
  },
};
