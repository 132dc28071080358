import AsyncStorage from '@react-native-async-storage/async-storage';

import { ConfigManager } from './config-manager';
import {
  CORRUPT_LOGS_KEY,
  LoggerService,
  MAX_PERSISTED_LOGS,
  STORED_LOGS_KEY,
} from './logger-service';
import {
  FakeCustomReporter,
  fakeRuntime,
  FakeSentryReporter,
  resetFakes,
  settle,
} from './testing/fakes';
import { type LoggerConfig, LogLevel } from './types';

jest.mock('@/platform/global-handlers', () => ({
  globalHandlers: jest.requireActual('./testing/fakes').fakeGlobalHandlers,
}));
jest.mock('./sentry-reporter', () => ({
  SentryReporter: jest.requireActual('./testing/fakes').FakeSentryReporter,
}));
jest.mock('./custom-backend-reporter', () => ({
  CustomBackendReporter: jest.requireActual('./testing/fakes').FakeCustomReporter,
}));

const BOTH: Partial<LoggerConfig> = {
  enabled: true,
  reportProvider: 'both',
  sentry: { enabled: true, dsn: 'http://key@127.0.0.1:8787/1' },
  customBackend: { enabled: true, endpoint: 'http://127.0.0.1:8787/logs' },
  minLevel: 'debug',
  enableConsoleOutput: true,
  maxStoredLogs: 200,
};

let consoleSpies: Record<'debug' | 'info' | 'warn' | 'error' | 'log', jest.SpyInstance>;

function printed(stream: keyof typeof consoleSpies, text: string) {
  return consoleSpies[stream].mock.calls.filter((call) => String(call[0]).includes(text));
}

async function storedLogs(): Promise<Record<string, unknown>[]> {
  const text = await AsyncStorage.getItem(STORED_LOGS_KEY);
  return text ? JSON.parse(text) : [];
}

async function readyLogger(change: Partial<LoggerConfig> = {}) {
  ConfigManager.updateConfig({ ...BOTH, ...change });
  const logger = new LoggerService();
  await logger.initialize();
  return logger;
}

beforeEach(async () => {
  resetFakes();
  ConfigManager.resetConfig();
  ConfigManager.updateConfig(BOTH);
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.getItem).mockClear();
  consoleSpies = {
    debug: jest.spyOn(console, 'debug').mockImplementation(() => {}),
    info: jest.spyOn(console, 'info').mockImplementation(() => {}),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => {}),
    error: jest.spyOn(console, 'error').mockImplementation(() => {}),
    log: jest.spyOn(console, 'log').mockImplementation(() => {}),
  };
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('level filter', () => {
  test.each([
    ['debug', false],
    ['info', false],
    ['warn', true],
    ['error', true],
    ['fatal', true],
  ] as const)('with minLevel warn, %s passes: %s', async (level, passes) => {
    const logger = await readyLogger({ minLevel: 'warn' });
    const [sentry] = FakeSentryReporter.instances;
    const before = { stored: logger.getStoredLogs().length, reported: sentry.logs.length };
    consoleSpies.debug.mockClear();
    consoleSpies.info.mockClear();
    logger.log(level, `a ${level} entry`);
    const lines = Object.values(consoleSpies).flatMap((spy) =>
      spy.mock.calls.filter((call) => String(call[0]).includes(`a ${level} entry`)),
    );
    expect(lines).toHaveLength(passes ? 1 : 0);
    expect(logger.getStoredLogs().length - before.stored).toBe(passes ? 1 : 0);
    expect(sentry.logs.length - before.reported).toBe(passes ? 1 : 0);
  });

  test.each([
    ['warn', 'info', false],
    ['warn', 'fatal', true],
    ['nonsense', 'debug', true],
    ['nonsense', 'other', true],
    ['debug', 'other', false],
  ])('minLevel %s, entry %s: %s', (minLevel, level, expected) => {
    ConfigManager.updateConfig({ minLevel });
    expect(new LoggerService().shouldLog(level)).toBe(expected);
  });
});

