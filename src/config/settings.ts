/*
 * Turns the build's extra values into exported constants, computed once when the module loads.
 * Single values go through a text lookup and grouped ones through a merge over defaults, so an
 * absent setting falls back instead of failing.
 */
import { type BotIdsByRole, DEFAULT_BOT_IDS, LOCAL_STACK_ORIGIN } from './catalogue';
import { buildExtra } from './env';

/** Build settings other than the environment records; defaults point at the local stack. */
const LOCAL_STACK = LOCAL_STACK_ORIGIN;

/**
 * Empty text and values of another type count as unset.
 */
function text(key: string, fallback: string): string {
  const value = buildExtra[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The merge is shallow and member by member: a BOT_IDS holding just loveAnalyze keeps the other
 * default ids. Member types are not checked.
 */
function record<T extends object>(key: string, fallback: T): T {
  const value = buildExtra[key];
  return value && typeof value === 'object' ? { ...fallback, ...(value as Partial<T>) } : fallback;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/**
 * Without the trim, an origin ending in "/" would give "//api/v1".
 */
export const API_BASE_URL = `${trimSlash(text('API_ORIGIN', LOCAL_STACK))}/api/v1`;
export const FONT_BASE_URL = trimSlash(text('FONT_BASE_URL', LOCAL_STACK));
export const SUPABASE_URL = trimSlash(text('SUPABASE_URL', LOCAL_STACK));

/** The backend's public key for anonymous clients; a non-empty SUPABASE_KEY wins. */
export const SUPABASE_ANON_KEY =
  process.env.EXPO_PUBLIC_SUPABASE_KEY || text('SUPABASE_KEY', '') || text('SUPABASE_ANON_KEY', '');

export const DEFAULT_QUESTIONNAIRE_URL = text('QUESTIONNAIRE_URL', `${LOCAL_STACK}/questionnaire`);

export const MIXPANEL_TOKEN = text('MIXPANEL_TOKEN', '0123456789abcdef0123456789abcdef');
export const MIXPANEL_SERVER_URL = trimSlash(
  text('MIXPANEL_SERVER_URL', `${LOCAL_STACK}/mixpanel`),
);

export type BuiltInBotIds = BotIdsByRole;

export const BUILT_IN_BOT_IDS: BuiltInBotIds = record<BuiltInBotIds>('BOT_IDS', DEFAULT_BOT_IDS);

export interface LoggerBuildSettings {
  enabled: boolean;
  reportProvider: string;
  minLevel: string;
  enableConsoleOutput: boolean;
  maxStoredLogs: number;
  sentryDsn: string;
  sentryEnabled: boolean;
  customEndpoint: string;
  customEnabled: boolean;
}

/**
 * A LOGGER setting with only minLevel still keeps maxStoredLogs at 200.
 */
export const LOGGER_SETTINGS: LoggerBuildSettings = record<LoggerBuildSettings>('LOGGER', {
  enabled: true,
  reportProvider: 'custom',
  minLevel: 'debug',
  enableConsoleOutput: true,
  maxStoredLogs: 200,
  sentryDsn: '',
  sentryEnabled: false,
  customEndpoint: `${LOCAL_STACK}/logs`,
  customEnabled: true,
});
