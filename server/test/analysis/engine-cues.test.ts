/*
 * Renders made-up chat screenshots in many styles and checks what the screen reader makes of them.
 * The setup renders every spec once and reads the images through one OCR pool, filling two maps by
 * spec id: what was drawn and what was read. The tests only look results up in these maps, so they
 * do no OCR themselves and do not depend on each other's order. One-to-one chats must come out
 * line by line on the right side, and group chats must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ChatMessage, ChatSpec } from '../../fixtures/chats.js';
import { chromiumAvailable, closeRenderer, renderFixtures } from '../../fixtures/render.js';
import { align } from '../../fixtures/score.js';
import { answerFromScreens } from '../../src/analysis/engines/local.js';
import { createOcrPool, type OcrPool } from '../../src/analysis/local/ocr-pool.js';
import { readScreen, type ScreenRead } from '../../src/analysis/local/read.js';
import { GROUP_CHAT_MESSAGE } from '../../src/analysis/types.js';
import { chatsOf } from './kit.js';

/**
 * The sides alternate, starting with the other person, so their messages have the indexes 0, 2 and
 * 4. Specs that pick a name by `i % 3` therefore use entries 0, 2 and 1 of their list, and all
 * three names appear once. Adding or reordering messages can change that.
 */
const talk: ChatMessage[] = [
  { from: 'other', text: '你到家了吗', timeBefore: '21:03' },
  { from: 'me', text: '刚到，今天路上好堵' },
  { from: 'other', text: '周末一起去爬山吧' },
  { from: 'me', text: '好啊，几点出发' },
  { from: 'other', text: '早上七点半在地铁站见' },
  { from: 'me', text: '这么早，我怕起不来' },
];

/**
 * Ids get the `cue-` prefix the lookups below rely on: `media` is found as `cue-media`.
 */
const chat = chatsOf('cue', talk);

/**
 * A new spec must also be named in one of the two `it.each` lists below; otherwise it is rendered
 * and read, but no test looks at whether it was taken as a group.
 */
const SPECS: ChatSpec[] = [
  // Faces on both sides, a patterned wallpaper, a JPEG: still one other person.
  chat('avatars-both', { avatars: 'both', avatarLook: 'photo', page: 'pattern', jpeg: 75 }),
  chat('title-avatar', { avatars: 'title', titleBar: 'status' }, { status: '5分钟前在线' }),
  // Photo faces on both sides: flat patches of them are no bubbles, and one face is one person.
  chat(
    'photo-faces',
    { avatars: 'both', avatarLook: 'photo', page: 'dark', width: 720, jpeg: 60 },
    {
      messages: [...talk.slice(0, 3), { from: 'other', text: '', photo: true }, ...talk.slice(3)],
    },
  ),
  // Cut by the top edge: no title bar, the first avatar and bubble cut through.
  chat('cut-top', { avatars: 'other', avatarLook: 'square', edge: 'top' }),
  chat(
    'receipts-beside',
    { times: 'beside', receipts: 'text', page: 'dark' },
    {
      messages: talk.map((m, i) => ({
        ...m,
        timeBefore: undefined,
        clock: `22:${String(40 + i).padStart(2, '0')}`,
        receipt: m.from === 'me' ? '已读' : undefined,
      })),
    },
  ),
  chat(
    'media',
    { avatars: 'other', page: 'gradient' },
    {
      messages: [
        { from: 'other', text: '你看我拍的晚霞', timeBefore: '18:20' },
        { from: 'other', text: '', photo: true },
        { from: 'me', text: '', media: 'voice', seconds: 5 },
        { from: 'other', text: '', media: 'sticker' },
        { from: 'me', text: '太好看了吧' },
      ],
    },
  ),
  chat(
    'quote-system',
    { bubble: 'tail', meHue: 'blue' },
    {
      messages: [
        { from: 'other', text: '明天的考试复习得怎么样', timeBefore: '20:11' },
        { from: 'me', text: '还有两章没看完，有点慌' },
        {
          from: 'other',
          text: '别紧张，你平时学得挺认真的',
          quote: { name: '我', text: '还有两章没看完，有点慌' },
          systemBefore: '以下是新消息',
        },
        { from: 'me', text: '谢谢你一直鼓励我', systemBefore: '对方撤回了一条消息' },
      ],
    },
  ),
  chat(
    'group-one-name',
    { avatars: 'other' },
    {
      group: true,
      title: '项目组',
      messages: talk.map((m) => (m.from === 'other' ? { ...m, name: '老周' } : m)),
    },
  ),
  chat('group-count', {}, { title: '相亲相爱一家人(12)' }),
  // Light names on a photo wallpaper, where the page around them is no flat colour.
  chat(
    'group-names-photo',
    { page: 'photo', width: 720, times: 'under' },
    {
      group: true,
      title: '周末爬山小分队',
      messages: talk.map((m, i) =>
        m.from === 'other' ? { ...m, name: ['阿杰', '思思', '小林'][i % 3], clock: '15:30' } : m,
      ),
    },
  ),
  // Photo faces, one of them beside a picture message rather than a bubble.
  chat(
    'group-faces-photo',
    { avatars: 'other', avatarLook: 'photo', page: 'dark', width: 720, jpeg: 60 },
    {
      title: '项目组',
      messages: [
        { from: 'other', text: '面试的结果出来了', name: '阿杰', timeBefore: '14:03' },
        { from: 'me', text: '六点半，在学校东门' },
        { from: 'other', text: '', photo: true, name: '思思' },
        { from: 'other', text: '记得点他们家的牛肉面', name: 'Amy' },
      ],
    },
  ),
  chat(
    'group-faces',
    { avatars: 'other', avatarLook: 'square' },
    {
      title: '302宿舍',
      messages: talk.map((m, i) =>
        m.from === 'other' ? { ...m, name: ['阿杰', '思思', 'Amy'][i % 3] } : m,
      ),
    },
  ),
];

