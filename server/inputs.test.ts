/*
 * Runs two tables of calls against one test office: the first expects a 400 with a fitting message
 * and unchanged data, the second expects success with no message. The sale, lead and chat that the
 * rows point at are made or looked up once in `beforeAll`, and their ids sit in file-level
 * variables. Jest builds the tables before `beforeAll` runs, so each row holds a function that is
 * called inside the test body, when the ids are known.
 */
import { addStock } from './store/erp';
import { startTestOffice } from './testing';

// Inputs that cannot be what the user meant: impossible dates, phones carrying line breaks or links,
// replies nobody can see, sums beyond any part of the yard. Each is a 400 with a message, nothing stored.

jest.setTimeout(60000);

let office: Awaited<ReturnType<typeof startTestOffice>>;
let token = '';
let saleId = 0;
let leadId = 0;
let chatId = '';
/**
 * A function, because `office` has no value until `beforeAll` has run.
 */
const db = () => office.ctx.db;

beforeAll(async () => {
  office = await startTestOffice();
  token = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail('manager@demo.kesta')!.id);
  const main = (db().prepare(`SELECT id FROM storage WHERE name = 'Основной склад'`).get() as { id: number }).id;
  const product = db().prepare(`SELECT id FROM product WHERE price > 0 ORDER BY id LIMIT 1`).get() as { id: number };
  // Puts one unit on the same storage that the sale below names, to match its quantity of 1.
  addStock(db(), product.id, main, 1);
  const sale = await call('/erp/sales', 'POST', {
    storageId: main,
    customerName: 'Ввод Тестовый',
    items: [{ productId: product.id, qty: 1, price: 1000 }],
  });
  // Stops the setup here if the sale was not made; otherwise the rows would build their paths from
  // a missing id.
  expect(sale.status).toBe(201);
  saleId = sale.body.id;
  // Takes the lead and its chat from one row, leaving out leads without a chat and those whose
  // chat id starts with `site:`.
  const lead = db()
    .prepare(`SELECT id, chat_id FROM crm_lead WHERE chat_id IS NOT NULL AND chat_id NOT LIKE 'site:%' ORDER BY id LIMIT 1`)
    .get() as { id: number; chat_id: string };
  leadId = lead.id;
  chatId = lead.chat_id;
});
afterAll(() => office.stop());

function call(path: string, method = 'GET', json?: unknown) {
  return office.call(path, { method, token, json });
}

/**
 * Type and title stay valid, so the due date is the one thing a row can be refused for.
 */
const due = (dueAt: string) => ({ type: 'call', title: 'Позвонить', dueAt });

