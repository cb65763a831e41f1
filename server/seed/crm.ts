/*
 * Walks DEMO_CUSTOMERS once and writes, for each customer, a listing if the customer came from the
 * marketplace, then a chat, its messages and a lead. The order matters because the chat stores the
 * listing's row id, and messages and lead store the chat id. Variety comes from the customer's
 * index through remainders and from the PLAN row at that index, not from chance. Users, accounts
 * and products are looked up in the database, so they must be there before this runs. The other
 * CRM seeds then read these rows back and build on them.
 */
import type { Db } from '../db';
import { addMessage, DEAL_STAGE_VALUES } from '../store/crm';
import { DEMO_CUSTOMERS } from './people';

// The CRM of the demo yard: every demo customer has a chat (marketplace customers about a listing of
// a warehouse product, site customers under "site:" ids), a few messages and a lead. The chats come
// in every state the feed shows: waiting for an answer, answered and read, marked answered, with the
// assistant at work or asking for a manager, and archived.

type Kind = 'new' | 'answered' | 'read' | 'marked' | 'archived';

// One line per customer of DEMO_CUSTOMERS, in its order.
const PLAN: { kind: Kind; ai?: 'active' | 'answered' | 'needs_manager'; stage: (typeof DEAL_STAGE_VALUES)[number]; deal?: boolean }[] = [
  { kind: 'new', stage: 'new_request' },
  { kind: 'new', ai: 'needs_manager', stage: 'new_request' },
  { kind: 'read', stage: 'offer_made', deal: true },
  { kind: 'new', stage: 'new_request' },
  { kind: 'answered', stage: 'reminded', deal: true },
  { kind: 'answered', ai: 'answered', stage: 'offer_made', deal: true },
  { kind: 'read', stage: 'awaiting_delivery', deal: true },
  { kind: 'new', stage: 'offer_made', deal: true },
  { kind: 'new', ai: 'active', stage: 'new_request' },
  { kind: 'marked', stage: 'new_request' },
  { kind: 'read', stage: 'prepaid', deal: true },
  { kind: 'answered', stage: 'new_request' },
  { kind: 'archived', stage: 'not_target', deal: true },
  { kind: 'new', stage: 'reminded', deal: true },
  { kind: 'archived', stage: 'paid', deal: true },
  { kind: 'read', stage: 'paid', deal: true },
  { kind: 'answered', stage: 'offer_made', deal: true },
  { kind: 'archived', stage: 'new_request' },
  { kind: 'new', stage: 'new_request' },
  { kind: 'read', stage: 'awaiting_delivery', deal: true },
  { kind: 'answered', stage: 'not_target', deal: true },
  { kind: 'new', stage: 'new_request' },
  { kind: 'archived', stage: 'paid', deal: true },
  { kind: 'answered', stage: 'prepaid', deal: true },
];

/**
 * Paired by position with ANSWERS: the same index picks both, so reorder or extend the two lists
 * together.
 */
const QUESTIONS = [
  'Здравствуйте! {p} ещё в наличии?',
  'Добрый день, подойдёт на {car}?',
  'Какая цена на {p}? Торг уместен?',
  'Можно фото со всех сторон?',
];
const ANSWERS = [
  'Здравствуйте! Да, в наличии, можно забрать сегодня.',
  'Подойдёт, проверили по номеру кузова.',
  'Цена как в объявлении, при самовывозе скидка 5%.',
  'Отправили фото в чат.',
];

