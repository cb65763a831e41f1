/*
 * Wraps the notification and device modules behind one object, with a `supported` flag that tells
 * callers whether push exists on this platform. It keeps no state, and permission results are
 * passed on as plain status strings.
 */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

export type PushChannel = {
  id: string;
  name: string;
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
};

export type DeviceInfo = { manufacturer: string | null; modelName: string | null };

export const push = {
  supported: true,
  setChannel: async (channel: PushChannel): Promise<void> => {
    // `id` is a separate argument of the native call, and the text 'max' is replaced by the
    // library's own enum value, so `PushChannel` needs no library type.
    const { id, ...rest } = channel;
    await Notifications.setNotificationChannelAsync(id, { ...rest, importance: Notifications.AndroidImportance.MAX });
  },
  getPermission: async (): Promise<string> => (await Notifications.getPermissionsAsync()).status,
  requestPermission: async (): Promise<string> => (await Notifications.requestPermissionsAsync()).status,
  getToken: async (projectId: string): Promise<string> => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  deviceInfo: (): DeviceInfo => ({ manufacturer: Device.manufacturer, modelName: Device.modelName }),
  /** A notification that arrives in the foreground shows as a banner and in the list, with sound. */
  presentInForeground: (): void => {
    // The handler is global to the app: a later call replaces the earlier one.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
};
