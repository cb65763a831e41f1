/*
 * Runs the sales client against a test back office and checks both ends: what the calls return and
 * what the server recorded as received. One server and one token serve all the tests, so rows
 * written by one test share a database with the others. The request log is cleared before each
 * test, which lets assertions on it cover that test's calls alone.
 */
import { setApiToken } from '@/api/client';
import { createReturn, listSales, printRequisites, saleIssue, saleNote, saleRefund, saleShipAvito, salesQuery } from '@/api/sales';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';

let office: TestBackOffice;
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('manager@demo.kesta'));
});
afterAll(() => office.stop());
beforeEach(() => office.clear());

/**
 * The newest logged request for the path; with none logged, reading a field of the result throws
 * and the test fails.
 */
const lastRequest = (path: string) => office.requests({ path }).at(-1)!;

test('print requisites: every field is a text, a missing one empty', async () => {
  // Covers three ways to lack a text: `inn` is a number and reads as '' rather than '7701',
  // `bankName` is null, `bik` and `director` are absent.
  office.ctx.db.prepare(`UPDATE print_requisites SET data = ?`).run(JSON.stringify({ name: 'Разбор', inn: 7701, bankName: null }));
  const r = await printRequisites();
  expect(r).toMatchObject({ name: 'Разбор', inn: '', bankName: '', bik: '', director: '' });
  expect(Object.values(r).every((v) => typeof v === 'string')).toBe(true);
});

test("the list query keeps only given values, in the caller's order", () => {
  expect(salesQuery({ q: '', page: 1 })).toEqual({ page: '1' });
  // Compares the key list because `toEqual` on objects ignores key order; 'none' is an ordinary
  // text here and stays.
  expect(
    Object.keys(salesQuery({ status: 'issued', q: 'Иван', payment: null, responsibleId: 'none', pageSize: 50, dateTo: undefined })),
  ).toEqual(['status', 'q', 'responsibleId', 'pageSize']);
});

test('listSales reaches the stand-in with the form-encoded query and reads rows, total and summary', async () => {
  const page = await listSales({ q: '', status: 'issued', productQ: 'фара дверь', page: 1, pageSize: 5 });
  // `listSales` does not ask `withQuery` for `form`, so the blank in the search text goes as %20,
  // not "+".
  expect(lastRequest('/erp/sales').query).toMatch(
    /^\??status=issued&productQ=%D1%84%D0%B0%D1%80%D0%B0%20%D0%B4%D0%B2%D0%B5%D1%80%D1%8C&page=1&pageSize=5$/,
  );
  expect(page).toMatchObject({ total: expect.any(Number), summary: { count: page.total } });
});

test('bodies: an empty tracking number is an empty object, an empty comment or reason is left out', async () => {
  const sale = (office.ctx.db.prepare(`SELECT id FROM sale WHERE status = 'reserve' ORDER BY id DESC`).get() as { id: number }).id;
  // An issued sale without returns, so its position can still be returned below.
  const issued = office.ctx.db
    .prepare(
      `SELECT s.id, i.product_id, i.price FROM sale s JOIN sale_item i ON i.sale_id = s.id
    WHERE s.status = 'issued' AND NOT EXISTS (SELECT 1 FROM sale_return r WHERE r.sale_id = s.id) ORDER BY s.id DESC`,
    )
    .get() as { id: number; product_id: number; price: number };
  // Only the body sent matters here, so a refusal by the server is ignored.
  await saleShipAvito(sale, '').catch(() => undefined);
  await saleRefund(issued.id, { sum: 1, paysourceId: null, comment: '' });
  await createReturn({ saleId: issued.id, reason: '', items: [{ productId: issued.product_id, qty: 1, price: issued.price }] });
  await saleNote(issued.id, 'Заметка');
  await expect(saleIssue(issued.id)).rejects.toMatchObject({ status: 400, message: expect.stringMatching(/уже выдана/) });
  // Ids depend on the stored data, so digits in paths become N; the refused issue call is listed
  // too, in call order.
  const bodies = office
    .requests()
    .filter((r) => r.method !== 'GET')
    .map((r) => [r.path.replace(/\d+/g, 'N'), r.body]);
  expect(bodies).toEqual([
    ['/erp/sales/N/avito-delivery', {}],
    ['/erp/sales/N/refund', { sum: 1, paysourceId: null }],
    ['/erp/returns', { saleId: issued.id, items: [{ productId: issued.product_id, qty: 1, price: issued.price }] }],
    ['/erp/sales/N/note', { note: 'Заметка' }],
    ['/erp/sales/N/issue', undefined],
  ]);
});
