import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setApiToken } from '@/api/client';
import { fetchSale, type Sale } from '@/api/sales';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { renderInApp } from '@/ui/kit/testRender';
import { toastStore } from '@/ui/toast';
import { SaleMoney } from './SaleMoney';

// The sale card's money sheets over the stand-in: an answer lost after the money was booked, and
// the user pressing again in the sheet that stayed open.

jest.setTimeout(30000);

let office: TestBackOffice;
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('manager@demo.kesta'));
});
afterAll(() => office.stop());
beforeEach(() => {
  office.clear();
  toastStore.set({ items: [] });
});

function Money({ sale }: { sale: Sale; saleId: number }) {
  return <SaleMoney sale={sale} mayEdit onChanged={async () => undefined} />;
}

/**
 * A live sale that takes the money below: paid enough on for the refunds; for the payments, one that
 * still owes both sums (money above the debt is refused) and holds its goods already.
 */
function saleFor(path: string): number {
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
const lastPayment = () => (office.ctx.db.prepare(`SELECT COALESCE(MAX(id), 0) AS id FROM payment`).get() as { id: number }).id;
const bookedSince = (saleId: number, after: number) =>
  office.ctx.db.prepare(`SELECT type, sum FROM payment WHERE sale_id = ? AND id > ? AND status = 'complete' ORDER BY id`).all(saleId, after);
const toasts = () => toastStore.get().items.map((t) => `${t.tone}: ${t.text}`);

test.each<[string, string, string, string, string, string, { type: string; sum: number }[]]>([
  ['a payment pressed again', 'sale-pay', 'Внести', '/erp/payments', '500', '500', [{ type: 'income', sum: 500 }]],
  ['a payment whose sum was changed before the repeat', 'sale-pay', 'Внести', '/erp/payments', '500', '700', [{ type: 'income', sum: 500 }, { type: 'income', sum: 700 }]],
  ['a refund pressed again', 'sale-refund', 'Вернуть', '/erp/sales/*', '500', '500', [{ type: 'outcome', sum: 500 }]],
  ['a refund whose sum was changed before the repeat', 'sale-refund', 'Вернуть', '/erp/sales/*', '500', '700', [{ type: 'outcome', sum: 500 }, { type: 'outcome', sum: 700 }]],
])('%s after a lost answer', async (_what, opener, okText, path, firstSum, secondSum, expected) => {
  const saleId = saleFor(path);
  const before = lastPayment();
  renderInApp(<Money sale={await fetchSale(saleId)} saleId={saleId} />);
  await act(async () => {});
  fireEvent.press(screen.getByTestId(opener));
  fireEvent.changeText(screen.getByTestId('sum-input'), firstSum);

  office.fault({ method: 'POST', path, drop: 'after', times: 1 });
  fireEvent.press(screen.getByText(okText));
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
