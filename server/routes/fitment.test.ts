/*
 * Runs a real test office and checks, over HTTP, how a product's fitment is saved, read back and
 * refused, how products of the previous system sit beside warehouse ones, and that tenants do not
 * see each other's data. beforeAll starts the office, signs in a manager and loads the car
 * catalogue; the helpers and tests then share those three variables. Expected values are taken
 * from that catalogue or straight from the database where possible, so most cases do not depend on
 * particular seeded ids.
 */
import { startTestOffice, TEST_PASSWORD } from '../testing';

// In milliseconds; it covers beforeAll too, where the office is started.
jest.setTimeout(30000);

type Office = Awaited<ReturnType<typeof startTestOffice>>;
/**
 * The part of the "/mobile/cars" reply used here. The lists are flat and linked by ids: series to
 * generation, generation to model, model to make.
 */
type Cars = {
  makes: { id: number; name: string }[];
  models: { id: number; makeId: number; name: string }[];
  generations: { id: number; modelId: number; name: string; yearBegin: number | null; yearEnd: number | null }[];
  series: { id: number; generationId: number | null; name: string }[];
};

/**
 * The mobile and avitolog routes add this to a warehouse product's id, while a product of the
 * previous system keeps its own. Warehouse id 7 is asked for as 100000007, and 48211 stays 48211.
 */
const OFFSET = 100000000;
let office: Office;
let token: string;
let cars: Cars;

const login = async (email: string) =>
  (await office.call('/auth/login', { method: 'POST', json: { email, password: TEST_PASSWORD } })).body.accessToken as string;
/**
 * The default token is read at call time, so the helper can be defined before beforeAll has signed
 * in.
 */
const put = (productId: number, json: unknown, t = token) =>
  office.call(`/erp/products/${productId}/fitment`, { method: 'PUT', token: t, json });
const get = (path: string, t = token) => office.call(path, { token: t });

/** A generation of the catalogue with at least two series, with its model and make. */
function car() {
  // Two series are required because the first test saves series[1]. The non-null assertions rely
  // on the seeded catalogue having such a generation.
  const gen = cars.generations.find((g) => cars.series.filter((s) => s.generationId === g.id).length >= 2)!;
  const model = cars.models.find((m) => m.id === gen.modelId)!;
  const make = cars.makes.find((m) => m.id === model.makeId)!;
  const series = cars.series.filter((s) => s.generationId === gen.id);
  return { gen, model, make, series };
}

function productWithDonorCar(): number {
  // Picks the lowest id, so repeated calls return the same product and the tests share its
  // fitment. A test that saves rows should therefore clear them, as the first one does.
  const row = office.ctx.db
    .prepare(`SELECT p.id FROM product p JOIN donor d ON d.id = p.donor_id WHERE d.car_generation_id IS NOT NULL ORDER BY p.id LIMIT 1`)
    .get() as { id: number };
  return row.id;
}

beforeAll(async () => {
  office = await startTestOffice();
  token = await login('manager@demo.kesta');
  cars = (await get('/mobile/cars')).body;
});
afterAll(() => office.stop());

