/*
 * Checks the API client against a fake `fetch`, from the exact request it sends to how it treats
 * each kind of answer. `serve` installs a handler, `reply` builds the minimal response that
 * handler returns, and the tests then inspect the result and the recorded calls. Web and native
 * differ in image addresses, form data and the point where a network failure strikes, so `isWeb`
 * selects inputs and expectations. The app version and build come from a mutable mock that is
 * reset before each test.
 */
import { Platform } from 'react-native';

import { API_BASE_URL } from '@/config/settings';

import {
  buildAnalyzeRequest,
  buildCommonRequest,
  buildRegeneratePrompt,
  fetchAnalyze,
  fetchCommon,
  HttpError,
  UploadError,
  uploadImages,
} from './index';

/**
 * Jest hoists `jest.mock` above the other code and lets its factory use outer variables only when
 * their names start with `mock`. The getters read this object when called, so a test can change
 * the values after the import.
 */
const mockAppInfo = { version: null as string | null, build: '' };
jest.mock('@/platform/app-info', () => ({
  appInfo: {
    getAppVersion: () => mockAppInfo.version,
    getAppBuild: () => mockAppInfo.build,
  },
}));

const isWeb = Platform.OS === 'web';

/** A minimal HTTP answer; bodies are JSON text, any other text, or a Blob. */
function reply(status: number, body: string | Blob) {
  return {
    ok: status >= 200 && status < 300,
    status,
    // Parsing happens inside the async call, so a body such as `<html>` makes `json()` reject with
    // a SyntaxError, as a real response does.
    json: async () => JSON.parse(body as string),
    text: async () => body,
    blob: async () => body,
  };
}

type Handler = (url: string, init?: RequestInit) => ReturnType<typeof reply>;
let fetchMock: jest.Mock;
function serve(handler: Handler) {
  // Each call makes a new mock, so the recorded calls start empty.
  fetchMock = jest.fn(async (url: string, init?: RequestInit) => handler(url, init));
  global.fetch = fetchMock as unknown as typeof fetch;
}

/** Calls that reached the analysis service (on web, image reads go through fetch too). */
const serviceCalls = () =>
  fetchMock.mock.calls.filter(([url]) => String(url).startsWith(API_BASE_URL));

const realFetch = global.fetch;
const RealFormData = global.FormData;
beforeAll(() => {
  if (!isWeb) {
    // Requests on Android go through React Native's FormData, which takes {uri,name,type}.
    global.FormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
  }
});
afterAll(() => {
  global.fetch = realFetch;
  global.FormData = RealFormData;
});
beforeEach(() => {
  mockAppInfo.version = '1.2.3';
  mockAppInfo.build = '42';
});

const blobText = (blob: Blob) =>
  new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(blob);
  });

