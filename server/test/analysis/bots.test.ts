/*
 * Checks the bot registry built from settings: its default entries, ids overridden through the
 * environment, the optional test bot, and the refusal of duplicate ids. Each case builds a fresh
 * registry, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';

import { botRegistry, TEST_BROKEN_BOT_ID } from '../../src/analysis/bots.js';
import { loadSettings } from '../../src/settings.js';

/**
 * Takes a made-up environment in place of `process.env`, so a test names just the variables it
 * changes.
 */
const registry = (env: Record<string, string> = {}) =>
  botRegistry(loadSettings(env as NodeJS.ProcessEnv));

describe('bot registry', () => {
  it('has each scene bot of the catalogue, answering in the contexts the scene uses it for', () => {
    const { bots } = loadSettings({}).analysis;
    const seen = [...registry().values()].map(({ id, scene, context, job }) => [
      id,
      scene,
      context,
      job,
    ]);
    // Compares the whole list, so an extra bot, a missing one or a changed order fails. Ids come
    // from the default settings instead of being repeated here.
    expect(seen).toEqual([
      [bots.loveAnalyze, 'love', 'any', 'analyze'],
      [bots.loveRegenerate, 'love', 'any', 'regenerate'],
      [bots.lifeAnalyze, 'life', 'app', 'analyze'],
      [bots.lifeFloatingAnalyze, 'life', 'floating', 'analyze'],
      [bots.lifeRegenerate, 'life', 'any', 'regenerate'],
    ]);
  });

  it('takes ids from the settings, and the test bot only when asked', () => {
    const r = registry({ BOT_LIFE_FLOATING_ANALYZE: '42', ENABLE_TEST_BOTS: 'true' });
    expect(r.get('42')).toMatchObject({ scene: 'life', context: 'floating', job: 'analyze' });
    expect(r.get(TEST_BROKEN_BOT_ID)?.broken).toBe(true);
    expect(registry().has(TEST_BROKEN_BOT_ID)).toBe(false);
  });

  it('refuses one id given to two bots', () => {
    // Both variables are needed for the clash; a string given to `toThrow` matches part of the
    // message.
    expect(() => registry({ BOT_LIFE_ANALYZE: '7', BOT_LIFE_REGENERATE: '7' })).toThrow(
      'Bot id 7 is configured twice',
    );
  });
});
