import type { ConfigContext, ExpoConfig } from 'expo/config';

import catalogue from './src/config/catalogue.json';

// Build settings. Every origin defaults to the local stack so that a fresh
// checkout talks to it without editing anything; production builds set them
// in the build environment.
const { host, port } = catalogue.localStack;
const LOCAL_STACK = process.env.TESMIRA_LOCAL_STACK ?? `http://${host}:${port}`;

const VALID_ENVS = ['zdev', 'zprod'];

function buildEnv(): string {
  const raw = process.env.A1_BUILD_ENV ?? '';
  const value = raw === '' ? 'zdev' : raw;
  if (!VALID_ENVS.includes(value)) {
    throw new Error(`A1_BUILD_ENV must be "zdev" or "zprod" (or empty for "zdev"), got "${raw}".`);
  }
  return value;
}

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|0\.0\.0\.0)$/i;

/**
 * A release build talks to hosted services: an endpoint left on this machine's loopback address
 * (the local stack's default) would fail on every phone, so such a build stops here.
 */
function checkReleaseEndpoints(endpoints: Record<string, string>): void {
  for (const [name, value] of Object.entries(endpoints)) {
    let host: string;
    try {
      host = new URL(value).hostname;
    } catch {
      throw new Error(`A1_BUILD_ENV "zprod": the setting ${name} is not an address: "${value}".`);
    }
    if (LOOPBACK_HOSTS.test(host)) {
      throw new Error(
        `A1_BUILD_ENV "zprod": the setting ${name} still points at the local stack (${value}); set ${name} to the hosted service's address for a release build.`,
      );
    }
  }
}

const env = buildEnv();
const localOrigin = (path = '') => `${LOCAL_STACK}${path}`;
// Each endpoint by the build setting that overrides it.
const endpoints = {
  OSS_URL: setting('OSS_URL', localOrigin()),
  API_ORIGIN: setting('API_ORIGIN', localOrigin()),
  FONT_BASE_URL: setting('FONT_BASE_URL', localOrigin()),
  SUPABASE_URL: setting('SUPABASE_URL', localOrigin()),
  QUESTIONNAIRE_URL: setting('QUESTIONNAIRE_URL', localOrigin('/questionnaire')),
  MIXPANEL_SERVER_URL: setting('MIXPANEL_SERVER_URL', localOrigin('/mixpanel')),
  // Sentry keys are word characters only; the local sink accepts this one.
  SENTRY_DSN: setting('SENTRY_DSN', `${LOCAL_STACK.replace('://', '://tesmiralocal@')}/1`),
  LOG_BACKEND_URL: setting('LOG_BACKEND_URL', localOrigin('/logs')),
};
if (env === 'zprod') checkReleaseEndpoints(endpoints);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tesmira',
  slug: 'tesmira',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  scheme: 'tesmira',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.tesmira.app',
    versionCode: 1,
    adaptiveIcon: {
      backgroundColor: '#FFF1F3',
      foregroundImage: './assets/images/android-icon-foreground.png',
      backgroundImage: './assets/images/android-icon-background.png',
      monochromeImage: './assets/images/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
  },
  web: {
    // Pre-rendering in Node would start storage, analytics and the backend
    // client at load; the app has no page worth pre-rendering.
    output: 'single',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    ['expo-router', { root: './src/routes' }],
    'expo-secure-store',
    './modules/screen-capture/app.plugin.js',
    // Gallery picking only: no camera, no microphone.
    ['expo-image-picker', { cameraPermission: false, microphonePermission: false }],
    // Saving the result card needs photos, nothing else of the media store.
    ['expo-media-library', { granularPermissions: ['photo'], isAccessMediaLocationEnabled: false }],
    // Release builds upload their source maps (SENTRY_AUTH_TOKEN in the build environment).
    [
      '@sentry/react-native/expo',
      {
        organization: setting('SENTRY_ORG', 'tesmira'),
        project: setting('SENTRY_PROJECT', 'tesmira-app'),
        url: setting('SENTRY_URL', 'https://sentry.io/'),
      },
    ],
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    A1_BUILD_ENV: env,
    OSS_URL: endpoints.OSS_URL,
    API_ORIGIN: endpoints.API_ORIGIN,
    FONT_BASE_URL: endpoints.FONT_BASE_URL,
    SUPABASE_URL: endpoints.SUPABASE_URL,
    // The local stack's development anon key; hosted builds set SUPABASE_KEY.
    SUPABASE_ANON_KEY: setting(
      'SUPABASE_ANON_KEY',
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6InRlc21pcmFsb2NhbHN0YWNrIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjY0NDgwMDAsImV4cCI6MjA4MTgwODAwMH0.4SXigDOr8BNiFjMIP6vJRLQmkL4iFjhyGUInwkOuObc',
    ),
    SUPABASE_KEY: process.env.SUPABASE_KEY ?? '',
    QUESTIONNAIRE_URL: endpoints.QUESTIONNAIRE_URL,
    MIXPANEL_TOKEN: setting('MIXPANEL_TOKEN', '0123456789abcdef0123456789abcdef'),
    MIXPANEL_SERVER_URL: endpoints.MIXPANEL_SERVER_URL,
    BOT_IDS: Object.fromEntries(
      Object.entries(catalogue.bots).map(([role, bot]) => [role, setting(bot.setting, bot.id)]),
    ),
    LOGGER: {
      enabled: setting('LOGGER_ENABLED', 'true') === 'true',
      reportProvider: setting('LOGGER_PROVIDER', 'custom'),
      minLevel: setting('LOGGER_MIN_LEVEL', 'debug'),
      enableConsoleOutput: setting('LOGGER_CONSOLE', 'true') === 'true',
      maxStoredLogs: Number(setting('LOGGER_MAX_STORED', '200')),
      sentryDsn: endpoints.SENTRY_DSN,
      sentryEnabled: setting('SENTRY_ENABLED', 'false') === 'true',
      customEndpoint: endpoints.LOG_BACKEND_URL,
      customEnabled: setting('LOG_BACKEND_ENABLED', 'true') === 'true',
    },
  },
});
