/*
 * Turns sales and ready table texts into HTML documents and hands them to print. A sale's items
 * are first read into positions, and the positions are added up into one total; the invoice,
 * receipt and bill builders render both into fragments of markup. The pages object wraps such
 * fragments in a complete HTML page with its styles, and the print functions pass that page to
 * printHtml. No state is kept between calls. An unreadable quantity or price throws while the HTML
 * is being built, so nothing is printed in that case.
 */
import type { BuyerRequisites, PrintRequisites, Sale } from '@/api/sales';
import { date } from '@/ui/format';

import { kopecksText, toKopecks } from './amount';
import { BILL_CSS, DOC_CSS, RECEIPT_CSS, TABLE_CSS } from './css';
import { esc } from './esc';
import { printHtml } from './printHtml';
import { rublesInWords } from './rublesInWords';

/**
 * The sum stays an unrounded qty × price; rounding to kopecks is left to m2 for a row and to
 * totalOf for the document.
 */
export type Position = { article: string; name: string; qty: number; price: number; sum: number };

/** A column of the table report; the cells arrive as ready texts. */
export type PrintColumn = { key: string; title: string; numeric?: boolean };

/**
 * Zero counts as filled, which a plain truthiness check would reject.
 */
function filled(v: unknown): v is string | number {
  return v !== null && v !== undefined && String(v) !== '';
}

/**
 * The index counts from 0 and the message from 1, so a quantity of "abc" in the first item reports
 * position 1. Text with a decimal comma, such as "12,5", does not convert and throws as well.
 */
function readNumber(v: unknown, what: string, index: number): number {
  // Missing and empty read as 0, as a number conversion takes them.
  const n = v === null || v === undefined ? 0 : typeof v === 'string' && v.trim() === '' ? 0 : Number(v);
  // A document never prints NaN: a position that does not read stops the print with a reason.
  if (!Number.isFinite(n)) throw new Error(`Позиция ${index + 1}: ${what} не число`);
  return n;
}

/** The sale's items as printed: numbers read, sums unrounded. */
export function positionsOf(sale: Sale): Position[] {
  // One position per item, in the same order; keptPositionsOf pairs the two lists by index and
  // relies on this, so do not filter here.
  return (sale.items ?? []).map((item, i) => {
    const qty = readNumber(item.qty, 'количество', i);
    const price = readNumber(item.price, 'цена', i);
    return {
      article: item.product?.article ?? '',
      name: item.product?.name ?? '',
      qty,
      price,
      sum: qty * price,
    };
  });
}

/** What the buyer keeps: each position less its returned quantity; fully returned ones are left out. */
export function keptPositionsOf(sale: Sale): Position[] {
  const items = sale.items ?? [];
  return positionsOf(sale).flatMap((p, i) => {
    // Missing, unreadable and negative returns all count as 0, and the position then passes
    // through unchanged.
    const returned = Math.max(0, Number(items[i]?.returnedQty) || 0);
    if (!returned) return [p];
    // The sum has to be computed again, because p.sum still covers the sold quantity: 5 sold at
    // 100.5 with 2 returned gives a quantity of 3 and a sum of 301.5. An empty array makes flatMap
    // drop the position.
    const qty = p.qty - returned;
    return qty > 0 ? [{ ...p, qty, sum: qty * p.price }] : [];
  });
}

/** The document total, rounded once to kopecks; its figures and its words both come from it. */
type Total = { kop: number; text: string };

/**
 * Adding before rounding means the total can differ from the printed rows added by hand: three
 * sums of 10.004 show as 10.00 each, while the total of 30.012 becomes 30.01. An empty list adds
 * up to 0.
 */
function totalOf(positions: Position[]): Total {
  const kop = toKopecks(positions.reduce((s, p) => s + p.sum, 0));
  return { kop, text: kopecksText(kop) };
}

const m2 = (amount: number) => kopecksText(toKopecks(amount));

/**
 * Only the title is escaped here. The blocks go in as they are, so each must already be finished
 * markup with its texts escaped.
 */
function page(title: string, css: string, blocks: string[]): string {
  return (
    '<!DOCTYPE html><html lang="ru"><head><meta charset="UTF-8">' +
    `<title>${esc(title)}</title><style>${css}</style></head>` +
    `<body>${blocks.join('')}</body></html>`
  );
}

