import type { Db } from './db';
import type { Family } from './family';
import { accountStore } from './store/accounts';

export const DEMO_TENANT = 'Авторазбор «Демо»';

/** One account per role, one with two roles, and one the app does not accept. */
export const DEMO_ACCOUNTS: { email: string; name: string; roles: string[]; phone?: string }[] = [
  { email: 'owner@demo.kesta', name: 'Ольга Владимировна', roles: ['owner'], phone: '+79000000001' },
  { email: 'manager@demo.kesta', name: 'Михаил Менеджеров', roles: ['manager'], phone: '+79000000002' },
  { email: 'marketer@demo.kesta', name: 'Марина Маркетова', roles: ['marketer'] },
  { email: 'sklad@demo.kesta', name: 'Семён Складов', roles: ['warehouse'], phone: '+79000000004' },
  { email: 'avito@demo.kesta', name: 'Алина Авитова', roles: ['avitolog'] },
  { email: 'sklad-manager@demo.kesta', name: 'Сергей Универсалов', roles: ['warehouse', 'manager'] },
  { email: 'buh@demo.kesta', name: 'Бухгалтер Бухова', roles: ['accountant'] },
];

/** The demo yard on an empty file: the accounts, then each family's own data in order. */
export function seedIfEmpty(db: Db, demoPassword: string, families: Family[]): void {
  const has = db.prepare(`SELECT COUNT(*) AS n FROM tenant`).get() as { n: number };
  if (has.n > 0) return;
  const accounts = accountStore(db);
  db.transaction(() => {
    const tenantId = accounts.createTenant(DEMO_TENANT);
    for (const a of DEMO_ACCOUNTS) accounts.createUser({ ...a, tenantId, password: demoPassword });
    for (const f of families) f.seed?.(db, tenantId);
  })();
}
