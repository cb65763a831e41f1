/**
 * The printed documents rendered by Chromium to PDF, the way the phone's print service lays them out.
 * @jest-environment node
 */
import { execFileSync } from 'child_process';
import fs from 'fs';

import * as Print from 'expo-print';
import { chromium, type Browser, type Page } from 'playwright-core';

import { CREATED_TEXT, REQ, makeSale } from './documents.fixtures';
import { printBill, printInvoices, printReceipt, printTable } from './documents';

// No print dialog opens; the mock only records the options, from which `printed` takes the HTML.
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));

const printAsync = Print.printAsync as jest.Mock;
const NB = '\u00A0';

/**
 * The environment variable wins and is returned unchecked; `beforeAll` tests that the path exists.
 * `command -v` exits with an error when nothing is found, which makes `execFileSync` throw and
 * leads to the message at the end.
 */
function chromiumPath(): string {
  const fromEnv = process.env.KESTA_CHROMIUM;
  if (fromEnv) return fromEnv;
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // fall through to the clear failure below
  }
  throw new Error('Chromium not found: install Debian chromium (apt-get install chromium) or set KESTA_CHROMIUM');
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const executablePath = chromiumPath();
  if (!fs.existsSync(executablePath)) throw new Error(`Chromium not found at ${executablePath}`);
  browser = await chromium.launch({
    executablePath,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // All tests share this page. `setContent` replaces the document, but the emulated media and the
  // viewport size stay as the last test left them.
  page = await browser.newPage();
}, 60000);

afterAll(async () => {
  // The browser is still undefined if `beforeAll` failed before the launch, so the optional call
  // keeps that first error the only one.
  await browser?.close();
});

beforeEach(() => {
  // Clears the recorded calls, because `printed` expects exactly one and reads the first. The
  // reset also drops the return value, so it is set again on the next line.
  printAsync.mockReset();
  printAsync.mockResolvedValue(undefined);
});

/** Runs a print operation and loads the HTML it handed to the print service. */
async function printed(run: () => Promise<void>): Promise<string> {
  await run();
  expect(printAsync).toHaveBeenCalledTimes(1);
  const options = printAsync.mock.calls[0][0];
  // The documents take their page size from their own style, never from print options.
  expect(Object.keys(options)).toEqual(['html']);
  // Loads the very string the print service would get, so later checks on `page` see the document
  // as laid out, not the builder's input.
  await page.setContent(options.html);
  return options.html;
}

type PdfInfo = { pages: number; boxes: number[][] };

async function pdfInfo(): Promise<PdfInfo> {
  const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1');
  // The lookahead skips `/Type /Pages`, the node of the page tree, which would otherwise be
  // counted as one page more.
  const pages = (pdf.match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length;
  // A MediaBox holds four numbers: left, bottom, right and top. With the origin at 0 the last two
  // are the width and the height, in points.
  const boxes = [...pdf.matchAll(/\/MediaBox\s*\[([^\]]+)\]/g)].map((m) => m[1].trim().split(/\s+/).map(Number));
  return { pages, boxes };
}

const text = (selector = 'body') => page.locator(selector).first().innerText();

/**
 * A4 in points (1/72 inch), portrait. `near` allows less than 2 points of difference, as
 * converting millimetres to points does not give round values.
 */
const A4 = { w: 595.92, h: 842.88 };
const near = (a: number, b: number) => Math.abs(a - b) < 2;

