import { fileURLToPath } from 'url';
import jpeg from 'jpeg-js';
import fs from 'fs';
import { UNCLEAR_READ, UNCLEAR_WRITE } from '@/api/answer';
import * as client from '@/api/client';
import { ApiError, setApiToken } from '@/api/client';
import * as erp from '@/api/erp';
import { listAvitoAccounts } from '@/api/avito';
import { carEngines } from '@/api/catalog';
import { files } from '@/platform/files';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';

// Replaces Jest's default limit of five seconds for tests and hooks, since starting the office and
// encoding a noisy 1200 by 900 picture count against it.
jest.setTimeout(60000);

/**
 * Set in `beforeAll`, so it is still undefined while the `describe` bodies run. That is why the
 * tables below hold functions to call later and not calls already made.
 */
let office: TestBackOffice;
// The order matters: the office issues the token, so it must be running first, and the client must
// hold the token before the first test sends anything.
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('sklad@demo.kesta'));
});
afterAll(() => office.stop());
// Counts such as "no request" or "two posts" hold for one test only because the log starts empty
// each time.
beforeEach(() => office.clear());

/**
 * Gives the newest entry of the log, so the call under test has to be awaited first. On an empty
 * log it gives undefined, which fails the match that follows.
 */
const lastRequest = () => {
  const log = office.requests();
  return log[log.length - 1];
};

// The query is compared as raw text, so the order of the keys and their encoding are part of what
// is checked, and not just the values.
describe('query builders, as the stand-in received them', () => {
  // A row holds the test's name, the call, the expected path and the expected query. An empty
  // query means that the path goes out without a "?" part.
  test.each<[string, () => Promise<unknown>, string, string]>([
    ['product search with no filter sends only pageSize 50', () => erp.searchErpProducts({ q: '' }), '/erp/products', '?pageSize=50'],
    [
      'product search with every key, in order; the text with "&" and Cyrillic is encoded',
      () => erp.searchErpProducts({ q: 'фара & ГУР', inStock: true, sellable: true, inStockStorageId: 2, pageSize: 20 }),
      '/erp/products',
      '?q=%D1%84%D0%B0%D1%80%D0%B0%20%26%20%D0%93%D0%A3%D0%A0&inStock=1&sellable=1&inStockStorageId=2&pageSize=20',
    ],
    [
      'a storage id of 0 and unset flags are left out',
      () => erp.searchErpProducts({ inStock: false, inStockStorageId: 0 }),
      '/erp/products',
      '?pageSize=50',
    ],
    [
      'marketplace fields for a part without a name send only the type',
      () => erp.fetchAvitoFields('part', 0),
      '/erp/products/avito-fields',
      '?type=part',
    ],
    [
      'marketplace fields with a part name',
      () => erp.fetchAvitoFields('part', 12),
      '/erp/products/avito-fields',
      '?type=part&partnameId=12',
    ],
    ['donors with no filter: page 1, pageSize 50', () => erp.listDonors(), '/erp/donors', '?page=1&pageSize=50'],
    [
      'donors with text and status',
      () => erp.listDonors({ q: 'Королла&GH', status: 'arrived', pageSize: 100 }),
      '/erp/donors',
      '?q=%D0%9A%D0%BE%D1%80%D0%BE%D0%BB%D0%BB%D0%B0%26GH&status=arrived&page=1&pageSize=100',
    ],
    [
      'stock documents with no filter: page 1, pageSize 30',
      () => erp.listStockDocs('writeoff'),
      '/erp/stock-docs/writeoff',
      '?page=1&pageSize=30',
    ],
    [
      'stock documents with a status',
      () => erp.listStockDocs('moving', { status: 'draft', page: 2 }),
      '/erp/stock-docs/moving',
      '?status=draft&page=2&pageSize=30',
    ],
    ['engines of a generation', () => carEngines(3), '/catalog/cars/engines', '?generationId=3'],
    ['pay sources', () => erp.listDict('paysource'), '/erp/dicts/paysource', ''],
    ['storages', () => erp.listStorages(), '/erp/dicts/storage', ''],
    ['marketplace accounts', () => listAvitoAccounts(), '/avito/accounts', ''],
    ['next donor number', () => erp.donorNextNumber(), '/erp/donors/next-number', ''],
  ])('%s', async (_n, call, path, query) => {
    await call();
    expect(lastRequest()).toMatchObject({ method: 'GET', path, query, status: 200 });
  });

  test('the search text finds Cyrillic names in any letter case', async () => {
    const { rows } = await erp.searchErpProducts({ q: 'ФАРА' });
    // Needed before the next check, because `every` is true for an empty list and a search that
    // finds nothing would pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => /фар/i.test(r.name))).toBe(true);
  });

  // Both kinds must be present, which shows that the list is filtered neither way on its path to
  // the caller. A screen offering pay sources has to drop the archived ones itself.
  test('pay sources come with the archived ones; the callers hide those', async () => {
    const list = await erp.listDict('paysource');
    expect(list.some((p) => p.isArchived)).toBe(true);
    expect(list.some((p) => !p.isArchived)).toBe(true);
  });
});

