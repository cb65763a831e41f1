import type { Page } from 'playwright-core';

import { dayEndIso, dayStartIso, lastDays, money } from '@/ui/format';
import { button, byId, mainStockOf, mainStorageId, openSale, ownerApi, type Preview, signIn, startPreview, visible } from './harness';

// The money of a sale as the manager handles it: a part payment, a deduction, a part refund, the
// invoice printed, the sale issued, one piece returned and the return completed on the deals tab;
// then the payments screen lists the period's payments with its totals. The stand-in is checked
// through its API after each road.

let preview: Preview;
beforeAll(async () => {
  preview = await startPreview();
});
afterAll(() => preview?.stop());

const db = () => preview.office.ctx.db;

const main = () => mainStorageId(preview);
// Units on the shelf of the main storage: a prepaid sale's units wait in its reserve until they are issued.
const reservedOf = (productId: number) =>
  (
    preview.office.ctx.db
      .prepare(`SELECT COALESCE(SUM(qty_reserved), 0) AS q FROM stock WHERE product_id = ? AND storage_id = ?`)
      .get(productId, mainStorageId(preview)) as { q: number }
  ).q;
const stockOf = (productId: number) => mainStockOf(preview, productId) + reservedOf(productId);

async function signInToDeals(email: string): Promise<Page> {
  // The print layer of the preview prints from a hidden frame: keep what it is handed, and let the
  // frame's print() return at once (headless Chromium has no dialog to wait for).
  await preview.page.context().addInitScript(() => {
    const w = window as unknown as { __printed?: string[]; __prints?: number };
    if (window.top === window) {
      w.__printed = [];
      w.__prints = 0;
      const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'srcdoc')!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'srcdoc', {
        configurable: true,
        get() {
          return own.get!.call(this);
        },
        set(html: string) {
          w.__printed!.push(html);
          own.set!.call(this, html);
        },
      });
    } else {
      window.print = () => {
        (window.top as unknown as { __prints: number }).__prints++;
      };
    }
  });
  const page = await signIn(preview, email);
  await byId(page, 'tab-deals').waitFor({ timeout: 30000 });
  return page;
}

test('the manager pays part of a sale, adds a deduction, refunds part, prints the invoice, returns one piece and completes the return', async () => {
  const products = db()
    .prepare(
      `SELECT p.id, p.article, p.name FROM product p JOIN stock s ON s.product_id = p.id AND s.storage_id = ? AND s.qty >= 1
       WHERE p.price > 0 AND p.type <> 'service' AND p.id NOT IN (SELECT product_id FROM sale_item) ORDER BY p.id LIMIT 2`,
    )
    .all(main()) as { id: number; article: string; name: string }[];
  expect(products).toHaveLength(2);
  const created = await ownerApi(preview, '/erp/sales', {
    method: 'POST',
    json: {
      storageId: main(),
      customerName: 'Покупатель Денежный',
      // The manager's deals tab opens on their own deals.
      responsibleId: preview.office.ctx.accounts.byEmail('manager@demo.kesta')!.id,
      items: [
        { productId: products[0].id, qty: 1, price: 6000 },
        { productId: products[1].id, qty: 1, price: 4000 },
      ],
    },
  });
  expect(created.status).toBe(201);
  const sale = created.body as { id: number; number: number };

  const page = await signInToDeals('manager@demo.kesta');
  await openSale(page, sale);

  // A part payment: the sheet starts at what is due.
  await byId(page, 'sale-pay').click();
  await visible(page, `Оплата по сделке №${sale.number}`).waitFor();
  await visible(page, `Сумма сделки ${money(10000)} · оплачено 0 ₽ · осталось ${money(10000)}`).waitFor();
  expect(await byId(page, 'sum-input').inputValue()).toBe('10000');
  await byId(page, 'sum-input').fill('4000');
  await button(page, 'Внести').click();
  await visible(page, 'Оплата проведена (раздел «Платежи»)').waitFor();
  await byId(page, 'sale-paid').getByText(money(4000)).waitFor();
  // The sheet closes with an animation; on a loaded machine it can still be on screen here.
  await page.getByText(`Оплата по сделке №${sale.number}`, { exact: true }).first().waitFor({ state: 'hidden' });

  // A deduction: 7 % of the platform.
  await byId(page, 'deduction-value').fill('7');
  await byId(page, 'deduction-add').click();
  await byId(page, 'deduction-platform')
    .getByText(`7% · −${money(700)}`)
    .waitFor();

  // A part refund of the prepayment.
  await byId(page, 'sale-refund').click();
  await visible(page, `Вернуть предоплату по сделке №${sale.number}`).waitFor();
  await visible(page, `Оплачено 4${'\u00A0'}000 ₽ — вернуть можно не больше этой суммы`).waitFor();
  await byId(page, 'sum-input').fill('1000');
  await button(page, 'Вернуть').click();
  await visible(page, 'Возврат оформлен расходным ордером').waitFor();
  await byId(page, 'sale-paid').getByText(money(3000)).waitFor();

  // The invoice goes to the print layer as HTML.
  await byId(page, 'sale-actions').click();
  await byId(page, 'print-invoice').click();
  await page.waitForFunction(() => ((window as unknown as { __prints: number }).__prints ?? 0) > 0);
  const printed = await page.evaluate(() => (window as unknown as { __printed: string[] }).__printed);
  expect(printed).toHaveLength(1);
  expect(printed[0]).toContain(`Товарная накладная № ${sale.number}`);
  expect(printed[0]).toContain(products[0].article);
  expect(printed[0]).toContain('Покупатель Денежный');
  await preview.shot('sale-money-paid');

  // Issue, then return one piece of the first position.
  const stockBefore = stockOf(products[0].id);
  await byId(page, 'sale-issue').click();
  await button(page, 'Выдать').last().click();
  await visible(page, `Сделка №${sale.number}: Выдана`).waitFor();
  expect(stockOf(products[0].id)).toBe(stockBefore - 1);
  await byId(page, 'sale-return').click();
  await visible(page, `Возврат по сделке №${sale.number}`).waitFor();
  await byId(page, 'return-save').click();
  await visible(page, 'Укажите количество к возврату').waitFor();
  const line = byId(page, `return-line-${products[0].id}`);
  await line.getByRole('button', { name: 'Больше' }).click();
  await line.getByRole('button', { name: 'Больше' }).click();
  expect(await byId(page, `return-qty-${products[0].id}`).textContent()).toBe('1');
  await byId(page, 'return-reason').click();
  await visible(page, 'Брак').click();
  await byId(page, 'return-save').click();
  await visible(page, 'Возврат создан черновиком — проведите его во вкладке «Возвраты»').waitFor();
  await preview.shot('sale-money-return');

  const draft = db().prepare(`SELECT id, number FROM sale_return WHERE sale_id = ? AND status = 'draft'`).get(sale.id) as {
    id: number;
    number: number;
  };
  expect(draft).toBeTruthy();
  await byId(page, 'screen-back').click();
  await byId(page, 'deals-tab-returns').click();
  const row = byId(page, `return-row-${draft.id}`);
  await row.getByRole('button', { name: 'Провести' }).click();
  await button(page, 'Провести').last().click();
  await visible(page, `Возврат №${draft.number}: проведён, товар на складе`).waitFor();

  // The stand-in holds it all, computed from its rows.
  const office = (await ownerApi(preview, `/erp/sales/${sale.id}`)).body;
  expect(office).toMatchObject({
    status: 'issued',
    total: 10000,
    paidSum: 3000,
    returnedSum: 6000,
    netSum: 4000,
    dueSum: 1000,
    deductions: [{ kind: 'platform', mode: 'percent', value: 7 }],
    deductionAmounts: [{ kind: 'platform', amount: 280 }],
    items: [
      { productId: products[0].id, returnedQty: 1 },
      { productId: products[1].id, returnedQty: 0 },
    ],
  });
  expect(stockOf(products[0].id)).toBe(stockBefore);
  const ret = (await ownerApi(preview, '/erp/returns?pageSize=200')).body.rows.find((r: { id: number }) => r.id === draft.id);
  expect(ret).toMatchObject({ status: 'complete', reason: 'Брак', items: [{ qty: 1, price: 6000 }] });
  const ours = db().prepare(`SELECT type, sum, status FROM payment WHERE sale_id = ? ORDER BY id`).all(sale.id);
  expect(ours).toEqual([
    { type: 'income', sum: 4000, status: 'complete' },
    { type: 'outcome', sum: 1000, status: 'complete' },
  ]);
});

