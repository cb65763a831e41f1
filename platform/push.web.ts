import type { DeviceInfo, PushChannel } from './push';

// The web preview has no push service: registration is skipped quietly.
export const push = {
  supported: false,
  setChannel: async (_channel: PushChannel): Promise<void> => {},
  getPermission: async (): Promise<string> => 'denied',
  requestPermission: async (): Promise<string> => 'denied',
  getToken: async (_projectId: string): Promise<string> => {
    throw new Error('push is not available in the browser');
  },
  deviceInfo: (): DeviceInfo => ({ manufacturer: null, modelName: null }),
  presentInForeground: (): void => {},
};
