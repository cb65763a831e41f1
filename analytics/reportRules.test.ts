/*
 * Checks the analytics rules as plain functions: small rows made by hand go in, and the resulting
 * order, totals and texts are compared. No screen is rendered. The `group` and `sold` helpers fill
 * the required fields, so a case names only the values it is about. The last test goes further,
 * writing a workbook to bytes and reading it back with the XLSX library. Expected sums spell the
 * non-breaking space between digit groups as an escape, because it looks just like an ordinary
 * one.
 */
import * as XLSX from '@e965/xlsx';

import { xlsxBytes } from '@/print/exportTable';
import { deltaOf } from '@/ui/report';

import { deadTiles, deadTitle, deadView, type DeadStockRow } from './deadStockRules';
import { accountOptions, cellText, compareBox, reportRows, rowTitle, safeLink, sortLabel, sortOptions } from './marketReports';
import { overallPayback, paybackTitle, paybackView, pctOf, PAYBACK_COLUMNS, paybackExportRows } from './payback';
import { REPORT_DEFS } from './reportDefs';
import { issuedText, qtyText, responsibleOptions, SOLD_COLUMNS, soldTitle, soldView, soldWarnings, type SoldItem } from './soldRules';
import { FIRST_TABS, openTab, tabsFor } from './tabs';
import { listSummary, summaryColumns, summaryTiles, summaryTitle, type SummaryRow } from './warehouseRules';

const P = { from: '2026-03-01', to: '2026-03-31' };

describe('tabs', () => {
  test.each([
    [['warehouse'], ['warehouse', 'sold', 'dead', 'reports']],
    [['manager'], ['warehouse', 'sold', 'dead', 'donors', 'reports']],
    [
      ['warehouse', 'manager'],
      ['warehouse', 'sold', 'dead', 'donors', 'reports'],
    ],
    [['avitolog'], []],
    [[], []],
  ])('roles %j open %j', (roles, keys) => {
    // `toEqual` on the keys checks their order as well. Two roles together give the union without
    // repeats, in the same fixed order whichever role brings a tab.
    expect(tabsFor(roles).map((t) => t.key)).toEqual(keys);
  });

  test('a tab opened once stays opened; coming back opens nothing new', () => {
    // Read from the inside out: sold, warehouse, then sold again. The starting state already
    // counts 'warehouse' as opened, the first call appends 'sold', and the other two change only
    // `current`.
    const s = openTab(openTab(openTab(FIRST_TABS, 'sold'), 'warehouse'), 'sold');
    expect(s).toEqual({ current: 'sold', opened: ['warehouse', 'sold'] });
  });
});

/**
 * `extra` is spread last, so it overrides any default.
 */
const group = (g: string, extra: Partial<SummaryRow> = {}): SummaryRow => ({
  group: g,
  positions: 1,
  units: 1,
  stockValue: 100,
  received: 0,
  receivedValue: 0,
  soldQty: 0,
  soldValue: 0,
  ...extra,
});

