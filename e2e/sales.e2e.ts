/*
 * Follows a sale from an empty form to the issued list as the manager, then checks how little of a
 * sale the storekeeper may change. Both tests share one preview and its database, and the first
 * signs out at its end so that the second can sign in with another account. The screen is driven
 * through the page, while api and db look at the same office from outside the browser. The second
 * test looks up a draft of its own, since the sale from the first is already issued by then.
 */
import type { Page } from 'playwright-core';

import { button, byId, mainStorageId, type Preview, signIn, startPreview, visible } from './harness';

// A sale as the manager makes it: a new deal, two positions through the product picker, saved,
// issued, and found under "Выданные"; then the storekeeper, who sees every deal and edits nothing.

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());

const db = () => preview.office.ctx.db;

async function signInToDeals(email: string): Promise<Page> {
  const page = await signIn(preview, email);
  await byId(page, 'tab-deals').waitFor({ timeout: 30000 });
  return page;
}

/**
 * Confirms the question that the logout row raises, then waits for the sign-in screen, so the
 * session is over before the caller goes on.
 */
async function signOut(page: Page) {
  await byId(page, 'tab-more').click();
  await byId(page, 'more-logout').click();
  await button(page, 'Выйти').click();
  await visible(page, 'Вход в KESTA').waitFor({ timeout: 30000 });
}

/**
 * Calls the office directly as the given account, with a token issued on the spot instead of a
 * password sign-in. The account must exist, and the answer must be JSON, or the call throws.
 */
