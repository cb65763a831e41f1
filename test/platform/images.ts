import { randomUUID } from 'crypto';
import sharp from 'sharp';
import type { DecodedImage } from '../../platform/imagesTypes';
import { files } from './files';

export type { DecodedImage, EncodedImage } from '../../platform/imagesTypes';

/**
 * A picture decoded and re-encoded for real (libvips through sharp), as the phone's manipulator
 * does natively: sizes, quality and the bytes written are those of a real JPEG.
 */
export async function decodeImage(uri: string): Promise<DecodedImage> {
  const bytes = Buffer.from(await files.readBytes(uri));
  // Reading the header checks the file is a picture; each save decodes it again, as libvips
  // does best (shrink on load).
  const meta = await sharp(bytes).metadata();
  if (!meta.width || !meta.height) throw new Error('not a picture');
  const { width, height } = meta;
  let released = false;
  return {
    width,
    height,
    async saveJpeg(options) {
      if (released) throw new Error('image released');
      let w = width;
      let h = height;
      if (options.width && options.height) [w, h] = [options.width, options.height];
      else if (options.width) [w, h] = [options.width, Math.max(1, Math.round((height * options.width) / width))];
      else if (options.height) [w, h] = [Math.max(1, Math.round((width * options.height) / height)), options.height];
      let img = sharp(bytes);
      if (w !== width || h !== height) img = img.resize(w, h, { fit: 'fill' });
      const out = await img.jpeg({ quality: Math.max(1, Math.round(options.quality * 100)) }).toBuffer();
      const target = `${files.cacheDir}img-${randomUUID()}.jpg`;
      await files.writeBytes(target, new Uint8Array(out));
      return { uri: target, width: w, height: h };
    },
    release() {
      released = true;
    },
  };
}
