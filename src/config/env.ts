import Constants from 'expo-constants';

import { LOCAL_STACK_ORIGIN } from './catalogue';

export enum DeployEnvironment {
  dev = 'zdev',
  prod = 'zprod',
}

export interface EnvironmentSettings {
  OSS_URL: string;
  JSON_PATH: string;
  SEND_TRACKING_DATA: boolean | string;
}

type OverrideKey = keyof EnvironmentSettings;
export type PublicOverrides = Partial<Record<OverrideKey, string | undefined>>;

export interface BuildExtra {
  A1_BUILD_ENV?: string;
  OSS_URL?: string;
  [key: string]: unknown;
}

export interface ResolvedEnvironment {
  A1_BUILD_ENV: DeployEnvironment;
  ENV_PROD_SIGN: boolean;
  ENV_TEST_SIGN: boolean;
  OSS_URL: string;
  JSON_PATH: string;
  SEND_TRACKING_DATA: boolean;
  APP_CONFIG_URL: string;
}

const LOCAL_STACK = LOCAL_STACK_ORIGIN;

/** Selects the environment; anything other than "zdev"/"zprod" stops the load. */
export function selectEnvironment(value: unknown): DeployEnvironment {
  if (value === undefined || value === null || value === '') return DeployEnvironment.dev;
  if (value === DeployEnvironment.dev || value === DeployEnvironment.prod) return value;
  throw new Error(
    `Invalid A1_BUILD_ENV "${String(value)}": expected "${DeployEnvironment.dev}" or "${DeployEnvironment.prod}".`,
  );
}

/**
 * Overrides arrive as text. Empty text and the usual "off" words switch tracking off, any
 * other text switches it on.
 */
export function isTruthySetting(value: boolean | string): boolean {
  if (typeof value === 'boolean') return value;
  return !['', '0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

export function resolveEnvironment(
  extra: BuildExtra,
  overrides: PublicOverrides,
  log: (line: string) => void = console.log,
): ResolvedEnvironment {
  const env = selectEnvironment(extra.A1_BUILD_ENV);
  // The origin is joined with "/" below, so a trailing slash in the build setting would double.
  const ossUrl = (
    typeof extra.OSS_URL === 'string' && extra.OSS_URL ? extra.OSS_URL : LOCAL_STACK
  ).replace(/\/+$/, '');

  const records: Record<DeployEnvironment, EnvironmentSettings> = {
    [DeployEnvironment.dev]: {
      OSS_URL: ossUrl,
      JSON_PATH: 'tesmiraApp/dev',
      SEND_TRACKING_DATA: false,
    },
    [DeployEnvironment.prod]: {
      OSS_URL: ossUrl,
      JSON_PATH: 'tesmiraApp/product',
      SEND_TRACKING_DATA: true,
    },
  };

  for (const record of Object.values(records)) {
    for (const key of Object.keys(record) as OverrideKey[]) {
      const value = overrides[key];
      // The empty text overrides too; only an unset variable keeps the value.
      if (typeof value === 'string') (record as unknown as Record<string, unknown>)[key] = value;
    }
  }

  log('Current run mode: prod');
  log(`Current run env: ${env}`);

  const selected = records[env];
  return {
    A1_BUILD_ENV: env,
    ENV_PROD_SIGN: env === DeployEnvironment.prod,
    ENV_TEST_SIGN: env === DeployEnvironment.dev,
    OSS_URL: selected.OSS_URL,
    JSON_PATH: selected.JSON_PATH,
    SEND_TRACKING_DATA: isTruthySetting(selected.SEND_TRACKING_DATA),
    APP_CONFIG_URL: `${selected.OSS_URL}/${selected.JSON_PATH}/config.json`,
  };
}

export const buildExtra: BuildExtra = (Constants.expoConfig?.extra ?? {}) as BuildExtra;

// Public variables must be read by their literal names so the bundler can inline them.
const resolved = resolveEnvironment(buildExtra, {
  OSS_URL: process.env.EXPO_PUBLIC_OSS_URL,
  JSON_PATH: process.env.EXPO_PUBLIC_JSON_PATH,
  SEND_TRACKING_DATA: process.env.EXPO_PUBLIC_SEND_TRACKING_DATA,
});

export const A1_BUILD_ENV = resolved.A1_BUILD_ENV;
export const ENV_PROD_SIGN = resolved.ENV_PROD_SIGN;
export const ENV_TEST_SIGN = resolved.ENV_TEST_SIGN;
export const OSS_URL = resolved.OSS_URL;
export const JSON_PATH = resolved.JSON_PATH;
export const SEND_TRACKING_DATA = resolved.SEND_TRACKING_DATA;
export const APP_CONFIG_URL = resolved.APP_CONFIG_URL;
