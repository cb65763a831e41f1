/*
 * Tests photo preparation on JPEGs built in memory, written through `files` and decoded again to
 * measure the result. `compressForUpload` decides in two steps, and the fixtures are sized to
 * reach both: a size above 0 and below 500000 bytes goes out untouched, anything else is
 * re-encoded and the copy kept only when smaller. Grain and saving quality steer a fixture's size,
 * and the grain starts from a fixed seed, so a repeated run gets the same pixels. Thumbnails are
 * checked for their scaled dimensions, and for null on failure.
 */
import sharp from 'sharp';
import { fileURLToPath } from 'url';
import fs from 'fs';
import jpeg from 'jpeg-js';
import { files } from '@/platform/files';
import { compressForUpload, dropUploadFile, makeThumb } from './photos';

// Encoding and decoding pictures of up to 12 million pixels can outlast Jest's default of 5
// seconds.
jest.setTimeout(60000);

/** A JPEG of a gradient with pseudo-random grain; more grain and quality make bigger files. */
async function lowQualityNoise(width: number, height: number): Promise<Uint8Array> {
  const raw = Buffer.alloc(width * height * 3);
  let s = 1;
  for (let i = 0; i < raw.length; i++) {
    // A linear congruential step, masked to 31 bits so that `s` stays non-negative. From s = 1 it
    // gives 1103527590; shifted right by 16 that is 16838, and the low byte, 198, is the first
    // sample.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (s >> 16) & 255;
  }
  return new Uint8Array(
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 40 })
      .toBuffer(),
  );
}

function jpegOf(width: number, height: number, grain: number, quality: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let s = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      // Grain from 0 to `grain` - 1, added to red and green alike. With a grain of 8 the first
      // pixel gets 16838 % 8 = 6.
      const r = (s >> 16) % grain;
      const o = (y * width + x) * 4;
      // `& 255` drops the fraction and wraps sums above 255: at x = 999 of 1000 with r = 255,
      // 509.745 becomes 253.
      data[o] = ((x * 255) / width + r) & 255;
      data[o + 1] = ((y * 255) / height + r) & 255;
      data[o + 2] = (x + y) & 255;
      data[o + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, quality).data);
}

let n = 0;
async function fixture(bytes: Uint8Array): Promise<string> {
  // The counter is shared by the whole file, so no fixture overwrites another one's photo.
  const uri = `${files.documentDir}photo-${++n}.jpg`;
  await files.writeBytes(uri, bytes);
  return uri;
}

const dims = async (uri: string) => {
  const d = jpeg.decode(await files.readBytes(uri), { useTArray: true, maxMemoryUsageInMB: 1024 });
  return [d.width, d.height];
};

describe('compressForUpload and dropUploadFile', () => {
  test('a 3000 × 4000 camera photo becomes a smaller 1350 × 1800 copy, which the drop deletes', async () => {
    const src = await fixture(jpegOf(3000, 4000, 8, 92));
    const size = await files.size(src);
    // Below 500000 bytes the source would come back before any decoding, and the scaling would not
    // be tested.
    expect(size).toBeGreaterThan(500000);
    const up = await compressForUpload(src);
    expect(up.temp).toBe(true);
    expect(up.uri).not.toBe(src);
    // The height is the long side: 1800 / 4000 = 0.45, and 3000 × 0.45 = 1350.
    expect(await dims(up.uri)).toEqual([1350, 1800]);
    expect(await files.size(up.uri)).toBeLessThan(size);
    await dropUploadFile(up);
    expect(await files.exists(up.uri)).toBe(false);
    expect(await files.exists(src)).toBe(true);
  });

  test('a wide photo is scaled by its width', async () => {
    const up = await compressForUpload(await fixture(jpegOf(2400, 1200, 24, 95)));
    expect(up.temp).toBe(true);
    expect(await dims(up.uri)).toEqual([1800, 900]);
  });

  test('a small file is sent as it is and the drop leaves it in place', async () => {
    const bytes = jpegOf(400, 300, 256, 95);
    expect(bytes.length).toBeLessThan(500000);
    const src = await fixture(bytes);
    const up = await compressForUpload(src);
    expect(up).toEqual({ uri: src, temp: false });
    await dropUploadFile(up);
    expect(await files.exists(src)).toBe(true);
  });

  test('a small file is not decoded at all, even when it is no picture', async () => {
    const src = await fixture(new TextEncoder().encode('not a jpeg'));
    expect(await compressForUpload(src)).toEqual({ uri: src, temp: false });
  });

  test('a 1000 × 800 photo above the limit is re-encoded at its own size when that is smaller', async () => {
    // The long side, 1000, is within 1800, so no target size is passed; the saving comes from
    // going from quality 100 to 0.82.
    const src = await fixture(jpegOf(1000, 800, 256, 100));
    const up = await compressForUpload(src);
    expect(up.temp).toBe(true);
    expect(await dims(up.uri)).toEqual([1000, 800]);
    expect(await files.size(up.uri)).toBeLessThan(await files.size(src));
  });

  test('a re-encoding that is not smaller is dropped and leaves no file behind', async () => {
    // Noise saved at a low quality grows when saved again at the upload quality.
    const src = await fixture(await lowQualityNoise(1600, 1200));
    expect(await files.size(src)).toBeGreaterThan(500000);
    const cacheBefore = fs.readdirSync(fileURLToPath(files.cacheDir)).length;
    expect(await compressForUpload(src)).toEqual({ uri: src, temp: false });
    // The copy was written before its size could be compared, so an unchanged file count shows
    // that it was removed again.
    expect(fs.readdirSync(fileURLToPath(files.cacheDir))).toHaveLength(cacheBefore);
  });

  test.each([
    ['a missing file', async () => `${files.documentDir}gone.jpg`],
    ['a large file that is no picture', async () => fixture(new Uint8Array(600000).fill(7))],
  ])('%s gives its own URI back', async (_n, make) => {
    const src = await make();
    // A size that cannot be read counts as 0, which does not pass for a small file, so decoding is
    // still tried. The 600000 bytes get past the limit by their size. Both end in the `catch` with
    // no copy made.
    expect(await compressForUpload(src)).toEqual({ uri: src, temp: false });
  });

  test('dropping a temporary file that is already gone does not fail', async () => {
    await expect(dropUploadFile({ uri: `${files.cacheDir}nothing.jpg`, temp: true })).resolves.toBeUndefined();
  });
});

describe('makeThumb', () => {
  test.each([
    ['a 200 px wide image is scaled up', 200, 100, [320, 160]],
    ['a 1350 × 1800 image is scaled down', 1350, 1800, [320, 427]],
  ])('%s to 320 px wide', async (_n, w, h, expected) => {
    const thumb = await makeThumb(await fixture(jpegOf(w, h, 16, 90)));
    expect(thumb).not.toBeNull();
    // The height follows the width: 100 × 320 / 200 = 160, and 1800 × 320 / 1350 = 426.67, rounded
    // to 427.
    expect(await dims(thumb!)).toEqual(expected);
  });

  test('a file that cannot be decoded gives none', async () => {
    expect(await makeThumb(await fixture(new TextEncoder().encode('x')))).toBeNull();
    expect(await makeThumb(`${files.documentDir}gone.jpg`)).toBeNull();
  });
});
