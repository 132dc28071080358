import { type ReactNode, type Ref, useCallback, useEffect, useRef, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { type CaptureHandle, type CaptureOptions, ViewShot } from '@/platform/view-capture';
import { colors } from '@/theme';

export const CAPTURE_DEFAULTS: CaptureOptions = { format: 'jpg', quality: 0.9 };
/** The background gets this long to be drawn before the picture is taken. */
export const CAPTURE_LEAD_MS = 50;
/** The background stays this long after the capture has ended. */
export const CAPTURE_TRAIL_MS = 100;

export interface ViewShotWithBackgroundProps {
  ref?: Ref<CaptureHandle | null>;
  children?: ReactNode;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
  options?: CaptureOptions;
  /** Anything else goes to the platform's capture container unchanged. */
  [prop: string]: unknown;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A capture container that is transparent on screen and paints a solid
 * background only while a picture of it is being taken.
 */
export function ViewShotWithBackground({
  ref,
  children,
  backgroundColor = colors.white,
  style,
  options,
  ...rest
}: ViewShotWithBackgroundProps) {
  const [capturing, setCapturing] = useState(false);
  const nodeRef = useRef<CaptureHandle | null>(null);

  const setNode = useCallback(
    (node: CaptureHandle | null) => {
      nodeRef.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) (ref as { current: CaptureHandle | null }).current = node;
    },
    [ref],
  );

  useEffect(() => {
    const node = nodeRef.current;
    if (!node || typeof node.capture !== 'function') return;
    const platformCapture = node.capture.bind(node);
    node.capture = async () => {
      setCapturing(true);
      try {
        await wait(CAPTURE_LEAD_MS);
        return await platformCapture();
      } finally {
        setTimeout(() => setCapturing(false), CAPTURE_TRAIL_MS);
      }
    };
    // Installed once: the handle keeps the wrapper for the container's life.
  }, []);

  return (
    <ViewShot
      {...rest}
      ref={setNode}
      style={[style, { backgroundColor: capturing ? backgroundColor : 'transparent' }]}
      options={{ ...CAPTURE_DEFAULTS, ...options }}
    >
      <View style={styles.fill}>{children}</View>
    </ViewShot>
  );
}

ViewShotWithBackground.displayName = 'ViewShotWithBackground';

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
});

export default ViewShotWithBackground;
