/*
 * Checks the table export from the call down to what leaves the app. Spreadsheet tests export a
 * table, take the last shared file, read its bytes back with the spreadsheet library and compare
 * real cells, widths and names. PDF tests inspect the HTML given to a mocked print service
 * instead. Both use the same columns and rows, and every test starts with cleared shares, a fresh
 * print mock and a fixed clock, since file names contain the time.
 */
import * as XLSX from '@e965/xlsx';
import * as Print from 'expo-print';

import { files } from '@/platform/files';
import { failNextShare, resetShare, setShareAvailable, shared } from '@/test/platform/share';

import {
  NO_SHARE,
  XLSX_MIME,
  XLSX_UTI,
  cellText,
  columnWidth,
  exportFileName,
  exportTable,
  sheetName,
  type ExportColumn,
} from './exportTable';

// Jest hoists this call above the imports, so the code under test gets the mock too and no print
// dialog is opened.
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));

const printAsync = Print.printAsync as jest.Mock;
/**
 * Digit groups in the PDF are parted by a non-breaking space; an ordinary space in an expected
 * text would fail the comparison.
 */
const NB = '\u00A0';

/**
 * The share column is both numeric and has its own text, to show that the spreadsheet takes the
 * bare number and the PDF takes the text.
 */
const COLUMNS: ExportColumn[] = [
  { key: 'article', title: 'Артикул' },
  { key: 'name', title: 'Наименование', text: (v) => String(v ?? '').toUpperCase() },
  { key: 'qty', title: 'Кол-во', numeric: true },
  { key: 'share', title: 'Доля', numeric: true, text: (v) => (v !== '' && Number.isFinite(Number(v)) ? `${v} %` : '') },
];

/**
 * The rows mix the hard cases: a text that looks like a formula, numbers given as strings, words
 * in a numeric column, a number in a text column, null and NaN. The ignored key has no column and
 * must not appear.
 */
const ROWS = [
  { article: 'A-1', name: 'фара', qty: 1234567, share: 12.5, ignored: 'x' },
  { article: '=1+2', name: 'зеркало', qty: '12.5', share: '3' },
  { article: null, name: '', qty: 'нет данных', share: '' },
  { article: 7, name: null, qty: null, share: NaN },
];

/**
 * Without cellStyles the reader leaves out the column widths that one of the tests checks.
 */
function readBook(bytes: Uint8Array) {
  const book = XLSX.read(bytes, { type: 'array', cellStyles: true });
  return { book, sheet: book.Sheets[book.SheetNames[0]] };
}

async function lastShared() {
  const { uri, options } = shared[shared.length - 1];
  return { uri, options, ...readBook(await files.readBytes(uri)) };
}

// mockReset also removes the implementation, so the resolved value has to be set again after it.
// Month 0 is January, and the time is local, as in the file name.
beforeEach(() => {
  resetShare();
  printAsync.mockReset().mockResolvedValue(undefined);
  jest.useFakeTimers({ now: new Date(2026, 0, 5, 9, 7, 30) });
});

afterEach(() => jest.useRealTimers());

