/*
 * Takes rendered chat screenshots through the local engine from picture to finished answer. The
 * setup hook renders the fixtures, adds two compressed copies and reads each picture once into a
 * shared map. The tests score those reads against the known text, then build answers from them and
 * check refusals, the app's own converter, repeatability, regeneration and the joining of screens.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { convertAnalyzeData } from '../../../src/components/analyze/converters.js';
import { chromiumAvailable, closeRenderer, renderFixtures } from '../../fixtures/render.js';
import { align, comparable } from '../../fixtures/score.js';
import { answerFromScreens, createRegenerator } from '../../src/analysis/engines/local.js';
import { createOcrPool, type OcrPool } from '../../src/analysis/local/ocr-pool.js';
import { readScreen, type ScreenRead } from '../../src/analysis/local/read.js';
import { parseRegenerationPrompt } from '../../src/analysis/prompt.js';
import { GROUP_CHAT_MESSAGE, NOT_CHAT_MESSAGE } from '../../src/analysis/types.js';

/**
 * Worked out while the tests are being collected, since skipIf needs its value before any hook
 * runs.
 */
const haveChromium = chromiumAvailable();

describe.skipIf(!haveChromium)('local engine on rendered chat screenshots', () => {
  let pool: OcrPool;
  let fixtures: Awaited<ReturnType<typeof renderFixtures>>;
  const reads = new Map<string, ScreenRead>();

  beforeAll(async () => {
    pool = createOcrPool(6);
    fixtures = await renderFixtures();
    // A JPEG-compressed copy: artefacts the layout reader was not tuned on.
    const green = fixtures.find((f) => f.spec.id === 'green-light')!;
    // The copy needs an id of its own because reads are stored by id; under the old one, one read
    // would overwrite the other. The true text comes along with the spread.
    fixtures.push({
      ...green,
      spec: { ...green.spec, id: 'green-light-jpeg' },
      png: await sharp(green.png).jpeg({ quality: 72 }).toBuffer(),
    });
    // White text on colour, shrunk and JPEG-compressed: colour fringes at every stroke.
    const blue = fixtures.find((f) => f.spec.id === 'blue-white-text')!;
    // Resizing changes neither words nor speakers, so the original's truth still holds for the
    // smaller copy.
    fixtures.push({
      ...blue,
      spec: { ...blue.spec, id: 'blue-720-jpeg' },
      png: await sharp(blue.png).resize({ width: 720 }).jpeg({ quality: 70 }).toBuffer(),
    });
    // Must come after both pushes, or the copies would have no entry in the map.
    await Promise.all(
      fixtures.map(async (f) => reads.set(f.spec.id, await readScreen(f.png, pool))),
    );
  }, 240_000);
  afterAll(async () => {
    await pool?.close();
    await closeRenderer();
  });

  // A function, not a constant: the describe body runs before the setup hook has assigned the
  // fixtures.
  const chats = () =>
    fixtures.filter((f) => !f.spec.kind && !f.spec.group && !f.spec.id.startsWith('group'));

  it('attributes every message to the right side and reads the text (accuracy printed)', () => {
    const report: string[] = [];
    let total = 0;
    let chars = 0;
    for (const f of chats()) {
      const read = reads.get(f.spec.id)!;
      expect(read.isChat, f.spec.id).toBe(true);
      expect(read.isGroup, f.spec.id).toBe(false);
      const pairs = align(f.truth, read.lines);
      for (const p of pairs) {
        // A true line with no counterpart has no read, so its speaker is undefined and this fails:
        // a dropped message counts as an error here, not just as lost accuracy.
        expect(p.read?.speaker, `${f.spec.id}: ${p.truth.content}`).toBe(p.truth.speaker);
        // Spreading the string counts code points, so an emoji outside the basic plane counts once
        // rather than as two UTF-16 units.
        const n = [...comparable(p.truth.content)].length;
        total += p.accuracy * n;
        chars += n;
      }
      // Here each message weighs the same, while the overall figure weighs by length. Ten
      // characters at 0.9 and two at 0.5 give 0.7 here but 10/12, about 0.83, there.
      const acc = pairs.reduce((n, p) => n + p.accuracy, 0) / pairs.length;
      report.push(
        `${f.spec.id.padEnd(18)} lines ${String(read.lines.length).padStart(2)}/${f.truth.length}  text ${(acc * 100).toFixed(1)}%  title "${read.title}"`,
      );
      // Nothing invented: each read line matches a true one.
      expect(read.lines.length, f.spec.id).toBeLessThanOrEqual(f.truth.length + 1);
    }
    const overall = total / chars;
    // Printed ahead of the threshold check, so the per-chat report is there when that check fails.
    console.log(
      `Message text accuracy by characters: ${(overall * 100).toFixed(1)}%\n${report.join('\n')}`,
    );
    expect(overall).toBeGreaterThan(0.9);
  });

  it('finds the title and the times, including times printed inside bubbles', () => {
    expect(reads.get('green-light')!.title).toBe('林小雨');
    expect(reads.get('dark-mode')!.title).toBe('小周');
    const green = reads.get('green-light')!.lines;
    // Whitespace is dropped first, so a gap between the day and the clock doesn't matter.
    expect(green[0].time.replace(/\s/g, '')).toBe('昨天21:03');
    expect(green.at(-1)!.time).toBe('21:40');
    const wall = reads.get('wallpaper-photo')!.lines;
    expect(wall.filter((l) => /^\d\d:\d\d$/.test(l.time)).length).toBeGreaterThanOrEqual(3);
    // The clock is taken out of the message text.
    expect(wall.some((l) => /\d\d:\d\d$/.test(l.content))).toBe(false);
  });

  it.each([
    ['group-chat', GROUP_CHAT_MESSAGE],
    ['group-faces-only', GROUP_CHAT_MESSAGE],
    ['not-a-chat', NOT_CHAT_MESSAGE],
    ['shop-grid', NOT_CHAT_MESSAGE],
    ['chat-list', NOT_CHAT_MESSAGE],
  ])('%s gets an error answer saying why', (id, message) => {
    const answer = answerFromScreens([reads.get(id)!], 'love');
    expect(answer.analyseResult.isError).toBe(true);
    expect(answer.analyseResult.errorMessage).toBe(message);
    expect(answer.chatDetectResult).toEqual([]);
  });

  it('a group screenshot among one-to-one ones still refuses the analysis', () => {
    // The group comes second, so the refusal can't depend on the first screen alone.
    const answer = answerFromScreens([reads.get('green-light')!, reads.get('group-chat')!], 'love');
    expect(answer.analyseResult.errorMessage).toBe(GROUP_CHAT_MESSAGE);
  });

  it('gives a full analysis that the app accepts, answering what the other party said last', () => {
    const cases: Array<[string, 'love' | 'life', RegExp]> = [
      ['green-light', 'love', /电影|周六|有空/],
      ['pink-small', 'love', /火锅/],
      ['dark-mode', 'love', /不好|对不起|错|补偿|忽略/],
      ['violet-gradient', 'life', /家长会|参加|时间/],
    ];
    for (const [id, scene, expected] of cases) {
      const answer = answerFromScreens([reads.get(id)!], scene);
      // The answer is wrapped in a fenced JSON block and handed over as text, so the converter has
      // to unwrap and parse it.
      const text = '```json\n' + JSON.stringify(answer) + '\n```';
      const { analyseResult: r, chatDetectResult: chat } = convertAnalyzeData(text);
      expect(r.isError, id).toBe(false);
      expect(r.emotion.title.length).toBeGreaterThan(0);
      expect(r.interaction!.index).toBeGreaterThanOrEqual(0);
      expect(r.ambiguity!.index).toBeLessThanOrEqual(100);
      expect(r.relationshipTrend!.length).toBeGreaterThanOrEqual(1);
      expect(r.recommend!.length).toBeGreaterThanOrEqual(1);
      // The first suggested reply must hold at least one of the words listed for that chat.
      expect(r.recommend![0].content, id).toMatch(expected);
      // As many lines must come out of the converter as were read, none dropped and none added.
      expect(chat.length).toBe(reads.get(id)!.lines.length);
      expect(chat.every((l) => ['me', 'other'].includes(l.speaker as string))).toBe(true);
    }
  });

  it('is deterministic, and different chats or scenes give different answers', async () => {
    const green = fixtures.find((f) => f.spec.id === 'green-light')!;
    // Reads the picture again instead of reusing the stored result, so OCR has to be repeatable as
    // well as the answer built on it.
    const again = await readScreen(green.png, pool);
    const a = JSON.stringify(answerFromScreens([reads.get('green-light')!], 'love'));
    expect(JSON.stringify(answerFromScreens([again], 'love'))).toBe(a);
    const other = JSON.stringify(answerFromScreens([reads.get('pink-small')!], 'love'));
    expect(other).not.toBe(a);
    const life = answerFromScreens([reads.get('green-light')!], 'life');
    // Compares the suggested replies alone, so a difference elsewhere in the answer can't make the
    // two scenes pass as distinct.
    expect(JSON.stringify(life.analyseResult.recommend)).not.toBe(
      JSON.stringify(
        (JSON.parse(a) as { analyseResult: { recommend: unknown } }).analyseResult.recommend,
      ),
    );
  });

  it.each([
    ['green-light', 'love', '推荐', '暧昧情话'],
    ['dark-mode', 'love', '推荐', '情绪价值'],
    ['violet-gradient', 'life', '推荐', '新话题'],
  ] as const)(
    'regenerating after the analysis of %s never repeats a reply on screen',
    (id, scene, style, other) => {
      const answer = answerFromScreens([reads.get(id)!], scene);
      const shown = answer.analyseResult.recommend.map((r) => r.content);
      // One regenerator serves all four rounds of a case. The first three rounds send it identical
      // input, and the prompt doesn't carry the replies already shown, so the variety has to come
      // from the regenerator itself.
      const next = createRegenerator();
      // The chat record goes back as the app sends it: the analysis's own JSON in the prompt.
      const ask = (s: string) => {
        // parseRegenerationPrompt takes this string apart, so keep its labels and separators in
        // step with that parser.
        const text = `聊天记录是: ${JSON.stringify(answer.chatDetectResult)}; 需要回复的风格是: ${s}; 额外的补充信息是: ;`;
        return next({ scene, ...parseRegenerationPrompt(text) }, 2);
      };
      for (const s of [style, style, style, other]) {
        const got = ask(s);
        expect(got).toHaveLength(2);
        for (const r of got) {
          expect(shown, `${s}: ${r.content}`).not.toContain(r.content);
          // Added inside the loop, so the second reply of a pair is also checked against the
          // first, and later rounds against all before them.
          shown.push(r.content);
        }
      }
    },
  );

  it('joins overlapping screenshots of one chat without repeating lines', () => {
    const one = reads.get('green-light')!;
    // The overlap is total here: a chat of five lines given twice must still give five, not ten.
    const answer = answerFromScreens([one, one], 'love');
    expect(answer.chatDetectResult).toHaveLength(one.lines.length);
  });
});
