/*
 * Reads the tenant's sales that have a marketplace order id and inserts one order row for each,
 * deriving the figures and deadlines from the sale. Sales, their items and their money rows must
 * therefore be seeded first. The position in the id order picks the delivery service and price, so
 * the same sales give the same orders.
 */
import type { Db } from '../db';

// The marketplace's own orders for the seeded sales that carry an order id: one row each, in the
// status the sale mirrors, with the figures the marketplace would send (its 7 % commission).

const HOUR = 3600000;
const SERVICES: [type: string, name: string][] = [
  ['pvz', 'СДЭК'],
  ['pvz', 'Почта России'],
  ['courier', 'Яндекс Доставка'],
];

export function seedAvitoOrders(db: Db, tenantId: number): void {
  // The inner join leaves out a sale without a money row. The title comes from its first item by
  // position.
  const sales = db
    .prepare(
      `SELECT s.id, s.avito_order_id, s.avito_order_status, s.avito_account_id, s.tracking_number, s.customer_name, s.customer_phone, s.created_at,
              m.total, (SELECT p.name FROM sale_item i JOIN product p ON p.id = i.product_id WHERE i.sale_id = s.id ORDER BY i.position LIMIT 1) AS title,
              (SELECT COALESCE(SUM(qty), 0) FROM sale_item i WHERE i.sale_id = s.id) AS count
       FROM sale s JOIN sale_money m ON m.sale_id = s.id
       WHERE s.tenant_id = ? AND COALESCE(s.avito_order_id, '') <> '' ORDER BY s.id`,
    )
    .all(tenantId) as {
    id: number;
    avito_order_id: string;
    avito_order_status: string | null;
    avito_account_id: number | null;
    tracking_number: string | null;
    customer_name: string | null;
    customer_phone: string | null;
    created_at: string;
    total: number;
    title: string | null;
    /**
     * Zero for a sale without items; the order then gets a count of 1.
     */
    count: number;
  }[];
  const ins = db.prepare(
    `INSERT INTO avito_order (tenant_id, order_id, sale_id, account_id, is_manual, status, service_type, service_name, title, count, price, payout,
       commission, discount, delivery_price, tracking_number, dispatch_number, marketplace_id, buyer_full_name, buyer_phone, terminal_address,
       terminal_code, confirm_till, ship_till, set_track_till, delivery_date_min, delivery_date_max, created_at, updated_at)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  sales.forEach((s, i) => {
    // A sale without a status counts as awaiting confirmation, and such an order gets no dispatch
    // number.
    const status = s.avito_order_status ?? 'on_confirmation';
    const [type, name] = SERVICES[i % SERVICES.length];
    const created = Date.parse(s.created_at);
    const iso = (ms: number) => new Date(ms).toISOString();
    // Rounded to hundredths: a total of 1999 gives 139.93 commission and a payout of 1859.07.
    const commission = Math.round(s.total * 7) / 100;
    // Cycles through 350, 440 and 530 in step with the three services, so each service keeps one
    // price.
    const delivery = 350 + (i % 3) * 90;
    ins.run(
      tenantId,
      s.avito_order_id,
      s.id,
      s.avito_account_id,
      status,
      type,
      name,
      s.title,
      s.count || 1,
      s.total,
      Math.round((s.total - commission) * 100) / 100,
      commission,
      delivery,
      s.tracking_number,
      status === 'on_confirmation' ? null : `D${s.avito_order_id.slice(-6)}`,
      `MP-${s.avito_order_id}`,
      s.customer_name,
      s.customer_phone,
      type === 'pvz' ? 'Москва, ул. Профсоюзная, 56' : null,
      type === 'pvz' ? `MSK${100 + i}` : null,
      iso(created + 24 * HOUR),
      iso(created + 72 * HOUR),
      iso(created + 96 * HOUR),
      iso(created + 5 * 24 * HOUR),
      iso(created + 8 * 24 * HOUR),
      s.created_at,
      s.created_at,
    );
  });
}
