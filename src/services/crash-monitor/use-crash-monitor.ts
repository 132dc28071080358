import { CrashMonitor } from './crash-monitor-service';
import type { CrashType } from './types';

const operations = Object.freeze({
  reportCrash: (message: string, type?: CrashType, context?: Record<string, unknown>) =>
    CrashMonitor.reportManualCrash(message, type, context),
  reportRecovery: () => CrashMonitor.reportCrashRecovery(),
  updateActivity: () => CrashMonitor.updateActivity(),
  getStats: () => CrashMonitor.getCrashStats(),
});

/** The components' door to the crash monitor; the operations keep their identity. */
export function useCrashMonitor() {
  return operations;
}