describe('console line', () => {
  const error = new Error('boom');
  test.each([
    ['debug', 'debug', undefined, 'context'],
    ['info', 'info', undefined, 'context'],
    ['warn', 'warn', undefined, 'context'],
    ['error', 'error', undefined, 'context'],
    ['error', 'error', error, 'error'],
    ['fatal', 'error', error, 'error'],
    ['trace', 'log', undefined, 'context'],
  ] as const)(
    '%s goes to console.%s (error given: %p) beside the %s',
    (level, stream, err, beside) => {
      // An unknown minimum lets every level through, unknown ones included.
      ConfigManager.updateConfig({ minLevel: 'everything' });
      const logger = new LoggerService();
      logger.log(level, 'hello', { a: 1 }, undefined, err);
      const [line, value] = consoleSpies[stream].mock.calls.at(-1)!;
      expect(line).toMatch(
        new RegExp(
          `^\\[\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z\\] \\[${level.toUpperCase()}\\] hello$`,
        ),
      );
      expect(value).toEqual(beside === 'error' ? error : { a: 1 });
    },
  );

  test('error with a message only prints the empty context', () => {
    new LoggerService().error('failed');
    expect(consoleSpies.error.mock.calls.at(-1)![1]).toEqual({});
  });

  test('no line when console output is off', () => {
    ConfigManager.updateConfig({ enableConsoleOutput: false });
    const logger = new LoggerService();
    logger.info('quiet');
    expect(printed('info', 'quiet')).toHaveLength(0);
    expect(logger.getStoredLogs()).toHaveLength(1);
  });
});

describe('entries in memory and in storage', () => {
  test.each([
    [3, ['entry 3', 'entry 4', 'entry 5']],
    [1, ['entry 5']],
    [0, []],
    [10, ['entry 1', 'entry 2', 'entry 3', 'entry 4', 'entry 5']],
  ])('maxStoredLogs %i keeps %j of five entries', (max, kept) => {
    ConfigManager.updateConfig({ maxStoredLogs: max });
    const logger = new LoggerService();
    for (const n of [1, 2, 3, 4, 5]) logger.info(`entry ${n}`);
    expect(logger.getStoredLogs().map((e) => e.message)).toEqual(kept);
  });

  test('N entries made in one tick are all persisted, in order', async () => {
    // A slow storage makes every read land before any write unless persists are ordered.
    const getItem = jest.mocked(AsyncStorage.getItem);
    const realGet = getItem.getMockImplementation()!;
    getItem.mockImplementation(
      (key: string) => new Promise((resolve) => setTimeout(() => resolve(realGet(key)), 1)),
    );
    const logger = new LoggerService();
    for (let n = 0; n < 25; n += 1) logger.error(`failure ${n}`);
    await logger.whenStored();
    expect((await storedLogs()).map((e) => e.message)).toEqual(
      Array.from({ length: 25 }, (_, n) => `failure ${n}`),
    );
  });

  test('the 101st persisted entry pushes the oldest out; only error and fatal are stored', async () => {
    const logger = new LoggerService();
    for (let n = 0; n < MAX_PERSISTED_LOGS + 1; n += 1) {
      logger.info(`info ${n}`);
      logger.log(n % 2 ? 'fatal' : 'error', `failure ${n}`);
      logger.warn(`warn ${n}`);
    }
    await logger.whenStored();
    const stored = await storedLogs();
    expect(stored).toHaveLength(MAX_PERSISTED_LOGS);
    expect(stored[0].message).toBe('failure 1');
    expect(stored.at(-1)!.message).toBe(`failure ${MAX_PERSISTED_LOGS}`);
    expect(new Set(stored.map((e) => e.level))).toEqual(new Set(['error', 'fatal']));
  });

  test('stored form: compact JSON, ISO timestamps, absent fields left out, errors as data fields', async () => {
    const logger = new LoggerService();
    logger.error('plain', new Error('hidden'), { step: 1 });
    logger.error('record', { code: 42, reason: 'x' });
    logger.setUser({ id: 'user-7' });
    logger.fatal('after user');
    await logger.whenStored();
    const text = (await AsyncStorage.getItem(STORED_LOGS_KEY))!;
    expect(text).not.toContain('\n');
    const [plain, record, afterUser] = JSON.parse(text);
    expect(Object.keys(plain)).toEqual([
      'level',
      'message',
      'timestamp',
      'context',
      'error',
      'tags',
      'sessionId',
      'extra',
    ]);
    expect(plain.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(plain.error).toEqual({});
    expect(plain).not.toHaveProperty('userId');
    expect(plain.extra).toEqual({ platform: expect.any(String), version: expect.any(String) });
    expect(record.error).toEqual({ code: 42, reason: 'x' });
    expect(afterUser).not.toHaveProperty('error');
    expect(afterUser.userId).toBe('user-7');
  });

  test('a failing write keeps the stored value and the entry in memory', async () => {
    const logger = new LoggerService();
    logger.error('first');
    await logger.whenStored();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    logger.error('second');
    await logger.whenStored();
    expect(printed('error', 'Failed to persist log:')).toHaveLength(1);
    expect((await storedLogs()).map((e) => e.message)).toEqual(['first']);
    expect(logger.getStoredLogs().map((e) => e.message)).toEqual(['first', 'second']);
    logger.error('third');
    await logger.whenStored();
    expect((await storedLogs()).map((e) => e.message)).toEqual(['first', 'third']);
  });

  test('getStoredLogs gives a copy', () => {
    const logger = new LoggerService();
    logger.info('one');
    const copy = logger.getStoredLogs();
    copy.push(copy[0]);
    copy[0].context.changed = true;
    logger.info('two');
    expect(copy).toHaveLength(2);
    expect(logger.getStoredLogs()).toHaveLength(2);
    expect(logger.getStoredLogs()[0].context).toEqual({});
  });

  test('exportLogs: "[]" when empty, else indented JSON with ISO timestamps', () => {
    const logger = new LoggerService();
    expect(logger.exportLogs()).toBe('[]');
    logger.warn('kept', { n: 1 });
    const text = logger.exportLogs();
    expect(text).toContain('\n  {\n    "level": "warn"');
    expect(JSON.parse(text)[0].timestamp).toMatch(/Z$/);
  });

  test('clearStoredLogs empties memory and storage; a failing removal is printed', async () => {
    const logger = new LoggerService();
    logger.error('gone');
    logger.clearStoredLogs();
    expect(logger.getStoredLogs()).toEqual([]);
    await logger.whenStored();
    expect(await AsyncStorage.getItem(STORED_LOGS_KEY)).toBeNull();

    logger.error('stays');
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('locked'));
    logger.clearStoredLogs();
    await logger.whenStored();
    expect(printed('error', 'Failed to clear stored logs:')).toHaveLength(1);
    expect((await storedLogs()).map((e) => e.message)).toEqual(['stays']);
  });
});

