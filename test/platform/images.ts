import { randomUUID } from 'crypto';
import jpeg from 'jpeg-js';
import type { DecodedImage } from '../../platform/imagesTypes';
import { files } from './files';

export type { DecodedImage, EncodedImage } from '../../platform/imagesTypes';

type Pixels = { width: number; height: number; data: Uint8Array };

/** Bilinear resampling of RGBA pixels. */
export function resizePixels(src: Pixels, width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  const sx = src.width / width;
  const sy = src.height / height;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(src.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(src.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(src.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(src.width - 1, x0 + 1);
      const wx = fx - x0;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) {
        const a = src.data[(y0 * src.width + x0) * 4 + c];
        const b = src.data[(y0 * src.width + x1) * 4 + c];
        const d = src.data[(y1 * src.width + x0) * 4 + c];
        const e = src.data[(y1 * src.width + x1) * 4 + c];
        data[o + c] = Math.round((a * (1 - wx) + b * wx) * (1 - wy) + (d * (1 - wx) + e * wx) * wy);
      }
    }
  }
  return { width, height, data };
}

/** A JPEG file read and decoded for real (jpeg-js), as the phone's manipulator would. */
export async function decodeImage(uri: string): Promise<DecodedImage> {
  const bytes = await files.readBytes(uri);
  const src = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 }) as Pixels;
  let released = false;
  return {
    width: src.width,
    height: src.height,
    async saveJpeg({ width, height, quality }) {
      if (released) throw new Error('image released');
      let w = src.width;
      let h = src.height;
      if (width && height) [w, h] = [width, height];
      else if (width) [w, h] = [width, Math.max(1, Math.round((src.height * width) / src.width))];
      else if (height) [w, h] = [Math.max(1, Math.round((src.width * height) / src.height)), height];
      const pixels = w === src.width && h === src.height ? src : resizePixels(src, w, h);
      const out = jpeg.encode({ width: w, height: h, data: pixels.data }, Math.round(quality * 100));
      const target = `${files.cacheDir}img-${randomUUID()}.jpg`;
      await files.writeBytes(target, new Uint8Array(out.data));
      return { uri: target, width: w, height: h };
    },
    release() {
      released = true;
    },
  };
}
