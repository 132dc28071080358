export type AnalyticsProperties = Record<string, unknown>;

export interface UserIdentity {
  userId: string;
  alias?: string;
}

export interface AnalyticsConfig {
  /** The analytics project token (32 lowercase hexadecimal characters). */
  token: string;
  trackAutomaticEvents?: boolean;
  /** Writes the initialisation success lines. */
  debug?: boolean;
  /** Writes a line after every successful provider operation. */
  enableLogging?: boolean;
  /** Where the client sends its batches. */
  serverURL?: string;
}
