/*
 * Drives the analyse flow hook against a fake backend and checks what the user sees, which rows
 * are stored, which events are sent and what is logged. One backend, the two stores and the spies
 * are shared by the whole file, so beforeEach puts them back before each test. A test first sets
 * the backend's replies, then mounts the hook, because mounting alone starts the run. It then
 * waits for background work before reading results. Replies held back by a gate let a test
 * unmount, rerender or start a second request while the first is still open.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { BUILT_IN_BOT_IDS } from '@/config/settings';
import { TEXTS } from '@/config/texts';
import { showToast } from '@/platform/toast';
import { analyticsManager } from '@/services/analytics';
import { Logger } from '@/services/logger';
import {
  createFakeBackend,
  type FakeReply,
  type FakeRequest,
} from '@/services/supabase/testing/fake-backend';
import { useGlobalInfo } from '@/stores/use-global-info';
import { useUserStore } from '@/stores/use-user-store';

import type { AnalyzeFlowInput } from './flow-types';
import { progressAt, useProgress } from './progress-store';
import { analysisParam } from './suggestion-records';
import { pickRegenerateStyle, useAnalyzeFlow } from './use-analyze-flow';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-secure-store', () => require('@/services/supabase/testing/memory-secure-store'));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), ToastHost: () => null }));
/**
 * Jest lifts the mock factories above the imports, so they may only refer to outer variables whose
 * names start with "mock". They must also read this object when called, not when the factory runs,
 * as it is not yet assigned then.
 */
const mockCapture = { permission: { granted: true }, createAlbumAsync: jest.fn() };
jest.mock('@/platform/media-library', () => ({
  usePermissions: () => [mockCapture.permission, async () => mockCapture.permission],
  createAssetAsync: async (uri: string) => ({ id: 'asset-1', uri }),
  // The wrapper looks the function up on each call; passing the function itself would touch the
  // object before it exists.
  createAlbumAsync: (...args: unknown[]) => mockCapture.createAlbumAsync(...args),
  saveToLibraryAsync: async () => {},
}));

// ---------------------------------------------------------------------------------------------
// Fixtures

const IMAGES = ['/sdcard/shot-a.png', 'file:///sdcard/shot-b.png'];
/**
 * One address per entry in IMAGES, which is why the events below expect an img_count of 2.
 */
const URLS = ['https://files.local/u/1.png', 'https://files.local/u/2.png'];
/**
 * The bots expected with the defaults of this file: mode "love" from beforeEach and isAppLocal
 * true from mount.
 */
const LOVE = { analyze: BUILT_IN_BOT_IDS.loveAnalyze, regenerate: BUILT_IN_BOT_IDS.loveRegenerate };

/**
 * The tag prefix shows which answer a card came from: reply('n', 2) gives the tags n0 and n1 with
 * the contents "n reply 0" and "n reply 1".
 */
const reply = (tag: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({ tag: `${tag}${i}`, content: `${tag} reply ${i}` }));

const CHAT = [
  { speaker: 'other', name: '小美', time: '20:01', content: '在吗' },
  { speaker: 'self', name: '我', time: '20:02', content: '在的' },
];
/**
 * Carries five recommendations, so regenerated cards start at position 5 in the tests that append
 * to this result.
 */
const ANALYSIS = {
  analyseResult: {
    isError: false,
    errorMessage: '',
    emotion: { title: '期待', reason: '她主动问候' },
    interaction: { index: 80, reason: '回复快' },
    ambiguity: { index: 40, reason: '语气平常' },
    relationshipTrend: ['升温'],
    recommend: reply('r', 5),
  },
  chatDetectResult: CHAT,
};
/**
 * Wraps the JSON in a Markdown code fence. The flow has to unwrap it for display, while the stored
 * row is expected to keep the fence.
 */
const fenced = (value: unknown) => '```json\n' + JSON.stringify(value) + '\n```';

const backend = createFakeBackend();
const json = (body: unknown, status = 200): FakeReply => ({ status, body });

/**
 * A gate for holding a reply back. The promise executor runs synchronously, so open is already
 * assigned when the function returns, which the "!" tells the type checker.
 */
function deferred() {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open };
}

/**
 * Sets the upload and analyse replies, successful unless overridden. A second call replaces the
 * earlier replies, which the retry test uses to turn a failure into a success.
 */
function serve({
  upload = json({ urls: URLS }),
  analyze = json({ suggestion: fenced(ANALYSIS) }),
}: { upload?: FakeReply; analyze?: FakeReply } = {}) {
  backend.on('POST /api/v1/upload', () => upload);
  backend.on('POST /api/v1/analyze', () => analyze);
}

// ---------------------------------------------------------------------------------------------
// Harness

let track: jest.SpyInstance;
let loggerError: jest.SpyInstance;
let consoleLog: jest.SpyInstance;
let consoleError: jest.SpyInstance;

/**
 * Reads the spy at call time, since beforeEach assigns a new one. The list keeps the order of
 * sending, which many tests compare.
 */
