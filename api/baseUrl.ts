import Constants from 'expo-constants';

// Where the back office is: the build's setting (KESTA_API_URL), and the host shown to people.

const extra = (Constants.expoConfig?.extra as { apiUrl?: string } | undefined) ?? {};

/** The production back office; builds override it with KESTA_API_URL. */
const DEFAULT_API_URL = 'http://10.0.2.2:8787/api';

export function apiUrlOf(configured: string | undefined): string {
  const url = configured && configured.trim() ? configured.trim() : DEFAULT_API_URL;
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** Shown to people only; a relative base (the web preview) shows the page's own host. */
export function apiHostOf(apiUrl: string, pageHost?: string): string {
  if (apiUrl.startsWith('/') && pageHost) return pageHost;
  return apiUrl.replace(/^https?:\/\//, '').replace(/\/api$/, '');
}

function pageHost(): string | undefined {
  const loc = (globalThis as { location?: { host?: string } }).location;
  return loc?.host || undefined;
}

export const API_URL: string = apiUrlOf(extra.apiUrl);
export const API_HOST: string = apiHostOf(API_URL, pageHost());
