import type { CommonRequest, ContentPart, ServiceAnswer } from '@/services/api';
import { Logger } from '@/services/logger';
import { insertSuggestion } from '@/services/supabase';
import { useUserStore } from '@/stores/use-user-store';

// Records of the suggestion table, and what error logs may hold of an answer.

const imageParts = (urls: readonly string[]): ContentPart[] =>
  urls.map((file_url) => ({ type: 'image', file_url }));

/** `param` of an analysis row: one image part per uploaded address. */
export function analysisParam(urls: readonly string[]) {
  return { content: imageParts(urls) };
}

/**
 * `param` of a regeneration row: the request as sent, with its content (which carries the
 * whole chat record) replaced by the style, the extra information and the screenshots.
 */
export function regenerationParam(
  request: CommonRequest,
  style: string,
  extra: string,
  urls: readonly string[],
) {
  return {
    content: [
      { type: 'text', text: `风格: ${style}; 补充: ${extra};` } as ContentPart,
      ...imageParts(urls),
    ],
    botId: request.botId,
    appVersion: request.appVersion,
    appBuild: request.appBuild,
  };
}

/** The stored user's id; fails when the start-up sign-in has not succeeded (yet). */
export function storedUserId(): string {
  const id = useUserStore.getState().info?.id;
  if (typeof id !== 'string' || id === '') {
    throw new Error('No signed-in user: the anonymous sign-in has not succeeded');
  }
  return id;
}

/** The answer's text exactly as received; a member of another kind is kept as its JSON. */
const suggestionText = (answer: ServiceAnswer) =>
  typeof answer?.suggestion === 'string'
    ? answer.suggestion
    : JSON.stringify(answer?.suggestion ?? null);

// Logs are stored and sent to the reporters, so they carry sizes and ids; the chat text that
// answers, requests and some failures quote stays out of them.

/** An answer in an error log: the bot, the screenshots' count and the answer's sizes. */
export function answerFacts(answer: unknown, botId: string, imageCount: number) {
  const members = answer && typeof answer === 'object' ? Object.keys(answer) : [];
  const text = (answer as Partial<ServiceAnswer> | null | undefined)?.suggestion;
  return {
    botId,
    imageCount,
    members,
    suggestionChars: typeof text === 'string' ? text.length : null,
  };
}

/**
 * A failure as an error log may hold it. A JSON parse error quotes the text it stopped in (the
 * bot's answer, the chat); a backend's row error quotes the failing row (the answer again).
 */
export function withoutChatText(error: unknown): unknown {
  if (error instanceof SyntaxError) {
    const at = /position (\d+)/.exec(error.message);
    return new SyntaxError(`The answer is not valid JSON${at ? ` (at position ${at[1]})` : ''}`);
  }
  const details = (error as { details?: unknown } | null)?.details;
  if (typeof details === 'string') {
    const message = error instanceof Error ? { message: error.message } : {};
    return { ...message, ...(error as object), details: `[${details.length} characters left out]` };
  }
  return error;
}

/** Records one answer in the background; never changes what the user sees. */
export function recordSuggestion(
  param: unknown,
  answer: ServiceAnswer,
  userId: string,
  botId: string,
) {
  insertSuggestion(param, suggestionText(answer), userId, botId)
    .then(({ data, error }) => {
      if (error) Logger.error('插入建议到数据库失败', withoutChatText(error));
      else console.log('插入建议到数据库成功', data);
    })
    .catch(() => {
      // A rejected insert is ignored: the record is a side channel.
    });
}
