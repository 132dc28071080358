/*
 * Draws a bottom drawer that offers reply styles, a free text field and a button that sends both
 * to the parent. The parent owns expanded, while the shared expandedFlag and height follow it for
 * gestures and animation. A press or a finished drag updates these two first and then reports
 * through onExpandedChange; the parent is expected to pass the reported value back, and the effect
 * on expanded brings flag and height in line with it. Focus order, labels and scrolling depend on
 * the prop, so they change with the parent's render and not with the moving height.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { type RegenerateStyle } from '@/config/mode';
import { TEXTS } from '@/config/texts';
import { touchEvents } from '@/platform/touch-events';
import { useGlobalContainerStore } from '@/stores/use-global-container-store';
import {
  blackAlpha,
  colors,
  fonts,
  radii,
  shadows,
  typeSizes,
  useSceneTheme,
  whiteAlpha,
} from '@/theme';

import {
  ANIMATION_CONFIG,
  COLLAPSED_HEIGHT,
  dragHeight,
  effectiveStyle,
  EXPANDED_HEIGHT,
  GRABBER_HEIGHT,
  HEADER_HEIGHT,
  KEYBOARD_MS,
  REGENERATE_BUTTON_HEIGHT,
  regenerateHeight,
  regenerateOpacity,
  releaseExpands,
  restingHeight,
  styleRows,
} from './drawer-logic';
import { countRender } from './render-counter';

export {
  ANIMATION_CONFIG,
  COLLAPSED_HEIGHT,
  DRAG_HANDLE_HEIGHT,
  EXPANDED_HEIGHT,
} from './drawer-logic';

/**
 * onRegenerate gets the chosen style's text and the field exactly as typed, which may be empty.
 * onExpandedChange can repeat the current value, since a drag reports its outcome even when it
 * ends in the state it started from.
 */
export interface InnerDraggableProps {
  onRegenerate: (style: string, extraInfo: string) => void;
  expanded: boolean;
  regenerateStyles: RegenerateStyle[];
  handleKeyboardAutoHeight?: boolean;
  onExpandedChange: (expanded: boolean) => void;
}

const HIDDEN = { 'aria-hidden': true } as const;
/**
 * A ceiling, not a height: the button's box takes the room its text needs, up to four button
 * heights, 144 for a button of 36.
 */
const REGENERATE_ROOM_LIMIT = 4 * REGENERATE_BUTTON_HEIGHT;
/**
 * How long presses stay ignored once a pan has finished. Too short lets a late press undo the
 * drag; too long swallows a deliberate one.
 */
const PRESS_AFTER_DRAG_MS = 80;
const KEYBOARD_EASING = { duration: KEYBOARD_MS, easing: Easing.out(Easing.cubic) };

