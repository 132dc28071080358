/*
 * Tests how the selected mode and the questionnaire flag are saved and restored over simulated app
 * starts. start() loads a fresh copy of the store on top of what LocalStorage holds, so a test
 * models an earlier run either by writing a record by hand or by updating a first store and
 * starting a second. The cases cover sound, partial and unreadable records.
 */
import { LocalStorage } from './local-storage';
import type { useGlobalInfo as UseGlobalInfo } from './use-global-info';

const KEY = 'global-info';

/** Creates the store as a fresh process would, over whatever storage holds now. */
function start(): typeof UseGlobalInfo {
  let store: typeof UseGlobalInfo | undefined;
  // The callback runs at once, so store is set before the return. A plain repeated require would
  // hand back the store already created, which has finished restoring.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- one module per start
    store = require('./use-global-info').useGlobalInfo;
  });
  return store!;
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  LocalStorage.removeItem(KEY);
  // Corrupt copies sit under their own key and must be cleared too, or one test's copy would reach
  // the next.
  LocalStorage.removeItem(`${KEY}.corrupt`);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('useGlobalInfo', () => {
  test('first start: love, no questionnaire, nothing written', () => {
    const store = start();
    expect(store.getState()).toMatchObject({ selectedMode: 'love', showQuestionnaire: false });
    expect(LocalStorage.getItem(KEY)).toBeUndefined();
  });

  test('each update saves both data fields, never the actions', () => {
    const store = start();
    store.getState().setSelectedMode('life');
    expect(store.getState().selectedMode).toBe('life');
    // The exact match proves that one setter writes the whole data record, including the field it
    // did not change, and leaves both actions out.
    expect(JSON.parse(LocalStorage.getItem(KEY)!)).toEqual({
      showQuestionnaire: false,
      selectedMode: 'life',
    });
    store.getState().setShowQuestionnaire(true);
    expect(JSON.parse(LocalStorage.getItem(KEY)!)).toEqual({
      showQuestionnaire: true,
      selectedMode: 'life',
    });
  });

  test('the selected scene and the questionnaire gate survive a restart', () => {
    const first = start();
    first.getState().setSelectedMode('life');
    first.getState().setShowQuestionnaire(true);

    // Nothing is passed from first to second except the stored record.
    const second = start();
    expect(second.getState()).toMatchObject({ selectedMode: 'life', showQuestionnaire: true });
    expect(typeof second.getState().setSelectedMode).toBe('function');
  });

  test.each([
    [
      'lacks showQuestionnaire',
      '{"selectedMode":"life"}',
      { selectedMode: 'life', showQuestionnaire: false },
    ],
    [
      'lacks selectedMode',
      '{"showQuestionnaire":true}',
      { selectedMode: 'love', showQuestionnaire: true },
    ],
    ['is empty', '{}', { selectedMode: 'love', showQuestionnaire: false }],
    [
      'names an action',
      '{"setSelectedMode":"x","selectedMode":"life"}',
      { selectedMode: 'life', showQuestionnaire: false },
    ],
  ])('a record from an older build that %s', (_name, text, expected) => {
    LocalStorage.setItem(KEY, text);
    const store = start();
    expect(store.getState()).toMatchObject(expected);
    // toMatchObject above ignores extra members, so the actions need their own check; the last
    // case saves the text 'x' under an action's name.
    expect(typeof store.getState().setSelectedMode).toBe('function');
    expect(typeof store.getState().setShowQuestionnaire).toBe('function');
    expect(consoleError).not.toHaveBeenCalled();
  });

  // Corrupt covers text that JSON.parse rejects, such as a bare life, and text that parses to
  // something other than a plain object: a list, null or a string.
  test.each([
    ['cut-off JSON', '{"selectedMode":"li'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a bare text', '"life"'],
    ['not JSON at all', 'life'],
  ])(
    'a corrupt record (%s) gives the defaults and is kept until the next update',
    (_name, text) => {
      LocalStorage.setItem(KEY, text);
      const store = start();

      expect(store.getState()).toMatchObject({ selectedMode: 'love', showQuestionnaire: false });
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(consoleError.mock.calls[0][0]).toBe(
        'Failed to restore "global-info", starting from defaults:',
      );
      expect(LocalStorage.getItem(KEY)).toBe(text);
      expect(LocalStorage.getItem(`${KEY}.corrupt`)).toBe(text);

      store.getState().setSelectedMode('life');
      expect(JSON.parse(LocalStorage.getItem(KEY)!)).toEqual({
        showQuestionnaire: false,
        selectedMode: 'life',
      });
      // Healing the main record does not clear the copy kept aside.
      expect(LocalStorage.getItem(`${KEY}.corrupt`)).toBe(text);
      expect(start().getState().selectedMode).toBe('life');
    },
  );

  test('selector subscriptions hear changes of the selected value only', () => {
    const store = start();
    const listener = jest.fn();
    const unsubscribe = store.subscribe((s) => s.selectedMode, listener);
    store.getState().setShowQuestionnaire(true);
    // The selector still yields 'love' after the flag changes, so the listener stays silent.
    expect(listener).not.toHaveBeenCalled();
    store.getState().setSelectedMode('life');
    expect(listener).toHaveBeenCalledWith('life', 'love');
    unsubscribe();
  });
});
