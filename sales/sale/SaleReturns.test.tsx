/*
 * Drives SaleReturns against a back office started for the whole file, with its database open to
 * direct queries. Each case makes a draft return through the API, renders the block in a small
 * parent that reloads the sale, and presses one of the two draft buttons. The outcome is then read
 * from the database rows rather than from the screen alone, so status and stock are checked where
 * they are stored.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { setApiToken } from '@/api/client';
import { createReturn, fetchSale, type Sale } from '@/api/sales';
import { resetConfirm } from '@/platform/confirm';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';
import { renderInApp } from '@/ui/kit/testRender';
import { toastStore } from '@/ui/toast';
import { SaleReturns } from './SaleReturns';

// The sale card lists its goods returns: a draft made from the card is seen there with its status and
// posted or cancelled from it; the stock follows on the stand-in.

jest.setTimeout(30000);

let office: TestBackOffice;
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('manager@demo.kesta'));
});
afterAll(() => office.stop());
// Confirm answers and toasts live in modules, outside the rendered tree, so they would carry over
// from one case to the next without this reset.
beforeEach(() => {
  office.clear();
  resetConfirm();
  toastStore.set({ items: [] });
});

/** The card's part: the returns of the sale, read again after each action as the card does. */
function Card({ first }: { first: Sale }) {
  const [sale, setSale] = useState(first);
  return <SaleReturns sale={sale} mayEdit onChanged={async () => setSale(await fetchSale(Number(first.id)))} />;
}

/**
 * Sales that already have a return are left out, so the row a case makes is the only one statusOf
 * finds for that sale. The join gives one row per sale item, and skip counts those rows.
 */
const issuedSale = (skip: number) =>
  office.ctx.db
    .prepare(
      `SELECT s.id, s.storage_id AS storageId, i.product_id AS productId, i.price FROM sale s JOIN sale_item i ON i.sale_id = s.id
        WHERE s.status = 'issued' AND s.id NOT IN (SELECT sale_id FROM sale_return) ORDER BY s.id LIMIT 1 OFFSET ?`,
    )
    .get(skip) as { id: number; storageId: number; productId: number; price: number };
/**
 * SUM over no rows is NULL in SQL; COALESCE turns it into 0, so a product without a stock row
 * still compares as a number.
 */
const onShelf = (productId: number, storageId: number) =>
  (
    office.ctx.db
      .prepare(`SELECT COALESCE(SUM(qty), 0) AS n FROM stock WHERE product_id = ? AND storage_id = ?`)
      .get(productId, storageId) as { n: number }
  ).n;
const statusOf = (saleId: number) =>
  office.ctx.db.prepare(`SELECT number, status FROM sale_return WHERE sale_id = ?`).all(saleId) as { number: number; status: string }[];

// The last column is the change in stock expected for one returned unit: with 4 on the shelf,
// posting must give 5 and cancelling 4.
test.each<[string, 'complete' | 'cancel', string, number]>([
  ['«Провести» brings the unit back to stock', 'complete', 'complete', 1],
  ['«Отменить» leaves the stock as it was', 'cancel', 'canceled', 0],
])('a draft return is listed on the card; %s', async (_n, action, status, back) => {
  const s = issuedSale(action === 'complete' ? 0 : 1);
  await createReturn({ saleId: s.id, items: [{ productId: s.productId, qty: 1, price: s.price }] });
  const [ret] = statusOf(s.id);
  // Read after the draft is made and before the press, so the difference measured is that of the
  // action alone.
  const before = onShelf(s.productId, s.storageId);
  renderInApp(<Card first={await fetchSale(s.id)} />);
  await act(async () => {});
  await waitFor(() => expect(screen.getByTestId(`sale-return-${action}-${ret.number}`)).toBeTruthy());
  expect(screen.getByTestId(`sale-return-${ret.number}`)).toHaveTextContent(/Черновик/i);

  fireEvent.press(screen.getByTestId(`sale-return-${action}-${ret.number}`));
  await waitFor(() => expect(statusOf(s.id)).toEqual([{ number: ret.number, status }]));
  expect(onShelf(s.productId, s.storageId)).toBe(before + back);
  // The button goes only once the parent has fetched the sale again and the row is no longer a
  // draft.
  await waitFor(() => expect(screen.queryByTestId(`sale-return-${action}-${ret.number}`)).toBeNull());
});