describe('warehouse summary', () => {
  // Mixed case and the numbers 9 and 10 are deliberate: a plain character sort would put "Фара 10"
  // before "фара 9". The null price checks where a missing figure lands, which is below every real
  // price: last when descending, first when ascending.
  const rows = [group('Фара 10', { avgPrice: 500 }), group('фара 9', { avgPrice: null }), group('Бампер', { avgPrice: 900 })];
  test.each([
    ['avgPrice', true, '', ['Бампер', 'Фара 10', 'фара 9']],
    ['avgPrice', false, '', ['фара 9', 'Фара 10', 'Бампер']],
    ['group', false, '', ['Бампер', 'фара 9', 'Фара 10']],
    ['group', false, '  ФАРА ', ['фара 9', 'Фара 10']],
    ['group', false, 'капот', []],
  ] as const)('sorted by %s desc %s, search %j', (sort, desc, search, names) => {
    // The search ignores case and outer blanks, so "  ФАРА " finds both headlights, and no match
    // gives an empty list.
    expect(listSummary(rows, search, sort, desc).map((r) => r.group)).toEqual(names);
  });

  test('tiles read zeros before the first reply, and the average age only when given', () => {
    // `undefined` is the state before a reply. The stock value tile then has no second line at
    // all, rather than an average age of zero.
    expect(summaryTiles(undefined).map((t) => [t.value, t.sub])).toEqual([
      ['0 поз.', '0 ед. товара'],
      ['0 ₽', undefined],
      ['0 шт', 'на 0 ₽ по ценам'],
      ['0 шт', 'на 0 ₽'],
    ]);
    // Only the second tile is compared; the other figures are there to complete the summary.
    expect(
      summaryTiles({
        positions: 1200,
        units: 1300,
        stockValue: 1234567,
        avgAgeDays: 40,
        received: 3,
        receivedValue: 500,
        soldQty: 2,
        soldValue: 700,
      })[1],
    ).toEqual({
      title: 'Стоимость остатка',
      value: '1\u00a0234\u00a0567 ₽',
      sub: 'средний возраст 40 дн',
    });
  });

  test('the grouping titles the first column and the export; the period ends the title', () => {
    // The column's key stays `group` whatever the grouping is, and only its title changes. Without
    // a period the title simply ends after the grouping.
    expect(summaryColumns('model')[0]).toEqual({ key: 'group', title: 'Марка и модель' });
    expect(summaryTitle('model', P)).toBe('Склад — Марка и модель · 01.03.2026 – 31.03.2026');
    expect(summaryTitle('partname', null)).toBe('Склад — Запчасть');
  });
});

describe('change figures', () => {
  test.each([
    [150, 100, ' +50%'],
    [9, 8, ' +13%'],
    [1, 8, ' -87%'],
    [5, 5, ' 0%'],
    [5, 0, null],
  ])('%s against %s', (cur, prev, text) => {
    // Halves round upwards, not away from zero: 9 against 8 is +12.5% and reads +13%, while 1
    // against 8 is −87.5% and reads −87%. A previous value of zero has no percentage, so there is
    // no figure; the `?? null` turns that absence into the table's null.
    expect(deltaOf(cur, prev)?.text ?? null).toBe(text);
  });
});

/**
 * Items share deal 1 and one issue time unless a case overrides them, which matters wherever deals
 * are counted or ties are sorted.
 */
const sold = (key: string, extra: Partial<SoldItem> = {}): SoldItem => ({
  key,
  issuedAt: '2026-03-10T10:00:00.000Z',
  saleId: 1,
  saleNumber: 1,
  status: 'issued',
  catalogId: 100000001,
  article: 'A1',
  name: 'Фара',
  price: 100,
  qty: 1,
  sum: 100,
  ...extra,
});