const events = () => track.mock.calls.map(([name, props]) => ({ name, props }));
const eventNames = () => events().map((e) => e.name);
const loggerMessages = () => loggerError.mock.calls.map(([message]) => message);
/** Console errors other than the test renderer's own deprecation notice. */
const reactWarnings = () =>
  consoleError.mock.calls
    .map(([first]) => String(first))
    .filter((line) => !line.includes('react-test-renderer is deprecated'));
const body = (r: FakeRequest) => r.body as Record<string, unknown>;

/**
 * Overrides are spread last, so an explicit isAppLocal: undefined replaces the default true; the
 * floating preview test depends on that.
 */
function mount(input: Partial<AnalyzeFlowInput> = {}) {
  const props: AnalyzeFlowInput = { images: IMAGES, isAppLocal: true, ...input };
  return renderHook((p: AnalyzeFlowInput) => useAnalyzeFlow(p), { initialProps: props });
}

/**
 * Waits for loading to end and then settles as well, because the row insert is not awaited by the
 * flow and may land after the result is shown. It suits only runs that end: with no images loading
 * stays true and the wait would time out.
 */
async function mountSettled(input: Partial<AnalyzeFlowInput> = {}) {
  const hook = mount(input);
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  await settle();
  return hook;
}

/** Lets the background insert and every pending answer land. */
async function settle() {
  // Twenty zero-delay timers in a row give chained promises and fake replies time to finish,
  // inside act so that state updates raise no warning. It needs real timers; under fake ones the
  // first wait would not end.
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The user from the one sign-in, kept so that tests may clear the store and later ones still start
 * signed in.
 */
let signedInUser: ReturnType<typeof useUserStore.getState>['info'];

// The backend is installed before the sign-in, so that request meets the fake and not the network.
beforeAll(async () => {
  backend.install();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await useUserStore.getState().anonymousLogin();
  signedInUser = useUserStore.getState().info;
});

afterAll(() => {
  backend.uninstall();
  jest.restoreAllMocks();
});

beforeEach(() => {
  backend.reset();
  // Undoes clearUser from an earlier test; without a stored id, storedUserId throws and nothing
  // would be recorded.
  useUserStore.getState().setUser(signedInUser!);
  // The questionnaire flag starts false so that a true value afterwards can only come from the run
  // under test.
  useGlobalInfo.setState({ selectedMode: 'love', showQuestionnaire: false });
  track = jest.spyOn(analyticsManager, 'track').mockImplementation(() => {});
  loggerError = jest.spyOn(Logger, 'error').mockImplementation(() => {});
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Silenced but still recorded, as afterEach searches these calls for React warnings.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  (showToast as jest.Mock).mockClear();
  // mockReset also drops the implementation that a save test put in, for example the rejecting
  // one, before the default success is set again.
  mockCapture.createAlbumAsync.mockReset().mockResolvedValue(undefined);
});

// The warnings are read before the spies are restored, since restoring also clears the recorded
// calls.
afterEach(() => {
  // No test leaves a React warning (state updates outside act, on unmounted components).
  expect(reactWarnings().filter((line) => /Warning|act\(|unmounted/.test(line))).toEqual([]);
  track.mockRestore();
  loggerError.mockRestore();
  consoleError.mockRestore();
});

// ---------------------------------------------------------------------------------------------

describe('a successful analysis', () => {
  test('uploads, analyses, records the answer and shows the result', async () => {
    serve();
    const { result } = await mountSettled();

    const [analyze] = backend.calls('/api/v1/analyze');
    // Compares the keys as a list because toEqual and toMatchObject ignore the order of members,
    // and the order in the sent body is part of what is checked.
    expect(Object.keys(body(analyze))).toEqual(['imageUrls', 'botId', 'appVersion', 'appBuild']);
    expect(body(analyze)).toMatchObject({ imageUrls: URLS, botId: LOVE.analyze });
    expect(typeof body(analyze).appBuild).toBe('string');

    // The param is compared as literal text, so a change in member order or spacing would fail
    // here, although the objects would still be equal. The result column holds the answer with its
    // fence, not the converted value.
    expect(backend.rows).toEqual([
      {
        param: `{"content":[{"type":"image","file_url":"${URLS[0]}"},{"type":"image","file_url":"${URLS[1]}"}]}`,
        result: fenced(ANALYSIS),
        user_id: signedInUser!.id,
        bot_id: LOVE.analyze,
      },
    ]);
    expect(consoleLog).toHaveBeenCalledWith('插入建议到数据库成功', null);

    expect(result.current).toMatchObject({
      loading: false,
      panelError: null,
      isFirstLoad: false,
      modelabel: '恋爱',
    });
    expect(result.current.result?.analyseResult.recommend).toHaveLength(5);
    expect(useGlobalInfo.getState().showQuestionnaire).toBe(true);
    expect(loggerError).not.toHaveBeenCalled();
  });

  test('sends result_show then img_upload with their properties in order', async () => {
    serve();
    const { result } = await mountSettled();
    // The event's content must be the JSON of the converted result on screen, not of the raw
    // answer, so the expected value is built from the hook's own state.
    const shown = result.current.result!;

    expect(events()).toEqual([
      {
        name: 'result_show',
        props: {
          agent: LOVE.analyze,
          content: JSON.stringify(shown.analyseResult),
          img_url: JSON.stringify(URLS),
          record: JSON.stringify(CHAT),
          location: 'app',
          is_success: true,
        },
      },
      {
        name: 'img_upload',
        props: { is_success: true, img_url: JSON.stringify(URLS), location: 'app', img_count: 2 },
      },
    ]);
    // The deep comparison above accepts any member order; this pins it.
    expect(Object.keys(events()[0].props)).toEqual([
      'agent',
      'content',
      'img_url',
      'record',
      'location',
      'is_success',
    ]);
    expect(Object.keys(events()[1].props)).toEqual([
      'is_success',
      'img_url',
      'location',
      'img_count',
    ]);
  });

  test('in the floating preview the floating bots apply and events say "overlay"', async () => {
    useGlobalInfo.setState({ selectedMode: 'life' });
    serve();
    // Only the analysis bot switches to the floating variant here; regeneration still uses
    // lifeRegenerate, as the last expectation shows.
    const { result } = await mountSettled({ isAppLocal: undefined });

    expect(body(backend.calls('/api/v1/analyze')[0]).botId).toBe(
      BUILT_IN_BOT_IDS.lifeFloatingAnalyze,
    );
    expect(backend.rows[0].bot_id).toBe(BUILT_IN_BOT_IDS.lifeFloatingAnalyze);
    expect(events().map((e) => e.props.location)).toEqual(['overlay', 'overlay']);
    expect(result.current.modelabel).toBe('生活');
    expect(result.current.regenerateBotId).toBe(BUILT_IN_BOT_IDS.lifeRegenerate);
  });

  test('an empty list of images makes no request, sends nothing and stays loading', async () => {
    serve();
    // Uses mount and settle directly because mountSettled waits for loading to become false, which
    // does not happen here.
    const { result } = mount({ images: [] });
    await settle();
    expect(backend.requests).toHaveLength(0);
    expect(track).not.toHaveBeenCalled();
    expect(result.current.loading).toBe(true);
  });
});

describe('what a failed run shows, logs and sends', () => {
  const SERVICE = { message: TEXTS.serviceError, type: 'custom' };

  // The columns sent, uploaded and rows show how far a run got. A run that fails before it has a
  // usable answer and user sends only img_upload and stores nothing. Once the answer is in,
  // result_show is sent and a row is stored, even if the answer turns out to be an error or cannot
  // be converted.
  test.each<{
    name: string;
    arrange: () => void;
    panelError: { message: string; type: string };
    logged: string;
    sent: string[];
    uploaded: boolean;
    rows: number;
  }>([
    {
      name: 'the upload fails (offline)',
      arrange: () => serve({ upload: { networkError: 'Network request failed' } }),
      panelError: SERVICE,
      logged: 'suggest 接口请求失败',
      sent: ['img_upload'],
      uploaded: false,
      rows: 0,
    },
    {
      name: 'the upload answer has no urls',
      arrange: () => serve({ upload: json({ message: 'disk full' }, 500) }),
      panelError: SERVICE,
      logged: 'suggest 接口请求失败',
      sent: ['img_upload'],
      uploaded: false,
      rows: 0,
    },
    {
      name: 'the analyze request fails',
      arrange: () => serve({ analyze: json({ message: 'bot down' }, 502) }),
      panelError: SERVICE,
      logged: 'suggest 接口请求失败',
      sent: ['img_upload'],
      uploaded: true,
      rows: 0,
    },
    {
      name: 'no user is stored',
      // The upload has succeeded by the time the missing user stops the run, so img_upload still
      // reports both addresses. To the user it looks like any service failure.
      arrange: () => {
        serve();
        useUserStore.getState().clearUser();
      },
      panelError: SERVICE,
      logged: 'suggest 接口请求失败',
      sent: ['img_upload'],
      uploaded: true,
      rows: 0,
    },
    {
      name: 'the answer cannot be converted',
      // This text is valid JSON, so it is the missing parts of the analysis that make the
      // conversion fail. The resulting type "general" matters later: handleError retries on it and
      // closes on "custom".
      arrange: () => serve({ analyze: json({ suggestion: '```json\n{"analyseResult":{}}\n```' }) }),
      panelError: { message: TEXTS.notOneToOne, type: 'general' },
      logged: '分析失败',
      sent: ['result_show', 'img_upload'],
      uploaded: true,
      rows: 1,
    },
    {
      name: 'the bot answers with an error and a message',
      arrange: () =>
        serve({
          analyze: json({
            suggestion: fenced({ analyseResult: { isError: true, errorMessage: '这是群聊' } }),
          }),
        }),
      panelError: { message: '这是群聊', type: 'custom' },
      logged: 'Coze return error',
      sent: ['result_show', 'img_upload'],
      uploaded: true,
      rows: 1,
    },
    {
      name: 'the bot answers with an error without a message',
      // A missing message becomes an empty string; no default text is put in its place.
      arrange: () =>
        serve({ analyze: json({ suggestion: fenced({ analyseResult: { isError: true } }) }) }),
      panelError: { message: '', type: 'custom' },
      logged: 'Coze return error',
      sent: ['result_show', 'img_upload'],
      uploaded: true,
      rows: 1,
    },
  ])('$name', async ({ arrange, panelError, logged, sent, uploaded, rows }) => {
    // Must come before mounting, which starts the upload at once.
    arrange();
    const { result } = await mountSettled();

    expect(result.current.panelError).toEqual(panelError);
    expect(result.current.result).toBeNull();
    expect(result.current.isFirstLoad).toBe(true);
    expect(useGlobalInfo.getState().showQuestionnaire).toBe(false);
    expect(loggerMessages()).toEqual([logged]);
    expect(eventNames()).toEqual(sent);
    // img_upload is the last event in each of these cases, whether or not result_show came before
    // it. A failed upload reports "[]" and 0, not missing members.
    const imgUpload = events().at(-1)!.props;
    expect(imgUpload).toEqual({
      is_success: uploaded,
      img_url: JSON.stringify(uploaded ? URLS : []),
      location: 'app',
      img_count: uploaded ? 2 : 0,
    });
    expect(backend.rows).toHaveLength(rows);
  });

  test('an unconvertible answer: result_show has no content or record, the raw text is recorded', async () => {
    const raw = '```json\nnot json at all\n```';
    // The additional member shows that the log lists member names without their values. For this
    // raw text suggestionChars is 27: 7 for the opening fence, 15 for the words, 3 for the closing
    // fence and 2 line breaks.
    serve({ analyze: json({ suggestion: raw, extra: 1 }) });
    await mountSettled();

    // toEqual treats an undefined member as absent, so this also passes if content and record are
    // present but undefined.
    expect(events()[0].props).toEqual({
      agent: LOVE.analyze,
      img_url: JSON.stringify(URLS),
      location: 'app',
      is_success: false,
    });
    expect(loggerError).toHaveBeenCalledWith('分析失败', expect.any(Error), {
      addition: {
        botId: LOVE.analyze,
        imageCount: 2,
        members: ['suggestion', 'extra'],
        suggestionChars: raw.length,
      },
    });
    expect(backend.rows[0].result).toBe(raw);
  });

  test("the bot's error answer counts as shown: result_show is a success with the error record", async () => {
    const answer = { suggestion: fenced({ analyseResult: { isError: true, errorMessage: 'x' } }) };
    serve({ analyze: json(answer) });
    await mountSettled();
    expect(loggerError).toHaveBeenCalledWith('Coze return error', undefined, {
      addition: {
        botId: LOVE.analyze,
        imageCount: 2,
        members: ['suggestion'],
        suggestionChars: answer.suggestion.length,
      },
    });
    // The answer had no chatDetectResult and no recommend; conversion fills in empty lists, hence
    // the record "[]".
    expect(events()[0].props).toMatchObject({ is_success: true, record: '[]' });
    expect(JSON.parse(events()[0].props.content)).toMatchObject({ isError: true, recommend: [] });
  });

  test('a failed insert is only logged; the result is shown', async () => {
    serve();
    // The insert resolves with an error instead of rejecting, which is the branch of
    // recordSuggestion that logs. A rejected insert would be swallowed silently.
    backend.failInsert = json({ code: 'XX000', message: 'db down' }, 500);
    const { result } = await mountSettled();
    expect(result.current.result).not.toBeNull();
    expect(loggerError).toHaveBeenCalledWith(
      '插入建议到数据库失败',
      expect.objectContaining({ message: 'db down' }),
    );
    expect(eventNames()).toEqual(['result_show', 'img_upload']);
  });
});

describe('error logs carry sizes and ids, not the chat', () => {
  // A marker sentence planted in each failing answer or row; finding it anywhere in the logged
  // values means chat text has leaked.
  const SAID = '我一直都很喜欢你';
  const serveCommon = (answer: FakeReply) => backend.on('POST /api/v1/common', () => answer);

  /** Everything a logged failure holds, the error's message, stack and cause included. */
  const loggedText = () =>
    JSON.stringify(loggerError.mock.calls, (_key, value: unknown) =>
      value instanceof Error
        ? { ...value, message: value.message, stack: value.stack, cause: value.cause }
        : value,
    );

  // Each case places the marker where a different kind of failure would quote it: a JSON parse
  // error, the bot's own error answer, an unreadable body, a refused row and a regeneration
  // answer. The last column tells whether a regeneration has to be started to reach the failure.
  test.each<[string, string, () => void, boolean]>([
    [
      'an answer with a chat line left unquoted',
      '分析失败',
      () =>
        serve({
          analyze: json({ suggestion: `{"chatDetectResult":[{"content":${SAID}}]}` }),
        }),
      false,
    ],
    [
      "the bot's error answer beside the chat",
      'Coze return error',
      () =>
        serve({
          analyze: json({
            suggestion: fenced({
              analyseResult: { isError: true, errorMessage: '' },
              chatDetectResult: [{ content: SAID }],
            }),
          }),
        }),
      false,
    ],
    [
      'an answer body that is not JSON',
      'suggest 接口请求失败',
      () => serve({ analyze: { status: 200, body: `<pre>${SAID}</pre>` } }),
      false,
    ],
    [
      'an insert refused with the failing row',
      '插入建议到数据库失败',
      () => {
        serve();
        // Here the database quotes the failing row in details, and withoutChatText replaces that
        // member with its length.
        backend.failInsert = json(
          {
            code: '23514',
            message: 'new row for relation "suggestions" violates check constraint',
            details: `Failing row contains (7, {"content":[]}, {"chatDetectResult":"${SAID}"}).`,
            hint: null,
          },
          400,
        );
      },
      false,
    ],
    [
      'a regeneration answer with a reply left unquoted',
      'Regenerate failed',
      () => {
        serve();
        serveCommon(json({ suggestion: `{"recommend":[{"tag":"a","content":${SAID}}]}` }));
      },
      true,
    ],
  ])('%s', async (_name, logged, arrange, regenerate) => {
    arrange();
    const hook = await mountSettled();
    if (regenerate) {
      await act(() => hook.result.current.handleRegenerate('幽默轻松', ''));
      await settle();
    }
    expect(loggerMessages()).toEqual([logged]);
    // JSON.stringify leaves Chinese characters unescaped, so a plain substring search is enough to
    // find the marker.
    expect(loggedText()).not.toContain(SAID);
  });

  test('the insert error keeps what tells the failure apart', async () => {
    serve();
    // The details text "row 我" has five characters, which gives the "[5 characters left out]"
    // below; code and message pass through unchanged.
    backend.failInsert = json({ code: '23514', message: 'violates', details: 'row 我' }, 400);
    await mountSettled();
    expect(loggerError.mock.calls[0][1]).toMatchObject({
      code: '23514',
      message: 'violates',
      details: '[5 characters left out]',
    });
  });
});

describe('retry and close', () => {
  test('"重新分析" after a general error uploads the same screenshots again', async () => {
    serve({ analyze: json({ suggestion: 'garbage' }) });
    const { result } = await mountSettled();
    expect(result.current.panelError?.type).toBe('general');

    // Replaces the unusable reply before the retry, so the second run can succeed.
    serve();
    act(() => result.current.handleError());
    // Checked right after act without waiting: the old error must be gone as soon as the retry
    // starts, not when its answer arrives.
    expect(result.current.loading).toBe(true);
    expect(result.current.panelError).toBeNull();
    await waitFor(() => expect(result.current.result).not.toBeNull());

    expect(backend.calls('/api/v1/upload')).toHaveLength(2);
    expect(eventNames()).toEqual(['result_show', 'img_upload', 'result_show', 'img_upload']);
  });

  // Both cases must end in one onClose call and no second upload, in contrast to the general error
  // above.
  test.each([
    ['a custom error', () => serve({ analyze: json({}, 500) })],
    ['no error at all', () => serve()],
  ])('"知道了" after %s closes the panel', async (_name, arrange) => {
    arrange();
    const onClose = jest.fn();
    const { result } = await mountSettled({ onClose });
    act(() => result.current.handleError());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(backend.calls('/api/v1/upload')).toHaveLength(1);
    expect(result.current.panelError).toBeNull();
  });

  test('closing while loading: the run still uploads, analyses, records and reports', async () => {
    const hold = deferred();
    backend.on('POST /api/v1/upload', () => json({ urls: URLS }));
    backend.on('POST /api/v1/analyze', async () => {
      await hold.gate;
      return json({ suggestion: fenced(ANALYSIS) });
    });
    const hook = mount();
    // Waiting for the analyse request puts the unmount after the upload and before the answer,
    // while the gate holds the reply.
    await waitFor(() => expect(backend.calls('/api/v1/analyze')).toHaveLength(1));
    const last = hook.result.current;
    hook.unmount();

    hold.open();
    await settle();
    expect(backend.rows).toHaveLength(1);
    expect(eventNames()).toEqual(['result_show', 'img_upload']);
    expect(useGlobalInfo.getState().showQuestionnaire).toBe(true);
    expect(hook.result.current).toBe(last); // no render after the panel went away
    // Stricter than the check in afterEach: here any console error fails the test, apart from the
    // renderer's deprecation notice.
    expect(reactWarnings()).toEqual([]);
  });
});

describe('new screenshots while a run is in flight', () => {
  test('only the latest run changes the panel, and it shows loading meanwhile', async () => {
    const first = deferred();
    const second = { ...ANALYSIS, chatDetectResult: [{ content: 'second' }] };
    // The first upload gets URLS and a later one a different address, so the analyse handler can
    // tell the runs apart by the first address. This relies on the backend listing a request
    // before it calls the handler.
    backend.on('POST /api/v1/upload', (r) =>
      json({ urls: backend.calls('/api/v1/upload').indexOf(r) === 0 ? URLS : ['https://u/3'] }),
    );
    backend.on('POST /api/v1/analyze', async (r) => {
      if ((body(r).imageUrls as string[])[0] === URLS[0]) {
        await first.gate;
        return json({ suggestion: fenced(ANALYSIS) });
      }
      return json({ suggestion: fenced(second) });
    });

    const hook = mount();
    await waitFor(() => expect(backend.calls('/api/v1/analyze')).toHaveLength(1));
    hook.rerender({ images: ['/sdcard/shot-c.png'], isAppLocal: true });
    await waitFor(() => expect(hook.result.current.result).not.toBeNull());
    expect(hook.result.current.result?.chatDetectResult).toEqual([{ content: 'second' }]);

    // The older answer now arrives last. It is still recorded and reported, but must not replace
    // the newer result on the panel.
    first.open();
    await settle();
    expect(hook.result.current.result?.chatDetectResult).toEqual([{ content: 'second' }]);
    expect(hook.result.current.loading).toBe(false);
    expect(backend.rows).toHaveLength(2); // both answers recorded
    expect(eventNames()).toEqual(['result_show', 'img_upload', 'result_show', 'img_upload']);
  });

  test('a new list after a finished run clears the old outcome and shows loading', async () => {
    serve({ analyze: json({}, 500) });
    const hook = await mountSettled();
    expect(hook.result.current.panelError).not.toBeNull();

    const hold = deferred();
    // Only the analyse reply is replaced; the upload reply from serve stays in force.
    backend.on('POST /api/v1/analyze', async () => {
      await hold.gate;
      return json({ suggestion: fenced(ANALYSIS) });
    });
    hook.rerender({ images: ['/sdcard/other.png'], isAppLocal: true });
    // Read directly after the rerender, so the old error may not linger until the new run has an
    // outcome.
    expect(hook.result.current).toMatchObject({ loading: true, panelError: null, result: null });
    hold.open();
    await waitFor(() => expect(hook.result.current.result).not.toBeNull());
  });

  test('the same screenshots in a new list start no new run', async () => {
    serve();
    const hook = await mountSettled();
    // A copy with equal entries: the flow must compare the paths and not the array's identity, or
    // a parent that builds the list on each render would upload again each time.
    hook.rerender({ images: [...IMAGES], isAppLocal: true });
    await settle();
    expect(backend.calls('/api/v1/upload')).toHaveLength(1);
  });
});

describe('regeneration', () => {
  // Accepts a function as well, so that a test can hold the reply back.
  const serveCommon = (answer: FakeReply | (() => Promise<FakeReply>)) =>
    backend.on('POST /api/v1/common', typeof answer === 'function' ? answer : () => answer);

  test('appends the first two replies and records the request without the chat record', async () => {
    serve();
    const hook = await mountSettled();
    // Expanded first, so the later expanded: false shows that handleRegenerate collapsed the
    // drawer.
    act(() => hook.result.current.setExpanded(true));
    serveCommon(json({ suggestion: fenced({ isError: false, recommend: reply('n', 5) }) }));
    // Drops the two events of the analysis, leaving only those of the regeneration.
    track.mockClear();

    let pending!: Promise<void>;
    // Started without awaiting, so the state between request and answer can be read before the
    // promise is awaited in its own act.
    act(() => {
      pending = hook.result.current.handleRegenerate('推荐', '');
    });
    expect(hook.result.current).toMatchObject({ recommendLoading: true, expanded: false });
    await act(() => pending);
    await settle();

    const record = JSON.stringify(CHAT);
    const [common] = backend.calls('/api/v1/common');
    expect(Object.keys(body(common))).toEqual(['content', 'botId', 'appVersion', 'appBuild']);
    expect(body(common).content).toEqual([
      {
        type: 'text',
        text: `聊天记录是: ${record}; 需要回复的风格是: 推荐; 额外的补充信息是: ;`,
      },
    ]);
    expect(body(common).botId).toBe(LOVE.regenerate);

    const { appVersion, appBuild } = body(common);
    // Row 0 belongs to the analysis. The stored content is the short text built by
    // regenerationParam followed by the two image parts, while the request itself carried the
    // whole chat record.
    expect(backend.rows[1]).toEqual({
      param: JSON.stringify({
        content: [{ type: 'text', text: '风格: 推荐; 补充: ;' }, ...analysisParam(URLS).content],
        botId: LOVE.regenerate,
        appVersion,
        appBuild,
      }),
      result: fenced({ isError: false, recommend: reply('n', 5) }),
      user_id: signedInUser!.id,
      bot_id: LOVE.regenerate,
    });
    expect(backend.rows[1].param).toContain('"text":"风格: 推荐; 补充: ;"');
    expect(backend.rows[1].param).not.toContain('小美');

    const recommend = hook.result.current.result!.analyseResult.recommend!;
    // Five cards from the analysis plus the first two of the five new ones, added at the end.
    expect(recommend.map((r) => r.tag)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'n0', 'n1']);
    expect(hook.result.current.recommendLoading).toBe(false);
    expect(consoleLog).toHaveBeenCalledWith('firstTwoRecommendData:', reply('n', 2));

    expect(events()).toEqual([
      {
        name: 'regenerate',
        props: {
          is_success: true,
          style: '推荐',
          additional_infomation: '',
          agent: LOVE.regenerate,
          content: JSON.stringify(reply('n', 2)),
          img_url: JSON.stringify(URLS),
          record,
          location: 'app',
        },
      },
    ]);
    expect(Object.keys(events()[0].props)).toEqual([
      'is_success',
      'style',
      'additional_infomation',
      'agent',
      'content',
      'img_url',
      'record',
      'location',
    ]);
  });

  // The columns are the reply, the tags added, is_success and the logged message. An answer
  // without recommend counts as a failure in the event but is not logged, whereas the bot's error
  // answer adds a single card and counts as a success.
  test.each<[string, FakeReply, string[], boolean, string | null]>([
    ['the request fails', json({}, 500), [], false, 'Regenerate failed'],
    [
      'the answer cannot be converted',
      json({ suggestion: '{"recommend":[]}' }),
      [],
      false,
      'Regenerate failed',
    ],
    [
      'the answer has no recommend',
      json({ suggestion: fenced({ isError: false }) }),
      [],
      false,
      null,
    ],
    ["the bot's error answer", json({ suggestion: fenced({ isError: true }) }), ['🙅'], true, null],
  ])('%s', async (_name, answer, appended, success, logged) => {
    serve();
    const hook = await mountSettled();
    serveCommon(answer);
    track.mockClear();
    // The spaces around the extra text are deliberate input: the event must report it untrimmed.
    await act(() => hook.result.current.handleRegenerate('幽默轻松', '  她爱猫 '));
    await settle();

    const tags = hook.result.current.result!.analyseResult.recommend!.map((r) => r.tag);
    // Skips the five cards of the analysis, so only added ones are compared.
    expect(tags.slice(5)).toEqual(appended);
    expect(loggerMessages()).toEqual(logged ? [logged] : []);
    expect(hook.result.current.recommendLoading).toBe(false);
    const [event] = events();
    expect(event.name).toBe('regenerate');
    expect(event.props).toMatchObject({
      is_success: success,
      style: '幽默轻松',
      additional_infomation: '  她爱猫 ',
    });
    // On failure content is the text "null", the JSON of a null value, and not a missing member.
    if (!success) expect(event.props.content).toBe('null');
  });

  test('without a stored user nothing is appended or recorded', async () => {
    serve();
    const hook = await mountSettled();
    serveCommon(json({ suggestion: fenced({ isError: false, recommend: reply('n', 2) }) }));
    // Cleared only after the analysis has stored its row, so the single row expected below is that
    // one.
    useUserStore.getState().clearUser();
    track.mockClear();
    await act(() => hook.result.current.handleRegenerate('推荐', ''));
    await settle();
    expect(hook.result.current.result!.analyseResult.recommend).toHaveLength(5);
    expect(backend.rows).toHaveLength(1);
    expect(loggerMessages()).toEqual(['Regenerate failed']);
    expect(events()[0].props).toMatchObject({ is_success: false });
  });

  test('two overlapping regenerations keep both sets of cards', async () => {
    serve();
    const hook = await mountSettled();
    const firstAnswer = deferred();
    let calls = 0;
    serveCommon(async () => {
      calls += 1;
      if (calls === 1) {
        await firstAnswer.gate;
        return json({ suggestion: fenced({ recommend: reply('a', 3) }) });
      }
      return json({ suggestion: fenced({ recommend: reply('b', 5) }) });
    });

    let one!: Promise<void>;
    let two!: Promise<void>;
    act(() => {
      one = hook.result.current.handleRegenerate('推荐', '');
    });
    // Makes sure the held reply belongs to the first request; otherwise the call counter could
    // hand the gate to the second.
    await waitFor(() => expect(calls).toBe(1));
    act(() => {
      two = hook.result.current.handleRegenerate('简单直接', '');
    });
    await act(() => two);
    expect(hook.result.current.recommendLoading).toBe(false); // off when the first one ends
    firstAnswer.open();
    await act(() => one);

    const tags = hook.result.current.result!.analyseResult.recommend!.map((r) => r.tag);
    // Cards are added in the order the answers arrive, not the order of the requests: b0 and b1
    // come before a0 and a1. The late answer must extend the current list and not the one it saw
    // when it started, or the b cards would be lost.
    expect(tags).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'b0', 'b1', 'a0', 'a1']);
  });

  test('a regeneration still in flight when the panel goes away records and reports only', async () => {
    serve();
    const hook = await mountSettled();
    const hold = deferred();
    serveCommon(async () => {
      await hold.gate;
      return json({ suggestion: fenced({ recommend: reply('n', 2) }) });
    });
    track.mockClear();
    let pending!: Promise<void>;
    act(() => {
      pending = hook.result.current.handleRegenerate('推荐', '');
    });
    await waitFor(() => expect(backend.calls('/api/v1/common')).toHaveLength(1));
    const last = hook.result.current;
    hook.unmount();
    hold.open();
    await pending;
    await settle();
    // One row from the analysis and one from the regeneration that finished after the unmount.
    expect(backend.rows).toHaveLength(2);
    expect(eventNames()).toEqual(['regenerate']);
    expect(hook.result.current).toBe(last);
    expect(reactWarnings()).toEqual([]);
  });
});

