import { network } from '@/platform/network';

/**
 * One question to the network monitor: online means connected with the internet not reported
 * unreachable (not yet known counts as reachable). A failed question counts as online.
 */
export async function isOnlineNow(): Promise<boolean> {
  try {
    const r = await network.current();
    return r.connected && r.reachable !== false;
  } catch {
    return true;
  }
}
