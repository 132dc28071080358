import { MAX_JSON_DEPTH, scanJson } from '../stack/json.js';
import type { ChatLine } from './types.js';

export interface RegenerationPrompt {
  chatText: string;
  chat: ChatLine[];
  style: string;
  extra: string;
}

const HEAD = '聊天记录是: ';
const STYLE = '; 需要回复的风格是: ';
const EXTRA = '; 额外的补充信息是: ';

/**
 * Splits the regeneration prompt. The chat record is JSON and may itself contain "; " or the
 * marker words, so the style marker is looked for where the JSON value ends, found by one scan
 * of the text (trying every marker occurrence would parse the text again for each one).
 */
export function parseRegenerationPrompt(text: string): RegenerationPrompt {
  if (!text.startsWith(HEAD)) throw new Error('The text must start with "聊天记录是: "');
  const rest = text.slice(HEAD.length);
  const start = rest.length - rest.trimStart().length;
  if (rest[start] !== '[') throw new Error('The chat record must be a JSON list');
  const { end, depth } = scanJson(rest, start);
  if (depth > MAX_JSON_DEPTH) throw new Error('The chat record nests too deeply');
  const at = end < 0 ? -1 : end + (rest.length - end - rest.slice(end).trimStart().length);
  if (at < 0 || !rest.startsWith(STYLE, at)) {
    throw new Error('The chat record must be JSON followed by "; 需要回复的风格是: "');
  }
  const chatText = rest.slice(0, at);
  let chat: unknown;
  try {
    chat = JSON.parse(chatText);
  } catch {
    throw new Error('The chat record must be JSON followed by "; 需要回复的风格是: "');
  }
  const tail = rest.slice(at + STYLE.length);
  const extraAt = tail.indexOf(EXTRA);
  if (extraAt < 0) throw new Error('The text must contain "; 额外的补充信息是: "');
  const style = tail.slice(0, extraAt).trim();
  let extra = tail.slice(extraAt + EXTRA.length);
  if (extra.endsWith(';')) extra = extra.slice(0, -1);
  if (!Array.isArray(chat)) throw new Error('The chat record must be a JSON list');
  const lines: ChatLine[] = chat
    .filter(
      (x): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x),
    )
    .map((x) => ({
      speaker: x.speaker === 'me' || x.speaker === '我' || x.speaker === 'user' ? 'me' : 'other',
      name: typeof x.name === 'string' ? x.name : '',
      time: typeof x.time === 'string' ? x.time : '',
      content: typeof x.content === 'string' ? x.content : '',
    }));
  return { chatText, chat: lines, style, extra: extra.trim() };
}
