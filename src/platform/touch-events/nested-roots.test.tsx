/*
 * Renders the real drawer and window container into a DOM page and reads the counters they raise
 * in the shared store. The first test nests the two, so one event passes two counting roots; the
 * second renders the drawer alone. Both send events to elements found by test id and compare the
 * start and end counts.
 */
import { act, type ReactNode } from 'react';
import { Platform, Text, View } from 'react-native';

import { InnerDraggable } from '@/components/analyze/InnerDraggable';
import { GlobalContainer } from '@/components/GlobalContainer';
import { useGlobalContainerStore } from '@/stores/use-global-container-store';

// A real DOM: the pointer events bubble from the drawer's gesture root to the window's.
const onWeb = Platform.OS === 'web' ? describe : describe.skip;

const STYLES = [{ emoji: '😄', text: '幽默' }];

onWeb('touch counters with the drawer inside the window', () => {
  // Rendered with React DOM itself: the testing library neither queries nor bubbles in a DOM.
  type Root = { render(node: ReactNode): void; unmount(): void };
  const { createRoot } = jest.requireActual<{ createRoot(element: Element): Root }>(
    'react-dom/client',
  );
  let host: HTMLElement;
  let root: Root;
  beforeEach(() => {
    // React warns about `act` calls unless the environment declares that it supports them.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    // The store outlives a test, so the counters go back to zero before each one.
    useGlobalContainerStore.setState({ clickStartCount: 0, clickEndCount: 0 });
    host = document.body.appendChild(document.createElement('div'));
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  // React picks handlers by the event's type name, so a `MouseEvent` named `pointerdown` reaches
  // `onPointerDown`. It has to bubble, because React listens at the root container and both
  // counting roots sit above the target.
  const press = (target: Element, type: string) =>
    act(() => {
      target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
    });
  // Reads the store directly, as [starts, ends], so each call sees the current totals.
  const counts = () => {
    const { clickStartCount, clickEndCount } = useGlobalContainerStore.getState();
    return [clickStartCount, clickEndCount];
  };

  test('a touch inside the drawer raises each counter once, as one outside it does', () => {
    act(() =>
      root.render(
        <GlobalContainer>
          <View testID="outside">
            <Text>home</Text>
          </View>
          <InnerDraggable
            expanded
            regenerateStyles={STYLES}
            onRegenerate={() => {}}
            onExpandedChange={() => {}}
          />
        </GlobalContainer>,
      ),
    );
    const inDrawer = host.querySelector('[data-testid="drawer-grabber"]')!;
    const outside = host.querySelector('[data-testid="outside"]')!;
    expect(inDrawer).not.toBeNull();

    press(inDrawer, 'pointerdown');
    // If the drawer's root and the window's both counted this press, the result would be [2, 0].
    expect(counts()).toEqual([1, 0]);
    press(inDrawer, 'pointerup');
    expect(counts()).toEqual([1, 1]);
    press(outside, 'pointerdown');
    press(outside, 'pointercancel');
    // The totals run on from the drawer's press, and a cancel counts as an end: 1 + 1 on both
    // sides.
    expect(counts()).toEqual([2, 2]);
  });

  test('on its own (the floating preview) the drawer still counts its touches', () => {
    act(() =>
      root.render(
        <InnerDraggable
          expanded
          regenerateStyles={STYLES}
          onRegenerate={() => {}}
          onExpandedChange={() => {}}
        />,
      ),
    );
    const inDrawer = host.querySelector('[data-testid="drawer-grabber"]')!;
    press(inDrawer, 'pointerdown');
    press(inDrawer, 'pointerup');
    // With no window root around it, the drawer has to count for itself; leaving its touches to
    // the window would give [0, 0] here.
    expect(counts()).toEqual([1, 1]);
  });
});
