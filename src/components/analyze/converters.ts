import type {
  AnalyseResult,
  AnalyzeData,
  ChatRecordItem,
  IndexWithReason,
  JsonValue,
  RecommendItem,
} from './types';

type Json = JsonValue | undefined;

/** Absent, null, false, 0 or the empty text. */
const isFalseLike = (value: Json): boolean => !value;
/** A JSON object or list, never null. */
const isObject = (value: Json): value is { [k: string]: JsonValue } | JsonValue[] =>
  typeof value === 'object' && value !== null;
const isText = (value: Json): value is string => typeof value === 'string';

/** Reads a member of any parsed value; texts, numbers and null have none. */
function member(value: Json, name: string): Json {
  if (!isObject(value) || !Object.prototype.hasOwnProperty.call(value, name)) return undefined;
  return (value as Record<string, JsonValue>)[name];
}

const hasMember = (value: Json, name: string): boolean =>
  isObject(value) && Object.prototype.hasOwnProperty.call(value, name);

/** Bots often wrap their JSON in Markdown fences; every fence marker goes, wherever it is. */
function stripFences(text: string): string {
  return text.split('```json').join('').split('```').join('');
}

function parseAnswer(text: unknown, label: string): Json {
  if (typeof text !== 'string') {
    throw new TypeError(`应答内容格式错误：必须是字符串类型，实际为 ${typeof text}`);
  }
  const parsed = JSON.parse(stripFences(text)) as JsonValue;
  console.log(label, parsed);
  return parsed;
}

function checkEmotion(value: Json): AnalyseResult['emotion'] {
  if (!isObject(value)) throw new Error('情绪数据格式错误：必须是对象类型');
  const title = member(value, 'title');
  if (!isText(title)) throw new Error('情绪标题格式错误：必须是字符串类型');
  const reason = member(value, 'reason');
  if (!isText(reason)) throw new Error('情绪原因格式错误：必须是字符串类型');
  return { title, reason };
}

function checkIndex(
  value: Json,
  messages: { object: string; index: string; reason: string },
): IndexWithReason | null {
  if (isFalseLike(value)) return null;
  if (!isObject(value)) throw new Error(messages.object);
  const index = member(value, 'index');
  if (typeof index !== 'number' || !(index >= 0 && index <= 100)) {
    throw new Error(messages.index);
  }
  const reason = member(value, 'reason');
  if (!isText(reason)) throw new Error(messages.reason);
  return { index, reason };
}

const INTERACTION_MESSAGES = {
  object: '互动数据格式错误：必须是对象类型',
  index: '互动指数格式错误：必须是0-100之间的数字',
  reason: '互动原因格式错误：必须是字符串类型',
};

const AMBIGUITY_MESSAGES = {
  object: '暧昧数据格式错误：必须是对象类型',
  index: '暧昧指数格式错误：必须是0-100之间的数字',
  reason: '暧昧原因格式错误：必须是字符串类型',
};

const MAX_TREND_LINES = 5;
const MAX_RECOMMENDATIONS = 5;

function checkRelationshipTrend(value: Json): string[] | null {
  if (isFalseLike(value)) return null;
  if (!Array.isArray(value)) throw new Error('关系趋势数据格式错误：必须是数组类型');
  if (value.length === 0) throw new Error('关系趋势数据不能为空');
  // Blank lines are dropped, kept lines stay exactly as the bot wrote them.
  const lines = value.filter((line): line is string => isText(line) && line.trim() !== '');
  if (lines.length === 0) throw new Error('关系趋势数据中必须包含有效的字符串');
  return lines.slice(0, MAX_TREND_LINES);
}

function checkRecommend(value: Json): RecommendItem[] | null {
  if (isFalseLike(value)) return null;
  if (!Array.isArray(value)) throw new Error('推荐数据格式错误：必须是数组类型');
  if (value.length === 0) throw new Error('推荐数据不能为空');
  // Every element is checked before the limit applies, so a bad sixth item fails the answer.
  const items: RecommendItem[] = [];
  for (const element of value) {
    if (!isObject(element)) continue;
    const tag = member(element, 'tag');
    if (!isText(tag)) throw new Error('推荐标签格式错误：必须是字符串类型');
    const content = member(element, 'content');
    if (!isText(content)) throw new Error('推荐内容格式错误：必须是字符串类型');
    items.push({ tag, content });
  }
  if (items.length === 0) throw new Error('推荐数据中必须包含有效的对象');
  return items.slice(0, MAX_RECOMMENDATIONS);
}

