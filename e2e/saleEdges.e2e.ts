/*
 * Walks one signed-in manager page through a lost payment answer, a stock warning and a return,
 * then compares the screen with the office's rows and API answers. The preview, the page and the
 * database are shared by the tests, so whatever one test sells or moves stays that way for the
 * next. For that reason each test takes its product from freshProducts at its own offset and
 * starts from the deals tab. The first sale is made by hand in the browser; the other two come
 * from newSale, which leaves the browser steps to the part under test.
 */
import type { Page } from 'playwright-core';

import { button, byId, mainStockOf, mainStorageId, openSale, ownerApi, type Preview, signIn, startPreview, visible } from './harness';

// The edges of a sale's money and stock as a manager meets them in the browser: a price typed with a
// decimal comma, a payment whose answer is lost and that is pressed again in a reopened sheet, a
// prepaid unit shown as reserved to the next sale, a unit only in the receiving-only «Ангар», and a
// goods return made and posted on the card. The stand-in is checked through its API.

jest.setTimeout(180000);

let preview: Preview;
let page: Page;
beforeAll(async () => {
  preview = await startPreview();
  page = await signIn(preview, 'manager@demo.kesta');
  await byId(page, 'tab-deals').waitFor({ timeout: 30000 });
});
afterAll(() => preview?.stop());
beforeEach(async () => {
  await toDealsTab();
});

/**
 * These are functions, not constants, because preview is assigned in beforeAll, after the module's
 * top level has run.
 */
const db = () => preview.office.ctx.db;
const main = () => mainStorageId(preview);
const managerId = () => preview.office.ctx.accounts.byEmail('manager@demo.kesta')!.id;
type Product = { id: number; article: string; price: number };

/** Products with free units in the main storage that no sale has touched yet. */
const freshProducts = (n: number, skip = 0) =>
  db()
    .prepare(
      `SELECT p.id, p.article, p.price FROM product p JOIN stock s ON s.product_id = p.id AND s.storage_id = ? AND s.qty >= 1 AND s.qty_reserved = 0
       WHERE p.price > 0 AND p.type <> 'service' AND p.id NOT IN (SELECT product_id FROM sale_item) ORDER BY p.id LIMIT ? OFFSET ?`,
    )
    .all(main(), n, skip) as Product[];

/**
 * Makes a draft sale through the owner's API, from the main storage and with the manager as the
 * responsible person. The 201 check stops a refused sale here, before a test opens a card that
 * does not exist.
 */
async function newSale(items: { productId: number; qty: number; price: number }[], customerName: string) {
  const made = await ownerApi(preview, '/erp/sales', {
    method: 'POST',
    json: { storageId: main(), customerName, responsibleId: managerId(), items },
  });
  expect(made.status).toBe(201);
  return made.body as { id: number; number: number };
}

/**
 * Presses the back button until a tab bar is on the page, at most four times, and answers the
 * leave question if it comes up. It does not press the deals tab itself. If the bar is still
 * absent after four rounds the loop ends silently, and the failure shows up in the test's next
 * step.
 */
async function toDealsTab() {
  for (let i = 0; i < 4 && !(await byId(page, 'tab-bar').count()); i++) {
    await byId(page, 'screen-back').first().click();
    const leave = button(page, 'Выйти');
    if (await leave.count()) await leave.click();
    // The counts above do not wait for anything, so this pause gives the screen change time to
    // finish before the loop looks again.
    await page.waitForTimeout(300);
  }
}