describe('spreadsheet export', () => {
  test('written to the cache under the name with its local date and time, shared as XLSX', async () => {
    await exportTable('xlsx', 'Остатки', 'stock', COLUMNS, ROWS);
    expect(shared).toHaveLength(1);
    const { uri, options } = await lastShared();
    // The clock stands at 09:07:30; the name keeps hours and minutes and drops the seconds.
    expect(uri).toBe(`${files.cacheDir}stock_2026-01-05_0907.xlsx`);
    expect(options).toEqual({ mimeType: XLSX_MIME, uti: XLSX_UTI, dialogTitle: 'stock_2026-01-05_0907.xlsx' });
    expect(XLSX_MIME).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  });

  test('cells: numbers as numbers, texts always as text, empty values as no cell', async () => {
    await exportTable('xlsx', 'Остатки', 'stock', COLUMNS, ROWS);
    const { book, sheet } = await lastShared();
    expect(book.SheetNames).toEqual(['Остатки']);
    // One titles row plus four data rows, four columns wide; the range reaches D5 even though that
    // cell is empty.
    expect(sheet['!ref']).toBe('A1:D5');
    // Keeps type, value and formula only, and gives null for a cell that does not exist. An
    // undefined formula proves the text was stored as text.
    const cell = (ref: string) => (sheet[ref] ? { t: sheet[ref].t, v: sheet[ref].v, f: sheet[ref].f } : null);
    expect(['A1', 'B1', 'C1', 'D1'].map(cell)).toEqual(
      ['Артикул', 'Наименование', 'Кол-во', 'Доля'].map((v) => ({ t: 's', v, f: undefined })),
    );
    expect(['A2', 'B2', 'C2', 'D2'].map(cell)).toEqual([
      { t: 's', v: 'A-1', f: undefined },
      { t: 's', v: 'ФАРА', f: undefined }, // a text column shows its own text
      { t: 'n', v: 1234567, f: undefined },
      { t: 'n', v: 12.5, f: undefined }, // a numeric column exports the bare number, not "12.5 %"
    ]);
    expect(['A3', 'C3', 'D3'].map(cell)).toEqual([
      { t: 's', v: '=1+2', f: undefined }, // never a formula
      { t: 'n', v: 12.5, f: undefined },
      { t: 'n', v: 3, f: undefined },
    ]);
    // none and empty text give no cell; a text in a numeric column stays text, never NaN
    expect(['A4', 'B4', 'C4', 'D4'].map(cell)).toEqual([null, null, { t: 's', v: 'нет данных', f: undefined }, null]);
    expect(['A5', 'B5', 'C5', 'D5'].map(cell)).toEqual([{ t: 's', v: '7', f: undefined }, null, null, null]);
  });

  // The three titles have 4, 19 and 50 characters: 8 is raised to 10, 19 + 4 gives 23, and 54 is
  // cut to 48.
  test('column widths: the title plus 4, between 10 and 48', async () => {
    const columns = [
      { key: 'a', title: 'Цена' },
      { key: 'b', title: 'Наименование детали' },
      { key: 'c', title: 'д'.repeat(50) },
    ];
    await exportTable('xlsx', 'Отчёт', 'report', columns, []);
    const { sheet } = await lastShared();
    expect(sheet['!cols']?.map((c) => c.wch)).toEqual([10, 23, 48]);
  });

  test('an empty table holds the titles row only', async () => {
    await exportTable('xlsx', 'Пусто', 'empty', COLUMNS, []);
    const { sheet } = await lastShared();
    expect(XLSX.utils.sheet_to_json(sheet, { header: 1 })).toEqual([['Артикул', 'Наименование', 'Кол-во', 'Доля']]);
  });

  test('sheet name: cut to 30 characters, forbidden characters replaced, an empty title still valid', async () => {
    const title = 'Остатки/склад: 2026 [январь] — сорок символов!';
    await exportTable('xlsx', title, 'stock', COLUMNS, []);
    // The cut at 30 falls right after the dash. Each forbidden character becomes one space, hence
    // the double spaces beside the existing ones.
    expect((await lastShared()).book.SheetNames).toEqual(['Остатки склад  2026  январь  —']);
    await exportTable('xlsx', '', 'stock', COLUMNS, []);
    expect((await lastShared()).book.SheetNames).toEqual(['Лист1']);
  });

  test('a second export within the minute replaces the file', async () => {
    await exportTable('xlsx', 'Первый', 'stock', COLUMNS, ROWS);
    // 09:07:59 is still the same minute, so both exports get one name. The first has four rows and
    // the second none, so a range of A1:D1 shows that nothing of the old file remains.
    jest.setSystemTime(new Date(2026, 0, 5, 9, 7, 59));
    await exportTable('xlsx', 'Второй', 'stock', COLUMNS, []);
    expect(shared.map((s) => s.uri)).toEqual([shared[0].uri, shared[0].uri]);
    const { book, sheet } = await lastShared();
    expect(book.SheetNames).toEqual(['Второй']);
    expect(sheet['!ref']).toBe('A1:D1');
  });

  test('without a share sheet it fails and leaves the file in the cache', async () => {
    setShareAvailable(false);
    await expect(exportTable('xlsx', 'Остатки', 'stock', COLUMNS, ROWS)).rejects.toThrow(NO_SHARE);
    expect(NO_SHARE).toBe('На этом устройстве нет «Поделиться»');
    // The file is written before sharing is checked, so it exists although the export rejects.
    expect(await files.exists(`${files.cacheDir}stock_2026-01-05_0907.xlsx`)).toBe(true);
    expect(shared).toHaveLength(0);
  });

  test('a failed share reaches the caller; the file is kept', async () => {
    const err = new Error('Share failed');
    failNextShare(err);
    // Compares the error object itself, so wrapping it in another error would fail here.
    await expect(exportTable('xlsx', 'Остатки', 'stock', COLUMNS, ROWS)).rejects.toBe(err);
    expect(await files.exists(`${files.cacheDir}stock_2026-01-05_0907.xlsx`)).toBe(true);
  });
});

