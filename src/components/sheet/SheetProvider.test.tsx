import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { setBottomSheetRef, useSheetStore } from '@/stores/use-sheet-store';

import { SheetProvider } from './SheetProvider';

/**
 * Jest lets a hoisted mock factory refer to outer variables only when their names start with
 * "mock". The fake reads this object while rendering, by which time it has its value.
 */
const mockSheet = {
  props: {} as Record<string, unknown>,
  present: jest.fn(),
  dismiss: jest.fn(),
  close: jest.fn(),
};

jest.mock('@gorhom/bottom-sheet', () => {
  const React = jest.requireActual('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- mapped per platform
  const { View } = require('react-native');
  const BottomSheetModal = React.forwardRef(function BottomSheetModal(
    props: Record<string, unknown> & { children: unknown },
    ref: unknown,
  ) {
    // Overwritten on every render, so tests see the latest props.
    mockSheet.props = props;
    React.useImperativeHandle(ref, () => ({
      present: mockSheet.present,
      dismiss: mockSheet.dismiss,
      close: mockSheet.close,
    }));
    // Children are drawn whether or not present was called, so text on screen proves what the host
    // passes, not that the sheet is open.
    return props.children;
  });
  return {
    BottomSheetModal,
    BottomSheetModalProvider: ({ children }: { children: unknown }) => children,
    // The passed props come after the test id, so the host's style stays readable on this view.
    BottomSheetView: (p: object) => React.createElement(View, { testID: 'sheet-content', ...p }),
    BottomSheetBackdrop: () => null,
    // Outside a real sheet there is no sheet state: the content is drawn where it lies.
    useBottomSheetInternal: () => null,
  };
});

// The testing library queries native host components only.
const describeNative = Platform.OS === 'web' ? describe.skip : describe;

/**
 * The top inset of 24 is what the height test subtracts.
 */
const insets = { top: 24, bottom: 0, left: 0, right: 0 };
const renderHost = () =>
  render(
    <SafeAreaInsetsContext.Provider value={insets}>
      <SheetProvider>
        <Text>screen</Text>
      </SheetProvider>
    </SafeAreaInsetsContext.Provider>,
  );

beforeEach(() => {
  jest.clearAllMocks();
  // Both stores of state outlive a test: a leftover stack would present a sheet on mount, and
  // leftover dynamic props would change the default thresholds.
  useSheetStore.setState({ stack: [], dynamicProps: {} });
  setBottomSheetRef(null);
});

describeNative('SheetProvider', () => {
  test('starts dismissed with nothing shown and registers its sheet', () => {
    renderHost();
    expect(screen.getByText('screen')).toBeTruthy();
    // never presented, so already dismissed: no call that could confuse the sheet
    expect(mockSheet.dismiss).not.toHaveBeenCalled();
    expect(mockSheet.present).not.toHaveBeenCalled();
    // The store can reach the fake's close only through the ref that the host registered in its
    // mount effect.
    useSheetStore.getState().close();
    expect(mockSheet.close).toHaveBeenCalledTimes(1);
  });

  test('presents the newest entry on each open; close keeps the stack', () => {
    renderHost();
    act(() => useSheetStore.getState().open(<Text>panel 1</Text>));
    expect(mockSheet.present).toHaveBeenCalledTimes(1);
    expect(screen.getByText('panel 1')).toBeTruthy();

    act(() => useSheetStore.getState().close());
    expect(mockSheet.close).toHaveBeenCalledTimes(1);

    // Closing left panel 1 in the stack, so this open makes two entries. The changed stack
    // triggers present again, and only the last entry is drawn.
    act(() => useSheetStore.getState().open(<Text>panel 2</Text>));
    expect(mockSheet.present).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('panel 1')).toBeNull();
    expect(screen.getByText('panel 2')).toBeTruthy();
    expect(useSheetStore.getState().stack).toHaveLength(2);
  });

  test('a stack emptied after a presentation dismisses the sheet', () => {
    renderHost();
    act(() => useSheetStore.getState().open(<Text>panel</Text>));
    // Popping the only entry empties the stack; since the sheet was presented before, the host
    // dismisses it, unlike on the first mount.
    act(() => useSheetStore.getState().pop());
    expect(mockSheet.dismiss).toHaveBeenCalledTimes(1);
  });

  test('a dismissal calls the store close once more', () => {
    renderHost();
    act(() => useSheetStore.getState().open(<Text>panel</Text>));
    // The host answers a dismissal with the store's close, which calls the sheet's close and
    // leaves the entry in the stack.
    act(() => (mockSheet.props.onDismiss as () => void)());
    expect(mockSheet.close).toHaveBeenCalledTimes(1);
    expect(useSheetStore.getState().stack).toHaveLength(1);
  });

  // In the last row the entry's 42 beats the dynamic 1000 because its settings are spread last,
  // while the fail offset, set by neither, falls back to -10.
  test.each([
    ['defaults', {}, undefined, 10, -10],
    ['dynamic props', { activeOffsetY: 1000, failOffsetY: -1000 }, undefined, 1000, -1000],
    ['entry settings win', { activeOffsetY: 1000 }, { activeOffsetY: 42 }, 42, -10],
  ])('drag thresholds: %s', (_name, dynamicProps, settings, active, fail) => {
    renderHost();
    act(() => {
      useSheetStore.getState().setBottomSheetProps(dynamicProps);
      useSheetStore.getState().open(<Text>panel</Text>, settings);
    });
    expect(mockSheet.props).toMatchObject({
      activeOffsetY: active,
      failOffsetY: fail,
      enablePanDownToClose: true,
      enableHandlePanningGesture: false,
      handleComponent: null,
      backgroundStyle: { backgroundColor: 'transparent' },
    });
    expect(mockSheet.props.snapPoints).toBeUndefined();
  });

  test('the content is capped at the window height minus the top inset', () => {
    renderHost();
    // With a window 800 high, for example, the cap would be 800 - 24 = 776.
    const { height } = Dimensions.get('window');
    const style = StyleSheet.flatten(screen.getByTestId('sheet-content').props.style);
    expect(style).toMatchObject({ backgroundColor: 'transparent', maxHeight: height - 24 });
  });
});