describe('restart', () => {
  const earlier = [
    {
      level: 'error',
      message: 'old error',
      timestamp: '2026-01-02T03:04:05.678Z',
      context: {},
      tags: [],
      sessionId: 'prev',
      extra: { platform: 'android', version: '34' },
    },
    {
      level: 'fatal',
      message: 'old fatal',
      timestamp: '2026-01-02T03:04:06.000Z',
      context: { a: 1 },
      error: {},
      tags: ['error'],
      userId: 'u1',
      sessionId: 'prev',
      extra: { platform: 'android', version: '34' },
    },
  ];

  test('initialisation loads earlier runs with dates and drops what was only in memory', async () => {
    await AsyncStorage.setItem(STORED_LOGS_KEY, JSON.stringify(earlier));
    const logger = new LoggerService();
    logger.info('before load');
    logger.debug('also before load');
    await logger.initialize();
    const messages = logger.getStoredLogs().map((e) => e.message);
    expect(messages.slice(0, 2)).toEqual(['old error', 'old fatal']);
    expect(messages).not.toContain('before load');
    const [first, second] = logger.getStoredLogs();
    expect(first.timestamp).toBeInstanceOf(Date);
    expect(first.timestamp.toISOString()).toBe('2026-01-02T03:04:05.678Z');
    expect(second.userId).toBe('u1');
    expect(first).not.toHaveProperty('userId');
  });

  describe('a stored list that cannot be read', () => {
    test.each([
      ['not JSON', '{oops'],
      ['not a list', '{"level":"error"}'],
      ['cut off by a crash', JSON.stringify(earlier).slice(0, -20)],
    ])(
      '%s is set aside, memory kept, and the next failure starts a fresh list',
      async (_, text) => {
        await AsyncStorage.setItem(STORED_LOGS_KEY, text);
        const logger = new LoggerService();
        logger.info('kept');
        await logger.loadStoredLogs();
        expect(printed('error', 'Failed to load stored logs:')).toHaveLength(1);
        expect(logger.getStoredLogs().map((e) => e.message)).toEqual(['kept']);
        expect(await AsyncStorage.getItem(CORRUPT_LOGS_KEY)).toBe(text);

        logger.error('later failure');
        await logger.whenStored();
        expect((await storedLogs()).map((e) => e.message)).toEqual(['later failure']);
        expect(await AsyncStorage.getItem(CORRUPT_LOGS_KEY)).toBe(text);
      },
    );

    test('persisting onto it without a load sets it aside too; every later failure is saved', async () => {
      await AsyncStorage.setItem(STORED_LOGS_KEY, '[{"level":"error",');
      const logger = new LoggerService();
      logger.error('first');
      logger.fatal('second');
      await logger.whenStored();
      expect((await storedLogs()).map((e) => e.message)).toEqual(['first', 'second']);
      expect(await AsyncStorage.getItem(CORRUPT_LOGS_KEY)).toBe('[{"level":"error",');
      expect(printed('error', 'Failed to persist log:')).toHaveLength(0);
    });

    test('when the copy cannot be written, the original stays where it was', async () => {
      await AsyncStorage.setItem(STORED_LOGS_KEY, '{oops');
      const logger = new LoggerService();
      jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
      logger.error('lost to the full disk');
      await logger.whenStored();
      expect(printed('error', 'Failed to persist log:')).toHaveLength(1);
      expect(await AsyncStorage.getItem(STORED_LOGS_KEY)).toBe('{oops');
      expect(await AsyncStorage.getItem(CORRUPT_LOGS_KEY)).toBeNull();
      expect(logger.getStoredLogs().map((e) => e.message)).toEqual(['lost to the full disk']);
    });
  });

  test.each([
    ['a date that is no date', { ...earlier[0], timestamp: 'yesterday' }],
    ['a date out of range', { ...earlier[0], timestamp: '2026-13-45T00:00:00.000Z' }],
    ['a date in another form', { ...earlier[0], timestamp: 'Jan 2 2026' }],
    ['a number as date', { ...earlier[0], timestamp: 1767323045678 }],
    ['no date', { ...earlier[0], timestamp: undefined }],
    ['no message', { ...earlier[0], message: undefined }],
    ['null', null],
    ['a text', 'error: disk'],
  ])('an entry with %s is dropped alone; the others load', async (_, bad) => {
    const text = JSON.stringify([earlier[0], bad, earlier[1]]);
    await AsyncStorage.setItem(STORED_LOGS_KEY, text);
    const logger = new LoggerService();
    await logger.loadStoredLogs();
    expect(logger.getStoredLogs().map((e) => e.message)).toEqual(['old error', 'old fatal']);
    expect(logger.getStoredLogs()[1].timestamp.toISOString()).toBe('2026-01-02T03:04:06.000Z');
    expect(printed('error', 'Failed to load stored logs:')).toHaveLength(0);
    expect(await AsyncStorage.getItem(STORED_LOGS_KEY)).toBe(text);
  });
});

