/*
 * Checks the catalogue's search, facets and product card over HTTP against answers worked out
 * separately, by plain SQL or by filtering rows in JavaScript. One office serves the whole run and
 * its tables are also edited directly, so the values derived from a product or its stock must
 * follow without help from a route. Catalogue ids are product ids shifted by OFFSET, and the
 * helpers convert between the two. Some tests leave products behind, so expected results are read
 * from the tables at the time of the check.
 */
import { DEMO_ACCOUNTS } from '../seed';
import { storedFold } from '../../common/searchFold';
import { priceRange, SEARCH_KEY_BLOCK } from '../store/catalogue';
import { startTestOffice, TEST_PASSWORD } from '../testing';

// Some tests page through the whole catalogue many times, which may not fit Jest's default limit
// of five seconds.
jest.setTimeout(30000);

type Office = Awaited<ReturnType<typeof startTestOffice>>;
type Item = {
  id: number;
  article: string;
  name: string;
  type: string;
  avitoAttrs?: Record<string, string>;
  /**
   * Storage names joined with a comma and a space; the storage test splits the text the same way.
   */
  storagesText: string;
  rackText: string;
  photo: string;
  /**
   * Free units only. Units held by prepaid sales are in reserved, and a product is in stock when
   * the sum of the two is above zero.
   */
  amount: number;
  reserved: number;
  price: number;
};
type Reply = { total: number; items: Item[] };

/**
 * Product 7 of the warehouse appears in the catalogue as 100000007. Ids at or below this number
 * belong to the old system's products.
 */
const OFFSET = 100000000;
let office: Office;
let token: string;
let tenantId: number;

const login = async (email: string) =>
  (await office.call('/auth/login', { method: 'POST', json: { email, password: TEST_PASSWORD } })).body.accessToken as string;

beforeAll(async () => {
  office = await startTestOffice();
  token = await login('manager@demo.kesta');
  tenantId = office.ctx.accounts.byEmail('manager@demo.kesta')!.tenantId;
});
afterAll(() => office.stop());

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll assigns later.
 */
const get = (path: string, t = token) => office.call(path, { token: t });
const q = (params: Record<string, string>) => new URLSearchParams(params).toString();
/**
 * Runs one search with defaults that the caller's params override, and insists on status 200.
 * Tests of refused queries must therefore use get. One reply holds at most the 200 items asked
 * for, while total counts the matches beyond them too.
 */
const search = async (params: Record<string, string>) => {
  const res = await get(`/avitolog/products?${q({ take: '200', skip: '0', sort: 'article', dir: 'desc', ...params })}`);
  expect(res.status).toBe(200);
  return res.body as Reply;
};
const colf = (o: Record<string, string>) => JSON.stringify(o);
/**
 * Binds tenantId to the first placeholder, so the SQL must mention the tenant before its other
 * parameters and name its result n.
 */
const count = (sql: string, ...args: unknown[]) => (office.ctx.db.prepare(sql).get(tenantId, ...args) as { n: number }).n;
/**
 * Expects the outer query to call the product table p. COALESCE turns the missing sum of a product
 * without stock lines into 0, so it counts as sold out.
 */
const IN_STOCK = `(SELECT COALESCE(SUM(qty + qty_reserved), 0) FROM stock s WHERE s.product_id = p.id) > 0`;

describe('rights', () => {
  const paths = [
    '/avitolog/products?type=disk',
    '/avitolog/products/marks',
    '/avitolog/products/models?mark=Toyota',
    `/mobile/products/${OFFSET + 1}`,
  ];

  // Only the staff's sections show the catalogue; "avitolog" and a role the app does not know open none.
  const STAFF = ['owner', 'manager', 'marketer', 'warehouse'];
  // The expected status is worked out from the account's roles: one staff role among them is
  // enough for 200, otherwise 403.
  test.each(DEMO_ACCOUNTS.map((a) => [a.email, a.roles.some((r) => STAFF.includes(r)) ? 200 : 403] as const))(
    '%s reads the catalogue: %d',
    async (email, status) => {
      // A session of its own (an account without an app role cannot sign in at all).
      const t = office.ctx.accounts.issueToken(office.ctx.accounts.byEmail(email)!.id);
      for (const p of paths) expect((await get(p, t)).status).toBe(status);
    },
  );

  test('without a token every path is refused', async () => {
    for (const p of paths) expect((await office.call(p)).status).toBe(401);
  });
});