describe('uploadImages', () => {
  test.each([
    ['an empty list', []],
    ['null', null],
    ['nothing', undefined],
  ])('%s sends nothing and yields nothing', async (_name, list) => {
    // The handler would answer with an empty list, so an undefined result shows that the early
    // exit produced it.
    serve(() => reply(200, '{"urls":[]}'));
    await expect(uploadImages(list)).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('three images are three "files" parts named by position, all typed image/png', async () => {
    const addresses = isWeb
      ? ['blob:http://localhost/a', 'blob:http://localhost/b', 'data:image/jpeg;base64,AAAA']
      : ['/data/user/0/cache/a.png', 'file:///data/user/0/cache/b.jpg', 'c.webp'];
    const urls = ['http://127.0.0.1/u/1', 'http://127.0.0.1/u/2', 'http://127.0.0.1/u/3'];
    // On web the image reads arrive here too and are told apart by address. Their blobs claim
    // image/jpeg, which shows that the part type is set to image/png whatever the source says.
    serve((url) =>
      url.startsWith(API_BASE_URL)
        ? reply(200, JSON.stringify({ urls, other: 1 }))
        : reply(200, new Blob([`bytes of ${url}`], { type: 'image/jpeg' })),
    );

    // The additional `other` member shows that the answer is passed on whole, not rebuilt from
    // `urls`.
    await expect(uploadImages(addresses)).resolves.toEqual({ urls, other: 1 });

    const calls = serviceCalls();
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0] as [string, RequestInit];
    expect(url).toBe(`${API_BASE_URL}/upload`);
    expect(init.method).toBe('POST');
    // For a form body `fetch` writes the multipart content type itself, including the boundary; a
    // header set by hand would lack that boundary.
    expect(init.headers).toBeUndefined();
    const form = init.body as FormData;
    const names = ['screenshot_0.png', 'screenshot_1.png', 'screenshot_2.png'];

    if (isWeb) {
      const parts = form.getAll('files') as File[];
      expect(parts.map((p) => [p.name, p.type])).toEqual(names.map((n) => [n, 'image/png']));
      // Each blob's text names its address, so this proves that the parts keep the order of the
      // list and are not swapped.
      expect(await Promise.all(parts.map(blobText))).toEqual(addresses.map((a) => `bytes of ${a}`));
      expect([...form.keys()]).toEqual(['files', 'files', 'files']);
    } else {
      // `getParts` belongs to React Native's FormData and is absent from the DOM type, hence the
      // cast.
      const parts = (form as unknown as { getParts(): Record<string, unknown>[] }).getParts();
      expect(parts).toEqual([
        expect.objectContaining({
          fieldName: 'files',
          uri: 'file:///data/user/0/cache/a.png',
          name: names[0],
          type: 'image/png',
        }),
        expect.objectContaining({ uri: 'file:///data/user/0/cache/b.jpg', name: names[1] }),
        expect.objectContaining({ uri: 'file://c.webp', name: names[2], type: 'image/png' }),
      ]);
      expect(
        parts.map((p) => (p.headers as Record<string, string>)['content-disposition']),
      ).toEqual(names.map((n) => `form-data; name="files"; filename="${n}"`));
    }
  });

  test('a failure status with a JSON body holding urls is returned like a success', async () => {
    serve((url) =>
      url.startsWith(API_BASE_URL)
        ? reply(500, '{"urls":["u"],"error":"partly"}')
        : reply(200, new Blob(['x'])),
    );
    // The upload is judged by its body, not its status: a `urls` list of strings makes even a 500
    // count as a success.
    await expect(uploadImages(['blob:a'])).resolves.toEqual({ urls: ['u'], error: 'partly' });
  });

  test.each([
    ['a failure status with an error body', 500, '{"error":"disk full"}'],
    ['a success without urls', 200, '{}'],
    ['urls that are not a list', 200, '{"urls":"u"}'],
    ['urls holding a non-text', 200, '{"urls":["u",3]}'],
    ['a JSON null', 200, 'null'],
  ])('%s fails the upload with a clear message', async (_name, status, body) => {
    serve((url) =>
      url.startsWith(API_BASE_URL) ? reply(status, body) : reply(200, new Blob(['x'])),
    );
    // One promise serves all the checks below; a settled promise gives the same rejection each
    // time, so the upload runs once.
    const failure = uploadImages(['blob:a']);
    await expect(failure).rejects.toBeInstanceOf(UploadError);
    await expect(failure).rejects.toThrow(
      `Upload failed (status ${status}): the answer holds no "urls" list`,
    );
    // The error keeps the parsed body in `answer`, which for the last row is null itself.
    await expect(failure).rejects.toMatchObject({ status, answer: JSON.parse(body) });
  });

  test('an answer that is not JSON fails with the parse error', async () => {
    serve((url) =>
      url.startsWith(API_BASE_URL) ? reply(502, '<html>') : reply(200, new Blob(['x'])),
    );
    // The body is parsed before it is judged, so a 502 carrying HTML surfaces as a SyntaxError and
    // not as an UploadError.
    await expect(uploadImages(['blob:a'])).rejects.toThrow(SyntaxError);
  });

  test('a network failure fails with the HTTP client error', async () => {
    const offline = new TypeError('Network request failed');
    global.fetch = jest.fn(async () => {
      throw offline;
    }) as unknown as typeof fetch;
    // On web the failing `fetch` is met earlier, while the image is being read, so the message
    // speaks of the image. On native the first `fetch` is the upload itself and its own error
    // comes through.
    await expect(uploadImages(['/a.png'])).rejects.toThrow(
      isWeb ? /Cannot read the image/ : offline,
    );
  });

  (isWeb ? test : test.skip)('an image address that cannot be read fails clearly', async () => {
    serve((url) => (url.startsWith(API_BASE_URL) ? reply(200, '{"urls":[]}') : reply(404, '')));
    await expect(uploadImages(['blob:gone'])).rejects.toThrow(
      'Cannot read the image at blob:gone: status 404',
    );
    // An unreadable image must stop the upload before anything is sent to the service.
    expect(serviceCalls()).toHaveLength(0);
  });
});

describe.each([
  ['fetchAnalyze', '/analyze', fetchAnalyze],
  ['fetchCommon', '/common', fetchCommon],
] as const)('%s', (_name, path, operation) => {
  // Members are out of order and belong to both requests, so each operation has to pick its own:
  // `imageUrls` goes only to `/analyze`, `content` only to `/common`.
  const scrambled = {
    appBuild: '7',
    appVersion: undefined,
    botId: 'bot',
    imageUrls: ['u1'],
    content: [{ type: 'text', text: 'hi' }],
  } as never;
  // Compared as text, so member order counts. The undefined `appVersion` must become null, because
  // `JSON.stringify` would otherwise drop the key.
  const expectedBody =
    path === '/analyze'
      ? '{"imageUrls":["u1"],"botId":"bot","appVersion":null,"appBuild":"7"}'
      : '{"content":[{"type":"text","text":"hi"}],"botId":"bot","appVersion":null,"appBuild":"7"}';

  test('posts compact JSON in member order with its content type', async () => {
    // The doubled backslashes leave `\n` escapes in the JSON text, which parsing turns into line
    // breaks; the code fence must come back untouched.
    serve(() => reply(200, '{"suggestion":"```json\\n{}\\n```","extra":1}'));
    await expect(operation(scrambled)).resolves.toEqual({
      suggestion: '```json\n{}\n```',
      extra: 1,
    });
    expect(fetchMock).toHaveBeenCalledWith(`${API_BASE_URL}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: expectedBody,
    });
  });

  test.each([400, 404, 500, 503])(
    'status %i fails with "HTTP error! status: N"',
    async (status) => {
      // The body is usable on purpose: unlike the upload, these operations must fail on the status
      // alone.
      serve(() => reply(status, '{"suggestion":"x"}'));
      const failure = operation(scrambled);
      // Given an error object, `toThrow` compares only the message, so the class needs its own
      // check below.
      await expect(failure).rejects.toThrow(new Error(`HTTP error! status: ${status}`));
      await expect(failure).rejects.toBeInstanceOf(HttpError);
    },
  );

  test('a success status with a body that is not JSON fails with the parse error', async () => {
    serve(() => reply(200, 'not json'));
    await expect(operation(scrambled)).rejects.toThrow(SyntaxError);
  });

  test('a network failure fails with the HTTP client error', async () => {
    const offline = new TypeError('Network request failed');
    global.fetch = jest.fn(async () => {
      throw offline;
    }) as unknown as typeof fetch;
    // `toBe` demands the same error object, so wrapping it in another error would fail here.
    await expect(operation(scrambled)).rejects.toBe(offline);
  });
});

describe('request builders', () => {
  test.each([
    ['a version and build', '1.2.3', '42', '1.2.3', '42'],
    ['no version and no build', null, '', null, ''],
  ])('the analysis request with %s', (_name, version, build, expectedVersion, expectedBuild) => {
    mockAppInfo.version = version;
    mockAppInfo.build = build;
    // The bot id is above 9007199254740991, the largest integer a number holds exactly, so it has
    // to stay a string to keep its last digits.
    const request = buildAnalyzeRequest(['u1', 'u2'], '7412583690125478801');
    expect(JSON.stringify(request)).toBe(
      JSON.stringify({
        imageUrls: ['u1', 'u2'],
        botId: '7412583690125478801',
        appVersion: expectedVersion,
        appBuild: expectedBuild,
      }),
    );
  });

  test.each([
    ['with extra information', '他是同事', '他是同事;'],
    ['without extra information', undefined, ';'],
    ['with empty extra information', '', ';'],
  ])('the regeneration prompt %s', (_name, extra, tail) => {
    // Missing and empty extra information give the same prompt; the label and the closing
    // semicolon stay in both cases.
    expect(buildRegeneratePrompt('[{"speaker":"me"}]', '幽默轻松', extra)).toBe(
      `聊天记录是: [{"speaker":"me"}]; 需要回复的风格是: 幽默轻松; 额外的补充信息是: ${tail}`,
    );
  });

  test('the regeneration request holds exactly one text part', () => {
    mockAppInfo.version = null;
    const request = buildCommonRequest({
      chatRecord: '[]',
      styleText: '推荐',
      botId: 'b',
    });
    // Only the version is overridden in this test, so the build is still the "42" set by
    // `beforeEach`.
    expect(JSON.stringify(request)).toBe(
      '{"content":[{"type":"text","text":"聊天记录是: []; 需要回复的风格是: 推荐; 额外的补充信息是: ;"}],' +
        '"botId":"b","appVersion":null,"appBuild":"42"}',
    );
  });
});
