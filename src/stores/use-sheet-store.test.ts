/*
 * Drives the sheet store through getState(), without rendering anything. Actions change the list
 * of entries and the pan offsets, while close goes to a handle kept outside the store's state. One
 * store instance serves all these tests, so beforeEach has to put both places back.
 */
import { setBottomSheetRef, useBottomSheet, useSheetStore } from './use-sheet-store';

/**
 * New mocks on every call, so two handles in one test count their calls apart.
 */
const handle = () => ({ present: jest.fn(), dismiss: jest.fn(), close: jest.fn() });

beforeEach(() => {
  // setState merges, so the store's actions survive this reset.
  useSheetStore.setState({ stack: [], dynamicProps: {} });
  // The handle is a module variable that setState cannot reach; an old one would stay registered
  // for the next test.
  setBottomSheetRef(null);
});

describe('sheet store', () => {
  test('open appends entries and every change replaces the list', () => {
    const before = useSheetStore.getState().stack;
    useSheetStore.getState().open('a');
    useSheetStore.getState().open('b', { enablePanDownToClose: false });
    const { stack } = useSheetStore.getState();
    // Identity matters: zustand compares selected values with Object.is, so a list changed in
    // place would not re-render its readers.
    expect(stack).not.toBe(before);
    expect(stack).toEqual([
      { content: 'a', settings: undefined },
      { content: 'b', settings: { enablePanDownToClose: false } },
    ]);
    useSheetStore.getState().pop();
    expect(useSheetStore.getState().stack.map((e) => e.content)).toEqual(['a']);
  });

  test('close asks the registered handle and leaves the stack', () => {
    const h = handle();
    setBottomSheetRef(h);
    useSheetStore.getState().open('panel');
    useSheetStore.getState().close();
    expect(h.close).toHaveBeenCalledTimes(1);
    expect(useSheetStore.getState().stack).toHaveLength(1);
  });

  test('close without a registered handle does nothing', () => {
    expect(() => useSheetStore.getState().close()).not.toThrow();
  });

  test('a later registration replaces the earlier handle', () => {
    const first = handle();
    const second = handle();
    setBottomSheetRef(first);
    setBottomSheetRef(second);
    useSheetStore.getState().close();
    expect(first.close).not.toHaveBeenCalled();
    expect(second.close).toHaveBeenCalled();
  });

  test('setBottomSheetProps merges members and keeps the others', () => {
    useSheetStore.getState().setBottomSheetProps({ activeOffsetY: 1000, failOffsetY: -1000 });
    useSheetStore.getState().setBottomSheetProps({ activeOffsetY: 10 });
    expect(useSheetStore.getState().dynamicProps).toEqual({
      activeOffsetY: 10,
      failOffsetY: -1000,
    });
  });

  test('useBottomSheet is the same store', () => {
    expect(useBottomSheet).toBe(useSheetStore);
  });
});
