import * as Notifications from 'expo-notifications';

/** The data a notification carries; the server sends `kind` and `taskId`. */
export type PushData = Record<string, unknown>;

export const notifications = {
  /** A notification arrived while the app is in the foreground. Returns the unsubscribe. */
  onReceived(listener: () => void): () => void {
    const sub = Notifications.addNotificationReceivedListener(() => listener());
    return () => sub.remove();
  },
  /** The user tapped a notification. Returns the unsubscribe. */
  onTapped(listener: (data: PushData) => void): () => void {
    const sub = Notifications.addNotificationResponseReceivedListener((response) =>
      listener((response.notification.request.content.data ?? {}) as PushData),
    );
    return () => sub.remove();
  },
  /**
   * The tap that started the app, once: it is cleared as it is read, so a later start or a second
   * look does not open it again. None when the app was started any other way.
   */
  takeLaunchTap(): PushData | null {
    try {
      const response = Notifications.getLastNotificationResponse();
      if (!response) return null;
      Notifications.clearLastNotificationResponse();
      return (response.notification.request.content.data ?? {}) as PushData;
    } catch {
      return null;
    }
  },
};
