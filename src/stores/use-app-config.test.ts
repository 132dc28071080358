/*
 * Tests the configuration store across simulated app starts. start() loads a fresh copy of the
 * store module, which restores itself from whatever LocalStorage holds, while serve() decides what
 * the following init() calls receive. Saved configuration passes from one start to the next
 * through storage, so a test sets up the past either by writing a record by hand or by running
 * init() on an earlier start.
 */
import { APP_CONFIG_URL } from '@/config/env';
import { BUILT_IN_QUESTIONNAIRE_URL, BUILT_IN_SCENES } from '@/config/scenes';

import { LocalStorage } from './local-storage';
import type { useAppConfig as UseAppConfig } from './use-app-config';

/**
 * Must equal the name given to persist in the store, or the tests would prepare and read a record
 * the store never touches.
 */
const KEY = 'app-config';
/**
 * Five code points but seven UTF-16 units: the first two lie above U+FFFF and take two units each.
 */
const LIFE_EMOJI = '\u{1F645}\u{1F3FB}\u200D\u2640\uFE0F';

/** Creates the store as a fresh process would, over whatever storage holds now. */
function start(): typeof UseAppConfig {
  let store: typeof UseAppConfig | undefined;
  // isolateModules runs its callback at once, so store is assigned before the return. Its fresh
  // module registry makes the store get created and restored again instead of being reused.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- one module per start
    store = require('./use-app-config').useAppConfig;
  });
  return store!;
}

