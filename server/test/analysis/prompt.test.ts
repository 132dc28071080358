/*
 * Checks how parseRegenerationPrompt splits a prompt into chat, style and extra information, which
 * errors it throws for malformed text, and that its work stays bounded on very long input. The
 * tests build prompts from the two marker strings, often placing the same markers inside the chat
 * to tempt the parser into cutting too early.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { parseRegenerationPrompt } from '../../src/analysis/prompt.js';

const STYLE = '; 需要回复的风格是: ';
const EXTRA = '; 额外的补充信息是: ';

describe('regeneration prompt', () => {
  // The spy replaces the global JSON.parse, so it has to be undone before another test runs.
  afterEach(() => vi.restoreAllMocks());

  it('finds the style marker after the chat JSON, even when the chat holds the markers', () => {
    const chat = [
      { speaker: 'other', name: '小王', time: '', content: `别用${STYLE}这种[格式]{吧}\\"` },
      { speaker: '我', content: `好的${EXTRA}]]` },
    ];
    const text = `聊天记录是: ${JSON.stringify(chat)} ${STYLE}幽默 ${EXTRA}明天出差;`;
    const p = parseRegenerationPrompt(text);
    expect(p.chat.map((l) => [l.speaker, l.content])).toEqual([
      ['other', chat[0].content],
      ['me', chat[1].content],
    ]);
    // The space before the marker stays in chatText, while style and extra come back trimmed and
    // without the closing semicolon.
    expect(p.chatText).toBe(`${JSON.stringify(chat)} `);
    expect(p).toMatchObject({ style: '幽默', extra: '明天出差' });
  });

  it.each([
    ['no head', `[]${STYLE}a${EXTRA}b`, /must start with/],
    ['a chat that is not a list', `聊天记录是: {"a":1}${STYLE}a${EXTRA}b`, /JSON list/],
    ['an unclosed list', `聊天记录是: [oops${STYLE}a${EXTRA}b`, /JSON followed by/],
    ['broken JSON inside the list', `聊天记录是: [1,,2]${STYLE}a${EXTRA}b`, /JSON followed by/],
    [
      'text between the list and the marker',
      `聊天记录是: [] x${STYLE}a${EXTRA}b`,
      /JSON followed by/,
    ],
    ['no extra marker', `聊天记录是: []${STYLE}a`, /额外的补充信息是/],
    [
      'a list nested very deep',
      `聊天记录是: ${'['.repeat(10_000)}${']'.repeat(10_000)}${STYLE}a${EXTRA}b`,
      /too deep/,
    ],
  ])('refuses %s with a clear message', (_n, text, message) => {
    expect(() => parseRegenerationPrompt(text)).toThrow(message);
  });

  it('reads a megabyte of repeated separators in one pass', () => {
    // Each marker inside the unclosed list once cost a full JSON parse of everything before it.
    const text = `聊天记录是: ["${STYLE.repeat(40_000)}${EXTRA}x`;
    const parse = vi.spyOn(JSON, 'parse');
    expect(() => parseRegenerationPrompt(text)).toThrow(/JSON followed by/);
    expect(parse.mock.calls.length).toBeLessThanOrEqual(1);

    const long = `聊天记录是: [${'"; 需要回复的风格是: ",'.repeat(30_000)}1]${STYLE}s${EXTRA}e`;
    expect(parseRegenerationPrompt(long).chat).toEqual([]);
    // The spy's count runs on from the first half, so two allows one parse for each prompt.
    expect(parse.mock.calls.length).toBeLessThanOrEqual(2);
  });
});
