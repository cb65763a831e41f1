import type { Db } from '../db';
import { random } from './analytics';

// The demo yard's stock history and marketplace listings. The erp seed enters every product at the
// moment of seeding; here each gets the day it really came in (before its sale, a few just before a
// quick one), and every product gets a listing on the marketplace. A listing's daily views,
// contacts and spend are its account's daily figures (the analytics seed's avito_spend) shared
// among the account's listings that were up that day.

const DAY_MS = 86400000;
const HOUR_MS = 3600000;
/** Days of listing statistics kept. */
const STAT_DAYS = 90;

const iso = (ms: number) => new Date(ms).toISOString();
const mskDay = (ms: number) => new Date(ms + 3 * HOUR_MS).toISOString().slice(0, 10);

type Product = {
  id: number;
  type: string;
  name: string;
  mark: string | null;
  model: string | null;
  sold_at: string | null;
  issued_at: string | null;
  units: number;
};

export function seedReports(db: Db, tenantId: number, now = Date.now()): void {
  const rnd = random(34);
  const products = db
    .prepare(
      `SELECT p.id, p.type, p.name, m.name AS mark, mo.name AS model,
         (SELECT MIN(s.created_at) FROM sale_item i JOIN sale s ON s.id = i.sale_id WHERE i.product_id = p.id AND s.status <> 'draft') AS sold_at,
         (SELECT MIN(s.issued_at) FROM sale_item i JOIN sale s ON s.id = i.sale_id WHERE i.product_id = p.id AND s.issued_at IS NOT NULL) AS issued_at,
         (SELECT COALESCE(SUM(st.qty + st.qty_reserved), 0) FROM stock st WHERE st.product_id = p.id) AS units
       FROM product p LEFT JOIN donor d ON d.id = p.donor_id
       LEFT JOIN dict_mark m ON m.id = d.mark_id LEFT JOIN dict_model mo ON mo.id = d.model_id
       WHERE p.tenant_id = ? ORDER BY p.id`,
    )
    .all(tenantId) as Product[];

  // When each product came in: a sold one before its sale (every fourth a day or two before, a quick
  // sale); the rest spread over two years, a quarter of them in the last month.
  const setCreated = db.prepare(`UPDATE product SET created_at = ?, updated_at = ? WHERE id = ?`);
  const enteredAt = new Map<number, number>();
  let soldNo = 0;
  for (const p of products) {
    let at: number;
    if (p.sold_at) {
      const sale = Date.parse(p.sold_at);
      at = soldNo++ % 4 === 0 ? sale - (6 + Math.floor(rnd() * 30)) * HOUR_MS : sale - (5 + Math.floor(rnd() * 120)) * DAY_MS;
    } else {
      at = now - (rnd() < 0.25 ? rnd() * 30 : 30 + rnd() * 700) * DAY_MS;
    }
    at = Math.min(at, now - HOUR_MS);
    enteredAt.set(p.id, at);
    setCreated.run(iso(at), iso(at), p.id);
  }

  const accounts = db
    .prepare(`SELECT id, orders_manual FROM avito_account WHERE tenant_id = ? AND is_active = 1 ORDER BY id`)
    .all(tenantId) as { id: number; orders_manual: number }[];
  if (!accounts.length) return;
  const partsAccount = accounts[0].id;
  const wheelsAccount = (accounts.find((a) => a.orders_manual) ?? accounts[0]).id;
  const crmItem = new Map(
    (
      db
        .prepare(
          `SELECT product_id, external_id FROM crm_listing WHERE tenant_id = ? AND product_id IS NOT NULL AND external_id IS NOT NULL`,
        )
        .all(tenantId) as { product_id: number; external_id: string }[]
    ).map((r) => [r.product_id, r.external_id]),
  );
  const addListing = db.prepare(
    `INSERT INTO avito_listing (tenant_id, account_id, product_id, avito_item_id, title, url, status, published_at, closed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  type Up = { id: number; account: number; from: number; to: number; weight: number; contactWeight: number };
  const up: Up[] = [];
  const itemUrl = (itemId: string) => `https://www.avito.ru/items/${itemId}`;
  for (const p of products) {
    if (p.type === 'service' || (!p.units && !p.issued_at)) continue;
    const account = p.type === 'part' ? partsAccount : wheelsAccount;
    const quick = p.sold_at && Date.parse(p.sold_at) - (enteredAt.get(p.id) ?? 0) < 2 * DAY_MS;
    const published = (enteredAt.get(p.id) ?? now) + (quick ? 1 + rnd() * 2 : 2 + rnd() * 20) * HOUR_MS;
    const closed = p.issued_at ? Date.parse(p.issued_at) : null;
    const k = rnd();
    const status = closed ? 'closed' : k < 0.04 ? 'old' : k < 0.07 ? 'blocked' : k < 0.09 ? 'rejected' : k < 0.12 ? 'removed' : 'active';
    const itemId = crmItem.get(p.id) ?? String(4200000000 + p.id * 7919);
    const title = [p.name, p.mark, p.model].filter(Boolean).join(' ');
    const closedAt = closed ?? (status === 'removed' ? now - rnd() * 40 * DAY_MS : null);
    const id = Number(
      addListing.run(
        tenantId,
        account,
        p.id,
        itemId,
        title,
        itemUrl(itemId),
        status,
        iso(Math.min(published, now)),
        closedAt ? iso(closedAt) : null,
      ).lastInsertRowid,
    );
    // A few listings draw views but never a contact: the ballast.
    const weight = 0.2 + rnd() ** 3 * 10;
    up.push({
      id,
      account,
      from: published,
      to: closedAt ?? (status === 'active' ? Infinity : now - 20 * DAY_MS),
      weight,
      contactWeight: rnd() < 0.12 ? 0 : weight,
    });
  }
  // Listings of the chats not yet bound to a product of the yard.
  const unbound = db
    .prepare(
      `SELECT avito_account_id, external_id, title, url, created_at FROM crm_listing WHERE tenant_id = ? AND product_id IS NULL AND avito_account_id IS NOT NULL`,
    )
    .all(tenantId) as { avito_account_id: number; external_id: string | null; title: string; url: string | null; created_at: string }[];
  unbound.forEach((l, i) => {
    const itemId = l.external_id ?? String(4300000000 + i);
    const id = Number(
      addListing.run(tenantId, l.avito_account_id, null, itemId, l.title, l.url ?? itemUrl(itemId), 'active', l.created_at, null)
        .lastInsertRowid,
    );
    up.push({ id, account: l.avito_account_id, from: Date.parse(l.created_at), to: Infinity, weight: 1, contactWeight: 1 });
  });

  // Each day's account figures shared among its listings up that day, by their weights.
  const days = db
    .prepare(`SELECT account_id, at, spend, views, contacts FROM avito_spend WHERE tenant_id = ? AND at >= ? ORDER BY at`)
    .all(tenantId, iso(now - STAT_DAYS * DAY_MS)) as { account_id: number; at: string; spend: number; views: number; contacts: number }[];
  const addDay = db.prepare(`INSERT INTO avito_listing_day (listing_id, tenant_id, day, views, contacts, spend) VALUES (?, ?, ?, ?, ?, ?)`);
  for (const d of days) {
    const at = Date.parse(d.at);
    const live = up.filter((l) => l.account === d.account_id && l.from <= at && l.to >= at);
    const w = live.reduce((t, l) => t + l.weight, 0);
    const cw = live.reduce((t, l) => t + l.contactWeight, 0);
    if (!w) continue;
    for (const l of live) {
      const views = Math.round((d.views * l.weight) / w);
      const contacts = cw ? Math.round((d.contacts * l.contactWeight) / cw) : 0;
      const spend = Math.round(((d.spend * l.weight) / w) * 100) / 100;
      if (views || contacts || spend) addDay.run(l.id, tenantId, mskDay(at), views, contacts, spend);
    }
  }
}
