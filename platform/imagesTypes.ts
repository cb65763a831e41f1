export type EncodedImage = { uri: string; width: number; height: number };

/** A decoded picture held in memory until `release`. */
export interface DecodedImage {
  width: number;
  height: number;
  /**
   * Encodes it as a new JPEG file at `quality` (0 to 1). Given one side, the other follows the
   * aspect ratio; given none, the size stays.
   */
  saveJpeg(options: { width?: number; height?: number; quality: number }): Promise<EncodedImage>;
  release(): void;
}
