import { api } from './client';
import { urlPath } from './url';
import type { WorkCounter, WorkPeriod } from '@/common/workCounters';

/** The signed-in user as "/mobile/me" gives it. `roles` may hold keys the app does not know. */
export type User = {
  userId: number;
  name: string;
  email: string;
  phone?: string;
  /** The account's main role as the server names it; kept, not interpreted. */
  role: string;
  roles: string[];
  tenant: { name: string } | null;
};

export type LoginAnswer = {
  accessToken: string;
  user: Pick<User, 'userId' | 'name' | 'email' | 'role' | 'roles'>;
};

export type DeviceRegistration = {
  token: string;
  platform: 'android';
  deviceName: string;
  appVersion: string;
};

export { WORK_COUNTERS, type WorkCounter, type WorkPeriod } from '@/common/workCounters';

/** The user's own work statistics; a counter the server leaves out counts as 0. */
export type WorkStats = {
  at: string;
  periods: Record<WorkPeriod, Partial<Record<WorkCounter, number>>>;
};

/** Sign-in, the one call without the token. The e-mail goes trimmed and in lower case. */
export function login(email: string, password: string): Promise<LoginAnswer> {
  return api<LoginAnswer>('/auth/login', {
    method: 'POST',
    auth: false,
    body: { email: email.trim().toLowerCase(), password, client: 'mobile' },
  });
}

/** Sign-out does not wait longer than this for the server to end the session. */
export const LOGOUT_TIMEOUT_MS = 3000;

/** Ends the current token on the server; best effort, the caller ignores its failure. */
export async function endSession(): Promise<void> {
  await api('/auth/logout', { method: 'POST', timeoutMs: LOGOUT_TIMEOUT_MS, retry: false });
}

export function fetchMe(): Promise<User> {
  return api<User>('/mobile/me');
}

export async function registerDevice(device: DeviceRegistration): Promise<void> {
  await api('/mobile/devices', { method: 'POST', body: device });
}

export async function unregisterDevice(pushToken: string): Promise<void> {
  await api(urlPath`/mobile/devices/${pushToken}`, { method: 'DELETE' });
}

/** Rejects with an ApiError of status 404 when the back office keeps no statistics. */
export function fetchStats(): Promise<WorkStats> {
  return api<WorkStats>('/mobile/stats');
}
