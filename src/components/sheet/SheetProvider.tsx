import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetView,
} from '@gorhom/bottom-sheet';
import { type ReactNode, useCallback, useContext, useEffect, useRef } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { setBottomSheetRef, useSheetStore } from '@/stores/use-sheet-store';

const renderBackdrop = (props: BottomSheetBackdropProps) => (
  <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />
);

/** Draws the app's single modal sheet after its children, driven by the sheet store. */
export function SheetProvider({ children }: { children?: ReactNode }) {
  const stack = useSheetStore((s) => s.stack);
  const dynamicProps = useSheetStore((s) => s.dynamicProps);
  const close = useSheetStore((s) => s.close);
  const sheetRef = useRef<BottomSheetModal>(null);
  const { height } = useWindowDimensions();
  // Works without a safe-area provider too (tests, isolated roots).
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;

  useEffect(() => {
    setBottomSheetRef(sheetRef.current);
  }, []);

  // A sheet that was never presented is already dismissed; asking it to
  // dismiss anyway leaves the modal library waiting for a close that never
  // comes, and the next present is then dropped.
  const presented = useRef(false);
  useEffect(() => {
    if (stack.length > 0) {
      presented.current = true;
      sheetRef.current?.present();
    } else if (presented.current) {
      sheetRef.current?.dismiss();
    }
  }, [stack]);

  const onDismiss = useCallback(() => close(), [close]);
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
        backgroundStyle={styles.transparent}
        {...top?.settings}
      >
        <BottomSheetView style={[styles.transparent, { maxHeight: height - topInset }]}>
          {top?.content ?? null}
        </BottomSheetView>
      </BottomSheetModal>
    </BottomSheetModalProvider>
  );
}

const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
});

export default SheetProvider;
