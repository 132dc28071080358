/*
 * Tests the local engine's parts directly, without a server: prompt parsing, the reply rules, the
 * memory that keeps replies from repeating, image type detection and the joining of screenshots.
 * Short chats built by two helpers go into analyse or regenerate, and the results are matched
 * against patterns, since the exact wording may vary. The regeneration tests pass the given list
 * of one call into the next, as the engine does, so the order of calls matters there. Styles and
 * emoji come from the shared catalogue, which ties the rules to what the app offers.
 */
import { describe, expect, it } from 'vitest';

import { SCENES } from '../../../src/config/catalogue.js';
import { createRegenerator, joinScreens } from '../../src/analysis/engines/local.js';
import { analyse, GIVEN_LIMIT, regenerate } from '../../src/analysis/local/rules.js';
import { parseRegenerationPrompt } from '../../src/analysis/prompt.js';
import { sniffImage } from '../../src/analysis/sniff.js';
import type { ChatLine, Scene } from '../../src/analysis/types.js';

const other = (content: string): ChatLine => ({
  speaker: 'other',
  name: '小林',
  time: '',
  content,
});
const me = (content: string): ChatLine => ({ speaker: 'me', name: '我', time: '', content });

describe('regeneration prompt', () => {
  // The first message holds both markers with false values, so a parser that cut at the first
  // match would return 假的 as the style.
  const chat = [other('你好; 需要回复的风格是: 假的; 额外的补充信息是: 也是假的'), me('嗯')];
  // Only the final semicolon closes the prompt: "a; b;" gives "a; b", and a lone ";" gives empty
  // extra information.
  it.each([
    [
      'plain',
      `聊天记录是: ${JSON.stringify(chat)}; 需要回复的风格是: 推荐; 额外的补充信息是: 她是同事;`,
      '推荐',
      '她是同事',
    ],
    [
      'no extra information',
      `聊天记录是: ${JSON.stringify(chat)}; 需要回复的风格是: 暧昧情话; 额外的补充信息是: ;`,
      '暧昧情话',
      '',
    ],
    [
      'extra with separators',
      `聊天记录是: []; 需要回复的风格是: 新话题; 额外的补充信息是: a; b;`,
      '新话题',
      'a; b',
    ],
  ])('%s', (_name, text, style, extra) => {
    const p = parseRegenerationPrompt(text);
    expect(p.style).toBe(style);
    expect(p.extra).toBe(extra);
    // The last case has an empty chat, which leaves no lines to compare.
    if (p.chat.length) {
      expect(p.chat[0].content).toBe(chat[0].content);
      expect(p.chat.map((l) => l.speaker)).toEqual(['other', 'me']);
    }
  });

  it.each([
    ['another opening', '记录: []; 需要回复的风格是: 推荐; 额外的补充信息是: ;'],
    [
      'a chat record that is not JSON',
      '聊天记录是: [{; 需要回复的风格是: 推荐; 额外的补充信息是: ;',
    ],
    [
      'a chat record that is an object',
      '聊天记录是: {}; 需要回复的风格是: 推荐; 额外的补充信息是: ;',
    ],
    ['no extra marker', '聊天记录是: []; 需要回复的风格是: 推荐'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseRegenerationPrompt(text)).toThrow();
  });
});