const CHAT_MEMBERS = ['speaker', 'name', 'time', 'content'] as const;

function toChatRecordItem(element: JsonValue): ChatRecordItem {
  if (element === null) throw new TypeError('聊天数据格式错误：聊天记录不能为 null');
  const item: ChatRecordItem = {};
  // Members are written in record order so that the serialised chat record is stable.
  for (const name of CHAT_MEMBERS) {
    if (hasMember(element, name)) item[name] = member(element, name) as JsonValue;
  }
  return item;
}

function checkChatDetectResult(value: Json): ChatRecordItem[] {
  if (!Array.isArray(value)) throw new Error('聊天数据格式错误：必须是数组类型');
  if (value.length === 0) throw new Error('聊天数据不能为空');
  let lines: JsonValue[] = value;
  if (Array.isArray(value[0])) {
    // Some bots group the lines per screenshot: a list of lists. Lines of every group are
    // kept in order, so that the record still serialises as chat lines.
    lines = value.flatMap((group) => (Array.isArray(group) ? group : [group]));
  }
  return lines.map(toChatRecordItem);
}

function errorShapedRecord(errorMessage: Json): AnalyzeData {
  return {
    analyseResult: {
      isError: true,
      errorMessage: isFalseLike(errorMessage) ? '' : (errorMessage as JsonValue),
      emotion: { title: '', reason: '' },
      interaction: { index: 0, reason: '' },
      ambiguity: { index: 0, reason: '' },
      relationshipTrend: [],
      recommend: [],
    },
    chatDetectResult: [],
  };
}

function logAndRethrow(error: unknown): never {
  console.error('数据转换错误:', error);
  throw error;
}

/** Turns the analysis bot's answer text into a validated record, or throws. */
export function convertAnalyzeData(text: string): AnalyzeData {
  try {
    const parsed = parseAnswer(text, '原始数据:');
    const result = member(parsed, 'analyseResult');
    if (result === undefined || result === null) {
      throw new TypeError('分析数据格式错误：缺少 analyseResult');
    }
    if (!isFalseLike(member(result, 'isError'))) {
      return errorShapedRecord(member(result, 'errorMessage'));
    }

    const errorMessage = member(result, 'errorMessage');
    const analyseResult: AnalyseResult = {
      errorMessage: errorMessage === undefined || errorMessage === null ? '' : errorMessage,
      emotion: checkEmotion(member(result, 'emotion')),
      interaction: checkIndex(member(result, 'interaction'), INTERACTION_MESSAGES),
      ambiguity: checkIndex(member(result, 'ambiguity'), AMBIGUITY_MESSAGES),
      relationshipTrend: checkRelationshipTrend(member(result, 'relationshipTrend')),
      recommend: checkRecommend(member(result, 'recommend')),
    };
    const chatDetectResult = checkChatDetectResult(member(parsed, 'chatDetectResult'));

    // isError leads the record; it is left out when the answer had none.
    const record: AnalyzeData = {
      analyseResult: hasMember(result, 'isError')
        ? { isError: member(result, 'isError') as JsonValue, ...analyseResult }
        : analyseResult,
      chatDetectResult,
    };
    console.log('校验后的数据:', record);
    return record;
  } catch (error) {
    return logAndRethrow(error);
  }
}

/**
 * Turns the regeneration bot's answer text into at most five replies, one error reply, or
 * null when the answer holds no replies; throws on a malformed answer.
 */
export function convertDataForRegenerate(text: string): RecommendItem[] | null {
  try {
    const parsed = parseAnswer(text, '原始二次编辑数据:');
    if (parsed === null) throw new TypeError('重新生成数据格式错误：应答为 null');
    if (!isFalseLike(member(parsed, 'isError'))) {
      const message = member(parsed, 'errorMessage');
      let content = '重新生成失败';
      if (!isFalseLike(message)) content = isText(message) ? message : JSON.stringify(message);
      return [{ tag: '🙅', content }];
    }
    return checkRecommend(member(parsed, 'recommend'));
  } catch (error) {
    return logAndRethrow(error);
  }
}