describe('initialize', () => {
  test('creates the configured reporters in order and logs its success', async () => {
    const logger = await readyLogger();
    expect(logger.reporters.map((r) => (r as FakeSentryReporter).label)).toEqual([
      'sentry',
      'custom',
    ]);
    expect(FakeSentryReporter.instances[0].initConfig).toEqual(ConfigManager.getConfig().sentry);
    expect(logger.isInitialized()).toBe(true);
    const success = logger
      .getStoredLogs()
      .find((e) => e.message === 'Logger service initialized successfully')!;
    expect(success.context).toEqual({
      sessionId: logger.sessionId,
      reporters: 2,
      config: { provider: 'both', minLevel: 'debug' },
    });
  });

  test.each([
    ['sentry', true, true, ['sentry']],
    ['custom', true, true, ['custom']],
    ['both', false, true, ['custom']],
    ['both', true, false, ['sentry']],
  ] as const)(
    'provider %s (sentry %s, custom %s) creates %j',
    async (provider, sentry, custom, labels) => {
      const logger = await readyLogger({
        reportProvider: provider,
        sentry: { enabled: sentry, dsn: 'http://k@h/1' },
        customBackend: { enabled: custom, endpoint: 'http://h/logs' },
      });
      expect(logger.reporters.map((r) => (r as FakeSentryReporter).label)).toEqual(labels);
    },
  );

  test('disabled: prints, creates nothing, installs no handler, entries still made', async () => {
    const logger = await readyLogger({ enabled: false });
    expect(printed('log', 'Logger service is disabled')).toHaveLength(1);
    expect(logger.reporters).toHaveLength(0);
    expect(fakeRuntime.errorInstalls + fakeRuntime.rejectionInstalls).toBe(0);
    expect(logger.isInitialized()).toBe(false);
    logger.info('still here');
    expect(printed('info', 'still here')).toHaveLength(1);
    expect(logger.getStoredLogs().map((e) => e.message)).toContain('still here');
  });

  test.each([
    ['an unknown provider', { reportProvider: 'carrier-pigeon' }, 'unknown report provider'],
    ['an unknown level', { minLevel: 'loud' }, 'unknown minimum level'],
    [
      'Sentry without a DSN',
      { sentry: { enabled: true, dsn: '' } },
      'Sentry is enabled but has no DSN',
    ],
    [
      'a malformed DSN',
      { sentry: { enabled: true, dsn: 'sentry.io' } },
      'Sentry DSN is not of the form',
    ],
    [
      'a backend without an endpoint',
      { customBackend: { enabled: true, endpoint: '' } },
      'has no endpoint',
    ],
    [
      'a non-http endpoint',
      { customBackend: { enabled: true, endpoint: 'ftp://h/logs' } },
      'not an http(s) address',
    ],
    ['a negative cap', { maxStoredLogs: -1 }, 'maxStoredLogs must be'],
  ] as const)('rejects %s, saying why', async (_, change, reason) => {
    const logger = await readyLogger(change as Partial<LoggerConfig>);
    expect(printed('error', 'Invalid logger configuration')).toEqual(
      expect.arrayContaining([['Invalid logger configuration']]),
    );
    expect(consoleSpies.error.mock.calls.some((c) => String(c[0]).includes(reason))).toBe(true);
    expect(logger.reporters).toHaveLength(0);
    expect(logger.isInitialized()).toBe(false);
  });

  test('a failing reporter init leaves the Logger uninitialised; a retry adds only the missing', async () => {
    FakeCustomReporter.behaviour = { initFails: true };
    const logger = await readyLogger();
    expect(printed('error', 'Failed to initialize logger service:')).toHaveLength(1);
    expect(logger.isInitialized()).toBe(false);
    expect(logger.reporters).toHaveLength(1);
    expect(fakeRuntime.errorInstalls).toBe(0);

    FakeCustomReporter.behaviour = {};
    await logger.initialize();
    expect(logger.isInitialized()).toBe(true);
    expect(logger.reporters.map((r) => (r as FakeSentryReporter).label)).toEqual([
      'sentry',
      'custom',
    ]);
    expect(FakeSentryReporter.instances).toHaveLength(1);
  });

  test('two calls at once set everything up once; a later call does nothing', async () => {
    ConfigManager.updateConfig(BOTH);
    const logger = new LoggerService();
    const getItem = jest.mocked(AsyncStorage.getItem);
    getItem.mockClear();
    await Promise.all([logger.initialize(), logger.initialize()]);
    await logger.initialize();
    expect(FakeSentryReporter.instances).toHaveLength(1);
    expect(FakeCustomReporter.instances).toHaveLength(1);
    expect(getItem.mock.calls.filter(([key]) => key === STORED_LOGS_KEY)).toHaveLength(1);
    expect(fakeRuntime.errorInstalls).toBe(1);
    expect(fakeRuntime.rejectionInstalls).toBe(1);
    expect(
      logger.getStoredLogs().filter((e) => e.message === 'Logger service initialized successfully'),
    ).toHaveLength(1);
  });
});

