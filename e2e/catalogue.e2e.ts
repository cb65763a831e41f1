import type { Page } from 'playwright-core';

import { byId, type Preview, signIn, startPreview, tokenFor, visible } from './harness';

// The catalogue as a manager searches it: disks by diameter and shelf with the live count, the
// results page by page, a product card and back with the filters kept, and a search that finds nothing.

let preview: Preview;
let token = '';
beforeAll(async () => {
  preview = await startPreview();
  token = tokenFor(preview, 'manager@demo.kesta');
});
afterAll(() => preview?.stop());

/** The stand-in's own answer to a catalogue query. */
async function catalogue(params: Record<string, string>): Promise<{ total: number; items: { id: number }[] }> {
  const q = new URLSearchParams({ take: '30', skip: '0', inStock: 'true', sort: 'article', dir: 'desc', ...params });
  const res = await fetch(`${preview.office.url}/api/avitolog/products?${q}`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as { total: number; items: { id: number }[] };
}
const catalogueCalls = () => preview.office.ctx.hooks.requests().filter((r) => r.path === '/avitolog/products');

async function signInSynced(): Promise<Page> {
  const page = await signIn(preview, 'manager@demo.kesta');
  // The marketplace categories of the attribute pickers come with the first sync.
  await byId(page, 'tab-more').click();
  await byId(page, 'more-sync')
    .getByText(/^обновлены \d\d:\d\d$/)
    .waitFor({ timeout: 30000 });
  return page;
}

const buttonTitle = (page: Page) => byId(page, 'find-products').getAttribute('aria-label');
const rows = (page: Page) => byId(page, /^result-\d+$/);

test('disks by diameter and shelf: live count, pages, a card and back with the filters kept; nothing found', async () => {
  const page = await signInSynced();
  await byId(page, 'tab-products').click();
  await byId(page, 'type-disk').click();

  await byId(page, 'tile-attr:RimDiameter').click();
  await visible(page, '15').first().click();
  await visible(page, 'Ещё фильтры').click();
  await byId(page, 'tile-rack').click();
  await byId(page, 'filter-picker-input').fill('Д-');
  await visible(page, 'Применить').click();

  const wanted = { type: 'disk', colf: JSON.stringify({ rackText: 'Д-', attr_RimDiameter: '15' }) };
  const expected = await catalogue(wanted);
  expect(expected.total).toBeGreaterThan(30);
  expect(expected.total).toBeLessThan((await catalogue({ type: 'disk', colf: JSON.stringify({ attr_RimDiameter: '15' }) })).total);
  await page.waitForFunction(
    (title) => document.querySelector('[data-testid="find-products"]')?.getAttribute('aria-label') === title,
    `Найти товар · 2 фильтра · ${expected.total}`,
    { timeout: 15000 },
  );
  // The live count asked for one item of exactly these filters.
  const count = new URLSearchParams(
    catalogueCalls()
      .filter((r) => new URLSearchParams(r.query).get('take') === '1')
      .at(-1)!.query,
  );
  expect(count.get('type')).toBe('disk');
  expect(JSON.parse(count.get('colf')!)).toEqual({ rackText: 'Д-', attr_RimDiameter: '15' });
  await preview.shot('catalogue-filters');

  await byId(page, 'find-products').click();
  await visible(page, `Найдено: ${expected.total}`).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid^="result-"]').length === 30);
  expect(await rows(page).first().getAttribute('data-testid')).toBe(`result-${expected.items[0].id}`);
  await visible(page, 'Показать ещё').click();
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="result-"]').length === n, Math.min(60, expected.total));
  const ids = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(new Set(ids).size).toBe(ids.length);
  const secondPage = await catalogue({ ...wanted, skip: '30' });
  expect(ids.slice(30, 32)).toEqual(secondPage.items.slice(0, 2).map((i) => `result-${i.id}`));
  await preview.shot('catalogue-results');

  // A result opens the product card by its catalogue id; back twice returns to the same filters.
  await rows(page).nth(31).click();
  await page.waitForURL(new RegExp(`/products/${secondPage.items[1].id}$`));
  await byId(page, 'screen-back').click();
  await visible(page, `Найдено: ${expected.total}`).waitFor();
  await byId(page, 'screen-back').click();
  await byId(page, 'tile-attr:RimDiameter').getByText('15', { exact: true }).waitFor();
  expect(await buttonTitle(page)).toBe(`Найти товар · 2 фильтра · ${expected.total}`);

  // A search that finds nothing: the empty card offers the filters to take off.
  await byId(page, 'products-search').fill('нет-такого-диска');
  const none = await catalogue({ ...wanted, search: 'нет-такого-диска' });
  expect(none.total).toBe(0);
  await page.waitForFunction(() => document.querySelector('[data-testid="find-products"]')?.getAttribute('aria-label')?.endsWith(' · 0'));
  expect(await buttonTitle(page)).toBe('Найти товар · 3 фильтра · 0');
  await byId(page, 'products-search').press('Enter');
  await visible(page, 'Найдено: 0').waitFor();
  await visible(page, 'Действуют фильтры — снимите лишние:').waitFor();
  for (const chip of ['Поиск: нет-такого-диска', 'Диаметр: 15', 'Полка: Д-', 'Только в наличии']) await visible(page, chip).waitFor();
  await preview.shot('catalogue-nothing');

  // Taking the search off finds the disks again.
  await byId(page, 'chip-search').click();
  await visible(page, `Найдено: ${expected.total}`).waitFor();
});
