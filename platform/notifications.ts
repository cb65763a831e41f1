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
};
