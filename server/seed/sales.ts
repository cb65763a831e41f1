import type { Db } from '../db';
import { HttpError } from '../http';
import * as store from '../store/sales';
import { DEMO_CUSTOMERS } from './people';

// The demo yard's sales: a year of issued sales spread over the past twelve months, paid at the
// counter or by card, some with a debt, commissions or a goods return; and the current work: drafts,
// reserves with prepayments, marketplace deliveries and a cancelled sale. Positions are the erp seed's
// products in stock, buyers the demo customers; stock, payments and returns go through the same store
// functions as the API, so every figure is computed from rows.

export const PRINT_REQUISITES = {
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

const SOURCES = ['Авито', 'Сайт', 'Звонок', 'Пришёл сам', 'Повторный клиент'];

function rng(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

const DAY = 86400000;

type Plan = {
  status: 'issued' | 'draft' | 'reserve' | 'paid' | 'avito_delivery' | 'canceled';
  daysAgo: number;
  items: number;
  /** Share of the sum paid: 1 in full, between 0 and 1 a part, 0 nothing. */
  paid: number;
  avito?: string;
  commission?: boolean;
  ret?: 'draft' | 'complete' | 'canceled' | 'all';
  note?: string;
};

/** A year of issued sales, a little denser in the recent months, then the work in hand. */
function plans(rand: () => number): Plan[] {
  const out: Plan[] = [];
  for (let i = 0; i < 32; i++) {
    const daysAgo = Math.round(360 - Math.pow(i / 32, 0.8) * 345 + rand() * 4);
    out.push({ status: 'issued', daysAgo, items: rand() < 0.35 ? 2 : 1, paid: i % 9 === 4 ? 0.5 : 1, commission: i % 5 === 2 });
  }
  out[5] = { ...out[5], items: 2, ret: 'complete' };
  out[11].ret = 'all';
  out[20].ret = 'canceled';
  out[27].ret = 'draft';
  out[29].note = 'Покупатель просил чек на организацию';
  out.push(
    // Parcels on their way wait for the marketplace's payout, which issues them when it is booked.
    { status: 'avito_delivery', daysAgo: 6, items: 1, paid: 0, avito: 'in_transit', commission: true },
    { status: 'avito_delivery', daysAgo: 4, items: 1, paid: 0, avito: 'delivered', commission: true },
    { status: 'reserve', daysAgo: 3, items: 1, paid: 0.3, avito: 'on_confirmation' },
    { status: 'reserve', daysAgo: 5, items: 1, paid: 1 },
    { status: 'canceled', daysAgo: 8, items: 1, paid: 0, note: 'Клиент передумал' },
    { status: 'reserve', daysAgo: 2, items: 2, paid: 0.3, note: 'Заберёт в субботу' },
    { status: 'reserve', daysAgo: 2, items: 1, paid: 1 },
    { status: 'reserve', daysAgo: 1, items: 1, paid: 0.5 },
    { status: 'draft', daysAgo: 1, items: 2, paid: 0 },
    { status: 'draft', daysAgo: 0, items: 0, paid: 0 },
  );
  return out.sort((a, b) => b.daysAgo - a.daysAgo);
}

export function seedSales(db: Db, tenantId: number): void {
  const rand = rng(2024);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const ins = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);

  db.prepare(`INSERT INTO print_requisites (tenant_id, data) VALUES (?, ?)`).run(tenantId, JSON.stringify(PRINT_REQUISITES));
  db.prepare(`INSERT INTO sales_gate (tenant_id, blocked) VALUES (?, 0)`).run(tenantId);
  const sources = SOURCES.map((name, i) =>
    ins(`INSERT INTO sale_source (tenant_id, name, sort_order) VALUES (?, ?, ?)`, tenantId, name, i),
  );

  const userOf = (email: string) =>
    (db.prepare(`SELECT id FROM user WHERE tenant_id = ? AND email = ?`).get(tenantId, email) as { id: number } | undefined)?.id ?? null;
  const manager = userOf('manager@demo.kesta');
  const responsibles = [
    manager,
    manager,
    userOf('sklad-manager@demo.kesta'),
    userOf('owner@demo.kesta'),
    userOf('marketer@demo.kesta'),
    null,
  ];
  const storage = db
    .prepare(`SELECT id FROM storage WHERE tenant_id = ? AND is_issue_point = 1 AND is_hidden = 0 ORDER BY sort_order, id`)
    .all(tenantId) as { id: number }[];
  if (!storage.length) return;
  const paysources = (
    db.prepare(`SELECT id FROM paysource WHERE tenant_id = ? AND is_archived = 0 ORDER BY id`).all(tenantId) as { id: number }[]
  ).map((r) => r.id);
  const accounts = (
    db.prepare(`SELECT id FROM avito_account WHERE tenant_id = ? AND is_active = 1 AND orders_manual = 0 ORDER BY id`).all(tenantId) as {
      id: number;
    }[]
  ).map((r) => r.id);
  // Products in stock per issue storage, taken in order so that each is sold once.
  const pools = storage.map(
    (s) =>
      db
        .prepare(
          `SELECT p.id, p.price FROM stock st JOIN product p ON p.id = st.product_id
           WHERE p.tenant_id = ? AND st.storage_id = ? AND st.qty > 0 AND p.price > 0 AND p.type <> 'service' ORDER BY p.id DESC`,
        )
        .all(tenantId, s.id) as { id: number; price: number }[],
  );

  const nowMs = Date.now();
  let n = 0;
  for (const plan of plans(rand)) {
    n++;
    const customer = DEMO_CUSTOMERS[(n * 7) % DEMO_CUSTOMERS.length];
    // Most sales leave the main storage; every fourth the shop, while it has goods.
    const si = n % 4 === 0 && pools[1]?.length ? 1 : 0;
    const items = pools[si].splice(0, Math.min(plan.items, pools[si].length));
    // A warehouse seeded smaller than usual: what cannot be sold stays a draft.
    if (!items.length && plan.status !== 'draft') continue;
    const created = nowMs - plan.daysAgo * DAY - Math.floor(rand() * 6 + 1) * 3600000;
    const at = (ms: number) => new Date(Math.min(ms, nowMs)).toISOString();
    const userId = responsibles[n % responsibles.length];
    const actor = (ms: number): store.Actor => ({ tenantId, userId: userId ?? manager, at: at(ms) });
    const sale = store.saleCreate(db, actor(created), {
      storageId: storage[si].id,
      customerName: customer.name,
      customerPhone: customer.phone,
      sourceId: customer.source === 'site' ? sources[1] : n % 6 === 0 ? sources[2 + (n % 3)] : sources[0],
      responsibleId: userId,
      note: plan.note ?? null,
      items: items.map((p) => ({ productId: p.id, qty: 1, price: Math.round((p.price * (0.9 + rand() * 0.2)) / 100) * 100 })),
    });
    const id = sale.id;
    // Sales of the last two months hang on the buyer's chat, unless another sale in work holds it.
    if (plan.daysAgo < 60) {
      const chat = db
        .prepare(`SELECT chat_id FROM crm_lead WHERE tenant_id = ? AND client_name = ? AND chat_id IS NOT NULL ORDER BY id LIMIT 1`)
        .get(tenantId, customer.name) as { chat_id: string } | undefined;
      if (chat) {
        try {
          store.linkSaleChat(db, actor(created + 30000), id, chat.chat_id);
        } catch (err) {
          if (!(err instanceof HttpError)) throw err;
        }
      }
    }
    if (plan.avito) {
      const orderId = String(7000000000 + n * 7919);
      db.prepare(`UPDATE sale SET avito_order_id = ?, avito_order_status = ?, avito_account_id = ? WHERE id = ?`).run(
        orderId,
        plan.avito,
        accounts[0] ?? null,
        id,
      );
    }
    if (plan.commission) {
      const kinds = plan.avito ? [{ kind: 'platform', mode: 'percent', value: 7 }] : [{ kind: 'acquiring', mode: 'percent', value: 1.8 }];
      store.saleDeductions(db, actor(created + 60000), id, kinds);
    }
    const total = store.moneyOf(db, id).total;
    let paidSum = Math.round((total * plan.paid) / 100) * 100;
    // A reserve is a prepaid sale: never without money, never above what it owes.
    if (plan.status === 'reserve' && total > 0) paidSum = Math.min(total, Math.max(paidSum, 100));
    const paidAt = created + (plan.status === 'issued' ? Math.floor(rand() * 3) * DAY : 3600000);
    if (paidSum > 0) {
      const split = plan.paid === 1 && rand() < 0.3 && total > 2000;
      const first = split ? Math.round(paidSum / 300) * 100 : paidSum;
      store.paymentCreate(db, actor(created + 1800000), { type: 'income', sum: first, paysourceId: pick(paysources), saleId: id });
      if (split)
        store.paymentCreate(db, actor(paidAt + 60000), { type: 'income', sum: paidSum - first, paysourceId: pick(paysources), saleId: id });
    }
    const issueAt = paidAt + 120000;
    if (plan.status === 'issued') store.saleIssue(db, actor(issueAt), id);
    if (plan.status === 'avito_delivery') store.saleShipAvito(db, actor(issueAt), id, `AV${100000 + n}`, { byOrder: true });
    if (plan.status === 'canceled') store.saleCancel(db, actor(created + 7200000), id);
    // A reserve comes from its prepayment (which holds the goods), as the API makes it.
    if (plan.ret) {
      const row = store.saleById(db, tenantId, id);
      const lines = plan.ret === 'all' ? row.items : row.items.slice(0, 1);
      const retAt = issueAt + 5 * DAY;
      const retId = store.returnCreate(db, actor(retAt), {
        saleId: id,
        reason: plan.ret === 'all' ? 'Не подошла' : 'Брак',
        items: lines.map((i) => ({ productId: i.productId!, qty: i.qty })),
      });
      if (plan.ret === 'complete' || plan.ret === 'all' || plan.ret === 'canceled') store.returnComplete(db, actor(retAt + 3600000), retId);
      if (plan.ret === 'canceled') store.returnCancel(db, actor(retAt + 2 * DAY), retId);
      if (plan.ret === 'complete' || plan.ret === 'all') {
        const refund = Math.min(
          store.moneyOf(db, id).paid_sum,
          lines.reduce((s, i) => s + i.qty * i.price, 0),
        );
        if (refund > 0) store.saleRefund(db, actor(retAt + 3700000), id, { sum: refund, paysourceId: paysources[0] });
      }
    }
  }
  seedReceipts(db, tenantId);
}

/** Fiscal receipts recorded by hand for most incoming payments; the rest wait, as they do at a real counter. */
function seedReceipts(db: Db, tenantId: number): void {
  const machine = db.prepare(`SELECT id FROM cashmachine WHERE tenant_id = ? AND is_active = 1 ORDER BY id LIMIT 1`).get(tenantId) as
    { id: number } | undefined;
  const payments = db
    .prepare(
      `SELECT p.number, p.type, p.sum, p.paid_at, p.created_by, ps.name AS source, s.customer_phone FROM payment p
       LEFT JOIN paysource ps ON ps.id = p.paysource_id LEFT JOIN sale s ON s.id = p.sale_id
       WHERE p.tenant_id = ? AND p.status = 'complete' ORDER BY p.paid_at, p.id`,
    )
    .all(tenantId) as {
    number: number;
    type: string;
    sum: number;
    paid_at: string;
    created_by: number | null;
    source: string | null;
    customer_phone: string | null;
  }[];
  payments.forEach((p, i) => {
    if (i % 4 === 3) return;
    const card = /карт|терминал|перевод|сбп/i.test(p.source ?? '');
    store.receiptCreate(
      db,
      { tenantId, userId: p.created_by, at: new Date(Date.parse(p.paid_at) + 300000).toISOString() },
      {
        operationType: p.type === 'income' ? 'sale_pay' : 'sale_refund',
        cashmachineId: machine?.id ?? null,
        ...(card ? { sumElectron: p.sum } : { sumCash: p.sum }),
        taxSystem: 'Патентная СН',
        orderId: p.number,
        customerContact: p.customer_phone ?? undefined,
      },
    );
  });
}
