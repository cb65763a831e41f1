import sharp from 'sharp';
import { HttpError } from './http';
import { MAX_PHOTO_PIXELS } from './limits';

// Picture work runs in libvips' own threads (sharp's async API), never on the event loop, and every
// picture's size is read from its header before anything decodes it.

export type PictureKind = { ext: 'jpg' | 'png' | 'webp'; mime: string };

const KINDS: Record<string, PictureKind> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

const megapixels = Math.round(MAX_PHOTO_PIXELS / 1_000_000);
const options = { limitInputPixels: MAX_PHOTO_PIXELS } as const;

/** The picture's kind by its header; too many pixels or a kind other than JPEG, PNG, WebP is refused. */
async function headerOf(bytes: Uint8Array, label: string): Promise<PictureKind> {
  let meta: { format?: string; width?: number; height?: number };
  try {
    // The header alone: no pixel limit here, so the size check below gives its own message.
    meta = await sharp(bytes).metadata();
  } catch {
    throw new HttpError(400, `${label}: ожидается фото JPEG, PNG или WebP`);
  }
  const kind = meta.format ? KINDS[meta.format] : undefined;
  if (!kind) throw new HttpError(400, `${label}: ожидается фото JPEG, PNG или WebP`);
  if (!meta.width || !meta.height || meta.width * meta.height > MAX_PHOTO_PIXELS) {
    throw new HttpError(400, `${label}: слишком большое изображение — не больше ${megapixels} мегапикселей`);
  }
  return kind;
}

/** Checks that the bytes are a whole picture: the header first, then a full decode into a tiny copy. */
export async function checkPicture(bytes: Uint8Array, label: string): Promise<PictureKind> {
  const kind = await headerOf(bytes, label);
  try {
    await sharp(bytes, options).resize(8, 8, { fit: 'inside' }).raw().toBuffer();
  } catch {
    throw new HttpError(400, `${label}: файл повреждён — это не фото`);
  }
  return kind;
}

/** A JPEG turned a quarter turn. */
export async function rotateJpeg(bytes: Uint8Array, clockwise: boolean): Promise<Uint8Array> {
  const kind = await headerOf(bytes, 'Фото');
  if (kind.ext !== 'jpg') throw new HttpError(400, 'Повернуть можно только фото JPEG');
  try {
    return new Uint8Array(
      await sharp(bytes, options)
        .rotate(clockwise ? 90 : 270)
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
  } catch {
    throw new HttpError(400, 'Фото повреждено — повернуть не удалось');
  }
}