describe('sold items', () => {
  // Items 1 and 2 belong to the same deal, and item 2 has nobody responsible. The articles A9, A10
  // and A100 come out in this order only if digit runs compare as numbers; as plain text A9 would
  // be last.
  const rows = [
    sold('1', { article: 'A9', saleId: 7, sum: 1000, responsible: 'Иван' }),
    sold('2', { article: 'A10', saleId: 7, sum: 500, customerName: 'Пётр Семёнов' }),
    sold('3', { article: 'A100', saleId: 8, saleNumber: 8, sum: 250, issuedAt: '2026-03-12T10:00:00.000Z', responsible: 'Анна' }),
  ];

  test.each([
    [{ sort: 'article', desc: false }, ['1', '2', '3']],
    [{ sort: 'article', desc: true }, ['3', '2', '1']],
    [{ sort: 'issuedAt', desc: true }, ['3', '1', '2']],
    [{ sort: 'sum', desc: false }, ['3', '2', '1']],
  ] as const)('sorted %j', ({ sort, desc }, keys) => {
    // Items 1 and 2 have the same issue time, so the `issuedAt` case also shows that ties keep
    // their incoming order when the sort is descending.
    expect(soldView(rows, { responsible: null, search: '', sort, desc }).rows.map((r) => r.key)).toEqual(keys);
  });

  test('totals count positions, distinct deals and the sum; the filters narrow them', () => {
    // Three positions but two deals, since deal 7 holds two of them; the sum is 1000 + 500 + 250 =
    // 1750.
    const all = soldView(rows, { responsible: null, search: '', sort: 'issuedAt', desc: true });
    expect([all.positions, all.deals, all.sum]).toEqual([3, 2, 1750]);
    // The label "(не указан)" works as a filter value and selects the items without a responsible
    // person.
    const none = soldView(rows, { responsible: '(не указан)', search: '', sort: 'issuedAt', desc: true });
    expect(none.rows.map((r) => r.key)).toEqual(['2']);
    expect(soldView(rows, { responsible: null, search: ' семёнов ', sort: 'issuedAt', desc: true }).rows.map((r) => r.key)).toEqual(['2']);
    // The digit 8 occurs only in the third item, as its deal id and number, so deals can be found
    // by number.
    expect(soldView(rows, { responsible: null, search: '8', sort: 'issuedAt', desc: true }).rows.map((r) => r.key)).toEqual(['3']);
  });

  test('responsible options: by collation, the unnamed as "(не указан)", a chosen name gone from the rows first', () => {
    // The bracket sorts before letters, which puts the unnamed entry ahead of the names.
    expect(responsibleOptions(rows, null)).toEqual(['(не указан)', 'Анна', 'Иван']);
    // By collation "Ольга" would come last. A chosen name that no row carries is put first
    // instead, so the active filter stays in the list.
    expect(responsibleOptions(rows, 'Ольга')).toEqual(['Ольга', '(не указан)', 'Анна', 'Иван']);
  });

  test.each([
    [{ qty: 1, returnedQty: 0 }, null],
    [{ qty: 2, returnedQty: 0 }, '2 шт'],
    [{ qty: 1, returnedQty: 1 }, '1 шт (возвр. 1)'],
    [{ qty: 1, returnedQty: null }, null],
  ])('quantity of %j', (r, text) => {
    // A single piece with no returns needs no text, and a null return count is treated as zero.
    // One returned piece is enough to bring the text back even at quantity 1.
    expect(qtyText(r)).toBe(text);
  });

  // Moscow time whatever the phone's zone (the suite runs under two).
  test.each([
    ['2026-01-31T23:30:00.000Z', '1 февр 26 · 02:30'],
    ['2025-12-05T11:05:00.000Z', '5 дек 25 · 14:05'],
    ['', ''],
  ])('issued %j reads %j', (at, text) => {
    // Moscow is three hours ahead of UTC, so 23:30 on 31 January becomes 02:30 on 1 February and
    // both day and month change. An empty time gives an empty text, not an invalid date.
    expect(issuedText(at)).toBe(text);
  });

  test('warnings and the export title follow the period and the truncation', () => {
    // Each warning is either its text or null. This call triggers both, the next one neither.
    expect(soldWarnings(null, true)).toEqual({
      noPeriod: ' · период не выбран — показаны все выдачи',
      truncated: ' · показаны первые 20 000 — сузьте период',
    });
    expect(soldWarnings(P, false)).toEqual({ noPeriod: null, truncated: null });
    expect(soldTitle(null)).toBe('Проданные · все выдачи');
    expect(soldTitle(P)).toBe('Проданные · выдано 01.03.2026 – 31.03.2026');
  });
});