describe('reporters', () => {
  test('reportError: one failing reporter is printed once, the other still gets the report', async () => {
    FakeSentryReporter.behaviour = { reportErrorFails: true };
    const logger = await readyLogger();
    const [sentry] = FakeSentryReporter.instances;
    const [custom] = FakeCustomReporter.instances;
    const done = logger.reportError(new Error('bad thing'), { where: 'test' });
    // Every reporter has been called before the caller regains control.
    expect(sentry.reports).toHaveLength(1);
    expect(custom.reports).toHaveLength(1);
    await expect(done).resolves.toBeUndefined();
    expect(printed('error', 'Failed to report error:')).toHaveLength(1);
    const entry = logger.getStoredLogs().at(-1)!;
    expect(entry).toMatchObject({
      level: 'error',
      message: 'bad thing',
      tags: ['error'],
      context: { where: 'test' },
    });
    expect(custom.reports[0]).toMatchObject({
      level: 'error',
      context: { where: 'test' },
      sessionId: logger.sessionId,
      appInfo: { sessionId: logger.sessionId },
    });
  });

  test('a failing reportLog is printed and does not stop the other reporter', async () => {
    FakeSentryReporter.behaviour = { reportLogFails: true };
    const logger = await readyLogger();
    logger.info('to both');
    await settle();
    expect(FakeCustomReporter.instances[0].logs.at(-1)!.message).toBe('to both');
    expect(printed('error', 'Failed to report log to backend:').length).toBeGreaterThan(0);
  });

  test.each([
    [
      'setUser',
      'setUserThrows',
      'Failed to set user in reporter:',
      (l: LoggerService) => l.setUser({ id: 'u' }),
      'users',
    ],
    [
      'addBreadcrumb',
      'addBreadcrumbThrows',
      'Failed to add breadcrumb:',
      (l: LoggerService) => l.addBreadcrumb('tap'),
      'breadcrumbs',
    ],
    [
      'captureMessage',
      'captureMessageThrows',
      'Failed to capture message:',
      (l: LoggerService) => l.captureMessage('note'),
      'messages',
    ],
  ] as const)(
    'a throwing %s is printed and the next reporter is still called',
    async (_, behaviour, text, act, field) => {
      FakeSentryReporter.behaviour = { [behaviour]: true };
      const logger = await readyLogger();
      act(logger);
      expect(printed('error', text)).toHaveLength(1);
      expect(FakeCustomReporter.instances[0][field]).toHaveLength(1);
    },
  );

  test('setUser, addBreadcrumb and captureMessage pass their values and defaults on', async () => {
    const logger = await readyLogger();
    const [custom] = FakeCustomReporter.instances;
    logger.setUser({ id: 'user-1', name: 'n' });
    logger.addBreadcrumb('opened');
    logger.captureMessage('hello', 'warn', { k: 'v' });
    expect(custom.users).toEqual([{ id: 'user-1', name: 'n' }]);
    expect(custom.breadcrumbs).toEqual([['opened', 'default', 'info']]);
    expect(custom.messages).toEqual([['hello', 'warn', { k: 'v' }]]);
    const entries = logger.getStoredLogs().slice(-2);
    expect(entries[0]).toMatchObject({
      message: 'User set in logger',
      context: { userId: 'user-1' },
    });
    expect(entries[1]).toMatchObject({
      level: 'warn',
      message: 'hello',
      context: { type: 'manual_capture' },
      tags: ['manual'],
    });
    await logger.reportError(new Error('after'));
    expect(custom.reports[0].userId).toBe('user-1');
    expect(custom.logs.at(-1)!.userId).toBe('user-1');
  });
});

