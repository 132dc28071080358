import Svg, { Path } from 'react-native-svg';

export function IconClosed() {
  return (
    <Svg width={24} height={24} fill="none">
      <Path
        d="m18.556 6-6 6m0 0-6 6m6-6 6 6m-6-6-6-6"
        stroke="#000"
        strokeOpacity={0.6}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export default IconClosed;
