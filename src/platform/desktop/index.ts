import { Dimensions, useWindowDimensions } from 'react-native';

import type { DesktopLayer } from './types';

// A phone's app fills its window; there is no keyboard Esc, drop or paste of files.
export const desktop: DesktopLayer = {
  useColumnSize: () => {
    const { width, height } = useWindowDimensions();
    return { width, height };
  },
  getColumnSize: () => {
    const { width, height } = Dimensions.get('window');
    return { width, height };
  },
  columnStyle: {},
  useEscapeKey: () => {},
  useClipsInPlace: () => {},
  useFileDrop: () => {},
};

export type { ColumnSize, DesktopLayer } from './types';
export { COLUMN_MAX_WIDTH, columnFrame } from './types';