describe('search', () => {
  test('the empty filters: in-stock parts by article descending, ids are catalogue ids, pages do not overlap', async () => {
    const all = await search({ inStock: 'true', type: 'part' });
    expect(all.total).toBe(count(`SELECT COUNT(*) AS n FROM product p WHERE tenant_id = ? AND type = 'part' AND ${IN_STOCK}`));
    expect(all.items.every((i) => i.type === 'part' && i.id > OFFSET && i.amount + i.reserved > 0)).toBe(true);
    const articles = all.items.map((i) => i.article);
    // The expected order comes from sorting the same articles again, so it checks the sorting and
    // not which products were found.
    expect(articles).toEqual([...articles].sort().reverse());

    const first = await search({ inStock: 'true', type: 'part', take: '30', skip: '0' });
    const second = await search({ inStock: 'true', type: 'part', take: '30', skip: '30' });
    expect(first.total).toBe(all.total);
    // Two pages of 30 must equal the first 60 of the long list; a product repeated or skipped at
    // the page border would show here.
    expect([...first.items, ...second.items].map((i) => i.id)).toEqual(all.items.slice(0, 60).map((i) => i.id));
    const one = await search({ inStock: 'true', type: 'part', take: '1' });
    expect(one.items).toHaveLength(1);
    // The total counts the matches, not the page, so asking for a single item leaves it unchanged.
    expect(one.total).toBe(all.total);
  });

  test('in-stock off adds sold-out products; services count as available', async () => {
    const on = await search({ inStock: 'true', type: 'disk' });
    const off = await search({ inStock: 'false', type: 'disk' });
    expect(off.total).toBe(count(`SELECT COUNT(*) AS n FROM product p WHERE tenant_id = ? AND type = 'disk'`));
    expect(off.total).toBeGreaterThan(on.total);
    expect(off.items.some((i) => i.amount + i.reserved === 0)).toBe(true);
    // The services come back although inStock is on, because the filter does not ask them for
    // units.
    const services = await search({ inStock: 'true', type: 'service' });
    expect(services.items.map((i) => i.name).sort()).toEqual(['Диагностика', 'Установка запчасти', 'Шиномонтаж']);
  });

  // The third column is a condition that must hold for each item found, which catches extra
  // matches as well as an empty reply.
  test.each([
    ['Cyrillic in capitals', 'ФАРА', (i: Item) => i.name.toLowerCase().includes('фара')],
    ['every word, anywhere', 'левая фара', (i: Item) => /^фара.* левая$/i.test(i.name)],
    ['a part of an article', 'a100', (i: Item) => i.article.startsWith('A100')],
  ])('search: %s', async (_, text, holds) => {
    const r = await search({ inStock: 'false', type: 'part', search: text });
    expect(r.total).toBeGreaterThan(0);
    expect(r.items.every(holds)).toBe(true);
  });

  test('an article typed with Cyrillic look-alikes finds what the Latin one finds, and the other way round', async () => {
    const latin = await search({ inStock: 'false', type: 'part', search: 'a100' });
    expect(latin.total).toBeGreaterThan(0);
    // Both strings begin with a Cyrillic letter that looks like the Latin one, in lower and upper
    // case.
    for (const typed of ['а100', 'А100']) expect((await search({ inStock: 'false', type: 'part', search: typed })).total).toBe(latin.total);
    // The product picker's search folds the same way.
    const picker = async (text: string) =>
      (await get(`/erp/products?${q({ q: text, pageSize: '50' })}`)).body.rows.map((r: { id: number }) => r.id);
    // Compares ids in order, so the picker must give the same list, not just as many rows.
    expect(await picker('а100')).toEqual(await picker('a100'));
    expect((await picker('а100')).length).toBeGreaterThan(0);
    // An article stored with Cyrillic letters is found from a Latin keyboard.
    const row = office.ctx.db
      .prepare(`SELECT id, article FROM product WHERE tenant_id = ? AND type = 'part' ORDER BY id LIMIT 1`)
      .get(tenantId) as { id: number; article: string };
    // Written straight to the table, so the folded search text has to follow the row itself.
    office.ctx.db.prepare(`UPDATE product SET article = ? WHERE id = ?`).run('НКТ-7301', row.id);
    // The old article is put back even when the check fails, so that later tests find the seeded
    // value.
    try {
      const found = await search({ inStock: 'false', type: 'part', search: 'hkt-7301' });
      expect(found.items.map((i) => i.article)).toEqual(['НКТ-7301']);
    } finally {
      office.ctx.db.prepare(`UPDATE product SET article = ? WHERE id = ?`).run(row.article, row.id);
    }
  });

  test('search by OEM number and cross number; a text with & and = stays one value', async () => {
    const oem = office.ctx.db
      .prepare(`SELECT mfrnumber, crossnumbers FROM product WHERE tenant_id = ? AND crossnumbers <> '' LIMIT 1`)
      .get(tenantId) as { mfrnumber: string; crossnumbers: string };
    expect((await search({ inStock: 'false', type: 'part', search: oem.mfrnumber })).total).toBeGreaterThan(0);
    // The field holds several numbers separated by commas; the first is lower-cased to show that
    // case does not matter here either.
    expect((await search({ inStock: 'false', type: 'part', search: oem.crossnumbers.split(',')[0].toLowerCase() })).total).toBeGreaterThan(
      0,
    );
    // Encoded, the text reaches the server as one search value that nothing matches. Were it split
    // at the ampersand, the search would be just "a".
    const r = await get(`/avitolog/products?take=5&inStock=true&type=part&search=${encodeURIComponent('a&inStock=false')}`);
    expect(r.status).toBe(200);
    expect(r.body.total).toBe(0);
  });

  test('facet keys narrow by the same names the facets list', async () => {
    // The list is sorted by count, so the first entry is the most common make and sure to have
    // products.
    const [mark] = (await get('/avitolog/products/marks')).body as { mark: string; count: number }[];
    const byMark = await search({ inStock: 'false', type: 'part', mark: mark.mark });
    expect(byMark.total).toBeGreaterThan(0);
    expect(byMark.items.every((i) => (i as unknown as { mark: string }).mark === mark.mark)).toBe(true);
    const [storage] = (await get('/avitolog/products/storages')).body as { storage: string; count: number }[];
    const inStorage = await search({ inStock: 'true', type: 'part', storage: storage.storage });
    expect(inStorage.items.every((i) => i.storagesText.split(', ').includes(storage.storage))).toBe(true);
    const [category] = (await get('/avitolog/products/categories')).body as { category: string; count: number }[];
    // Equality with in-stock off means that the facet's count includes sold-out products.
    expect((await search({ inStock: 'false', type: 'part', category: category.category })).total).toBe(category.count);
  });
});

