import type { Db } from '../db';

// The demo yard's marketplace money: balances of each active account, a year of daily spend, views
// and contacts, and the freshness stamps of the outside collections.

const DAY_MS = 86400000;
const MIN_MS = 60000;

/** A small deterministic generator, so that every fresh demo file tells the same story. */
export function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const iso = (ms: number) => new Date(ms).toISOString();

export function seedAnalytics(db: Db, tenantId: number, now = Date.now()): void {
  const accounts = db.prepare(`SELECT id FROM avito_account WHERE tenant_id = ? AND is_active = 1 ORDER BY id`).all(tenantId) as {
    id: number;
  }[];
  const balance = db.prepare(
    `INSERT INTO avito_balance (account_id, tenant_id, cpa_balance, cpa_balance_min, wallet_real, wallet_bonus, rating, reviews_count, subscription_until, balance_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const spend = db.prepare(`INSERT INTO avito_spend (tenant_id, account_id, at, spend, views, contacts) VALUES (?, ?, ?, ?, ?, ?)`);
  // The first account is healthy; the second runs low on its CPA balance and its subscription ends soon.
  const looks = [
    { cpa: 18400, min: 5000, real: 7200, bonus: 850, rating: 4.8, reviews: 112, subDays: 23, daily: 900 },
    { cpa: 2950, min: 3000, real: 1300, bonus: 0, rating: 4.6, reviews: 37, subDays: 5, daily: 420 },
  ];
  accounts.forEach((a, k) => {
    const look = looks[k % looks.length];
    balance.run(
      a.id,
      tenantId,
      look.cpa,
      look.min,
      look.real,
      look.bonus,
      look.rating,
      look.reviews,
      iso(now + look.subDays * DAY_MS),
      iso(now - 25 * MIN_MS),
    );
    const rnd = random(1000 + a.id);
    for (let d = 365; d >= 0; d--) {
      // Each day's collection at 12:00 Moscow time; today's just before now.
      const noon = Math.floor((now + 3 * 3600000) / DAY_MS) * DAY_MS - d * DAY_MS + 9 * 3600000;
      const at = d === 0 ? Math.min(noon, now - 10 * MIN_MS) : noon;
      const views = Math.round(look.daily * (1.5 + rnd() * 2));
      const contacts = Math.round(views * (0.02 + rnd() * 0.03));
      spend.run(tenantId, a.id, iso(at), Math.round(look.daily * (0.6 + rnd() * 0.8)), views, contacts);
    }
  });
  db.prepare(`INSERT INTO freshness_stamp (tenant_id, bazon_active, bazon_at, avito_stats_at, customers_at) VALUES (?, 1, ?, ?, ?)`).run(
    tenantId,
    iso(now - 40 * MIN_MS),
    iso(now - 70 * MIN_MS),
    iso(now - 3 * 60 * MIN_MS),
  );
  db.prepare(`INSERT INTO onboarding_state (tenant_id, marketplace_enabled) VALUES (?, 0)`).run(tenantId);
}