describe('pickRegenerateStyle', () => {
  const styles = [
    { emoji: '😊', text: '推荐' },
    { emoji: '💬', text: '新话题' },
  ];
  // Position 1 picks the second style, and position 5 is past the end and falls back to the first.
  // An empty or null list gives null with one warning.
  test.each([
    [styles, 1, '新话题'],
    [styles, 5, '推荐'],
    [[], 0, null],
    [null, 0, null],
  ])('styles %j at %i give %j', (list, position, expected) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // spyOn returns the spy already set in beforeEach, which is not restored between tests, so
    // earlier calls have to be cleared before counting.
    warn.mockClear();
    expect(pickRegenerateStyle(list, position)?.text ?? null).toBe(expected);
    expect(warn).toHaveBeenCalledTimes(expected === null ? 1 : 0);
  });
});

describe('save', () => {
  test.each([
    ['a saved picture', async () => undefined, '保存成功 ✅'],
    ['a failed save', async () => Promise.reject(new Error('disk full')), '保存失败 ❌'],
  ])('%s shows its toast', async (_name, album, toast) => {
    serve();
    const hook = await mountSettled();
    mockCapture.createAlbumAsync.mockImplementation(album);
    hook.result.current.viewShotRef.current = { capture: async () => 'file:///card.jpg' };
    await act(() => hook.result.current.handleSave());
    expect(showToast).toHaveBeenCalledWith(toast);
    // The mocked createAssetAsync passes the address on, so finding it here shows that the
    // captured picture is what reached the album.
    if (toast === '保存成功 ✅') {
      expect(mockCapture.createAlbumAsync).toHaveBeenCalledWith(
        'Tesmira',
        expect.objectContaining({ uri: 'file:///card.jpg' }),
        false,
      );
    }
  });
});

