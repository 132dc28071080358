/*
 * Feeds short hand-built chats ending in a media placeholder to the rule engine and searches the
 * JSON of the whole result, so wording is checked whichever field holds it.
 */
import { describe, expect, it } from 'vitest';

import { analyse } from '../../src/analysis/local/rules.js';
import type { ChatLine } from '../../src/analysis/types.js';

const other = (content: string): ChatLine => ({
  speaker: 'other',
  name: '小林',
  time: '',
  content,
});
const me = (content: string): ChatLine => ({ speaker: 'me', name: '我', time: '', content });

describe('analysis of chats with pictures, stickers and voice messages', () => {
  it.each(['[表情]', '[图片]', '[语音 5"]'])(
    'a last %s is neither quoted nor read as the question',
    (media) => {
      const lines = [me('周末有空吗'), other('周六下午可以，去看电影吧？'), other(media)];
      for (const scene of ['love', 'life'] as const) {
        const result = JSON.stringify(analyse(lines, scene));
        // The curly quotes belong to the pattern: a bare mention of the placeholder passes, only
        // quoting it as speech fails.
        expect(result).not.toContain(`“${media}”`);
        // The invitation before it is still what the replies answer.
        expect(result).toMatch(/电影|周六/);
      }
    },
  );

  it('says what the other side last sent when it sent nothing but media', () => {
    const result = analyse([me('到家了吗'), other('[图片]')], 'love');
    expect(JSON.stringify(result)).toContain('[图片]');
    // With no text from the other side, dropping the placeholder would leave an empty pair of
    // quotes.
    expect(JSON.stringify(result)).not.toContain('“”');
  });
});
