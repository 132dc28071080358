/*
 * Sets the contract a concrete analytics backend fulfils. Starting and reading the distinct id are
 * asynchronous; the other operations return nothing, so a caller cannot learn from them whether
 * the call reached the service.
 */
import type { AnalyticsConfig, AnalyticsProperties, UserIdentity } from '../types';

/** What every analytics provider offers; it holds only the configuration it was made with. */
export abstract class AnalyticsProvider {
  constructor(readonly config: AnalyticsConfig) {}

  abstract init(): Promise<void>;
  abstract track(eventName: string, properties?: AnalyticsProperties): void;
  abstract setUserProperties(properties: AnalyticsProperties): void;
  abstract identify(identity: UserIdentity): void;
  abstract alias(alias: string, distinctId?: string): void;
  abstract reset(): void;
  abstract flush(): void;
  abstract getDistinctId(): Promise<string>;
  abstract setSuperProperties(properties: AnalyticsProperties): void;
  abstract clearSuperProperties(): void;
  abstract cleanup(): void;
}
