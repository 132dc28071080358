import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings. Every origin defaults to the local stack so that a fresh
// checkout talks to it without editing anything; production builds set them
// in the build environment.
const LOCAL_STACK = process.env.TESMIRA_LOCAL_STACK ?? 'http://127.0.0.1:8787';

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
  plugins: [['expo-router', { root: './src/routes' }], 'expo-secure-store'],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    A1_BUILD_ENV: buildEnv(),
    OSS_URL: setting('OSS_URL', LOCAL_STACK),
    API_ORIGIN: setting('API_ORIGIN', LOCAL_STACK),
    FONT_BASE_URL: setting('FONT_BASE_URL', LOCAL_STACK),
    SUPABASE_URL: setting('SUPABASE_URL', LOCAL_STACK),
    // The local stack's development anon key; hosted builds set SUPABASE_KEY.
    SUPABASE_ANON_KEY: setting(
      'SUPABASE_ANON_KEY',
      'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6InRlc21pcmFsb2NhbHN0YWNrIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjY0NDgwMDAsImV4cCI6MjA4MTgwODAwMH0.4SXigDOr8BNiFjMIP6vJRLQmkL4iFjhyGUInwkOuObc',
    ),
    SUPABASE_KEY: process.env.SUPABASE_KEY ?? '',
    QUESTIONNAIRE_URL: setting('QUESTIONNAIRE_URL', `${LOCAL_STACK}/questionnaire`),
    MIXPANEL_TOKEN: setting('MIXPANEL_TOKEN', '0123456789abcdef0123456789abcdef'),
    MIXPANEL_SERVER_URL: setting('MIXPANEL_SERVER_URL', `${LOCAL_STACK}/mixpanel`),
    BOT_IDS: {
      loveAnalyze: setting('BOT_LOVE_ANALYZE', '7412583690125478801'),
      loveRegenerate: setting('BOT_LOVE_REGENERATE', '7412583690125478802'),
      lifeAnalyze: setting('BOT_LIFE_ANALYZE', '7412583690125478803'),
      lifeFloatingAnalyze: setting('BOT_LIFE_FLOATING_ANALYZE', '7412583690125478804'),
      lifeRegenerate: setting('BOT_LIFE_REGENERATE', '7412583690125478805'),
    },
    LOGGER: {
      enabled: setting('LOGGER_ENABLED', 'true') === 'true',
      reportProvider: setting('LOGGER_PROVIDER', 'custom'),
      minLevel: setting('LOGGER_MIN_LEVEL', 'debug'),
      enableConsoleOutput: setting('LOGGER_CONSOLE', 'true') === 'true',
      maxStoredLogs: Number(setting('LOGGER_MAX_STORED', '200')),
      // Sentry keys are word characters only; the local sink accepts this one.
      sentryDsn: setting('SENTRY_DSN', `${LOCAL_STACK.replace('://', '://tesmiralocal@')}/1`),
      sentryEnabled: setting('SENTRY_ENABLED', 'false') === 'true',
      customEndpoint: setting('LOG_BACKEND_URL', `${LOCAL_STACK}/logs`),
      customEnabled: setting('LOG_BACKEND_ENABLED', 'true') === 'true',
    },
  },
});
