/**
 * Rule-based reading of a one-to-one chat: what the other party feels, how
 * willing they are to talk, how ambiguous it is, where it is going, and what
 * to answer to the last thing they said. Deterministic: the same chat gives
 * the same answer; variants are picked by a hash of the chat.
 */
import { createHash } from 'node:crypto';

import {
  DEFAULT_STYLE,
  isStyleName,
  styleEmoji,
  type StyleName,
} from '../../../../src/config/catalogue.js';
import type { AnalyseResult, ChatLine, Recommend, Scene } from '../types.js';

/**
 * Two moods have no word list in MOODS: `neutral` is what moodOf returns when nothing matches, and
 * `eager` is set by readChat when the last message is an invitation or a proposal.
 */
type Mood =
  | 'tired'
  | 'sad'
  | 'cold'
  | 'angry'
  | 'happy'
  | 'affection'
  | 'worried'
  | 'curious'
  | 'eager'
  | 'neutral';
/**
 * What the other party's last text asks for. It outranks the mood in most of `answer`, and `none`
 * means that no pattern in questionOf matched.
 */
type Question =
  'invite' | 'propose' | 'remind' | 'where' | 'when' | 'what' | 'why' | 'ask' | 'none';

interface Topic {
  /**
   * ambiguityOf compares this with `work` and `school` to lower its score, so renaming those two
   * ids would silently drop the deduction.
   */
  id: string;
  /**
   * Matched as plain substrings, so a short entry such as “冷” also hits inside “好冷”; topicOf
   * settles such overlaps by preferring the longer word.
   */
  words: string[];
  /** How a reply refers to it when the matched word is not a noun. */
  label: string;
  /** Words of the list that can stand as the object of a reply. */
  nouns: string[];
}

/**
 * The order of topics hardly matters, because topicOf replaces a match only with a longer or
 * later-mentioned word. A word listed under two topics would therefore go to the earlier one.
 */
const TOPICS: Topic[] = [
  {
    id: 'movie',
    label: '电影',
    nouns: ['电影', '剧', '综艺', '演唱会'],
    words: ['电影', '影院', '看片', '剧', '综艺', '演唱会'],
  },
  {
    id: 'food',
    label: '吃饭',
    nouns: ['火锅', '外卖', '面包', '奶茶', '咖啡', '夜宵', '晚饭', '午饭'],
    words: [
      '火锅',
      '外卖',
      '面包',
      '吃饭',
      '晚饭',
      '午饭',
      '早饭',
      '夜宵',
      '奶茶',
      '咖啡',
      '餐厅',
      '吃',
      '饿',
    ],
  },
  {
    id: 'work',
    label: '工作',
    nouns: ['会议', '项目', '报销', '资料', '工作'],
    words: [
      '加班',
      '会议',
      '开会',
      '项目',
      '上线',
      '报销',
      '老板',
      '领导',
      '同事',
      '工作',
      '上班',
      '资料',
      '财务',
      '客户',
    ],
  },
  {
    id: 'school',
    label: '学习',
    nouns: ['考试', '数学', '作业', '家长会', '成绩'],
    words: ['考试', '数学', '作业', '老师', '家长会', '成绩', '学校', '辅导', '上课', '复习'],
  },
  {
    id: 'weather',
    label: '天气',
    nouns: ['天气', '围巾'],
    words: ['降温', '下雨', '好冷', '冷', '热', '天气', '围巾', '穿'],
  },
  {
    id: 'meet',
    label: '见面',
    nouns: [],
    words: ['见面', '集合', '楼下', '到了', '出来', '接你', '等你'],
  },
  {
    id: 'trip',
    label: '出去玩',
    nouns: ['爬山', '旅行', '逛街'],
    words: ['周末', '爬山', '旅行', '旅游', '出去玩', '逛街', '公园'],
  },
  { id: 'dream', label: '这个梦', nouns: [], words: ['梦到', '梦见', '做梦'] },
  {
    id: 'health',
    label: '身体',
    nouns: ['身体'],
    words: ['生病', '感冒', '发烧', '医院', '头疼', '不舒服', '睡觉', '失眠'],
  },
  {
    id: 'money',
    label: '钱的事',
    nouns: [],
    words: ['借钱', '还钱', '转账', '红包', '工资', '钱'],
  },
  {
    id: 'gift',
    label: '礼物',
    nouns: ['礼物', '生日', '惊喜', '纪念日'],
    words: ['礼物', '生日', '惊喜', '纪念日'],
  },
  {
    id: 'contact',
    label: '这几天的事',
    nouns: [],
    words: ['回我消息', '回消息', '不理我', '很忙', '忙'],
  },
];

/**
 * Order matters here. When one message hits several moods with equal scores, the earlier entry
 * wins: “今天不开心” contains both “不开心” (sad) and “开心” (happy), each scoring 3, and reads as sad
 * because sad is listed first. Moving happy above sad would flip that result.
 */
const MOODS: Array<{ mood: Mood; words: string[] }> = [
  { mood: 'angry', words: ['生气', '烦死', '气死', '滚', '有病', '无语', '受够'] },
  { mood: 'cold', words: ['算了', '随便', '呵呵', '哦', '嗯嗯', '无所谓', '随你'] },
  { mood: 'sad', words: ['难过', '伤心', '委屈', '哭', '失望', '不开心', '都不怎么'] },
  { mood: 'tired', words: ['累', '困', '加班', '好晚', '熬夜', '疲惫', '😮‍💨'] },
  { mood: 'worried', words: ['担心', '怎么办', '紧张', '焦虑', '别忘了', '截止', '马虎'] },
  {
    mood: 'affection',
    words: [
      '想你',
      '梦到你',
      '梦见你',
      '你真好',
      '记得多穿',
      '抱抱',
      '宝',
      '亲爱',
      '🥰',
      '😘',
      '❤',
      '早安',
      '晚安',
    ],
  },
  {
    mood: 'happy',
    words: ['哈哈', '开心', '太好了', '不错', '谢谢', '喜欢', '期待', '嘿嘿', '😄', '👍', '😂'],
  },
  { mood: 'curious', words: ['不告诉你', '猜', '为什么', '怎么了', '什么'] },
];

/**
 * Typed as a full record, so a new mood or scene does not compile until it has a title here.
 */
const MOOD_TITLE: Record<Scene, Record<Mood, string>> = {
  love: {
    tired: '疲惫中想被关心',
    sad: '委屈，想被在乎',
    cold: '失落后的冷淡',
    angry: '生气，等你哄',
    happy: '轻松愉快，有好感',
    affection: '心动又有点小撒娇',
    worried: '有点在意和担心',
    curious: '好奇又想吊你胃口',
    eager: '期待见面，主动靠近',
    neutral: '平静，试探中',
  },
  life: {
    tired: '疲惫，需要体谅',
    sad: '低落，需要被理解',
    cold: '不满，态度转冷',
    angry: '不耐烦，情绪上头',
    happy: '友好积极',
    affection: '亲近，关系融洽',
    worried: '认真，有所顾虑',
    curious: '好奇，想了解更多',
    eager: '积极主动，想推进',
    neutral: '平和，就事论事',
  },
};