describe('PDF export', () => {
  test('the cell texts go to the landscape table report', async () => {
    await exportTable('pdf', 'Остатки & цены', 'stock', COLUMNS, ROWS);
    expect(printAsync).toHaveBeenCalledTimes(1);
    const html: string = printAsync.mock.calls[0][0].html;
    expect(html).toContain('<title>Остатки &amp; цены</title>');
    expect(html).toContain('size: A4 landscape');
    // The outer pattern takes each table row and the inner one the content of its cells, with or
    // without a class. It relies on rows having no attributes and no line breaks inside.
    const rows = [...html.matchAll(/<tr>(.*?)<\/tr>/g)].map((m) => [...m[1].matchAll(/<t[hd][^>]*>(.*?)<\/t[hd]>/g)].map((c) => c[1]));
    // A quantity of "12.5" is shown whole as 13, while the share column's own text keeps 12.5 %.
    expect(rows).toEqual([
      ['Артикул', 'Наименование', 'Кол-во', 'Доля'],
      ['A-1', 'ФАРА', `1${NB}234${NB}567`, '12.5 %'],
      ['=1+2', 'ЗЕРКАЛО', '13', '3 %'],
      ['', '', 'нет данных', ''],
      ['7', '', '', ''],
    ]);
    // Two numeric columns in five rows, titles included, make 10.
    expect(html.match(/<t[hd] class="num">/g)).toHaveLength(10);
  });

  // Each rejection serves a single call, so the two exports fail with different messages, and only
  // the first reads as a cancellation.
  test('a cancelled print dialog completes quietly; another failure reaches the caller', async () => {
    printAsync.mockRejectedValueOnce(new Error('Printing did not complete'));
    await expect(exportTable('pdf', 'T', 'stock', COLUMNS, [])).resolves.toBeUndefined();
    printAsync.mockRejectedValueOnce(new Error('Нет принтера'));
    await expect(exportTable('pdf', 'T', 'stock', COLUMNS, [])).rejects.toThrow('Нет принтера');
  });
});

describe('rules', () => {
  // The emoji takes two UTF-16 units, so the cut after 30 would keep half of it; that half is
  // dropped, leaving 29 characters. Three slashes become three spaces, which count as a blank
  // name.
  test.each([
    ['Ц'.repeat(40), 'Ц'.repeat(30)],
    ['Продажи 01/02: итоги', 'Продажи 01 02  итоги'],
    ['a\\b?c*d[e]f', 'a b c d e f'],
    ['', 'Лист1'],
    ['///', 'Лист1'],
    ["'Отчёт'", ' Отчёт '],
    ['History', 'History 1'],
    [`${'x'.repeat(29)}😀`, 'x'.repeat(29)],
  ])('sheetName(%p) = %p', (title, name) => {
    expect(sheetName(title)).toBe(name);
  });

  // The lengths sit on the edges: 6 + 4 is exactly the minimum, 7 + 4 the first width above it,
  // and 44 + 4 exactly the maximum.
  test.each([
    ['Цена', 10],
    ['', 10],
    ['Ш'.repeat(6), 10],
    ['Ш'.repeat(7), 11],
    ['Ш'.repeat(44), 48],
    ['Ш'.repeat(50), 48],
  ])('columnWidth(%p) = %p', (title, width) => {
    expect(columnWidth(title)).toBe(width);
  });

  // Dots and slashes each become an underscore, so "../x/y" turns into "___x_y" and cannot lead to
  // another folder.
  test.each([
    [new Date(2026, 11, 31, 23, 5), 'sold', 'sold_2026-12-31_2305.xlsx'],
    [new Date(2026, 0, 1, 0, 0), 'sold', 'sold_2026-01-01_0000.xlsx'],
    [new Date(2026, 5, 9, 14, 30), '../x/y', '___x_y_2026-06-09_1430.xlsx'],
    [new Date(2026, 5, 9, 14, 30), '', 'table_2026-06-09_1430.xlsx'],
  ])('exportFileName at %p', (now, file, name) => {
    expect(exportFileName(file, now)).toBe(name);
  });

  // Zero is not empty and prints as 0. A column's own text function is asked even when the value
  // is null.
  test.each([
    [{ key: 'v', title: 'V', numeric: true }, '12.5', '13'],
    [{ key: 'v', title: 'V', numeric: true }, -1500.4, `-1${NB}500`],
    [{ key: 'v', title: 'V', numeric: true }, 'н/д', 'н/д'],
    [{ key: 'v', title: 'V', numeric: true }, null, ''],
    [{ key: 'v', title: 'V' }, '', ''],
    [{ key: 'v', title: 'V' }, 0, '0'],
    [{ key: 'v', title: 'V', text: () => 'своё' }, null, 'своё'],
  ])('PDF cell of %p with %p', (column, value, text) => {
    expect(cellText(column, { v: value }, true)).toBe(text);
  });
});
