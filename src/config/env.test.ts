/*
 * Pins down how a build environment is selected and resolved: which values mean development or
 * production, how public overrides replace single fields, and what address the configuration file
 * ends up with. The first groups call the exported functions directly with plain objects and a
 * logger. The later groups load the modules afresh for a case, after setting process variables,
 * and clean those variables up afterwards so that cases do not affect each other.
 */
import { LOCAL_STACK_ORIGIN as LOCAL } from './catalogue';
import {
  DeployEnvironment,
  isTruthySetting,
  type PublicOverrides,
  type ResolvedEnvironment,
  resolveEnvironment,
  selectEnvironment,
} from './env';
import type * as SettingsModule from './settings';

const OSS = 'https://download.example.test';
/**
 * Swallows the lines that resolving an environment writes, for the tests that do not look at them.
 */
const quiet = () => {};

describe('selectEnvironment', () => {
  // Undefined, null and the empty string all count as "not set" and fall back to development.
  test.each([
    [undefined, DeployEnvironment.dev],
    [null, DeployEnvironment.dev],
    ['', DeployEnvironment.dev],
    ['zdev', DeployEnvironment.dev],
    ['zprod', DeployEnvironment.prod],
  ])('%p selects %p', (value, expected) => {
    expect(selectEnvironment(value)).toBe(expected);
  });

  // Matching is exact: capitals, a leading space and the short name are refused. The number 0 is
  // refused too, although it is falsy like the empty string, so a plain truthiness check would not
  // do.
  test.each(['prod', 'ZPROD', ' zdev', 'staging', 0, true])(
    '%p stops the load with a clear message',
    (value) => {
      expect(() => selectEnvironment(value)).toThrow(
        `Invalid A1_BUILD_ENV "${String(value)}": expected "zdev" or "zprod".`,
      );
    },
  );
});

