/*
 * Turns React Native touch events into one callback per finger. Each handler first asks whether
 * another counting root has already claimed the event, and only then repeats the callback for the
 * touches it carries.
 */
import type { GestureResponderEvent } from 'react-native';

import { shouldCount } from './counted-once';
import type { TouchEventsLayer } from './types';

/** A second finger arrives in its own event; a multi-finger lift lists every finger. */
const touchesIn = (event: GestureResponderEvent) =>
  Math.max(1, event.nativeEvent.changedTouches?.length ?? 1);

const repeat = (times: number, action: () => void) => {
  for (let i = 0; i < times; i += 1) action();
};

export const touchEvents = {
  touchCountingProps: (onStart, onEnd) => {
    // One identity per call, shared by the three handlers; nested roots are told apart by this
    // object alone.
    const root = {};
    return {
      onTouchStart: (event: GestureResponderEvent) =>
        shouldCount(root, event) && repeat(touchesIn(event), onStart),
      onTouchEnd: (event: GestureResponderEvent) =>
        shouldCount(root, event) && repeat(touchesIn(event), onEnd),
      onTouchCancel: (event: GestureResponderEvent) =>
        shouldCount(root, event) && repeat(touchesIn(event), onEnd),
    };
  },
} satisfies TouchEventsLayer;

export type { TouchEventsLayer } from './types';
