import { files } from '@/platform/files';
import { decodeImage } from '@/platform/images';

/** A photo prepared for upload: the source itself, or a temporary re-encoded copy. */
export type UploadFile = { uri: string; temp: boolean };

// Camera photos below this are sent as they are, without decoding.
const SEND_AS_IS_BELOW = 500000;
const MAX_SIDE = 1800;
const UPLOAD_QUALITY = 0.82;
const THUMB_WIDTH = 320;
const THUMB_QUALITY = 0.7;

const sizeOf = (uri: string) => files.size(uri).catch(() => 0);
const removeQuietly = (uri: string) => files.remove(uri).catch(() => undefined);

/**
 * Shrinks a large photo to at most 1800 px on its long side at JPEG quality 0.82. The copy is
 * used only when it is smaller than the source; any trouble gives the source. Never fails. A caller
 * that has just read the file's size passes it.
 */
export async function compressForUpload(uri: string, knownSize?: number): Promise<UploadFile> {
  const source = { uri, temp: false };
  const size = knownSize ?? (await sizeOf(uri));
  if (size > 0 && size < SEND_AS_IS_BELOW) return source;
  let made: string | null = null;
  try {
    const image = await decodeImage(uri);
    try {
      const long = Math.max(image.width, image.height);
      const fit = long <= MAX_SIDE ? {} : image.width >= image.height ? { width: MAX_SIDE } : { height: MAX_SIDE };
      made = (await image.saveJpeg({ ...fit, quality: UPLOAD_QUALITY })).uri;
    } finally {
      image.release();
    }
    const madeSize = await sizeOf(made);
    if (madeSize > 0 && (size === 0 || size > madeSize)) return { uri: made, temp: true };
  } catch {
    // The source goes as it is.
  }
  if (made) await removeQuietly(made);
  return source;
}

/** Deletes the temporary copy after an upload; the source file is never touched. */
export async function dropUploadFile(file: UploadFile): Promise<void> {
  if (!file.temp) return;
  try {
    if (await files.exists(file.uri)) await files.remove(file.uri);
  } catch {
    // A leftover in the cache folder is harmless.
  }
}

/** A 320 px wide JPEG thumbnail (also for narrower pictures), or null when it cannot be made. */
export async function makeThumb(uri: string): Promise<string | null> {
  try {
    const image = await decodeImage(uri);
    try {
      return (await image.saveJpeg({ width: THUMB_WIDTH, quality: THUMB_QUALITY })).uri;
    } finally {
      image.release();
    }
  } catch {
    return null;
  }
}
