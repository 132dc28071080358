/** The part of the Mixpanel client that the analytics provider uses. */
export interface MixpanelClient {
  init(
    optOutTrackingDefault?: boolean,
    superProperties?: Record<string, unknown>,
    serverURL?: string,
  ): Promise<void>;
  track(eventName: string, properties?: Record<string, unknown>): void;
  /**
   * Some forms return no promise, so await the result rather than chaining on it.
   */
  identify(distinctId: string): Promise<void> | void;
  alias(alias: string, distinctId: string): void;
  reset(): void;
  flush(): void;
  /**
   * The id can be missing, so callers have to handle null and undefined.
   */
  getDistinctId(): Promise<string | null | undefined>;
  registerSuperProperties(properties: Record<string, unknown>): void;
  clearSuperProperties(): void;
  getPeople(): { set(properties: Record<string, unknown>): void };
}

export interface AnalyticsClientLayer {
  /**
   * Only constructs the client; calling init is left to the caller.
   */
  createClient(token: string, trackAutomaticEvents: boolean): MixpanelClient;
}