describe('invoices', () => {
  test('a batch of three sales is one document of three A4 pages', async () => {
    const sales = [makeSale({ number: 1 }), makeSale({ number: 2 }), makeSale({ number: 3 })];
    // Each `.doc` except the last forces a page break after it. Three sales must therefore give
    // exactly three pages; a break after the last one could add a blank fourth.
    await printed(() => printInvoices(sales, REQ));
    expect(await page.title()).toBe('Накладные — 3 шт.');
    const headings = await page.locator('h1').allInnerTexts();
    expect(headings).toEqual([1, 2, 3].map((n) => `Товарная накладная № ${n} от ${CREATED_TEXT}`));
    const { pages, boxes } = await pdfInfo();
    expect(pages).toBe(3);
    for (const [, , w, h] of boxes) expect(near(w, A4.w) && near(h, A4.h)).toBe(true);
  });

  // The second position arrives as texts, so it must be read as numbers before summing: 2 × 1500.5
  // = 3001, plus 100 gives 3101. Joining the strings would spoil both the line and the total.
  test('2 × 1500.5 and 1 × 100: sums, total, count and the amount in words', async () => {
    await printed(() => printInvoices([makeSale()], REQ));
    expect(await page.title()).toBe('Накладная №101');
    const cells = await page
      .locator('table.items tbody tr')
      .evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('td')).map((td) => td.textContent)));
    expect(cells).toEqual([
      ['1', 'A-1', 'Фара левая', '2', 'шт', `1${NB}500,50`, `3${NB}001,00`],
      ['2', 'B-2', 'Зеркало правое', '1', 'шт', '100,00', '100,00'],
    ]);
    const body = await text();
    expect(body).toContain(`Итого: 3${NB}101,00 ₽`);
    expect(body).toContain(`Всего наименований 2, на сумму 3${NB}101,00 руб.\nТри тысячи сто один рубль 00 копеек`);
    expect(body).toContain('Поставщик: ООО «Север», ИНН 7701234567, КПП 770101001, Москва, ул. Юридическая, 2, тел. +7 900 000-00-00');
    expect(body).toContain('Покупатель: Пётр Петров, +7 911 111-11-11');
    expect(body).toContain('Склад: Основной склад');
    expect(body).not.toContain('Основание:');
    expect(await page.locator('.sign .cap').allInnerTexts()).toEqual(['Отпустил (Иванов И. И.)', 'Получил']);
    expect((await pdfInfo()).pages).toBe(1);
  });

  // 1.005 * 100 is 100.49999... in binary; cut to 15 digits it is 100.5 and rounds to 101 kopecks.
  // Figures and words must both start from that value, or one would say 1,00 and the other 1,01.
  test('a total that sits on half a kopeck reads the same in figures and in words', async () => {
    const sale = makeSale({ items: [{ qty: 1, price: 1.005, product: { name: 'Болт' } }] });
    await printed(() => printInvoices([sale], REQ));
    const body = await text();
    expect(body).toContain('Итого: 1,01 ₽');
    expect(body).toContain('Один рубль 01 копейка');
  });

  test('buyer requisites, the marketplace order and the bare fallbacks', async () => {
    const withBuyer = makeSale({
      buyerRequisites: { name: 'ООО «Покупатель»', inn: '5000000000' },
      avitoOrderId: 'AV-77',
      storage: null,
    });
    // Empty strings count as missing: the supplier line falls back to `name`, and the signature
    // caption loses its brackets along with the director.
    await printed(() => printInvoices([withBuyer], { ...REQ, legalName: '', director: '' }));
    let body = await text();
    // The buyer's requisites replace the customer's name, while the customer's phone is still
    // added at the end.
    expect(body).toContain('Покупатель: ООО «Покупатель», ИНН 5000000000, +7 911 111-11-11');
    expect(body).toContain('Основание: заказ Авито Доставки AV-77');
    expect(body).not.toContain('Склад:');
    expect(body).toContain('Поставщик: Разборка Север, ИНН');
    expect(await page.locator('.sign .cap').allInnerTexts()).toEqual(['Отпустил', 'Получил']);

    // A second print in one test needs the recorded calls cleared, or `printed` would count two.
    // `mockClear` keeps the resolved value that `mockReset` would remove.
    printAsync.mockClear();
    // With no seller data and no buyer data the invoice still prints, and a dash stands in for the
    // buyer.
    await printed(() => printInvoices([makeSale({ customerName: '', customerPhone: '' })], {}));
    body = await text();
    expect(body).toMatch(/Покупатель:\s+—\n/);
  });

  test('a product named <b>"A&B"</b> prints literally', async () => {
    const name = '<b>"A&B"</b>';
    const sale = makeSale({
      number: '<i>7</i>',
      items: [{ qty: 1, price: 10, product: { article: "O'K", name } }],
      customerName: '<script>x</script>',
    });
    // Markup characters are put into the number, the article, the product name and the customer,
    // so each of these places has to escape its own text.
    await printed(() => printInvoices([sale], REQ));
    expect(await page.locator('table.items tbody td:nth-child(3)').innerText()).toBe(name);
    expect(await page.locator('table.items tbody td:nth-child(2)').innerText()).toBe("O'K");
    expect(await page.title()).toBe('Накладная №<i>7</i>');
    // The labels of the party lines are real `<b>` elements and are left out of the count.
    // Anything else found here would be an element born from the sale's data.
    expect(await page.locator('body b:not(.party b), body i, body script').count()).toBe(0);
    expect(await text()).toContain('Покупатель: <script>x</script>');
  });
});