describe('dead stock', () => {
  const row = (id: number, extra: Partial<DeadStockRow>): DeadStockRow => ({ id, article: `A${id}`, name: 'Диск', price: 10, ...extra });
  // Null and undefined are the two ways a figure can be missing, and both must behave alike.
  const rows = [
    row(1, { ageDays: 200, stockValue: 100, rackText: 'Б-2' }),
    row(2, { ageDays: null, stockValue: 50 }),
    row(3, { ageDays: 400, stockValue: undefined }),
  ];

  test('missing figures count as −1 in the sort and 0 in the total; search finds the shelf', () => {
    // Row 2 has no age and sorts as −1: descending gives 400, 200, −1, and ascending starts with
    // it.
    expect(deadView(rows, '', 'ageDays', true).rows.map((r) => r.id)).toEqual([3, 1, 2]);
    expect(deadView(rows, '', 'ageDays', false).rows.map((r) => r.id)).toEqual([2, 1, 3]);
    // 100 + 50, with the missing value of row 3 adding nothing; the −1 used for sorting must not
    // leak into the total.
    expect(deadView(rows, '', 'ageDays', true).total).toBe(150);
    expect(deadView(rows, 'б-2', 'ageDays', true).rows.map((r) => r.id)).toEqual([1]);
  });

  test('tiles read zeros without buckets; the title names the age', () => {
    expect(deadTiles(undefined).map((t) => t.value)).toEqual(['0', '0', '0', '0']);
    // Index 2 is the 180-day tile, which pairs the count `d180` with the money in `value180`.
    expect(deadTiles({ inStock: 10, d180: 4, value180: 12000 })[2]).toEqual({ title: '≥ 180 дней', value: '4', sub: 'на 12\u00a0000 ₽' });
    expect(deadTitle(180)).toBe('Мёртвый сток · дольше 180 дней');
  });
});

describe('donor payback', () => {
  test.each([
    [
      [
        { cost: 100, factRevenue: 50 },
        { cost: 0, factRevenue: 20 },
      ],
      '50%',
    ],
    [[{ cost: 300, factRevenue: 100 }], '33.3%'],
    [
      [
        { cost: 0, factRevenue: 100 },
        { cost: null, factRevenue: 5 },
      ],
      '—',
    ],
    [[], '—'],
  ])('overall payback of %j', (rows, text) => {
    // The ids are added only to complete the row type. In the first case the row without a cost is
    // left out together with its revenue: 50 / 100 gives 50%, whereas counting its 20 would give
    // 70%. In the second, 100 / 300 is rounded to one decimal. When no row has a cost the result
    // is a dash, which avoids dividing by zero.
    expect(overallPayback(rows.map((r, i) => ({ donorId: i, number: String(i), ...r })))).toBe(text);
  });

  test('numbers compare as text with digit runs as numbers, also when they arrive as numbers', () => {
    // Numbers and strings are mixed because `paybackView` turns the donor number into text before
    // comparing.
    const rows = [
      { donorId: 1, number: 10 },
      { donorId: 2, number: '9' },
      { donorId: 3, number: 100 },
    ];
    expect(paybackView(rows, '', 'number', false).map((r) => r.donorId)).toEqual([2, 1, 3]);
    expect(paybackView(rows, '', 'number', true).map((r) => r.donorId)).toEqual([3, 1, 2]);
    // The search matches part of a number, so "10" finds both 10 and 100.
    expect(paybackView(rows, '10', 'number', false).map((r) => r.donorId)).toEqual([1, 3]);
  });

  test('a missing payback sorts after every percentage descending; percentages show rounded', () => {
    const rows = [
      { donorId: 1, number: '1', paybackPct: null },
      { donorId: 2, number: '2', paybackPct: 0 },
    ];
    // A missing percentage counts as −1, just under a real 0, so a donor that has earned nothing
    // still ranks above one whose payback is unknown.
    expect(paybackView(rows, '', 'paybackPct', true).map((r) => r.donorId)).toEqual([2, 1]);
    // Rounding leaves no trailing zero: 100 reads "100%", not "100.0%".
    expect([pctOf(33.3333), pctOf(100), pctOf(null)]).toEqual(['33.3%', '100%', '—']);
  });

  test('the export carries the car and titles with the period', () => {
    // The year arrives as a number and is joined as text; the car is added for the export and is
    // not a field of the source row.
    expect(paybackExportRows([{ donorId: 1, number: '1', mark: 'Toyota', model: 'Vitz', year: 2010 }])[0].car).toBe('Toyota Vitz 2010');
    expect(paybackTitle(P)).toBe('Окупаемость доноров · продано за 01.03.2026 – 31.03.2026');
    expect(PAYBACK_COLUMNS.map((c) => c.title)).toEqual([
      'Номер',
      'Авто',
      'Поставка',
      'Себестоимость',
      'Товаров',
      'В наличии',
      'Остаток, ₽',
      'Продано, ₽',
      'За период, ₽',
      'Факт. маржа',
      'Окупаемость, %',
    ]);
  });
});

