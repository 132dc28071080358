/*
 * Shows an icon that turns without end inside a box of fixed size. One shared value runs from 0 to
 * 1 over and over, and an animated style turns it into an angle. Hiding changes only the opacity
 * and what a screen reader finds, so the layout keeps its room and the animation runs on.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { TEXTS } from '@/config/texts';
import { colors } from '@/theme';

import { IconWholeloading } from './icons/IconWholeloading';

export interface BaseLoadingProps {
  iconSize?: number;
  /**
   * The side of the square that takes up room in the layout; the icon is centred in it.
   */
  wrapperSize?: number;
  /**
   * Milliseconds for one full turn; a later change has no effect on a mounted spinner.
   */
  duration?: number;
  color?: string;
  hide?: boolean;
  testID?: string;
  /** What a screen reader calls the wait; a hidden spinner says nothing. */
  accessibilityLabel?: string;
}

export function BaseLoading({
  iconSize = 45,
  wrapperSize = 45,
  duration = 2000,
  color = colors.spinner,
  hide = false,
  testID,
  accessibilityLabel = TEXTS.loading,
}: BaseLoadingProps) {
  const progress = useSharedValue(0);
  // The turning time is fixed by the first showing.
  const [turnTime] = useState(duration);

  useEffect(() => {
    // A count of -1 repeats forever; false makes each round start again at 0 instead of running
    // backwards. The jump is not seen, because 0 and 360 degrees look the same.
    progress.value = withRepeat(withTiming(1, { duration: turnTime }), -1, false);
    // Started once: the shared value and the turning time never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A progress of 0.25, for example, gives 90 degrees.
  const turning = useAnimatedStyle(() => ({
    transform: [{ rotate: `${progress.value * 360}deg` }],
  }));

  return (
    <Animated.View
      testID={testID}
      {...(hide
        ? HIDDEN
        : { accessibilityRole: 'progressbar', accessibilityLabel, accessible: true })}
      style={[
        styles.box,
        { width: wrapperSize, height: wrapperSize, opacity: hide ? 0 : 1 },
        turning,
      ]}
    >
      <IconWholeloading color={color} width={iconSize} height={iconSize} />
    </Animated.View>
  );
}

const HIDDEN = { 'aria-hidden': true } as const;

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', flexShrink: 0, flexGrow: 0 },
});

export default BaseLoading;
