/*
 * Draws a cross as four strokes meeting at the centre, styled by the shared header stroke.
 */
import Svg, { Path } from 'react-native-svg';

import { HEADER_STROKE } from './header-stroke';

export function IconClosed() {
  return (
    <Svg width={24} height={24} fill="none">
      <Path d="m18.556 6-6 6m0 0-6 6m6-6 6 6m-6-6-6-6" {...HEADER_STROKE} />
    </Svg>
  );
}

export default IconClosed;
