/*
 * Checks when the capture container paints its background, which options it passes on and what a
 * capture returns. A mocked platform container records its props in the shared mockShot and puts a
 * controllable capture function on its node. The component wraps that function, and fake timers
 * then step through the lead and trail times.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import type { CaptureHandle } from '@/platform/view-capture';

import { ViewShotWithBackground } from './ViewShotWithBackground';

const mockShot = { capture: jest.fn(), props: {} as Record<string, unknown> };

jest.mock('@/platform/view-capture', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- mapped per platform
  const { View } = require('react-native');
  const React = jest.requireActual('react');
  return {
    ViewShot: function ViewShot({ ref, ...props }: { ref: (n: unknown) => void }) {
      mockShot.props = props;
      // A changing ref callback would make React detach and attach the node on each render.
      // Attaching again would put the bare mock back over the wrapper, which the component
      // installs once, after mounting.
      const setNode = React.useCallback(
        (node: Record<string, unknown> | null) => {
          // The mock function must be on the node before the component's ref sees it, because its
          // mount effect wraps only an existing capture function.
          if (node) node.capture = mockShot.capture;
          ref(node);
        },
        [ref],
      );
      return React.createElement(View, { ...props, ref: setNode, testID: 'shot' });
    },
  };
});

// The testing library queries native host components only.
const describeNative = Platform.OS === 'web' ? describe.skip : describe;
const background = () => StyleSheet.flatten(screen.getByTestId('shot').props.style).backgroundColor;

beforeEach(() => {
  jest.useFakeTimers();
  mockShot.capture.mockReset();
});
afterEach(() => jest.useRealTimers());

describeNative('ViewShotWithBackground', () => {
  test('is transparent on screen, even over a caller background', () => {
    render(
      <ViewShotWithBackground style={{ backgroundColor: 'red', padding: 4 }}>
        <Text>card</Text>
      </ViewShotWithBackground>,
    );
    expect(screen.getByText('card')).toBeTruthy();
    expect(background()).toBe('transparent');
    expect(ViewShotWithBackground.displayName).toBe('ViewShotWithBackground');
  });

  test.each([
    [undefined, { format: 'jpg', quality: 0.9 }],
    [{ quality: 0.5 }, { format: 'jpg', quality: 0.5 }],
    [
      { format: 'png' as const, result: 'data-uri' as const },
      { format: 'png', quality: 0.9, result: 'data-uri' },
    ],
  ])('merges options %j over the defaults', (options, expected) => {
    render(<ViewShotWithBackground options={options} />);
    expect(mockShot.props.options).toEqual(expected);
  });

  test.each([
    ['succeeds', () => Promise.resolve('file:///shot.jpg')],
    ['fails', () => Promise.reject(new Error('boom'))],
  ])(
    'paints the background 50 ms before and until 100 ms after a capture that %s',
    async (_n, impl) => {
      mockShot.capture.mockImplementation(impl);
      const ref = createRef<CaptureHandle>();
      render(<ViewShotWithBackground ref={ref} backgroundColor="#FFFFFF" />);

      let outcome: Promise<string> | undefined;
      act(() => {
        outcome = ref.current!.capture!();
        // Marks the rejection as handled while the timers are still being stepped; outcome itself
        // still rejects.
        outcome.catch(() => {});
      });
      expect(background()).toBe('#FFFFFF');
      // With a lead of 50 ms, nothing is captured at 49 ms and one call has been made at 50 ms.
      await act(async () => jest.advanceTimersByTime(49));
      expect(mockShot.capture).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(1));
      expect(mockShot.capture).toHaveBeenCalledTimes(1);
      await act(async () => {
        await outcome!.catch(() => undefined);
      });
      // The trail timer starts when the capture settles, so its 100 ms are counted from here:
      // painted at 99, transparent at 100.
      await act(async () => jest.advanceTimersByTime(99));
      expect(background()).toBe('#FFFFFF');
      await act(async () => jest.advanceTimersByTime(1));
      expect(background()).toBe('transparent');
    },
  );

  test('hands back the platform file location', async () => {
    mockShot.capture.mockResolvedValue('file:///shot.jpg');
    const ref = createRef<CaptureHandle>();
    render(<ViewShotWithBackground ref={ref} />);
    let uri: string | undefined;
    await act(async () => {
      const pending = ref.current!.capture!();
      // The wrapper sets its lead timer synchronously, so the timer already exists when the clock
      // moves.
      jest.advanceTimersByTime(50);
      uri = await pending;
    });
    expect(uri).toBe('file:///shot.jpg');
  });
});