test('«1500,50» typed key by key into a line price is saved as 1 500,50 ₽; a payment whose answer was lost, pressed again in the reopened sheet, books once; the next sale’s picker shows that unit reserved', async () => {
  // Later tests add an offset on top of the sales already made. With products A to E free, this
  // test takes A; the second skips one of B, C, D, E and takes C; the third skips two of B, D, E
  // and takes E.
  const [product] = freshProducts(1);
  // Free units before anything is reserved; the picker check at the end of the test counts down
  // from this number.
  const onShelf = mainStockOf(preview, product.id);
  await byId(page, 'tab-deals').click();
  await byId(page, 'deal-new').click();
  await visible(page, 'Новая сделка').first().waitFor();
  await byId(page, 'sale-customer').fill('Покупатель Запятой');
  await byId(page, 'sale-add-line').click();
  await byId(page, 'pick-search').fill(product.article);
  await byId(page, `pick-row-${product.id}`).click();
  const price = byId(page, 'sale-line-price');
  await price.fill('');
  // Real key presses take the field through the half-typed "1500,", which a single fill would jump
  // over. The field is emptied first so that the digits do not join a price already there.
  await price.pressSequentially('1500,50', { delay: 40 });
  expect(await price.inputValue()).toBe('1500,50');
  await byId(page, 'sale-save').click();
  await visible(page, /^Сделка №\d+ создана$/).waitFor();
  // The browser does not hand over the new sale's id, so the row is found by a customer name that
  // no other test here uses.
  const sale = db().prepare(`SELECT id, number FROM sale WHERE customer_name = 'Покупатель Запятой'`).get() as {
    id: number;
    number: number;
  };
  await visible(page, `Сделка № ${sale.number}`).waitFor();
  const saved = await ownerApi(preview, `/erp/sales/${sale.id}`);
  // The comma becomes a number on the way to the office: one unit at "1500,50" is stored as
  // 1500.5, and the total is the same.
  expect(saved.body.items).toEqual([expect.objectContaining({ productId: product.id, qty: 1, price: 1500.5 })]);
  expect(saved.body.total).toBe(1500.5);

  // The first payment lands; neither its answer nor those of the client's own tries come back.
  preview.office.ctx.hooks.addFault({ method: 'POST', path: '/erp/payments', drop: 'after', times: 20 });
  await byId(page, 'sale-pay').click();
  // A part of the 1500.50 due. Booked twice, it would leave two income rows and 2000 paid, which
  // the checks below would catch.
  await byId(page, 'sum-input').fill('1000');
  await button(page, 'Внести').click();
  // The lost answer is told as a failure, never as a payment made; the card reads the sale again.
  await byId(page, 'toasts')
    .getByText(/Не удалось|связ|ответ/)
    .first()
    .waitFor({ timeout: 90000 });
  // Read after the failure toast has appeared, so an empty toast area cannot pass this check by
  // being early.
  expect(await byId(page, 'toasts').textContent()).not.toContain('Оплата проведена');
  // The network is back; the user closes the sheet, opens it again and pays the same sum.
  preview.office.ctx.hooks.clearFaults();
  // A click aims at the middle of an element by default, where the sheet can cover the backdrop;
  // the corner offset keeps it on the backdrop.
  await byId(page, 'sheet-backdrop').click({ position: { x: 20, y: 20 } });
  await byId(page, 'sale-pay').click();
  await byId(page, 'sum-input').fill('1000');
  await button(page, 'Внести').click();
  await visible(page, 'Оплата проведена (раздел «Платежи»)').waitFor();
  // Counts the booked rows themselves, since a success toast would look the same after one booking
  // or two.
  const incomes = db().prepare(`SELECT sum FROM payment WHERE sale_id = ? AND type = 'income' AND status = 'complete'`).all(sale.id);
  expect(incomes).toEqual([{ sum: 1000 }]);
  const paid = await ownerApi(preview, `/erp/sales/${sale.id}`);
  // A part payment is enough to move the sale to reserve, which holds its unit for the steps
  // below.
  expect(paid.body).toMatchObject({ status: 'reserve', paidSum: 1000 });
  await preview.shot('sale-edges-paid-once');

  // The prepaid unit waits in the reserve: a second sale's picker shows it so.
  await toDealsTab();
  await byId(page, 'deal-new').click();
  await byId(page, 'sale-add-line').click();
  await byId(page, 'pick-search').fill(product.article);
  // With 3 free units before the payment the row must now say 2 free, and the hint 1 in reserve.
  await byId(page, `pick-row-${product.id}`)
    .getByText(`своб. ${onShelf - 1}`)
    .waitFor();
  expect(await byId(page, `pick-hint-${product.id}`).textContent()).toContain('в резерве 1');
  await preview.shot('sale-edges-picker-reserved');
  // The second sale is left without being saved, so it adds no position to the database.
  await page.goBack();
  await toDealsTab();
});