/**
 * Takes plain text for both arguments; a value escaped beforehand would come out escaped twice.
 */
function party(caption: string, value: string): string {
  return `<div class="party"><b>${esc(caption)}</b> ${esc(value)}</div>`;
}

function signatures(captions: string[]): string {
  const boxes = captions.map((c) => `<div class="sign"><div class="line"></div><div class="cap">${esc(c)}</div></div>`);
  return `<div class="signs">${boxes.join('')}</div>`;
}

/**
 * Dropping falsy parts lets callers write `value && text`: an empty INN yields an empty string and
 * leaves no stray comma or bare label.
 */
function joinSet(parts: (string | false | null | undefined)[]): string {
  return parts.filter((p): p is string => !!p).join(', ');
}

/**
 * The legal name and address come first here, with the plain ones as fallback; the receipt's
 * heading prefers them the other way round.
 */
function supplierLine(req: PrintRequisites): string {
  return joinSet([
    req.legalName || req.name,
    req.inn && `ИНН ${req.inn}`,
    req.kpp && `КПП ${req.kpp}`,
    req.legalAddress || req.address,
    req.phone && `тел. ${req.phone}`,
  ]);
}

function basisLine(sale: Sale): string {
  return filled(sale.avitoOrderId) ? party('Основание:', `заказ Авито Доставки ${sale.avitoOrderId}`) : '';
}

/**
 * Rows are numbered by their place in the list given, so an invoice without its fully returned
 * positions still counts 1, 2, 3 with no gaps.
 */
function itemsTable(positions: Position[]): string {
  const head =
    '<tr><th class="c">№</th><th>Артикул</th><th>Наименование</th><th class="num">Кол-во</th>' +
    '<th class="c">Ед.</th><th class="num">Цена</th><th class="num">Сумма</th></tr>';
  // The seven cells must keep the order of the headings above. The quantity prints as it is, while
  // price and sum are each rounded by m2.
  const rows = positions.map(
    (p, i) =>
      `<tr><td class="c">${i + 1}</td><td>${esc(p.article)}</td><td>${esc(p.name)}</td>` +
      `<td class="num">${esc(String(p.qty))}</td><td class="c">шт</td>` +
      `<td class="num">${esc(m2(p.price))}</td><td class="num">${esc(m2(p.sum))}</td></tr>`,
  );
  return `<table class="items"><thead>${head}</thead><tbody>${rows.join('')}</tbody></table>`;
}

/**
 * The count is the number of positions, not of pieces: two positions of 5 pieces each print as 2.
 */
function countLine(count: number, total: Total, boldWords: boolean): string {
  // Only the documents that print the words compute them (the receipt has none, so a negative one prints).
  const inWords = rublesInWords(total.kop / 100);
  // The words are escaped before the bold tag is added, otherwise the tag itself would be printed
  // as text.
  const words = boldWords ? `<b>${esc(inWords)}</b>` : esc(inWords);
  return `<div class="words">${esc(`Всего наименований ${count}, на сумму ${total.text} руб.`)}<br>${words}</div>`;
}

/** The goods invoice of one sale, without the page around it. */
export function invoiceHtml(sale: Sale, requisites: PrintRequisites): string {
  // Tolerates null requisites at run time although the type rules them out; the supplier line is
  // then empty.
  const req = requisites ?? {};
  // The invoice lists what the buyer keeps, unlike the receipt and the bill, which use positionsOf
  // and show the full sold quantities.
  const positions = keptPositionsOf(sale);
  const total = totalOf(positions);
  const br = sale.buyerRequisites;
  // The dash keeps the buyer line from being empty when neither the requisites nor the sale carry
  // a name.
  const buyer = joinSet([br?.name || sale.customerName || '—', br?.inn && `ИНН ${br.inn}`, sale.customerPhone]);
  return (
    '<div class="doc invoice">' +
    `<h1>${esc(`Товарная накладная № ${sale.number} от ${date(sale.createdAt)}`)}</h1>` +
    party('Поставщик:', supplierLine(req)) +
    party('Покупатель:', buyer) +
    (sale.storage?.name ? party('Склад:', sale.storage.name) : '') +
    basisLine(sale) +
    itemsTable(positions) +
    `<div class="total">${esc(`Итого: ${total.text} ₽`)}</div>` +
    countLine(positions.length, total, false) +
    signatures([req.director ? `Отпустил (${req.director})` : 'Отпустил', 'Получил']) +
    '</div>'
  );
}

