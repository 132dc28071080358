/*
 * Checks product analytics from its event catalogue through the manager and the Mixpanel provider
 * to the React hooks. A fake client stands in for the Mixpanel library and records its instances
 * in one list, which the tests use to find the client behind a manager or provider. Most
 * expectations are about what reaches that client and which console line is written instead when
 * something is skipped or fails. Importing the package already starts the shared manager, so its
 * client exists before the first test; the other tests mostly build their own managers.
 */
import { renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { MIXPANEL_SERVER_URL, MIXPANEL_TOKEN } from '@/config/settings';

import {
  analyticsConfig,
  AnalyticsManager,
  analyticsManager,
  AnalyticsProviderKind,
  currentProvider,
  EventProperties,
  Events,
  MixpanelProvider,
  useAnalytics,
  useErrorTracking,
  usePageTracking,
  UserProperties,
} from './index';
import { type FakeMixpanel, fakeMixpanelControl, mixpanelInstances } from './testing/fake-mixpanel';

// Jest moves this above the imports, so the shared manager created while the package loads gets
// the fake client as well.
jest.mock('mixpanel-react-native', () => jest.requireActual('./testing/fake-mixpanel'));

/**
 * The token and server address are placeholders local to the tests; the real settings are used
 * only by the shared manager.
 */
const CONFIG = {
  token: '0123456789abcdef0123456789abcdef',
  serverURL: 'http://127.0.0.1:8787/mixpanel',
};

/**
 * The three console methods are silenced and recorded anew for each test, since the written lines
 * are part of what is checked.
 */
let warn: jest.SpyInstance;
let error: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Puts the real console back, and also undoes the spy that the accessor tests place on the shared
// manager.
afterEach(() => jest.restoreAllMocks());

/**
 * The list keeps growing across tests, so this has to be read right after the manager or provider
 * of interest is made.
 */
const lastClient = (): FakeMixpanel => mixpanelInstances.at(-1)!;

/**
 * Returns only after initialisation has finished, so the manager is ready. The tracking switch is
 * passed in, which keeps the tests independent of the build setting.
 */
async function readyManager(tracking = true, config = {}) {
  const manager = new AnalyticsManager({ isTrackingEnabled: () => tracking });
  await manager.initialize('mixpanel', { ...CONFIG, ...config });
  return { manager, client: lastClient() };
}

describe('catalogue', () => {
  test('event names, with the d of floating_setting_clicked', () => {
    // The total guards against entries added or removed unnoticed, while the match below pins only
    // the listed names. A change to the catalogue has to update the count as well.
    expect(Object.keys(Events)).toHaveLength(26);
    expect(Events).toMatchObject({
      APP_OPEN: 'open',
      APP_BACKGROUND: 'background',
      APP_FOREGROUND: 'foreground',
      FLOATING_SETTING_CLICK: 'floating_setting_clicked',
      CRASH_DETECTED: 'crash_detected',
      CRASH_RECOVERED: 'crash_recovered',
      SCREEN_VIEW: 'screen_view',
    });
    expect(Object.keys(EventProperties)).toHaveLength(16);
    expect(Object.keys(UserProperties)).toHaveLength(8);
    expect(EventProperties.LAST_ACTIVITY).toBe('last_activity');
  });

  test('configuration comes from the settings', () => {
    expect(analyticsConfig).toEqual({
      token: MIXPANEL_TOKEN,
      trackAutomaticEvents: false,
      debug: false,
      enableLogging: false,
      serverURL: MIXPANEL_SERVER_URL,
    });
    expect(currentProvider).toBe(AnalyticsProviderKind.MIXPANEL);
  });
});

test('the shared manager starts at load with the platform’s client mode and the server address', async () => {
  // Nobody awaits the initialisation started at import, so one timer turn lets its pending
  // promises settle before readiness is checked.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The first instance is the shared manager's, because it was made during import, before a test
  // could create another.
  const client = mixpanelInstances[0];
  expect(client).toMatchObject({
    token: MIXPANEL_TOKEN,
    trackAutomaticEvents: false,
    useNative: Platform.OS !== 'web',
  });
  expect(client.init).toHaveBeenCalledWith(false, {}, MIXPANEL_SERVER_URL);
  expect(analyticsManager.isReady()).toBe(true);
});

describe('AnalyticsManager', () => {
  test('track takes an event only with the payload its entry names (checked by the compiler)', () => {
    // With tracking off, the calls below return at the first check, so the badly typed payloads
    // never reach a provider. The type checker does the real work: an expect-error mark fails the
    // type check once the line under it becomes valid.
    const manager = new AnalyticsManager({ isTrackingEnabled: () => false });
    // @ts-expect-error an event without an entry cannot be sent
    manager.track('sign_up');
    // @ts-expect-error a bare event takes no payload
    manager.track('app_launch', { a: 1 });
    // @ts-expect-error a payload event needs its payload
    manager.track('copy_click');
    // @ts-expect-error another event's payload
    manager.track('copy_click', { style: '推荐' });
    // @ts-expect-error a member of the wrong kind
    manager.track('img_upload', { is_success: 1, img_url: '[]', location: 'app', img_count: 0 });
    // One warning for each of the five calls shows that they also ran, and were stopped by the
    // switch.
    expect(warn).toHaveBeenCalledTimes(5);
  });

  test('with tracking off, track is skipped even when ready; other operations still go through', async () => {
    // The manager is initialised but its switch is off, which separates the two conditions: track
    // asks the switch first, while identify goes through whenReady and asks only about readiness.
    const { manager, client } = await readyManager(false);
    manager.track('copy_click', { content: 'a' });
    manager.identify({ userId: 'u1' });
    expect(warn).toHaveBeenCalledWith(
      '[AnalyticsManager] SEND_TRACKING_DATA is false, skipping track event:',
      'copy_click',
    );
    expect(client.track).not.toHaveBeenCalled();
    expect(client.identify).toHaveBeenCalledWith('u1');
  });

  test('with tracking off and not ready, the tracking warning comes first and alone', () => {
    // Both reasons to skip apply here. Comparing the full list of calls proves that track returned
    // at the switch and did not add the not-initialised warning.
    new AnalyticsManager({ isTrackingEnabled: () => false }).track('app_exit');
    expect(warn.mock.calls).toEqual([
      ['[AnalyticsManager] SEND_TRACKING_DATA is false, skipping track event:', 'app_exit'],
    ]);
  });

  test('an event tracked before initialisation is dropped and not replayed', async () => {
    const manager = new AnalyticsManager({ isTrackingEnabled: () => true });
    manager.track('app_launch');
    expect(warn).toHaveBeenCalledWith(
      '[AnalyticsManager] Not initialized, skipping track event:',
      'app_launch',
    );
    await manager.initialize('mixpanel', CONFIG);
    manager.track('copy_click', { content: 'n' });
    // Only the second event appears, so the manager kept no queue from before initialisation.
    expect(lastClient().track.mock.calls).toEqual([['copy_click', { content: 'n' }]]);
  });

  test.each([
    [
      'setUserProperties',
      (m: AnalyticsManager) => m.setUserProperties({ a: 1 }),
      'skipping set user properties',
    ],
    ['identify', (m: AnalyticsManager) => m.identify({ userId: 'u' }), 'skipping identify'],
    ['alias', (m: AnalyticsManager) => m.alias('a'), 'skipping alias'],
    ['reset', (m: AnalyticsManager) => m.reset(), 'skipping reset'],
    ['flush', (m: AnalyticsManager) => m.flush(), 'skipping flush'],
    [
      'setSuperProperties',
      (m: AnalyticsManager) => m.setSuperProperties({}),
      'skipping set super properties',
    ],
    [
      'clearSuperProperties',
      (m: AnalyticsManager) => m.clearSuperProperties(),
      'skipping clear super properties',
    ],
  ] as const)('%s when not ready warns', (_, act, text) => {
    // Here act is the operation from the table row, not React's helper. A fresh manager has no
    // provider, so whenReady writes the warning and returns null, and the optional call does
    // nothing.
    act(new AnalyticsManager());
    expect(warn).toHaveBeenCalledWith(`[AnalyticsManager] Not initialized, ${text}`);
  });

  test('getDistinctId: "" with a warning when not ready, the client’s id when ready', async () => {
    await expect(new AnalyticsManager().getDistinctId()).resolves.toBe('');
    expect(warn).toHaveBeenCalledWith(
      '[AnalyticsManager] Not initialized, returning empty distinct ID',
    );
    const { manager, client } = await readyManager();
    await expect(manager.getDistinctId()).resolves.toBe('distinct-1');
    // The client may resolve to null or reject; in both cases the caller still gets an empty
    // string. Only the rejection is expected to leave an error line.
    client.getDistinctId.mockResolvedValueOnce(null);
    await expect(manager.getDistinctId()).resolves.toBe('');
    client.getDistinctId.mockRejectedValueOnce(new Error('gone'));
    await expect(manager.getDistinctId()).resolves.toBe('');
    expect(error).toHaveBeenCalledWith(
      '[MixpanelProvider] Failed to get distinct ID:',
      expect.any(Error),
    );
  });

  test('an unsupported provider fails after the failure line and creates nothing', async () => {
    const manager = new AnalyticsManager();
    // The list already holds clients from earlier tests, so the count is compared with its earlier
    // value instead of zero.
    const before = mixpanelInstances.length;
    await expect(manager.initialize('amplitude', CONFIG)).rejects.toThrow(
      'Unsupported analytics provider: amplitude',
    );
    expect(error).toHaveBeenCalledWith(
      '[AnalyticsManager] Failed to initialize:',
      expect.any(Error),
    );
    // The kind is checked before a provider is constructed, which is why neither the field nor the
    // list of clients changes.
    expect(manager.provider).toBeNull();
    expect(mixpanelInstances.length).toBe(before);
  });

  test('a failing client init keeps the provider but stays not ready', async () => {
    const manager = new AnalyticsManager({ isTrackingEnabled: () => true });
    // Must be set before initialize, because the client is created inside that call and cannot be
    // reached earlier to make its init fail.
    fakeMixpanelControl.nextInitError = new Error('no storage');
    await expect(manager.initialize('mixpanel', CONFIG)).rejects.toThrow('no storage');
    expect(error).toHaveBeenCalledWith(
      '[MixpanelProvider] Initialization failed:',
      expect.any(Error),
    );
    // The same error is written twice, first by the provider and then by the manager, as both log
    // it and throw it on.
    expect(error).toHaveBeenCalledWith(
      '[AnalyticsManager] Failed to initialize:',
      expect.any(Error),
    );
    // The manager assigns its provider before awaiting init and sets the flag only afterwards. A
    // failure in between leaves a provider with isInitialized false, so readiness cannot be judged
    // by the provider field alone.
    expect(manager.provider).toBeInstanceOf(MixpanelProvider);
    expect(manager.isReady()).toBe(false);
    manager.track('app_launch');
    expect(lastClient().track).not.toHaveBeenCalled();
    await expect(manager.getDistinctId()).resolves.toBe('');
  });

  test('debug writes the success lines; cleanup drops the provider', async () => {
    const { manager } = await readyManager(true, { debug: true });
    expect(log).toHaveBeenCalledWith('[MixpanelProvider] Initialized successfully');
    expect(log).toHaveBeenCalledWith('[AnalyticsManager] Initialized with provider: mixpanel');
    // Cleanup clears both halves of readiness, the provider and the flag, so later calls are
    // skipped with a warning.
    manager.cleanup();
    expect(manager.isReady()).toBe(false);
    expect(manager.provider).toBeNull();
  });
});

describe('MixpanelProvider', () => {
  // Logging is switched on because the table rows compare the success line that follows an
  // operation.
  async function provider(config = {}) {
    const made = new MixpanelProvider({ ...CONFIG, enableLogging: true, ...config });
    await made.init();
    return { provider: made, client: lastClient() };
  }

  // A row holds the operation's name, the call, the client method it should reach, the arguments
  // of its success line and the text of its failure line. The word "people" stands for the nested
  // client.people.set, which is not a direct method of the client.
  type Row = [
    string,
    (p: MixpanelProvider) => void,
    keyof FakeMixpanel | 'people',
    unknown[],
    string,
  ];
  // Three tests share this table: the normal call, a throwing client and a call before init. A row
  // added here is therefore checked in all three situations.
  const rows: Row[] = [
    [
      'track',
      (p) => p.track('copy_click', { content: 'x' }),
      'track',
      ['[MixpanelProvider] Tracked event:', 'copy_click', { content: 'x' }],
      'Failed to track event:',
    ],
    [
      'setUserProperties',
      (p) => p.setUserProperties({ a: 1 }),
      'people',
      ['[MixpanelProvider] Set user properties:', { a: 1 }],
      'Failed to set user properties:',
    ],
    [
      'identify',
      (p) => p.identify({ userId: 'u1' }),
      'identify',
      ['[MixpanelProvider] Identified user:', { userId: 'u1' }],
      'Failed to identify user:',
    ],
    [
      'alias',
      (p) => p.alias('a1', 'd1'),
      'alias',
      ['[MixpanelProvider] Set alias:', 'a1', 'for:', 'd1'],
      'Failed to set alias:',
    ],
    ['reset', (p) => p.reset(), 'reset', ['[MixpanelProvider] Reset user'], 'Failed to reset:'],
    ['flush', (p) => p.flush(), 'flush', ['[MixpanelProvider] Flushed events'], 'Failed to flush:'],
    [
      'setSuperProperties',
      (p) => p.setSuperProperties({ s: 1 }),
      'registerSuperProperties',
      ['[MixpanelProvider] Set super properties:', { s: 1 }],
      'Failed to set super properties:',
    ],
    [
      'clearSuperProperties',
      (p) => p.clearSuperProperties(),
      'clearSuperProperties',
      ['[MixpanelProvider] Cleared super properties'],
      'Failed to clear super properties:',
    ],
  ];

  test.each(rows)('%s calls the client and writes its line', async (_, act, method, line) => {
    const { provider: p, client } = await provider();
    act(p);
    // Profile properties go through the client's people object, so that row needs its own way to
    // the mock.
    const mock = method === 'people' ? client.people.set : (client[method] as jest.Mock);
    expect(mock).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(...line);
  });

  test.each(rows)(
    '%s: a client failure is caught and written',
    async (_, act, method, _line, failure) => {
      const { provider: p, client } = await provider();
      const mock = method === 'people' ? client.people.set : (client[method] as jest.Mock);
      // Throws synchronously and only once, so the failure happens inside the provider's own call.
      // The case of a promise rejecting later has its own test below.
      mock.mockImplementationOnce(() => {
        throw new Error('client broke');
      });
      expect(() => act(p)).not.toThrow();
      // Looks at the first and last arguments only, because a failure line may carry other values,
      // such as the event name, between its text and the error.
      expect(
        error.mock.calls.some(
          (c) => c[0] === `[MixpanelProvider] ${failure}` && c.at(-1) instanceof Error,
        ),
      ).toBe(true);
    },
  );

  test.each(rows)('%s before init warns and does not reach the client', (_, act) => {
    // The constructor already creates the client, so lastClient finds it although init was never
    // called. That makes it possible to check that nothing reached it.
    const p = new MixpanelProvider(CONFIG);
    act(p);
    expect(warn.mock.calls[0][0]).toMatch(/^\[MixpanelProvider\] Not initialized, skipping/);
    const client = lastClient();
    expect(
      [
        client.track,
        client.identify,
        client.alias,
        client.reset,
        client.flush,
        client.people.set,
      ].every((m) => m.mock.calls.length === 0),
    ).toBe(true);
  });

  test('identify with an alias aliases it to the user id', async () => {
    const { provider: p, client } = await provider();
    p.identify({ userId: 'u1', alias: 'a1' });
    expect(client.identify).toHaveBeenCalledWith('u1');
    // The order matters: the alias comes first and the id it points to second, here "a1" for "u1".
    expect(client.alias).toHaveBeenCalledWith('a1', 'u1');
  });

  test('alias without an id uses the client’s own once it arrives', async () => {
    const { provider: p, client } = await provider();
    p.alias('a1');
    // The line is written at once, with undefined as the id, because the client's own id has not
    // arrived yet.
    expect(log).toHaveBeenCalledWith('[MixpanelProvider] Set alias:', 'a1', 'for:', undefined);
    // The alias call waits for the promise of getDistinctId, so a timer turn is needed before the
    // client can be checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(client.alias).toHaveBeenCalledWith('a1', 'distinct-1');

    // When the id lookup rejects, the failure gets its own text, different from the "Failed to set
    // alias:" of a throwing client.
    client.getDistinctId.mockRejectedValueOnce(new Error('unknown'));
    p.alias('a2');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(error).toHaveBeenCalledWith(
      '[MixpanelProvider] Failed to get distinct ID for alias:',
      expect.any(Error),
    );
  });

  test('an asynchronous client failure is caught too', async () => {
    const { provider: p, client } = await provider();
    client.identify.mockRejectedValueOnce(new Error('later'));
    p.identify({ userId: 'u1' });
    // identify has already returned when the rejection arrives, so the error line can only be seen
    // after the pending promises have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(error).toHaveBeenCalledWith(
      '[MixpanelProvider] Failed to identify user:',
      expect.any(Error),
    );
  });

  test('init failure is written and passed on; cleanup only clears the flag', async () => {
    const p = new MixpanelProvider(CONFIG);
    // The client exists from the constructor on, so its init can be made to fail before p.init is
    // called.
    lastClient().init.mockRejectedValueOnce(new Error('boom'));
    await expect(p.init()).rejects.toThrow('boom');
    expect(error).toHaveBeenCalledWith(
      '[MixpanelProvider] Initialization failed:',
      expect.any(Error),
    );
    const { provider: ready, client } = await provider();
    ready.cleanup();
    expect(ready.isInitialized).toBe(false);
    // Cleanup leaves the client's own state alone: it marks the provider as not initialised
    // without resetting the user.
    expect(client.reset).not.toHaveBeenCalled();
  });
});

