import { androidId, randomUuid } from '@/platform/deviceInfo';
import { kvGet, kvSet } from './db';

const KEY = 'device_id';
const MAX_LENGTH = 64;
let known: string | null = null;

/** The id that article reservations name this device by; stable for the life of the file. */
export async function getDeviceId(): Promise<string> {
  if (known) return known;
  const stored = await kvGet(KEY);
  if (stored) {
    known = stored;
    return stored;
  }
  const id = ('android-' + (androidId() || randomUuid())).slice(0, MAX_LENGTH);
  await kvSet(KEY, id);
  known = id;
  return id;
}
