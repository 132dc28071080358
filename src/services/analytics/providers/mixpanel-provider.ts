/*
 * Forwards analytics operations to one Mixpanel client, which is created in the constructor but
 * used for events only after `init` has resolved. Before that, and again after `cleanup`,
 * operations warn and do nothing, and `getDistinctId` answers with an empty string. The calls that
 * return nothing run through `guarded`, so a client failure ends as a console error instead of
 * reaching the caller; `init` rethrows its failure. Success lines depend on the logging switches
 * in the configuration.
 */
import { analyticsClient, type MixpanelClient } from '@/platform/analytics-client';

import type { AnalyticsConfig, AnalyticsProperties, UserIdentity } from '../types';
import { AnalyticsProvider } from './analytics-provider';

const TAG = '[MixpanelProvider]';

/** Runs a client call; a throw or a rejected promise becomes the failure line, never a throw. */
function guarded(call: () => unknown, onFailure: (error: unknown) => void): boolean {
  try {
    const result = call();
    // A client call may return a plain value or a promise; looking for `catch` tells them apart.
    // Without this handler a rejection would go unhandled, since nobody awaits the result.
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(onFailure);
    }
    // True means only that the call did not throw. A returned promise may still reject later, so a
    // success line can be followed by a failure line for the same call.
    return true;
  } catch (error) {
    onFailure(error);
    return false;
  }
}

export class MixpanelProvider extends AnalyticsProvider {
  isInitialized = false;
  private readonly client: MixpanelClient;

  constructor(config: AnalyticsConfig) {
    super(config);
    this.client = analyticsClient.createClient(config.token, config.trackAutomaticEvents ?? false);
  }

  async init(): Promise<void> {
    try {
      // The flag is set only after this await, so an event tracked while initialisation is pending
      // is dropped with a warning, not queued.
      await this.client.init(false, {}, this.config.serverURL);
      this.isInitialized = true;
      if (this.config.debug) console.log(`${TAG} Initialized successfully`);
    } catch (error) {
      console.error(`${TAG} Initialization failed:`, error);
      // Rethrown so that the caller learns of the failed start; the flag is left as it was.
      throw error;
    }
  }

  private ready(warning: string, ...values: unknown[]): boolean {
    if (this.isInitialized) return true;
    console.warn(`${TAG} Not initialized, ${warning}`, ...values);
    return false;
  }

  private logged(...values: unknown[]) {
    if (this.config.enableLogging) console.log(...values);
  }

  track(eventName: string, properties?: AnalyticsProperties): void {
    if (!this.ready('skipping track event:', eventName)) return;
    const ok = guarded(
      () => this.client.track(eventName, properties),
      (error) => console.error(`${TAG} Failed to track event:`, eventName, error),
    );
    if (ok) this.logged(`${TAG} Tracked event:`, eventName, properties);
  }

  setUserProperties(properties: AnalyticsProperties): void {
    if (!this.ready('skipping set user properties')) return;
    const ok = guarded(
      () => this.client.getPeople().set(properties),
      (error) => console.error(`${TAG} Failed to set user properties:`, error),
    );
    if (ok) this.logged(`${TAG} Set user properties:`, properties);
  }

  identify(identity: UserIdentity): void {
    if (!this.ready('skipping identify')) return;
    const ok = guarded(
      () => {
        // Identify is issued before the alias, and its result is handed back so that `guarded` can
        // catch a rejection from it.
        const identified = this.client.identify(identity.userId);
        if (identity.alias) this.client.alias(identity.alias, identity.userId);
        return identified;
      },
      (error) => console.error(`${TAG} Failed to identify user:`, error),
    );
    if (ok) this.logged(`${TAG} Identified user:`, identity);
  }

  alias(alias: string, distinctId?: string): void {
    if (!this.ready('skipping alias')) return;
    const ok = guarded(
      () => {
        // This is a truthiness test, so an empty `distinctId` is treated like a missing one.
        if (distinctId) return this.client.alias(alias, distinctId);
        // Without an id, alias the client's own once it is known.
        Promise.resolve(this.client.getDistinctId()).then(
          (ownId) => {
            if (ownId) {
              guarded(
                () => this.client.alias(alias, ownId),
                (error) => console.error(`${TAG} Failed to set alias:`, error),
              );
            }
          },
          (error) => console.error(`${TAG} Failed to get distinct ID for alias:`, error),
        );
        // The lookup is still running here and `guarded` sees no promise, which is why the chain
        // above carries its own failure handlers.
        return undefined;
      },
      (error) => console.error(`${TAG} Failed to set alias:`, error),
    );
    if (ok) this.logged(`${TAG} Set alias:`, alias, 'for:', distinctId);
  }

  reset(): void {
    if (!this.ready('skipping reset')) return;
    const ok = guarded(
      () => this.client.reset(),
      (error) => console.error(`${TAG} Failed to reset:`, error),
    );
    if (ok) this.logged(`${TAG} Reset user`);
  }

  flush(): void {
    if (!this.ready('skipping flush')) return;
    const ok = guarded(
      () => this.client.flush(),
      (error) => console.error(`${TAG} Failed to flush:`, error),
    );
    if (ok) this.logged(`${TAG} Flushed events`);
  }

  async getDistinctId(): Promise<string> {
    if (!this.isInitialized) {
      console.warn(`${TAG} Not initialized, returning empty distinct ID`);
      return '';
    }
    try {
      const id = await this.client.getDistinctId();
      // An id that is not a string also becomes the empty string, so callers get text whatever the
      // client answers.
      return typeof id === 'string' ? id : '';
    } catch (error) {
      console.error(`${TAG} Failed to get distinct ID:`, error);
      return '';
    }
  }

  setSuperProperties(properties: AnalyticsProperties): void {
    if (!this.ready('skipping set super properties')) return;
    const ok = guarded(
      () => this.client.registerSuperProperties(properties),
      (error) => console.error(`${TAG} Failed to set super properties:`, error),
    );
    if (ok) this.logged(`${TAG} Set super properties:`, properties);
  }

  clearSuperProperties(): void {
    if (!this.ready('skipping clear super properties')) return;
    const ok = guarded(
      () => this.client.clearSuperProperties(),
      (error) => console.error(`${TAG} Failed to clear super properties:`, error),
    );
    if (ok) this.logged(`${TAG} Cleared super properties`);
  }

  cleanup(): void {
    // Only closes the gate: the client object is kept and nothing is flushed, so a wanted `flush`
    // must come first.
    this.isInitialized = false;
    this.logged(`${TAG} Cleaned up`);
  }
}
