import * as Updates from 'expo-updates';

import type { UpdateInfo } from './moreText';

/** The over-the-air update information of the running code; null when it cannot be read. */
export function readUpdateInfo(): UpdateInfo | null {
  try {
    return {
      isEnabled: Updates.isEnabled,
      isEmbeddedLaunch: Updates.isEmbeddedLaunch,
      createdAt: Updates.createdAt,
      updateId: Updates.updateId,
    };
  } catch {
    return null;
  }
}
