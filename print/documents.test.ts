/*
 * Checks the document builders on their HTML strings, with no browser involved. Sales from
 * `makeSale` go through the position readers and the invoice, receipt and bill builders, and
 * `plain` reduces the markup to text where only the wording matters. The print mock serves the
 * last tests, which look at the page handed over and at a failing print. It is not reset between
 * tests, so those that use it reset it themselves.
 */
import * as Print from 'expo-print';

import { REQ, makeSale } from './documents.fixtures';
import { billHtml, invoiceHtml, keptPositionsOf, pages, positionsOf, printInvoices, receiptHtml } from './documents';

jest.mock('expo-print', () => ({ printAsync: jest.fn() }));

const printAsync = Print.printAsync as jest.Mock;

/** The visible text of an HTML fragment, tags dropped and entities of the escape undone. */
const plain = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');

describe('positions', () => {
  test('numbers read from texts, missing product texts empty, sums unrounded', () => {
    const sale = makeSale({
      items: [
        { qty: '3', price: '0.335', product: null },
        { qty: 1.5, price: 2, product: { article: 'X' } },
        { qty: 1, price: null as never, product: { name: 'Без цены' } },
      ],
    });
    // Line sums keep their fractions: 3 × 0.335 is not rounded here, which leaves rounding to the
    // step that writes the money. A null price reads as 0, unlike a text that is no number.
    expect(positionsOf(sale)).toEqual([
      { article: '', name: '', qty: 3, price: 0.335, sum: 3 * 0.335 },
      { article: 'X', name: '', qty: 1.5, price: 2, sum: 3 },
      { article: '', name: 'Без цены', qty: 1, price: 0, sum: 0 },
    ]);
  });

  // A decimal comma is not read as a number, so '12,5' stops the document instead of printing a
  // wrong price. The message counts positions from 1.
  test.each([
    [{ qty: 'две', price: 10 }, 'Позиция 1: количество не число'],
    [{ qty: 1, price: '12,5' }, 'Позиция 1: цена не число'],
    [{ qty: 1, price: {} }, 'Позиция 1: цена не число'],
  ])('a position that does not read stops the document: %p', (item, message) => {
    const sale = makeSale({ items: [item as never] });
    expect(() => invoiceHtml(sale, REQ)).toThrow(message);
  });

  test('the invoice leaves out what came back: quantities less returned, fully returned lines dropped', () => {
    const sale = makeSale({
      items: [
        { qty: 3, price: 1000, returnedQty: 1, product: { article: 'R-1', name: 'Дверь' } },
        { qty: 1, price: 500, returnedQty: 1, product: { article: 'R-2', name: 'Вернулось целиком' } },
        { qty: 1, price: 200, returnedQty: null, product: { article: 'R-3', name: 'Коврик' } },
      ],
    });
    // Quantity less returned: 3 - 1 = 2 at 1000 gives 2000, 1 - 1 = 0 drops the line, and a null
    // `returnedQty` counts as nothing returned. The total is then 2000 + 200 = 2200.
    expect(keptPositionsOf(sale).map((p) => [p.article, p.qty, p.sum])).toEqual([
      ['R-1', 2, 2000],
      ['R-3', 1, 200],
    ]);
    const text = plain(invoiceHtml(sale, REQ));
    expect(text).not.toContain('Вернулось целиком');
    // `plain` turns the no-break space inside the amount into a common one, so expected texts are
    // written with ordinary spaces.
    expect(text).toContain('Итого: 2 200,00 ₽');
  });

  test('a sale without items is a document with no rows and a total of 0', () => {
    const html = invoiceHtml(makeSale({ items: [] }), REQ);
    expect(html).not.toContain('<td');
    expect(plain(html)).toContain('Итого: 0,00 ₽');
    expect(plain(html)).toContain('Всего наименований 0, на сумму 0,00 руб. Ноль рублей 00 копеек');
  });

  // The quantity of -1 reads as a valid number; the refusal comes only when the negative total is
  // to be put into words.
  test('a negative total is refused rather than printed in words', () => {
    const sale = makeSale({ items: [{ qty: -1, price: 100, product: { name: 'Возврат' } }] });
    expect(() => invoiceHtml(sale, REQ)).toThrow('отрицательная');
  });

  // With nothing paid the amount due is -100, and a due line is not printed for a negative sum.
  // The bill on the same sale fails, because it writes its total in words.
  test('a receipt of a negative total prints: it carries no words', () => {
    const sale = makeSale({ items: [{ qty: 1, price: -100, product: { name: 'Возврат' } }], paidSum: 0, dueSum: undefined });
    const text = plain(receiptHtml(sale, REQ));
    expect(text).toContain('Возврат');
    expect(text).toContain('Итого -100,00 ₽');
    expect(text).not.toContain('К оплате');
    expect(() => billHtml(sale, REQ, null)).toThrow('Сумма прописью: отрицательная сумма');
  });
});

describe('pages', () => {
  test('a complete HTML5 page in Russian with its escaped title and one style', () => {
    const html = pages.receipt(makeSale({ number: 'A<1>' }), REQ);
    // Compared from the very first character: the doctype must lead the page, and the sale number
    // must already be escaped inside the title.
    expect(
      html.startsWith('<!DOCTYPE html><html lang="ru"><head><meta charset="UTF-8"><title>Товарный чек №A&lt;1&gt;</title><style>'),
    ).toBe(true);
    expect(html.match(/<style>/g)).toHaveLength(1);
    expect(html.endsWith('</body></html>')).toBe(true);
  });

  test('the receipt block keeps its data escaped', () => {
    const html = receiptHtml(makeSale({ customerName: 'A&B "C"' }), { name: '<Север>' });
    expect(html).toContain('<b>&lt;Север&gt;</b>');
    expect(html).toContain('покупатель: A&amp;B &quot;C&quot;');
  });

  test.each([
    [1, 'Накладная №1'],
    [2, 'Накладные — 2 шт.'],
  ])('%p invoices are titled %p', async (count, title) => {
    // Without this reset `calls[0]` would still hold the page printed by the previous case.
    printAsync.mockReset().mockResolvedValue(undefined);
    const sales = Array.from({ length: count }, (_, i) => makeSale({ number: i + 1 }));
    await printInvoices(sales, REQ);
    const html: string = printAsync.mock.calls[0][0].html;
    expect(html).toContain(`<title>${title}</title>`);
    // Each sale must give one block of its own, whichever title the count selects.
    expect(html.match(/class="doc invoice"/g)).toHaveLength(count);
  });

  test('a print failure reaches the caller', async () => {
    printAsync.mockReset().mockRejectedValue(new Error('Printer offline'));
    // The rejection must pass through `printInvoices` unchanged; if it were swallowed, the caller
    // would take the document for printed.
    await expect(printInvoices([makeSale()], REQ)).rejects.toThrow('Printer offline');
  });
});