/** The regenerate drawer over the panel's bottom edge, opened by press or drag. */
export function InnerDraggable({
  onRegenerate,
  expanded,
  regenerateStyles,
  handleKeyboardAutoHeight = false,
  onExpandedChange,
}: InnerDraggableProps) {
  countRender('InnerDraggable');
  const scene = useSceneTheme();
  const increaseStartCount = useGlobalContainerStore((s) => s.increaseStartCount);
  const increaseEndCount = useGlobalContainerStore((s) => s.increaseEndCount);

  // Starts collapsed even when mounted with expanded true; the first run of the effect below then
  // animates it open.
  const height = useSharedValue(COLLAPSED_HEIGHT);
  // A copy of expanded that the gesture callbacks can read while they run, so the gesture need not
  // be rebuilt when the prop changes.
  const expandedFlag = useSharedValue(expanded);
  const keyboardOffset = useSharedValue(0);
  const [selected, setSelected] = useState(0);
  const [extraInfo, setExtraInfo] = useState('');
  // Fixed for the drawer's life, like the context it is opened in.
  const [liftForKeyboard] = useState(handleKeyboardAutoHeight);

  // Handles the first mount and changes that come from the parent. After a press the flag already
  // holds this value and the height is sent to the same target again. A new animation replaces a
  // running one and continues from the height reached so far.
  useEffect(() => {
    expandedFlag.set(expanded);
    height.set(withTiming(restingHeight(expanded), ANIMATION_CONFIG.click));
    // Shared values are stable; the input alone drives this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [expanded]);

  // A drag that ends over the grabber or the header must not also count as a
  // press there (browsers deliver the press after the pan has ended): 1 from
  // the pan's activation until shortly after it has finished.
  const dragging = useSharedValue(0);

  // Flips the shared flag instead of the prop, so a second press that comes before the parent has
  // rendered again reverses the first: false, true, false.
  const toggle = useCallback(() => {
    if (dragging.get() > 0) return;
    const next = !expandedFlag.get();
    expandedFlag.set(next);
    height.set(withTiming(restingHeight(next), ANIMATION_CONFIG.click));
    onExpandedChange(next);
  }, [dragging, expandedFlag, height, onExpandedChange]);

  // The pan takes over after about 6 of vertical movement, which leaves a still tap to the
  // Pressables. Its callbacks run on the UI thread and reach the component's state through shared
  // values. It is rebuilt when onExpandedChange changes identity, so a stable callback from the
  // parent avoids needless rebuilding.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('drawer-pan')
        .activeOffsetY([-6, 6])
        .onStart(() => {
          dragging.set(1);
        })
        .onUpdate((event) => {
          // translationY is the total since the pan began, and the flag keeps its value until the
          // release, so the heights of one drag are all worked out from the same resting state.
          height.set(dragHeight(expandedFlag.get(), event.translationY));
        })
        .onEnd((event) => {
          const open = releaseExpands(event.translationY, height.get());
          // Set at the release, ahead of the parent's answer, so that the next press or drag
          // starts from the new state.
          expandedFlag.set(open);
          height.set(
            open
              ? withSpring(EXPANDED_HEIGHT, ANIMATION_CONFIG.spring)
              : withTiming(COLLAPSED_HEIGHT, ANIMATION_CONFIG.timing),
          );
          // The callback is an ordinary function of the React side and can't be called directly
          // from the UI thread.
          scheduleOnRN(onExpandedChange, open);
        })
        .onFinalize(() => {
          // Runs also for a pan that failed or was cancelled, so the block can't stay on.
          // withDelay takes an animation and not a plain value, hence the timing of zero length
          // that jumps to 0 after 80 ms. A tap that did not activate the pan had 0 here all along
          // and is not held up.
          dragging.set(withDelay(PRESS_AFTER_DRAG_MS, withTiming(0, { duration: 0 })));
        }),
    [dragging, expandedFlag, height, onExpandedChange],
  );

  // Without the lift the listeners remain but animate to 0, so the drawer stays at the bottom
  // edge. With it, a keyboard 300 high moves the drawer's bottom from 0 to 300. Both subscriptions
  // have to be removed, or they would go on writing to the value of a drawer that is gone.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const lift = liftForKeyboard ? event.endCoordinates.height : 0;
      keyboardOffset.set(withTiming(lift, KEYBOARD_EASING));
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardOffset.set(withTiming(0, KEYBOARD_EASING));
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [keyboardOffset, liftForKeyboard]);

  const outerStyle = useAnimatedStyle(() => ({ bottom: keyboardOffset.get() }));
  const bodyStyle = useAnimatedStyle(() => ({ height: height.get() }));
  // The box hides its overflow, so with no room left the faded button is clipped away and can't
  // take presses meant for the header.
  const regenerateStyle = useAnimatedStyle(() => ({
    opacity: regenerateOpacity(height.get()),
    // Its 36 of room (the button's own height), or none; enlarged text may make the button taller.
    maxHeight: regenerateHeight(height.get()) > 0 ? REGENERATE_ROOM_LIMIT : 0,
  }));

  const touchProps = useMemo(
    () => touchEvents.touchCountingProps(increaseStartCount, increaseEndCount),
    [increaseStartCount, increaseEndCount],
  );

  // Groups the styles for drawing but keeps each one's position in the full list, so a press in a
  // later row still selects the right entry: with seven styles the single button in the third row
  // has position 6.
  const rows = useMemo(() => styleRows(regenerateStyles), [regenerateStyles]);
  // Collapsed, everything below the header is cut off: out of the focus order and unread.
  const reachable = { focusable: expanded, tabIndex: expanded ? 0 : -1 } as const;
  const hiddenWhileCollapsed = expanded ? {} : HIDDEN;
  // The choice that counts now, derived without writing to selected. With selected at 5 and two
  // styles it is 0, with an empty list it is negative, and if six styles come back it is 5 again.
  const current = effectiveStyle(regenerateStyles, selected);

  const regenerate = useCallback(() => {
    // Reading the text at a negative position would throw, so an empty list ends here.
    if (current < 0) {
      console.warn('重新生成: no reply style for this scene, nothing to regenerate');
      return;
    }
    onRegenerate(regenerateStyles[current].text, extraInfo);
  }, [current, extraInfo, onRegenerate, regenerateStyles]);

  // The keyboard offset goes on the outermost view and the height on the body inside it, so
  // lifting and dragging don't interfere. The pan is attached to the whole body, so a drag may
  // begin on the header as well as on the grabber. The picture comes first in the content, which
  // puts it behind the controls.
  return (
    <Animated.View style={[styles.outer, outerStyle]} testID="drawer">
      <GestureHandlerRootView style={styles.root} {...touchProps}>
        <GestureDetector gesture={pan}>
          <Animated.View style={[styles.body, bodyStyle]} testID="drawer-body">
            <Pressable
              style={[styles.grabber, { backgroundColor: scene.tints.grabber }]}
              onPress={toggle}
              testID="drawer-grabber"
              accessibilityRole="button"
              accessibilityLabel={expanded ? TEXTS.collapse : TEXTS.expand}
              aria-expanded={expanded}
            >
              <View style={styles.bar} />
            </Pressable>
            <View style={styles.content}>
              <Image
                source={scene.pictures.drawer}
                resizeMode="stretch"
                style={styles.picture}
                testID="drawer-bg"
              />
              {/* Two siblings, never one control inside another: the title toggles (screen
                  readers use the grabber for that), the button regenerates. */}
              <View style={styles.header}>
                <Pressable
                  style={styles.headerToggle}
                  onPress={toggle}
                  testID="drawer-header"
                  accessible={false}
                  focusable={false}
                  tabIndex={-1}
                >
                  <Text style={styles.title} accessibilityRole="header">
                    {TEXTS.moreReplies}
                  </Text>
                </Pressable>
                <Animated.View style={[styles.regenerateBox, regenerateStyle]}>
                  <Pressable
                    onPress={regenerate}
                    accessibilityRole="button"
                    accessibilityLabel={TEXTS.regenerate}
                    accessibilityHint={TEXTS.regenerateHint}
                    {...reachable}
                    testID="regenerate-button"
                    style={({ pressed }) => [styles.regenerate, pressed && styles.pressed]}
                  >
                    <Text style={styles.regenerateText}>{TEXTS.regenerate}</Text>
                  </Pressable>
                </Animated.View>
              </View>
              {/* Scrolls only when enlarged text makes the options taller than the open drawer. */}
              <ScrollView
                style={styles.options}
                contentContainerStyle={styles.optionsContent}
                scrollEnabled={expanded}
                nestedScrollEnabled
                showsVerticalScrollIndicator={false}
                bounces={false}
                overScrollMode="never"
                keyboardShouldPersistTaps="handled"
              >
                <View
                  style={styles.styleGrid}
                  accessibilityRole="radiogroup"
                  accessibilityLabel={TEXTS.replyStyle}
                  {...hiddenWhileCollapsed}
                >
                  {rows.map((row, r) => (
                    <View key={r} style={styles.styleRow} testID="style-row">
                      {row.map(({ style, position }) => {
                        // Compared with current, not selected, so the highlighted style is the one
                        // the button would send, also after a fallback to the first.
                        const isSelected = position === current;
                        return (
                          <Pressable
                            key={position}
                            onPress={() => setSelected(position)}
                            accessibilityRole="radio"
                            accessibilityLabel={style.text}
                            aria-checked={isSelected}
                            {...reachable}
                            testID="style-button"
                            style={({ pressed }) => [
                              styles.styleButton,
                              isSelected && styles.styleSelected,
                              pressed && styles.pressed,
                            ]}
                          >
                            <Text
                              numberOfLines={2}
                              style={[styles.styleText, isSelected && styles.styleTextSelected]}
                            >
                              {`${style.emoji} ${style.text}`}
                            </Text>
                          </Pressable>
                        );
                      })}
                    </View>
                  ))}
                </View>
                {/* Wrapped so the field stacks above the picture behind it on every platform. */}
                <View style={styles.inputBox} {...hiddenWhileCollapsed}>
                  <TextInput
                    accessibilityLabel={TEXTS.extraInfo}
                    {...reachable}
                    value={extraInfo}
                    onChangeText={setExtraInfo}
                    placeholder={TEXTS.extraPlaceholder}
                    placeholderTextColor={blackAlpha(0.6)}
                    style={styles.input}
                    returnKeyType="done"
                  />
                </View>
              </ScrollView>
            </View>
          </Animated.View>
        </GestureDetector>
      </GestureHandlerRootView>
    </Animated.View>
  );
}

