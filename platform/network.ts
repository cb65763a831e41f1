import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetListener, NetReport } from './networkTypes';

export type { NetListener, NetReport } from './networkTypes';

const reportOf = (s: NetInfoState): NetReport => ({
  connected: s.isConnected === true,
  reachable: s.isInternetReachable ?? null,
});

export const network = {
  /** Reports the current state soon after subscribing, then every change; returns the unsubscribe. */
  subscribe(listener: NetListener): () => void {
    return NetInfo.addEventListener((s) => listener(reportOf(s)));
  },
  /** One query of the current state. */
  async current(): Promise<NetReport> {
    return reportOf(await NetInfo.fetch());
  },
};
