/*
 * Draws a downward arrow above an open tray in one path, so the shared header stroke styles both
 * parts alike.
 */
import Svg, { Path } from 'react-native-svg';

import { HEADER_STROKE } from './header-stroke';

export function IconDownload() {
  return (
    <Svg width={24} height={24} fill="none">
      <Path
        d="M12.556 14.5v-10m0 10c-.7 0-2.008-1.994-2.5-2.5m2.5 2.5c.7 0 2.009-1.994 2.5-2.5M20.556 16.5c0 2.482-.518 3-3 3h-10c-2.482 0-3-.518-3-3"
        {...HEADER_STROKE}
      />
    </Svg>
  );
}

export default IconDownload;
