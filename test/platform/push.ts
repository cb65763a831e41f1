export type PushChannel = {
  id: string;
  name: string;
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
};

export type DeviceInfo = { manufacturer: string | null; modelName: string | null };

type Setup = {
  supported: boolean;
  /** The permission as first read. */
  permission: string;
  /** The permission after asking. */
  afterRequest: string;
  token: string;
  /** Makes getting the token fail with this message. */
  tokenError: string | null;
  device: DeviceInfo;
};

const initial: Setup = {
  supported: true,
  permission: 'granted',
  afterRequest: 'granted',
  token: 'ExponentPushToken[test-device]',
  tokenError: null,
  device: { manufacturer: 'Google', modelName: 'Pixel 7' },
};

let setup: Setup = { ...initial };
let log: { channels: PushChannel[]; requests: number; tokenFor: string[]; foreground: number } = {
  channels: [],
  requests: 0,
  tokenFor: [],
  foreground: 0,
};

export const push = {
  get supported() {
    return setup.supported;
  },
  setChannel: async (channel: PushChannel) => {
    log.channels.push(channel);
  },
  getPermission: async () => setup.permission,
  requestPermission: async () => {
    log.requests++;
    return setup.afterRequest;
  },
  getToken: async (projectId: string) => {
    log.tokenFor.push(projectId);
    if (setup.tokenError) throw new Error(setup.tokenError);
    return setup.token;
  },
  deviceInfo: () => setup.device,
  presentInForeground: () => {
    log.foreground++;
  },
};

/** Test controls: the permission, the token and the device; and what the code asked of the service. */
export const pushForTests = {
  set: (change: Partial<Setup>) => {
    setup = { ...setup, ...change };
  },
  log: () => log,
  reset: () => {
    setup = { ...initial };
    log = { channels: [], requests: 0, tokenFor: [], foreground: 0 };
  },
};