describe('resolveEnvironment', () => {
  test.each([
    ['absent', {}],
    ['empty', { A1_BUILD_ENV: '' }],
    ['zdev', { A1_BUILD_ENV: 'zdev' }],
  ])('%s environment is development', (_name, extra) => {
    // Compares the whole record, so an added field has to be listed here as well. The address is
    // the origin, the folder and the file name joined by single slashes.
    expect(resolveEnvironment({ ...extra, OSS_URL: OSS }, {}, quiet)).toEqual({
      A1_BUILD_ENV: 'zdev',
      ENV_PROD_SIGN: false,
      ENV_TEST_SIGN: true,
      OSS_URL: OSS,
      JSON_PATH: 'tesmiraApp/dev',
      SEND_TRACKING_DATA: false,
      APP_CONFIG_URL: `${OSS}/tesmiraApp/dev/config.json`,
    });
  });

  // The counterpart of the development case: both sign flags swap, the folder changes and sending
  // is on.
  test('"zprod" reads the product folder and sends tracked events', () => {
    expect(resolveEnvironment({ A1_BUILD_ENV: 'zprod', OSS_URL: OSS }, {}, quiet)).toEqual({
      A1_BUILD_ENV: 'zprod',
      ENV_PROD_SIGN: true,
      ENV_TEST_SIGN: false,
      OSS_URL: OSS,
      JSON_PATH: 'tesmiraApp/product',
      SEND_TRACKING_DATA: true,
      APP_CONFIG_URL: `${OSS}/tesmiraApp/product/config.json`,
    });
  });

  test('without a download origin the local stack is used', () => {
    expect(resolveEnvironment({}, {}, quiet).APP_CONFIG_URL).toBe(
      `${LOCAL}/tesmiraApp/dev/config.json`,
    );
  });

  test('a trailing slash in the download origin setting is dropped', () => {
    // Two slashes are appended, so removing just one would leave a doubled slash in the address
    // and fail.
    expect(resolveEnvironment({ OSS_URL: `${OSS}//` }, {}, quiet).APP_CONFIG_URL).toBe(
      `${OSS}/tesmiraApp/dev/config.json`,
    );
  });

  test('an invalid environment throws before anything is logged', () => {
    const log = jest.fn();
    expect(() => resolveEnvironment({ A1_BUILD_ENV: 'zstage' }, {}, log)).toThrow(
      /Invalid A1_BUILD_ENV "zstage"/,
    );
    // A refused value must not leave a run mode line in the console that suggests the load went
    // on.
    expect(log).not.toHaveBeenCalled();
  });

  test('writes the two console lines in order', () => {
    const log = jest.fn();
    resolveEnvironment({ A1_BUILD_ENV: 'zprod' }, {}, log);
    // Each inner list holds the arguments of one call, so this fixes the number of lines and their
    // order. The mode is the short name, while the environment keeps its leading "z".
    expect(log.mock.calls).toEqual([['Current run mode: prod'], ['Current run env: zprod']]);
  });

  // Overrides apply to both records, so each case is checked in both environments.
  describe.each(['zdev', 'zprod'])('overrides in %s', (env) => {
    // The values that hold when nothing is overridden. Sending is already on in "zprod" and off in
    // "zdev", so the cases that turn it on prove something only in "zdev", and those that turn it
    // off only in "zprod".
    const folder = env === 'zdev' ? 'tesmiraApp/dev' : 'tesmiraApp/product';
    const sends = env === 'zprod';
    // Undefined and empty differ here: an undefined override keeps the selected value, while an
    // empty string replaces it. An empty folder therefore gives origin, slash, nothing, slash,
    // file name. An overriding origin also keeps its trailing slash, whereas the same setting in
    // the build extras loses it.
    test.each<[string, PublicOverrides, Record<string, unknown>]>([
      ['none set', {}, { OSS_URL: OSS, JSON_PATH: folder, SEND_TRACKING_DATA: sends }],
      [
        'unset variables keep the values',
        { OSS_URL: undefined, JSON_PATH: undefined },
        { OSS_URL: OSS, JSON_PATH: folder },
      ],
      [
        'JSON_PATH replaces the folder',
        { JSON_PATH: 'other/folder' },
        { JSON_PATH: 'other/folder', APP_CONFIG_URL: `${OSS}/other/folder/config.json` },
      ],
      [
        'an empty JSON_PATH leaves two slashes',
        { JSON_PATH: '' },
        { JSON_PATH: '', APP_CONFIG_URL: `${OSS}//config.json` },
      ],
      [
        'OSS_URL replaces the origin unchanged',
        { OSS_URL: 'https://cdn.test/' },
        { OSS_URL: 'https://cdn.test/', APP_CONFIG_URL: `https://cdn.test//${folder}/config.json` },
      ],
      [
        'an empty OSS_URL is empty',
        { OSS_URL: '' },
        { OSS_URL: '', APP_CONFIG_URL: `/${folder}/config.json` },
      ],
      [
        'SEND_TRACKING_DATA "true" turns sending on',
        { SEND_TRACKING_DATA: 'true' },
        { SEND_TRACKING_DATA: true },
      ],
      [
        'SEND_TRACKING_DATA "1" turns sending on',
        { SEND_TRACKING_DATA: '1' },
        { SEND_TRACKING_DATA: true },
      ],
      [
        'SEND_TRACKING_DATA empty turns it off',
        { SEND_TRACKING_DATA: '' },
        { SEND_TRACKING_DATA: false },
      ],
      [
        'SEND_TRACKING_DATA "false" turns it off',
        { SEND_TRACKING_DATA: 'false' },
        { SEND_TRACKING_DATA: false },
      ],
    ])('%s', (_name, overrides, expected) => {
      const resolved = resolveEnvironment({ A1_BUILD_ENV: env, OSS_URL: OSS }, overrides, quiet);
      // Only the fields a row names are compared, so a row can leave out those it does not affect.
      expect(resolved).toMatchObject(expected);
      // Overrides replace values inside the record but never the environment it reports.
      expect(resolved.A1_BUILD_ENV).toBe(env);
    });
  });

  // Booleans come back as they are. The " OFF " row requires that surrounding spaces and capitals
  // are ignored.
  test.each([
    [true, true],
    [false, false],
    ['yes', true],
    [' OFF ', false],
    ['0', false],
    ['no', false],
  ])('isTruthySetting(%p) is %p', (value, expected) => {
    expect(isTruthySetting(value)).toBe(expected);
  });
});