describe('each impossible input is a 400 with a Russian message', () => {
  // Several rows are values that plain JavaScript accepts. `new Date` in Node moves 2024-02-30 to
  // 1 March and reads 24:00 on 1 March as midnight of 2 March. `trim()` removes U+00A0 and U+FEFF
  // but leaves U+200B, U+2060 and U+3164, so a reply that looks empty is not an empty string.
  // 1e308 is still a finite number, so a finiteness check alone lets it through.
  test.each<[string, () => [string, string, unknown?], RegExp]>([
    ['a month 13 in a sales query', () => ['/erp/sales?dateFrom=2024-13-01', 'GET'], /Такой даты нет/],
    ['30 February in a sales query', () => ['/erp/sales?dateTo=2024-02-30', 'GET'], /Такой даты нет/],
    ['a shifted instant in the payments journal', () => ['/erp/payments?from=2024-02-30T10:00:00Z', 'GET'], /время/],
    ['a due date on 30 February', () => [`/crm/leads/${leadId}/tasks`, 'POST', due('2025-02-30T10:00:00.000Z')], /срок/],
    ['a due date in year 0000', () => [`/crm/leads/${leadId}/tasks`, 'POST', due('0000-01-01T10:00:00.000Z')], /срок/],
    ['a due date at 24:00', () => [`/crm/leads/${leadId}/tasks`, 'POST', due('2025-03-01T24:00:00Z')], /срок/],
    ['a phone with a line break', () => [`/erp/sales/${saleId}/meta`, 'PATCH', { customerPhone: '+7 916\r\n123' }], /Телефон/],
    ['a phone that is a link', () => [`/erp/sales/${saleId}/meta`, 'PATCH', { customerPhone: 'javascript:alert(1)' }], /Телефон/],
    [
      'a chat contact phone with a line break',
      () => [`/crm/chats/${encodeURIComponent(chatId)}/contact`, 'PATCH', { name: 'Иван', phone: '+7 916\n123' }],
      /Телефон/,
    ],
    [
      'a reply of zero-width spaces',
      () => [`/crm/chats/${encodeURIComponent(chatId)}/reply`, 'POST', { text: '\u200b\u200b\u200b' }],
      /Пустое сообщение/,
    ],
    [
      'a reply of joiners, marks and a no-break space',
      () => [`/crm/chats/${encodeURIComponent(chatId)}/reply`, 'POST', { text: '\u2060\ufeff\u200d\u00a0\u200e\u3164' }],
      /Пустое сообщение/,
    ],
    [
      'a deduction of 1e308 ₽',
      () => [`/erp/sales/${saleId}/deductions`, 'PATCH', { items: [{ kind: 'platform', mode: 'rub', value: 1e308 }] }],
      /не больше 100\u00a0000\u00a0000 ₽/,
    ],
    ['a refund of 1e308 ₽', () => [`/erp/sales/${saleId}/refund`, 'POST', { sum: 1e308 }], /не больше 100\u00a0000\u00a0000 ₽/],
    [
      'a product price of 1e12 ₽',
      () => ['/erp/products', 'POST', { type: 'part', name: 'Фара', price: 1e12 }],
      /не больше 100\u00a0000\u00a0000 ₽/,
    ],
  ])('%s', async (_n, make, message) => {
    const [path, method, json] = make();
    // One number for tasks, messages and products together: a row added to one of these tables by
    // a refused call changes the sum. The phone calls update a row instead of adding one, so the
    // sale's phone is compared separately.
    const before = db()
      .prepare(`SELECT (SELECT COUNT(*) FROM crm_task) + (SELECT COUNT(*) FROM crm_message) + (SELECT COUNT(*) FROM product) AS n`)
      .get();
    const sale = db().prepare(`SELECT customer_phone FROM sale WHERE id = ?`).get(saleId);
    const res = await call(path, method, json);
    expect(res.status).toBe(400);
    // The message may be one string or a list of them; `flat()` brings both to a list, so `['a',
    // 'b']` is matched as `a; b`.
    expect([res.body.message].flat().join('; ')).toMatch(message);
    expect(
      db()
        .prepare(`SELECT (SELECT COUNT(*) FROM crm_task) + (SELECT COUNT(*) FROM crm_message) + (SELECT COUNT(*) FROM product) AS n`)
        .get(),
    ).toEqual(before);
    expect(db().prepare(`SELECT customer_phone FROM sale WHERE id = ?`).get(saleId)).toEqual(sale);
  });
});

describe('what a person does type still goes through', () => {
  // These values sit close to the refused ones: 29 February exists in 2024, 23:30+03:00 is 20:30
  // UTC on the same day, and 100 000 000 ₽ is the limit itself, which is still allowed.
  test.each<[string, () => [string, string, unknown?], number]>([
    ['a sales query by real days', () => ['/erp/sales?dateFrom=2024-02-29&dateTo=2024-12-31', 'GET'], 200],
    ['a due date with an offset', () => [`/crm/leads/${leadId}/tasks`, 'POST', due('2025-02-28T23:30:00+03:00')], 200],
    ['a phone with brackets and dashes', () => [`/erp/sales/${saleId}/meta`, 'PATCH', { customerPhone: '+7 (916) 123-45-67' }], 200],
    [
      'a reply with a zero-width space inside words',
      () => [`/crm/chats/${encodeURIComponent(chatId)}/reply`, 'POST', { text: 'Добрый\u200bдень' }],
      200,
    ],
    [
      'a deduction of 100 000 000 ₽',
      () => [`/erp/sales/${saleId}/deductions`, 'PATCH', { items: [{ kind: 'platform', mode: 'rub', value: 100_000_000 }] }],
      200,
    ],
  ])('%s', async (_n, make, status) => {
    const [path, method, json] = make();
    const res = await call(path, method, json);
    // Status and message are compared as a pair, so a failing row prints the server's reason next
    // to the status.
    expect([res.status, res.body?.message]).toEqual([status, undefined]);
  });
});