describe('reply rules', () => {
  // The patterns list several acceptable words, so replies can be reworded as long as they still
  // respond to the situation. An invitation, for example, may be met with the film, the day or
  // being free.
  it.each([
    [
      'an invitation',
      [me('最近好忙'), other('周末有空吗？想去看那个新上的电影')],
      /电影|周六|有空/,
    ],
    ['a reminder', [other('报销单月底截止，别忘了')], /忘|报销/],
    ['a cold brush-off', [me('在忙'), other('算了，随便你吧')], /不好|错|补偿|忽略/],
    ['tiredness', [other('今天加班到好晚，累死了')], /辛苦|休息/],
    ['a teaser', [other('不告诉你，下次见面再说')], /告诉|睡不着/],
  ])('answers %s in the first recommendation', (_name, lines, expected) => {
    const r = analyse(lines, 'love');
    expect(r.recommend[0].content).toMatch(expected);
    expect(r.recommend.length).toBeGreaterThanOrEqual(1);
    expect(r.recommend.length).toBeLessThanOrEqual(5);
    expect(r.relationshipTrend.length).toBeGreaterThanOrEqual(1);
    expect(r.relationshipTrend.length).toBeLessThanOrEqual(5);
    for (const x of [r.interaction.index, r.ambiguity.index]) expect(x >= 0 && x <= 100).toBe(true);
  });

  it.each<[Scene, string, ChatLine[]]>([
    ['love', 'an invitation', [other('周末有空吗？想去看那个新上的电影')]],
    ['love', 'a cold brush-off', [me('在忙'), other('算了，随便你吧')]],
    ['life', 'a happy chat', [other('哈哈太好了，谢谢你！')]],
    ['life', 'tiredness', [other('今天加班到好晚，累死了')]],
  ])(
    "%s, %s: the styled replies carry the style's emoji as the app offers it",
    (scene, _n, lines) => {
      // The map joins the styles of all scenes, so a text found in more than one scene keeps the
      // emoji of the last.
      const emoji = new Map<string, string>(
        SCENES.flatMap((sc) => sc.styles.map((st) => [st.text, st.emoji])),
      );
      // The first recommendation answers the situation itself and is left out; the ones after it
      // carry a tag of emoji, space and style.
      const styled = analyse(lines, scene).recommend.slice(1);
      expect(styled.length).toBeGreaterThan(0);
      for (const { tag } of styled) {
        const [mark, style] = tag.split(' ');
        expect(emoji.get(style), tag).toBe(mark);
      }
    },
  );

  it('copes with a chat of only the user messages', () => {
    const r = analyse([me('在吗'), me('睡了吗')], 'love');
    expect(r.recommend[0].content).toMatch(/不着急|等你/);
    expect(r.emotion.reason).toMatch(/你发的/);
  });

  // Compares two chats with each other instead of fixing scores, so the weights can be tuned as
  // long as warm stays above cold.
  it('reads a cold chat as less willing than a warm one', () => {
    const warm = analyse([other('哈哈你真好'), me('嘿嘿'), other('周末一起去吃火锅吧？')], 'love');
    const cold = analyse([me('在吗'), other('哦'), me('怎么了'), other('算了，随便')], 'love');
    expect(warm.interaction.index).toBeGreaterThan(cold.interaction.index);
    expect(warm.ambiguity.index).toBeGreaterThan(cold.ambiguity.index);
    expect(cold.emotion.title).not.toBe(warm.emotion.title);
  });

  it('shapes the voice by scene', () => {
    const chat = [other('下周二家长会，您能来参加吗？')];
    expect(analyse(chat, 'life').ambiguity.index).toBeLessThan(
      analyse(chat, 'love').ambiguity.index,
    );
    expect(JSON.stringify(analyse(chat, 'life').recommend)).not.toBe(
      JSON.stringify(analyse(chat, 'love').recommend),
    );
  });

  // Scenes may share a style, and running one twice would look like a repeated reply below, so
  // duplicates are removed first.
  const styles = [...new Set(SCENES.flatMap((scene) => scene.styles.map((st) => st.text)))];
  it('gives each of the styles its own replies, deterministically', () => {
    const chat = [other('今天降温了'), me('是啊'), other('周末要不要一起去吃火锅？')];
    const seen = new Map<string, string>();
    for (const style of styles) {
      const a = regenerate(chat, 'love', style, '').recommend;
      expect(regenerate(chat, 'love', style, '').recommend).toEqual(a);
      expect(a.length).toBeGreaterThanOrEqual(1);
      for (const x of a) {
        expect(x.tag).toBe(style);
        expect(x.content).not.toContain('`');
        // Looks the reply up among those of all styles so far, so it also fails when one style
        // gives the same reply twice.
        expect(seen.get(x.content), `${style} repeats ${seen.get(x.content)}`).toBeUndefined();
        seen.set(x.content, style);
      }
    }
  });

  // A fact is carried over word for word, whereas a wish is turned into a question to the other
  // person: 想约她周末吃饭 becomes 周末一起吃饭吗.
  it.each([
    ['a fact about the user', '我周六要加班', /我周六要加班/],
    ['a wish to meet', '想约她周末吃饭', /周末一起吃饭吗/],
    ['a wish without a day', '想约他看电影', /一起看电影吗/],
  ])('weaves in extra information: %s', (_name, extra, expected) => {
    const a = regenerate([other('最近好忙啊')], 'love', '推荐', extra).recommend;
    expect(a[0].content).toMatch(expected);
  });

  // A note about the person or the tone is meant for the writer of the reply, and quoting it would
  // show it to the other side.
  it('does not paste other extra information into the reply', () => {
    const a = regenerate(
      [other('最近好忙啊')],
      'love',
      '推荐',
      '她是我同事，语气正式一点',
    ).recommend;
    expect(a.some((x) => x.content.includes('同事'))).toBe(false);
  });
});

