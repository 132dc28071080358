import Constants from 'expo-constants';

import { LOCAL_STACK_ORIGIN } from '@/config/catalogue';
import { A1_BUILD_ENV } from '@/config/env';
import { LOGGER_SETTINGS, type LoggerBuildSettings } from '@/config/settings';

import {
  type CustomBackendConfig,
  type LoggerConfig,
  LogLevel,
  ReportProvider,
  type SentryConfig,
} from './types';

const LEVELS = Object.values(LogLevel) as string[];
const PROVIDERS = Object.values(ReportProvider) as string[];

export const DEFAULT_CUSTOM_ENDPOINT = `${LOCAL_STACK_ORIGIN}/logs`;
export const DEFAULT_MAX_STORED_LOGS = 200;
export const DEFAULT_CUSTOM_TIMEOUT_MS = 5000;

function flag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (['true', '1', 'yes', 'on'].includes(text)) return true;
    if (['false', '0', 'no', 'off', ''].includes(text)) return false;
  }
  return fallback;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value.trim() : fallback;
}

function count(value: unknown, fallback: number): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : fallback;
}

/** Builds the logger configuration from the build settings, filling what is missing. */
export function configFromSettings(settings: Partial<LoggerBuildSettings> = {}): LoggerConfig {
  const sentry: SentryConfig = {
    enabled: flag(settings.sentryEnabled, false),
    dsn: text(settings.sentryDsn, ''),
    environment: A1_BUILD_ENV,
    release: Constants.expoConfig?.version ? `tesmira@${Constants.expoConfig.version}` : undefined,
    tracesSampleRate: 0,
  };
  const customBackend: CustomBackendConfig = {
    enabled: flag(settings.customEnabled, true),
    endpoint: text(settings.customEndpoint, DEFAULT_CUSTOM_ENDPOINT),
    timeoutMs: DEFAULT_CUSTOM_TIMEOUT_MS,
  };
  return {
    enabled: flag(settings.enabled, true),
    reportProvider: text(settings.reportProvider, ReportProvider.CUSTOM).toLowerCase(),
    sentry,
    customBackend,
    minLevel: text(settings.minLevel, LogLevel.DEBUG).toLowerCase(),
    enableConsoleOutput: flag(settings.enableConsoleOutput, true),
    maxStoredLogs: count(settings.maxStoredLogs, DEFAULT_MAX_STORED_LOGS),
  };
}

// protocol://publicKey@host[:port]/[path/]projectId
const DSN = /^(https?):\/\/([^:@/]+)(?::[^@/]*)?@([^/]+)\/(?:.*\/)?(\d+|[A-Za-z0-9_-]+)\/?$/;

export function isValidDsn(dsn: string): boolean {
  return DSN.test(dsn);
}

export function isHttpUrl(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Everything in the configuration that cannot work, each as one sentence. */
export function configProblems(config: LoggerConfig): string[] {
  const problems: string[] = [];
  const provider = String(config.reportProvider);
  if (!PROVIDERS.includes(provider)) {
    problems.push(`unknown report provider "${provider}" (expected ${PROVIDERS.join(', ')})`);
  }
  if (!LEVELS.includes(String(config.minLevel))) {
    problems.push(
      `unknown minimum level "${String(config.minLevel)}" (expected ${LEVELS.join(', ')})`,
    );
  }
  if (!Number.isInteger(config.maxStoredLogs) || config.maxStoredLogs < 0) {
    problems.push(`maxStoredLogs must be a whole number of 0 or more, got ${config.maxStoredLogs}`);
  }
  const wantsSentry = provider === ReportProvider.SENTRY || provider === ReportProvider.BOTH;
  if (wantsSentry && config.sentry?.enabled) {
    if (!config.sentry.dsn) problems.push('Sentry is enabled but has no DSN');
    else if (!isValidDsn(config.sentry.dsn)) {
      problems.push('Sentry DSN is not of the form protocol://key@host/project');
    }
  }
  const wantsCustom = provider === ReportProvider.CUSTOM || provider === ReportProvider.BOTH;
  if (wantsCustom && config.customBackend?.enabled) {
    if (!config.customBackend.endpoint)
      problems.push('the custom log backend is enabled but has no endpoint');
    else if (!isHttpUrl(config.customBackend.endpoint)) {
      problems.push(
        `the custom log backend endpoint "${config.customBackend.endpoint}" is not an http(s) address`,
      );
    }
  }
  return problems;
}

class LoggerConfigManager {
  private config: LoggerConfig;

  constructor(private readonly base: () => LoggerConfig) {
    this.config = base();
  }

  getConfig(): LoggerConfig {
    return this.config;
  }

  /** Merges a change into the current configuration; the Logger sees it at its next entry. */
  updateConfig(change: Partial<LoggerConfig>): void {
    this.config = {
      ...this.config,
      ...change,
      sentry: { ...this.config.sentry, ...change.sentry },
      customBackend: { ...this.config.customBackend, ...change.customBackend },
    };
  }

  resetConfig(): void {
    this.config = this.base();
  }

  /** False when the configuration cannot work; each reason goes to the console. */
  validateConfig(config: LoggerConfig = this.config): boolean {
    const problems = configProblems(config);
    for (const problem of problems)
      console.error(`[ConfigManager] Invalid logger configuration: ${problem}`);
    return problems.length === 0;
  }
}

export type { LoggerConfigManager };

export const ConfigManager = new LoggerConfigManager(() => configFromSettings(LOGGER_SETTINGS));
