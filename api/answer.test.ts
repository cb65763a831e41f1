/*
 * Plants false replies in a test back office and checks that the API calls reject them with status
 * 0 and the right message. One office and one token serve all the tests. A test usually sets a
 * reply with `office.fault`, makes the real call, and in some cases clears the fault and repeats
 * the call to see it succeed.
 */
import { UNCLEAR_READ, UNCLEAR_WRITE } from '@/api/answer';
import { setApiToken } from '@/api/client';
import { dealUpdate, fetchDeal, leadPay } from '@/api/crm';
import { listCustomers, NO_CUSTOMER_FILTERS } from '@/api/customers';
import { cancelPayment, createPayment, createReceipt, listPayments } from '@/api/money';
import { completeReturn, createReturn, createSale, fetchSale, listSales, saleIssue, saleRefund } from '@/api/sales';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';

// A 2xx page that is not the back office's answer (a Wi-Fi portal's sign-in, a proxy's text) never
// reads as a success: a payment it "booked", a list it "emptied" are failures the screen tells.

let office: TestBackOffice;
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('manager@demo.kesta'));
});
afterAll(() => office.stop());
// Faults live in the shared office, so they are cleared before each test; otherwise one test's
// planted reply could answer the next one's call.
beforeEach(() => office.clear());

const PORTAL = '<!doctype html><html><body>Вход в сеть Wi-Fi</body></html>';
/**
 * The write message begins with the whole read message. `READ` is therefore anchored at its end
 * too, or it would also accept the write text.
 */
const WRITE = /^Сервер прислал непонятный ответ — проверьте, прошла ли операция/;
const READ = /^Сервер прислал непонятный ответ$/;
/**
 * Gives the newest issued sale, looked up at the time of the call. It needs a started office, so
 * it may be used only inside tests or deferred functions.
 */
const sale = () => (office.ctx.db.prepare(`SELECT id FROM sale WHERE status = 'issued' ORDER BY id DESC`).get() as { id: number }).id;

// The calls are wrapped in functions because this table is built before `beforeAll` runs, while
// `office` is still unset. The last column follows the method: POST rows expect the write message,
// GET rows the read one.
test.each<[string, string, string, () => Promise<unknown>, RegExp]>([
  ['a payment', 'POST', '/erp/payments', () => createPayment({ type: 'income', sum: 500, paysourceId: null, saleId: sale() }), WRITE],
  ['a refund', 'POST', '/erp/sales/*', () => saleRefund(sale(), { sum: 1, paysourceId: null }), WRITE],
  ['a payment cancel', 'POST', '/erp/payments/*', () => cancelPayment(1), WRITE],
  ['a goods return', 'POST', '/erp/returns', () => createReturn({ saleId: sale(), items: [{ productId: 1, qty: 1, price: 1 }] }), WRITE],
  ['a return completed', 'POST', '/erp/returns/*', () => completeReturn(1), WRITE],
  ['a receipt', 'POST', '/erp/receipts', () => createReceipt({ operationType: 'sale_pay', cashmachineId: null, sumCash: 100 }), WRITE],
  ['an issue', 'POST', '/erp/sales/*', () => saleIssue(sale()), WRITE],
  ['a deal payment', 'POST', '/crm/leads/*', () => leadPay(1, { sum: 500, paysourceId: null }), WRITE],
  [
    'a new sale',
    'POST',
    '/erp/sales',
    () => createSale({ customerName: '', customerPhone: '', comment: '', sourceId: null, responsibleId: null, items: [] }),
    WRITE,
  ],
  ['the deals list', 'GET', '/erp/sales', () => listSales({ page: 1 }), READ],
  ['a sale', 'GET', '/erp/sales/*', () => fetchSale(sale()), READ],
  ['the payments journal', 'GET', '/erp/payments', () => listPayments(), READ],
  ['the customer base', 'GET', '/customers', () => listCustomers(NO_CUSTOMER_FILTERS), READ],
])('%s', async (_what, method, path, call, message) => {
  // The planted status is a success, so the body alone has to cause the rejection; the expected
  // status 0 is the client's own, not the 200 sent.
  office.fault({ method, path, status: 200, body: PORTAL });
  await expect(call()).rejects.toMatchObject({ status: 0, message: expect.stringMatching(message) });
});

test('a JSON answer, and an empty one of a call whose reply is not read, pass as they came', async () => {
  await expect(listSales({ page: 1, pageSize: 1 })).resolves.toMatchObject({ rows: [expect.objectContaining({ id: expect.any(Number) })] });
  // `cancelPayment` is also in the table above, where a page of text fails it; with an empty 204
  // the same call must resolve.
  office.fault({ method: 'POST', path: '/erp/payments/*', status: 204, body: '' });
  await expect(cancelPayment(1)).resolves.toBeUndefined();
});

// The sale card puts the reply into its form and positions, and its next save sends them back.
test.each<[string, string]>([
  ['an empty object', '{}'],
  ['another sale', JSON.stringify({ id: 999999, number: 1, status: 'draft', items: [] })],
  ['a list', '[]'],
  ['nothing', ''],
])('a sale that comes back as %s is not a sale', async (_what, body) => {
  // The id is read once, so that the fault's path and both reads concern the same sale.
  const id = sale();
  office.fault({ method: 'GET', path: `/erp/sales/${id}`, status: 200, body });
  await expect(fetchSale(id)).rejects.toMatchObject({ status: 0, message: UNCLEAR_READ });
  // With the fault lifted, the same sale loads, which shows that the refusal came from the planted
  // body and not from the sale itself.
  office.clear();
  await expect(fetchSale(id)).resolves.toMatchObject({ id, items: expect.any(Array) });
});

// A save answers the deal the card goes on with: one whose positions are no list is no success.
test('a deal save answered with positions that are no list is an unclear write', async () => {
  // Picks the lowest-numbered lead that has already become a deal.
  const leadId = (office.ctx.db.prepare(`SELECT id FROM crm_lead WHERE deal_created_at IS NOT NULL ORDER BY id`).get() as { id: number })
    .id;
  // The planted reply is a real deal with just `items` replaced, so nothing else in it can explain
  // the rejection. `{ 0: 'x' }` can be indexed like a list but is not an array.
  const deal = await fetchDeal(leadId);
  office.fault({ method: 'PATCH', path: `/crm/leads/${leadId}/deal`, json: { ...deal, items: { 0: 'x' } } });
  // The save is a PATCH, so the failure must carry the write message: the change may have landed
  // even though its answer is unusable.
  await expect(dealUpdate(leadId, { note: 'позвонить' })).rejects.toMatchObject({ status: 0, message: UNCLEAR_WRITE });
  office.clear();
  await expect(dealUpdate(leadId, { note: 'позвонить' })).resolves.toMatchObject({ note: 'позвонить' });
});