export interface ChatReading {
  scene: Scene;
  lines: ChatLine[];
  /**
   * The last message of any kind, pictures included, whereas `quote`, `mood` and `question` come
   * from text messages only. The two can therefore refer to different messages.
   */
  lastOther?: ChatLine;
  lastIsMine: boolean;
  mood: Mood;
  /**
   * The word that revealed the mood. It is empty for `neutral` and also for `eager`, which comes
   * from the form of the question and not from a word.
   */
  moodWord: string;
  question: Question;
  topic?: Topic;
  /**
   * A noun a reply can use as an object, or an empty string. It can come from an older message
   * than `topic` and even belong to another topic.
   */
  keyword: string;
  /** The other party's last words, shortened for quoting. */
  quote: string;
  /**
   * Derived from the scene and every line with its speaker, so any change to the chat can rotate
   * the replies to another starting point.
   */
  seed: number;
  otherCount: number;
  /**
   * Every line whose speaker is not `other`, so the two counts add up to the number of lines.
   */
  mineCount: number;
}

/**
 * Takes the first four bytes of the digest as an unsigned 32-bit number. Being non-negative, it
 * can go straight into `%` to give a valid array index.
 */
const hashOf = (text: string) => createHash('sha1').update(text).digest().readUInt32BE(0);

/** The other party's words, or their last clause when the message is long. */
function shorten(text: string, max = 14): string {
  // Trailing punctuation goes first, so it neither counts towards the limit nor ends up inside the
  // quotation marks that callers put around the result.
  let t = text.replace(/[。！!？?，,～~…\s]+$/u, '');
  if ([...t].length > max) {
    // Clauses under three characters are dropped, since a closing particle would make a poor
    // quote. “今天加班好累啊，晚上一起去看电影吧” has 17 characters, over the limit of 14, and is quoted as its
    // last clause “晚上一起去看电影吧”.
    const clauses = t.split(/[。！!？?，,；;～~]+/u).filter((c) => [...c].length >= 3);
    if (clauses.length) t = clauses[clauses.length - 1];
  }
  // Lengths are counted in code points by spreading the string, so the cut cannot split the
  // surrogate pair of an emoji.
  return [...t].length > max ? `${[...t].slice(0, max).join('')}…` : t;
}

/**
 * The first matching test wins, so the order is part of the logic: the more specific patterns have
 * to run before the looser ones that would also accept the same text.
 */
function questionOf(text: string): Question {
  const t = text.replace(/\s+/g, '');
  // An invitation needs both an inviting word and a sign of asking, but “一起” and “想去” count as
  // both. “我们一起吃吧” is thus an invite, while “我们去看电影吧” fails here and becomes a propose on the next
  // test.
  if (
    /有空|有时间|一起|要不要|去不去|能来|来参加|约|陪我|想去/.test(t) &&
    /[?？吗呢么嘛]|想去|一起/.test(t)
  )
    return 'invite';
  if (/(我们|咱们|一起|要不)[^，,。]*(去|吃|看|玩|逛)[^，,。]*吧/.test(t)) return 'propose';
  // A question mark rules out a reminder: “记得带围巾” is one, but “还记得吗？” falls through to `ask`.
  if (/别忘了|记得|一定要|务必|截止/.test(t) && !/[?？]/.test(t)) return 'remind';
  if (/哪(里|儿|个地方)?|在哪/.test(t) && /[?？呀吗呢]/.test(t)) return 'where';
  // Has to run before the test for `what`, because “什么时候” contains “什么”. The same holds for “为什么”
  // in the test for `why`.
  if (/几点|什么时候|哪天|多久|几号/.test(t)) return 'when';
  if (/为什么|怎么了|干嘛|为啥/.test(t)) return 'why';
  // “什么” is enough on its own, while “啥” also needs a question mark somewhere in the message.
  if (/什么|啥/.test(t) && /[?？]|什么/.test(t)) return 'what';
  // The catch-all for yes-or-no questions. Its particles count only at the end of the message,
  // apart from “了没”, which may stand anywhere.
  if (/[?？]$|吗[?？!！。]*$|么[?？]*$|呢[?？]*$|嘛[?？]*$|没有[?？]*$|了没/.test(t)) return 'ask';
  return 'none';
}

/**
 * With the three messages readChat passes, the weights are 1, 1.5 and 3. A mood in the latest
 * message therefore beats one found only earlier, whose best score is 2.5: “哈哈”, “太好了”, “算了” gives
 * happy 2.5 against cold 3. Between two moods of the latest message, earlier support decides: “好累”
 * followed by “加班到好晚，算了” gives tired 4.5 against cold 3.
 */
function moodOf(texts: string[]): { mood: Mood; word: string } {
  // Each message counts a mood once; the latest weighs most and wins ties.
  const scores = new Map<Mood, { score: number; word: string; last: boolean }>();
  texts.forEach((text, i) => {
    const last = i === texts.length - 1;
    const weight = last ? 3 : i === texts.length - 2 ? 1.5 : 1;
    for (const { mood, words } of MOODS) {
      // `find` stops at the first listed word, so several hits for one mood in the same message
      // still count once, and the reported word follows the list order and not the position in the
      // text.
      const w = words.find((x) => text.includes(x));
      if (!w) continue;
      const prev = scores.get(mood);
      // The word from the latest message replaces an older one; until then the first word seen for
      // the mood is kept. emotionOf shows it as the cue.
      scores.set(mood, {
        score: (prev?.score ?? 0) + weight,
        word: last || !prev ? w : prev.word,
        last: last || (prev?.last ?? false),
      });
    }
  });
  let best: { mood: Mood; score: number; word: string; last: boolean } | undefined;
  for (const [mood, v] of scores) {
    // The comparisons are strict, so a tie this test does not settle stays with the mood entered
    // into the map first: the one from the older message or, within one message, the one higher in
    // MOODS.
    if (!best || v.score > best.score || (v.score === best.score && v.last && !best.last))
      best = { mood, ...v };
  }
  return best ? { mood: best.mood, word: best.word } : { mood: 'neutral', word: '' };
}

/**
 * Topic and keyword are filled independently. For “火锅还是外卖” followed by “到了”, the last message
 * gives the topic `meet` but has no noun, so the scan goes back one message and takes “外卖” as the
 * keyword.
 */
