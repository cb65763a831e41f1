/*
 * Follows a label from the part draft to the printer: the texts of one label, the HTML page around
 * the labels, the page size given to the print call, and the row built from a draft. The print
 * module is mocked, so the tests read the page and its size from the mock's arguments. The last
 * group works on the shared draft store, which has to be started before it is updated or read.
 */
import * as Print from 'expo-print';

import { startDraft, draftStore, updateDraft, NO_DONOR } from './draft';
import { labelPrice, labelRowOf, labelsHtml, labelPageSize, printProductLabels, type LabelRow } from './labels';

// Jest lifts this call above the imports, so the label code receives the mock too and no print
// dialog opens.
jest.mock('expo-print', () => ({ printAsync: jest.fn(async () => undefined) }));
const printAsync = Print.printAsync as jest.Mock;

/**
 * Written as an escape because it looks like an ordinary space in the source, and the exact
 * comparison would fail with one.
 */
const NBSP = '\u00A0';
const row = (over: Partial<LabelRow> = {}): LabelRow => ({ article: 'M1001', name: 'Двигатель Toyota Corolla', ...over });

describe('label texts', () => {
  // Adding 0.5 and rounding down gives 1235 for 1234.5 and 999 for 999.49. A price of 0.4 becomes
  // 0 and prints nothing, while 0.5 is the smallest that prints.
  test.each([
    [1500, `1${NBSP}500 ₽`],
    [1234.5, `1${NBSP}235 ₽`],
    [999.49, '999 ₽'],
    [0.5, '1 ₽'],
    [0, ''],
    [0.4, ''],
    [null, ''],
    [undefined, ''],
  ])('price %p prints %j', (price, text) => {
    expect(labelPrice(price)).toBe(text);
  });

  test('the foot, the car line and escaping', () => {
    const html = labelsHtml(
      [row({ name: 'Фара <L> & "R"', mark: 'Toyota', model: "Mark'II", donorNumber: 'D-5', rackText: 'A-12', price: 1500 })],
      'thermo',
    );
    expect(html).toContain('<div class="name">Фара &lt;L&gt; &amp; &quot;R&quot;</div>');
    expect(html).toContain('<div class="car">Toyota · Mark&#39;II</div>');
    expect(html).toContain(`<span class="price">1${NBSP}500 ₽</span><span class="meta">донор D-5 · полка A-12</span>`);
  });

  test('without car fields, donor, shelf and price', () => {
    const html = labelsHtml([row()], 'thermo');
    // The check looks for the attribute and not just the word, since the style sheet has a `.car`
    // rule on every page.
    expect(html).not.toContain('class="car"');
    expect(html).toContain('<span class="price"></span><span class="meta"></span>');
  });

  test('the page: document type, language, title and labels in order', () => {
    const html = labelsHtml([row({ article: 'M1' }), row({ article: 'M2' }), row({ article: 'M3' })], 'a4');
    expect(html.startsWith('<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Этикетки — 3 шт.</title>')).toBe(true);
    expect(html.match(/<div class="article">(M\d)<\/div>/g)).toEqual([
      '<div class="article">M1</div>',
      '<div class="article">M2</div>',
      '<div class="article">M3</div>',
    ]);
    expect(html).toContain('<div class="sheet">');
    // The widths fill the sheet exactly: 3 × 65 mm, two gaps of 1 mm and 6.5 mm on both sides make
    // 210 mm.
    expect(html).toContain('grid-template-columns: repeat(3, 65mm)');
    expect(html).toContain('padding: 0.5mm 6.5mm');
    expect(labelsHtml([row()], 'thermo')).toContain('size: 58mm 40mm');
    expect(labelsHtml([row()], 'thermo')).toContain('height: 39.5mm');
    expect(labelsHtml([row()], 'thermo')).not.toContain('class="sheet"');
  });

  test.each([
    [10, [10]],
    [24, [24]],
    [25, [24, 1]],
    [49, [24, 24, 1]],
  ])('%d A4 labels: one sheet of its own per 24, each with the same top margin', (n, perSheet) => {
    const rows = Array.from({ length: n }, (_, i) => row({ article: `M${i + 1}` }));
    const html = labelsHtml(rows, 'a4');
    // The piece before the first sheet is the page head, so it is dropped; each remaining piece
    // holds one sheet's labels.
    const sheets = html.split('<div class="sheet">').slice(1);
    expect(sheets.map((sh) => (sh.match(/class="label"/g) ?? []).length)).toEqual(perSheet);
    expect(sheets.at(-1)).toContain(`<div class="article">M${n}</div>`);
    // The page's top and sides belong to each sheet, not to the body that flows over all of them.
    expect(html).toMatch(/\.sheet \{[^}]*height: 297mm[^}]*padding: 0\.5mm 6\.5mm/);
    expect(html).toContain('.sheet + .sheet { break-before: page; page-break-before: always; }');
    expect(html).not.toMatch(/body \{ padding/);
  });
});