export function seedCrm(db: Db, tenantId: number): void {
  // One moment serves the whole run, so every offset below is measured from the same point and a
  // larger number means earlier.
  const at0 = Date.now();
  const minutesAgo = (m: number) => new Date(at0 - m * 60000).toISOString();
  const ins = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid);
  const userId = (email: string) =>
    (db.prepare(`SELECT id FROM user WHERE tenant_id = ? AND email = ?`).get(tenantId, email) as { id: number } | undefined)?.id ?? null;
  // The null slot leaves every fourth lead (i = 3, 7, 11) without a manager. An email that finds
  // no user has the same effect.
  const managers = [userId('manager@demo.kesta'), userId('sklad-manager@demo.kesta'), userId('marketer@demo.kesta'), null];
  const accounts = (db.prepare(`SELECT id FROM avito_account WHERE tenant_id = ? ORDER BY id`).all(tenantId) as { id: number }[]).map(
    (a) => a.id,
  );
  // Five slots spread the marketplace chats unevenly: the first account gets three of five, or
  // four when there is no third account.
  const accountOrder = [accounts[0], accounts[0], accounts[1], accounts[0], accounts[2] ?? accounts[0]];
  const products = db
    .prepare(`SELECT id, name, article, price FROM product WHERE tenant_id = ? AND name <> '' ORDER BY id LIMIT 60`)
    .all(tenantId) as { id: number; name: string; article: string; price: number }[];

  let siteNo = 0;
  let avitoNo = 0;
  DEMO_CUSTOMERS.forEach((customer, i) => {
    const plan = PLAN[i % PLAN.length];
    // Steps of seven spread the customers over the product list: with 60 products, customer 8 gets
    // index 56 and customer 9 wraps to 3. With no products the texts fall back to a generic word
    // and prices stay null.
    const product = products.length ? products[(i * 7) % products.length] : null;
    const car = customer.car ? `${customer.car.make} ${customer.car.model}` : 'мою машину';
    const partName = product?.name ?? 'запчасть';
    // Whole days from the remainder, plus a shift that grows with the index: customer 10 gives
    // 1440 + 30 + 170 = 1640 minutes.
    const startedAgo = 60 * 24 * (i % 9) + 30 + i * 17;
    let chatId: string;
    let accountId: number | null = null;
    let listingId: number | null = null;
    if (customer.source === 'site') {
      // seedCrmDeal finds site leads by this "site:" prefix. Their account and listing stay null.
      chatId = `site:${1001 + siteNo++}`;
    } else {
      accountId = accountOrder[avitoNo % accountOrder.length];
      chatId = `u2i-${(0x5a17 + avitoNo * 977).toString(16)}-${customer.key}`;
      // Every fifth listing is not matched to a warehouse product yet.
      const matched = product && avitoNo % 5 !== 4;
      const externalId = String(4100000000 + avitoNo * 3571);
      // An unmatched listing has no product id, yet its title still begins with the product's name
      // and a space. seedCrmChat finds the product by exactly that, so keep the title's format.
      listingId = ins(
        `INSERT INTO crm_listing (tenant_id, avito_account_id, product_id, external_id, title, url, image_url, price, created_at)
         VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
        tenantId,
        accountId,
        matched ? product.id : null,
        externalId,
        `${partName} ${car}`.trim(),
        `https://www.avito.ru/items/${externalId}`,
        product?.price ?? null,
        minutesAgo(startedAgo + 60 * 24 * 20),
      );
      avitoNo++;
    }
    const lastAgo = plan.kind === 'new' ? 5 + i * 11 : startedAgo - 20;
    // Keeps at least 30 minutes between the first message and the last activity, so the first
    // answer, 10 minutes in, precedes the second question. Customer 0 started 30 minutes ago with
    // last activity 5 minutes ago, so the first message moves back to 35.
    const firstAgo = Math.max(startedAgo, lastAgo + 30);
    db.prepare(
      `INSERT INTO crm_chat (id, tenant_id, avito_account_id, listing_id, client_name, client_phone, status, ai_mode,
         ai_needs_manager, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      chatId,
      tenantId,
      accountId,
      listingId,
      customer.name,
      customer.phone,
      plan.kind === 'archived' ? 'archived' : 'open',
      plan.ai ? 'on' : 'off',
      plan.ai === 'needs_manager' ? 1 : 0,
      minutesAgo(firstAgo),
      minutesAgo(lastAgo),
    );

    const question = (n: number) => QUESTIONS[(i + n) % QUESTIONS.length].replace('{p}', partName).replace('{car}', car);
    const answer = (n: number) => ANSWERS[(i + n) % ANSWERS.length];
    const managerId = managers[i % managers.length];
    addMessage(db, tenantId, chatId, { direction: 'in', text: question(0), at: minutesAgo(firstAgo) });
    addMessage(db, tenantId, chatId, { direction: 'out', text: answer(0), authorUserId: managerId, at: minutesAgo(firstAgo - 10) });
    const aiAnswer = plan.ai === 'answered';
    if (plan.kind === 'new' || plan.kind === 'marked') {
      addMessage(db, tenantId, chatId, { direction: 'in', text: question(1), at: minutesAgo(lastAgo + 2) });
      if (i % 2 === 0) addMessage(db, tenantId, chatId, { direction: 'in', text: 'Жду ответа, пожалуйста.', at: minutesAgo(lastAgo) });
    } else {
      addMessage(db, tenantId, chatId, { direction: 'in', text: question(1), at: minutesAgo(lastAgo + 5) });
      // This must stay the chat's latest message: seedCrmChat marks the assistant's reply as sent
      // only if the last message has origin 'ai'.
      addMessage(db, tenantId, chatId, {
        direction: 'out',
        text: answer(1),
        origin: aiAnswer ? 'ai' : null,
        authorUserId: aiAnswer ? null : managerId,
        at: minutesAgo(lastAgo),
      });
    }
    // Subtracting moves towards now, so the client reads three minutes after the last outgoing
    // message.
    if (plan.kind === 'read') {
      db.prepare(`UPDATE crm_chat SET client_read_at = ? WHERE tenant_id = ? AND id = ?`).run(minutesAgo(lastAgo - 3), tenantId, chatId);
    }
    // The last message here is still the customer's; only this later mark sets the chat apart from
    // a waiting one.
    if (plan.kind === 'marked') {
      db.prepare(`UPDATE crm_chat SET answered_at = ? WHERE tenant_id = ? AND id = ?`).run(minutesAgo(lastAgo - 1), tenantId, chatId);
    }

    // Lead events follow the first message in order: assigned after 5 minutes, deal after 12,
    // stage after 15. seedCrmLeads reuses the stage time for its history.
    const stageAgo = firstAgo - 15;
    // A 'not_target' lead keeps its deal date but gets no amount. seedCrmDeal takes only leads
    // with an amount above zero, so a null here means no payment or line.
    const amount = plan.deal && plan.stage !== 'new_request' && plan.stage !== 'not_target' && product ? product.price : null;
    ins(
      `INSERT INTO crm_lead (tenant_id, chat_id, status, stage_changed_at, assigned_user_id, assigned_at, deal_created_at, amount,
         client_name, client_phone, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      tenantId,
      chatId,
      plan.stage,
      minutesAgo(stageAgo),
      managerId,
      managerId ? minutesAgo(firstAgo - 5) : null,
      plan.deal ? minutesAgo(firstAgo - 12) : null,
      amount,
      customer.name,
      customer.phone,
      minutesAgo(firstAgo),
      minutesAgo(stageAgo),
    );
  });
}
