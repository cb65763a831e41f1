/*
 * Sends oversized, broken and ordinary pictures to a running test office and checks what comes
 * back and what is left on disk. One office, one token and one 81-megapixel JPEG are prepared
 * before the tests and shared by them. A picture gets in by two ways: `upload` posts it through
 * the API, while `plant` writes the file and its row directly, so turning can be tried on a
 * picture that upload would refuse. `whileOtherCall` runs beside the heavy requests to show that
 * the server still answers.
 */
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { startTestOffice, TEST_PASSWORD } from './testing';

jest.setTimeout(60000);

type Office = Awaited<ReturnType<typeof startTestOffice>>;
let office: Office;
let token: string;
let huge: Buffer;

beforeAll(async () => {
  office = await startTestOffice();
  token = (await office.call('/auth/login', { method: 'POST', json: { email: 'sklad@demo.kesta', password: TEST_PASSWORD } })).body
    .accessToken;
  // 81 megapixels that compress to well under the upload limit: a decompression bomb.
  huge = await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#888' } })
    .jpeg({ quality: 50 })
    .toBuffer();
});
afterAll(() => office.stop());

/**
 * The noise keeps the compressed pixel data large next to the header, so a file cut to 60% still
 * has a readable header and loses picture rows.
 */
const picture = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#a52', noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
    .jpeg()
    .toBuffer();

function upload(p: string, bytes: Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'p.jpg');
  form.append('clientKey', `img-${Math.random()}`);
  return office.call(p, { method: 'POST', body: form, token });
}

/** A photo row for a file put straight into the uploads folder, as an upload before the limits would have left it. */
function plant(bytes: Uint8Array): number {
  // Four random digits, 1000 to 9998, keep planted files apart; `writeFileSync` would overwrite a
  // file of the same name without a word.
  const name = `${'b'.repeat(28)}${Math.floor(1000 + Math.random() * 8999)}.jpg`;
  fs.writeFileSync(path.join(office.ctx.settings.uploadsDir, name), bytes);
  const tenantId = office.ctx.accounts.byEmail('sklad@demo.kesta')!.tenantId;
  return Number(
    office.ctx.db
      .prepare(
        `INSERT INTO photo (tenant_id, entity, entity_id, position, file, mime, size, created_by, created_at) VALUES (?, 'donor', 1, 0, ?, 'image/jpeg', ?, 1, ?)`,
      )
      .run(tenantId, name, bytes.length, new Date().toISOString()).lastInsertRowid,
  );
}

/** Runs `work` and, meanwhile, times another call. */
// The ceiling is for a loaded machine: decoding the 9000×9000 picture held every call for 4.6 s.
async function whileOtherCall<T>(work: Promise<T>): Promise<{ result: T; otherMs: number }> {
  // `work` is already running when it is passed in; the pause lets it reach the server before the
  // timed call goes out. `otherMs` is taken before `work` is awaited, so it covers the second call
  // alone.
  await new Promise((r) => setTimeout(r, 5));
  const started = Date.now();
  const me = await office.call('/mobile/me', { token });
  expect(me.status).toBe(200);
  const otherMs = Date.now() - started;
  return { result: await work, otherMs };
}

describe('pictures are measured before they are decoded', () => {
  test('a 9000×9000 JPEG upload is refused by its header, and the server stays responsive', async () => {
    const { result, otherMs } = await whileOtherCall(upload('/erp/photos/donor/1', huge));
    expect(result.status).toBe(400);
    expect(result.body.message).toMatch(/не больше 40 мегапикселей/);
    expect(otherMs).toBeLessThan(1000);
  });

  test('turning a 9000×9000 JPEG already on file is refused before decoding, and other calls stay fast', async () => {
    // Planting skips the upload check, so the refusal has to come from the header check that
    // turning makes for itself.
    const id = plant(huge);
    const { result, otherMs } = await whileOtherCall(
      office.call(`/erp/photos/${id}/rotate`, { method: 'POST', token, json: { dir: 'cw' } }),
    );
    expect(result.status).toBe(400);
    expect(result.body.message).toMatch(/не больше 40 мегапикселей/);
    expect(otherMs).toBeLessThan(1000);
  });

  test('a photo within the limit is turned by libvips', async () => {
    const id = plant(await picture(40, 30));
    const res = await office.call(`/erp/photos/${id}/rotate`, { method: 'POST', token, json: { dir: 'ccw' } });
    expect(res.status).toBe(200);
    const turned = await fetch(res.body.publicUrl);
    // A quarter turn swaps the sides: 40×30 becomes 30×40.
    expect(await sharp(Buffer.from(await turned.arrayBuffer())).metadata()).toMatchObject({ width: 30, height: 40, format: 'jpeg' });
  });

  test.each([
    [
      'a JPEG cut short',
      async () => {
        // The header survives the cut and passes the size check; it is the full decode in
        // `checkPicture` that fails.
        const whole = await picture(200, 150);
        return whole.subarray(0, Math.floor(whole.length * 0.6));
      },
    ],
    ['JPEG magic bytes before garbage', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)])],
  ])('%s is refused at upload and stores nothing', async (_n, make) => {
    // Counted before the upload, so a file left behind by a refused picture shows up as one more.
    const before = fs.readdirSync(office.ctx.settings.uploadsDir).length;
    const res = await upload('/erp/photos/staging', await make());
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Фото/);
    expect(fs.readdirSync(office.ctx.settings.uploadsDir).length).toBe(before);
  });
});