describe('printing', () => {
  // Clears the recorded calls, so `calls[0]` below belongs to the current case.
  beforeEach(() => printAsync.mockReset());

  // Points are mm × 72 / 25.4, so 58 mm gives 164.4094. An unknown mode falls back to A4.
  test.each([
    ['thermo', 164.4094, 113.3858],
    ['a4', 595.2756, 841.8898],
    ['anything else', 595.2756, 841.8898],
  ])('%s gives the page in points', async (mode, width, height) => {
    expect(labelPageSize(mode).width).toBeCloseTo(width, 4);
    await printProductLabels([row()], mode);
    const arg = printAsync.mock.calls[0][0];
    expect(arg.width).toBeCloseTo(width, 4);
    expect(arg.height).toBeCloseTo(height, 4);
    expect(arg.html).toContain('M1001');
  });

  test('a cancelled dialog ends quietly; another failure reaches the caller', async () => {
    // Only the message tells a cancel from a real failure. Each rejection serves one call, so the
    // second print meets the second error.
    printAsync.mockRejectedValueOnce(new Error('Printing did not complete'));
    await expect(printProductLabels([row()], 'thermo')).resolves.toBeUndefined();
    printAsync.mockRejectedValueOnce(new Error('no printer'));
    await expect(printProductLabels([row()], 'thermo')).rejects.toThrow('no printer');
  });
});

describe('the label of a committed part', () => {
  const doc = { key: 'k', id: 1, number: 3, storage_id: 1 };
  // Reads the store on every call, so a row built after `updateDraft` sees the new values.
  const draft = () => draftStore.get().draft!;

  test('part name with the donor car, donor number, shelf and the price the part is sent with', () => {
    startDraft(doc, 1);
    updateDraft({
      article: 'M1',
      partnameName: 'Фара',
      rackName: 'A-12',
      price: '1500,4',
      donor: { ...NO_DONOR, donorId: 5, donorLabel: 'D-5  Toyota Mark II' },
    });
    // The double space in the donor label separates the number from the car. The decimal comma is
    // read as a point, and the kopecks stay in the row because rounding happens when the label is
    // printed.
    expect(labelRowOf(draft())).toEqual({
      article: 'M1',
      name: 'Фара Toyota Mark II',
      donorNumber: 'D-5',
      rackText: 'A-12',
      price: 1500.4,
    });
  });

  test('without donor and price; a device-made donor reads новый', () => {
    // Starting again drops the donor, shelf and price left by the previous test.
    startDraft(doc, 1);
    updateDraft({ article: 'M1', partnameName: 'Фара', price: '0' });
    expect(labelRowOf(draft())).toMatchObject({ name: 'Фара', donorNumber: '', rackText: '', price: null });
    // A negative id still counts as a donor, because `labelRowOf` compares with null and not with
    // zero.
    updateDraft({ donor: { ...NO_DONOR, donorId: -1, donorLabel: 'новый' } });
    expect(labelsHtml([labelRowOf(draft())], 'thermo')).toContain('<span class="meta">донор новый</span>');
  });
});
