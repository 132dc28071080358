/*
 * Turns a chat job into one chat-completions request and the model's reply into a checked result.
 * Screenshot analysis first reads the images from disk and inlines them, while regeneration sends
 * text only. Both then pass through the same request helper and the same shape check, so network,
 * status and format failures all surface as EngineError. Nothing is kept between calls except the
 * settings.
 */
import fs from 'node:fs/promises';

import { checkAnalysis, checkRegeneration, parseFenced } from '../shape.js';
import { type Engine, EngineError, type Scene } from '../types.js';

export interface OpenAiSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
}

/**
 * Appended to both system prompts; the Record type makes a new Scene fail to compile until it has
 * a line here.
 */
const SCENE_VOICE: Record<Scene, string> = {
  love: '场景是恋爱：回复可以俏皮、带一点暧昧和好感。',
  life: '场景是生活：回复务实、得体，适合朋友、同事、家人之间。',
};

/**
 * The JSON keys spelled out here are what checkAnalysis receives, so prompt and check have to
 * change together.
 */
const ANALYSIS_PROMPT = `你是聊天截图分析助手。阅读用户给出的一对一聊天截图：左侧气泡是对方，右侧气泡是用户本人，居中的小字是时间。
只输出一个 JSON 对象，不要其他文字，格式如下：
{"analyseResult":{"isError":false,"errorMessage":"","emotion":{"title":"对方情绪（几个字）","reason":"内心原因"},"interaction":{"index":0-100的数字,"reason":"互动意愿的理由"},"ambiguity":{"index":0-100的数字,"reason":"暧昧程度的理由"},"relationshipTrend":["1到5条关系走向"],"recommend":[{"tag":"简短标签","content":"推荐回复"}]},"chatDetectResult":[{"speaker":"other 或 me","name":"名字","time":"时间","content":"消息内容"}]}
recommend 给 1 到 5 条，要回应对方最后说的话。如果截图是群聊，或者不是聊天截图，返回 {"analyseResult":{"isError":true,"errorMessage":"用中文说明原因"},"chatDetectResult":[]}。`;

const REGENERATE_PROMPT = `你是聊天回复助手。根据聊天记录（speaker 为 other 是对方，me 是用户）、指定的回复风格和补充信息，写 1 到 5 条新的回复，回应对方最后说的话。
只输出一个 JSON 对象，不要其他文字：{"isError":false,"errorMessage":"","recommend":[{"tag":"风格名","content":"回复"}]}`;

/** Any OpenAI-compatible chat-completions endpoint that takes images. */
export function createOpenAiEngine(s: OpenAiSettings): Engine {
  const complete = async (
    system: string,
    content: unknown[],
    signal?: AbortSignal,
  ): Promise<string> => {
    // The clock starts before the request and also covers reading the body, since the same signal
    // governs both.
    const timeout = AbortSignal.timeout(s.timeoutMs);
    // One trailing slash is dropped, so a base ending in `/v1/` or `/v1` gives
    // `/v1/chat/completions`. An empty key sends no authorization header.
    const res = await fetch(`${s.baseUrl.replace(/\/$/, '')}/chat/completions`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(s.apiKey ? { authorization: `Bearer ${s.apiKey}` } : {}),
      },
      body: JSON.stringify({
        model: s.model,
        temperature: 0.3,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content },
        ],
      }),
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    }).catch((err: Error) => {
      // The name tells the cases apart: TimeoutError for the time limit, usually AbortError for
      // the caller's signal.
      throw new EngineError(`The model endpoint could not be reached: ${err.name}`);
    });
    if (!res.ok) throw new EngineError(`The model endpoint answered HTTP ${res.status}`);
    // A body that is not JSON becomes undefined here and ends in the missing-text error below.
    const body = (await res.json().catch(() => undefined)) as
      { choices?: Array<{ message?: { content?: unknown } }> } | undefined;
    const text = body?.choices?.[0]?.message?.content;
    if (typeof text !== 'string') throw new EngineError('The model endpoint gave no message text');
    return text;
  };
  // Parsing and checking share one try, so malformed JSON and wrong fields are reported alike.
  const checked = <T>(text: string, check: (v: unknown) => T): T => {
    try {
      return check(parseFenced(text));
    } catch (err) {
      throw new EngineError(`The model's answer has the wrong shape: ${(err as Error).message}`);
    }
  };
  return {
    name: 'openai',
    async analyze(job) {
      // Promise.all keeps the job's image order whichever read finishes first; one unreadable file
      // rejects the job before any request. Base64 grows the data by a third: 3 MB becomes 4 MB.
      const images = await Promise.all(
        job.images.map(async (img) => ({
          type: 'image_url',
          image_url: {
            url: `data:${img.mime};base64,${(await fs.readFile(img.path)).toString('base64')}`,
          },
        })),
      );
      const text = await complete(
        `${ANALYSIS_PROMPT}\n${SCENE_VOICE[job.scene]}`,
        [{ type: 'text', text: `请分析这${images.length}张聊天截图。` }, ...images],
        job.signal,
      );
      return checked(text, checkAnalysis);
    },
    async regenerate(job) {
      const text = await complete(
        `${REGENERATE_PROMPT}\n${SCENE_VOICE[job.scene]}`,
        [
          {
            type: 'text',
            text: `聊天记录：${job.chatText}\n回复风格：${job.style}\n补充信息：${job.extra || '无'}`,
          },
        ],
        job.signal,
      );
      return checked(text, checkRegeneration);
    },
  };
}
