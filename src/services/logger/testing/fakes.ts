/* Test doubles shared by the diagnostics tests: counting reporters and a fake runtime. */
import type {
  GlobalHandlersLayer,
  UncaughtErrorHandler,
  UnhandledRejectionHandler,
} from '@/platform/global-handlers/types';

import type { ErrorReport, LogEntry, LogReporter } from '../types';

/** One ordered record of what happened, across reporters, handlers and analytics. */
export const timeline: string[] = [];

export interface ReporterBehaviour {
  initFails?: boolean;
  reportLogFails?: boolean;
  reportErrorFails?: boolean;
  setUserThrows?: boolean;
  addBreadcrumbThrows?: boolean;
  captureMessageThrows?: boolean;
}

export class CountingReporter implements LogReporter {
  static label = 'reporter';
  static behaviour: ReporterBehaviour = {};
  static instances: CountingReporter[] = [];

  readonly label: string;
  readonly behaviour: ReporterBehaviour;
  initConfig: unknown;
  logs: LogEntry[] = [];
  reports: ErrorReport[] = [];
  users: unknown[] = [];
  breadcrumbs: unknown[][] = [];
  messages: unknown[][] = [];

  constructor() {
    const kind = this.constructor as typeof CountingReporter;
    this.label = kind.label;
    this.behaviour = { ...kind.behaviour };
    kind.instances.push(this);
  }

  async init(config: unknown): Promise<void> {
    this.initConfig = config;
    if (this.behaviour.initFails) throw new Error(`${this.label} init failed`);
  }

  reportLog(entry: LogEntry): Promise<void> {
    this.logs.push(entry);
    timeline.push(`${this.label}.reportLog ${entry.level} ${entry.message}`);
    return this.behaviour.reportLogFails
      ? Promise.reject(new Error(`${this.label} reportLog failed`))
      : Promise.resolve();
  }

  reportError(report: ErrorReport): Promise<void> {
    this.reports.push(report);
    timeline.push(`${this.label}.reportError ${report.level} ${report.error.message}`);
    return this.behaviour.reportErrorFails
      ? Promise.reject(new Error(`${this.label} reportError failed`))
      : Promise.resolve();
  }

  setUser(user: unknown): void {
    this.users.push(user);
    if (this.behaviour.setUserThrows) throw new Error(`${this.label} setUser failed`);
  }

  addBreadcrumb(...args: unknown[]): void {
    this.breadcrumbs.push(args);
    if (this.behaviour.addBreadcrumbThrows) throw new Error(`${this.label} breadcrumb failed`);
  }

  captureMessage(...args: unknown[]): void {
    this.messages.push(args);
    if (this.behaviour.captureMessageThrows) throw new Error(`${this.label} capture failed`);
  }
}

export class FakeSentryReporter extends CountingReporter {
  static label = 'sentry';
  static behaviour: ReporterBehaviour = {};
  static instances: CountingReporter[] = [];
}

export class FakeCustomReporter extends CountingReporter {
  static label = 'custom';
  static behaviour: ReporterBehaviour = {};
  static instances: CountingReporter[] = [];
}

/** A runtime whose handlers can be read, replaced and fired by the tests. */
export const fakeRuntime = {
  errorHandler: undefined as UncaughtErrorHandler | undefined,
  rejectionHandler: undefined as UnhandledRejectionHandler | undefined,
  errorInstalls: 0,
  rejectionInstalls: 0,
  reset(platformHandlers = true) {
    this.errorInstalls = 0;
    this.rejectionInstalls = 0;
    this.errorHandler = platformHandlers
      ? (error, isFatal) => {
          timeline.push(`platform.error ${(error as Error).message} fatal=${isFatal}`);
        }
      : undefined;
    this.rejectionHandler = platformHandlers
      ? (id, value) => {
          timeline.push(`platform.rejection ${id} ${String(value)}`);
        }
      : undefined;
  },
  throwUncaught(error: unknown, isFatal = true) {
    this.errorHandler?.(error, isFatal);
  },
  rejectUnhandled(id: number, value: unknown) {
    this.rejectionHandler?.(id, value);
  },
};

export const fakeGlobalHandlers: GlobalHandlersLayer = {
  hasErrorHandler: () => true,
  getErrorHandler: () => fakeRuntime.errorHandler,
  setErrorHandler: (handler) => {
    fakeRuntime.errorInstalls += 1;
    fakeRuntime.errorHandler = handler;
  },
  hasRejectionTracking: () => true,
  getRejectionHandler: () => fakeRuntime.rejectionHandler,
  setRejectionHandler: (handler) => {
    fakeRuntime.rejectionInstalls += 1;
    fakeRuntime.rejectionHandler = handler;
    return true;
  },
};

/** Listeners that a fake app-state layer was given. */
export const appStateListeners: ((state: string) => void)[] = [];

export const fakeAppState = {
  subscribe: (listener: (state: string) => void) => {
    appStateListeners.push(listener);
    return () => {
      appStateListeners.splice(appStateListeners.indexOf(listener), 1);
    };
  },
};

export function changeAppState(state: string) {
  for (const listener of [...appStateListeners]) listener(state);
}

export function resetFakes() {
  timeline.length = 0;
  appStateListeners.length = 0;
  for (const kind of [FakeSentryReporter, FakeCustomReporter]) {
    kind.behaviour = {};
    kind.instances = [];
  }
  fakeRuntime.reset();
}

/** Lets every pending promise step and zero-delay timer run. */
export async function settle(rounds = 5) {
  for (let i = 0; i < rounds; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
