/*
 * Draws the chosen screenshots in a layout picked from their number: a placeholder, one large
 * picture, a tilted pair, or a fanned stack with a count badge. Sizes are worked out once from the
 * column and shared by the styles and the transforms, so both must keep using the same constants.
 * A single shared value drives the scan line: an effect starts or resets it as loading and count
 * change, and an animated style turns it into a vertical shift.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type Ref, useEffect, useMemo } from 'react';
import { Image, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { TEXTS } from '@/config/texts';
import { desktop } from '@/platform/desktop';
import { toDisplayUri } from '@/platform/local-image';
import { blackAlpha, colors, radii, shadows, typeSizes, whiteAlpha } from '@/theme';

import { previewLabel } from './a11y-rules';
import {
  countBadge,
  FRAME_RATIO,
  PAIR_TRANSFORMS,
  PLACEHOLDER_HEIGHT,
  previewLayout,
  SCAN_LINE_HEIGHT,
  SCAN_MS,
  scanOffset,
  SINGLE_SIDE_SPACE,
  singleImageSize,
  STACK_SIDE_SPACE,
  stackFrameWidth,
  stackTransforms,
} from './preview-layout';
import { countRender } from './render-counter';

export interface ImagePreviewProps {
  images: string[];
  isLoading?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Attached only to the box around a single screenshot. In the other layouts it stays null, so a
   * caller that measures through it has to check first, as the panel's delayed steps do.
   */
  ref?: Ref<View>;
}

// Read once: the preview keeps the shape of the screen it first saw (in a wide browser window,
// the phone-width column).
const { width: W, height: H } = desktop.getColumnSize();
const SINGLE = singleImageSize(W, H);
const STACK_FRAME = stackFrameWidth(W);
/**
 * With frames 160 wide, the row's slots start at 0, 160 and 320; shifts of 160, 80 and 0 bring
 * them to about 160, 240 and 320 before the tilt, so each later frame half covers the one before.
 */
const STACK = stackTransforms(STACK_FRAME);