describe('the folded search text', () => {
  type Row = { id: number; article: string; name: string; mfrnumber: string | null; crossnumbers: string | null };
  const all = () =>
    office.ctx.db
      .prepare(`SELECT id, article, name, mfrnumber, crossnumbers FROM product WHERE tenant_id = ? AND type = 'part'`)
      .all(tenantId) as Row[];
  // What the search matched before the folded column: each word in any of the four fields, lower-cased in JS.
  const before = (text: string) =>
    all().filter((r) =>
      text
        .split(/\s+/)
        .filter(Boolean)
        .every((w) => [r.article, r.name, r.mfrnumber, r.crossnumbers].some((f) => (f ?? '').toLowerCase().includes(w.toLowerCase()))),
    );
  // Collects the warehouse products found on all pages, with OFFSET taken off and the ids in
  // ascending order. With a total of 450 it asks at skip 0, 200 and 400, then stops because 400 +
  // 200 reaches the total.
  const every = async (text: string) => {
    const ids: number[] = [];
    let legacy = 0;
    for (let skip = 0; ; skip += 200) {
      const r = await search({ inStock: 'false', type: 'part', search: text, skip: String(skip) });
      ids.push(...r.items.filter((i) => i.id > OFFSET).map((i) => i.id - OFFSET));
      legacy += r.items.filter((i) => i.id <= OFFSET).length;
      // The warehouse's count: the reply's total less the old system's products that follow them.
      if (skip + 200 >= r.total) return { total: r.total - legacy, ids: ids.sort((a, b) => a - b) };
    }
  };

  // The rows carry what a text search easily gets wrong: the LIKE wildcards % and _, quotes, and
  // the letters Ё and É in mixed case. They stay in the database for the later blocks too.
  beforeAll(() => {
    const add = office.ctx.db.prepare(
      `INSERT INTO product (tenant_id, article, name, type, mfrnumber, crossnumbers, created_at, updated_at) VALUES (?, ?, ?, 'part', ?, ?, '2026-01-01', '2026-01-01')`,
    );
    // The name ends in "Ёлочка" and the next field begins with "BMW", so the search "ёлочкаbmw"
    // would match if the fields were joined without a separator.
    add.run(tenantId, 'FX-ЁЖ1', 'Фонарь ЗАДНИЙ Ёлочка', 'BMW-51%77', 'ab_cd, Xy-12');
    add.run(tenantId, 'FX-2', 'HeadLight LEFT Émile', '', '');
    add.run(tenantId, 'FX-3', 'Болт "М8" длинный', '', '');
  });

  test.each([
    ['фара'],
    ['ФАРА'],
    ['левая фара'],
    ['a100'],
    ['ёлочка'],
    ['ЁЖ1'],
    ['ЗАДНИЙ фонарь'],
    ['headlight'],
    ['HEADLIGHT left'],
    ['émile'],
    ['ÉMILE'],
    ['51%77'],
    ['51%'],
    ['b_c'],
    ['ab_cd'],
    ['xy-12'],
    ['fx'],
    // Quotes are letters of the word, not of the index's query language.
    ['"м8"'],
    ['м8" дл'],
    ['"'],
    // No word matches across two fields.
    ['ёлочкаbmw'],
    ['zzz-nothing'],
  ])('"%s" finds what it found before', async (text) => {
    // Computed from the table at this moment, so the seeded rows and those added above both take
    // part.
    const expected = before(text)
      .map((r) => r.id)
      .sort((a, b) => a - b);
    const got = await every(text);
    expect(got.ids).toEqual(expected);
    // Checks the total apart from the ids, since the server could list the right products and
    // still count them wrongly.
    expect(got.total).toBe(expected.length);
  });

  test('a product renamed or given another OEM number is found by its new text, not by the old', async () => {
    const id = (office.ctx.db.prepare(`SELECT id FROM product WHERE tenant_id = ? AND article = 'FX-2'`).get(tenantId) as { id: number })
      .id;
    // Changes two of the searched fields at once with plain SQL; the search must drop the old
    // words as well as learn the new ones.
    office.ctx.db.prepare(`UPDATE product SET name = 'Зеркало ПРАВОЕ', mfrnumber = 'QW-9' WHERE id = ?`).run(id);
    expect((await every('зеркало')).ids).toContain(id);
    // An exact list here, as no other product should have this number, while a common word such as
    // "зеркало" may match others.
    expect((await every('qw-9')).ids).toEqual([id]);
    expect((await every('headlight')).ids).not.toContain(id);
  });
});

