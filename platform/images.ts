/*
 * Decodes a picture once and lets the caller save it several times at different sizes and
 * qualities. The decoded image stays in memory until the caller's `release`, which must come after
 * the last `saveJpeg`.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { DecodedImage } from './imagesTypes';

export type { DecodedImage, EncodedImage } from './imagesTypes';

/** Decodes a local picture; saving writes a new JPEG into the manipulator's cache folder. */
export async function decodeImage(uri: string): Promise<DecodedImage> {
  const ref = await ImageManipulator.manipulate(uri).renderAsync();
  return {
    width: ref.width,
    height: ref.height,
    async saveJpeg({ width, height, quality }) {
      // With only `width` 1000, a 4000 by 3000 picture becomes 1000 by 750.
      const sized =
        width || height
          ? await ImageManipulator.manipulate(ref)
              .resize({ width: width ?? null, height: height ?? null })
              .renderAsync()
          : ref;
      try {
        const out = await sized.saveAsync({ compress: quality, format: SaveFormat.JPEG });
        return { uri: out.uri, width: out.width, height: out.height };
      } finally {
        // Frees the resized copy even when saving fails; `ref` itself must survive for further
        // saves.
        if (sized !== ref) sized.release();
      }
    },
    release() {
      ref.release();
    },
  };
}