describe('receipt', () => {
  test('an 80 mm column centred on one A4 page', async () => {
    await printed(() => printReceipt(makeSale(), REQ));
    expect(await page.title()).toBe('Товарный чек №101');
    // Print media and a viewport as wide as the paper let the column be measured on screen: 210 mm
    // / 25.4 × 96 is about 794 pixels.
    await page.emulateMedia({ media: 'print' });
    await page.setViewportSize({ width: 794, height: 1123 }); // A4 at 96 px per inch
    const box = await page.locator('.receipt').evaluate((el) => {
      const r = el.getBoundingClientRect();
      // The computed width leaves out the padding, because the styles use `content-box`; the
      // bounding rectangle includes it. So the width is compared with 80 mm, and the rectangle
      // serves only for the gaps left and right.
      return { width: parseFloat(getComputedStyle(el).width), left: r.left, right: window.innerWidth - r.right };
    });
    // 80 / 25.4 × 96 is about 302.4 pixels; zero digits of precision allow a difference below half
    // a pixel.
    expect(box.width).toBeCloseTo((80 / 25.4) * 96, 0);
    expect(Math.abs(box.left - box.right)).toBeLessThan(1);
    // Puts the shared page back to screen media for the steps and tests that follow.
    await page.emulateMedia({ media: 'screen' });
    const { pages, boxes } = await pdfInfo();
    expect(pages).toBe(1);
    expect(near(boxes[0][2], A4.w) && near(boxes[0][3], A4.h)).toBe(true);
  });

  test('head, positions and totals', async () => {
    await printed(() => printReceipt(makeSale({ paidSum: 1000 }), REQ));
    const head = await page.locator('.head div').allInnerTexts();
    expect(head).toEqual(['Разборка Север', 'ООО «Север», ИНН 7701234567', 'Москва, ул. Складская, 1', 'тел. +7 900 000-00-00']);
    expect(await text('.receipt > .muted')).toBe(`${CREATED_TEXT} · покупатель: Пётр Петров`);
    const rows = await page.locator('table.rcpt tr').allInnerTexts();
    // `innerText` parts cells with tabs and lines within a cell with line breaks, so the split
    // gives name, article, quantity by price, and sum.
    expect(rows[0].split(/\s*\t\s*|\n/)).toEqual(['Фара левая', 'A-1', `2 × 1${NB}500,50`, `3${NB}001,00`]);
    const totals = await page.locator('.tline').allInnerTexts();
    // The amount due is the total less what was paid: 3101 - 1000 = 2101.
    expect(totals.map((t) => t.replace(/\s*\n\s*|\t/g, ' | '))).toEqual([
      `Итого | 3${NB}101,00 ₽`,
      `Оплачено | 1${NB}000,00 ₽`,
      `К оплате | 2${NB}101,00 ₽`,
    ]);
    expect(await page.locator('.sign .cap').allInnerTexts()).toEqual(['Продавец']);
    expect(await text()).toContain('Спасибо за покупку! Проверка/установка — в срок гарантии продавца.');
  });

  // A given `dueSum` is used even when it is 0; null or undefined means total less paid, so 3101 -
  // 3101 leaves no line. `toKopecks` would round 0.005 up to one kopeck, yet no line is expected,
  // so the choice to print cannot rest on the rounded figure alone.
  test.each([
    ['dueSum 0', { dueSum: 0, paidSum: 0 }, null],
    ['paid in full, no dueSum', { dueSum: null, paidSum: 3101 }, null],
    ['nothing paid, no dueSum', { dueSum: undefined, paidSum: undefined }, `3${NB}101,00 ₽`],
    ['the server’s dueSum wins', { dueSum: 250.5, paidSum: 0 }, '250,50 ₽'],
    ['half a kopeck is not due', { dueSum: 0.005, paidSum: 0 }, null],
  ])('"К оплате": %s', async (_name, over, due) => {
    await printed(() => printReceipt(makeSale(over), REQ));
    const totals = await page.locator('.tline').allInnerTexts();
    const line = totals.find((t) => t.startsWith('К оплате'));
    // The pattern `\s` also matches the no-break space, so both sides are brought to plain spaces
    // before they are compared.
    if (due === null) expect(line).toBeUndefined();
    else expect(line?.replace(/\s+/g, ' ')).toBe(`К оплате ${due}`.replace(/\s+/g, ' '));
  });

  test('without a legal name the second head line holds only the ИНН', async () => {
    await printed(() => printReceipt(makeSale({ customerName: '' }), { ...REQ, legalName: '', phone: '' }));
    // An empty part must take its separator with it: no leading comma before the ИНН, no line for
    // the missing phone, and below no dot after the date.
    expect(await page.locator('.head div').allInnerTexts()).toEqual(['Разборка Север', 'ИНН 7701234567', 'Москва, ул. Складская, 1']);
    expect(await text('.receipt > .muted')).toBe(CREATED_TEXT);
  });
});