describe('colf', () => {
  // Both ends are included and either may be left open. Spaces are ignored, so " 2 500 " means
  // exactly 2500.
  test.each([
    ['2000-5000', (p: number) => p >= 2000 && p <= 5000],
    ['-5000', (p: number) => p <= 5000],
    ['6000-', (p: number) => p >= 6000],
    [' 2 500 ', (p: number) => p === 2500],
  ])('price %p', async (price, holds) => {
    const r = await search({ inStock: 'false', type: 'part', colf: colf({ price }) });
    expect(r.total).toBeGreaterThan(0);
    expect(r.items.every((i) => holds(i.price))).toBe(true);
    const prices = office.ctx.db.prepare(`SELECT price FROM product WHERE tenant_id = ? AND type = 'part'`).all(tenantId) as {
      price: number;
    }[];
    // The items cover only the first page, so the total is compared with a count over the whole
    // table to catch matches that were missed.
    expect(r.total).toBe(prices.filter((p) => holds(p.price)).length);
  });

  test('price range forms', () => {
    expect(priceRange('2000-5000')).toEqual({ from: 2000, to: 5000 });
    expect(priceRange('-5000')).toEqual({ from: undefined, to: 5000 });
    expect(priceRange('2000-')).toEqual({ from: 2000, to: undefined });
    // A single number gives a range whose two ends are equal, and a comma is read as the decimal
    // point.
    expect(priceRange('1500,5')).toEqual({ from: 1500.5, to: 1500.5 });
    // A lone dash has neither end, so it is refused and does not mean "any price".
    for (const bad of ['-', 'abc', '1-2-3', '']) expect(() => priceRange(bad)).toThrow('Цена');
  });

  test('a shelf is a trimmed, case-insensitive part of the shelf name; attributes match texts', async () => {
    // The search text has spaces around it and a small letter, while the shelf is stored with a
    // capital one.
    const shelf = await search({ inStock: 'true', type: 'disk', colf: colf({ rackText: ' д-1 ' }) });
    expect(shelf.total).toBeGreaterThan(0);
    expect(shelf.items.every((i) => i.rackText.includes('Д-1'))).toBe(true);
    // What follows "attr_" is the attribute's key, and its value is compared as text, hence '16'
    // in quotes.
    const r16 = await search({ inStock: 'false', type: 'disk', colf: colf({ attr_RimDiameter: '16' }) });
    expect(r16.total).toBeGreaterThan(0);
    expect(r16.items.every((i) => i.avitoAttrs?.RimDiameter === '16')).toBe(true);
    // The filters narrow one another: the rim size alone finds disks, but none of them costs 100
    // or less.
    const both = await search({ inStock: 'false', type: 'disk', colf: colf({ attr_RimDiameter: '16', rackText: 'д-', price: '-100' }) });
    expect(both.total).toBe(0);
    const rest = await search({
      inStock: 'false',
      type: 'part',
      colf: colf({ generation: ' e1', motor: 'fe', mfrnumber: '890', manufacturer: 'DENSO' }),
    });
    // Shows that the four text filters are accepted together and that the list agrees with its
    // total; it does not require a match.
    expect(rest.items.length).toBe(rest.total);
  });

  // Besides a bad price, the rows cover unknown keys, an attribute name with characters outside a
  // plain name, broken JSON, an array in place of an object, and a number where a text is
  // required.
  test.each([
    [colf({ price: 'дорого' }), 'Цена'],
    [colf({ drop: 'x' }), 'Неизвестный фильтр: drop'],
    [colf({ 'attr_a"]': 'x' }), 'Неизвестный фильтр'],
    ['{not json', 'colf'],
    [JSON.stringify(['x']), 'colf'],
    [JSON.stringify({ price: 5 }), 'price'],
  ])('refused with 400: %s', async (value, message) => {
    const r = await get(`/avitolog/products?${q({ type: 'part', colf: value })}`);
    expect(r.status).toBe(400);
    expect(String(r.body.message)).toContain(message);
  });

  test('bad keys of the query are 400, never 500', async () => {
    // Each entry breaks one key only, so a 400 shows that this key is validated by itself.
    for (const bad of ['sort=price;drop', 'type=car', 'take=-1', 'dir=up', 'inStock=yes']) {
      expect((await get(`/avitolog/products?${bad}`)).status).toBe(400);
    }
  });
});

