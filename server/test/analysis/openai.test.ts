/*
 * Runs the server with its openai engine against a small local HTTP server that plays the model,
 * and checks both what the engine sends and how it turns answers into responses. A test sets the
 * reply, sends a request through the injected app, then reads the response and the recorded
 * requests. The first suite shares one fake, one stack and one uploaded image; the fake must start
 * first because the stack's settings need its port. Only the request log is cleared between tests,
 * so a test sets its reply before it calls. The second suite builds its own stack, whose address
 * has no model behind it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  convertAnalyzeData,
  convertDataForRegenerate,
} from '../../../src/components/analyze/converters.js';
import { analysisStack, multipartBody, type TestStack, tinyPng } from './helpers.js';

/** A stand-in for an OpenAI-compatible endpoint: records requests, answers what a test sets. */
interface Fake {
  url: string;
  requests: Array<{ path: string; auth?: string; body: Record<string, unknown> }>;
  /**
   * The content is unknown rather than a string so that a test can also send null where message
   * text belongs.
   */
  reply: { status: number; content: unknown };
  close: () => Promise<void>;
}

/**
 * Starts the server and returns a handle on its live state. Each request is logged before it is
 * answered, so a test that has awaited its response can read the log at once.
 */
async function fakeModel(): Promise<Fake> {
  const fake: Omit<Fake, 'url' | 'close'> = { requests: [], reply: { status: 200, content: '' } };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      fake.requests.push({
        path: req.url ?? '',
        auth: req.headers.authorization,
        body: JSON.parse(raw),
      });
      // Status and content are read when the request ends, so a reply set after the server started
      // still takes effect.
      res.writeHead(fake.reply.status, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({
          choices: [{ message: { role: 'assistant', content: fake.reply.content } }],
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    ...fake,
    get requests() {
      return fake.requests;
    },
    get reply() {
      return fake.reply;
    },
    // Without this setter, assigning a reply would change the returned object alone, and the
    // request handler would go on answering with the old one.
    set reply(v) {
      fake.reply = v;
    },
    url: `http://127.0.0.1:${port}/v1`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * An answer that passes the engine's checks. The empty entry in relationshipTrend is there on
 * purpose: the first test expects it to be dropped, leaving two of the three.
 */
const goodAnalysis = {
  analyseResult: {
    isError: false,
    errorMessage: '',
    emotion: { title: '开心', reason: '对方在约你' },
    interaction: { index: 80, reason: '主动' },
    ambiguity: { index: 60, reason: '有好感' },
    relationshipTrend: ['升温', '', '见面'],
    recommend: [{ tag: '接话', content: '好呀，周六见' }],
  },
  chatDetectResult: [{ speaker: 'other', name: '小林', time: '21:00', content: '周末有空吗' }],
};

describe('openai engine against a local fake endpoint', () => {
  let fake: Fake;
  let s: TestStack;
  let urls: string[];

  beforeAll(async () => {
    fake = await fakeModel();
    s = await analysisStack({
      ANALYSIS_ENGINE: 'openai',
      OPENAI_BASE_URL: fake.url,
      OPENAI_API_KEY: 'test-key',
      OPENAI_MODEL: 'vision-model',
    });
    const { payload, headers } = multipartBody([
      { name: 'screenshot_0.png', data: await tinyPng() },
    ]);
    urls = (await s.app.inject({ method: 'POST', url: '/api/v1/upload', payload, headers })).json()
      .urls;
  });
  afterAll(async () => {
    await s.close();
    await fake.close();
  });
  beforeEach(() => {
    // Empties the array in place, because the handler keeps pushing to this same array and the
    // handle has no setter for it.
    fake.requests.length = 0;
  });

  const analyze = () =>
    s.app.inject({
      method: 'POST',
      url: '/api/v1/analyze',
      payload: {
        imageUrls: urls,
        botId: s.settings.analysis.bots.loveAnalyze,
        appVersion: '1',
        appBuild: '1',
      },
    });

  it('sends the screenshots inline with model and key, and passes a checked answer on', async () => {
    // The JSON sits in a code fence after a line of prose, so the engine has to find it inside the
    // message text.
    fake.reply = {
      status: 200,
      content: 'Here you go:\n```json\n' + JSON.stringify(goodAnalysis) + '\n```',
    };
    const res = await analyze();
    expect(res.statusCode).toBe(200);
    // Reading the suggestion with the app's own converter shows that the client can use the
    // result, not merely that the server answered.
    const { analyseResult: r } = convertAnalyzeData(res.json().suggestion);
    expect(r.isError).toBe(false);
    expect(r.relationshipTrend).toEqual(['升温', '见面']);
    const req = fake.requests[0];
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.auth).toBe('Bearer test-key');
    expect(req.body.model).toBe('vision-model');
    const user = (req.body.messages as Array<{ role: string; content: unknown }>).find(
      (m) => m.role === 'user',
    )!;
    const image = (user.content as Array<{ type: string; image_url?: { url: string } }>).find(
      (p) => p.type === 'image_url',
    );
    // The picture must travel as a data URL inside the request, not as the address that the upload
    // returned.
    expect(image?.image_url?.url).toMatch(/^data:image\/png;base64,/);
  });

  it.each([
    ['prose without JSON', 'I cannot help with that.'],
    ['JSON of the wrong shape', JSON.stringify({ analyseResult: { emotion: 'happy' } })],
    [
      'an index out of range',
      JSON.stringify({
        ...goodAnalysis,
        analyseResult: { ...goodAnalysis.analyseResult, interaction: { index: 140, reason: '' } },
      }),
    ],
    ['no message text', null],
  ])('refuses %s with a 502', async (_name, content) => {
    // The endpoint itself reports success here, so the 502 can come only from the check of the
    // content.
    fake.reply = { status: 200, content };
    const res = await analyze();
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toMatch(/model/);
  });

  it('reports an endpoint failure as 502', async () => {
    fake.reply = { status: 500, content: '' };
    const res = await analyze();
    expect(res.statusCode).toBe(502);
    expect(res.json().error).toMatch(/HTTP 500/);
  });

  it('passes an error answer of the model on (group chat)', async () => {
    // An error answer is accepted without emotion, indexes or recommendations, which a normal
    // answer carries.
    fake.reply = {
      status: 200,
      content: JSON.stringify({ analyseResult: { isError: true, errorMessage: '这是群聊' } }),
    };
    const r = convertAnalyzeData((await analyze()).json().suggestion);
    expect(r.analyseResult).toMatchObject({ isError: true, errorMessage: '这是群聊' });
  });

  it('regenerates with the chat record, style and extra information', async () => {
    fake.reply = {
      status: 200,
      content: JSON.stringify({
        isError: false,
        errorMessage: '',
        recommend: [{ tag: '幽默轻松', content: '哈哈好' }],
      }),
    };
    // The chat text holds the style marker itself. Cutting the prompt at the first marker would
    // break the JSON and give x as the style instead of 幽默轻松.
    const chat = JSON.stringify([
      { speaker: 'other', name: 'A', time: '', content: '在吗; 需要回复的风格是: x' },
    ]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/common',
      payload: {
        content: [
          {
            type: 'text',
            text: `聊天记录是: ${chat}; 需要回复的风格是: 幽默轻松; 额外的补充信息是: 她是同事;`,
          },
        ],
        botId: s.settings.analysis.bots.loveRegenerate,
        appVersion: null,
        appBuild: '',
      },
    });
    expect(res.statusCode).toBe(200);
    expect(convertDataForRegenerate(res.json().suggestion)).toEqual([
      { tag: '幽默轻松', content: '哈哈好' },
    ]);
    // Searching the serialised body keeps the test independent of how the engine words and
    // arranges its messages.
    const sent = JSON.stringify(fake.requests[0].body);
    expect(sent).toContain('幽默轻松');
    expect(sent).toContain('她是同事');
    expect(sent).toContain('在吗; 需要回复的风格是: x');
  });
});

describe('openai engine without a reachable endpoint', () => {
  it('answers 502 with a clear message', async () => {
    // Nothing normally listens on port 1 of the loopback address, so the connection fails without
    // leaving the machine.
    const s = await analysisStack({
      ANALYSIS_ENGINE: 'openai',
      OPENAI_BASE_URL: 'http://127.0.0.1:1/v1',
    });
    try {
      const { payload, headers } = multipartBody([{ name: 'a.png', data: await tinyPng() }]);
      const up = await s.app.inject({ method: 'POST', url: '/api/v1/upload', payload, headers });
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v1/analyze',
        payload: { imageUrls: up.json().urls, botId: s.settings.analysis.bots.lifeAnalyze },
      });
      expect(res.statusCode).toBe(502);
      expect(res.json().error).toMatch(/could not be reached/);
    } finally {
      await s.close();
    }
  });
});
