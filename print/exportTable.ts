// The spreadsheet library is loaded on first export: most screens never need it.
import type * as XLSX from '@e965/xlsx';

import { canShareFiles, shareFile } from '@/platform/share';
import { files } from '@/platform/files';
import { num } from '@/ui/format';

import { printTable, type PrintColumn } from './documents';

export type ExportRow = Record<string, unknown>;

/** One column of an exported table, as the report shows it on screen. */
export type ExportColumn = {
  key: string;
  title: string;
  numeric?: boolean;
  /** The text shown for a cell; the spreadsheet ignores it for numeric columns. */
  text?: (value: unknown, row: ExportRow) => string;
};

export type ExportKind = 'xlsx' | 'pdf';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const XLSX_UTI = 'org.openxmlformats.spreadsheetml.sheet';
export const NO_SHARE = 'На этом устройстве нет «Поделиться»';

const isEmpty = (v: unknown) => v === null || v === undefined || v === '';

/** The value as a finite number, or null when it does not read as one. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The text of a cell: the column's own text, else the value; numbers of the PDF grouped and whole. */
export function cellText(column: ExportColumn, row: ExportRow, forPdf: boolean): string {
  const value = row[column.key];
  if (column.text) return column.text(value, row);
  if (isEmpty(value)) return '';
  if (forPdf && column.numeric) {
    const n = numberOf(value);
    // A text that is no number is shown as it stands, never as NaN.
    if (n !== null) return num(n);
  }
  return String(value);
}

const FORBIDDEN_IN_SHEET_NAME = /[\\/?*[\]:]/g;

/** The sheet's name: the title's first 30 characters, characters Excel refuses turned into spaces. */
export function sheetName(title: string): string {
  let name = String(title ?? '').slice(0, 30);
  // Never leave half of a surrogate pair at the cut.
  if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
  name = name.replace(FORBIDDEN_IN_SHEET_NAME, ' ');
  // Excel also refuses a blank name, an apostrophe at either end and the reserved "History".
  name = name.replace(/^'|'$/g, ' ');
  if (name.trim() === '') return 'Лист1';
  if (name.toLowerCase() === 'history') return `${name} 1`;
  return name;
}

/** Column width in characters: the title plus 4, between 10 and 48. */
export function columnWidth(title: string): number {
  return Math.max(10, Math.min(48, String(title ?? '').length + 4));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The file name: the stem, "_", the local YYYY-MM-DD_HHMM and ".xlsx". */
export function exportFileName(file: string, now: Date = new Date()): string {
  // The stem becomes part of a path: keep it to a plain word.
  const stem = String(file ?? '').replace(/[^A-Za-z0-9_-]/g, '_') || 'table';
  const stamp =
    `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}_` + `${pad2(now.getHours())}${pad2(now.getMinutes())}`;
  return `${stem}_${stamp}.xlsx`;
}

function dataCell(column: ExportColumn, row: ExportRow): XLSX.CellObject | null {
  const value = row[column.key];
  if (column.numeric) {
    if (isEmpty(value) || (typeof value === 'number' && !Number.isFinite(value))) return null;
    const n = numberOf(value);
    return n !== null ? { t: 'n', v: n } : { t: 's', v: String(value) };
  }
  const text = cellText(column, row, false);
  // Always a string cell: a text that starts with "=" stays text, never a formula.
  return text === '' ? null : { t: 's', v: text };
}

/** The table as the bytes of a one-sheet XLSX workbook: the titles row, then a line per row. */
export async function xlsxBytes(title: string, columns: ExportColumn[], rows: ExportRow[]): Promise<Uint8Array> {
  // The library's smallest build: it writes XLSX, all the export needs (no codepages, no other formats).
  const XLSX = await import('@e965/xlsx/dist/xlsx.mini.min.js');
  const sheet: XLSX.WorkSheet = {};
  columns.forEach((c, col) => {
    sheet[XLSX.utils.encode_cell({ r: 0, c: col })] = { t: 's', v: String(c.title ?? '') };
  });
  rows.forEach((row, i) => {
    columns.forEach((c, col) => {
      const cell = dataCell(c, row);
      if (cell) sheet[XLSX.utils.encode_cell({ r: i + 1, c: col })] = cell;
    });
  });
  sheet['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: rows.length, c: Math.max(columns.length - 1, 0) } });
  sheet['!cols'] = columns.map((c) => ({ wch: columnWidth(c.title) }));

  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet, sheetName(title));
  const out = XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer;
  return new Uint8Array(out);
}

async function exportXlsx(title: string, file: string, columns: ExportColumn[], rows: ExportRow[]): Promise<void> {
  const name = exportFileName(file);
  const uri = files.cacheDir + name;
  const bytes = await xlsxBytes(title, columns, rows);
  // Two exports within one minute share a name: the later one replaces the file.
  await files.remove(uri);
  await files.writeBytes(uri, bytes);
  if (!(await canShareFiles())) throw new Error(NO_SHARE);
  await shareFile(uri, { mimeType: XLSX_MIME, uti: XLSX_UTI, dialogTitle: name });
}

function exportPdf(title: string, columns: ExportColumn[], rows: ExportRow[]): Promise<void> {
  const printColumns: PrintColumn[] = columns.map((c) => ({ key: c.key, title: c.title, numeric: !!c.numeric }));
  const texts = rows.map((row) => Object.fromEntries(columns.map((c) => [c.key, cellText(c, row, true)])));
  return printTable(title, printColumns, texts);
}

/**
 * Exports a table as shown on screen: an XLSX file handed to the share sheet, or an A4
 * landscape PDF table through the print dialog. Finishes when the share or print service returns.
 */
export function exportTable(kind: ExportKind, title: string, file: string, columns: ExportColumn[], rows: ExportRow[]): Promise<void> {
  return kind === 'xlsx' ? exportXlsx(title, file, columns, rows) : exportPdf(title, columns, rows);
}
