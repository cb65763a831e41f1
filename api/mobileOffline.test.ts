/*
 * Runs the phone's offline calls against a back office started once for these tests and checks
 * both ends: the request as the back office logged it, and the options as a spy on the client's
 * `api` saw them. The spy passes calls through, so the answers still come from the back office.
 * The token is set once before the tests. The log is cleared before each test and the spies are
 * restored after it, so an index such as `calls[0]` counts from the start of the current test.
 */
import jpeg from 'jpeg-js';
import * as client from '@/api/client';
import { setApiToken } from '@/api/client';
import * as mobile from '@/api/mobileOffline';
import { files } from '@/platform/files';
import { startBackOffice, type TestBackOffice } from '@/test/backoffice';

let office: TestBackOffice;
beforeAll(async () => {
  office = await startBackOffice();
  setApiToken(await office.tokenFor('sklad@demo.kesta'));
});
afterAll(() => office.stop());
beforeEach(() => office.clear());
afterEach(() => jest.restoreAllMocks());

const last = () => office.requests().slice(-1)[0];
/**
 * A random id per call keeps one post from being taken for a repeat of another.
 */
const op = () => `op-${Math.random().toString(36).slice(2)}`;

describe('requests and time-outs', () => {
  test.each<[string, () => Promise<unknown>, string, string, string, number | undefined]>([
    ['snapshot without a version', () => mobile.fetchSnapshot(), 'GET', '/mobile/snapshot', '', 60000],
    ['snapshot with an empty version', () => mobile.fetchSnapshot(''), 'GET', '/mobile/snapshot', '', 60000],
    [
      'snapshot with a version, encoded',
      () => mobile.fetchSnapshot('v 1&2/ё'),
      'GET',
      '/mobile/snapshot',
      '?version=v%201%262%2F%D1%91',
      60000,
    ],
    ['cars without a version', () => mobile.fetchCars(null), 'GET', '/mobile/cars', '', 120000],
    ['cars with a version', () => mobile.fetchCars('abc.7'), 'GET', '/mobile/cars', '?version=abc.7', 120000],
    ['income documents of a status', () => mobile.fetchIncomeDocs('canceled'), 'GET', '/mobile/income-docs', '?status=canceled', undefined],
    ['article reservation', () => mobile.reserveArticles(10, 'android-abc'), 'POST', '/mobile/articles/reserve', '', undefined],
  ])('%s', async (_n, call, method, path, query, timeoutMs) => {
    const spy = jest.spyOn(client, 'api');
    await call();
    // An absent, null or empty version must leave no query at all. In the encoded case the blank
    // becomes %20, "&" becomes %26, "/" becomes %2F and "ё" its two UTF-8 bytes, %D1%91.
    expect(last()).toMatchObject({ method, path, query, status: 200 });
    // `undefined` in the table means that the call names no time-out of its own. `fetchIncomeDocs`
    // passes no options whatever, hence the `?.`.
    expect(spy.mock.calls[0][1]?.timeoutMs).toBe(timeoutMs);
  });

  test('the four posts of the queue carry their body and opId; the received part waits up to 60 s', async () => {
    const spy = jest.spyOn(client, 'api');
    const ship = await mobile.postShipmentMobile({ name: 'K80', status: 'planned', description: '', opId: op() });
    // The order of these calls matters: the donor needs `ship.id`, and the part needs both
    // `donor.id` and `doc.id`.
    const donor = await mobile.postDonorMobile({ status: 'in_origin', shipmentId: ship.id, opId: op() });
    const doc = await mobile.postIncomeDocMobile({ storageId: 1, comment: 'с телефона', opId: op() });
    const part = await mobile.postReceivingProduct({
      opId: op(),
      product: { type: 'part', partnameId: 1, donorId: donor.id },
      rackName: 'A-1',
      qty: 1,
      docId: doc.id,
      photoIds: [],
    });
    expect(donor).toMatchObject({ shipmentId: ship.id, shipmentName: 'K80', number: expect.any(String) });
    expect(doc).toMatchObject({ id: expect.any(Number), number: expect.any(Number), storageName: 'Основной склад' });
    expect(part.warnings).toEqual([]);
    // The whole log is compared, so an extra request or a changed order fails too.
    expect(office.requests().map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/mobile/shipments', 201],
      ['POST', '/mobile/donors', 201],
      ['POST', '/mobile/income-docs', 201],
      ['POST', '/mobile/receiving/products', 201],
    ]);
    expect(spy.mock.calls.map((c) => c[1]?.timeoutMs)).toEqual([undefined, undefined, undefined, 60000]);
  });
});

describe('answers', () => {
  test('a snapshot asked with its own version comes back unchanged', async () => {
    const full = await mobile.fetchSnapshot();
    expect(mobile.isUnchanged(full)).toBe(false);
    // `version` may be a number while `fetchSnapshot` takes a string, hence the conversion.
    const again = await mobile.fetchSnapshot(String(full.version));
    expect(mobile.isUnchanged(again)).toBe(true);
  });

  test.each([
    [{ unchanged: true }, true],
    [{ unchanged: false }, true],
    [{ unchanged: null }, true],
    [{ version: '1' }, false],
    [null, false],
  ])('isUnchanged(%p) is %p', (answer, expected) => {
    // Presence of the key decides, so `false` and `null` under it still count as unchanged; a null
    // answer stops at the `!!answer` test.
    expect(mobile.isUnchanged(answer)).toBe(expected);
  });
});

describe('stagePhoto', () => {
  const jpegFile = async (name: string) => {
    const uri = `${files.documentDir}${name}`;
    // 16 × 12 pixels at four bytes each make 768 bytes, all 120: a plain picture, but a JPEG that
    // decodes.
    await files.writeBytes(
      uri,
      new Uint8Array(jpeg.encode({ width: 16, height: 12, data: new Uint8Array(16 * 12 * 4).fill(120) }, 80).data),
    );
    return uri;
  };

  test.each([
    ['with a thumbnail: file, thumb, clientKey', true, ['file', 'thumb', 'clientKey']],
    ['without: file, clientKey', false, ['file', 'clientKey']],
  ])('%s', async (_n, withThumb, parts) => {
    const spy = jest.spyOn(client, 'api');
    const file = await jpegFile('op-1-0.jpg');
    const thumb = withThumb ? await jpegFile('thumb.jpg') : null;
    // The key is new for each case, since a repeated key would bring back the photo staged by the
    // case before.
    const key = `${op()}:0`;
    const first = await mobile.stagePhoto(file, thumb, key, 'op-1-0.jpg');
    expect(first.id).toEqual(expect.any(Number));
    const form = spy.mock.calls[0][1]!.body as FormData;
    // Comparing the list of keys checks the order of the parts as well as their presence.
    expect([...(form as unknown as { keys(): Iterable<string> }).keys()]).toEqual(parts);
    expect((form.get('file') as File).name).toBe('op-1-0.jpg');
    if (withThumb) expect((form.get('thumb') as File).name).toBe('thumb-op-1-0.jpg');
    expect(spy.mock.calls[0][1]!.timeoutMs).toBe(180000);
    // A repeat after a lost answer names the same photo and gets the same id.
    expect(await mobile.stagePhoto(file, thumb, key, 'op-1-0.jpg')).toEqual(first);
    expect(last().body).toMatchObject({ clientKey: key });
  });
});
