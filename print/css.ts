// Print styles. Sizes are in print units (mm, pt) so that the page comes out the same
// on every printer; the page size itself comes from the @page rule, not from print options.

/** Shared by the invoice, the receipt, the bill and the table report. */
export const DOC_CSS = `
@page { size: A4 portrait; margin: 0; }
* { box-sizing: content-box; }
html, body { margin: 0; padding: 0; }
body { font-family: Arial, Helvetica, sans-serif; color: #000; font-size: 11pt; }
.doc { padding: 12mm 14mm; }
.doc:not(:last-child) { break-after: page; page-break-after: always; }
h1 { font-size: 15pt; margin: 0 0 6mm; }
table.items { width: 100%; border-collapse: collapse; margin: 4mm 0; }
table.items th, table.items td { border: 1px solid #000; padding: 4px 6px; font-size: 10pt; vertical-align: top; text-align: left; }
table.items th { font-weight: 600; background: #eee; }
table.items .num { text-align: right; white-space: nowrap; }
table.items .c { text-align: center; white-space: nowrap; }
.party { margin: 1.5mm 0; }
.party b { display: inline-block; min-width: 26mm; }
.total { text-align: right; font-weight: bold; margin-top: 2mm; }
.words { margin-top: 3mm; }
.signs { display: flex; gap: 12mm; margin-top: 12mm; }
.sign { flex: 1 1 0; }
.sign .line { height: 8mm; border-bottom: 1px solid #000; }
.sign .cap { font-size: 8pt; color: #666; }
.muted { color: #666; font-size: 9pt; }
`;

/** The receipt: an 80 mm column centred on the A4 page. */
export const RECEIPT_CSS = `
.doc.receipt { width: 80mm; margin: 0 auto; font-size: 10pt; }
.receipt h1 { font-size: 13pt; margin: 3mm 0 1mm; }
.receipt .head { font-size: 9pt; line-height: 1.3; }
table.rcpt { width: 100%; border-collapse: collapse; margin: 3mm 0; }
table.rcpt td { padding: 2px 0; border-bottom: 1px dashed #999; font-size: 9.5pt; vertical-align: top; }
table.rcpt .num { text-align: right; white-space: nowrap; padding-left: 2mm; }
.tline { display: flex; justify-content: space-between; margin-top: 1mm; }
.thanks { margin-top: 4mm; }
`;

/** The bill's bank table and closing note. */
export const BILL_CSS = `
table.bank td { vertical-align: top; }
.bill-note { margin-top: 6mm; }
`;

/** The table report: A4 landscape, small cells. */
export const TABLE_CSS = `
@page { size: A4 landscape; margin: 8mm; }
table.items th, table.items td { font-size: 8.5pt; padding: 3px 4px; }
`;