function topicOf(texts: string[]): { topic?: Topic; keyword: string } {
  // The topic comes from the latest message that has one; the word a reply can
  // pick up is the latest noun of any recent message.
  let topic: Topic | undefined;
  let keyword = '';
  // Walks from the newest message back and stops once both values are known. A newer message keeps
  // what it supplied, and an older one only fills the gap.
  for (let i = texts.length - 1; i >= 0 && (!topic || !keyword); i--) {
    let found: { topic: Topic; word: string; at: number } | undefined;
    let noun: { word: string; at: number } | undefined;
    for (const t of TOPICS) {
      for (const w of t.words) {
        // The last occurrence is used so that positions compare by the most recent mention. In
        // “周末看电影吗” both “周末” and “电影” have two characters, and “电影” wins because it stands later.
        const at = texts[i].lastIndexOf(w);
        if (at < 0) continue;
        // Prefer the longest, then the latest-mentioned word.
        if (
          !found ||
          w.length > found.word.length ||
          (w.length === found.word.length && at > found.at)
        ) {
          found = { topic: t, word: w, at };
        }
        // Nouns compete by position alone, not by length. Since only entries of `words` are
        // scanned, a noun has to be listed there too before it can become a keyword.
        if (t.nouns.includes(w) && (!noun || at > noun.at)) noun = { word: w, at };
      }
    }
    if (!topic && found) topic = found.topic;
    if (!keyword && noun) keyword = noun.word;
  }
  return { topic, keyword };
}

/**
 * The whole message must be one bracketed label. “[图片]” matches, but “[图片] 好看吗” does not and is
 * weighed as ordinary text.
 */
const MEDIA_LINE = /^\[[^\]]+\]$/;

/**
 * Gathers everything the scoring and reply functions need, so they work from one consistent
 * reading. An empty chat is accepted and gives a neutral mood, no question and empty strings.
 */
export function readChat(lines: ChatLine[], scene: Scene): ChatReading {
  const others = lines.filter((l) => l.speaker === 'other');
  const lastOther = others.at(-1);
  // Pictures, stickers and voice messages ("[图片]") say nothing to quote or weigh.
  const said = others.filter((l) => !MEDIA_LINE.test(l.content));
  const lastSaid = said.at(-1);
  // Only the last three texts count towards mood and topic, so an old quarrel further up no longer
  // colours the reading.
  const recent = said.slice(-3).map((l) => l.content);
  const { mood, word } = moodOf(recent);
  // If the other party has written no text, the topic is taken from the last three lines of either
  // side, so that replies still have something to refer to. Mood and question have no such
  // fallback.
  const { topic, keyword } = topicOf(
    lastSaid ? [...recent] : lines.slice(-3).map((l) => l.content),
  );
  const question = lastSaid ? questionOf(lastSaid.content) : 'none';
  // An invitation turns the mood to `eager` unless the mood is negative. “加班好累，周末一起看电影吗” becomes
  // eager, while “算了，一起吃饭吧” stays cold, so the replies still soothe first.
  const negative = mood === 'cold' || mood === 'angry' || mood === 'sad';
  return {
    scene,
    lines,
    lastOther,
    lastIsMine: lines.at(-1)?.speaker === 'me',
    mood: (question === 'invite' || question === 'propose') && !negative ? 'eager' : mood,
    moodWord: (question === 'invite' || question === 'propose') && !negative ? '' : word,
    question,
    topic,
    keyword,
    quote: lastSaid ? shorten(lastSaid.content) : '',
    seed: hashOf(`${scene}\n${lines.map((l) => `${l.speaker}:${l.content}`).join('\n')}`),
    otherCount: others.length,
    mineCount: lines.length - others.length,
  };
}

/**
 * Rounds and then bounds the score to 0–100, since the bonuses and deductions below can carry it
 * past either end.
 */
const clamp = (n: number) => Math.max(0, Math.min(100, Math.round(n)));

/**
 * Scores willingness to talk from the share, length and number of questions of the other party's
 * messages. With 2 of 4 lines, 10 characters on average, one plain question and the first line
 * theirs, it gives 30 + 15 + 12 + 6 + 6 = 69, just short of the top wording. If they sent nothing
 * it stays at 30.
 */
function interactionOf(r: ChatReading): { index: number; reason: string } {
  const others = r.lines.filter((l) => l.speaker === 'other');
  // The divisor is at least 1, so a chat without their messages gives 0 and not NaN. Pictures
  // count here too, with the length of their bracketed label.
  const avgLen = others.reduce((n, l) => n + [...l.content].length, 0) / Math.max(1, others.length);
  // Everything questionOf recognises counts, reminders and proposals included. A final invitation
  // therefore adds 6 here and another 10 below.
  const asks = others.filter((l) => questionOf(l.content) !== 'none').length;
  const share = r.otherCount / Math.max(1, r.lines.length);
  let index = 30 + share * 30 + Math.min(avgLen, 20) * 1.2 + asks * 6;
  if (r.lines[0]?.speaker === 'other') index += 6;
  if (r.mood === 'cold' || r.mood === 'angry') index -= 25;
  if (r.mood === 'happy' || r.mood === 'affection') index += 8;
  if (r.question === 'invite' || r.question === 'propose') index += 10;
  index = clamp(index);
  const parts: string[] = [];
  parts.push(`对方发了${r.otherCount}条消息，平均每条约${Math.round(avgLen)}个字`);
  if (asks > 0) parts.push(`主动提问${asks}次`);
  if (r.lines[0]?.speaker === 'other') parts.push('还是对方先开的口');
  if (r.mood === 'cold' || r.mood === 'angry') parts.push(`但最后一句“${r.quote}”明显冷了下来`);
  else if (r.question === 'invite' || r.question === 'propose')
    parts.push(`最后还主动发出邀约“${r.quote}”`);
  return {
    index,
    reason: `${parts.join('，')}，${index >= 70 ? '聊天意愿很强' : index >= 45 ? '愿意继续聊' : '聊天意愿偏低'}。`,
  };
}

/**
 * Scores the closeness of the other party's wording from a base that depends on the scene.
 * “周末一起看电影” holds three signals: 35 + 3 × 9 = 62 in `love`, enough for the stronger wording, but
 * 12 + 3 × 5 = 27 in `life`.
 */
