import { useEffect, useState } from 'react';

import { network, type NetReport } from '@/platform/network';

/** Online: connected, and the internet not reported unreachable (not yet known counts as reachable). */
export function isOnline(report: NetReport): boolean {
  return report.connected && report.reachable !== false;
}

/** The online signal of one view: online until the monitor's first report, then as it reports. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => network.subscribe((r) => setOnline(isOnline(r))), []);
  return online;
}
