import { configScenes } from '../../../src/config/catalogue.js';
import type { Settings } from '../settings.js';

/** The remote configuration file: the built-in scenes and the local questionnaire. */
export function buildRemoteConfig(settings: Settings) {
  return {
    questionnaireUrl: `${settings.publicUrl}/questionnaire`,
    sceneList: configScenes(settings.analysis.bots),
  };
}
