import { CrashMonitor } from '@/services/crash-monitor';
import { Logger } from '@/services/logger';

/**
 * The services step of the start-up: the logger first (the crash monitor's global handlers
 * must wrap the logger's), then the crash monitor, then one more permission check that is not
 * waited for. A failure stops the step and is only printed.
 */
export async function initializeServices(checkPermission: () => Promise<void>): Promise<void> {
  try {
    await Logger.initialize();
    await CrashMonitor.initialize();
    // Not awaited: its failure is the unhandled-rejection handler's, not this step's.
    void checkPermission();
    Logger.info('All services initialized successfully');
  } catch (error) {
    console.error('Failed to initialize services:', error);
  }
}