describe('marketplace reports', () => {
  test.each([
    [{ kind: 'money' }, 1234.4, '1\u00a0234 ₽'],
    [{ kind: 'pct' }, 2.9, '2,9%'],
    [{ kind: 'date' }, '2026-03-05T09:00:00.000Z', '05.03.2026'],
    [{ kind: 'sale' }, 77, '№77'],
    [{}, 12500, '12\u00a0500'],
    [{}, 'текст', 'текст'],
    [{ kind: 'money' }, null, '—'],
    [{}, '', '—'],
  ] as const)('cell %j of %j', (col, value, text) => {
    // Roubles lose their kopecks and percentages use a decimal comma. A missing value gives the
    // dash before `kind` is looked at, so null is not shown as 0 ₽. The date case is an instant
    // dated in the local zone; 09:00 UTC falls on 5 March in zones from −9 to +14 hours.
    expect(cellText(col, value)).toBe(text);
  });

  test('only https links of the marketplace open', () => {
    expect(safeLink('https://www.avito.ru/items/1')).toBe('https://www.avito.ru/items/1');
    expect(safeLink('javascript:alert(1)')).toBeNull();
    expect(safeLink('http://www.avito.ru/items/1')).toBeNull();
    expect(safeLink(42)).toBeNull();
  });

  test('the account filter narrows on the phone except in the spend report; search and sort', () => {
    // The views come as a number, a numeric string and null, the mixture an untyped reply may
    // hold.
    const rows = [
      { name: 'Фара 10', account: 'A', views: 5 },
      { name: 'фара 9', account: 'B', views: '7' },
      { name: 'Бампер', account: 'A', views: null },
    ];
    const f = { account: 'A', category: null, search: '', sort: null };
    expect(reportRows(rows, REPORT_DEFS.hvls, f).map((r) => r.name)).toEqual(['Фара 10', 'Бампер']);
    // The spend report's account options carry ids rather than names, so matching them against the
    // row's `account` would drop every row; the filter is skipped there and all three remain.
    expect(reportRows(rows, REPORT_DEFS.spend, f)).toHaveLength(3);
    expect(reportRows(rows, REPORT_DEFS.hvls, { ...f, account: null, sort: { key: 'name', desc: false } }).map((r) => r.name)).toEqual([
      'Бампер',
      'фара 9',
      'Фара 10',
    ]);
    // The search leaves views of 5 and "7". As one of them is a string, the pair is compared as
    // text, and descending puts "7" first.
    expect(
      reportRows(rows, REPORT_DEFS.hvls, { ...f, account: null, search: 'ФАРА', sort: { key: 'views', desc: true } }).map((r) => r.name),
    ).toEqual(['фара 9', 'Фара 10']);
    // Account A occurs twice in the rows but gives one option. For the spend report the options
    // come from the passed list instead, with the id as a string.
    expect(accountOptions(REPORT_DEFS.hvls, rows, []).map((o) => o.value)).toEqual(['A', 'B']);
    expect(accountOptions(REPORT_DEFS.spend, rows, [{ id: 3, name: 'Основной' }])).toEqual([{ value: '3', label: 'Основной' }]);
  });

  test('titles, sort options and the sort chip come from the definition', () => {
    // An empty title counts as missing, so the spend row falls back to its listing id; other
    // reports show the dash.
    expect(rowTitle(REPORT_DEFS.spend, { title: '', avitoItemId: 12345 })).toBe('объявление 12345');
    expect(rowTitle(REPORT_DEFS.hvls, {})).toBe('—');
    const fast = sortOptions(REPORT_DEFS.fast);
    expect(fast.options[0]).toEqual({ key: 'name', label: 'По названию' });
    // The title and date columns start ascending. `hoursToClose` is not among them, although the
    // report's own initial sort on it is ascending.
    expect(fast.asc).toEqual(['name', 'closedAt']);
    expect(sortOptions(REPORT_DEFS.spend).options.map((o) => o.key)).not.toContain('status');
    expect(sortLabel(REPORT_DEFS.funnelAcc, null)).toBe('Порядок сервера');
    expect(sortLabel(REPORT_DEFS.fast, { key: 'hoursToClose', desc: false })).toBe('Часов до продажи ↑');
  });

  test('the comparison box: missing previous reads "нет данных", incomplete sales add the note', () => {
    // The previous side lacks `avgHours` on purpose. The `!` is needed because `compareBox`
    // returns null when there is no comparison.
    const box = compareBox(REPORT_DEFS.fast, {
      compare: { current: { rows: 3, avgHours: 20 }, previous: { rows: 2 } },
      period: { from: '2026-03-01', to: '2026-03-30', prevFrom: '2026-01-30', prevTo: '2026-02-28' },
      salesSince: '2026-02-10',
      prevSalesIncomplete: true,
    })!;
    expect(box.period).toBe('01.03.2026 — 30.03.2026');
    expect(box.items.map((i) => [i.curText, i.prevText])).toEqual([
      ['3', '2'],
      ['20', 'нет данных'],
    ]);
    // The note needs both the incomplete flag and the start date, which it quotes.
    expect(box.note).toBe('Продажи и оплаты не сравниваются: учёт сделок ведётся с 10.02.2026, прошлый период неполный.');
    expect(compareBox(REPORT_DEFS.fast, { compare: null, period: null, salesSince: null, prevSalesIncomplete: false })).toBeNull();
  });
});

