import { Platform } from 'react-native';

import type { DeviceLayer, OsInfo } from './types';

export type * from './types';

export const device = {
  getOsInfo: (): OsInfo => ({ platform: 'android', version: String(Platform.Version) }),
} satisfies DeviceLayer;
