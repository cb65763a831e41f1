/*
 * Drives the money card against a test back office and judges the result by the rows in its
 * database as well as by the toasts. The central scenario books a write, drops its answer, and has
 * the user press again: the same input must not be booked twice, while a changed sum is a write of
 * its own. The sales are looked up by SQL conditions instead of fixed ids, and payments are
 * counted from the last id seen before the test acts, so rows booked earlier do not disturb the
 * comparison. The last test covers the stock warning that comes before a payment.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setApiToken } from '@/api/client';
import { createSale, fetchSale, type Sale } from '@/api/sales';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { renderInApp } from '@/ui/kit/testRender';
import { toastStore } from '@/ui/toast';
import { SaleMoney } from './SaleMoney';

// The sale card's money sheets over the stand-in: an answer lost after the money was booked, and
// the user pressing again in the sheet that stayed open.

jest.setTimeout(30000);

let office: TestBackOffice;
// One back office serves the whole file. The token has to be set before any test runs, because the
// tests call `fetchSale` and `createSale` directly as well as through the card.
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('manager@demo.kesta'));
});
afterAll(() => office.stop());
// The assertions compare the whole toast list, so a toast left by the previous test would fail the
// next one.
beforeEach(() => {
  office.clear();
  toastStore.set({ items: [] });
});

/**
 * `onChanged` does nothing here, so the card keeps the sale it was first given and the repeat is
 * made against unchanged props.
 */
function Money({ sale }: { sale: Sale; saleId: number }) {
  return <SaleMoney sale={sale} mayEdit onChanged={async () => undefined} />;
}

/**
 * A live sale that takes the money below: paid enough on for the refunds; for the payments, one that
 * still owes both sums (money above the debt is refused) and holds its goods already.
 */
function saleFor(path: string): number {
  // The 1200 covers the largest payment case, 500 followed by 700. For refunds the sum counts
  // income as plus and other payments as minus, and asks for at least 2000, which leaves room for
  // the same 1200. `COALESCE` makes a sale without payments count as 0 instead of null.
  const row = office.ctx.db
    .prepare(
      path === '/erp/payments'
        ? `SELECT s.id FROM sale s JOIN sale_money m ON m.sale_id = s.id WHERE s.status = 'reserve' AND m.net_sum - m.paid_sum >= 1200 ORDER BY s.id LIMIT 1`
        : `SELECT s.id FROM sale s WHERE s.status <> 'canceled'
             AND (SELECT COALESCE(SUM(CASE p.type WHEN 'income' THEN p.sum ELSE -p.sum END), 0) FROM payment p WHERE p.sale_id = s.id AND p.status = 'complete') >= 2000
           ORDER BY s.id LIMIT 1`,
    )
    .get() as { id: number };
  return row.id;
}

/** A live sale the buyer has paid enough on to take the refunds below, and still owes enough on to take the payments. */
function paidSale(): number {
  // The test that uses this sale books 500 twice, 1000 in all, which stays within the 1200 still
  // owed.
  const row = office.ctx.db
    .prepare(
      `SELECT s.id FROM sale s JOIN sale_money m ON m.sale_id = s.id WHERE s.status <> 'canceled' AND m.paid_sum >= 2000 AND m.due_sum >= 1200 ORDER BY s.id LIMIT 1`,
    )
    .get() as { id: number } | undefined;
  return row!.id;
}
/**
 * Taken before the test acts, as the mark from which `bookedSince` counts; an empty table gives 0,
 * so every later id is above it.
 */
