/*
 * Wraps the app's content in the gesture root, the phone-wide column and the sheet provider, in
 * that order from the outside. Touch handlers sit on the outermost view and feed two counters in a
 * shared store.
 */
import { type ReactNode, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { PhoneColumn } from '@/components/PhoneColumn';
import { SheetProvider } from '@/components/sheet/SheetProvider';
import { touchEvents } from '@/platform/touch-events';
import { useGlobalContainerStore } from '@/stores/use-global-container-store';

/** The window-wide gesture root: counts every touch and hosts the bottom sheet. */
export function GlobalContainer({ children }: { children?: ReactNode }) {
  // Selects only the actions, not the counts, so a touch that changes a count does not redraw the
  // whole tree.
  const increaseStartCount = useGlobalContainerStore((s) => s.increaseStartCount);
  const increaseEndCount = useGlobalContainerStore((s) => s.increaseEndCount);
  const touchProps = useMemo(
    () => touchEvents.touchCountingProps(increaseStartCount, increaseEndCount),
    [increaseStartCount, increaseEndCount],
  );

  return (
    <GestureHandlerRootView style={styles.root} {...touchProps}>
      <PhoneColumn>
        <SheetProvider>{children}</SheetProvider>
      </PhoneColumn>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

export default GlobalContainer;
