/*
 * Checks, in the web run only, which pagehide events appExit passes on and that its stop function
 * ends the subscription.
 */
import { Platform } from 'react-native';

import { appExit } from './index';

const pageHide = (persisted: boolean) => {
  const event = new Event('pagehide');
  // A plain Event has no persisted member, so it is defined by hand.
  Object.defineProperty(event, 'persisted', { value: persisted });
  window.dispatchEvent(event);
};

const onWeb = Platform.OS === 'web' ? describe : describe.skip;

onWeb('the end of a run in a browser', () => {
  test('a page unloaded for good ends the run; one kept for coming back does not', () => {
    const listener = jest.fn();
    const stop = appExit.subscribe(listener);
    pageHide(true);
    expect(listener).not.toHaveBeenCalled();
    pageHide(false);
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    pageHide(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
