export { initializeServices } from './initialize-services';
export { useStartup } from './use-startup';