function ambiguityOf(r: ChatReading): { index: number; reason: string } {
  const text = r.lines
    .filter((l) => l.speaker === 'other')
    .map((l) => l.content)
    .join('');
  const signals = [
    '梦到',
    '想你',
    '见面',
    '记得',
    '多穿',
    '你真好',
    '不告诉你',
    '一起',
    '周末',
    '电影',
    '早安',
    '晚安',
    '😏',
    '🥰',
    '哈哈',
    '有空',
  ];
  // Each signal counts once however often it is repeated. The reason quotes up to three hits in
  // the order of this list, not of the chat.
  const hits = signals.filter((s) => text.includes(s));
  const base = r.scene === 'love' ? 35 : 12;
  let index = base + hits.length * (r.scene === 'love' ? 9 : 5);
  if (r.mood === 'affection') index += 12;
  if (r.mood === 'cold' || r.mood === 'angry') index -= 10;
  // Work and school talk lowers the score, because signals such as “记得” or “一起” are ordinary
  // there.
  if (r.topic?.id === 'work' || r.topic?.id === 'school') index -= 10;
  index = clamp(index);
  const reason = hits.length
    ? `对方的话里有“${hits.slice(0, 3).join('”“')}”这类${r.scene === 'love' ? '带温度的信号' : '亲近的表达'}，${index >= 60 ? '暧昧感比较明显' : '有一点暧昧空间'}。`
    : `对话以${r.topic?.label ?? '日常'}为主，没有明显的暧昧信号。`;
  return { index, reason };
}

function emotionOf(r: ChatReading): { title: string; reason: string } {
  const title = MOOD_TITLE[r.scene][r.mood];
  // Without any message from them there is nothing to quote, and the mood can only be the neutral
  // fallback, so the usual explanation is skipped.
  if (!r.lastOther) return { title, reason: '截图里几乎都是你发的消息，对方还没有回应。' };
  const cue = r.moodWord ? `，“${r.moodWord}”透露了情绪` : '';
  const about = r.topic ? `围绕${r.topic.label}` : '在聊日常';
  const why: Record<Mood, string> = {
    tired: '其实是想听到一句体贴的话，而不是大道理',
    sad: '希望你注意到TA的感受并给出回应',
    cold: '说明之前的回应没让TA满意，正在用冷淡表达失望',
    angry: '需要你先接住情绪，再谈事情',
    happy: r.scene === 'love' ? '状态放松，对你有好感也愿意多聊' : '态度友好，沟通顺畅，愿意配合',
    affection:
      r.scene === 'love'
        ? '在用小细节表达亲近，期待你同样热情地回应'
        : '把你当作亲近的人，在意你的感受',
    worried: '很在意这件事的结果，希望你给个明确的答复',
    curious: '故意留了话头，等你接着追问',
    eager:
      r.scene === 'love'
        ? '主动发出邀请，说明对你有兴趣，正等你一个爽快的答复'
        : '主动提出安排，希望你尽快给个明确答复',
    neutral: '暂时保持观望，在看你怎么接',
  };
  // The quote is empty when, for example, they sent nothing but pictures; the raw label such as
  // “[图片]” is then shown in its place.
  const last = r.quote ? `对方最后说“${r.quote}”` : `对方最后发来的是${r.lastOther.content}`;
  return { title, reason: `${last}，${about}${cue}；${why[r.mood]}。` };
}

/**
 * Builds the list in order of importance, with the state of the relationship first. The limits 70
 * and 60 match the top wordings in interactionOf and ambiguityOf, so change them together or the
 * trend will contradict the reasons shown beside the scores.
 */
function trendOf(r: ChatReading, interaction: number, ambiguity: number): string[] {
  const out: string[] = [];
  if (r.mood === 'cold' || r.mood === 'angry') {
    out.push('短期内关系有降温的风险，需要你先主动缓和');
    out.push('真诚道歉并给出具体安排，比解释更有效');
  } else if (interaction >= 70) {
    out.push(r.scene === 'love' ? '互动积极，关系正在升温' : '沟通顺畅，关系稳定向好');
  } else {
    out.push(
      r.scene === 'love' ? '关系处在试探阶段，还需要更多来回' : '关系平稳，但互动还可以更主动',
    );
  }
  if (r.question === 'invite' || r.question === 'propose')
    out.push('对方主动邀约，接下来很可能有一次线下见面');
  else if (r.topic) out.push(`围绕“${r.topic.label}”继续聊，容易找到共同话题`);
  if (r.scene === 'love' && ambiguity >= 60) out.push('暧昧值较高，适当表达好感有机会更进一步');
  if (r.lastIsMine) out.push('最后一条是你发的，给对方留点回复的空间');
  return out.slice(0, 5);
}

/** What a reply needs to know to answer the last message. */
export interface ReplyContext {
  scene: Scene;
  /**
   * Kept as the caller gave it, because it also becomes the tag of the reply. `known` maps it to a
   * catalogue style only when a voice is looked up.
   */
  style: string;
  mood: Mood;
  question: Question;
  keyword: string;
  /**
   * Empty when no topic was found. `answer` compares it with a literal label from TOPICS.
   */
  topicLabel: string;
  quote: string;
  extra: string;
  seed: number;
}

/**
 * Returns all plain replies of a style for one context, in a fixed order; callers choose where to
 * start. It has to give the same list for the same context, or replies could no longer be
 * recognised as already shown.
 */
type Voice = (c: ReplyContext) => string[];

/** A style outside the catalogue (an older or newer configuration) is written as the default. */
const known = (style: string): StyleName => (isStyleName(style) ? style : DEFAULT_STYLE);

/**
 * Falls back from a concrete noun to the topic's label and then to a general phrase, so a sentence
 * built on it is never left with a gap.
 */
const thing = (c: ReplyContext) => c.keyword || c.topicLabel || '这件事';
/**
 * The same three moods are spelled out in readChat and followVoices; the three places have to
 * agree.
 */
const negativeMood = (c: ReplyContext) =>
  c.mood === 'cold' || c.mood === 'angry' || c.mood === 'sad';

/** A direct answer to the last message, before any style colours it. */
function answer(c: ReplyContext): string {
  // The question decides first. Mood matters only for `ask` when worried and in the default
  // branch, so a tired person who asks for a time still gets an answer about the time.
  switch (c.question) {
    case 'invite':
      return c.scene === 'love'
        ? `有空！${thing(c)}我也想去，周六下午怎么样`
        : `可以的，${thing(c)}我这边时间方便，具体几点你定`;
    case 'propose':
      return c.scene === 'love'
        ? `好呀，${c.keyword ? `${c.keyword}走起` : '就这么定了'}，今天我请客`
        : `好的，${c.keyword ? `${c.keyword}` : '就'}按你说的来`;
    case 'remind':
      return `放心，不会忘的，${c.keyword || '这事'}我会提前弄好`;
    case 'where':
      // Compares with the display label of the `meet` topic, so rewording that label in TOPICS
      // would change which place is offered.
      return `我发个定位给你，${c.topicLabel === '见面' ? '就在门口等' : '离你近一点的地方'}`;
    case 'when':
      return '我都可以，你看哪个时间方便';
    case 'why':
      return `没什么大事，就是想跟你说说${thing(c)}`;
    case 'what':
      return c.keyword ? `关于${c.keyword}，你想听哪部分` : '你先说说，我认真听';
    case 'ask':
      return c.mood === 'worried'
        ? `放心，${thing(c)}我记着呢，按时搞定`
        : `嗯嗯，${thing(c)}这事我这边没问题`;
    default:
      if (c.mood === 'tired') return `辛苦了，${thing(c)}先放一放，早点休息`;
      if (c.mood === 'cold' || c.mood === 'angry' || c.mood === 'sad')
        return '是我不好，最近确实忽略你了，我们好好聊聊';
      if (c.mood === 'curious') return '快告诉我，不然今晚睡不着了';
      if (c.mood === 'affection')
        return c.scene === 'love'
          ? '你这么说我会忍不住想见你的'
          : '谢谢你这么贴心，我也会照顾好自己';
      // Reached only after the mood checks. An empty quote means there were no words to respond
      // to, so the reply gives them time and does not claim interest in a topic.
      if (!c.quote) return '不着急，等你忙完了再回我就好';
      return `${c.keyword ? `${c.keyword}这个` : '这个话题'}我也挺感兴趣的，多说说`;
  }
}

