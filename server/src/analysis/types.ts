/** Shapes of the analysis service's bot answers, as the app's converters read them. */
import type { SceneName } from '../../../src/config/catalogue.js';

export type Scene = SceneName;

export interface ChatLine {
  /** "other" for the chat partner (left bubbles), "me" for the user (right bubbles). */
  speaker: 'me' | 'other';
  name: string;
  time: string;
  content: string;
}

export interface Indexed {
  index: number;
  reason: string;
}

export interface Recommend {
  tag: string;
  content: string;
}

export interface AnalyseResult {
  isError: boolean;
  errorMessage: string;
  emotion: { title: string; reason: string };
  interaction: Indexed;
  ambiguity: Indexed;
  relationshipTrend: string[];
  recommend: Recommend[];
}

export interface AnalysisAnswer {
  analyseResult: AnalyseResult;
  chatDetectResult: ChatLine[];
}

export interface RegenerationAnswer {
  isError: boolean;
  errorMessage: string;
  recommend: Recommend[];
}

/** A screenshot handed to an engine: the stored bytes and their format. */
export interface StoredImage {
  id: string;
  path: string;
  mime: 'image/png' | 'image/jpeg' | 'image/webp';
}

export interface AnalyzeJob {
  scene: Scene;
  /** "app" inside the app, "floating" from the floating window. */
  context: 'app' | 'floating';
  images: StoredImage[];
  /** Aborted at the deadline or when the client goes away. */
  signal?: AbortSignal;
}

export interface RegenerateJob {
  scene: Scene;
  chat: ChatLine[];
  /** The chat record text as sent, for engines that pass it on verbatim. */
  chatText: string;
  style: string;
  extra: string;
  signal?: AbortSignal;
}

/** An engine answers the bot's JSON; the service fences it. */
export interface Engine {
  name: string;
  analyze(job: AnalyzeJob): Promise<AnalysisAnswer>;
  regenerate(job: RegenerateJob): Promise<RegenerationAnswer>;
  close?(): Promise<void>;
}

export function errorAnalysis(message: string): AnalysisAnswer {
  return {
    analyseResult: {
      isError: true,
      errorMessage: message,
      emotion: { title: '', reason: '' },
      interaction: { index: 0, reason: '' },
      ambiguity: { index: 0, reason: '' },
      relationshipTrend: [],
      recommend: [],
    },
    chatDetectResult: [],
  };
}

export const GROUP_CHAT_MESSAGE =
  '这看起来是一个群聊截图，我们暂时只分析一对一的聊天，换一张私聊截图试试吧。';
export const NOT_CHAT_MESSAGE = '没有在图片中识别到聊天记录，请上传一对一聊天的截图。';
export const NO_TEXT_MESSAGE = '截图中没有识别到可以分析的文字，请换一张更清晰的聊天截图。';

/**
 * An engine could not produce an answer; `status` is what the service
 * answers, `retryAfterS` when trying again later will help.
 */
export class EngineError extends Error {
  constructor(
    message: string,
    readonly status = 502,
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}
