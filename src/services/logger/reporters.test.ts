import * as Sentry from '@sentry/react-native';

import { configFromSettings, DEFAULT_CUSTOM_ENDPOINT } from './config-manager';
import { CustomBackendReporter } from './custom-backend-reporter';
import { scrubEvent, SentryReporter } from './sentry-reporter';
import type { ErrorReport, LogEntry } from './types';

jest.mock('@sentry/react-native', () => {
  const scope = { setLevel: jest.fn(), setTags: jest.fn(), setContext: jest.fn() };
  return {
    init: jest.fn(),
    captureException: jest.fn(),
    captureMessage: jest.fn(),
    addBreadcrumb: jest.fn(),
    setUser: jest.fn(),
    withScope: jest.fn((fn: (s: typeof scope) => void) => fn(scope)),
    __scope: scope,
  };
});
// The web build loads the browser SDK instead; both get the same fake.
jest.mock('@sentry/browser', () => jest.requireMock('@sentry/react-native'));

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyIn0.c2lnbmF0dXJlc2lnbmF0dXJl';

function entry(change: Partial<LogEntry> = {}): LogEntry {
  return {
    level: 'info',
    message: 'hello',
    timestamp: new Date('2026-03-04T05:06:07.089Z'),
    context: { a: 1 },
    tags: [],
    sessionId: 's-1',
    extra: { platform: 'android', version: '34' },
    ...change,
  };
}

