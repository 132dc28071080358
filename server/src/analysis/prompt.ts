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
 * Splits the regeneration prompt. The chat record is JSON and may itself
 * contain "; " or the marker words, so the style marker is searched after the
 * JSON value ends rather than by its first occurrence.
 */
export function parseRegenerationPrompt(text: string): RegenerationPrompt {
  if (!text.startsWith(HEAD)) throw new Error('The text must start with "聊天记录是: "');
  const rest = text.slice(HEAD.length);
  let chatText = '';
  let chat: unknown;
  // Try each occurrence of the style marker, first one whose prefix parses as JSON wins.
  let at = rest.indexOf(STYLE);
  while (at >= 0) {
    const candidate = rest.slice(0, at);
    try {
      chat = JSON.parse(candidate);
      chatText = candidate;
      break;
    } catch {
      at = rest.indexOf(STYLE, at + 1);
    }
  }
  if (at < 0) throw new Error('The chat record must be JSON followed by "; 需要回复的风格是: "');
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