/** The sales receipt of one sale: an 80 mm column. */
export function receiptHtml(sale: Sale, requisites: PrintRequisites): string {
  const req = requisites ?? {};
  const positions = positionsOf(sale);
  const total = totalOf(positions);
  const paid = Number(sale.paidSum ?? 0) || 0;
  // A stored dueSum wins even when it is 0; otherwise a total of 150000 kopecks with 500 paid
  // gives 1500 - 500 = 1000. The line prints only above 0.005, half a kopeck, so a floating-point
  // leftover or an overpayment shows nothing.
  const due = sale.dueSum !== null && sale.dueSum !== undefined ? Number(sale.dueSum) : total.kop / 100 - paid;

  // When both names are equal the heading already shows the name, so this line keeps just the INN.
  const second = joinSet([req.legalName && req.legalName !== req.name && req.legalName, req.inn && `ИНН ${req.inn}`]);
  const head =
    '<div class="head">' +
    `<div><b>${esc(req.name || req.legalName)}</b></div>` +
    `<div>${esc(second)}</div>` +
    `<div>${esc(req.address || req.legalAddress)}</div>` +
    (req.phone ? `<div>${esc(`тел. ${req.phone}`)}</div>` : '') +
    '</div>';
  const rows = positions.map(
    (p) =>
      `<tr><td>${esc(p.name)}<div class="muted">${esc(p.article)}</div></td>` +
      `<td class="num">${esc(`${p.qty} × ${m2(p.price)}`)}</td>` +
      `<td class="num">${esc(m2(p.sum))}</td></tr>`,
  );
  // The value is inserted unescaped because the total passes bold markup, so callers escape their
  // own text. A class needs its leading space, as it is joined directly to "tline".
  const tline = (caption: string, value: string, cls = '') =>
    `<div class="tline${cls}"><span>${esc(caption)}</span><span>${value}</span></div>`;
  return (
    '<div class="doc receipt">' +
    head +
    `<h1>${esc(`Товарный чек № ${sale.number}`)}</h1>` +
    `<div class="muted">${esc(date(sale.createdAt) + (sale.customerName ? ` · покупатель: ${sale.customerName}` : ''))}</div>` +
    `<table class="rcpt"><tbody>${rows.join('')}</tbody></table>` +
    tline('Итого', `<b>${esc(`${total.text} ₽`)}</b>`) +
    tline('Оплачено', esc(`${m2(paid)} ₽`), ' muted') +
    (due > 0.005 ? tline('К оплате', esc(`${m2(due)} ₽`)) : '') +
    signatures(['Продавец']) +
    '<div class="muted thanks">Спасибо за покупку! Проверка/установка — в срок гарантии продавца.</div>' +
    '</div>'
  );
}

