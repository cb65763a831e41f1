import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment at build time; nothing is changed at run time.
const apiUrl = process.env.KESTA_API_URL || 'http://10.0.2.2:8787/api';
// The marketplace's web site, where the order card opens an order's page.
const avitoSiteUrl = process.env.KESTA_AVITO_SITE_URL || 'https://www.avito.ru';
const pushProjectId = process.env.KESTA_PUSH_PROJECT_ID || undefined;
const easProjectId = process.env.EAS_PROJECT_ID || undefined;

const config: ExpoConfig = {
  name: 'KESTA',
  slug: 'kesta',
  scheme: 'kesta',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'ru.kesta.app',
    versionCode: 1,
    permissions: ['CAMERA', 'USE_BIOMETRIC', 'POST_NOTIFICATIONS'],
  },
  // The page's language: the browser's date inputs then read dd.mm.yyyy.
  web: { bundler: 'metro', output: 'single', lang: 'ru' },
  plugins: [
    // Web routes load as chunks of their own; the built page fetches them all ahead (scripts/webBuild.ts),
    // so a screen opened without a network (receiving, the queue) still finds its code.
    ['expo-router', { root: './screens', asyncRoutes: { web: true } }],
    'expo-sqlite',
    'expo-secure-store',
    'expo-local-authentication',
    'expo-notifications',
    'expo-font',
  ],
  extra: {
    apiUrl,
    avitoSiteUrl,
    pushProjectId,
    ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
  },
};

export default config;