async function api(path: string, email: string) {
  const office = preview.office;
  const account = office.ctx.accounts.byEmail(email)!;
  const token = office.ctx.accounts.issueToken(account.id);
  const res = await fetch(`${office.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as any };
}

type Product = { id: number; article: string; price: number };
const main = () => mainStorageId(preview);
/**
 * Throws when the product has no row in the main storage; the products used here come from a join
 * on that very row.
 */
const stockOf = (productId: number) =>
  (db().prepare(`SELECT qty FROM stock WHERE product_id = ? AND storage_id = ?`).get(productId, main()) as { qty: number }).qty;

test('the manager creates a sale with two picked positions, saves and issues it; it stands under «Выданные»', async () => {
  // Asks for priced goods with a unit in the main storage that no sale contains yet, so the
  // expected items, total and stock change depend on this test alone.
  const products = db()
    .prepare(
      `SELECT p.id, p.article, p.price FROM product p JOIN stock s ON s.product_id = p.id AND s.storage_id = ? AND s.qty >= 1
       WHERE p.price > 0 AND p.type <> 'service' AND p.id NOT IN (SELECT product_id FROM sale_item) ORDER BY p.id LIMIT 2`,
    )
    .all(main()) as Product[];
  expect(products).toHaveLength(2);
  const stockBefore = products.map((p) => stockOf(p.id));

  const page = await signInToDeals('manager@demo.kesta');
  await byId(page, 'tab-deals').click();
  await byId(page, 'deal-new').click();
  await visible(page, 'Новая сделка').first().waitFor();
  await byId(page, 'sale-customer').fill('Покупатель Браузерный');

  for (const p of products) {
    await byId(page, 'sale-add-line').click();
    await byId(page, 'pick-search').fill(p.article);
    await byId(page, `pick-row-${p.id}`).click();
    // The article must show on the form before the next round opens the picker again.
    await visible(page, p.article).first().waitFor();
  }
  // The pattern wants digits after the prefix, which leaves out ids such as sale-line-qty that
  // belong to fields inside a line.
  expect(await byId(page, /^sale-line-\d+$/).count()).toBe(2);
  await preview.shot('sales-new');

  await byId(page, 'sale-save').click();
  await visible(page, /^Сделка №\d+ создана$/).waitFor();
  const created = db()
    .prepare(`SELECT id, number, status FROM sale WHERE customer_name = ? ORDER BY id DESC`)
    .get('Покупатель Браузерный') as { id: number; number: number; status: string };
  // Saving alone does not issue anything; the stock is compared after the separate issue step.
  expect(created.status).toBe('draft');
  await visible(page, `Сделка № ${created.number}`).waitFor();

  await byId(page, 'sale-issue').click();
  await visible(page, 'Выдать товар покупателю?').waitFor();
  await visible(page, 'Остатки спишутся.').waitFor();
  // The confirmation's button is taken with last(), because the card underneath has an issue
  // button too.
  await button(page, 'Выдать').last().click();
  await visible(page, `Сделка №${created.number}: Выдана`).waitFor();
  // The reloaded card follows the new status: no issue button any more.
  await page.getByTestId('sale-issue').waitFor({ state: 'detached' });
  await preview.shot('sales-issued');

  // The stand-in holds it issued, with both positions written off the storage.
  const office = await api(`/erp/sales/${created.id}`, 'owner@demo.kesta');
  // The items must match in number and order, with one unit each at the product's own price.
  // Prices of 1000 and 250 would give a total of 1250.
  expect(office.body).toMatchObject({
    status: 'issued',
    customerName: 'Покупатель Браузерный',
    items: products.map((p) => ({ productId: p.id, qty: 1, price: p.price })),
    total: products.reduce((s, p) => s + p.price, 0),
    issuedAt: expect.any(String),
  });
  // Each position loses exactly one unit: counts of 5 and 3 before must read 4 and 2 now.
  expect(products.map((p) => stockOf(p.id))).toEqual(stockBefore.map((q) => q - 1));

  await byId(page, 'screen-back').click();
  await byId(page, 'deals-tab-issued').click();
  const row = byId(page, `sale-row-${created.id}`);
  await row.waitFor();
  await row.getByText('Выдана', { exact: true }).waitFor();
  // The list is asked as the manager this time, so the sale must be within that account's view as
  // well as the owner's.
  const issued = await api(`/erp/sales?status=issued&q=${created.number}`, 'manager@demo.kesta');
  expect(issued.body.rows.map((r: { id: number }) => r.id)).toContain(created.id);
  await signOut(page);
});

test('the storekeeper sees every deal, without a scope switch, and cannot edit lines', async () => {
  const page = await signInToDeals('sklad@demo.kesta');
  await byId(page, 'tab-deals').click();
  // The page size is 1 because the total is all that is needed from this answer.
  const total = (await api('/erp/sales?pageSize=1', 'sklad@demo.kesta')).body.total as number;
  // The pattern stops at the stem, as the Russian ending changes with the number: 1 сделка, 2
  // сделки, 5 сделок.
  await visible(page, new RegExp(`^${total} сдел`)).waitFor();
  // These counts do not wait. They come after the total is on screen, so a zero means the control
  // is absent and not merely late.
  expect(await visible(page, 'Мои сделки').count()).toBe(0);
  expect(await byId(page, 'deal-new').count()).toBe(0);

  // The draft must have at least one position, or the wait for a line on its card would time out.
  const draft = db()
    .prepare(`SELECT id, number FROM sale WHERE status = 'draft' AND id IN (SELECT sale_id FROM sale_item) ORDER BY id DESC`)
    .get() as { id: number; number: number };
  await byId(page, 'deals-search').fill(String(draft.number));
  await byId(page, `sale-row-${draft.id}`).click();
  await visible(page, `Сделка № ${draft.number}`).waitFor();
  await byId(page, /^sale-line-\d+$/)
    .first()
    .waitFor();
  expect(await byId(page, 'sale-save').count()).toBe(0);
  expect(await byId(page, 'sale-add-line').count()).toBe(0);
  expect(await byId(page, 'sale-issue').count()).toBe(0);
  // The quantity field is still rendered for the storekeeper, but it must not take input.
  expect(await byId(page, 'sale-line-qty').first().isEditable()).toBe(false);
  await preview.shot('sales-storekeeper');
  // And the stand-in refuses the write the screen does not offer.
  const office = preview.office;
  const token = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('sklad@demo.kesta')!.id);
  const res = await fetch(`${office.url}/api/erp/sales/${draft.id}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ items: [] }),
  });
  // 403 and not 401: the token is accepted, and the refusal comes from what this account may do.
  expect(res.status).toBe(403);
});