// The screenshots are drawn in Chromium, so without it the whole suite is skipped rather than
// failed.
describe.skipIf(!chromiumAvailable())('reading chat apps of many styles', () => {
  let pool: OcrPool;
  const reads = new Map<string, ScreenRead>();
  const truths = new Map<string, Awaited<ReturnType<typeof renderFixtures>>[number]>();

  // All rendering and reading happens here, hence the long timeout of 240 seconds. One failed read
  // rejects the `Promise.all` and fails the suite.
  beforeAll(async () => {
    pool = createOcrPool(6);
    const rendered = await renderFixtures(SPECS);
    await Promise.all(
      rendered.map(async (f) => {
        truths.set(f.spec.id, f);
        reads.set(f.spec.id, await readScreen(f.png, pool));
      }),
    );
  }, 240_000);
  afterAll(async () => {
    // The pool is still undefined when the setup failed before creating it; the renderer must be
    // closed even then.
    await pool?.close();
    await closeRenderer();
  });

  it.each([
    'avatars-both',
    'title-avatar',
    'photo-faces',
    'cut-top',
    'receipts-beside',
    'media',
    'quote-system',
  ])('%s is read as a one-to-one chat, each message on its side', (id) => {
    const read = reads.get(`cue-${id}`)!;
    const f = truths.get(`cue-${id}`)!;
    expect(read.isChat).toBe(true);
    // The cues are passed as the message, so a failure shows what made the reader decide on a
    // group.
    expect(read.isGroup, JSON.stringify(read.cues)).toBe(false);
    expect(answerFromScreens([read], 'love').analyseResult.isError).toBeFalsy();
    const pairs = align(f.truth, read.lines);
    for (const p of pairs) {
      // A message the reader missed has no `read`, so its speaker is undefined and fails here with
      // the text that was drawn.
      expect(p.read?.speaker, `${id}: ${p.truth.content}`).toBe(p.truth.speaker);
      // Leaves room for a few misread characters; an exact match would make the test hang on
      // single OCR slips.
      expect(p.accuracy, `${id}: ${p.truth.content} read as ${p.read?.content}`).toBeGreaterThan(
        0.8,
      );
    }
    // Quotes, system lines, receipts and times are no messages of their own.
    expect(read.lines.length).toBe(f.truth.length);
  });

  it('reads the name next to the title bar avatar, not the status line under it', () => {
    expect(reads.get('cue-title-avatar')!.title).toBe('林小雨');
    // The top of this screenshot is cut off, so there is no title bar and the title must stay
    // empty instead of being taken from a bubble.
    expect(reads.get('cue-cut-top')!.title).toBe('');
  });

  it('takes times and receipts beside bubbles as the message time, not its text', () => {
    const lines = reads.get('cue-receipts-beside')!.lines;
    expect(lines.some((l) => /已读|未读/.test(l.content))).toBe(false);
    // The spec's clocks run from 22:40 to 22:45, which the pattern covers for up to ten messages.
    // One line may lack a readable time.
    expect(lines.filter((l) => /^22:4\d$/.test(l.time)).length).toBeGreaterThanOrEqual(
      lines.length - 1,
    );
  });

  it('names pictures, stickers and voice messages in brackets', () => {
    // Joining speaker and content lets one comparison cover side, order and text. The voice
    // message was drawn with 5 seconds, which must show up in its label.
    const lines = reads.get('cue-media')!.lines.map((l) => `${l.speaker} ${l.content}`);
    expect(lines).toEqual([
      'other 你看我拍的晚霞',
      'other [图片]',
      'me [语音 5"]',
      'other [表情]',
      'me 太好看了吧',
    ]);
  });

  // Each spec shows the group by different signs: `group-count` sets only a title with a member
  // number, while `group-one-name` gives the same name to every message of the other side.
  it.each([
    'group-one-name',
    'group-count',
    'group-faces',
    'group-names-photo',
    'group-faces-photo',
  ])('%s is refused as a group chat', (id) => {
    const read = reads.get(`cue-${id}`)!;
    expect(read.isGroup, JSON.stringify(read.cues)).toBe(true);
    // Checks the final answer as well as the flag, since the user has to see the group chat
    // message and not some other error.
    expect(answerFromScreens([read], 'love').analyseResult.errorMessage).toBe(GROUP_CHAT_MESSAGE);
  });
});