describe('progress', () => {
  // The value starts at 1 rather than 0, waits at 99 from at least 5600 ms, and reaches 100
  // exactly at 8000 ms, as the pair 7999 and 8000 shows. Later times stay at 100.
  test.each([
    [0, 1],
    [1000, 41],
    [2000, 68],
    [4000, 93],
    [5000, 98],
    [5600, 99],
    [7999, 99],
    [8000, 100],
    [20000, 100],
  ])('at %i ms it is %i', (elapsed, expected) => {
    expect(progressAt(elapsed)).toBe(expected);
  });

  test('climbs on animation frames while loading and redraws only its reader', async () => {
    // With the clock starting at 0, Date.now() equals the time elapsed since mounting.
    jest.useFakeTimers({ now: 0 });
    try {
      // Keeps the flow loading for the whole test, so progress moves with time alone.
      backend.on('POST /api/v1/upload', () => new Promise(() => {})); // never answers
      const flow = mount();
      let reads = 0;
      // A second hook reads the progress in place of a text component and counts its own renders.
      const text = renderHook(() => {
        reads += 1;
        return useProgress(flow.result.current.progress);
      });
      const flowRenders = () => flow.result.current;
      const before = flowRenders();

      const seen: number[] = [];
      for (const to of [1000, 2000, 4000, 5000, 8000, 9000]) {
        // The targets are absolute times, so each step advances by the difference, for example
        // 2000 ms from 2000 to 4000.
        act(() => jest.advanceTimersByTime(to - Date.now()));
        seen.push(text.result.current);
      }
      expect(seen).toEqual([41, 68, 93, 98, 100, 100]);
      expect(flowRenders()).toBe(before); // the flow's own state did not change
      // The values 1 to 100 allow at most 100 different readings, with one render to spare. A
      // render on each frame over 9000 ms would go far beyond that.
      expect(reads).toBeLessThanOrEqual(101);
      // Both hooks are unmounted while the fake clock is still installed, so their clean-up meets
      // the same timers they were started with.
      text.unmount();
      flow.unmount();
    } finally {
      // Runs even when an expectation fails, because settle in any later test would hang on fake
      // timers.
      jest.useRealTimers();
    }
  });
});
