import { SEND_TRACKING_DATA } from '@/config/env';

import { analyticsConfig, AnalyticsProvider as ProviderKind, currentProvider } from './config';
import type { EventArgs, TrackedEvent } from './events';
import type { AnalyticsProvider } from './providers/analytics-provider';
import { MixpanelProvider } from './providers/mixpanel-provider';
import type { AnalyticsConfig, AnalyticsProperties, UserIdentity } from './types';

const TAG = '[AnalyticsManager]';

export interface AnalyticsManagerOptions {
  /** Whether events may be sent at all; the build setting by default. */
  isTrackingEnabled?: () => boolean;
}

/** The one door to product analytics; it never queues and never throws at its callers. */
export class AnalyticsManager {
  provider: AnalyticsProvider | null = null;
  isInitialized = false;
  private readonly isTrackingEnabled: () => boolean;

  constructor(options: AnalyticsManagerOptions = {}) {
    this.isTrackingEnabled = options.isTrackingEnabled ?? (() => SEND_TRACKING_DATA);
  }

  async initialize(kind: string, config: AnalyticsConfig): Promise<void> {
    try {
      if (kind !== ProviderKind.MIXPANEL)
        throw new Error(`Unsupported analytics provider: ${kind}`);
      this.provider = new MixpanelProvider(config);
      await this.provider.init();
      this.isInitialized = true;
      if (config.debug) console.log(`${TAG} Initialized with provider: ${kind}`);
    } catch (error) {
      console.error(`${TAG} Failed to initialize:`, error);
      throw error;
    }
  }

  isReady(): boolean {
    return this.isInitialized && this.provider !== null;
  }

  private whenReady(warning: string): AnalyticsProvider | null {
    if (this.isReady()) return this.provider;
    console.warn(`${TAG} Not initialized, ${warning}`);
    return null;
  }

  /** Sends one event with its payload, the pair its entry in `EventPayloads` allows. */
  track<E extends TrackedEvent>(eventName: E, ...args: EventArgs<E>): void {
    const [properties] = args as [AnalyticsProperties?];
    // The switch comes first: with tracking off nothing is sent, ready or not.
    if (!this.isTrackingEnabled()) {
      console.warn(`${TAG} SEND_TRACKING_DATA is false, skipping track event:`, eventName);
      return;
    }
    if (!this.isReady()) {
      console.warn(`${TAG} Not initialized, skipping track event:`, eventName);
      return;
    }
    this.provider!.track(eventName, properties);
  }

  setUserProperties(properties: AnalyticsProperties): void {
    this.whenReady('skipping set user properties')?.setUserProperties(properties);
  }

  identify(identity: UserIdentity): void {
    this.whenReady('skipping identify')?.identify(identity);
  }

  alias(alias: string, distinctId?: string): void {
    this.whenReady('skipping alias')?.alias(alias, distinctId);
  }

  reset(): void {
    this.whenReady('skipping reset')?.reset();
  }

  flush(): void {
    this.whenReady('skipping flush')?.flush();
  }

  async getDistinctId(): Promise<string> {
    const provider = this.whenReady('returning empty distinct ID');
    return provider ? provider.getDistinctId() : '';
  }

  setSuperProperties(properties: AnalyticsProperties): void {
    this.whenReady('skipping set super properties')?.setSuperProperties(properties);
  }

  clearSuperProperties(): void {
    this.whenReady('skipping clear super properties')?.clearSuperProperties();
  }

  cleanup(): void {
    this.provider?.cleanup();
    this.provider = null;
    this.isInitialized = false;
  }
}

export const analyticsManager = new AnalyticsManager();

// Started when the package loads; nobody waits. A failure is left to the runtime's
// unhandled-rejection handling, where the diagnostics handlers pick it up.
void analyticsManager.initialize(currentProvider, analyticsConfig);