function report(change: Partial<ErrorReport> = {}): ErrorReport {
  return {
    error: new Error('broke'),
    level: 'fatal',
    context: { type: 'global_js_error' },
    sessionId: 's-1',
    timestamp: new Date('2026-03-04T05:06:07.089Z'),
    deviceInfo: { platform: 'android', version: '34' },
    appInfo: { sessionId: 's-1' },
    ...change,
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('configFromSettings', () => {
  test('fills defaults for missing or malformed settings', () => {
    const config = configFromSettings({ maxStoredLogs: Number('x'), enabled: 'no' as never });
    expect(config).toMatchObject({
      enabled: false,
      reportProvider: 'custom',
      minLevel: 'debug',
      enableConsoleOutput: true,
      maxStoredLogs: 200,
      sentry: { enabled: false, dsn: '' },
      customBackend: { enabled: true, endpoint: DEFAULT_CUSTOM_ENDPOINT },
    });
  });

  test('takes the settings given', () => {
    const config = configFromSettings({
      reportProvider: 'BOTH',
      minLevel: 'Warn',
      sentryEnabled: true,
      sentryDsn: 'http://k@h:1/2',
      customEndpoint: 'https://logs.example/in',
      maxStoredLogs: 3,
    });
    expect(config).toMatchObject({
      reportProvider: 'both',
      minLevel: 'warn',
      maxStoredLogs: 3,
      sentry: { enabled: true, dsn: 'http://k@h:1/2' },
      customBackend: { endpoint: 'https://logs.example/in' },
    });
  });
});

describe('CustomBackendReporter', () => {
  let fetchMock: jest.Mock;
  beforeEach(() => {
    fetchMock = jest.fn(async () => ({ ok: true, status: 200 }));
    global.fetch = fetchMock as never;
  });

  async function ready(timeoutMs?: number) {
    const reporter = new CustomBackendReporter();
    await reporter.init({ enabled: true, endpoint: 'http://127.0.0.1:8787/logs', timeoutMs });
    return reporter;
  }

  const body = (call = 0) => JSON.parse(fetchMock.mock.calls[call][1].body);

  test.each(['', 'logs', 'ftp://h/logs'])('init rejects the endpoint %p', async (endpoint) => {
    await expect(new CustomBackendReporter().init({ enabled: true, endpoint })).rejects.toThrow(
      'not an http(s) address',
    );
  });

  test('posts entries and reports as JSON', async () => {
    const reporter = await ready();
    reporter.addBreadcrumb('tap', 'ui', 'info');
    await reporter.reportLog(entry({ level: 'error', error: new Error('e1') }));
    await reporter.reportError(report());
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://127.0.0.1:8787/logs');
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(body(0)).toMatchObject({
      kind: 'log',
      entry: {
        level: 'error',
        message: 'hello',
        timestamp: '2026-03-04T05:06:07.089Z',
        error: { name: 'Error', message: 'e1' },
        sessionId: 's-1',
      },
    });
    expect(body(1)).toMatchObject({
      kind: 'error',
      report: { level: 'fatal', error: { message: 'broke' }, context: { type: 'global_js_error' } },
      breadcrumbs: [{ message: 'tap', category: 'ui', level: 'info' }],
    });
  });

  test('an HTTP failure rejects the completion', async () => {
    const reporter = await ready();
    fetchMock.mockResolvedValueOnce({ ok: false, status: 503 });
    await expect(reporter.reportLog(entry())).rejects.toThrow('HTTP 503');
  });

  test('a backend that does not answer is given up after the timeout', async () => {
    const reporter = await ready(5);
    fetchMock.mockImplementationOnce(
      (_url: string, init: { signal: AbortSignal }) =>
        new Promise((_, reject) =>
          init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    await expect(reporter.reportLog(entry())).rejects.toThrow('did not answer within 5 ms');
  });

  test('repeated failures pause sending instead of retrying', async () => {
    const reporter = await ready();
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    for (let n = 0; n < 3; n += 1) await expect(reporter.reportLog(entry())).rejects.toThrow();
    await expect(reporter.reportLog(entry())).rejects.toThrow('paused');
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  test('nothing secret is posted', async () => {
    const reporter = await ready();
    await reporter.reportLog(entry({ context: { access_token: JWT, note: `Bearer ${JWT}` } }));
    expect(fetchMock.mock.calls[0][1].body).not.toContain(JWT);
  });
});

describe('SentryReporter', () => {
  const scope = (Sentry as unknown as { __scope: Record<string, jest.Mock> }).__scope;

  async function ready() {
    const reporter = new SentryReporter();
    await reporter.init({ enabled: true, dsn: 'http://tesmira-local@127.0.0.1:8787/1' });
    return reporter;
  }

  test('init hands the DSN over and drops Sentry’s own global handlers', async () => {
    await ready();
    const options = jest.mocked(Sentry.init).mock.calls[0][0]!;
    expect(options).toMatchObject({
      dsn: 'http://tesmira-local@127.0.0.1:8787/1',
      sendDefaultPii: false,
    });
    const integrations = (options.integrations as (d: { name: string }[]) => { name: string }[])(
      ['ReactNativeErrorHandlers', 'GlobalHandlers', 'BrowserApiErrors', 'Breadcrumbs'].map(
        (name) => ({ name }),
      ),
    );
    expect(integrations.map((i) => i.name)).toEqual(['Breadcrumbs']);
  });

  test('console lines never leave as breadcrumbs; other breadcrumbs lose their credentials', async () => {
    await ready();
    const { beforeBreadcrumb } = jest.mocked(Sentry.init).mock.calls[0][0]! as {
      beforeBreadcrumb: (b: Record<string, unknown>) => Record<string, unknown> | null;
    };
    expect(beforeBreadcrumb({ category: 'console', message: '校验后的数据: 我想你了' })).toBeNull();
    expect(beforeBreadcrumb({ category: 'fetch', data: { access_token: JWT } })).toEqual({
      category: 'fetch',
      data: { access_token: expect.not.stringContaining(JWT) },
    });
  });

  test.each(['', 'not a dsn'])('init rejects the DSN %p', async (dsn) => {
    await expect(new SentryReporter().init({ enabled: true, dsn })).rejects.toThrow('DSN');
  });

  test('calls before init fail through the completion', async () => {
    await expect(new SentryReporter().reportLog(entry())).rejects.toThrow('not initialised');
  });

  test('a user set before init reaches the SDK with its init; other calls wait for nothing', async () => {
    const reporter = new SentryReporter();
    reporter.setUser({ id: 'early', access_token: JWT });
    reporter.addBreadcrumb('before', 'nav', 'info');
    reporter.captureMessage('before', 'info');
    expect(Sentry.setUser).not.toHaveBeenCalled();
    await reporter.init({ enabled: true, dsn: 'http://tesmira-local@127.0.0.1:8787/1' });
    expect(Sentry.setUser).toHaveBeenCalledWith({ id: 'early' });
    expect(Sentry.addBreadcrumb).not.toHaveBeenCalled();
    expect(Sentry.captureMessage).not.toHaveBeenCalled();
  });

  test('an error report is captured as an exception at its level', async () => {
    const reporter = await ready();
    const failure = new Error('broke');
    await reporter.reportError(report({ error: failure }));
    expect(Sentry.captureException).toHaveBeenCalledWith(failure);
    expect(scope.setLevel).toHaveBeenCalledWith('fatal');
    expect(scope.setContext).toHaveBeenCalledWith('report', { type: 'global_js_error' });
  });

  test.each([
    ['an info entry', entry(), 'breadcrumb'],
    [
      'an error entry of a report',
      entry({ level: 'error', tags: ['error'], error: new Error('x') }),
      'breadcrumb',
    ],
    ['an error entry with an error', entry({ level: 'error', error: new Error('x') }), 'exception'],
    ['a fatal entry without error', entry({ level: 'fatal' }), 'breadcrumb'],
    ['a warn entry with an error', entry({ level: 'warn', error: new Error('x') }), 'breadcrumb'],
  ] as const)('%s becomes a %s', async (_, item, kind) => {
    const reporter = await ready();
    await reporter.reportLog(item);
    expect(jest.mocked(Sentry.addBreadcrumb).mock.calls.length).toBe(kind === 'breadcrumb' ? 1 : 0);
    expect(jest.mocked(Sentry.captureException).mock.calls.length).toBe(
      kind === 'exception' ? 1 : 0,
    );
    expect(Sentry.captureMessage).not.toHaveBeenCalled();
  });

  test('user, breadcrumbs and messages', async () => {
    const reporter = await ready();
    reporter.setUser({ id: 'u1', access_token: JWT });
    reporter.addBreadcrumb('opened', 'nav', 'warn');
    reporter.captureMessage(`note ${JWT}`, 'info', { k: 'v', apikey: 'anon' });
    expect(Sentry.setUser).toHaveBeenCalledWith({ id: 'u1' });
    expect(Sentry.addBreadcrumb).toHaveBeenCalledWith({
      message: 'opened',
      category: 'nav',
      level: 'warning',
    });
    expect(Sentry.captureMessage).toHaveBeenCalledWith('note [redacted]', {
      level: 'info',
      extra: { k: 'v', apikey: '[redacted]' },
    });
  });

  test('events lose headers, cookies and tokens before sending', () => {
    const event = scrubEvent({
      message: `failed ${JWT}`,
      request: {
        headers: { Authorization: `Bearer ${JWT}`, apikey: 'anon', accept: '*/*' },
        cookies: { sb: 'x' },
      },
      extra: { refresh_token: 'r' },
    });
    expect(JSON.stringify(event)).not.toContain(JWT);
    expect(event.request.headers).toEqual({
      Authorization: '[redacted]',
      apikey: '[redacted]',
      accept: '*/*',
    });
    expect(event.request).not.toHaveProperty('cookies');
    expect(event.extra.refresh_token).toBe('[redacted]');
  });
});
