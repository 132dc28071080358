import { shouldCount } from './counted-once';
import type { TouchEventsLayer } from './types';

// Pointer events cover mouse, pen and touch alike, once per pointer; touch events would miss
// the mouse and, on touch screens, arrive as well as the pointer events.
export const touchEvents = {
  touchCountingProps: (onStart, onEnd) => {
    const root = {};
    return {
      onPointerDown: (event?: object) => shouldCount(root, event) && onStart(),
      onPointerUp: (event?: object) => shouldCount(root, event) && onEnd(),
      onPointerCancel: (event?: object) => shouldCount(root, event) && onEnd(),
    };
  },
} satisfies TouchEventsLayer;

export type { TouchEventsLayer } from './types';