describe('published constants', () => {
  const ENV_KEYS = [
    'EXPO_PUBLIC_OSS_URL',
    'EXPO_PUBLIC_JSON_PATH',
    'EXPO_PUBLIC_SEND_TRACKING_DATA',
  ];
  // Taken while the tests are being collected, before any of them changes a variable; an unset
  // variable is kept as undefined.
  const saved = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
  afterEach(() => {
    for (const k of ENV_KEYS) {
      // Assigning undefined to a process variable would store the text "undefined", so a variable
      // that was unset has to be deleted.
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  });

  /** Loads the configuration modules as a fresh start with the given build extra settings. */
  function load(extra: Record<string, unknown>) {
    let modules: { env: ResolvedEnvironment; settings: typeof SettingsModule } | undefined;
    // Gives the modules a registry of their own, so their constants are computed again for this
    // case. Both are required inside it and therefore see the same mocked settings.
    jest.isolateModules(() => {
      // doMock is not lifted to the top of the file as jest.mock is, so it can use `extra`, but it
      // must run before the requires below.
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra } },
      }));
      /* eslint-disable @typescript-eslint/no-require-imports -- loaded per case */
      modules = { env: require('./env'), settings: require('./settings') };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    // The isolated callback runs synchronously, so the modules are assigned by now unless loading
    // threw, and then this line is not reached.
    return modules!;
  }

  // Loading the modules writes to the console, so the spy has to be in place before `load` runs;
  // it also lets a test check the printed line.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('a fresh build with no settings talks to the local stack in development', () => {
    // Clears whatever the machine running the tests has set, since it would otherwise override the
    // defaults expected here.
    for (const k of ENV_KEYS) delete process.env[k];
    const { env, settings } = load({});
    expect(env.A1_BUILD_ENV).toBe('zdev');
    expect(env.ENV_TEST_SIGN).toBe(true);
    expect(env.SEND_TRACKING_DATA).toBe(false);
    expect(env.APP_CONFIG_URL).toBe(`${LOCAL}/tesmiraApp/dev/config.json`);
    expect(settings.API_BASE_URL).toBe(`${LOCAL}/api/v1`);
    expect(settings.FONT_BASE_URL).toBe(LOCAL);
    expect(settings.SUPABASE_URL).toBe(LOCAL);
    expect(console.log).toHaveBeenCalledWith('Current run env: zdev');
  });

  test('public variables override the selected record at load', () => {
    // Set before `load`, because the constants are fixed once the modules have been loaded.
    process.env.EXPO_PUBLIC_JSON_PATH = 'preview';
    process.env.EXPO_PUBLIC_SEND_TRACKING_DATA = '';
    const { env } = load({ A1_BUILD_ENV: 'zprod', OSS_URL: OSS });
    expect(env.ENV_PROD_SIGN).toBe(true);
    expect(env.JSON_PATH).toBe('preview');
    // Production would send by default, so false here shows that the empty variable counted as set
    // and did not fall through to the record.
    expect(env.SEND_TRACKING_DATA).toBe(false);
    expect(env.APP_CONFIG_URL).toBe(`${OSS}/preview/config.json`);
  });

  test('the analysis service address is the same in both environments', () => {
    // The trailing slash is deliberate: the expected address has a single slash before the path.
    const origin = { API_ORIGIN: 'https://api.example.test/' };
    const dev = load({ ...origin, A1_BUILD_ENV: 'zdev' }).settings.API_BASE_URL;
    const prod = load({ ...origin, A1_BUILD_ENV: 'zprod' }).settings.API_BASE_URL;
    expect(dev).toBe('https://api.example.test/api/v1');
    expect(prod).toBe(dev);
  });

  test('an invalid environment stops the load', () => {
    // The error is thrown while the modules load and passes through `load` to this expectation.
    expect(() => load({ A1_BUILD_ENV: 'test' })).toThrow(/Invalid A1_BUILD_ENV "test"/);
  });
});

describe('build configuration', () => {
  const saved = process.env.A1_BUILD_ENV;
  afterEach(() => {
    if (saved === undefined) delete process.env.A1_BUILD_ENV;
    else process.env.A1_BUILD_ENV = saved;
  });

  // Evaluates the build configuration afresh, on top of an empty base configuration, and returns
  // only its extra settings. Variables must be set before the call.
  const build = () => {
    let extra: Record<string, unknown> | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated per case
      const config = require('../../app.config').default;
      extra = config({ config: {} }).extra;
    });
    return extra!;
  };

  // A release build refuses endpoints left on the local stack; these stand for hosted ones.
  const HOSTED_ENDPOINTS = Object.fromEntries(
    [
      'OSS_URL',
      'API_ORIGIN',
      'FONT_BASE_URL',
      'SUPABASE_URL',
      'QUESTIONNAIRE_URL',
      'MIXPANEL_SERVER_URL',
      'SENTRY_DSN',
      'LOG_BACKEND_URL',
    ].map((name) => [name, `https://${name.toLowerCase().replace(/_/g, '-')}.example.test`]),
  );
  // Removes the hosted endpoints after each test, so a later build does not inherit them from the
  // "zprod" case.
  afterEach(() => {
    for (const name of Object.keys(HOSTED_ENDPOINTS)) delete process.env[name];
  });

  test.each([
    [undefined, 'zdev'],
    ['', 'zdev'],
    ['zprod', 'zprod'],
  ])('A1_BUILD_ENV %p builds as %p', (value, expected) => {
    // Deleting makes the variable truly absent, which keeps this row distinct from the empty
    // string in the next one.
    if (value === undefined) delete process.env.A1_BUILD_ENV;
    else process.env.A1_BUILD_ENV = value;
    if (value === 'zprod') Object.assign(process.env, HOSTED_ENDPOINTS);
    expect(build().A1_BUILD_ENV).toBe(expected);
  });

  test('any other value stops the build with a clear message', () => {
    process.env.A1_BUILD_ENV = 'production';
    // `build` is passed without calling it, so that the expectation runs it and can catch the
    // error.
    expect(build).toThrow('A1_BUILD_ENV must be "zdev" or "zprod"');
  });
});
