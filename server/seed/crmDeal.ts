import type { Db } from '../db';
import { HttpError } from '../http';
import * as store from '../store/crmDeal';

// The deal cards of the demo yard, on top of the CRM's leads and the sales linked to them: a lead with
// a sale document is worth what the document is; a priced lead of the yard's own stock has its line;
// a prepaid and a paid lead of own stock had their money booked on a document of their own; a few
// notes were edited, one of them on the sale card. The earliest leads keep neither lines nor money.

type LeadRow = { id: number; status: string; amount: number | null; product_id: number | null; assigned_user_id: number | null };

export function seedCrmDeal(db: Db, tenantId: number): void {
  const manager = (
    db.prepare(`SELECT id FROM user WHERE tenant_id = ? AND email = 'manager@demo.kesta'`).get(tenantId) as { id: number } | undefined
  )?.id;
  if (manager == null) return;
  const actorOf = (l: LeadRow): store.Actor => ({ tenantId, userId: l.assigned_user_id ?? manager });

  db.prepare(
    `UPDATE crm_lead SET amount = (SELECT sm.net_sum FROM sale s JOIN sale_money sm ON sm.sale_id = s.id
       WHERE s.crm_lead_id = crm_lead.id AND s.status <> 'canceled' ORDER BY s.id DESC LIMIT 1)
     WHERE tenant_id = ? AND EXISTS (SELECT 1 FROM sale s WHERE s.crm_lead_id = crm_lead.id AND s.status <> 'canceled')`,
  ).run(tenantId);

  const leads = db
    .prepare(
      `SELECT ld.id, ld.status, ld.amount, l.product_id, ld.assigned_user_id FROM crm_lead ld
       JOIN crm_chat c ON c.tenant_id = ld.tenant_id AND c.id = ld.chat_id JOIN crm_listing l ON l.id = c.listing_id
       WHERE ld.tenant_id = ? AND l.product_id IS NOT NULL AND ld.amount > 0
         AND NOT EXISTS (SELECT 1 FROM sale s WHERE s.crm_lead_id = ld.id AND s.status <> 'canceled')
       ORDER BY ld.id`,
    )
    .all(tenantId) as LeadRow[];
  for (const l of leads) {
    const amount = Number(l.amount);
    // Each lead's money is its own: one whose part is no longer free (sold or held by another sale)
    // is left without it, as the API would refuse it.
    try {
      db.transaction(() => {
        if (l.status === 'paid') store.dealPay(db, actorOf(l), l.id, { sum: amount, comment: 'Оплата при получении' });
        else if (l.status === 'prepaid')
          store.dealPay(db, actorOf(l), l.id, { sum: Math.round(amount / 300) * 100 || amount, comment: 'Предоплата' });
        else store.dealItemsSet(db, actorOf(l), l.id, [{ productId: l.product_id!, qty: 1, price: amount }]);
      })();
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
    }
  }

  // «Предоплата» is reached only with money: a demo lead there without any goes back to the offer.
  const prepaid = db.prepare(`SELECT id FROM crm_lead WHERE tenant_id = ? AND status = 'prepaid' ORDER BY id`).all(tenantId) as {
    id: number;
  }[];
  for (const { id } of prepaid) {
    if (store.moneyOfDeal(store.dealWire(db, tenantId, id)).paid > 0) continue;
    db.prepare(`UPDATE crm_lead SET status = 'offer_made' WHERE id = ?`).run(id);
    db.prepare(`DELETE FROM crm_lead_stage WHERE tenant_id = ? AND lead_id = ? AND to_status = 'prepaid'`).run(tenantId, id);
  }

  // Notes: one written on the deal card, one on the sale card of a lead with a document.
  const plain = leads.find((l) => l.status !== 'paid' && l.status !== 'prepaid');
  if (plain) store.dealUpdate(db, actorOf(plain), plain.id, { note: 'Клиент просит позвонить после 18:00' });
  const withDoc = db
    .prepare(
      `SELECT ld.id, s.id AS sale_id FROM crm_lead ld JOIN sale s ON s.crm_lead_id = ld.id WHERE ld.tenant_id = ? AND s.status <> 'canceled' ORDER BY ld.id LIMIT 1`,
    )
    .get(tenantId) as { id: number; sale_id: number } | undefined;
  if (withDoc) {
    const note = 'Упаковать в плёнку, отправка СДЭК';
    db.prepare(`UPDATE sale SET note = ? WHERE id = ?`).run(note, withDoc.sale_id);
    db.prepare(`UPDATE crm_lead SET note = ? WHERE id = ?`).run(note, withDoc.id);
    store.recordNote(db, tenantId, withDoc.id, note, manager, 'erp');
  }

  // Money taken on a lead before its yard kept sale documents: no document to refund it from.
  db.prepare(
    `UPDATE crm_lead SET prepaid_amount = 300 WHERE id = (SELECT ld.id FROM crm_lead ld WHERE ld.tenant_id = ? AND ld.status = 'offer_made' AND ld.chat_id LIKE 'site:%'
       AND NOT EXISTS (SELECT 1 FROM sale s WHERE s.crm_lead_id = ld.id) ORDER BY ld.id LIMIT 1)`,
  ).run(tenantId);
}
