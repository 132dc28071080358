import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetView,
  useBottomSheetInternal,
} from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback, useContext, useEffect, useRef } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { rememberFocus, useDialogFocusTrap } from '@/components/a11y/focus';
import { TEXTS } from '@/config/texts';
import { desktop } from '@/platform/desktop';
import { setBottomSheetRef, useSheetStore } from '@/stores/use-sheet-store';

import { bottomPinOffset } from './sheet-layout';
import { ESCAPE_PRIORITY, setSheetShown, useSheetShown } from './sheet-visibility';

// The sheet library names its parts in English and calls the sheet a slider. Here the sheet is
// a dialog in browsers and a plain container on devices (grouped into one focus stop, its
// content could not be read piece by piece); the backdrop is no control of its own: the panel
// has its close button, browsers the Esc key.
const NO_ROLE = {
  accessible: false,
  accessibilityRole: null,
  accessibilityLabel: null,
} as unknown as {
  accessible: boolean;
};
const SHEET_A11Y =
  Platform.OS === 'web'
    ? ({
        accessible: false,
        accessibilityRole: 'dialog',
        accessibilityLabel: TEXTS.chatAnalysis,
      } as unknown as {
        accessible: boolean;
      })
    : NO_ROLE;

const renderBackdrop = (props: BottomSheetBackdropProps) => (
  <BottomSheetBackdrop
    {...props}
    {...NO_ROLE}
    appearsOnIndex={0}
    disappearsOnIndex={-1}
    pressBehavior="close"
  />
);

const SheetBackground = ({ style, pointerEvents }: BottomSheetBackgroundProps) => (
  <View pointerEvents={pointerEvents} style={style} />
);

/** Keeps the content's bottom on the window's bottom edge while the sheet catches up with it. */
function BottomPinned({ children }: { children?: ReactNode }) {
  const sheet = useBottomSheetInternal(true);
  const contentHeight = useSharedValue(0);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => contentHeight.set(event.nativeEvent.layout.height),
    [contentHeight],
  );
  const position = sheet?.animatedPosition;
  const layout = sheet?.animatedLayoutState;
  const pinned = useAnimatedStyle(() => {
    const offset =
      position && layout
        ? bottomPinOffset(layout.get().containerHeight, position.get(), contentHeight.get())
        : 0;
    return { transform: [{ translateY: offset }] };
  });
  return (
    <Animated.View style={pinned} onLayout={onLayout}>
      {children}
    </Animated.View>
  );
}

/** Draws the app's single modal sheet after its children, driven by the sheet store. */
export function SheetProvider({ children }: { children?: ReactNode }) {
  const stack = useSheetStore((s) => s.stack);
  const dynamicProps = useSheetStore((s) => s.dynamicProps);
  const close = useSheetStore((s) => s.close);
  const sheetRef = useRef<BottomSheetModal>(null);
  const { height } = desktop.useColumnSize();
  // Works without a safe-area provider too (tests, isolated roots).
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  useEffect(() => {
    setBottomSheetRef(sheetRef.current);
  }, []);

  // A sheet that was never presented is already dismissed; asking it to
  // dismiss anyway leaves the modal library waiting for a close that never
  // comes, and the next present is then dropped.
  const presented = useRef(false);
  // Where the focus goes back to when the sheet closes: the control that opened it.
  const restoreFocus = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (stack.length > 0) {
      restoreFocus.current ??= rememberFocus();
      presented.current = true;
      setSheetShown(true);
      sheetRef.current?.present();
    } else if (presented.current) {
      sheetRef.current?.dismiss();
    }
  }, [stack]);

  const onDismiss = useCallback(() => {
    setSheetShown(false);
    close();
    restoreFocus.current?.();
    restoreFocus.current = null;
  }, [close]);
  // Esc closes the sheet, after anything drawn in it that takes the key first.
  const shown = useSheetShown();
  useDialogFocusTrap(shown);
  desktop.useEscapeKey(
    () => {
      close();
      return true;
    },
    ESCAPE_PRIORITY.sheet,
    shown,
  );
  const top = stack.length > 0 ? stack[stack.length - 1] : undefined;

  return (
    <BottomSheetModalProvider>
      {children}
      <BottomSheetModal
        ref={sheetRef}
        enablePanDownToClose
        activeOffsetY={dynamicProps.activeOffsetY ?? 10}
        failOffsetY={dynamicProps.failOffsetY ?? -10}
        onDismiss={onDismiss}
        backdropComponent={renderBackdrop}
        enableHandlePanningGesture={false}
        handleComponent={null}
        backgroundComponent={SheetBackground}
        backgroundStyle={styles.transparent}
        {...SHEET_A11Y}
        {...top?.settings}
      >
        <BottomSheetView style={[styles.transparent, { maxHeight: height - topInset }]}>
          <BottomPinned>{top?.content ?? null}</BottomPinned>
        </BottomSheetView>
      </BottomSheetModal>
    </BottomSheetModalProvider>
  );
}

const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
});

export default SheetProvider;
