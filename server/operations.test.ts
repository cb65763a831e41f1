/*
 * Sends payments to a test office over its routes and compares the answers with the rows in the
 * payment table. Each test first makes its own sale, so the count for that sale shows how many
 * payments were really booked. A repeat with the same data must return the first payment, and one
 * with different data must be refused.
 */
import { addStock } from './store/erp';
import { startTestOffice } from './testing';

// An operation id on the real routes: bound to its request, and kept whatever the body's declared type.

let office: Awaited<ReturnType<typeof startTestOffice>>;
let token = '';
const db = () => office.ctx.db;

beforeAll(async () => {
  office = await startTestOffice();
  token = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('manager@demo.kesta')!.id);
});
afterAll(() => office.stop());

/**
 * The body is JSON text whatever type is declared, so a test can change the header alone.
 */
const send = (path: string, body: unknown, type = 'application/json') =>
  office.call(path, { method: 'POST', token, body: JSON.stringify(body), headers: { 'content-type': type } });

/**
 * Makes a sale of one item priced at the given sum, with no payment sent for it, and returns its
 * id.
 */
async function saleOwing(sum: number): Promise<number> {
  const main = (db().prepare(`SELECT id FROM storage WHERE name = 'Основной склад'`).get() as { id: number }).id;
  // Picks one of the 50 newest priced products. At least 50 must exist, or a high offset finds no
  // row and reading its id throws.
  const product = db()
    .prepare(`SELECT p.id FROM product p WHERE p.price > 0 ORDER BY p.id DESC LIMIT 1 OFFSET ?`)
    .get(Math.floor(Math.random() * 50)) as { id: number };
  // Adds the one unit the sale is about to take, so the test does not depend on what is in stock.
  addStock(db(), product.id, main, 1);
  const res = await send('/erp/sales', {
    storageId: main,
    customerName: 'Операция Тестовая',
    items: [{ productId: product.id, qty: 1, price: sum }],
  });
  expect(res.status).toBe(201);
  return res.body.id;
}
const incomes = (saleId: number) => (db().prepare(`SELECT COUNT(*) AS n FROM payment WHERE sale_id = ?`).get(saleId) as { n: number }).n;

describe('an operation id', () => {
  test.each(['application/json', 'text/plain', 'text/plain;charset=UTF-8', ''])('sent 20 times as %p books one payment', async (type) => {
    const saleId = await saleOwing(5000);
    // The type and the sale are part of the id, so no case meets an operation from another.
    const body = { type: 'income', sum: 100, saleId, paysourceId: null, opId: `op-${type}-${saleId}` };
    const answers = [];
    // Sent one after another: each repeat starts when the answer before it is in.
    for (let i = 0; i < 20; i++) answers.push(await send('/erp/payments', body, type));
    // Repeats get the same 201 as the first request, not a status of their own.
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([201]));
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(incomes(saleId)).toBe(1);
  });

  test('repeated with other data is refused, never answered with the first payment', async () => {
    const saleId = await saleOwing(5000);
    const first = await send('/erp/payments', { type: 'income', sum: 100, saleId, paysourceId: null, opId: 'op-bound' });
    expect(first.status).toBe(201);
    // The same data in another key order is the same request.
    expect((await send('/erp/payments', { opId: 'op-bound', paysourceId: null, saleId, sum: 100, type: 'income' })).body.id).toBe(
      first.body.id,
    );
    // 100 and 900 together stay well under the 5000 owed, so the amount is no reason to refuse;
    // only the reused id is.
    const other = await send('/erp/payments', { type: 'income', sum: 900, saleId, paysourceId: null, opId: 'op-bound' }, 'text/plain');
    expect(other).toEqual({ status: 422, body: { message: 'Операция уже выполнена с другими данными' } });
    expect(incomes(saleId)).toBe(1);
  });
});