describe('global handlers', () => {
  test('installed once; an uncaught error makes a fatal entry with its context', async () => {
    const logger = await readyLogger();
    logger.setupGlobalErrorHandlers();
    expect(fakeRuntime.errorInstalls).toBe(1);
    fakeRuntime.throwUncaught(new Error('kaboom'), true);
    expect(logger.getStoredLogs().at(-1)).toMatchObject({
      level: 'fatal',
      message: 'kaboom',
      context: { isFatal: true, type: 'global_js_error' },
      tags: ['error'],
    });
  });

  test('the entry is made before the handler in place is called', () => {
    const logger = new LoggerService();
    let seen: string[] = [];
    fakeRuntime.errorHandler = () => {
      seen = logger.getStoredLogs().map((e) => e.message);
    };
    logger.setupGlobalErrorHandlers();
    fakeRuntime.throwUncaught(new Error('first'), false);
    expect(seen).toEqual(['first']);
  });

  test('an unhandled text rejection: an error entry with its text, then the handler in place', () => {
    const logger = new LoggerService();
    const received: unknown[] = [];
    fakeRuntime.rejectionHandler = (id, value) => {
      received.push(id, value, logger.getStoredLogs().length);
    };
    logger.setupGlobalErrorHandlers();
    fakeRuntime.rejectUnhandled(7, 'no network');
    const [entry] = logger.getStoredLogs();
    expect(entry).toMatchObject({
      level: 'error',
      message: 'no network',
      context: { rejectionId: 7, type: 'unhandled_promise_rejection' },
      tags: ['error'],
    });
    expect(received).toEqual([7, 'no network', 1]);
  });
});

