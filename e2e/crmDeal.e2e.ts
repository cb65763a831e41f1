import { button, byId, type Preview, signIn, startPreview, visible } from './harness';

// A lead's deal as the manager works it: opened from its chat, priced with a picked product, moved
// to "Оплачен" through the payment sheet, issued, and its history read. The stand-in is checked
// through its API after each step.

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());

const db = () => preview.office.ctx.db;

async function api(path: string) {
  const office = preview.office;
  const token = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('manager@demo.kesta')!.id);
  const res = await fetch(`${office.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as any };
}

test('the manager opens a lead from its chat, adds a line, takes the payment to «Оплачен», issues the goods and reads the history', async () => {
  // An open chat about a warehouse product whose lead has neither lines nor a sale document yet.
  const lead = db()
    .prepare(
      `SELECT ld.id, ld.chat_id FROM crm_lead ld JOIN crm_chat c ON c.id = ld.chat_id AND c.tenant_id = ld.tenant_id JOIN crm_listing l ON l.id = c.listing_id
       WHERE c.status = 'open' AND l.product_id IS NOT NULL AND ld.status = 'new_request' AND ld.deal_created_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM sale s WHERE s.crm_lead_id = ld.id) AND NOT EXISTS (SELECT 1 FROM crm_lead_item i WHERE i.lead_id = ld.id)
       ORDER BY ld.id LIMIT 1`,
    )
    .get() as { id: number; chat_id: string };
  const product = db()
    .prepare(
      `SELECT p.id, p.article, p.price FROM product p JOIN stock s ON s.product_id = p.id AND s.qty >= 1 JOIN storage st ON st.id = s.storage_id AND st.is_issue_point = 1
       WHERE p.price > 0 AND p.type <> 'service' AND p.id NOT IN (SELECT product_id FROM sale_item WHERE product_id IS NOT NULL) ORDER BY p.id DESC LIMIT 1`,
    )
    .get() as { id: number; article: string; price: number };
  // On hand: the free units and those a paid deal holds in reserve.
  const stock = () =>
    (db().prepare(`SELECT COALESCE(SUM(qty + qty_reserved), 0) AS q FROM stock WHERE product_id = ?`).get(product.id) as { q: number }).q;

  const page = await signIn(preview, 'manager@demo.kesta');
  await byId(page, 'tab-chats').click();
  await byId(page, 'chat-list').waitFor({ timeout: 30000 });
  await page.getByRole('tab', { name: /^Все/ }).click();
  await byId(page, `chat-row-${lead.chat_id}`).click();
  await byId(page, 'chat-create-deal').click();
  await byId(page, 'deal-stages').waitFor({ timeout: 30000 });
  expect((await api(`/crm/leads/${lead.id}/deal`)).body).toMatchObject({ id: lead.id, status: 'new_request', saleDoc: null });

  // A line from the picker, saved: the deal's sum is the line's.
  await byId(page, 'deal-add-line').click();
  await byId(page, 'pick-search').fill(product.article);
  await byId(page, `pick-row-${product.id}`).click();
  await byId(page, 'deal-items-save').click();
  await visible(page, 'Позиции сохранены').waitFor();
  let deal = (await api(`/crm/leads/${lead.id}/deal`)).body;
  expect(deal.items).toEqual([expect.objectContaining({ erpProductId: product.id, qty: 1, price: product.price })]);
  expect(deal.amount).toBe(product.price);
  await expect(byId(page, 'deal-items-save').count()).resolves.toBe(0);

  // "Оплачен" with a debt asks for the payment that closes it; the move and the money land together.
  await byId(page, 'deal-stage-paid').click();
  await visible(page, 'Оплата (закрыть долг)').waitFor();
  await button(page, 'Внести').click();
  await visible(page, 'Стадия: Оплачен').waitFor({ timeout: 15000 });
  deal = (await api(`/crm/leads/${lead.id}/deal`)).body;
  expect(deal.status).toBe('paid');
  expect(deal.saleDoc).toMatchObject({ paidSum: product.price, dueSum: 0 });
  const payments = db().prepare(`SELECT type, sum FROM payment WHERE sale_id = ? AND status = 'complete'`).all(deal.saleDoc.id);
  expect(payments).toEqual([{ type: 'income', sum: product.price }]);
  await preview.shot('crm-deal-paid');

  // Issued: the stock is written off.
  const before = stock();
  await byId(page, 'deal-issue').click();
  await button(page, 'Выдан').last().click();
  await visible(page, 'Товар выдан — остаток списан со склада').waitFor();
  deal = (await api(`/crm/leads/${lead.id}/deal`)).body;
  expect(deal.saleDoc.status).toBe('issued');
  expect(stock()).toBe(before - 1);
  await byId(page, 'deal-issue').waitFor({ state: 'detached' });

  // The history tab tells the move to "Оплачен" and who made it.
  await page.getByRole('tab', { name: 'История' }).click();
  await byId(page, 'deal-stage-history')
    .getByText(/• Оплачен/)
    .waitFor();
  expect(deal.stageHistory.at(-1)).toMatchObject({ toStatus: 'paid' });
  await preview.shot('crm-deal-history');
});
