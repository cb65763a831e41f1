import type { ShareFileOptions } from '../../platform/share';

export type { ShareFileOptions } from '../../platform/share';

// Node stand-in for the share sheet: every file handed over is recorded; availability and a
// failure of the next share can be set by a test.
export type SharedFile = { uri: string; options: ShareFileOptions };

export const shared: SharedFile[] = [];
let available = true;
let nextFailure: Error | null = null;

export function setShareAvailable(value: boolean): void {
  available = value;
}

/** The next share fails with this error (once). */
export function failNextShare(err: Error): void {
  nextFailure = err;
}

export function resetShare(): void {
  shared.length = 0;
  available = true;
  nextFailure = null;
}

export async function canShareFiles(): Promise<boolean> {
  return available;
}

export async function shareFile(uri: string, options: ShareFileOptions): Promise<void> {
  if (nextFailure) {
    const err = nextFailure;
    nextFailure = null;
    throw err;
  }
  shared.push({ uri, options });
}
