// Shelf labels: one HTML document of label rows, on the 58×40 mm thermal roll or A4 sheets of 3 × 8.
import { esc } from '@/print/esc';
import { printHtml } from '@/print/printHtml';
import { money } from '@/ui/format';

import { donorCarOf, donorNumberOf, positiveNumber, type ReceivingDraft } from './draft';

export type LabelRow = {
  article: string;
  name: string;
  mark?: string;
  model?: string;
  body?: string;
  motor?: string;
  donorNumber?: string;
  rackText?: string;
  price?: number | null;
};

export type LabelMode = 'thermo' | 'a4' | string;

/** Millimetres in the print service's points. */
export const mmToPt = (mm: number) => (mm * 72) / 25.4;

export function labelPageSize(mode: LabelMode): { width: number; height: number } {
  return mode === 'thermo' ? { width: mmToPt(58), height: mmToPt(40) } : { width: mmToPt(210), height: mmToPt(297) };
}

/** Whole roubles, halves up, grouped with a no-break space; none for no price or 0. */
export function labelPrice(price: number | null | undefined): string {
  if (price === null || price === undefined || !Number.isFinite(price)) return '';
  const rounded = Math.floor(price + 0.5);
  return rounded === 0 ? '' : money(rounded);
}

function carLine(row: LabelRow): string {
  return [row.mark, row.model, row.body, row.motor].filter((t) => !!t).join(' · ');
}

function metaLine(row: LabelRow): string {
  const parts: string[] = [];
  if (row.donorNumber) parts.push('донор ' + row.donorNumber);
  if (row.rackText) parts.push('полка ' + row.rackText);
  return parts.join(' · ');
}

function labelHtml(row: LabelRow): string {
  const car = carLine(row);
  return (
    '<div class="label">' +
    `<div class="article">${esc(row.article)}</div>` +
    `<div class="name">${esc(row.name)}</div>` +
    (car ? `<div class="car">${esc(car)}</div>` : '') +
    `<div class="foot"><span class="price">${esc(labelPrice(row.price))}</span>` +
    `<span class="meta">${esc(metaLine(row))}</span></div>` +
    '</div>'
  );
}

const COMMON_CSS = `
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font-family: Arial, Helvetica, sans-serif; color: #000; }
.label { display: flex; flex-direction: column; gap: 0.6mm; overflow: hidden; break-inside: avoid; page-break-inside: avoid; }
.article { font-weight: 800; letter-spacing: 0.3px; line-height: 1.05; }
.name { line-height: 1.15; max-height: 9mm; overflow: hidden; }
.car { color: #333; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.foot { margin-top: auto; display: flex; align-items: baseline; justify-content: space-between; gap: 2mm; }
.price { font-weight: 700; white-space: nowrap; }
.meta { color: #666; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.name { font-size: 8.5pt; }
.car { font-size: 7pt; }
.price { font-size: 12pt; }
.meta { font-size: 6.5pt; }
`;

const THERMO_CSS = `
@page { size: 58mm 40mm; margin: 0; }
body { margin: 0; }
.label { width: 58mm; height: 39.5mm; padding: 2mm 2.5mm; }
.label + .label { break-before: page; page-break-before: always; }
.article { font-size: 16pt; }
`;

// One grid per A4 sheet, each with its own 0.5 mm top: a single grid flowing over pages would start
// the later sheets at the page's very top, 0.5 mm higher than the first, off the die-cut labels.
const A4_CSS = `
@page { size: A4; margin: 0; }
.sheet { width: 210mm; height: 297mm; overflow: hidden; padding: 0.5mm 6.5mm; display: grid; grid-template-columns: repeat(3, 65mm); grid-auto-rows: 37mm; column-gap: 1mm; row-gap: 0; }
.sheet + .sheet { break-before: page; page-break-before: always; }
.label { width: 65mm; height: 37mm; padding: 2mm 3mm; border: 0.2mm dashed #ccc; }
.article { font-size: 15pt; }
`;

/** Labels on one A4 sheet: 3 columns of 8 rows. */
export const A4_PER_SHEET = 24;

function a4Sheets(labels: string[]): string {
  const sheets: string[] = [];
  for (let i = 0; i < labels.length; i += A4_PER_SHEET) {
    sheets.push(`<div class="sheet">${labels.slice(i, i + A4_PER_SHEET).join('')}</div>`);
  }
  return sheets.join('');
}

export function labelsHtml(rows: readonly LabelRow[], mode: LabelMode): string {
  const thermo = mode === 'thermo';
  const labels = rows.map(labelHtml);
  return (
    '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8">' +
    `<title>Этикетки — ${rows.length} шт.</title>` +
    `<style>${COMMON_CSS}${thermo ? THERMO_CSS : A4_CSS}</style></head><body>` +
    (thermo ? labels.join('') : a4Sheets(labels)) +
    '</body></html>'
  );
}

/** Prints the rows in their order; a cancelled dialog ends quietly, other failures reach the caller. */
export function printProductLabels(rows: readonly LabelRow[], mode: LabelMode): Promise<void> {
  return printHtml(labelsHtml(rows, mode), labelPageSize(mode));
}

/** The label of the part just committed: its name with the donor's car, donor number, shelf and price. */
export function labelRowOf(draft: ReceivingDraft): LabelRow {
  const donorLabel = draft.donor.donorLabel;
  const hasDonor = draft.donor.donorId !== null;
  return {
    article: draft.article ?? '',
    name: [draft.partnameName, donorCarOf(donorLabel)].filter((t) => t !== '').join(' '),
    donorNumber: hasDonor ? donorNumberOf(donorLabel) : '',
    rackText: draft.rackName,
    price: positiveNumber(draft.price),
  };
}
