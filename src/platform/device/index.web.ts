import type { DeviceLayer, OsInfo } from './types';

export type * from './types';

export const device = {
  getOsInfo: (): OsInfo => ({
    platform: 'web',
    version: typeof navigator !== 'undefined' ? (navigator.userAgent ?? '') : '',
  }),
} satisfies DeviceLayer;
