/*
 * Draws a left-pointing chevron. Caller props are spread after the defaults, so they can replace
 * the size, and the stroke takes the current colour.
 */
import type { ComponentProps } from 'react';
import Svg, { Path } from 'react-native-svg';

type SvgProps = ComponentProps<typeof Svg>;

export function IconBaseArrowLeft(props: SvgProps) {
  return (
    <Svg width={24} height={24} viewBox="0 0 25 24" fill="none" {...props}>
      <Path
        d="M15.5 6s-6 4.419-6 6c0 1.581 6 6 6 6"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export default IconBaseArrowLeft;
