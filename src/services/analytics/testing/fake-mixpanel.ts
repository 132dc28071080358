/* An in-memory stand-in for mixpanel-react-native in tests: no native module, no timers. */
export interface FakeMixpanel {
  token: string;
  trackAutomaticEvents: boolean;
  useNative: boolean;
  init: jest.Mock;
  track: jest.Mock;
  identify: jest.Mock;
  alias: jest.Mock;
  reset: jest.Mock;
  flush: jest.Mock;
  getDistinctId: jest.Mock;
  registerSuperProperties: jest.Mock;
  clearSuperProperties: jest.Mock;
  people: { set: jest.Mock };
  getPeople: jest.Mock;
}

/**
 * Clients are appended in order of construction and this code never empties the list, so a test
 * picking one by index must allow for earlier ones.
 */
export const mixpanelInstances: FakeMixpanel[] = [];

/** Set to make the next client's init fail. */
export const fakeMixpanelControl: { nextInitError?: Error } = {};

export class Mixpanel {
  constructor(token: string, trackAutomaticEvents: boolean, useNative = true) {
    const people = { set: jest.fn() };
    const initError = fakeMixpanelControl.nextInitError;
    // Taken and cleared at construction, so the failure belongs to this client alone; it must be
    // set before the client is created, not just before `init`.
    fakeMixpanelControl.nextInitError = undefined;
    const fake: FakeMixpanel = {
      token,
      trackAutomaticEvents,
      useNative,
      init: jest.fn(async () => {
        if (initError) throw initError;
      }),
      track: jest.fn(),
      identify: jest.fn(async () => {}),
      alias: jest.fn(),
      reset: jest.fn(),
      flush: jest.fn(),
      getDistinctId: jest.fn(async () => 'distinct-1'),
      registerSuperProperties: jest.fn(),
      clearSuperProperties: jest.fn(),
      people,
      getPeople: jest.fn(() => people),
    };
    mixpanelInstances.push(fake);
    // An object returned from a constructor replaces the new instance, so the code under test
    // holds the very record kept in `mixpanelInstances`.
    return fake as unknown as Mixpanel;
  }
}
