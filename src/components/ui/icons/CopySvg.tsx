import Svg, { Path } from 'react-native-svg';

import { colors } from '@/theme';

// Three non-overlapping outlines: the visible part of the back square (its
// lower right is cut away where the front square lies), and the front square's
// ring. Corners use cubic curves pulled towards the corner for a squircle look.
const BACK =
  'M17.25 9.25V7.25C17.25 3.25 16.25 2.25 12.25 2.25H7.25C3.25 2.25 2.25 3.25 2.25 7.25V12.25C2.25 16.25 3.25 17.25 7.25 17.25H9.25V15.25H7.25C4.85 15.25 4.25 14.65 4.25 12.25V7.25C4.25 4.85 4.85 4.25 7.25 4.25H12.25C14.65 4.25 15.25 4.85 15.25 7.25V9.25Z';
const FRONT_OUTER =
  'M13.75 9.25H17.75C21.35 9.25 22.25 10.15 22.25 13.75V17.75C22.25 21.35 21.35 22.25 17.75 22.25H13.75C10.15 22.25 9.25 21.35 9.25 17.75V13.75C9.25 10.15 10.15 9.25 13.75 9.25Z';
const FRONT_INNER =
  'M13.75 11.25C11.75 11.25 11.25 11.75 11.25 13.75V17.75C11.25 19.75 11.75 20.25 13.75 20.25H17.75C19.75 20.25 20.25 19.75 20.25 17.75V13.75C20.25 11.75 19.75 11.25 17.75 11.25Z';

export const COPY_SVG_PATH = `${BACK}${FRONT_OUTER}${FRONT_INNER}`;

export function CopySvg() {
  return (
    <Svg width={25} height={25} fill="none">
      <Path
        d={COPY_SVG_PATH}
        fill={colors.black}
        fillOpacity={0.6}
        fillRule="evenodd"
        clipRule="evenodd"
      />
    </Svg>
  );
}

export default CopySvg;