/** The bill for payment of one sale to a legal-entity buyer. */
export function billHtml(sale: Sale, requisites: PrintRequisites, buyer?: BuyerRequisites | null): string {
  const req = requisites ?? {};
  const positions = positionsOf(sale);
  const total = totalOf(positions);
  // Escaped piece by piece, so that the line breaks and non-breaking spaces between the texts
  // remain markup.
  const recipient =
    esc(`ИНН ${req.inn ?? ''}`) +
    (req.kpp ? `&nbsp;&nbsp;${esc(`КПП ${req.kpp}`)}` : '') +
    `<br>${esc(req.legalName || req.name)}<br><span class="muted">Получатель</span>`;
  // The bank name spans two rows, which is why the second row has one cell fewer than the others.
  const bank =
    '<table class="items bank"><tbody>' +
    `<tr><td rowspan="2" style="width:45%">${esc(req.bankName || 'Банк получателя')}</td>` +
    `<td style="width:15%">БИК</td><td>${esc(req.bik)}</td></tr>` +
    `<tr><td>Сч. №</td><td>${esc(req.corrAccount)}</td></tr>` +
    `<tr><td>${recipient}</td><td>Сч. №</td><td>${esc(req.bankAccount)}</td></tr>` +
    '</tbody></table>';
  // The buyer comes from the argument alone; sale.buyerRequisites is not consulted here as it is
  // for the invoice.
  const buyerLine = joinSet([
    buyer?.name || sale.customerName || '—',
    buyer?.inn && `ИНН ${buyer.inn}`,
    buyer?.kpp && `КПП ${buyer.kpp}`,
    buyer?.address,
  ]);
  // Both amounts print the same total: payments already made are not subtracted on the bill.
  return (
    '<div class="doc bill">' +
    bank +
    `<h1>${esc(`Счёт на оплату № ${sale.number} от ${date(sale.createdAt)}`)}</h1>` +
    party('Поставщик:', supplierLine(req)) +
    party('Покупатель:', buyerLine) +
    basisLine(sale) +
    itemsTable(positions) +
    `<div class="total">${esc(`Итого: ${total.text} ₽`)}</div>` +
    '<div class="total">Без налога (НДС)</div>' +
    `<div class="total">${esc(`Всего к оплате: ${total.text} ₽`)}</div>` +
    countLine(positions.length, total, true) +
    signatures([req.director ? `Руководитель — ${req.director}` : 'Руководитель', 'Бухгалтер']) +
    '<div class="muted bill-note">Оплата данного счёта означает согласие с условиями поставки товара. ' +
    'Счёт действителен в течение 5 банковских дней.</div>' +
    '</div>'
  );
}

/** A table of ready texts as an A4 landscape report. */
export function tableHtml(title: string, columns: PrintColumn[], rows: Record<string, string | null | undefined>[]): string {
  const cls = (c: PrintColumn) => (c.numeric ? ' class="num"' : '');
  const head = columns.map((c) => `<th${cls(c)}>${esc(c.title)}</th>`).join('');
  // Cells are looked up by column key, so a key absent from a row gives an empty cell and the
  // columns stay aligned.
  const body = rows.map((r) => `<tr>${columns.map((c) => `<td${cls(c)}>${esc(r[c.key])}</td>`).join('')}</tr>`).join('');
  return (
    '<div class="doc table">' +
    `<h1>${esc(title)}</h1>` +
    `<table class="items"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>` +
    '</div>'
  );
}

/**
 * An empty list takes the plural form with a count of 0.
 */
export function invoicesTitle(sales: Sale[]): string {
  return sales.length === 1 ? `Накладная №${sales[0].number}` : `Накладные — ${sales.length} шт.`;
}

/** The complete pages, as handed to the print service. */
export const pages = {
  invoices: (sales: Sale[], req: PrintRequisites) =>
    page(
      invoicesTitle(sales),
      DOC_CSS,
      sales.map((s) => invoiceHtml(s, req)),
    ),
  // The specific styles follow the common ones, so on equal specificity they override them.
  receipt: (sale: Sale, req: PrintRequisites) => page(`Товарный чек №${sale.number}`, DOC_CSS + RECEIPT_CSS, [receiptHtml(sale, req)]),
  bill: (sale: Sale, req: PrintRequisites, buyer?: BuyerRequisites | null) =>
    page(`Счёт №${sale.number}`, DOC_CSS + BILL_CSS, [billHtml(sale, req, buyer)]),
  table: (title: string, columns: PrintColumn[], rows: Record<string, string | null | undefined>[]) =>
    page(title, DOC_CSS + TABLE_CSS, [tableHtml(title, columns, rows)]),
};

/** One document with an invoice per sale, each on its own page. */
export function printInvoices(sales: Sale[], req: PrintRequisites): Promise<void> {
  // All invoices are built before printing starts, so one unreadable position in any sale stops
  // the whole batch.
  return printHtml(pages.invoices(sales, req));
}

export function printReceipt(sale: Sale, req: PrintRequisites): Promise<void> {
  return printHtml(pages.receipt(sale, req));
}

export function printBill(sale: Sale, req: PrintRequisites, buyer?: BuyerRequisites | null): Promise<void> {
  return printHtml(pages.bill(sale, req, buyer));
}

/**
 * Expects display texts, not raw values; the PDF export prepares them with cellText.
 */
export function printTable(title: string, columns: PrintColumn[], rows: Record<string, string | null | undefined>[]): Promise<void> {
  return printHtml(pages.table(title, columns, rows));
}