/** One voice per style of the catalogue: a style without one does not compile. */
const VOICES: Record<StyleName, Voice> = {
  // love
  推荐: (c) => [
    answer(c),
    c.scene === 'love'
      ? negativeMood(c)
        ? `你说“${c.quote}”，我知道你是失望了，给我一次补偿的机会好不好`
        : `听你说“${c.quote}”，我第一反应就是想陪着你`
      : `收到，${c.keyword ? `${c.keyword}的事` : '这边'}我会安排好，有变化随时告诉我`,
    negativeMood(c)
      ? '以后我忙也会先跟你说一声，不让你一个人等'
      : c.question === 'invite'
        ? c.scene === 'love'
          ? `${c.keyword || '见面'}之后要不要再去走走，我还有好多话想跟你说`
          : '好的，到时候需要我提前准备什么吗'
        : c.keyword
          ? `那你呢，最近${c.keyword}方面还顺利吗`
          : '那你呢，今天过得怎么样',
  ],
  // Here and in the other voices, a sentence that names the keyword needs a wording for an empty
  // one too, as many chats contain no listed noun.
  情绪拉扯: (c) => [
    c.keyword
      ? `本来想装作不在意的，可你一说${c.keyword}我就忍不住回了`
      : '本来想晚点再回你的，结果还是没忍住',
    `${c.question === 'invite' ? '想约我？' : '这么关心我？'}那得看你接下来表现怎么样了`,
    '先不告诉你我的想法，你猜猜看',
    c.scene === 'love' ? '你这么说，是不是有点想我了？' : '你先说说你怎么想的，我再决定要不要答应',
    negativeMood(c)
      ? '生气也挺可爱的，不过我先不哄，等你自己消气'
      : `${c.keyword || '这事'}我可以考虑，前提是你要主动一点`,
  ],
  幽默轻松: (c) => [
    c.keyword ? `${c.keyword}？这题我会，报名第一个是我😄` : '收到！本人已火速赶来，请问有何吩咐😄',
    '听完这句我的心情直接从阴天转晴，建议你多发点',
    c.mood === 'tired'
      ? '给你充个电：⚡⚡⚡ 电量已满，今晚不许再加班'
      : negativeMood(c)
        ? '我错了，罚我今晚给你讲一百个冷笑话好不好'
        : `本人已就位，随时为${c.keyword || '你'}提供专业陪聊服务`,
    `我宣布，${c.keyword || '今天'}的快乐由我承包了`,
    c.question !== 'none' ? '这个问题问得好，建议下次直接送分' : '笑死，你这句话我要裱起来',
  ],
  简单直接: (c) => [
    c.question === 'invite'
      ? '好，周六下午，我来安排。'
      : c.question !== 'none'
        ? '可以，就这么定。'
        : '收到，我知道了。',
    negativeMood(c) ? '是我的错，我改。' : `${c.keyword || '这件事'}交给我。`,
    '想见你，就这么简单。',
    c.question === 'when' ? '就明天吧。' : c.question === 'where' ? '老地方见。' : '行。',
    c.scene === 'love' ? '我喜欢和你聊天。' : '没问题，我来处理。',
  ],
  阴阳怪气: (c) => [
    c.keyword
      ? `哟，终于想起我了？${c.keyword}这种事还记得找我呀`
      : '哟，今天居然主动找我，太阳打西边出来了？',
    '难得你这么有空，我可得好好珍惜这个机会',
    c.keyword
      ? `行行行，你说${c.keyword}就${c.keyword}，谁让我脾气好呢`
      : '行行行，你说什么都对，谁让我脾气好呢',
    negativeMood(c)
      ? '哦，原来是我的错，那我可真是太荣幸了'
      : '哇，这么重要的事居然轮到我了，受宠若惊',
    '您说得都对，我这就去反省',
  ],
  暧昧情话: (c) => [
    c.keyword ? `和你一起的话，${c.keyword}做什么都好` : '和你聊天的时候，时间总是过得特别快',
    `你说“${c.quote}”的时候，我满脑子都是你`,
    '今晚的月亮很好看，可惜没有你在身边',
    c.mood === 'tired'
      ? '累了就靠着我，我的肩膀一直给你留着'
      : '本来不想的，但一看到你的消息就忍不住笑了',
    c.question === 'invite' ? '只要是和你，去哪里都是约会' : '想把今天的好心情分你一半',
  ],
  // life
  拒绝达咩: (c) => [
    c.keyword
      ? `这次${c.keyword}我就不参加啦，最近实在抽不开身，下次一定`
      : '这次我就不去啦，最近实在抽不开身，下次一定',
    '谢谢你想着我，不过这件事我真的帮不上忙',
    '我考虑了一下，还是算了，别因为我耽误了你的安排',
    '这个真不行，我得先把手头的事做完，抱歉啦',
    c.question === 'invite'
      ? '心意领了，这次就不凑热闹了，你们玩得开心'
      : '我想了想还是不太合适，谢谢你理解',
  ],
  新话题: (c) => [
    c.keyword
      ? `先不说${c.keyword}了，你最近有没有发现什么好吃的店`
      : '说起来，你最近有没有发现什么好吃的店',
    '对了，周末那个展你听说了吗？好像挺有意思',
    '换个轻松的话题：最近在追什么剧？给我推荐一下',
    '突然想起来，你上次说想学的那个东西开始了吗',
    '问你个问题：如果放一周假，你最想去哪儿',
  ],
  抬杠争吵: (c) => [
    `话不能这么说吧，${c.keyword || '这件事'}也不全是我的问题`,
    '你每次都这样，先听我把话说完好吗',
    c.keyword ? `照你这么讲，${c.keyword}还得我一个人扛？` : '照你这么讲，什么都得我一个人扛？',
    '我不同意，凡事总得讲个道理吧',
    c.question !== 'none' ? '你问我？那你先说说你自己的想法' : '说得好像只有你一个人在忙一样',
  ],
  情绪价值: (c) => [
    c.mood === 'tired'
      ? '今天就别硬撑了，好好吃顿饭睡一觉，明天会更好'
      : `你已经做得很好了，${c.keyword ? `${c.keyword}这种事` : '这些事'}换谁都不容易`,
    '不管怎样我都站在你这边，有事随时找我',
    '你的感受很重要，慢慢说，我都在听',
    '辛苦啦，能撑到现在已经很棒了',
    c.keyword ? `${c.keyword}的事别太有压力，你一直都做得很好` : '别太有压力，你一直都做得很好',
  ],
  彩虹夸夸: (c) => [
    c.keyword
      ? `你也太厉害了吧！${c.keyword}都安排得明明白白`
      : '你也太厉害了吧！什么事到你手里都安排得明明白白',
    '认识你真是我的幸运，这么靠谱的人不多了',
    '这波操作满分，我要截图学习一下👍',
    '你的脑子是怎么长的，怎么什么都想得这么周到',
    c.keyword
      ? `能把${c.keyword}搞定的人，必须给你点个大大的赞`
      : '有你在，什么事都让人放心，必须点个大大的赞',
  ],
};

