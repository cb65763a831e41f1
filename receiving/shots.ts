// The browser's camera and picker hand back data: or blob: addresses, which the queue cannot copy
// into its folder; such a shot is written into the app's own file store first.
import { useEffect, useState } from 'react';

import { randomUuid } from '@/platform/deviceInfo';
import { files } from '@/platform/files';

function base64Bytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** A file address for a shot: a file stays as it is; data: and blob: contents are saved to the cache. */
export async function keepShot(uri: string): Promise<string> {
  let bytes: Uint8Array | null = null;
  if (uri.startsWith('data:')) {
    const comma = uri.indexOf(',');
    if (comma < 0 || !uri.slice(0, comma).endsWith(';base64')) throw new Error('Кадр в непонятном виде');
    bytes = base64Bytes(uri.slice(comma + 1));
  } else if (uri.startsWith('blob:')) {
    bytes = new Uint8Array(await (await fetch(uri)).arrayBuffer());
  }
  if (!bytes) return uri;
  const target = `${files.cacheDir}shot-${randomUuid()}.jpg`;
  await files.writeBytes(target, bytes);
  return target;
}

/** An address an image view can load for a kept shot (the browser's store needs one made for it). */
export function useShotAddress(uri: string): string | null {
  const [shown, setShown] = useState<{ uri: string; address: string } | null>(null);
  useEffect(() => {
    let live = true;
    files
      .displayUri(uri)
      .then((address) => {
        if (live) setShown({ uri, address });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [uri]);
  return shown?.uri === uri ? shown.address : null;
}
