/**
 * What the app does with a `suggestion` text, reduced to its checks, so tests
 * can tell whether an answer would be accepted, shown as a bot error, or fail.
 */
type J = Record<string, unknown>;
/**
 * Mirrors JavaScript truthiness for the values JSON can hold. Empty lists and objects are not
 * falsy, so `[]` goes on to the stricter checks instead of counting as absent.
 */
const falsy = (v: unknown) => v === undefined || v === null || v === false || v === 0 || v === '';
/**
 * Arrays pass too; callers that need a list test for it separately.
 */
const isObj = (v: unknown): v is J => typeof v === 'object' && v !== null;

/**
 * Fences are removed wherever they stand, even inside strings. Any other prose around the JSON
 * still makes the parse throw.
 */
export function unfence(text: string): unknown {
  return JSON.parse(text.replace(/```json/g, '').replace(/```/g, ''));
}

/**
 * An absent value becomes null, a malformed one throws. Both ends of the range are allowed, so 0
 * and 100 pass and 101 fails; fractions pass as well.
 */
function indexed(v: unknown, what: string) {
  if (falsy(v)) return null;
  if (!isObj(v)) throw new Error(`${what} not object`);
  if (typeof v.index !== 'number' || v.index < 0 || v.index > 100) throw new Error(`${what} index`);
  if (typeof v.reason !== 'string') throw new Error(`${what} reason`);
  return { index: v.index, reason: v.reason };
}

function recommends(v: unknown) {
  if (falsy(v)) return null;
  if (!Array.isArray(v)) throw new Error('recommend not list');
  if (v.length === 0) throw new Error('recommend empty');
  // Entries that are no objects are dropped quietly, but an object with a wrong member fails the
  // whole answer. The cut to five comes after this, so a bad sixth entry still throws.
  const items = v.filter(isObj).map((x) => {
    if (typeof x.tag !== 'string') throw new Error('tag');
    if (typeof x.content !== 'string') throw new Error('content');
    return { tag: x.tag, content: x.content };
  });
  if (items.length === 0) throw new Error('no recommend');
  return items.slice(0, 5);
}

export function convertAnalysis(text: string) {
  const v = unfence(text);
  if (!isObj(v) || !isObj(v.analyseResult)) throw new Error('no analyseResult');
  const a = v.analyseResult;
  // Tested before the other members, so an error answer needs neither an emotion nor a chat.
  if (!falsy(a.isError))
    return {
      kind: 'error' as const,
      message: typeof a.errorMessage === 'string' ? a.errorMessage : '',
    };
  if (!isObj(a.emotion)) throw new Error('情绪数据格式错误：必须是对象类型');
  if (typeof a.emotion.title !== 'string' || typeof a.emotion.reason !== 'string')
    throw new Error('emotion members');
  const interaction = indexed(a.interaction, 'interaction');
  const ambiguity = indexed(a.ambiguity, 'ambiguity');
  let trend: string[] | null = null;
  if (!falsy(a.relationshipTrend)) {
    if (!Array.isArray(a.relationshipTrend) || a.relationshipTrend.length === 0)
      throw new Error('trend');
    // Blank texts go before the cut: six entries with one blank still give five.
    trend = a.relationshipTrend
      .filter((t): t is string => typeof t === 'string' && t.trim() !== '')
      .slice(0, 5);
    if (trend.length === 0) throw new Error('trend texts');
  }
  const recommend = recommends(a.recommend);
  let chat = v.chatDetectResult;
  if (!Array.isArray(chat)) throw new Error('聊天数据格式错误：必须是数组类型');
  if (chat.length === 0) throw new Error('聊天数据不能为空');
  // Unwraps a list nested once: `[[a, b]]` becomes `[a, b]`. The messages themselves are not
  // checked.
  if (chat.length === 1 && Array.isArray(chat[0])) chat = chat[0];
  return {
    kind: 'ok' as const,
    emotion: a.emotion as { title: string; reason: string },
    interaction,
    ambiguity,
    trend,
    recommend,
    chat: chat as Array<{ speaker: string; name: string; time: string; content: string }>,
  };
}

/**
 * An error comes back as a single suggestion rather than a separate kind, and an answer without
 * `recommend` gives null.
 */
export function convertRegeneration(text: string) {
  const v = unfence(text);
  if (v === null) throw new Error('null');
  if (isObj(v) && !falsy(v.isError))
    return [{ tag: '🙅', content: (v.errorMessage as string) || '重新生成失败' }];
  return isObj(v) ? recommends(v.recommend) : null;
}
