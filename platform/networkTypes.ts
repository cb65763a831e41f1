/** One report of the network monitor. `reachable` is null while the internet check has not answered. */
export type NetReport = { connected: boolean; reachable: boolean | null };

export type NetListener = (report: NetReport) => void;