// The inputs are ones the type checker lets through: 1.5 is a number, `Number` of a text with
// slashes is NaN, and `as never` silences the check on kind and owner. The refusal must therefore
// happen at run time.
describe('paths', () => {
  test.each<[string, () => Promise<unknown>]>([
    ['a fractional id', () => erp.fetchErpProduct(1.5)],
    ['an id that is no number', () => erp.fetchDonor(Number('7/../../mobile/me'))],
    ['a photo id with a path in it', () => erp.deletePhoto('5/rotate')],
    ['an unknown stock kind', () => erp.listStockDocs('transfer' as never)],
    ['an unknown photo owner', () => erp.listPhotos('user' as never, 1)],
  ])('%s is refused before any request', async (_n, call) => {
    // The `erp` functions are async, so an error thrown while the path is built arrives as a
    // rejected promise and not as a throw out of `call()`.
    await expect(call()).rejects.toThrow();
    // A rejection alone could also come from the server. The empty log proves that the argument
    // was stopped on the client.
    expect(office.requests()).toHaveLength(0);
  });

  test('writes go to the object of the id with the method and body of the table', async () => {
    const doc = (await erp.listDonors()).rows[0];
    // The null has to arrive as null: it is a value of its own in the body, unlike a key that is
    // left out.
    await erp.updateDonor(doc.id, { shipmentId: null });
    expect(lastRequest()).toMatchObject({ method: 'PATCH', path: `/erp/donors/${doc.id}`, body: { shipmentId: null }, status: 200 });
    // The shipment is created first so that the update has an id the server knows, and the path is
    // checked against that very id.
    const shipment = await erp.createShipment({ name: 'K70', status: 'planned', description: '' });
    await erp.updateShipment(shipment.id, { name: 'K70', status: 'in_transit', description: 'в пути' });
    expect(lastRequest()).toMatchObject({ method: 'PATCH', path: `/erp/shipments/${shipment.id}`, status: 200 });
  });

  test('an income-document save leaves out a missing storage and sends items only when given', async () => {
    // The id is taken from the mobile list through the plain client, because `erp` has no call
    // that lists income documents.
    const drafts = await client.api<{ id: number }[]>('/mobile/income-docs?status=draft');
    const id = drafts[0].id;
    await erp.updateIncomeDoc(id, { comment: 'новый' });
    // The whole body is compared here, not a part of it, so a `storageId` or `items` value
    // slipping into a save of the comment alone would fail.
    expect(lastRequest().body).toEqual({ comment: 'новый' });
    // An empty list differs from a missing one: it is sent, and the saved document then counts 0
    // positions.
    const saved = await erp.updateIncomeDoc(id, { storageId: 1, comment: 'ещё', items: [] });
    expect(lastRequest().body).toEqual({ storageId: 1, comment: 'ещё', items: [] });
    expect([saved.comment, saved.itemsTotal]).toEqual(['ещё', 0]);
  });

  test('a server refusal reaches the caller as ApiError with its message', async () => {
    // The `catch` turns the rejection into a value to inspect. If the call succeeded, `e` would be
    // a donor and the instance check below would fail.
    const e = await erp.fetchDonor(999999).catch((x: unknown) => x as ApiError);
    expect(e).toBeInstanceOf(ApiError);
    expect([e.status, e.message]).toEqual([404, 'Донор не найден']);
  });
});

