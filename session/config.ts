import Constants from 'expo-constants';
import * as Application from 'expo-application';

type Extra = { apiUrl?: string; avitoSiteUrl?: string; pushProjectId?: string; eas?: { projectId?: string } };

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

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

function buildNumber(): string {
  try {
    return Application.nativeBuildVersion || '—';
  } catch {
    return '—';
  }
}

function pageHost(): string | undefined {
  const loc = (globalThis as { location?: { host?: string } }).location;
  return loc?.host || undefined;
}

export const API_URL: string = apiUrlOf(extra.apiUrl);
export const APP_VERSION: string = Constants.expoConfig?.version || '0.0.0';
export const BUILD_NUMBER: string = buildNumber();
export const PUSH_PROJECT_ID: string | undefined = extra.pushProjectId || extra.eas?.projectId || undefined;
export const API_HOST: string = apiHostOf(API_URL, pageHost());
/** The marketplace's web site (a build setting, KESTA_AVITO_SITE_URL). */
export const AVITO_SITE_URL: string = extra.avitoSiteUrl?.trim() || 'https://www.avito.ru';
