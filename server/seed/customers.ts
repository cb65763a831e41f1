import type { Db } from '../db';
import { backfillCars, rebuild } from '../store/customers';

// The demo yard's customer base, built the way the managers build it: a rebuild over the chats,
// leads and sales seeded before it, a while ago, then the cars taken from the deals.

const BUILT_AGO_MS = 3 * 3600000;

export function seedCustomers(db: Db, tenantId: number): void {
  rebuild(db, tenantId, new Date(Date.now() - BUILT_AGO_MS).toISOString());
  backfillCars(db, tenantId);
}
