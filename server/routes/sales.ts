import { Hono } from 'hono';
import type { AppEnv } from '../context';
import type { Family } from '../family';

const FIELDS = ['name', 'legalName', 'inn', 'kpp', 'address', 'legalAddress', 'phone', 'director', 'bankName', 'bik', 'corrAccount', 'bankAccount'] as const;

/** The seller's requisites printed on invoices, receipts and bills. */
export const salesFamily: Family = {
  name: 'sales',
  schema: [
    `CREATE TABLE print_requisites (
      tenant_id INTEGER PRIMARY KEY REFERENCES tenant(id),
      data TEXT NOT NULL
    );`,
  ],
  seed(db, tenantId) {
    const demo = {
      name: 'Авторазбор «Демо»',
      legalName: 'ООО «Демо Запчасти»',
      inn: '7701234567',
      kpp: '770101001',
      address: 'г. Москва, ул. Складская, 12',
      legalAddress: 'г. Москва, ул. Складская, 12, оф. 3',
      phone: '+7 (495) 000-00-00',
      director: 'Владимирова О. В.',
      bankName: 'АО «Демо Банк»',
      bik: '044525000',
      corrAccount: '30101810400000000000',
      bankAccount: '40702810900000000000',
    };
    db.prepare(`INSERT INTO print_requisites (tenant_id, data) VALUES (?, ?)`).run(tenantId, JSON.stringify(demo));
  },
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
