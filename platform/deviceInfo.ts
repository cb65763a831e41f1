import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';

/** The Android device id, or empty text where there is none (web, a failed read). */
export function androidId(): string {
  try {
    return Application.getAndroidId() || '';
  } catch {
    return '';
  }
}

/** A random v4 UUID. */
export function randomUuid(): string {
  return Crypto.randomUUID();
}