describe('fitment', () => {
  test('a saved row comes back in order with the names and years of the catalogue "/mobile/cars" serves; the donor apart', async () => {
    const id = productWithDonorCar();
    const { gen, model, make, series } = car();
    // The first row is filled to the series and repeats an engine code, which must come back once.
    // The second names a make only, the least a row may hold.
    const rows = [
      { carMakeId: make.id, carModelId: model.id, carGenerationId: gen.id, carSerieIds: [series[1].id], engineCodes: ['2AZ-FE', '2AZ-FE'] },
      { carMakeId: make.id, carModelId: null, carGenerationId: null, carSerieIds: [], engineCodes: [] },
    ];
    expect((await put(id, { rows })).status).toBe(200);
    const reply = (await get(`/erp/products/${id}/fitment`)).body;
    // toEqual compares order as well as content, so this also proves the rows keep the order they
    // were sent in.
    expect(reply.rows).toEqual([
      {
        ...rows[0],
        engineCodes: ['2AZ-FE'],
        makeName: make.name,
        modelName: model.name,
        generationName: gen.name,
        yearBegin: gen.yearBegin,
        yearEnd: gen.yearEnd,
        serieNames: [series[1].name],
      },
      { ...rows[1], makeName: make.name, modelName: '', generationName: null, yearBegin: null, yearEnd: null, serieNames: [] },
    ]);
    const donor = office.ctx.db.prepare(`SELECT d.* FROM donor d JOIN product p ON p.donor_id = d.id WHERE p.id = ?`).get(id) as Record<
      string,
      number
    >;
    // The donor's car comes beside `rows`, not among them, and its generation name has to agree
    // with the catalogue.
    expect(reply.donor).toMatchObject({
      carMakeId: donor.car_make_id,
      carGenerationId: donor.car_generation_id,
      engineCodes: [],
      generationName: cars.generations.find((g) => g.id === donor.car_generation_id)!.name,
    });

    // Saving an empty list clears the fitment and leaves the product clean for later tests.
    expect((await put(id, { rows: [] })).status).toBe(200);
    expect((await get(`/erp/products/${id}/fitment`)).body.rows).toEqual([]);
  });

  // Rows are given as functions because this table is built while the tests are being collected,
  // before beforeAll has filled `cars`. Each pattern pins the reason for the refusal, so a row
  // turned down for some other fault fails the test.
  test.each<[string, (c: ReturnType<typeof car>) => unknown, RegExp]>([
    [
      'a sixth field',
      (c) => ({ carMakeId: c.make.id, carModelId: null, carGenerationId: null, carSerieIds: [], engineCodes: [], makeName: 'X' }),
      /только марка/,
    ],
    [
      'no make',
      () => ({ carModelId: null, carGenerationId: null, carSerieIds: [], engineCodes: [] }),
      /^Марка, позиция 1: обязательное поле$/,
    ],
    [
      'a model of another make',
      (c) => ({
        carMakeId: cars.makes.find((m) => m.id !== c.make.id)!.id,
        carModelId: c.model.id,
        carGenerationId: null,
        carSerieIds: [],
        engineCodes: [],
      }),
      /не относится к марке/,
    ],
    [
      'a series of another generation',
      (c) => ({
        carMakeId: c.make.id,
        carModelId: c.model.id,
        carGenerationId: c.gen.id,
        carSerieIds: [cars.series.find((s) => s.generationId !== c.gen.id)!.id],
        engineCodes: [],
      }),
      /не относится к поколению/,
    ],
    [
      'a generation without its model',
      (c) => ({ carMakeId: c.make.id, carModelId: null, carGenerationId: c.gen.id, carSerieIds: [], engineCodes: [] }),
      /только с моделью/,
    ],
    [
      'a blank engine code',
      (c) => ({ carMakeId: c.make.id, carModelId: null, carGenerationId: null, carSerieIds: [], engineCodes: ['  '] }),
      /пустой код/,
    ],
  ])('a row with %s is refused with 400 and nothing is stored', async (_name, row, message) => {
    const id = productWithDonorCar();
    // Taken before the attempt and compared afterwards, so the case holds whatever rows the
    // product already has.
    const before = (await get(`/erp/products/${id}/fitment`)).body.rows;
    const res = await put(id, { rows: [row(car())] });
    expect(res.status).toBe(400);
    expect(String(res.body.message)).toMatch(message);
    expect((await get(`/erp/products/${id}/fitment`)).body.rows).toEqual(before);
  });

  test('engines of a generation; an unknown generation or product is a 404; the avitolog, who opens no section, may neither read nor save', async () => {
    const { gen } = car();
    const engines = (await get(`/catalog/cars/engines?generationId=${gen.id}`)).body;
    const stored = office.ctx.db.prepare(`SELECT code FROM car_engine WHERE generation_id = ? ORDER BY code`).all(gen.id) as {
      code: string;
    }[];
    // The query sorts by code, so the reply must be in that order too.
    expect(engines.map((e: { code: string }) => e.code)).toEqual(stored.map((e) => e.code));
    // A well-formed but unknown id is a 404; text that is no number fails the query shape and is a
    // 400.
    expect((await get('/catalog/cars/engines?generationId=99999999')).status).toBe(404);
    expect((await get('/catalog/cars/engines?generationId=abc')).status).toBe(400);
    expect((await get('/erp/products/99999999/fitment')).status).toBe(404);
    const avito = await login('avito@demo.kesta');
    const id = productWithDonorCar();
    // The product exists, so the 403 comes from the role, not from a missing row.
    expect((await get(`/erp/products/${id}/fitment`, avito)).status).toBe(403);
    expect((await put(id, { rows: [] }, avito)).status).toBe(403);
  });
});

