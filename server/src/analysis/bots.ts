import { SCENES } from '../../../src/config/catalogue.js';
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

/**
 * The scenes' bots from the shared catalogue: a role serving both contexts of a scene answers
 * in either, one serving a single context only there.
 */
export function botRegistry(settings: Settings): Map<string, Bot> {
  const ids = settings.analysis.bots;
  const list: Bot[] = [];
  for (const scene of SCENES) {
    for (const job of ['analyze', 'regenerate'] as const) {
      const app = scene.app_local[job];
      const floating = scene.floating_window[job];
      if (app === floating) list.push({ id: ids[app], scene: scene.name, context: 'any', job });
      else {
        list.push({ id: ids[app], scene: scene.name, context: 'app', job });
        list.push({ id: ids[floating], scene: scene.name, context: 'floating', job });
      }
    }
  }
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
