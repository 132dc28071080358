/*
 * Calls the counting handlers directly, without rendering, and checks how often they run the start
 * and end callbacks. The platform decides whether the pointer or the touch handlers are tested.
 */
import { Platform } from 'react-native';

import { touchEvents } from './index';

type Handler = (event?: unknown) => void;

const touches = (n: number) => ({
  nativeEvent: { changedTouches: Array.from({ length: n }, () => ({})) },
});

describe('touch counting props', () => {
  let starts: number;
  let ends: number;
  let props: Record<string, Handler>;
  beforeEach(() => {
    starts = 0;
    ends = 0;
    props = touchEvents.touchCountingProps(
      () => (starts += 1),
      () => (ends += 1),
    ) as unknown as Record<string, Handler>;
  });

  if (Platform.OS === 'web') {
    test('pointer events count once per pointer, a cancel ends the touch', () => {
      expect(Object.keys(props).sort()).toEqual([
        'onPointerCancel',
        'onPointerDown',
        'onPointerUp',
      ]);
      // Called with no event there is nothing to mark as counted, so every call counts.
      props.onPointerDown();
      props.onPointerDown();
      props.onPointerUp();
      props.onPointerCancel();
      expect([starts, ends]).toEqual([2, 2]);
    });
  } else {
    // The last case sends an empty list: its length 0 is raised to 1, so the event still counts
    // once.
    test.each([
      ['one finger', 1, 1],
      ['two fingers at once', 2, 2],
      ['an event without touch list', 0, 1],
    ])('touch events count %s', (_name, fingers, expected) => {
      props.onTouchStart(touches(fingers));
      expect([starts, ends]).toEqual([expected, 0]);
      props.onTouchEnd(touches(fingers));
      expect([starts, ends]).toEqual([expected, expected]);
      props.onTouchCancel(touches(fingers));
      // Lift and cancel both feed `ends`, so two fingers give 2 + 2 = 4.
      expect(ends).toBe(expected * 2);
    });
  }
});
