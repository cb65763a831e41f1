/*
 * Walks a single tab from login through a new receipt and the steps that describe a part, then
 * reads the office database to see what arrived. The page is taken from the preview once and kept
 * to the end, because the reload check needs the same tab; nothing here calls open(), which would
 * close it. The blocks follow the order of the steps on the screen, with next() moving from one to
 * the following. The box helpers turn element rectangles into the layout checks of the dimensions
 * step.
 */
import type { Locator, Page } from 'playwright-core';

import { answerAvitoBasics, E2E_PASSWORD, startPreview, type Preview } from './harness';

// What a new storekeeper meets in the first hour: a reload keeps the session, lower-case part
// names are found, the dimensions step holds together on narrow and wide phones, and texts stop
// at what the back office takes, so the part reaches the stand-in instead of waiting forever.

jest.setTimeout(240000);

let preview: Preview;
let page: Page;
beforeAll(async () => {
  preview = await startPreview();
  page = preview.page;
});
afterAll(() => preview?.stop());

const visible = (text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .first();
const byTest = (id: string) => page.getByTestId(id).filter({ visible: true }).first();
const button = (name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
/**
 * The fixed pause lets the step change settle, so that a following press does not land on the step
 * being left.
 */
const next = async () => {
  await byTest('step-action').click();
  await page.waitForTimeout(400);
};

type Box = { x: number; y: number; width: number; height: number };
const boxOf = async (l: Locator): Promise<Box> => {
  const b = await l.boundingBox();
  // boundingBox gives null for an element that is not visible; throwing here keeps the comparisons
  // below free of nulls.
  if (!b) throw new Error('not on screen');
  return b;
};
/**
 * Half a pixel of slack on each side absorbs fractional layout: with the outer left edge at 10, an
 * inner edge at 9.6 still counts as inside.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;
/**
 * One separating side is enough. If a spans 0 to 100 and b starts at 99.6, then 100 <= 100.1 holds
 * and they count as apart; with b at 99 they overlap unless they are clear of each other
 * vertically.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5 || a.y + a.height <= b.y + 0.5 || b.y + b.height <= a.y + 0.5;

const DIMS = [
  ['lengthCm', 'Длина', 'см'],
  ['widthCm', 'Ширина', 'см'],
  ['heightCm', 'Высота', 'см'],
  ['weightKg', 'Вес', 'кг'],
] as const;

test('the first hour: a reload, a lower-case search, the dimensions at 360 and 430, long texts cut to the limits', async () => {
  await page.goto(preview.office.url + '/');
  await byTest('login-email').waitFor({ timeout: 30000 });
  await byTest('login-email').fill('sklad@demo.kesta');
  await byTest('login-password').fill(E2E_PASSWORD);
  await byTest('login-submit').click();
  await byTest('tab-more').click();
  await byTest('more-sync')
    .getByText(/^обновлены \d\d:\d\d$/)
    .waitFor({ timeout: 30000 });

  // A reload keeps the session: it lives in the tab's session storage, never in localStorage.
  await page.reload();
  await byTest('tab-more').waitFor({ timeout: 30000 });
  expect(await page.getByTestId('login-email').count()).toBe(0);
  const stored = await page.evaluate(() => ({ token: sessionStorage.getItem('kesta.token'), local: localStorage.length }));
  expect(stored.local).toBe(0);
  // The stored token is tried at the API itself, so the session is shown to be valid for the
  // office and not just kept by the screen.
  const me = await fetch(`${preview.office.url}/api/mobile/me`, { headers: { authorization: `Bearer ${stored.token}` } });
  expect(me.status).toBe(200);
  expect((await me.json()).email).toBe('sklad@demo.kesta');

  // A new document whose comment is pasted far past the limit keeps the first 2000 characters.
  await byTest('tab-warehouse').click();
  await visible('Поступления').click();
  await byTest('receipts-create').click();
  await visible('Новое поступление').waitFor();
  await visible('Основной склад').click();
  const comment = byTest('new-doc-comment');
  await comment.click();
  // insertText goes to the focused element in one piece, like a paste, hence the click before it.
  await page.keyboard.insertText('Ж'.repeat(2100));
  expect((await comment.inputValue()).length).toBe(2000);
  await byTest('new-doc-create').click();
  await visible(/^Поступление /).waitFor();

  await byTest('doc-new-product').click();
  await byTest('camera-next').click();
  await visible('Тип товара').waitFor();
  await next();

  // Lower-case Cyrillic finds the part name written with a capital.
  await byTest('part-search').fill('фара');
  await visible('Фара левая').waitFor({ timeout: 10000 });
  await preview.shot('first-hour-part');
  await visible('Фара левая').click();
  await visible(/^шаг 3 из/).waitFor();
  await next();
  await visible('Состояние и стороны').waitFor();
  await button(/^Б\/у$/).click();
  await next();

  await visible('из справочника или новый').click();
  await byTest('picker-search').fill('4301');
  await visible(/^4301 /).click();
  await page.waitForTimeout(400);
  await next();

  await visible('Габариты и вес').waitFor();
  for (const width of [360, 430]) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(400);
    await preview.shot(`first-hour-dims-${width}`);
    const tiles: Box[] = [];
    for (const [field, label, unit] of DIMS) {
      const tile = byTest(`dims-tile-${field}`);
      const tileBox = await boxOf(tile);
      const input = await boxOf(tile.getByLabel(label, { exact: true }));
      const unitBox = await boxOf(tile.getByText(unit, { exact: true }));
      // Width and field are part of the compared object so that a failed check names the screen
      // size and the tile.
      expect({ width, field, input: inside(input, tileBox), unit: inside(unitBox, tileBox), apart: apart(input, unitBox) }).toEqual({
        width,
        field,
        input: true,
        unit: true,
        apart: true,
      });
      tiles.push(tileBox);
    }
    // Four tiles give six pairs, each compared once.
    for (let i = 0; i < tiles.length; i++) for (let j = i + 1; j < tiles.length; j++) expect(apart(tiles[i], tiles[j])).toBe(true);
    // Two tiles a row, and nothing wider than the screen.
    expect(Math.abs(tiles[0].y - tiles[1].y)).toBeLessThan(1);
    expect(tiles[2].y).toBeGreaterThan(tiles[0].y);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  }
  // Back to the size startPreview gives the page.
  await page.setViewportSize({ width: 390, height: 844 });
  for (const [field, label] of DIMS) await byTest(`dims-tile-${field}`).getByLabel(label, { exact: true }).fill('20');
  await next();

  await visible('Параметры для Avito').waitFor();
  await answerAvitoBasics(page);
  await next();

  await visible('Цена').waitFor();
  await page.getByLabel(/^Цена/).filter({ visible: true }).first().fill('1500');
  await next();

  // A 300-character shelf cannot be typed past 50.
  await visible('Куда кладём?').waitFor();
  const rack = byTest('rack-input');
  await rack.click();
  // Typed key by key, so the limit is met during typing; the field also turns the letters into
  // capitals, and 300 presses leave 50 of them.
  await rack.pressSequentially('a'.repeat(300));
  expect(await rack.inputValue()).toBe('A'.repeat(50));
  await preview.shot('first-hour-rack');
  await next();

  await visible('Этикетка').waitFor({ timeout: 15000 });
  // The database is read after this text, once the screen has reported the part as sent.
  await visible(/товар отправлен/).waitFor({ timeout: 60000 });

  // The stand-in took both texts, cut to the limits, and the part lies on that shelf.
  const db = preview.office.ctx.db;
  // The lookup itself checks the length: a comment of 1999 or 2100 characters would match no row.
  const docs = db.prepare('SELECT id FROM income_doc WHERE comment = ?').all('Ж'.repeat(2000)) as { id: number }[];
  expect(docs).toHaveLength(1);
  // The left join keeps an item without a shelf in the result, with rack null. The expected length
  // of 20 is the value typed into the tiles.
  const items = db
    .prepare(
      'SELECT r.name AS rack, p.length_cm FROM income_item i JOIN product p ON p.id = i.product_id LEFT JOIN rack r ON r.id = i.rack_id WHERE i.doc_id = ?',
    )
    .all(docs[0].id) as { rack: string | null; length_cm: number }[];
  expect(items).toEqual([{ rack: 'A'.repeat(50), length_cm: 20 }]);
});