describe('accessors', () => {
  // The hooks work on the shared manager, so its track is replaced to record calls without
  // sending. It has to be done before each test, because the outer afterEach restores the
  // original.
  beforeEach(() => jest.spyOn(analyticsManager, 'track').mockImplementation(() => {}));

  test('useAnalytics keeps the same operations across redraws', () => {
    const { result, rerender } = renderHook(() => useAnalytics());
    const first = result.current;
    rerender({});
    // A stable function can sit in an effect's dependency list without making the effect run again
    // on each redraw.
    expect(result.current.track).toBe(first.track);
    // Comparing arrays checks the order of the operations too, not only their presence.
    expect(Object.keys(first)).toEqual([
      'track',
      'setUserProperties',
      'identify',
      'alias',
      'reset',
      'flush',
      'getDistinctId',
      'setSuperProperties',
      'clearSuperProperties',
      'isReady',
    ]);
    first.track('copy_click', { content: 'c' });
    expect(analyticsManager.track).toHaveBeenCalledWith('copy_click', { content: 'c' });
  });

  test('usePageTracking sends once per showing, again for a new name or a new extra map', () => {
    const { rerender } = renderHook(
      ({ name, extra }: { name: string; extra?: Record<string, unknown> }) =>
        usePageTracking(name, extra),
      { initialProps: { name: 'Home' } },
    );
    // The same name with no extra map again sends nothing, so a mere redraw does not count as
    // another page view.
    rerender({ name: 'Home' });
    expect(jest.mocked(analyticsManager.track).mock.calls).toEqual([
      ['screen_view', { screen_name: 'Home' }],
    ]);
    rerender({ name: 'PermissionGuide' });
    // The name stays the same and only the extra map is new, which is enough for another event,
    // with the map's members merged into the payload.
    rerender({ name: 'PermissionGuide', extra: { source: 'home' } } as never);
    expect(jest.mocked(analyticsManager.track).mock.calls.slice(1)).toEqual([
      ['screen_view', { screen_name: 'PermissionGuide' }],
      ['screen_view', { screen_name: 'PermissionGuide', source: 'home' }],
    ]);
  });

  test('useErrorTracking sends "Error Occurred" with extra members last', () => {
    const { result } = renderHook(() => useErrorTracking());
    // One error object serves both the call and the expectation, since its stack text depends on
    // where it was created.
    const failure = new TypeError('bad');
    result.current.trackError(failure, { screen: 'home' });
    // The extra members are merged into the payload, here adding error_type beside the message. A
    // custom error has no Error object, so no name or stack is sent.
    result.current.trackCustomError('odd', { error_type: 'network' });
    expect(jest.mocked(analyticsManager.track).mock.calls).toEqual([
      [
        'Error Occurred',
        {
          error_message: 'bad',
          error_stack: failure.stack,
          error_name: 'TypeError',
          screen: 'home',
        },
      ],
      ['Error Occurred', { error_message: 'odd', error_type: 'network' }],
    ]);
  });
});
