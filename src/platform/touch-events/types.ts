import type { ViewProps } from 'react-native';

/** Handlers for a view that should report every touch that begins and ends inside it. */
export interface TouchEventsLayer {
  /**
   * View props calling `onStart` once per touch that begins and `onEnd` once per touch that
   * ends (a touch the system cancels has ended too, so the two counts stay paired).
   */
  touchCountingProps(onStart: () => void, onEnd: () => void): ViewProps;
}
