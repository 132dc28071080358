/**
 * Checks a bot answer against what the app's converters accept, and reduces
 * it to the members they read. Used on answers of outside models before they
 * are passed on; the local engine builds these shapes itself.
 */
import type { AnalysisAnswer, ChatLine, Indexed, Recommend, RegenerationAnswer } from './types.js';

export class ShapeError extends Error {}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Removes a Markdown fence (```json ... ```) around a JSON text and parses it. */
export function parseFenced(text: string): unknown {
  // Takes the text up to the first closing fence; without a fence the whole text is tried.
  const m = /```(?:json|JSON)?\s*([\s\S]*?)```/.exec(text);
  const body = (m ? m[1] : text).trim();
  try {
    return JSON.parse(body);
  } catch {
    // Some models add prose around the object: take the outermost braces.
    const a = body.indexOf('{');
    // For `Here it is: {"a":1} ok` the braces are found at 12 and 18, and the slice between them,
    // both included, parses.
    const b = body.lastIndexOf('}');
    if (a >= 0 && b > a) return JSON.parse(body.slice(a, b + 1));
    throw new ShapeError('The answer is not JSON');
  }
}

function indexed(v: unknown, name: string): Indexed {
  if (!isObj(v)) throw new ShapeError(`${name} must be an object`);
  // Written as a negated range so that NaN fails too. Fractions such as 62.5 pass.
  if (typeof v.index !== 'number' || !(v.index >= 0 && v.index <= 100))
    throw new ShapeError(`${name}.index must be 0-100`);
  if (typeof v.reason !== 'string') throw new ShapeError(`${name}.reason must be a text`);
  return { index: v.index, reason: v.reason };
}

function recommends(v: unknown): Recommend[] {
  if (!Array.isArray(v) || v.length === 0)
    throw new ShapeError('recommend must be a non-empty list');
  // Entries that are not objects are dropped, but an object without both texts fails the whole
  // answer.
  const out = v.filter(isObj).map((x) => {
    if (typeof x.tag !== 'string' || typeof x.content !== 'string')
      throw new ShapeError('recommend items need tag and content texts');
    // The answer is later wrapped by `fence`. Three backticks inside a reply would end that fence
    // early for a reader that stops at the first closing one, as `parseFenced` does.
    return { tag: x.tag, content: x.content.replace(/`/g, '') };
  });
  if (out.length === 0) throw new ShapeError('recommend has no valid item');
  return out.slice(0, 5);
}

export function checkAnalysis(v: unknown): AnalysisAnswer {
  if (!isObj(v) || !isObj(v.analyseResult)) throw new ShapeError('analyseResult must be an object');
  const a = v.analyseResult;
  // Only the boolean true counts; the text "true" is treated as a normal answer and has to pass
  // all checks below.
  const isError = a.isError === true;
  const errorMessage = typeof a.errorMessage === 'string' ? a.errorMessage : '';
  // An error answer gets fixed empty members whatever else the model sent, so the result has the
  // same shape in both cases.
  if (isError) {
    return {
      analyseResult: {
        isError: true,
        errorMessage,
        emotion: { title: '', reason: '' },
        interaction: { index: 0, reason: '' },
        ambiguity: { index: 0, reason: '' },
        relationshipTrend: [],
        recommend: [],
      },
      chatDetectResult: [],
    };
  }
  if (
    !isObj(a.emotion) ||
    typeof a.emotion.title !== 'string' ||
    typeof a.emotion.reason !== 'string'
  ) {
    throw new ShapeError('emotion needs title and reason texts');
  }
  // Blank and non-text entries go before the cut to five: ['up', '', 3, 'warm'] becomes ['up',
  // 'warm'].
  const trend = Array.isArray(a.relationshipTrend)
    ? a.relationshipTrend
        .filter((t): t is string => typeof t === 'string' && t.trim() !== '')
        .slice(0, 5)
    : [];
  if (trend.length === 0) throw new ShapeError('relationshipTrend needs 1-5 texts');
  let chat = v.chatDetectResult;
  // Unwraps a list that was nested once too often, [[line, line]], into [line, line].
  if (Array.isArray(chat) && chat.length === 1 && Array.isArray(chat[0])) chat = chat[0];
  if (!Array.isArray(chat) || chat.length === 0)
    throw new ShapeError('chatDetectResult must be a non-empty list');
  // Missing or mistyped members become empty texts, and any speaker other than "me" counts as the
  // chat partner.
  const lines: ChatLine[] = chat.filter(isObj).map((x) => ({
    speaker: x.speaker === 'me' ? 'me' : 'other',
    name: typeof x.name === 'string' ? x.name : '',
    time: typeof x.time === 'string' ? x.time : '',
    content: typeof x.content === 'string' ? x.content : '',
  }));
  if (lines.length === 0) throw new ShapeError('chatDetectResult has no chat line');
  return {
    analyseResult: {
      isError: false,
      errorMessage,
      emotion: { title: a.emotion.title, reason: a.emotion.reason },
      interaction: indexed(a.interaction, 'interaction'),
      ambiguity: indexed(a.ambiguity, 'ambiguity'),
      relationshipTrend: trend,
      recommend: recommends(a.recommend),
    },
    chatDetectResult: lines,
  };
}

export function checkRegeneration(v: unknown): RegenerationAnswer {
  if (!isObj(v)) throw new ShapeError('The answer must be an object');
  if (v.isError === true) {
    return {
      isError: true,
      errorMessage: typeof v.errorMessage === 'string' ? v.errorMessage : '',
      recommend: [],
    };
  }
  // `recommends` throws on an empty list, so a successful answer holds one to five items.
  return { isError: false, errorMessage: '', recommend: recommends(v.recommend) };
}

/** The service's answer text: the JSON in a ```json fence. */
export function fence(value: unknown): string {
  // JSON.stringify without indentation escapes line breaks inside texts, so the JSON stays on a
  // single line between the fence lines.
  return '```json\n' + JSON.stringify(value) + '\n```';
}