describe('catalogue ids on both sides of the offset', () => {
  test('a product of the previous system is read-only with its place as one text; a warehouse product is not', async () => {
    const legacy = (await get('/mobile/products/48211')).body;
    expect(legacy).toMatchObject({
      id: 48211,
      readOnly: true,
      placeText: 'Склад Bazon · полка 14 · 1 шт',
      article: 'Б-48211',
      stocks: [],
      photos: [],
    });
    const id = productWithDonorCar();
    // Asked for with the offset, answered with the plain warehouse id.
    expect((await get(`/mobile/products/${id + OFFSET}`)).body).toMatchObject({ id, readOnly: false, placeText: '' });
  });

  test('the search finds old products by article or name only with the in-stock switch off, after the warehouse rows', async () => {
    // `params` is spread last, so a test can override the defaults, as the paging check below does
    // with take and skip.
    const q = (params: Record<string, string>) =>
      get(`/avitolog/products?${new URLSearchParams({ take: '200', skip: '0', type: 'part', ...params })}`);
    const off = (await q({ inStock: 'false', search: 'Б-48211' })).body;
    expect(off.items).toEqual([
      expect.objectContaining({ id: 48211, article: 'Б-48211', amount: 0, storagesText: 'Склад Bazon · полка 14 · 1 шт' }),
    ]);
    expect(off.total).toBe(1);
    // The old product has amount 0 even though its place text says 1 шт, so the in-stock switch
    // hides it.
    expect((await q({ inStock: 'true', search: 'Б-48211' })).body.total).toBe(0);
    expect((await q({ inStock: 'false', search: 'Б-48211', mark: 'Toyota' })).body.total).toBe(0);
    const all = (await q({ inStock: 'false', search: 'генератор' })).body;
    const ids = all.items.map((i: { id: number }) => i.id);
    // One old product matches this word, and it must be the last item; the ids before it all lie
    // above the offset, which marks them as warehouse rows.
    expect(ids.at(-1)).toBe(48213);
    expect(ids.slice(0, -1).every((id: number) => id > OFFSET)).toBe(true);
    // Skipping all but one row must land on the same product: with a total of 5 this is skip=4,
    // take=1. It shows that paging runs across both sources as one list.
    const last = (await q({ inStock: 'false', search: 'генератор', take: '1', skip: String(all.total - 1) })).body;
    expect(last.items.map((i: { id: number }) => i.id)).toEqual([48213]);
  });

  test('another yard sees neither our old products nor our fitment', async () => {
    const other = office.ctx.accounts.createTenant('Соседний разбор');
    // The neighbour gets the same manager role, so the 404s below can only come from the tenant
    // and not from a missing right.
    office.ctx.accounts.createUser({
      tenantId: other,
      email: 'sosed@second.kesta',
      name: 'Сосед',
      roles: ['manager'],
      password: TEST_PASSWORD,
    });
    const theirs = await login('sosed@second.kesta');
    const id = productWithDonorCar();
    expect((await get('/mobile/products/48211', theirs)).status).toBe(404);
    expect((await get(`/erp/products/${id}/fitment`, theirs)).status).toBe(404);
    expect((await put(id, { rows: [] }, theirs)).status).toBe(404);
    // Catalogue generations belong to a tenant as well: an id valid for the first yard is unknown
    // to this one.
    expect((await get(`/catalog/cars/engines?generationId=${car().gen.id}`, theirs)).status).toBe(404);
  });
});