describe('exports', () => {
  test('sold columns in order, the issue time in Moscow time joined by a blank', () => {
    // The order is part of the contract: the workbook test below addresses cells by letter, so
    // inserting a column shifts B, H, J and M there.
    expect(SOLD_COLUMNS.map((c) => c.key)).toEqual([
      'issuedAt',
      'saleNumber',
      'article',
      'name',
      'conditionGrade',
      'price',
      'qty',
      'sum',
      'responsible',
      'donorNumber',
      'supply',
      'partname',
      'used',
      'mark',
      'model',
      'body',
      'motor',
      'daysInStock',
    ]);
    // The export joins day and time with a blank, where the text on screen has a dot between them.
    expect(SOLD_COLUMNS[0].text!('2026-01-31T23:30:00.000Z', {})).toBe('1 февр 26 02:30');
    expect(SOLD_COLUMNS.find((c) => c.key === 'used')!.text!('contract', {})).toBe('Контракт');
  });

  test('an XLSX of the sold items reads back with its sheet name, headers, numbers and empty cells', async () => {
    const rows = [sold('1', { saleNumber: 12, price: 1500, qty: 2, sum: 3000, donorNumber: '', used: 'used' })];
    const book = XLSX.read(await xlsxBytes(soldTitle(P), SOLD_COLUMNS, rows as never), { type: 'array' });
    // The title is cut to its first 30 characters, trailing blank included, which fits Excel's
    // limit of 31 for a sheet name.
    expect(book.SheetNames).toEqual(['Проданные · выдано 01.03.2026 ']);
    const sheet = book.Sheets[book.SheetNames[0]];
    // `header: 1` returns each row as an array, so the first one can be compared directly with the
    // column titles.
    const grid = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, defval: null });
    expect(grid[0]).toEqual(SOLD_COLUMNS.map((c) => c.title));
    // Type `n` proves the value was stored as a number, which a spreadsheet can add up. Row 2 is
    // the first data row under the headers.
    expect(sheet.B2).toMatchObject({ t: 'n', v: 12 });
    expect(sheet.H2).toMatchObject({ t: 'n', v: 3000 });
    expect(sheet.J2).toBeUndefined(); // no donor: an empty cell
    // Type `s` is a string: the column's text function has turned the code into its label before
    // writing.
    expect(sheet.M2).toMatchObject({ t: 's', v: 'БУ' });
  });
});