test('the payments screen lists the payments of the period with their totals', async () => {
  const page = preview.page;
  await byId(page, 'tab-more').click();
  await byId(page, 'more-sections').getByText('Платежи', { exact: true }).click();
  await byId(page, 'payments-totals').waitFor();

  preview.office.ctx.hooks.clearLog();
  await byId(page, 'payments-period').click();
  await visible(page, '7 дней').click();
  await button(page, 'Применить').click();
  const [from, to] = lastDays(7);
  const query = new URLSearchParams({ from: dayStartIso(from), to: dayEndIso(to), page: '1', pageSize: '30' });
  const office = (await ownerApi(preview, `/erp/payments?${query}`)).body as {
    rows: { id: number; sum: number }[];
    total: number;
    income: number;
    outcome: number;
  };
  expect(office.rows.length).toBeGreaterThan(1);
  await byId(page, 'payments-totals')
    .getByText(`Приход: ${money(office.income)}`)
    .waitFor();
  await byId(page, 'payments-totals')
    .getByText(`Расход: ${money(office.outcome)}`)
    .waitFor();
  for (const p of office.rows.slice(0, 3)) await byId(page, `payment-row-${p.id}`).waitFor();
  await visible(page, `Показано ${office.rows.length} из ${office.total}`).waitFor();
  // The screen asked for exactly that period.
  const asked = preview.office.ctx.hooks.requests().filter((r) => r.path === '/erp/payments');
  expect(asked.at(-1)?.query).toContain(`from=${encodeURIComponent(dayStartIso(from))}`);
  await preview.shot('payments-period');

  await byId(page, 'payments-type-outcome').click();
  const outcomes = (await ownerApi(preview, `/erp/payments?type=outcome&${query}`)).body as { rows: { id: number }[]; outcome: number };
  await byId(page, 'payments-totals')
    .getByText(`Расход: ${money(outcomes.outcome)}`)
    .waitFor();
  await byId(page, 'payments-totals')
    .getByText(`Приход: ${money(0)}`)
    .waitFor();
  if (outcomes.rows[0]) await byId(page, `payment-row-${outcomes.rows[0].id}`).waitFor();
});