test('a line whose only unit lies in the receiving-only «Ангар» is warned of before a payment', async () => {
  const [product] = freshProducts(1, 1);
  const hangar = (db().prepare(`SELECT id FROM storage WHERE name = 'Ангар'`).get() as { id: number }).id;
  // The order of these two statements matters. Rows outside the main storage go first, then the
  // main row moves to the hangar; the other way round, the delete would also remove the row just
  // moved.
  db().prepare(`DELETE FROM stock WHERE product_id = ? AND storage_id <> ?`).run(product.id, main());
  db().prepare(`UPDATE stock SET storage_id = ?, qty = 1 WHERE product_id = ? AND storage_id = ?`).run(hangar, product.id, main());
  // The sale still names the main storage, which by now has no row for this product, so its one
  // unit can be found in the hangar alone.
  const sale = await newSale([{ productId: product.id, qty: 1, price: product.price }], 'Покупатель Ангарный');
  await openSale(page, sale);
  const warn = byId(page, 'sale-stock-warn');
  await warn.waitFor();
  expect(await warn.textContent()).toMatch(
    new RegExp(`^Нет свободного остатка на складе выдачи «Основной склад»: ${product.article}.*\\(есть: Ангар 1\\)`),
  );
  await byId(page, 'sale-pay').click();
  // The warning on the card starts with the same words, so last() picks the later match, the one
  // raised by the press.
  await visible(page, 'Нет свободного остатка на складе выдачи').last().waitFor();
  await preview.shot('sale-edges-hangar');
  await button(page, 'Отмена').click();
  // Cancelling must not lead on to the sum sheet, and the office must still hold an unpaid draft.
  expect(await byId(page, 'sum-input').count()).toBe(0);
  expect((await ownerApi(preview, `/erp/sales/${sale.id}`)).body).toMatchObject({ status: 'draft', paidSum: 0 });
  await toDealsTab();
});

test('a return created from the card is listed on it and posted from it; the unit is back on the shelf', async () => {
  const [product] = freshProducts(1, 2);
  const sale = await newSale([{ productId: product.id, qty: 1, price: product.price }], 'Покупатель Возвратный');
  // Paid in full and issued through the API, because the browser part of this test starts at the
  // return.
  expect(
    (
      await ownerApi(preview, '/erp/payments', {
        method: 'POST',
        json: { type: 'income', saleId: sale.id, sum: product.price, paysourceId: null },
      })
    ).status,
  ).toBe(201);
  expect((await ownerApi(preview, `/erp/sales/${sale.id}/issue`, { method: 'POST' })).status).toBeLessThan(300);
  // Read after the issue, so the return is measured from the lowered count: 5 free units become 4
  // when issued, and must be 5 again at the end.
  const issued = mainStockOf(preview, product.id);

  await openSale(page, sale);
  await byId(page, 'sale-return').click();
  // One press asks for one piece; the quantity starts at zero.
  await byId(page, `return-line-${product.id}`).getByRole('button', { name: 'Больше' }).click();
  await byId(page, 'return-save').click();
  await visible(page, 'Возврат создан черновиком — проведите его во вкладке «Возвраты»').waitFor();
  const ret = db().prepare(`SELECT id, number FROM sale_return WHERE sale_id = ?`).get(sale.id) as { id: number; number: number };
  const row = byId(page, `sale-return-${ret.number}`);
  await row.getByText('Черновик', { exact: false }).waitFor();
  await preview.shot('sale-edges-return-listed');
  await byId(page, `sale-return-complete-${ret.number}`).click();
  // The row's own button carries a similar name, so last() takes the one in the confirmation that
  // opens over the card.
  await button(page, 'Провести').last().click();
  await visible(page, `Возврат №${ret.number}: проведён, товар на складе`).waitFor();
  // A posted return can't be posted again: its button must leave the card once the new status is
  // read.
  await byId(page, `sale-return-complete-${ret.number}`).waitFor({ state: 'detached' });

  const returns = await ownerApi<{ rows: { id: number; status: string }[] }>(preview, '/erp/returns');
  expect(returns.body.rows.find((r) => r.id === ret.id)).toMatchObject({ status: 'complete' });
  const stock = await ownerApi<{ stocks: { storage: { id: number }; qtyFree: number }[] }>(preview, `/erp/products/${product.id}`);
  expect(stock.body.stocks.find((s) => s.storage.id === main())!.qtyFree).toBe(issued + 1);
});
