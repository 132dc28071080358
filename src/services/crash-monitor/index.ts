export {
  CrashMonitor,
  CrashMonitorService,
  RECOVERY_MESSAGE,
  UNIDENTIFIED_ERROR_MESSAGE,
} from './crash-monitor-service';
export * from './types';
export { useCrashMonitor } from './use-crash-monitor';
