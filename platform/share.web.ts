import { files } from '@/platform/files';

import type { ShareFileOptions } from './share';

export type { ShareFileOptions };

// The browser's share needs HTTPS and cannot see the in-page file store, so the web preview
// downloads the file instead.

export async function canShareFiles(): Promise<boolean> {
  return typeof document !== 'undefined';
}

export async function shareFile(uri: string, options: ShareFileOptions): Promise<void> {
  const bytes = await files.readBytes(uri);
  const name = decodeURIComponent(uri.slice(uri.lastIndexOf('/') + 1)) || 'file';
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: options.mimeType }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // Give the browser a moment to start the download before the address is dropped.
    setTimeout(() => URL.revokeObjectURL(url), 10000);
  }
}
