import jpeg from 'jpeg-js';
import { randomUUID } from 'crypto';
import type { User } from '@/api/account';
import { setApiToken } from '@/api/client';
import { getDb } from '@/offline/db';
import { files } from '@/platform/files';
import { session } from '@/session/session';

const made = new Map<string, Uint8Array>();

/** A small real JPEG (a gradient with grain), so compression and thumbnails do real work. */
export function jpegBytes(width = 64, height = 48, seed = 1): Uint8Array {
  // Encoding is slow in Node; the same picture is made once.
  const key = `${width}x${height}:${seed}`;
  const known = made.get(key);
  if (known) return known;
  const bytes = encodeJpeg(width, height, seed);
  made.set(key, bytes);
  return bytes;
}

function encodeJpeg(width: number, height: number, seed: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  let s = seed;
  for (let i = 0; i < width * height; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    data[i * 4] = (i % width) * 3 + (s % 17);
    data[i * 4 + 1] = Math.floor(i / width) * 5;
    data[i * 4 + 2] = (s >> 8) & 255;
    data[i * 4 + 3] = 255;
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, 80).data);
}

/**
 * A photo as the camera step leaves it: a file in the cache folder. 320 px wide is the thumbnail's
 * own width, so the thumbnail needs no resampling (slow in the Node image layer).
 */
export async function cameraShot(seed = 1, width = 64, height = 48): Promise<{ uri: string }> {
  const uri = `${files.cacheDir}shot-${randomUUID()}.jpg`;
  await files.writeBytes(uri, jpegBytes(width, height, seed));
  return { uri };
}

/** The session as the queue sees it: the stored user and token, and the client's token. */
export async function signInAs(userId: number | null, token: string | null = null): Promise<void> {
  await session.setToken(token);
  if (userId === null) await session.setUser(null);
  else {
    const user: User = {
      userId,
      name: `user ${userId}`,
      email: `u${userId}@demo.kesta`,
      role: 'warehouse',
      roles: ['warehouse'],
      tenant: null,
    };
    await session.setUser(user);
  }
  setApiToken(token);
}

/** The user id that a token of the stand-in belongs to. */
export async function userIdOf(officeUrl: string, token: string): Promise<number> {
  const nodeFetch: typeof fetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch ?? fetch;
  const res = await nodeFetch(`${officeUrl}/api/mobile/me`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { userId: number }).userId;
}

const LOCAL_TABLES = [
  'queue_op',
  'queue_photo',
  'income_doc',
  'donor',
  'shipment',
  'article_pool',
  'partname_usage',
  'recent_rack',
  'kv',
] as const;

/** Empties the tables the queue and the sync write, between tests of one file. */
export async function clearLocal(): Promise<void> {
  const db = await getDb();
  for (const t of LOCAL_TABLES) await db.run(`DELETE FROM ${t}`);
  await files.remove(files.documentDir + 'queue/');
}