/**
 * The body clips its content while its height is animated. Inside it, grabber and header have
 * fixed heights and the options take what is left, which gives the ScrollView a bounded height to
 * scroll in. The flex of 1 on the style buttons shares a row's width equally: three get a third
 * each, less the gaps, and a single one gets the whole row.
 */
const styles = StyleSheet.create({
  outer: { position: 'absolute', left: 0, right: 0 },
  root: { width: '100%' },
  body: {
    overflow: 'hidden',
    borderTopLeftRadius: radii.card,
    borderTopRightRadius: radii.card,
    backgroundColor: colors.white,
    boxShadow: shadows.drawer,
  },
  grabber: {
    height: GRABBER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { width: 40, height: 5, borderRadius: radii.dot, backgroundColor: blackAlpha(0.15) },
  content: { flex: 1, paddingHorizontal: 16 },
  // Sized explicitly: in browsers a picture without a width and height keeps its file's size.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  headerToggle: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  title: { fontFamily: fonts.medium, fontSize: typeSizes.title, color: colors.ink },
  regenerateBox: { overflow: 'hidden', justifyContent: 'center' },
  regenerate: {
    minHeight: REGENERATE_BUTTON_HEIGHT,
    paddingHorizontal: 16,
    borderRadius: radii.pill,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  regenerateText: {
    fontFamily: fonts.medium,
    fontSize: typeSizes.body,
    color: colors.white,
  },
  pressed: { opacity: 0.75 },
  styleGrid: { gap: 8 },
  styleRow: { flexDirection: 'row', gap: 8 },
  styleButton: {
    flex: 1,
    // At least: enlarged text wraps and makes the button taller instead of being cut.
    minHeight: 38,
    borderRadius: radii.control,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    borderWidth: 1,
    borderColor: blackAlpha(0.06),
  },
  styleSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  styleText: { fontFamily: fonts.medium, fontSize: typeSizes.body, color: colors.grey333 },
  styleTextSelected: { color: colors.white },
  options: { flex: 1 },
  optionsContent: { paddingBottom: 12 },
  inputBox: { marginTop: 12 },
  input: {
    height: 44,
    borderRadius: radii.control,
    paddingHorizontal: 14,
    backgroundColor: whiteAlpha(0.85),
    fontSize: typeSizes.body,
    color: colors.ink,
  },
});

export default InnerDraggable;
