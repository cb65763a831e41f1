import type { Page } from 'playwright-core';

import { byId, type Preview, signIn, startPreview, tokenFor, visible } from './harness';

// The product card as a manager opens it from the results: photos and stocks, the fitment edited
// and shown after the card reloads, a thermal label; and a product of the old system, which has no
// fitment to ask for.

let preview: Preview;
let token = '';
beforeAll(async () => {
  preview = await startPreview();
  token = tokenFor(preview, 'manager@demo.kesta');
});
afterAll(() => preview?.stop());

async function apiGet<T>(path: string): Promise<T> {
  const res = await fetch(`${preview.office.url}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

type Card = { id: number; article: string; photos: unknown[]; stocks: { storageName: string; qtyFree: number }[] };
type Fitment = {
  rows: { carMakeId: number; carModelId: number | null; carGenerationId: number | null; makeName: string }[];
  donor: { makeName: string } | null;
};
type Cars = {
  makes: { id: number; name: string }[];
  models: { id: number; makeId: number; name: string }[];
  generations: { id: number; modelId: number; name: string }[];
};

async function signInSynced(): Promise<Page> {
  // The print layer hands its page to a frame's print(); each frame records what it was given.
  await preview.page.context().addInitScript(() => {
    const w = window as unknown as { __prints?: string[] };
    if (window === window.top) w.__prints = [];
    else window.print = () => void (window.top as unknown as { __prints: string[] }).__prints.push(document.documentElement.outerHTML);
  });
  const page = await signIn(preview, 'manager@demo.kesta');
  // The car catalogue of the fitment pickers comes with the first sync.
  await byId(page, 'tab-more').click();
  await byId(page, 'more-sync')
    .getByText(/^обновлены \d\d:\d\d$/)
    .waitFor({ timeout: 30000 });
  return page;
}

test('a card from the results: photos and stocks; a generation added to its fitment shows after the reload; a thermal label', async () => {
  const page = await signInSynced();
  const found = await apiGet<{ items: { id: number; photo: string; amount: number }[] }>(
    '/avitolog/products?take=30&skip=0&inStock=true&type=part&sort=article&dir=desc',
  );
  const item = found.items.find((i) => i.photo && i.amount > 0)!;
  const card = await apiGet<Card>(`/mobile/products/${item.id}`);
  const before = await apiGet<Fitment>(`/erp/products/${card.id}/fitment`);
  const cars = await apiGet<Cars>('/mobile/cars');
  const makeName = before.donor?.makeName === 'Daihatsu' ? 'Lada' : 'Daihatsu';
  const make = cars.makes.find((m) => m.name === makeName)!;
  const model = cars.models.find((m) => m.makeId === make.id)!;
  const gen = cars.generations.find((g) => g.modelId === model.id)!;

  await byId(page, 'tab-products').click();
  await byId(page, 'find-products').click();
  await byId(page, `result-${item.id}`).click();

  // Photos and stocks, as the stand-in holds them.
  await visible(page, card.article).first().waitFor();
  const free = card.stocks.reduce((s, x) => s + x.qtyFree, 0);
  expect(await byId(page, 'card-stock-badge').innerText()).toBe(`в наличии · ${free} шт`);
  await visible(page, `1 из ${card.photos.length}`).waitFor();
  expect(await byId(page, 'card-place').innerText()).toContain(card.stocks[0].storageName);
  await preview.shot('product-card');

  // The photo viewer, loaded on demand: the photo whole, a pinch zooms it, «Назад» closes it.
  await byId(page, 'card-photo-0').click();
  const pager = byId(page, 'photo-pager');
  await pager.waitFor();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="photo-pager"] img')).some((i) => (i as HTMLImageElement).naturalWidth > 0),
  );
  const box = (await pager.boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const touch = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  for (let d = 40; d <= 120; d += 10) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const scale = await page.evaluate(() => {
    const zoomed = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="photo-pager"] *')).find((e) =>
      /scale\(/.test(e.style.transform),
    );
    return Number(/scale\(([\d.]+)\)/.exec(zoomed?.style.transform ?? '')?.[1] ?? 1);
  });
  expect(scale).toBeGreaterThan(1.5);
  await preview.shot('product-photo-zoomed');
  await page.getByRole('button', { name: 'Назад' }).filter({ visible: true }).last().click();
  await pager.waitFor({ state: 'hidden' });

  // The fitment: a make, a model and a generation.
  await visible(page, 'Редактировать').click();
  await byId(page, 'fit-add').click();
  await byId(page, 'fit-make').click();
  await byId(page, 'picker-search').fill(makeName.slice(0, 3));
  await visible(page, makeName).click();
  await byId(page, 'fit-model').click();
  await visible(page, model.name).click();
  await byId(page, `fit-gen-${gen.id}`).click();
  await visible(page, 'Добавить (1)').click();
  const line = new RegExp(`^${makeName} ${model.name.replace(/[()]/g, '\\$&')} · ${gen.name.replace(/[()]/g, '\\$&')}`);
  await visible(page, line).first().waitFor();
  // A tap just after the sheet closed counts as the second of a double tap and lands nowhere.
  await page.waitForTimeout(600);
  await byId(page, 'edit-save').click();
  // The form asks before saving a product whose marketplace fields are not all filled.
  const ask = visible(page, 'Не заполнены параметры для Avito');
  if (
    await ask.waitFor({ timeout: 2000 }).then(
      () => true,
      () => false,
    )
  ) {
    await page.getByRole('button', { name: 'Сохранить', exact: true }).filter({ visible: true }).last().click();
  }

  // Back on the card, which loads again on focus.
  await byId(page, 'card-fitment').getByText(line).waitFor({ timeout: 15000 });
  const after = await apiGet<Fitment>(`/erp/products/${card.id}/fitment`);
  expect(after.rows.at(-1)).toMatchObject({ carMakeId: make.id, carModelId: model.id, carGenerationId: gen.id, makeName });
  expect(after.rows).toHaveLength(before.rows.length + 1);

  // A thermal label: the print layer gets one label page of 58×40 mm in points.
  await byId(page, 'card-print').click();
  await visible(page, 'Лента 58×40 (термопринтер)').click();
  await page.waitForFunction(() => ((window as unknown as { __prints?: string[] }).__prints ?? []).length === 1);
  const printed = await page.evaluate(() => (window as unknown as { __prints: string[] }).__prints[0]);
  expect(printed).toContain('@page { size: 164.41pt 113.39pt; margin: 0; }');
  expect(printed).toContain(card.article);
  await byId(page, 'print-sheet').waitFor({ state: 'hidden' });
});

test('a product of the old system shows its place and asks for no fitment', async () => {
  const page = preview.page;
  preview.office.ctx.hooks.clearLog();
  // Old products are found by their article with the in-stock switch off (back from the card and the results).
  await byId(page, 'screen-back').click();
  await byId(page, 'screen-back').click();
  await byId(page, 'products-search').fill('Б-48211');
  await byId(page, 'in-stock-row').click();
  await byId(page, 'find-products').click();
  await byId(page, 'result-48211').click();
  await visible(page, 'Б-48211').first().waitFor({ timeout: 30000 });
  expect(await byId(page, 'card-stock-badge').innerText()).toBe('Склад Bazon · полка 14 · 1 шт');
  await visible(page, 'Товар из старого учёта (Bazon): правится после переноса в учёт («Импорт из Bazon»).').waitFor();
  const paths = preview.office.ctx.hooks.requests().map((r) => r.path);
  expect(paths).toContain('/mobile/products/48211');
  expect(paths.filter((p) => p.includes('/fitment'))).toEqual([]);
});

test('a row added while the fitment loads slowly (5 s) is saved beside the rows that loaded', async () => {
  const page = preview.page;
  const found = await apiGet<{ items: { id: number; photo: string; amount: number }[] }>(
    '/avitolog/products?take=30&skip=0&inStock=true&type=part&sort=article&dir=desc',
  );
  const first = found.items.find((i) => i.photo && i.amount > 0)!;
  const item = found.items.find((i) => i.id !== first.id && i.amount > 0)!;
  const card = await apiGet<Card>(`/mobile/products/${item.id}`);
  const cars = await apiGet<Cars>('/mobile/cars');
  const genOf = (makeName: string) => {
    const make = cars.makes.find((m) => m.name === makeName)!;
    const model = cars.models.find((m) => m.makeId === make.id)!;
    return { make, model, gen: cars.generations.find((g) => g.modelId === model.id)! };
  };
  const lineOf = (c: ReturnType<typeof genOf>) =>
    new RegExp(`^${c.make.name} ${c.model.name.replace(/[()]/g, '\\$&')} · ${c.gen.name.replace(/[()]/g, '\\$&')}`);
  // The product already fits one car; the user adds another while that row is still on its way.
  const stored = genOf('Lada');
  const added = genOf('Daihatsu');
  const put = await fetch(`${preview.office.url}/api/erp/products/${card.id}/fitment`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      rows: [{ carMakeId: stored.make.id, carModelId: stored.model.id, carGenerationId: stored.gen.id, carSerieIds: [], engineCodes: [] }],
    }),
  });
  expect(put.status).toBe(200);

  // To the card by its article (back from the card and the results of the test before).
  await byId(page, 'screen-back').click();
  await byId(page, 'screen-back').click();
  await byId(page, 'products-search').fill(card.article);
  await byId(page, 'find-products').click();
  await byId(page, `result-${item.id}`).click();
  await byId(page, 'card-fitment').getByText(lineOf(stored)).waitFor({ timeout: 15000 });

  preview.office.ctx.hooks.addFault({ method: 'GET', path: `/erp/products/${card.id}/fitment`, delayMs: 5000, times: 1 });
  await visible(page, 'Редактировать').click();
  await byId(page, 'fit-add').click();
  await byId(page, 'fit-make').click();
  await byId(page, 'picker-search').fill(added.make.name.slice(0, 3));
  await visible(page, added.make.name).click();
  await byId(page, 'fit-model').click();
  await visible(page, added.model.name).click();
  await byId(page, `fit-gen-${added.gen.id}`).click();
  await visible(page, 'Добавить (1)').click();
  await visible(page, lineOf(added)).first().waitFor();
  // The slow load lands under the row just added.
  await visible(page, lineOf(stored)).first().waitFor({ timeout: 15000 });
  await visible(page, lineOf(added)).first().waitFor();

  await byId(page, 'edit-save').click();
  const ask = visible(page, 'Не заполнены параметры для Avito');
  if (
    await ask.waitFor({ timeout: 2000 }).then(
      () => true,
      () => false,
    )
  ) {
    await page.getByRole('button', { name: 'Сохранить', exact: true }).filter({ visible: true }).last().click();
  }
  await byId(page, 'card-fitment').getByText(lineOf(added)).waitFor({ timeout: 15000 });
  const after = await apiGet<Fitment>(`/erp/products/${card.id}/fitment`);
  expect(after.rows.map((r) => [r.carMakeId, r.carModelId, r.carGenerationId])).toEqual([
    [stored.make.id, stored.model.id, stored.gen.id],
    [added.make.id, added.model.id, added.gen.id],
  ]);
});
