import type { Breadcrumb, Event, Scope, SeverityLevel, User } from '@sentry/browser';

interface Integration {
  name: string;
}

export interface SentryOptions {
  dsn: string;
  environment?: string;
  release?: string;
  debug: boolean;
  tracesSampleRate: number;
  sendDefaultPii: boolean;
  integrations: (defaults: Integration[]) => Integration[];
  beforeSend: (event: Event) => Event | null;
  beforeBreadcrumb: (breadcrumb: Breadcrumb) => Breadcrumb | null;
}

/** The part of the vendor's SDK the reporter calls; each platform loads its own build. */
export interface SentrySdk {
  init(options: SentryOptions): unknown;
  withScope(callback: (scope: Scope) => void): unknown;
  captureException(error: unknown): string;
  captureMessage(
    message: string,
    context: { level: SeverityLevel; extra: Record<string, unknown> },
  ): string;
  addBreadcrumb(breadcrumb: Breadcrumb): void;
  setUser(user: User | null): void;
}