/** Extra information from the user is woven in when it reads as a fact about them. */
const WHEN =
  /周[一二三四五六日末天]|明天|今晚|后天|下周[一二三四五六日末天]?|这周[一二三四五六日末天]?/u;
/**
 * The match is placed straight after “一起” in the invitation, so each entry has to read as a verb
 * phrase there.
 */
const ACTIVITY = /吃火锅|吃饭|看电影|喝咖啡|喝奶茶|逛街|出去玩|爬山|散步|见面|喝酒|唱歌|打球/u;

/**
 * Extra information from the user shapes the first reply: a fact about the
 * user is mentioned, a wish to meet becomes an invitation. Anything else (who
 * the other party is, a tone) is not pasted into a message that will be sent.
 */
function withExtra(text: string, extra: string): string {
  const e = extra.trim().replace(/[。；;！!]+$/u, '');
  // Long notes are ignored altogether and not cut, since part of a sentence could change its
  // meaning.
  if (!e || [...e].length > 40) return text;
  const end = /[。！？!?.~～]$/u.test(text) ? '' : '。';
  // Turns a wish into a question to the other party: “想约她明天看电影” adds “对了，明天一起看电影吗？”. The time is
  // optional, but without a known activity the text goes on to the next test.
  if (/^(想|要|打算|准备)?约/.test(e) || /^想(和|跟)?(她|他|对方)?一起/.test(e)) {
    const what = ACTIVITY.exec(e);
    if (what) return `${text}${end}对了，${WHEN.exec(e)?.[0] ?? ''}一起${what[0]}吗？`;
  }
  // Accepts only notes that open with “我”, a time word or “其实”, which is then removed: “其实我明天出差”
  // adds “对了，我明天出差”.
  if (/^(我|明天|今天|后天|周|下周|最近|其实)/.test(e))
    return `${text}${end}对了，${e.replace(/^其实/, '')}`;
  return text;
}

/**
 * Returns a rotated slice of the voice's list. With five texts, seed 7 and count 3 it starts at 7
 * % 5 = 2 and gives entries 2, 3 and 4.
 */
