import type { Settings } from '../settings.js';
import type { Scene } from './types.js';

export interface Bot {
  id: string;
  scene: Scene;
  context: 'app' | 'floating' | 'any';
  job: 'analyze' | 'regenerate';
  /** Test-only behaviour: answer text that the app cannot convert. */
  broken?: boolean;
}

/**
 * Answers an analysis whose text is not a valid analysis record (a fenced
 * list instead of an object), so browser tests can reach the app's "general
 * error" path. Only registered when ENABLE_TEST_BOTS=true.
 */
export const TEST_BROKEN_BOT_ID = '9000000000000000001';

export function botRegistry(settings: Settings): Map<string, Bot> {
  const b = settings.analysis.bots;
  const list: Bot[] = [
    { id: b.loveAnalyze, scene: 'love', context: 'any', job: 'analyze' },
    { id: b.loveRegenerate, scene: 'love', context: 'any', job: 'regenerate' },
    { id: b.lifeAnalyze, scene: 'life', context: 'app', job: 'analyze' },
    { id: b.lifeFloatingAnalyze, scene: 'life', context: 'floating', job: 'analyze' },
    { id: b.lifeRegenerate, scene: 'life', context: 'any', job: 'regenerate' },
  ];
  if (settings.analysis.testBots) {
    list.push({
      id: TEST_BROKEN_BOT_ID,
      scene: 'love',
      context: 'any',
      job: 'analyze',
      broken: true,
    });
  }
  const map = new Map<string, Bot>();
  for (const bot of list) {
    if (map.has(bot.id)) throw new Error(`Bot id ${bot.id} is configured twice`);
    map.set(bot.id, bot);
  }
  return map;
}