describe('bill for payment', () => {
  const buyer = { name: 'ООО «Покупатель»', inn: '5000000000', kpp: '500001001', address: 'Тверь, ул. Новая, 3' };

  test('bank table, parties, totals and the words in bold', async () => {
    await printed(() => printBill(makeSale({ avitoOrderId: 55 }), REQ, buyer));
    expect(await page.title()).toBe('Счёт №101');
    const bank = await page
      .locator('table.bank tr')
      .evaluateAll((rows) => rows.map((r) => Array.from(r.querySelectorAll('td')).map((td) => (td as HTMLElement).innerText)));
    expect(bank).toEqual([
      ['АО «Банк»', 'БИК', '044525000'],
      ['Сч. №', '30101810400000000225'],
      [`ИНН 7701234567${NB}${NB}КПП 770101001\nООО «Север»\nПолучатель`, 'Сч. №', '40702810000000000001'],
    ]);
    const body = await text();
    expect(body).toContain(`Счёт на оплату № 101 от ${CREATED_TEXT}`);
    expect(body).toContain('Покупатель: ООО «Покупатель», ИНН 5000000000, КПП 500001001, Тверь, ул. Новая, 3');
    expect(body).toContain('Основание: заказ Авито Доставки 55');
    // The tax line shares the class `.total`, so the list also fixes its place between the two
    // sums.
    expect(await page.locator('.total').allInnerTexts()).toEqual([
      `Итого: 3${NB}101,00 ₽`,
      'Без налога (НДС)',
      `Всего к оплате: 3${NB}101,00 ₽`,
    ]);
    expect(await page.locator('.words b').innerText()).toBe('Три тысячи сто один рубль 00 копеек');
    expect(await page.locator('.sign .cap').allInnerTexts()).toEqual(['Руководитель — Иванов И. И.', 'Бухгалтер']);
    expect((await pdfInfo()).pages).toBe(1);
  });

  test('without a bank name, a legal name or a buyer: the fallbacks', async () => {
    const req = { ...REQ, bankName: '', legalName: '', kpp: '' };
    await printed(() => printBill(makeSale({ customerName: 'Пётр Петров' }), req, null));
    const bank = await page.locator('table.bank td').allInnerTexts();
    expect(bank[0]).toBe('Банк получателя');
    // The rows hold three, two and three cells, so index 5 is the first cell of the third row.
    // Without a КПП the pair of no-break spaces before it must go too.
    expect(bank[5]).toBe('ИНН 7701234567\nРазборка Север\nПолучатель');
    expect(await text()).toContain('Покупатель: Пётр Петров\n');
  });
});

describe('table report', () => {
  const columns = [
    { key: 'name', title: 'Наименование' },
    { key: 'qty', title: 'Остаток', numeric: true },
  ];

  // The quantity comes in as ready text with its no-break space and must print unchanged; a null
  // becomes an empty cell, not the word "null".
  test('A4 landscape, numeric columns to the right, texts escaped', async () => {
    await printed(() =>
      printTable('Остатки <склад>', columns, [
        { name: 'Фара & бампер', qty: `1${NB}200` },
        { name: null, qty: '' },
      ]),
    );
    expect(await page.title()).toBe('Остатки <склад>');
    expect(await text('h1')).toBe('Остатки <склад>');
    const cells = await page
      .locator('table.items tr')
      .evaluateAll((rows) => rows.map((r) => Array.from(r.children).map((c) => [c.textContent, getComputedStyle(c).textAlign])));
    expect(cells).toEqual([
      [
        ['Наименование', 'left'],
        ['Остаток', 'right'],
      ],
      [
        ['Фара & бампер', 'left'],
        [`1${NB}200`, 'right'],
      ],
      [
        ['', 'left'],
        ['', 'right'],
      ],
    ]);
    const { pages, boxes } = await pdfInfo();
    expect(pages).toBe(1);
    expect(near(boxes[0][2], A4.h) && near(boxes[0][3], A4.w)).toBe(true);
  });

  test('an empty table shows the title and the header row only', async () => {
    await printed(() => printTable('Пусто', columns, []));
    // The single row is the header, which has to stay when there is no data.
    expect(await page.locator('table.items tr').count()).toBe(1);
    expect(await text('h1')).toBe('Пусто');
  });
});
