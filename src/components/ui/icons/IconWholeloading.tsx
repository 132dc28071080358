import type { ComponentProps } from 'react';
import Svg, { Path } from 'react-native-svg';

type SvgProps = ComponentProps<typeof Svg>;

// No view box on purpose: other sizes draw the arc at its own size from the
// top-left corner.
export function IconWholeloading(props: SvgProps) {
  return (
    <Svg width={45} height={45} fill="none" {...props}>
      <Path
        d="M5.617 22.223c0 9.112 7.388 16.5 16.5 16.5 9.113 0 16.5-7.388 16.5-16.5 0-9.113-7.387-16.5-16.5-16.5"
        stroke="currentColor"
        strokeWidth={3.667}
        strokeLinecap="round"
        opacity={0.2}
      />
    </Svg>
  );
}

export default IconWholeloading;