describe('uploadPhoto', () => {
  // Builds a picture of noise, which JPEG can hardly shrink, so the file stays large. The seed is
  // fixed, so each run gets the same bytes.
  function bigJpeg(): Uint8Array {
    const w = 1200;
    const h = 900;
    // Four bytes per pixel: 1200 * 900 * 4 = 4,320,000.
    const data = new Uint8Array(w * h * 4);
    let s = 7;
    for (let i = 0; i < data.length; i++) {
      // The mask keeps the low 31 bits, so `s` never turns negative. From the seed 7 the first
      // step gives 7,724,619,060, which the mask cuts to 1,282,168,116.
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      // Every fourth byte is the alpha channel and stays at 255, fully opaque. The others take
      // bits 16 to 23 of `s`, as the low bits of such a generator repeat quickly. The first byte
      // is 1,282,168,116 >> 16 = 19,564, and 19,564 & 255 = 108.
      data[i] = i % 4 === 3 ? 255 : (s >> 16) & 255;
    }
    return new Uint8Array(jpeg.encode({ width: w, height: h, data }, 100).data);
  }
  // `cacheDir` is a file URL, while `readdirSync` reads a string as a plain path, hence the
  // conversion. The directory is read afresh on each call.
  const cacheFiles = () => fs.readdirSync(fileURLToPath(files.cacheDir));

  test('a retry after a lost answer sends the same clientKey, and the server keeps one photo', async () => {
    const uri = `${files.documentDir}retry.jpg`;
    await files.writeBytes(uri, bigJpeg());
    const before = (await erp.listPhotos('donor', 2)).length;
    // The request is handled and only its answer is lost, for one request. The server thus already
    // has the photo when the client sees a failure.
    office.fault({ method: 'POST', path: '/erp/photos/donor/2', drop: 'after', times: 1 });
    // Status 0 marks a call that got no usable answer, as opposed to a refusal with an HTTP
    // status.
    await expect(erp.uploadPhoto('donor', 2, uri, 'donor-1.jpg')).rejects.toMatchObject({ status: 0 });
    await erp.uploadPhoto('donor', 2, uri, 'donor-1.jpg');
    const posts = office.requests({ method: 'POST', path: '/erp/photos/donor/2' });
    expect(posts).toHaveLength(2);
    const [a, b] = posts.map((p) => (p.body as { clientKey: string }).clientKey);
    expect(a).toBe(b);
    // The fields arrive in the order in which they were appended to the form.
    expect(Object.keys(posts[0].body as object)).toEqual(['file', 'clientKey']);
    // One more and not two: the second post was recognised by its key.
    expect((await erp.listPhotos('donor', 2)).length).toBe(before + 1);
    // Both tries compressed into the cache; neither copy is left behind.
    expect(cacheFiles().filter((n) => n.startsWith('img-'))).toEqual([]);
  });

  test('a new upload of the same file after a success gets a new key', async () => {
    const small = `${files.documentDir}small.jpg`;
    // The 256 bytes are 8 * 8 pixels of 4 bytes each, all with the same value.
    await files.writeBytes(small, new Uint8Array(jpeg.encode({ width: 8, height: 8, data: new Uint8Array(256).fill(90) }, 80).data));
    await erp.uploadPhoto('donor', 3, small, 'a.jpg');
    await erp.uploadPhoto('donor', 3, small, 'a.jpg');
    const keys = office.requests({ method: 'POST', path: '/erp/photos/donor/3' }).map((p) => (p.body as { clientKey: string }).clientKey);
    expect(keys).toHaveLength(2);
    // The first success drops the remembered key, so a deliberate second upload counts as a new
    // photo.
    expect(keys[0]).not.toBe(keys[1]);
  });

  test('a refused upload still removes the compressed copy; the source stays', async () => {
    const uri = `${files.documentDir}refused.jpg`;
    await files.writeBytes(uri, bigJpeg());
    // The failure comes after compression, so this covers the clean-up on the error path. The last
    // check guards the user's own file, which must not be taken for the temporary copy.
    office.fault({ method: 'POST', path: '/erp/photos/product/1', status: 500 });
    await expect(erp.uploadPhoto('product', 1, uri, 'p.jpg')).rejects.toMatchObject({ status: 500 });
    expect(cacheFiles().filter((n) => n.startsWith('img-'))).toEqual([]);
    expect(await files.exists(uri)).toBe(true);
  });

  test('a portal page in place of the answer is no upload: the next try goes under the same key', async () => {
    const uri = `${files.documentDir}portal.jpg`;
    await files.writeBytes(uri, new Uint8Array(jpeg.encode({ width: 8, height: 8, data: new Uint8Array(256).fill(60) }, 80).data));
    // The status says success but the body is HTML. Were it taken for an answer, the key would be
    // forgotten and the next try could store the photo twice.
    office.fault({ method: 'POST', path: '/erp/photos/product/1', status: 200, body: '<html>Вход в сеть Wi-Fi</html>', times: 1 });
    await expect(erp.uploadPhoto('product', 1, uri, 'p.jpg')).rejects.toMatchObject({ status: 0, message: UNCLEAR_WRITE });
    await erp.uploadPhoto('product', 1, uri, 'p.jpg');
    const keys = office.requests({ method: 'POST', path: '/erp/photos/product/1' }).map((p) => (p.body as { clientKey: string }).clientKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });

  test('rotate and delete go to the photo by its id', async () => {
    const [photo] = await erp.listPhotos('donor', 2);
    // Rotation comes before deletion because both use the same photo, which must still exist for
    // the first call.
    await erp.rotatePhoto(photo.id);
    expect(lastRequest()).toMatchObject({ method: 'POST', path: `/erp/photos/${photo.id}/rotate`, body: { dir: 'cw' }, status: 200 });
    await erp.deletePhoto(photo.id);
    expect(lastRequest()).toMatchObject({ method: 'DELETE', path: `/erp/photos/${photo.id}`, status: 200 });
  });
});

// A 2xx page that is not the back office's JSON (a Wi-Fi portal's sign-in) is never a saved fitment,
// a posted document or a deleted photo: the catalogue's calls refuse it.
describe('a portal page in place of the answer', () => {
  const PORTAL = '<!doctype html><html><body>Вход в сеть Wi-Fi</body></html>';
  test.each<[string, string, string, () => Promise<unknown>, string]>([
    ['a fitment save', 'PUT', '/erp/products/*', () => erp.saveFitment(1, []), UNCLEAR_WRITE],
    ['a posting', 'POST', '/erp/stock-docs/*', () => erp.completeStockDoc('writeoff', 1), UNCLEAR_WRITE],
    ['a cancel', 'POST', '/erp/stock-docs/*', () => erp.cancelStockDoc('moving', 1), UNCLEAR_WRITE],
    ['a product save', 'PATCH', '/erp/products/*', () => erp.updateErpProduct(1, { name: 'x' }), UNCLEAR_WRITE],
    ['a new product', 'POST', '/erp/products', () => erp.createErpProduct({ type: 'service' }), UNCLEAR_WRITE],
    ['a shelf', 'POST', '/erp/products/*', () => erp.setErpProductRack(1, 1, 'A-1'), UNCLEAR_WRITE],
    ['a photo deleted', 'DELETE', '/erp/photos/*', () => erp.deletePhoto(1), UNCLEAR_WRITE],
    ['a photo turned', 'POST', '/erp/photos/*', () => erp.rotatePhoto(1), UNCLEAR_WRITE],
    ['a new stock document', 'POST', '/erp/stock-docs/*', () => erp.createStockDoc('writeoff', { comment: '', items: [] }), UNCLEAR_WRITE],
    [
      'a stock document saved',
      'PATCH',
      '/erp/stock-docs/*',
      () => erp.updateStockDoc('writeoff', 1, { comment: '', items: [] }),
      UNCLEAR_WRITE,
    ],
    ['a product', 'GET', '/erp/products/*', () => erp.fetchErpProduct(1), UNCLEAR_READ],
    ['the fitment', 'GET', '/erp/products/*', () => erp.fetchFitment(1), UNCLEAR_READ],
    ['the product photos', 'GET', '/erp/photos/*', () => erp.listPhotos('product', 1), UNCLEAR_READ],
    ['the stock documents', 'GET', '/erp/stock-docs/*', () => erp.listStockDocs('writeoff'), UNCLEAR_READ],
    ['a stock document', 'GET', '/erp/stock-docs/*', () => erp.fetchStockDoc('writeoff', 1), UNCLEAR_READ],
    ['the product search', 'GET', '/erp/products', () => erp.searchErpProducts(), UNCLEAR_READ],
  ])('%s', async (_what, method, path, call, message) => {
    office.fault({ method, path, status: 200, body: PORTAL });
    await expect(call()).rejects.toMatchObject({ status: 0, message });
  });

  // The counterpart of the table above: no body at all is accepted where the caller expects
  // nothing back, while a body that is not JSON is refused.
  test('an empty answer of a call whose reply is not read passes', async () => {
    office.fault({ method: 'POST', path: '/erp/stock-docs/*', status: 204, body: '' });
    await expect(erp.completeStockDoc('writeoff', 1)).resolves.toBeUndefined();
  });
});