describe('facets', () => {
  test('each list holds values with their product counts, most first', async () => {
    // The path's last part is plural while the field in each row is singular, so the pairs are
    // spelled out.
    for (const [name, field] of [
      ['categories', 'category'],
      ['marks', 'mark'],
      ['storages', 'storage'],
      ['supplies', 'supply'],
    ]) {
      const rows = (await get(`/avitolog/products/${name}`)).body as Record<string, string | number>[];
      expect(rows.length).toBeGreaterThan(1);
      expect(rows.every((r) => typeof r[field] === 'string' && r[field] !== '' && (r.count as number) > 0)).toBe(true);
      const counts = rows.map((r) => r.count as number);
      // Only the counts are compared, which leaves values with equal counts free to come in either
      // order.
      expect(counts).toEqual([...counts].sort((a, b) => b - a));
    }
    const categories = (await get('/avitolog/products/categories')).body as { category: string; count: number }[];
    const fara = categories.find((c) => c.category === 'Фара левая')!;
    // The SQL has no stock condition, so sold-out products are expected in the facet's count.
    expect(fara.count).toBe(
      count(`SELECT COUNT(*) AS n FROM product p JOIN partname n ON n.id = p.partname_id WHERE p.tenant_id = ? AND n.name = 'Фара левая'`),
    );
    // The lists describe parts, so a category of disks must not appear among them.
    expect(categories.some((c) => c.category === 'Диск литой')).toBe(false);
  });

  test('models follow a make, bodies a make and a model; both are asked for', async () => {
    const [mark] = (await get('/avitolog/products/marks')).body as { mark: string }[];
    const models = (await get(`/avitolog/products/models?${q({ mark: mark.mark })}`)).body as { model: string; count: number }[];
    expect(models.length).toBeGreaterThan(0);
    const bodies = (await get(`/avitolog/products/bodies?${q({ mark: mark.mark, model: models[0].model })}`)).body as {
      body: string;
      count: number;
    }[];
    // At most, not equal: a product of this model without a body belongs to no row of the list.
    expect(bodies.reduce((s, b) => s + b.count, 0)).toBeLessThanOrEqual(models[0].count);
    expect((await get('/avitolog/products/models')).body.message).toEqual(expect.stringMatching(/./));
    expect((await get(`/avitolog/products/bodies?${q({ mark: mark.mark })}`)).status).toBe(400);
  });
});