describe('credentials never leave the app', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyIn0.c2lnbmF0dXJlc2lnbmF0dXJl';
  const secrets = [jwt, 'refresh-abc123', 'anon-key-xyz', 'hunter2'];

  test('contexts, messages, errors and reports are scrubbed everywhere', async () => {
    const logger = await readyLogger();
    const [custom] = FakeCustomReporter.instances;
    const session = {
      access_token: jwt,
      refresh_token: 'refresh-abc123',
      token_type: 'bearer',
      user: { id: 'u1' },
    };
    logger.error(
      `sign-in failed with Bearer ${jwt}`,
      { code: 401, apikey: 'anon-key-xyz' },
      {
        session,
        headers: { Authorization: `Bearer ${jwt}`, 'Content-Type': 'application/json' },
        password: 'hunter2',
        url: `http://h/auth?access_token=${jwt}&x=1`,
      },
    );
    await logger.reportError(new Error(`refresh ${jwt}`), { refreshToken: 'refresh-abc123' });
    logger.setUser({ id: 'u1', accessToken: jwt } as never);
    await logger.whenStored();

    const everything = JSON.stringify([
      consoleSpies.error.mock.calls,
      await AsyncStorage.getItem(STORED_LOGS_KEY),
      custom.logs,
      custom.reports.map((r) => ({ ...r, error: r.error.message })),
      custom.users,
      logger.exportLogs(),
    ]);
    for (const secret of secrets) expect(everything).not.toContain(secret);
    const entry = logger.getStoredLogs().find((e) => e.message.startsWith('sign-in failed'))!;
    expect(entry.context).toMatchObject({
      session: { access_token: '[redacted]', token_type: 'bearer', user: { id: 'u1' } },
      headers: { Authorization: '[redacted]', 'Content-Type': 'application/json' },
    });
    expect(entry.error).toEqual({ code: 401, apikey: '[redacted]' });
    expect(entry.sessionId).toBe(logger.sessionId);
  });
});

describe('tokens in JSON text and in causes', () => {
  test('reach neither the console, the stored logs nor a reporter', async () => {
    const logger = await readyLogger();
    const [custom] = FakeCustomReporter.instances;
    const body = JSON.stringify({
      access_token: 'acc3ss',
      refresh_token: 'r3fr3sh',
      expires_in: 3600,
    });
    const refused = new Error('refresh refused', {
      cause: new Error(`400 ${body}`, { cause: { response: { body } } }),
    });
    logger.error('session refresh failed', refused, { answer: body });
    await logger.reportError(refused);
    await logger.whenStored();

    const chain = (error: unknown): unknown[] =>
      error instanceof Error ? [error.message, error.stack, ...chain(error.cause)] : [error];
    const everything = JSON.stringify([
      consoleSpies.error.mock.calls.map((call) => call.map(chain)),
      await AsyncStorage.getItem(STORED_LOGS_KEY),
      custom.logs.map((entry) => [entry.context, chain(entry.error)]),
      custom.reports.map((report) => chain(report.error)),
    ]);
    expect(everything).not.toMatch(/acc3ss|r3fr3sh/);
    // The chain itself is kept for the reporters, only its secrets go.
    const reported = custom.reports[0].error;
    expect((reported.cause as Error).message).toBe(
      '400 {"access_token":"[redacted]","refresh_token":"[redacted]","expires_in":3600}',
    );
    expect(everything).toContain('expires_in');
  });
});

test('LogLevel values in rising severity', () => {
  expect(Object.values(LogLevel)).toEqual(['debug', 'info', 'warn', 'error', 'fatal']);
});