function Frame({
  uri,
  style,
  testID,
}: {
  uri: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Height follows from the aspect ratio, so the caller must settle the width: a flex share in the
  // pair, a fixed width in the stack.
  return (
    <View style={[styles.frame, style]} testID={testID}>
      <Image source={{ uri }} resizeMode="cover" style={styles.frameImage} />
    </View>
  );
}

/** The screenshots under analysis: one large with a scan line, two tilted, or a fanned stack. */
export function ImagePreview({ images, isLoading = false, style, ref }: ImagePreviewProps) {
  countRender('ImagePreview');
  // Keyed on the array itself, so a new array with the same paths is converted again.
  const uris = useMemo(() => images.map(toDisplayUri), [images]);
  const count = images.length;
  const layout = previewLayout(count);
  const progress = useSharedValue(0);

  // This hook and the animated style stay above the placeholder's early return, so the hook order
  // holds when the count goes from 0 to 1. Swapping one screenshot for another leaves the count at
  // 1 and does not restart the sweep.
  useEffect(() => {
    if (isLoading && count === 1) {
      // Timing runs from the current value, so the reset makes the sweep begin at the top. Then -1
      // repeats it without end, and false makes it jump back to the top instead of travelling
      // upwards.
      progress.set(0);
      progress.set(withRepeat(withTiming(1, { duration: SCAN_MS }), -1, false));
    } else {
      // Assigning a plain value ends any running sweep.
      progress.set(0);
    }
  }, [isLoading, count, progress]);

  // For a picture 584 high the shift goes from 0 to 584. At the end the line lies wholly below the
  // picture, where the overlay's hidden overflow clips it.
  const scanStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: scanOffset(progress.get(), SINGLE.height) }],
  }));

  if (layout === 'placeholder') {
    return (
      <View style={[styles.placeholder, style]} testID="preview-placeholder">
        <Text style={styles.placeholderText}>{TEXTS.imageLoading}</Text>
      </View>
    );
  }

  return (
    <View
      style={[styles.full, style]}
      testID={`preview-${layout}`}
      accessible
      accessibilityRole="image"
      accessibilityLabel={previewLabel(count)}
    >
      {layout === 'single' ? (
        <View ref={ref} style={styles.single} testID="preview-single-box">
          <View style={[styles.singlePicture, SINGLE]}>
            <Image
              source={{ uri: uris[0] }}
              resizeMode="cover"
              style={styles.singleImage}
              testID="preview-image"
            />
            {isLoading ? (
              <View pointerEvents="none" style={styles.scanOverlay} testID="scan-overlay">
                <Animated.View style={[styles.scanLine, scanStyle]}>
                  <LinearGradient
                    colors={[whiteAlpha(0), colors.scan]}
                    start={{ x: 0.5, y: 0 }}
                    end={{ x: 0.5, y: 1 }}
                    style={StyleSheet.absoluteFill}
                  />
                </Animated.View>
              </View>
            ) : null}
          </View>
        </View>
      ) : null}

      {layout === 'pair' ? (
        <View style={styles.pair}>
          {uris.map((uri, i) => (
            <Frame
              key={i}
              uri={uri}
              testID="preview-frame"
              style={[styles.pairFrame, { transform: PAIR_TRANSFORMS[i] }]}
            />
          ))}
        </View>
      ) : null}

      {layout === 'stack' ? (
        <View style={styles.stack}>
          <View style={styles.stackRow}>
            {uris.slice(0, 3).map((uri, i) => (
              <Frame
                key={i}
                uri={uri}
                testID="preview-frame"
                style={[styles.stackFrame, { transform: STACK[i] }]}
              />
            ))}
          </View>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{countBadge(count)}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The 12 of vertical padding in single counts towards the height measured through the ref: a
 * picture about 584 high measures about 608. In stackFrame, flexShrink 0 keeps the width from
 * which the shifts were computed, even when the row is too narrow for three frames. The badge is
 * lifted by a transform, so it overlaps the stack without changing the layout height.
 */
const styles = StyleSheet.create({
  placeholder: { height: PLACEHOLDER_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { fontSize: typeSizes.body, color: blackAlpha(0.4) },
  full: { width: '100%' },
  single: { paddingHorizontal: SINGLE_SIDE_SPACE, alignItems: 'center', paddingVertical: 12 },
  singlePicture: { borderRadius: radii.frame, boxShadow: shadows.frame },
  singleImage: { width: '100%', height: '100%', borderRadius: radii.frame },
  scanOverlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    borderRadius: radii.frame,
  },
  scanLine: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: SCAN_LINE_HEIGHT,
    opacity: 0.5,
  },
  frame: {
    backgroundColor: colors.white,
    padding: 5,
    borderRadius: radii.control,
    aspectRatio: FRAME_RATIO,
    boxShadow: shadows.frame,
  },
  frameImage: {
    flex: 1,
    width: '100%',
    borderRadius: radii.small,
    backgroundColor: colors.placeholder,
  },
  pair: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 36,
    paddingVertical: 18,
  },
  pairFrame: { flex: 1 },
  stack: { paddingHorizontal: STACK_SIDE_SPACE, alignItems: 'flex-end', paddingTop: 8 },
  stackRow: { flexDirection: 'row', alignItems: 'flex-start' },
  stackFrame: { width: STACK_FRAME, flexShrink: 0 },
  badge: {
    alignSelf: 'flex-end',
    transform: [{ translateY: -10 }],
    borderRadius: radii.round,
    paddingHorizontal: 12,
    paddingVertical: 5,
    backgroundColor: blackAlpha(0.72),
    zIndex: 1,
  },
  badgeText: { color: colors.white, fontSize: typeSizes.caption, fontWeight: '600' },
});

export default ImagePreview;