/** Serves the configuration file: a status and a body text, or a network failure. */
function serve(status: number | Error, body = '') {
  const fetchMock = jest.fn(async () => {
    if (status instanceof Error) throw status;
    // json() parses only when called, so a body that is not JSON rejects there with a SyntaxError,
    // after the status has been looked at.
    return { ok: status >= 200 && status < 300, status, json: async () => JSON.parse(body) };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

/**
 * Throws when nothing is saved, because JSON.parse gets undefined, so a test using it also proves
 * that a record exists.
 */
const saved = () => JSON.parse(LocalStorage.getItem(KEY)!) as Record<string, unknown>;

/**
 * serve() assigns global.fetch directly, which restoreAllMocks does not undo, so afterEach puts
 * this one back.
 */
const realFetch = global.fetch;
let consoleLog: jest.SpyInstance;
let consoleError: jest.SpyInstance;
beforeEach(() => {
  LocalStorage.removeItem(KEY);
  LocalStorage.removeItem(`${KEY}.corrupt`);
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  global.fetch = realFetch;
});

describe('restore', () => {
  test('first start: the built-in scenes and questionnaire address, nothing written', () => {
    const store = start();
    // Compared by value, since the isolated start loads its own copy of the scenes module.
    expect(store.getState().sceneList).toEqual(BUILT_IN_SCENES);
    expect(store.getState().questionnaireUrl).toBe(BUILT_IN_QUESTIONNAIRE_URL);
    expect(LocalStorage.getItem(KEY)).toBeUndefined();
  });

  test('a saved record wins member by member; members it lacks keep the defaults', () => {
    LocalStorage.setItem(
      KEY,
      JSON.stringify({ questionnaireUrl: 'https://form.test/q', theme: 1 }),
    );
    const store = start();
    expect(store.getState()).toMatchObject({
      questionnaireUrl: 'https://form.test/q',
      sceneList: BUILT_IN_SCENES,
      theme: 1,
    });
    expect(typeof store.getState().init).toBe('function');
  });

  test('a saved member named like the refresh action leaves the action in place', () => {
    LocalStorage.setItem(KEY, '{"init":"not a function"}');
    expect(typeof start().getState().init).toBe('function');
  });

  test('a corrupt record gives the defaults, is kept aside, and the next update heals it', async () => {
    LocalStorage.setItem(KEY, '{"sceneList":[');
    const store = start();
    expect(store.getState().sceneList).toEqual(BUILT_IN_SCENES);
    expect(consoleError).toHaveBeenCalledTimes(1);
    // Restoring only copies the bad text; the record under the main key stays until the next
    // update overwrites it.
    expect(LocalStorage.getItem(KEY)).toBe('{"sceneList":[');
    expect(LocalStorage.getItem(`${KEY}.corrupt`)).toBe('{"sceneList":[');

    // init looks up the global fetch when it runs, so serving after start() still takes effect.
    serve(200, '{"questionnaireUrl":"https://form.test/new"}');
    await store.getState().init();
    expect(saved()).toEqual({
      questionnaireUrl: 'https://form.test/new',
      sceneList: BUILT_IN_SCENES,
    });
  });

  test("the life scene's five-code-point emoji survives a save and a restore", async () => {
    serve(200, JSON.stringify({ sceneList: BUILT_IN_SCENES }));
    await start().getState().init();
    expect(LocalStorage.getItem(KEY)).toContain(LIFE_EMOJI);

    const restored = start().getState().sceneList;
    const emoji = restored[1].regenerateStyles[1].emoji;
    expect(emoji).toBe(LIFE_EMOJI);
    // Spreading a string walks code points, so this gives 5 where emoji.length would give 7.
    expect([...emoji]).toHaveLength(5);
    expect(restored).toEqual(BUILT_IN_SCENES);
  });
});

describe('init', () => {
  // Differs from the built-in list in both length and label, so a merge element by element would
  // show up.
  const loveOnly = [{ ...BUILT_IN_SCENES[0], label: '只有恋爱' }];

  test('a plain GET of the configuration file, logged with "configData"', async () => {
    const fetchMock = serve(200, '{"questionnaireUrl":"https://form.test/q"}');
    await start().getState().init();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith(APP_CONFIG_URL);
    expect(consoleLog).toHaveBeenCalledWith('configData', {
      questionnaireUrl: 'https://form.test/q',
    });
  });

  test.each([
    [
      'only questionnaireUrl keeps the scene list',
      { questionnaireUrl: 'https://form.test/q' },
      { questionnaireUrl: 'https://form.test/q', sceneList: BUILT_IN_SCENES },
    ],
    [
      'a sceneList replaces the whole list',
      { sceneList: loveOnly },
      { questionnaireUrl: BUILT_IN_QUESTIONNAIRE_URL, sceneList: loveOnly },
    ],
    [
      'unknown members land in the store and are saved',
      { banner: { text: 'hi' } },
      {
        questionnaireUrl: BUILT_IN_QUESTIONNAIRE_URL,
        sceneList: BUILT_IN_SCENES,
        banner: { text: 'hi' },
      },
    ],
    [
      'an "init" member does not replace the action',
      { init: 'x', questionnaireUrl: 'https://form.test/i' },
      { questionnaireUrl: 'https://form.test/i', sceneList: BUILT_IN_SCENES },
    ],
    [
      'an empty object changes nothing',
      {},
      { questionnaireUrl: BUILT_IN_QUESTIONNAIRE_URL, sceneList: BUILT_IN_SCENES },
    ],
  ])('%s', async (_name, file, expected) => {
    serve(200, JSON.stringify(file));
    const store = start();
    await store.getState().init();

    const { init, ...data } = store.getState();
    expect(data).toEqual(expected);
    expect(typeof init).toBe('function');
    // The empty object case also gets here with a full record: set still runs, and persist writes
    // the data fields after it.
    expect(saved()).toEqual(expected);
    expect(consoleError).not.toHaveBeenCalled();

    // The action stays callable after the merge.
    await expect(store.getState().init()).resolves.toBeUndefined();
  });

  test.each([
    [
      'a network failure',
      new TypeError('Network request failed'),
      '',
      TypeError,
      'Network request failed',
    ],
    ['status 404', 404, '{"sceneList":[]}', Error, 'Network response was not ok'],
    ['status 500', 500, '', Error, 'Network response was not ok'],
    ['a body that is not JSON', 200, '<html>', SyntaxError, undefined],
    ['a JSON list', 200, '[1]', Error, undefined],
    ['JSON null', 200, 'null', Error, undefined],
  ])('%s keeps the values and logs one error', async (_name, status, body, kind, message) => {
    // The record holds one field only, so a write by the store would add sceneList and break the
    // later check of saved().
    LocalStorage.setItem(KEY, JSON.stringify({ questionnaireUrl: 'https://form.test/saved' }));
    serve(status, body);
    const store = start();
    const before = store.getState();

    await expect(store.getState().init()).resolves.toBeUndefined();

    // The same object, not just equal values: zustand builds a new state object on a partial set,
    // so this shows that set was not called.
    expect(store.getState()).toBe(before);
    expect(saved()).toEqual({ questionnaireUrl: 'https://form.test/saved' });
    expect(consoleError).toHaveBeenCalledTimes(1);
    const [line, error] = consoleError.mock.calls[0];
    expect(line).toBe('Failed to fetch app config:');
    expect(error).toBeInstanceOf(kind);
    if (message) expect((error as Error).message).toBe(message);
  });

  test('a failed refresh on a later start keeps the last successful one', async () => {
    serve(200, JSON.stringify({ sceneList: loveOnly, questionnaireUrl: 'https://form.test/1' }));
    await start().getState().init();

    // 503 falls outside 200 to 299, so ok is false and the values checked below come from what the
    // first start saved.
    serve(503);
    const later = start();
    await later.getState().init();
    expect(later.getState().sceneList).toEqual(loveOnly);
    expect(later.getState().questionnaireUrl).toBe('https://form.test/1');
  });

  test('selector subscribers of sceneList are told when the refresh lands', async () => {
    serve(200, JSON.stringify({ sceneList: loveOnly }));
    const store = start();
    const listener = jest.fn();
    store.subscribe((s) => s.sceneList, listener);
    await store.getState().init();
    expect(listener).toHaveBeenCalledWith(loveOnly, BUILT_IN_SCENES);
  });
});
