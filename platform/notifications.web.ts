// The web preview has no push service: nothing ever arrives or is tapped.
export type PushData = Record<string, unknown>;

export const notifications = {
  onReceived(_listener: () => void): () => void {
    return () => {};
  },
  onTapped(_listener: (data: PushData) => void): () => void {
    return () => {};
  },
  takeLaunchTap(): PushData | null {
    return null;
  },
};