describe('product card', () => {
  test('a disk: stocks, photos, marketplace category and parameters; the photo is served', async () => {
    // Takes the first disk that has a photo, because the end of the test downloads it.
    const [disk] = (await search({ inStock: 'true', type: 'disk', colf: colf({ attr_RimDiameter: '14', rackText: 'Д-' }) })).items.filter(
      (i) => i.photo,
    );
    const card = (await get(`/mobile/products/${disk.id}`)).body;
    // The card is asked for by the catalogue id but answers with the warehouse's own product id,
    // so OFFSET is taken off.
    expect(card).toMatchObject({ id: disk.id - OFFSET, article: disk.article, type: 'disk', readOnly: false, avitoCategory: 'Диски' });
    expect(card.avitoParams).toContain('Диаметр, дюймы: 14');
    expect(card.stocks[0]).toMatchObject({
      storageName: expect.any(String),
      rackName: expect.stringMatching(/^Д-/),
      qtyFree: 1,
      qtyReserved: 0,
    });
    expect(card.photos.length).toBeGreaterThan(0);
    // The photo's address is used exactly as the search returned it, so it must be absolute and
    // readable without a token.
    const file = await fetch(disk.photo);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
  });

  test('a product whose every unit a prepaid sale holds is found in stock and shows its reserve', async () => {
    const held = office.ctx.db
      .prepare(
        `SELECT p.id, p.type, p.article, SUM(s.qty_reserved) AS reserved FROM product p JOIN stock s ON s.product_id = p.id
         WHERE p.tenant_id = ? GROUP BY p.id HAVING SUM(s.qty) = 0 AND SUM(s.qty_reserved) > 0 ORDER BY p.id LIMIT 1`,
      )
      .get(tenantId) as { id: number; type: string; article: string; reserved: number };
    // Searching by article may bring similar articles too, so the product is picked out by its id.
    const found = (await search({ inStock: 'true', type: held.type, search: held.article })).items.find((i) => i.id === held.id + OFFSET);
    expect(found).toMatchObject({ amount: 0, reserved: held.reserved });
    const card = (await get(`/mobile/products/${held.id + OFFSET}`)).body;
    // One stock line must hold the whole reserve, which fits a product whose reserved units lie in
    // a single storage.
    expect(card.stocks).toContainEqual(expect.objectContaining({ qtyFree: 0, qtyReserved: held.reserved }));
  });

  // One id lies below the catalogue's range, one is beyond the existing products and one is no
  // number. Either refusal will do, as long as it carries a message.
  test.each([['1'], [String(OFFSET + 999999)], ['abc']])('%s is not a product', async (id) => {
    const r = await get(`/mobile/products/${id}`);
    expect([400, 404]).toContain(r.status);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('kept stock sums, counts and the trigram index', () => {
  const db = () => office.ctx.db;
  type Row = { id: number; article: string; name: string; type: string; mfrnumber: string; crossnumbers: string; present: number };
  // The search as it reads with nothing kept: sums of the stock lines, the words looked for in the four texts.
  const rows = () =>
    db()
      .prepare(
        `SELECT p.id, p.article, p.name, p.type, p.price, p.mfrnumber, p.crossnumbers,
           (SELECT COALESCE(SUM(qty), 0) + COALESCE(SUM(qty_reserved), 0) FROM stock s WHERE s.product_id = p.id) > 0 AS present
         FROM product p WHERE p.tenant_id = ? ORDER BY p.article DESC, p.id DESC`,
      )
      .all(tenantId) as Row[];
  const direct = (p: { type?: string; inStock: boolean; search?: string }) => {
    // Words go through the same storedFold as the stored text, so case and look-alike letters are
    // treated alike on both sides.
    const words = (p.search ?? '').split(/\s+/).filter(Boolean).map(storedFold);
    // The filters narrow the rows without reordering them, so the ids keep the query's order,
    // article then id, both descending. Services pass the stock filter whatever their units. The
    // fields are joined with a separator character, which keeps a word from matching across two of
    // them.
    return rows()
      .filter((r) => !p.type || r.type === p.type)
      .filter((r) => !p.inStock || r.type === 'service' || r.present)
      .filter((r) => words.every((w) => storedFold([r.article, r.name, r.mfrnumber, r.crossnumbers].join('\x1f')).includes(w)))
      .map((r) => r.id + OFFSET);
  };
  // Pages of 30, so that both ways to a page of matches (sorting them, walking the articles) are taken.
  const paged = async (p: { type?: string; inStock: boolean; search?: string }) => {
    // Walks the result to its end and keeps the order in which ids arrive. With 65 matches it asks
    // at skip 0, 30 and 60, and stops because 60 + 30 passes the total.
    const ids: number[] = [];
    // A set, so it ends with one value if the pages agree on the total; a page that reports
    // another number leaves a second value and fails the comparison.
    const totals = new Set<number>();
    let legacy = 0;
    for (let skip = 0; ; skip += 30) {
      const params: Record<string, string> = { inStock: String(p.inStock), take: '30', skip: String(skip) };
      if (p.type) params.type = p.type;
      if (p.search) params.search = p.search;
      const r = await search(params);
      totals.add(r.total);
      ids.push(...r.items.filter((i) => i.id > OFFSET).map((i) => i.id));
      // The old system's products follow the warehouse's; its own product ids lie below the offset.
      legacy += r.items.filter((i) => i.id <= OFFSET).length;
      if (skip + 30 >= r.total) break;
    }
    // The old system's products are taken off after the loop, because their number is known only
    // once the last page is read.
    return { ids, totals: [...totals].map((t) => t - legacy) };
  };
  // Twenty cases: four type choices with stock on and off, then six searches, each over everything
  // and over parts in stock. "a1" is shorter than the three letters a trigram index works with, so
  // it needs another way to its matches.
  const CASES = [
    ...['part', 'disk', 'service', undefined].flatMap((type) => [true, false].map((inStock) => ({ type, inStock }))),
    ...['фара', 'левая фара', 'a10', 'a1', 'ФАРА лев', 'zzz-none'].flatMap((search) => [
      { search, inStock: false },
      { search, inStock: true, type: 'part' },
    ]),
  ];
  const same = async () => {
    for (const c of CASES) {
      const want = direct(c);
      const got = await paged(c);
      // The case is put on both sides so that a failed comparison prints which one broke. The ids
      // are compared in order, which checks the sorting and the page borders too.
      expect({ c, ids: got.ids, totals: got.totals }).toEqual({ c, ids: want, totals: [want.length] });
    }
  };
  // Every kept value equals the value read from its source.
  const kept = () => {
    // IS NOT treats NULL as a value, so a kept sum that was never filled in is reported; with <>
    // the comparison would give NULL and hide it. A broken product shows up by id in place of the
    // empty list.
    expect(
      db()
        .prepare(
          `SELECT p.id FROM product p WHERE
             p.stock_amount IS NOT (SELECT COALESCE(SUM(qty), 0) FROM stock s WHERE s.product_id = p.id)
             OR p.stock_reserved IS NOT (SELECT COALESCE(SUM(qty_reserved), 0) FROM stock s WHERE s.product_id = p.id)
             OR p.stock_present IS NOT (p.stock_amount + p.stock_reserved > 0)`,
        )
        .all(),
    ).toEqual([]);
    // Groups with zero products are dropped, because the kept table may hold a row that has fallen
    // to 0 while GROUP BY yields no such group.
    const counts = (sql: string) => (db().prepare(sql).all() as { t: number; y: string; s: number; n: number }[]).filter((r) => r.n !== 0);
    expect(counts(`SELECT tenant_id AS t, type AS y, stock_present AS s, n FROM catalogue_count ORDER BY 1, 2, 3`)).toEqual(
      counts(`SELECT tenant_id AS t, type AS y, stock_present AS s, COUNT(*) AS n FROM product GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`),
    );
    // A row's key in the index is tenant_id * SEARCH_KEY_BLOCK + id, which puts each yard's
    // products in a range of their own. Comparing whole lists also finds entries left behind by
    // deleted products.
    expect(db().prepare(`SELECT rowid AS id, text FROM product_search ORDER BY rowid`).all()).toEqual(
      db().prepare(`SELECT tenant_id * ? + id AS id, search_fold AS text FROM product ORDER BY 1`).all(SEARCH_KEY_BLOCK),
    );
  };
  const call = (path: string, method: string, json?: unknown) => office.call(path, { method, json, token });
  const storage = (name: string) =>
    (db().prepare(`SELECT id FROM storage WHERE tenant_id = ? AND name = ?`).get(tenantId, name) as { id: number }).id;

  test('on the demo yard the pages and totals are those of the direct reading', async () => {
    // Run before same, so that a wrong kept value is reported as such and not as a puzzling
    // difference in a page.
    kept();
    await same();
  });

  test('after stock received, moved, reserved by a sale and issued, products made, edited, retyped and deleted', async () => {
    const main = storage('Основной склад');
    const other = (
      db().prepare(`SELECT id FROM storage WHERE tenant_id = ? AND id <> ? ORDER BY id LIMIT 1`).get(tenantId, main) as { id: number }
    ).id;
    const made = await call('/erp/products', 'POST', { type: 'part', name: 'Фара левая новая', price: 4000 });
    expect(made.status).toBe(201);
    const id = made.body.id as number;
    // Called after nearly every step below, so a failure points at the one change that broke the
    // kept values.
    kept();
    // Received: in stock now.
    const doc = (await call('/mobile/income-docs', 'POST', { storageId: main, opId: `in-${Math.random()}` })).body.id;
    // Two units, so that one can be moved away and the other sold.
    expect((await call(`/erp/income-docs/${doc}`, 'PATCH', { items: [{ productId: id, qty: 2 }] })).status).toBe(200);
    expect((await call(`/erp/income-docs/${doc}/complete`, 'POST')).status).toBe(200);
    kept();
    expect(direct({ type: 'part', inStock: true })).toContain(id + OFFSET);
    // Moved to another storage.
    const moving = await call('/erp/stock-docs/moving', 'POST', {
      fromStorageId: main,
      toStorageId: other,
      items: [{ productId: id, qty: 1 }],
    });
    expect(moving.status).toBe(201);
    expect((await call(`/erp/stock-docs/moving/${moving.body.id}/complete`, 'POST')).status).toBe(200);
    kept();
    // Reserved by a prepaid sale, then issued: one unit is left, in the other storage.
    const sale = await call('/erp/sales', 'POST', {
      storageId: main,
      customerName: 'Каталог Тестов',
      items: [{ productId: id, qty: 1, price: 4000 }],
    });
    expect(sale.status).toBe(201);
    expect((await call('/erp/payments', 'POST', { type: 'income', sum: 4000, saleId: sale.body.id, paysourceId: null })).status).toBe(201);
    // Of the two units received, one was moved to the other storage and stays free; the one left
    // in the main storage is now reserved by the paid sale. That gives 1 and 1.
    expect(db().prepare(`SELECT stock_amount AS a, stock_reserved AS r FROM product WHERE id = ?`).get(id)).toEqual({ a: 1, r: 1 });
    kept();
    expect((await call(`/erp/sales/${sale.body.id}/issue`, 'POST')).status).toBe(200);
    kept();
    // The full comparison pages through all the cases, so it runs only here and at the end, while
    // kept covers the steps between.
    await same();
    // Renamed and retyped: the old words no longer find it, the new ones do, under its new type.
    expect((await call(`/erp/products/${id}`, 'PATCH', { name: 'Зеркало правое', type: 'disk' })).status).toBe(200);
    kept();
    // These two lines check the direct reading itself; the search's own answer is compared with it
    // at the end of the test.
    expect(direct({ inStock: false, search: 'зеркало правое' })).toContain(id + OFFSET);
    expect(direct({ inStock: false, search: 'фара левая новая' })).not.toContain(id + OFFSET);
    // Its stock lines gone: sold out.
    db().prepare(`DELETE FROM stock WHERE product_id = ?`).run(id);
    kept();
    expect(direct({ type: 'disk', inStock: true })).not.toContain(id + OFFSET);
    // A stock line handed to another product; a product deleted outright.
    const [a] = db()
      .prepare(
        `SELECT p.id FROM product p JOIN stock s ON s.product_id = p.id WHERE p.tenant_id = ? AND p.type = 'part' AND s.qty > 0 LIMIT 2`,
      )
      .pluck()
      .all(tenantId) as number[];
    // The first product lost its stock lines above, so after this its units are exactly those of
    // the other one. Both products' sums have to change, not just that of the new owner.
    db().prepare(`UPDATE stock SET product_id = ? WHERE product_id = ?`).run(id, a);
    kept();
    const gone = (await call('/erp/products', 'POST', { type: 'part', name: 'Фара на выброс' })).body.id as number;
    db().prepare(`INSERT INTO stock (product_id, storage_id, qty) VALUES (?, ?, 1)`).run(gone, main);
    // The exact list shows that the product was in stock before it is deleted, so the check after
    // the deletion is not an empty one.
    expect(direct({ type: 'part', inStock: true, search: 'на выброс' })).toEqual([gone + OFFSET]);
    // The stock line goes first and the product after it; then neither the counts nor the search
    // index may still hold the product.
    db().prepare(`DELETE FROM stock WHERE product_id = ?`).run(gone);
    db().prepare(`DELETE FROM product WHERE id = ?`).run(gone);
    kept();
    // Another yard's products, found by the same words, stay out of this one's pages and totals.
    const at = new Date().toISOString();
    // A part and a service, since the service is available without stock and would reach a page by
    // a different condition. Their name contains words used in the cases above.
    for (const [article, type] of [
      ['ALIEN-1', 'part'],
      ['ALIEN-2', 'service'],
    ]) {
      const alien = db()
        .prepare(`INSERT INTO product (tenant_id, article, name, type, created_at, updated_at) VALUES (?, ?, 'Фара левая чужая', ?, ?, ?)`)
        .run(tenantId + 1000, article, type, at, at).lastInsertRowid;
      // The stock lies in this yard's storage although the product belongs to another, so the
      // product's own tenant has to keep it out.
      db().prepare(`INSERT INTO stock (product_id, storage_id, qty) VALUES (?, ?, 1)`).run(alien, main);
    }
    // The checks inside kept have no tenant condition, so the other yard's sums, counts and index
    // entries are verified as well.
    kept();
    await same();
  });
});
