export type PushData = Record<string, unknown>;

const received = new Set<() => void>();
const tapped = new Set<(data: PushData) => void>();
let launchTap: PushData | null = null;

export const notifications = {
  onReceived(listener: () => void): () => void {
    received.add(listener);
    return () => {
      received.delete(listener);
    };
  },
  onTapped(listener: (data: PushData) => void): () => void {
    tapped.add(listener);
    return () => {
      tapped.delete(listener);
    };
  },
  takeLaunchTap(): PushData | null {
    const data = launchTap;
    launchTap = null;
    return data;
  },
};

/** Test controls: a notification arrives, or the user taps one; and who is listening. */
export const notificationsForTests = {
  receive() {
    for (const l of [...received]) l();
  },
  tap(data: PushData) {
    for (const l of [...tapped]) l(data);
  },
  /** The app is started by a tap on this notification. */
  launchedBy(data: PushData | null) {
    launchTap = data;
  },
  listeners: () => ({ received: received.size, tapped: tapped.size }),
  reset() {
    received.clear();
    tapped.clear();
    launchTap = null;
  },
};