const lastPayment = () => (office.ctx.db.prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM payment`).get() as { id: number }).id;
/**
 * Ordered by id, so the expected arrays also fix the order of booking. Only complete payments
 * count.
 */
const bookedSince = (saleId: number, after: number) =>
  office.ctx.db
    .prepare(`SELECT type, sum FROM payment WHERE sale_id = ? AND id > ? AND status = 'complete' ORDER BY id`)
    .all(saleId, after);
/**
 * Puts the tone in front so that one string match tells a lost answer (`warn`) from a success
 * (`ok`).
 */
const toasts = () => toastStore.get().items.map((t) => `${t.tone}: ${t.text}`);

// Each row gives the case name, the button that opens the sheet, its confirm text, the path to
// disturb, the first and second sum, and the payments expected at the end. Equal sums expect one
// row in total; 500 followed by 700 expects two.
test.each<[string, string, string, string, string, string, { type: string; sum: number }[]]>([
  ['a payment pressed again', 'sale-pay', 'Внести', '/erp/payments', '500', '500', [{ type: 'income', sum: 500 }]],
  [
    'a payment whose sum was changed before the repeat',
    'sale-pay',
    'Внести',
    '/erp/payments',
    '500',
    '700',
    [
      { type: 'income', sum: 500 },
      { type: 'income', sum: 700 },
    ],
  ],
  ['a refund pressed again', 'sale-refund', 'Вернуть', '/erp/sales/*', '500', '500', [{ type: 'outcome', sum: 500 }]],
  [
    'a refund whose sum was changed before the repeat',
    'sale-refund',
    'Вернуть',
    '/erp/sales/*',
    '500',
    '700',
    [
      { type: 'outcome', sum: 500 },
      { type: 'outcome', sum: 700 },
    ],
  ],
])('%s after a lost answer', async (_what, opener, okText, path, firstSum, secondSum, expected) => {
  const saleId = saleFor(path);
  const before = lastPayment();
  renderInApp(<Money sale={await fetchSale(saleId)} saleId={saleId} />);
  // Lets the effects started by mounting settle inside `act` before the first press.
  await act(async () => {});
  fireEvent.press(screen.getByTestId(opener));
  fireEvent.changeText(screen.getByTestId('sum-input'), firstSum);

  // With `times: 1` only the first POST loses its answer, so the repeat gets through normally.
  // `drop: 'after'` means the write itself has taken place, which the check below confirms.
  office.fault({ method: 'POST', path, drop: 'after', times: 1 });
  fireEvent.press(screen.getByText(okText));
  // Both facts are needed before the repeat: the user has seen just a warning, yet the first sum
  // is already in the table. Without the second one the test could pass on a request that was
  // never booked.
  await waitFor(() => {
    expect(toasts()).toEqual([expect.stringMatching(/^warn: /)]);
    expect(bookedSince(saleId, before)).toEqual(expected.slice(0, 1));
  });

  // The sheet stayed open with what was typed; the user presses again.
  if (secondSum !== firstSum) fireEvent.changeText(screen.getByTestId('sum-input'), secondSum);
  fireEvent.press(screen.getByText(okText));
  await waitFor(() => expect(toasts()).toEqual([expect.stringMatching(/^warn: /), expect.stringMatching(/^ok: /)]));
  expect(bookedSince(saleId, before)).toEqual(expected);
});

// The operation id has to outlive the sheet, since `SaleMoney` keeps it and not the sheet. That is
// why the reopened sheet, given the same 500, must lead to the same booking.
test('a payment whose answer was lost, the sheet closed and opened again, books once; the sale is read again after the failure', async () => {
  const saleId = paidSale();
  const before = lastPayment();
  const onChanged = jest.fn(async () => undefined);
  renderInApp(<SaleMoney sale={await fetchSale(saleId)} mayEdit onChanged={onChanged} />);
  await act(async () => {});
  fireEvent.press(screen.getByTestId('sale-pay'));
  fireEvent.changeText(screen.getByTestId('sum-input'), '500');
  office.fault({ method: 'POST', path: '/erp/payments', drop: 'after', times: 1 });
  fireEvent.press(screen.getByText('Внести'));
  await waitFor(() => expect(toasts()).toEqual([expect.stringMatching(/^warn: /)]));
  // A failed write also asks for a reload, so the count is 1 before anything has succeeded.
  expect(onChanged).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByTestId('sheet-backdrop'));
  fireEvent.press(screen.getByTestId('sale-pay'));
  fireEvent.changeText(screen.getByTestId('sum-input'), '500');
  fireEvent.press(screen.getByText('Внести'));
  await waitFor(() => expect(toasts()).toEqual([expect.stringMatching(/^warn: /), expect.stringMatching(/^ok: /)]));
  expect(bookedSince(saleId, before)).toEqual([{ type: 'income', sum: 500 }]);

  // Answered: the same sum once more is a second payment of its own.
  fireEvent.press(screen.getByTestId('sale-pay'));
  // The success above released the id, so an identical body now gets a new one and the total
  // booked becomes 1000.
  fireEvent.changeText(screen.getByTestId('sum-input'), '500');
  fireEvent.press(screen.getByText('Внести'));
  await waitFor(() =>
    expect(bookedSince(saleId, before)).toEqual([
      { type: 'income', sum: 500 },
      { type: 'income', sum: 500 },
    ]),
  );
});

test('«Создать возврат»: two taps in one frame make one return, and a repeat after a lost answer makes no second one', async () => {
  // Choosing an issued sale with no returns lets the last assertion compare the full list of its
  // returns with exactly one draft.
  const saleId = (
    office.ctx.db
      .prepare(`SELECT id FROM sale WHERE status = 'issued' AND id NOT IN (SELECT sale_id FROM sale_return) ORDER BY id LIMIT 1`)
      .get() as { id: number }
  ).id;
  const returns = () => office.ctx.db.prepare(`SELECT status FROM sale_return WHERE sale_id = ?`).all(saleId);
  renderInApp(<SaleMoney sale={await fetchSale(saleId)} mayEdit onChanged={async () => undefined} />);
  await act(async () => {});
  fireEvent.press(screen.getByTestId('sale-return'));
  fireEvent.press(screen.getAllByLabelText('Больше')[0]);
  office.fault({ method: 'POST', path: '/erp/returns', drop: 'after', times: 1 });
  // An outer `act` holds back rendering, so the second press comes before the button can be
  // redrawn as loading. Only the guard inside the save handler can stop it.
  act(() => {
    fireEvent.press(screen.getByTestId('return-save'));
    fireEvent.press(screen.getByTestId('return-save'));
  });
  await waitFor(() => expect(toasts()).toEqual([expect.stringMatching(/^warn: /)]));
  // Counting requests shows that the second tap was stopped in the card and not merely merged by
  // the server. The next press is the real repeat, sent after the lost answer.
  expect(office.requests({ method: 'POST', path: '/erp/returns' })).toHaveLength(1);
  fireEvent.press(screen.getByTestId('return-save'));
  await waitFor(() => expect(toasts()).toEqual([expect.stringMatching(/^warn: /), expect.stringMatching(/^ok: /)]));
  expect(returns()).toEqual([{ status: 'draft' }]);
});

test('a draft whose unit lies only in the receiving-only «Ангар» is warned of before a payment; one in the issue storage is not', async () => {
  const { resetConfirm, confirmCalls, answerConfirm } =
    jest.requireActual<typeof import('@/test/platform/confirm')>('@/test/platform/confirm');
  resetConfirm();
  const db = office.ctx.db;
  const storage = (name: string) => (db.prepare(`SELECT id FROM storage WHERE name = ?`).get(name) as { id: number }).id;
  const hangar = storage('Ангар');
  const main = (db.prepare(`SELECT id FROM storage WHERE is_issue_point = 1 ORDER BY sort_order, id LIMIT 1`).get() as { id: number }).id;
  const free = db
    .prepare(
      `SELECT p.id, p.article, p.price FROM product p JOIN stock s ON s.product_id = p.id WHERE s.storage_id = ? AND s.qty > 0 AND s.qty_reserved = 0 AND p.price > 0 ORDER BY p.id LIMIT 2`,
    )
    .all(main) as { id: number; article: string; price: number }[];
  // The first product's only unit is moved to the hangar, where nothing is issued from.
  db.prepare(`DELETE FROM stock WHERE product_id = ? AND storage_id <> ?`).run(free[0].id, main);
  // The delete above removed this product's stock elsewhere, so after the move its single unit
  // lies in the hangar. The warning must then name the article and say «Ангар 1».
  db.prepare(`UPDATE stock SET storage_id = ?, qty = 1 WHERE product_id = ? AND storage_id = ?`).run(hangar, free[0].id, main);
  const draft = async (p: { id: number; price: number }) => {
    const made = await createSale({
      storageId: main,
      customerName: 'Покупатель склада',
      items: [{ productId: p.id, qty: 1, price: p.price }],
    } as never);
    return fetchSale(made.id);
  };

  const view = renderInApp(<SaleMoney sale={await draft(free[0])} mayEdit onChanged={async () => undefined} />);
  // The stock is read after mounting, so the warning appears only after a delay.
  await waitFor(() =>
    expect(screen.getByTestId('sale-stock-warn')).toHaveTextContent(
      new RegExp(`^Нет свободного остатка на складе выдачи.*${free[0].article}.*\\(есть: Ангар 1\\)`),
    ),
  );
  // The answer is set before the press; declining must leave the sum sheet closed.
  answerConfirm(false);
  fireEvent.press(screen.getByTestId('sale-pay'));
  await act(async () => {});
  expect(confirmCalls.map((c) => c.title)).toEqual(['Нет свободного остатка на складе выдачи']);
  expect(screen.queryByTestId('sum-input')).toBeNull();
  view.unmount();

  renderInApp(<SaleMoney sale={await draft(free[1])} mayEdit onChanged={async () => undefined} />);
  // An absent warning means something only once the stock read has had time to finish; checked
  // right after mounting, it would be absent for any product.
  await act(async () => {});
  await act(async () => {});
  expect(screen.queryByTestId('sale-stock-warn')).toBeNull();
  fireEvent.press(screen.getByTestId('sale-pay'));
  await waitFor(() => expect(screen.getByTestId('sum-input')).toBeTruthy());
  await act(async () => {}); // the pay sources arrive
  // The single call is the one from the first half, so paying for the second draft asked nothing.
  expect(confirmCalls).toHaveLength(1);
});