const stylesOf = (name: Scene) =>
  SCENES.find((scene) => scene.name === name)!.styles.map((st) => st.text);

describe('regeneration after an analysis', () => {
  it.each<[Scene, string, ChatLine[]]>([
    ['love', 'an invitation', [me('最近好忙'), other('周末有空吗？想去看那个新上的电影')]],
    ['love', 'a cold brush-off', [me('在忙'), other('算了，随便你吧')]],
    ['love', 'a chat of only the user', [me('在吗')]],
    ['life', 'a reminder', [other('报销单月底截止，别忘了')]],
    ['life', 'tiredness', [other('今天加班到好晚，累死了'), me('辛苦')]],
    ['life', 'an empty chat record', []],
  ])('%s, %s: no reply repeats one on screen, across styles', (scene, _name, lines) => {
    // Starts with the analysis replies, which the user already sees, and grows with each round, so
    // a later reply is compared with everything before it.
    const shown = analyse(lines, scene).recommend.map((x) => x.content);
    const given: string[] = [];
    const styles = stylesOf(scene);
    // Each style three times, the first style first, once with extra information.
    [styles[0], styles[0], ...styles, ...styles, ...styles.slice(1)].forEach((style, i) => {
      // Round 1 repeats the first style with extra information, and the rounds after it go on
      // without. For n styles the list has 3n + 1 rounds of two replies, so five styles would ask
      // for 32 distinct ones.
      const r = regenerate(lines, scene, style, i === 1 ? '我周六要加班' : '', 2, given);
      expect(r.recommend).toHaveLength(2);
      for (const x of r.recommend) {
        expect(x.tag).toBe(style);
        expect(shown, style).not.toContain(x.content);
        shown.push(x.content);
      }
      // The next call gets the list that regenerate itself reports, not the displayed texts,
      // because extra information can alter what is displayed.
      given.push(...r.given);
    });
  });

  it('leaves out a reply on screen that the extra information would only add to', () => {
    const chat = [me('最近好忙'), other('周末有空吗？想去看那个新上的电影')];
    const analysed = analyse(chat, 'love').recommend.map((x) => x.content);
    for (const style of stylesOf('love')) {
      const r = regenerate(chat, 'love', style, '我周六要加班', 5);
      // Extra information is added at the end, so a plain equality test would miss an old reply
      // with a new tail; comparing the beginning catches it.
      for (const x of r.recommend)
        for (const a of analysed) expect(x.content.startsWith(a), x.content).toBe(false);
    }
    // And a reply given with extra information is not given again without it.
    const first = regenerate(chat, 'love', '简单直接', '我明天也要早起', 1);
    expect(first.recommend[0].content).toMatch(/对了，我明天也要早起$/);
    // Strips the added sentence and a closing full stop, so "好呀。对了，我明天也要早起" and "好呀。" both become
    // "好呀" and count as the same reply.
    const bare = (t: string) => t.replace(/。?(对了，我明天也要早起)?$/, '');
    const plain = bare(first.recommend[0].content);
    // Asking for 20 replies draws deep into the style's supply, so a repeat would not stay hidden
    // behind a small count.
    const next = regenerate(chat, 'love', '简单直接', '', 20, first.given);
    expect(next.recommend.map((x) => bare(x.content))).not.toContain(plain);
  });

  // The last entry is a style that is not in the catalogue, which must still yield replies tagged
  // with the name it was given.
  it.each([...new Set([...stylesOf('love'), ...stylesOf('life')]), '没有这种风格'])(
    '%s never runs dry: fresh replies in its voice past its plain ones',
    (style) => {
      const chat = [other('今天降温了'), me('是啊'), other('周末要不要一起去吃火锅？')];
      const analysed = analyse(chat, 'love').recommend.map((x) => x.content);
      const all: string[] = [];
      let given: string[] = [];
      for (let round = 0; round < 60; round++) {
        const r = regenerate(chat, 'love', style, '', 2, given);
        expect(r.recommend, `round ${round}`).toHaveLength(2);
        for (const x of r.recommend) {
          expect(x.tag).toBe(style);
          expect([...analysed, ...given]).not.toContain(x.content);
          // Catches badly joined pieces: a reply that begins with a comma or full stop, or a comma
          // directly after another mark.
          expect(x.content).not.toMatch(/^[，。]|，，|。，/);
        }
        all.push(...r.recommend.map((x) => x.content));
        // Remembered as the engine does it.
        given = [...given, ...r.given].slice(-GIVEN_LIMIT);
      }
      // Sixty rounds of two make 120 replies, all different, including any that the trimmed given
      // list no longer holds.
      expect(new Set(all).size).toBe(all.length);
    },
  );

  it('the engine remembers per chat and scene, deterministically', () => {
    const chat = [other('周末有空吗？想去看那个新上的电影')];
    // The app sends the chat back with the names and times the analysis gave it.
    const sentBack = chat.map((l) => ({ ...l, name: '林小雨', time: '21:03' }));
    const job = (style: string, lines = chat, scene: Scene = 'love') => ({
      scene,
      chat: lines,
      chatText: JSON.stringify(lines),
      style,
      extra: '',
    });
    // The calls run in array order on one fresh regenerator, and each sees what the earlier ones
    // gave. A second run starts with empty memory and must give the same four results.
    const run = () => {
      const next = createRegenerator();
      return [
        next(job('推荐'), 2),
        next(job('推荐', sentBack), 2),
        next(job('暧昧情话'), 2),
        next(job('推荐', chat, 'life'), 2),
      ];
    };
    const [a, b, c, life] = run();
    expect(run()).toEqual([a, b, c, life]);
    // The second call differs in names, times and chatText, yet its replies must not overlap with
    // the first, so the memory has to recognise the chat by what was said and by whom.
    const contents = [...a, ...b, ...c].map((x) => x.content);
    expect(new Set(contents).size).toBe(contents.length);
    // Another scene is another analysis on screen, remembered apart.
    expect(life).toEqual(regenerate(chat, 'life', '推荐', '', 2).recommend);
  });
});