export function replies(c: ReplyContext, count: number): Recommend[] {
  const voice = VOICES[known(c.style)];
  const texts = voice(c);
  const start = c.seed % texts.length;
  const out: Recommend[] = [];
  // Capped at the list length so the rotation cannot wrap round and repeat a reply; a style with
  // fewer texts than `count` simply gives fewer.
  for (let i = 0; i < Math.min(count, texts.length); i++) {
    let content = texts[(start + i) % texts.length];
    // Only the first reply carries the extra information, so the same fact is not repeated in
    // every suggestion.
    if (i === 0 && c.extra) content = withExtra(content, c.extra);
    out.push({ tag: c.style, content: content.replace(/`/g, '') });
  }
  return out;
}

/** Which voices follow the direct answer in an analysis, by scene and mood. */
function followVoices(scene: Scene, mood: Mood): StyleName[] {
  const negative = mood === 'cold' || mood === 'angry' || mood === 'sad';
  if (scene === 'love') {
    if (negative) return ['推荐', '情绪价值'];
    if (mood === 'tired' || mood === 'worried') return ['情绪价值', '幽默轻松'];
    if (mood === 'affection' || mood === 'eager' || mood === 'happy')
      return ['暧昧情话', '情绪拉扯'];
    return ['幽默轻松', '情绪拉扯'];
  }
  // In this scene tiredness is handled like a negative mood, with comfort first, whereas `love`
  // pairs it with worry and lighter voices.
  if (negative || mood === 'tired') return ['情绪价值', '推荐'];
  if (mood === 'happy' || mood === 'affection') return ['彩虹夸夸', '推荐'];
  return ['推荐', '新话题'];
}

/**
 * Reads the chat once, scores it, then builds the cards: one direct answer and at most one from
 * each of the two follow voices. regenerate calls this again to learn what is on screen, so the
 * result must depend on nothing but its arguments.
 */
export function analyse(lines: ChatLine[], scene: Scene): AnalyseResult {
  const r = readChat(lines, scene);
  const interaction = interactionOf(r);
  const ambiguity = ambiguityOf(r);
  const ctx: ReplyContext = {
    scene,
    style: '推荐',
    mood: r.mood,
    question: r.question,
    keyword: r.keyword,
    topicLabel: r.topic?.label ?? '',
    quote: r.quote,
    extra: '',
    seed: r.seed,
  };
  // The first card always answers the last message directly.
  const recs: Recommend[] = [
    { tag: scene === 'love' ? '💬 接住话题' : '💬 直接回应', content: answer(ctx) },
  ];
  for (const style of followVoices(scene, r.mood)) {
    const items = replies({ ...ctx, style }, 3);
    // Prefer a reply that picks up the other party's own words.
    const bound = (t: string) =>
      (ctx.keyword && t.includes(ctx.keyword)) || (ctx.quote !== '' && t.includes(ctx.quote));
    // The sort is stable, so replies that are equally bound to the chat keep the order the seed
    // gave them.
    items.sort((x, y) => Number(bound(y.content)) - Number(bound(x.content)));
    for (const item of items) {
      // The voice “推荐” starts with `answer` itself, so it can offer the first card again. Such a
      // duplicate is skipped and the next reply tried; if all three were taken, the voice would
      // add no card.
      if (recs.some((x) => x.content === item.content)) continue;
      recs.push({ tag: `${styleEmoji(style)} ${style}`, content: item.content });
      break;
    }
  }
  return {
    isError: false,
    errorMessage: '',
    emotion: emotionOf(r),
    interaction,
    ambiguity,
    relationshipTrend: trendOf(r, interaction.index, ambiguity.index),
    recommend: recs.slice(0, 5),
  };
}

/**
 * Further replies in each voice that only regenerations give: the analysis
 * draws on VOICES alone, so these are never already on screen after it.
 */
const MORE_VOICES: Record<StyleName, Voice> = {
  推荐: (c) => [
    negativeMood(c)
      ? '我认真反省了，下次不会再让你失望'
      : c.keyword
        ? `说到${c.keyword}，我正好也一直想跟你聊聊`
        : '跟你聊天总是很舒服，想多听你说说',
    c.question === 'invite' || c.question === 'propose'
      ? '我先把时间空出来，其他的你来定'
      : c.question !== 'none'
        ? '这个我想一下，晚点给你一个准话'
        : '你说的我都记下了',
    c.scene === 'love' ? '今天能收到你的消息，心情都变好了' : '有需要我帮忙的地方尽管开口',
    c.mood === 'tired' ? '先别想那么多，好好睡一觉' : '嗯嗯，我懂你的意思',
  ],
  情绪拉扯: (c) => [
    '你要是再多说一句，我可能就答应了',
    c.keyword ? `${c.keyword}？我再想想，你先别急` : '我再想想，你先别急',
    '我是不是太好说话了，你都不着急的',
    '想听我说好话？那你先说一句',
  ],
  幽默轻松: (c) => [
    '已读，正在组织一个配得上你的回复……加载中',
    c.keyword ? `${c.keyword}这件事，本喵批准了🐱` : '这件事，本喵批准了🐱',
    '你再这样说我要骄傲了',
    '今日份快乐已签收，五星好评',
  ],
  简单直接: (c) => [
    c.question !== 'none' ? '没问题。' : '懂了。',
    negativeMood(c) ? '别生气了，我来。' : '听你的。',
    c.keyword ? `${c.keyword}，我来。` : '我来。',
    '马上办。',
  ],
  阴阳怪气: (c) => [
    '哎哟，这话从你嘴里说出来，真是稀罕',
    c.keyword ? `${c.keyword}啊，您安排，我哪敢说不` : '您安排，我哪敢说不',
    '我可太感动了，感动得都不知道说什么好',
    '原来我在你心里还有点位置啊',
  ],
  暧昧情话: (c) => [
    '你的每条消息我都会看好几遍',
    c.keyword ? `以后的${c.keyword}，都想和你一起` : '以后的每一天，都想和你一起',
    '风很温柔，你也是',
    '说好了，下次见面你要先抱我',
  ],
  拒绝达咩: (c) => [
    c.keyword ? `${c.keyword}的事我就先不掺和了，你们定就好` : '这事我就先不掺和了，你们定就好',
    '最近状态不太好，这次真的去不了',
    '不是不想，是真的安排不过来',
    '我先不答应了，免得到时候放你鸽子',
  ],
  新话题: (c) => [
    '你最近有没有听到什么好听的歌？分享一下',
    c.keyword
      ? `聊完${c.keyword}，说点开心的：你最近最开心的一件事是什么`
      : '说点开心的：你最近最开心的一件事是什么',
    '如果明天不用上班，你最想干嘛',
    '最近有没有什么想买的东西，我帮你参谋参谋',
  ],
  抬杠争吵: (c) => [
    '你这话我不太认同，咱们得掰扯清楚',
    c.keyword ? `${c.keyword}这事，换你你能做得更好？` : '这事换你，你能做得更好？',
    '每次都是我让步，这次我不想再让了',
    '你说的也不全对，我有我的理由',
  ],
  情绪价值: (c) => [
    '你愿意跟我说这些，我很开心',
    c.keyword ? `${c.keyword}只是一时的，你比你想的更厉害` : '难过只是一时的，你比你想的更厉害',
    '哪怕全世界都不懂你，我也懂',
    '先照顾好自己，其他的都可以慢慢来',
  ],
  彩虹夸夸: (c) => [
    '跟你一比，我觉得自己还得多学学',
    c.keyword ? `${c.keyword}交给你，我一百个放心` : '交给你，我一百个放心',
    '你这个人真的太让人安心了',
    '说真的，你是我见过最靠谱的人',
  ],
};

/**
 * Words in each style's voice that make a fresh reply out of a plain one once
 * the plain replies of a chat have all been given: an opening, a closing
 * clause, or both.
 */
const VARIATIONS: Record<StyleName, { openers: string[]; tails: string[] }> = {
  推荐: {
    openers: ['嗯嗯，', '说真的，', '我想了想，', '其实吧，', '认真回你：'],
    tails: [
      '你觉得呢',
      '等你回我',
      '有什么想法随时跟我说',
      '今天也要开心哦',
      '有我在呢',
      '慢慢说，我听着',
      '别太有压力哈',
    ],
  },
  情绪拉扯: {
    openers: ['哼，', '嗯……', '先说好，', '我可没在等你，', '看在你的面子上，'],
    tails: [
      '别太得意哦',
      '你自己体会',
      '就看你诚不诚意了',
      '我可不会一直等你',
      '下次可没这么好说话了',
      '说不定我明天就改主意了',
      '你猜我现在在想什么',
    ],
  },
  幽默轻松: {
    openers: ['报告！', '叮咚～', '紧急通知：', '友情提示：', '咳咳，'],
    tails: [
      '（认真脸）',
      '哈哈哈',
      '不接受反驳😎',
      '此条消息已加急送达',
      '建议收藏',
      '（手动狗头）',
      '笑一个嘛',
    ],
  },
  简单直接: {
    openers: ['嗯。', '明白。', '放心。', '说实话，', '直说吧，'],
    tails: [
      '就这样。',
      '等你消息。',
      '有事叫我。',
      '不用多想。',
      '我说到做到。',
      '听你的。',
      '回头细说。',
    ],
  },
  阴阳怪气: {
    openers: ['啧，', '哎呀，', '真稀奇，', '不是吧，', '可以啊，'],
    tails: [
      '您开心就好',
      '我可不敢有意见',
      '真是辛苦您了呢',
      '我记下了哦',
      '谁让我大度呢',
      '佩服佩服',
      '呵呵',
    ],
  },
  暧昧情话: {
    openers: ['偷偷告诉你，', '说真的，', '不知道为什么，', '嗯……', '悄悄说，'],
    tails: [
      '你呢',
      '想你了',
      '这句话只说给你听',
      '别笑我',
      '🌙',
      '记得想我',
      '晚安前只想再跟你说这一句',
    ],
  },
  拒绝达咩: {
    openers: ['不好意思呀，', '实在抱歉，', '说实话，', '我认真想过了，', '哎呀，'],
    tails: [
      '真的不好意思',
      '希望你别介意',
      '下次有机会再说',
      '你别往心里去',
      '改天请你喝奶茶赔罪',
      '我这边确实走不开',
      '谢谢理解',
    ],
  },
  新话题: {
    openers: ['嘿，', '欸，', '哈哈，', '我跟你讲，', '好奇问一句，'],
    tails: ['你呢', '我挺好奇的', '等你分享', '有空聊聊', '说来听听', '感觉你会喜欢', '我先说我的'],
  },
  抬杠争吵: {
    openers: ['不是，', '等等，', '我就直说了，', '拜托，', '哎我说，'],
    tails: [
      '你自己想想是不是这个理',
      '别总把话说死',
      '我也有我的难处',
      '讲讲道理好吗',
      '这事没那么简单',
      '我可不背这个锅',
      '咱们就事论事',
    ],
  },
  情绪价值: {
    openers: ['抱抱你，', '别担心，', '我懂你，', '听我说，', '嗯嗯，'],
    tails: [
      '我一直都在',
      '累了就歇歇',
      '你值得被好好对待',
      '有我呢',
      '慢慢来就好',
      '想聊随时找我',
      '给你一个大大的拥抱🤗',
    ],
  },
  彩虹夸夸: {
    openers: ['天哪，', '不得不说，', '救命，', '我宣布，', '真心的，'],
    tails: [
      '太优秀了',
      '我是你的头号粉丝',
      '真的太会了',
      '羡慕了',
      '实名夸夸✨',
      '厉害到我词穷',
      '给你鼓掌👏',
    ],
  },
};

/** A closing clause follows a finished sentence directly, anything else after a comma. */
function compose(opener: string, text: string, tail: string): string {
  // With only an opener there is no join to punctuate, as each opener brings its own mark.
  if (!tail) return opener + text;
  const direct =
    /[。！？!?～~）)]$|\p{Extended_Pictographic}\uFE0F?$/u.test(text) ||
    /^[（(]|^\p{Extended_Pictographic}/u.test(tail);
  return `${opener}${text}${direct ? '' : '，'}${tail}`;
}

/**
 * Every reply a style has for a chat, in the order they are given: the plain
 * ones from `start` on, then their variations. Each plain reply is paired with
 * a different variation in turn, so neighbouring replies do not share words.
 */
function* candidates(texts: string[], style: string, start: number): Generator<string> {
  const b = texts.length;
  // Plain replies come first, so altered ones appear only once these are used up.
  for (let k = 0; k < b; k++) yield texts[(start + k) % b];
  const { openers, tails } = VARIATIONS[known(style)];
  // The lightest changes come first: a tail alone, then an opener alone, then both. Five openers
  // and seven tails make 7 + 5 + 35 = 47 pairs.
  const pairs: Array<[string, string]> = [
    ...tails.map((t): [string, string] => ['', t]),
    ...openers.map((o): [string, string] => [o, '']),
    ...openers.flatMap((o) => tails.map((t): [string, string] => [o, t])),
  ];
  // Each round goes through all texts while the pair moves on with `k`: in round 0 the first text
  // gets pair 0, the second pair 1. Over all rounds every text meets every pair exactly once, so
  // nine texts give 9 + 9 × 47 = 432 candidates.
  for (let v = 0; v < pairs.length; v++) {
    for (let k = 0; k < b; k++) {
      const [opener, tail] = pairs[(v + k) % pairs.length];
      yield compose(opener, texts[(start + k) % b], tail);
    }
  }
}

/**
 * How many replies of one chat a caller may remember and pass back as given:
 * every style has more candidates than this plus the analysis's own replies,
 * so a regeneration never runs dry.
 */
export const GIVEN_LIMIT = 120;

export interface Regeneration {
  recommend: Recommend[];
  /**
   * What to pass back in `given` for this chat from now on: each reply as
   * sent and, when the extra information changed it, as it was before.
   */
  given: string[];
}

/**
 * Replies in one style that are not on the user's screen yet: the analysis of
 * the same chat is recomputed and its replies left out, as is everything in
 * `given` (earlier regenerations of the chat, in any style).
 */
export function regenerate(
  lines: ChatLine[],
  scene: Scene,
  style: string,
  extra: string,
  count = 3,
  given: Iterable<string> = [],
): Regeneration {
  const r = readChat(lines, scene);
  // The seed also takes in the style and the extra information, so changing either can start the
  // list elsewhere, while the same request keeps its order and moves on only through `given`.
  const c: ReplyContext = {
    scene,
    style,
    mood: r.mood,
    question: r.question,
    keyword: r.keyword,
    topicLabel: r.topic?.label ?? '',
    quote: r.quote,
    extra,
    seed: hashOf(`${r.seed}\n${style}\n${extra}`),
  };
  // replies() strips backticks as well, so both sides of the comparison below have the same form.
  const clean = (t: string) => t.replace(/`/g, '');
  // Holds reply texts without their tags, so a sentence shown under one style is also held back
  // under another.
  const shown = new Set([...analyse(lines, scene).recommend.map((x) => x.content), ...given]);
  const plain = VOICES[known(style)](c);
  // The plain voice and its further replies form one list, which the seed can enter at any point,
  // so an extra reply may come before an unused plain one.
  const texts = [...plain, ...MORE_VOICES[known(style)](c)];
  const out: Recommend[] = [];
  const sent: string[] = [];
  // Takes one candidate or rejects it without using up a place. The extra information goes to the
  // first one accepted, not the first one tried, so it is not lost when early candidates are
  // already known.
  const pick = (text: string) => {
    const base = clean(text);
    const content = out.length === 0 && extra ? clean(withExtra(base, extra)) : base;
    // Both forms are checked, so a sentence given earlier does not return just because the extra
    // information now makes it longer.
    if (shown.has(base) || shown.has(content)) return;
    out.push({ tag: style, content });
    // Recording both forms at once also stops two candidates that come out identical from being
    // sent in the same call.
    shown.add(base).add(content);
    sent.push(...(content === base ? [content] : [content, base]));
  };
  // The generator is lazy, so variations are composed only as far as needed to fill `count`.
  for (const text of candidates(texts, style, c.seed % texts.length)) {
    if (out.length >= count) break;
    pick(text);
  }
  // Only a caller remembering more than GIVEN_LIMIT gets here: an old reply
  // is better than none.
  if (out.length === 0) out.push({ tag: style, content: clean(plain[0]) });
  // A fallback reply is not entered in `sent`, so `given` comes back empty in that case.
  return { recommend: out, given: sent };
}
