/*
 * Reads the app's build settings once, while the module loads, into constants that fall back to a
 * default when a setting is absent or empty.
 */
import Constants from 'expo-constants';
import * as Application from 'expo-application';

type Extra = { avitoSiteUrl?: string; pushProjectId?: string; eas?: { projectId?: string } };

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

/**
 * A throwing native read and an empty build number both give the dash.
 */
function buildNumber(): string {
  try {
    return Application.nativeBuildVersion || '—';
  } catch {
    return '—';
  }
}

export const APP_VERSION: string = Constants.expoConfig?.version || '0.0.0';
export const BUILD_NUMBER: string = buildNumber();
/**
 * With || an empty pushProjectId falls through to the eas one.
 */
export const PUSH_PROJECT_ID: string | undefined = extra.pushProjectId || extra.eas?.projectId || undefined;
/** The marketplace's web site (a build setting, KESTA_AVITO_SITE_URL). */
export const AVITO_SITE_URL: string = extra.avitoSiteUrl?.trim() || 'https://www.avito.ru';