describe('helpers', () => {
  // A type is recognised from its opening bytes. For WebP the four bytes between RIFF and WEBP
  // hold a length and do not matter here, and a buffer shorter than a signature must give
  // undefined instead of throwing.
  it.each([
    ['PNG', Buffer.from('89504e470d0a1a0a0000', 'hex'), 'image/png'],
    ['JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'image/jpeg'],
    [
      'WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]),
      'image/webp',
    ],
    ['GIF', Buffer.from('GIF89a....'), undefined],
    ['text', Buffer.from('hello world'), undefined],
    ['a short buffer', Buffer.from([0x89]), undefined],
  ])('sniffs %s', (_name, bytes, mime) => {
    expect(sniffImage(bytes)?.mime).toBe(mime);
  });

  it('joins overlapping screenshots once and keeps distinct ones whole', () => {
    const a = [other('一'), me('二'), other('三')];
    const b = [me('二'), other('三'), me('四')];
    // The end of the first screen (二, 三) equals the start of the second, so those two lines are
    // kept once and 3 + 3 lines become 4. The next pair shares nothing, and 3 + 1 stays 4.
    expect(joinScreens([a, b]).map((l) => l.content)).toEqual(['一', '二', '三', '四']);
    expect(joinScreens([a, [me('五')]]).map((l) => l.content)).toEqual(['一', '二', '三', '五']);
  });
});
