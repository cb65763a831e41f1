import { push, type PushChannel } from '@/platform/push';
import { registerDevice, unregisterDevice } from '@/api/account';
import { APP_VERSION, PUSH_PROJECT_ID } from './config';
import { session } from './session';

export const TASKS_CHANNEL: PushChannel = {
  id: 'tasks',
  name: 'Задачи склада',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#246BFF',
};

/** Manufacturer and model joined by one blank; an empty part is left out. */
export function deviceNameOf(manufacturer: string | null | undefined, modelName: string | null | undefined): string {
  return [manufacturer, modelName]
    .map((s) => (s ?? '').trim())
    .filter(Boolean)
    .join(' ');
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Registers the phone for task notifications. Never fails: problems go to the console only,
 * and the token itself is never written there.
 */
export async function registerForPush(): Promise<string | null> {
  if (!push.supported) return null;
  const projectId = PUSH_PROJECT_ID;
  if (!projectId) {
    console.warn('[push] в настройках сборки нет идентификатора проекта push-уведомлений (pushProjectId)');
    return null;
  }
  try {
    await push.setChannel(TASKS_CHANNEL);
    let status = await push.getPermission();
    if (status !== 'granted') status = await push.requestPermission();
    if (status !== 'granted') return null;
    const token = await push.getToken(projectId);
    const { manufacturer, modelName } = push.deviceInfo();
    await registerDevice({
      token,
      platform: 'android',
      deviceName: deviceNameOf(manufacturer, modelName),
      appVersion: APP_VERSION,
    });
    await session.setPushToken(token);
    return token;
  } catch (e) {
    console.warn('[push] регистрация не удалась:', messageOf(e));
    return null;
  }
}

/** Forgets the phone on the server (when reachable) and on the phone. Never fails. */
export async function unregisterPush(): Promise<void> {
  try {
    const token = await session.getPushToken();
    if (token) {
      try {
        await unregisterDevice(token);
      } catch {
        // Offline or refused: the stored token goes anyway.
      }
    }
    await session.setPushToken(null);
  } catch {
    // Secure storage failed; nothing more to do.
  }
}

/** Installed once at app start, before any sign-in. */
export function installForegroundPresentation(): void {
  try {
    push.presentInForeground();
  } catch {
    // Without a handler foreground notifications just stay silent.
  }
}
